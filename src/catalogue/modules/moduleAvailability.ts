import type { ModuleDescriptor } from "./moduleDescriptor.ts";
import { compareSemanticVersions } from "./semanticVersion.ts";

/** What a module is weighed against. */
export type ModuleAvailabilityContext = {
  readonly authenticated: boolean;
  readonly deviceEnrolled: boolean;
  /** The app's own version, a semantic version. */
  readonly clientVersion: string;
  readonly grantedPermissions: ReadonlySet<string>;
  readonly online: boolean;
  readonly serverCapabilities: ReadonlySet<string>;
};

/**
 * Why a module may or may not open. The last three are answered by the module access
 * document's weighing, not by `getModuleAvailability`.
 */
export type ModuleAvailabilityCode =
  | "available"
  | "signed-out"
  | "device-enrollment-required"
  | "upgrade-required"
  | "permission-required"
  | "offline-unavailable"
  | "temporarily-unavailable"
  | "not-in-release"
  | "closed-by-switch"
  | "withheld-for-person";

/** Whether a module may open, and if not, what it misses. */
export type ModuleAvailability =
  | { readonly code: "available"; readonly canOpen: true; readonly missing: readonly string[] }
  | {
      readonly code: Exclude<ModuleAvailabilityCode, "available">;
      readonly canOpen: false;
      readonly missing: readonly string[];
    };

const available: ModuleAvailability = Object.freeze({
  code: "available",
  canOpen: true,
  missing: Object.freeze([]),
});

export function unavailableModule(
  code: Exclude<ModuleAvailabilityCode, "available">,
  missing: readonly string[],
): ModuleAvailability {
  return Object.freeze({ code, canOpen: false, missing: Object.freeze([...missing]) });
}

/**
 * Whether the module may open in this context; the first unmet need decides. Pure.
 * Dependencies are not weighed, and while offline the server's capabilities are not
 * either. Throws `InvalidModuleRegistry` when a version is not a semantic version.
 */
export function getModuleAvailability(
  descriptor: ModuleDescriptor,
  context: ModuleAvailabilityContext,
): ModuleAvailability {
  const prerequisites = descriptor.prerequisites;
  if (prerequisites.account && !context.authenticated) {
    return unavailableModule("signed-out", ["account"]);
  }
  if (prerequisites.enrolledDevice && !context.deviceEnrolled) {
    return unavailableModule("device-enrollment-required", ["device"]);
  }
  if (compareSemanticVersions(context.clientVersion, prerequisites.minimumClientVersion) < 0) {
    return unavailableModule("upgrade-required", [prerequisites.minimumClientVersion]);
  }
  const deniedPermissions = prerequisites.permissions.filter(
    (permission) => !context.grantedPermissions.has(permission),
  );
  if (deniedPermissions.length > 0) {
    return unavailableModule("permission-required", deniedPermissions);
  }
  if (!context.online && descriptor.offline.capability === "unavailable") {
    return unavailableModule("offline-unavailable", ["network"]);
  }
  if (context.online) {
    const withheld = prerequisites.serverCapabilities.filter(
      (capability) => !context.serverCapabilities.has(capability),
    );
    if (withheld.length > 0) {
      return unavailableModule("temporarily-unavailable", withheld);
    }
  }
  return available;
}
