// Draws the app's own pictures (login banner, app icon, map markers) from the SVG below
// and renders each to PNG with the local Chromium. Run: node scripts/draw-assets.mjs
// The PNGs are committed; run this again only after changing a drawing.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './setup.mjs';

/**
 * The names are in single quotes because the list is placed inside a double-quoted SVG attribute.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

// Crop rows drawn as curves that follow the slope of a field.
function rows(count, x0, x1, yTop, yBottom, bend, color, width) {
  let out = '';
  for (let i = 0; i < count; i++) {
    // Spreads the rows evenly with the first on yTop and the last on yBottom: 4 rows from 156 to
    // 186 lie at 156, 166, 176 and 186. It takes at least two rows, since a count of 1 would
    // divide zero by zero.
    const y = yTop + ((yBottom - yTop) * i) / (count - 1);
    // The control point sits halfway along and `bend` above the ends, as y grows downwards in SVG.
    // The curve itself rises half of that: a bend of 14 lifts the middle by 7.
    out += `<path d="M${x0} ${y} Q ${(x0 + x1) / 2} ${y - bend} ${x1} ${y}" stroke="${color}" stroke-width="${width}" fill="none" stroke-linecap="round"/>`;
  }
  return out;
}

/**
 * Shapes are painted in the order written, so the sky comes first and the pin and lettering last.
 * The crop rows run past the edges of their fields and are cut off by the clip paths "green" and
 * "ploughed". Those repeat the outlines of the two fields, so an outline must be changed in both
 * places.
 */
const banner = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="500" viewBox="0 0 1024 500">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d7ecdc"/>
      <stop offset="0.7" stop-color="#f7f1da"/>
    </linearGradient>
    <radialGradient id="halo">
      <stop offset="0.55" stop-color="#fbe29b" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#fbe29b" stop-opacity="0"/>
    </radialGradient>
    <clipPath id="ploughed"><path d="M430 500 L560 338 C 640 330 760 330 860 338 L1024 420 L1024 500 Z"/></clipPath>
    <clipPath id="green"><path d="M0 500 L0 390 C 140 350 300 350 470 372 L 380 500 Z"/></clipPath>
  </defs>
  <rect width="1024" height="500" fill="url(#sky)"/>
  <circle cx="860" cy="112" r="110" fill="url(#halo)"/>
  <circle cx="860" cy="112" r="56" fill="#f6c445"/>
  <path d="M0 292 C 160 236 330 262 500 280 S 840 226 1024 262 L1024 500 L0 500 Z" fill="#a9cf94"/>
  <path d="M0 338 C 190 296 410 306 610 332 S 900 306 1024 318 L1024 500 L0 500 Z" fill="#7fb463"/>
  <path d="M0 500 L0 390 C 140 350 300 350 470 372 L 380 500 Z" fill="#5e9c45"/>
  <g clip-path="url(#green)">${rows(9, -20, 500, 372, 500, 26, '#4b8636', 7)}</g>
  <path d="M430 500 L560 338 C 640 330 760 330 860 338 L1024 420 L1024 500 Z" fill="#9b7452"/>
  <g clip-path="url(#ploughed)">${rows(10, 420, 1040, 346, 500, 14, '#84603f', 6)}</g>
  <path d="M540 338 L548 338 L500 500 L466 500 Z" fill="#cdbb8e"/>
  <g transform="translate(742 232)">
    <path d="M0 92 C 0 92 -34 48 -34 22 A34 34 0 1 1 34 22 C 34 48 0 92 0 92 Z" fill="#2e7d32" stroke="#1b5e20" stroke-width="3"/>
    <circle cx="0" cy="20" r="14" fill="#ffffff"/>
    <ellipse cx="0" cy="96" rx="18" ry="5" fill="#5b4128" opacity="0.35"/>
  </g>
  <g transform="translate(72 96)">
    <g transform="translate(0 8)">
      <rect x="0" y="10" width="92" height="64" rx="10" fill="#ffffff" stroke="#2e7d32" stroke-width="5"/>
      <path d="M4 16 L46 48 L88 16" fill="none" stroke="#2e7d32" stroke-width="5" stroke-linejoin="round"/>
      <path d="M78 2 C 100 -6 118 6 116 30 C 94 32 80 20 78 2 Z" fill="#8bc34a" stroke="#33691e" stroke-width="3"/>
      <path d="M82 6 C 92 14 102 22 112 28" stroke="#33691e" stroke-width="2.5" fill="none"/>
    </g>
    <text x="138" y="78" font-family="${FONT}" font-size="88" font-weight="700" fill="#1b5e20" letter-spacing="1">Fieldpost</text>
  </g>
