import type { ModuleAvailability } from "../modules/moduleAvailability.ts";
import { getModuleAvailability, unavailableModule } from "../modules/moduleAvailability.ts";
import type { ModuleId } from "../modules/moduleIds.ts";
import { isModuleInReleaseProfile } from "../modules/moduleReleaseProfiles.ts";
import type { ModuleAccessView } from "./moduleAccessView.ts";
import { requireCompiledModuleDescriptor } from "./moduleAccessView.ts";

/**
 * Whether one module may open, as the shell asks before it opens a module or follows a
 * notification, widget or quick action into one. `availability` is the start-up availability
 * of the authenticated runtime: "ready" means online, anything else offline. `clientVersion`
 * is the app's own version. A module outside the build's profile answers "not-in-release"
 * before its descriptor is looked up; a module of the profile without a compiled descriptor
 * throws a plain error.
 */
export function moduleAvailabilityFor(
  id: ModuleId,
  view: ModuleAccessView,
  availability: string,
  clientVersion: string,
): ModuleAvailability {
  if (!isModuleInReleaseProfile(id, view.releaseProfile ?? "full")) {
    return unavailableModule("not-in-release", [id]);
  }
  const descriptor = requireCompiledModuleDescriptor(id);
  if ((view.closedApps ?? []).includes(id)) {
    return unavailableModule("closed-by-switch", [id]);
  }
  if ((view.withheldModules ?? []).includes(id)) {
    return unavailableModule("withheld-for-person", [id]);
  }
  return getModuleAvailability(descriptor, {
    authenticated: true,
    clientVersion,
    deviceEnrolled: view.deviceEnrolled,
    grantedPermissions: new Set(),
    online: availability === "ready",
    serverCapabilities: new Set(view.serverCapabilities),
  });
}
