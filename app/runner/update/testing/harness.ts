// Drives the update code in a unit test: a fake file system, a scripted check-version answer,
// scripted file downloads and recorded page effects.
import { vi } from 'vitest';
import { createHash } from 'node:crypto';
import { createFakeFs, type FakeFs } from './fake-fs';
import { io } from '../io';
import { transport } from '../download';
import { signing } from '../check';
import { resetSessions } from '../session';
import type { Transfer } from '../transfer';

export const sha = (content: string | Uint8Array) => createHash('sha256').update(content).digest('hex');

export interface Scripted {
  fs: FakeFs;
  /** Every page effect, in order: "reload", "alert: ...", "show: ...", "error: ...", "later 1". */
  effects: string[];
  /** Query of each check-version request, in the order sent. */
  checks: { url: string; data: Record<string, unknown> }[];
  /** Addresses fetched, in the order asked. */
  fetched: string[];
  /** The local-storage user token at each fetch. */
  tokenAtFetch: (string | null)[];
  /** Answers the pending check with a body (success) or a failure. */
  answerCheck(body: unknown): void;
  failCheck(status: number, responseText: string): void;
  /** Files the server answers, by path: content (200) or a full transfer. */
  serve: Map<string, Transfer | string | (() => Promise<Transfer>)>;
  completions: number;
  completion: () => void;
  upgradeAlerts: string[];
}

/**
 * Holds one request at a time: a new one takes the place of the one before, and the answer goes to
 * the latest.
 */
let pendingCheck: PageRequestSettings | null = null;

function transferOf(content: string): Transfer {
  const b = new TextEncoder().encode(content);
  // An encoder's array may be a view of a larger buffer, so only its own bytes are cut out; extra
  // bytes would change the hash.
  return { status: 200, body: b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer };
}

export function scripted(): Scripted {
  // Storage and the sessions outlive a single case, so both are emptied before the new file system
  // is made. A case may call this again half-way to begin from nothing.
  localStorage.clear();
  resetSessions();
  const fake = createFakeFs();
  const s: Scripted = {
    fs: fake,
    effects: [],
    checks: [],
    fetched: [],
    tokenAtFetch: [],
    serve: new Map(),
    completions: 0,
    completion: () => {
      s.completions++;
      s.effects.push('completion');
    },
    upgradeAlerts: [],
    answerCheck(body) {
      const p = pendingCheck!;
      // Cleared before the callback runs, so that a request sent from inside the callback is not
      // wiped afterwards.
      pendingCheck = null;
      p.success?.(body, 'success', { readyState: 4, status: 200, statusText: 'OK', responseText: JSON.stringify(body), abort() {} });
    },
    failCheck(status, responseText) {
      const p = pendingCheck!;
      pendingCheck = null;
      p.error?.({ readyState: 4, status, statusText: 'error', responseText, abort() {} }, 'error', 'Internal Server Error');
    },
  };
  // The update code reaches the file system, the token functions and the request helper through
  // globals, so they are replaced there and not by module mocks.
  const g = globalThis as Record<string, unknown>;
  g.fs = fake;
  g.fileSystemBase = '';
  g.appInstallVersion = '1.1.3';
  g.getUserToken = () => localStorage.getItem('userToken');
  g.setUserToken = (t: string) => localStorage.setItem('userToken', t);
  g.getDeviceID = () => 'Rotavo0123456789abcdef0123456789abcdef';
  g.showUpgradeAlert = (m: string) => s.upgradeAlerts.push(m);
  g.pageKit = {
    ajax(settings: PageRequestSettings) {
      s.checks.push({ url: settings.url, data: settings.data as Record<string, unknown> });
      // Nothing is answered here: the request waits until the test calls answerCheck or failCheck,
      // which lets a test act while a check is pending.
      pendingCheck = settings;
      return { readyState: 1, status: 0, statusText: '', responseText: '', abort() {} };
    },
    param(data: Record<string, unknown>) {
      return Object.entries(data)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&');
    },
  };
  io.reload = () => s.effects.push('reload');
  io.alert = (m) => s.effects.push('alert: ' + m);
  io.show = (m) => s.effects.push('show: ' + m);
  io.showError = (m) => s.effects.push('error: ' + m);
  io.log = () => {};
  // A fixed time makes the "?ds=" part of the download addresses predictable.
  io.now = () => 1700000000000;
  // The step runs at once and only its delay is recorded, so "later 1" comes directly before what
  // the step does and no test has to wait for a timer.
  io.later = (fn, ms) => {
    s.effects.push('later ' + ms);
    fn();
  };
  signing.publicKey = () => '';
  transport.fetch = async (url) => {
    s.fetched.push(url);
    s.tokenAtFetch.push(localStorage.getItem('userToken'));
    // Strips the base address and the time query, leaving the path under which the test registered
    // the file, such as "apphot/main.html".
    const path = url.replace(/^https:\/\/files\.test\/r1\//, '').replace(/\?ds=\d+$/, '');
    const served = s.serve.get(path);
    // The missing file comes with a body, so the code under test has to look at the status and not
    // merely at whether data arrived.
    if (served === undefined) return { status: 404, body: transferOf('not found').body };
    if (typeof served === 'string') return transferOf(served);
    // A function decides for itself when its promise resolves, which lets a test hold downloads
    // back or change their order.
    if (typeof served === 'function') return served();
    return served;
  };
  return s;
}

/** An answer listing the given files, served from https://files.test/r1/ with their hashes. */
export function answerFor(contents: Record<string, string>, extra: Record<string, unknown> = {}) {
  const hashes: Record<string, string> = {};
  for (const [p, c] of Object.entries(contents)) hashes[p] = sha(c);
  // The extra fields are spread last, so they replace the defaults. Hashes are worked out from the
  // contents given here, so a test serves other content to get a mismatch.
  return {
    timestamp: '2030-05-01T10:00:00.000Z',
    files: Object.keys(contents),
    base_url: 'https://files.test/r1/',
    directories: ['apphot'],
    upgradeMessage: '',
    hashes,
    ...extra,
  };
}

/**
 * The answer's default timestamp in milliseconds, as the text that lastUpdatedApp holds after the
 * update.
 */
export const STAMP = String(Date.parse('2030-05-01T10:00:00.000Z'));

export function until(condition: () => boolean, what = 'the update to settle'): Promise<void> {
  // A throw means "not yet": the condition is tried again every 2 ms, and after 3 seconds the last
  // error, naming what was awaited, fails the test.
  return vi.waitFor(
    () => {
      if (!condition()) throw new Error('still waiting for ' + what);
    },
    { timeout: 3000, interval: 2 },
  );
}
