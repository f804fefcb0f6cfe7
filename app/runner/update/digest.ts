// Checks of what the server announces and sends: SHA-256 of each file, and the ECDSA P-256
// signature over the announcement when the build carries the update-signing public key.

const HEX64 = /^[0-9a-f]{64}$/;

export function isSha256Hex(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value);
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('this web view offers no WebCrypto, so downloaded files cannot be checked');
  return s;
}

export async function sha256Hex(data: ArrayBuffer | Uint8Array): Promise<string> {
  // A view, not the buffer itself: some embedders hand over buffers of another realm.
  const view = data instanceof Uint8Array ? data : new Uint8Array(data);
  const digest = await subtle().digest('SHA-256', view as BufferSource);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The text a release's signature covers: its time stamp and the SHA-256 of every file of the
 * release, by path in code-unit order. The files an answer lists must all be among them, so the
 * signature vouches for each file that is downloaded. The server builds the same text.
 */
export function canonicalUpdateText(timestamp: string, hashes: Record<string, string>): string {
  const lines = ['rotavo-update-v1', 'timestamp ' + timestamp];
  for (const path of Object.keys(hashes).sort()) lines.push(path + ' ' + hashes[path]);
  return lines.join('\n') + '\n';
}

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * True when signature (base64 of the 64-byte r||s form) is a valid ECDSA P-256 / SHA-256
 * signature of text by the key (base64 SPKI). Malformed keys or signatures give false.
 */
export async function verifyUpdateSignature(publicKeySpki: string, signature: string, text: string): Promise<boolean> {
  let key: CryptoKey;
  try {
    key = await subtle().importKey('spki', base64Bytes(publicKeySpki) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  } catch (e) {
    console.error('the configured update-signing public key cannot be read', e);
    return false;
  }
  let sig: Uint8Array;
  try {
    sig = base64Bytes(signature);
  } catch {
    return false;
  }
  try {
    return await subtle().verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig as BufferSource, new TextEncoder().encode(text));
  } catch {
    return false;
  }
}
