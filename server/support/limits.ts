// Limits of the support exchanges.

/** Largest picture accepted by an upload. */
export const maxUploadBytes = 10 * 1024 * 1024;
/** Largest picture, in pixels, that the server decodes (guards against decompression bombs). */
export const maxInputPixels = 50_000_000;
/** Largest side of a resized image. */
export const maxRenderSide = 4000;
/** Largest error report body accepted; beyond it the report is refused with 413. */
export const maxReportBodyBytes = 1024 * 1024;
/** Stored lengths of a report's parts; longer ones are cut. */
export const maxReportMessageChars = 4000;
export const maxReportLogChars = 256 * 1024;
/** Reports kept; older ones are removed as new ones arrive. */
export const maxStoredReports = 10_000;
/** Reports accepted per network address per minute. */
export const reportsPerAddressPerMinute = 60;
