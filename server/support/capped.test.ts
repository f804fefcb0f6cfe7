// Anonymous writes (usage events, error reports) stay within their caps in rows and bytes, the
// oldest going first, and what is kept never holds a password or a token, whatever the app sent.
import { beforeAll, describe, expect, it } from 'vitest';
import { useFreshServer } from '../test/context';
import { makeWorker, signIn } from '../test/fixtures';

/**
 * Caps small enough that a few dozen writes pass them. The table list below repeats the same four
 * figures, so a change here must be made there too.
 */
const { app } = useFreshServer({ maxStoredEvents: 20, maxStoredEventBytes: 12_000, maxStoredReports: 10, maxStoredReportBytes: 200_000 });
let token: string;
beforeAll(async () => {
  const w = await makeWorker(app.ctx.db);
  token = await signIn(app, w.email);
});

let address = 0;
const send = (url: string, payload: Record<string, string>) => app.inject({ method: 'POST', url, payload, remoteAddress: `10.50.${Math.floor(++address / 200)}.${address % 200}` });

interface Table {
  name: string;
  url: string;
  table: 'analytics_events' | 'error_reports';
  text: 'details' | 'js_log';
  /** A small row with a marker, and one that carries `bytes` of text. */
  body(marker: string, bytes?: number): Record<string, string>;
  maxRows: number;
  maxBytes: number;
}

const tables: Table[] = [
  { name: 'usage events', url: '/AppAnalytics/Track', table: 'analytics_events', text: 'details', body: (m, n = 0) => ({ EventName: 'ShowScreen', Details: m + 'x'.repeat(n) }), maxRows: 20, maxBytes: 12_000 },
  { name: 'error reports', url: '/Error/LogJavascriptError', table: 'error_reports', text: 'js_log', body: (m, n = 0) => ({ message: 'boom', jsLog: m + 'x'.repeat(n) }), maxRows: 10, maxBytes: 200_000 },
];

/**
 * Ordered by id, so the last element is the newest row; the tests lean on that whenever they take
 * at(-1).
 */
const rowsOf = async (t: Table) => (await app.ctx.db.selectFrom(t.table).selectAll().orderBy('id').execute()) as unknown as Record<string, any>[];

describe.each(tables)('$name', (t) => {
  it('keep at most their rows, the newest', async () => {
    // Three times the cap, 60 events or 30 reports, so rows must be dropped again and again. Each
    // send is awaited, which keeps the ids in the order of the markers.
    for (let i = 0; i < t.maxRows * 3; i++) expect((await send(t.url, t.body(`row ${i};`))).statusCode).toBe(200);
    const rows = await rowsOf(t);
    expect(rows.length).toBeLessThanOrEqual(t.maxRows);
    expect(rows.at(-1)![t.text]).toBe(`row ${t.maxRows * 3 - 1};`);
    const kept = rows.map((r) => Number(/row (\d+);/.exec(r[t.text])![1]));
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
  });

  it('keep at most their bytes, dropping the oldest', async () => {
    // A quarter of the cap plus the six-byte marker: four events make 4 x 3006 = 12,024 bytes,
    // just past 12,000, so no more than three can stay.
    const big = Math.floor(t.maxBytes / 4);
    for (let i = 0; i < 10; i++) expect((await send(t.url, t.body(`big ${i};`, big))).statusCode).toBe(200);
    const rows = await rowsOf(t);
    const bytes = rows.reduce((n, r) => n + Buffer.byteLength(r[t.text]) + Buffer.byteLength(r.message ?? r.event_name ?? '') + Buffer.byteLength(r.user_agent ?? ''), 0);
    expect(bytes).toBeLessThanOrEqual(t.maxBytes);
    expect(rows.at(-1)![t.text].startsWith('big 9;')).toBe(true);
  });

  it.each([
    ['a form body', (tok: string) => `POST AppServices/PhoneHome userToken=${tok}&password=hunter2-secret`],
    ['a query string', (tok: string) => `GET https://agency.test/appAccount/GetProfile?userToken=${tok}&rnd=1`],
    ['JSON', (tok: string) => `answer {"userToken":"${tok}","pushToken":"push-secret-value","password":"hunter2-secret"}`],
    ['JSON inside JSON', (tok: string) => `"{\\"userToken\\":\\"${tok}\\"}"`],
    ['the token alone', (tok: string) => `token was ${tok} at the time`],
  ])('mask passwords and tokens the app left in %s', async (_n, make) => {
    const secretText = make(token);
    const body: Record<string, string> = { ...t.body(""), userToken: token };
    // An event carries the secret in its details; a report carries it in its message as well as
    // its log, so both columns must come out masked.
    if (t.table === 'analytics_events') body.Details = secretText.slice(0, 4000);
    else body.jsLog = body.message = secretText;
    expect((await send(t.url, body)).statusCode).toBe(200);
    const row = (await rowsOf(t)).at(-1)!;
    // The whole row as JSON, so a secret left in any column fails the test, the separately sent
    // userToken included.
    const stored = JSON.stringify(row);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('hunter2-secret');
    expect(stored).not.toContain('push-secret-value');
    // Without this, a row that had simply lost its text would pass the three checks above.
    expect(stored).toContain('***');
  });
});
