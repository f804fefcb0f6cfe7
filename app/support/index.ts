// apphot/supportJs: dialogs, the failure policy, templates and forms, files, camera and upload,
// utilities, images, sound, network probes, event tracking and text tools. Publishes its
// operations on globalThis; later scripts find them there.
import { alertDialog, confirmDialog } from './dialogs/dialogs';
import { watchModalFocus } from './dialogs/modalFocus';
import { watchDateTimeFields } from '../shared/widgets/dateTimeEntry';
import { hideNetworkActivty, hideWaitIndicator, showNetworkActivty, showSuccess, showTemp, showWaitIndicator } from './dialogs/indicators';
import { hideOfflinePanels, hideUserInactivePopup, showOfflinePanels, showUserInactivePopup } from './dialogs/panels';
import { defaultAjaxError } from './errors/ajaxError';
import { redact as redactSecrets } from './errors/redact';
import { loadErrorHandling } from './errors/hooks';
import { getVersionInfo, postErrorReportToServer, sendErrorReportToServer } from './errors/reports';
import { showGeneralError, systemErrorDialog, userErrorDialog } from './errors/errorDialogs';
import { tmpl } from './forms/templates';
import { openMapLink, registerTemplateHelpers } from './forms/templateHelpers';
import { populateForm, saveForm } from './forms/forms';
import { foldSection, foldSectionByToggle, foldSectionClosed, foldSectionOpen, getToggle, globalToggleHandler, initToggles, setToggle, toggleToggle } from './forms/toggles';
import { revealPassword, revealPasswords } from './forms/passwords';
import { deleteAttachments, deleteFile, listPath, loadFile, loadTextFile, saveFile } from './files/fileStore';
import { launchPhotoPicker, openCamera } from './camera/picker';
import { getFileAsBlob, uploadFileToServer } from './camera/upload';
import { installTextOperations } from './util/text';
import { convertDateFromEpochTime, fmtDate, fmtDateHtml5, fmtDateTimeHtml5 } from './util/dates';
import { clearCancellableTimeouts, doNextTick, setCancellableTimeout } from './util/timers';
import { getDeviceOS, isDeviceAndroid, isDeviceIOS } from './util/platform';
import { E$ } from './util/element';
import { getIPAddress, isOffline, isOnline, isOrvaneNetwork } from './network/network';
import { startEventTracking, trackEvent } from './tracking/tracking';
import { agencyName, cantReachMessage, gotNoAnswer } from './network/reachability';
import { delayedRenderShrunkImages, fadeImageLoading, kvxSetBackgroundImage, renderShrunkImages } from './images/images';
import { getMediaURL, playMP3NoCache, playSoundEffectMP3, releaseSoundCache, soundEffectCache } from './sound/sound';
import { animate, autoFontSize, autoFontSizeByHeight, scrollTo, textWidth, visibleText } from './layout/textFit';
import { launchPopupLink, setFooterName } from './layout/footer';
import {
  endsSentence, extractEmailAddresses, getExtFromContentType, getUrlParameters, isValidEmail, left, monthDiff,
  removeBlankLines, removeText, stripControlChars,
} from './tools/textTools';
import {
  b64c, b64pad, b64u, base64_decode, base64_encode, base64EncodeUtf8WrapEach, base64EncodeUtf8Wrapped, base64url_encode, base64url_sniff,
} from './tools/base64';
import { createRequestRegistry } from './tools/requests';
import { isFirstTime } from './tools/flags';
import { callNumber } from './tools/phone';

