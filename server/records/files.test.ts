// Files under the data folder survive crashes: nothing half-written is trusted or left behind.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, utimesSync, watch, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { projectRoot } from '../config';
import { dropTestDatabase, freshServer, testDatabase } from '../test/context';
import { makeWorker, phoneHome, signIn } from '../test/fixtures';
import { timesheetRecord } from '../test/timesheet';
import { addShifts } from '../roster/store';
import { todayText } from './dates';
import { sha256Hex, writeDataFile } from './files';

const dirs: string[] = [];
/**
 * Each folder made here is noted in dirs, so a test that fails halfway still has its folder
 * removed by afterEach.
 */
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'rotavo-files-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) hands over the list and empties it in one go, so a later test doesn't try to remove
  // the same folders again. With force, a folder already gone is no error.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Every file under a folder, relative to it. */
function allFiles(root: string): string[] {
  // readdirSync throws on a missing folder; here that counts as holding no files.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

/**
 * The SQLite file sits inside the data folder, so a server started on a folder another process
 * filled reads that process's rows too. seedDemo is off, leaving demo records out of what the
 * tests find.
 */
const serverOn = (dataDir: string) =>
  buildServer({ dataDir, databaseFile: path.join(dataDir, 'rotavo.sqlite'), wwwDir: path.join(dataDir, 'no-www'), logLevel: false, seedDemo: false });

describe('data files', () => {
  it('a write replaces the file whole and leaves no temporary file', async () => {
    const dir = tempDir();
    await writeDataFile(dir, 'a/b.bin', Buffer.from('first'));
    await writeDataFile(dir, 'a/b.bin', Buffer.from('second'));
    expect(readFileSync(path.join(dir, 'a/b.bin'), 'utf8')).toBe('second');
    // Comparing the whole listing, rather than looking for one name, makes a leftover of either
    // write fail the test.
    expect(allFiles(dir)).toEqual([path.join('a', 'b.bin')]);
  });

  it('a start removes the temporary files an interrupted write left, and nothing else', async () => {
    const dataDir = tempDir();
    // A temporary name here is the final name, a dot, twelve hex digits and .tmp: ab.png becomes
    // ab.png.0123456789ab.tmp. The three lie in different folders and at different depths, so
    // clearing a single folder is not enough.
    const left = ['timesheets/signatures/ab.png.0123456789ab.tmp', 'uploads/camera/cd.jpg.a1b2c3d4e5f6.tmp', 'payslips/1/p.pdf.ffffffffffff.tmp'];
    // notes.tmp ends in .tmp but has no hex part, so the ending alone must not condemn a file.
    const kept = ['timesheets/signatures/ab.png', 'uploads/camera/notes.tmp'];
    for (const f of [...left, ...kept]) {
      mkdirSync(path.dirname(path.join(dataDir, f)), { recursive: true });
      writeFileSync(path.join(dataDir, f), 'x');
    }
    const app = await serverOn(dataDir);
    await app.close();
    for (const f of left) expect(existsSync(path.join(dataDir, f)), f).toBe(false);
    for (const f of kept) expect(existsSync(path.join(dataDir, f)), f).toBe(true);
  });

  it('a signature file that does not hash to its name is written again by the next resend', async () => {
    const srv = await freshServer();
    try {
      const w = await makeWorker(srv.app.ctx.db);
      const [shift] = await addShifts(srv.app.ctx.db, w.id, [{ date: todayText(), start: '07:00', end: '15:00', hospitalName: 'H' }]);
      const token = await signIn(srv.app, w.email);
      // The same text is sent twice, so the second phone-home is an exact resend of a record the
      // server already stored.
      const queue = JSON.stringify([timesheetRecord(shift)]);
      await phoneHome(srv.app, { userToken: token, timesheetsJSON: queue });
      const row = await srv.app.ctx.db.selectFrom('timesheets').selectAll().where('worker_id', '=', w.id).executeTakeFirstOrThrow();
      const file = path.join(srv.dataDir, row.signature_file!);
      // The file still exists after this, only cut to 20 bytes. A check for mere existence would
      // take it as present; comparing its hash shows that it is damaged.
      truncateSync(file, 20);
      await phoneHome(srv.app, { userToken: token, timesheetsJSON: queue });
      // The expected hash comes from the row read before the file was cut, so it describes the
      // signature as first stored.
      expect(sha256Hex(readFileSync(file))).toBe(row.signature_sha256);
    } finally {
      await srv.close();
    }
  });
});

describe('files no record names', () => {
  it('a start removes certificates and pictures that no row names (written before a crash\'s commit), and keeps the named ones', async () => {
    const dataDir = tempDir();
    const databaseFile = path.join(dataDir, 'rotavo.sqlite');
    // Both starts get the same databaseFile, so the second finds the rows made during the first
    // and can tell named files from orphans.
    const start = async () => buildServer({ dataDir, ...(await testDatabase(databaseFile)), wwwDir: path.join(dataDir, 'no-www'), logLevel: false, seedDemo: false });
    try {
      let app = await start();
      const w = await makeWorker(app.ctx.db);
      const token = await signIn(app, w.email);
      const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } }).png().toBuffer();
      const form = new FormData();
      form.append('uploadfile', new Blob([picture]), 'a.png');
      form.append('userToken', token);
      // Request serves only to encode the form as multipart. inject gets the raw bytes, so the
      // content-type header must come from the same Request: it carries the boundary that
      // separates the parts.
      const req = new Request('http://localhost/', { method: 'POST', body: form });
      const upload = await app.inject({ method: 'POST', url: '/AppServices/UploadTimesheetFile', payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } });
      const photo = upload.json().fileName;
      const certificate = 'a'.repeat(32);
      // The application goes in first because the certificate row needs its id.
      await app.ctx.db.insertInto('leave_applications').values({ worker_id: w.id, leave_type: 'Sick', start_date: '2030-01-07', num_days: 1, total_hours: 8, reason: 'r', status: 'pending', decision_note: '', decided_at: null, balance_taken: 0, created_at: Date.now() }).execute();
      const application = await app.ctx.db.selectFrom('leave_applications').select('id').where('worker_id', '=', w.id).executeTakeFirstOrThrow();
      await app.ctx.db.insertInto('leave_certificates').values({ application_id: application.id, field: 'LeaveUploadCertificateFile', stored_name: certificate, original_name: 'n.pdf', size: 1, mime: 'application/pdf', created_at: Date.now() }).execute();
      // The first server is closed before the files are planted, so it is the next start that has
      // to sort them.
      await app.close();

      const kept = [`private/leave-certificates/${certificate}`, `uploads/camera/${photo}`];
      const orphans = [`private/leave-certificates/${'b'.repeat(32)}`, `uploads/camera/${'c'.repeat(32)}.jpg`, `uploads/profile/${'d'.repeat(32)}.png`];
      for (const f of [...kept, ...orphans]) {
        mkdirSync(path.dirname(path.join(dataDir, f)), { recursive: true });
        // The uploaded photo is already on disk and keeps its content; the certificate so far has
        // only a row and gets its file here.
        if (!existsSync(path.join(dataDir, f))) writeFileSync(path.join(dataDir, f), 'x');
        // Older than any write another instance sharing the folder could still commit.
        const hourAgo = new Date(Date.now() - 3_600_000);
        // Kept files are aged by the same hour as the orphans, so what saves them is their row and
        // not their age.
        utimesSync(path.join(dataDir, f), hourAgo, hourAgo);
      }
      app = await start();
      await app.close();
      for (const f of orphans) expect(existsSync(path.join(dataDir, f)), f).toBe(false);
      for (const f of kept) expect(existsSync(path.join(dataDir, f)), f).toBe(true);
    } finally {
      await dropTestDatabase(databaseFile);
    }
  });
});

