// apphot/mainJs, messages with the coordinators: names published by them.

declare function showMessageScreen(): void;
declare function initMessageScreen(): void;
declare function displayMessages(): void;
declare function showSendMessageScreen(): void;
declare function initSendMessageScreen(): void;
declare function submitMessage(): void;

// ---- Messages in appData and in the phone-home answer: the wire contract's records as the phone keeps them ----
interface AppDataMessage extends Partial<Omit<import('../../shared/wire').MessageRecord, 'commsLogUniqueCode'>> { commsLogUniqueCode?: number | string; [field: string]: any }
/** The in-memory record of the signed-in worker's data: the messages. */
interface AppData {
  messagesLog: AppDataMessage[];
}
/** The `userStatus` object of a phone-home answer: the messages new since the last answer. */
interface UserStatus extends Partial<import('../../shared/wire').ListAnswer<typeof import('./wire').messagesWire, AppDataMessage>> {}
