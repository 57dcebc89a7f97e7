// Renders the SVG artwork in assets/src/ to the PNG files the app and its install icons use.
// Usage: node scripts/draw-images.mjs   (needs Chromium: /usr/bin/chromium or $CHROMIUM_PATH)
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const brandDarkBlue = '#0b2a5b';

/** Pictures on a transparent ground, at a few times the size they are shown at. */
const pictures = [
  { source: 'zelmora.svg', target: 'assets/images/zelmora.png', size: 360 },
  { source: 'logo.svg', target: 'assets/images/logo.PNG', size: 280 },
  { source: 'img1.svg', target: 'assets/images/img1.PNG', size: 256 },
  { source: 'img2.svg', target: 'assets/images/img2.PNG', size: 256 },
  { source: 'img3.svg', target: 'assets/images/img3.PNG', size: 256 },
  { source: 'img5.svg', target: 'assets/images/img5.PNG', size: 256 },
  { source: 'logout.svg', target: 'assets/images/logout.png', size: 128 },
];

/**
 * Home-screen icons: the brand mark on dark blue. `mark` is the share of the edge the mark takes;
 * a maskable icon keeps it inside the central circle of 80 % that every mask leaves visible.
 */
const icons = [
  { target: 'public/icons/icon-192.png', size: 192, mark: 0.72 },
  { target: 'public/icons/icon-512.png', size: 512, mark: 0.72 },
  { target: 'public/icons/icon-maskable-512.png', size: 512, mark: 0.56 },
  { target: 'public/icons/apple-touch-icon.png', size: 180, mark: 0.7 },
];

function svgDataUrl(source) {
  const svg = readFileSync(`${root}assets/src/${source}`);
  return `data:image/svg+xml;base64,${svg.toString('base64')}`;
}

function pictureHtml(source) {
  return `<body style="margin:0;background:transparent">
    <img src="${svgDataUrl(source)}" style="display:block;width:100vw;height:100vh">
  </body>`;
}

function iconHtml(mark) {
  const edge = `${mark * 100}vw`;
  return `<body style="margin:0;display:grid;place-items:center;height:100vh;background:${brandDarkBlue}">
    <img src="${svgDataUrl('zelmora.svg')}" style="width:${edge};height:${edge}">
  </body>`;
}

async function render(browser, { html, target, size, transparent }) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(html);
  await page.locator('img').evaluate((image) => image.decode());
  await page.screenshot({ path: `${root}${target}`, omitBackground: transparent });
  await page.close();
  console.log(`${target} (${size} × ${size})`);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const { source, target, size } of pictures) {
    await render(browser, { html: pictureHtml(source), target, size, transparent: true });
  }
  for (const { target, size, mark } of icons) {
    await render(browser, { html: iconHtml(mark), target, size, transparent: false });
  }
} finally {
  await browser.close();
}
