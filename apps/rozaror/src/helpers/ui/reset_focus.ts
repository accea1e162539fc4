/**
 * Takes the input focus away from whatever field has it, which closes the on-screen keyboard.
 * The focus moves to the body, an empty target of the page's focus scope.
 */
export function resetFocus(doc: Document = document): void {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body) active.blur();
}
