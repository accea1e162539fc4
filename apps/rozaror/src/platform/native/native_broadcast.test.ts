import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { BROADCAST_EVENT_CHANNEL } from './broadcast_plugin';
import type { BroadcastChannelEvent, BroadcastPlugin } from './broadcast_plugin';
import { BroadcastWeb } from './broadcast_plugin_web';
import { NativeAppGroupStore, NativeBroadcastBridge } from './native_broadcast';

/** The web stand-in, with its listener registration held until `attach` is called. */
function deferredPlugin() {
  const web = new BroadcastWeb();
  const remove = vi.fn(() => Promise.resolve());
  let listener: ((event: BroadcastChannelEvent) => void) | undefined;
  let attach: () => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  // Object.assign overrides addListener on this one instance and leaves its other methods in
  // place.
  const plugin = Object.assign(web, {
    addListener: vi.fn(
      (eventName: string, onEvent: (event: BroadcastChannelEvent) => void) =>
        new Promise<PluginListenerHandle>((resolve, reject) => {
          // A wrong channel name throws inside the promise executor, which rejects the
          // registration instead of failing here directly.
          expect(eventName).toBe(BROADCAST_EVENT_CHANNEL);
          listener = onEvent;
          attach = () => resolve({ remove });
          fail = reject;
        }),
    ),
  }) as unknown as BroadcastPlugin;
  return {
    plugin,
    remove,
    // The cast lets a test send a payload whose event is not a string.
    emit: (event: unknown) => listener?.({ event } as BroadcastChannelEvent),
    attach: () => attach(),
    fail: (error: unknown) => fail(error),
  };
}

describe('NativeBroadcastBridge.subscribe', () => {
  it('delivers the extension events until cancelled, then removes its listener', async () => {
    const { plugin, remove, emit, attach } = deferredPlugin();
    const events: string[] = [];
    const subscription = new NativeBroadcastBridge(plugin).subscribe(
      (event) => events.push(event),
      () => undefined,
    );
    attach();
    // Gives the bridge one microtask to store the handle's remover. Without it, cancel() would
    // find none and the removal would come too late for the synchronous count below.
    await Promise.resolve();
    emit('screenSharingStart');
    subscription.cancel();
    // A second cancel returns early, so the listener is removed once, not twice.
    subscription.cancel();
    emit('screenSharingStop');
    expect(events).toEqual(['screenSharingStart']);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('removes a listener that is attached only after the cancel', async () => {
    const { plugin, remove, emit, attach } = deferredPlugin();
    const onEvent = vi.fn();
    // Cancelled while the registration is pending: the remover is not set yet, so the bridge must
    // remove the handle when it arrives.
    new NativeBroadcastBridge(plugin).subscribe(onEvent, () => undefined).cancel();
    attach();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    emit('screenSharingStart');
    expect(onEvent).not.toHaveBeenCalled();
  });

  it('reports a failed registration and an event without a name as errors', async () => {
    const { plugin, emit, fail } = deferredPlugin();
    const onError = vi.fn();
    const onEvent = vi.fn();
    new NativeBroadcastBridge(plugin).subscribe(onEvent, onError);
    emit(undefined);
    fail(new Error('no plugin'));
    // Two errors from two paths: the nameless event reports at once, the rejected registration a
    // microtask later.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(2));
    expect(onEvent).not.toHaveBeenCalled();
  });
});

describe('the broadcast web stand-in', () => {
  it('never launches the picker', async () => {
    await expect(
      new NativeBroadcastBridge(new BroadcastWeb()).startBroadcast('XBroadcastExtension'),
    ).resolves.toBe(false);
  });

  it('keeps app-group values per group and empties only the selected group', async () => {
    const store = new NativeAppGroupStore(new BroadcastWeb());
    await store.setAppGroup('group.a');
    await store.setValue('shouldUseTurn', true);
    await store.setValue('shareMaxBitrate', 600000);
    // Selecting another group redirects the calls that follow, so removeAll() below empties
    // group.b and the two values in group.a survive.
    await store.setAppGroup('group.b');
    await store.setValue('sdpToSend', 'v=0');
    await store.removeAll();
    // The store turns a missing value into null, so callers never see undefined.
    expect(await store.getValue('sdpToSend')).toBeNull();
    await store.setAppGroup('group.a');
    expect(await store.getValue('shouldUseTurn')).toBe(true);
    expect(await store.getValue('shareMaxBitrate')).toBe(600000);
  });

  it('plays extension events to a bridge subscription', async () => {
    const web = new BroadcastWeb();
    const events: string[] = [];
    new NativeBroadcastBridge(web as unknown as BroadcastPlugin).subscribe(
      (event) => events.push(event),
      () => undefined,
    );
    await Promise.resolve();
    web.emitBroadcastEvent('screenSharingStart');
    expect(events).toEqual(['screenSharingStart']);
  });
});
