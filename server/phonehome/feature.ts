// "AppServices/PhoneHome": the status request the app repeats every 15 seconds, which also carries
// the queued timesheets.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Feature } from '../feature';
import { fieldsOf, text, tokenOf } from '../http/fields';
import { noStore } from '../http/headers';
import { ACTIVE } from '../identity/tokens';
import { seenWriter, type SeenWriter } from './seen';
import { addDays, todayText } from '../records/dates';
import { maxPhoneHomeBodyBytes, maxTimesheetsJSONChars } from '../support/limits';
import { storeTimesheets, type StoreOutcome } from '../timesheets/store';
import { parseTimesheetsJSON } from '../timesheets/validate';
import { buildStatus, parseStamp, statusQueries, type KeptWholeLists } from './userStatus';
import { BoundedMemo, stringBytes, type MemoBounds } from '../support/memo';
import { sendError } from '../http/errors';
import { eventLoopBusy, FullSyncGate, type Release } from './surge';

export const USER_UNKNOWN = 'The user token is unknown or has been revoked.';

/** A token's "last seen" is written at most this often. */
const SEEN_EVERY_MS = 60_000;
/** Workers whose "nothing changed" answer is kept, in entries, bytes and time unused; past them the longest silent go. */
export const CACHED_ANSWERS: MemoBounds = { maxEntries: 100_000, maxBytes: 64 * 1024 * 1024, maxAgeMs: 45_000 };
/** Last-seen times noted; one older than SEEN_EVERY_MS is due to be written anyway. */
/** Whole lists (offers) kept per worker under their change marks. */
const KEPT_WHOLE_LISTS: MemoBounds = { maxEntries: 100_000, maxBytes: 32 * 1024 * 1024, maxAgeMs: 45_000 };
const SEEN: MemoBounds = { maxEntries: 200_000, maxBytes: 32 * 1024 * 1024, maxAgeMs: SEEN_EVERY_MS };

/** A worker's "nothing changed" answer, as the bytes sent, and what it was made for. */
interface CachedAnswer {
  stamp: number;
  marks: string;
  status: string;
  submitted: number;
  validUntil: number;
  /** Encoded once: the same answer goes to the phone every 15 s. */
  body: Buffer;
}

/**
 * The text's UTF-8 bytes in memory of their own. Buffer.from takes small buffers from a shared 8 KiB
 * slab, so a kept 1 KiB answer would hold a whole slab alive, long after the rest of it was used.
 */
export function ownedUtf8(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text, 'utf8'));
  bytes.write(text, 'utf8');
  return bytes;
}

const fullSyncGates = new WeakMap<object, FullSyncGate>();
const seenWriters = new WeakMap<object, SeenWriter>();

/** Writes the last-seen times a server (by its context) noted and has not written yet (its tests). */
export function writeSeenNow(ctx: object): Promise<void> {
  return seenWriters.get(ctx)?.flush() ?? Promise.resolve();
}

/** The full-sync places of a server (by its context), for its tests and figures. */
export function fullSyncGateOf(ctx: object): FullSyncGate | undefined {
  return fullSyncGates.get(ctx);
}

const noTimesheets = (): StoreOutcome => ({ accepted: 0, kept: 0, stored: 0, revisions: 0, rejected: [] });

