// How the navigator draws the entries that float over a page: dialogs, bottom sheets, and the
// slide of full-screen dialogs.
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Slide from '@mui/material/Slide';
import type { ReactElement, ReactNode } from 'react';

export type OverlayViewProps =
  | {
      kind: 'dialog' | 'bottomSheet';
      entryId: number;
      open: boolean;
      onDismiss: (event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => void;
      children?: ReactNode;
    }
  | { kind: 'fullscreenDialog'; children: ReactElement };

// A covered overlay stays mounted but unseen. Its animations would go on restyling the page every
// frame while it is covered: the link check's spinner, for one, lies under the whole meeting.
function pausedWhileCovered(open: boolean) {
  return open ? undefined : { '&& *, && *::before, && *::after': { animationPlayState: 'paused' } };
}

export function OverlayView(props: OverlayViewProps) {
  switch (props.kind) {
    case 'dialog':
      return (
        <Dialog
          open={props.open}
          keepMounted
          onClose={props.onDismiss}
          data-route-entry={props.entryId}
          sx={pausedWhileCovered(props.open)}
        >
          {props.children}
        </Dialog>
      );
    case 'bottomSheet':
      return (
        <Drawer
          anchor="bottom"
          open={props.open}
          keepMounted
          onClose={props.onDismiss}
          data-route-entry={props.entryId}
          sx={pausedWhileCovered(props.open)}
        >
          {props.children}
        </Drawer>
      );
    case 'fullscreenDialog':
      return (
        <Slide direction="up" in appear>
          {props.children}
        </Slide>
      );
  }
}
