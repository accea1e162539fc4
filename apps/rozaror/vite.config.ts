import { readFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SCRIPT_LIST_ID, lazyScriptLists } from './src/routes/script_list';

// Paths the services answer on the app's origin: never the app shell.
const SERVICE_PATHS = [
  /^\/api\//,
  /^\/v2\//,
  /^\/v3\//,
  /^\/socket\.io\//,
  /^\/dev\//,
  /^\/test\//,
];

/** Writes into index.html which scripts each lazily imported module's import fetches. */
function lazyScriptList(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'lazy-script-list',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((output) =>
          output.type === 'chunk' ? [output] : [],
        );
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'application/json', id: SCRIPT_LIST_ID },
              children: JSON.stringify(lazyScriptLists(chunks, root, base)),
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}

const CREATE_THEME = /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/;
const STUB = '\0theme-without-css-variables';

/**
 * MUI's createTheme builds a theme with CSS variables only when asked to (`cssVariables`); for
 * every other theme it calls createThemeNoVars, so the CSS-variables builder behind it
 * (createThemeWithVars and the system's cssVars) is dead weight on the home screen. The app asks
 * for no CSS variables, so this swaps that import of createTheme for a stub that fails loudly if
 * one ever does. The build fails when createTheme stops importing it, so that a new MUI release
 * is looked at instead of silently growing back.
 */
export function themeWithoutCssVariables(): Plugin {
  let createThemeSeen = false;
  let stubbed = false;
  return {
    name: 'theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !CREATE_THEME.test(importer)) return null;
      createThemeSeen = true;
      if (source !== './createThemeWithVars.mjs') return null;
      stubbed = true;
      return STUB;
    },
    load(id) {
      if (id !== STUB) return null;
      return 'export default function createThemeWithVars() { throw new Error("this build has no CSS-variables themes"); }';
    },
    buildEnd(error) {
      if (error === undefined && createThemeSeen && !stubbed)
        this.error("@mui/material's createTheme no longer imports ./createThemeWithVars.mjs");
    },
  };
}

// The Latin faces every screen draws (digits and names in Arabic too), fetched with the scripts
// instead of after the first layout, so the home screen is not laid out twice.
const EARLY_FONTS = /\/cairo-latin-(400|500|700)-normal-[\w-]+\.woff2$/;

/** Asks for the start-up's files from the page itself, before any script has run. */
function earlyRequests(): Plugin {
  let base = '/';
  return {
    name: 'early-requests',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter((file) =>
          EARLY_FONTS.test(`/${file}`),
        );
        const preload = (file: string, as: string, type?: string) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `${base}${file}`,
            as,
            crossorigin: '',
            ...(type && { type }),
          },
          injectTo: 'head' as const,
        });
        return {
          html,
          tags: [
            // The settings and the fallback language's translations are read at every start.
            preload('config.json', 'fetch'),
            preload('assets/translations/en.json', 'fetch'),
            ...fonts.map((file) => preload(file, 'font', 'font/woff2')),
          ],
        };
      },
    },
  };
}

/** Where the recorder writes the first screens' styles (e2e/record_first_screen_styles.ts). */
export const FIRST_SCREEN_STYLES_FILE = 'src/themes/first_screen_styles.json';

/** A style the splash or home screen inserts: its sheet's key, Emotion's name for it, its CSS. */
export interface FirstScreenStyle {
  key: string;
  name: string;
  css: string;
}

/**
 * The `<style>` elements Emotion takes over as its own when a cache starts, instead of building
 * those styles again while the first screens draw: one per global style, one per sheet for the
 * others, in the order they were inserted. A style the recording does not hold is built as before.
 */
export function firstScreenStyleTags(styles: readonly FirstScreenStyle[]): HtmlTagDescriptor[] {
  const groups: { key: string; styles: FirstScreenStyle[] }[] = [];
  const sheets = new Map<string, FirstScreenStyle[]>();
  for (const style of styles) {
    // The names go into an attribute and the CSS into the page: nothing may end either early.
    if (!/^[a-z][a-z0-9-]*$/.test(style.key) || !/^[\w-]+$/.test(style.name))
      throw new Error(`first-screen style with a bad key or name: "${style.key} ${style.name}"`);
    if (/<\/style/i.test(style.css))
      throw new Error(`first-screen style ${style.name} would end its <style> element early`);
    // A global style is taken over by its own name, so each gets an element of its own.
    const global = style.key.endsWith('-global');
    let group = global ? undefined : sheets.get(style.key);
    if (!group) {
      group = [];
      groups.push({ key: style.key, styles: group });
      if (!global) sheets.set(style.key, group);
    }
    group.push(style);
  }
  return groups.map(({ key, styles }) => ({
    tag: 'style',
    attrs: { 'data-emotion': [key, ...styles.map((s) => s.name)].join(' ') },
    children: styles.map((s) => s.css).join(''),
    injectTo: 'head',
  }));
}

/** Puts the first screens' recorded styles into index.html; a recording build goes without. */
function firstScreenStyles(): Plugin {
  let root = '';
  return {
    name: 'first-screen-styles',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml() {
      if (process.env.VITE_RECORD_STYLES) return [];
      const file = path.join(root, FIRST_SCREEN_STYLES_FILE);
      return firstScreenStyleTags(JSON.parse(readFileSync(file, 'utf8')) as FirstScreenStyle[]);
    },
  };
}

// V8 compiles every function of a script whose first line is this comment while the script streams
// in, on a background thread, instead of on the page's thread at each function's first call. The
// start-up calls much of the entry chunk's code, and the idle prefetch streams the other
// screens' chunks before their first tap. It must come before any code, so it goes in after
// Vite's own preamble and the minifier, which would drop it.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the eager-compile hint at the top of every script chunk, its source map one line down. */
export function eagerCompileHint(): Plugin {
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || output.code.startsWith(EAGER_COMPILE_HINT)) continue;
          output.code = EAGER_COMPILE_HINT + output.code;
          const map = bundle[`${output.fileName}.map`];
          if (map?.type !== 'asset') continue;
          const json = JSON.parse(String(map.source)) as { mappings: string };
          json.mappings = `;${json.mappings}`;
          map.source = JSON.stringify(json);
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    lazyScriptList(),
    earlyRequests(),
    firstScreenStyles(),
    themeWithoutCssVariables(),
    eagerCompileHint(),
    VitePWA({
      // The page registers the worker itself (never inside the phone shells) and offers a reload
      // when a new version waits, so one page never mixes two versions' files.
      injectRegister: false,
      registerType: 'prompt',
      // The glob below already precaches the icons; listing them twice breaks the worker's install.
      includeManifestIcons: false,
      manifest: {
        name: 'MeetKEDO',
        short_name: 'MeetKEDO',
        description: 'Video meetings',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#4F008C',
        theme_color: '#4F008C',
        icons: [
          { src: 'assets/app_icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/app_icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/app_icons/icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'assets/app_icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}', 'assets/translations/*.json'],
        // Deployment settings change without a new build: always asked of the network first.
        globIgnores: ['config.json', '**/*.map'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'app-config', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
});
