// npx tsx bench/backup-restore.ts [--nurses N] [--timesheets T] [--database sqlite|postgres]
//
// Figures of a backup taken under load and its restore: N nurses (default 300) each with T signed
// timesheets stored (default 20, every signature its own file), then phones that keep sending new
// ones while `npm run admin -- backup` runs beside the server; the backup is restored into a new
// folder (and database) with `npm run admin -- restore`, a server is started on it, and every
// timesheet acknowledged before the backup began is looked for there with its signature byte for
// byte. Prints rows, files, bytes and times. Loopback only; everything is removed after.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import type { ServerSettings } from '../server/config';
import { createDatabase, startPostgresCluster, type PostgresCluster } from '../server/cluster/postgres';
import { createWorker } from '../server/account/workers';
import { addShifts } from '../server/roster/store';
import { addDays } from '../server/records/dates';
import { issueToken } from '../server/identity/tokens';
import { signatureImageData } from '../server/seed/signaturePng';
import { noisePng, timesheetRecord } from '../server/test/timesheet';
import { readManifest } from '../server/ops/backup/manifest';
import { runAdminProcess } from '../server/test/adminProcess';

/**
 * Option values arrive as text, hence the conversions below. Any database value other than
 * postgres runs on SQLite.
 */
const { values } = parseArgs({ options: { nurses: { type: 'string', default: '300' }, timesheets: { type: 'string', default: '20' }, database: { type: 'string', default: 'sqlite' } } });
const nurseCount = Number(values.nurses);
const perNurse = Number(values.timesheets);
const onPostgres = values.database === 'postgres';

const work = mkdtempSync(path.join(os.tmpdir(), 'rotavo-backup-bench-'));
/**
 * Stays null on SQLite; target() and the final cleanup branch on that.
 */
let cluster: PostgresCluster | null = null;
if (onPostgres) cluster = await startPostgresCluster({ fast: false });
/**
 * Gives each server a data folder of its own and, on PostgreSQL, a database of the same name, so
 * restored rows and files cannot be mistaken for the source's.
 */
async function target(name: string): Promise<Pick<ServerSettings, 'dataDir' | 'databaseFile' | 'databaseUrl'>> {
  const dataDir = path.join(work, name);
  if (!cluster) return { dataDir, databaseFile: path.join(dataDir, 'rotavo.sqlite'), databaseUrl: '' };
  await createDatabase(cluster.url, name);
  return { dataDir, databaseFile: path.join(dataDir, 'rotavo.sqlite'), databaseUrl: cluster.urlOf(name) };
}

const admin = runAdminProcess;

const source = await target('source');
const app = await buildServer({ ...source, wwwDir: path.join(work, 'no-www'), logLevel: false, seedDemo: false });
// Port 0 lets the system choose a free port, so the base address can only be read after listening.
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;

/**
 * next is the index of the first shift not yet sent; stamp is the server's latest timestamp,
 * returned with the following phone-home.
 */
interface Nurse { id: number; email: string; token: string; shifts: number[]; next: number; stamp: string }
const nurses: Nurse[] = [];
for (let i = 0; i < nurseCount; i++) {
  const email = `backup.bench${i}@example.test`;
  const id = await createWorker(app.ctx.db, { email, password: 'backup bench password', firstName: 'Bench', lastName: `Nurse ${i}` });
  // The 100 extra days feed the load phase: with 20 timesheets a nurse gets 120 shifts, the fill
  // uses indexes 0 to 19 and the load continues from 20.
  const shifts = await addShifts(app.ctx.db, id, Array.from({ length: perNurse + 100 }, (_, d) => ({ date: addDays('2030-01-01', d), start: '07:00', end: '15:30', hospitalName: 'St Aldric' })));
  nurses.push({ id, email, token: await issueToken(app.ctx.db, id), shifts, next: 0, stamp: '' });
}

const acknowledged: { nurse: Nurse; shift: number; png: Buffer; at: number }[] = [];
/**
 * Shifts are taken before the first await, so overlapping calls for one nurse never send the same
 * shift. A batch the server did not count in full returns false and is left out of acknowledged.
 */
