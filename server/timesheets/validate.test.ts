/*
 * Exercises the three steps a phone's timesheets pass through: the PNG check on raw bytes, the
 * parser of the whole list and the check of a single entry. Many cases take a good value, a
 * generated PNG or a record from timesheetRecord, and alter one thing, so that a refusal can be
 * put down to that change. A bad list throws, whereas a bad entry or image comes back as a result
 * with ok false, and the assertions follow that split.
 */
import { describe, expect, it } from 'vitest';
import { maxSignatureBytes, maxTimesheetEntryChars, maxTimesheetsPerRequest } from '../support/limits';
import { crc32 } from 'node:zlib';
import { makeSignaturePng } from '../seed/signaturePng';
import { timesheetRecord } from '../test/timesheet';
import { checkPng } from './png';
import { checkTimesheet, parseTimesheetsJSON } from './validate';

const png = makeSignaturePng(30, 20);
const b64 = png.toString('base64');

describe('checkPng', () => {
  // Gives a copy of the good image with other dimensions. IHDR follows the 8-byte signature: its
  // length is at 8, type at 12, width at 16, height at 20 and CRC at 29.
  const withIhdr = (w: number, h: number) => {
    const b = Buffer.from(png);
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    // Without a fresh CRC over type and data (bytes 12 to 28) the image would be refused as
    // damaged before its size is looked at.
    b.writeUInt32BE(crc32(b.subarray(12, 29)), 29);
    return b;
  };
  it.each([
    ['a whole PNG', png, true],
    ['empty', Buffer.alloc(0), false],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60)]), false],
    ['cut short', png.subarray(0, png.length - 20), false],
    ['data after IEND', Buffer.concat([png, Buffer.from('<script>')]), false],
    ['a flipped byte in the image data', Buffer.from(png).fill(0x41, 60, 61), false],
    ['absurd dimensions', withIhdr(100_000, 10), false],
    ['zero width', withIhdr(0, 10), false],
  ])('%s', (_name, bytes, ok) => {
    expect(checkPng(bytes as Buffer).ok).toBe(ok);
  });
});

describe('parseTimesheetsJSON', () => {
  // The last case nests three levels (list, record, pair), one below the limit of four.
  it.each([
    ['', []],
    ['[]', []],
    ['[{"ShiftRequestID":"1"}]', [{ ShiftRequestID: '1' }]],
    ['[{"SignatureImageData":["image/png;base64","x"],"Extra":{}}]', [{ SignatureImageData: ['image/png;base64', 'x'], Extra: {} }]],
  ])('%j parses', (json, value) => expect(parseTimesheetsJSON(json)).toEqual(value));

  // The two nested cases are five levels deep, one over the limit, and the long list holds one
  // entry too many. The text "[]" in quotes is valid JSON, but a string and not a list.
  it.each(['{', 'null', '{"a":1}', '"[]"', '42', JSON.stringify(new Array(maxTimesheetsPerRequest + 1).fill({})), '[[[[[1]]]]]', '[{"a":{"b":{"c":{}}}}]'])('%j is refused', (json) => {
    expect(() => parseTimesheetsJSON(json)).toThrow(/timesheetsJSON/);
  });
});

