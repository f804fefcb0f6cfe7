// When and from which screen each token last phoned home. On PostgreSQL the times noted within a
// second go to the database together, as one statement: a write of its own for every phone-home
// that notes one (one in three, as each phone notes its time once a minute) cost a round trip and
// a socket write each, the largest share of the server's own time under load. On the SQLite file
// each is written at once: there a write is a call on the same thread, no round trip.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { dialectOf } from '../db/dialect';
import { prepareQuery, prepareUnmarkedWrite } from '../db/prepared';

/** How often the noted times are written on PostgreSQL. */
export const SEEN_WRITE_EVERY_MS = 1000;
/** Tokens written by one statement at most. */
const SEEN_PER_STATEMENT = 5000;

export interface SeenWriter {
  /** Notes the time; a promise when the write is made now (and waited for), else undefined. */
  note(tokenId: number, at: number, screen: string): Promise<void> | undefined;
  /** Writes what is noted and not written yet. */
  flush(): Promise<void>;
  stop(): Promise<void>;
}

export function seenWriter(db: Db, onError: (err: unknown) => void): SeenWriter {
  // The check kept between answers reads neither column, so these writes leave it valid.
  if (dialectOf(db) !== 'postgres') {
    const write = prepareUnmarkedWrite<[number, string, number]>(
      db,
      (p) => sql`update tokens set last_seen_at = ${p(0)}, last_screen = ${p(1)} where id = ${p(2)}`,
      ([at, screen, id]) => db.updateTable('tokens').set({ last_seen_at: at, last_screen: screen }).where('id', '=', id).execute(),
    );
    return { note: (id, at, screen) => write.run([at, screen, id]), flush: async () => {}, stop: async () => {} };
  }
  const writeMany = prepareQuery(
    db,
    (p) => sql`update tokens as t set last_seen_at = u.at, last_screen = u.screen
      from unnest(${p(0)}::bigint[], ${p(1)}::bigint[], ${p(2)}::text[]) as u(id, at, screen) where t.id = u.id`,
  );
  let pending = new Map<number, { at: number; screen: string }>();
  let writing: Promise<void> = Promise.resolve();
  const flush = (): Promise<void> => {
    if (pending.size === 0) return writing;
    const batch = [...pending];
    pending = new Map();
    writing = writing.then(async () => {
      for (let i = 0; i < batch.length; i += SEEN_PER_STATEMENT) {
        const part = batch.slice(i, i + SEEN_PER_STATEMENT);
        try {
          await writeMany.all([part.map(([id]) => id), part.map(([, s]) => s.at), part.map(([, s]) => s.screen)]);
        } catch (err) {
          // Only the last-seen times of this second are lost; the phones note theirs again.
          onError(err);
        }
      }
    });
    return writing;
  };
  const timer = setInterval(() => void flush(), SEEN_WRITE_EVERY_MS);
  timer.unref();
  let stopped = false;
  return {
    note(id, at, screen) {
      pending.set(id, { at, screen });
      // Answers still going out while the server stops are written at once.
      if (stopped) void flush();
      return undefined;
    },
    flush,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await flush();
    },
  };
}
