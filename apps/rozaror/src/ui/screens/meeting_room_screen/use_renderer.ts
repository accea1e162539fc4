import type { MediaStreamLike } from 'brelvo_meet_package';
import { useEffect, useReducer, useState } from 'react';
import { RendererAttach } from './renderer_attach';
import { HtmlVideoRenderer } from './video_renderer';

/**
 * A tile's renderer kept in line with `stream` after every draw; the procedure redraws the tile
 * when it changes something, which runs it again.
 */
export function useRenderer(stream: MediaStreamLike | undefined, retry: 'growing' | number) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [attach] = useState(
    () =>
      new RendererAttach({
        retry,
        // Slots never play sound: the room plays every remote voice on its own, on any page.
        createRenderer: () => new HtmlVideoRenderer({ muted: true, onResize: rebuild }),
        rebuild,
      }),
  );
  useEffect(() => {
    void attach.update(stream);
  });
  useEffect(() => () => attach.dispose(), [attach]);
  const renderer = attach.renderer as HtmlVideoRenderer | undefined;
  return { attach, element: renderer?.element };
}
