// A nurse's roster as an iCalendar feed: one event per shift in the agency's time zone (with its
// VTIMEZONE), cancelled shifts kept and marked so, and a UID per shift that never changes, so that
// a subscribed calendar updates each shift in place.
import { addDays } from '../records/dates';
import { vtimezoneLines } from './zone';

export interface FeedShift {
  id: number;
  date: string;
  start: string;
  end: string;
  hospitalName: string;
  hospitalAddress: string;
  departmentName: string;
  shiftTypeName: string;
  cancelled: boolean;
  /** When the shift last changed (ms). */
  updatedAt: number;
}

export interface Feed {
  /** The calendar's name as the phone lists it. */
  name: string;
  /** The agency's name, in each event's description. */
  agency: string;
  /** Where the UIDs are made unique: the agency's edition. */
  uidDomain: string;
  zone: string;
  /** When the feed is written (ms): each event's DTSTAMP, as a published calendar gives it. */
  writtenAt: number;
  /** The years whose shifts the feed may hold (the zone's rules are written for them). */
  fromYear: number;
  toYear: number;
  shifts: FeedShift[];
}

/** TEXT values: backslash, semicolon, comma and line breaks escaped; other control characters dropped. */
export function escapeText(s: string): string {
  return s
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, ' ');
}

/** A content line folded at 75 octets (CRLF and a space), never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // Continuation lines start with a space, which counts towards their 75.
    const room = out.length === 0 ? 75 : 74;
    if (bytes + size > room) {
      out.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

const utcStamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
const localDateTime = (date: string, time: string) => `${date.replace(/-/g, '')}T${time.replace(':', '')}00`;

function eventLines(feed: Feed, s: FeedShift): string[] {
  // A shift that ends at or before its start ends the next day (a night shift).
  const endDate = s.end <= s.start ? addDays(s.date, 1) : s.date;
  const place = [s.hospitalName, s.departmentName].filter(Boolean).join(', ');
  const summary = `${s.cancelled ? 'Cancelled: ' : ''}${s.shiftTypeName ? `${s.shiftTypeName} shift` : 'Shift'} at ${place}`;
  const description = [
    `Hospital: ${s.hospitalName}`,
    s.hospitalAddress ? `Address: ${s.hospitalAddress}` : '',
    s.departmentName ? `Ward: ${s.departmentName}` : '',
    `Times: ${s.start} - ${s.end}`,
    `Agency: ${feed.agency}`,
    s.cancelled ? 'This shift was cancelled.' : '',
  ].filter(Boolean).join('\n');
  const location = [s.hospitalName, s.departmentName, s.hospitalAddress].filter(Boolean).join(', ');
  return [
    'BEGIN:VEVENT',
    `UID:shift-${s.id}@${feed.uidDomain}.rotavo`,
    `DTSTAMP:${utcStamp(feed.writtenAt)}`,
    `LAST-MODIFIED:${utcStamp(s.updatedAt)}`,
    `DTSTART;TZID=${feed.zone}:${localDateTime(s.date, s.start)}`,
    `DTEND;TZID=${feed.zone}:${localDateTime(endDate, s.end)}`,
    `SUMMARY:${escapeText(summary)}`,
    `LOCATION:${escapeText(location)}`,
    `DESCRIPTION:${escapeText(description)}`,
    `STATUS:${s.cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    `TRANSP:${s.cancelled ? 'TRANSPARENT' : 'OPAQUE'}`,
    'END:VEVENT',
  ];
}

/** The whole feed, CRLF line ends, folded. */
export function writeFeed(feed: Feed): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Rotavo//Roster//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `NAME:${escapeText(feed.name)}`,
    `X-WR-CALNAME:${escapeText(feed.name)}`,
    `X-WR-TIMEZONE:${feed.zone}`,
    // Phones fetch a subscription again on their own schedule; these ask for about hourly.
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...vtimezoneLines(feed.zone, feed.fromYear, feed.toYear),
    ...feed.shifts.flatMap((s) => eventLines(feed, s)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
