// Messages: their table, the list the phone-home answer carries by change, "AppServices/SendMessage"
// (a worker writing to the coordinators) and the command that reads the conversation.
import type { Feature } from '../feature';
import { deltaList } from '../sync/lists';
import { messagesWire } from '../../app/main/messages/wire';
import { withMultipartForm } from '../http/multipart';
import { fieldsOf, text } from '../http/fields';
import { workerForToken } from '../identity/tokens';
import { messageMigrations } from './schema';
import { addMessage, messageRecords, pruneWorkerMessages, WORKER_SENDER, workerMessagesToday } from './store';
import { maxKeptWorkerMessages, maxWorkerMessagesPerDay } from '../support/limits';
import { messageCommands } from './commands';

export const messagesList = deltaList(messagesWire, { table: 'messages', records: messageRecords });
import { MAX_WORKER_MESSAGE, textToMarkup } from './text';
import { registerMessageRoutes } from './console';

// A refusal is an answer other than "ok": the app then says sending went wrong and keeps the text.
const refused = (why: string) => `refused: ${why}`;

export const messagesFeature: Feature = {
  name: 'messages',
  migrations: messageMigrations,
  syncedLists: [messagesList],
  commands: messageCommands,
  consoleRoutes: registerMessageRoutes,
  register(app, ctx) {
    app.post('/AppServices/SendMessage', { bodyLimit: 256 * 1024 }, async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const authenticate = (token: string) => workerForToken(ctx.db, token, request);
      // The form as the app sends it (multipart, no files), or form-encoded.
      const { who, fields } = request.isMultipart()
        ? await withMultipartForm(request, { fileFields: [], maxFileBytes: 0, maxFiles: 0, maxFields: 10, authenticate }, async (form) => form)
        : await (async () => {
            const fields = fieldsOf(request);
            return { who: await authenticate(text(fields, 'userToken', { max: 200 })), fields };
          })();
      const message = text(fields, 'Message', { max: 64 * 1024 });
      if (!who) return refused('sign in again to send messages');
      // Control characters are dropped before the message is stored: one of them alone is no message.
      const body = textToMarkup(message);
      if (body.replace(/<br>/g, '').trim() === '') return refused('the message is empty');
      if ([...message].length > MAX_WORKER_MESSAGE) return refused(`the message is longer than ${MAX_WORKER_MESSAGE} characters`);
      if ((await workerMessagesToday(ctx.db, who.workerId)) >= maxWorkerMessagesPerDay) return refused(`you have sent ${maxWorkerMessagesPerDay} messages today; call your coordinator`);
      const id = await addMessage(ctx.db, who.workerId, { sender: WORKER_SENDER, channel: 'App', body });
      await pruneWorkerMessages(ctx.db, who.workerId, maxKeptWorkerMessages);
      request.log.info({ workerId: who.workerId, messageId: id }, 'message from a worker');
      return 'ok';
    });
  },
};
