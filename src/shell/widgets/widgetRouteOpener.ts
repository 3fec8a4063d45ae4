import type { ModuleAccessDocument } from "../../catalogue/access/moduleAccessDocument.ts";
import { moduleAvailabilityFor } from "../../catalogue/access/moduleAccessAvailability.ts";
import type { ReleaseProfile } from "../../foundation/configuration/releaseProfile.ts";
import { moduleConnection, type ModuleAccessRecord } from "../applications/moduleRouting.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { RootShellEvent } from "../rootApplicationStep.ts";
import type { ShownApplication } from "../startup/startupStateEffects.ts";
import { widgetDestination, type RouteOutcome } from "./widgetRoutes.ts";

/** What the root's route opener reads and changes; it always sees the latest held state. */
export type WidgetRouteOpening = {
  readonly view: () => {
    readonly state: RootApplicationState;
    readonly shown: ShownApplication | null;
    readonly moduleAccess: ModuleAccessRecord;
    /** The fresh module access of the running session, or null. */
    readonly scopedModuleAccess: ModuleAccessDocument | null;
  };
  readonly releaseProfile: () => ReleaseProfile;
  readonly clientVersion: string;
  /** Whether a call is in progress, which keeps Talk on its tab. */
  readonly callInProgress: () => boolean;
  readonly tell: (event: RootShellEvent) => void;
};

/** Codes under which a module may open a little later. */
const laterCodes: ReadonlySet<string> = new Set(["offline-unavailable", "temporarily-unavailable"]);

/**
 * Opens a widget route now, answers "deferred" while the app cannot open it yet, or "rejected"
 * when it never will. Synchronous: it answers at once.
 */
export function openWidgetRouteWith(parts: WidgetRouteOpening, route: string): RouteOutcome {
  const destination = widgetDestination(route);
  if (destination === undefined || parts.releaseProfile() === "core") return "rejected";
  const { state, shown, moduleAccess, scopedModuleAccess } = parts.view();
  const kind = state.appStartupState.kind;
  if (state.activeRuntime === null || (kind !== "ready" && kind !== "offline-ready")) {
    return "deferred";
  }
  const { module, entry } = destination;
  if (scopedModuleAccess === null && (kind === "ready" || module !== "calendar")) {
    return "deferred";
  }
  // No application shows while a household invitation is open.
  if (state.pendingInvitation !== null || shown === null) return "rejected";
  const availability = moduleAvailabilityFor(
    module,
    moduleAccess,
    moduleConnection(shown),
    parts.clientVersion,
  );
  if (!availability.canOpen) return laterCodes.has(availability.code) ? "deferred" : "rejected";
  parts.tell({
    kind: "widgetRouteOpened",
    module,
    entry,
    callInProgress: module === "talk" && parts.callInProgress(),
  });
  return "opened";
}
