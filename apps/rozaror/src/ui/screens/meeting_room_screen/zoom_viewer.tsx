/*
 * Turns wheel and pointer events into one scale and one offset, which the inner box applies as a
 * CSS transform. Wheel and pinch go through zoomTo, a drag sets the view directly, and both limit
 * the values before they are stored. The pressed pointers and the last pinch distance live in
 * refs, because they change between renders and draw nothing themselves.
 */
import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import type { PointerEvent, ReactNode, WheelEvent } from 'react';

/** Clamps a zoom `scale` into [min, max]. */
export function clampScale(scale: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, scale));
}

/**
 * Keeps a pan `offset` (from the centre, in pixels) where the zoomed picture still covers the
 * viewer's `length` along that axis, so it can never be dragged out of sight.
 */
export function clampPan(offset: number, scale: number, length: number): number {
  // Scaling about the centre pushes (scale - 1) * length / 2 past either edge. The outer max gives
  // 0 for scales below 1 and for a box not yet measured.
  const limit = Math.max(0, ((scale - 1) * length) / 2);
  return Math.min(limit, Math.max(-limit, offset));
}

interface View {
  scale: number;
  x: number;
  y: number;
}

/** A zoomable, pannable box (wheel or two-finger pinch, drag to pan). */
export function ZoomViewer({
  children,
  minScale = 1,
  maxScale = 2.5,
}: {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
}) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const box = useRef<HTMLDivElement>(null);
  const fitted = (v: View): View => ({
    scale: v.scale,
    x: clampPan(v.x, v.scale, box.current?.clientWidth ?? 0),
    y: clampPan(v.y, v.scale, box.current?.clientHeight ?? 0),
  });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | undefined>(undefined);

  const zoomTo = (scale: number) =>
    setView((v) => {
      const next = clampScale(scale, minScale, maxScale);
      // Zooming out shrinks the allowed pan, so the old offset has to be fitted again to the new
      // scale.
      return next === 1 ? { scale: 1, x: 0, y: 0 } : fitted({ ...v, scale: next });
    });

  const onWheel = (event: WheelEvent) => zoomTo(view.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1));

  const distance = () => {
    // A Map keeps a key's place when its value is set again, so the same two fingers are compared
    // throughout a pinch.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : undefined;
  };

  const onPointerDown = (event: PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    pinch.current = distance();
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // A move without a recorded press, such as a hovering mouse, does nothing.
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const d = distance();
    // The scale follows the ratio of distances: fingers spread from 100 to 110 px zoom by 1.1. A
    // stored distance of 0 or undefined goes to the pan branch, so the division never meets it.
    if (d !== undefined && pinch.current) {
      zoomTo((view.scale * d) / pinch.current);
      pinch.current = d;
    } else if (view.scale > 1) {
      setView((v) =>
        fitted({ ...v, x: v.x + event.clientX - last.x, y: v.y + event.clientY - last.y }),
      );
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // Lifting one of two fingers leaves no distance, which ends the pinch and lets the other
    // finger pan.
    pinch.current = distance();
  };

  return (
    <Box
      ref={box}
      data-testid="zoom-viewer"
      data-scale={view.scale}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
      }}
    >
      <Box
        sx={{ position: 'absolute', inset: 0 }}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </Box>
    </Box>
  );
}
