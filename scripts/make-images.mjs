// Renders the hand-drawn SVG sources in assets/images/src/ to the PNGs the app bundles.
// Run with `node scripts/make-images.mjs` (all pictures) or with output names to redo only
// those, e.g. `node scripts/make-images.mjs icon.png`. A PNG is rewritten only when its pixels change,
// so running it twice leaves the working tree untouched.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import UPNG from 'upng-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'assets/images/src');
const outDir = path.join(root, 'assets/images');

// Sizes are the pixels shipped. The app shows these pictures at a fraction of their size, so they
// are drawn large enough for 3x screens and no larger, to keep the bundle small.
// `opaque` pictures are launcher icons: the stores reject transparency there.
// `scales` pictures are drawn at the size the screens give them (in points) and again at 2x and
// 3x, as `name@2x.png` and `name@3x.png`: a phone's app takes the one nearest the screen's pixel
// density. The web export serves one file for every screen, the picture's `.web.png` (the
// bundler takes a platform's own file before the others): drawn at `web` times the size, 2 for
// the phones that open the web app (Lighthouse's phone among them, at 1.75) without sending a
// desk more than a few kilobytes of extra pixels. The first screens' pictures (Login's and the
// introduction's) are these, and they are stored with a palette of 256 colours: flat drawings
// that look the same in a third of the bytes, which on a phone's network is time to the first
// screen.
const targets = [
  // In the 200 x 70 box that Login, signup and the Dashboard draw it in, so the picture's shape
  // is the box's (the logo itself, 30:11, sits centred in it as `contain` placed it).
  {
    src: 'new-logo.svg',
    out: 'new-logo.png',
    width: 200,
    height: 70,
    scales: [1, 2, 3],
    web: 2,
  },
  // The introduction's slides: at most 280 points high.
  {
    src: 'app-monetization.svg',
    out: 'App-monetization-bro.png',
    width: 300,
    height: 280,
    scales: [1, 2, 3],
    web: 2,
  },
  {
    src: 'manage-money.svg',
    out: 'Manage-money-bro.png',
    width: 300,
    height: 280,
    scales: [1, 2, 3],
    web: 2,
  },
  {
    src: 'money-motivation.svg',
    out: 'Money-motivation-bro.png',
    width: 300,
    height: 280,
    scales: [1, 2, 3],
    web: 2,
  },
  { src: 'user-man.svg', out: 'user-man.png', width: 480, height: 480 },
  { src: 'customer-services.svg', out: 'customer-services.png', width: 480, height: 480 },
  { src: 'default-user.svg', out: 'default-user.png', width: 300, height: 300 },
  { src: 'icon.svg', out: 'icon.png', width: 1024, height: 1024, opaque: true },
  { src: 'icon.svg', out: 'favicon.png', width: 48, height: 48, opaque: true },
  // Android's adaptive icon layers: the launcher draws them over the background colour of
  // app.json, so they keep their transparency.
  { src: 'adaptive-icon.svg', out: 'adaptive-icon.png', width: 1024, height: 1024 },
  {
    src: 'adaptive-icon-monochrome.svg',
    out: 'adaptive-icon-monochrome.png',
    width: 1024,
    height: 1024,
  },
  // Shown 200 dp wide on the launch screen: 600 px covers 3x screens.
  { src: 'splash-icon.svg', out: 'splash-icon.png', width: 600, height: 600 },
  // Served by the web app from its own origin (Expo's public folder): the default customer
  // picture and the logo of the PDF report.
  { src: 'default-user.svg', out: 'default-user.png', width: 300, height: 300, dir: 'public' },
  { src: 'new-logo.svg', out: 'logo.png', width: 600, height: 220, dir: 'public' },
  // The default customer picture again at the address backends and settings name for it.
  {
    src: 'default-user.svg',
    out: 'man.png',
    width: 300,
    height: 300,
    dir: 'public/assets/images/resources',
  },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error('Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH');
}

// The sources carry a viewBox; the rendered size is set here so one source can serve
// several sizes (icon and favicon).
function sized(svg, width, height) {
  const open = svg.match(/<svg\b[^>]*>/);
  if (!open) throw new Error('no <svg> element');
  if (!/\bviewBox=/.test(open[0])) throw new Error('the <svg> element needs a viewBox');
  const tag = open[0]
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace(/^<svg\b/, `<svg width="${width}" height="${height}"`);
  return svg.replace(open[0], tag);
}

async function readIfExists(file) {
  try {
    return await readFile(file);
  } catch {
    return null;
  }
}

/** `name.png` at `scale`: `name@2x.png` at 2, the name itself at 1. */
function scaledName(out, scale) {
  return scale === 1 ? out : out.replace(/(\.[a-z]+)$/, `@${scale}x$1`);
}

// One picture file per scale, and the web's own file.
const files = targets.flatMap(({ scales, web, ...t }) => [
  ...(scales ?? [1]).map((scale) => ({
    ...t,
    scale,
    out: scaledName(t.out, scale),
    palette: !!scales,
  })),
  ...(web
    ? [{ ...t, scale: web, out: t.out.replace(/(\.[a-z]+)$/, '.web$1'), palette: true }]
    : []),
]);

/** The PNG `png` again with a palette of at most 256 colours (transparency kept). */
function toPalette(png) {
  const image = UPNG.decode(png);
  const [rgba] = UPNG.toRGBA8(image);
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, 256));
}

const only = process.argv.slice(2);
const chosen = only.length ? files.filter((t) => only.includes(t.out)) : files;
if (!only.every((name) => files.some((t) => t.out === name))) {
  throw new Error(`unknown picture; known: ${files.map((t) => t.out).join(', ')}`);
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const { src, out, width: w, height: h, scale, opaque = false, palette, dir } of chosen) {
    // Drawn from the vector source at the scale's pixel size, not scaled from another PNG.
    const [width, height] = [w * scale, h * scale];
    const svg = sized(await readFile(path.join(srcDir, src), 'utf8'), width, height);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}' +
        `svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const shot = await page.screenshot({
      clip: { x: 0, y: 0, width, height },
      omitBackground: !opaque,
    });
    const png = palette ? toPalette(shot) : shot;
    await page.close();

    const target = path.join(dir ? path.join(root, dir) : outDir, out);
    const previous = await readIfExists(target);
    const changed = !previous || !previous.equals(png);
    if (changed) {
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, png);
    }
    const kb = (png.length / 1024).toFixed(1);
    console.log(`${changed ? 'wrote ' : 'same  '} ${out} ${width}x${height} ${kb} KB`);
  }
} finally {
  await browser.close();
}

// Phones print the PDF report from HTML that cannot reach pictures inside the app bundle, so
// the logo goes into the HTML as an SVG data address.
const logoSvg = (await readFile(path.join(srcDir, 'new-logo.svg'), 'utf8'))
  .replace(/<!--[\s\S]*?-->/g, '')
  .replace(/\s+/g, ' ')
  .trim();
const logoModule =
  '// Made by scripts/make-images.mjs from assets/images/src/new-logo.svg; do not edit.\n' +
  `export const LOGO_SVG_DATA_URI =\n  ${JSON.stringify(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(logoSvg)}`)};\n`;
const logoTarget = path.join(root, 'src/platform/logo-data-uri.ts');
if ((await readIfExists(logoTarget))?.toString('utf8') !== logoModule) {
  await writeFile(logoTarget, logoModule);
  console.log('wrote  src/platform/logo-data-uri.ts');
}
