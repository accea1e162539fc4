import { useRef, useState } from 'react';

/**
 * Runs one async task at a time: `run` ignores a call while an earlier task is going, so a
 * double tap sends one request. `busy` is true meanwhile, for the button's spinner.
 */
export function useSingleFlight(): {
  busy: boolean;
  run: (task: () => Promise<void>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
}
