// Backups that restore: `npm run admin -- backup` taken while nurses' phones send timesheets, restored
// into a new folder (and database), and a server started on the copy. Runs on SQLite and, with
// ROTAVO_TEST_DATABASE=postgres, on PostgreSQL.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import type { ServerSettings } from '../../config';
import { addShifts } from '../../roster/store';
import { addDays } from '../../records/dates';
import { signatureImageData } from '../../seed/signaturePng';
import { dropTestDatabase, onPostgres, testDatabase, useFreshServer } from '../../test/context';
import { makeWorker, signIn } from '../../test/fixtures';
import { noisePng, timesheetRecord } from '../../test/timesheet';
import { runAdmin } from '../../test/admin';
import { takeBackup } from './backup';
import { restoreBackup } from './restore';
import { silentProgress } from './progress';
import { readManifest } from './manifest';
import { runAdminProcess } from '../../test/adminProcess';

/**
 * Both suites put their backups, restore targets and stray files under this one folder, so each
 * test needs a folder name of its own; a name used twice would meet a folder that is already
 * filled.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'rotavo-backup-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const admin = runAdminProcess;

/** A new, empty target: a folder and (on PostgreSQL) a database of its own. */
async function emptyTarget(name: string): Promise<Pick<ServerSettings, 'dataDir' | 'databaseFile' | 'databaseUrl'>> {
  // The folder is only named here. The database file is asked for inside it, so on SQLite a server
  // started on this target keeps its tables within the data folder.
  const dataDir = path.join(work, name);
  const db = await testDatabase(path.join(dataDir, 'rotavo.sqlite'));
  return { dataDir, databaseFile: db.databaseFile, databaseUrl: db.databaseUrl ?? '' };
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * What a phone sent, kept on the test's side. `png` holds the original bytes, against which the
 * restored signature file is compared.
 */
interface Sent {
  workerId: number;
  email: string;
  shiftId: number;
  png: Buffer;
}

describe('backup of a server under load, restored and started again', () => {
  const srv = useFreshServer({ listen: true });

  it('has every timesheet acknowledged before it began, each with its signature byte for byte, and nothing that arrived meanwhile without its file', { timeout: 180_000 }, async () => {
    // Shifts per nurse, one a day: index 0 falls on 2030-01-01 and index 399 on 2031-02-04. It
    // also bounds the load at 8 × 400 = 3200 timesheets, which must outlast the backup or nothing
    // would arrive during it.
    const SHIFTS = 400;
    const nurses = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const w = await makeWorker(srv.app.ctx.db);
        const shiftIds = await addShifts(
          srv.app.ctx.db,
          w.id,
          Array.from({ length: SHIFTS }, (_, i) => ({ date: addDays('2030-01-01', i), start: '07:00', end: '15:30', hospitalName: 'St Aldric' })),
        );
        return { ...w, shiftIds, token: await signIn(srv.app, w.email), stamp: '' };
      }),
    );

    // Each phone completes a signed timesheet, queues it and phones home until an answer
    // acknowledges the whole queue, as the app does; then the next one.
    const acknowledged: (Sent & { at: number })[] = [];
    // Read only at the head of each phone's loop, so a request under way is still answered and
    // counted before that phone ends.
    let stop = false;
    let failures = 0;
    // The `!` holds because a Promise runs its executor at once: `underWay` is assigned before any
    // phone starts.
    let underWay!: () => void;
    const twoHundredAcknowledged = new Promise<void>((resolve) => (underWay = resolve));
    const phone = async (n: (typeof nurses)[number]) => {
      let queue: { record: Record<string, unknown>; sent: Sent }[] = [];
      // The loop header has no increment. `i` moves on only when a new timesheet is queued, so a
      // repeated request carries the same shift again instead of skipping it.
      for (let i = 0; !stop && i < SHIFTS; ) {
        if (queue.length === 0) {
          const png = noisePng(24);
          const shiftId = n.shiftIds[i++];
          queue = [{ record: timesheetRecord(shiftId, { SignatureImageData: signatureImageData(png) }), sent: { workerId: n.id, email: n.email, shiftId, png } }];
        }
        // A connection error becomes null and is counted below as a failure; a rejection would end
        // this phone and reject `load`.
        const res = await fetch(srv.url + 'AppServices/PhoneHome', {
          method: 'POST',
          body: new URLSearchParams({ userToken: n.token, currentScreen: 'intro-screen', serverDataTimestamp: n.stamp, timesheetsJSON: JSON.stringify(queue.map((q) => q.record)) }),
        }).catch(() => null);
        // A busy server turns a full synchronisation away with 503 and Retry-After; the app waits as told.
        if (res?.status === 503 && res.headers.has('retry-after')) {
          // Waits what the server asks, at most ten seconds: a Retry-After of 3 waits 3000 ms, one
          // of 60 waits 10000 ms. This branch has to precede the `ok` test, which would count the
          // 503 as a failure.
          await new Promise((r) => setTimeout(r, Math.min(10, Number(res.headers.get('retry-after'))) * 1000));
          continue;
        }
        if (!res?.ok) {
          // The queue is left as it is, so the same timesheet is sent again at once. The count
          // must still be zero at the end.
          failures++;
          continue;
        }
        const status = (await res.json()).userStatus;
        n.stamp = status.serverDataTimestamp;
        // With any other count the queue stays and goes out again. The time is taken after the
        // answer has been read, so a timesheet with `at` before the backup's start was already
        // acknowledged by then.
        if (status.timesheetsSubmitted === queue.length) {
          const at = Date.now();
          for (const q of queue) acknowledged.push({ ...q.sent, at });
          // Called again for each acknowledgement past the 200th, which does nothing, as a promise
          // settles once.
          if (acknowledged.length >= 200) underWay();
          queue = [];
        }
      }
    };
    // Not awaited here: the phones run on in the background until `stop` is set, and are awaited
    // after the backup.
    const load = Promise.all(nurses.map(phone));

    // Under way first; then the backup runs as its own process beside the server.
    await twoHundredAcknowledged;
    const out = path.join(work, 'backup-under-load');
    const backupStarted = Date.now();
    const backup = await admin(srv.app.ctx.settings, 'backup', '--out', out);
    const backupEnded = Date.now();
    // With a backup from 1000 to 5000, an acknowledgement at 999 is `before`, those at 1000 and
    // 5000 are `during`, and one at 5001 is in neither list, though it stays in `acknowledged`.
    const before = acknowledged.filter((a) => a.at < backupStarted);
    const during = acknowledged.filter((a) => a.at >= backupStarted && a.at <= backupEnded);
    stop = true;
    await load;
    // Checked ahead of the exit code, so that a failed run shows its error text and not merely a
    // number.
    expect(backup.stderr).not.toMatch(/Error|failed/);
    expect(backup.code).toBe(0);
    expect(backup.stdout).toMatch(/^Backup written to .*: \d+ tables, \d+ rows, \d+ files/);
    expect(failures).toBe(0);
    // The phones went on sending while the backup ran.
    expect(during.length).toBeGreaterThan(0);

    const target = await emptyTarget('restored');
    const restore = await admin(target, 'restore', '--from', out);
    expect(restore.stderr).not.toMatch(/Error|failed/);
    expect(restore.code).toBe(0);
    expect(restore.stdout).toMatch(/^Restored /);

    // A second restore finds the target taken and says so in one line.
    const again = await admin(target, 'restore', '--from', out);
    expect(again.code).toBe(1);
    // Comparing with an array of one element also requires that there is just one line: a stack
    // trace after the message would fail here.
    expect(again.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^restore: the data folder .* is not empty/)]);

    const restored = await buildServer({ ...target, wwwDir: path.join(work, 'no-www'), logLevel: false, seedDemo: false });
    try {
      const manifest = await readManifest(out);
      // The restore itself is the one row the restored audit trail has beyond the snapshot's.
      const audit = await restored.ctx.db.selectFrom('audit_log').select(['kind']).orderBy('id').execute();
      // Read after the server has started on the copy, so the exact count also shows that the
      // start added no row: 40 rows in the manifest must be 41 here.
      expect(audit.length).toBe(manifest.database.tables.audit_log + 1);
      expect(audit.at(-1)!.kind).toBe('admin.restore');
      const rows = await restored.ctx.db.selectFrom('timesheets').innerJoin('workers', 'workers.id', 'timesheets.worker_id').select(['workers.email', 'shift_request_id', 'signature_file', 'signature_sha256']).execute();
      // The inner join drops a timesheet whose worker is absent, so equal counts also show that
      // each restored timesheet still has its worker.
      expect(rows.length).toBe(manifest.database.tables.timesheets);
      const stored = new Map(rows.map((r) => [`${r.email} ${r.shift_request_id}`, r]));
      // Only `before` can be demanded. A timesheet acknowledged during the backup may have come
      // too late for the snapshot.
      for (const a of before) expect(stored.has(`${a.email} ${a.shiftId}`), `timesheet of ${a.email} for shift ${a.shiftId}`).toBe(true);
      // Every timesheet the copy holds, also those that arrived during the backup, has its signature file.
      const sent = new Map(acknowledged.map((a) => [`${a.email} ${a.shiftId}`, a]));
      for (const [key, r] of stored) {
        const file = readFileSync(path.join(target.dataDir, r.signature_file!));
        // The hash shows that the file agrees with its own row; the byte comparison after it shows
        // that it is the image sent for that very shift. `sent` is built from the full list, as a
        // timesheet in the snapshot may have been acknowledged only after the backup ended.
        expect(sha(file), key).toBe(r.signature_sha256);
        expect(file.equals(sent.get(key)!.png), key).toBe(true);
      }
      // Through the restored server: the admin command writes the very image the phone drew, and a
      // phone that signed in before the backup still holds a valid sign-in, its shifts timesheeted.
      const a = before[0];
      const outFile = path.join(work, 'signature.png');
      await runAdmin(restored.ctx, 'timesheet-signature', '--worker', a.email, '--shift', String(a.shiftId), '--out', outFile);
      expect(readFileSync(outFile).equals(a.png)).toBe(true);
      const nurse = nurses.find((n) => n.id === a.workerId)!;
      const home = await restored.inject({ method: 'GET', url: '/AppServices/PhoneHome', query: { userToken: nurse.token, currentScreen: 'intro-screen', serverDataTimestamp: '', timesheetsJSON: '[]' } });
      const timesheeted = new Set(home.json().userStatus.shiftsRostered.filter((s: any) => s.isTimesheeted).map((s: any) => s.shiftRequestID));
      for (const b of before.filter((x) => x.workerId === nurse.id)) expect(timesheeted.has(b.shiftId)).toBe(true);
      console.log(
        `backup under load (${onPostgres() ? 'PostgreSQL' : 'SQLite'}): ${manifest.totals.tables} tables, ${manifest.totals.rows} rows, ${manifest.totals.files} files, ` +
          `${manifest.totals.fileBytes + manifest.database.bytes} bytes, backup ${((backupEnded - backupStarted) / 1000).toFixed(1)} s (of it ${manifest.totals.seconds} s in the command), ` +
          `${before.length} timesheets acknowledged before it, ${during.length} during it`,
      );
    } finally {
      // Closed first, so that this server no longer uses the database when it is dropped.
      await restored.close();
      await dropTestDatabase(target.databaseFile);
    }
  });
});

