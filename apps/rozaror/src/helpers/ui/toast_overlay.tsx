// The app-wide toast: one card at a time, shown for three seconds over everything.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { appColors } from '../../themes/app_theme';

export const TOAST_DURATION_MS = 3000;

interface Toast {
  readonly id: number;
  readonly text: string;
}

/** Holds the toast on screen; a new toast replaces the one showing. */
export class ToastController {
  private _current: Toast | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): Toast | undefined {
    return this._current;
  }

  show(text: string): void {
    clearTimeout(this._timer);
    const toast = { id: this._nextId, text };
    this._nextId += 1;
    this._set(toast);
    this._timer = setTimeout(() => {
      if (this._current === toast) this._set(undefined);
    }, TOAST_DURATION_MS);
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

/** Covers the whole app and draws the current toast near the bottom. */
export function ToastOverlay({
  children,
  controller = toastController,
}: {
  children?: ReactNode;
  controller?: ToastController;
}) {
  const toast = useSyncExternalStore(controller.subscribe, () => controller.current);
  return (
    <>
      {children}
      {toast && (
        <Box
          key={toast.id}
          role="status"
          aria-live="polite"
          sx={{
            position: 'fixed',
            left: 16,
            right: 16,
            bottom: 64,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: (theme) => theme.zIndex.snackbar + 10,
          }}
        >
          <Paper
            elevation={3}
            data-testid="toast"
            sx={{ bgcolor: appColors.secondary, borderRadius: '8px', px: 2, py: 1 }}
          >
            <Typography sx={{ color: appColors.white, fontSize: 14, fontWeight: 400 }}>
              {toast.text}
            </Typography>
          </Paper>
        </Box>
      )}
    </>
  );
}
