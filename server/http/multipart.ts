// Reading a multipart form (picture uploads, leave certificates, attachments) into memory with
// limits: a body the parser cannot finish (cut short, no closing boundary, broken headers) is the
// caller's fault and answers a clear 400, never a 500; a file over its limit answers 413.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import { maxFormFieldBytes, maxFormFields } from '../support/limits';

export interface FormFile {
  field: string;
  data: Buffer;
  /** The file name the caller gave, cut to 200 characters; for the record only, never a path. */
  clientName: string;
  /** The type the caller claimed; never trusted for what the bytes are. */
  claimedType: string;
}

export interface MultipartForm {
  /** Text fields in a null-prototype record; a repeated field keeps its last value. */
  fields: Record<string, string>;
  files: FormFile[];
}

export interface MultipartLimits {
  /** Names of the file fields accepted; any other file field is refused with 400. */
  fileFields: readonly string[];
  maxFileBytes: number;
  maxFiles?: number;
  maxFields?: number;
  maxFieldBytes?: number;
}

export async function readMultipartForm(request: FastifyRequest, limits: MultipartLimits): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new HttpError('UNSUPPORTED_MEDIA', 'The request must be a multipart form');
  const fields: Record<string, string> = Object.create(null);
  const files: FormFile[] = [];
  try {
    const parts = request.parts({
      limits: { fileSize: limits.maxFileBytes, files: limits.maxFiles ?? 1, fields: limits.maxFields ?? maxFormFields, fieldSize: limits.maxFieldBytes ?? maxFormFieldBytes },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (!limits.fileFields.includes(part.fieldname)) {
          part.file.resume();
          throw new HttpError('INVALID_FIELD', `Unexpected file field "${String(part.fieldname).slice(0, 50)}"; expected ${limits.fileFields.map((f) => `"${f}"`).join(' or ')}`);
        }
        // toBuffer raises a 413 when the file passes the limit.
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, data, clientName: String(part.filename ?? '').slice(0, 200), claimedType: String(part.mimetype ?? '').slice(0, 100) });
      } else {
        if (part.valueTruncated) throw new HttpError('TOO_LARGE', `The field "${String(part.fieldname).slice(0, 50)}" is too long`);
        fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (err: any) {
    if (err instanceof HttpError) throw err;
    if (typeof err?.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) throw err;
    throw new HttpError('BAD_REQUEST', 'The multipart form is malformed or cut short');
  }
  return { fields, files };
}
