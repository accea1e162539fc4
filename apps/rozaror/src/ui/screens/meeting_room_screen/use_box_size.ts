import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

export interface BoxSize {
  width: number;
  height: number;
}

function measure(box: HTMLElement | null): BoxSize {
  const width = box?.clientWidth ?? 0;
  const height = box?.clientHeight ?? 0;
  // Before layout (and in a DOM without layout) the window is the best guess.
  if (width === 0 || height === 0) return { width: window.innerWidth, height: window.innerHeight };
  return { width, height };
}

/** The inner size of the element behind `ref`, following its resizes. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): BoxSize {
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const update = () =>
      setSize((last) => {
        const next = measure(ref.current);
        return next.width === last.width && next.height === last.height ? last : next;
      });
    update();
    const box = ref.current;
    if (typeof ResizeObserver === 'undefined' || !box) {
      window.addEventListener('resize', update);
      return () => window.removeEventListener('resize', update);
    }
    const observer = new ResizeObserver(update);
    observer.observe(box);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
