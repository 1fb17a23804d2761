/**
 * Writes the invite web page into a web export:
 *   open/index.html               the page a shared invite link opens (<base>/open?code=…&pw=…&g=…):
 *                                 open the Android app, install it, or go on in the browser
 *   .well-known/assetlinks.json   lets Android open <base>/open links in the app (App Links);
 *                                 written when MIREVO_ANDROID_CERT_SHA256 is set
 * Run after `expo export --platform web`: npx tsx scripts/invite_page.ts <export dir>
 * Build settings: MIREVO_ANDROID_CERT_SHA256, the SHA-256 fingerprints of the certificates
 * that sign the app (comma separated: e.g. the Play app signing key and the upload key).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ANDROID_PACKAGE } from '../app.config';

export const PLAY_STORE_URL = `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}`;

/** "AB:CD:…" (32 bytes) from a fingerprint written with or without colons, in any case. */
export function normaliseFingerprint(raw: string): string {
  const hex = raw.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(`not a SHA-256 certificate fingerprint: "${raw.trim()}"`);
  }
  return hex.match(/../g)!.join(':');
}

/** The Digital Asset Links statement of the app, or undefined without any fingerprint. */
export function assetLinks(
  packageName: string,
  fingerprints: string | undefined,
): object[] | undefined {
  const list = (fingerprints ?? '')
    .split(',')
    .filter((f) => f.trim() !== '')
    .map(normaliseFingerprint);
  if (list.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...new Set(list)],
      },
    },
  ];
}

/**
 * The page. It reads its own query in the browser; every value from the link is put on the
 * page as text, never as markup, and the code and password are cleaned as the app cleans
 * them (capital letters and digits only) before they go into the app and browser links.
 */
