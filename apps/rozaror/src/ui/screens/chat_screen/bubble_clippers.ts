// The two speech-bubble outlines as SVG paths, clockwise, for a bubble of W by H points.

/** Own messages: the tail at the top right. */
export function userMessageBubblePath(w: number, h: number): string {
  return [
    'M 0 8',
    `A 8 8 0 0 1 8 0`,
    `L ${w - 3} 0`,
    `A 3 3 0 0 1 ${w - 3} 3`,
    `L ${w - 10} 10`,
    `L ${w - 10} ${h - 8}`,
    `A 8 8 0 0 1 ${w - 18} ${h}`,
    `L 8 ${h}`,
    `A 8 8 0 0 1 0 ${h - 8}`,
    'Z',
  ].join(' ');
}

/** Others' messages: the tail at the top left. */
export function messageBubblePath(w: number, h: number): string {
  return [
    'M 3 0',
    `L ${w - 8} 0`,
    `A 8 8 0 0 1 ${w} 8`,
    `L ${w} ${h - 8}`,
    `A 8 8 0 0 1 ${w - 8} ${h}`,
    `L 18 ${h}`,
    `A 8 8 0 0 1 10 ${h - 8}`,
    'L 10 10',
    'L 3 3',
    'A 3 3 0 0 1 3 0',
    'Z',
  ].join(' ');
}
