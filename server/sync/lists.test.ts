import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { useFreshServer } from '../test/context';
import { makeWorker } from '../test/fixtures';
import { buildUserStatus } from '../phonehome/userStatus';
import { checkSyncedLists, type DeltaList, type SyncedList } from './lists';
import { withVersion } from './versions';

// A list as a later feature adds it: its own table with worker_id and version, one descriptor.
interface LeaveRecord { leaveID: number; hours: number }
const leaveList: DeltaList<LeaveRecord> = {
  kind: 'delta',
  answerField: 'leaveRequests',
  table: 'leave_requests',
  key: 'leaveID',
  async records(db, workerId, since) {
    let q = (db as any).selectFrom('leave_requests').select(['id', 'hours']).where('worker_id', '=', workerId);
    if (since !== null) q = q.where('version', '>', since);
    const rows: { id: number; hours: number }[] = await q.orderBy('id').execute();
    return rows.map((r) => ({ leaveID: r.id, hours: r.hours }));
  },
};

const { app } = useFreshServer();
beforeAll(async () => {
  await app.ctx.db.schema
    .createTable('leave_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('hours', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
});

const addLeave = (workerId: number, hours: number) =>
  withVersion(app.ctx.db, workerId, (trx, version) => sql`insert into leave_requests (worker_id, hours, version) values (${workerId}, ${hours}, ${version})`.execute(trx));

describe('synced lists', () => {
  it('the answer carries a registered list beside the built-in ones: whole on a full sync, by change after', async () => {
    const lists = [...app.syncedLists, leaveList];
    const w = await makeWorker(app.ctx.db);
    await addLeave(w.id, 8);
    const full = await buildUserStatus(app.ctx.db, lists, w.id, 'Active', null, 0);
    expect(Object.keys(full).sort()).toEqual(
      ['accountStatus', 'isFullSync', 'leaveRequests', 'newMessages', 'newPayslips', 'serverDataTimestamp', 'shiftsOffered', 'shiftsRostered', 'timesheetsSubmitted'].sort(),
    );
    expect(full.leaveRequests).toEqual([{ leaveID: expect.any(Number), hours: 8 }]);

    const quiet = await buildUserStatus(app.ctx.db, lists, w.id, 'Active', Number(full.serverDataTimestamp), 0);
    expect(quiet).toMatchObject({ isFullSync: false, leaveRequests: [], shiftsRostered: null, newMessages: [] });

    await addLeave(w.id, 4);
    const delta = await buildUserStatus(app.ctx.db, lists, w.id, 'Active', Number(quiet.serverDataTimestamp), 0);
    expect(delta.leaveRequests).toEqual([{ leaveID: expect.any(Number), hours: 4 }]);
    expect(delta.shiftsRostered).toBeNull();
  });

  it.each([
    ['the same answer field twice', [leaveList, { ...leaveList, table: 'other' }], /two synced lists/],
    ['a table that is no plain name', [{ ...leaveList, table: 'leave; drop table workers' }], /no plain name/],
  ] as [string, SyncedList[], RegExp][])('refuses %s', (_name, lists, error) => {
    expect(() => checkSyncedLists(lists)).toThrow(error);
  });
});
