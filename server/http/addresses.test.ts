// Addresses the server hands out come from the publicUrl setting (or the address it listens on),
// never from the Host header; answers that carry one worker's data are never cached.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { APPHOT_FILES, publishRelease } from '../releases/store';
import { freshServer, useFreshServer } from '../test/context';
import { makeWorker, signIn } from '../test/fixtures';
import { timesheetRecord } from '../test/timesheet';
import { addShifts } from '../roster/store';
import { todayText } from '../records/dates';
import { loadSettings } from '../config';

/**
 * Holds both a foreign name and markup that breaks out of an attribute. The tests look for "evil"
 * in the results, so that word must stay in it.
 */
const HOSTILE_HOST = 'evil.test"><img src=x onerror=alert(1)>';

let picture: Buffer;
let work: string;
beforeAll(async () => {
  // A real PNG of 40 by 30 pixels, since one of the uploads is later resized to a width of 20.
  picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 9, g: 9, b: 9 } } }).png().toBuffer();
  work = mkdtempSync(path.join(os.tmpdir(), 'rotavo-addr-'));
});
// The folders that publishOne makes lie inside work, so this one removal takes them too.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Builds the multipart body by hand, as bytes, so that the picture is not changed by a text
 * encoding. The CRLF pairs and the dashes around the boundary are part of the format: a blank line
 * ends each part's headers, and the last boundary closes with two more dashes. It reads picture,
 * so it works only after beforeAll has run.
 */
function uploadForm(token: string) {
  const b = 'zzBoundary';
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="uploadfile"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${b}\r\nContent-Disposition: form-data; name="userToken"\r\n\r\n${token}\r\n--${b}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, host: HOSTILE_HOST } };
}

/**
 * Publishes a minimal web folder in which each file of APPHOT_FILES holds just a comment with its
 * own name. The apphot folder is made first, because writeFileSync does not create missing
 * folders.
 */
async function publishOne(app: FastifyInstance) {
  const dir = mkdtempSync(path.join(work, 'www-'));
  mkdirSync(path.join(dir, 'apphot'));
  for (const f of APPHOT_FILES) writeFileSync(path.join(dir, f), `/* ${f} */`);
  return publishRelease(app.ctx, dir, { timestamp: 1_900_000_000_000 });
}

/** Every address a worker is handed, with a hostile Host header on each request. */
async function handedOut(app: FastifyInstance) {
  const w = await makeWorker(app.ctx.db);
  const token = await signIn(app, w.email);
  // The form is built anew for each upload with the same picture and token; its headers already
  // include the hostile Host.
  const photo = (await app.inject({ method: 'POST', url: '/AppServices/UploadTimesheetFile', ...uploadForm(token) })).json().fullUrl as string;
  const profilePic = (await app.inject({ method: 'POST', url: '/AppServices/UploadProfilePic', ...uploadForm(token) })).json().profilePic as string;
  const fromProfile = (await app.inject({ method: 'GET', url: `/appAccount/GetProfile?userToken=${token}`, headers: { host: HOSTILE_HOST } })).json().userProfile.profilePic as string;
  // The release has to exist before CheckVersion is asked, because the base_url checked later is
  // the address of that release.
  await publishOne(app);
  const baseUrl = (await app.inject({ method: 'GET', url: '/appservices/CheckVersion?lastUpdatedSince=0&lastBuildTime=1&version=1.1.3', headers: { host: HOSTILE_HOST } })).json().base_url as string;
  // Read straight from the table, to compare what is stored with the address that was handed out.
  const stored = await app.ctx.db.selectFrom('profiles').select('profile_pic').where('worker_id', '=', w.id).executeTakeFirstOrThrow();
  return { photo, profilePic, fromProfile, baseUrl, stored: stored.profile_pic, token };
}

