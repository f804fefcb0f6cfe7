// Messages: their table, and the list the phone-home answer carries by change.
import type { Feature } from '../feature';
import { messageMigrations } from './schema';
import { messageRecords, type MessageRecord } from './store';
import type { DeltaList } from '../sync/lists';

export const messagesList: DeltaList<MessageRecord> = {
  kind: 'delta',
  answerField: 'newMessages',
  table: 'messages',
  key: 'commsLogUniqueCode',
  records: messageRecords,
};

export const messagesFeature: Feature = { name: 'messages', migrations: messageMigrations, syncedLists: [messagesList] };
