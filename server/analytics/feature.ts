// "AppAnalytics/Track": usage events. The app adds the user token when it has one; events without
// a known token are kept without a worker. Anyone may send, so each address is limited.
import { textBytes } from '../db/dialect';
import { sql, type Generated, type Kysely } from 'kysely';
import { AttemptLimiter } from '../account/limiter';
import type { Feature } from '../feature';
import { HttpError } from '../http/errors';
import { decimalNumber, fieldsOf, text, tokenOf, wholeNumber } from '../http/fields';
import { maskSecrets } from '../http/redact';
import { workerForToken } from '../identity/tokens';
import { CappedTable } from '../support/capped';

/**
 * One row per accepted event. The three figures may be null, while the name and details are always
 * text.
 */
export interface AnalyticsEventTable {
  id: Generated<number>;
  /**
   * Null when the event came without a known token, and also once the worker's row is deleted: the
   * foreign key clears it and the event stays.
   */
  worker_id: number | null;
  event_name: string;
  details: string;
  time_code_seconds: number | null;
  launch_number: number | null;
  event_number: number | null;
  /**
   * Milliseconds since the epoch by the server's clock, not a time the app sent.
   */
  created_at: number;
}

/**
 * Adds the table to the shared Kysely schema type, so queries on it are type-checked; the table
 * itself comes from the migration below.
 */
declare module '../db/schema' {
  interface DB {
    analytics_events: AnalyticsEventTable;
  }
}

export const EVENTS_PER_ADDRESS_PER_MINUTE = 120;

export const analyticsFeature: Feature = {
  name: 'analytics',
  migrations: [
    {
      id: '0190-analytics',
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('analytics_events')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('worker_id', 'integer', (c) => c.references('workers.id').onDelete('set null'))
          .addColumn('event_name', 'text', (c) => c.notNull())
          .addColumn('details', 'text', (c) => c.notNull())
          .addColumn('time_code_seconds', 'real')
          .addColumn('launch_number', 'integer')
          .addColumn('event_number', 'integer')
          .addColumn('created_at', 'integer', (c) => c.notNull())
          .execute();
      },
    },
  ],
  register(app, ctx) {
    // Made once at registration, so all requests to this app share the counts; a limiter made
    // inside the handler would start from zero each time.
    const perAddress = new AttemptLimiter(EVENTS_PER_ADDRESS_PER_MINUTE);
    // The columns measured here must stay the same two whose bytes the handler reports to added(),
    // or the running size and the measured one would drift apart.
    const stored = new CappedTable(ctx.db, 'analytics_events', textBytes(ctx.db, 'event_name', 'details'), {
      maxRows: ctx.settings.maxStoredEvents,
      maxBytes: ctx.settings.maxStoredEventBytes,
    });
    // This limit replaces the app-wide maxBodyBytes for this route: a larger body is refused
    // before the handler runs.
    app.post('/AppAnalytics/Track', { bodyLimit: 32 * 1024 }, async (request, reply) => {
      const fields = fieldsOf(request);
      const token = tokenOf(fields);
      // The length is checked on the text as sent, then the caller's own token is masked, so an
      // event that quotes it doesn't put it into the table. 200 characters pass, 201 are refused.
      const eventName = maskSecrets(text(fields, 'EventName', { required: true, max: 200 }), [token]);
      const details = maskSecrets(text(fields, 'Details', { max: 4000 }), [token]);
      const timeCode = decimalNumber(fields, 'TimeCodeSeconds');
      const launch = wholeNumber(fields, 'LaunchNumber', { max: 1e9 });
      const eventNumber = wholeNumber(fields, 'EventNumber', { max: 1e9 });
      const key = request.ip;
      // Checked after the fields, so a malformed event gets its 400 without using up the address's
      // allowance. The wait is in milliseconds and the header in whole seconds, rounded up: 1,500
      // becomes 2, so a caller who obeys it doesn't return too early.
      const wait = perAddress.retryAfter(key);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new HttpError('RATE_LIMITED', 'Too many usage events from this address; wait a minute');
      }
      // No await lies between the check and this line, so two requests arriving together can't
      // both take the last place. A refused request isn't recorded.
      perAddress.record(key);
      const who = token ? await workerForToken(ctx.db, token, request) : null;
      await ctx.db
        .insertInto('analytics_events')
        .values({
          worker_id: who?.workerId ?? null,
          event_name: eventName,
          details,
          time_code_seconds: timeCode,
          launch_number: launch,
          event_number: eventNumber,
          created_at: Date.now(),
        })
        .execute();
      // Counts UTF-8 bytes, not characters, and only after the insert has succeeded: "ShowScreen"
      // with "roster-screen" adds 10 + 13 = 23.
      await stored.added(Buffer.byteLength(eventName) + Buffer.byteLength(details));
      return { status: 'ok' };
    });
  },
};
