import { dataAuthorityKey } from "../authorization/dataScope.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import type { HouseholdInventoryPage } from "../startup/coordinator/nativeStartupCoordinator.ts";
import {
  initialStartupState,
  lockedStartupState,
  type StartupState,
} from "../startup/startupState.ts";
import type { RootApplicationState } from "./rootApplicationState.ts";
import { accessMemberOf } from "./rootNeighbours.ts";
import {
  beginsNewSession,
  householdsAfter,
  noHeldHouseholds,
  startupStateEffect,
} from "./startup/startupStateEffects.ts";

/**
 * What the root's start-up does to its record, as named steps. Each is pure; the store runs
 * the coordinator, the generations and the parts it tells itself, and hands the step what they
 * answered.
 *
 *   any ──startupTaken──> the published state, with its runtime and groups
 *   any ──startupFailed──> its development summary (the locked state went in first)
 *   any ──runAgain / choresWithoutGroupLeft / retried / connectivityRestarted / signedOut──>
 *       startupRun + 1, with what each lets go
 *   any ──accountDeleted──> locked "account-erasure-incomplete", the session forgotten
 *   householdStepBegan ──> pending ──householdStepEnded──> not pending
 */

export type RootStartupEvent =
  | {
      readonly kind: "startupTaken";
      readonly startup: StartupState;
      /** The kind of the state taken in before this one. */
      readonly previousKind: StartupState["kind"] | null;
      /** For a ready or offline-ready state: its runtime, or null when it could not be read. */
      readonly runtime: AuthenticatedRuntime | null;
      /** The coordinator's group page when the state refreshes the groups. */
      readonly householdsPage: HouseholdInventoryPage;
    }
  | { readonly kind: "startupFailed"; readonly diagnostic: string | null }
  | { readonly kind: "runAgain" }
  /** Leaving chores without a group: its welcome ends and start-up runs again. */
  | { readonly kind: "choresWithoutGroupLeft" }
  | { readonly kind: "retried" }
  | { readonly kind: "connectivityRestarted" }
  | { readonly kind: "signedOut" }
  | { readonly kind: "accountDeleted" }
  | { readonly kind: "householdStepBegan" }
  | { readonly kind: "householdStepEnded" };

const closedSettings = Object.freeze({
  settingsContext: null,
  settingsOpen: false,
  settingsOpenContext: null,
});

/** What the sign-out reset and the deletion lock clear. */
const forgottenSession = Object.freeze({
  activeRuntime: null,
  heldRuntime: null,
  lastModuleAccess: null,
  moduleAccessFailedFor: null,
  freshModuleAccess: null,
  homesClosedFor: null,
  accountProfile: null,
  accountProfileAuthority: null,
  profilePhoto: null,
  pendingInvitation: null,
  receivedJoinRequest: null,
  dependentProfiles: Object.freeze([]),
  heldHouseholds: noHeldHouseholds,
  householdActionPending: false,
  ...closedSettings,
  conversationRequest: null,
  openNoteRequest: null,
}) satisfies Partial<RootApplicationState>;

function missingCase(value: never): never {
  throw new Error(`Unknown root start-up event: ${JSON.stringify(value)}`);
}

function changed(
  state: RootApplicationState,
  change: Partial<RootApplicationState>,
): RootApplicationState {
  return Object.freeze({ ...state, ...change });
}

function ranAgain(
  state: RootApplicationState,
  change: Partial<RootApplicationState>,
): RootApplicationState {
  return changed(state, { ...change, startupRun: state.startupRun + 1 });
}

export function nextRootStartupState(
  state: RootApplicationState,
  event: RootStartupEvent,
): RootApplicationState {
  switch (event.kind) {
    case "startupTaken":
      return changed(state, startupTakenChange(state, event));
    case "startupFailed":
      return changed(state, { developmentDiagnostic: event.diagnostic });
    case "runAgain":
      return ranAgain(state, {});
    case "choresWithoutGroupLeft":
      return ranAgain(state, { choresWelcome: false });
    case "retried": {
      const invitation = state.pendingInvitation;
      return ranAgain(state, {
        pendingInvitation:
          invitation === null
            ? null
            : { ...invitation, error: false, preview: null, refusal: null },
        freshModuleAccess: null,
        appStartupState: initialStartupState,
        activeRuntime: null,
        settingsContext: null,
        // A held runtime stays on screen as "reconnecting" with its groups until the run publishes.
        ...(state.heldRuntime === null ? { heldHouseholds: noHeldHouseholds } : {}),
        householdActionPending: false,
        developmentDiagnostic: null,
      });
    }
    case "connectivityRestarted":
      return ranAgain(state, {
        activeRuntime: null,
        ...closedSettings,
        heldHouseholds: noHeldHouseholds,
        householdActionPending: false,
        appStartupState: initialStartupState,
      });
    case "signedOut":
      return ranAgain(state, {
        ...forgottenSession,
        selectedModule: "calendar",
        calendarNavigation: "today",
        calendarVisit: state.calendarVisit + 1,
        appStartupState: initialStartupState,
      });
    case "accountDeleted":
      return changed(state, {
        ...forgottenSession,
        appStartupState: lockedStartupState("account-erasure-incomplete"),
      });
    case "householdStepBegan":
      return changed(state, { householdActionPending: true });
    case "householdStepEnded":
      return changed(state, { householdActionPending: false });
    default:
      return missingCase(event);
  }
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function startupTakenChange(
  latest: RootApplicationState,
  event: Extract<RootStartupEvent, { kind: "startupTaken" }>,
): Partial<RootApplicationState> {
  const { startup, runtime } = event;
  const effect = startupStateEffect(startup);
  let change: Partial<Mutable<RootApplicationState>> = {};
  if (beginsNewSession(event.previousKind, startup)) {
    change = {
      selectedModule: "calendar",
      calendarNavigation: "today",
      calendarVisit: latest.calendarVisit + 1,
    };
  }
  let session = null;
  if (startup.kind === "ready" || startup.kind === "offline-ready") {
    if (runtime !== null) {
      change.activeRuntime = runtime;
      change.heldRuntime = runtime;
      session = runtime.session;
      Object.assign(change, profileAtStartChange(latest, runtime));
    } else {
      Object.assign(change, { activeRuntime: null, heldRuntime: null, ...closedSettings });
    }
  } else if (effect.endsSession) {
    Object.assign(change, {
      activeRuntime: null,
      heldRuntime: null,
      lastModuleAccess: null,
      moduleAccessFailedFor: null,
      ...closedSettings,
    });
  } else {
    change.activeRuntime = null;
  }
  change.heldHouseholds = householdsAfter(
    latest.heldHouseholds,
    effect.households,
    event.householdsPage,
    session,
  );
  change.appStartupState = startup;
  return change;
}

/**
 * Until the account profile is read for the runtime's authority, the stored one its start read
 * names the person, so the frame does not say "Signed-in member" while a stored name is at hand;
 * the profile read that follows replaces it.
 */
function profileAtStartChange(
  state: RootApplicationState,
  runtime: AuthenticatedRuntime,
): Partial<RootApplicationState> {
  const authority = dataAuthorityKey(runtime.session);
  if (state.accountProfile !== null && state.accountProfileAuthority === authority) return {};
  const stored = accessMemberOf(runtime)?.profileAtStart ?? null;
  return stored === null ? {} : { accountProfile: stored, accountProfileAuthority: authority };
}
