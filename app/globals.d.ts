// The typed surface that one shipped script offers the others. Every bundle publishes its
// operations on globalThis in its entry file and reaches other bundles only through these names.
// Each bundle's names are declared in its own file under globals/.
/// <reference path="globals/config.d.ts" />
/// <reference path="globals/pagekit.d.ts" />
/// <reference path="globals/fs.d.ts" />
/// <reference path="globals/boot.d.ts" />
/// <reference path="globals/bridge.d.ts" />
/// <reference path="globals/runner.d.ts" />
/// <reference path="globals/lib.d.ts" />
/// <reference path="globals/packages.d.ts" />
/// <reference path="globals/support.d.ts" />
/// <reference path="globals/main.d.ts" />
/// <reference path="globals/work.d.ts" />
/// <reference path="globals/availability.d.ts" />
/// <reference path="globals/push.d.ts" />
/// <reference path="globals/optional.d.ts" />
