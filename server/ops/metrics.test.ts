// /metrics: who may read it, that Prometheus's own checker takes the text, and that the counters
// move with what the server does (phone-homes, timesheets, uploads, sign-ins, pushes, releases).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { freshServer, onPostgres, useFreshServer } from '../test/context';
import { makeWorker, phoneHome, signIn, PASSWORD } from '../test/fixtures';
import { timesheetRecord } from '../test/timesheet';
import { openStream } from '../test/sse';
import { addShifts } from '../roster/store';
import { todayText } from '../records/dates';
import { pushToWorker } from '../push/gateway';
import { createCoordinator } from '../console/accounts';
import { projectRoot, type ServerSettings } from '../config';

type Server = Awaited<ReturnType<typeof freshServer>>;

/**
 * The wrong-token case sends this with one character added, so a check that compared only the
 * beginning would be caught.
 */
const TOKEN = 'metrics-token-for-the-scraper-0123456789';

/** One value of the text format: the sample of `name` whose labels include `labels`; 0 when absent. */
export function sampleOf(text: string, name: string, labels: Record<string, string> = {}): number {
  // Reads the text line by line and returns at the first sample that fits, so it never adds series
  // up. When several series share the labels asked for, the caller has to name enough labels to
  // pick one.
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    // Group 1 is the name, group 3 the text between the braces and group 4 the value:
    // rotavo_uploads_total{kind="camera"} 2 gives the name, kind="camera" and 2. A sample without
    // labels leaves group 3 undefined, hence the fallback to an empty string below.
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // The value pattern steps over backslash escapes, so an escaped quote does not end a label
    // early. The escapes stay in the result as they were written.
    const have = Object.fromEntries([...(m[3] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]));
    // Labels the caller did not name are ignored: asking for route and status matches whatever the
    // method is.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[4]);
  }
  // A counter may have no series until its first event, so 0 lets a before and after difference
  // work from the start. A misspelt name also reads as 0, which matters for any expectation of 0.
  return 0;
}

async function scrape(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/metrics' });
  expect(res.statusCode).toBe(200);
  return res.body;
}

