// apphot/mainJs, the app shell: start-up and lifecycle, screens and modals, the debug and developer
// screens, settings and the offline data. Each feature declares its own names, and its own fields of
// AppData and UserStatus (interfaces merge), in app/main/<feature>/globals.d.ts.

/** The in-memory record of the signed-in worker's data: the shell's own fields. */
interface AppData {
  serverDataTimestamp: string;
}

/**
 * The `userStatus` object of a phone-home answer: its own fields, the wire contract's, here; each
 * synced list's feature adds the list's answer field from its wire description (ListAnswer).
 */
interface UserStatus extends Partial<import('../../shared/wire').StatusFieldsAsRead> {}

// ---- Start-up and lifecycle ----
declare var startUpInitDone: boolean;
declare var IsAppInForeground: boolean;
declare var appLastActiveTime: number | undefined;
declare function startUpInit(): void;
declare function initFileSystem(continuation: () => void): void;
declare function startEvents(): void;
declare function loadNonCriticalStuff(): void;
declare function loadDataForUser(): void;
declare function showStartScreen(): void;
declare function goesOnlineEvent(): void;
declare function goesOfflineEvent(): void;
declare function pauseApplicationEvent(): void;
declare function resignApplicationEvent(): void;
declare function resumeApplicationEvent(): void;
declare function activeApplicationEvent(): void;
declare function suspendApplicationActivity(description: string): void;
declare function resumeApplicationActivity(description: string): void;

// ---- Navigation, modals, debug log ----
declare var currentScreen: Element | null;
declare var currentScreenName: string;
declare var lastScreen: Element | null;
declare var screenHistory: Element[];
declare var showScreenDelay: boolean;
declare var jsLog: string[];
declare function showScreen(which: string | Element): void;
declare function goBack(): void;
declare function showLoadingScreen(message?: string): void;
declare function initLoadingScreen(): void;
declare function closeLoadingScreen(): void;
declare function closeModal(selector: string): void;
declare function layoutScreenPortraitOrLandscape(): void;
declare function initDeveloperScreen(): void;
declare function showDeveloperScreen(): void;
declare function showDebugLogScreen(): void;
declare function showSuperadminScreen(): void;
/** Runs fn once the 100 ms guard of the last screen change has passed (at once when it has). */
declare function afterScreenGuard(fn: () => void): void;

// ---- Settings and local data ----
declare var currentSettings: Record<string, unknown>;
declare var settingsDefault: Record<string, unknown>;
declare var appData: AppData;
declare function getSetting(name: string): any;
declare function setSetting(name: string, value: unknown): void;
declare function clearSetting(name: string): void;
declare function clearAppdata(): void;
declare function saveLocalJSON(value: unknown, fileName: string): string;
declare function loadLocalJSON(fileName: string, completion: (value: any) => void): void;
declare function loadOfflineData(done?: () => void): void;
declare function deleteOfflineData(): void;
declare function saveLocalRosters(): string;
declare function saveLocalTimesheetsToSubmit(): string;
declare function saveLocalMessages(): string;
declare function saveLocalPayslips(): string;

// ---- Frame helpers ----
/** Shows a screen through the feature's own show operation when the build has it, else directly. */
declare function navigateTo(screen: string, showOperation?: string): void;
declare function fillContactLinks(): void;
declare function renderDebugLog(): void;
declare function superadminSwap(key: 'staging' | 'hot'): void;