</svg>`;

// The app icon, drawn on a 192 grid and scaled to `size`. The maskable one fills its square (the home
// screen cuts its own shape) and keeps the picture inside the middle 80%, the part every mask shows.
function appIcon(size, maskable = false) {
  // Serves as the clip shape of the whole icon; what lies outside the rounded corners stays
  // transparent in the PNG.
  const tile = maskable ? '<rect width="192" height="192"/>' : '<rect width="192" height="192" rx="40"/>';
  // The envelope and leaf are kept apart from the background, so that the maskable icon can shrink
  // them alone.
  const picture = `
    <rect x="38" y="58" width="108" height="74" rx="10" fill="#ffffff"/>
    <path d="M44 66 L92 102 L140 66" fill="none" stroke="#2e7d32" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>
    <path d="M128 46 C 152 34 176 48 172 78 C 146 80 130 66 128 46 Z" fill="#aed581" stroke="#1b5e20" stroke-width="4"/>
    <path d="M133 51 C 146 60 158 68 168 75" stroke="#1b5e20" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  // The viewBox stays at 192 whatever the size, so the coordinates inside never change. The two
  // translations make the maskable picture shrink around the centre (96, 96): its left edge at 38
  // moves to 49.6, and the leaf's 172 to 156.8. The green ground is outside that group and still
  // fills the square.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192">
  <defs>
    <clipPath id="tile">${tile}</clipPath>
  </defs>
  <g clip-path="url(#tile)">
    <rect width="192" height="192" fill="#2e7d32"/>
    <path d="M0 150 C 50 128 130 128 192 146 L192 192 L0 192 Z" fill="#5e9c45"/>
    ${rows(4, -10, 202, 156, 186, 14, '#4b8636', 5)}
  </g>
  ${maskable ? `<g transform="translate(96 96) scale(0.8) translate(-96 -96)">${picture}</g>` : picture}
</svg>`;
}

// The tip of the pin is at the bottom centre, where the marker's anchor goes.
const bluePin = `
<svg xmlns="http://www.w3.org/2000/svg" width="32" height="48" viewBox="0 0 32 48">
  <path d="M16 46.5 C 16 46.5 2 29 2 16 A14 14 0 1 1 30 16 C 30 29 16 46.5 16 46.5 Z" fill="#1e88e5" stroke="#0d47a1" stroke-width="1.5" stroke-linejoin="round"/>
  <circle cx="16" cy="16" r="5.5" fill="#ffffff"/>
</svg>`;

/**
 * The radius of 6.25 plus half the stroke makes 7, which leaves one pixel free on each side.
 */
const yellowDot = `
<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16">
  <circle cx="8" cy="8" r="6.25" fill="#fdd835" stroke="#3e2723" stroke-width="1.5"/>
</svg>`;

/**
 * Output path, drawing, width and height. The numbers must match the size in the SVG itself,
 * because they set the viewport and the cut: a smaller one crops the drawing, a larger one adds an
 * empty margin.
 */
const pictures = [
  ['app/public/assets/img/feature-graphic-1024x500.png', banner, 1024, 500],
  ['app/public/assets/img/icon-192.png', appIcon(192), 192, 192],
  ['app/public/assets/img/icon-512.png', appIcon(512), 512, 512],
  ['app/public/assets/img/icon-maskable-512.png', appIcon(512, true), 512, 512],
  ['app/public/assets/markers/blue.png', bluePin, 32, 48],
  ['app/public/assets/markers/yellow-dot.png', yellowDot, 16, 16],
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROMIUM_PATH or put chromium on the PATH.');
  process.exit(1);
}
/**
 * playwright-core brings no browser of its own, so the path has to be given.
 */
const browser = await chromium.launch({ executablePath });
try {
  for (const [file, svg, width, height] of pictures) {
    // A scale factor of 1 makes one CSS pixel one PNG pixel, so the 192 icon comes out 192 wide.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    // Without the zero margin the browser's default body margin would shift the drawing and the
    // cut would lose its right and bottom edges.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const out = join(root, file);
    mkdirSync(dirname(out), { recursive: true });
    // omitBackground drops the white page behind the drawing, which keeps the icon corners and the
    // area around the markers transparent.
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
    console.log(`${file} (${width}x${height})`);
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}
