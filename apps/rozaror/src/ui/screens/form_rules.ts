// The rules the entry screens' fields share. A rule gives the translation key and its count of
// the first failure, or undefined when the text is fine.
export interface FieldError {
  key: string;
  count?: number;
}

export type FieldRule = (text: string) => FieldError | undefined;

/** Empty gives "required"; fewer than `min` characters give "min_length" for `min`. */
export function minLengthRule(min: number): FieldRule {
  return (text) => {
    if (text === '') return { key: 'input_errors.required' };
    if (text.length < min) return { key: 'input_errors.min_length', count: min };
    return undefined;
  };
}

export const requiredRule: FieldRule = (text) =>
  text === '' ? { key: 'input_errors.required' } : undefined;

/** A name others will see: required, and more than blanks. */
export const nameRule: FieldRule = (text) =>
  requiredRule(text) ?? (text.trim() === '' ? { key: 'input_errors.blank_name' } : undefined);

const LETTERS_AND_DIGITS = /^[A-Za-z0-9]*$/;

/** Whether a password holds only the letters A to Z, a to z and the digits. */
export function isLettersAndDigits(text: string): boolean {
  return LETTERS_AND_DIGITS.test(text);
}

/** The meeting link for a room: prefix, "/", token, and "?p=" with a password when given. */
export function invitationLink(
  joinMeetingUrl: string,
  roomToken: string,
  password?: string,
): string {
  const base = `${joinMeetingUrl}/${roomToken}`;
  return password !== undefined && password !== '' ? `${base}?p=${password}` : base;
}
