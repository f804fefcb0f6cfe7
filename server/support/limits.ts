// Limits in bytes, pixels and rows for everything a caller can make the server store or compute.
// One place, so that every exchange refuses alike and the figures can be read at a glance.
import { timesheetLimits } from '../../app/shared/wire';

/** Largest picture file accepted by an upload. */
export const maxUploadBytes = 10 * 1024 * 1024;
/**
 * Largest picture, in pixels, that an upload may hold (a 24 Mpx phone photo fits); larger ones are
 * refused before they are decoded, which also guards against decompression bombs.
 */
export const maxUploadPixels = 25_000_000;
/** Largest picture, in pixels, that the server decodes at all (its own static images included). */
export const maxInputPixels = maxUploadPixels;
/** Largest side of a resized image: a phone screen at three device pixels per point. */
export const maxRenderSide = 2048;
/** Resized images kept on disk; the least recently made ones go first beyond it. */
export const maxCachedRenders = 2000;
/** Multipart forms: the most fields and the longest field value besides the file. */
export const maxFormFields = 20;
export const maxFormFieldBytes = 64 * 1024;
/** A nurse's message to the coordinators, in characters as typed: a long note, never a document. */
export const maxWorkerMessageChars = 4000;

/** Largest error report body accepted; beyond it the report is refused with 413. */
export const maxReportBodyBytes = 1024 * 1024;
/** Stored lengths of a report's parts; longer ones are cut. */
export const maxReportMessageChars = 4000;
export const maxReportLogChars = 256 * 1024;
/** Error reports kept, in rows and in bytes of text; the oldest go first beyond either (defaults of the settings). */
export const maxStoredReports = 10_000;
export const maxStoredReportBytes = 64 * 1024 * 1024;
/** Reports accepted per network address per minute. */
export const reportsPerAddressPerMinute = 60;

/** Usage events kept, in rows and in bytes of text; the oldest go first beyond either (defaults of the settings). */
export const maxStoredEvents = 200_000;
export const maxStoredEventBytes = 64 * 1024 * 1024;

// The timesheet's own limits are the wire contract's (app/shared/wire/timesheet.ts), which the app reads too.
/** A timesheet's signature PNG. */
export const maxSignatureBytes = timesheetLimits.signatureBytes;
/** One timesheet entry of a phone-home's list, as JSON text (its signature in Base64 included). */
export const maxTimesheetEntryChars = timesheetLimits.entryChars;
/** Timesheets in one phone-home. */
export const maxTimesheetsPerRequest = timesheetLimits.perRequest;
/** Refused timesheets kept per worker for a coordinator; older ones are counted, not kept. */
export const maxRefusalsPerWorker = 50;
/** Versions kept per shift besides the first: the newest; older ones are counted, not kept. */
export const maxRevisionsPerShift = 20;
/** The phone-home's fields besides the timesheets (token, screen, stamp), with room to spare. */
const phoneHomeOtherFieldsBytes = 16 * 1024;
/**
 * Phone-home body: the largest list of the largest entries, form-encoded. An entry is mostly its
 * Base64 signature, whose "+" and "/" escape to three characters (some 6 per cent longer); a tenth
 * more covers the escaped JSON punctuation and text of a real entry.
 */
export const maxTimesheetsJSONChars = maxTimesheetsPerRequest * maxTimesheetEntryChars;
export const maxPhoneHomeBodyBytes = Math.ceil(maxTimesheetsJSONChars * 1.1) + phoneHomeOtherFieldsBytes;

/** Availability: days one save may carry (a week), and the longest rule name. */
export const maxAvailabilityDaysPerSave = 7;
export const maxAvailabilityRuleNameChars = 100;
/** Availability a worker may state ahead of today, in days: planning two years out, no further. */
export const maxAvailabilityDaysAhead = 2 * 366;
/** Repeating availability rules a worker may keep. */
export const maxAvailabilityRulesPerWorker = 200;
/** Notices listed per list of the notifications answer: more than a phone screen is ever scrolled through. */
export const maxListedNotifications = 500;
/** A push token as a phone platform hands it out is some hundreds of characters at most. */
export const maxPushTokenChars = 512;
/**
 * A browser's push subscription (its endpoint address and two keys, as JSON): the push services'
 * endpoints run to a few hundred characters, the keys to about 130.
 */
