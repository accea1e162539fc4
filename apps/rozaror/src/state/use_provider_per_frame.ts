import type { Provider } from 'brelvo_meet_package';
import { useEffect, useState } from 'react';
import { useContainer } from './provider_scope';

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
};

/**
 * The holder's value, taken at most once a frame: a burst of changes (a flood of chat messages,
 * each one a change) costs one render, and none of them renders in the middle of another.
 */
export function useProviderPerFrame<T>(provider: Provider<T>): T {
  const container = useContainer();
  const [value, setValue] = useState(() => container.read(provider));
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const take = () => {
      cancel = undefined;
      setValue(() => container.read(provider));
    };
    const stop = container.listen(provider, () => {
      cancel ??= nextFrame(take);
    });
    // A change between the first render and this subscription.
    take();
    return () => {
      stop();
      cancel?.();
    };
  }, [container, provider]);
  return value;
}
