import { describe, expect, it } from 'vitest';
import path from 'node:path';
// @ts-expect-error the layer rules are a plain script module shared with check-bundles.mjs
import { layerFaults, stripComments } from './layers.mjs';

const bundles = [
  { name: 'build', dir: 'app/boot' },
  { name: 'bootstrap', dir: 'app/boot' },
  { name: 'pagekit', dir: 'app/platform/pagekit' },
  { name: 'bridge', dir: 'app/bridge' },
  { name: 'appRunner', dir: 'app/runner' },
  { name: 'supportJs', dir: 'app/support' },
  { name: 'mainJs', dir: 'app/main' },
];

function faultsOf(file: string, source: string): string[] {
  const resolve = (spec: string) => (spec.startsWith('.') ? path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)) : null);
  return layerFaults({ file, source, bundles, resolve });
}

describe('layer check', () => {
  it.each([
    // imports
    ['an import inside the bundle', 'app/main/work/submit.ts', "import { x } from '../shell/appdata';", []],
    ['a package import', 'app/main/work/submit.ts', "import Handlebars from 'handlebars';", []],
    ['an import of another bundle', 'app/main/work/submit.ts', "import { x } from '../../support/env';", [/reaches app\/support only through globals/]],
    ['a re-export from another bundle', 'app/runner/index.ts', "export { x } from '../boot/loader';", [/reaches app\/boot only through globals/]],
    ['a dynamic import of another bundle', 'app/support/index.ts', "const m = import('../main/index');", [/reaches app\/main/]],
    ['an import of code outside every bundle', 'app/main/index.ts', "import '../../server/app';", [/code outside every bundle/]],
    ['a shared module in a bundle it is shared into', 'app/boot/loader.ts', "import { a } from '../shared/address';", []],
    ['the device layer from the main script', 'app/main/shell/startup.ts', "import { devicePlatform } from '../../platform/device';", []],
    ['the device layer from a bundle it is not shared into', 'app/platform/pagekit/request.ts', "import { bridge } from '../device';", [/not shared into pagekit/]],
    ['a shared module importing a bundle', 'app/shared/address.ts', "import { x } from '../runner/status';", [/imports only shared modules/]],
    ['a shared module importing the device layer', 'app/shared/statusLine.ts', "import { nativeToast } from '../platform/device';", []],
    ['an import named only in a comment', 'app/main/index.ts', "// import '../support/env';\n/* import '../runner/x'; */", []],
    // device globals
    ['the bridge object outside the platform layer', 'app/main/shell/navigation.ts', 'const p = window.cordova?.plugins;', [/device global cordova/]],
    ['the device record', 'app/support/util/platform.ts', 'const d = globalThis.device;', [/device global device/]],
    ['the device record through a cast', 'app/support/util/platform.ts', 'const d = (globalThis as any).device;', [/device global device \(cast\)/]],
    ['the toast plug-in', 'app/runner/status.ts', 'const t = window.plugins?.toast;', [/device global plugins/]],
    ['a navigator plug-in', 'app/support/dialogs/dialogs.ts', 'const n = navigator.notification;', [/navigator plug-ins/]],
    ['a navigator plug-in through a cast', 'app/main/shell/developer.ts', 'const s = (navigator as any).globalization;', [/navigator plug-ins \(cast\)/]],
    ['the camera constants', 'app/support/camera/picker.ts', 'const t = Camera.PictureSourceType;', [/device global Camera/]],
    ['the connection table through the global object', 'app/support/network/network.ts', 'const t = globals.Connection;', [/device global plugins/]],
    ['a plug-in on the global object', 'app/support/sound/sound.ts', 'const M = globals.Media;', [/device global plugins/]],
    ['the file resolver', 'app/support/camera/upload.ts', 'resolveLocalFileSystemURL(a, b);', [/resolveLocalFileSystemURL/]],
    ['device globals in the platform layer', 'app/platform/device/index.ts', 'const d = globalThis.device; const c = navigator.camera;', []],
    ['device globals in the bridge', 'app/bridge/device.ts', 'window.cordova = {}; navigator.notification = n;', []],
    ['a plug-in named in a comment', 'app/main/shell/startup.ts', '// reads window.cordova and navigator.camera through the platform layer', []],
    ['a word that only looks like one', 'app/main/work/photo.ts', "const fromCamera = true; const deviceName = 'x'; navigator.onLine;", []],
    // purity of shared modules
    ['a shared module publishing', 'app/shared/address.ts', 'Object.assign(globalThis, { a });', [/publishes on the global object/]],
    ['a shared module assigning a global', 'app/shared/address.ts', 'globalThis.entryName = "x";', [/publishes on the global object/]],
    ['a shared module comparing a global', 'app/shared/hydration.ts', 'if (globalThis.x === 1) {}', []],
    // the wire contract and the features' wire descriptions, which the server compiles too
    ['the contract importing its own modules', 'app/shared/wire/index.ts', "export * from './lists';", []],
    ['the contract importing another shared module', 'app/shared/wire/lists.ts', "import { a } from '../address';", [/imports only app\/shared\/wire/]],
    ['the contract importing a package', 'app/shared/wire/lists.ts', "import Handlebars from 'handlebars';", [/imports only app\/shared\/wire/]],
    ['a wire description importing the contract', 'app/main/offers/wire.ts', "import { syncedListWire } from '../../shared/wire';", []],
    ['a wire description importing its feature', 'app/main/offers/wire.ts', "import { x } from './outcomes';", [/imports only app\/shared\/wire/]],
    ['a wire description publishing', 'app/main/offers/wire.ts', 'globalThis.offersWire = w;', [/publishes on the global object/]],
    ['a feature importing its wire description', 'app/main/offers/index.ts', "import { offersWire } from './wire';", []],
    ['a feature importing the contract', 'app/main/offers/index.ts', "import { OfferRecord } from '../../shared/wire';", []],
  ] as [string, string, string, RegExp[]][])('%s', (_name, file, source, expected) => {
    const faults = faultsOf(file, source);
    expect(faults).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(faults[i]).toMatch(re));
  });

  it('keeps strings and line count when it strips comments', () => {
    const text = "a('//not a comment'); // gone\n/* gone\n too */ b();";
    const stripped = stripComments(text);
    expect(stripped).toContain("'//not a comment'");
    expect(stripped).not.toContain('gone');
    expect(stripped.split('\n')).toHaveLength(3);
  });
});