// Puts the operations of prototypeOps on String.prototype while the module is evaluated, so that
// later scripts can write 'a.b.c'.leftUntil('.') for 'a' or 'a.b.c'.leftUntilLast('.') for 'a.b'.
// They are defined as non-enumerable, so a for...in over a text does not list them. An existing
// property of the same name is replaced, except startsWith and endsWith, which are filled in only
// where missing. The method form needs a text to be called on: null.left(3) throws, whereas the
// global left published below comes from textTools and answers '' for null.
installTextOperations();
// The setup calls run after the imports have been evaluated and before Object.assign; a throw in
// one of them would end the module there, with none of the globals below published. The imports
// coming first matters for scrollTo too: textFit.ts binds window.scrollTo while it is evaluated,
// so it still holds the platform's function when the assignment below replaces that name. Bound
// after the assignment, scrollTo would call itself endlessly for numeric arguments.
watchModalFocus();
// As with the call above, whatever this returns is dropped, so the module keeps no handle through
// which either watch could be ended later.
watchDateTimeFields();
// Handlebars is read from globalThis at this moment rather than imported, so its script has to run
// before this module; otherwise undefined is passed, and a copy put there later is not picked up
// by this call. Publishing follows: dialogInProgress keeps a value that an earlier script has set,
// while isInsideOrvaneNetwork starts at false until isOrvaneNetwork finds otherwise, and
// outstandingRequests is a single registry shared by its callers.
registerTemplateHelpers(globalThis.Handlebars);

// The support script's whole surface, in one statement typed against its declarations (app/globals/support.d.ts).
Object.assign(globalThis, {
  // State
  dialogInProgress: globalThis.dialogInProgress === undefined ? false : globalThis.dialogInProgress,
  isInsideOrvaneNetwork: false,
  orvaneOfficeIP: __ROTAVO_CONFIG__.officePublicAddress,
  // Dialogs and indicators
  alertDialog, confirmDialog, showNetworkActivty, hideNetworkActivty, showWaitIndicator, hideWaitIndicator,
  showSuccess, showTemp, showOfflinePanels, hideOfflinePanels, showUserInactivePopup, hideUserInactivePopup,
  // Failures and reports
  loadErrorHandling, defaultAjaxError, sendErrorReportToServer, postErrorReportToServer, getVersionInfo, redactSecrets,
  systemErrorDialog, userErrorDialog, showGeneralError,
  // Templates, forms, toggles
  tmpl, openMapLink, populateForm, saveForm, setToggle, getToggle, toggleToggle, initToggles, foldSection, foldSectionOpen,
  foldSectionClosed, foldSectionByToggle, revealPassword, revealPasswords, globalToggleHandler,
  // Files
  saveFile, loadTextFile, loadFile, deleteFile, listPath, deleteAttachments,
  // Camera and upload
  launchPhotoPicker, openCamera, uploadFileToServer, getFileAsBlob,
  // Utilities
  E$, fmtDateHtml5, fmtDateTimeHtml5, fmtDate, convertDateFromEpochTime, setCancellableTimeout,
  clearCancellableTimeouts, doNextTick, getDeviceOS, isDeviceAndroid, isDeviceIOS,
  // Surroundings: network, events, images, sound, layout
  isOffline, isOnline, isOrvaneNetwork, agencyName, cantReachMessage, gotNoAnswer, getIPAddress, startEventTracking, trackEvent,
  renderShrunkImages, delayedRenderShrunkImages, kvxSetBackgroundImage, fadeImageLoading, soundEffectCache,
  playSoundEffectMP3, playMP3NoCache, getMediaURL, releaseSoundCache, textWidth, autoFontSize,
  autoFontSizeByHeight, scrollTo, visibleText, animate, setFooterName, launchPopupLink,
  // Text tools, Base64 and other helpers
  left, removeBlankLines, removeText, endsSentence, isValidEmail, extractEmailAddresses,
  getUrlParameters, stripControlChars, getExtFromContentType, monthDiff, b64c, b64u, b64pad, base64_encode,
  base64url_encode, base64_decode, base64url_sniff, base64EncodeUtf8Wrapped, base64EncodeUtf8WrapEach,
  outstandingRequests: createRequestRegistry(), isFirstTime, callNumber,
} satisfies Partial<typeof globalThis>);
