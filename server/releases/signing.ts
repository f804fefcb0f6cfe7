// Signing of releases: ECDSA P-256 over the release's time stamp and file hashes, in the
// 64-byte r||s form that the app's WebCrypto check reads.
import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

/** The text a signature covers; the app builds the same text from the check-version answer. */
export function canonicalUpdateText(timestamp: string, hashes: Record<string, string>): string {
  const lines = ['rotavo-update-v1', 'timestamp ' + timestamp];
  for (const path of Object.keys(hashes).sort()) lines.push(path + ' ' + hashes[path]);
  return lines.join('\n') + '\n';
}

/** The private key of the setting; environment values often carry "\n" for line breaks. */
export function signingKeyOf(pem: string): KeyObject {
  const text = pem.includes('-----BEGIN') && !pem.includes('\n') ? pem.replace(/\\n/g, '\n') : pem;
  let key: KeyObject;
  try {
    key = createPrivateKey(text);
  } catch (e) {
    throw new Error(`The update-signing key cannot be read (PEM PKCS#8 expected): ${(e as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('The update-signing key must be an EC P-256 private key');
  }
  return key;
}

export function signRelease(pem: string, timestamp: string, hashes: Record<string, string>): string {
  return sign('sha256', Buffer.from(canonicalUpdateText(timestamp, hashes), 'utf8'), {
    key: signingKeyOf(pem),
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');
}

/** A new key pair: the private key as PKCS#8 PEM, the public key as base64 SPKI (the build's form). */
export function generateSigningKeys(): { privateKeyPem: string; publicKeySpki: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeySpki: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}

/** Release time stamps travel as ISO text, which the app's date parser reads back to the same milliseconds. */
export function timestampText(ms: number): string {
  return new Date(ms).toISOString();
}
