import type { ModuleAccessDocument } from "../catalogue/access/moduleAccessDocument.ts";
import { AccessAuthorityUnavailableError } from "../identity/session/accessAuthorityUnavailableError.ts";
import type { HouseholdInventoryItem } from "../identity/client/householdInventoryDocuments.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import type { AccountProfile } from "./rootApplicationState.ts";

/**
 * What the root reads of parts of the app that are not built yet, each in the shape the root
 * needs, with the empty state it has until its part is built: no call, help idle, no vault.
 * The part that builds one hands the root its own in place of the empty one.
 */

/** The ongoing call as the call screens summarise it. */

export type OngoingCallSummary = {
  readonly callId: string;
  readonly phase: string;
  /** The call screen was sent away; the call bar shows instead. */
  readonly away: boolean;
};

/** The app-wide ongoing call store. */
export type OngoingCallStore = {
  readonly get: () => OngoingCallSummary | null;
  readonly subscribe: (listener: () => void) => () => void;
  /** Passes an event to the call screens, only when `callId` is the current call's. */
  readonly send: (event: { readonly callId: string; readonly kind: string }) => void;
};

export const noOngoingCalls: OngoingCallStore = Object.freeze({
  get: () => null,
  subscribe: () => () => undefined,
  send: () => undefined,
});

export function isLiveCall(call: OngoingCallSummary | null): call is OngoingCallSummary {
  return call !== null && call.phase !== "ended";
}

/** The shared help (SOS) store, as far as the root asks it. */
export type SosStore = {
  /** Help is being sent, so signing out must wait. */
  readonly holdsSignOut: () => boolean;
  /** Help holds the call screens: a ringing call waits and does not take the screen. */
  readonly holdsCallScreens: () => boolean;
  /** The countdown's kind: "idle", "counting", "sending", "unsent" or "done". */
  readonly countdownKind: () => string;
  /** A sent alert's result is there and not seen yet; absent where help sends nothing. */
  readonly resultUnseen?: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
};

export const idleSosStore: SosStore = Object.freeze({
  holdsSignOut: () => false,
  holdsCallScreens: () => false,
  countdownKind: () => "idle",
  subscribe: () => () => undefined,
});

/** The neighbours the root reads; each defaults to its empty state. */
export type RootNeighbours = {
  readonly ongoingCalls: OngoingCallStore;
  readonly sos: SosStore;
  /** The location and safety module's sheet after a tapped safety notification opened it. */
  readonly safetyTap?: () => void;
};

export const emptyRootNeighbours: RootNeighbours = Object.freeze({
  ongoingCalls: noOngoingCalls,
  sos: idleSosStore,
});

/**
 * The runtime's access member, as the root's effects use it. Offline reads answer what is
 * stored and fail when nothing is; online reads ask the server and store the answer.
 */
export type RuntimeAccessMember = {
  readonly currentProfile: (offline: boolean, signal: AbortSignal) => Promise<AccountProfile>;
  /** The stored profile as the runtime's start read it, or null when none was stored. */
  readonly profileAtStart?: AccountProfile | null;
  readonly getModuleAccess: (
    offline: boolean,
    signal: AbortSignal,
  ) => Promise<ModuleAccessDocument>;
  /** The shown group as the group list names it now, or null when the list holds it no more. */
  readonly readShownHousehold?: (signal: AbortSignal) => Promise<HouseholdInventoryItem | null>;
};

/** The runtime's access member, or null while the runtime carries none. */
export function accessMemberOf(runtime: AuthenticatedRuntime): RuntimeAccessMember | null {
  const access = (runtime as { readonly access?: RuntimeAccessMember | null }).access;
  return access ?? null;
}

/** How a failed module access read recovers. */
export type ModuleAccessRecovery = "check-authority" | "retain-fresh-authority";

const authorityFailureCodes: ReadonlySet<string> = new Set([
  "authentication_required",
  "authentication_invalid",
  "credential-unavailable",
  "http-401",
  "session_invalid",
]);

/**
 * The recovery of a module access read: an authority that went away, or an access transport
 * failure that says the sign-in no longer holds, is checked; anything else keeps the fresh
 * document while its lease runs.
 */
export function moduleAccessRefreshRecovery(error: unknown): ModuleAccessRecovery {
  if (error instanceof AccessAuthorityUnavailableError) return "check-authority";
  if (
    error instanceof Error &&
    error.name === "AccessTransportError" &&
    authorityFailureCodes.has(String((error as { readonly code?: unknown }).code))
  ) {
    return "check-authority";
  }
  return "retain-fresh-authority";
}
