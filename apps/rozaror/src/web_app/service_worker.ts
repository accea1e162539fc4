// The web build's service worker: registered once the first screen is up, never inside the phone
// shells, and a waiting new version is offered to the user instead of taking over the page.

export interface UpdateOffer {
  /** Activates the waiting version and reloads the page with it. */
  apply(): Promise<void>;
}

type Listener = () => void;

/** The version waiting to take over, if any; the update prompt reads it. */
export class UpdateOffers {
  private _offer: UpdateOffer | undefined;
  private readonly _listeners = new Set<Listener>();

  get current(): UpdateOffer | undefined {
    return this._offer;
  }

  offer(offer: UpdateOffer): void {
    this._offer = offer;
    this._notify();
  }

  dismiss(): void {
    this._offer = undefined;
    this._notify();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const updateOffers = new UpdateOffers();

export interface RegisterOptions {
  isNative: boolean;
  /** False in browsers (and test pages) without service workers. */
  supported?: boolean;
  offers?: UpdateOffers;
  /** The registration library; loaded on demand so the first screen does not carry it. */
  load: () => Promise<{
    registerSW: (options: {
      immediate?: boolean;
      onNeedRefresh?: () => void;
      onRegisterError?: (error: unknown) => void;
    }) => (reloadPage?: boolean) => Promise<void>;
  }>;
  onError?: (error: unknown) => void;
  /** The dev server serves no worker. */
  dev?: boolean;
}

/** Registers the service worker on the web; resolves to whether it did. */
export async function registerAppServiceWorker(options: RegisterOptions): Promise<boolean> {
  const supported = options.supported ?? 'serviceWorker' in globalThis.navigator;
  if (options.isNative || !supported || (options.dev ?? import.meta.env.DEV)) return false;
  const offers = options.offers ?? updateOffers;
  try {
    const { registerSW } = await options.load();
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => offers.offer({ apply: () => update(true) }),
      onRegisterError: (error) => options.onError?.(error),
    });
    return true;
  } catch (error) {
    options.onError?.(error);
    return false;
  }
}

/** Runs `work` once the page is idle after its first paint. */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => unknown })
    .requestIdleCallback;
  const later = () => (idle ? idle(work) : globalThis.setTimeout(work, 200));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
