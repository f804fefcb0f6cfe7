// Messages: their table, the list the phone-home answer carries by change, "AppServices/SendMessage"
// (a worker writing to the coordinators) and the command that reads the conversation.
import type { FastifyRequest } from 'fastify';
import type { Feature } from '../feature';
import type { DeltaList } from '../sync/lists';
import { readMultipartForm } from '../http/multipart';
import { fieldsOf, text, type Fields } from '../http/fields';
import { workerForToken } from '../identity/tokens';
import { messageMigrations } from './schema';
import { addMessage, messageRecords, WORKER_SENDER, type MessageRecord } from './store';
import { messageCommands } from './commands';

export const messagesList: DeltaList<MessageRecord> = {
  kind: 'delta',
  answerField: 'newMessages',
  table: 'messages',
  key: 'commsLogUniqueCode',
  records: messageRecords,
};
import { MAX_WORKER_MESSAGE, textToMarkup } from './text';

/** The form as the app sends it (multipart, no files), or form-encoded. */
async function readMessageForm(request: FastifyRequest): Promise<Fields> {
  if (!request.isMultipart()) return fieldsOf(request);
  return (await readMultipartForm(request, { fileFields: [], maxFileBytes: 0, maxFiles: 0, maxFields: 10 })).fields;
}

// A refusal is an answer other than "ok": the app then says sending went wrong and keeps the text.
const refused = (why: string) => `refused: ${why}`;

export const messagesFeature: Feature = {
  name: 'messages',
  migrations: messageMigrations,
  syncedLists: [messagesList],
  commands: messageCommands,
  register(app, ctx) {
    app.post('/AppServices/SendMessage', { bodyLimit: 256 * 1024 }, async (request, reply) => {
      const fields = await readMessageForm(request);
      reply.type('text/plain; charset=utf-8');
      const message = text(fields, 'Message', { max: 64 * 1024 });
      const who = await workerForToken(ctx.db, text(fields, 'userToken', { max: 200 }));
      if (!who) return refused('sign in again to send messages');
      if (message.trim() === '') return refused('the message is empty');
      if ([...message].length > MAX_WORKER_MESSAGE) return refused(`the message is longer than ${MAX_WORKER_MESSAGE} characters`);
      const id = await addMessage(ctx.db, who.workerId, { sender: WORKER_SENDER, channel: 'App', body: textToMarkup(message) });
      request.log.info({ workerId: who.workerId, messageId: id }, 'message from a worker');
      return 'ok';
    });
  },
};
