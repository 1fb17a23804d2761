/** Left-pads the decimal number with "0" to two characters. */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Escapes an iCalendar TEXT value; backslashes first so added ones stay single. */
function esc(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\n/g, '\\n');
}

/** Floating local date-time, e.g. 20250905T200000 (no zone, seconds always 00). */
function floating(value: Date): string {
  return (
    `${value.getFullYear()}${two(value.getMonth() + 1)}${two(value.getDate())}` +
    `T${two(value.getHours())}${two(value.getMinutes())}00`
  );
}

/** UTC date-time with seconds, e.g. 20250905T180000Z. */
function utc(value: Date): string {
  return (
    `${value.getUTCFullYear()}${two(value.getUTCMonth() + 1)}${two(value.getUTCDate())}` +
    `T${two(value.getUTCHours())}${two(value.getUTCMinutes())}${two(value.getUTCSeconds())}Z`
  );
}

/**
 * The one-event calendar text of a soirée on `date` (its time of day is
 * ignored), 20:00 to 23:00 floating time, with an alarm the day before.
 * `now` is the export moment written as DTSTAMP.
 */
export function soireeCalendarText(
  date: Date,
  groupName: string,
  hostName: string,
  now: Date = new Date(),
): string {
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  const start = new Date(date.getTime());
  start.setHours(20, 0, 0, 0);
  const end = new Date(date.getTime());
  end.setHours(23, 0, 0, 0);
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Mirevo//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${year}${two(month + 1)}${two(day)}-mirevo@app`,
    `DTSTAMP:${utc(now)}`,
    `DTSTART:${floating(start)}`,
    `DTEND:${floating(end)}`,
    `SUMMARY:${esc(`Soirée Mirevo — Chez ${hostName}`)}`,
    `DESCRIPTION:${esc(`Soirée du groupe ${groupName}`)}`,
    'BEGIN:VALARM',
    'TRIGGER:-P1D',
    'ACTION:DISPLAY',
    'DESCRIPTION:Soirée demain',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ].join('\r\n');
}
