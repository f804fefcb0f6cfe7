// The messages the phone-home answer brings, kept offline; saved through their published name,
// which a later script may replace.
import { answerList, type SyncedList } from '../shell/lists';
import { messagesWire } from './wire';

export const messagesList = answerList(messagesWire, {
  name: 'messages',
  field: 'messagesLog',
  offlineFile: 'messages.json',
  save: () => globalThis.saveLocalMessages(),
});

/** What the feature registers. */
export const syncedLists: SyncedList[] = [messagesList];
