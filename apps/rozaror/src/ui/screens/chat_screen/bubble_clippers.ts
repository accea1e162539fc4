// The speech bubble's outline: a body with rounded corners and, at the top corner on the
// sender's side, a tail of 10 by 10 points. The tail is its own fixed-size shape, so nothing has
// to measure the bubble to draw it.

/** Width and height of the tail, which is also the body's inset on that side. */
export const TAIL_SIZE = 10;
/** Corner radius of the body; the corner under the tail stays square. */
export const BODY_RADIUS = 8;

/** Own messages: the tail leaves the body's top-right corner, its round tip at the far right. */
export const userMessageTailPath = 'M 0 0 L 7 0 A 3 3 0 0 1 7 3 L 0 10 Z';

/** Others' messages: the mirror image, tail at the top left. */
export const messageTailPath = 'M 10 0 L 3 0 A 3 3 0 0 0 3 3 L 10 10 Z';
