// "AppServices/PhoneHome": the status request the app repeats every 15 seconds, which also carries
// the queued timesheets.
import type { FastifyRequest } from 'fastify';
import type { Feature } from '../feature';
import { fieldsOf, text, tokenOf } from '../http/fields';
import { noStore } from '../http/headers';
import { maxPhoneHomeBodyBytes, maxTimesheetsJSONChars } from '../support/limits';
import { signedInWorker } from '../identity/tokens';
import { storeTimesheets } from '../timesheets/store';
import { parseTimesheetsJSON } from '../timesheets/validate';
import { buildUserStatus, parseStamp } from './userStatus';

export const USER_UNKNOWN = 'The user token is unknown or has been revoked.';
/** A token's "last seen" is written at most this often. */
const SEEN_EVERY_MS = 60_000;

export const phoneHomeFeature: Feature = {
  name: 'phonehome',
  register(app, ctx) {
    const seen = new Map<number, { at: number; screen: string }>();

    async function noteSeen(tokenId: number, screen: string, now: number) {
      const last = seen.get(tokenId);
      if (last && last.screen === screen && now - last.at < SEEN_EVERY_MS) return;
      if (seen.size > 100_000) seen.clear();
      seen.set(tokenId, { at: now, screen });
      await ctx.db.updateTable('tokens').set({ last_seen_at: now, last_screen: screen }).where('id', '=', tokenId).execute();
    }

    const handler = async (request: FastifyRequest) => {
      const fields = fieldsOf(request);
      // Every field is read and checked before anything is stored.
      const token = tokenOf(fields);
      const screen = text(fields, 'currentScreen', { max: 100 });
      const since = parseStamp(text(fields, 'serverDataTimestamp', { max: 40 }));
      const timesheets = parseTimesheetsJSON(text(fields, 'timesheetsJSON', { max: maxTimesheetsJSONChars }));

      const who = await signedInWorker(ctx.db, token);
      // Without userStatus the app signs the user out.
      if (!who) return { status: 'UserNotFound', message: USER_UNKNOWN };

      const outcome = await storeTimesheets(ctx, who.workerId, timesheets);
      if (outcome.rejected.length > 0) request.log.warn({ workerId: who.workerId, rejected: outcome.rejected }, 'timesheets refused');
      await noteSeen(who.tokenId, screen, Date.now());
      const userStatus = await buildUserStatus(ctx.db, app.syncedLists, who.workerId, who.status, since, outcome.kept);
      return outcome.rejected.length > 0 ? { userStatus, timesheetsRejected: outcome.rejected } : { userStatus };
    };

    app.get('/AppServices/PhoneHome', { onRequest: noStore }, handler);
    app.post('/AppServices/PhoneHome', { onRequest: noStore, bodyLimit: maxPhoneHomeBodyBytes }, handler);
  },
};
