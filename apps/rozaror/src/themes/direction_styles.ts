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

/** The cache for `direction`; right to left only once `prepareDirection` has loaded it. */
export function emotionCache(direction: 'ltr' | 'rtl'): EmotionCache {
  if (direction === 'rtl') {
    if (rtlPlugin)
      return (caches.rtl ??= made(createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] })));
    log.warn('right-to-left styles asked for before they were prepared');
  }
  return (caches.ltr ??= made(createCache({ key: 'mui' })));
}
