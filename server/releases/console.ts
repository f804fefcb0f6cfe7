// Live updates for the console: each release with its rollout share and what the phones did with
// it, widening or narrowing a rollout, and a rollback. Publishing stays with the command line,
// which has the built files.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../feature';
import { reasonsText, releasesReport, rollback, setRollout, channelOf } from './manage';
import type { Release } from './store';
import { ConsoleError, FieldError, bodyOf, guard, idParam, textField } from '../console/http';
import { notifyChange } from '../console/events';
import { requireAdministrator } from '../console/agency';
import { consoleAudit } from '../console/auditTrail';

/**
 * The first match wins, so the order decides what the console shows: a release both stopped and
 * taken back by release 9 reads "Taken back by release 9". Only those two states give offered
 * false; a release at 0 % keeps true. Both keys are spread into the list answer below, so renaming
 * one changes the API.
 */
function stateOf(r: Release): { state: string; offered: boolean } {
  if (r.withdrawnAt !== null) return { state: `Taken back by release ${r.withdrawnBy}`, offered: false };
  // The stored reason is the sentence stopIfSetAsideTooOften writes with the votes that met the
  // rule; the fixed text stands in when the column is null.
  if (r.stoppedAt !== null) return { state: `Stopped: ${r.stopReason ?? 'set aside by too many phones'}`, offered: false };
  // Tested before the share, so a promoted release shows where it went whatever its rollout
  // percentage.
  if (r.promotedTo !== null) return { state: `Promoted as release ${r.promotedTo}`, offered: true };
  if (r.rolloutPercent === 0) return { state: 'Offered to no phone yet', offered: true };
  return { state: r.rolloutPercent === 100 ? 'Offered to every phone' : `Rolling out to ${r.rolloutPercent} %`, offered: true };
}

/** A store refusal (its text says why) as an answer next to the field it concerns. */
function refusal(field: string, err: unknown): never {
  // Only the first letter is raised, because the message is now shown as a sentence of its own.
  // Anything thrown that is not an Error passes on unchanged. The function never returns, so a
  // catch that calls it leaves the type of the successful result as it was.
  if (err instanceof Error) throw new FieldError(field, err.message.charAt(0).toUpperCase() + err.message.slice(1));
  throw err;
}

export function registerReleaseRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  // One release reaches the phones of every edition: steering it is an administrator's.
  const guarded = guard();
  // The guard is awaited first, and an error from either step keeps the handler from running. The
  // hook is handed to each route by hand, so a new route here needs it too.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    await guarded(request, reply);
    requireAdministrator(request, 'App releases');
  };

  // Two kinds of count sit side by side: tried and setAside count devices, signed in or not, while
  // the workers fields count one vote per worker. Two phones of one worker and one phone never
  // seen signed in give tried 3 but workersTried 1.
  scope.get('/api/releases', { onRequest }, async () => {
    const report = await releasesReport(ctx);
    return {
      onInstalledCopy: report.onInstalledCopy,
      onUnknown: report.onUnknown,
      stopShare: ctx.settings.releaseStopShare,
      stopMinDevices: ctx.settings.releaseStopMinDevices,
      stopMinWorkers: ctx.settings.releaseStopMinWorkers,
      releases: report.releases.map(({ release: r, running, counts }) => ({
        id: r.id,
        published: new Date(r.timestamp).toISOString(),
        timestamp: r.timestamp,
        channel: r.channel,
        note: r.note,
        signed: r.signature !== null,
        rolloutPercent: r.rolloutPercent,
        copyOf: r.copyOf,
        files: r.files.length,
        ...stateOf(r),
        running,
        tried: counts.tried,
        setAside: counts.setAside,
        workersTried: counts.votes.workers,
        workersSetAside: counts.votes.workersSetAside,
        reasons: counts.setAside ? reasonsText(counts.reasons) : '',
      })),
    };
  });

  scope.post<{ Params: { id: string } }>('/api/releases/:id/rollout', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'release');
    const b = bodyOf(request);
    const percent = textField(b, 'percent', { required: true, max: 4, label: 'The share' });
    // The pattern is needed besides the range: Number("1e2") is 100 and would pass the range
    // alone. 0 is refused, so a rollout can be narrowed to 1 % here but not closed.
    if (!/^\d{1,3}$/.test(percent) || Number(percent) < 1 || Number(percent) > 100) throw new FieldError('percent', 'The share must be a whole percentage from 1 to 100');
    const change = await setRollout(ctx, String(id), percent).catch((e) => refusal('percent', e));
    await consoleAudit(request, { kind: 'release.rollout', subject: `release ${id}`, before: { rolloutPercent: change.before }, after: { rolloutPercent: change.release.rolloutPercent } });
    // Sent once the audit entry is written, so a console that reloads on it finds the entry.
    notifyChange('releases', 'audit');
    return { id, before: change.before, rolloutPercent: change.release.rolloutPercent };
  });

  scope.post('/api/releases/rollback', { onRequest }, async (request) => {
    const b = bodyOf(request);
    const to = textField(b, 'to', { max: 12, label: 'The release' });
    // An empty value passes, since naming a release is optional; it becomes undefined in the call
    // below, just as when the command line leaves out --to.
    if (to !== '' && !/^\d{1,12}$/.test(to)) throw new FieldError('to', 'Choose a release from the list');
    const note = textField(b, 'note', { max: 500, label: 'The note' });
    let channel;
    try {
      channel = channelOf(textField(b, 'channel', { max: 20 }) || 'live');
    } catch (e) {
      // This always throws, so past the block the channel is one channelOf accepted.
      refusal('channel', e);
    }
    const done = await rollback(ctx, { to: to || undefined, note: note || undefined, channel }).catch((e) => refusal('to', e));
    notifyChange('releases');
    if (!done) throw new ConsoleError(500, 'INTERNAL', 'The rollback gave no release');
    // The withdrawn ids are recorded twice, as what was live before and as what was taken back.
    // The subject is the new copy; copyOf names the release whose files it carries.
    await consoleAudit(request, { kind: 'release.rollback', subject: `release ${done.release.id}`, before: { live: done.withdrawn.map((r) => r.id) }, after: { release: done.release.id, copyOf: done.target.id, withdrawn: done.withdrawn.map((r) => r.id) }, note });
    return { id: done.release.id, target: done.target.id, withdrawn: done.withdrawn.map((r) => r.id) };
  });
}
