/*
 * Checks shellPlatform against the globals that mark each shell, and against Capacitor's own
 * answer for the same globals.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { shellPlatform } from './native_shell';

const globals = window as unknown as Record<string, unknown>;

afterEach(() => {
  // Leftovers would leak into later cases: androidBridge is tested before webkit, so the iOS case
  // would answer android.
  delete globals.androidBridge;
  delete globals.webkit;
});

describe('shellPlatform', () => {
  it.each([
    ['a browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
  ])('in %s says what Capacitor says', (_label, shape, expected) => {
    Object.assign(globals, shape);
    expect(shellPlatform()).toBe(expected);
    expect(Capacitor.getPlatform()).toBe(expected);
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['electron', 'web'],
  ])('follows a custom platform named %s', (name, expected) => {
    // The bridge is present in every case, so the ios and electron results prove that a custom
    // name takes precedence over it.
    expect(shellPlatform({ CapacitorCustomPlatform: { name }, androidBridge: {} })).toBe(expected);
  });
});
