// push-worker.js in a stand-in of a service worker's global scope: which windows count as the app,
// what a message shows, and where a tap on its notification leads.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const SCOPE = 'https://agency.test/app/';
const source = readFileSync(path.join(__dirname, 'push-worker.js'), 'utf8');

interface FakeWindow {
  url: string;
  focused: boolean;
  posted: unknown[];
  focusedByWorker: boolean;
  postMessage(m: unknown): void;
  focus(): Promise<FakeWindow>;
}

function fakeWindow(url: string, focused = false): FakeWindow {
  const w: FakeWindow = {
    url,
    focused,
    posted: [],
    focusedByWorker: false,
    postMessage: (m) => void w.posted.push(m),
    focus: async () => ((w.focusedByWorker = true), w),
  };
  return w;
}

/** Runs the worker's script against the windows; gives what it showed, opened and the event dispatcher. */
function worker(windows: FakeWindow[]) {
  const listeners = new Map<string, (e: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const self = {
    registration: { scope: SCOPE, showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }) },
    clients: { matchAll: async () => windows, openWindow: async (url: string) => void opened.push(url) },
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
  };
  vm.runInNewContext(source, { self, URL });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  const push = (data: unknown) => dispatch('push', { data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data), text: () => String(data) } });
  return { shown, opened, dispatch, push };
}

describe('a push message', () => {
  it.each([
    ['no window open: a notification with the edition\'s icon, its text without markup', [], { title: 'Roster', body: 'Your <b>Tuesday</b> shift &amp; more<br>moved', edition: 'pelandra' }, [{ title: 'Roster', body: 'Your Tuesday shift & more\nmoved', icon: `${SCOPE}img/push-icon-pelandra.png` }], 0],
    ['an app window in the back: the banner there and the notification', [fakeWindow(`${SCOPE}index.html#home`)], { title: 'T', body: 'B', edition: 'vantrel' }, [{ title: 'T', body: 'B', icon: `${SCOPE}img/push-icon-vantrel.png` }], 1],
    ['an app window in front: the banner only', [fakeWindow(`${SCOPE}index-pel.html`, true)], { title: 'T', body: 'B', edition: 'pelandra' }, [], 1],
    ['the console in front is no app: a notification, nothing posted to it', [fakeWindow(`${SCOPE}console/`, true)], { title: 'T', body: 'B', edition: 'vantrel' }, [{ title: 'T', body: 'B', icon: `${SCOPE}img/push-icon-vantrel.png` }], 0],
    ['no title: who it is from; an unknown edition: Vantrel\'s', [], { body: 'B', edition: 'other' }, [{ title: 'Notification from Vantrel', body: 'B', icon: `${SCOPE}img/push-icon-vantrel.png` }], 0],
  ])('%s', async (_name, windows, message, notifications, posts) => {
    const w = worker(windows);
    await w.push(message);
    expect(w.shown.map((s) => ({ title: s.title, body: s.options.body, icon: s.options.icon }))).toEqual(notifications);
    const posted = windows.flatMap((x) => x.posted);
    expect(posted).toHaveLength(posts);
    for (const p of posted) expect(p).toEqual({ type: 'rotavo-push', title: (message as { title?: string }).title ?? '', body: message.body });
  });
});

describe('a tap on the notification', () => {
  it.each([
    ['no app window: the edition\'s page opens', 'pelandra', [], null, `${SCOPE}index-pel.html`],
    ['the edition\'s page is open: it comes forward', 'pelandra', [fakeWindow(`${SCOPE}index.html`), fakeWindow(`${SCOPE}index-pel.html#x`)], 1, null],
    ['another edition\'s page only: that one comes forward', 'vantrel', [fakeWindow(`${SCOPE}index-pel.html`)], 0, null],
  ])('%s', async (_name, edition, windows, focusedIndex, openedPage) => {
    const w = worker([]);
    await w.push({ title: 'T', body: 'B', edition });
    const data = w.shown[0].options.data;
    const closed: boolean[] = [];
    const w2 = worker(windows);
    await w2.dispatch('notificationclick', { notification: { data, close: () => closed.push(true) } });
    expect(closed).toEqual([true]);
    expect(windows.map((x) => x.focusedByWorker)).toEqual(windows.map((_, i) => i === focusedIndex));
    expect(w2.opened).toEqual(openedPage ? [openedPage] : []);
  });
});
