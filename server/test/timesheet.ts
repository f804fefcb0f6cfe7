// A timesheet record as the app queues it, for tests.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { makeSignaturePng, signatureImageData } from '../seed/signaturePng';
import type { TimesheetRecord } from '../../app/shared/wire';

/**
 * Builds one PNG chunk: a four-byte big-endian data length, the type, the data, then a CRC. The
 * CRC covers type and data but not the length, hence the subarray from 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of noise, which does not compress: side 180 gives some 100 kB, side 208 just under 128 KiB. */
export function noisePng(side = 180): Buffer {
  // Three colour bytes per pixel plus one filter byte per row: side 180 gives 541 * 180 = 97,380
  // bytes.
  const raw = randomBytes((side * 3 + 1) * side);
  // The random filter byte at each row's start is set to 0, no filter, since most random values
  // would name no valid filter.
  for (let y = 0; y < side; y++) raw[y * (side * 3 + 1)] = 0;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 0 })), chunk('IEND', Buffer.alloc(0))]);
}

/** A sound timesheet as the phone sends it (the wire contract's fields), with overrides (sound or not). */
export function timesheetRecord(shiftRequestID: number | string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const sound: Required<TimesheetRecord> = {
    ShiftRequestID: String(shiftRequestID),
    RosterShiftDate: 'Mon 3 May 2021',
    RosterActualTimeStart: '07:00',
    RosterActualTimeEnd: '15:30',
    RosterBreakTime: '30',
    RosterNoteToPayroll: '',
    RosterSignatory: 'Jo Smith RN',
    NoSignatureReason: '',
    TimesheetPhoto: '',
    SignatureImageData: signatureImageData(makeSignaturePng(60, 40)),
  };
  return { ...sound, ...overrides };
}
