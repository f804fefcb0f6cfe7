// The roster in the phone's own calendar: `/calendar/<secret>.ics`, a feed of the nurse's shifts
// from calendarFeedHistoryDays back, to which her calendar subscribes; the app's exchange that
// gives her the address (or a new one); and `calendar-link` for the coordinators.
import type { FastifyInstance } from 'fastify';
import type { Feature, ServerContext } from '../feature';
import type { AdminCommand } from '../admin/command';
import { flagOn, workerFlag } from '../admin/args';
import { AttemptLimiter } from '../account/limiter';
import { agencyName } from '../account/workers';
import { fieldsOf, text, tokenOf } from '../http/fields';
import { noStore } from '../http/headers';
import { publicUrl } from '../http/publicUrl';
import { ACTIVE, workerForToken } from '../identity/tokens';
import { addDays, agencyTimeZone, todayText } from '../records/dates';
import { calendarFeedHistoryDays, calendarFeedMissesPerAddressPerMinute, calendarFeedRequestsPerAddressPerMinute } from '../support/limits';
import { calendarMigrations, calendarSecret, feedAddress, renewCalendarSecret, webcalAddress, workerOfSecret } from './store';
import { writeFeed, type FeedShift } from './ics';
import { adminActor, recordAudit } from '../audit/store';
import type { ServerSettings } from '../config';
import type { Db } from '../db/database';

/** The feed of one worker's shifts from `historyDays` before today (the agency's) on. */
export async function calendarFeed(db: Db, workerId: number, edition: string, now = new Date()): Promise<string> {
  const today = todayText(now);
  const from = addDays(today, -calendarFeedHistoryDays);
  const rows = await db
    .selectFrom('shifts')
    .select(['id', 'shift_date', 'start_time', 'end_time', 'hospital_name', 'hospital_address', 'department_name', 'shift_type_name', 'is_cancelled', 'updated_at'])
    .where('worker_id', '=', workerId)
    .where('shift_date', '>=', from)
    .orderBy('shift_date')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  const shifts: FeedShift[] = rows.map((r) => ({
    id: r.id,
    date: r.shift_date,
    start: r.start_time,
    end: r.end_time,
    hospitalName: r.hospital_name,
    hospitalAddress: r.hospital_address,
    departmentName: r.department_name,
    shiftTypeName: r.shift_type_name,
    cancelled: Boolean(r.is_cancelled),
    updatedAt: Number(r.updated_at),
  }));
  const years = [Number(from.slice(0, 4)), ...shifts.map((s) => Number(s.date.slice(0, 4)))];
  const agency = agencyName(edition);
  return writeFeed({
    name: `${agency} shifts`,
    agency,
    uidDomain: edition,
    zone: agencyTimeZone(),
    writtenAt: now.getTime(),
    // A year either side: a night shift of 31 December ends in the next year.
    fromYear: Math.min(...years) - 1,
    toYear: Math.max(...years) + 1,
    shifts,
  });
}

/** The public address without a running server (the admin commands): the setting, else where the server listens. */
function baseOf(settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`;
}

function linkAnswer(base: string, secret: string) {
  const address = feedAddress(base, secret);
  return { address, webcal: webcalAddress(address) };
}

function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const requests = new AttemptLimiter(calendarFeedRequestsPerAddressPerMinute);
  const misses = new AttemptLimiter(calendarFeedMissesPerAddressPerMinute);

  // The whole file name is one parameter so that any path under /calendar/ gets the same 404.
  app.get<{ Params: { file: string } }>('/calendar/:file', async (request, reply) => {
    const now = Date.now();
    const wait = Math.max(requests.retryAfter(request.ip, now), misses.retryAfter(request.ip, now));
    reply.header('cache-control', 'private, no-cache').header('referrer-policy', 'no-referrer').header('x-robots-tag', 'noindex');
    if (wait > 0) {
      return reply.code(429).header('retry-after', String(Math.ceil(wait / 1000))).type('text/plain; charset=utf-8').send('Too many requests; try again in a minute.\n');
    }
    requests.record(request.ip, now);
    const file = request.params.file;
    const secret = file.endsWith('.ics') ? file.slice(0, -4) : '';
    const who = await workerOfSecret(ctx.db, secret);
    // An inactive account's feed stops as its sign-ins do; it answers as an unknown address.
    if (!who || who.status !== ACTIVE) {
      misses.record(request.ip, now);
      return reply.code(404).type('text/plain; charset=utf-8').send('No such calendar.\n');
    }
    const body = await calendarFeed(ctx.db, who.workerId, who.edition);
    return reply.type('text/calendar; charset=utf-8').header('content-disposition', 'inline; filename="shifts.ics"').send(body);
  });

  // The app's "Add to my calendar": the address (made at its first showing), or a new one.
  app.post(
    '/AppCalendar/CalendarLink',
    { bodyLimit: 16 * 1024, onRequest: noStore, config: { errorFields: (_code, message) => ({ status: 'error', message }) } },
    async (request) => {
      const fields = fieldsOf(request);
      const token = tokenOf(fields);
      const renew = text(fields, 'renew', { max: 5 });
      if (renew !== '' && renew !== 'true' && renew !== 'false') return { status: 'error', message: 'The field "renew" must be true or false' };
      const who = await workerForToken(ctx.db, token);
      if (!who) return { status: 'error', message: 'Please sign in again.' };
      const secret = renew === 'true' ? await renewCalendarSecret(ctx.db, who.workerId) : await calendarSecret(ctx.db, who.workerId);
      return { status: 'ok', ...linkAnswer(publicUrl(app), secret) };
    },
  );
}

const calendarLinkCommand: AdminCommand = {
  name: 'calendar-link',
  usage: '--worker W [--new]  the address of the worker\'s calendar feed (made when she has none); --new replaces it, and the old address stops at once',
  flags: ['worker', 'new'],
  // Only --new changes anything: recorded without the address.
  auditsItself: true,
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    const renew = flagOn(args, 'new');
    const secret = renew ? await renewCalendarSecret(ctx.db, worker.id) : await calendarSecret(ctx.db, worker.id);
    if (renew) {
      await recordAudit(ctx.db, adminActor(), { kind: 'calendar.renew', subject: `worker ${worker.id}`, workerId: worker.id, note: 'A new calendar address was made; the old one no longer opens' });
    }
    const link = linkAnswer(baseOf(ctx.settings), secret);
    console.log(`Calendar of worker ${worker.id} (${worker.email})${renew ? ' (new address; the old one no longer opens)' : ''}:`);
    console.log(`  ${link.address}`);
    console.log(`  ${link.webcal}`);
    if (worker.status !== ACTIVE) console.log('The account is inactive: the address answers as unknown until it is active again.');
  },
};

export const calendarFeature: Feature = {
  name: 'calendar',
  migrations: calendarMigrations,
  register: registerRoutes,
  commands: [calendarLinkCommand],
};
