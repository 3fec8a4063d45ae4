/**
 * The largest text size the phone itself offers, as a percentage of the standard size. From
 * API level 34 Android scales text nonlinearly and offers up to 200 percent.
 */
export const platformTextSizeCeilingPercent = Object.freeze({
  ios: 357,
  androidNonlinearFromApiLevel: 34,
  androidNonlinear: 200,
  androidBeforeNonlinear: 130,
});

/** The ceiling on a platform and version; a version that is not a number counts as old. */
export function textSizeCeilingPercentFor(platform: unknown, version: unknown): number {
  if (platform === "ios") {
    return platformTextSizeCeilingPercent.ios;
  }
  const level = typeof version === "number" ? version : Number(version);
  return Number.isFinite(level) &&
    level >= platformTextSizeCeilingPercent.androidNonlinearFromApiLevel
    ? platformTextSizeCeilingPercent.androidNonlinear
    : platformTextSizeCeilingPercent.androidBeforeNonlinear;
}
