// The userStatus of a phone-home answer: everything on a full sync, otherwise what changed since
// the phone's stamp. A removal since the stamp forces a full sync, since the phone never removes
// records while merging.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { commitMark, prepareQuery, type PreparedQuery } from '../db/prepared';
import { HttpError } from '../http/errors';
import { hashToken } from '../identity/tokens';
import type { DeltaList, SyncedList, WholeList } from '../sync/lists';
import { BoundedMemo, stringBytes, type MemoBounds } from '../support/memo';
import type { StatusFields } from '../../app/shared/wire';

/** The answer's fixed fields (the wire contract's); each synced list adds its own answer field beside them. */
export type UserStatus = StatusFields & { [answerField: string]: unknown };

/** The change version a stamp stands for; null for an empty stamp (a full sync). */
export function parseStamp(stamp: string): number | null {
  const s = stamp.trim();
  if (s === '') return null;
  if (!/^\d{1,15}$/.test(s)) throw new HttpError('INVALID_FIELD', 'The field "serverDataTimestamp" is not a stamp this server gave');
  return Number(s);
}

export interface Changes {
  stamp: number;
  deleted: boolean;
  /** Per delta list, in order: whether its table changed after the stamp. */
  changed: boolean[];
  /** The change marks of the whole lists that have one, joined; null when some whole list has none. */
  marks: string | null;
}

export interface StatusCheck extends Changes {
  tokenId: number;
  workerId: number;
  status: string;
}

type CheckRow = Record<string, number | string | boolean>;

/** Phones whose last check is kept, in entries, bytes and time unused; past them the longest silent go. */
export const REMEMBERED_CHECKS: MemoBounds = { maxEntries: 100_000, maxBytes: 32 * 1024 * 1024, maxAgeMs: 45_000 };

/** A token's last check, valid while the database's commit mark stays `mark` and the stamp is `since`. */
interface RememberedCheck {
  tokenHash: string;
  mark: string;
  since: number | null;
  check: StatusCheck;
}

const deltaListsOf = (lists: readonly SyncedList[]) => lists.filter((l): l is DeltaList => l.kind === 'delta');
const wholeListsOf = (lists: readonly SyncedList[]) => lists.filter((l): l is WholeList => l.kind === 'whole');

/**
 * The statements every phone-home runs, compiled once per server: the token with its worker's
 * status, the current stamp and which lists changed after the phone's stamp, all in one statement
 * (one snapshot), so that the everyday answer, where nothing changed, reads no list at all.
 */
export class StatusQueries {
  private readonly deltaLists: DeltaList[];
  private readonly marked: boolean;
  private readonly markCount: number;
  private readonly check: PreparedQuery<CheckRow>;
  private readonly changesOnly: PreparedQuery<CheckRow>;
  private readonly commitMark: (() => string) | null;
  /**
   * By token, in memory only: its hash and its last check. A phone asks every 15 s with the same
   * token and stamp, and most of the time nothing at all was written meanwhile, so the answer to
   * the check is known without asking the database. Any write (a revoked token included), by this
   * process or another, changes the commit mark and so sends the next check to the database.
   */
  private readonly rememberedChecks = new BoundedMemo<string, RememberedCheck>(
    REMEMBERED_CHECKS,
    (r, token) => stringBytes(token) + stringBytes(r.tokenHash) + stringBytes(r.mark) + stringBytes(r.check.status) + 200,
  );
  /** Called with the worker of a token found unknown or revoked, so that what is kept for it can go. */
  onGone: (workerId: number) => void = () => {};

  constructor(db: Db, lists: readonly SyncedList[]) {
    this.deltaLists = deltaListsOf(lists);
    const whole = wholeListsOf(lists);
    this.marked = whole.every((l) => l.changeMark && l.validUntil);
    const marks = this.marked ? whole.map((l) => l.changeMark!) : [];
    this.markCount = marks.length;
    const changedColumns = (worker: unknown, since: unknown) => {
      const changed = (table: string) => sql`exists (select 1 from ${sql.table(table)} where worker_id = ${worker} and version > ${since})`;
      const workerValue = sql`${worker}`;
      return sql.join([
        sql`${changed('sync_deletions')} as deleted`,
        ...this.deltaLists.map((l, i) => sql`${changed(l.table)} as ${sql.id('c' + i)}`),
        ...marks.map((mark, i) => sql`${mark(workerValue)} as ${sql.id('m' + i)}`),
      ]);
    };
    // Parameters: 0 the token's hash, 1 the phone's stamp (-1 for a full sync).
    // The stamp is the worker's own change version (see sync/versions.ts).
    this.check = prepareQuery<CheckRow>(db, (p) => sql`select t.id as token_id, t.worker_id as worker_id, w.status as status, coalesce(v.version, c.version) as stamp,
        ${changedColumns(sql.ref('t.worker_id'), p(1))}
      from tokens t join workers w on w.id = t.worker_id join sync_counter c on c.id = 1
        left join sync_worker_versions v on v.worker_id = t.worker_id
      where t.token_hash = ${p(0)} and t.revoked_at is null`);
    // Parameters: 0 the worker, 1 the phone's stamp.
    this.changesOnly = prepareQuery<CheckRow>(
      db,
      (p) => sql`select coalesce((select version from sync_worker_versions where worker_id = ${p(0)}), c.version) as stamp, ${changedColumns(p(0), p(1))}
        from sync_counter c where c.id = 1`,
    );
    this.commitMark = commitMark(db);
  }

  private changesOf(row: CheckRow): Changes {
    const marks = this.marked ? Array.from({ length: this.markCount }, (_m, i) => String(row['m' + i])).join('|') : null;
    return { stamp: Number(row.stamp), deleted: Boolean(Number(row.deleted)), changed: this.deltaLists.map((_l, i) => Boolean(Number(row['c' + i]))), marks };
  }

