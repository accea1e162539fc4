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
        // Tiles never play sound: the browser platform plays every remote voice itself.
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
