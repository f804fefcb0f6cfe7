/*
 * Checks what jlog stores in globalThis.jsLog, what it echoes to the console and when it opens the
 * error dialog. The real redact function is put on globalThis first, because jlog calls it by its
 * global name for each entry. Most cases pass the kind 'console', which stores the entry without
 * echoing it. The last group tests the masking by itself, on form-style and JSON text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG_LIMIT, jlog, logTimeText } from './log';
import { redact } from '../../support/errors/redact';

// The support script publishes the masking before the main script loads.
(globalThis as any).redactSecrets = redact;

describe('jlog', () => {
  beforeEach(() => {
    (globalThis as any).jsLog = [];
  });

  it('keeps the last 300 entries, newest last', () => {
    // Writes 301 entries, one over the limit, so only entry 1 is dropped from the front.
    for (let i = 1; i <= LOG_LIMIT + 1; i++) jlog('entry ' + i, 'console');
    const log = globalThis.jsLog;
    expect(log).toHaveLength(300);
    expect(log[0]).toMatch(/: entry 2$/);
    expect(log[299]).toMatch(/: entry 301$/);
  });

  it('writes the local time cut before its time-zone part, then ": " and the message', () => {
    const when = new Date(2026, 2, 5, 9, 7, 3);
    const text = logTimeText(when);
    expect(when.toString().startsWith(text)).toBe(true);
    expect(text.endsWith(' ')).toBe(true);
    expect(text).not.toContain('GMT');
    jlog('hello', 'console');
    // The time text keeps its trailing space, hence the space before the colon.
    expect(globalThis.jsLog[0]).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} : hello$/);
  });

  it('logs a record as its JSON text', () => {
    jlog({ a: 1, b: ['x'] }, 'console');
    expect(globalThis.jsLog[0]).toMatch(/: \{"a":1,"b":\["x"\]\}$/);
  });

  it('echoes to the console once, unless the entry came from the console', async () => {
    // The log keeps the console it found when it loaded, so it is loaded afresh under the spy.
    vi.resetModules();
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    // jsLog lives on globalThis, not in the module, so the fresh copy writes to the array that
    // beforeEach set.
    const fresh = await import('./log');
    fresh.jlog('quiet', 'console');
    fresh.jlog('loud');
    expect(spy.mock.calls).toEqual([['jlog: loud']]);
    expect(globalThis.jsLog).toHaveLength(2);
  });

  it('opens the system error dialog for an error kind', () => {
    const dialog = vi.fn();
    (globalThis as any).systemErrorDialog = dialog;
    // Any kind containing "error" opens the dialog, and jlog calls it without checking that it
    // exists, so the stub must be in place first.
    jlog('broken', 'ajax-error');
    expect(dialog).toHaveBeenCalledWith('broken');
    delete (globalThis as any).systemErrorDialog;
  });

  it('never keeps a password or token', () => {
    jlog('ajax call starting: http://h/AppServices/PhoneHome?userToken=abc123&currentScreen=intro-screen', 'console');
    // A record is turned into JSON before masking, so its secrets are found as quoted fields, not
    // as name=value pairs.
    jlog({ username: 'a@b.c', password: 'hunter22', pushToken: 'pt' }, 'console');
    const joined = globalThis.jsLog.join('\n');
    expect(joined).not.toContain('abc123');
    expect(joined).not.toContain('hunter22');
    expect(joined).not.toMatch(/"pt"/);
    expect(joined).toContain('currentScreen=intro-screen');
    expect(joined).toContain('a@b.c');
  });
});

describe('the masking the log relies on', () => {
  it.each([
    ['username=x&password=p%20w&rest=1', 'username=x&password=***&rest=1'],
    ['password=only', 'password=***'],
    ['{"userToken":"t\\"q","n":1}', '{"userToken":"***","n":1}'],
    ['{"password": null}', '{"password": "***"}'],
    ['a USERTOKEN=Zz b', 'a USERTOKEN=*** b'],
    ['no secrets here', 'no secrets here'],
  ])('%s', (input, output) => {
    // The escaped quote must not end the masked value early, and a null password also comes out as
    // the quoted mask.
    expect(redact(input)).toBe(output);
  });
});
