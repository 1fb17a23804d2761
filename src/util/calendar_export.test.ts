/*
 * Pins down the calendar text of a soirée line by line: order, line ends, escaping and dates. Most
 * tests call `soireeCalendarText` directly and pick lines by index, so a line added or moved in
 * the export shifts the indexes used here. Tests that depend on the time zone go through `inZone`,
 * which runs the module in a separate Node process.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

import { soireeCalendarText } from './calendar_export';

/**
 * Covers both sides of UTC, a half-hour offset (Kolkata, +5:30) and the far end at +14
 * (Kiritimati), where a mix-up of local and UTC time would change the day.
 */
const zones = ['UTC', 'Europe/Paris', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata'];

/**
 * Jest cannot switch the zone of its own process, so the module is compiled and
 * run in a child Node process started with the given TZ. `body` receives `m`
 * (the module) and returns a JSON-able value.
 */
function inZone(tz: string, body: string): unknown {
  const source = readFileSync(join(__dirname, 'calendar_export.ts'), 'utf8');
  // Only strips the types, without checking them, and writes CommonJS so that the exports land in
  // the `exports` object the script passes in.
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  // The compiled code goes in as a JSON string, which keeps its quotes and line breaks intact.
  // `body` goes in as it is, so it must be the inside of a function and return its value.
  const script = `
    const module = { exports: {} };
    new Function('exports', 'module', ${JSON.stringify(js)})(module.exports, module);
    const m = module.exports;
    process.stdout.write(JSON.stringify((() => { ${body} })()));`;
  // `TZ` comes after the copied environment to override any zone set there. No shell is involved,
  // so the script needs no further quoting, and a script that throws makes this call throw too.
  const out = execFileSync(process.execPath, ['-e', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('soireeCalendarText', () => {
  // Months count from 0, so this is 1 September 2025 at 07:04:09 UTC, the `20250901T070409Z`
  // expected below.
  const now = new Date(Date.UTC(2025, 8, 1, 7, 4, 9));

  it('writes the 19 lines in order, CR LF separated, nothing after the last', () => {
    const text = soireeCalendarText(new Date(2025, 8, 5), 'Les Amis', 'Léa & Tom', now);
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Mirevo//FR',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:20250905-mirevo@app',
      'DTSTAMP:20250901T070409Z',
      'DTSTART:20250905T200000',
      'DTEND:20250905T230000',
      'SUMMARY:Soirée Mirevo — Chez Léa & Tom',
      'DESCRIPTION:Soirée du groupe Les Amis',
      'BEGIN:VALARM',
      'TRIGGER:-P1D',
      'ACTION:DISPLAY',
      'DESCRIPTION:Soirée demain',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    expect(text.endsWith('END:VCALENDAR')).toBe(true);
    // Once the CR LF pairs are removed, a CR or LF left over would be a line end written alone.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  // The backslashes are doubled inside the template so that the child process reads `\r\n` as an
  // escape. The slice from 6 to 10 keeps the lines from UID to DTEND.
  it.each(zones)('keeps 20:00-23:00 floating on the same day in %s', (tz) => {
    // Local days around the March and October clock changes, with a time of day to ignore.
    const lines = inZone(
      tz,
      `return [[2026, 2, 28, 13], [2026, 2, 29, 0], [2025, 9, 26, 23]].map(([y, mo, d, h]) =>
         m.soireeCalendarText(new Date(y, mo, d, h, 37, 12), 'G', 'H', new Date(Date.UTC(2026, 0, 1, 0, 30, 5)))
           .split('\\r\\n').slice(6, 10));`,
    );
    // The first day is given as 13:37:12 and still starts at 20:00. The start and end carry
    // neither a `Z` nor a zone, so they read the same everywhere, while the stamp is in UTC.
    expect(lines).toEqual([
      [
        'UID:20260328-mirevo@app',
        'DTSTAMP:20260101T003005Z',
        'DTSTART:20260328T200000',
        'DTEND:20260328T230000',
      ],
      [
        'UID:20260329-mirevo@app',
        'DTSTAMP:20260101T003005Z',
        'DTSTART:20260329T200000',
        'DTEND:20260329T230000',
      ],
      [
        'UID:20251026-mirevo@app',
        'DTSTAMP:20260101T003005Z',
        'DTSTART:20251026T200000',
        'DTEND:20251026T230000',
      ],
    ]);
  });

  it('gives the same UID for the same day whatever the group', () => {
    const a = soireeCalendarText(new Date(2026, 0, 9), 'A', 'X', now).split('\r\n')[6];
    // The 18:00 here also shows that the time of day does not enter the UID.
    const b = soireeCalendarText(new Date(2026, 0, 9, 18), 'B', 'Y', now).split('\r\n')[6];
    expect(a).toBe('UID:20260109-mirevo@app');
    expect(b).toBe(a);
  });

  it('escapes summary and description and never folds long lines', () => {
    const longName = 'N'.repeat(300);
    const lines = soireeCalendarText(
      new Date(2025, 9, 10),
      'Ligne 1\nLigne 2; ok',
      'A, B; C',
      now,
    ).split('\r\n');
    expect(lines[10]).toBe('SUMMARY:Soirée Mirevo — Chez A\\, B\\; C');
    expect(lines[11]).toBe('DESCRIPTION:Soirée du groupe Ligne 1\\nLigne 2\\; ok');
    expect(lines).toHaveLength(19);
    const long = soireeCalendarText(new Date(2025, 9, 10), longName, 'H', now).split('\r\n');
    // The 300 letters stay on the line at index 11, so a long name does not shift the lines after
    // it.
    expect(long[11]).toBe(`DESCRIPTION:Soirée du groupe ${longName}`);
  });

  it('uses the default export moment when none is given', () => {
    const before = Date.now();
    const stamp = soireeCalendarText(new Date(2025, 9, 10), 'G', 'H').split('\r\n')[7] ?? '';
    const m = /^DTSTAMP:(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(stamp);
    expect(m).not.toBeNull();
    // The first item is the whole match, which `Number` turns into NaN, so it is skipped. The
    // month goes back to counting from 0 on the next line.
    const [, y, mo, d, h, mi, s] = (m ?? []).map(Number);
    const written = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
    // The stamp has no milliseconds, so it can fall up to a second before `before`; hence the
    // absolute difference.
    expect(Math.abs(written - before)).toBeLessThan(5000);
  });
});

describe('text escaping', () => {
  const description = (groupName: string) =>
    soireeCalendarText(new Date(2025, 9, 10), groupName, 'H', new Date(0)).split('\r\n')[11];

  // Backslashes have to be doubled before the others are escaped. The two characters `\;` become
  // `\\\;`, but escaping the semicolon first would give four backslashes. A typed backslash
  // followed by n also stays distinct from a real line break.
  it.each([
    ['plain', 'plain'],
    ['a\\b', 'a\\\\b'],
    ['a;b', 'a\\;b'],
    ['a,b', 'a\\,b'],
    ['a\nb', 'a\\nb'],
    // added backslashes are not doubled again
    ['\\;', '\\\\\\;'],
    ['\\n', '\\\\n'],
    ['x\n,;\\', 'x\\n\\,\\;\\\\'],
    // carriage returns and other characters stay as they are
    ['a\r\nb', 'a\r\\nb'],
    ['é — 🍷 :"', 'é — 🍷 :"'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(description(input)).toBe(`DESCRIPTION:Soirée du groupe ${expected}`);
  });
});

describe('date-time forms', () => {
  // Keeps the lines at index 7 and 8, DTSTAMP and DTSTART.
  const stampAndStart = (date: Date, now: Date) =>
    soireeCalendarText(date, 'G', 'H', now).split('\r\n').slice(7, 9);

  it('pads every field to two digits', () => {
    expect(
      stampAndStart(new Date(2026, 0, 2, 4, 5, 6), new Date(Date.UTC(2026, 0, 2, 3, 4, 5))),
    ).toEqual(['DTSTAMP:20260102T030405Z', 'DTSTART:20260102T200000']);
  });

  it('writes the export moment in UTC with its seconds', () => {
    expect(
      stampAndStart(new Date(2025, 11, 31), new Date(Date.UTC(2025, 11, 31, 23, 30, 5)))[0],
    ).toBe('DTSTAMP:20251231T233005Z');
  });

  // In Kolkata 00:30:05 less 5:30 is 19:00:05 the day before; in Los Angeles eight hours are
  // added, giving 08:30:05 the same day.
  it.each([
    // 00:30:05 local on 1 January in Paris is 23:30:05 UTC the day before.
    ['Europe/Paris', 'DTSTAMP:20251231T233005Z'],
    ['Asia/Kolkata', 'DTSTAMP:20251231T190005Z'],
    ['America/Los_Angeles', 'DTSTAMP:20260101T083005Z'],
  ])('converts a local export moment to UTC in %s, the soirée staying local', (tz, stamp) => {
    // The same moment serves as soirée date and export moment, so DTSTART must stay on 1 January
    // even where the UTC stamp falls on 31 December.
    expect(
      inZone(
        tz,
        `const d = new Date(2026, 0, 1, 0, 30, 5);
         return m.soireeCalendarText(d, 'G', 'H', d).split('\\r\\n').slice(7, 9);`,
      ),
    ).toEqual([stamp, 'DTSTART:20260101T200000']);
  });
});
