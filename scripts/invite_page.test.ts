/*
 * Checks the invite page script from its smallest part up: one fingerprint, then the asset links
 * built from a list of them, then the files written into an export folder. The last test looks at
 * the page's source text and does not run its script. The environment is passed in as an object,
 * so the result does not depend on the variables of the machine running the tests.
 */
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  assetLinks,
  invitePageHtml,
  normaliseFingerprint,
  PLAY_STORE_URL,
  writeInvitePage,
} from './invite_page';

const HEX =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

test.each([
  [HEX, HEX],
  [HEX.toLowerCase(), HEX],
  [HEX.replace(/:/g, ''), HEX],
  [`  ${HEX.replace(/:/g, '').toLowerCase()}\n`, HEX],
])('the fingerprint %j is written %j', (raw, expected) => {
  expect(normaliseFingerprint(raw)).toBe(expected);
});

// One more byte is as wrong as too few, and ZZ keeps the length at 64 while breaking the hex rule.
test.each(['', 'AB:CD', `${HEX}:00`, HEX.replace('14', 'ZZ'), 'sha256/abc'])(
  'a fingerprint %j that is not 32 bytes of hex stops the build',
  (raw) => {
    expect(() => normaliseFingerprint(raw)).toThrow('not a SHA-256 certificate fingerprint');
  },
);

test('the asset links name the package and every signing certificate once', () => {
  // Three entries go in and two come out: the third is the first without its colons, and
  // duplicates are dropped after both have been put in the same form.
  const other = HEX.replace('14:6D', 'AA:BB');
  expect(
    assetLinks('app.mirevo', `${HEX}, ${other.toLowerCase()},${HEX.replace(/:/g, '')}`),
  ).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'app.mirevo',
        sha256_cert_fingerprints: [HEX, other],
      },
    },
  ]);
  expect(assetLinks('app.mirevo', undefined)).toBeUndefined();
  // The comma leaves two blank pieces, which are filtered out before the hex check could throw on
  // them.
  expect(assetLinks('app.mirevo', ' , ')).toBeUndefined();
});

test('the export gets the page, and the asset links only with a fingerprint', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mirevo-invite-page-'));
  try {
    expect(writeInvitePage(dir, {})).toEqual(['open/index.html']);
    expect(existsSync(join(dir, '.well-known/assetlinks.json'))).toBe(false);
    expect(writeInvitePage(dir, { MIREVO_ANDROID_CERT_SHA256: HEX })).toEqual([
      'open/index.html',
      '.well-known/assetlinks.json',
    ]);
    const links = JSON.parse(readFileSync(join(dir, '.well-known/assetlinks.json'), 'utf8'));
    expect(links[0].target.package_name).toBe('app.mirevo');
    const page = readFileSync(join(dir, 'open/index.html'), 'utf8');
    expect(page).toContain(`href="${PLAY_STORE_URL}"`);
    expect(PLAY_STORE_URL).toBe('https://play.google.com/store/apps/details?id=app.mirevo');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the page puts link values on the page as text only', () => {
  const page = invitePageHtml('app.mirevo');
  expect(page).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
  expect(page).toContain('.textContent');
});
