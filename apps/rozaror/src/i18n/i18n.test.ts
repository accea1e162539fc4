/*
 * Runs the start, the language switch and the saved choice on a fake platform with the bundled
 * files. `initTranslations` replaces the module-wide store, table and loader that `translate` and
 * `setAppLocale` then use, so each test calls it before them. A new table each time keeps
 * languages loaded by one test from counting as loaded in the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { toastController } from '../helpers/ui/toast_overlay';
import { createFakePlatform } from '../platform/fake_platform';
import { currentLanguage, initTranslations, setAppLocale, translate } from './i18n';
import { bundledTranslations } from './translation_files';
import { Translations } from './translations';

describe('the translation layer', () => {
  it('starts in the saved language, switches direction, and remembers a new choice', async () => {
    const platform = createFakePlatform();
    // Set before the start, because the saved language is read only there.
    platform.prefs.set('app_locale', 'ar');
    await initTranslations({
      preferences: platform.preferences,
      load: bundledTranslations,
      translations: new Translations(),
    });
    expect(currentLanguage()).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    // Arabic plurals: 10 is "few", 2 is "two".
    expect(translate('input_errors.min_length', { count: 10 })).toBe('أدخل 10 أحرف على الأقل');
    expect(translate('input_errors.min_length', { count: 2 })).toBe('أدخل حرفين على الأقل');
    await setAppLocale('en');
    expect(document.documentElement.dir).toBe('ltr');
    expect(platform.prefs.get('app_locale')).toBe('en');
    expect(translate('input_errors.min_length', { count: 6 })).toBe('Enter at least 6 characters');
  });

  it('falls back to English for an unknown saved language', async () => {
    const platform = createFakePlatform();
    platform.prefs.set('app_locale', 'fr');
    await initTranslations({
      preferences: platform.preferences,
      load: bundledTranslations,
      translations: new Translations(),
    });
    expect(currentLanguage()).toBe('en');
    // A shared screen is named "<name>'s Screen" by the meeting.
    expect(translate('viewing_share_screen', { screen: "Sara's Screen" })).toBe(
      "You're viewing Sara's Screen",
    );
  });

  it('loads only the files the language needs, the other one when the user switches', async () => {
    const platform = createFakePlatform();
    // The mock passes calls on to the bundled loader and records them.
    const load = vi.fn(bundledTranslations);
    await initTranslations({
      preferences: platform.preferences,
      load,
      translations: new Translations(),
    });
    // English is its own fallback, so one file is enough.
    expect(load.mock.calls).toEqual([['en']]);
    // Only the next load fails; the retry below gets the real file again.
    load.mockRejectedValueOnce(new Error('offline'));
    const toasts = vi.spyOn(toastController, 'show');
    await expect(setAppLocale('ar')).resolves.toBe(false);
    // The message is in English because the failed switch has not touched the current language.
    expect(toasts.mock.calls.map(([text]) => text)).toEqual([
      'Check your internet connection and try again',
    ]);
    expect(currentLanguage()).toBe('en');
    // A failed switch returns before the store is written, so a restart would not pick Arabic.
    expect(platform.prefs.get('app_locale')).toBeUndefined();
    await expect(setAppLocale('ar')).resolves.toBe(true);
    expect(translate('input_errors.min_length', { count: 2 })).toBe('أدخل حرفين على الأقل');
    await setAppLocale('en');
    // The two 'ar' entries are the failed load and the retry. Going back to English adds none,
    // since its table is already there.
    expect(load.mock.calls).toEqual([['en'], ['ar'], ['ar']]);

    platform.prefs.set('app_locale', 'ar');
    // Clears the recorded calls but keeps the loader behind the mock.
    load.mockClear();
    await initTranslations({
      preferences: platform.preferences,
      load,
      translations: new Translations(),
    });
    // Arabic needs its own file and the English fallback. Sorting keeps the check independent of
    // the load order.
    expect(load.mock.calls.map(([lng]) => lng).sort()).toEqual(['ar', 'en']);
  });
});
