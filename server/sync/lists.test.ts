/*
 * Runs the synced-list descriptors against a fresh server, using a leave list that exists only
 * here. Rows written through addLeave get a version, and buildUserStatus reads them back through
 * leaveList, which is handed to it beside the server's own lists. A second group loads the wire
 * descriptions from the app's feature folders and compares them with the lists the server
 * registered. The remaining cases expect checkSyncedLists, deltaList, wholeList and syncedListWire
 * to throw on bad descriptions.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { useFreshServer } from '../test/context';
import { makeWorker } from '../test/fixtures';
import { buildUserStatus } from '../phonehome/userStatus';
import { checkSyncedLists, deltaList, wholeList, type SyncedList } from './lists';
import { withVersion } from './versions';
import { syncedListWire, userStatusFieldNames, type ListWire } from '../../app/shared/wire';

// A list as a later feature adds it: its wire description (app/main/<feature>/wire.ts), its own
// table with worker_id and version, one descriptor.
interface LeaveRecord { leaveID: number; hours: number }
const leaveWire = syncedListWire<LeaveRecord>()({ answerField: 'leaveRequests', key: 'leaveID', merge: 'byKey' });
const leaveList = deltaList(leaveWire, {
  table: 'leave_requests',
  async records(db, workerId, since) {
    // The cast is needed because this table is created by the test and is not among the tables the
    // Db type knows.
    let q = (db as any).selectFrom('leave_requests').select(['id', 'hours']).where('worker_id', '=', workerId);
    // Strictly after the stamp: a record whose version equals it was in the earlier answer and
    // must not be sent twice.
    if (since !== null) q = q.where('version', '>', since);
    const rows: { id: number; hours: number }[] = await q.orderBy('id').execute();
    return rows.map((r) => ({ leaveID: r.id, hours: r.hours }));
  },
});

// Every wire description of the app's features (app/main/<feature>/wire.ts), by file.
const featuresDir = fileURLToPath(new URL('../../app/main/', import.meta.url));
/**
 * Folders without a wire.ts are dropped here, since importing a missing file would fail the whole
 * test file.
 */
const wireFiles = readdirSync(featuresDir).map((f) => path.join(featuresDir, f, 'wire.ts')).filter((f) => existsSync(f));
/**
 * Awaited at the top level because it.each below needs its cases while the tests are being
 * collected, before any hook runs. Descriptions are recognised by shape, so other exports of a
 * wire.ts are ignored.
 */
const appWires = (await Promise.all(wireFiles.map(async (file) => ({ file, exports: (await import(pathToFileURL(file).href)) as Record<string, unknown> })))).flatMap(({ file, exports }) =>
  Object.values(exports)
    .filter((v): v is ListWire => typeof v === 'object' && v !== null && 'answerField' in v && 'merge' in v)
    .map((wire) => ({ file, wire })),
);

const { app } = useFreshServer();
// No migration makes this table. Its worker_id and version columns are the ones every delta list
// must have.
beforeAll(async () => {
  await app.ctx.db.schema
    .createTable('leave_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('hours', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
});

/**
 * The insert uses the transaction that withVersion passes in, so the row is written together with
 * the version it carries.
 */
const addLeave = (workerId: number, hours: number) =>
  withVersion(app.ctx.db, workerId, (trx, version) => sql`insert into leave_requests (worker_id, hours, version) values (${workerId}, ${hours}, ${version})`.execute(trx));

describe('synced lists', () => {
  it('the answer carries a registered list beside the built-in ones: whole on a full sync, by change after', async () => {
    const lists = [...app.syncedLists, leaveList];
    const w = await makeWorker(app.ctx.db);
    await addLeave(w.id, 8);
    const full = await buildUserStatus(app.ctx.db, lists, w.id, 'Active', null, 0);
    expect(Object.keys(full).sort()).toEqual(userStatusFieldNames(lists).sort());
    expect(Object.keys(full)).toContain('leaveRequests');
    expect(full.leaveRequests).toEqual([{ leaveID: expect.any(Number), hours: 8 }]);

    // Sending back the full answer's own stamp, with nothing written since, gives each list's
    // unchanged value: an empty list for leaveRequests, which sets none, and null for
    // shiftsRostered.
    const quiet = await buildUserStatus(app.ctx.db, lists, w.id, 'Active', Number(full.serverDataTimestamp), 0);
    expect(quiet).toMatchObject({ isFullSync: false, leaveRequests: [], shiftsRostered: null, newMessages: [] });

    await addLeave(w.id, 4);
    // The stamp now comes from the quiet answer, so only the 4-hour record is expected; the 8-hour
    // one has an older version.
    const delta = await buildUserStatus(app.ctx.db, lists, w.id, 'Active', Number(quiet.serverDataTimestamp), 0);
    expect(delta.leaveRequests).toEqual([{ leaveID: expect.any(Number), hours: 4 }]);
    expect(delta.shiftsRostered).toBeNull();
  });

  // Each case breaks one rule only. The first changes the table name, so the shared answer field
  // alone causes the error.
  it.each([
    ['the same answer field twice', [leaveList, { ...leaveList, table: 'other' }], /two synced lists/],
    ['a table that is no plain name', [{ ...leaveList, table: 'leave; drop table workers' }], /no plain name/],
    ['a list in a field of the answer\'s own', [{ ...leaveList, answerField: 'serverDataTimestamp' }], /field of the answer's own/],
  ] as [string, SyncedList[], RegExp][])('refuses %s', (_name, lists, error) => {
    expect(() => checkSyncedLists(lists)).toThrow(error);
  });
});

describe('the wire descriptions the app and the server share', () => {
  it('finds the app features\' descriptions', () => {
    // Also guards the cases below: if no description were found, it.each would make no tests and
    // nothing would fail.
    expect(appWires.map((w) => w.wire.answerField)).toEqual(expect.arrayContaining(['shiftsRostered', 'newMessages', 'newPayslips', 'shiftsOffered']));
  });

  it.each(appWires.map((w) => [w.wire.answerField, w] as const))('%s: the server sends it as the app applies it, by the same key', (_field, { wire }) => {
    const list = app.syncedLists.find((l) => l.answerField === wire.answerField);
    expect(list, 'a server feature registers the list').toBeDefined();
    expect({ key: list!.key, kind: list!.kind }).toEqual({ key: wire.key, kind: wire.merge === 'byKey' ? 'delta' : 'whole' });
    // A delta list that leaves unchanged out means an empty list, so it is compared as one. Whole
    // lists have no such field.
    if (list!.kind === 'delta') expect(list!.unchanged === undefined ? [] : list!.unchanged).toEqual(wire.unchanged);
  });

  // Each case is a function, so the error is thrown inside the expectation and not while the table
  // of cases is built.
  it.each([
    ['a whole list from a description merged by key', () => wholeList(leaveWire, { records: async () => [] }), /sent by change/],
    ['a list by change from a description applied whole', () => deltaList({ ...leaveWire, merge: 'replace' }, { table: 't', records: async () => [] }), /sent whole/],
    ['an answer field that is no plain name', () => syncedListWire<LeaveRecord>()({ answerField: 'leave requests', key: 'leaveID', merge: 'byKey' }), /no plain name/],
  ])('refuses %s', (_name, make, error) => {
    expect(make).toThrow(error);
  });
});
