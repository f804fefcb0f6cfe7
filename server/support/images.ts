// Picture checks and resizing with the image library: only real images are accepted, and only
// pictures this server holds are resized.
import type Sharp from 'sharp';

// The image library weighs about 30 MB once loaded: it is loaded when a picture first arrives.
let sharpModule: Promise<typeof Sharp> | null = null;
const loadSharp = () => (sharpModule ??= import('sharp').then((m) => m.default));
import { HttpError } from '../http/errors';
import { maxInputPixels, maxUploadPixels } from './limits';

export interface ImageInfo {
  format: 'jpeg' | 'png' | 'gif' | 'webp' | 'avif' | 'heif';
  mime: string;
  ext: string;
  width: number;
  height: number;
}

const byFormat: Record<string, { mime: string; ext: string }> = {
  jpeg: { mime: 'image/jpeg', ext: '.jpg' },
  png: { mime: 'image/png', ext: '.png' },
  gif: { mime: 'image/gif', ext: '.gif' },
  webp: { mime: 'image/webp', ext: '.webp' },
  avif: { mime: 'image/avif', ext: '.avif' },
  heif: { mime: 'image/heic', ext: '.heic' },
};

/** The picture format the first bytes announce, or null. */
export function sniffImage(bytes: Uint8Array): ImageInfo['format'] | null {
  const b = bytes;
  const ascii = (from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1');
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (b.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'heif';
  }
  return null;
}

/** The picture's format and size when the bytes are an image the library can read; null otherwise. */
export async function inspectImage(bytes: Uint8Array): Promise<ImageInfo | null> {
  const sharp = await loadSharp();
  const sniffed = sniffImage(bytes);
  if (!sniffed) return null;
  try {
    // The header only: the size is known before anything is decoded.
    const meta = await sharp(bytes, { limitInputPixels: false, failOn: 'error' }).metadata();
    if (!meta.width || !meta.height) return null;
    let format = meta.format as string;
    if (format === 'heif' && sniffed === 'avif') format = 'avif';
    if (format !== sniffed && !(format === 'heif' && sniffed === 'heif')) return null;
    const kind = byFormat[format];
    if (!kind) return null;
    return { format: format as ImageInfo['format'], mime: kind.mime, ext: kind.ext, width: meta.width, height: meta.height };
  } catch {
    return null;
  }
}

export interface StoredPicture {
  data: Buffer;
  mime: string;
  ext: string;
  width: number;
  height: number;
}

/**
 * Decodes an uploaded picture whole and encodes it afresh: what is stored and served is only the
 * pixels, so bytes after the image's end, metadata and location data are gone, and a file whose
 * pixels cannot be decoded is refused. Turned upright by its orientation tag, which goes too.
 * Refuses pictures beyond the pixel limit before decoding them.
 */
export async function reencodePicture(bytes: Uint8Array): Promise<StoredPicture> {
  const sharp = await loadSharp();
  const info = await inspectImage(bytes);
  if (!info) throw new HttpError('UNSUPPORTED_MEDIA', 'The file is not a picture (JPEG, PNG, GIF, WebP, AVIF or HEIC)');
  const pixels = info.width * info.height;
  if (pixels > maxUploadPixels) {
    throw new HttpError(
      'TOO_LARGE',
      `The picture is ${info.width} x ${info.height} pixels (${(pixels / 1e6).toFixed(1)} million); at most ${maxUploadPixels / 1e6} million pixels are accepted`,
    );
  }
  try {
    // failOn "warning": a picture with damaged or cut pixel data is refused, not patched with grey.
    const image = sharp(bytes, { limitInputPixels: maxUploadPixels, failOn: 'warning' }).rotate();
    const { data, info: out } =
      info.format === 'jpeg'
        ? await image.jpeg({ quality: 90 }).toBuffer({ resolveWithObject: true })
        : info.format === 'webp'
          ? await image.webp({ quality: 90 }).toBuffer({ resolveWithObject: true })
          : // Filtered per row and compressed hard, a photo kept as PNG is no larger than a good encoder's file.
            await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer({ resolveWithObject: true });
    const kind = byFormat[out.format] ?? byFormat.png;
    return { data, mime: kind.mime, ext: kind.ext, width: out.width, height: out.height };
  } catch {
    throw new HttpError('UNSUPPORTED_MEDIA', 'The picture is damaged: its image data cannot be read');
  }
}

export type RenderMode = 'shrink' | 'cover';

/** Resizes to fit inside the size (never enlarging), or to cover it exactly, cropping the middle. */
export async function renderImage(input: Buffer | string, mode: RenderMode, width: number | null, height: number | null): Promise<{ data: Buffer; mime: string }> {
  const sharp = await loadSharp();
  const image = sharp(input, { limitInputPixels: maxInputPixels }).rotate();
  const meta = await sharp(input, { limitInputPixels: maxInputPixels }).metadata();
  const resized =
    mode === 'cover'
      ? image.resize({ width: width!, height: height!, fit: 'cover', position: 'centre' })
      : image.resize({ width: width ?? undefined, height: height ?? undefined, fit: 'inside', withoutEnlargement: true });
  if (meta.format === 'jpeg') return { data: await resized.jpeg({ quality: 82 }).toBuffer(), mime: 'image/jpeg' };
  if (meta.format === 'webp') return { data: await resized.webp({ quality: 82 }).toBuffer(), mime: 'image/webp' };
  return { data: await resized.png().toBuffer(), mime: 'image/png' };
}
