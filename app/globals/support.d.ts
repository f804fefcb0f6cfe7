// apphot/supportJs: names published by this bundle. isOffline and isOnline (declared with the
// runner's names) are replaced by this bundle's own, which give the same answers.

// Dialogs and indicators
/** True while a native alert or confirmation is on screen; a second one is then dropped. */
declare var dialogInProgress: boolean;
declare function alertDialog(message: string, callback?: (() => void) | null, title?: string, buttonLabel?: string): void;
/** The callback gets the 1-based number of the chosen label (fallback: 1 accept, 2 decline). */
declare function confirmDialog(message: string, callback: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void;
declare function showNetworkActivty(): void;
declare function hideNetworkActivty(): void;
declare function showWaitIndicator(message?: string): void;
declare function hideWaitIndicator(): void;
declare function showSuccess(message: string): void;
declare function showTemp(message: string): void;
declare function showOfflinePanels(): void;
declare function hideOfflinePanels(): void;
declare function showUserInactivePopup(): void;
declare function hideUserInactivePopup(): void;

// Failures and reports
declare function loadErrorHandling(): void;
declare function defaultAjaxError(event: unknown, request: PageRequest, settings: PageRequestSettings, errorText?: string): void;
declare function sendErrorReportToServer(message: string): void;
declare function postErrorReportToServer(report: { message: string; [field: string]: unknown }): void;
declare function getVersionInfo(): string;
declare function systemErrorDialog(message: string): void;
declare function userErrorDialog(message: string, helpUrl?: string): void;
declare function showGeneralError(err?: unknown): void;

// Templates, forms, toggles
declare function tmpl(name: string, data?: unknown): string;
declare function populateForm(data: Record<string, unknown>, screenName?: string): void;
declare function saveForm<T extends Record<string, unknown>>(data: T, screenOrForm?: string | HTMLFormElement): T;
declare function setToggle(toggle: string | Element | ArrayLike<Element>, state: unknown, callback?: (state: boolean) => void): void;
declare function getToggle(toggle: string | Element | ArrayLike<Element>): boolean;
declare function toggleToggle(toggle: string | Element | ArrayLike<Element>): void;
declare function initToggles(): void;
declare function foldSection(selector: string | Element | ArrayLike<Element>, open: boolean): void;
declare function foldSectionOpen(selector: string | Element | ArrayLike<Element>): void;
declare function foldSectionClosed(selector: string | Element | ArrayLike<Element>): void;
declare function foldSectionByToggle(section: string | Element | ArrayLike<Element>, toggle: string | Element | ArrayLike<Element>): void;
declare function revealPassword(icon: Element): boolean;
declare function revealPasswords(container: Element | null | undefined): void;
declare function globalToggleHandler(toggle: unknown, state: boolean): void;

// Files (paths from the storage root; a leading "/" means the same)
interface FolderEntry { name: string; fullPath: string }
/** options.url false: no address of the file is made; the callback gets the write's own answer (a path). */
declare function saveFile(path: string, data: string, callback?: (url: string, path: string) => void, options?: { url?: boolean }): void;
/** errorCallback gets "__file_not_found__" for a missing file. */
declare function loadTextFile(path: string, callback: (text: string, path: string) => void, errorCallback?: (err: unknown) => void): void;
declare function loadFile(path: string, callback?: (dataUrl: string, path: string) => void): void;
declare function deleteFile(path: string, callback?: () => void): void;
declare function listPath(path?: string, callback?: (entries: FolderEntry[]) => void, test?: boolean): void;
declare function deleteAttachments(): void;
/** @setLater by listPath */
declare var lastfilesystemdir: FolderEntry[] | undefined;

// Camera and upload
declare function launchPhotoPicker(callback: (localAddress: string) => void): void;
/** A maps link's tap: through the in-app browser to the phone's maps when there is one; false stops the page's own navigation. */
declare function openMapLink(link: HTMLAnchorElement): boolean;
declare function openCamera(fromCamera: boolean, callback: (localAddress: string) => void): void;
/** Completion gets the raw response text, whatever the status. Returns websiteBaseUrl + "attachments/camera/" + name. */
declare function uploadFileToServer(localPath: string, endpointUrl: string, completion?: (responseText: string) => void): string;
declare function getFileAsBlob(localPath: string, callback: (blob: Blob) => void): void;

// Utilities
interface String {
  startsWithAny(prefixes: string[]): boolean;
  contains(part: string): boolean;
  containsAny(parts: string[]): boolean;
  removeSuffix(suffix: string): string;
  left(n: number): string;
  right(n: number): string;
  rightFrom(separator: string): string;
  leftUntil(separator: string): string;
  leftUntilLast(separator: string): string;
  toProperCase(): string;
  removeTextBetween(start: string, end: string): string;
}
declare function E$(id: string | Element | null | undefined): HTMLElement | null;
declare function fmtDateHtml5(date: Date): string;
declare function fmtDateTimeHtml5(date: Date): string;
declare function fmtDate(date: Date): string;
declare function convertDateFromEpochTime(ms: number | string): Date;
/** @setLater by the first setCancellableTimeout */
declare var cancellableTimeoutList: number[] | undefined;
declare function setCancellableTimeout(action: () => void, ms: number): number;
declare function clearCancellableTimeouts(): void;
declare function doNextTick(action: () => void): number;
declare function getDeviceOS(): string;
declare function isDeviceAndroid(): boolean;
declare function isDeviceIOS(): boolean;

// Network, events, images, sound, layout
declare var isInsideOrvaneNetwork: boolean;
declare var orvaneOfficeIP: string;
declare function isOrvaneNetwork(completion?: (inside?: boolean) => void): void;
/** "Vantrel" or "Pelandra": the agency whose server the edition talks to. */
declare function agencyName(): string;
/** "Can't reach <agency>. Check your connection and try again." */
declare function cantReachMessage(): string;
/** A failed request that got no answer at all (no connection, refused, or past its time limit). */
declare function gotNoAnswer(request: PageRequest | null | undefined, textStatus?: string): boolean;
declare function getIPAddress(callback: (address: string) => void): void;
/** @setLater by startEventTracking */
declare var appStartTime: number;
/** @setLater by startEventTracking */
declare var analLaunchNumber: number;
/** @setLater by startEventTracking */
declare var analEventNumber: number;
declare function startEventTracking(): void;
declare function trackEvent(eventName: string, details?: unknown): void;
declare var fadeImageLoading: boolean;
declare function renderShrunkImages(): void;
declare function delayedRenderShrunkImages(): void;
declare function kvxSetBackgroundImage(element: HTMLElement, imageUrl: string): void;
declare var soundEffectCache: Record<string, { release?: () => void }>;
declare function playSoundEffectMP3(name: string, callback?: () => void): void;
declare function playMP3NoCache(name: string, callback?: () => void): void;
declare function getMediaURL(name: string): string;
declare function releaseSoundCache(): void;
declare function textWidth(element: string | Element | ArrayLike<Element>): number;
declare function autoFontSize(elements: string | Element | ArrayLike<Element>, maxSize: number, width: number): void;
declare function autoFontSizeByHeight(elements: string | Element | ArrayLike<Element>, startSize?: number, height?: number): void;
/** With an element (or selector): scrolls its top, less the extra space, to the top of the view over 200 ms. */
declare function scrollTo(element: string | Element | ArrayLike<Element>, extra?: number): void;
declare function visibleText(element: string | Element | ArrayLike<Element>): string;
declare function animate(selector: string | Element | ArrayLike<Element>, animationName: string, colour?: string): void;
declare function setFooterName(): void;
declare function launchPopupLink(link: Element): boolean;

// Text tools, Base64 and other helpers
declare function left(text: string | null | undefined, n: number): string;
declare function removeBlankLines(lines: readonly string[]): string[];
declare function removeText(text: string, startText: string, endText: string, maxChars: number): string;
declare function endsSentence(text: string): boolean;
declare function isValidEmail(text: string): boolean;
declare function extractEmailAddresses(text: string): string[] | null;
declare function getUrlParameters(url: string | null | undefined): Record<string, string>;
declare function stripControlChars(text: string | null | undefined): string | null | undefined;
declare function getExtFromContentType(contentType: string): string;
declare function monthDiff(from: Date, to: Date): number;
declare var b64c: string;
declare var b64u: string;
declare var b64pad: string;
declare function base64_encode(text: string): string;
declare function base64url_encode(text: string): string;
declare function base64_decode(data: string): string;
declare function base64url_sniff(data: string): boolean;
declare function base64EncodeUtf8Wrapped(text: string): string;
declare function base64EncodeUtf8WrapEach(addresses: string): string;
interface OutstandingRequests extends Array<{ abort?: () => void }> {
  add(request: unknown): void;
  done(request: unknown): void;
  kill(): void;
}
declare var outstandingRequests: OutstandingRequests;
declare function isFirstTime(feature: string): boolean;
declare function callNumber(number: string): void;

/** The text with the values of password, userToken and pushToken masked as ***, in form, query and JSON forms. */
declare function redactSecrets(text: string): string;
