// The phone-home answer's own fields: the `userStatus` object carries these beside one field per
// synced list (each list's answer field, from its wire description). The names and their types
// are written once here; the server builds the answer from them, the app declares UserStatus from
// them, and the tests that pin the answer's field list read them from here.

/** The fixed fields of userStatus and the type each carries. */
export const statusFieldTypes = {
  accountStatus: 'string',
  isFullSync: 'boolean',
  /** How many of the timesheets the request carried the server holds (the phone's queue is acknowledged when all are). */
  timesheetsSubmitted: 'number',
  /** The stamp the phone sends back next time; "" asks for a full sync. */
  serverDataTimestamp: 'string',
} as const;

interface TypeNames {
  string: string;
  boolean: boolean;
  number: number;
}

export type StatusFieldName = keyof typeof statusFieldTypes;

/** The fixed fields as the server sends them. */
export type StatusFields = { -readonly [F in StatusFieldName]: TypeNames[(typeof statusFieldTypes)[F]] };

/** The fixed fields as the phone reads them: any may be absent or null (an answer from another server). */
export type StatusFieldsAsRead = { [F in StatusFieldName]?: StatusFields[F] | null };

/** The fixed fields' names. */
export const statusFieldNames = Object.keys(statusFieldTypes) as StatusFieldName[];

/**
 * Every field a userStatus carries with these lists: the fixed ones and each list's answer field.
 * A tool for the tests that pin the answer's field list, and for anything that must know them all.
 */
export function userStatusFieldNames(lists: readonly { answerField: string }[]): string[] {
  return [...statusFieldNames, ...lists.map((l) => l.answerField)];
}
