// Reading the timesheetsJSON field of a phone-home: the list itself must be sound (else the whole
// request is refused and nothing is stored); each timesheet in it is then checked on its own.
import { createHash } from 'node:crypto';
import { HttpError } from '../http/errors';
import { hasControlChars } from '../http/fields';
import { isTimeText } from '../records/dates';
import { maxSignatureBytes, maxTimesheetEntryChars, maxTimesheetsPerRequest } from '../support/limits';
import { checkPng } from './png';
import { signatureField, timesheetKey, timesheetLimits, timesheetTextFields, type TimesheetTextField } from '../../app/shared/wire';

// The fields and their limits are the wire contract's (app/shared/wire/timesheet.ts).
export const MAX_TIMESHEETS_PER_REQUEST = maxTimesheetsPerRequest;
export const MAX_SIGNATURE_BYTES = maxSignatureBytes;
export const MAX_BREAK_MINUTES = timesheetLimits.breakMinutes;
const MAX_EXTRA_FIELDS = timesheetLimits.extraFields;
const MAX_EXTRA_NAME = timesheetLimits.extraNameChars;
const MAX_EXTRA_LENGTH = timesheetLimits.extraValueChars;

type TextField = TimesheetTextField;
const TEXT_FIELDS = timesheetTextFields;

/**
 * A timesheet that passed every check, its texts trimmed. signaturePng and signatureSha256 are
 * either both set or both null.
 */
export interface ValidTimesheet {
  shiftRequestID: number;
  fields: Record<TextField, string>;
  breakMinutes: number;
  signaturePng: Buffer | null;
  signatureSha256: string | null;
  extra: Record<string, string>;
  contentHash: string;
}

/**
 * A failure carries the id as it was sent if that was text or a number, else null, so a refusal
 * can be matched to its entry even when the id itself is at fault.
 */
export type CheckedTimesheet = { ok: true; timesheet: ValidTimesheet } | { ok: false; shiftRequestID: unknown; reason: string };

const MAX_NESTING = 4;

/** Whether a parsed JSON value nests more than `limit` lists or objects; looks no deeper than that. */
function nestsDeeper(v: unknown, limit: number): boolean {
  if (v === null || typeof v !== 'object') return false;
  // Starting from 4, the number in [[[[1]]]] arrives at limit 0 but has already returned false
  // above. A fifth list in its place arrives here and is too deep, even when empty.
  if (limit === 0) return true;
  for (const x of Array.isArray(v) ? v : Object.values(v)) if (nestsDeeper(x, limit - 1)) return true;
  return false;
}

/** Parses the list; a field that is not a JSON list of at most MAX_TIMESHEETS_PER_REQUEST entries is refused. */
export function parseTimesheetsJSON(json: string): unknown[] {
  // The empty queue, which nearly every phone-home sends.
  if (json === '[]' || json.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new HttpError('INVALID_FIELD', 'The field "timesheetsJSON" is not valid JSON');
  }
  if (!Array.isArray(value)) throw new HttpError('INVALID_FIELD', 'The field "timesheetsJSON" must be a JSON list');
  // A timesheet nests three levels (list, record, signature pair); far deeper JSON is no queue, and
  // would overflow the stack where a refused entry is kept as text.
  if (nestsDeeper(value, MAX_NESTING)) throw new HttpError('INVALID_FIELD', `The field "timesheetsJSON" nests deeper than ${MAX_NESTING} levels`);
  if (value.length > MAX_TIMESHEETS_PER_REQUEST) {
    throw new HttpError('INVALID_FIELD', `The field "timesheetsJSON" holds more than ${MAX_TIMESHEETS_PER_REQUEST} timesheets`);
  }
  return value;
}

/**
 * Looks at own properties only, so that a further field called "constructor" is not taken for a
 * known one through the prototype of TEXT_FIELDS.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Missing and null read as empty text, which leaves it to each field's own rule whether empty will
 * do. A null result means the value has no plain text form here (a list, object or boolean), and
 * the caller must refuse it.
 */
