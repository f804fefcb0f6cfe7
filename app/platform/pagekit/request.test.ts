// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajax, hooks, lastFailedRequestId, param, timeLimits } from './request';

/** A scripted XMLHttpRequest: each test says how the request ends. */
class FakeXhr {
  /**
   * Shared by the instances so that tests can reach the request ajax made. It is filled by send,
   * so a request whose open threw never shows up here.
   */
  static sent: FakeXhr[] = [];
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  response: unknown = null;
  responseType = '';
  method = '';
  url = '';
  body: unknown = undefined;
  headers: Record<string, string> = {};
  contentType = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  timeout = 0;
  open(method: string, url: string) {
    // Stands for a real open refusing an address: the throw lands in ajax's try, which turns it
    // into a failure reported later.
    if (url.includes('\u0000')) throw new SyntaxError('invalid URL');
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  requestId = '';
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? this.contentType : null;
  }
  getAllResponseHeaders() {
    return (this.contentType ? `content-type: ${this.contentType}\r\n` : '') + (this.requestId ? `x-request-id: ${this.requestId}\r\n` : '');
  }
  send(body: unknown) {
    this.body = body;
    FakeXhr.sent.push(this);
  }
  abort() {
    this.onabort?.();
  }
  /**
   * Ends the request inside the caller's stack: the fields are set first because onload reads them
   * at once through sync, and the callbacks have run by the time this returns.
   */
  answer(status: number, text: string | null, contentType = '') {
    this.readyState = 4;
    this.status = status;
    this.contentType = contentType;
    // Binary text lands in response alone, as bytes. A null text leaves response null in both
    // branches, which ajax does not accept as a local file's success.
    if (this.responseType === 'arraybuffer') this.response = text === null ? null : new TextEncoder().encode(text).buffer;
    else {
      this.responseText = text ?? '';
      this.response = text;
    }
    this.onload?.();
  }
  fail() {
    this.readyState = 4;
    this.status = 0;
    this.onerror?.();
  }
  expire() {
    this.readyState = 4;
    this.status = 0;
    this.ontimeout?.();
  }
}

const last = () => FakeXhr.sent[FakeXhr.sent.length - 1];

