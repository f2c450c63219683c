// Draws the app icons (a red seal bearing 青崖 in the brush font) with Chromium and writes the PNGs.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = join(__dirname, '..');
/**
 * Read once at load and inlined into each page as base64, so the pages need no file access or
 * network for it. The subset must already exist and hold both characters of the seal.
 */
const font = readFileSync(join(root, 'assets/fonts/MaShanZheng-subset.ttf')).toString('base64');

/**
 * The drawing uses a fixed 100 by 100 box, so border, corners and text grow together. Only the
 * outer size changes: 1024 at scale 0.78 gives a seal about 799 pixels wide, centred by the page
 * with the rest as margin.
 */
function seal(size: number, scale: number) {
  const s = size * scale;
  return `
  <svg width="${s}" height="${s}" viewBox="0 0 100 100" style="transform: rotate(-4deg)">
    <defs>
      <linearGradient id="lq" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#c83a24"/><stop offset="1" stop-color="#7e1d12"/>
      </linearGradient>
    </defs>
    <g>
      <rect x="2" y="2" width="96" height="96" rx="16" fill="url(#lq)"/>
      <rect x="9" y="9" width="82" height="82" rx="10" fill="none" stroke="#f6e7c8" stroke-width="2.6" opacity="0.9"/>
      <text x="50" y="46" font-family="Brush" font-size="37" fill="#f6e7c8" text-anchor="middle">青</text>
      <text x="50" y="83" font-family="Brush" font-size="37" fill="#f6e7c8" text-anchor="middle">崖</text>
    </g>
  </svg>`;
}

// Android's small notification icon: only its alpha counts, so the seal is drawn white on transparent.
function monoSeal(size: number) {
  return `
  <svg width="${size}" height="${size}" viewBox="0 0 100 100">
    <rect x="6" y="6" width="88" height="88" rx="14" fill="none" stroke="#fff" stroke-width="7"/>
    <text x="50" y="47" font-family="Brush" font-size="40" fill="#fff" text-anchor="middle">青</text>
    <text x="50" y="86" font-family="Brush" font-size="40" fill="#fff" text-anchor="middle">崖</text>
  </svg>`;
}

/**
 * Without a body of its own a job gets the red seal; with one, scale has no effect on the picture.
 */
function page(size: number, bg: string, scale: number, body = seal(size, scale)) {
  return `<!doctype html><html><head><style>
    @font-face { font-family: Brush; src: url(data:font/ttf;base64,${font}); }
    html,body { margin:0; width:${size}px; height:${size}px; background:${bg}; }
    body { display:flex; align-items:center; justify-content:center; }
  </style></head><body>${body}</body></html>`;
}

async function main() {
  // The script prints the browser's path; trim removes the line end, which would otherwise become
  // part of the file name. A failing script throws here, before any icon is written.
  const executablePath = execFileSync('bash', [join(root, 'scripts/find-chromium.sh')]).toString().trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  const paper = 'radial-gradient(circle at 50% 40%, #f8f2e6, #e9dcc4)';
  // File name, side in pixels, background, share of the side the seal fills, and an optional
  // drawing in its place.
  const jobs: [string, number, string, number, string?][] = [
    ['icon.png', 1024, paper, 0.78],
    ['adaptive-icon.png', 1024, 'transparent', 0.56],
    ['splash.png', 512, 'transparent', 0.6],
    ['favicon.png', 48, 'transparent', 0.96],
    ['notification-icon.png', 96, 'transparent', 1, monoSeal(96)],
  ];
  // names on the command line make only those
  const only = process.argv.slice(2);
  for (const [name, size, bg, scale, body] of jobs) {
    if (only.length && !only.includes(name)) continue;
    const p = await browser.newPage({ viewport: { width: size, height: size } });
    await p.setContent(page(size, bg, scale, body));
    // Waits for the inlined font to load; a screenshot taken earlier could show the characters in
    // a fallback font.
    await p.evaluate(() => document.fonts.ready);
    // Chromium paints a white page by default; omitting it keeps the alpha channel for the
    // transparent icons, while the paper gradient is captured as drawn.
    writeFileSync(join(root, 'assets', name), await p.screenshot({ omitBackground: bg === 'transparent' }));
    await p.close();
  }
  await browser.close();
}

void main();
