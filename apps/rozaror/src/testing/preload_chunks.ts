// Test setup: the navigator's dialogs and sheets and the home screen's menu live in chunks of
// their own; loading them up front (as the idle prefetch does in the app) lets tests draw them
// at once.
import { beforeAll } from 'vitest';
import { preloadOverlays } from '../routes/app_navigator';
import { preloadMenu } from '../ui/controls/lazy_menu';

beforeAll(async () => {
  await Promise.all([preloadOverlays(), preloadMenu()]);
});
