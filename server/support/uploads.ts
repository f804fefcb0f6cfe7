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
import { withMultipartForm, type FormFile } from '../http/multipart';
import { publicAddress } from '../http/publicUrl';
import { serialiseOn } from '../db/dialect';
import { workerForToken } from '../identity/tokens';
import { writeDataFile } from '../records/files';
import { createProfile, setProfilePic } from '../profile/store';
import { reencodePicture } from './images';
import { checkPictureSignature, signPicturePath } from './pictureAddress';
import { maxPictureUploadBytesPerDay, maxPictureUploadsPerDay, maxUploadBytes, unclaimedPhotoDays } from './limits';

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

/** Pictures and bytes the worker uploaded in the 24 hours up to `now`. */
async function uploadUse(ctx: ServerContext, workerId: number, now: number): Promise<{ pictures: number; bytes: number }> {
  const row = await ctx.db
    .selectFrom('upload_use')
    .select((eb) => [eb.fn.countAll<number>().as('pictures'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
    .where('worker_id', '=', workerId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  return { pictures: Number(row.pictures), bytes: Number(row.bytes) };
}

async function storePicture(ctx: ServerContext, kind: UploadKind, workerId: number, file: FormFile): Promise<string> {
  if (file.size === 0) throw new HttpError('INVALID_FIELD', 'The picture is empty');
  const now = Date.now();
  const use = await uploadUse(ctx, workerId, now);
  if (use.pictures >= maxPictureUploadsPerDay) throw new HttpError('OVER_BUDGET', `You have uploaded ${maxPictureUploadsPerDay} pictures today; try again tomorrow`);
  const picture = await reencodePicture(await file.read());
  if (use.bytes + picture.data.length > maxPictureUploadBytesPerDay) {
    throw new HttpError('OVER_BUDGET', `You have uploaded ${maxPictureUploadBytesPerDay / 1024 / 1024} MB of pictures today; try again tomorrow`);
  }
  const name = randomBytes(16).toString('hex') + picture.ext;
  await writeDataFile(ctx.settings.dataDir, uploadRelativePath(kind, name), picture.data);
  await ctx.db
    .insertInto('uploads')
    .values({ name, kind, worker_id: workerId, mime: picture.mime, size: picture.data.length, width: picture.width, height: picture.height, client_name: file.clientName, created_at: now })
    .execute();
  await ctx.db.insertInto('upload_use').values({ worker_id: workerId, bytes: picture.data.length, created_at: now }).execute();
  await ctx.db.deleteFrom('upload_use').where('worker_id', '=', workerId).where('created_at', '<=', now - DAY_MS).execute();
  await removeUnclaimedPhotos(ctx, { workerId, now });
  return name;
}

const DAY_MS = 24 * 3_600_000;

/**
 * Timesheet photos that no timesheet (nor a kept version of one) names a while after their upload:
 * the phone sends the timesheet soon after the photo, so these are photos of abandoned forms.
 * Gives the names removed.
 */
export async function removeUnclaimedPhotos(ctx: ServerContext, options: { workerId?: number; now?: number } = {}): Promise<string[]> {
  const cutoff = (options.now ?? Date.now()) - unclaimedPhotoDays * DAY_MS;
  let q = ctx.db.selectFrom('uploads').select(['id', 'name', 'worker_id']).where('kind', '=', 'camera').where('claimed', '=', 0).where('created_at', '<', cutoff);
  if (options.workerId !== undefined) q = q.where('worker_id', '=', options.workerId);
  const removed: string[] = [];
  for (const u of await q.execute()) {
    const pattern = `%/${u.name}%`;
    const named =
      (await ctx.db.selectFrom('timesheets').select('id').where('worker_id', '=', u.worker_id).where('timesheet_photo', 'like', pattern).limit(1).executeTakeFirst()) ??
      (await ctx.db
        .selectFrom('timesheet_revisions as r')
        .innerJoin('timesheets as t', 't.id', 'r.timesheet_id')
        .select('r.id')
        .where('t.worker_id', '=', u.worker_id)
        .where('r.timesheet_photo', 'like', pattern)
        .limit(1)
        .executeTakeFirst());
    if (named) {
      await ctx.db.updateTable('uploads').set({ claimed: 1 }).where('id', '=', u.id).execute();
      continue;
    }
    await ctx.db.deleteFrom('uploads').where('id', '=', u.id).execute();
    await unlink(path.join(ctx.settings.dataDir, uploadRelativePath('camera', u.name))).catch(() => undefined);
    removed.push(u.name);
  }
  return removed;
}

async function acceptUpload(request: FastifyRequest, ctx: ServerContext, kind: UploadKind): Promise<{ workerId: number; name: string; url: string }> {
  const metrics = request.server.metrics;
  const limit = Math.min(maxUploadBytes, ctx.settings.maxBodyBytes);
  const options = { fileFields: ['uploadfile'], maxFileBytes: limit, maxFiles: 1, maxFields: 10, maxFieldBytes: 4096, authenticate: (token: string) => workerForToken(ctx.db, token, request) };
  // The token is checked before the picture is read where the form allows it; nothing is stored before.
  return withMultipartForm(request, options, async ({ who, files }) => {
    if (!who) throw new HttpError('UNAUTHORIZED');
    const file = files[0];
    if (!file) throw new HttpError('MISSING_FIELD', 'The form has no picture in "uploadfile"');
    const name = await storePicture(ctx, kind, who.workerId, file);
    metrics.upload(kind, file.size);
    return { workerId: who.workerId, name, url: publicAddress(request.server, await signPicturePath(ctx.db, uploadAddressPath(kind, name))) };
  });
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

  app.get<{ Params: { kind: string; name: string }; Querystring: Record<string, unknown> }>('/attachments/:kind/:name', async (request, reply) => {
    const { kind, name } = request.params;
    // Only the signed address the server gave out, until it expires; any other answers as a missing picture.
    const expires = await checkPictureSignature(ctx.db, uploadAddressPath(kind as UploadKind, name), request.query.expires, request.query.sig);
    const held = expires === null ? null : await heldPicture(ctx, kind, name);
    if (!held) throw new HttpError('NOT_FOUND', 'No such picture');
    const data = await readFile(held.file).catch(() => null);
    if (!data) throw new HttpError('NOT_FOUND', 'No such picture');
    return reply
      .header('content-type', held.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', `private, max-age=${Math.max(0, Math.floor((expires! - Date.now()) / 1000))}`)
      .send(data);
  });
}
