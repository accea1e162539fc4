// The phone shells' services through the Capacitor plugins; in a browser, the web forms.
import type { AppPlatform } from './app_platform';
import { shellPlatform } from './native_shell';
import { createWebPlatform } from './web_platform';

/** The platform the app runs on: Capacitor's on a phone, the web forms in a browser. */
export async function createAppPlatform(): Promise<AppPlatform> {
  const os = shellPlatform();
  if (os === 'web') return createWebPlatform();
  // Capacitor and the plugins come in the native chunk: a browser never downloads them.
  const { createNativeAppPlatform } = await import('./native/native_app_platform');
  return createNativeAppPlatform(os);
}