  /** signedIn's answer when it is known without the database (nothing written since it was read), else undefined. */
  remembered(token: string, since: number | null): StatusCheck | undefined {
    if (!this.commitMark) return undefined;
    const last = this.rememberedChecks.get(token);
    return last && last.since === since && last.mark === this.commitMark() ? last.check : undefined;
  }

  /** The signed-in worker of a token with the changes since `since`; null for an empty, unknown or revoked token. */
  async signedIn(token: unknown, since: number | null): Promise<StatusCheck | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    // Read before the statement runs, so that a write it might miss changes the mark it is kept under.
    const mark = this.commitMark?.();
    const last = mark === undefined ? undefined : this.rememberedChecks.get(token);
    if (last && last.mark === mark && last.since === since) return last.check;
    const tokenHash = last?.tokenHash ?? hashToken(token);
    const [row] = await this.check.all([tokenHash, since ?? -1]);
    if (!row) {
      this.rememberedChecks.delete(token);
      if (last) this.onGone(last.check.workerId);
      return null;
    }
    const check: StatusCheck = { tokenId: Number(row.token_id), workerId: Number(row.worker_id), status: String(row.status), ...this.changesOf(row) };
    // Shared by the answers that find it remembered: nobody may change it.
    Object.freeze(check.changed);
    Object.freeze(check);
    if (mark !== undefined) this.rememberedChecks.set(token, { tokenHash, mark, since, check });
    return check;
  }

  async changes(workerId: number, since: number | null): Promise<Changes> {
    const [row] = await this.changesOnly.all([workerId, since ?? -1]);
    return this.changesOf(row);
  }
}

const queriesByDb = new WeakMap<Db, WeakMap<readonly SyncedList[], StatusQueries>>();

export function statusQueries(db: Db, lists: readonly SyncedList[]): StatusQueries {
  let byLists = queriesByDb.get(db);
  if (!byLists) queriesByDb.set(db, (byLists = new WeakMap()));
  let q = byLists.get(lists);
  if (!q) byLists.set(lists, (q = new StatusQueries(db, lists)));
  return q;
}

export interface BuiltStatus {
  userStatus: UserStatus;
  /** Nothing the phone keeps changed: the answer carries only the fixed fields and the whole lists. */
  unchanged: boolean;
  /** Until when (ms) the whole lists read for this answer stay as they are, while the stamp stays. */
  wholeListsValidUntil: number;
}

/** A worker's whole lists as last read, valid while their change marks stay `marks` and until validUntil. */
export interface KeptWholeLists {
  marks: string;
  validUntil: number;
  records: Record<string, unknown[]>;
}

export interface StatusOptions {
  /**
   * The whole lists (offers) kept per worker under their own change marks: an answer made again
   * because the worker's roster or messages changed reads them only when their marks moved.
   */
  keptWhole?: BoundedMemo<number, KeptWholeLists>;
  /** The changes since `since`, when the caller has read them already. */
  changes?: Changes;
  /** The first shift date a full sync carries (later shifts always). */
  historyFrom?: string;
  now?: number;
}

export async function buildStatus(
  db: Db,
  lists: readonly SyncedList[],
  workerId: number,
  accountStatus: string,
  since: number | null,
  timesheetsSubmitted: number,
  options: StatusOptions = {},
): Promise<BuiltStatus> {
  const deltaLists = deltaListsOf(lists);
  const now = options.now ?? Date.now();
  // The stamp is read before the lists: anything changing meanwhile has a later version and comes again.
  const changes = options.changes ?? (await statusQueries(db, lists).changes(workerId, since));
  const stamp = changes.stamp;
  const full = since === null || since > stamp || changes.deleted;
  const from = full ? null : since;
  const carried: Record<string, unknown> = {};
  let unchanged = !full;
  let validUntil = Infinity;
  // A full sync reads everything afresh (and is rare: a phone's first answer, or after a removal).
  const kept = changes.marks === null || full ? undefined : options.keptWhole?.get(workerId);
  const keptValid = kept !== undefined && kept.marks === changes.marks && now < kept.validUntil;
  const wholeRead: Record<string, unknown[]> = {};
  for (const list of lists) {
    if (list.kind === 'whole') {
      const records = keptValid ? (kept.records[list.answerField] as unknown[]) : await list.records(db, workerId, now);
      carried[list.answerField] = records;
      wholeRead[list.answerField] = records;
      validUntil = Math.min(validUntil, list.validUntil ? list.validUntil(records, now) : now);
      continue;
    }
    const changed = full || changes.changed[deltaLists.indexOf(list)];
    const records = changed ? await list.records(db, workerId, from, { historyFrom: options.historyFrom }) : [];
    if (records.length > 0) unchanged = false;
    carried[list.answerField] = full || records.length > 0 ? records : list.unchanged === undefined ? [] : list.unchanged;
  }
  if (options.keptWhole && changes.marks !== null && !full && !keptValid) options.keptWhole.set(workerId, { marks: changes.marks, validUntil, records: wholeRead });
  const userStatus: UserStatus = { accountStatus, isFullSync: full, ...carried, timesheetsSubmitted, serverDataTimestamp: String(stamp) };
  return {
    userStatus,
    unchanged,
    wholeListsValidUntil: validUntil,
  };
}

export async function buildUserStatus(
  db: Db,
  lists: readonly SyncedList[],
  workerId: number,
  accountStatus: string,
  since: number | null,
  timesheetsSubmitted: number,
  options: StatusOptions = {},
): Promise<UserStatus> {
  return (await buildStatus(db, lists, workerId, accountStatus, since, timesheetsSubmitted, options)).userStatus;
}
