import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { freshServer } from '../test/context';
import { parseArgs } from '../admin/command';
import { verifyUpdateSignature } from '../../app/runner/update/digest';
import { APPHOT_FILES, publishRelease } from './store';
import { publishUpdateCommand, updateKeysCommand } from './commands';
import { canonicalUpdateText, generateSigningKeys } from './signing';
import { encodingFor } from './routes';

const BUILD_2021 = new Date(2021, 10, 1, 13, 40).getTime();

let server: Awaited<ReturnType<typeof freshServer>>;
let app: FastifyInstance;
let work: string;

/** A built package folder whose apphot files carry the given marker. */
function packageWith(marker: string, overrides: Record<string, string> = {}): string {
  const dir = mkdtempSync(path.join(work, 'www-'));
  mkdirSync(path.join(dir, 'apphot'));
  for (const f of APPHOT_FILES) writeFileSync(path.join(dir, f), overrides[f] ?? `/* ${f} ${marker} */`);
  return dir;
}

async function check(query: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await app.inject({ method: 'GET', url: '/appservices/CheckVersion?' + qs });
  return { status: res.statusCode, body: res.json() };
}

const ask = (lastUpdatedSince: number, lastBuildTime: number) => ({ lastUpdatedSince, lastBuildTime, version: '1.1.3', userToken: '', deviceID: 'Rotavo' + '0'.repeat(32) });

