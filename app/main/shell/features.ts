// Features register themselves here with one call: their screens, what they do at the shell's
// moments (start-up, sign-in, each status answer, sign-out) and the synced lists they keep. The
// shell calls the registered hooks and knows no feature by name, so a feature that is not in a
// build simply has no registration.
import type { SyncedList } from './lists';

export type { SyncedList } from './lists';

export interface ScreenSpec {
  /** The screen's class name in the page (its first class). */
  screen: string;
  /** Runs each time the screen is shown. */
  init?: () => void;
  /** The address fragment (without "#") that opens this screen at start-up, when it is not the screen's name. */
  fragment?: string;
  /** Opens the screen from the bottom bar, a shortcut (navigateTo) or its fragment; by default showScreen. */
  show?: () => void;
  /**
   * Back (the screen's return button, the phone's back button) while this screen is on show: the
   * screen may ask first; it calls leave to go back, or not at all to stay.
   */
  back?: (leave: () => void) => void;
  /**
   * The screen's button in the home screen's shortcuts row, drawn by the home feature after the
   * row's own buttons, in registration order: how a feature's screen is reached without markup
   * outside its folder.
   */
  shortcut?: ShortcutSpec;
}

/** A home shortcut: its icon and the words under it. */
export interface ShortcutSpec {
  /** The words on the button (also its accessible name). */
  label: string;
  /** A Font Awesome solid icon, such as "fa-award". */
  icon: string;
  /** Left out of the Pelandra edition (the page's hide-if-pel), as a screen that edition lacks. */
  hideIfPel?: boolean;
}

/** A part of another feature's screen that this feature draws (a section of the profile, say). */
export interface SectionSpec {
  /** The screen it sits on (its first class). */
  screen: string;
  /** Runs each time the screen is shown, after the screen's own init. */
  init: () => void;
}

export interface FeatureSpec {
  /** For the debug log. */
  name: string;
  /**
   * The feature's globals (the names its markup handlers and the other scripts call), typed
   * against their declarations in its own app/main/<feature>/globals.d.ts. Accessors stay
   * accessors, so live state can be published as a getter and setter pair.
   */
  publish?: Partial<typeof globalThis>;
  screens?: ScreenSpec[];
  sections?: SectionSpec[];
  /** Once per start, as the shell starts listening to the platform's events (signed in or not). */
  startUp?(): void;
  /** The user's data is wanted: at a start that is signed in and online, and at each sign-in. */
  loadUserData?(): void;
  /** A sign-in with e-mail and password has been accepted and the user's record is stored. */
  signIn?(profile: UserProfileRecord): void;
  /** A phone-home answer's user status has been applied to appData and the changed lists saved. */
  statusAnswer?(status: UserStatus): void;
  /** The user has signed out; appData and the offline files are already cleared. */
  signOut?(): void;
  /** Lists that phone-home brings, merged into appData and kept offline. */
  syncedLists?: SyncedList[];
  /** The feature's own appData fields as a fresh record holds them (at start and after each sign-out). */
  initialData?(): Partial<AppData>;
}

type Moment = 'startUp' | 'loadUserData' | 'signIn' | 'statusAnswer' | 'signOut';

const registered: FeatureSpec[] = [];
const screens = new Map<string, ScreenSpec>();
const sections: { feature: string; section: SectionSpec }[] = [];
const lists: SyncedList[] = [];

/** Registers a feature; a second registration of a screen or a list field is a mistake and throws. */
export function registerFeature(feature: FeatureSpec): void {
  for (const s of feature.screens ?? []) {
    if (screens.has(s.screen)) throw new Error(`screen ${s.screen} is registered twice (by ${feature.name})`);
    if (s.shortcut && !(s.shortcut.label.trim() && /^fa-[a-z0-9-]+$/.test(s.shortcut.icon))) {
      throw new Error(`the shortcut of ${s.screen} needs a label and an icon such as "fa-award" (by ${feature.name})`);
    }
  }
  for (const l of feature.syncedLists ?? []) {
    if (lists.some((known) => known.field === l.field || (l.offlineFile && known.offlineFile === l.offlineFile))) {
      throw new Error(`synced list ${String(l.field)} is registered twice (by ${feature.name})`);
    }
  }
  registered.push(feature);
  if (feature.publish) Object.defineProperties(globalThis, Object.getOwnPropertyDescriptors(feature.publish));
  for (const s of feature.screens ?? []) screens.set(s.screen, s);
  for (const section of feature.sections ?? []) sections.push({ feature: feature.name, section });
  lists.push(...(feature.syncedLists ?? []));
}

export function screenSpec(name: string): ScreenSpec | undefined {
  return screens.get(name);
}

/** The home shortcuts of the registered screens, in registration order. */
export function shortcuts(): { screen: string; shortcut: ShortcutSpec }[] {
  return [...screens.values()].filter((s) => s.shortcut).map((s) => ({ screen: s.screen, shortcut: s.shortcut! }));
}

/**
 * Draws the sections other features add to a screen, in registration order; a fault in one is
 * logged and the screen and the other sections still show.
 */
export function initSections(screen: string): void {
  for (const { feature, section } of sections) {
    if (section.screen !== screen) continue;
    try {
      section.init();
    } catch (e) {
      const line = feature + ' section of ' + screen + ' failed: ' + ((e as Error)?.message ?? String(e));
      console.error(line);
      globalThis.jlog?.(line);
    }
  }
}

/** The screen a start-up address fragment names: a registered alias, else the screen of that name. */
export function screenOfFragment(fragment: string): ScreenSpec | undefined {
  for (const s of screens.values()) if (s.fragment === fragment) return s;
  return screens.get(fragment);
}

/** Every synced list, in the order the features registered them (the main script's imports, app/main/index.ts). */
export function syncedLists(): readonly SyncedList[] {
  return lists;
}

/** Every registered feature's own fields of a fresh appData record. */
export function featuresInitialData(): Partial<AppData> {
  const data: Partial<AppData> = {};
  for (const feature of registered) if (feature.initialData) Object.assign(data, feature.initialData());
  return data;
}

/**
 * Runs one moment's hooks in registration order. A fault in one feature is logged and the
 * others still run, so one broken piece never stops the shell.
 */
export function runHooks<M extends Moment>(moment: M, ...args: Parameters<NonNullable<FeatureSpec[M]>>): void {
  for (const feature of registered) {
    const hook = feature[moment] as ((...a: unknown[]) => void) | undefined;
    if (!hook) continue;
    try {
      hook.apply(feature, args);
    } catch (e) {
      const line = feature.name + ' ' + moment + ' failed: ' + ((e as Error)?.message ?? String(e));
      console.error(line);
      globalThis.jlog?.(line);
    }
  }
}
