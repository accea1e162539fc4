// Test setup: the navigator's dialogs and sheets, the home screen's menu and the meeting engine
// live in chunks of their own; loading them up front (as the idle prefetch does in the app)
// lets tests draw and read them at once.
import { beforeAll } from 'vitest';
import { preloadOverlays } from '../routes/app_navigator';
import { loadMeetingEngine } from '../routes/meeting_engine';
import { preloadMenu } from '../ui/controls/lazy_menu';

beforeAll(async () => {
  await Promise.all([preloadOverlays(), preloadMenu(), loadMeetingEngine()]);
});
