// Renders the installable app's PNG icons from public/assets/app_icons/icon.svg with Chromium.
// Run it again after the icon changes: `npx tsx apps/rozaror/scripts/render_icons.ts`.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own location, so the icons land in the same folder whatever
 * directory the command is run from.
 */
const folder = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../public/assets/app_icons',
);
const sizes = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'apple-touch-icon-180.png', size: 180 },
];

const svg = readFileSync(path.join(folder, 'icon.svg'), 'utf8');
/**
 * With neither path present this is undefined, and Playwright then looks for its own browser.
 */
const executablePath = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) =>
  existsSync(p),
);
const browser = await chromium.launch({ executablePath });
try {
  for (const { file, size } of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // The replacement needs this exact attribute text in the SVG; for 192 it becomes width="192"
    // height="192". Without a match the drawing keeps its own size and the viewport crops it.
    await page.setContent(
      `<body style="margin:0">${svg.replace('width="512" height="512"', `width="${String(size)}" height="${String(size)}"`)}</body>`,
    );
    await page.screenshot({ path: path.join(folder, file), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
