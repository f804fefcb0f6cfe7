// Messages for the console: the conversation with each nurse, and a reply (the notices are the
// notifications feature's: server/notifications/console.ts).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../feature';
import { addMessage, agencySender, CHANNELS, MAX_MESSAGE_LENGTH, WORKER_SENDER } from './store';
import { announceAgencyMessage } from './announce';
import { textToMarkup } from './text';
import { ConsoleError, FieldError, bodyOf, guard, idParam, textField } from '../console/http';
import { notifyChange } from '../console/events';
import { inAgency, scopeOf, type AgencyScope } from '../console/agency';

/**
 * Finds the nurse within the caller's agency scope. One who exists outside it gives the same 404
 * as an id that doesn't exist. Both thread routes call this before they touch messages, since
 * their later queries and writes go by worker id alone.
 */
async function nurseOf(ctx: ServerContext, scope: AgencyScope, id: number) {
  const w = await inAgency(ctx.db
    .selectFrom('workers as w')
    .leftJoin('profiles as p', 'p.worker_id', 'w.id')
    .select(['w.id', 'w.email', 'w.edition', 'w.status', 'p.first_name', 'p.last_name'])
    .where('w.id', '=', id), 'w.edition', scope)
    .executeTakeFirst();
  if (!w) throw new ConsoleError(404, 'NOT_FOUND', `There is no nurse ${id}`);
  // The profile is a left join, so both names can be null. A first name alone is trimmed to just
  // that name, and with neither the email stands in, so the name isn't blank.
  return { id: w.id, email: w.email, edition: w.edition, active: w.status === 'Active', name: `${w.first_name ?? ''} ${w.last_name ?? ''}`.trim() || w.email };
}

export function registerMessageRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  // One line per nurse with a conversation: the latest message first.
  scope.get('/api/messages', { onRequest }, async (request) => {
    // The subquery picks the highest id per worker, which is the message added last, whatever date
    // it carries. The inner result is then sorted by the message's own date and time, with the id
    // settling messages of the same minute. A nurse without messages has no row here.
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
    // This lookup is the agency check for the whole route: the message query below filters by
    // worker id only.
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
    // For a message from the agency, the author is the coordinator's name if an author row exists.
    // Messages sent by the admin command have none, so the left join gives null and the sender,
    // the agency's name, is shown instead.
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
    // A blank channel has already become App. Checking own keys keeps out names every object
    // inherits, such as toString.
    if (!Object.hasOwn(CHANNELS, channel)) throw new FieldError('channel', `The channel must be one of ${Object.keys(CHANNELS).join(', ')}`);
    // The console's text is plain: it is kept as markup the phone shows, so it is escaped here.
    const body = textToMarkup(message);
    // Signed with the nurse's own agency, whoever of the console writes (an administrator serves both).
    const id = await addMessage(ctx.db, nurse.id, { sender: agencySender(nurse.edition), body, channel });
    // The assertion counts on a session being present once the guard hook has let the request
    // through.
    const who = request.consoleSession!;
    // The author row refers to the message by id, so it can only be written after addMessage has
    // returned one.
    await ctx.db.insertInto('console_message_authors').values({ message_id: id, coordinator_id: who.coordinatorId, coordinator_name: who.name || who.email }).execute();
    // The push comes after both writes, and its failures go to the request log through this
    // callback. The console's change signal follows last.
    await announceAgencyMessage(ctx, nurse.id, body, (err) => request.log.warn({ err }, 'message push failed'));
    notifyChange('messages');
    return { id };
  });
}