describe('checkTimesheet', () => {
  it('takes a timesheet as the app queues it, trimming values', () => {
    const c = checkTimesheet(timesheetRecord(12, { RosterSignatory: '  Jo Smith RN ', RosterBreakTime: '0' }));
    expect(c.ok).toBe(true);
    // Only narrows the type for the lines below; a failed check has already ended the test at the
    // expect above.
    if (!c.ok) return;
    expect(c.timesheet).toMatchObject({ shiftRequestID: 12, breakMinutes: 0, fields: { RosterSignatory: 'Jo Smith RN' } });
    // Holds only while timesheetRecord embeds a 60 x 40 signature and makeSignaturePng gives the
    // same bytes for the same size.
    expect(c.timesheet.signaturePng?.equals(makeSignaturePng(60, 40))).toBe(true);
  });

  it.each([
    ['the id as a number', { ShiftRequestID: 12 }],
    ['break 720', { RosterBreakTime: '720' }],
    ['break as a number field may also give it: 30.0', { RosterBreakTime: '30.0' }],
    ['break in exponent form: 1e2', { RosterBreakTime: '1e2' }],
    ['the photo path: no signature, a reason and a photo address', { SignatureImageData: undefined, NoSignatureReason: 'Pad broken', TimesheetPhoto: 'http://127.0.0.1/uploads/a.jpg' }],
    ['one data URL text instead of the pair', { SignatureImageData: `data:image/png;base64,${b64}` }],
    ['unpadded Base64', { SignatureImageData: ['data:image/png;base64', b64.replace(/=+$/, '')] }],
    ['a further named field', { RosterWard: '4B' }],
    ['markup in the note (kept as text)', { RosterNoteToPayroll: '<script>alert(1)</script>\nline two' }],
  ])('accepts %s', (_name, overrides) => {
    expect(checkTimesheet(timesheetRecord(12, overrides))).toMatchObject({ ok: true });
  });

  // The patterns also pin which check answers. "1e3" is read as 1000 minutes, so it fails on the
  // range and not on the format. The signature of 131073 bytes becomes 174764 Base64 characters,
  // under the rough text limit of 174767, so the exact check after decoding refuses it. For the
  // 3,000,000 characters, "larger" fits the message of the entry limit as well as that of the
  // signature limit.
  it.each([
    ['not an object', 'text', /object/],
    ['a list', [], /object/],
    ['no id', { ShiftRequestID: undefined }, /ShiftRequestID/],
    ['id 0', { ShiftRequestID: '0' }, /ShiftRequestID/],
    ['id with a fraction', { ShiftRequestID: '12.5' }, /ShiftRequestID/],
    ['id as a list', { ShiftRequestID: ['12'] }, /ShiftRequestID/],
    ['start time missing', { RosterActualTimeStart: '' }, /RosterActualTimeStart/],
    ['end time 24:00', { RosterActualTimeEnd: '24:00' }, /RosterActualTimeEnd/],
    ['break 721', { RosterBreakTime: '721' }, /more than 720/],
    ['break empty', { RosterBreakTime: '' }, /RosterBreakTime/],
    ['break negative', { RosterBreakTime: '-5' }, /RosterBreakTime/],
    ['break with a fraction', { RosterBreakTime: '30.5' }, /RosterBreakTime/],
    ['break 1e3', { RosterBreakTime: '1e3' }, /more than 720/],
    ['no signatory', { RosterSignatory: '   ' }, /RosterSignatory/],
    ['signatory as an object', { RosterSignatory: { toString: 'x' } }, /RosterSignatory must be text/],
    ['NUL in the signatory', { RosterSignatory: 'Jo\u0000' }, /not allowed/],
    ['over-long note', { RosterNoteToPayroll: 'x'.repeat(4001) }, /longer/],
    ['a JPEG data URL', { SignatureImageData: ['data:image/jpeg;base64', b64] }, /PNG/],
    ['not Base64', { SignatureImageData: ['data:image/png;base64', '<script>'] }, /Base64/],
    ['Base64 of text', { SignatureImageData: ['data:image/png;base64', Buffer.from('hello world').toString('base64')] }, /not a PNG/],
    ['a signature over the size limit', { SignatureImageData: ['data:image/png;base64', 'A'.repeat(3_000_000)] }, /larger/],
    ['a signature one byte over the limit (the panel draws some tens of kB)', { SignatureImageData: ['data:image/png;base64', Buffer.alloc(maxSignatureBytes + 1).toString('base64')] }, /larger than 131072 bytes/],
    ['an entry beyond the entry size limit', { NoSignatureReason: 'x'.repeat(maxTimesheetEntryChars) }, /timesheet is larger than/],
    ['three parts', { SignatureImageData: ['data:image/png;base64', b64, 'x'] }, /two parts/],
    ['a nested further field', { Extra: { a: 1 } }, /must be text/],
  ])('refuses %s', (_name, overrides, reason) => {
    // Objects are overrides laid over a good record; a text or a list stands as the whole entry.
    const item = typeof overrides === 'object' && !Array.isArray(overrides) ? timesheetRecord(12, overrides as Record<string, unknown>) : overrides;
    const c = checkTimesheet(item);
    expect(c.ok).toBe(false);
    if (!c.ok) expect(c.reason).toMatch(reason);
  });

  it('gives identical content the same hash, whatever order the fields came in', () => {
    const a = checkTimesheet(timesheetRecord(5));
    // Reversing the entries changes only the order of the keys, so an equal hash shows that the
    // order sent plays no part.
    const reordered = Object.fromEntries(Object.entries(timesheetRecord(5)).reverse());
    const b = checkTimesheet(reordered);
    const c = checkTimesheet(timesheetRecord(5, { RosterBreakTime: '31' }));
    if (!a.ok || !b.ok || !c.ok) throw new Error('expected valid');
    expect(b.timesheet.contentHash).toBe(a.timesheet.contentHash);
    expect(c.timesheet.contentHash).not.toBe(a.timesheet.contentHash);
  });

  it('keeps a "__proto__" field as a plain further field without touching prototypes', () => {
    // Spliced into the JSON text because "__proto__" in an object literal would set the prototype,
    // while JSON.parse makes it an own property, as it would for a phone's request.
    const item = JSON.parse(JSON.stringify(timesheetRecord(5)).replace('{', '{"__proto__":"x",'));
    const c = checkTimesheet(item);
    expect(c.ok).toBe(true);
    expect(({} as any).x).toBeUndefined();
  });
});
