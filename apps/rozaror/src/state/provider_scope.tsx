import { ProviderContainer } from 'brelvo_meet_package';
import type { Override, Provider } from 'brelvo_meet_package';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** A container made elsewhere (start-up, tests); it stays alive after the scope unmounts. */
  container?: ProviderContainer;
  /** Overrides of the container the scope creates when none is given; read once. */
  overrides?: readonly Override[];
  children?: ReactNode;
}

/** Makes a container available to `useProvider`; disposes it on unmount only if it created it. */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const [owned] = useState(() => (container ? null : new ProviderContainer({ overrides })));
  const mounts = useRef(0);

  useEffect(() => {
    if (!owned) return;
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // Deferred: StrictMode unmounts and remounts at once, and that must keep the container.
      queueMicrotask(() => {
        if (mounts.current === 0) owned.dispose();
      });
    };
  }, [owned]);

  return (
    <ContainerContext.Provider value={container ?? owned}>{children}</ContainerContext.Provider>
  );
}

/** The container of the nearest `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer must be used inside a ProviderScope');
  return container;
}

interface Snapshot<T> {
  readonly value: T;
  readonly version: number;
}

interface Store<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): Snapshot<T>;
}

function createStore<T>(container: ProviderContainer, provider: Provider<T>): Store<T> {
  // A notifying object is the same object after a change, so the version tells React apart.
  let version = 0;
  let snapshot: Snapshot<T> | undefined;
  return {
    subscribe: (onChange) =>
      container.listen(provider, () => {
        version += 1;
        onChange();
      }),
    getSnapshot: () => {
      const value = container.read(provider);
      if (!snapshot || snapshot.version !== version || !Object.is(snapshot.value, value)) {
        snapshot = { value, version };
      }
      return snapshot;
    },
  };
}

/** The holder's value; the component re-renders whenever the holder tells its watchers. */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useContainer();
  const store = useMemo(() => createStore(container, provider), [container, provider]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot).value;
}
