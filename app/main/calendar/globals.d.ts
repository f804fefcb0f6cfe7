// apphot/mainJs, the calendar subscription on the profile: names published by it.
/** Draws "Add to my calendar" on the profile, fetching the feed's address once per sign-in. */
declare function showCalendarLink(): void;
declare function copyCalendarLink(): void;
/** Asks first; a new address stops the old one at once. */
declare function newCalendarLink(): void;
