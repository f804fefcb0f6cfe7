// A server process that keeps storing timesheets with large signatures, for the crash test: the
// test kills it with SIGKILL in the middle of a signature write. Argument: the data folder.
import path from 'node:path';
import { buildServer } from '../app';
import { addShifts } from '../roster/store';
import { todayText } from '../records/dates';
import { makeWorker, signIn } from './fixtures';
import { noisePng, timesheetRecord } from './timesheet';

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
