// Writes the styles the app's first screens insert as they draw (the splash, then home, in both
// languages, at a phone's and a laptop's size) to apps/rozaror/src/themes/first_screen_styles.json.
// The build puts them in index.html, so those screens draw without building their styles first.
// Run it after changing how the splash or home screen looks: npx tsx e2e/record_first_screen_styles.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { format } from 'prettier';
import { build } from 'vite';
import type { FirstScreenStyle } from '../apps/rozaror/vite.config';
import { FIRST_SCREEN_STYLES_FILE } from '../apps/rozaror/vite.config';
import type { RecordedStyle } from '../apps/rozaror/src/themes/style_recorder';
import { chromium } from 'playwright-core';
import { findChromium } from './src/chromium';
import { repoRoot } from './src/connectivity_harness';
import { startDevstack } from './src/devstack_process';
import { FIRST_SCREEN_VIEWS, atFirstScreen } from './src/first_screen';

const appDir = mkdtempSync(path.join(tmpdir(), 'rozaror-record-styles-'));
try {
  process.env.VITE_RECORD_STYLES = '1';
  await build({
    root: path.join(repoRoot, 'apps/rozaror'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('Chromium is not installed');
  const devstack = await startDevstack({ DEVSTACK_APP_DIR: appDir });
  const styles = new Map<string, FirstScreenStyle>();
  try {
    const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    try {
      for (const view of FIRST_SCREEN_VIEWS) {
        const context = await browser.newContext({
          viewport: view.viewport,
          baseURL: devstack.url,
        });
        const recorded = await atFirstScreen<RecordedStyle[]>(
          context,
          view.language,
          '',
          'window.recordedStyles ?? []',
        );
        await context.close();
        for (const { key, name, rules } of recorded) {
          if (!styles.has(`${key} ${name}`))
            styles.set(`${key} ${name}`, { key, name, css: rules.join('') });
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    await devstack.stop();
  }
  const file = path.join(repoRoot, 'apps/rozaror', FIRST_SCREEN_STYLES_FILE);
  writeFileSync(file, await format(JSON.stringify([...styles.values()]), { parser: 'json' }));
  console.log(`${styles.size} styles written to ${path.relative(repoRoot, file)}`);
} finally {
  rmSync(appDir, { recursive: true, force: true });
}
