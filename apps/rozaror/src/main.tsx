import { getLogger, ProviderContainer } from 'brelvo_meet_package';
import { StrictMode, startTransition } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/700.css';
import { RozArorApp } from './app';
import { currentLanguage } from './i18n/i18n';
import { createAppPlatform } from './platform/capacitor_platform';
import { secureStoreProvider } from './platform/secure_store';
import { runGuarded } from './startup/guarded_zone';
import { startApp } from './startup/start_app';
import { ProviderScope } from './state/provider_scope';
import { warmUpFirstScreenFonts } from './themes/font_warm_up';
import { installReachability } from './web_app/connection_notice';
import { browserReachability } from './web_app/reachability';
import { registerAppServiceWorker, whenIdle } from './web_app/service_worker';

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  const root = createRoot(element);
  const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);

  const platform = await createAppPlatform();
  const outcome = await startApp({ platform });
  switch (outcome.kind) {
    case 'configurationError':
      // Nothing can run without its settings; say which one is wrong.
      render(<pre style={{ padding: 16, whiteSpace: 'pre-wrap' }}>{outcome.message}</pre>);
      return;
    case 'rootNotSupported': {
      // Only a rooted device ever shows it, so it stays out of everyone else's download.
      const { RootNotSupportedApp } =
        await import('./ui/screens/root_not_supported/root_not_supported_app');
      render(<RootNotSupportedApp />);
      return;
    }
    case 'app': {
      runGuarded(outcome.overrides);
      const reachability = browserReachability(outcome.serviceUrl);
      installReachability(reachability);
      reachability.start();
      const container = new ProviderContainer({ overrides: outcome.overrides });
      // Made now, so that its storage opens while the splash draws.
      container.read(secureStoreProvider);
      void warmUpFirstScreenFonts(currentLanguage());
      // The HTML has painted the splash's look already; its first drawing by React goes in
      // slices between the start-up's other tasks instead of one long task.
      startTransition(() =>
        render(
          <ProviderScope container={container}>
            <RozArorApp />
          </ProviderScope>,
        ),
      );
      whenIdle(() => {
        void registerAppServiceWorker({
          isNative: platform.os !== 'web',
          load: () => import('virtual:pwa-register'),
          onError: (error) =>
            getLogger('main').warn(`service worker not registered: ${String(error)}`),
        });
      });
    }
  }
}

void main();
