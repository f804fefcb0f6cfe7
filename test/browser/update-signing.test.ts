// A build that carries the update-signing public key installs only releases signed with its key.
import { describe, expect, it } from 'vitest';
import { useFreshServer, checksSettled, phoneFile, marker, newDevice, openOnDevice, publishMarked, started, stored } from './kit';
import { generateSigningKeys } from '../../server/releases/signing';

const buildKey = generateSigningKeys();
/**
 * The app is never built with this pair's public half, so a release signed with its private half
 * carries a real signature that the build must still refuse.
 */
const otherKey = generateSigningKeys();

const shared = useFreshServer({ buildEnv: { ROTAVO_UPDATE_PUBLIC_KEY: buildKey.publicKeySpki } });

describe('signed updates', () => {
  it.each([
    ['signed with the key the app was built with', buildKey.privateKeyPem, null],
    ['signed with another key', otherKey.privateKeyPem, 'the update signature is not valid'],
    ['not signed', '', 'the update is not signed'],
  ])('%s', async (name, signingKey, refusal) => {
    // Set before publishing, as the cases share one running server and each needs its release made
    // under its own key.
    shared.server.app.ctx.settings.updateSigningKey = signingKey;
    const release = await publishMarked(shared.server, name);
    const d = await newDevice(shared.browser);
    try {
      await openOnDevice(d, shared.server);
      await started(d, 1);
      // Waiting for the checks to end keeps the null expectations below from passing too early; an
      // accepted release takes one check more, 3 against 2.
      await checksSettled(d, refusal ? 2 : 3);
      if (refusal) {
        expect(d.alerts[0]).toBe(`Autoupdate error - the update was refused: ${refusal}.`);
        // The validly signed release of the first case is not installed in its place either.
        expect(await marker(d)).toBeNull();
        expect(await stored(d, 'lastUpdatedApp')).toBeNull();
        expect(await phoneFile(d, 'apphot/main.html')).toBeNull();
      } else {
        expect(d.alerts).toEqual([]);
        expect(await marker(d)).toBe(name);
        expect(await stored(d, 'lastUpdatedApp')).toBe(String(release.timestamp));
      }
    } finally {
      // The browser is shared, so the context is closed even when an expectation fails.
      await d.context.close();
    }
  });
});
