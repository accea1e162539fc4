// A small translation table of our own: nested JSON keys, "{{name}}" placeholders, plural keys
// chosen by Intl.PluralRules, and an English fallback. It does what the app's files need and no
// more, and is a fraction of a general-purpose library's bytes on the home screen.

/** One language's file: nested objects of strings. */
export type TranslationTable = Record<string, unknown>;

/** Placeholder values; `count` also picks the plural form. */
export type TranslateOptions = Record<string, unknown>;

export type TranslateFunction = (key: string, options?: TranslateOptions) => string;

const PLACEHOLDER = /\{\{-?\s*([^{}]+?)\s*\}\}/g;

/** The string at `key`, either a flat key or a dotted path; anything else is missing. */
function lookUp(table: TranslationTable | undefined, key: string): string | undefined {
  if (table === undefined) return undefined;
  if (Object.hasOwn(table, key) && typeof table[key] === 'string') return table[key];
  let node: unknown = table;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * Fills "{{name}}" from `values`. A value is inserted as text and never read again for
 * placeholders; a name that is not in `values` at all stays as written, one given as undefined
 * or null becomes empty.
 */
export function interpolate(text: string, values: TranslateOptions | undefined): string {
  if (values === undefined || !text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const value = values[name];
    return value === undefined || value === null ? '' : String(value);
  });
}

export class Translations {
  private readonly tables = new Map<string, TranslationTable>();
  private readonly rules = new Map<string, Intl.PluralRules>();
  private readonly listeners = new Set<() => void>();
  private current: string;

  constructor(
    language = 'en',
    tables: Record<string, TranslationTable> = {},
    /** Where a key missing in the current language is looked up next. */
    readonly fallback = 'en',
  ) {
    this.current = language;
    for (const [lng, table] of Object.entries(tables)) this.tables.set(lng, table);
  }

  get language(): string {
    return this.current;
  }

  hasLanguage(language: string): boolean {
    return this.tables.has(language);
  }

  addLanguage(language: string, table: TranslationTable): void {
    this.tables.set(language, table);
  }

  /** Switches language and tells every subscriber (the screens redraw). */
  setLanguage(language: string): void {
    if (language === this.current) return;
    this.current = language;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Translates in the current language. */
  readonly t: TranslateFunction = (key, options) => this.translateIn(this.current, key, options);

  /**
   * The text of `key` in `language`, else in the fallback language, else the key itself, with
   * its placeholders filled. With a numeric `count` the plural form comes first: "_zero" for 0
   * when the file has it, then the form the language's plural rules name ("_one", "_two",
   * "_few", "_many", "_other"), then the plain key.
   */
  translateIn(language: string, key: string, options?: TranslateOptions): string {
    const count = options?.count;
    const plural = count !== undefined && typeof count !== 'string';
    const languages = language === this.fallback ? [language] : [language, this.fallback];
    for (const lng of languages) {
      const table = this.tables.get(lng);
      if (table === undefined) continue;
      const candidates = plural
        ? [
            ...(count === 0 ? [`${key}_zero`] : []),
            `${key}_${this.pluralRules(lng).select(Number(count))}`,
            key,
          ]
        : [key];
      for (const candidate of candidates) {
        const text = lookUp(table, candidate);
        if (text !== undefined) return interpolate(text, options);
      }
    }
    return interpolate(key, options);
  }

  private pluralRules(language: string): Intl.PluralRules {
    let rules = this.rules.get(language);
    if (rules === undefined) {
      rules = new Intl.PluralRules(language);
      this.rules.set(language, rules);
    }
    return rules;
  }
}
