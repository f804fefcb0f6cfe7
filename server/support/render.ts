// "images/RenderShrunkImage" and "images/RenderCoverImage": a picture this server holds, resized
// to fit inside the asked size or cropped to cover it. Other addresses and absurd sizes are refused.
// Anyone may ask (the app shows them in plain image elements), so each picture and size is
// rendered once and kept: asking again costs a file read.
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { readdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../feature';
import { HttpError } from '../http/errors';
import { fieldsOf, text } from '../http/fields';
import { publicUrl } from '../http/publicUrl';
import { writeDataFile } from '../records/files';
import { renderImage, type RenderMode } from './images';
import { maxCachedRenders, maxRenderSide } from './limits';
import { heldPicture } from './uploads';
import { checkPictureSignature } from './pictureAddress';

function side(value: string, name: string, required: boolean): number | null {
  const s = value.trim();
  if (s === '' || s === 'undefined') {
    if (required) throw new HttpError('MISSING_FIELD', `The field "${name}" is required`);
    return null;
  }
  if (!/^\d+(\.\d+)?$/.test(s)) throw new HttpError('INVALID_FIELD', `The field "${name}" must be a number of pixels`);
  const n = Math.ceil(Number(s));
  if (n < 1 || n > maxRenderSide) throw new HttpError('INVALID_FIELD', `The field "${name}" must lie between 1 and ${maxRenderSide} pixels`);
  return n;
}

const staticImageExt = /\.(png|jpe?g|gif|webp|svg)$/i;

/** The file behind an address of this server's own pictures: uploads, or the package's img/ folder. */
export async function pictureFileFor(ctx: ServerContext, app: FastifyInstance, address: string): Promise<string> {
  let url: URL;
  const base = new URL(publicUrl(app));
  try {
    url = new URL(address, base);
  } catch {
    throw new HttpError('INVALID_FIELD', 'The field "url" is not an address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== base.origin) {
    throw new HttpError('FORBIDDEN', 'Only pictures this server holds can be resized');
  }
  // Behind a proxy the public address may carry a folder ("https://agency/rotavo/"); the
  // addresses handed out carry it, while the app may also give the path without it.
  const pathname = base.pathname !== '/' && url.pathname.startsWith(base.pathname) ? url.pathname.slice(base.pathname.length - 1) : url.pathname;
  const parts = pathname.split('/').filter(Boolean).map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      throw new HttpError('INVALID_FIELD', 'The field "url" is not an address');
    }
  });
  if (parts.length === 3 && parts[0] === 'attachments') {
    // A kept picture is resized only for whoever holds its signed address.
    const signed = await checkPictureSignature(ctx.db, parts.join('/'), url.searchParams.get('expires') ?? undefined, url.searchParams.get('sig') ?? undefined);
    const held = signed === null ? null : await heldPicture(ctx, parts[1], parts[2]);
    if (held && existsSync(held.file)) return held.file;
    throw new HttpError('NOT_FOUND', 'No such picture');
  }
  if (parts.length >= 2 && parts[0] === 'img' && parts.every((p) => p !== '..' && p !== '.' && !p.includes('\\') && !p.includes('\0')) && staticImageExt.test(parts[parts.length - 1])) {
    const root = path.resolve(ctx.settings.wwwDir, 'img');
    const file = path.resolve(root, ...parts.slice(1));
    if (file.startsWith(root + path.sep) && existsSync(file) && statSync(file).isFile()) return file;
    throw new HttpError('NOT_FOUND', 'No such picture');
  }
  throw new HttpError('FORBIDDEN', 'Only pictures this server holds can be resized');
}

const RENDER_FOLDER = path.join('cache', 'renders');
const mimeOfExt: Record<string, string> = { '.jpg': 'image/jpeg', '.webp': 'image/webp', '.png': 'image/png' };
const extOfMime: Record<string, string> = { 'image/jpeg': '.jpg', 'image/webp': '.webp', 'image/png': '.png' };

/** Rendered pictures on disk, named by picture, its version and the asked size; bounded in number. */
class RenderCache {
  private names: string[] | null = null;
  private readonly pending = new Map<string, Promise<{ data: Buffer; mime: string }>>();

  constructor(private readonly dataDir: string) {}

  private folder(): string {
    return path.join(this.dataDir, RENDER_FOLDER);
  }

  async get(file: string, mode: RenderMode, width: number | null, height: number | null): Promise<{ data: Buffer; mime: string }> {
    const s = await stat(file);
    const key = createHash('sha256').update(JSON.stringify([file, s.size, s.mtimeMs, mode, width, height])).digest('hex');
    for (const ext of Object.keys(mimeOfExt)) {
      const data = await readFile(path.join(this.folder(), key + ext)).catch(() => null);
      if (data) return { data, mime: mimeOfExt[ext] };
    }
    // Asks that arrive while the same render runs wait for it instead of rendering again.
    let job = this.pending.get(key);
    if (!job) {
      job = this.render(key, file, mode, width, height).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  private async render(key: string, file: string, mode: RenderMode, width: number | null, height: number | null) {
    const out = await renderImage(file, mode, width, height);
    const name = key + extOfMime[out.mime];
    await writeDataFile(this.dataDir, path.join(RENDER_FOLDER, name), out.data);
    await this.remember(name);
    return out;
  }

  private async remember(name: string): Promise<void> {
    if (this.names === null) {
      const entries = await readdir(this.folder(), { withFileTypes: true }).catch(() => []);
      const found = await Promise.all(
        entries.filter((e) => e.isFile() && e.name !== name).map(async (e) => ({ name: e.name, at: (await stat(path.join(this.folder(), e.name)).catch(() => null))?.mtimeMs ?? 0 })),
      );
      this.names = found.sort((a, b) => a.at - b.at).map((f) => f.name);
    }
    this.names.push(name);
    // The oldest renders go first; one is made again when asked again.
    while (this.names.length > maxCachedRenders) {
      const old = this.names.shift()!;
      await unlink(path.join(this.folder(), old)).catch(() => undefined);
    }
  }
}

export function registerRendering(app: FastifyInstance, ctx: ServerContext): void {
  const cache = new RenderCache(ctx.settings.dataDir);
  const route = (address: string, mode: RenderMode) =>
    app.get(address, async (request, reply) => {
      const fields = fieldsOf(request);
      const url = text(fields, 'url', { required: true, max: 2000 });
      const width = side(text(fields, 'width', { max: 20 }), 'width', mode === 'cover');
      const height = side(text(fields, 'height', { max: 20 }), 'height', mode === 'cover');
      if (width === null && height === null) throw new HttpError('MISSING_FIELD', 'Give a "width", a "height" or both');
      const file = await pictureFileFor(ctx, app, url);
      let out: { data: Buffer; mime: string };
      try {
        out = await cache.get(file, mode, width, height);
      } catch {
        throw new HttpError('UNSUPPORTED_MEDIA', 'The picture cannot be read');
      }
      return reply
        .header('content-type', out.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=86400')
        .send(out.data);
    });
  route('/images/RenderShrunkImage', 'shrink');
  route('/images/RenderCoverImage', 'cover');
}
