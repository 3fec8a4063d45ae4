/**
 * Holds the fixed texts of the app update notice, frozen so that no importer changes them.
 */
export const appUpdateNoticeWords = Object.freeze({
  appLabel: "Hollabrin",
  headline: "Update ready",
  preview: "A new version is ready. Tap, then press Restart to finish.",
  why: "A new version of Hollabrin is downloaded. It starts by itself the next time the app fully restarts. Tap for the restart button.",
});