export const maxWebPushSubscriptionChars = 2048;
export const maxWebPushEndpointChars = 1024;
/**
 * The encrypted message a push service takes is 4096 bytes at most; what is left after the
 * encryption's own bytes, less a margin, is the room for the message's JSON.
 */
export const maxWebPushPayloadBytes = 3800;
/** A push message: a title that fits a banner's line or two, a body of a short notice. */
export const maxPushTitleChars = 200;
export const maxPushBodyChars = 4000;
/** Push devices issued but never connected nor registered (anyone may ask for one): the oldest go first beyond it. */
export const maxUnclaimedPushDevices = 100_000;
/** Largest doctor's certificate accepted with a leave application, per file (a phone photo or a scanned PDF fits). */
export const maxLeaveCertificateBytes = 10 * 1024 * 1024;
/** Fields of a leave application form: 3, then 4 per day for up to 7 days, the reason and the token, with room to spare. */
export const maxLeaveFormFields = 60;
/** Longest field value of a leave application: a reason of 2000 characters in any script. */
export const maxLeaveFieldBytes = 16 * 1024;

/**
 * Multipart forms with files read at once per server process: those whose token was checked before
 * their body (the X-User-Token header, or the token field ahead of the files), and those whose token
 * comes after their files and whose files are therefore written to disk before anyone is known.
 * Each form being read holds some tens of kB in memory (its files go to disk); the others wait
 * unread. Beyond the queue a form is refused with 503; one that does not arrive within the time
 * limit with 408.
 */
export const uploadsAtOnce = 8;
export const uploadsAtOnceBeforeToken = 4;
export const uploadQueueLength = 200;
export const uploadReadTimeoutMs = 120_000;

/** Leave applications one worker may send in 24 hours; certificates kept of one worker, in bytes, from 24 hours and in all. */
export const maxLeaveApplicationsPerDay = 10;
export const maxLeaveCertificateBytesPerDay = 20 * 1024 * 1024;
export const maxLeaveCertificateBytesPerWorker = 100 * 1024 * 1024;
/**
 * Picture uploads (timesheet photos and profile pictures together) one worker may make in 24 hours,
 * in pictures and in bytes as kept; a timesheet photo that no timesheet names a week after its
 * upload is removed.
 */
export const maxPictureUploadsPerDay = 20;
export const maxPictureUploadBytesPerDay = 50 * 1024 * 1024;
export const unclaimedPhotoDays = 7;
/** Messages a worker may send to the coordinators in 24 hours, and kept of them (the newest). */
export const maxWorkerMessagesPerDay = 100;
export const maxKeptWorkerMessages = 1000;
/** Feedback remarks a worker may send in 24 hours, and kept of them (the newest). */
export const maxFeedbackPerDay = 20;
export const maxKeptFeedback = 200;
/** Push topics one device may follow. */
export const maxTopicsPerDevice = 20;
/**
 * Devices one worker's sign-ins may reach by push (the most recently registered); a device that no
 * live sign-in holds and that has not connected for a day is forgotten.
 */
export const maxPushDevicesPerWorker = 10;
/** Days a picture's signed address opens it (a fresh one comes with each answer that gives it). */
export const pictureAddressDays = 30;
/**
 * Calendar feeds: requests one address may make in a minute, and of them those with an address
 * that opens nothing (guessing at addresses); past either the address is answered 429 for the rest
 * of the minute. A calendar service fetches the feeds of many nurses from a few addresses, also
 * the addresses a nurse has since replaced, so these leave it room.
 */
export const calendarFeedRequestsPerAddressPerMinute = 120;
export const calendarFeedMissesPerAddressPerMinute = 30;
/** Days back a calendar feed holds shifts from. */
export const calendarFeedHistoryDays = 30;
