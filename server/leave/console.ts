// Leave for the console: applications with their days and certificates, approving or declining
// with a note, and each nurse's balances; through the leave feature's own store and announcement.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../feature';
import { announceLeaveDecision } from './announce';
import { certificatePath } from './certificates';
import type { LeaveStatus } from './schema';
import { decideLeaveApplication, getLeaveBalance, listLeaveApplications, setLeaveBalance } from './store';
import { localDateTimeText } from '../records/dates';
import { ConsoleError, FieldError, bodyOf, guard, idParam, textField } from '../console/http';
import { queryId } from '../console/forms';
import { notifyChange, watchTable } from '../console/events';
import { nurseList } from '../account/console';
import { ownedInScope, scopeOf } from '../console/agency';
import { consoleAudit, rosterAnswer } from '../console/auditTrail';
import { ClashWarning } from '../roster/actions';
import { leaveClashes } from '../roster/leaveClashes';

// The expression boils the table down to a short text that changes when an application is added or
// decided. Three undecided applications with highest id 5 give "3:5:0", and a decision replaces
// the 0 with its time. Without coalesce, an empty table or one with no decisions would turn the
// whole text into null.
watchTable('leave', 'leave_applications', "count(*) || ':' || coalesce(max(id), 0) || ':' || coalesce(max(decided_at), 0)");
// Editing an existing balance leaves the row count as it was, so the latest updated_at has to show
// the change.
watchTable('leave', 'leave_balances', "count(*) || ':' || coalesce(max(updated_at), 0)");

const STATUSES: LeaveStatus[] = ['pending', 'approved', 'declined'];
/** Types a browser shows inline without running anything; any other certificate is downloaded. */
const INLINE = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/**
 * Accepts plain digits with at most two decimals. The pattern is stricter than Number, which would
 * also take "1e3" or "0x10", and since it allows no minus sign the lowest value is 0. Each refusal
 * names the field, so the form can show it in the right place.
 */
function numberField(b: Record<string, unknown>, name: string, label: string, max: number): number {
  const s = textField(b, name, { required: true, max: 12, label });
  const n = Number(s);
  if (!/^\d+(\.\d{1,2})?$/.test(s) || !Number.isFinite(n)) throw new FieldError(name, `${label} must be a number such as 38 or 7.5`);
  if (n > max) throw new FieldError(name, `${label} must not exceed ${max}`);
  return n;
}

/**
 * All routes share one guard and then narrow to the caller's scope in one of two ways: through the
 * nurse list for the overview and the balances, or through ownedInScope for a single application.
 * A new route needs one of these too, as the store functions are not given the scope.
 */
