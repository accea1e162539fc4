// Whether the page runs inside one of the phone shells, told without loading Capacitor: its
// native side injects a bridge before any script of the page runs, and Capacitor's own platform
// test reads the same globals (a custom platform, then androidBridge, then the iOS handler).
export type ShellPlatform = 'android' | 'ios' | 'web';

interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The platform of the shell around the page, or "web" in a browser. */
export function shellPlatform(
  win: ShellGlobals = window as unknown as ShellGlobals,
): ShellPlatform {
  const custom = win.CapacitorCustomPlatform?.name;
  if (custom === 'android' || custom === 'ios') return custom;
  if (custom !== undefined && custom !== null) return 'web';
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}
