/**
 * Draws the app's picture assets from SVG in headless Chromium:
 *   assets/icon/icon.png      1024 × 1024 app icon
 *   assets/icon/onboarding_icon.png       264 × 264 the same icon at the size the welcome page
 *                             draws it (88 dp) on a 3× screen, so the bundle does not carry the
 *                             1024 px one
 *   assets/icon/adaptive_foreground.png   1024 × 1024 Android adaptive icon foreground: the
 *                             white mark inside the safe zone, transparent (background: the blue);
 *                             also the themed (monochrome) launcher icon, drawn from its alpha,
 *                             and the Android 12+ launch screen's icon on the blue
 *   assets/icon/notification_icon.png     96 × 96 white mark on transparent, for the status
 *                             bar (Android draws notification icons from their alpha only)
 *   assets/decor/leaf.png     256 × 256 leaf, transparent
 *   assets/video/splash.mp4   the opening brand animation (frames encoded by ffmpeg)
 * Run: npx tsx scripts/make_assets.ts [icon|onboarding|adaptive|notification|leaf|video ...]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own folder, so the assets land in the project whatever directory the
 * command is run from.
 */
const ROOT = resolve(__dirname, '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';

const BLUE = '#2E5BFF';
const BLUE_A = '#4C74FF';
const BLUE_B = '#2348E6';
/**
 * The length of this list sets the number of seats: 8 entries put one every 45°. The white marks
 * use only that count, while the opening animation uses the colours too.
 */
const SEATS = [
  '#2E5BFF',
  '#1FA2A6',
  '#B5562B',
  '#6C4BB3',
  '#2E9E6B',
  '#C0392B',
  '#1B7FB0',
  '#D18A00',
];

/** The brand mark: a round table seen from above, seats around it, a spark in its middle. */
function tableMark(
  cx: number,
  cy: number,
  r: number,
  seatColors: string[],
  light: boolean,
): string {
  // All sizes hang on the table radius r: seats have radius 0.2 r and sit 1.28 r from the centre,
  // so the whole mark reaches 1.48 r. With the icon's r of 190 that is 243.2 + 38 = 281.2 units.
  const seats = seatColors
    .map((c, i) => {
      // The quarter turn taken off puts seat 0 at the top. SVG's y axis points down, so growing
      // angles run clockwise: with 8 seats, seat 2 has angle 0 and sits on the right.
      const a = (i / seatColors.length) * 2 * Math.PI - Math.PI / 2;
      const sr = r * 0.2;
      const d = r * 1.28;
      return `<circle cx="${cx + d * Math.cos(a)}" cy="${cy + d * Math.sin(a)}" r="${sr}" fill="${light ? '#FFFFFF' : c}" opacity="${light ? 0.95 : 1}"/>`;
    })
    .join('');
  // The light table is an unfilled ring. A white disc would swallow the white spark, and would
  // leave no hole in the pictures that are used for their alpha alone.
  const table = light
    ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#FFFFFF" stroke-width="${r * 0.16}"/>`
    : `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF" stroke="#E7E6EC" stroke-width="${r * 0.05}"/>`;
  // SVG paints in document order, so the spark has to come after the table to lie on top of it.
  return `${table}${seats}${spark(cx, cy, r * 0.42, light ? '#FFFFFF' : BLUE)}`;
}

function spark(cx: number, cy: number, s: number, fill: string): string {
  // The four tips lie s from the centre, and the curves between them bend towards control points
  // 0.28 s out on both axes. For s = 100 an edge's middle falls at (39, 39) instead of the
  // straight line's (50, 50), which gives the hollow sides.
  const k = s * 0.28;
  return `<path d="M${cx} ${cy - s} Q${cx + k} ${cy - k} ${cx + s} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + s} Q${cx - k} ${cy + k} ${cx - s} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - s} Z" fill="${fill}"/>`;
}

/**
 * `size` changes only the output pixels. The viewBox stays 1024 wide, so the coordinates below
 * hold at 264 px as well.
 */
function iconSvg(size = 1024): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE_A}"/><stop offset="1" stop-color="${BLUE_B}"/></linearGradient></defs>
  <rect width="1024" height="1024" fill="url(#g)"/>
  <path d="M0 700 Q256 640 512 700 T1024 700 V1024 H0 Z" fill="#FFFFFF" opacity="0.08"/>
  ${tableMark(512, 512, 190, SEATS, true)}
