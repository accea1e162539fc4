/*
 * Checks the offline notice and the update prompt as a user meets them, by rendering them with the
 * bundled translations and reading the text and buttons. Monitors, offers and the registration
 * library are built per test and passed in, so the app's shared instances stay out of it. State
 * changes made outside React are wrapped in act, so the component has redrawn before the next
 * expectation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../i18n/i18n';
import { bundledTranslations } from '../i18n/translation_files';
import { Translations } from '../i18n/translations';
import { TranslationsProvider } from '../i18n/use_translation';
import { createFakePlatform } from '../platform/fake_platform';
import { ConnectionNotice } from './connection_notice';
import { ReachabilityMonitor } from './reachability';
import { registerAppServiceWorker, UpdateOffers } from './service_worker';
import { UpdatePrompt } from './update_prompt';

// Without the unmount, a notice left by the English case would make the single-element queries of
// the Arabic case fail on two matches.
afterEach(cleanup);

async function inLanguage(language: 'en' | 'ar', node: ReactNode) {
  const translations = new Translations();
  await initTranslations({
    preferences: createFakePlatform().preferences,
    load: bundledTranslations,
    language,
    translations,
  });
  return render(<TranslationsProvider translations={translations}>{node}</TranslationsProvider>);
}

/**
 * The monitor is never started here, so its state stays 'unknown' until a test calls check(). When
 * offline, check() returns before it reaches the fetch.
 */
function monitorIn(state: 'online' | 'offline') {
  return new ReachabilityMonitor({
    probeUrl: 'https://meet.test/',
    fetch: () => Promise.resolve({}),
    isOnline: () => state === 'online',
    listen: () => () => undefined,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}

describe('the offline notice', () => {
  it.each([
    { language: 'en', title: "You're offline" },
    { language: 'ar', title: 'أنت غير متصل بالإنترنت' },
  ] as const)('says so in $language while offline, inside a live region', async (c) => {
    const monitor = monitorIn('offline');
    await inLanguage(c.language, <ConnectionNotice monitor={monitor} />);
    // The state is still 'unknown', which shows no notice; only 'offline' and 'unreachable' do.
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    await act(async () => monitor.check());
    expect(screen.getByTestId('connection-notice').textContent).toContain(c.title);
    // The notice has to appear inside the status region that was already mounted, since that is
    // what lets screen readers announce it.
    expect(screen.getByRole('status').contains(screen.getByTestId('connection-notice'))).toBe(true);
  });

  it('shows nothing while the services answer', async () => {
    const monitor = monitorIn('online');
    await inLanguage('en', <ConnectionNotice monitor={monitor} />);
    await act(async () => monitor.check());
    // Proves the probe has finished, so the missing notice below is not just the state before the
    // first check.
    expect(monitor.state).toBe('reachable');
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });
});

describe('a new version of the app', () => {
  it('is offered, and Reload activates it while Later only hides the offer', async () => {
    const offers = new UpdateOffers();
    await inLanguage('en', <UpdatePrompt offers={offers} />);
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    const apply = vi.fn(() => Promise.resolve());
    act(() => offers.offer({ apply }));
    // The card is loaded lazily, so the button is awaited rather than read straight after the
    // offer.
    fireEvent.click(await screen.findByRole('button', { name: 'Later' }));
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
    // Later cleared the offer, so it is made again to bring the card back for the Reload half.
    act(() => offers.offer({ apply }));
    fireEvent.click(await screen.findByRole('button', { name: 'Reload' }));
    expect(apply).toHaveBeenCalledOnce();
  });

  it('comes through the registration and reloads through it; the phone shells register nothing', async () => {
    const offers = new UpdateOffers();
    const update = vi.fn(() => Promise.resolve());
    // Captures the callback handed to the registration library, so the test can announce a waiting
    // version itself.
    let needRefresh: (() => void) | undefined;
    const load = vi.fn(() =>
      Promise.resolve({
        registerSW: (options: { onNeedRefresh?: () => void }) => {
          needRefresh = options.onNeedRefresh;
          return update;
        },
      }),
    );
    expect(await registerAppServiceWorker({ isNative: true, supported: true, load, offers })).toBe(
      false,
    );
    expect(
      await registerAppServiceWorker({ isNative: false, supported: false, load, offers }),
    ).toBe(false);
    // Both refusals come before the library is loaded, so phone shells and browsers without
    // workers never fetch it.
    expect(load).not.toHaveBeenCalled();
    expect(
      await registerAppServiceWorker({
        isNative: false,
        supported: true,
        dev: false,
        load,
        offers,
      }),
    ).toBe(true);
    // Announcing the version places an offer whose apply() calls update(true), where true asks for
    // the page reload.
    needRefresh?.();
    await offers.current?.apply();
    expect(update).toHaveBeenCalledWith(true);
  });
});
