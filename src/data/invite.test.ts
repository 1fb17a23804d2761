/*
 * Table-driven checks of the invite text cleaner, the URI reader and the link builder, all called
 * directly with no state shared between cases. The cleaner comes first because the other two pass
 * codes and passwords through it. The reader is given well-formed, rejected and malformed input,
 * while the builder's results are compared as whole strings. One built link is also read back, by
 * the platform's URL class and by the reader.
 */
import { cleanInviteText, inviteWebLink, parseInviteUri } from './invite';

// Accented letters are dropped, not reduced to their base letter, so ÉTÉ keeps only its T.
describe('cleanInviteText', () => {
  it.each([
    ['ab-c 12', 'ABC12'],
    ['ÉTÉ', 'T'],
    ['x!@#$%^&*()y', 'XY'],
    ['🍷abc\u0000\n\t', 'ABC'],
    ['', ''],
    ['ABCDEF', 'ABCDEF'],
    // upper-casing comes first: ß becomes SS
    ['straße', 'STRASSE'],
  ])('%j -> %j', (input, expected) => {
    expect(cleanInviteText(input)).toBe(expected);
  });
});

describe('parseInviteUri', () => {
  it.each<[string, { code: string; password: string | undefined } | undefined]>([
    ['mirevo://join?code=ABC123&pw=XYZ9', { code: 'ABC123', password: 'XYZ9' }],
    ['mirevo://join/any/path?code=ab-c 12&pw=', { code: 'ABC12', password: undefined }],
    ['mirevo://join?code=ab-c+12', { code: 'ABC12', password: undefined }],
    ['mirevo://join?code=ab%2Dc%2012', { code: 'ABC12', password: undefined }],
    ['MIREVO://JOIN?code=q1', { code: 'Q1', password: undefined }],
    ['mirevo://join', undefined],
    ['mirevo://join?pw=SECRET', undefined],
    ['mirevo://join?code=-.-!', undefined],
    ['mirevo://join?code=', undefined],
    ['https://anything.example/open?code=abc123&pw=pass2', { code: 'ABC123', password: 'PASS2' }],
    ['https://x.example/open?g=Les+Amis&code=k9k9k9', { code: 'K9K9K9', password: undefined }],
    ['https://x.example/open?code=abc#pw=zzz', { code: 'ABC', password: undefined }],
    ['https://x.example/open?code=a&code=b', { code: 'A', password: undefined }],
    ['mirevo://other?code=abc', { code: 'ABC', password: undefined }],
    ['mirevo://other?x=abc', undefined],
    ['ftp://join?x=1', undefined],
    ['https://x.example/?codex=1', undefined],
    ['mailto:someone@example.com', undefined],
  ])('%s', (uri, expected) => {
    expect(parseInviteUri(uri)).toEqual(expected);
  });

  it.each([
    '',
    ' ',
    '?',
    '://',
    '%',
    'mirevo://join?code=%E0%A4%A',
    'mirevo://join?code=%ZZabc&pw=%',
    'mirevo://join?code=%FF%FEab',
    'mirevo://[::1?code=x',
    'mirevo://join?=&&&=&code',
    '\u0000\u0001mirevo://join?code=\u0007',
    'mirevo://join?code=\uD800x',
    '🍷'.repeat(10000),
    `mirevo://join?code=${'A'.repeat(200000)}`,
  ])('never throws on %j', (uri) => {
    expect(() => parseInviteUri(uri)).not.toThrow();
  });

  it('keeps what it can read from malformed escapes', () => {
    // "%ZZ" is no hex pair, so its "%" survives decoding and is removed by the cleaning. "%FF" is
    // a valid escape but not valid UTF-8, so it is dropped and only the 1 remains.
    expect(parseInviteUri('mirevo://join?code=%ZZabc&pw=%FF1')).toEqual({
      code: 'ZZABC',
      password: '1',
    });
  });

  it('answers undefined for a value that is not a text', () => {
    // The casts get past the compiler to reach the typeof check; without it, undefined would throw
    // at the first indexOf.
    expect(parseInviteUri(undefined as unknown as string)).toBeUndefined();
    expect(parseInviteUri(42 as unknown as string)).toBeUndefined();
  });
});

describe('inviteWebLink', () => {
  const base = 'https://mirevo.example';
  // In the link pw precedes g, although the name is the earlier argument. A blank name or a
  // password that cleans to nothing, such as "--", leaves its parameter out.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['abc-123', 'Les Amis', undefined, `${base}/open?code=ABC123&g=Les+Amis`],
    ['ABC123', '  ', '', `${base}/open?code=ABC123`],
    ['ABC123', undefined, 'pw-9 x', `${base}/open?code=ABC123&pw=PW9X`],
    ['ABC123', ' Soirées & Co ', 'Z', `${base}/open?code=ABC123&pw=Z&g=Soir%C3%A9es+%26+Co`],
    [
      'ABC123',
      "L'été (100%)!~*",
      undefined,
      `${base}/open?code=ABC123&g=L%27%C3%A9t%C3%A9+%28100%25%29%21%7E*`,
    ],
    ['ABC123', 'a=b?c#d/e+f', '--', `${base}/open?code=ABC123&g=a%3Db%3Fc%23d%2Fe%2Bf`],
    ['ABC123', '🍷 Vin', undefined, `${base}/open?code=ABC123&g=%F0%9F%8D%B7+Vin`],
    ['ABC123', 'x\uD800', undefined, `${base}/open?code=ABC123&g=x%EF%BF%BD`],
  ])('(%j, %j, %j)', (code, name, pw, expected) => {
    expect(inviteWebLink(code, name, pw, base)).toBe(expected);
  });

  it('decodes back to the same parameters with a standard form decoder', () => {
    const link = inviteWebLink('abc', " Léa, Tom & l'équipe ", 'p1', base);
    const params = new URL(link).searchParams;
    expect([...params.entries()]).toEqual([
      ['code', 'ABC'],
      ['pw', 'P1'],
      ['g', "Léa, Tom & l'équipe"],
    ]);
    // The group name in the link is ignored here.
    expect(parseInviteUri(link)).toEqual({ code: 'ABC', password: 'P1' });
  });

  it.each(['', '/', '///'])('keeps the base path and drops the trailing slashes %j', (tail) => {
    expect(inviteWebLink('abc', undefined, undefined, `${base}/app${tail}`)).toBe(
      `${base}/app/open?code=ABC`,
    );
  });
});
