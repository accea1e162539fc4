// The translation layer: the files under assets/translations, English as the fallback, the
// chosen language kept in the preference store across restarts.
import { getLogger } from 'brelvo_meet_package';
import { UIHelper } from '../helpers/ui/ui_helper';
import type { PreferenceStore } from '../platform/app_platform';
import { prepareDirection } from '../themes/direction_styles';
import { Translations } from './translations';
import type { TranslationTable } from './translations';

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
const appTranslations = new Translations(fallbackLanguage);
let instance = appTranslations;
let loader: TranslationLoader = fetchTranslations;

export interface InitTranslationsOptions {
  preferences: PreferenceStore;
  load?: TranslationLoader;
  /** Used instead of the saved language (tests). */
  language?: AppLanguage;
  /** A fresh table (tests) instead of the app's. */
  translations?: Translations;
}

/** The files a language needs: its own and, under it, the fallback's. */
const filesFor = (language: AppLanguage): AppLanguage[] =>
  language === fallbackLanguage ? [language] : [language, fallbackLanguage];

/** Starts in the language saved last time, with only its file (and the fallback's) loaded. */
export async function initTranslations(options: InitTranslationsOptions): Promise<Translations> {
  store = options.preferences;
  instance = options.translations ?? appTranslations;
  loader = options.load ?? fetchTranslations;
  const saved = await options.preferences.get(LANGUAGE_PREFERENCE_KEY).catch(() => undefined);
  const language = options.language ?? (isAppLanguage(saved) ? saved : fallbackLanguage);
  const files = filesFor(language);
  const loaded = await Promise.all(files.map((lng) => loader(lng)));
  // Without its styles the app still starts, laid out left to right.
  await prepareDirection(directionOf(language)).catch((error: unknown) =>
    log.warn(`right-to-left styles not loaded: ${String(error)}`),
  );
  files.forEach((lng, i) => instance.addLanguage(lng, loaded[i] ?? {}));
  instance.setLanguage(language);
  applyDocumentLanguage(language);
  return instance;
}

/** The current language ("ar" or "en"). */
export function currentLanguage(): AppLanguage {
  const language = instance.language;
  return isAppLanguage(language) ? language : fallbackLanguage;
}

/** The table `initTranslations` set up last, the one `translate` and the screens read. */
export function activeTranslations(): Translations {
  return instance;
}

/** Translates `key` in the current language. */
export function translate(key: string, options?: Record<string, unknown>): string {
  return instance.t(key, options);
}

/** Loads the file of `language` unless it is there already. */
export async function loadLanguage(language: AppLanguage): Promise<void> {
  if (instance.hasLanguage(language)) return;
  const table: TranslationTable = await loader(language);
  instance.addLanguage(language, table);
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
  instance.setLanguage(language);
  applyDocumentLanguage(language);
  await store?.set(LANGUAGE_PREFERENCE_KEY, language);
  return true;
}

function applyDocumentLanguage(language: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = directionOf(language);
}
