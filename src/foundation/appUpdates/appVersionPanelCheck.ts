import type { AppUpdates } from "../../platform/appUpdates.ts";
import type { Timers } from "../../platform/timers.ts";
import { checkForAppUpdate } from "./checkForAppUpdate.ts";
import type { DownloadedAppUpdate } from "./downloadedAppUpdate.ts";
import { appVersionPanelWords } from "./appUpdateWords.ts";

/** Where the app version panel's own check ends, with the note it shows. */
export type AppVersionPanelCheck =
  | { readonly status: "current"; readonly note: string }
  | { readonly status: "ready" }
  | { readonly status: "problem"; readonly note: string };

/** The panel's "Check for app updates": a downloaded update is marked for the whole process. */
export async function runAppVersionPanelCheck(
  updates: AppUpdates,
  downloaded: DownloadedAppUpdate,
  timers: Timers,
): Promise<AppVersionPanelCheck> {
  const result = await checkForAppUpdate(updates, { timers });
  switch (result.status) {
    case "ready":
      downloaded.markDownloaded();
      return { status: "ready" };
    case "current":
      return { status: "current", note: appVersionPanelWords.current };
    case "unavailable":
    case "failed":
      return { status: "problem", note: `${appVersionPanelWords.problem}${result.reason}` };
  }
}
