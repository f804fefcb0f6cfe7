// The request layer: one XMLHttpRequest per call, with global hooks that run after the
// request's own callbacks (send hook, then on arrival own callback, then success/error hook, then complete).

type HookLists = {
  send: PageSendHook[];
  success: PageSendHook[];
  error: PageErrorHook[];
  complete: PageSendHook[];
};

export const hooks: HookLists = { send: [], success: [], error: [], complete: [] };

/** What the server's X-Request-Id may be; anything else is not kept. */
const REQUEST_ID = /^x-request-id:[ \t]*([A-Za-z0-9._:-]{1,64})[ \t]*$/im;
/** A Retry-After of a number of seconds (the form our server sends). */
const RETRY_AFTER = /^retry-after:[ \t]*(\d{1,6})[ \t]*$/im;

let lastFailedId = '';

/** The server's id of the latest request that failed with an id in its answer. */
export function lastFailedRequestId(): string {
  return lastFailedId;
}

export function param(data: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const key of Object.keys(data)) {
    const value = data[key];
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value) parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(asText(item)));
    } else {
      parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(asText(value)));
    }
  }
  return parts.join('&').replace(/%20/g, '+');
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function runHooks<T extends (...args: any[]) => void>(list: T[], ...args: Parameters<T>): void {
  for (const fn of list) {
    try {
      fn(...args);
    } catch (e) {
      // A faulty hook must not stop the others or the request's own completion.
      console.error(e);
    }
  }
}

class Request implements PageRequest {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseJSON?: unknown;
  requestId = '';
  retryAfterSeconds = 0;
  constructor(private readonly xhr: XMLHttpRequest) {}
  abort(): void {
    this.xhr.abort();
  }
  sync(): void {
    this.readyState = this.xhr.readyState;
    this.status = this.xhr.status;
    this.statusText = this.xhr.statusText;
    // Read from the whole list: asking for a header another origin does not expose warns in the console.
    const headers = this.xhr.getAllResponseHeaders();
    this.requestId = REQUEST_ID.exec(headers)?.[1] ?? '';
    this.retryAfterSeconds = Number(RETRY_AFTER.exec(headers)?.[1] ?? 0);
    if (this.xhr.responseType === '' || this.xhr.responseType === 'text') {
      this.responseText = this.xhr.responseText;
    } else if (this.xhr.responseType === 'arraybuffer' && this.xhr.response) {
      // Error bodies of binary requests are kept readable for the logs.
      try {
        this.responseText = new TextDecoder().decode(this.xhr.response as ArrayBuffer);
      } catch {
        this.responseText = '';
      }
    }
    const type = this.xhr.getResponseHeader('content-type') || '';
    if (this.responseText && type.includes('json')) {
      try {
        this.responseJSON = JSON.parse(this.responseText);
      } catch {
        this.responseJSON = undefined;
      }
    }
  }
}

/** The time limit every request gets unless its settings name their own (0 switches it off). */
export const timeLimits = {
  requestMs: typeof __ROTAVO_CONFIG__ !== 'undefined' && __ROTAVO_CONFIG__.requestTimeouts ? __ROTAVO_CONFIG__.requestTimeouts.requestMs : 20_000,
};

function timeLimitOf(settings: PageRequestSettings): number {
  const own = settings.timeout;
  if (typeof own === 'number' && Number.isFinite(own) && own >= 0) return own;
  return timeLimits.requestMs;
}

function isFileAddress(url: string): boolean {
  try {
    return new URL(url, location.href).protocol === 'file:';
  } catch {
    return false;
  }
}

export function ajax(settings: PageRequestSettings): PageRequest {
  const xhr = new XMLHttpRequest();
  const request = new Request(xhr);
  const method = (settings.method || 'GET').toUpperCase();
  let url = settings.url;
  let body: XMLHttpRequestBodyInit | null = null;
  const data = settings.data;
  let contentType: string | null = null;
  let openError = '';
  if (data !== undefined && data !== null) {
    if (method === 'GET' || method === 'DELETE') {
      const query = typeof data === 'string' ? data : data instanceof FormData ? '' : param(data);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else if (data instanceof FormData) {
      body = data;
    } else if (typeof data === 'string') {
      body = data;
      contentType = 'application/x-www-form-urlencoded; charset=UTF-8';
    } else {
      body = param(data);
      contentType = 'application/x-www-form-urlencoded; charset=UTF-8';
    }
  }
  let opened = true;
  try {
    xhr.open(method, url, true);
    if (contentType) xhr.setRequestHeader('Content-Type', contentType);
    for (const [name, value] of Object.entries(settings.headers ?? {})) xhr.setRequestHeader(name, value);
    if (settings.dataType === 'binary') xhr.responseType = 'arraybuffer';
    // A server that takes the connection and never answers must not hold the caller for ever.
    const limit = timeLimitOf(settings);
    if (limit > 0) xhr.timeout = limit;
  } catch (e) {
    opened = false;
    openError = String(e);
  }

  let finished = false;
  const event = (type: PageRequestEvent['type']): PageRequestEvent => ({ type });
  const finish = (ok: boolean, parsed: unknown, textStatus: string, errorText: string) => {
    if (finished) return;
    finished = true;
    if (ok) {
      settings.success?.(parsed, textStatus, request);
      runHooks(hooks.success, event('ajaxSuccess'), request, settings);
    } else {
      // Before the callbacks: the request's own error callback may send an error report naming it.
      if (request.requestId) lastFailedId = request.requestId;
      settings.error?.(request, textStatus, errorText);
      runHooks(hooks.error, event('ajaxError'), request, settings, errorText);
    }
    settings.complete?.(request, textStatus);
    runHooks(hooks.complete, event('ajaxComplete'), request, settings);
  };

  xhr.onload = () => {
    request.sync();
    // Local files answer with status 0 on success.
    const isLocalFile = xhr.status === 0 && isFileAddress(url) && xhr.response != null;
    const okStatus = (xhr.status >= 200 && xhr.status < 300) || xhr.status === 304 || isLocalFile;
    if (!okStatus) {
      finish(false, undefined, 'error', xhr.statusText);
      return;
    }
    if (settings.dataType === 'json') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(xhr.responseText);
      } catch (e) {
        finish(false, undefined, 'parsererror', String(e));
        return;
      }
      // Outside the try: an error thrown by the caller's callback is the caller's, not a parse failure.
      finish(true, parsed, 'success', '');
    } else if (settings.dataType === 'binary') {
      finish(true, xhr.response, 'success', '');
    } else {
      finish(true, xhr.responseText, 'success', '');
    }
  };
  xhr.onerror = () => {
    request.sync();
    finish(false, undefined, 'error', '');
  };
  xhr.onabort = () => {
    request.sync();
    finish(false, undefined, 'abort', 'abort');
  };
  xhr.ontimeout = () => {
    request.sync();
    // No answer in time counts like no answer at all (status 0), told apart by its text.
    request.status = 0;
    finish(false, undefined, 'timeout', 'timeout');
  };

  runHooks(hooks.send, event('ajaxSend'), request, settings);
  if (!opened) {
    setTimeout(() => finish(false, undefined, 'error', openError), 0);
    return request;
  }
  try {
    xhr.send(body);
  } catch (e) {
    // Reported like any request that got no answer, after the caller has its request object.
    setTimeout(() => finish(false, undefined, 'error', String(e)), 0);
  }
  request.readyState = xhr.readyState;
  return request;
}
