/*
 * Checks which credentials count as expired or near expiry, first by calling credentialAlerts
 * directly and then through the offer-shift admin command. Both tests store their records with
 * addCheck in the database of the server from useFreshServer. The first passes a fixed date, so
 * its day counts can be written out; the second passes none to the command, so its expiries are
 * built relative to todayText.
 */
import { describe, expect, it } from 'vitest';
import { useFreshServer } from '../test/context';
import { makeWorker } from '../test/fixtures';
import { runAdmin } from '../test/admin';
import { addDays, todayText } from '../records/dates';
import { addCheck } from './store';
import { credentialAlerts, expiredCredentialWarning, expiryWords } from './credentials';

const srv = useFreshServer();

describe('credentials past or near their expiry', () => {
  // Today is 4 January 2027: the day before yesterday lies in December 2026, 60 days ahead in March.
  const TODAY = '2027-01-04';

  it('names each check and certificate expired or within 60 days, soonest first, by the given date', async () => {
    const db = srv.app.ctx.db;
    const w = await makeWorker(db);
    const none = await makeWorker(db);
    // Inserted out of date order, so the order expected below must come from sorting. From
    // 2027-01-04 the horizon is 27 days of January, 28 of February and 5 of March, which is
    // 2027-03-05; the record one day later stays out.
    for (const [kind, name, expiry] of [
      ['check', 'Far off', '2027-03-06'],
      ['certificate', 'Last day of the window', '2027-03-05'],
      ['check', 'Last year', '2026-12-31'],
      ['certificate', 'Tomorrow', '2027-01-05'],
      ['check', 'Today', '2027-01-04'],
      ['check', 'No expiry', ''],
    ] as const) await addCheck(db, w.id, kind, name, '2020-01-01', expiry);
    await addCheck(db, none.id, 'check', 'Fine', '2020-01-01', '2028-01-01');
    const alerts = await credentialAlerts(db, [w.id, none.id], TODAY);
    // A worker without alerts has no key in the map, not an empty list.
    expect(alerts.has(none.id)).toBe(false);
    expect(alerts.get(w.id)!.map((a) => [a.name, a.state, a.days, expiryWords(a)])).toEqual([
      ['Last year', 'expired', -4, 'Expired 31 Dec 2026'],
      ['Today', 'expiring', 0, 'Expires today'],
      ['Tomorrow', 'expiring', 1, 'Expires in 1 day'],
      ['Last day of the window', 'expiring', 60, 'Expires in 60 days'],
    ]);
    // Only the expired record is named: one that expires today still counts as expiring.
    expect(expiredCredentialWarning('Mia', alerts.get(w.id))).toBe('Mia has an expired credential: Last year (expired 31 Dec 2026)');
    expect(expiredCredentialWarning('Mia', alerts.get(none.id))).toBeNull();
  });

  it('offer-shift warns about a worker with an expired credential and offers all the same', async () => {
    const db = srv.app.ctx.db;
    const lapsed = await makeWorker(db);
    const fine = await makeWorker(db);
    await addCheck(db, lapsed.id, 'certificate', 'Manual handling', '2020-01-01', addDays(todayText(), -3));
    await addCheck(db, lapsed.id, 'check', 'Police check', '2020-01-01', addDays(todayText(), -1));
    await addCheck(db, fine.id, 'check', 'Police check', '2020-01-01', addDays(todayText(), 5));
    const printed = await runAdmin(srv.app.ctx, 'offer-shift', '--worker', `${lapsed.email},${fine.email}`, '--date', '+3', '--start', '07:00', '--end', '15:00', '--hospital', 'St Hild');
    const lines = printed.split('\n');
    const at = lines.findIndex((l) => l.includes(lapsed.email));
    expect(lines[at + 1]).toMatch(/^ {2}Warning: the worker has expired credentials: Manual handling \(expired .+\), Police check \(expired .+\)$/);
    // An expiry five days ahead is near but not past, so the second worker gets an offer without a
    // warning.
    expect(printed.match(/Warning/g)).toHaveLength(1);
    expect(printed.match(/Offered to worker/g)).toHaveLength(2);
  });
});
