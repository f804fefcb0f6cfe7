// Messages and notices for the console: the conversation with each nurse, a reply, and notices to
// one, several or all nurses.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../feature';
import { addMessage, AGENCY_SENDER, CHANNELS, MAX_MESSAGE_LENGTH, WORKER_SENDER } from './store';
import { addNotifications, MAX_NOTICE_LENGTH } from '../notifications/store';
import { localDateTimeText } from '../records/dates';
import { pushToWorkerQuietly } from '../push';
import { announceAgencyMessage } from './announce';
import { textToMarkup } from './text';
import { pushNotice } from '../notifications/commands';
import { ConsoleError, FieldError, bodyOf, guard, idParam, textField } from '../console/http';
import { workersField } from '../console/forms';
import { notifyChange } from '../console/events';
import { inAgency, scopeOf, workersInScope, type AgencyScope } from '../console/agency';

async function nurseOf(ctx: ServerContext, scope: AgencyScope, id: number) {
  const w = await inAgency(ctx.db
    .selectFrom('workers as w')
    .leftJoin('profiles as p', 'p.worker_id', 'w.id')
    .select(['w.id', 'w.email', 'w.status', 'p.first_name', 'p.last_name'])
    .where('w.id', '=', id), 'w.edition', scope)
    .executeTakeFirst();
  if (!w) throw new ConsoleError(404, 'NOT_FOUND', `There is no nurse ${id}`);
  return { id: w.id, email: w.email, active: w.status === 'Active', name: `${w.first_name ?? ''} ${w.last_name ?? ''}`.trim() || w.email };
}

export function registerMessageRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  // One line per nurse with a conversation: the latest message first.
  scope.get('/api/messages', { onRequest }, async (request) => {
    const rows = await inAgency(ctx.db
      .selectFrom('messages as m')
      .innerJoin('workers as w', 'w.id', 'm.worker_id')
      .leftJoin('profiles as p', 'p.worker_id', 'm.worker_id')
      .select(['m.worker_id', 'm.message_date', 'm.message_time', 'm.sender', 'm.body', 'm.id', 'm.created_at', 'w.email', 'p.first_name', 'p.last_name'])
      .where('m.id', 'in', (eb) => eb.selectFrom('messages').select((e) => e.fn.max('id').as('id')).groupBy('worker_id')), 'w.edition', scopeOf(request))
      .orderBy('m.message_date', 'desc')
      .orderBy('m.message_time', 'desc')
      .orderBy('m.id', 'desc')
      .execute();
    return {
      threads: rows.map((r) => ({
        workerId: r.worker_id,
        nurse: `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim() || r.email,
        date: r.message_date,
        time: r.message_time,
        at: r.created_at,
        fromNurse: r.sender === WORKER_SENDER,
        body: r.body,
      })),
    };
  });

  scope.get<{ Params: { id: string } }>('/api/messages/:id', { onRequest }, async (request) => {
    const nurse = await nurseOf(ctx, scopeOf(request), idParam(request.params.id, 'nurse'));
    // Oldest first, as a conversation reads; each agency message with the coordinator who wrote it.
    const rows = await ctx.db
      .selectFrom('messages as m')
      .leftJoin('console_message_authors as a', 'a.message_id', 'm.id')
      .select(['m.id', 'm.message_date', 'm.message_time', 'm.sender', 'm.channel_name', 'm.body', 'm.created_at', 'a.coordinator_name'])
      .where('m.worker_id', '=', nurse.id)
      .orderBy('m.message_date')
      .orderBy('m.message_time')
      .orderBy('m.id')
      .execute();
    return {
      nurse,
      channels: Object.keys(CHANNELS),
      messages: rows.map((r) => ({
        id: r.id,
        date: r.message_date,
        time: r.message_time,
        at: r.created_at,
        fromNurse: r.sender === WORKER_SENDER,
        sender: r.sender,
        author: r.sender === WORKER_SENDER ? nurse.name : r.coordinator_name || r.sender,
        channel: r.channel_name,
        body: r.body,
      })),
    };
  });

  scope.post<{ Params: { id: string } }>('/api/messages/:id', { onRequest }, async (request) => {
    const nurse = await nurseOf(ctx, scopeOf(request), idParam(request.params.id, 'nurse'));
    const b = bodyOf(request);
    const message = textField(b, 'message', { required: true, max: MAX_MESSAGE_LENGTH, label: 'The message' });
    const channel = textField(b, 'channel', { max: 20 }) || 'App';
    if (!Object.hasOwn(CHANNELS, channel)) throw new FieldError('channel', `The channel must be one of ${Object.keys(CHANNELS).join(', ')}`);
    // The console's text is plain: it is kept as markup the phone shows, so it is escaped here.
    const body = textToMarkup(message);
    const id = await addMessage(ctx.db, nurse.id, { sender: AGENCY_SENDER, body, channel });
    const who = request.consoleSession!;
    await ctx.db.insertInto('console_message_authors').values({ message_id: id, coordinator_id: who.coordinatorId, coordinator_name: who.name || who.email }).execute();
    await announceAgencyMessage(ctx, nurse.id, body, (err) => request.log.warn({ err }, 'message push failed'));
    notifyChange('messages');
    return { id };
  });

  // A bulk send is one line with the nurses it went to (this agency's) and whether each has read it.
  scope.get('/api/notices', { onRequest }, async (request) => {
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
      const key = r.bulk_notification_id === null ? `n${r.id}` : `b${r.bulk_notification_id}`;
      const g = groups.get(key) ?? { id: r.id, message: r.message, added: r.date_added, recipients: 0, read: 0, to: [] };
      g.recipients++;
      if (r.date_read !== null) g.read++;
      g.to.push({ workerId: r.worker_id, nurse: `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim() || r.email, read: r.date_read !== null });
      groups.set(key, g);
    }
    return {
      notices: [...groups.values()].slice(0, 200).map((g) => ({ ...g, to: g.to.sort((a, b) => a.nurse.localeCompare(b.nurse)), sent: localDateTimeText(g.added).replace('T', ' ') })),
    };
  });

  scope.post('/api/notices', { onRequest }, async (request) => {
    const b = bodyOf(request);
    const message = textField(b, 'message', { required: true, max: MAX_NOTICE_LENGTH, label: 'The notice' });
    const all = b.all === true;
    const scope = scopeOf(request);
    const ids = all
      ? (await inAgency(ctx.db.selectFrom('workers').select('id').where('status', '=', 'Active'), 'edition', scope).execute()).map((w) => w.id)
      : (await workersField(ctx.db, b)).map((w) => w.id);
    const own = await workersInScope(ctx.db, scope, ids);
    if (ids.some((id) => !own.has(id))) throw new FieldError('workers', 'Choose nurses from the list');
    if (ids.length === 0) throw new FieldError('workers', 'No active nurse to send it to');
    await addNotifications(ctx.db, ids, message);
    await afterNotice(ctx, ids, message, (err) => request.log.warn({ err }, 'notice push failed'));
    notifyChange('notices');
    return { recipients: ids.length };
  });
}

// Pushed once the notices are stored: a failed push leaves them for the next look at the notifications.
async function afterNotice(ctx: ServerContext, ids: number[], text: string, log: (err: unknown) => void): Promise<void> {
  await pushNotice(ctx, ids, text, (id, content) => pushToWorkerQuietly(ctx, id, content, log));
}
