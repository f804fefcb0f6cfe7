// The messages as the phone-home answer carries them: by change, merged by message. Read by this
// feature and by the server's messages.
import { syncedListWire, type MessageRecord } from '../../shared/wire';

export const messagesWire = syncedListWire<MessageRecord>()({ answerField: 'newMessages', key: 'commsLogUniqueCode', merge: 'byKey' });
