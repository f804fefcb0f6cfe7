// A server process that keeps storing timesheets with large signatures, for the crash test: the
// test kills it with SIGKILL in the middle of a signature write. Argument: the data folder.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { buildServer } from '../app';
import { addShifts } from '../roster/store';
import { todayText } from '../records/dates';
import { makeWorker, signIn } from './fixtures';
import { timesheetRecord } from './timesheet';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of noise: it does not compress, so each file is some 100 kB. */
function noisePng(side = 180): Buffer {
  const raw = randomBytes((side * 3 + 1) * side);
  for (let y = 0; y < side; y++) raw[y * (side * 3 + 1)] = 0;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 0 })), chunk('IEND', Buffer.alloc(0))]);
}

const dataDir = process.argv[2];
const app = await buildServer({ dataDir, databaseFile: path.join(dataDir, 'rotavo.sqlite'), wwwDir: path.join(dataDir, 'no-www'), logLevel: false, seedDemo: false });
const w = await makeWorker(app.ctx.db);
const shifts = await addShifts(app.ctx.db, w.id, Array.from({ length: 20 }, () => ({ date: todayText(), start: '07:00', end: '15:00', hospitalName: 'H' })));
const token = await signIn(app, w.email);
process.stdout.write('ready\n');
for (let i = 0; ; i++) {
  const png = noisePng();
  const queue = [timesheetRecord(shifts[i % shifts.length], { RosterBreakTime: String(i % 700), SignatureImageData: ['data:image/png;base64', png.toString('base64')] })];
  await app.inject({ method: 'POST', url: '/AppServices/PhoneHome', payload: { userToken: token, timesheetsJSON: JSON.stringify(queue) } });
}
