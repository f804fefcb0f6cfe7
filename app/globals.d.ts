// The typed surface that one shipped script offers the others. Every bundle publishes its
// operations on globalThis in one statement typed against these declarations (the main script
// through each feature's registerFeature({ publish })) and reaches other bundles only through
// these names; test/browser/globals-surface.test.ts checks the built bundles against them both ways.
// Each bundle's names are declared in its own file under globals/. Names a page may lack by nature
// (a feature missing from a build) are in globals/optional.d.ts, reached only through optional().
//
// The main script's features (and its shell) declare theirs in their own folders, in
// app/main/<feature>/globals.d.ts, with their own fields of AppData and UserStatus (the interfaces
// merge). The type checks take every declaration file under app/ (tsconfig.app.json includes the
// folder), so a feature's file needs no line here; see the README's "Adding a feature".
/// <reference path="globals/config.d.ts" />
/// <reference path="globals/pagekit.d.ts" />
/// <reference path="globals/fs.d.ts" />
/// <reference path="globals/boot.d.ts" />
/// <reference path="globals/bridge.d.ts" />
/// <reference path="globals/runner.d.ts" />
/// <reference path="globals/lib.d.ts" />
/// <reference path="globals/packages.d.ts" />
/// <reference path="globals/support.d.ts" />
/// <reference path="globals/push.d.ts" />
/// <reference path="globals/optional.d.ts" />
