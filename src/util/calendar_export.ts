import { shareTextFile } from '../data/services/file_share';

/** Left-pads the decimal number with "0" to two characters. */
export function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Escapes an iCalendar TEXT value; backslashes first so added ones stay single. */
export function _esc(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\n/g, '\\n');
}

/** Floating local date-time, e.g. 20250905T200000 (no zone, seconds always 00). */
export function _floating(value: Date): string {
  return (
    `${value.getFullYear()}${_two(value.getMonth() + 1)}${_two(value.getDate())}` +
    `T${_two(value.getHours())}${_two(value.getMinutes())}00`
  );
}

/** UTC date-time with seconds, e.g. 20250905T180000Z. */
export function _utc(value: Date): string {
  return (
    `${value.getUTCFullYear()}${_two(value.getUTCMonth() + 1)}${_two(value.getUTCDate())}` +
    `T${_two(value.getUTCHours())}${_two(value.getUTCMinutes())}${_two(value.getUTCSeconds())}Z`
  );
}

/**
 * The one-event calendar text of a soirée on `date` (its time of day is
 * ignored), 20:00 to 23:00 floating time, with an alarm the day before.
 * `now` is the export moment written as DTSTAMP.
 */
export function _buildIcs(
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
    `UID:${year}${_two(month + 1)}${_two(day)}-mirevo@app`,
    `DTSTAMP:${_utc(now)}`,
    `DTSTART:${_floating(start)}`,
    `DTEND:${_floating(end)}`,
    `SUMMARY:${_esc(`Soirée Mirevo — Chez ${hostName}`)}`,
    `DESCRIPTION:${_esc(`Soirée du groupe ${groupName}`)}`,
    'BEGIN:VALARM',
    'TRIGGER:-P1D',
    'ACTION:DISPLAY',
    'DESCRIPTION:Soirée demain',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ].join('\r\n');
}

/**
 * Writes the soirée's calendar file "soiree.ics" into a fresh temporary
 * directory and hands it to the share sheet as text/calendar. Errors propagate.
 */
export async function addSoireeToCalendar(
  date: Date,
  groupName: string,
  hostName: string,
): Promise<void> {
  const text = _buildIcs(date, groupName, hostName);
  await shareTextFile({
    directoryPrefix: 'mrv_ics',
    fileName: 'soiree.ics',
    text,
    mimeType: 'text/calendar',
  });
}

export const __test = { _buildIcs, _esc, _floating, _utc, _two };
