// The theme's font family, also read by the build, which declares Cairo's bundled faces under it.
export const THEME_FONT_FAMILY = 'VYNForward';
