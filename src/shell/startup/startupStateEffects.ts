import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import type { ModuleAccessDocument } from "../../catalogue/access/moduleAccessDocument.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type {
  HouseholdInventoryPage,
  HouseholdRecord,
} from "../../startup/coordinator/nativeStartupCoordinator.ts";
import type {
  OfflineReadyReason,
  StartupState,
  StartupStateKind,
} from "../../startup/startupState.ts";

/**
 * What each start-up state does to the root: whether it ends the session, what becomes of the
 * held groups, and which runtime is shown. Pure rules over the values they are given.
 */

/** The person's groups as the root holds them, with the data scope of the session they are for. */
export type HeldHouseholds = {
  /** The data scope id of the session the list belongs to; null for a list of no session. */
  readonly owner: string | null;
  readonly page: HouseholdInventoryPage;
};

export const noHeldHouseholds: HeldHouseholds = Object.freeze({
  owner: null,
  page: Object.freeze({ households: Object.freeze([]), nextCursor: null, total: 0 }),
});

/** The offline reason a shown runtime carries: a start-up reason, or the shell's "reconnecting". */
export type ShownOfflineReason = OfflineReadyReason | "reconnecting";

export type ShownApplication =
  | {
      readonly availability: "ready";
      readonly holding: false;
      readonly runtime: AuthenticatedRuntime;
    }
  | {
      readonly availability: "offline-ready";
      /** True when a held runtime is shown while start-up runs again. */
      readonly holding: boolean;
      readonly offlineReason: ShownOfflineReason;
      readonly runtime: AuthenticatedRuntime;
    };

export type HouseholdsEffect = "refresh" | "keep" | "clear";

export type StartupStateEffect = {
  readonly endsSession: boolean;
  readonly households: HouseholdsEffect;
};

const effects = {
  refresh: Object.freeze({ endsSession: false, households: "refresh" }),
  keep: Object.freeze({ endsSession: false, households: "keep" }),
  clear: Object.freeze({ endsSession: false, households: "clear" }),
  endRefresh: Object.freeze({ endsSession: true, households: "refresh" }),
  endKeep: Object.freeze({ endsSession: true, households: "keep" }),
  endClear: Object.freeze({ endsSession: true, households: "clear" }),
} satisfies Record<string, StartupStateEffect>;

export function startupStateEffect(state: StartupState): StartupStateEffect {
  switch (state.kind) {
    case "ready":
    case "offline-ready":
      return effects.refresh;
    case "booting":
      return state.reason === "session-rotation" ? effects.keep : effects.clear;
    case "account-setup-required":
    case "household-selection-required":
      return effects.endRefresh;
    case "initializing-calendar":
      return effects.endKeep;
    case "authorizing":
    case "identity-verified":
    case "enrolling-device":
    case "creating-session":
    case "locked":
    case "signed-out":
    case "reauthentication-required":
      return effects.endClear;
    default:
      return missingState(state);
  }
}

const continuingKinds: ReadonlySet<StartupStateKind> = new Set<StartupStateKind>([
  "booting",
  "ready",
  "offline-ready",
]);

/**
 * Whether taking in `state` after a state of kind `previous` starts a new session: a state that
 * ends the session does; a ready state does only after a state other than booting or ready
 * (the first ready after launch, and ready after a session rotation, keep the module choice).
 */
export function beginsNewSession(previous: StartupStateKind | null, state: StartupState): boolean {
  if (startupStateEffect(state).endsSession) return true;
  if (state.kind !== "ready" && state.kind !== "offline-ready") return false;
  return previous !== null && !continuingKinds.has(previous);
}

/** The owner key of a session's held groups. */
export function householdsOwner(session: AuthorizationScope): string {
  return dataScopeId(session);
}

function householdId(household: HouseholdRecord): unknown {
  return household["id"];
}

/**
 * The held groups after a state: cleared, kept, or refreshed from `page`. A refresh for the
 * same owner merges: the held entries keep their order, each replaced by the new page's entry
 * of the same id while the new page counts any groups; the new page's other entries follow,
 * and the cursor and total are the new page's.
 */
export function householdsAfter(
  held: HeldHouseholds,
  effect: HouseholdsEffect,
  page: HouseholdInventoryPage,
  session: AuthorizationScope | null,
): HeldHouseholds {
  switch (effect) {
    case "clear":
      return noHeldHouseholds;
    case "keep":
      return held;
    case "refresh":
      break;
    default:
      return missingEffect(effect);
  }
  if (session === null) return { owner: null, page };
  const owner = householdsOwner(session);
  if (held.owner !== owner) return { owner, page };
  const fresh = new Map<unknown, HouseholdRecord>();
  for (const household of page.households) fresh.set(householdId(household), household);
  const heldIds = new Set<unknown>();
  const households: HouseholdRecord[] = [];
  for (const household of held.page.households) {
    const id = householdId(household);
    heldIds.add(id);
    households.push((page.total > 0 ? fresh.get(id) : undefined) ?? household);
  }
  for (const household of page.households) {
    if (!heldIds.has(householdId(household))) households.push(household);
  }
  return { owner, page: { households, nextCursor: page.nextCursor, total: page.total } };
}

export type ShownApplicationInputs = {
  readonly heldRuntime: AuthenticatedRuntime | null;
  readonly invitationOpen: boolean;
  readonly runtime: AuthenticatedRuntime | null;
  readonly state: StartupState;
};

/**
 * The application the root shows: none while an invitation is open; the runtime of a ready or
 * offline-ready state; the held runtime as offline "reconnecting" while start-up runs again.
 */
export function shownApplication(inputs: ShownApplicationInputs): ShownApplication | null {
  const { heldRuntime, invitationOpen, runtime, state } = inputs;
  if (invitationOpen) return null;
  if (runtime !== null) {
    if (state.kind === "ready") return { availability: "ready", holding: false, runtime };
    if (state.kind === "offline-ready") {
      return {
        availability: "offline-ready",
        holding: false,
        offlineReason: state.reason,
        runtime,
      };
    }
  }
  if (state.kind === "booting" && runtime === null && heldRuntime !== null) {
    return {
      availability: "offline-ready",
      holding: true,
      offlineReason: "reconnecting",
      runtime: heldRuntime,
    };
  }
  return null;
}

/**
 * The module access the root may go by: the scoped document when there is one, else the last
 * document read while it is for the session's device and group.
 */
export function confirmedModuleAccess(
  scoped: ModuleAccessDocument | null,
  last: ModuleAccessDocument | null,
  session: AuthorizationScope | null,
): ModuleAccessDocument | null {
  if (scoped !== null) return scoped;
  if (last === null || session === null) return null;
  return last.deviceId === session.deviceId && last.householdId === session.householdId
    ? last
    : null;
}

function missingState(state: never): never {
  throw new TypeError(`Unknown start-up state ${JSON.stringify(state)}.`);
}

function missingEffect(effect: never): never {
  throw new TypeError(`Unknown households effect ${JSON.stringify(effect)}.`);
}