describe('request layer', () => {
  let order: string[];
  beforeEach(() => {
    FakeXhr.sent = [];
    order = [];
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    // The lists belong to the imported module and outlive a test, so they are emptied before the
    // recording hooks go in; otherwise one event would be recorded several times.
    hooks.send.length = hooks.success.length = hooks.error.length = hooks.complete.length = 0;
    hooks.send.push(() => void order.push('send hook'));
    hooks.success.push(() => void order.push('success hook'));
    hooks.error.push((_e, _r, _s, text) => void order.push('error hook: ' + text));
    hooks.complete.push(() => void order.push('complete hook'));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Spread into a request's settings, these write to the same list as the hooks. Bytes are logged
  // by length, other data as JSON, so a text shows with its quotes.
  const own = {
    success: (data: unknown) => void order.push('success: ' + (typeof data === 'object' && data !== null && 'byteLength' in data ? 'bytes ' + (data as ArrayBuffer).byteLength : JSON.stringify(data))),
    error: (r: PageRequest, status: string) => void order.push('error: ' + status + ' ' + r.status),
    complete: (_r: PageRequest, status: string) => void order.push('complete: ' + status),
  };

  it('runs the own callback before the hook, on success and on failure', () => {
    ajax({ url: '/a', dataType: 'json', ...own });
    last().answer(200, '{"ok":1}', 'application/json');
    ajax({ url: '/b', ...own });
    last().answer(500, 'boom');
    expect(order).toEqual([
      'send hook', 'success: {"ok":1}', 'success hook', 'complete: success', 'complete hook',
      'send hook', 'error: error 500', 'error hook: ', 'complete: error', 'complete hook',
    ]);
  });

  it.each([
    ['no answer at all: status 0', (x: FakeXhr) => x.fail(), 'json', ['error: error 0']],
    ['a body that is not the JSON asked for', (x: FakeXhr) => x.answer(200, '<html>'), 'json', ['error: parsererror 200']],
    ['an empty body asked as JSON', (x: FakeXhr) => x.answer(200, ''), 'json', ['error: parsererror 200']],
    ['a local file: status 0 with a body', (x: FakeXhr) => x.answer(0, 'runner();'), 'text', ['success: "runner();"']],
    ['a local file as JSON', (x: FakeXhr) => x.answer(0, '[1]'), 'json', ['success: [1]']],
    ['a local file read as bytes', (x: FakeXhr) => x.answer(0, 'abc'), 'binary', ['success: bytes 3']],
    ['a local file that gave nothing', (x: FakeXhr) => x.answer(0, null), 'text', ['error: error 0']],
  ] as const)('%s', (_name, end, dataType, expected) => {
    // The file: address is what lets status 0 pass as success, provided the body is not null. The
    // rows with status 200 still fail in JSON.parse, which refuses an empty text too.
    ajax({ url: 'file:///app/www/apphot/x', dataType, ...own });
    end(last());
    expect(order.filter((o) => o.startsWith('success:') || o.startsWith('error:'))).toEqual(expected);
  });

  it.each([
    ['a failed answer with an id', 500, 'abc12345-1f', 'abc12345-1f', 'abc12345-1f'],
    ['a successful answer with an id: not a failure', 200, 'abc12345-20', 'abc12345-20', 'before'],
    ['a failed answer without an id', 503, '', '', 'before'],
    ['a failed answer with an id that is no plain text', 500, 'x y <b>', '', 'before'],
  ])('%s: the request carries the server\'s id, the latest failure with one is remembered', (_name, status, id, carried, remembered) => {
    // The latest failed id lives in the module and carries over between tests. This first failure
    // sets it to a known 'before', so a row expecting 'before' proves that the second request left
    // it alone.
    ajax({ url: '/before', ...own });
    last().requestId = 'before';
    last().answer(500, 'boom');
    let seen: string | undefined;
    ajax({ url: '/x', dataType: 'text', success: (_d, _t, r) => (seen = r.requestId), error: (r) => (seen = r.requestId) });
    last().requestId = id;
    last().answer(status, '');
    expect(seen).toBe(carried);
    expect(lastFailedRequestId()).toBe(remembered);
  });

  it('treats status 0 from a web server as no answer', () => {
    ajax({ url: 'http://127.0.0.1:9/x', ...own });
    // The empty body is not null, so the http address alone makes this a failure.
    last().answer(0, '');
    expect(order).toContain('error: error 0');
  });

  it('keeps an error body of a binary request readable', () => {
    let seen: PageRequest | null = null;
    ajax({ url: '/f', dataType: 'binary', error: (r) => void (seen = r) });
    last().answer(404, 'not here');
    // The fake fills response with bytes and leaves its own responseText empty; the text seen here
    // was decoded by sync.
    expect(seen!.responseText).toBe('not here');
  });

  it('lets an error thrown by the success callback escape, not turn into a failure', () => {
    ajax({ url: '/a', dataType: 'json', success: () => { throw new Error('caller fault'); }, error: own.error });
    // answer calls onload directly, so the throw reaches this line. ajax parses inside a try but
    // calls success outside it, hence no parsererror.
    expect(() => last().answer(200, '{}')).toThrow('caller fault');
    expect(order.some((o) => o.startsWith('error'))).toBe(false);
  });

  it('sends GET data as a query string and POST data form-encoded; FormData as it is', () => {
    ajax({ url: '/q?a=1', data: { b: 'x y', c: ['1', '2'], skip: undefined, n: null } });
    // The address already has a ?, so the data joins with &. The space becomes +, the array
    // repeats its key, undefined is left out and null gives an empty value.
    expect(last().url).toBe('/q?a=1&b=x+y&c=1&c=2&n=');
    ajax({ url: '/p', method: 'POST', data: { userToken: 't&k', obj: { a: 1 } } });
    expect(last().body).toBe('userToken=t%26k&obj=%7B%22a%22%3A1%7D');
    expect(last().headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    const form = new FormData();
    ajax({ url: '/m', method: 'POST', data: form });
    expect(last().body).toBe(form);
    // With FormData the browser writes this header itself, with the boundary that separates the
    // parts; a value set by ajax would lack it.
    expect(last().headers['Content-Type']).toBeUndefined();
  });

  it('sends the same settings again unchanged', () => {
    const settings: PageRequestSettings = { url: '/q', data: { a: 1 } };
    ajax(settings);
    ajax(settings);
    // ajax adds the query to a local copy of the address; written back to settings, the second
    // would be /q?a=1&a=1.
    expect(FakeXhr.sent.map((x) => x.url)).toEqual(['/q?a=1', '/q?a=1']);
  });

  it('reports an address the request cannot open as a failure, after returning', () => {
    // Must come before ajax, whose failure report waits in a setTimeout of 0, so that the caller
    // holds the request object before its error callback runs.
    vi.useFakeTimers();
    const request = ajax({ url: 'http://bad\u0000/', ...own });
    expect(request.status).toBe(0);
    expect(order).toEqual(['send hook']);
    vi.runAllTimers();
    expect(order).toEqual(['send hook', 'error: error 0', 'error hook: SyntaxError: invalid URL', 'complete: error', 'complete hook']);
  });

  it.each([
    ['the build limit when none is named', {}, timeLimits.requestMs],
    ['its own limit', { timeout: 1500 }, 1500],
    ['none when asked for 0', { timeout: 0 }, 0],
  ])('gives every request a time limit: %s', (_name, extra, expected) => {
    ajax({ url: '/a', ...extra });
    // For 0 ajax leaves xhr.timeout untouched, so the fake's initial 0 shows.
    expect(last().timeout).toBe(expected);
  });

  it('fails a request that gets no answer in time like one without answer, told by its text', () => {
    ajax({ url: '/slow', dataType: 'json', ...own });
    last().expire();
    expect(order).toEqual(['send hook', 'error: timeout 0', 'error hook: timeout', 'complete: timeout', 'complete hook']);
  });

  it('keeps running the other hooks when one throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Put in front of the recording hook, so 'success hook' appears only if the loop went on past
    // the throw.
    hooks.success.unshift(() => { throw new Error('bad hook'); });
    ajax({ url: '/a', ...own });
    last().answer(200, 'x');
    expect(order).toContain('success hook');
    expect(order).toContain('complete hook');
  });
});

it('form-encodes like the requests do', () => {
  // The é becomes its two UTF-8 bytes, C3 A9; the number and the boolean go through String.
  expect(param({ a: 'é', b: 1, c: true })).toBe('a=%C3%A9&b=1&c=true');
});
