// Doctors' certificates that come with sick leave: kept under a random name in a private folder of
// the data folder that no address serves, with the name the phone gave, the size and the type read
// from the bytes. Coordinators get them through the admin command only.
import { randomBytes } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { writeDataFile } from '../records/files';
import { sniffImage } from '../support/images';

export { maxLeaveCertificateBytes as MAX_CERTIFICATE_BYTES, maxLeaveFormFields as MAX_APPLICATION_FIELDS, maxLeaveFieldBytes as MAX_APPLICATION_FIELD_BYTES } from '../support/limits';
export const CERTIFICATE_FIELDS = ['LeaveUploadCertificateFile', 'LeaveUploadCertificateImage'] as const;
export type CertificateField = (typeof CERTIFICATE_FIELDS)[number];

const CERTIFICATE_FOLDER = path.join('private', 'leave-certificates');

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
