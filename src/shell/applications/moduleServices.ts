import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { homeInvitationOrigin } from "../../groups/groupsEntry.ts";
import type { ModuleServices } from "./moduleApplicationProps.tsx";
import type { HomeModuleServices } from "./moduleApplicationProps.tsx";

/**
 * The process's parts that the root makes for the module applications once. Apart from the
 * applications themselves, so that the root's first bundle holds none of their screens.
 */

export const noModuleServices: ModuleServices = Object.freeze({ alarms: null, refill: null });

/** Worked out once when the root starts. */
export function homeModuleServices(
  configuration: () => RuntimeConfiguration,
  randomUuid: () => string,
): HomeModuleServices {
  return { linkOrigin: homeLinkOriginOf(configuration), newId: randomUuid };
}

/**
 * The origin of Home invitation links: the API's https origin, or, in a development build whose
 * server speaks http, the one its own block names. A received link is read on the same origin
 * as a pasted one.
 */
export function homeLinkOriginOf(configuration: () => RuntimeConfiguration): string | null {
  try {
    const ready = configuration();
    if (ready.status !== "ready") return null;
    return (
      homeInvitationOrigin(ready.apiBaseUrl) ??
      (ready.variant === "dev" ? (ready.homeLinkOrigin ?? null) : null)
    );
  } catch {
    // No configuration, no links.
    return null;
  }
}
