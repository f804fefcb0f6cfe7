/*
 * Drives the support routes through injected requests and then checks both the answer and what is
 * left in the database and the data folder. One worker, one token and three generated pictures are
 * made before the first test and shared by the groups, while the budget tests make workers of
 * their own. Rows and files last from one test to the next, so tests compare counts before and
 * after, or read the newest row, instead of expecting empty tables. Pictures go in through the
 * upload routes, and the addresses these hand out feed the tests on signatures and resizing.
 */
import { readdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { onPostgres, useFreshServer } from '../test/context';
import { issueToken, revokeToken } from '../identity/tokens';
import { crc32 } from 'node:zlib';
import { signPicturePath } from './pictureAddress';
import { maxPictureUploadBytesPerDay, maxPictureUploadsPerDay, pictureAddressDays, maxRenderSide, maxReportLogChars, maxUploadBytes, unclaimedPhotoDays } from './limits';
import { addShifts } from '../roster/store';
import { todayText } from '../records/dates';
import { phoneHome } from '../test/fixtures';
import { timesheetRecord } from '../test/timesheet';

const srv = useFreshServer();
const { app } = srv;
/**
 * These are filled in by the beforeAll below and are still undefined while the describe blocks are
 * being read, so tables of cases may use them only inside functions.
 */
let token: string;
let workerId: number;
let png: Buffer;
let jpeg: Buffer;
/** 7000 x 7000: 49 million pixels, a small file (one colour) far beyond the pixel limit. */
let huge: Buffer;

/** A PNG whose chunks are all well formed (CRCs right) but whose image data is noise. */
function pngWithGarbagePixels(source: Buffer): Buffer {
  // Works on a copy, since the source is the picture the other tests share.
  const out = Buffer.from(source);
  // The chunks start after the 8-byte PNG signature. Each takes 12 bytes (length, type, CRC) plus
  // its data: the first, IHDR, has 13 bytes of data, so the next one starts at 8 + 12 + 13 = 33.
  let pos = 8;
  while (pos + 12 <= out.length) {
    const length = out.readUInt32BE(pos);
    if (out.toString('latin1', pos + 4, pos + 8) === 'IDAT') {
      // The bytes come from a formula, so each run sends the same noise. The first is 13, which
      // cannot open a zlib stream, so decoding fails on the data itself.
      for (let i = 0; i < length; i++) out[pos + 8 + i] = (i * 7919 + 13) & 0xff;
      // A chunk's CRC covers its type and data but not its length. Left as it was, the picture
      // would be refused for a wrong checksum and the decoding of the pixels would go untested.
      out.writeUInt32BE(crc32(out.subarray(pos + 4, pos + 8 + length)), pos + 8 + length);
    }
    pos += 12 + length;
  }
  return out;
}

/**
 * Writes the row straight to the table. The password hash is no real one, which does not matter
 * here because the tests get their tokens from issueToken and never sign in.
 */
async function addWorker(email: string): Promise<number> {
  const row = await app.ctx.db
    .insertInto('workers')
    .values({ email, password_hash: 'x', edition: 'vantrel', status: 'Active', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The data property tells the two kinds apart: multipart writes a file part when it is there and a
 * plain field otherwise.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart body exactly as the app's upload builds it (or as a test varies it). */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----rotavoTest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('data' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`));
      // The line break after the data belongs to the next boundary, not to the file, so the
      // picture arrives byte for byte.
      chunks.push(p.data, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    }
  }
  // The two dashes after the boundary mark the end of the body; a body without them counts as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The token follows the file in the body. A null token is sent as the text "null", which is what
 * the "no token" case below relies on.
 */
function appForm(file: Buffer, userToken: string | null, type = 'image/png', name = '0123456789abcdef0123456789abcdef.png'): Part[] {
  return [
    { name: 'filename', value: name },
    { name: 'uploadfile', filename: name, type, data: file },
    { name: 'filename', value: name },
    { name: 'userToken', value: String(userToken) },
  ];
}

/**
 * Names each file with its folder, as in "camera/abc.jpg". Before the first upload the folder may
 * not exist, which counts as no files. Every entry directly under uploads must be a folder, or the
 * inner read throws.
 */
function storedFiles(): string[] {
  const dir = path.join(srv.dataDir, 'uploads');
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((kind) => readdirSync(path.join(dir, kind)).map((f) => `${kind}/${f}`));
}

/** The path and query of an address this server handed out. */
const local = (address: string) => new URL(address).pathname + new URL(address).search;

async function uploadCount(): Promise<number> {
  const r = await app.ctx.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The PostgreSQL driver gives a count as a string, so it is converted before tests compare it.
  return Number(r.n);
}

beforeAll(async () => {
  // Accepted uploads with this worker's token add up over all groups against one daily budget.
  // Tests that upload many pictures should make their own worker, or later groups start to get
  // 429.
  workerId = await addWorker('nurse@example.test');
  token = await issueToken(app.ctx.db, workerId);
  // The shape of 1200 x 800 matters to the resize tests, whose expected sizes are worked out from
  // it.
  png = await sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 200, g: 30, b: 60 } } }).png().toBuffer();
  jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 10, g: 120, b: 200 } } }).jpeg().toBuffer();
  huge = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png({ compressionLevel: 9 }).toBuffer();
});

