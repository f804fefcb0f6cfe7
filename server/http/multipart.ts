// Reading a multipart form (picture uploads, leave certificates, messages) without holding its
// files in memory and without reading a file for a caller whose token fails:
// - the token is taken from the X-User-Token header when the caller sends one (the app does), and
//   checked before any of the body is read; else from the userToken field when it comes before the
//   first file part, checked when it arrives; a refused token ends the reading there;
// - a form whose token comes only after its files (the order of the exchange without the header)
//   has its files written to temporary files on disk, each within its size limit, and the token is
//   checked once the form is read; nothing is kept from it when the token fails;
// - only a few forms with files are read at once (fewer of those whose token is not known yet);
//   the others wait unread, their sockets held by TCP, and beyond a queue length get 503;
// - a body the parser cannot finish (cut short, no closing boundary, broken headers) answers 400,
//   a file over its limit 413, a body that does not arrive in time 408.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import { maxFormFieldBytes, maxFormFields, uploadQueueLength, uploadReadTimeoutMs, uploadsAtOnce, uploadsAtOnceBeforeToken } from '../support/limits';

/** The header that carries the user token beside the form, so that it is checked before the body is read. */
export const TOKEN_HEADER = 'x-user-token';

export interface FormFile {
  field: string;
  /** The temporary file holding the bytes; removed when the form's handler has finished. */
  path: string;
  size: number;
  /** The file name the caller gave, cut to 200 characters; for the record only, never a path. */
  clientName: string;
  /** The type the caller claimed; never trusted for what the bytes are. */
  claimedType: string;
  /** The bytes (at most the file limit), read from the temporary file. */
  read(): Promise<Buffer>;
}

export interface MultipartLimits {
  /** Names of the file fields accepted; any other file field is refused with 400. */
  fileFields: readonly string[];
  maxFileBytes: number;
  maxFiles?: number;
  maxFields?: number;
  maxFieldBytes?: number;
}

export interface FormOptions<W> extends MultipartLimits {
  /** The caller's identity for a token, or null when the token is unknown, revoked or missing. */
  authenticate(token: string): Promise<W | null>;
}

/** A form read whole from a caller whose token held, or `who: null` (nothing of it was kept). */
export type ReadForm<W> = { who: W; fields: Record<string, string>; files: FormFile[] } | { who: null; fields: Record<string, string>; files: [] };

/** A counting gate: at most `size` holders at once, at most `queue` waiting. */
export class Gate {
  private held = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(
    readonly size: number,
    readonly queue: number,
  ) {}
  get inUse(): number {
    return this.held;
  }
  get queued(): number {
    return this.waiting.length;
  }
  /** Resolves with a release function once a place is free; throws BUSY when the queue is full. */
  async enter(): Promise<() => void> {
    if (this.held >= this.size) {
      if (this.waiting.length >= this.queue) throw new HttpError('BUSY');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The place passes straight to the next in line.
      if (next) next();
      else this.held--;
    };
  }
}

/** Forms whose token was checked first, and forms whose token is not known until their end. */
export const uploadGates = {
  checked: new Gate(uploadsAtOnce, uploadQueueLength),
  unchecked: new Gate(uploadsAtOnceBeforeToken, uploadQueueLength),
};

/** Temporary files of forms being read, under the data folder: a crash's leftovers go at the next start. */
const INCOMING_FOLDER = 'incoming';

function tokenHeader(request: FastifyRequest): string {
  const h = request.headers[TOKEN_HEADER];
  return typeof h === 'string' ? h.trim() : '';
}

function fileTooLarge(): Error {
  return Object.assign(new Error('request file too large'), { code: 'FST_REQ_FILE_TOO_LARGE', statusCode: 413 });
}

async function spool(source: AsyncIterable<Buffer> & { truncated?: boolean }, file: string): Promise<number> {
  const handle = await open(file, 'wx', 0o600);
  let size = 0;
  try {
    for await (const chunk of source) {
      if (source.truncated) throw fileTooLarge();
      size += chunk.length;
      await handle.write(chunk);
    }
    if (source.truncated) throw fileTooLarge();
  } finally {
    await handle.close();
  }
  return size;
}

/**
 * Reads the form and hands it to `use`; the temporary files are removed and the form's place freed
 * when `use` has finished, whatever it did. `use` gets `who: null` when the token failed.
 */
