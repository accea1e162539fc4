// Screens that live in chunks of their own: loaded on first show or by an idle prefetch, with a
// way back when the network drops the load.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { getLogger } from 'brelvo_meet_package';
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { useTranslation } from '../i18n/use_translation';
import { whenIdle } from './idle';

const log = getLogger('LazyScreen');

export interface LazyScreen<P extends object> {
  /** Draws nothing until the chunk is there, then the screen; a failed load offers a retry. */
  readonly Screen: ComponentType<P>;
  /** Starts the load (once); a failed load is tried again on the next call. */
  readonly preload: () => Promise<ComponentType<P>>;
}

/** A load started once and kept; `loaded` is its result once it has arrived. */
export interface LoadOnce<T> {
  /** Starts the load (once); a failed load is tried again on the next call. */
  readonly load: () => Promise<T>;
  readonly loaded: T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    load: () => {
      pending ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

/** A screen whose code `load` fetches. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const chunk = loadOnce(load);
  const preload = chunk.load;

  function Screen(props: P) {
    const [, setShown] = useState<ComponentType<P>>();
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (chunk.loaded) return;
      let live = true;
      preload().then(
        (screen) => live && setShown(() => screen),
        (error: unknown) => {
          log.warn(`screen not loaded: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    // Read from the closure, not from state: once loaded, every later instance draws at once.
    const Loaded = chunk.loaded;
    if (Loaded) return <Loaded {...props} />;
    if (!failed) return null;
    return (
      <LoadFailed
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return { Screen, preload };
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      role="alert"
      data-testid="screen-load-failed"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="body1">{t('screen_load_failed')}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {t('try_again')}
      </Button>
    </Box>
  );
}

// Each prefetch waits for an idle period of its own, at most 5 s.
const PREFETCH_IDLE = { timeoutMs: 5000, fallbackMs: 200 };

/**
 * Runs the loads one after another, each in an idle period of its own, so that the work never
 * competes with the screen the user is looking at; returns the function that stops the rest.
 */
export function prefetchWhenIdle(loads: readonly (() => Promise<unknown>)[]): () => void {
  let next = 0;
  let cancel: (() => void) | undefined;
  let stopped = false;
  const step = () => {
    cancel = undefined;
    const load = loads[next];
    next += 1;
    if (stopped || !load) return;
    load()
      .catch((error: unknown) => log.debug(`prefetch failed: ${String(error)}`))
      .finally(() => {
        if (!stopped) cancel = whenIdle(step, PREFETCH_IDLE);
      });
  };
  cancel = whenIdle(step, PREFETCH_IDLE);
  return () => {
    stopped = true;
    cancel?.();
  };
}

/** `Screen` that starts `prefetch` once it has painted for the first time in this page. */
export function withPrefetch<P extends object>(
  Screen: ComponentType<P>,
  prefetch: () => void,
): ComponentType<P> {
  let started = false;
  function Prefetching(props: P) {
    useEffect(() => {
      if (started) return;
      // A frame callback runs with the paint; the prefetch itself waits for idle time after it.
      const frame = requestAnimationFrame(() => {
        if (started) return;
        started = true;
        prefetch();
      });
      return () => cancelAnimationFrame(frame);
    }, []);
    return <Screen {...props} />;
  }
  Prefetching.displayName = `Prefetching(${Screen.displayName ?? Screen.name})`;
  return Prefetching;
}