</svg>`;
}

/** The white mark alone on a transparent square; `scale` is the mark's radius over the side. */
function markSvg(size: number, scale: number): string {
  // Here the viewBox follows `size`, so one unit is one pixel and the mark's radius is simply size
  // × scale.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${tableMark(size / 2, size / 2, size * scale, SEATS, true)}
</svg>`;
}

/**
 * The leaf is drawn upright and then turned 35° anticlockwise about its centre. Each y in the list
 * gives a mirrored pair of veins: 70 starts both at (128, 88) and ends them at (166, 60) and (90,
 * 60).
 */
function leafSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <g transform="rotate(-35 128 128)">
    <path d="M128 18 C190 60 206 150 128 238 C50 150 66 60 128 18 Z" fill="#1F6B4A"/>
    <path d="M128 40 L128 226" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round"/>
    ${[70, 105, 140, 175]
      .map(
        (y) =>
          `<path d="M128 ${y + 18} Q${150} ${y + 4} ${166} ${y - 10}" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="4" fill="none" stroke-linecap="round"/>` +
          `<path d="M128 ${y + 18} Q${106} ${y + 4} ${90} ${y - 10}" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="4" fill="none" stroke-linecap="round"/>`,
      )
      .join('')}
  </g>
</svg>`;
}

/**
 * Cubic ease in and out: 0.25 gives 0.0625 and 0.75 gives 0.9375. The clamp matters because `seg`
 * passes values outside 0 … 1, which the cubics would carry past the end positions.
 */
const ease = (t: number) => {
  const x = Math.min(1, Math.max(0, t));
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
};
/**
 * Eased progress through the window a … b: 0 before it, 1 after it. a and b must differ, since
 * their difference is the divisor.
 */
const seg = (t: number, a: number, b: number) => ease((t - a) / (b - a));

/** One frame of the opening animation at time t (0 … 1). */
function splashFrame(t: number, size: number): string {
  const c = size / 2;
  const cy = size * 0.44;
  const r = size * 0.16;
  const table = seg(t, 0.0, 0.3);
  const ringR = r * (0.6 + 0.4 * table);
  const seats = SEATS.map((color, i) => {
    // Seats start 0.05 apart and overlap: seat 0 moves from 0.2 to 0.42, seat 7 from 0.55 to 0.77.
    // Each starts 0.6 rad clockwise of its place and half a table radius too far out, then settles
    // where `tableMark` would put it.
    const s = seg(t, 0.2 + i * 0.05, 0.42 + i * 0.05);
    const a = (i / SEATS.length) * 2 * Math.PI - Math.PI / 2 + (1 - s) * 0.6;
    const d = r * (1.28 + (1 - s) * 0.5);
    return `<circle cx="${c + d * Math.cos(a)}" cy="${cy + d * Math.sin(a)}" r="${r * 0.2 * s}" fill="${color}" opacity="${s}"/>`;
  }).join('');
  // The glow fades in first, then the pulse widens and dims it. At t = 1 its radius is 2.15 r and
  // its opacity 0.9 × 0.5 = 0.45.
  const glow = seg(t, 0.62, 0.85);
  // Until it is larger than half a pixel the spark is left out of the frame.
  const sparkS = r * 0.42 * seg(t, 0.6, 0.8);
  const pulse = seg(t, 0.75, 1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="#FFFFFF"/>
  <circle cx="${c}" cy="${cy}" r="${r * (1.9 + 0.25 * pulse)}" fill="#EAF0FF" opacity="${0.9 * glow * (1 - 0.5 * pulse)}"/>
  <circle cx="${c}" cy="${cy}" r="${ringR}" fill="#FFFFFF" stroke="#E7E6EC" stroke-width="${r * 0.05}" opacity="${table}"/>
  ${seats}
  ${sparkS > 0.5 ? spark(c, cy, sparkS, BLUE) : ''}
</svg>`;
}

/**
 * Draws svgs[i] into outFiles[i], so both lists must run in the same order. One browser and one
 * page serve the whole batch, which matters for the video's 72 frames.
 */