describe('picture uploads', () => {
  it('stores a timesheet photo under a random name and serves it back at fullUrl', async () => {
    // The name sent is abc.JPG, while the pattern below asks for 32 hex digits and a lower-case
    // .jpg, so a name taken over from the phone would fail.
    const res = await app.inject({ method: 'POST', url: '/AppServices/UploadTimesheetFile', ...multipart(appForm(jpeg, token, 'image/jpeg', 'abc.JPG')) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('ok');
    expect(body.fullUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/attachments\/camera\/[0-9a-f]{32}\.jpg\?expires=\d+&sig=[\w-]{32}$/);
    // The injected app is asked by path, so the origin is dropped; the query has to stay, because
    // it carries the expiry and the signature.
    const got = await app.inject({ method: 'GET', url: local(body.fullUrl) });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // The picture as decoded and encoded afresh: the same size and colour, not the bytes as sent.
    const meta = await sharp(got.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 480]);
  });

  it('sets the profile picture and removes the one it replaces', async () => {
    const first = (await app.inject({ method: 'POST', url: '/AppServices/UploadProfilePic', ...multipart(appForm(png, token)) })).json();
    expect(first.status).toBe('ok');
    const second = (await app.inject({ method: 'POST', url: '/AppServices/UploadProfilePic', ...multipart(appForm(jpeg, token, 'image/jpeg')) })).json();
    expect(second.status).toBe('ok');
    const profile = await app.ctx.db.selectFrom('profiles').select('profile_pic').where('worker_id', '=', workerId).executeTakeFirstOrThrow();
    // The record keeps the path; the answer gives the address under the public address.
    expect('http://127.0.0.1:8080/' + profile.profile_pic).toBe(second.profilePic.split('?')[0]);
    // The first address is still signed and unexpired, so a 404 here means that the picture itself
    // is gone.
    expect((await app.inject({ method: 'GET', url: local(first.profilePic) })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: local(second.profilePic) })).statusCode).toBe(200);
    // Counts the profile pictures of all workers, which works because no earlier test stores one.
    // A test that does so must come later or use another check.
    expect(storedFiles().filter((f) => f.startsWith('profile/'))).toHaveLength(1);
  });

  describe('refuses and stores nothing', () => {
    let revoked: string;
    beforeAll(async () => {
      // A second token of the same worker is revoked, so the shared one stays valid for the other
      // tests.
      revoked = await issueToken(app.ctx.db, workerId);
      await revokeToken(app.ctx.db, revoked);
    });

    // A real PNG with filler behind it: the start is a proper picture, so the size is what gets it
    // refused.
    const big = () => Buffer.concat([png, Buffer.alloc(maxUploadBytes + 10, 1)]);
    // Returns a function, as the table needs. The default type names the boundary "zz", which the
    // raw payloads use.
    const raw = (payload: string, type = 'multipart/form-data; boundary=zz') => () => ({ payload: Buffer.from(payload), headers: { 'content-type': type } });
    // The first 16 bytes are the signature and the length and type of the IHDR chunk, so the file
    // is recognised as a PNG before it turns into text.
    const pngHeaderOnly = () => Buffer.concat([png.subarray(0, 16), Buffer.from('not really a picture at all')]);
    // Bodies are functions because the table is built before any beforeAll has run; a body built
    // here directly would hold undefined pictures and tokens.
    const cases: [string, () => { payload: Buffer; headers: Record<string, string> }, number][] = [
      ['no token ("null")', () => multipart(appForm(png, null)), 401],
      ['an unknown token', () => multipart(appForm(png, 'x'.repeat(43))), 401],
      ['a revoked token', () => multipart(appForm(png, revoked)), 401],
      ['text named and typed as a JPEG', () => multipart(appForm(Buffer.from('<script>alert(1)</script>'), token, 'image/jpeg', 'a.jpg')), 415],
      ['a PNG signature over garbage', () => multipart(appForm(pngHeaderOnly(), token)), 415],
      ['an SVG (markup, not a photo)', () => multipart(appForm(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="x()"/>'), token, 'image/svg+xml', 'a.svg')), 415],
      ['an empty file', () => multipart(appForm(Buffer.alloc(0), token)), 400],
      ['a picture over the size limit', () => multipart(appForm(big(), token)), 413],
      ['no picture', () => multipart([{ name: 'filename', value: 'a.png' }, { name: 'userToken', value: token }]), 400],
      ['the picture in another field', () => multipart([{ name: 'photo', filename: 'a.png', type: 'image/png', data: png }, { name: 'userToken', value: token }]), 400],
      ['two pictures', () => multipart([...appForm(png, token), { name: 'uploadfile', filename: 'b.png', type: 'image/png', data: png }]), 413],
      ['a form-encoded body', () => ({ payload: Buffer.from(`filename=a.png&userToken=${token}`), headers: { 'content-type': 'application/x-www-form-urlencoded' } }), 415],
      ['a PNG whose image data is noise', () => multipart(appForm(pngWithGarbagePixels(png), token)), 415],
      ['a picture of 49 million pixels', () => multipart(appForm(huge, token)), 413],
      ['an unterminated multipart body', raw('--zz\r\nContent-Disposition: form-data; name="x"\r\n\r\nunterminated'), 400],
      ['a multipart body cut inside the file', () => ({ ...multipart(appForm(png, token)), payload: multipart(appForm(png, token)).payload.subarray(0, 400) }), 400],
      ['a multipart type without a boundary', raw('--zz--\r\n', 'multipart/form-data'), 400],
    ];
    it.each(cases)('%s', async (_name, body, status) => {
      const beforeFiles = storedFiles();
      const beforeRows = await uploadCount();
      // Both upload routes must refuse each body with the same status, so a check made in only one
      // of them shows up here.
      for (const address of ['/AppServices/UploadTimesheetFile', '/AppServices/UploadProfilePic']) {
        const res = await app.inject({ method: 'POST', url: address, ...body() });
        expect(res.statusCode).toBe(status);
        expect(res.json().status).toBe('error');
        expect(res.json().error.code).toMatch(/^[A-Z_]+$/);
      }
      expect(await uploadCount()).toBe(beforeRows);
      // Compares names and not just their number, so a refused profile picture that had already
      // pushed out the current one would be noticed.
      expect(storedFiles()).toEqual(beforeFiles);
    });
  });

  it('keeps only the pixels: bytes after the image, metadata and location data are gone', async () => {
    const tagged = await sharp(jpeg).withExif({ IFD0: { Artist: 'secret-artist-name', ImageDescription: 'home address' } }).jpeg().toBuffer();
    // Makes sure the text really is in the file sent; otherwise its absence from the served
    // picture would prove nothing.
    expect(tagged.includes('secret-artist-name')).toBe(true);
    const cases: [Buffer, string][] = [
      [Buffer.concat([png, Buffer.from('<html><script>alert(document.cookie)</script></html>')]), 'image/png'],
      [tagged, 'image/jpeg'],
    ];
    for (const [file, type] of cases) {
      const body = (await app.inject({ method: 'POST', url: '/AppServices/UploadTimesheetFile', ...multipart(appForm(file, token, type)) })).json();
      expect(body.status).toBe('ok');
      const served = (await app.inject({ method: 'GET', url: local(body.fullUrl) })).rawPayload;
      expect(served.includes('<script>')).toBe(false);
      expect(served.includes('secret-artist-name')).toBe(false);
      const meta = await sharp(served).metadata();
      expect(meta.exif).toBeUndefined();
      // The widths of the two sources, 1200 and 640, show that the picture itself came through at
      // full size while the rest was dropped.
      expect(meta.width).toBe(type === 'image/png' ? 1200 : 640);
    }
  });

  // Climbs out of the folder, plain and percent-encoded, a folder that is no kind of picture, and
  // a well-formed name that nothing was stored under all get the same answer.
  it.each([
    ['/attachments/camera/../../rotavo.sqlite'],
    ['/attachments/camera/%2e%2e%2frotavo.sqlite'],
    ['/attachments/other/0123456789abcdef0123456789abcdef.png'],
    ['/attachments/camera/0123456789abcdef0123456789abcdef.png'],
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('the addresses of kept pictures', () => {
  let address: string;
  beforeAll(async () => {
    address = local((await app.inject({ method: 'POST', url: '/AppServices/UploadTimesheetFile', ...multipart(appForm(jpeg, token, 'image/jpeg')) })).json().fullUrl);
  });
  // Both are functions because address is set only in the beforeAll. Within this group, path means
  // this function and hides the module imported under that name.
  const [path, query] = [() => address.split('?')[0], () => new URLSearchParams(address.split('?')[1])];

  it('open the picture for whoever holds the signed address, privately cached until it expires', async () => {
    const res = await app.inject({ method: 'GET', url: address });
    expect(res.statusCode).toBe(200);
    // A header of any other form gives NaN here, which fails the comparisons below. The upper
    // bound leaves one day beyond pictureAddressDays, the same margin the expiry test steps over.
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(res.headers['cache-control']))?.[1]);
    expect(maxAge).toBeGreaterThan(0);
    expect(maxAge).toBeLessThanOrEqual((pictureAddressDays + 1) * 86_400);
  });

  // Each case spoils one thing and leaves the rest valid: the query is missing, the name is all
  // zeros, the expiry is moved on by one day in milliseconds under the old signature, or the
  // signature is 32 letters of the right form.
  it.each([
    ['without a signature', () => path()],
    ['with another picture\'s signature', () => `${path().replace(/[0-9a-f]{32}/, '0'.repeat(32))}?${query()}`],
    ['with a changed expiry', () => `${path()}?expires=${Number(query().get('expires')) + 86_400_000}&sig=${query().get('sig')}`],
    ['with a made-up signature', () => `${path()}?expires=${query().get('expires')}&sig=${'A'.repeat(32)}`],
  ])('answer 404 %s, and are not resized', async (_n, url) => {
    expect((await app.inject({ method: 'GET', url: url() })).statusCode).toBe(404);
    // The width is a valid one, so only the address can cause the refusal. Without this check,
    // resizing could become a way to see a picture whose own address no longer opens.
    expect((await app.inject({ method: 'GET', url: '/images/RenderShrunkImage', query: { url: url(), width: '20' } })).statusCode).toBe(404);
  });

  it(`stop opening ${pictureAddressDays} days on (an address handed out later opens it again)`, async () => {
    const later = Date.now() + (pictureAddressDays + 1) * 86_400_000;
    try {
      // Only Date is faked. With the timers faked as well, anything in the server or the database
      // driver that waits on one would hang.
      vi.useFakeTimers({ toFake: ['Date'], now: later });
      expect((await app.inject({ method: 'GET', url: address })).statusCode).toBe(404);
      // The path is signed without its leading slash, which is put back for the request. Signing
      // under the moved clock gives an expiry that lies beyond it, and the 200 shows that only the
      // old address had run out, not the picture.
      const fresh = await signPicturePath(app.ctx.db, path().slice(1));
      expect((await app.inject({ method: 'GET', url: '/' + fresh })).statusCode).toBe(200);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run in the
      // future.
      vi.useRealTimers();
    }
  });
});

describe('what one worker may upload', () => {
  // At 4 x 4 pixels the files are so small that the number of uploads runs out long before the
  // bytes do.
  const tiny = () => sharp({ create: { width: 4, height: 4, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png().toBuffer();
  // A new worker for each test starts with an unused budget; the random part keeps the email
  // addresses apart.
  async function nurse() {
    const id = await addWorker(`budget${Math.random().toString(16).slice(2)}@example.test`);
    return { id, token: await issueToken(app.ctx.db, id) };
  }
  const upload = async (t: string, file: Buffer, url = '/AppServices/UploadTimesheetFile') => app.inject({ method: 'POST', url, ...multipart(appForm(file, t)) });

  it(`takes ${maxPictureUploadsPerDay} pictures in a day, photos and profile pictures together, and refuses the next`, async () => {
    const w = await nurse();
    const picture = await tiny();
    for (let n = 0; n < maxPictureUploadsPerDay; n++) {
      // Even turns send a timesheet photo and odd turns a profile picture, so the limit is reached
      // only if both routes draw on one budget.
      const res = await upload(w.token, picture, n % 2 ? '/AppServices/UploadProfilePic' : '/AppServices/UploadTimesheetFile');
      expect(res.statusCode, res.body).toBe(200);
    }
    const before = storedFiles();
    const refused = await upload(w.token, picture, '/AppServices/UploadProfilePic');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ status: 'error', error: { code: 'OVER_BUDGET' } });
    // The refused upload was a profile picture, so an unchanged list also shows that the worker's
    // current one was not removed for it.
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a picture that would pass the bytes of a day, and takes it once the day has passed', async () => {
    const w = await nurse();
    // Leaves 10 bytes of the budget, less than any PNG needs. The day is the last 24 hours and not
    // the calendar date: a use 23 hours old still counts, and the same use set back to 25 hours
    // does not.
    await app.ctx.db.insertInto('upload_use').values({ worker_id: w.id, bytes: maxPictureUploadBytesPerDay - 10, created_at: Date.now() - 23 * 3_600_000 }).execute();
    expect((await upload(w.token, png)).statusCode).toBe(429);
    await app.ctx.db.updateTable('upload_use').set({ created_at: Date.now() - 25 * 3_600_000 }).where('worker_id', '=', w.id).execute();
    expect((await upload(w.token, png)).statusCode).toBe(200);
  });

  it('keeps a photo PNG no larger than the file as sent', async () => {
    const w = await nurse();
    // Photo-like pixels: smooth shades with grain, as a well-compressed phone PNG holds them.
    const width = 600;
    const height = 400;
    const raw = Buffer.alloc(width * height * 3);
    for (let i = 0; i < width * height; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      // The shade runs from -80 to 80, which keeps red within 40 to 210 and the other two channels
      // well inside 0 to 255. A value outside that range would wrap round in the Buffer and leave
      // hard edges, unlike a photo.
      const shade = (Math.sin(x / 37) + Math.cos(y / 23)) * 40;
      raw[i * 3] = 120 + shade + ((i * 7919) % 11);
      raw[i * 3 + 1] = 100 + shade / 2 + ((i * 104729) % 13);
      raw[i * 3 + 2] = 90 - shade / 3 + ((i * 1299709) % 7);
    }
    const sent = await sharp(raw, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
    const res = await upload(w.token, sent);
    const name = res.json().fileName;
    const row = await app.ctx.db.selectFrom('uploads').select('size').where('name', '=', name).executeTakeFirstOrThrow();
    // Allows two per cent on top: a file of 100,000 bytes may be kept as 102,000 at most.
    expect(row.size).toBeLessThanOrEqual(sent.length * 1.02);
  });

  it(`removes a timesheet photo that no timesheet names ${unclaimedPhotoDays} days after its upload, and keeps one a timesheet names`, async () => {
    const w = await nurse();
    const picture = await tiny();
    const abandoned = (await upload(w.token, picture)).json();
    const used = (await upload(w.token, picture)).json();
    const recent = (await upload(w.token, picture)).json();
    const [shift] = await addShifts(app.ctx.db, w.id, [{ date: todayText(), start: '07:00', end: '15:00', hospitalName: 'H' }]);
    await phoneHome(app, { userToken: w.token, timesheetsJSON: JSON.stringify([timesheetRecord(shift, { SignatureImageData: undefined, TimesheetPhoto: used.fullUrl })]) });
    // One hour past the limit. The abandoned and the used photo are both set back to it, so the
    // only difference between them is that a timesheet names one; the recent photo keeps its real
    // age.
    const old = Date.now() - (unclaimedPhotoDays * 24 + 1) * 3_600_000;
    await app.ctx.db.updateTable('uploads').set({ created_at: old }).where('name', 'in', [abandoned.fileName, used.fileName]).execute();
    // This is the only request between the ageing and the check, so the test counts on it to set
    // off the removal.
    await upload(w.token, picture);
    const kept = (await app.ctx.db.selectFrom('uploads').select('name').where('worker_id', '=', w.id).execute()).map((r) => r.name);
    expect(kept).toEqual(expect.arrayContaining([used.fileName, recent.fileName]));
    expect(kept).not.toContain(abandoned.fileName);
    expect(storedFiles()).not.toContain(`camera/${abandoned.fileName}`);
    expect(storedFiles()).toContain(`camera/${used.fileName}`);
  });
});

describe('resized pictures', () => {
  let held: string;
  beforeAll(async () => {
    held = (await app.inject({ method: 'POST', url: '/AppServices/UploadTimesheetFile', ...multipart(appForm(png, token)) })).json().fullUrl;
  });

  // Shrinking 1200 x 800 to a width of 600 halves it, so the height is 400; the empty height
  // counts as not given. Covering 200 x 200 scales the picture to 300 x 200 and crops 100 columns,
  // while covering 2000 x 100 enlarges it to about 2000 x 1333 and crops the height.
  it.each([
    ['shrinks to fit inside, keeping the shape', 'RenderShrunkImage', 300, 200, 300, 200],
    ['shrinks by width alone', 'RenderShrunkImage', 600, '', 600, 400],
    ['never enlarges a shrunk image', 'RenderShrunkImage', 2000, 1500, 1200, 800],
    ['covers exactly, cropping', 'RenderCoverImage', 200, 200, 200, 200],
    ['covers by enlarging when needed', 'RenderCoverImage', 2000, 100, 2000, 100],
  ])('%s', async (_name, route, width, height, outW, outH) => {
    const res = await app.inject({ method: 'GET', url: `/images/${route}`, query: { url: held, width: String(width), height: String(height) } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([outW, outH]);
  });

  it('accepts the address relative to the server', async () => {
    const res = await app.inject({ method: 'GET', url: '/images/RenderShrunkImage', query: { url: local(held), width: '50', height: '50' } });
    expect(res.statusCode).toBe(200);
  });

  // An address outside the server's pictures gives 403, one of the right form that opens nothing
  // gives 404, and a bad or missing field gives 400. Both climbs become /etc/passwd.png when the
  // URL is parsed, since %2e%2e counts as two dots there, and so they no longer lie under img/.
  it.each([
    ['another server', () => ({ url: 'http://169.254.169.254/latest/meta-data', width: '10', height: '10' }), 403],
    ['another scheme', () => ({ url: 'file:///etc/passwd', width: '10', height: '10' }), 403],
    ['a file outside the pictures', () => ({ url: '/rotavo.sqlite', width: '10', height: '10' }), 403],
    ['a climb out of img/', () => ({ url: '/img/%2e%2e/%2e%2e/etc/passwd.png', width: '10', height: '10' }), 403],
    ['a climb that the address resolves away', () => ({ url: '/img/../../etc/passwd.png', width: '10', height: '10' }), 403],
    ['an unknown picture', () => ({ url: '/attachments/camera/0123456789abcdef0123456789abcdef.png', width: '10', height: '10' }), 404],
    ['width 0', () => ({ url: held, width: '0', height: '10' }), 400],
    ['an absurd width', () => ({ url: held, width: '100000', height: '10' }), 400],
    ['one pixel over the largest side', () => ({ url: held, width: String(maxRenderSide + 1), height: '10' }), 400],
    ['a negative height', () => ({ url: held, width: '10', height: '-5' }), 400],
    ['text for a size', () => ({ url: held, width: 'abc', height: '10' }), 400],
    ['no size', () => ({ url: held, width: '', height: '' }), 400],
    ['no address', () => ({ width: '10', height: '10' }), 400],
  ])('refuses %s', async (_name, query, status) => {
    const res = await app.inject({ method: 'GET', url: '/images/RenderShrunkImage', query: query() as Record<string, string> });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toMatch(/^[A-Z_]+$/);
  });

  it('renders each picture and size once: asking again reads the kept copy', async () => {
    const query = { url: held, width: '123', height: '77' };
    const first = await app.inject({ method: 'GET', url: '/images/RenderCoverImage', query });
    expect(first.statusCode).toBe(200);
    const folder = path.join(srv.dataDir, 'cache', 'renders');
    const kept = readdirSync(folder).filter((f) => !f.endsWith('.tmp'));
    // Kept copies are named by a hash, so this one is found by its bytes.
    const mine = kept.find((f) => Buffer.compare(readFileSync(path.join(folder, f)), first.rawPayload) === 0);
    expect(mine).toBeDefined();
    // Were it rendered again, the answer would not be this marker put in the kept copy's place.
    const marker = await sharp({ create: { width: 3, height: 3, channels: 3, background: { r: 0, g: 255, b: 0 } } }).png().toBuffer();
    // The hash is made from the source picture's path, size and time and from the size asked for,
    // not from the kept copy, so the marker is found under the same name. It is a PNG because the
    // type sent is taken from the file's extension.
    writeFileSync(path.join(folder, mine!), marker);
    const again = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/images/RenderCoverImage', query })));
    for (const r of again) expect(Buffer.compare(r.rawPayload, marker)).toBe(0);
    // Here .tmp files are counted too, so a leftover of an unfinished write fails the test just as
    // a new render would.
    expect(readdirSync(folder)).toHaveLength(kept.length);
  });

  it('a cover needs both sides', async () => {
    // The same query with one side would be enough for shrinking; a cover has no shape to crop to
    // without the other.
    const res = await app.inject({ method: 'GET', url: '/images/RenderCoverImage', query: { url: held, width: '10' } });
    expect(res.statusCode).toBe(400);
  });
});

describe('error reports', () => {
  // A record cannot hold the same key twice, so the repeated-field case below writes its payload
  // by hand. Reports here share one caller address, and more of them than
  // reportsPerAddressPerMinute would be answered with 429.
  const post = (payload: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/Error/LogJavascriptError', payload: new URLSearchParams(payload).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  it('stores the report with the worker of a valid token, never the token, and answers without reading it back', async () => {
    const res = await post({ message: 'boom [Ann]', jsLog: 'User: Ann\nline 1\nline 2', forceReporting: 'true', userToken: token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    // Reports from earlier tests stay in the table, so the newest id picks out the one just sent.
    const row = await app.ctx.db.selectFrom('error_reports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ worker_id: workerId, message: 'boom [Ann]', js_log: 'User: Ann\nline 1\nline 2', force_reporting: 1, truncated: 0 });
    // Searches the whole row as text, so a token that ended up in any column is found.
    expect(JSON.stringify(row)).not.toContain(token);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'nope'],
    ['a hostile token', "' or 1=1 --"],
  ])('keeps a report with %s without a worker', async (_name, userToken) => {
    expect((await post({ message: 'm', jsLog: '<script>x</script>\u0000', forceReporting: 'true', userToken })).statusCode).toBe(200);
    const row = await app.ctx.db.selectFrom('error_reports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.worker_id).toBeNull();
    // PostgreSQL's text holds no NUL: it is kept as the replacement character there.
    expect(row.js_log).toBe(onPostgres() ? '<script>x</script>\uFFFD' : '<script>x</script>\u0000');
  });

  it('cuts a long log in the middle, keeping the header and the newest lines', async () => {
    // The log is 22 characters longer than twice the limit, so a cut is certain. The first line
    // survives because the head keeps an eighth of the limit, and the last because the tail
    // reaches to the end.
    const log = 'User: Ann\n' + 'x'.repeat(maxReportLogChars * 2) + '\nnewest line';
    expect((await post({ message: 'long', jsLog: log })).statusCode).toBe(200);
    const row = await app.ctx.db.selectFrom('error_reports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The marker that replaces the middle counts towards the limit as well.
    expect(row.js_log.length).toBeLessThanOrEqual(maxReportLogChars);
    expect(row.js_log.startsWith('User: Ann\n')).toBe(true);
    expect(row.js_log.endsWith('\nnewest line')).toBe(true);
    expect(row.truncated).toBe(1);
  });

  // The 2 MiB body is over the route's bodyLimit. The empty report has a flag but neither a
  // message nor a log, and the repeated field arrives as a list where a single value is required.
  it.each([
    ['an oversized body', () => post({ message: 'm', jsLog: 'y'.repeat(2 * 1024 * 1024) }), 413],
    ['an empty report', () => post({ forceReporting: 'true' }), 400],
    ['a repeated field', () => app.inject({ method: 'POST', url: '/Error/LogJavascriptError', payload: 'message=a&message=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } }), 400],
  ])('refuses %s and stores nothing', async (_name, send, status) => {
    const before = await app.ctx.db.selectFrom('error_reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect((await send()).statusCode).toBe(status);
    const after = await app.ctx.db.selectFrom('error_reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('IP information', () => {
  it('answers the caller address and a country as JSON', async () => {
    // The caller's address comes in the IPv6 form that wraps an IPv4 one, and the answer must give
    // the plain IPv4 form. It lies in a range reserved for documentation, so it belongs to no
    // country.
    const res = await app.inject({ method: 'GET', url: '/ipinfo/json', remoteAddress: '::ffff:203.0.113.10' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ ip: '203.0.113.10', country: 'ZZ' });
  });
});