async function start(settings: Record<string, unknown> = {}) {
  server = await freshServer(settings);
  app = server.app;
}

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'rotavo-releases-'));
});
afterEach(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('publishing a release', () => {
  it('snapshots all seven files with their hashes, under increasing time stamps', async () => {
    await start();
    const dir = packageWith('one');
    const first = await publishRelease(app.ctx, dir, { note: 'first', timestamp: 5000 });
    const second = await publishRelease(app.ctx, packageWith('two'), { timestamp: 5000 });
    expect(second.timestamp).toBe(5001);
    expect(first.files.map((f) => f.path)).toEqual([...APPHOT_FILES]);
    for (const f of first.files) {
      const stored = readFileSync(path.join(server.dataDir, 'releases', String(first.id), f.path));
      expect(createHash('sha256').update(stored).digest('hex')).toBe(f.sha256);
      expect(stored.toString()).toContain('one');
    }
    // A later change to the package does not reach a published release.
    writeFileSync(path.join(dir, 'apphot/mainJs.js'), 'changed');
    expect(readFileSync(path.join(server.dataDir, 'releases', String(first.id), 'apphot/mainJs.js'), 'utf8')).toContain('one');
  });

  it('refuses a package without every apphot file and leaves no release behind', async () => {
    await start();
    const dir = packageWith('x');
    rmSync(path.join(dir, 'apphot/supportJs.js'));
    await expect(publishRelease(app.ctx, dir)).rejects.toThrow(/supportJs\.js is missing/);
    expect((await check(ask(0, 1))).body.files).toEqual([]);
  });
});

describe('appservices/CheckVersion', () => {
  it.each([
    ['no release yet', [], ask(0, 1), []],
    ['first download after install', ['a'], ask(0, BUILD_2021), [...APPHOT_FILES]],
    ['forced update', ['a'], ask(0, 1), [...APPHOT_FILES]],
    ['store build newer than the release', ['a'], ask(0, 9_000_000_000_000), []],
    ['up to date', ['a'], ask(-1, BUILD_2021), []],
    ['one release behind: only what changed', ['a', 'b'], ask(-2, BUILD_2021), ['apphot/main.html', 'apphot/mainJs.js']],
    ['a download this server does not know', ['a', 'b'], ask(1234, BUILD_2021), [...APPHOT_FILES]],
  ])('%s', async (_name, markers, query, files) => {
    await start();
    const releases = [];
    for (const [i, m] of markers.entries()) {
      const changed: Record<string, string> = m === 'b' ? { 'apphot/main.html': '<p>b</p>', 'apphot/mainJs.js': 'b()' } : {};
      const base = packageWith('a', changed);
      releases.push(await publishRelease(app.ctx, base, { timestamp: 1_900_000_000_000 + i }));
    }
    // -1 and -2 stand for the newest and the one before it.
    const q = { ...query };
    if (q.lastUpdatedSince < 0) q.lastUpdatedSince = releases.at(q.lastUpdatedSince)!.timestamp;
    const { status, body } = await check(q);
    expect(status).toBe(200);
    expect(body.files).toEqual(files);
    expect(body.directories).toEqual(['apphot']);
    expect(body.upgradeMessage).toBe('');
    if (files.length) {
      const newest = releases.at(-1)!;
      expect(Date.parse(body.timestamp)).toBe(newest.timestamp);
      // The settings' address (host and port when publicUrl is empty), never the request's Host.
      expect(body.base_url).toBe(`http://127.0.0.1:8080/releases/${newest.id}/`);
      expect(Object.keys(body.hashes)).toEqual([...APPHOT_FILES]);
      expect(body.signature).toBeUndefined();
    } else expect(body.hashes).toBeUndefined();
  });

  it('passes the upgrade message setting', async () => {
    await start({ upgradeMessage: 'Please install version 1.2 from the store' });
    expect((await check(ask(0, 1))).body.upgradeMessage).toBe('Please install version 1.2 from the store');
  });

  it.each([
    ['lastUpdatedSince missing', 'lastBuildTime=1', 'MISSING_FIELD'],
    ['lastBuildTime missing', 'lastUpdatedSince=0', 'MISSING_FIELD'],
    ['not a number', 'lastUpdatedSince=soon&lastBuildTime=1', 'INVALID_FIELD'],
    ['negative', 'lastUpdatedSince=-5&lastBuildTime=1', 'INVALID_FIELD'],
    ['too long', `lastUpdatedSince=${'9'.repeat(30)}&lastBuildTime=1`, 'INVALID_FIELD'],
    ['repeated', 'lastUpdatedSince=0&lastUpdatedSince=1&lastBuildTime=1', 'INVALID_FIELD'],
    ['hostile text', 'lastUpdatedSince=0%00%3Cscript%3E&lastBuildTime=1', 'INVALID_FIELD'],
    ['an oversized device id', `lastUpdatedSince=0&lastBuildTime=1&deviceID=${'x'.repeat(500)}`, 'INVALID_FIELD'],
  ])('bad parameters (%s) get a clear 400', async (_name, qs, code) => {
    await start();
    const res = await app.inject({ method: 'GET', url: '/appservices/CheckVersion?' + qs });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
  });

  it('answers only at its exact letter case', async () => {
    await start();
    const res = await app.inject({ method: 'GET', url: '/AppServices/CheckVersion?lastUpdatedSince=0&lastBuildTime=1' });
    expect(res.statusCode).toBe(404);
  });
});

describe('devices beyond the recorded devices\' cap', () => {
  it('are offered the release and leave no record of it, so the per-release records stay within maxUpdateDevices', async () => {
    await start({ maxUpdateDevices: 2 });
    await publishRelease(app.ctx, packageWith('a'), { timestamp: 1_900_000_000_000 });
    const ids = ['1', '2', '3', '4'].map((n) => 'Rotavo' + n.repeat(32));
    for (const deviceID of ids) expect((await check({ ...ask(0, BUILD_2021), deviceID })).body.files).toEqual([...APPHOT_FILES]);
    const count = async (table: 'update_devices' | 'release_devices') => Number((await app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    expect([await count('update_devices'), await count('release_devices')]).toEqual([2, 2]);
  });
});

describe('release files', () => {
  it('are served at immutable addresses; nothing else is', async () => {
    await start();
    const release = await publishRelease(app.ctx, packageWith('a'));
    const ok = await app.inject({ method: 'GET', url: `/releases/${release.id}/apphot/mainJs.js?ds=123` });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toBe('/* apphot/mainJs.js a */');
    expect(ok.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(ok.headers['content-type']).toMatch(/^application\/javascript/);
    expect(ok.headers['access-control-allow-origin']).toBe('*');
    for (const url of [
      `/releases/${release.id}/apphot/nothing.js`,
      `/releases/${release.id}/apphot/../../rotavo.sqlite`,
      `/releases/${release.id}/%2e%2e/%2e%2e/rotavo.sqlite`,
      `/releases/999/apphot/mainJs.js`,
      `/releases/abc/apphot/mainJs.js`,
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('travel compressed to a caller that accepts it, the same bytes once inflated, every time', async () => {
    await start();
    const big = '/* ' + 'the same script text again and again; '.repeat(400) + ' */';
    const release = await publishRelease(app.ctx, packageWith('a', { 'apphot/libsJs.js': big }));
    const url = `/releases/${release.id}/apphot/libsJs.js?ds=1`;
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], ['identity', undefined], [undefined, undefined]] as const) {
      for (let round = 0; round < 2; round++) {
        const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
        expect(res.headers['content-encoding'], String(accept)).toBe(encoding);
        expect(res.headers.etag).toBe(`"${createHash('sha256').update(big).digest('hex')}"`);
        const bytes = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
        expect(bytes.toString('utf8')).toBe(big);
        if (encoding) expect(res.rawPayload.length).toBeLessThan(big.length / 10);
      }
    }
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('accept-encoding %j is answered in %j', (accept, encoding) => {
    expect(encodingFor(accept)).toBe(encoding);
  });
});

describe('signed releases', () => {
  it.each([
    ['signed when published', true],
    ['signed when answered (published before the key was set)', false],
  ])('%s: the app accepts the signature', async (_name, keyAtPublish) => {
    const { privateKeyPem, publicKeySpki } = generateSigningKeys();
    await start(keyAtPublish ? { updateSigningKey: privateKeyPem } : {});
    const release = await publishRelease(app.ctx, packageWith('a'));
    expect(release.signature !== null).toBe(keyAtPublish);
    // The key configured later, as on a server restarted with ROTAVO_UPDATE_SIGNING_KEY.
    if (!keyAtPublish) app.ctx.settings.updateSigningKey = privateKeyPem;
    const { body } = await check(ask(0, 1));
    expect(await verifyUpdateSignature(publicKeySpki, body.signature, canonicalUpdateText(body.timestamp, body.hashes))).toBe(true);
    const tampered = { ...body.hashes, 'apphot/mainJs.js': '0'.repeat(64) };
    expect(await verifyUpdateSignature(publicKeySpki, body.signature, canonicalUpdateText(body.timestamp, tampered))).toBe(false);
  });

  it('refuses a key that is not P-256', async () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    await start({ updateSigningKey: rsa });
    await expect(publishRelease(app.ctx, packageWith('a'))).rejects.toThrow(/P-256/);
  });
});

describe('admin commands', () => {
  it('publish-update publishes the folder it is given', async () => {
    await start();
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    await publishUpdateCommand.run(app.ctx, parseArgs(['--from', packageWith('cli'), '--note', 'from the CLI']));
    out.mockRestore();
    const { body } = await check(ask(0, 1));
    expect(body.files).toHaveLength(7);
    const js = await app.inject({ method: 'GET', url: new URL(body.base_url).pathname + 'apphot/mainJs.js' });
    expect(js.body).toContain('cli');
  });

  it('update-signing-keys writes a private key only its owner reads, prints the public key, never overwrites', async () => {
    await start();
    const lines: string[] = [];
    const out = vi.spyOn(console, 'log').mockImplementation((m) => void lines.push(String(m)));
    const file = path.join(work, 'keys', 'signing.pem');
    await updateKeysCommand.run(app.ctx, parseArgs(['--out', file]));
    out.mockRestore();
    expect(statSync(file).mode & 0o077).toBe(0);
    const pem = readFileSync(file, 'utf8');
    expect(pem).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(lines.join('\n')).not.toContain('BEGIN PRIVATE KEY');
    expect(lines.join('\n')).toMatch(/ROTAVO_UPDATE_PUBLIC_KEY=[A-Za-z0-9+/=]{80,}/);
    await expect(updateKeysCommand.run(app.ctx, parseArgs(['--out', file]))).rejects.toThrow(/exists already/);
    expect(existsSync(file)).toBe(true);
  });
});
