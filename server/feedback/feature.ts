// "AppFeedback/SubmitFeedback": a worker's free-text remark about the app.
import type { Generated, Kysely } from 'kysely';
import type { Feature } from '../feature';
import { fieldsOf, text, tokenOf } from '../http/fields';
import { workerForToken } from '../identity/tokens';
import { maxFeedbackPerDay, maxKeptFeedback } from '../support/limits';
import { feedbackCommands } from './commands';

export interface FeedbackTable {
  id: Generated<number>;
  worker_id: number;
  message: string;
  /**
   * Milliseconds since 1970, as Date.now() gives them; the daily limit below subtracts
   * milliseconds from the same clock.
   */
  created_at: number;
}

declare module '../db/schema' {
  interface DB {
    feedback: FeedbackTable;
  }
}

/**
 * Lower than the 100,000 that text() accepts in the handler. A remark of 10,001 to 100,000
 * characters therefore gets this exchange's own answer with status 200, while a longer one makes
 * text() throw a 400.
 */
export const MAX_FEEDBACK_LENGTH = 10_000;

export const feedbackFeature: Feature = {
  name: 'feedback',
  commands: feedbackCommands,
  migrations: [
    {
      id: '0180-feedback',
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('feedback')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'integer', (c) => c.notNull())
          .execute();
      },
    },
  ],
  register(app, ctx) {
    app.post(
      '/AppFeedback/SubmitFeedback',
      { bodyLimit: 128 * 1024, config: { errorFields: (_code, message) => ({ success: false, response: message }) } },
      async (request) => {
        const fields = fieldsOf(request);
        const token = tokenOf(fields);
        // Kept as typed: spaces-only feedback is still a remark the user chose to send.
        const message = text(fields, 'message', { max: 100_000 });
        const who = await workerForToken(ctx.db, token, request);
        if (!who) return { success: false, response: 'Please sign in again to send feedback.' };
        // text() gives an empty text for a message that is absent, null or empty, so all three end
        // here.
        if (message === '') return { success: false, response: 'Please write your feedback first.' };
        if (message.length > MAX_FEEDBACK_LENGTH) return { success: false, response: `Your feedback is too long (at most ${MAX_FEEDBACK_LENGTH} characters).` };
        const now = Date.now();
        // The window slides: it covers the 24 hours before this request, not the calendar day, so
        // a place frees up as soon as a remark turns 24 hours old.
        const today = await ctx.db
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('worker_id', '=', who.workerId)
          .where('created_at', '>', now - 24 * 3_600_000)
          .executeTakeFirstOrThrow();
        // Counted before the insert, so with a limit of 20 the twentieth remark passes (19 found)
        // and the next is refused (20 found).
        if (Number(today.n) >= maxFeedbackPerDay) return { success: false, response: `You have sent ${maxFeedbackPerDay} remarks today; please send more tomorrow.` };
        await ctx.db.insertInto('feedback').values({ worker_id: who.workerId, message, created_at: now }).execute();
        // The newest remarks of each worker are kept; older ones go.
        const beyond = await ctx.db.selectFrom('feedback').select('id').where('worker_id', '=', who.workerId).orderBy('id', 'desc').offset(maxKeptFeedback).limit(1).executeTakeFirst();
        // beyond is the newest remark past the kept ones. Keeping 3 of the ids 9, 8, 5, 2 and 1,
        // the offset lands on 2, and the delete takes 2 and 1. The daily count sees just the rows
        // that survive this, so maxKeptFeedback must not be below maxFeedbackPerDay, or the daily
        // limit would never be reached.
        if (beyond) await ctx.db.deleteFrom('feedback').where('worker_id', '=', who.workerId).where('id', '<=', beyond.id).execute();
        return { success: true };
      },
    );
  },
};
