// @vitest-environment node
// Every key the code names must exist in both translation files, with the plural forms each
// language needs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import ar from '../../public/assets/translations/ar.json';
import en from '../../public/assets/translations/en.json';

const appSrc = join(import.meta.dirname, '..');
/**
 * Four levels up from this folder is the root that holds both `apps` and `packages`.
 */
const packageSrc = join(import.meta.dirname, '../../../../packages/brelvo_meet_package/src');

/**
 * Walks the folders recursively. Test files and folders named 'testing' are left out, so keys that
 * appear only there are not demanded of the translation files.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Turns nested tables into dotted paths: { a: { b: 'x' } } gives 'a.b'. An empty object gives no
 * path at all.
 */
function flatten(value: unknown, prefix = ''): string[] {
  if (typeof value !== 'object' || value === null) return [prefix];
  return Object.entries(value).flatMap(([key, child]) =>
    flatten(child, prefix === '' ? key : `${prefix}.${key}`),
  );
}

const PLURAL = /_(zero|one|two|few|many|other)$/;
const KEY = /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)*$/;

// t('key'), the keys given to the shared controls, and the message keys of the error handlers and UI events.
function keysUsed(): Set<string> {
  const keys = new Set<string>();
  // `matchAll` needs the g flag and works on a copy of the pattern, so sharing these across files
  // carries no position over. The call patterns see single-quoted literals only; a key in a
  // template string is not found by them.
  const patterns = [
    /\bt\(\s*'([^']+)'/g,
    /\btranslate\(\s*'([^']+)'/g,
    /<(?:CustomListTileSwitcher|RuleTextField)\b[^>]*?\b(?:title|label)="([a-z_.]+)"/gs,
  ];
  for (const file of sources(appSrc)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns)
      for (const m of text.matchAll(pattern)) keys.add(m[1] as string);
    // Keys chosen at run time are written out whole where they are chosen.
    for (const m of text.matchAll(/'((?:input_errors|dio_error|drawer|user_actions)\.[a-z_]+)'/g)) {
      keys.add(m[1] as string);
    }
  }
  // The package is searched by other patterns: error keys, notification events and constants whose
  // names end in _KEY.
  for (const file of sources(packageSrc)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/'(dio_error\.[a-z_]+)'/g)) keys.add(m[1] as string);
    for (const m of text.matchAll(/new UiEventNotification\('([a-z_]+)'\)/g))
      keys.add(m[1] as string);
    for (const m of text.matchAll(/\bnotifyUser\('([a-z_]+)'\)/g)) keys.add(m[1] as string);
    // Run on the package only, so the app's own 'app_locale' preference key is not mistaken for a
    // translation key.
    for (const m of text.matchAll(/_KEY = '([a-z_]+)'/g)) keys.add(m[1] as string);
  }
  // Drops captured texts that are not shaped like a key, such as ones with spaces or capitals.
  return new Set([...keys].filter((key) => KEY.test(key)));
}

const files = { en: new Set(flatten(en)), ar: new Set(flatten(ar)) };

function has(language: 'en' | 'ar', key: string): boolean {
  const all = files[language];
  // Code names a plural key without its suffix, so 'input_errors.min_length' also counts as
  // present when only 'input_errors.min_length_other' is in the file.
  return all.has(key) || all.has(`${key}_other`);
}

describe('translation files', () => {
  // Collected once, while the suite is being defined, and shared by the tests below.
  const used = keysUsed();

  it('finds the keys the screens use', () => {
    expect(used).toContain('user_actions.join_a_meeting');
    expect(used).toContain('dio_error.timeout');
    // Guards the next test: if the patterns stopped matching, an empty set would pass it.
    expect(used.size).toBeGreaterThan(40);
  });

  it.each(['en', 'ar'] as const)('%s holds every key used in code', (language) => {
    // Comparing the filtered list with an empty one makes a failure print the missing keys.
    expect([...used].filter((key) => !has(language, key))).toEqual([]);
  });

  it('both files hold the same keys apart from plural forms', () => {
    // 'x_one' and 'x_other' both become 'x' and merge in the set, so two English forms equal six
    // Arabic ones.
    const base = (keys: Set<string>) => new Set([...keys].map((k) => k.replace(PLURAL, '')));
    expect([...base(files.ar)].sort()).toEqual([...base(files.en)].sort());
  });

  it('plural keys have English one/other and all six Arabic forms', () => {
    // The list starts from the English file: one suffixed form there is enough to require the full
    // set in both languages.
    const plurals = [...files.en].filter((k) => PLURAL.test(k)).map((k) => k.replace(PLURAL, ''));
    for (const key of new Set(plurals)) {
      for (const form of ['one', 'other'])
        expect(files.en.has(`${key}_${form}`), `${key}_${form}`).toBe(true);
      for (const form of ['zero', 'one', 'two', 'few', 'many', 'other']) {
        expect(files.ar.has(`${key}_${form}`), `ar ${key}_${form}`).toBe(true);
      }
    }
  });

  it('the shared-screen caption names the sharer in both languages', () => {
    // The placeholder has to match the `screen` option given to `translate`, or the caption would
    // lose the sharer's name.
    expect(en.viewing_share_screen).toContain('{{screen}}');
    expect(ar.viewing_share_screen).toContain('{{screen}}');
  });
});
