// @vitest-environment jsdom
// The notification records made from the server's, their order, and when the stored copy is old.
import { beforeEach, describe, expect, it } from 'vitest';
import { isStoredCopyOld, loopThroughNotifications, newestFirst, STALE_MS } from './notifications';

const g = globalThis as any;
let settings: Record<string, unknown>;
// Each test starts with empty settings. The stubbed getSetting looks them up at call time, so a
// test can fill them in after this has run.
beforeEach(() => {
  settings = {};
  g.getSetting = (name: string) => settings[name];
  g.df_FmtDateTime = (v: string) => 'formatted ' + v;
});

/**
 * Builds a server record whose message and key follow from its id, so that a mixed-up record shows
 * in the comparison. Without a third argument it has no property.
 */
const server = (id: number, added: string, property: number | null = null) => ({
  BulkNotificationID: 4, DateAdded: added, DateModified: added, DateRead: null, Message: 'm' + id, MessagingKey: 'k' + id,
  NotificationID: id, PersonID: 9, PropertyID: property,
});

describe('loopThroughNotifications', () => {
  it('maps every field and keeps the list order', () => {
    settings.properties = [{ PropertyID: 7, PropertyName: 'St Hild' }];
    // Property 7 is in the list and gives its name; property 8 is not and gives null.
    expect(loopThroughNotifications([server(2, '2026-03-05T14:07:00', 7), server(1, '2026-03-01T08:00:00', 8)])).toEqual([
      { bulkNotificationID: 4, dateAdded: '2026-03-05T14:07:00', dateAddedFormatted: 'formatted 2026-03-05T14:07:00', dateModified: '2026-03-05T14:07:00', dateRead: null, message: 'm2', messagingKey: 'k2', notificationID: 2, personID: 9, propertyName: 'St Hild' },
      { bulkNotificationID: 4, dateAdded: '2026-03-01T08:00:00', dateAddedFormatted: 'formatted 2026-03-01T08:00:00', dateModified: '2026-03-01T08:00:00', dateRead: null, message: 'm1', messagingKey: 'k1', notificationID: 1, personID: 9, propertyName: null },
    ]);
  });

  // Three separate ways to end without a name. The last has a filled list, so there the missing id
  // alone must give null.
  it.each([
    ['no property list', undefined, 7],
    ['an empty property list', [], 7],
    ['no property id', [{ PropertyID: 7, PropertyName: 'X' }], null],
  ])('gives no property name with %s', (_name, properties, id) => {
    settings.properties = properties;
    expect(loopThroughNotifications([server(1, '2026-01-01T00:00:00', id)])[0].propertyName).toBeNull();
  });

  it('takes a missing list as empty', () => {
    expect(loopThroughNotifications(undefined as any)).toEqual([]);
  });
});

describe('newestFirst', () => {
  it('orders by dateAdded as sent, newest first, equal dates in their order', () => {
    // Records 3 and 4 share a date, so 3 must stay ahead of 4, as in the list passed in.
    const list = loopThroughNotifications([server(1, '2026-03-01T08:00:00'), server(2, '2026-03-05T14:07:00'), server(3, '2026-03-03T09:30:00'), server(4, '2026-03-03T09:30:00')]);
    expect(newestFirst(list).map((n) => n.notificationID)).toEqual([2, 3, 4, 1]);
  });
});

describe('isStoredCopyOld', () => {
  // The row at exactly STALE_MS fixes the border: a copy of that age still counts as fresh.
  it.each([
    ['10 seconds ago', 10_000, false],
    ['exactly 30 seconds ago', STALE_MS, false],
    ['a minute ago', 60_000, true],
    ['never', null, true],
  ])('a copy fetched %s', (_name, age, old) => {
    // A fixed time is passed in, so the result does not depend on the clock.
    const now = 1_800_000_000_000;
    // Undefined stands for a copy that was never fetched, which must count as old.
    settings.userNotificationsLastLoaded = age === null ? undefined : now - age;
    expect(isStoredCopyOld(now)).toBe(old);
  });
});
