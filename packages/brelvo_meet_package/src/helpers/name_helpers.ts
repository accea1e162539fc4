/** The prefix that forms a compound name with the word after it. */
export const compoundNamePrefix = 'عبد';

/**
 * Shortens a full name to a first and a last name, keeping compound names ("عبد" + next word)
 * together. Names of fewer than three words come back unchanged.
 */
export function convertFullNameToFirstAndLastName(name: string): string {
  // Split at single blanks as the rule says: a double blank yields an empty word, kept as such.
  const words = name.trim().split(' ');
  const n = words.length;
  if (n < 3) return name;
  const word = (i: number): string => words[i] ?? '';
  const first = word(0);
  const secondToLast = word(n - 2);
  const last = word(n - 1);

  if (first === compoundNamePrefix && secondToLast !== compoundNamePrefix) {
    const start = `${first} ${word(1)}`;
    if (word(2) !== compoundNamePrefix) return `${start} ${last}`;
    // "عبد X عبد" has no fourth word to complete the compound: keep the three words.
    return n > 3 ? `${start} ${word(2)} ${word(3)}` : `${start} ${word(2)}`;
  }
  if (first === compoundNamePrefix) {
    return `${first} ${word(1)} ${secondToLast} ${last}`;
  }
  return secondToLast === compoundNamePrefix
    ? `${first} ${secondToLast} ${last}`
    : `${first} ${last}`;
}
