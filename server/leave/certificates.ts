// Doctors' certificates that come with sick leave: kept under a random name in a private folder of
// the data folder that no address serves, with the name the phone gave, the size and the type read
// from the bytes. Coordinators get them through the admin command only.
import { randomBytes } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { writeDataFile } from '../records/files';
import { reencodePicture, sniffImage } from '../support/images';

export { maxLeaveCertificateBytes as MAX_CERTIFICATE_BYTES, maxLeaveFormFields as MAX_APPLICATION_FIELDS, maxLeaveFieldBytes as MAX_APPLICATION_FIELD_BYTES } from '../support/limits';
export const CERTIFICATE_FIELDS = ['LeaveUploadCertificateFile', 'LeaveUploadCertificateImage'] as const;
export type CertificateField = (typeof CERTIFICATE_FIELDS)[number];

export const CERTIFICATE_FOLDER = path.join('private', 'leave-certificates');

const imageMime: Record<string, string> = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', avif: 'image/avif', heif: 'image/heic' };

/** The type the file's first bytes announce; "application/octet-stream" when they name none we know. */
export function sniffCertificateType(bytes: Uint8Array): string {
  const image = sniffImage(bytes);
  if (image) return imageMime[image];
  const head = Buffer.from(bytes.subarray(0, 8)).toString('latin1');
  if (head.startsWith('%PDF-')) return 'application/pdf';
  if (head.startsWith('II*\0') || head.startsWith('MM\0*')) return 'image/tiff';
  if (head.startsWith('BM')) return 'image/bmp';
  if (head.startsWith('PK\x03\x04')) return 'application/zip';
  if (head.startsWith('\xd0\xcf\x11\xe0')) return 'application/x-ole-storage';
  // Plain text (a typed note) when the start has no control bytes other than white space.
  const start = bytes.subarray(0, 512);
  if (start.length > 0 && start.every((b) => b === 9 || b === 10 || b === 13 || (b >= 32 && b !== 127))) return 'text/plain';
  return 'application/octet-stream';
}

/** The phone's file name, kept only for showing: no folders, no control characters, at most 200 characters. */
export function cleanOriginalName(name: string): string {
  const base = name.replace(/^.*[\\/]/, '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base.slice(0, 200) || 'certificate';
}

export function certificatePath(dataDir: string, storedName: string): string {
  if (!/^[0-9a-f]{32}$/.test(storedName)) throw new Error('not a stored certificate name');
  return path.join(dataDir, CERTIFICATE_FOLDER, storedName);
}

/** Writes the bytes under a new random name and gives it. */
export async function storeCertificateFile(dataDir: string, data: Uint8Array): Promise<string> {
  const storedName = randomBytes(16).toString('hex');
  await writeDataFile(dataDir, path.join(CERTIFICATE_FOLDER, storedName), data);
  return storedName;
}

export async function removeCertificateFile(dataDir: string, storedName: string): Promise<void> {
  await unlink(certificatePath(dataDir, storedName)).catch(() => undefined);
}

export type PreparedCertificate = { ok: true; data: Buffer; mime: string } | { ok: false; refusal: string };

const PDF_END = Buffer.from('%%EOF');

/**
 * What is kept of a certificate as sent: a picture is decoded and encoded afresh as the picture
 * uploads are (nothing after the image, no metadata); a PDF must open as one, and is kept as sent
 * up to its last end-of-file marker (a doctor's signature in it stays valid; anything appended
 * after the document goes). Any other file is refused with the text the nurse reads.
 */
export async function prepareCertificate(bytes: Buffer): Promise<PreparedCertificate> {
  if (sniffImage(bytes)) {
    try {
      const picture = await reencodePicture(bytes);
      return { ok: true, data: picture.data, mime: picture.mime };
    } catch (e) {
      return { ok: false, refusal: `The certificate picture cannot be taken: ${(e as Error).message}` };
    }
  }
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') {
    const end = bytes.lastIndexOf(PDF_END);
    if (end < 0) return { ok: false, refusal: 'The certificate is not a complete PDF; send it to your coordinator instead' };
    let cut = end + PDF_END.length;
    if (bytes[cut] === 0x0d) cut++;
    if (bytes[cut] === 0x0a) cut++;
    const data = bytes.subarray(0, cut);
    try {
      const { PDFDocument } = await import('pdf-lib');
      const doc = await PDFDocument.load(data, { ignoreEncryption: true, updateMetadata: false });
      if (doc.getPageCount() === 0) throw new Error('no pages');
    } catch {
      return { ok: false, refusal: 'The certificate is not a PDF that can be opened; send it to your coordinator instead' };
    }
    return { ok: true, data: Buffer.from(data), mime: 'application/pdf' };
  }
  return { ok: false, refusal: 'The certificate must be a photo (JPEG, PNG, GIF, WebP, AVIF or HEIC) or a PDF; send other documents to your coordinator' };
}
