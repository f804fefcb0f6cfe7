// The two picture uploads ("AppServices/UploadTimesheetFile", "AppServices/UploadProfilePic")
// and the addresses they are served from. A picture is accepted only from a valid token, only
// when its bytes decode whole as an image within the size and pixel limits; what is kept, under a
// random name, is the picture encoded afresh, never the bytes as sent.
import { randomBytes } from 'node:crypto';
import { readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../feature';
import { HttpError, type ErrorFields } from '../http/errors';
import { readMultipartForm, type FormFile } from '../http/multipart';
import { publicAddress } from '../http/publicUrl';
import { serialiseOn } from '../db/dialect';
import { workerForToken } from '../identity/tokens';
import { writeDataFile } from '../records/files';
import { createProfile, setProfilePic } from '../profile/store';
import { reencodePicture } from './images';
import { maxUploadBytes } from './limits';

export type UploadKind = 'camera' | 'profile';

/** Where a picture of the kind is kept, relative to the data folder. */
export function uploadRelativePath(kind: UploadKind, name: string): string {
  return path.join('uploads', kind, name);
}

/** The address part under which pictures are served: "attachments/camera/<name>". */
export function uploadAddressPath(kind: UploadKind, name: string): string {
  return `attachments/${kind}/${name}`;
}

export const uploadNamePattern = /^[0-9a-f]{32}\.(jpg|png|gif|webp|avif|heic)$/;

const uploadErrorFields: ErrorFields = (_code, message) => ({ status: 'error', message });

async function readUploadForm(request: FastifyRequest): Promise<{ fields: Record<string, string>; file: FormFile | null }> {
  const limit = Math.min(maxUploadBytes, request.server.ctx.settings.maxBodyBytes);
  const { fields, files } = await readMultipartForm(request, { fileFields: ['uploadfile'], maxFileBytes: limit, maxFiles: 1, maxFields: 10, maxFieldBytes: 4096 });
  return { fields, file: files[0] ?? null };
}

async function storePicture(ctx: ServerContext, kind: UploadKind, workerId: number, file: FormFile): Promise<string> {
  if (file.data.length === 0) throw new HttpError('INVALID_FIELD', 'The picture is empty');
  const picture = await reencodePicture(file.data);
  const name = randomBytes(16).toString('hex') + picture.ext;
  await writeDataFile(ctx.settings.dataDir, uploadRelativePath(kind, name), picture.data);
  await ctx.db
    .insertInto('uploads')
    .values({ name, kind, worker_id: workerId, mime: picture.mime, size: picture.data.length, width: picture.width, height: picture.height, client_name: file.clientName, created_at: Date.now() })
    .execute();
  return name;
}

async function acceptUpload(request: FastifyRequest, ctx: ServerContext, kind: UploadKind): Promise<{ workerId: number; name: string; url: string }> {
  const { fields, file } = await readUploadForm(request);
  // The token arrives after the file in the form, so it is checked once the form is read; nothing is stored before.
  const who = await workerForToken(ctx.db, fields.userToken);
  if (!who) throw new HttpError('UNAUTHORIZED');
  if (!file) throw new HttpError('MISSING_FIELD', 'The form has no picture in "uploadfile"');
  const name = await storePicture(ctx, kind, who.workerId, file);
  return { workerId: who.workerId, name, url: publicAddress(request.server, uploadAddressPath(kind, name)) };
}

async function replaceProfilePic(ctx: ServerContext, workerId: number, name: string): Promise<void> {
  // One worker's pictures are put in place one at a time, and the newest upload wins: two sent at
  // once must not each remove the other (leaving the profile on a removed file).
  const unused = await ctx.db.transaction().execute(async (trx) => {
    await serialiseOn(trx, 'profile-pic', workerId);
    const mine = await trx.selectFrom('uploads').select('id').where('name', '=', name).where('kind', '=', 'profile').executeTakeFirst();
    if (!mine) return [];
    const newer = await trx.selectFrom('uploads').select('id').where('worker_id', '=', workerId).where('kind', '=', 'profile').where('id', '>', mine.id).limit(1).executeTakeFirst();
    if (!newer) {
      const profile = await trx.selectFrom('profiles').select('worker_id').where('worker_id', '=', workerId).executeTakeFirst();
      if (!profile) await createProfile(trx, workerId);
      // The record keeps the path; the address is made from the public address when it is handed out.
      await setProfilePic(trx, workerId, uploadAddressPath('profile', name));
    }
    // Earlier profile pictures of the worker (or this one, when a newer one arrived meanwhile) are no longer shown anywhere.
    const gone = await trx.selectFrom('uploads').select(['id', 'name']).where('worker_id', '=', workerId).where('kind', '=', 'profile').where('id', newer ? '<=' : '<', mine.id).execute();
    if (gone.length) await trx.deleteFrom('uploads').where('id', 'in', gone.map((o) => o.id)).execute();
    return gone;
  });
  for (const o of unused) await unlink(path.join(ctx.settings.dataDir, uploadRelativePath('profile', o.name))).catch(() => undefined);
}

/** The stored picture of an address this server gave out, or null. */
export async function heldPicture(ctx: ServerContext, kind: string, name: string): Promise<{ file: string; mime: string } | null> {
  if ((kind !== 'camera' && kind !== 'profile') || !uploadNamePattern.test(name)) return null;
  const row = await ctx.db.selectFrom('uploads').select(['mime']).where('name', '=', name).where('kind', '=', kind).executeTakeFirst();
  if (!row) return null;
  return { file: path.join(ctx.settings.dataDir, uploadRelativePath(kind, name)), mime: row.mime };
}

export function registerUploads(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/AppServices/UploadTimesheetFile', { config: { errorFields: uploadErrorFields } }, async (request, reply) => {
    const { url, name } = await acceptUpload(request, ctx, 'camera');
    return reply.send({ status: 'ok', fullUrl: url, fileName: name });
  });

  app.post('/AppServices/UploadProfilePic', { config: { errorFields: uploadErrorFields } }, async (request, reply) => {
    const { workerId, url, name } = await acceptUpload(request, ctx, 'profile');
    await replaceProfilePic(ctx, workerId, name);
    return reply.send({ status: 'ok', profilePic: url });
  });

  app.get<{ Params: { kind: string; name: string } }>('/attachments/:kind/:name', async (request, reply) => {
    const held = await heldPicture(ctx, request.params.kind, request.params.name);
    if (!held) throw new HttpError('NOT_FOUND', 'No such picture');
    const data = await readFile(held.file).catch(() => null);
    if (!data) throw new HttpError('NOT_FOUND', 'No such picture');
    return reply
      .header('content-type', held.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data);
  });
}
