// GetNotifications and MarkAsReadNotifications: the two lists, their order and fields, and marking read.
import { describe, expect, it } from 'vitest';
import { useFreshServer } from '../test/context';
import { census, makeWorker, signIn } from '../test/fixtures';
import { addNotifications } from './store';

/**
 * Drives the notice exchanges through app.inject and compares their JSON with rows put in through
 * addNotifications. Cases with notices make their own workers, choose the added and read times,
 * then sign in for a token. The marking cases also look into the database, because the answer
 * alone cannot show that other rows were left as they were.
 */
const { app } = useFreshServer();

const DAY = 86_400_000;
/**
 * The token is encoded because one case sends quotes, semicolons and spaces, which must reach the
 * server unchanged.
 */
const get = (url: string, userToken: string) => app.inject({ method: 'GET', url: `${url}?userToken=${encodeURIComponent(userToken)}` });
const list = async (userToken: string) => (await get('/AppNotifications/GetNotifications', userToken)).json();

describe('AppNotifications/GetNotifications', () => {
  it('lists the unread notices and the read ones of the last 90 days, newest first, with the record fields', async () => {
    const w = await makeWorker(app.ctx.db);
    const other = await makeWorker(app.ctx.db);
    const now = Date.now();
    // Of the notices each list should hold, the older is stored first, so an answer in insertion
    // order would fail.
    await addNotifications(app.ctx.db, [w.id], 'older unread', { addedAt: now - 5 * DAY });
    await addNotifications(app.ctx.db, [w.id], 'newer unread', { addedAt: now - DAY, propertyId: 7 });
    await addNotifications(app.ctx.db, [w.id], 'read last month', { addedAt: now - 30 * DAY, readAt: now - 29 * DAY });
    // The cut is on the date added, not the date read: 91 days ago lies before now - 90 * DAY, so
    // this notice belongs in neither list.
    await addNotifications(app.ctx.db, [w.id], 'read long ago', { addedAt: now - 91 * DAY, readAt: now - 90 * DAY });
    // Two worker ids give two rows under one bulk number; only the row of w may appear below.
    await addNotifications(app.ctx.db, [w.id, other.id], 'bulk send', { addedAt: now - 2 * DAY, readAt: now - DAY });
    await addNotifications(app.ctx.db, [other.id], 'not yours', { addedAt: now });

    const body = await list(await signIn(app, w.email));
    expect(body.status).toBe('ok');
    expect(body.notificationUnread.map((n: any) => n.Message)).toEqual(['newer unread', 'older unread']);
    expect(body.last90DaysNotification.map((n: any) => n.Message)).toEqual(['bulk send', 'read last month']);
    // toEqual also fails on an additional field, so this pins the whole record. The key is 8
    // random bytes in hex, hence 16 digits.
    expect(body.notificationUnread[0]).toEqual({
      BulkNotificationID: null,
      DateAdded: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      DateModified: expect.any(String),
      DateRead: null,
      Message: 'newer unread',
      MessagingKey: expect.stringMatching(/^[0-9a-f]{16}$/),
      NotificationID: expect.any(Number),
      PersonID: w.id,
      PropertyID: 7,
    });
    expect(body.notificationUnread[1].PropertyID).toBeNull();
    expect(body.last90DaysNotification[0]).toMatchObject({ BulkNotificationID: expect.any(Number), DateRead: expect.any(String) });
  });

  it('answers an empty pair of lists for a worker without notices', async () => {
    const w = await makeWorker(app.ctx.db);
    expect(await list(await signIn(app, w.email))).toEqual({ status: 'ok', notificationUnread: [], last90DaysNotification: [] });
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'nobody'],
    ['a hostile token', "'; drop table notifications; --"],
  ])('answers %s with a status other than "ok" and no lists', async (_name, token) => {
    const body = await list(token);
    expect(body.status).toBe('UserNotFound');
    expect(body.notificationUnread).toBeUndefined();
  });
});

describe('appinfo/MarkAsReadNotifications', () => {
  it("marks every unread notice of the worker read, and no one else's", async () => {
    const w = await makeWorker(app.ctx.db);
    const other = await makeWorker(app.ctx.db);
    await addNotifications(app.ctx.db, [w.id, other.id], 'one');
    await addNotifications(app.ctx.db, [w.id], 'two');
    const token = await signIn(app, w.email);
    const res = await get('/appinfo/MarkAsReadNotifications', token);
    // Three rows are unread at this point, two of them hers, so the count is 2 and not 3.
    expect(res.json()).toEqual({ status: 'ok', marked: 2 });
    const rows = await app.ctx.db.selectFrom('notifications').select(['worker_id', 'date_read']).where('worker_id', 'in', [w.id, other.id]).execute();
    // The table holds the read date as a number; it becomes text only in the listed record.
    expect(rows.filter((r) => r.worker_id === w.id).every((r) => typeof r.date_read === 'number')).toBe(true);
    expect(rows.filter((r) => r.worker_id === other.id).map((r) => r.date_read)).toEqual([null]);
    const after = await list(token);
    expect(after.notificationUnread).toEqual([]);
    // Both were added moments ago, so once read they move into the 90-day list. Sorting keeps this
    // check independent of their order.
    expect(after.last90DaysNotification.map((n: any) => n.Message).sort()).toEqual(['one', 'two']);
    // The update takes only rows without a read date, so a second call finds none and keeps the
    // first read dates.
    expect((await get('/appinfo/MarkAsReadNotifications', token)).json()).toEqual({ status: 'ok', marked: 0 });
  });

  it('changes nothing for an unknown token', async () => {
    const before = await census(app.ctx.db);
    expect((await get('/appinfo/MarkAsReadNotifications', 'nobody')).json().status).toBe('UserNotFound');
    expect(await census(app.ctx.db)).toEqual(before);
  });
});
