/*
 * Checks the translation table against the app's real Arabic and English JSON files and against
 * small tables written inline, then the React hook on top of it. The table tests call translateIn
 * or t directly and cover plural choice, the fallback order and placeholder filling. The hook test
 * renders one component under a provider and switches language on the shared instance, so the
 * change has to travel from setLanguage through the subscription to a redraw.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import ar from '../../public/assets/translations/ar.json';
import en from '../../public/assets/translations/en.json';
import { Translations } from './translations';
import type { TranslateFunction } from './translations';
import { TranslationsProvider, useTranslation } from './use_translation';

// Unmounts what a test rendered, so that a later getByText can't match a leftover tree.
afterEach(cleanup);

/**
 * A new instance per call, because setLanguage changes the instance; a shared one would carry the
 * language of one test into the next.
 */
const files = () => new Translations('en', { en, ar });

describe('Translations', () => {
  // The forms the app's files were written for: "_zero" first for 0 when the file has it, then
  // the language's plural category, then the plain key.
  it.each([
    ['ar', 'waiting_dialog_prompt', 0, 'لا أحد في الانتظار'],
    ['ar', 'waiting_dialog_prompt', 1, 'شخص واحد ينتظر الانضمام'],
    ['ar', 'waiting_dialog_prompt', 2, 'شخصان ينتظران الانضمام'],
    ['ar', 'waiting_dialog_prompt', 3, '3 أشخاص ينتظرون الانضمام'],
    ['ar', 'waiting_dialog_prompt', 10, '10 أشخاص ينتظرون الانضمام'],
    ['ar', 'waiting_dialog_prompt', 11, '11 شخصًا ينتظرون الانضمام'],
    ['ar', 'waiting_dialog_prompt', 99, '99 شخصًا ينتظرون الانضمام'],
    ['ar', 'waiting_dialog_prompt', 100, '100 شخص ينتظرون الانضمام'],
    ['ar', 'waiting_dialog_prompt', 102, '102 شخص ينتظرون الانضمام'],
    ['ar', 'waiting_dialog_prompt', 103, '103 أشخاص ينتظرون الانضمام'],
    ['ar', 'input_errors.min_length', 2, 'أدخل حرفين على الأقل'],
    ['ar', 'input_errors.min_length', 1.5, 'أدخل 1.5 حرف على الأقل'],
    ['en', 'user_blocked_temp', 0, 'Wrong email or password. You have no attempts left.'],
    ['en', 'user_blocked_temp', 1, 'Wrong email or password. You have 1 attempt left.'],
    ['en', 'user_blocked_temp', 2, 'Wrong email or password. You have 2 attempts left.'],
    // No "_zero" in the English file: 0 takes "_other".
    ['en', 'waiting_dialog_prompt', 0, '0 people are waiting to join'],
    ['en', 'waiting_dialog_prompt', 1, '1 person is waiting to join'],
    // A count given as text names no plural form.
    ['en', 'waiting_dialog_prompt', '1', 'waiting_dialog_prompt'],
  ])('%s %s, count %s', (language, key, count, expected) => {
    // Arabic goes by the last two digits: 103 ends in 03 and takes "_few", while 102 ends in 02
    // and takes "_other", since "_two" is for exactly 2. The fraction 1.5 takes "_other" as well.
    expect(files().translateIn(language, key, { count })).toBe(expected);
  });

  it('falls back to English, after every form of the current language', () => {
    const t = new Translations('ar', {
      ar: { plain: 'عربي' },
      en: { plain_other: 'English other', only_en: 'English', nested: { deep: 'deep' } },
    });
    // Arabic picks "_few" for 5, so the tries are "plain_few" and then "plain", both in the Arabic
    // table. The plain key matches there, before the English "plain_other" is reached.
    expect(t.t('plain', { count: 5 })).toBe('عربي');
    expect(t.t('only_en')).toBe('English');
    expect(t.t('nested.deep')).toBe('deep');
    // A group of keys, an inherited property or an unknown key gives the key back.
    for (const key of ['nested', 'toString', '__proto__', 'nested.deep.more', 'no.such', ''])
      expect(t.t(key)).toBe(key);
  });

  it.each([
    ['{{name}} joined', { name: 'Sara' }, 'Sara joined'],
    ['{{ name }} and {{name}}', { name: 'Sara' }, 'Sara and Sara'],
    ['{{n}} of {{count}}', { n: 2, count: 7 }, '2 of 7'],
    // A value is text: placeholders or markup in it are not read again.
    [
      '{{name}} said {{message}}',
      { name: '{{message}}', message: '<b>hi</b>' },
      '{{message}} said <b>hi</b>',
    ],
    ['{{name}}!', { name: undefined }, '!'],
    ['{{name}}!', { name: null }, '!'],
    ['{{name}}!', { other: 1 }, '{{name}}!'],
  ])('fills %j with %j', (text, values, expected) => {
    // The row with count 7 first tries "k_other", which the table lacks, and then finds "k"; the
    // same count still fills its placeholder.
    expect(new Translations('en', { en: { k: text } }).t('k', values)).toBe(expected);
  });

  it('fills the placeholders of a missing key too', () => {
    // With no tables the language loop finds nothing, and the key itself goes through interpolate.
    expect(new Translations().t('{{n}} unknown', { n: 3 })).toBe('3 unknown');
  });
});

describe('useTranslation', () => {
  it('redraws in the new language and hands out a new t', () => {
    const translations = files();
    // Collects the t of every render, to be compared by identity at the end.
    const seen: TranslateFunction[] = [];
    // The component is memoised and has no props, so a redraw has to come from its own
    // subscription and not from the parent.
    const Title = memo(function Title() {
      const { t, i18n } = useTranslation();
      seen.push(t);
      return <p lang={i18n.language}>{t('waiting_dialog_prompt', { count: 2 })}</p>;
    });
    render(
      <TranslationsProvider translations={translations}>
        <Title />
      </TranslationsProvider>,
    );
    expect(screen.getByText('2 people are waiting to join').lang).toBe('en');
    // setLanguage calls the subscribers synchronously; act makes React finish the redraw before
    // the next line looks at the page.
    act(() => translations.setLanguage('ar'));
    expect(screen.getByText('شخصان ينتظران الانضمام').lang).toBe('ar');
    // Two distinct functions, one per language. A repeated render in the same language would add
    // nothing, as useMemo returns the same t.
    expect(new Set(seen).size).toBe(2);
  });
});