function scalarText(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** SignatureImageData: the pair [media-type part of a data URL, Base64 text], or one data URL. */
function decodeSignature(v: unknown): { png: Buffer | null } | { error: string } {
  if (v === undefined || v === null || v === '') return { png: null };
  let media: unknown;
  let data: unknown;
  if (Array.isArray(v) && v.length === 2) [media, data] = v;
  else if (typeof v === 'string' && v.includes(',')) [media, data] = [v.slice(0, v.indexOf(',')), v.slice(v.indexOf(',') + 1)];
  else return { error: 'SignatureImageData must be the two parts of a PNG data URL' };
  if (typeof media !== 'string' || typeof data !== 'string') return { error: 'SignatureImageData must be the two parts of a PNG data URL' };
  if (!/^(data:)?image\/png;base64$/i.test(media.trim())) return { error: 'the signature must be a PNG image' };
  const b64 = data.replace(/\s+/g, '');
  // Stops an oversized text before it is decoded. Four Base64 characters carry three bytes and the
  // extra 4 leave room for padding, so a text just over the limit can pass here; the check on the
  // decoded length settles it.
  if (b64.length > Math.ceil((MAX_SIGNATURE_BYTES * 4) / 3) + 4) return { error: `the signature image is larger than ${MAX_SIGNATURE_BYTES} bytes` };
  // Buffer.from does not throw on characters outside the alphabet, so the text is checked first.
  // Missing padding is accepted, but a length of 4n + 1 cannot come from whole bytes.
  if (b64.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return { error: 'the signature image is not valid Base64' };
  const png = Buffer.from(b64, 'base64');
  if (png.length > MAX_SIGNATURE_BYTES) return { error: `the signature image is larger than ${MAX_SIGNATURE_BYTES} bytes` };
  const check = checkPng(png);
  if (!check.ok) return { error: check.reason };
  return { png };
}

/** Whole minutes as the phone's number field gives them ("30", "030", "30.0", "1e2"); null otherwise. */
function wholeMinutes(s: string): number | null {
  // Number() alone would also take "", "0x1e" and "-5". "30.5" fits the pattern and fails the
  // integer test, as does an exponent so large that the result is Infinity.
  if (!/^(\d+(\.\d*)?|\.\d+)(e\+?\d+)?$/i.test(s)) return null;
  const n = Number(s);
  return Number.isInteger(n) ? n : null;
}

/** The length of an entry as JSON text, the measure of its size limit. */
export function entryChars(item: unknown): number {
  return (JSON.stringify(item) ?? '').length;
}

export function checkTimesheet(item: unknown): CheckedTimesheet {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return { ok: false, shiftRequestID: null, reason: 'a timesheet must be a JSON object' };
  const rec = item as Record<string, unknown>;
  const idRaw = own(rec, timesheetKey) ? rec[timesheetKey] : undefined;
  const fail = (reason: string): CheckedTimesheet => ({ ok: false, shiftRequestID: typeof idRaw === 'string' || typeof idRaw === 'number' ? idRaw : null, reason });
  if (entryChars(item) > maxTimesheetEntryChars) return fail(`the timesheet is larger than ${maxTimesheetEntryChars} characters`);

  const idText = scalarText(idRaw)?.trim() ?? '';
  if (!/^\d{1,15}$/.test(idText) || Number(idText) < 1) return fail(`${timesheetKey} must be a shift number`);
  const shiftRequestID = Number(idText);

  const fields = {} as Record<TextField, string>;
  for (const [name, { max, multiLine }] of Object.entries(TEXT_FIELDS) as [TextField, { max: number; multiLine: boolean }][]) {
    const raw = own(rec, name) ? scalarText(rec[name]) : '';
    if (raw === null) return fail(`${name} must be text`);
    const value = raw.trim();
    if (value.length > max) return fail(`${name} is longer than ${max} characters`);
    if (hasControlChars(value) || (!multiLine && /[\r\n]/.test(value))) return fail(`${name} contains characters that are not allowed`);
    fields[name] = value;
  }
  if (!isTimeText(fields.RosterActualTimeStart)) return fail('RosterActualTimeStart must be a 24-hour HH:MM time');
  if (!isTimeText(fields.RosterActualTimeEnd)) return fail('RosterActualTimeEnd must be a 24-hour HH:MM time');
  const breakMinutes = wholeMinutes(fields.RosterBreakTime);
  if (breakMinutes === null) return fail('RosterBreakTime must be whole minutes');
  if (breakMinutes > MAX_BREAK_MINUTES) return fail(`RosterBreakTime is more than ${MAX_BREAK_MINUTES} minutes`);
  if (fields.RosterSignatory === '') return fail('RosterSignatory is required');

  const sig = decodeSignature(own(rec, signatureField) ? rec[signatureField] : undefined);
  if ('error' in sig) return fail(sig.error);

  const extra: Record<string, string> = Object.create(null);
  let extras = 0;
  for (const key of Object.keys(rec).sort()) {
    if (key === timesheetKey || key === signatureField || own(TEXT_FIELDS, key)) continue;
    const v = scalarText(typeof rec[key] === 'boolean' ? String(rec[key]) : rec[key]);
    if (v === null) return fail(`${key.slice(0, 50)} must be text`);
    if (++extras > MAX_EXTRA_FIELDS) return fail(`a timesheet may carry at most ${MAX_EXTRA_FIELDS} further fields`);
    if (key.length > MAX_EXTRA_NAME || v.length > MAX_EXTRA_LENGTH || hasControlChars(key) || hasControlChars(v)) return fail(`the field ${key.slice(0, 50)} is too long or holds characters that are not allowed`);
    extra[key] = v.trim();
  }

  const signatureSha256 = sig.png ? createHash('sha256').update(sig.png).digest('hex') : null;
  const contentHash = createHash('sha256')
    .update(JSON.stringify([shiftRequestID, Object.entries(fields), Object.entries(extra), signatureSha256]))
    .digest('hex');
  return { ok: true, timesheet: { shiftRequestID, fields, breakMinutes, signaturePng: sig.png, signatureSha256, extra, contentHash } };
}
