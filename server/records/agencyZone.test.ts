// A server whose agency lives in another zone than the machine it runs on: what it stamps and
// filters by date is the agency's day, on SQLite and PostgreSQL alike.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { useFreshServer } from '../test/context';
import { makeWorker } from '../test/fixtures';
import { addMessage } from '../messages/store';
import { localDateOfMs } from '../db/dialect';

// At this moment Kiritimati (UTC+14) is on 2 March and Pago Pago (UTC-11) on 28 February, while
// any other zone shows 28 Feb, 1 or 2 March: the agency takes whichever of the two the machine is not on.
const AT = new Date('2027-03-01T10:30:00Z');
const machineDay = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(AT);
const [zone, day, time] = machineDay === '2027-03-02' ? ['Pacific/Pago_Pago', '2027-02-28', '23:30'] : ['Pacific/Kiritimati', '2027-03-02', '00:30'];

const srv = useFreshServer({ timeZone: zone });
afterEach(() => vi.useRealTimers());

describe(`an agency in ${zone} on a machine on ${machineDay}`, () => {
  it('dates a message by the agency clock', async () => {
    const w = await makeWorker(srv.app.ctx.db);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(AT);
    const id = await addMessage(srv.app.ctx.db, w.id, { sender: 'Agency', body: 'Ward 3 tonight?' });
    vi.useRealTimers();
    const row = await srv.app.ctx.db.selectFrom('messages').select(['message_date', 'message_time']).where('id', '=', id).executeTakeFirstOrThrow();
    expect([row.message_date, row.message_time]).toEqual([day, time]);
  });

  it("takes a stored moment's date in the agency zone inside the database", async () => {
    const db = srv.app.ctx.db;
    const { rows } = await sql<{ d: string }>`select ${localDateOfMs(db, 'v.ms')} as d from (select cast(${AT.getTime()} as bigint) as ms) v`.execute(db);
    expect(rows[0].d).toBe(day);
  });
});
