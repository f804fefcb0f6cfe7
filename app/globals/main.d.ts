// apphot/mainJs, the app shell, account, sync and profile: names published by them.
// (The home, roster and shift-detail screens publish theirs in work.d.ts.)

// ---- Records that travel with the phone-home answer (only the keys the shell relies on are typed) ----
interface AppDataShift { shiftRequestID: number | string; shiftDate?: string; isCancelled?: boolean; isTimesheeted?: boolean; [field: string]: any }
interface AppDataTimesheet { ShiftRequestID?: number | string; [field: string]: any }
interface AppDataMessage { commsLogUniqueCode?: number | string; [field: string]: any }
interface AppDataPayslip { payslipID?: number | string; [field: string]: any }
interface AppDataOffer { [field: string]: any }
interface CheckRecord { name?: string; dateFormatted?: string; expiryDateFormatted?: string; expiryDate?: string }
interface ContactRecord {
  Description?: string; ContactName?: string; Address?: string; Suburb?: string; State?: string; PostCode?: string;
  Email?: string; Fax?: string; Phone?: string; OtherPhone?: string;
}
interface UserProfileRecord {
  firstName?: string; lastName?: string; email?: string; profilePic?: string;
  isSuperAdmin?: boolean; isProfileRegistered?: boolean; isActive?: boolean;
  dateOfBirthFormatted?: string; address?: string; suburb?: string; state?: string; postCode?: string; country?: string;
  nurseCheckList?: CheckRecord[]; nurseCertificateList?: CheckRecord[]; nurseContactList?: ContactRecord[];
  [field: string]: any;
}

/** The in-memory record of the signed-in worker's data. */
interface AppData {
  accountStatus: string | null;
  shiftsRostered: AppDataShift[];
  timesheetsToSubmit: AppDataTimesheet[];
  messagesLog: AppDataMessage[];
  userProfile: UserProfileRecord | null;
  shiftsOffered: AppDataOffer[];
  payslips: AppDataPayslip[];
  serverDataTimestamp: string;
  // Fields of features that are not in every build; a feature sets its own in registerFeature({ initialData }).
  calendarWeekDate?: string;
  currentAvailabilityData?: unknown;
  currentLeaveData?: unknown;
}

/** The `userStatus` object of a phone-home answer. */
interface UserStatus {
  accountStatus?: string | null;
  isFullSync?: boolean;
  shiftsRostered?: AppDataShift[] | null;
  timesheetsSubmitted?: number | null;
  shiftsOffered?: AppDataOffer[] | null;
  newMessages?: AppDataMessage[] | null;
  newPayslips?: AppDataPayslip[] | null;
  serverDataTimestamp?: string | null;
}

interface OrvaneApi {
  /** The phone-home exchange; the routine runs after a processed answer, or at once when nothing is sent. */
  phoneHome(routine?: (() => void) | null): void;
  /**
   * The same, with a hook run when the request fails or the answer has no user status: why is
   * "no-answer" (no server reached), "error", "user-missing" or "stale" (an earlier sign-in's answer).
   */
  phoneHomeOrFail(routine?: (() => void) | null, onFailure?: (why: 'no-answer' | 'error' | 'user-missing' | 'stale') => void): void;
  callApi(method: string | null | undefined, address: string, data: Record<string, unknown> | null, critical: boolean, onSuccess: (answer: any) => void): void;
  trackAnalytics(event: Record<string, unknown>): void;
}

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

// ---- Sign-in and sign-out ----
declare function isSignedIn(): boolean;
declare function showSignInScreen(): void;
declare function initSignInScreen(): void;
declare function showSignInVerificationScreen(): void;
declare function initSignInVerificationScreen(): void;
declare function signInEmailPassword(form: HTMLFormElement): void;
declare function signInUser(profile: UserProfileRecord): void;
declare function signOutUser(): void;
declare function submitSignInVerification(form: HTMLFormElement): void;
declare function loginAsTest(): void;

// ---- Phone-home and user status ----
declare var orvaneapi: OrvaneApi;
declare function phoneHome(routine?: (() => void) | null): void;
declare function refreshAll(): void;
declare function processUserStatus(status: UserStatus): void;
declare function showCompletedTimesheetsStatus(pending: boolean): void;
declare function hideCompletedTimesheetsStatus(): void;
declare function showUserState(): void;

// ---- Profile, checks and credentials ----
declare function getUserProfile(routine?: (() => void) | null): void;
declare function showChecksAndCredentialScreen(): void;
declare function initChecksAndCredentialScreen(): void;
declare function changeProfilePic(): void;
declare function showUserProfileScreen(): void;
declare function initUserProfileScreen(): void;
declare function showUserProfileSignUpScreen(): void;
declare function saveUserProfileForm(signUp: boolean): void;
/** Sets an element's background to a picture address without letting the address escape the CSS value. */
declare function setBackgroundPicture(element: HTMLElement, address: string | null | undefined): void;

// ---- Feedback and text blocks ----
declare function showUserFeedbackScreen(): void;
declare function submitUserFeedback(): void;
interface TextBlockAnswer { result?: { Title?: string; BodyText?: string } | null; [field: string]: unknown }
/** The GetTextBlock answer, its BodyText already sanitised; a failed request never settles (the caller keeps waiting). */
declare function getTextblock(sectionCode: string): Promise<TextBlockAnswer>;

// ---- Frame helpers ----
/** Shows a screen through the feature's own show operation when the build has it, else directly. */
declare function navigateTo(screen: string, showOperation?: string): void;
declare function fillContactLinks(): void;
declare function showTestAccountName(): void;
declare function renderDebugLog(): void;
declare function superadminSwap(key: 'staging' | 'hot'): void;
