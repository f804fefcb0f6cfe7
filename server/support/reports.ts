// "Error/LogJavascriptError": the app's error reports, kept with the debug log they carry.
import { textBytes } from '../db/dialect';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../feature';
import { HttpError } from '../http/errors';
import { sql } from 'kysely';
import { fieldsOf, type Fields } from '../http/fields';
import { maskSecrets } from '../http/redact';
import { workerForToken } from '../identity/tokens';
import { CappedTable } from './capped';
import { maxReportBodyBytes, maxReportLogChars, maxReportMessageChars, reportsPerAddressPerMinute } from './limits';

/**
 * A missing field reads as an empty string, and a number or boolean as its text, so true and
 * "true" count alike. An array or object, as a field sent twice becomes, is refused.
 */
function single(fields: Fields, name: string): string {
  const v = fields[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
    throw new HttpError('INVALID_FIELD', `The field "${name}" must be a single value`);
  }
  return String(v);
}

/** Keeps the head (the report header) and the tail (the newest log lines) of a long text. */
export function cutMiddle(text: string, max: number): { text: string; cut: boolean } {
  if (text.length <= max) return { text, cut: false };
  // With max 8000 and a text of 10,000 the marker takes 31 characters, the head 1000 and the tail
  // 6969, which makes 8000 again. The max must be well above the marker's length, or the tail
  // turns negative.
  const marker = `\n[... ${text.length - max} characters cut ...]\n`;
  const head = Math.floor(max / 8);
  const tail = max - head - marker.length;
  return { text: text.slice(0, head) + marker + text.slice(text.length - tail), cut: true };
}

/** A fixed one-minute window per address: enough to stop a looping client filling the disk. */
function addressLimiter(perMinute: number) {
  const windows = new Map<string, { start: number; count: number }>();
  return (address: string, now = Date.now()): boolean => {
    const w = windows.get(address);
    // The minute starts at an address's first report, not on the clock. With a limit of 3, that
    // report and two more pass, and a fourth is refused until 60 seconds after the first.
    if (!w || now - w.start >= 60_000) {
      // Emptying the map bounds its memory; the price is that the counts of all addresses start
      // afresh.
      if (windows.size > 10_000) windows.clear();
      windows.set(address, { start: now, count: 1 });
      return true;
    }
    w.count += 1;
    return w.count <= perMinute;
  };
}

export function registerErrorReports(app: FastifyInstance, ctx: ServerContext): void {
  const allow = addressLimiter(reportsPerAddressPerMinute);
  const stored = new CappedTable(ctx.db, 'error_reports', textBytes(ctx.db, 'message', 'js_log', 'user_agent'), {
    maxRows: ctx.settings.maxStoredReports,
    maxBytes: ctx.settings.maxStoredReportBytes,
  });
  app.post('/Error/LogJavascriptError', { bodyLimit: maxReportBodyBytes }, async (request: FastifyRequest, reply) => {
    // Checked first, so a refused report costs no masking and no database work.
    if (!allow(request.ip)) throw new HttpError('RATE_LIMITED', 'Too many error reports from this address; try again in a minute');
    const fields = fieldsOf(request);
    const token = single(fields, 'userToken');
    // Secrets are masked by the server too: an app that sent them unmasked must not have them kept.
    const message = cutMiddle(maskSecrets(single(fields, 'message'), [token]), maxReportMessageChars);
    // Masking comes before cutting: a token split by the cut would no longer match as a whole.
    const log = cutMiddle(maskSecrets(single(fields, 'jsLog'), [token]), maxReportLogChars);
    if (!message.text && !log.text) throw new HttpError('MISSING_FIELD', 'An error report needs a "message" or a "jsLog"');
    // No worker for the token is no reason to refuse: the report is kept with a null worker_id.
    const who = await workerForToken(ctx.db, token, request);
    const userAgent = String(request.headers['user-agent'] ?? '').slice(0, 300);
    await ctx.db
      .insertInto('error_reports')
      .values({
        worker_id: who?.workerId ?? null,
        message: message.text,
        js_log: log.text,
        force_reporting: single(fields, 'forceReporting') === 'true' ? 1 : 0,
        truncated: message.cut || log.cut ? 1 : 0,
        remote_address: request.ip,
        user_agent: userAgent,
        created_at: Date.now(),
      })
      .execute();
    // Counts bytes, not characters, over the same three columns that textBytes was given above.
    await stored.added(Buffer.byteLength(message.text) + Buffer.byteLength(log.text) + Buffer.byteLength(userAgent));
    return reply.send({ status: 'ok' });
  });
}
