// apphot/mainJs, notifications: names published by them.

/** A notice as the app keeps it. */
interface NotificationRecord {
  bulkNotificationID: number | null;
  /**
   * Kept as the server sent it, because newestFirst compares these strings directly; a missing
   * date becomes '' and sorts last.
   */
  dateAdded: string;
  dateAddedFormatted: string;
  dateModified: string;
  dateRead: string | null;
  message: string;
  messagingKey: string;
  notificationID: number;
  personID: number;
  /**
   * Looked up from PropertyID in the settings' property list; null when the id, the list or a
   * non-empty name is missing.
   */
  propertyName: string | null;
}
/** The notice as the server sends it. */
interface NotificationServerRecord {
  /**
   * Every field may be absent: loopThroughNotifications fills in '', 0 or null, so the kept record
   * has them all.
   */
  BulkNotificationID?: number | null; DateAdded?: string; DateModified?: string; DateRead?: string | null; Message?: string;
  MessagingKey?: string; NotificationID?: number; PersonID?: number; PropertyID?: number | null;
}
declare function showNotificationsScreen(): void;
declare function initNotificationsScreen(): void;
declare function getNotifications(): void;
declare function showNotifications(): void;
declare function showNotificationsOnIntroScreen(): void;
declare function markNotificationOnIntroScreen(): void;
declare function markNotificationsAsRead(): void;
declare function loopThroughNotifications(records: NotificationServerRecord[]): NotificationRecord[];
