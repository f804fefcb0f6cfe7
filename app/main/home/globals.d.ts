// apphot/mainJs, the home screen: names published by it.

declare function showIntroScreen(): void;
declare function initIntroScreen(): void;
declare function handleGreeting(): void;
declare function showNowAndNextRosters(): void;
declare function showUnsignedTimesheets(): void;
/** Draws the offered-shifts list (only when its markup changed) and the home screen's offer count. */
declare function displayShiftsOffered(): void;
/** The offered-shifts markup last drawn. */
declare var lastShiftsOfferedHtml: string;