export async function withMultipartForm<W, R>(request: FastifyRequest, options: FormOptions<W>, use: (form: ReadForm<W>) => Promise<R>): Promise<R> {
  if (!request.isMultipart()) throw new HttpError('UNSUPPORTED_MEDIA', 'The request must be a multipart form');
  const fields: Record<string, string> = Object.create(null);
  const files: FormFile[] = [];
  const maxFiles = options.maxFiles ?? 1;
  const headerToken = tokenHeader(request);
  let who: W | null = null;
  let checkedToken: string | null = null;
  if (headerToken) {
    who = await options.authenticate(headerToken);
    if (!who) return use({ who: null, fields, files: [] });
    checkedToken = headerToken;
  }
  let release: (() => void) | null = null;
  let timer: NodeJS.Timeout | null = null;
  let timedOut = false;
  const enter = async (gate: Gate) => {
    release = await gate.enter();
    // A caller that holds a place without sending its body must not keep it for ever.
    timer = setTimeout(() => {
      timedOut = true;
      request.raw.destroy();
    }, uploadReadTimeoutMs);
    timer.unref?.();
  };
  try {
    if (maxFiles > 0 && options.fileFields.length > 0) await enter(who ? uploadGates.checked : uploadGates.unchecked);
    // A caller that went away while it waited gives its place up at once.
    if (request.raw.destroyed) throw new HttpError('BAD_REQUEST', 'The caller went away before the form was read');
    let refused = false;
    try {
      const parts = request.parts({
        limits: { fileSize: options.maxFileBytes, files: maxFiles, fields: options.maxFields ?? maxFormFields, fieldSize: options.maxFieldBytes ?? maxFormFieldBytes },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          if (!options.fileFields.includes(part.fieldname)) {
            part.file.resume();
            throw new HttpError('INVALID_FIELD', `Unexpected file field "${String(part.fieldname).slice(0, 50)}"; expected ${options.fileFields.map((f) => `"${f}"`).join(' or ')}`);
          }
          const folder = path.join(request.server.ctx.settings.dataDir, INCOMING_FOLDER);
          await mkdir(folder, { recursive: true });
          // Named as the data folder's temporary files are, so that the start-up clean-up takes leftovers.
          const file = path.join(folder, `${randomBytes(16).toString('hex')}.${randomBytes(6).toString('hex')}.tmp`);
          const entry: FormFile = {
            field: part.fieldname,
            path: file,
            size: 0,
            clientName: String(part.filename ?? '').slice(0, 200),
            claimedType: String(part.mimetype ?? '').slice(0, 100),
            read: () => readFile(file),
          };
          files.push(entry);
          entry.size = await spool(part.file as AsyncIterable<Buffer> & { truncated?: boolean }, file);
        } else {
          if (part.valueTruncated) throw new HttpError('TOO_LARGE', `The field "${String(part.fieldname).slice(0, 50)}" is too long`);
          const value = String(part.value ?? '');
          fields[part.fieldname] = value;
          if (part.fieldname === 'userToken' && checkedToken === null && files.length === 0) {
            // The token came before any file: it is checked now, and a refused one ends the reading.
            who = await options.authenticate(value.trim());
            checkedToken = value.trim();
            if (!who) {
              refused = true;
              break;
            }
          }
        }
      }
    } catch (err: any) {
      if (timedOut) throw new HttpError('TOO_SLOW', 'The form did not arrive in time');
      if (err instanceof HttpError) throw err;
      if (typeof err?.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) throw err;
      throw new HttpError('BAD_REQUEST', 'The multipart form is malformed or cut short');
    }
    if (timer) clearTimeout(timer);
    if (refused) return await use({ who: null, fields, files: [] });
    if (checkedToken === null) {
      who = await options.authenticate(String(fields.userToken ?? '').trim());
    } else if (fields.userToken !== undefined && fields.userToken.trim() !== checkedToken) {
      // A form that names another token than the one checked is nobody's.
      who = null;
    }
    if (!who) return await use({ who: null, fields, files: [] });
    return await use({ who, fields, files });
  } finally {
    if (timer) clearTimeout(timer);
    (release as (() => void) | null)?.();
    for (const f of files) await unlink(f.path).catch(() => undefined);
  }
}
