// The typed surface that one shipped script offers the others. Every bundle publishes its
// operations on globalThis in one statement typed against these declarations (the main script
// through each feature's registerFeature({ publish })) and reaches other bundles only through
// these names; test/browser/globals-surface.test.ts checks the built bundles against them both ways.
// Each bundle's names are declared in its own file under globals/. Names a page may lack by nature
// (a feature missing from a build) are in globals/optional.d.ts, reached only through optional().
//
// A new feature of the main script declares its globals in globals/main.d.ts (or a file of its
// own referenced here), adds a list it syncs to AppData and UserStatus, and registers itself in
// app/main/<feature>/index.ts; see the README's "Adding a feature".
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
/// <reference path="globals/leave.d.ts" />
/// <reference path="globals/calendar.d.ts" />
/// <reference path="globals/optional.d.ts" />
/// <reference path="globals/offers-payslips-messages.d.ts" />
