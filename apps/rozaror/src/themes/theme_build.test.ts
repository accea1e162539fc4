// @vitest-environment node
// The build swaps MUI's CSS-variables theme builder for a stub; the themes it builds must be the
// ones MUI's own createTheme gives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { themeWithoutCssVariables } from '../../vite.config';
import { appTheme } from './app_theme';
import type { Theme } from '@mui/material/styles';

/**
 * A folder of its own for each run, outside the project, so the build output cannot mix with the
 * app's.
 */
const outDir = mkdtempSync(path.join(tmpdir(), 'rozaror-theme-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

// What a screen reads from a theme, functions included.
const usedParts = (theme: Theme) => ({
  ...JSON.parse(JSON.stringify(theme)),
  spacing: [theme.spacing(0), theme.spacing(1.5), theme.spacing(2, 3)],
  up: theme.breakpoints.up('sm'),
  between: theme.breakpoints.between('sm', 'lg'),
  transition: theme.transitions.create(['opacity', 'transform']),
  pxToRem: theme.typography.pxToRem(14),
  augment: theme.palette.augmentColor({ color: { main: '#00796B' } }),
  contrast: theme.palette.getContrastText('#4F008C'),
});

// Bundles the theme module with the stub plugin, confirms from the bundle which MUI modules went
// in, then loads the result and compares it with the theme made from the source. `usedParts` calls
// the theme's functions with sample arguments, because the JSON copy drops functions and would
// hide a difference in them.
it('builds the same themes as MUI without its CSS-variables builder', async () => {
  const seen: string[] = [];
  // The app's own config file is left out, so the stub and the recorder below are the only plugins
  // passed in. The fixed output name, `theme.mjs`, is the one imported further down.
  await build({
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    plugins: [
      themeWithoutCssVariables(),
      {
        name: 'record-modules',
        // A module can be listed in a chunk and still have had all its code shaken out; only those
        // that left some code in the output count.
        generateBundle(_, bundle) {
          for (const chunk of Object.values(bundle))
            if (chunk.type === 'chunk')
              for (const [id, module] of Object.entries(chunk.modules))
                if (module.renderedLength > 0) seen.push(id);
        },
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: { entry: path.join(import.meta.dirname, 'app_theme.ts'), formats: ['es'] },
      rolldownOptions: { output: { entryFileNames: 'theme.mjs' } },
    },
  });
  // Shows that the recorder saw MUI's theme code at all; without it, the empty list expected next
  // would prove nothing.
  expect(seen.some((id) => id.endsWith('createThemeNoVars.mjs'))).toBe(true);
  expect(seen.filter((id) => /createThemeWithVars|cssVars/.test(id))).toEqual([]);
  // A dynamic import of an absolute path needs a file URL, as a Windows drive letter would be read
  // as a URL scheme.
  const built = (await import(pathToFileURL(path.join(outDir, 'theme.mjs')).href)) as {
    appTheme: typeof appTheme;
  };
  // Both directions are compared because each is built and cached separately.
  for (const direction of ['ltr', 'rtl'] as const)
    expect(usedParts(built.appTheme(direction))).toEqual(usedParts(appTheme(direction)));
});
