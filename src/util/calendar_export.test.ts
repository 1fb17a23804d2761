/*
 * Checks the calendar text built for an evening, the escaping and date helpers behind it, and the
 * step that shares it. Most cases call the helpers directly with fixed dates and compare exact
 * strings. Cases that depend on the time zone run the compiled module in a child process and
 * compare the JSON it prints. The share service is mocked, so no file is written or offered.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

import { __test, addSoireeToCalendar } from './calendar_export';
import { shareTextFile } from '../data/services/file_share';

// Jest lifts this call above the imports, so calendar_export already receives the mock when it
// loads. The mock resolves by default.
jest.mock('../data/services/file_share', () => ({ shareTextFile: jest.fn(async () => {}) }));

const { _buildIcs, _esc, _floating, _utc, _two } = __test;

/**
 * Covers both sides of UTC, a zone 14 hours ahead and one with a half-hour offset, where a mix-up
 * of local and UTC fields would show as another day or hour.
 */
const zones = ['UTC', 'Europe/Paris', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata'];

/**
 * Jest cannot switch the zone of its own process, so the module is compiled and
 * run in a child Node process started with the given TZ. `body` receives `m`
 * (the module) and returns a JSON-able value.
 */
function inZone(tz: string, body: string): unknown {
  const source = readFileSync(join(__dirname, 'calendar_export.ts'), 'utf8');
  // Strips the types of this one file without checking them or following its imports. CommonJS
  // output is needed because the child script supplies exports and require itself.
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  // The compiled code goes in as a JSON string, which takes care of its quotes and line breaks.
  // Each require call gets the same stub, so an import of anything but shareTextFile would be
  // undefined in the child. The body must contain a return with a value JSON can hold, since the
  // result is written to standard output.
  const script = `
    const module = { exports: {} };
    new Function('exports', 'require', 'module', ${JSON.stringify(js)})(
      module.exports, () => ({ shareTextFile: async () => {} }), module);
    const m = module.exports;
    process.stdout.write(JSON.stringify((() => { ${body} })()));`;
  // TZ comes after the spread so that it replaces a value inherited from the parent. A child that
  // exits with an error makes this call throw, which fails the test.
  const out = execFileSync(process.execPath, ['-e', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('_buildIcs', () => {
  // A fixed moment, 1 September 2025 at 07:04:09 UTC, since months count from 0. It is the source
  // of the stamp 20250901T070409Z expected below.
  const now = new Date(Date.UTC(2025, 8, 1, 7, 4, 9));

  it('writes the 19 lines in order, CR LF separated, nothing after the last', () => {
    const text = _buildIcs(new Date(2025, 8, 5), 'Les Amis', 'Léa & Tom', now);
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
    // With the CR LF pairs removed, any CR or LF left over would be a lone one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it.each(zones)('keeps 20:00-23:00 floating on the same day in %s', (tz) => {
    // Local days around the March and October clock changes, with a time of day to ignore.
    const lines = inZone(
      tz,
      `return [[2026, 2, 28, 13], [2026, 2, 29, 0], [2025, 9, 26, 23]].map(([y, mo, d, h]) =>
         m._buildIcs(new Date(y, mo, d, h, 37, 12), 'G', 'H', new Date(Date.UTC(2026, 0, 1, 0, 30, 5)))
           .split('\\r\\n').slice(6, 10));`,
    );
    // The hours 13, 0 and 23 of the input leave no trace: each evening starts at 20:00 on its own
    // day. The stamp is the same in all the zones because it is written in UTC.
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
    const a = _buildIcs(new Date(2026, 0, 9), 'A', 'X', now).split('\r\n')[6];
    // The time of day, the group and the host differ from the first call; only the day is the
    // same.
    const b = _buildIcs(new Date(2026, 0, 9, 18), 'B', 'Y', now).split('\r\n')[6];
    expect(a).toBe('UID:20260109-mirevo@app');
    expect(b).toBe(a);
  });

  it('escapes summary and description and never folds long lines', () => {
    const longName = 'N'.repeat(300);
    const lines = _buildIcs(new Date(2025, 9, 10), 'Ligne 1\nLigne 2; ok', 'A, B; C', now).split(
      '\r\n',
    );
    // Index 10 is the summary and index 11 the description. The host's comma and semicolon get a
    // backslash, while the text around the name is unchanged.
    expect(lines[10]).toBe('SUMMARY:Soirée Mirevo — Chez A\\, B\\; C');
    expect(lines[11]).toBe('DESCRIPTION:Soirée du groupe Ligne 1\\nLigne 2\\; ok');
    // The line break in the group name became the two characters \n, so the count is still 19.
    expect(lines).toHaveLength(19);
    const long = _buildIcs(new Date(2025, 9, 10), longName, 'H', now).split('\r\n');
    expect(long[11]).toBe(`DESCRIPTION:Soirée du groupe ${longName}`);
  });

  it('uses the default export moment when none is given', () => {
    // The stamp has no milliseconds, so it can lie slightly before this moment. That is why the
    // check below takes the absolute difference and allows five seconds.
    const before = Date.now();
    const stamp = _buildIcs(new Date(2025, 9, 10), 'G', 'H').split('\r\n')[7] ?? '';
    const m = /^DTSTAMP:(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(stamp);
    expect(m).not.toBeNull();
    // The first entry is the whole match and is skipped. The written month counts from 1, hence
    // the minus 1 for Date.UTC.
    const [, y, mo, d, h, mi, s] = (m ?? []).map(Number);
    const written = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
    expect(Math.abs(written - before)).toBeLessThan(5000);
  });
});

// The pairs are JavaScript literals, so '\\' is one backslash. The input \; therefore becomes
// three characters longer to read but two in fact: \\ for the backslash and \; for the semicolon.
describe('_esc', () => {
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
    expect(_esc(input)).toBe(expected);
  });
});

describe('date-time forms', () => {
  it('_two pads to two characters', () => {
    // Padding adds zeros but cuts nothing, so 123 keeps its three digits.
    expect([0, 5, 9, 10, 31, 123].map(_two)).toEqual(['00', '05', '09', '10', '31', '123']);
  });

  it('_floating reads local fields and always writes 00 seconds', () => {
    // The 58 seconds are dropped without rounding: 23:59:58 stays 23:59 on the same day.
    expect(_floating(new Date(2025, 11, 31, 23, 59, 58))).toBe('20251231T235900');
    expect(_floating(new Date(2026, 0, 2, 4, 5, 6))).toBe('20260102T040500');
  });

  it('_utc writes the UTC fields with seconds', () => {
    expect(_utc(new Date(Date.UTC(2025, 11, 31, 23, 30, 5)))).toBe('20251231T233005Z');
    expect(_utc(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)))).toBe('20260102T030405Z');
  });

  // The same local time is converted in three zones. Kolkata is 5 h 30 ahead, so 00:30:05 becomes
  // 19:00:05 the day before; Los Angeles is 8 h behind in January, which gives 08:30:05 on the
  // same day. The floating form is identical in each.
  it.each([
    // 00:30:05 local on 1 January in Paris is 23:30:05 UTC the day before.
    ['Europe/Paris', '20251231T233005Z', '20260101T003000'],
    ['Asia/Kolkata', '20251231T190005Z', '20260101T003000'],
    ['America/Los_Angeles', '20260101T083005Z', '20260101T003000'],
  ])('converts local time to UTC in %s', (tz, utc, floating) => {
    expect(
      inZone(tz, `const d = new Date(2026, 0, 1, 0, 30, 5); return [m._utc(d), m._floating(d)];`),
    ).toEqual([utc, floating]);
  });
});

describe('addSoireeToCalendar', () => {
  it('shares soiree.ics as text/calendar in an mrv_ics directory', async () => {
    const share = jest.mocked(shareTextFile);
    // The mock is shared by the whole file, so earlier calls are cleared before counting.
    share.mockClear();
    await addSoireeToCalendar(new Date(2025, 10, 14), 'Groupe', 'le groupe');
    expect(share).toHaveBeenCalledTimes(1);
    const file = share.mock.calls[0]![0];
    expect(file).toMatchObject({
      directoryPrefix: 'mrv_ics',
      fileName: 'soiree.ics',
      mimeType: 'text/calendar',
    });
    // The host argument ends up in the summary of the shared text, which shows that the arguments
    // arrive in the right order.
    expect(file.text.split('\r\n')[10]).toBe('SUMMARY:Soirée Mirevo — Chez le groupe');
  });

  it('ends with the error of the share step', async () => {
    // The rejection applies to the next call alone; after it the mock resolves again. The error
    // has to reach the caller instead of being swallowed.
    jest.mocked(shareTextFile).mockRejectedValueOnce(new Error('no share sheet'));
    await expect(addSoireeToCalendar(new Date(2025, 10, 14), 'G', 'H')).rejects.toThrow(
      'no share sheet',
    );
  });
});
