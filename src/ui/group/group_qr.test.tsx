/*
 * Pins the text carried by a group's QR code in both directions, building it and reading it back.
 * The tables cover cleaning, missing passwords and foreign texts, and the last tests check that
 * the two functions agree and that odd input cannot throw.
 */
import { groupQrPayload, readScannedGroupCode } from './group_qr';

// Jest hoists this above the imports, so modules loaded through group_qr that read the settings
// get this fixed value.
jest.mock('../../config', () => ({
  buildSettings: () => ({ inviteBaseUrl: 'https://i.example' }),
}));

describe('groupQrPayload', () => {
  // A password such as ' -!- ' has nothing left once cleaned, so the second colon is dropped along
  // with it.
  it.each<[string, string | undefined, string]>([
    ['ABC123', 'PW2345', 'MRV1:ABC123:PW2345'],
    ['abc-123', 'pw 23', 'MRV1:ABC123:PW23'],
    ['ABC123', undefined, 'MRV1:ABC123'],
    ['ABC123', '', 'MRV1:ABC123'],
    ['ABC123', ' -!- ', 'MRV1:ABC123'],
  ])('(%j, %j) -> %j', (code, pw, expected) => {
    expect(groupQrPayload(code, pw)).toBe(expected);
  });
});

describe('readScannedGroupCode', () => {
  // Only the first two fields after the prefix count, so ':extra:fields' is ignored. An empty code
  // fails the whole read even when a password follows, as in 'MRV1::PW'.
  it.each<[string, { code: string; password: string | undefined } | undefined]>([
    ['MRV1:ABC123:PW2345', { code: 'ABC123', password: 'PW2345' }],
    ['MRV1:ABC123', { code: 'ABC123', password: undefined }],
    ['MRV1:ABC123:', { code: 'ABC123', password: undefined }],
    ['MRV1:abc123:pw:extra:fields', { code: 'ABC123', password: 'PW' }],
    ['MRV1::PW', undefined],
    ['MRV1:', undefined],
    ['MRV1:🍷:x', undefined],
    ['abc 123', { code: 'ABC123', password: undefined }],
    // not the prefix (lower case): cleaned as a whole
    ['mrv1:abc:pw', { code: 'MRV1ABCPW', password: undefined }],
    ['https://x.example/open?code=AB', { code: 'HTTPSXEXAMPLEOPENCODEAB', password: undefined }],
    ['', undefined],
    ['   ', undefined],
    ['\u0000\u0007\u001b', undefined],
    ['🍷🎉✨', undefined],
    ['a\u0000b🍷c', { code: 'ABC', password: undefined }],
  ])('%j', (text, expected) => {
    expect(readScannedGroupCode(text)).toEqual(expected);
  });

  // The samples are already clean; 'abc-123' would come back as 'ABC123' and not match.
  it('round-trips every payload it builds', () => {
    for (const [code, pw] of [
      ['K7K7K7', 'ZZ99ZZ'],
      ['K7K7K7', undefined],
    ] as const) {
      expect(readScannedGroupCode(groupQrPayload(code, pw))).toEqual({ code, password: pw });
    }
  });

  // Only the absence of an exception is checked here, not the answer. The null cast stands for a
  // caller that breaks the declared type.
  it.each([
    ['huge', 'x'.repeat(1_000_000)],
    ['huge payload', `MRV1:${':'.repeat(100_000)}`],
    ['lone surrogate', 'MRV1:\uD800:\uDFFF'],
    ['not a text', null as unknown as string],
  ])('never throws on %s', (_label, text) => {
    expect(() => readScannedGroupCode(text)).not.toThrow();
  });
});
