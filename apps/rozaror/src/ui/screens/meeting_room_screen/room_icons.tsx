// Material-style glyphs drawn inline, for the few icons that are not SVG assets.
import SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';

/**
 * Makes one icon component from a name and SVG path data. It is called at module level so that
 * each icon keeps a single component identity; called during a render it would give React a new
 * component type every time and remount the icon.
 */
function glyph(name: string, d: string) {
  function Glyph(props: SvgIconProps) {
    return (
      <SvgIcon data-icon={name} {...props}>
        <path d={d} />
      </SvgIcon>
    );
  }
  // Without this, each icon would appear in React's tools and warnings under the same name, Glyph.
  Glyph.displayName = name;
  return Glyph;
}

/**
 * Path coordinates are in SvgIcon's default 24 by 24 view box, so a new glyph's path must fit that
 * range.
 */
export const MoreHorizIcon = glyph(
  'more_horiz',
  'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
);
export const MoreVertIcon = glyph(
  'more_vert',
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
);
export const ArrowBackIcon = glyph(
  'arrow_back',
  'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
);
export const ArrowForwardIcon = glyph(
  'arrow_forward',
  'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
);
export const ArrowDownwardIcon = glyph(
  'arrow_downward',
  'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
);
export const FullscreenIcon = glyph(
  'fullscreen',
  'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
);
export const FullscreenExitIcon = glyph(
  'fullscreen_exit',
  'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z',
);
export const SendIcon = glyph('send', 'M2.01 21L23 12 2.01 3 2 10l15 2-15 2z');
export const CheckIcon = glyph('check', 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');

/** The back arrow, pointing the way back of the language: right in Arabic. */
export function BackArrowIcon(props: SvgIconProps) {
  const rtl = useTheme().direction === 'rtl';
  // `style` comes after the spread, so it replaces a caller's `style` even when it is undefined;
  // style this icon through `sx` instead.
  return <ArrowBackIcon {...props} style={rtl ? { transform: 'scaleX(-1)' } : undefined} />;
}
