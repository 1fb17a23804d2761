/*
 * Feeds the invite-link reader and the QR scan reader seeded random texts, damaged links and
 * payloads, and very long repetitive inputs. Pieces and random characters are joined into texts,
 * which are used raw, built into links or payloads, or mutated first. The tests then check that
 * the readers do not throw, that any answer is well formed, and that what the builders write reads
 * back as the cleaned code and password. Each random test seeds its own generator, so its cases
 * don't depend on which other tests ran.
 */
import { groupQrPayload, readScannedGroupCode } from '../ui/group/group_qr';
import { cleanInviteText, inviteWebLink, parseInviteUri, type InviteResult } from './invite';
import { pick, prng, type Rand } from '../testing/data/seeded_random';

// Random and mutated invite links, QR texts and scanned payloads. The generator is
// seeded, so a failure names a case that can be replayed.

// Pieces that matter to a URI or payload reader, and texts that trip up others.
const PIECES = [
  'mirevo://join?',
  'MIREVO://JOIN?',
  'mirevo:join?',
  'https://mirevo.app/open?',
  'http://[::1]:8080/open?',
  'code=',
  'pw=',
  'g=',
  '&',
  '=',
  '?',
  '#',
  '%',
  '%2',
  '%zz',
  '%E9',
  '%C3%A9',
  '%F0%9F%98%80',
  '%ED%A0%80', // an encoded lone surrogate
  '%00',
  '+',
  ' ',
  ':',
  'MRV1:',
  'mrv1:',
  '\u0000',
  '\u0007',
  '\n',
  '\r\n',
  '\t',
  '\u200f', // right-to-left mark
  '\u202e', // right-to-left override
  '\u200b', // zero-width space
  '\ufeff',
  '\ud83d', // lone high surrogate
  '\ude00', // lone low surrogate
  '😀',
  '👨‍👩‍👧',
  'é',
  'ß', // upper-cases to two letters
  'ﬁ', // ligature that upper-cases to "FI"
  'İ',
  'ı',
  'ǅ',
  'Ⅻ', // roman numeral: not an ASCII letter once upper-cased
  '١٢٣', // Arabic-Indic digits
  'ＡＢＣ', // full-width letters
  'abc123',
  'K7P2QX',
  'javascript:alert(1)',
  '<script>',
  "'; drop table groups; --",
];

/**
 * Half the draws are printable ASCII (32 to 126), three in ten are any UTF-16 unit, lone
 * surrogates included, and the rest are any code point up to 0x10FFFF, the highest fromCodePoint
 * accepts.
 */
function randomChar(r: Rand): string {
  const roll = r();
  if (roll < 0.5) return String.fromCharCode(32 + Math.floor(r() * 95));
  if (roll < 0.8) return String.fromCharCode(Math.floor(r() * 0x10000));
  return String.fromCodePoint(Math.floor(r() * 0x110000));
}

/**
 * maxLength is a target, not a cap: the last piece is added whole. With maxLength 10 the goal is
 * at most 9, yet a text of 8 units can still gain a 24-unit piece and end at 32. A goal of 0 gives
 * the empty string.
 */
function randomText(r: Rand, maxLength: number): string {
  let out = '';
  const n = Math.floor(r() * maxLength);
  while (out.length < n) out += r() < 0.4 ? pick(r, PIECES) : randomChar(r);
  return out;
}

/** Deletes, inserts, replaces or duplicates a few characters or pieces. */
function mutate(r: Rand, text: string): string {
  let s = text;
  // One to four edits, each applied to the result of the one before.
  const edits = 1 + Math.floor(r() * 4);
  for (let i = 0; i < edits; i++) {
    // The position may equal the length, so an insertion can also land at the very end.
    const at = Math.floor(r() * (s.length + 1));
    const op = Math.floor(r() * 4);
    const piece = r() < 0.5 ? pick(r, PIECES) : randomChar(r);
    // In order: delete one to three units, insert the piece, overwrite with it, or repeat up to
    // eight units in place. Offsets count UTF-16 units, so a cut can split an emoji and leave half
    // a surrogate pair. Slices clamp at the end, so no edit needs a bounds check.
    if (op === 0) s = s.slice(0, at) + s.slice(at + 1 + Math.floor(r() * 3));
    else if (op === 1) s = s.slice(0, at) + piece + s.slice(at);
    else if (op === 2) s = s.slice(0, at) + piece + s.slice(at + piece.length);
    else s = s.slice(0, at) + s.slice(at, at + 8) + s.slice(at);
  }
  return s;
}

function validInvite(r: Rand): string {
  // The fallback covers an empty text only; a code made of spaces or symbols may still clean to
  // nothing, so not every link built here is accepted.
  const code = randomText(r, 10) || 'ABC123';
  const pw = r() < 0.7 ? randomText(r, 10) : undefined;
  const base = pick(r, ['https://mirevo.app', 'https://x.example/', 'http://127.0.0.1:8082']);
  if (r() < 0.5) return inviteWebLink(code, randomText(r, 20), pw, base);
  // encodeURIComponent throws on a lone surrogate, so surrogates are taken out first. The pattern
  // has no u flag and matches single units, so whole emoji vanish too.
  const query = `code=${encodeURIComponent(code.replace(/[\ud800-\udfff]/g, ''))}`;
  return `mirevo://join?${query}${pw !== undefined ? `&pw=${encodeURIComponent(pw.replace(/[\ud800-\udfff]/g, ''))}` : ''}`;
}

/** What every answer of the readers looks like (checked by hand: 10,000 expects are slow). */
function expectWellFormed(result: InviteResult | undefined, input = ''): void {
  // Undefined is the readers' refusal and is well formed as it is.
  if (result === undefined) return;
  // At least one character is required, so a missing password must come back as undefined, not as
  // an empty string.
  const token = /^[A-Z0-9]+$/;
  if (!token.test(result.code) || (result.password !== undefined && !token.test(result.password))) {
    throw new Error(`malformed ${JSON.stringify(result)} from ${JSON.stringify(input)}`);
  }
}

