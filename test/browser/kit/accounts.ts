// Nurses on a test server: the one password of the test accounts, new nurses with or without a
// roster around today, and signing in on the server as the app does.
import { createWorker, type Edition } from '../../../server/account/workers';
import { addShifts, type NewShift } from '../../../server/roster/store';
import type { TestServer } from './server';

/** The password of every nurse account the browser tests make. */
export const PASSWORD = 'correct horse 42';

/** The demo nurse's e-mail address of an edition (the demo data's accounts, with the demo password). */
export const demoEmail = (edition: 'vantrel' | 'pelandra' = 'vantrel') => `demo.nurse@${edition}.test`;

export interface SignIn {
  userToken: string;
  userProfile: Record<string, any>;
}

/** Signs in on the server as the sign-in form does; gives the token and profile the app would keep. */
export async function signInOnServer(server: TestServer, email: string, password = server.app.ctx.settings.demoPassword): Promise<SignIn> {
  const res = await fetch(server.url + 'AppAccount/LoginPasswordSubmit', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: email, password }),
  });
  const answer = (await res.json()) as SignIn & { status: string; message: string };
  if (answer.status === 'LoginFail') throw new Error('sign-in refused for ' + email + ': ' + answer.message);
  return answer;
}

export interface Nurse {
  id: number;
  email: string;
}

let n = 0;

/** A nurse of her own, profile registered, with the test password. */
export async function makeNurse(fresh: { server: TestServer }, edition: Edition = 'vantrel'): Promise<Nurse> {
  const email = `nurse${++n}.${Date.now()}@offers.test`;
  const id = await createWorker(fresh.server.app.ctx.db, { email, password: PASSWORD, edition, firstName: 'Ana', lastName: `Nurse ${n}`, isProfileRegistered: true });
  return { id, email };
}

/** A local date (YYYY-MM-DD) some days from the test's today. */
export function dayText(offsetDays: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export interface Worker {
  email: string;
  id: number;
  shifts: Record<string, number>;
}

/** A worker with a roster around today: two past shifts without timesheet, a cancelled one, today and later. */
export async function workerWithRoster(server: TestServer, email: string, edition: 'vantrel' | 'pelandra' = 'vantrel'): Promise<Worker> {
  const db = server.app.ctx.db;
  const id = await createWorker(db, { email, password: PASSWORD, edition, firstName: 'Mere', lastName: 'Tane' });
  const plan: Record<string, NewShift> = {
    pastA: { date: dayText(-3), start: '07:00', end: '15:30', hospitalName: 'St Hild Hospital', hospitalAddress: '1 Ward Road', departmentName: 'ICU' },
    pastB: { date: dayText(-2), start: '15:00', end: '23:00', hospitalName: 'Kauri Clinic', hospitalAddress: '9 Bush Lane', departmentName: 'Ward 4' },
    cancelled: { date: dayText(-1), start: '07:00', end: '15:00', hospitalName: 'Harbour Hospital', hospitalAddress: '3 Quay Street', isCancelled: true, shiftStatus: 'Cancelled by client' },
    later: { date: dayText(5), start: '07:00', end: '15:00', hospitalName: 'St Hild Hospital' },
    tomorrow: { date: dayText(1), start: '19:00', end: '07:00', hospitalName: 'Kauri Clinic' },
  };
  const names = Object.keys(plan);
  const ids = await addShifts(db, id, names.map((n) => plan[n]));
  return { email, id, shifts: Object.fromEntries(names.map((n, i) => [n, ids[i]])) };
}

/** The timesheets the server stored for a worker. */
export async function storedTimesheets(server: TestServer, workerId: number) {
  return server.app.ctx.db.selectFrom('timesheets').selectAll().where('worker_id', '=', workerId).execute();
}
