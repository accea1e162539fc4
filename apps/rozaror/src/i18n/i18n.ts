// The translation layer: i18next over the files under assets/translations, English as the
// fallback, the chosen language kept in the preference store across restarts.
import i18next from 'i18next';
import type { i18n as I18n, Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { PreferenceStore } from '../platform/app_platform';

export const supportedLanguages = ['en', 'ar'] as const;
export type AppLanguage = (typeof supportedLanguages)[number];

export const fallbackLanguage: AppLanguage = 'en';

/** Preference key of the chosen language. */
export const LANGUAGE_PREFERENCE_KEY = 'app_locale';

/** Reads one translation file; the app's default fetches it beside index.html. */
export type TranslationLoader = (language: AppLanguage) => Promise<Record<string, unknown>>;

/** Fetches "assets/translations/<language>.json" from the app's base path. */
export const fetchTranslations: TranslationLoader = async (language) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/translations/${language}.json`);
  if (!response.ok) throw new Error(`translations for "${language}": status ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
};

/** Whether `value` names a supported language. */
export function isAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === 'string' && (supportedLanguages as readonly string[]).includes(value);
}

/** The text direction of a language. */
export function directionOf(language: string): 'ltr' | 'rtl' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

let store: PreferenceStore | undefined;
let instance: I18n = i18next;

export interface InitTranslationsOptions {
  preferences: PreferenceStore;
  load?: TranslationLoader;
  /** Used instead of the saved language (tests). */
  language?: AppLanguage;
  /** A fresh i18next instance (tests) instead of the global one. */
  i18n?: I18n;
}

/** Loads both translation files and starts in the language saved last time. */
export async function initTranslations(options: InitTranslationsOptions): Promise<I18n> {
  store = options.preferences;
  instance = options.i18n ?? i18next;
  const load = options.load ?? fetchTranslations;
  const saved = await options.preferences.get(LANGUAGE_PREFERENCE_KEY).catch(() => undefined);
  const language = options.language ?? (isAppLanguage(saved) ? saved : fallbackLanguage);
  const resources: Resource = {};
  for (const lng of supportedLanguages) {
    resources[lng] = { translation: await load(lng) };
  }
  await instance.use(initReactI18next).init({
    resources,
    lng: language,
    fallbackLng: fallbackLanguage,
    supportedLngs: [...supportedLanguages],
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  applyDocumentLanguage(language);
  return instance;
}

/** The current language ("ar" or "en"). */
export function currentLanguage(): AppLanguage {
  const language = instance.resolvedLanguage ?? instance.language;
  return isAppLanguage(language) ? language : fallbackLanguage;
}

/** Translates `key` in the current language. */
export function translate(key: string, options?: Record<string, unknown>): string {
  return instance.t(key, options);
}

/** Switches the whole app to `language` and remembers the choice. */
export async function setAppLocale(language: AppLanguage): Promise<void> {
  await instance.changeLanguage(language);
  applyDocumentLanguage(language);
  await store?.set(LANGUAGE_PREFERENCE_KEY, language);
}

function applyDocumentLanguage(language: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = directionOf(language);
}