export function invitePageHtml(packageName: string): string {
  const store = `https://play.google.com/store/apps/details?id=${packageName}`;
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="referrer" content="no-referrer">
<title>Invitation Mirevo</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: #17161B; background: linear-gradient(160deg, #EAF0FF 0%, #FFFFFF 55%); display: flex;
    align-items: flex-start; justify-content: center; }
  main { width: 100%; max-width: 420px; padding: 40px 20px 32px; display: flex; flex-direction: column; gap: 14px; }
  h1 { margin: 0; font-size: 28px; font-weight: 800; letter-spacing: -0.5px; text-align: center; }
  .lead { margin: 0; color: #6B6975; text-align: center; line-height: 1.45; font-size: 16px; }
  .card { background: #FFFFFF; border: 1px solid #E7E6EC; border-radius: 20px; padding: 16px; text-align: center;
    box-shadow: 0 1px 2px rgba(20,20,34,.04), 0 6px 18px rgba(20,20,34,.07); }
  .label { color: #6B6975; font-size: 14px; }
  .code { font-size: 32px; font-weight: 900; letter-spacing: 6px; margin: 4px 0; }
  .pw { color: #2E5BFF; font-weight: 600; }
  a.button { display: flex; align-items: center; justify-content: center; min-height: 52px; border-radius: 14px;
    font-weight: 600; font-size: 16px; text-decoration: none; padding: 12px 16px; text-align: center; }
  a.primary { color: #FFFFFF; background: linear-gradient(135deg, #4C74FF, #2348E6); }
  a.outlined { color: #17161B; border: 1px solid #E7E6EC; background: #FFFFFF; min-height: 48px; }
  a.text { color: #2E5BFF; min-height: 48px; }
  a:focus-visible { outline: 3px solid #2E5BFF; outline-offset: 2px; }
  .note { color: #6B6975; font-size: 14px; text-align: center; margin: 0; line-height: 1.4; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main>
  <h1>🍷 Mirevo</h1>
  <p class="lead" id="lead">Tu es invité·e à rejoindre un groupe pour organiser vos soirées entre amis ✨</p>
  <div class="card" id="code-card" hidden>
    <div class="label">Code du groupe</div>
    <div class="code" id="code"></div>
    <div class="pw" id="password" hidden></div>
  </div>
  <p class="note" id="invalid" hidden>Ce lien d'invitation est incomplet. Demande un nouveau lien à tes amis, ou entre le code du groupe dans l'app.</p>
  <a class="button primary" id="open-app" href="#" hidden>Ouvrir dans l'app Mirevo</a>
  <a class="button outlined" id="install" href="${store}" rel="noopener">Installer l'app (Android)</a>
  <a class="button text" id="continue" href="./">Continuer dans le navigateur</a>
  <p class="note">Dans le navigateur, tu rejoins le groupe et tu réponds comme dans l'app.</p>
</main>
<script>
(function () {
  var params = new URLSearchParams(location.search);
  var clean = function (v) { return (v || '').toUpperCase().replace(/[^A-Z0-9]/g, ''); };
  var code = clean(params.get('code'));
  var pw = clean(params.get('pw'));
  var group = (params.get('g') || '').trim().slice(0, 200);
  if (group) {
    document.getElementById('lead').textContent =
      'Tu es invité·e à rejoindre « ' + group + ' » pour organiser vos soirées entre amis ✨';
  }
  var query = new URLSearchParams();
  // A password alone opens nothing: without a code the link carries nothing on.
  if (code) query.set('code', code);
  if (code && pw) query.set('pw', pw);
  var q = query.toString();
  // The web app sits at the base of this page: <base>/open → <base>/.
  var base = location.pathname.replace(/\\/open(\\/(index\\.html)?)?$/, '/');
  document.getElementById('continue').href = base + (q ? '?' + q : '');
  if (!code) {
    document.getElementById('invalid').hidden = false;
    return;
  }
  document.getElementById('code-card').hidden = false;
  document.getElementById('code').textContent = code;
  if (pw) {
    var line = document.getElementById('password');
    line.textContent = 'Mot de passe : ' + pw;
    line.hidden = false;
  }
  if (!/Android/i.test(navigator.userAgent)) {
    // No Android app to open here: the browser is the way in.
    document.getElementById('continue').className = 'button primary';
    return;
  }
  // Opens the installed app; without it the browser goes on to the store.
  var open = document.getElementById('open-app');
  open.href = 'intent://join?' + q + '#Intent;scheme=mirevo;package=${packageName};S.browser_fallback_url=' +
    encodeURIComponent('${store}') + ';end';
  open.hidden = false;
})();
</script>
</body>
</html>
`;
}

export function writeInvitePage(
  dir: string,
  env: Record<string, string | undefined> = process.env,
): string[] {
  const written: string[] = [];
  mkdirSync(join(dir, 'open'), { recursive: true });
  writeFileSync(join(dir, 'open/index.html'), invitePageHtml(ANDROID_PACKAGE));
  written.push('open/index.html');
  const links = assetLinks(ANDROID_PACKAGE, env.MIREVO_ANDROID_CERT_SHA256);
  if (links !== undefined) {
    mkdirSync(join(dir, '.well-known'), { recursive: true });
    writeFileSync(join(dir, '.well-known/assetlinks.json'), `${JSON.stringify(links, null, 2)}\n`);
    written.push('.well-known/assetlinks.json');
  }
  return written;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (dir === undefined) {
    console.error('usage: tsx scripts/invite_page.ts <web export dir>');
    process.exit(2);
  }
  try {
    const written = writeInvitePage(resolve(dir));
    console.log(`invite page: ${written.join(', ')} in ${dir}`);
    if (!written.includes('.well-known/assetlinks.json')) {
      console.log(
        'invite page: MIREVO_ANDROID_CERT_SHA256 is not set, so no assetlinks.json (links open the page, not the app)',
      );
    }
  } catch (e) {
    console.error(`invite page: ${(e as Error).message}`);
    process.exit(1);
  }
}
