// Draws the navigation stack: covered pages stay mounted (hidden, keeping their state), dialogs
// and sheets float over the page below them.
import Box from '@mui/material/Box';
import {
  createContext,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { bindBrowserBack, bindHardwareBack, capacitorBackSource } from './back_buttons';
import { lazyScreen } from './lazy_screen';
import type { HardwareBackSource } from './back_buttons';
import { toastController } from '../helpers/ui/toast_overlay';
import type { NavigatorKey } from './navigation_service';
import { NavigatorState } from './navigator_state';
import type { BackHandler, NavigationEntry, RouteFactory } from './navigator_state';

/** What a screen, dialog or sheet knows about the entry it is shown in. */
export interface RouteContextValue {
  readonly entry: NavigationEntry;
  readonly navigator: NavigatorState;
  /** Removes this entry (wherever it is in the stack) with `result`. */
  close(result?: unknown): void;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The entry the calling component is shown in. */
export function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRoute must be used inside the AppNavigator');
  return value;
}

/** The app's navigator, from inside a screen. */
export function useNavigator(): NavigatorState {
  return useRoute().navigator;
}

/** Makes the back button run `handler` instead of popping while this entry is on top. */
export function useBackHandler(handler: BackHandler | undefined): void {
  const { entry, navigator } = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const enabled = handler !== undefined;
  useEffect(() => {
    if (!enabled) return;
    navigator.setBackHandler(entry, () => latest.current?.());
    return () => navigator.setBackHandler(entry, undefined);
  }, [entry, navigator, enabled]);
}

export interface AppNavigatorProps {
  navigatorKey: NavigatorKey;
  onGenerateRoute: RouteFactory;
  initialRoute?: string;
  /** Follow the browser's back button (default true). */
  browserBack?: boolean;
  /** Android's back button; by default Capacitor's on a phone, none in a browser. */
  hardwareBack?: HardwareBackSource | null;
}

/** The app's one navigator; its state is reachable through `navigatorKey` without a screen. */
export function AppNavigator({
  navigatorKey,
  onGenerateRoute,
  initialRoute = '/',
  browserBack = true,
  hardwareBack,
}: AppNavigatorProps) {
  // Attached while rendering, so that the first screens' effects can navigate already.
  const [state] = useState(
    () =>
      navigatorKey.currentState ??
      navigatorKey.attach(new NavigatorState(onGenerateRoute, initialRoute)),
  );
  useEffect(() => {
    navigatorKey.attach(state);
    return () => navigatorKey.detach(state);
  }, [navigatorKey, state]);

  useEffect(() => (browserBack ? bindBrowserBack(state) : undefined), [state, browserBack]);

  // A toast belongs to the page under any dialog, so a dialog closing keeps it.
  useEffect(
    () =>
      toastController.followScreens({
        currentScreen: () =>
          state.entries.findLast(
            (entry) => entry.presentation === 'page' || entry.presentation === 'fullscreenDialog',
          ),
        subscribe: state.subscribe,
      }),
    [state],
  );

  useEffect(() => {
    if (hardwareBack === null) return;
    let unbind: (() => void) | undefined;
    let cancelled = false;
    void (hardwareBack ? Promise.resolve(hardwareBack) : capacitorBackSource()).then((source) => {
      if (source && !cancelled) unbind = bindHardwareBack(state, source);
    });
    return () => {
      cancelled = true;
      unbind?.();
    };
  }, [state, hardwareBack]);

  const latest = useSyncExternalStore(state.subscribe, () => state.entries);
  // A store's change draws at once, in one task. The first screen after the splash draws from a
  // deferred copy instead, in slices between the page's other tasks: home's first drawing was the
  // last long task of the start-up. Later screens draw at once: a deferred drawing starts over
  // at every more urgent update, and a meeting's level meters and timer update several times a
  // second, which on a slow phone held a tapped screen back for seconds.
  const [startingUp, setStartingUp] = useState(true);
  const [firstEntries] = useState(latest);
  const deferred = useDeferredValue(startingUp ? latest : firstEntries);
  if (startingUp && deferred !== firstEntries) setStartingUp(false);
  const entries = startingUp ? deferred : latest;
  let topPage = 0;
  entries.forEach((entry, index) => {
    if (entry.presentation === 'page' || entry.presentation === 'fullscreenDialog') topPage = index;
  });
  const top = entries.at(-1);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', minHeight: '100dvh' }}>
      {entries.map((entry, index) => (
        <EntryView
          key={entry.id}
          entry={entry}
          navigator={state}
          covered={index < topPage}
          isTop={entry === top}
        />
      ))}
    </Box>
  );
}

