/*
 * Drives NativeAppLinks with a fake app plugin whose listener registration stays pending until the
 * test settles it. The fake stores the callback as soon as addListener runs, so links can be
 * opened before the handle exists. The cases cover the dropped repeat of the start link, an empty
 * launch URL and a stop that comes before the registration.
 */
import type { URLOpenListenerEvent } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { NativeAppLinks } from './native_app_links';

const START = 'https://meet.test/meeting/abc?p=1';

function fakeApp(launchUrl: string | undefined) {
  let listener: ((event: URLOpenListenerEvent) => void) | undefined;
  let attach: () => void = () => undefined;
  const remove = vi.fn(() => Promise.resolve());
  const plugin = {
    getLaunchUrl: () => Promise.resolve(launchUrl === undefined ? undefined : { url: launchUrl }),
    addListener: vi.fn(
      (_event: 'appUrlOpen', onEvent: (event: URLOpenListenerEvent) => void) =>
        new Promise<{ remove: () => Promise<void> }>((resolve) => {
          listener = onEvent;
          attach = () => resolve({ remove });
        }),
    ),
  };
  return {
    plugin: plugin as never,
    remove,
    open: (url: string) => listener?.({ url }),
    attach: () => attach(),
  };
}

describe('NativeAppLinks', () => {
  it.each([
    [
      'iOS drops the repeat of the start link once',
      true,
      [START, 'https://meet.test/meeting/xyz', START],
      ['https://meet.test/meeting/xyz', START],
    ],
    [
      'iOS keeps a different first link',
      true,
      ['https://meet.test/meeting/xyz'],
      ['https://meet.test/meeting/xyz'],
    ],
    ['Android keeps every link', false, [START, START], [START, START]],
  ])('%s', async (_name, repeats, opened, delivered) => {
    const app = fakeApp(START);
    const links = new NativeAppLinks(app.plugin, { launchLinkRepeats: repeats });
    // Reading the start link also arms the repeat filter. In the first case START is then dropped
    // and the filter cleared, so the second START is delivered.
    expect(await links.getInitialLink()).toBe(START);
    const seen: string[] = [];
    links.listen((link) => seen.push(link));
    opened.forEach(app.open);
    expect(seen).toEqual(delivered);
  });

  it('reads an empty launch URL as no start link', async () => {
    const links = new NativeAppLinks(fakeApp('').plugin, { launchLinkRepeats: true });
    expect(await links.getInitialLink()).toBeUndefined();
  });

  it('stops delivering and removes the listener, also when it attaches after the stop', async () => {
    const app = fakeApp(undefined);
    const seen: string[] = [];
    const stop = new NativeAppLinks(app.plugin, { launchLinkRepeats: false }).listen((link) =>
      seen.push(link),
    );
    // No handle exists yet, so this only sets the stopped flag; the removal has to happen once
    // attach() resolves the registration.
    stop();
    app.attach();
    await vi.waitFor(() => expect(app.remove).toHaveBeenCalledTimes(1));
    // The fake still calls its callback after remove, so only the stopped flag holds this link
    // back.
    app.open(START);
    expect(seen).toEqual([]);
  });
});
