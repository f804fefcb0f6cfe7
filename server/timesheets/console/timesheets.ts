// Timesheets for the console: the list as they arrived (with refusals), one timesheet's detail,
// its signature image or photo, and a CSV of a date range for payroll.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { localDateOfMs } from '../../db/dialect';
import type { Db } from '../../db/database';
import type { ServerContext } from '../../feature';
import { heldPicture, uploadNamePattern } from '../../support/uploads';
import { localDateTimeText } from '../../records/dates';
import { evidenceOf, evidenceText, evidenceWords } from '../evidence';
import { ConsoleError, FieldError, guard, idParam } from '../../console/http';
import { queryDate, queryId } from '../../console/forms';
import { inAgency, ownedInScope, scopeOf, type AgencyScope } from '../../console/agency';
import { APPROVAL_STATES, type ApprovalState } from '../approval';

/** "2027-01-04 09:05" in the agency's time zone: what a spreadsheet reads as a date and time. */
export function momentText(ms: number, timeZone: string): string {
  // Turns the formatted parts into a lookup by type, so the locale's own order and separators do
  // not matter. The h23 cycle writes midnight as 00, not 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** Minutes between two HH:MM times; an end before the start is on the next day. */
export function minutesBetween(start: string, end: string): number | null {
  // Accepts only two-digit 24-hour times; "7:00" and "24:00" give null, and so does the whole
  // calculation.
  const m = (t: string) => (/^([01]\d|2[0-3]):[0-5]\d$/.test(t) ? Number(t.slice(0, 2)) * 60 + Number(t.slice(3)) : null);
  const a = m(start);
  const b = m(end);
  if (a === null || b === null) return null;
  // 21:30 is 1290 and 07:30 is 450, so the night shift gives 450 + 1440 - 1290 = 600. Equal times
  // mean 0 minutes, not a full day.
  return b >= a ? b - a : b + 24 * 60 - a;
}

/** Worked minutes: the span less the break, never below nothing. */
export function workedMinutes(start: string, end: string, breakMinutes: number): number | null {
  const span = minutesBetween(start, end);
  // A negative break counts as none, so it cannot add time, and a break longer than the span gives
  // 0. An unreadable time stays null, so callers can tell unknown from nothing worked.
  return span === null ? null : Math.max(0, span - Math.max(0, breakMinutes));
}

/** One CSV cell: quoted when needed, and a leading formula character made inert for spreadsheets. */
export function csvCell(value: unknown): string {
  // Only null and undefined become an empty cell; 0 is written as 0. The normalised form is used
  // for the formula test alone and the text is kept as it was, apart from an apostrophe in front.
  // A negative number gets one too: -5 becomes '-5.
  let s = value === null || value === undefined ? '' : String(value);
  // Spreadsheets read the fullwidth forms (＝, ＋, －, ＠) as the formula characters too, and skip leading blanks.
  if (/^[\t\r]/.test(s) || /^\s*[=+\-@]/.test(s.normalize('NFKC'))) s = "'" + s;
  // Quoting comes last so that it also encloses the added apostrophe. Inner quotes are doubled: a
  // "b", c becomes "a ""b"", c".
  return /[",\r\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s;
}

/**
 * Bounds the timesheets and the refusals sent to the list, each on its own.
 */
const LIST_LIMIT = 500;
/** The totals add up the whole range, further than the list shows. */
const TOTALS_LIMIT = 100_000;

/**
 * The same expression is used for the shown date and for the range filter, so a row is always
 * filtered by the day it displays.
 */
function shiftDateOf(db: Db) {
  // A timesheet whose shift was removed since keeps the day it arrived.
  return sql<string>`coalesce(s.shift_date, ${localDateOfMs(db, 't.received_at')})`;
}

/**
 * What timesheetRows narrows by. An empty date leaves that end of the range open and a null worker
 * means all of them, but the agency scope is required, so no caller can leave it out.
 */
interface Filter {
  id?: number;
  worker: number | null;
  from: string;
  to: string;
  /** Only timesheets in this state; '' for all. */
  state?: ApprovalState | '';
  scope: AgencyScope;
}

function filterOf(q: Record<string, unknown>, scope: AgencyScope): Filter {
  const state = String(q.state ?? '');
  // An unknown state is refused and not ignored; ignoring it would show every timesheet as if it
  // matched.
  if (state !== '' && !APPROVAL_STATES.includes(state as ApprovalState)) throw new FieldError('state', `Choose one of ${APPROVAL_STATES.join(', ')}`);
  const f = { worker: queryId(q, 'worker'), from: queryDate(q, 'from', 'From'), to: queryDate(q, 'to', 'To'), state: state as ApprovalState | '', scope };
  // Compared only when both ends are given; one day as both From and To is allowed.
  if (f.from && f.to && f.to < f.from) throw new FieldError('to', 'To must not lie before From');
  return f;
}

/**
 * The one query behind the list, the detail and the export, so they agree on scope and columns.
 * Shifts and profiles are left-joined because a timesheet must still appear when its shift was
 * removed or its nurse has no profile. Revisions are counted in a subquery, since joining them
 * would repeat the timesheet once per revision.
 */
async function timesheetRows(ctx: ServerContext, f: Filter, limit: number) {
  let q = ctx.db
    .selectFrom('timesheets as t')
    .innerJoin('workers as w', 'w.id', 't.worker_id')
    .leftJoin('profiles as p', 'p.worker_id', 't.worker_id')
    .leftJoin('shifts as s', 's.id', 't.shift_request_id')
    .select([
      't.id', 't.worker_id', 't.shift_request_id', 't.actual_start', 't.actual_end', 't.break_minutes', 't.signatory', 't.note_to_payroll',
      't.no_signature_reason', 't.timesheet_photo', 't.signature_file', 't.received_at', 't.roster_shift_date', 't.extra_json', 't.revisions_dropped', 't.evidence',
      't.approval', 't.approval_reason', 't.approval_by_name', 't.approval_at',
      'w.email', 'p.first_name', 'p.last_name', 's.start_time', 's.end_time', 's.hospital_name', 's.department_name',
    ])
    .select(shiftDateOf(ctx.db).as('shift_date'))
    .select((eb) => eb.selectFrom('timesheet_revisions as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.timesheet_id', '=', 't.id').as('revisions'));
  // Applied before the optional filters and whatever they are, so asking by id or worker cannot
  // reach outside the agency.
  q = inAgency(q, 'w.edition', f.scope);
  if (f.id !== undefined) q = q.where('t.id', '=', f.id);
  if (f.state) q = q.where('t.approval', '=', f.state);
  if (f.worker !== null) q = q.where('t.worker_id', '=', f.worker);
  if (f.from) q = q.where(shiftDateOf(ctx.db), '>=', f.from);
  if (f.to) q = q.where(shiftDateOf(ctx.db), '<=', f.to);
  // Timesheets sent together can share an arrival time; the id then settles the order. Being
  // newest first, the limit drops the oldest rows.
  return q.orderBy('t.received_at', 'desc').orderBy('t.id', 'desc').limit(limit).execute();
}

type Row = Awaited<ReturnType<typeof timesheetRows>>[number];

/**
 * The e-mail address stands in when both names are missing or blank, so a row always has something
 * to show.
 */
function nameOf(r: { first_name: string | null; last_name: string | null; email: string }): string {
  return `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim() || r.email;
}

/** The file name of a timesheet photo this server keeps, from the address or name the phone sent. */
function photoName(stored: string): string | null {
  // Cuts off a query or fragment, then keeps the last path segment: a/b/x.jpg?v=2 gives x.jpg.
  // Only a name in the server's own upload pattern is accepted, which keeps free text from the
  // phone out of the file lookup.
  const name = stored.split(/[?#]/)[0].split('/').pop() ?? '';
  return uploadNamePattern.test(name) ? name : null;
}

function summary(r: Row) {
  // Null when either time cannot be read; the totals then add nothing for it and the export leaves
  // the cell blank.
  const worked = workedMinutes(r.actual_start, r.actual_end, r.break_minutes);
  const photo = r.timesheet_photo ? photoName(r.timesheet_photo) : null;
  // A shift without a start time is reported as removed, because the left join then found no row.
  // photoKept rests on the name alone, and the photo route is what looks for the file; any other
  // stored address is passed on in photoAddress instead. Revisions are those still kept plus the
  // number dropped, so thinning out old ones does not lower the count.
  return {
    id: r.id,
    workerId: r.worker_id,
    nurse: nameOf(r),
    email: r.email,
    shiftId: r.shift_request_id,
    shiftDate: r.shift_date,
    shiftRemoved: r.start_time === null,
    rostered: r.start_time ? `${r.start_time}–${r.end_time}` : '',
    hospital: r.hospital_name ?? '',
    department: r.department_name ?? '',
    actualStart: r.actual_start,
    actualEnd: r.actual_end,
    breakMinutes: r.break_minutes,
    workedMinutes: worked,
    signatory: r.signatory,
    noSignatureReason: r.no_signature_reason,
    noteToPayroll: r.note_to_payroll,
    // What the server recorded when it arrived: signature, photo, photo-on-phone, reason (or none).
    evidence: r.evidence && r.evidence !== 'none' ? r.evidence.split('+') : evidenceOf(r),
    evidenceText: evidenceWords(r.evidence || evidenceText(r)),
    photoKept: photo !== null,
    photoAddress: r.timesheet_photo && !photo ? r.timesheet_photo : '',
    receivedAt: r.received_at,
    received: localDateTimeText(r.received_at).replace('T', ' '),
    revisions: Number(r.revisions ?? 0) + Number(r.revisions_dropped ?? 0),
    approval: r.approval as ApprovalState,
    /** The query's reason: shown while queried, and after a corrected resend as what it answered. */
    queryReason: r.approval_reason,
    decidedBy: r.approval_by_name,
    decidedAt: r.approval_at,
  };
}

type Summary = ReturnType<typeof summary>;

/** Worked hours of the range per nurse and per hospital, with how many are approved. */
function totalsOf(list: Summary[]) {
  // Adds one timesheet to its group, creating the group at first sight. Unknown worked time adds 0
  // minutes but the timesheet is still counted. For timesheets of 480, 480 and 570 with the first
  // two approved, a nurse ends with 3 and 1530, of which 2 and 960 are approved.
  const add = (m: Map<string, { name: string; timesheets: number; workedMinutes: number; approved: number; approvedMinutes: number }>, key: string, name: string, t: Summary) => {
    const e = m.get(key) ?? { name, timesheets: 0, workedMinutes: 0, approved: 0, approvedMinutes: 0 };
    e.timesheets++;
    e.workedMinutes += t.workedMinutes ?? 0;
    if (t.approval === 'approved') {
      e.approved++;
      e.approvedMinutes += t.workedMinutes ?? 0;
    }
    m.set(key, e);
  };
  const nurses = new Map();
  const hospitals = new Map();
  for (const t of list) {
    // Grouped by worker id, so two nurses with the same name keep separate totals.
    add(nurses, String(t.workerId), t.nurse, t);
    // Hospitals are known only by name. Timesheets with no hospital name share the empty key and
    // appear under one label.
    add(hospitals, t.hospital || '', t.hospital || '(shift removed)', t);
  }
  const sorted = (m: Map<string, any>) => [...m.values()].sort((a, b) => a.name.localeCompare(b.name));
  return { nurses: sorted(nurses), hospitals: sorted(hospitals) };
}

export function registerTimesheetRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  scope.get('/api/timesheets', { onRequest }, async (request) => {
    const f = filterOf(request.query as Record<string, unknown>, scopeOf(request));
    // Every row in the range is read and summarised here, up to the totals limit, and only
    // afterwards cut for display.
    const all = (await timesheetRows(ctx, f, TOTALS_LIMIT)).map(summary);
    let refusals = ctx.db
      .selectFrom('timesheet_refusals as x')
      .innerJoin('workers as w', 'w.id', 'x.worker_id')
      .leftJoin('profiles as p', 'p.worker_id', 'x.worker_id')
      .select(['x.id', 'x.worker_id', 'x.shift_request_id', 'x.reason', 'x.first_at', 'x.last_at', 'x.times', 'w.email', 'p.first_name', 'p.last_name']);
    refusals = inAgency(refusals, 'w.edition', f.scope);
    if (f.worker !== null) refusals = refusals.where('x.worker_id', '=', f.worker);
    // A repeated refusal is one row with a first and a last time, so the range is tested for
    // overlap: last on or after From, first on or before To. One refused from the 3rd to the 9th
    // therefore shows for a range of the 5th to the 6th.
    if (f.from) refusals = refusals.where(localDateOfMs(ctx.db, 'x.last_at'), '>=', f.from);
    if (f.to) refusals = refusals.where(localDateOfMs(ctx.db, 'x.first_at'), '<=', f.to);
    const refused = await refusals.orderBy('x.last_at', 'desc').limit(LIST_LIMIT).execute();
    // more, totals and counts come from all rows read, not from those shown: with 620 timesheets
    // the list holds 500, more is true and the totals cover 620.
    return {
      timesheets: all.slice(0, LIST_LIMIT),
      more: all.length > LIST_LIMIT,
      totals: totalsOf(all),
      counts: Object.fromEntries(APPROVAL_STATES.map((st) => [st, all.filter((t) => t.approval === st).length])),
      refused: refused.map((r) => ({
        id: r.id,
        workerId: r.worker_id,
        nurse: nameOf(r),
        email: r.email,
        shiftId: r.shift_request_id,
        reason: r.reason,
        first: localDateTimeText(r.first_at).replace('T', ' '),
        last: localDateTimeText(r.last_at).replace('T', ' '),
        lastAt: r.last_at,
        firstAt: r.first_at,
        times: r.times,
      })),
    };
  });

  scope.get<{ Params: { id: string } }>('/api/timesheets/:id', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'timesheet');
    // The scope is part of the query, so another agency's timesheet yields no row and gets the
    // same 404 as one that does not exist.
    const [row] = await timesheetRows(ctx, { id, worker: null, from: '', to: '', scope: scopeOf(request) }, 1);
    if (!row) throw new ConsoleError(404, 'NOT_FOUND', `There is no timesheet ${id}`);
    let extra: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(row.extra_json);
      // Arrays and null are valid JSON but hold no named fields, so they are passed over and the
      // detail shows no extra fields.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extra = parsed;
    } catch {
      // Kept as sent; a damaged field list shows as none.
    }
    return { ...summary(row), extraFields: Object.entries(extra).map(([name, value]) => ({ name, value: String(value) })) };
  });

  scope.get<{ Params: { id: string } }>('/api/timesheets/:id/signature.png', { onRequest }, async (request, reply) => {
    const id = idParam(request.params.id, 'timesheet');
    // The select below goes by id alone, so the agency check has to come first.
    await ownedInScope(ctx.db, scopeOf(request), 'timesheets', id);
    const t = await ctx.db.selectFrom('timesheets').select(['signature_file']).where('id', '=', id).executeTakeFirst();
    if (!t?.signature_file) throw new ConsoleError(404, 'NOT_FOUND', `Timesheet ${id} has no signature`);
    // The stored path is relative to the data directory. A failed read becomes null and then a 404
    // that differs from the one for a timesheet never signed.
    const data = await readFile(path.join(ctx.settings.dataDir, t.signature_file)).catch(() => null);
    if (!data) throw new ConsoleError(404, 'NOT_FOUND', `The signature file of timesheet ${id} is missing`);
    // The browser may neither guess another content type nor keep a copy of the signature.
    return reply.header('content-type', 'image/png').header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store').send(data);
  });

  scope.get<{ Params: { id: string } }>('/api/timesheets/:id/photo', { onRequest }, async (request, reply) => {
    const id = idParam(request.params.id, 'timesheet');
    await ownedInScope(ctx.db, scopeOf(request), 'timesheets', id);
    const t = await ctx.db.selectFrom('timesheets').select(['timesheet_photo']).where('id', '=', id).executeTakeFirst();
    // Each step passes null on: no photo, a name outside the upload pattern, no held picture or an
    // unreadable file all end in the same 404 below.
    const name = t?.timesheet_photo ? photoName(t.timesheet_photo) : null;
    const held = name ? await heldPicture(ctx, 'camera', name) : null;
    const data = held ? await readFile(held.file).catch(() => null) : null;
    if (!held || !data) throw new ConsoleError(404, 'NOT_FOUND', `Timesheet ${id} has no photo kept on this server`);
    return reply.header('content-type', held.mime).header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store').send(data);
  });

  scope.get('/api/timesheets.csv', { onRequest }, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    // Payroll pays what a coordinator approved, and only that.
    const f = { ...filterOf(q, scopeOf(request)), state: 'approved' as const };
    // The list may leave the range open, but the export needs both ends, which also name the file.
    // The approved state is set after filterOf, so it overrides whatever state the request asked
    // for.
    if (!f.from) throw new FieldError('from', 'Give the first day of the range');
    if (!f.to) throw new FieldError('to', 'Give the last day of the range');
    // Reversed so that payroll reads from the oldest arrival to the newest.
    const rows = (await timesheetRows(ctx, f, 1_000_000)).map(summary).reverse();
    const zone = ctx.settings.timeZone;
    const header = ['Timesheet', 'Worker ID', 'Nurse', 'E-mail', 'Shift', 'Shift date', 'Rostered', 'Hospital', 'Department', 'Actual start', 'Actual end', 'Break (min)', 'Worked (h)', 'Signatory', 'No signature because', 'Note to payroll', 'Received', 'Approved by', 'Approved at'];
    // The cells must stay in the order of the header, as nothing else ties them together. Hours
    // are decimal: 570 minutes is written as 9.50, and unknown time as an empty cell, not 0.00.
    // Every cell, header included, goes through csvCell, since notes and signatories are free
    // text.
    const lines = [header, ...rows.map((r) => [
      r.id, r.workerId, r.nurse, r.email, r.shiftId, r.shiftDate, r.rostered, r.hospital, r.department, r.actualStart, r.actualEnd, r.breakMinutes,
      r.workedMinutes === null ? '' : (r.workedMinutes / 60).toFixed(2), r.signatory, r.noSignatureReason, r.noteToPayroll, momentText(r.receivedAt, zone),
      r.decidedBy, r.decidedAt === null ? '' : momentText(r.decidedAt, zone),
    ])].map((cells) => cells.map(csvCell).join(','));
    // The byte order mark in front lets spreadsheets recognise UTF-8, so accented names survive.
    // Rows end in CRLF, the last one too.
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="timesheets-${f.from}-to-${f.to}.csv"`)
      .header('cache-control', 'no-store')
      .send('\ufeff' + lines.join('\r\n') + '\r\n');
  });
}
