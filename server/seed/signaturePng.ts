// A small signature-like PNG (white panel, a dark scribble and a grey base line), encoded here so
// that demo timesheets and tests carry real images.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function makeSignaturePng(width = 420, height = 250, seed = 1): Buffer {
  const px = Buffer.alloc(width * height * 3, 255);
  const dot = (x: number, y: number, shade: number) => {
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const xx = Math.round(x) + dx;
        const yy = Math.round(y) + dy;
        if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
        px.fill(shade, (yy * width + xx) * 3, (yy * width + xx) * 3 + 3);
      }
  };
  for (let x = 5; x < width - 5; x++) dot(x, height - 20, 170);
  for (let t = 0; t < 1; t += 0.0005) {
    const x = 30 + t * (width - 60);
    const y = height * 0.45 + Math.sin(t * (14 + seed)) * height * 0.15 + Math.cos(t * 31) * height * 0.05;
    dot(x, y, 20);
  }
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) px.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The pair of texts the app sends as SignatureImageData. */
export function signatureImageData(png: Buffer): [string, string] {
  return ['data:image/png;base64', png.toString('base64')];
}
