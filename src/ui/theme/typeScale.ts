/**
 * The only literal type measures that styles pass to the theme's sizing members. A size computed
 * from something drawn (initials from an avatar's diameter) goes through `scaleText` or
 * `fixedText` instead.
 */
export const fontSizes = Object.freeze([
  8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 30, 32, 34, 36,
  38, 40, 44, 46,
] as const);

export const lineHeights = Object.freeze([
  13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 31, 34, 36, 38, 40, 42, 43,
  44, 47, 52,
] as const);

export const letterSpacings = Object.freeze([
  -2.4, -1.8, -1.2, -1.1, -1, -0.8, -0.7, -0.6, -0.5, 0, 0.4, 0.5, 0.7, 0.8, 1, 1.1, 1.2, 1.3, 1.4,
  1.5, 1.6, 2, 3,
] as const);

/** The corner radii that styles may use, through `corner` or `fixedCorner`. */
export const cornerRadii = Object.freeze([
  1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15, 16, 18, 20, 21, 22, 24, 26, 28, 30, 34, 38, 44,
  999,
] as const);