/**
 * Comparing JSON text treats a password of undefined like an absent one, because stringify drops
 * such keys. Key order does count: the expected objects list code before password, as the readers'
 * answers must.
 */
function expectSame(i: number, actual: unknown, expected: unknown): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`case ${i}: ${JSON.stringify(actual)} instead of ${JSON.stringify(expected)}`);
  }
}

const CASES = 10_000;

describe('invite links under random and mutated input', () => {
  it(`parseInviteUri: ${CASES} random texts and ${CASES} mutated links never throw, always well formed`, () => {
    const r = prng(0x51ed);
    // Two texts per round make 20,000 reads, of which more than 2,500 must be accepted. Without
    // this floor, a reader that refused everything would pass.
    let accepted = 0;
    for (let i = 0; i < CASES; i++) {
      const random = randomText(r, 120);
      const mutated = mutate(r, validInvite(r));
      for (const uri of [random, mutated]) {
        let result: InviteResult | undefined;
        try {
          result = parseInviteUri(uri);
        } catch (e) {
          // The input is quoted as JSON so that control characters and lone surrogates show up as
          // escapes in the message.
          throw new Error(`case ${i} threw on ${JSON.stringify(uri)}: ${String(e)}`);
        }
        expectWellFormed(result, uri);
        if (result) accepted++;
      }
    }
    // The mutations keep many links readable: the fuzz reaches the accepting paths too.
    expect(accepted).toBeGreaterThan(CASES / 4);
  });

  it(`inviteWebLink → parseInviteUri gives back the cleaned code and password (${CASES} random)`, () => {
    const r = prng(0xc0de);
    for (let i = 0; i < CASES; i++) {
      const code = randomText(r, 16);
      const pw = r() < 0.8 ? randomText(r, 16) : undefined;
      const name = randomText(r, 40);
      const link = inviteWebLink(code, name, pw, 'https://mirevo.app');
      const cleaned = cleanInviteText(code);
      // A code that cleans to nothing voids the whole link, even with a good password; a password
      // that cleans to nothing only drops out. The expected values come from cleanInviteText
      // itself, so this tests the trip through the link, not the cleaning rules. The group name
      // must leave no trace in the answer.
      const expected =
        cleaned === ''
          ? undefined
          : {
              code: cleaned,
              password: cleanInviteText(pw ?? '') === '' ? undefined : cleanInviteText(pw ?? ''),
            };
      expectSame(i, parseInviteUri(link), expected);
    }
  });

  it(`the scan reader: ${CASES} random and ${CASES} mutated payloads never throw, always well formed`, () => {
    const r = prng(0x9a71);
    for (let i = 0; i < CASES; i++) {
      const payload = groupQrPayload(randomText(r, 12) || 'K7P2QX', randomText(r, 12));
      // A scanner can meet any QR code, so invite links are tried here beside raw text and damaged
      // group payloads.
      for (const text of [randomText(r, 80), mutate(r, payload), mutate(r, validInvite(r))]) {
        let result: InviteResult | undefined;
        try {
          result = readScannedGroupCode(text);
        } catch (e) {
          throw new Error(`case ${i} threw on ${JSON.stringify(text)}: ${String(e)}`);
        }
        expectWellFormed(result, text);
      }
    }
  });

  it(`groupQrPayload → scan reader round trip (${CASES} random)`, () => {
    const r = prng(0x7e57);
    for (let i = 0; i < CASES; i++) {
      const code = randomText(r, 12);
      const pw = r() < 0.8 ? randomText(r, 12) : undefined;
      const cleaned = cleanInviteText(code);
      const cleanedPw = cleanInviteText(pw ?? '');
      // The same rule as for links: no code means no result, and an empty password becomes
      // undefined.
      const expected =
        cleaned === '' ? undefined : { code: cleaned, password: cleanedPw || undefined };
      expectSame(i, readScannedGroupCode(groupQrPayload(code, pw)), expected);
    }
  });

  it.each([
    ['100,000 percent signs', '%'.repeat(100_000)],
    ['100,000 broken escapes', 'mirevo://join?code=' + '%E'.repeat(33_334)],
    ['100,000 ampersands', 'https://x/open?' + '&'.repeat(100_000) + 'code=abc'],
    ['100,000 equals signs', 'https://x/open?code=' + '='.repeat(100_000)],
    ['100,000 colons after the prefix', 'MRV1:' + ':'.repeat(100_000)],
    ['100,000 emoji', 'mirevo://join?code=' + '😀'.repeat(50_000)],
    ['100,000 right-to-left marks', 'MRV1:' + '\u200f'.repeat(100_000)],
    ['100,000 lone surrogates', '\ud800'.repeat(100_000)],
  ])('%s: answered at once, without throwing', (_label, text) => {
    // The clock covers four reads, two by each reader, plus the checks on their answers.
    const started = performance.now();
    expect(() => parseInviteUri(text)).not.toThrow();
    expect(() => readScannedGroupCode(text)).not.toThrow();
    expectWellFormed(parseInviteUri(text));
    expectWellFormed(readScannedGroupCode(text));
    // Linear work: a backtracking reader would take seconds here.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('a long valid link still reads: the code is every letter and digit of it', () => {
    // 100,000 characters go in and must all come out upper-cased, so a length limit or a cut in
    // the reader would fail here.
    const code = 'ab'.repeat(50_000);
    expect(parseInviteUri(`mirevo://join?code=${code}`)?.code).toBe('AB'.repeat(50_000));
  });
});
