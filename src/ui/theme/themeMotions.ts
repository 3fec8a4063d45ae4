/** The motions a declared theme may carry; the reader declaration refuses any other. */
export const themeMotions = Object.freeze(["calm", "none", "playful"] as const);

export type ThemeMotion = (typeof themeMotions)[number];

export function isThemeMotion(value: unknown): value is ThemeMotion {
  return typeof value === "string" && (themeMotions as readonly string[]).includes(value);
}
