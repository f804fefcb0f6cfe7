// Checks that bytes are a whole, well-formed PNG image: signature, a sane IHDR, every chunk within
// the data with a correct CRC, image data present, and IEND last.
import { crc32 } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const MAX_PNG_SIDE = 8192;

export type PngCheck = { ok: true; width: number; height: number } | { ok: false; reason: string };

export function checkPng(buf: Buffer): PngCheck {
  // 45 bytes is the least that can pass: 8 of signature, 25 for the IHDR chunk (length 4, type 4,
  // data 13, CRC 4) and 12 for an empty IEND.
  if (buf.length < SIGNATURE.length + 25 + 12 || !buf.subarray(0, 8).equals(SIGNATURE)) return { ok: false, reason: 'not a PNG image' };
  let pos = 8;
  let width = 0;
  let height = 0;
  let sawData = false;
  let first = true;
  while (pos + 12 <= buf.length) {
    const length = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const end = pos + 12 + length;
    // Has to come before the CRC is read: only with end inside the buffer is end - 4 an offset
    // that can be read.
    if (length > 0x7fffffff || end > buf.length) return { ok: false, reason: 'the PNG image is cut short' };
    const crc = buf.readUInt32BE(end - 4);
    // A chunk's CRC covers its type and data but not its length field, hence the start at pos + 4.
    if (crc32(buf.subarray(pos + 4, end - 4)) !== crc) return { ok: false, reason: `the PNG chunk ${JSON.stringify(type)} is damaged` };
    if (first) {
      if (type !== 'IHDR' || length !== 13) return { ok: false, reason: 'the PNG image has no header' };
      width = buf.readUInt32BE(pos + 8);
      height = buf.readUInt32BE(pos + 12);
      if (width < 1 || height < 1 || width > MAX_PNG_SIDE || height > MAX_PNG_SIDE) {
        return { ok: false, reason: `the PNG image is ${width} x ${height} pixels; at most ${MAX_PNG_SIDE} a side` };
      }
      first = false;
    } else if (type === 'IDAT') sawData = true;
    else if (type === 'IEND') {
      if (end !== buf.length) return { ok: false, reason: 'the PNG image has data after its end' };
      if (!sawData) return { ok: false, reason: 'the PNG image has no image data' };
      return { ok: true, width, height };
    }
    pos = end;
  }
  // Reached when fewer than 12 bytes remain and no IEND was met, so data that stops exactly after
  // an IDAT chunk fails too.
  return { ok: false, reason: 'the PNG image is cut short' };
}