export const phoneHomeFeature: Feature = {
  name: 'phonehome',
  register(app, ctx) {
    const queries = statusQueries(ctx.db, app.syncedLists);
    const seen = new BoundedMemo<number, { at: number; screen: string }>(SEEN, (s) => stringBytes(s.screen) + 40);
    const writeSeen = seenWriter(ctx.db, (err) => app.log.warn({ err }, 'last-seen times not written'));
    // Before the database closes: what is noted is written.
    app.addHook('preClose', async () => writeSeen.stop());
    seenWriters.set(ctx, writeSeen);
    // The everyday answer (nothing changed since the phone's stamp) is the same text until a
    // change version is taken or an offer's shift starts, so it is made once.
    const unchangedAnswers = new BoundedMemo<number, CachedAnswer>(CACHED_ANSWERS, (a) => a.body.length + stringBytes(a.marks) + stringBytes(a.status) + 80);
    const keptWhole = new BoundedMemo<number, KeptWholeLists>(KEPT_WHOLE_LISTS, (k) => stringBytes(JSON.stringify(k.records)) + stringBytes(k.marks));
    // A token found revoked or unknown (the account removed, say): what is kept for its worker goes too.
    queries.onGone = (workerId) => {
      unchangedAnswers.delete(workerId);
      keptWhole.delete(workerId);
    };

    /** Nothing to wait for (undefined) unless the token's last-seen time is due to be written. */
    function noteSeen(tokenId: number, screen: string, now: number): Promise<void> | undefined {
      const last = seen.get(tokenId);
      if (last && last.screen === screen && now - last.at < SEEN_EVERY_MS) return undefined;
      seen.set(tokenId, { at: now, screen });
      return writeSeen.note(tokenId, now, screen);
    }

    const loop = eventLoopBusy();
    app.addHook('onClose', async () => loop.stop());
    const gate = new FullSyncGate({ atOnce: ctx.settings.fullSyncsAtOnce, waiting: ctx.settings.fullSyncsWaiting }, loop.busy);
    fullSyncGates.set(ctx, gate);

    /** A place for a full sync, or null once the reply says to come back later. */
    async function fullSyncPlace(request: FastifyRequest, reply: FastifyReply): Promise<Release | null> {
      const place = gate.enter();
      if (place !== null) return place;
      app.metrics.phoneHome('deferred');
      reply.header('retry-after', String(gate.retrySeconds()));
      sendError(reply, 'OVERLOADED', undefined, request);
      return null;
    }

    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      let place: Release | null | undefined;
      try {
        return await answer(request, reply, (p) => (place = p));
      } finally {
        place?.();
      }
    };

    /** The answer; a full sync runs only with a place, which `hold` hands to the handler to let go of. */
    const answer = async (request: FastifyRequest, reply: FastifyReply, hold: (place: Release | null) => void) => {
      const fields = fieldsOf(request);
      // Every field is read and checked before anything is stored.
      const token = tokenOf(fields);
      const screen = text(fields, 'currentScreen', { max: 100 });
      const since = parseStamp(text(fields, 'serverDataTimestamp', { max: 40 }));
      const timesheets = parseTimesheetsJSON(text(fields, 'timesheetsJSON', { max: maxTimesheetsJSONChars }));
      // A phone without a stamp asks for a full sync: it waits for a place before anything is read.
      let placed = false;
      if (since === null) {
        const place = await fullSyncPlace(request, reply);
        hold(place);
        if (place === null) return reply;
        placed = true;
      }
      // The everyday request waits for nothing: its check is usually remembered, its queue empty.
      const who = queries.remembered(token, since) ?? (await queries.signedIn(token, since));
      // Without userStatus the app signs the user out.
      if (!who) {
        app.metrics.phoneHome('not_signed_in');
        return { status: 'UserNotFound', message: USER_UNKNOWN };
      }
      request.workerId = who.workerId;
      // An inactive account learns its status here, and nothing it sends is stored: its queue
      // stays on the phone (none is acknowledged) until the account is active again.
      const outcome = timesheets.length === 0 || who.status !== ACTIVE ? noTimesheets() : await storeTimesheets(ctx, who.workerId, timesheets);
      app.metrics.timesheets(outcome.accepted, outcome.rejected.length);
      if (outcome.rejected.length > 0) request.log.warn({ workerId: who.workerId, rejected: outcome.rejected }, 'timesheets refused');
      const now = Date.now();
      const seenWrite = noteSeen(who.tokenId, screen, now);
      if (seenWrite) await seenWrite;
      // Stored timesheets take change versions: the changes are read again after them.
      const changes = timesheets.length > 0 ? await queries.changes(who.workerId, since) : who;
      const quiet = since !== null && since <= changes.stamp && !changes.deleted && !changes.changed.includes(true) && outcome.rejected.length === 0;
      if (quiet && changes.marks !== null) {
        const cached = unchangedAnswers.get(who.workerId);
        if (cached && cached.stamp === changes.stamp && cached.marks === changes.marks && cached.status === who.status && cached.submitted === outcome.kept && now < cached.validUntil) {
          app.metrics.phoneHome('unchanged');
          return reply.type('application/json; charset=utf-8').send(cached.body);
        }
      }
      // A stamp from before a removal (or from another database) makes a full sync too.
      if (!placed && (since === null || since > changes.stamp || changes.deleted)) {
        const place = await fullSyncPlace(request, reply);
        hold(place);
        if (place === null) return reply;
      }
      const historyFrom = addDays(todayText(new Date(now)), -ctx.settings.rosterHistoryDays);
      const built = await buildStatus(ctx.db, app.syncedLists, who.workerId, who.status, since, outcome.kept, { changes, historyFrom, now, keptWhole });
      const answer = outcome.rejected.length > 0 ? { userStatus: built.userStatus, timesheetsRejected: outcome.rejected } : { userStatus: built.userStatus };
      app.metrics.phoneHome(built.userStatus.isFullSync ? 'full_sync' : built.unchanged ? 'unchanged' : 'changed');
      if (!quiet || !built.unchanged || changes.marks === null) return answer;
      const body = ownedUtf8(JSON.stringify(answer));
      unchangedAnswers.set(who.workerId, { stamp: changes.stamp, marks: changes.marks, status: who.status, submitted: outcome.kept, validUntil: built.wholeListsValidUntil, body });
      return reply.type('application/json; charset=utf-8').send(body);
    };
    app.get('/AppServices/PhoneHome', { onRequest: noStore }, handler);
    app.post('/AppServices/PhoneHome', { onRequest: noStore, bodyLimit: maxPhoneHomeBodyBytes }, handler);
  },
};
