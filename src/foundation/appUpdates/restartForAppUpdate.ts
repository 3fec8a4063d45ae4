import type { AppUpdates } from "../../platform/appUpdates.ts";

/**
 * Restarts into the downloaded update: with a fading reload screen in the theme's ground colour
 * and an accent spinner, else plainly; when both fail the app runs on unchanged. Never rejects.
 */
export async function restartForAppUpdate(
  updates: AppUpdates,
  colours: { readonly ground: string; readonly accent: string },
): Promise<void> {
  try {
    await updates.reload({
      backgroundColor: colours.ground,
      fade: true,
      spinner: { color: colours.accent },
    });
    return;
  } catch {
    // Some platforms refuse the reload screen; try once without it.
  }
  try {
    await updates.reload();
  } catch {
    // Nothing more to do: the app keeps running as it is.
  }
}