interface EntryViewProps {
  entry: NavigationEntry;
  navigator: NavigatorState;
  covered: boolean;
  isTop: boolean;
}

/**
 * Gives a dialog or sheet its accessible name when its content did not: the text of the element
 * marked `data-dialog-label`, else of its first heading or line of text.
 */
export function nameOverlay(paper: Element): void {
  if (paper.getAttribute('aria-label')) return;
  const labelledBy = paper.getAttribute('aria-labelledby');
  if (labelledBy && document.getElementById(labelledBy)?.textContent?.trim()) return;
  const marked = paper.querySelector('[data-dialog-label]');
  const label =
    marked?.getAttribute('data-dialog-label') ??
    paper.querySelector('h1, h2, h3, h4, h5, h6, .MuiTypography-root')?.textContent?.trim();
  if (label) {
    paper.removeAttribute('aria-labelledby');
    paper.setAttribute('aria-label', label);
  }
}

function useOverlayName(entryId: number, overlay: boolean): void {
  useEffect(() => {
    if (!overlay) return;
    let observer: MutationObserver | undefined;
    let frame = 0;
    // The portal draws the paper a frame after the entry mounts.
    const attach = (tries: number) => {
      const paper = document.querySelector(
        `[data-route-entry="${String(entryId)}"] :is(.MuiDialog-paper, .MuiDrawer-paper)`,
      );
      if (!paper) {
        if (tries > 0) frame = requestAnimationFrame(() => attach(tries - 1));
        return;
      }
      nameOverlay(paper);
      // The content may draw its title later (after loading, for instance).
      observer = new MutationObserver(() => nameOverlay(paper));
      observer.observe(paper, { childList: true, subtree: true, characterData: true });
    };
    attach(30);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [entryId, overlay]);
}

function EntryView({ entry, navigator, covered, isTop }: EntryViewProps) {
  // Built once, when the entry is first shown; later renders keep the same screen.
  const [content] = useState<ReactNode>(() => entry.builder());
  const context = useMemo<RouteContextValue>(
    () => ({ entry, navigator, close: (result) => void navigator.removeEntry(entry, result) }),
    [entry, navigator],
  );
  const onDismiss = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown'): void => {
    if (reason === 'backdropClick') {
      if (entry.barrierDismissible) navigator.removeEntry(entry);
    } else if (isTop) {
      void navigator.maybePop();
    }
  };

  useOverlayName(entry.id, entry.presentation === 'dialog' || entry.presentation === 'bottomSheet');

  let view: ReactNode;
  switch (entry.presentation) {
    case 'dialog':
    case 'bottomSheet':
      view = (
        <overlays.Screen
          kind={entry.presentation}
          entryId={entry.id}
          open={!covered}
          onDismiss={onDismiss}
        >
          {content}
        </overlays.Screen>
      );
      break;
    case 'fullscreenDialog':
      view = (
        <overlays.Screen kind="fullscreenDialog">
          <PageBox entry={entry} covered={covered}>
            {content}
          </PageBox>
        </overlays.Screen>
      );
      break;
    case 'page':
      view = (
        <PageBox entry={entry} covered={covered}>
          {content}
        </PageBox>
      );
  }
  return <RouteContext.Provider value={context}>{view}</RouteContext.Provider>;
}

// Dialogs, sheets and the full-screen dialogs' slide come in a chunk of their own: the home
// screen opens none of them on its own, and the prefetch brings them first.
const overlays = lazyScreen(() => import('./overlay_view').then((m) => m.OverlayView));

/** Loads the dialog, sheet and slide presentations ahead of the first one. */
export const preloadOverlays = overlays.preload;

interface PageBoxProps {
  entry: NavigationEntry;
  covered: boolean;
  children: ReactNode;
  // Set by the slide transition of full-screen dialogs.
  ref?: Ref<HTMLDivElement>;
  style?: CSSProperties;
}

function PageBox({ entry, covered, children, ref, style }: PageBoxProps) {
  return (
    <Box
      ref={ref}
      style={style}
      data-route={entry.settings.name}
      data-presentation={entry.presentation}
      aria-hidden={covered || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        bgcolor: 'background.default',
        display: covered ? 'none' : 'block',
      }}
    >
      {children}
    </Box>
  );
}
