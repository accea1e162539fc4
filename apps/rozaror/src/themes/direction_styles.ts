// One Emotion cache per text direction; the right-to-left one flips the styles with the RTL
// stylis plugin, which loads only when the app is shown in Arabic.
import createCache from '@emotion/cache';
import type { EmotionCache } from '@emotion/cache';
import type { StylisPlugin } from '@emotion/cache';
import { getLogger } from 'brelvo_meet_package';
import { recordInserts } from './style_recorder';

const log = getLogger('DirectionStyles');

const caches: Record<'ltr' | 'rtl', EmotionCache | undefined> = { ltr: undefined, rtl: undefined };
let rtlPlugin: StylisPlugin | undefined;

// A build made to record the first screen's styles notes what each cache inserts; no other
// build keeps that code.
const made = (cache: EmotionCache): EmotionCache =>
  import.meta.env.VITE_RECORD_STYLES ? recordInserts(cache) : cache;

/** Makes the styles of `direction` ready; call it before the app is drawn in that direction. */
export async function prepareDirection(direction: 'ltr' | 'rtl'): Promise<void> {
  if (direction === 'rtl') rtlPlugin ??= (await import('stylis-plugin-rtl')).default;
}

// index.html carries the first screens' global styles for both directions (the build's recorded
// styles); the other direction's copy would apply on top of this one's, so it goes once a
// direction is drawn. A later switch builds that one's anew.
function dropRecordedGlobals(key: string): void {
  document.querySelectorAll(`style[data-emotion^="${key}-global "]`).forEach((node) => {
    node.remove();
  });
}

/** The cache for `direction`; right to left only once `prepareDirection` has loaded it. */
export function emotionCache(direction: 'ltr' | 'rtl'): EmotionCache {
  if (direction === 'rtl') {
    if (rtlPlugin) {
      if (!caches.rtl) dropRecordedGlobals('mui');
      return (caches.rtl ??= made(createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] })));
    }
    log.warn('right-to-left styles asked for before they were prepared');
  }
  if (!caches.ltr) dropRecordedGlobals('muirtl');
  return (caches.ltr ??= made(createCache({ key: 'mui' })));
}