describe('refusals', () => {
  const srv = useFreshServer();
  let out: string;
  beforeAll(async () => {
    const w = await makeWorker(srv.app.ctx.db);
    const [shiftId] = await addShifts(srv.app.ctx.db, w.id, [{ date: '2030-03-01', start: '07:00', end: '15:30', hospitalName: 'Northgate' }]);
    const token = await signIn(srv.app, w.email);
    // This timesheet brings a signature file into the data folder; the damaged-backup test below
    // needs one to alter.
    await srv.app.inject({ method: 'POST', url: '/AppServices/PhoneHome', payload: { userToken: token, currentScreen: 'intro-screen', serverDataTimestamp: '', timesheetsJSON: JSON.stringify([timesheetRecord(shiftId)]) } });
    out = path.join(work, 'small');
    await takeBackup(srv.app.ctx.settings, out, silentProgress);
  });

  // Each row gives its folder as a function, so it is made when its case runs and not while the
  // tests are being collected.
  it.each([
    ['a folder that is not empty', () => {
      const dir = path.join(work, 'taken-out');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'x'), 'x');
      return dir;
    }, /is not empty/],
    ['a folder inside the data folder', () => path.join(srv.dataDir, 'backups'), /inside the data folder/],
    ['a file', () => {
      const file = path.join(work, 'a-file');
      writeFileSync(file, 'x');
      return file;
    }, /a-file is a file, not a folder/],
  ])('backup refuses %s', async (_what, dir, reason) => {
    await expect(takeBackup(srv.app.ctx.settings, dir(), silentProgress)).rejects.toThrow(reason);
    // Matters for the folder inside the data folder: the refusal has to come before the output
    // folder is created.
    expect(existsSync(path.join(srv.dataDir, 'backups'))).toBe(false);
  });

  it('restore refuses a backup whose file differs from its manifest, before writing anything', async () => {
    const damaged = path.join(work, 'damaged');
    // A backup of its own, because the last test still restores from `out`, which must stay
    // intact.
    await takeBackup(srv.app.ctx.settings, damaged, silentProgress);
    const m = await readManifest(damaged);
    const signature = m.files.find((f) => f.path.startsWith('timesheets/signatures/'))!;
    const file = path.join(damaged, 'files', ...signature.path.split('/'));
    const bytes = readFileSync(file);
    // Flips the lowest bit of the last byte, for example 0x82 to 0x83. The length is unchanged, so
    // comparing sizes would not notice it; the content has to be checked.
    bytes[bytes.length - 1] ^= 1;
    writeFileSync(file, bytes);
    const target = await emptyTarget('from-damaged');
    try {
      // `target` is spread last so that its folder and database replace those of the running
      // server.
      await expect(restoreBackup({ ...srv.app.ctx.settings, ...target }, damaged, silentProgress)).rejects.toThrow(`${signature.path} differs from the manifest`);
      // A folder that was never made and one left empty both count as nothing written;
      // `readdirSync` would throw on a missing one.
      expect(existsSync(target.dataDir) ? readdirSync(target.dataDir) : []).toEqual([]);
    } finally {
      await dropTestDatabase(target.databaseFile);
    }
  });

  it('restore refuses a database that holds tables already, and leaves it as it was', async () => {
    const target = await emptyTarget('database-taken');
    const other = await buildServer({ ...target, wwwDir: path.join(work, 'no-www'), logLevel: false, seedDemo: false });
    await other.close();
    // The server's start made the folder's files: an empty folder of another name holds none.
    const settings = { ...srv.app.ctx.settings, ...target, dataDir: path.join(work, 'database-taken-files') };
    try {
      // The reason depends on the engine: on SQLite the file's existence is enough, on PostgreSQL
      // the database exists in any case and is refused for not being empty.
      await expect(restoreBackup(settings, out, silentProgress)).rejects.toThrow(onPostgres() ? /database of DATABASE_URL is not empty/ : /database file .* exists already/);
      expect(existsSync(settings.dataDir) ? readdirSync(settings.dataDir) : []).toEqual([]);
    } finally {
      await dropTestDatabase(target.databaseFile);
    }
  });
});
