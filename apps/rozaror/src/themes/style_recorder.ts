// What an Emotion cache inserts, in order, for the build's first-screen styles
// (e2e/record_first_screen_styles.ts). Only a build made with VITE_RECORD_STYLES carries it.
import type { EmotionCache } from '@emotion/cache';

/** One style as the cache inserted it: a `<style>` of the key's sheet holds its rules. */
export interface RecordedStyle {
  /** The sheet's key: the cache's, or the cache's with "-global" for a global style. */
  key: string;
  name: string;
  rules: string[];
}

declare global {
  interface Window {
    recordedStyles?: RecordedStyle[];
  }
}

/** Makes `cache` note every style it inserts in `window.recordedStyles`. */
export function recordInserts(cache: EmotionCache): EmotionCache {
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    const rules: string[] = [];
    const insertRule = sheet.insert.bind(sheet);
    sheet.insert = (rule: string) => {
      rules.push(rule);
      insertRule(rule);
    };
    try {
      return insert(selector, serialized, sheet, shouldCache);
    } finally {
      sheet.insert = insertRule;
      (window.recordedStyles ??= []).push({ key: sheet.key, name: serialized.name, rules });
    }
  };
  return cache;
}
