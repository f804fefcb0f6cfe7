// A request the server answered with a refusal is not a lost connection: the worker is told the
// server's own reason, and the offline panels stay for requests that got no answer at all.

/** The request got no answer (no connection, host unreachable, timed out). */
export function gotNoAnswer(request: PageRequest | null | undefined): boolean {
  return !request || request.status === 0;
}

const MAX_REASON_CHARS = 300;

/** The refusal fields of the exchanges' answers, and the error form every refusal carries. */
interface RefusalAnswer {
  status?: unknown;
  result?: unknown;
  message?: unknown;
  msg?: unknown;
  error?: { message?: unknown } | null;
}

/** The reason the server gave, without the "Error: " mark its statuses carry. */
export function refusalReason(request: PageRequest | null | undefined): string {
  const json = request?.responseJSON as RefusalAnswer | undefined;
  let reason = '';
  if (json && typeof json === 'object') {
    const error = json.error && typeof json.error === 'object' ? json.error.message : undefined;
    for (const v of [json.status, json.result, json.message, json.msg, error]) {
      if (typeof v === 'string' && v.trim() !== '') {
        reason = v;
        break;
      }
    }
  } else if (request && typeof request.responseText === 'string' && !/^\s*</.test(request.responseText)) {
    // A plain-text answer; markup (a proxy's error page) says nothing a worker can use.
    reason = request.responseText;
  }
  reason = reason.replace(/^\s*Error:?\s*/i, '').trim();
  if (reason.length > MAX_REASON_CHARS) reason = reason.slice(0, MAX_REASON_CHARS - 1) + '…';
  if (reason === '') return `The agency's server refused this (status ${request?.status ?? 0})`;
  return reason;
}
