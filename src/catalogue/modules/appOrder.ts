import type { ReleaseProfile } from "../../foundation/configuration/releaseProfile.ts";
import { declaredSettingDefault } from "../settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../settings/deviceSettingContext.ts";
import type { ModuleId } from "./moduleIds.ts";
import { isModuleId } from "./moduleIds.ts";
import { modulesInReleaseProfile } from "./moduleReleaseProfiles.ts";

/** The declared default of `display.appOrder` is not a list. */
export class AppOrderError extends Error {
  override readonly name = "AppOrderError";

  constructor() {
    super("display.appOrder is not an order of apps.");
  }
}

/**
 * The order in which apps appear everywhere: the declared default of `display.appOrder`,
 * keeping only module ids. A person's stored value is not consulted, since no screen
 * arranges apps.
 */
export function appOrder(): readonly ModuleId[] {
  const declared = declaredSettingDefault("display.appOrder", fallbackDeviceSettingContext);
  if (!Array.isArray(declared)) {
    throw new AppOrderError();
  }
  return declared.filter(isModuleId);
}

/**
 * The ids in app order, each once: first those the order names, in its sequence, then those
 * it does not name, in the sequence they were given.
 */
export function inAppOrder(
  ids: readonly ModuleId[],
  order: readonly ModuleId[] = appOrder(),
): ModuleId[] {
  const wanted = new Set(ids);
  const sorted: ModuleId[] = [];
  const placed = new Set<ModuleId>();
  for (const id of [...order, ...wanted]) {
    if (wanted.has(id) && !placed.has(id)) {
      sorted.push(id);
      placed.add(id);
    }
  }
  return sorted;
}

/** The module ids of the release profile, in app order. */
export function moduleIdsForReleaseProfile(
  profile: ReleaseProfile,
  order: readonly ModuleId[] = appOrder(),
): ModuleId[] {
  return inAppOrder(modulesInReleaseProfile(profile), order);
}

/**
 * The module to show: the one asked for when it can open, else the first in the whole app
 * order that can, else null (the shell then shows the module access boundary). Modules
 * outside the build's release profile fail `canOpen`, so the whole order is walked.
 * The default order is read only when the asked module cannot open.
 */
export function selectAvailableModule(
  asked: ModuleId,
  canOpen: (id: ModuleId) => boolean,
  order?: readonly ModuleId[],
): ModuleId | null {
  if (canOpen(asked)) {
    return asked;
  }
  return (order ?? appOrder()).find(canOpen) ?? null;
}