describe('addresses handed out', () => {
  it.each([
    ['the default: the address the server listens on, as npm start prints it', {}, 'http://127.0.0.1:8080/'],
    ['the publicUrl setting', { publicUrl: 'https://rosters.agency.example' }, 'https://rosters.agency.example/'],
    ['a publicUrl with a folder', { publicUrl: 'https://agency.example/rotavo/' }, 'https://agency.example/rotavo/'],
  ])('%s, whatever the Host header says', async (_name, settings, base) => {
    // A server for each case, since the settings differ and the expected address ends in
    // releases/1/, which counts on this being the first release there.
    const srv = await freshServer(settings);
    try {
      const got = await handedOut(srv.app);
      expect(got.photo).toMatch(new RegExp(`^${base.replace(/[.\\/]/g, '\\$&')}attachments/camera/[0-9a-f]{32}\\.png\\?expires=\\d+&sig=[\\w-]{32}$`));
      expect(got.profilePic).toMatch(new RegExp(`^${base.replace(/[.\\/]/g, '\\$&')}attachments/profile/[0-9a-f]{32}\\.png\\?expires=\\d+&sig=[\\w-]{32}$`));
      // The whole address is compared, expiry and signature included, so the upload and the later
      // profile read have to produce the same signed address.
      expect(got.fromProfile).toBe(got.profilePic);
      expect(got.baseUrl).toBe(`${base}releases/1/`);
      // The record keeps the path, not an origin.
      expect(got.stored).toBe(got.profilePic.slice(base.length).split('?')[0]);
      // One search over all the results at once, the stored path among them, finds the hostile
      // name wherever it might slip in.
      expect(JSON.stringify(got)).not.toContain('evil');
      // The addresses handed out are the ones the resizing accepts.
      const resized = await srv.app.inject({ method: 'GET', url: '/images/RenderShrunkImage', query: { url: got.profilePic, width: '20' } });
      expect(resized.statusCode).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave the server open for the cases that
      // follow.
      await srv.close();
    }
  });

  it('a listening server without the setting hands out the port it really listens on', async () => {
    const srv = await freshServer({ port: 0 });
    try {
      // Port 0 lets the operating system choose a free port, so the number is known only after
      // listen and is read from the socket on the next line.
      await srv.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (srv.app.server.address() as { port: number }).port;
      const w = await makeWorker(srv.app.ctx.db);
      const token = await signIn(srv.app, w.email);
      const f = uploadForm(token);
      // A real request over the network instead of inject. Just the content type is taken from the
      // form: fetch sets the Host header itself from the address.
      const res = await fetch(`http://127.0.0.1:${port}/AppServices/UploadTimesheetFile`, { method: 'POST', body: f.payload, headers: { 'content-type': f.headers['content-type'] } });
      expect((await res.json()).fullUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/attachments/camera/`));
    } finally {
      await srv.close();
    }
  });

  it('a resize of an address on another host is refused even when the Host header names it', async () => {
    const srv = await freshServer();
    try {
      const got = await handedOut(srv.app);
      // Only the origin changes; path, expiry and signature stay as issued, so the refusal is down
      // to the host. The replacement relies on the default address: with another default it would
      // change nothing and the request would not be refused.
      const elsewhere = got.photo.replace('http://127.0.0.1:8080', 'http://evil.test');
      const res = await srv.app.inject({ method: 'GET', url: '/images/RenderShrunkImage', query: { url: elsewhere, width: '20' }, headers: { host: 'evil.test' } });
      expect(res.statusCode).toBe(403);
    } finally {
      await srv.close();
    }
  });

  it('profile pictures kept as whole addresses before are kept as paths after the upgrade', async () => {
    const srv = await freshServer();
    try {
      const w = await makeWorker(srv.app.ctx.db);
      // Puts a whole address into the row, with markup in the host and a port, to show that the
      // migration keeps the path whatever stands before it.
      await srv.app.ctx.db.updateTable('profiles').set({ profile_pic: 'http://<b>evil</b>:80/attachments/profile/0123456789abcdef0123456789abcdef.png' }).where('worker_id', '=', w.id).execute();
      const { migrate } = await import('../db/database');
      const { supportMigrations } = await import('../support/schema');
      // A fresh server has run this migration already. Removing its entry makes migrate take it as
      // still to do and run it again, now over the row prepared above.
      await srv.app.ctx.db.deleteFrom('schema_migrations' as any).where('id' as any, '=', '0410-profile-picture-paths').execute();
      await migrate(srv.app.ctx.db, supportMigrations);
      const row = await srv.app.ctx.db.selectFrom('profiles').select('profile_pic').where('worker_id', '=', w.id).executeTakeFirstOrThrow();
      expect(row.profile_pic).toBe('attachments/profile/0123456789abcdef0123456789abcdef.png');
    } finally {
      await srv.close();
    }
  });

  // In turn: a scheme other than http or https, no scheme at all, a query after the path, and a
  // script address. The error has to name publicUrl, so that the operator can tell which setting
  // is wrong.
  it.each(['ftp://agency.example/', 'agency.example', 'https://agency.example/?x=1', 'javascript:alert(1)'])('refuses %s as the publicUrl setting', (publicUrl) => {
    expect(() => loadSettings({ publicUrl })).toThrow(/publicUrl/);
  });
});

describe('answers with one worker\'s data are never cached', () => {
  // One server for the whole group, apart from the servers opened case by case above; these
  // requests need no special settings.
  const srv = useFreshServer();
  let token: string;
  beforeAll(async () => {
    const w = await makeWorker(srv.app.ctx.db);
    await addShifts(srv.app.ctx.db, w.id, [{ date: todayText(), start: '07:00', end: '15:00', hospitalName: 'H' }]);
    token = await signIn(srv.app, w.email);
  });

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Each request is a function because the table is built before beforeAll sets token; called
  // inside the test, it picks up the real one. Refusals are included on purpose, such as the
  // phone-home with a broken list and no token, or the sign-in of an unknown user.
  it.each([
    ['phone-home (GET)', () => ({ method: 'GET' as const, url: `/AppServices/PhoneHome?userToken=${token}&serverDataTimestamp=&currentScreen=x` })],
    ['phone-home with timesheets (POST)', () => ({ method: 'POST' as const, url: '/AppServices/PhoneHome', headers: form, payload: new URLSearchParams({ userToken: token, timesheetsJSON: JSON.stringify([timesheetRecord(1)]) }).toString() })],
    ['a refused phone-home', () => ({ method: 'POST' as const, url: '/AppServices/PhoneHome', headers: form, payload: 'timesheetsJSON=%7B' })],
    ['the profile (GET)', () => ({ method: 'GET' as const, url: `/appAccount/GetProfile?userToken=${token}` })],
    ['the profile (POST)', () => ({ method: 'POST' as const, url: '/appAccount/GetProfile', headers: form, payload: `userToken=${token}` })],
    ['a saved profile', () => ({ method: 'POST' as const, url: '/AppAccount/SaveProfile', headers: form, payload: new URLSearchParams({ userToken: token, userProfile: '{"firstName":"Al","lastName":"B"}' }).toString() })],
    ['a sign-in', () => ({ method: 'POST' as const, url: '/AppAccount/LoginPasswordSubmit', headers: form, payload: new URLSearchParams({ username: 'nobody@example.test', password: 'x' }).toString() })],
  ])('%s: Cache-Control no-store', async (_name, request) => {
    const res = await srv.app.inject(request());
    // Refusals may answer with a 4xx, so only server errors fail here; the header is what counts,
    // and it must be there either way.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
