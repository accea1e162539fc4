/*
 * Checks how NativeSystemChrome maps its calls onto the status bar and orientation plugins, and
 * that their failures stay inside it. The plugins are mocks that all succeed or all reject, chosen
 * per test. The chrome methods return nothing to await, so the failure test listens on the process
 * for rejections that escape.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeSystemChrome } from './native_system_chrome';

function plugins(fail = false) {
  // Builds a new promise per call; one rejected promise made up front would itself count as
  // unhandled before a plugin was called.
  const result = () => (fail ? Promise.reject(new Error('refused')) : Promise.resolve());
  return {
    statusBar: { hide: vi.fn(result), show: vi.fn(result) },
    orientation: { lock: vi.fn(result), unlock: vi.fn(result) },
  };
}

describe('NativeSystemChrome', () => {
  const unhandled = vi.fn();
  afterEach(() => {
    // Runs after every test, so the listener is removed even when an assertion fails first.
    process.off('unhandledRejection', unhandled);
    unhandled.mockReset();
  });

  it.each([
    ['landscape', { orientation: 'landscape' }],
    ['portrait', { orientation: 'portrait' }],
  ] as const)('locks to %s', (kind, options) => {
    const { statusBar, orientation } = plugins();
    new NativeSystemChrome(statusBar, orientation).allowOrientations(kind);
    expect(orientation.lock).toHaveBeenCalledWith(options);
  });

  it('unlocks for all orientations and hides and shows the status bar', () => {
    const { statusBar, orientation } = plugins();
    const chrome = new NativeSystemChrome(statusBar, orientation);
    chrome.allowOrientations('all');
    chrome.hideSystemBars();
    chrome.showSystemBars();
    expect(orientation.unlock).toHaveBeenCalledTimes(1);
    expect(statusBar.hide).toHaveBeenCalledTimes(1);
    expect(statusBar.show).toHaveBeenCalledTimes(1);
  });

  // An unhandled rejection would reach the app's error zone and be sent as an error log.
  it('keeps refusals of the plugins to itself', async () => {
    process.on('unhandledRejection', unhandled);
    const { statusBar, orientation } = plugins(true);
    const chrome = new NativeSystemChrome(statusBar, orientation);
    chrome.allowOrientations('landscape');
    chrome.allowOrientations('all');
    chrome.hideSystemBars();
    chrome.showSystemBars();
    // Node reports unhandled rejections after the microtasks drain, so a timer turn has to pass
    // before their absence means anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
  });
});