export function registerLeaveRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  scope.get('/api/leave', { onRequest }, async (request) => {
    const q = request.query as Record<string, unknown>;
    const workerId = queryId(q, 'worker');
    const status = String(q.status ?? '');
    // An empty or absent status means every status.
    if (status && !STATUSES.includes(status as LeaveStatus)) throw new FieldError('status', `Choose one of ${STATUSES.join(', ')}`);
    // The map supplies the names shown and also decides what may be shown: a nurse missing from it
    // is outside the caller's scope.
    const names = new Map((await nurseList(ctx, scopeOf(request))).map((n) => [n.id, n.name]));
    // The store filters by nurse and status, and the scope is applied to its result. Asking for a
    // nurse outside the scope therefore gives an empty list, not an error.
    const apps = (await listLeaveApplications(ctx.db, { workerId: workerId ?? undefined, status: (status || undefined) as LeaveStatus | undefined })).filter((a) => names.has(a.workerId));
    // Reads each nurse's balance once, however many applications she has; four applications from
    // two nurses take two reads.
    const balances = new Map<number, Awaited<ReturnType<typeof getLeaveBalance>>>();
    for (const a of apps) if (!balances.has(a.workerId)) balances.set(a.workerId, await getLeaveBalance(ctx.db, a.workerId));
    // Times go out twice, as local text for reading and as the stored number. The certificates'
    // stored file names are left out; the console asks for a certificate by its id.
    return {
      applications: apps.map((a) => ({
        id: a.id,
        workerId: a.workerId,
        nurse: names.get(a.workerId) ?? a.email,
        email: a.email,
        leaveType: a.leaveType,
        startDate: a.startDate,
        endDate: a.days[a.days.length - 1]?.date ?? a.startDate,
        numDays: a.numDays,
        totalHours: a.totalHours,
        reason: a.reason,
        status: a.status,
        decisionNote: a.decisionNote,
        decided: a.decidedAt ? localDateTimeText(a.decidedAt).replace('T', ' ') : '',
        applied: localDateTimeText(a.createdAt).replace('T', ' '),
        appliedAt: a.createdAt,
        decidedAt: a.decidedAt ?? null,
        days: a.days,
        certificates: a.certificates.map((c) => ({ id: c.id, field: c.field, name: c.originalName, size: c.size, mime: c.mime, inline: INLINE.has(c.mime) })),
        balance: balances.get(a.workerId),
      })),
    };
  });

  scope.get<{ Params: { id: string; cert: string } }>('/api/leave/:id/certificates/:cert', { onRequest }, async (request, reply) => {
    const id = idParam(request.params.id, 'leave application');
    const certId = idParam(request.params.cert, 'certificate');
    // The lookup that follows goes by id alone and knows nothing of scope, so this check has to
    // come first.
    await ownedInScope(ctx.db, scopeOf(request), 'leave_applications', id);
    const [a] = await listLeaveApplications(ctx.db, { id });
    // Searching only within this application means that a certificate id belonging to another one
    // is answered with 404, although the scope check covered just the application.
    const c = a?.certificates.find((x) => x.id === certId);
    if (!c) throw new ConsoleError(404, 'NOT_FOUND', `Leave application ${id} has no certificate ${certId}`);
    // Any failure to read the file counts as missing. A malformed stored name is different:
    // certificatePath throws before the read begins, so the catch does not cover it.
    const data = await readFile(certificatePath(ctx.settings.dataDir, c.storedName)).catch(() => null);
    if (!data) throw new ConsoleError(404, 'NOT_FOUND', `The certificate file of leave application ${id} is missing`);
    // The type was read from the bytes when it arrived; anything a browser might run is only downloaded.
    const inline = INLINE.has(c.mime);
    // Each run of other characters becomes one underscore, so quotes and line breaks cannot
    // disturb the header: "Müller (1).pdf" becomes "M_ller _1_.pdf".
    const name = c.originalName.replace(/[^\w.\- ]+/g, '_');
    // A type outside the inline list is sent as plain bytes for download. nosniff stops the
    // browser from guessing another type, the policy blocks scripts in a file shown inline, and
    // no-store keeps medical papers out of caches.
    return reply
      .header('content-type', inline ? c.mime : 'application/octet-stream')
      .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename="${name}"`)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      .header('cache-control', 'private, no-store')
      .send(data);
  });

  // Takes the same steps as the leave-decide admin command, so a change to the rules of a decision
  // belongs in both. The console is warned by a first request and goes ahead with a second one
  // that carries goAhead.
  scope.post<{ Params: { id: string } }>('/api/leave/:id/decide', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'leave application');
    const b = bodyOf(request);
    const decision = textField(b, 'decision', { required: true, max: 10, label: 'The decision' });
    if (decision !== 'approve' && decision !== 'decline') throw new FieldError('decision', 'Choose approve or decline');
    const note = textField(b, 'note', { max: 500, label: 'The note' });
    await ownedInScope(ctx.db, scopeOf(request), 'leave_applications', id);
    const [a] = await listLeaveApplications(ctx.db, { id });
    if (!a) throw new ConsoleError(404, 'NOT_FOUND', `There is no leave application ${id}`);
    if (a.status !== 'pending') throw new ConsoleError(409, 'ALREADY', `Leave application ${id} was ${a.status} already`);
    // Approving leave over shifts she is rostered for: the coordinator is warned first.
    const clashes = decision === 'approve' ? await leaveClashes(ctx, a.workerId, a.days) : [];
    // Read before the decision so that the audit keeps the old balance.
    const before = { status: a.status, leaveType: a.leaveType, from: a.startDate, days: a.numDays, hours: a.totalHours, balance: await getLeaveBalance(ctx.db, a.workerId) };
    // Only a real true counts; the text "true" or the number 1 still brings the warning.
    if (clashes.length && b.goAhead !== true) {
      await consoleAudit(request, { kind: 'leave.decide.warned', subject: `leave application ${id}`, workerId: a.workerId, before, note: `Warned: ${clashes.map((c) => c.message).join('; ')}. Not done unless the coordinator goes ahead.` });
      // The decision is stored right after this block, so this call must end the request by
      // throwing for the warning to hold anything back.
      rosterAnswer(new ClashWarning(clashes));
    }
    const d = await decideLeaveApplication(ctx.db, id, decision === 'approve', note);
    await consoleAudit(request, { kind: 'leave.decide', subject: `leave application ${id}`, workerId: a.workerId, before, after: { ...before, status: d.approved ? 'approved' : 'declined', note, balance: d.balance }, note: clashes.length ? `Warned: ${clashes.map((c) => c.message).join('; ')}. Went ahead after the warning.` : '' });
    // A push that fails is only logged, and the coordinator still gets the answer that the
    // decision was made.
    await announceLeaveDecision(ctx, d, (err) => request.log.warn({ err }, 'leave decision push failed'));
    // Comes after the decision, the audit entry and the notice are stored, so a console that
    // reloads because of it reads the new state.
    notifyChange('leave', 'notices', 'availability', 'audit');
    return { id, status: decision === 'approve' ? 'approved' : 'declined', balance: d.balance };
  });

  scope.get<{ Params: { id: string } }>('/api/leave-balances/:id', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'nurse');
    // A nurse outside the caller's scope gets the same answer as one who does not exist.
    if (!(await nurseList(ctx, scopeOf(request))).some((n) => n.id === id)) throw new ConsoleError(404, 'NOT_FOUND', `There is no nurse ${id}`);
    return { id, balance: await getLeaveBalance(ctx.db, id) };
  });

  // Sets both balances at once, so both fields are required; the new figures replace the old ones.
  scope.post<{ Params: { id: string } }>('/api/leave-balances/:id', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'nurse');
    const b = bodyOf(request);
    // These upper limits match those of the set-leave-balance admin command and should be changed
    // together with them.
    const annualHours = numberField(b, 'annualHours', 'Annual leave', 10_000);
    const sickDays = numberField(b, 'sickDays', 'Sick leave', 1_000);
    if (!(await nurseList(ctx, scopeOf(request))).some((n) => n.id === id)) throw new ConsoleError(404, 'NOT_FOUND', `There is no nurse ${id}`);
    // Read ahead of the write because the audit entry needs the figures being replaced.
    const before = await getLeaveBalance(ctx.db, id);
    await setLeaveBalance(ctx.db, id, { annualHours, sickDays });
    await consoleAudit(request, { kind: 'leave.balance', subject: `leave balance of nurse ${id}`, workerId: id, before, after: { annualHours, sickDays } });
    notifyChange('leave', 'audit');
    return { id, balance: { annualHours, sickDays } };
  });
}
