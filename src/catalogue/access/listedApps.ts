import { moduleIdsForReleaseProfile } from "../modules/appOrder.ts";
import type { ModuleAvailability } from "../modules/moduleAvailability.ts";
import type { ModuleId } from "../modules/moduleIds.ts";
import { moduleAvailabilityFor } from "./moduleAccessAvailability.ts";
import { isModuleListed, type ModuleAccessView } from "./moduleAccessView.ts";

export type ListedApp = { readonly id: ModuleId; readonly availability: ModuleAvailability };

/**
 * The apps the installed apps screen lists, in app order: those of the build's release profile
 * (absent: "full") that the group's switch has not closed here, each weighed for the start-up
 * availability ("ready" is online) and the app's own version.
 */
export function listedApps(
  view: ModuleAccessView,
  availability: string,
  clientVersion: string,
  order?: readonly ModuleId[],
): readonly ListedApp[] {
  return moduleIdsForReleaseProfile(view.releaseProfile ?? "full", order)
    .filter((id) => isModuleListed(id, view))
    .map((id) => ({
      id,
      availability: moduleAvailabilityFor(id, view, availability, clientVersion),
    }));
}
