// The translation files as test fixtures: read straight from the public folder.
import ar from '../../public/assets/translations/ar.json';
import en from '../../public/assets/translations/en.json';
import type { TranslationLoader } from './i18n';

/** Loads the bundled files without a network (tests). */
export const bundledTranslations: TranslationLoader = (language) =>
  Promise.resolve((language === 'ar' ? ar : en) as Record<string, unknown>);
