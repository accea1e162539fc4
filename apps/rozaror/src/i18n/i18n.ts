// The translation layer: i18next over the files under assets/translations, English as the
// fallback, the chosen language kept in the preference store across restarts.
import i18next from 'i18next';
import type { i18n as I18n, Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { getLogger } from 'brelvo_meet_package';
import { UIHelper } from '../helpers/ui/ui_helper';
import type { PreferenceStore } from '../platform/app_platform';
import { prepareDirection } from '../themes/direction_styles';

const log = getLogger('Translations');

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
let loader: TranslationLoader = fetchTranslations;

export interface InitTranslationsOptions {
  preferences: PreferenceStore;
  load?: TranslationLoader;
  /** Used instead of the saved language (tests). */
  language?: AppLanguage;
  /** A fresh i18next instance (tests) instead of the global one. */
  i18n?: I18n;
}

/** The files a language needs: its own and, under it, the fallback's. */
const filesFor = (language: AppLanguage): AppLanguage[] =>
  language === fallbackLanguage ? [language] : [language, fallbackLanguage];

/** Starts in the language saved last time, with only its file (and the fallback's) loaded. */
export async function initTranslations(options: InitTranslationsOptions): Promise<I18n> {
  store = options.preferences;
  instance = options.i18n ?? i18next;
  loader = options.load ?? fetchTranslations;
  const saved = await options.preferences.get(LANGUAGE_PREFERENCE_KEY).catch(() => undefined);
  const language = options.language ?? (isAppLanguage(saved) ? saved : fallbackLanguage);
  const resources: Resource = {};
  const files = filesFor(language);
  const loaded = await Promise.all(files.map((lng) => loader(lng)));
  files.forEach((lng, i) => {
    resources[lng] = { translation: loaded[i] ?? {} };
  });
  // Without its styles the app still starts, laid out left to right.
  await prepareDirection(directionOf(language)).catch((error: unknown) =>
    log.warn(`right-to-left styles not loaded: ${String(error)}`),
  );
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

/** Loads the file of `language` unless it is there already. */
export async function loadLanguage(language: AppLanguage): Promise<void> {
  if (instance.hasResourceBundle(language, 'translation')) return;
  const translation = await loader(language);
  instance.addResourceBundle(language, 'translation', translation);
}

/** The language the user can switch to, with its direction's styles, loaded ahead of the switch. */
export async function preloadOtherLanguage(): Promise<void> {
  const other = currentLanguage() === 'ar' ? 'en' : 'ar';
  await loadLanguage(other);
  await prepareDirection(directionOf(other));
}

/**
 * Switches the whole app to `language` and remembers the choice. When its file cannot be loaded
 * the app stays in its language, says so, and gives false.
 */
export async function setAppLocale(language: AppLanguage): Promise<boolean> {
  try {
    await loadLanguage(language);
    await prepareDirection(directionOf(language));
  } catch (error) {
    log.warn(`translations for "${language}" not loaded: ${String(error)}`);
    UIHelper.showNotification(translate('dio_error.unknown'));
    return false;
  }
  await instance.changeLanguage(language);
  applyDocumentLanguage(language);
  await store?.set(LANGUAGE_PREFERENCE_KEY, language);
  return true;
}

function applyDocumentLanguage(language: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = directionOf(language);
}
