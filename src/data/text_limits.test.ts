/*
 * Holds the app's text limits against their sources: the check constraints in the SQL migrations
 * and the text fields in the screens' source code. Both are read from disk as plain text and
 * searched with patterns, so the way they are written matters. The last group tests
 * `storableText`, which prepares typed text for the store.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { storableText, TEXT_LIMITS } from './text_limits';

const root = join(__dirname, '..', '..');

function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(suffix))
    .map((e) => join(e.parentPath, e.name));
}

/** `table.column` → the longest text its check constraint allows, from the migrations. */
function columnLimits(): Map<string, number> {
  const limits = new Map<string, number>();
  for (const file of filesUnder(join(root, 'supabase', 'migrations'), '.sql')) {
    const sql = readFileSync(file, 'utf8');
    // A table's body ends at the first line starting with ');'. Only limits within a create table
    // statement, on the column's own line, are found.
    for (const table of sql.matchAll(/create table (?:public\.)?(\w+) \(([\s\S]*?)\n\);/g)) {
      for (const col of (table[2] ?? '').matchAll(
        /^\s*(\w+) text[^\n]*char_length\(\1\) (?:<= (\d+)|between \d+ and (\d+))/gm,
      )) {
        // For a column `name` checked with 'between 1 and 200', the key is 'table.name' and the
        // third group gives 200; the '<=' form fills the second group instead. If a column turns
        // up twice, the last one read wins.
        limits.set(`${table[1]}.${col[1]}`, Number(col[2] ?? col[3]));
      }
    }
  }
  return limits;
}

/** The props of the JSX element opening at `start`, up to its closing `>` outside braces. */
function openingTag(source: string, start: number): string {
  // Counting braces keeps the '>' of an arrow function, as in onChangeText={(t) => set(t)}, from
  // ending the tag early.
  let depth = 0;
  for (let i = start + 1; i < source.length; i++) {
    const c = source[i];
    if (c === '{') depth++;
    else if (c === '}') depth--;
    else if (c === '>' && depth === 0) return source.slice(start, i);
  }
  return source.slice(start);
}

describe('text limits', () => {
  it.each<[keyof typeof TEXT_LIMITS, string]>([
    ['groupName', 'groups.name'],
    ['joinPassword', 'groups.join_password'],
    ['coupleName', 'couples.name'],
    ['startTime', 'slots.start_time'],
    ['contribution', 'slots.contribution'],
    ['theme', 'slots.theme'],
    ['notes', 'slots.notes'],
    ['comment', 'photo_comments.body'],
  ])('%s never exceeds what %s accepts', (field, column) => {
    const limit = columnLimits().get(column);
    // Fails by itself when the patterns no longer find the column, so a renamed column cannot slip
    // through.
    expect(limit).toBeDefined();
    expect(TEXT_LIMITS[field]).toBeLessThanOrEqual(limit as number);
    // And not needlessly shorter.
    expect(TEXT_LIMITS[field]).toBe(limit);
  });

  it('a secret code at the limit is never over the 72 bytes the server hashes', () => {
    const worst = '€'.repeat(TEXT_LIMITS.pin); // 3 bytes per UTF-16 unit, the most there is
    // At 3 bytes per unit this holds for limits up to 24. An emoji takes 4 bytes but two units,
    // hence half as many below.
    expect(Buffer.byteLength(worst, 'utf8')).toBeLessThanOrEqual(72);
    expect(Buffer.byteLength('😀'.repeat(TEXT_LIMITS.pin / 2), 'utf8')).toBeLessThanOrEqual(72);
  });

  it('every editable text field of the screens limits its length', () => {
    const missing: string[] = [];
    for (const file of filesUnder(join(root, 'src', 'ui'), '.tsx')) {
      if (file.endsWith('.test.tsx')) continue;
      const source = readFileSync(file, 'utf8');
      for (const m of source.matchAll(/<TextInput\s/g)) {
        const props = openingTag(source, m.index);
        // Only a literal false exempts a field; one whose `editable` is computed still needs a
        // limit.
        if (/editable=\{false\}/.test(props)) continue;
        // The join code is cut to its six characters after filtering; a native limit would
        // cut a pasted code with dashes or spaces before the filter.
        if (/filterJoinCode\(/.test(props)) continue;
        if (!/maxLength=\{/.test(props)) {
          const line = source.slice(0, m.index).split('\n').length;
          missing.push(`${file.slice(root.length + 1)}:${line}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('storableText', () => {
  it.each([
    ['plain text', 'Raclette chez Zoé', 'Raclette chez Zoé'],
    ['emoji, joined emoji and marks', 'Fête 🎉 👩\u200d👩\u200d👧 \u200fשלום\u202e e\u0301', null],
    ['NUL left out', 'a\u0000b\u0000', 'ab'],
    ['half of a pair at the end', 'fin \ud83c', 'fin \ufffd'],
    ['half of a pair before a letter', '\ud83cx', '\ufffdx'],
    ['a second half alone', 'x\udc00y', 'x\ufffdy'],
    ['two first halves, then a pair', '\ud83c\ud83c\udf89', '\ufffd🎉'],
    ['empty', '', ''],
  ])('%s', (_name, typed, stored) => {
    const result = storableText(typed);
    // A null in the table means the text must come back unchanged, joiners and direction marks
    // included.
    expect(result).toBe(stored ?? typed);
    expect(result.isWellFormed()).toBe(true);
    expect(result.includes('\u0000')).toBe(false);
  });

  it('reads 100,000 odd characters in well under a second', () => {
    // Five UTF-16 units, repeated 20,000 times. A method whose time grows with the square of the
    // length would overrun the second.
    const odd = '🎉\ud83c\u0000é'.repeat(20_000);
    const started = Date.now();
    const result = storableText(odd);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(result).toBe('🎉\ufffdé'.repeat(20_000));
  });
});
