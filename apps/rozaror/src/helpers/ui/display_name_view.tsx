import { displayName } from './display_name';

/**
 * A participant's name, cleaned and cut (see `displayName`), inside a bidirectional isolate so
 * that its direction neither takes from nor leaks into the text around it.
 */
export function DisplayNameText({ name }: { name: string | null | undefined }) {
  const { text, full } = displayName(name);
  return (
    <bdi dir="auto" title={full === text ? undefined : full} data-testid="display-name">
      {text}
    </bdi>
  );
}