async function render(svgs: string[], size: number, outFiles: string[], transparent: boolean) {
  if (!existsSync(CHROMIUM))
    throw new Error(`Chromium not found at ${CHROMIUM} (set CHROMIUM_PATH)`);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    for (let i = 0; i < svgs.length; i++) {
      // Without the zero margin the browser's default body margin would shift the picture inside
      // the clip. The transparent body lets `omitBackground` keep the alpha.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svgs[i]}</body></html>`,
      );
      await page.screenshot({
        path: outFiles[i]!,
        omitBackground: transparent,
        clip: { x: 0, y: 0, width: size, height: size },
      });
    }
  } finally {
    // Runs after a failed frame too, so no Chromium process is left behind.
    await browser.close();
  }
}

async function makeIcon() {
  mkdirSync(join(ROOT, 'assets/icon'), { recursive: true });
  await render([iconSvg()], 1024, [join(ROOT, 'assets/icon/icon.png')], false);
}

async function makeOnboarding() {
  await render([iconSvg(264)], 264, [join(ROOT, 'assets/icon/onboarding_icon.png')], false);
}

/**
 * The radius is 1024 × 0.15 = 153.6 px and the outer edge 227.3 px, about 22 % of the side.
 * make_assets.test.ts measures the written file and requires less than 30.5 %, so a larger scale
 * has to stay under that.
 */
async function makeAdaptive() {
  // The mark's outer edge (1.48 × its radius) stays inside the adaptive icon's safe zone.
  await render(
    [markSvg(1024, 0.15)],
    1024,
    [join(ROOT, 'assets/icon/adaptive_foreground.png')],
    true,
  );
}

/**
 * The radius is 96 × 0.26 ≈ 25 px and the outer edge about 37 px, which leaves some 11 px free on
 * each side.
 */
async function makeNotification() {
  await render([markSvg(96, 0.26)], 96, [join(ROOT, 'assets/icon/notification_icon.png')], true);
}

async function makeLeaf() {
  mkdirSync(join(ROOT, 'assets/decor'), { recursive: true });
  await render([leafSvg()], 256, [join(ROOT, 'assets/decor/leaf.png')], true);
}

async function makeVideo() {
  const fps = 30;
  const seconds = 2.4;
  const size = 480;
  // 30 × 2.4 gives 72 frames.
  const frames = Math.round(fps * seconds);
  const dir = mkdtempSync(join(tmpdir(), 'mirevo-splash-'));
  try {
    const svgs: string[] = [];
    const files: string[] = [];
    for (let i = 0; i < frames; i++) {
      // Dividing by frames - 1 makes the last frame exactly t = 1; dividing by 72 would stop just
      // short of the final picture.
      svgs.push(splashFrame(i / (frames - 1), size));
      // The four-digit padding must match the `f%04d.png` pattern given to ffmpeg below.
      files.push(join(dir, `f${String(i).padStart(4, '0')}.png`));
    }
    await render(svgs, size, files, false);
    mkdirSync(join(ROOT, 'assets/video'), { recursive: true });
    const out = join(ROOT, 'assets/video/splash.mp4');
    // Blocks until ffmpeg ends and throws if it fails. yuv420p needs even dimensions, which 480
    // satisfies; `-y` replaces an earlier video, and faststart puts the index at the front of the
    // file.
    execFileSync(FFMPEG, [
      '-y',
      '-loglevel',
      'error',
      '-framerate',
      String(fps),
      '-i',
      join(dir, 'f%04d.png'),
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      'main',
      '-crf',
      '28',
      '-preset',
      'slow',
      '-movflags',
      '+faststart',
      '-an',
      out,
    ]);
    console.log(`splash.mp4: ${frames} frames, ${statSync(out).size} bytes`);
  } finally {
    // The frames are removed whether or not the encoding worked.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  // The arguments only select; the order below is fixed. The steps run one at a time, and the
  // first failure skips the rest and ends the script with exit code 1.
  const wanted = process.argv.slice(2);
  const all = wanted.length === 0;
  if (all || wanted.includes('icon')) await makeIcon();
  if (all || wanted.includes('onboarding')) await makeOnboarding();
  if (all || wanted.includes('adaptive')) await makeAdaptive();
  if (all || wanted.includes('notification')) await makeNotification();
  if (all || wanted.includes('leaf')) await makeLeaf();
  if (all || wanted.includes('video')) await makeVideo();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
