// Every built bundle, loaded in Chromium, publishes exactly the globals declared for it in
// app/globals/*.d.ts (and a main-script feature's own app/main/<feature>/globals.d.ts): nothing
// published goes undeclared, and nothing declared for a bundle is missing from what it publishes when it loads.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useFreshServer } from './kit';
// @ts-expect-error the build script is plain JavaScript
import { bundles } from '../../scripts/build.mjs';
import { declaredNames, publishedByBundle, surfaceFaults } from '../support/surface';

const shared = useFreshServer();

describe('the published surface of the bundles', () => {
  it('matches the declarations, both ways', async () => {
    const declared = declaredNames(path.resolve(__dirname, '../../app'));
    const published = await publishedByBundle(shared.browser, shared.server.wwwDir, bundles);
    const faults = surfaceFaults(declared, published);
    expect(faults).toEqual([]);
  });
});