describe('kill -9 during a signature write', () => {
  /** Starts the writer, kills it with SIGKILL as soon as a temporary signature file appears; says whether one was left. */
  async function crashWhileWriting(dataDir: string): Promise<boolean> {
    const folder = path.join(dataDir, 'timesheets', 'signatures');
    // The folder must exist before watch is called on it, which fails on a missing path.
    mkdirSync(folder, { recursive: true });
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server/test/signatureWriter.ts'), dataDir], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
    // Listening starts before anything can kill the child, so its exit can't be missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await new Promise<void>((resolve, reject) => {
      // Only once the writer has written a few whole files: a crash then has something to lose.
      let whole = 0;
      const watcher = watch(folder, (_event, name) => {
        if (!name) return;
        if (name.endsWith('.png')) whole++;
        else if (name.endsWith('.tmp') && whole >= 3) {
          child.kill('SIGKILL');
          watcher.close();
          resolve();
        }
      });
      // If the writer ends by itself, the wait fails with its exit code instead of hanging until
      // the test times out. After the kill the promise is already settled, and closing the watcher
      // again does nothing.
      child.once('exit', (code, signal) => {
        watcher.close();
        if (signal !== 'SIGKILL') reject(new Error(`the writer ended on its own (${code})`));
      });
    });
    // kill only sends the signal. Waiting for the exit ensures that the writer changes nothing
    // more while the folder is listed and a server starts on it.
    await exited;
    // An event may arrive after the file it names is gone, so the folder itself decides whether
    // the kill left a partial write.
    return allFiles(dataDir).some((f) => f.endsWith('.tmp'));
  }

  it('a start afterwards leaves no temporary file, and every stored timesheet has its whole signature', async () => {
    let caughtMidWrite = 0;
    // At most five rounds, fewer once two kills have left a temporary file: with hits in the first
    // and third, the loop stops after three. Rounds without a hit still run all the checks below.
    for (let round = 0; round < 5 && caughtMidWrite < 2; round++) {
      const dataDir = tempDir();
      if (await crashWhileWriting(dataDir)) caughtMidWrite++;
      const app = await serverOn(dataDir);
      try {
        expect(allFiles(dataDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
        const rows = [
          ...(await app.ctx.db.selectFrom('timesheets').select(['signature_file', 'signature_sha256']).execute()),
          ...(await app.ctx.db.selectFrom('timesheet_revisions').select(['signature_file', 'signature_sha256']).execute()),
        ];
        // Without any rows the loop below would pass having compared nothing.
        expect(rows.length).toBeGreaterThan(0);
        for (const r of rows) expect(sha256Hex(readFileSync(path.join(dataDir, r.signature_file!)))).toBe(r.signature_sha256);
      } finally {
        await app.close();
      }
    }
    // The kill did land inside a write (a temporary file was there to clear) at least once.
    expect(caughtMidWrite).toBeGreaterThan(0);
  }, 60_000);
});
