/*
 * Renders text as one paragraph: splitLinks cuts it into pieces, link pieces become anchors and
 * the others plain spans, so the joined output still reads exactly as the text given.
 */
import type { CSSProperties } from 'react';
import { launchLink, linkTarget, splitLinks } from './links';

/** Selectable text whose web links open when tapped; nothing else in it is ever opened. */
export function LinkText({
  text,
  style,
  linkStyle,
  textAlign,
  dir,
}: {
  text: string;
  style?: CSSProperties;
  linkStyle?: CSSProperties;
  textAlign: CSSProperties['textAlign'];
  dir?: 'ltr' | 'rtl';
}) {
  const pieces = splitLinks(text);
  return (
    <p
      dir={dir}
      style={{
        margin: 0,
        userSelect: 'text',
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        ...style,
        textAlign,
      }}
    >
      {pieces.map((piece, i) =>
        piece.isLink ? (
          <a
            key={i}
            href={linkTarget(piece.text)}
            rel="noopener noreferrer"
            target="_blank"
            style={{ ...linkStyle, cursor: 'pointer' }}
            onClick={(event) => {
              // Stops the anchor's own navigation so that a click goes through launchLink, which
              // checks the protocol; without it the browser would open the address as well.
              event.preventDefault();
              launchLink(piece.text);
            }}
          >
            {piece.text}
          </a>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </p>
  );
}
