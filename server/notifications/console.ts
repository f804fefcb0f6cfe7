// Notices for the console: each bulk send with whom it reached and who has read it, and a new
// notice to one, several or all nurses.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../feature';
import { addNotifications, MAX_NOTICE_LENGTH } from './store';
import { localDateTimeText } from '../records/dates';
import { pushToWorkerQuietly } from '../push';
import { pushNotice } from './commands';
import { FieldError, bodyOf, guard, textField } from '../console/http';
import { workersField } from '../console/forms';
import { notifyChange } from '../console/events';
import { inAgency, scopeOf, workersInScope } from '../console/agency';

export function registerNoticeRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  // A bulk send is one line with the nurses it went to (this agency's) and whether each has read it.
  scope.get('/api/notices', { onRequest }, async (request) => {
    // One row per recipient, newest first, so the limit of 5000 counts recipients and not notices.
    // The grouping below relies on this order.
    const rows = await inAgency(ctx.db
      .selectFrom('notifications as n')
      .innerJoin('workers as w', 'w.id', 'n.worker_id')
      .leftJoin('profiles as p', 'p.worker_id', 'n.worker_id')
      .select(['n.id', 'n.bulk_notification_id', 'n.message', 'n.date_added', 'n.date_read', 'n.worker_id', 'w.email', 'p.first_name', 'p.last_name']), 'w.edition', scopeOf(request))
      .orderBy('n.date_added', 'desc')
      .orderBy('n.id', 'desc')
      .limit(5000)
      .execute();
    type Group = { id: number; message: string; added: number; recipients: number; read: number; to: { workerId: number; nurse: string; read: boolean }[] };
    const groups = new Map<string, Group>();
    for (const r of rows) {
      // The prefix keeps the two kinds of id apart: a single notice 7 becomes n7 and bulk send 7
      // becomes b7, so they can't fall into one group.
      const key = r.bulk_notification_id === null ? `n${r.id}` : `b${r.bulk_notification_id}`;
      // The first row met, the newest of its group, supplies the id, text and time for the whole
      // line. Later rows only add to the counts and the recipient list.
      const g = groups.get(key) ?? { id: r.id, message: r.message, added: r.date_added, recipients: 0, read: 0, to: [] };
      g.recipients++;
      if (r.date_read !== null) g.read++;
      g.to.push({ workerId: r.worker_id, nurse: `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim() || r.email, read: r.date_read !== null });
      groups.set(key, g);
    }
    // A Map keeps insertion order, so the groups are still newest first and the slice keeps the
    // latest 200. Recipients are sorted by name within each.
    return {
      notices: [...groups.values()].slice(0, 200).map((g) => ({ ...g, to: g.to.sort((a, b) => a.nurse.localeCompare(b.nurse)), sent: localDateTimeText(g.added).replace('T', ' ') })),
    };
  });

  scope.post('/api/notices', { onRequest }, async (request) => {
    const b = bodyOf(request);
    const message = textField(b, 'message', { required: true, max: MAX_NOTICE_LENGTH, label: 'The notice' });
    // Only a literal true selects everyone; a string such as "true" falls through to the list of
    // chosen workers.
    const all = b.all === true;
    const scope = scopeOf(request);
    const ids = all
      ? (await inAgency(ctx.db.selectFrom('workers').select('id').where('status', '=', 'Active'), 'edition', scope).execute()).map((w) => w.id)
      : (await workersField(ctx.db, b)).map((w) => w.id);
    // The chosen ids are looked up without the scope, so this is where they are held to the
    // caller's agency. A single id outside it refuses the whole request before anything is stored.
    const own = await workersInScope(ctx.db, scope, ids);
    if (ids.some((id) => !own.has(id))) throw new FieldError('workers', 'Choose nurses from the list');
    // Reached with an empty list, for example when all is set and the agency has no active nurse.
    if (ids.length === 0) throw new FieldError('workers', 'No active nurse to send it to');
    await addNotifications(ctx.db, ids, message);
    // Runs after the notices are stored, and the console's change signal waits until the pushes
    // have been gone through.
    await afterNotice(ctx, ids, message, (err) => request.log.warn({ err }, 'notice push failed'));
    notifyChange('notices');
    return { recipients: ids.length };
  });
}

// Pushed once the notices are stored: a failed push leaves them for the next look at the notifications.
async function afterNotice(ctx: ServerContext, ids: number[], text: string, log: (err: unknown) => void): Promise<void> {
  // Uses the same pushNotice as the admin command but hands it the quiet sender, which takes the
  // log callback for errors. Workers are pushed to one after another, so a long list makes the
  // request take longer.
  await pushNotice(ctx, ids, text, (id, content) => pushToWorkerQuietly(ctx, id, content, log));
}
