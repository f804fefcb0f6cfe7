// Notices: "AppNotifications/GetNotifications" lists them, "appinfo/MarkAsReadNotifications" marks
// the unread ones read.
import type { FastifyRequest } from 'fastify';
import type { Feature } from '../feature';
import { fieldsOf, tokenOf } from '../http/fields';
import { noStore } from '../http/headers';
import { workerForToken } from '../identity/tokens';
import { notificationMigrations } from './schema';
import { listNotifications, markAllRead } from './store';
import { notificationCommands } from './commands';
import { registerNoticeRoutes } from './console';

/**
 * Serves the two notice exchanges, each by GET and by POST through one handler. A handler first
 * turns the request's token into a worker and passes only that worker's id to the store, so the
 * caller's own input never picks whose notices are read or marked. Without a worker it answers
 * this constant and leaves the notices untouched.
 */
export const USER_NOT_FOUND = { status: 'UserNotFound', message: 'User missing. Please sign in again.' } as const;

export const notificationsFeature: Feature = {
  name: 'notifications',
  migrations: notificationMigrations,
  commands: notificationCommands,
  consoleRoutes: registerNoticeRoutes,
  register(app, ctx) {
    const getNotifications = async (request: FastifyRequest) => {
      const who = await workerForToken(ctx.db, tokenOf(fieldsOf(request)), request);
      // Any status but "ok" leaves the phone's stored copy as it is.
      if (!who) return USER_NOT_FOUND;
      // A notice is in one list at most: unread at whatever age, read only when added within the
      // last 90 days.
      const lists = await listNotifications(ctx.db, who.workerId);
      return { status: 'ok', notificationUnread: lists.unread, last90DaysNotification: lists.last90Days };
    };
    const markAsRead = async (request: FastifyRequest) => {
      const who = await workerForToken(ctx.db, tokenOf(fieldsOf(request)), request);
      if (!who) return USER_NOT_FOUND;
      const marked = await markAllRead(ctx.db, who.workerId);
      return { status: 'ok', marked };
    };
    app.get('/AppNotifications/GetNotifications', { onRequest: noStore }, getNotifications);
    // The limit is 16 * 1024 = 16,384 bytes; a longer body is refused before the handler runs.
    app.post('/AppNotifications/GetNotifications', { bodyLimit: 16 * 1024, onRequest: noStore }, getNotifications);
    app.get('/appinfo/MarkAsReadNotifications', { onRequest: noStore }, markAsRead);
    app.post('/appinfo/MarkAsReadNotifications', { bodyLimit: 16 * 1024, onRequest: noStore }, markAsRead);
  },
};
