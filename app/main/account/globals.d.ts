// apphot/mainJs, the account: sign-in and sign-out, the phone-home exchange, the user status and the
// inactive-account cover: names published by it.

/** The in-memory record of the signed-in worker's data: the account's fields. */
interface AppData {
  accountStatus: string | null;
}

interface OrvaneApi {
  /** The phone-home exchange; the routine runs after a processed answer, or at once when nothing is sent. */
  phoneHome(routine?: (() => void) | null): void;
  /**
   * The same, with a hook run when the request fails or the answer has no user status: why is
   * "no-answer" (no server reached), "error", "user-missing", "stale" (an earlier sign-in's answer)
   * or "busy" (the server asked for a wait: nothing was sent, the queue stays, it is sent after the wait).
   */
  phoneHomeOrFail(routine?: (() => void) | null, onFailure?: (why: 'no-answer' | 'error' | 'user-missing' | 'stale' | 'busy') => void): void;
  callApi(method: string | null | undefined, address: string, data: Record<string, unknown> | null, critical: boolean, onSuccess: (answer: any) => void): void;
  trackAnalytics(event: Record<string, unknown>): void;
}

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
/** Names the build's test account on the sign-in screen (developer builds). */
declare function showTestAccountName(): void;

// ---- Phone-home and user status ----
declare var orvaneapi: OrvaneApi;
declare function phoneHome(routine?: (() => void) | null): void;
declare function refreshAll(): void;
declare function processUserStatus(status: UserStatus): void;
declare function showCompletedTimesheetsStatus(pending: boolean): void;
declare function hideCompletedTimesheetsStatus(): void;
declare function showUserState(): void;
