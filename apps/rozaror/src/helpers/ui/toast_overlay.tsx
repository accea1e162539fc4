// The app-wide toast: one card at a time, shown for three seconds over everything. A toast
// belongs to the screen it was shown on and goes away when another screen takes the top; its kind
// sets icon and colour.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { appColors } from '../../themes/app_theme';

export const TOAST_DURATION_MS = 3000;

/** Failures, confirmations and plain news look different. */
export type ToastKind = 'error' | 'success' | 'info';

export interface ToastOptions {
  /** Defaults to "error": most toasts tell of a failure. */
  kind?: ToastKind;
  /** Keep the toast when the screen it was shown on goes away (it explains a navigation). */
  outlivesScreen?: boolean;
}

interface Toast {
  readonly id: number;
  readonly text: string;
  readonly kind: ToastKind;
  /** The screen shown when it appeared, or undefined for a toast of the whole app. */
  readonly owner: unknown;
}

/** What the controller needs of the navigator: the screen on top, and when the stack changes. */
export interface ToastScreens {
  currentScreen(): unknown;
  subscribe(listener: () => void): () => void;
}

/** Holds the toast on screen; a new toast replaces the one showing. */
export class ToastController {
  private _current: Toast | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private _screens: ToastScreens | undefined;
  private readonly _listeners = new Set<() => void>();

  get current(): Toast | undefined {
    return this._current;
  }

  show(text: string, options: ToastOptions = {}): void {
    clearTimeout(this._timer);
    const owner = options.outlivesScreen === true ? undefined : this._screens?.currentScreen();
    const toast: Toast = { id: this._nextId, text, kind: options.kind ?? 'error', owner };
    this._nextId += 1;
    this._set(toast);
    this._timer = setTimeout(() => {
      if (this._current === toast) this._set(undefined);
    }, TOAST_DURATION_MS);
  }

  /** Ties toasts to the screens of a navigator; returns the function that unties them. */
  followScreens(screens: ToastScreens): () => void {
    this._screens = screens;
    const unsubscribe = screens.subscribe(() => {
      const owner = this._current?.owner;
      if (owner !== undefined && screens.currentScreen() !== owner) this._set(undefined);
    });
    return () => {
      unsubscribe();
      if (this._screens === screens) this._screens = undefined;
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(toast: Toast | undefined): void {
    this._current = toast;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The process-wide toast controller that `UIHelper.showNotification` uses. */
export const toastController = new ToastController();

const ErrorIcon = createSvgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />,
  'Error',
);
const SuccessIcon = createSvgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />,
  'CheckCircle',
);
const InfoIcon = createSvgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />,
  'Info',
);

// Colours of the theme dark enough for white text.
const looks: Record<ToastKind, { background: string; icon: ReactNode }> = {
  error: { background: appColors.secondaryVariant, icon: <ErrorIcon fontSize="small" /> },
  success: { background: appColors.primary, icon: <SuccessIcon fontSize="small" /> },
  info: { background: appColors.onBackground, icon: <InfoIcon fontSize="small" /> },
};

/**
 * Covers the whole app and draws the current toast under the app bar, clear of the buttons that
 * screens keep at their bottom edge.
 */
export function ToastOverlay({
  children,
  controller = toastController,
}: {
  children?: ReactNode;
  controller?: ToastController;
}) {
  const toast = useSyncExternalStore(controller.subscribe, () => controller.current);
  const look = toast ? looks[toast.kind] : undefined;
  return (
    <>
      {children}
      {toast && look && (
        <Box
          key={toast.id}
          role={toast.kind === 'error' ? 'alert' : 'status'}
          aria-live={toast.kind === 'error' ? 'assertive' : 'polite'}
          sx={{
            position: 'fixed',
            left: 16,
            right: 16,
            top: 64,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: (theme) => theme.zIndex.snackbar + 10,
          }}
        >
          <Paper
            elevation={3}
            data-testid="toast"
            data-kind={toast.kind}
            sx={{
              bgcolor: look.background,
              color: appColors.white,
              borderRadius: '8px',
              px: 2,
              py: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
            }}
          >
            {look.icon}
            <Typography sx={{ color: appColors.white, fontSize: 14, fontWeight: 400 }}>
              {toast.text}
            </Typography>
          </Paper>
        </Box>
      )}
    </>
  );
}