async function send(n: Nurse, count: number): Promise<boolean> {
  const batch = Array.from({ length: count }, () => ({ shift: n.shifts[n.next++], png: noisePng(60) }));
  const res = await fetch(base + 'AppServices/PhoneHome', {
    method: 'POST',
    body: new URLSearchParams({ userToken: n.token, currentScreen: 'intro-screen', serverDataTimestamp: n.stamp, timesheetsJSON: JSON.stringify(batch.map((b) => timesheetRecord(b.shift, { SignatureImageData: signatureImageData(b.png) }))) }),
  });
  if (!res.ok) throw new Error(`phone-home answered ${res.status}`);
  const status = (await res.json()).userStatus;
  n.stamp = status.serverDataTimestamp;
  if (status.timesheetsSubmitted !== count) return false;
  // Taken once the answer has been read, so a time before the backup's start proves the
  // acknowledgement came before it too.
  const at = Date.now();
  for (const b of batch) acknowledged.push({ nurse: n, ...b, at });
  return true;
}

const fillStarted = Date.now();
// Sixteen nurses at a time, each sending all its timesheets in one request: 300 nurses make 19
// rounds, the last with 12.
for (let i = 0; i < nurses.length; i += 16) await Promise.all(nurses.slice(i, i + 16).map((n) => send(n, perNurse)));
console.log(`${acknowledged.length} timesheets of ${nurseCount} nurses stored in ${((Date.now() - fillStarted) / 1000).toFixed(1)} s`);

let stop = false;
/**
 * Not awaited here, so sending goes on beside the backup. Loop k steps through the nurses by 16
 * and wraps: with 300, loop 0 goes from 288 to 304 % 300 = 4.
 */
const load = Promise.all(
  Array.from({ length: 16 }, async (_, k) => {
    for (let i = k; !stop; i += 16) await send(nurses[i % nurses.length], 1);
  }),
);
// Waits until the load is really running: by default for 6050 acknowledged, 50 beyond the fill's
// 6000.
while (acknowledged.length < nurseCount * perNurse + 50) await new Promise((r) => setTimeout(r, 20));
const out = path.join(work, 'backup');
const backupStarted = Date.now();
const backup = await admin(source, 'backup', '--out', out);
stop = true;
// Lets requests in flight finish, and raises any error a sender met, before the list is split and
// the server closed.
await load;
if (backup.code !== 0) throw new Error(`backup failed: ${backup.stderr}`);
/**
 * Only these must be in the restored copy. Later ones may or may not have made the snapshot, so
 * they are merely counted.
 */
const before = acknowledged.filter((a) => a.at < backupStarted);
const during = acknowledged.filter((a) => a.at >= backupStarted && a.at <= backupStarted + backup.ms);
await app.close();

const restoredTarget = await target('restored');
const restore = await admin(restoredTarget, 'restore', '--from', out);
if (restore.code !== 0) throw new Error(`restore failed: ${restore.stderr}`);
const restored = await buildServer({ ...restoredTarget, wwwDir: path.join(work, 'no-www'), logLevel: false, seedDemo: false });
const rows = await restored.ctx.db.selectFrom('timesheets').select(['worker_id', 'shift_request_id', 'signature_file']).execute();
/**
 * The space keeps ids apart: worker 1 with shift 23 and worker 12 with shift 3 would otherwise
 * share a key.
 */
const byKey = new Map(rows.map((r) => [`${r.worker_id} ${r.shift_request_id}`, r]));
let missing = 0;
let differing = 0;
for (const a of before) {
  const r = byKey.get(`${a.nurse.id} ${a.shift}`);
  // The stored signature path is relative to the data folder, so it is resolved against the
  // restored one and the source's files cannot satisfy the comparison.
  if (!r) missing++;
  else if (!readFileSync(path.join(restoredTarget.dataDir, r.signature_file!)).equals(a.png)) differing++;
}
await restored.close();
const m = await readManifest(out);
console.log(backup.stdout.trim());
console.log(restore.stdout.trim());
console.log(
  [
    `database          ${onPostgres ? 'PostgreSQL (pg_dump custom format)' : 'SQLite (online backup)'}`,
    `rows              ${m.totals.rows} in ${m.totals.tables} tables (timesheets ${m.database.tables.timesheets})`,
    `files             ${m.totals.files}, ${m.totals.fileBytes} bytes; database snapshot ${m.database.bytes} bytes`,
    `backup            ${(backup.ms / 1000).toFixed(1)} s as a command (${m.totals.seconds.toFixed(1)} s of work), ${during.length} timesheets acknowledged while it ran`,
    `restore           ${(restore.ms / 1000).toFixed(1)} s as a command, hashes checked before and after`,
    `acknowledged      ${before.length} before the backup began: ${missing} missing, ${differing} with another signature in the restored server`,
  ].join('\n'),
);
await cluster?.stop();
rmSync(work, { recursive: true, force: true });
// The exit code carries the verdict: 0 only when no timesheet is missing and no signature differs.
process.exit(missing === 0 && differing === 0 ? 0 : 1);
