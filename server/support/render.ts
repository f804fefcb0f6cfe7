// "images/RenderShrunkImage" and "images/RenderCoverImage": a picture this server holds, resized
// to fit inside the asked size or cropped to cover it. Other addresses and absurd sizes are refused.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../feature';
import { HttpError } from '../http/errors';
import { fieldsOf, text } from '../http/fields';
import { renderImage, type RenderMode } from './images';
import { maxRenderSide } from './limits';
import { heldPicture, originOf } from './uploads';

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
export async function pictureFileFor(ctx: ServerContext, request: FastifyRequest, address: string): Promise<string> {
  let url: URL;
  let own: URL;
  try {
    own = new URL(originOf(request) + '/');
    url = new URL(address, own);
  } catch {
    throw new HttpError('INVALID_FIELD', 'The field "url" is not an address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== own.host) {
    throw new HttpError('FORBIDDEN', 'Only pictures this server holds can be resized');
  }
  const parts = url.pathname.split('/').filter(Boolean).map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      throw new HttpError('INVALID_FIELD', 'The field "url" is not an address');
    }
  });
  if (parts.length === 3 && parts[0] === 'attachments') {
    const held = await heldPicture(ctx, parts[1], parts[2]);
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

export function registerRendering(app: FastifyInstance, ctx: ServerContext): void {
  const route = (address: string, mode: RenderMode) =>
    app.get(address, async (request, reply) => {
      const fields = fieldsOf(request);
      const url = text(fields, 'url', { required: true, max: 2000 });
      const width = side(text(fields, 'width', { max: 20 }), 'width', mode === 'cover');
      const height = side(text(fields, 'height', { max: 20 }), 'height', mode === 'cover');
      if (width === null && height === null) throw new HttpError('MISSING_FIELD', 'Give a "width", a "height" or both');
      const file = await pictureFileFor(ctx, request, url);
      let out: { data: Buffer; mime: string };
      try {
        out = await renderImage(file, mode, width, height);
      } catch {
        throw new HttpError('UNSUPPORTED_MEDIA', 'The picture cannot be read');
      }
      return reply
        .header('content-type', out.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(out.data);
    });
  route('/images/RenderShrunkImage', 'shrink');
  route('/images/RenderCoverImage', 'cover');
}
