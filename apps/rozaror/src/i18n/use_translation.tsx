// The screens' side of the translation layer: a hook that redraws on a language change.
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { activeTranslations } from './i18n';
import type { TranslateFunction, Translations } from './translations';

const TranslationsContext = createContext<Translations | null>(null);

/** Gives the tree below its own translations (tests); without it the app's are used. */
export function TranslationsProvider(props: {
  translations: Translations;
  children?: ReactNode;
}): ReactNode {
  return (
    <TranslationsContext.Provider value={props.translations}>
      {props.children}
    </TranslationsContext.Provider>
  );
}

export interface UseTranslation {
  /** Translates in the language of this render. */
  t: TranslateFunction;
  i18n: { language: string };
}

export function useTranslation(): UseTranslation {
  const translations = useContext(TranslationsContext) ?? activeTranslations();
  const language = useSyncExternalStore(translations.subscribe, () => translations.language);
  // A new function per language, so that memoised callers see the change.
  return useMemo(
    () => ({
      t: (key, options) => translations.translateIn(language, key, options),
      i18n: { language },
    }),
    [translations, language],
  );
}