describe('who may read /metrics', () => {
  // Keyed by the settings as JSON, so the cases of the table share four servers, one for each
  // distinct settings object, instead of starting one per row. They stay open until the whole
  // group is done.
  const servers = new Map<string, Server>();
  afterAll(async () => {
    for (const s of servers.values()) await s.close();
  });
  async function serverWith(settings: Partial<ServerSettings>): Promise<FastifyInstance> {
    const key = JSON.stringify(settings);
    if (!servers.has(key)) servers.set(key, await freshServer(settings));
    return servers.get(key)!.app;
  }

  const loopbackOnly = {};
  const withToken = { metricsToken: TOKEN };
  const monitoringNet = { metricsAllowFrom: ['10.1.0.0/16'] };
  // With this one proxy trusted, the forwarded address decides when the request comes from
  // 10.9.9.9. From any other peer the header must not help the caller.
  const behindBalancer = { trustProxy: ['10.9.9.9'] };
  // Each row holds a name, the server's settings, the request's overrides and the expected status.
  // An Authorization header that does not match gives 401 even from loopback, while a caller
  // without one is judged by address and gets 403.
  it.each<[string, Partial<ServerSettings>, InjectOptions, number]>([
    ['loopback, by default', loopbackOnly, { remoteAddress: '127.0.0.1' }, 200],
    ['loopback over IPv6', loopbackOnly, { remoteAddress: '::1' }, 200],
    ['another address', loopbackOnly, { remoteAddress: '203.0.113.7' }, 403],
    ['another address with the right token', withToken, { remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
    ['another address with a wrong token', withToken, { remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${TOKEN}x` } }, 401],
    ['loopback with a wrong token', withToken, { remoteAddress: '127.0.0.1', headers: { authorization: 'Bearer nope' } }, 401],
    ['a token where none is set', loopbackOnly, { remoteAddress: '127.0.0.1', headers: { authorization: 'Bearer ' } }, 401],
    ['the token sent as Basic', withToken, { remoteAddress: '203.0.113.7', headers: { authorization: `Basic ${TOKEN}` } }, 401],
    ['an address in the allowed range', monitoringNet, { remoteAddress: '10.1.4.2' }, 200],
    ['loopback when only a range is allowed', monitoringNet, { remoteAddress: '127.0.0.1' }, 403],
    ['loopback forwarding for someone, through a proxy the server does not trust', loopbackOnly, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.7' } }, 403],
    ['loopback with X-Real-IP, through a proxy the server does not trust', loopbackOnly, { remoteAddress: '127.0.0.1', headers: { 'x-real-ip': '203.0.113.7' } }, 403],
    ['a stranger claiming to forward for loopback', behindBalancer, { remoteAddress: '203.0.113.7', headers: { 'x-forwarded-for': '127.0.0.1' } }, 403],
    ['the trusted balancer forwarding a stranger', behindBalancer, { remoteAddress: '10.9.9.9', headers: { 'x-forwarded-for': '203.0.113.7' } }, 403],
    ['the trusted balancer forwarding a loopback caller', behindBalancer, { remoteAddress: '10.9.9.9', headers: { 'x-forwarded-for': '127.0.0.1' } }, 200],
  ])('%s: %d', async (_name, settings, request, status) => {
    const app = await serverWith(settings);
    // The row's request is spread last, so its remote address and headers reach the server as
    // given.
    const res = await app.inject({ method: 'GET', url: '/metrics', ...request });
    expect(res.statusCode).toBe(status);
    // A refusal must not leak a single metric name, so the body is searched for the common prefix
    // as well as the status being compared.
    if (status === 200) expect(res.body).toContain('# TYPE rotavo_http_request_duration_seconds histogram');
    else expect(res.body).not.toContain('rotavo_');
    if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer realm="metrics"');
  });

  it('refuses to start with an allow list entry that is no address', async () => {
    // An IPv4 prefix has at most 32 bits, so /99 is no range. The error has to name the setting,
    // so that whoever starts the server knows what to correct.
    await expect(freshServer({ metricsAllowFrom: ['10.0.0.0/99'] })).rejects.toThrow(/metricsAllowFrom/);
  });
});

describe('what /metrics says', () => {
  // The limit of two is what the sign-in test below runs into. Most tests here compare two
  // scrapes, so counts left by earlier requests do not disturb them.
  const { app } = useFreshServer({ loginAttemptsPerMinute: 2 });
  let picture: Buffer;
  beforeAll(async () => {
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 9, b: 9 } } }).png().toBuffer();
  });

  it('passes promtool check metrics, labelled by route pattern and never by address', async () => {
    const w = await makeWorker(app.ctx.db);
    const token = await signIn(app, w.email);
    // Two pictures under different names: one route pattern, one series.
    await app.inject({ method: 'GET', url: '/attachments/camera/0123456789abcdef0123456789abcdef.png' });
    await app.inject({ method: 'GET', url: '/attachments/camera/fedcba9876543210fedcba9876543210.png' });
    // An address no route matches must land in the single series "unmatched"; were the address
    // itself a label, callers could create series without end.
    await app.inject({ method: 'GET', url: '/no/such/address/' + 'x'.repeat(50) });
    await phoneHome(app, { userToken: token });
    const text = await scrape(app);
    const checked = spawnSync('promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' });
    // The error is set when the program could not be started at all, which would otherwise show up
    // as a confusing mismatch of output.
    if (checked.error) throw new Error(`promtool is missing (Debian's prometheus package; npm test installs it): ${checked.error.message}`);
    // Lint remarks count as failures too, so both output streams must be empty, not just the exit
    // status zero.
    expect(checked.stdout + checked.stderr).toBe('');
    expect(checked.status).toBe(0);
    expect(sampleOf(text, 'rotavo_http_request_duration_seconds_count', { route: '/attachments/:kind/:name', status: '404' })).toBe(2);
    expect(sampleOf(text, 'rotavo_http_request_duration_seconds_count', { route: 'unmatched', status: '404' })).toBe(1);
    // The first picture's name begins with these characters and the long address holds the x's, so
    // finding either would mean a raw address got into a label.
    expect(text).not.toContain('0123456789abcdef');
    expect(text).not.toContain('xxxxxxxx');
    for (const name of ['process_resident_memory_bytes', 'nodejs_heap_size_used_bytes', 'nodejs_eventloop_lag_p99_seconds', 'rotavo_push_streams_open']) {
      expect(text).toMatch(new RegExp(`^${name} \\d`, 'm'));
    }
    // The database metrics depend on the dialect: PostgreSQL reports its connection pool, SQLite
    // the size of its file.
    if (onPostgres()) {
      expect(text).toMatch(/^rotavo_db_pool_connections\{state="in_use"\} \d/m);
      expect(text).toMatch(/^rotavo_db_pool_waiting \d/m);
    } else {
      expect(sampleOf(text, 'rotavo_sqlite_file_bytes', { file: 'database' })).toBeGreaterThan(0);
    }
  });

  it("README's alert rules pass promtool check rules and name metrics the server gives", async () => {
    const readme = readFileSync(path.join(projectRoot, 'README.md'), 'utf8');
    // The lazy match ends each block at its own closing fence, and the first YAML block with
    // "groups:" is taken as the rules.
    const rules = [...readme.matchAll(/```yaml\n([\s\S]*?)```/g)].map((m) => m[1]).find((b) => b.includes('groups:'));
    expect(rules).toBeDefined();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-rules-'));
    try {
      writeFileSync(path.join(dir, 'rules.yml'), rules!);
      const checked = spawnSync('promtool', ['check', 'rules', path.join(dir, 'rules.yml')], { encoding: 'utf8' });
      expect(checked.status, checked.stdout + checked.stderr).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const text = await scrape(app);
    // A histogram declares its type under the base name, so
    // rotavo_http_request_duration_seconds_count is looked up without _count. The space after the
    // name keeps a mere prefix of a longer metric from passing.
    for (const name of new Set([...rules!.matchAll(/rotavo_[a-z_]+/g)].map((m) => m[0].replace(/_count$/, '')))) expect(text).toContain(`# TYPE ${name} `);
  });

  it('counts phone-homes by outcome and timesheets acknowledged and refused', async () => {
    const w = await makeWorker(app.ctx.db);
    const token = await signIn(app, w.email);
    const [shift] = await addShifts(app.ctx.db, w.id, [{ date: todayText(), start: '07:00', end: '15:30', hospitalName: 'St Hild' }]);
    const before = await scrape(app);
    // Without a timestamp the worker gets everything, a full sync. Its stamp goes back in the next
    // two calls, which find nothing new and count as unchanged.
    const full = (await phoneHome(app, { userToken: token })).body;
    const stamp = full.userStatus.serverDataTimestamp as string;
    await phoneHome(app, { userToken: token, serverDataTimestamp: stamp });
    await phoneHome(app, { userToken: token, serverDataTimestamp: stamp });
    // One sound timesheet of her own shift and one of a shift that is not hers.
    const sent = await phoneHome(app, { userToken: token, serverDataTimestamp: stamp, timesheetsJSON: JSON.stringify([timesheetRecord(shift), timesheetRecord(999_999)]) });
    expect(sent.body.timesheetsRejected).toHaveLength(1);
    await phoneHome(app, { userToken: 'not-a-token' });
    const after = await scrape(app);
    const moved = (name: string, labels: Record<string, string>) => sampleOf(after, name, labels) - sampleOf(before, name, labels);
    expect(moved('rotavo_phone_homes_total', { outcome: 'full_sync' })).toBe(1);
    expect(moved('rotavo_phone_homes_total', { outcome: 'unchanged' })).toBe(2);
    expect(moved('rotavo_phone_homes_total', { outcome: 'changed' })).toBe(1);
    expect(moved('rotavo_phone_homes_total', { outcome: 'not_signed_in' })).toBe(1);
    expect(moved('rotavo_timesheets_total', { outcome: 'acknowledged' })).toBe(1);
    expect(moved('rotavo_timesheets_total', { outcome: 'refused' })).toBe(1);
    // Five phone-homes were made: the four without timesheets arrive as GET, the one carrying them
    // as POST. The call with the bad token is among the four, since it too is answered with 200.
    expect(moved('rotavo_http_request_duration_seconds_count', { method: 'GET', route: '/AppServices/PhoneHome', status: '200' })).toBe(4);
    expect(moved('rotavo_http_request_duration_seconds_count', { method: 'POST', route: '/AppServices/PhoneHome', status: '200' })).toBe(1);
  });

  it('counts the pictures uploaded and their bytes', async () => {
    const w = await makeWorker(app.ctx.db);
    const token = await signIn(app, w.email);
    const b = 'zzBoundary';
    const form = (kind: string) => ({
      method: 'POST' as const,
      url: kind === 'camera' ? '/AppServices/UploadTimesheetFile' : '/AppServices/UploadProfilePic',
      headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'x-user-token': token },
      payload: Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="uploadfile"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`), picture, Buffer.from(`\r\n--${b}--\r\n`)]),
    });
    const before = await scrape(app);
    expect((await app.inject(form('camera'))).statusCode).toBe(200);
    expect((await app.inject(form('camera'))).statusCode).toBe(200);
    expect((await app.inject(form('profile'))).statusCode).toBe(200);
    // Refused (no token): not counted.
    expect((await app.inject({ ...form('camera'), headers: { 'content-type': `multipart/form-data; boundary=${b}` } })).statusCode).toBe(401);
    const after = await scrape(app);
    const moved = (name: string, kind: string) => sampleOf(after, name, { kind }) - sampleOf(before, name, { kind });
    expect(moved('rotavo_uploads_total', 'camera')).toBe(2);
    expect(moved('rotavo_uploads_total', 'profile')).toBe(1);
    // The expected figure is the file's own length, twice for two uploads, without the multipart
    // text around it.
    expect(moved('rotavo_upload_bytes_total', 'camera')).toBe(2 * picture.length);
    expect(moved('rotavo_upload_bytes_total', 'profile')).toBe(picture.length);
  });

  it.each(['app', 'console'] as const)('counts sign-ins of the %s that failed, were throttled and succeeded', async (area) => {
    let attempt: (password: string) => Promise<unknown>;
    if (area === 'app') {
      const w = await makeWorker(app.ctx.db);
      attempt = (password) => app.inject({ method: 'POST', url: '/AppAccount/LoginPasswordSubmit', payload: { username: w.email, password } });
    } else {
      const email = "sam.metrics@office.test";
      await createCoordinator(app.ctx.db, { email, password: PASSWORD, name: 'Sam Coordinator' });
      attempt = (password) => app.inject({ method: 'POST', url: '/console/api/sign-in', payload: { email, password } });
    }
    const before = await scrape(app);
    await attempt(PASSWORD);
    await attempt('wrong one');
    await attempt('wrong two');
    // Two failures a minute allowed for this account and address: the next is not even checked.
    await attempt(PASSWORD);
    const after = await scrape(app);
    const moved = (outcome: string) => sampleOf(after, 'rotavo_sign_ins_total', { area, outcome }) - sampleOf(before, 'rotavo_sign_ins_total', { area, outcome });
    // The first, correct sign-in must not use up the allowance: if it did, the second wrong
    // password would already be throttled and the result would be 1, 1, 2.
    expect([moved('succeeded'), moved('failed'), moved('throttled')]).toEqual([1, 2, 1]);
  });

  it('counts the open push streams and the pushes they carried', async () => {
    // The stream needs a real socket, since an injected request resolves only when its answer
    // ends. Port 0 lets the system pick a free port.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const w = await makeWorker(app.ctx.db);
    const userToken = await signIn(app, w.email);
    const pushToken = (await app.inject({ method: 'POST', url: '/push/RegisterDevice', payload: {} })).json().pushToken as string;
    expect((await app.inject({ method: 'POST', url: '/AppAccount/SavePushToken', payload: { userToken, pushToken } })).json().status).toBe('ok');
    const before = await scrape(app);
    const stream = await openStream(`${base}/push/Stream?${new URLSearchParams({ pushToken })}`);
    try {
      // The ready event shows that the server has set the stream up, so the gauge and the push
      // that follow do not race with the connection.
      await stream.next((e) => e.event === 'ready');
      expect(sampleOf(await scrape(app), 'rotavo_push_streams_open')).toBe(1);
      await pushToWorker(app.ctx, w.id, { title: 'Ward 3', body: 'A night nurse is needed' });
      await stream.next((e) => e.event === 'push');
      const after = await scrape(app);
      expect(sampleOf(after, 'rotavo_pushes_total', { transport: 'sse', outcome: 'sent' }) - sampleOf(before, 'rotavo_pushes_total', { transport: 'sse', outcome: 'sent' })).toBe(1);
    } finally {
      stream.close();
    }
    // The server learns of the closed connection a little later, so the gauge is polled until it
    // falls back to 0.
    await expect.poll(async () => sampleOf(await scrape(app), 'rotavo_push_streams_open')).toBe(0);
  });
});

describe('per release', () => {
  it('gives the devices running each release and those that set it aside', async () => {
    const srv = await freshServer();
    try {
      const db = srv.app.ctx.db;
      const now = Date.now();
      const [release] = await db.insertInto('releases').values({ timestamp: 1_900_000_000_000, note: 'r', signature: null, created_at: now }).returning('id').execute();
      const devices = ['a', 'b', 'c', 'd'].map((d) => 'device-' + d);
      // Devices a, b and c run the release's timestamp and d has 0, which is reported as
      // "installed". That gives the 3 and 1 expected below.
      await db
        .insertInto('update_devices')
        .values(devices.map((device_id, i) => ({ device_id, channel: 'live' as const, running: i < 3 ? 1_900_000_000_000 : 0, version: '1.1.3', last_check_at: now, worker_id: null })))
        .execute();
      // Device d was offered the release and set it aside without running it, so it counts once
      // there while still running what was installed.
      await db.insertInto('release_devices').values({ release_id: release.id, device_id: 'device-d', offered_at: now, ran_at: null, set_aside_at: now, reason: 'hash', detail: null, worker_id: null }).execute();
      const text = await scrape(srv.app);
      expect(sampleOf(text, 'rotavo_release_devices_running', { release: String(release.id) })).toBe(3);
      expect(sampleOf(text, 'rotavo_release_devices_running', { release: 'installed' })).toBe(1);
      expect(sampleOf(text, 'rotavo_release_set_asides', { release: String(release.id) })).toBe(1);
    } finally {
      await srv.close();
    }
  });
});
