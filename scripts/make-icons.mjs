// Renders the app icons from their SVG sources (public/icons/icon.svg, scripts/icon-maskable.svg) with
// the machine's Chromium: `node scripts/make-icons.mjs`. The PNGs are committed; run it again after
// changing an SVG.
import { chromium } from 'playwright';
import { readFileSync } from 'node:fs';
import { requireChromium, CHROMIUM_ARGS } from './chromium.mjs';

const dir = new URL('../public/icons/', import.meta.url);
// [source, output, size]: the rounded icon for browsers; the full-bleed one for masks and iOS.
const ICONS = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['../../scripts/icon-maskable.svg', 'icon-maskable-512.png', 512],
  ['../../scripts/icon-maskable.svg', 'apple-touch-icon.png', 180],
];

const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [source, output, size] of ICONS) {
    const svg = readFileSync(new URL(source, dir), 'utf8');
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: new URL(output, dir).pathname, omitBackground: true });
    console.log(`${output} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
