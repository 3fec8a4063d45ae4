import { callsHoldTheApp } from "../../calls/callsEntry.ts";
import { isAbortError } from "../../foundation/async/abortError.ts";
import {
  reconnectDelayMs,
  retryDelayAfterFailureMs,
} from "../../foundation/http/reconnectDelays.ts";
import type { ServerReachability } from "../../foundation/http/serverReachability.ts";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { Timers } from "../../platform/timers.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import {
  startupRetriesByItself,
  startupRetriesWhenForegrounded,
} from "../../startup/startupState.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { isLiveCall, type RootNeighbours } from "../rootNeighbours.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { KeyedEffect, Stop } from "./backgroundEffect.ts";

/**
 * The shell's effects around start-up itself: checking the authority on each return to the
 * app, reading an opened invitation's preview, starting again when a failed start may have
 * passed (on return to the foreground, or by itself after a wait while the identity service
 * was unreachable), and the busy reasons that hold an app update back while a group step, a
 * call or a help alert would be cut off.
 */

/** What these effects ask of the start-up coordinator, each only when offered. */
export type StartupShellCoordinator = {
  readonly previewInvitation?: (token: string, signal?: AbortSignal) => Promise<unknown>;
  /** Wakes or restarts the active runtime's authority renewal. */
  readonly checkActiveAuthorityNow?: () => void;
};

export type StartupShellEffectsOptions = {
  readonly store: RootApplicationStore;
  /** The start-up coordinator, whose members are read when offered. */
  readonly coordinator: () => object;
  readonly appState: AppStateSource;
  readonly timers: Timers;
  /** Whether the latest server request was answered; unknown without one. */
  readonly reachability?: ServerReachability | null;
};

function previewOf(coordinator: object): StartupShellCoordinator["previewInvitation"] {
  const member = (coordinator as StartupShellCoordinator).previewInvitation;
  return typeof member === "function" ? member.bind(coordinator) : undefined;
}

function isActive(appState: AppStateSource): boolean {
  try {
    return appState.current() === "active";
  } catch {
    return false;
  }
}

function followAppState(appState: AppStateSource, listener: (state: string) => void): Stop {
  try {
    return appState.subscribe(listener);
  } catch {
    // A platform that refuses the subscription never says the app came back.
    return () => undefined;
  }
}

/** Reads the preview of an invitation that has none and no error; a newer one replaces it. */
function invitationPreviewEffect(options: StartupShellEffectsOptions): KeyedEffect {
  const { store } = options;
  return {
    key: (state) => {
      const invitation = state.pendingInvitation;
      if (invitation === null || invitation.preview != null || invitation.error) return null;
      if (previewOf(options.coordinator()) === undefined) return null;
      // The object itself too: a retry hands the same invitation back without its preview.
      return [invitation.token, invitation.operationId, invitation];
    },
    start: (state) => {
      const invitation = state.pendingInvitation;
      const preview = previewOf(options.coordinator());
      if (invitation === null || preview === undefined) return () => undefined;
      const controller = new AbortController();
      const kept = store.kept;
      kept.invitationAbort?.abort("invitation-replaced");
      kept.invitationAbort = controller;
      const stillOpen = () => {
        const open = store.getSnapshot().pendingInvitation;
        return open !== null && open.operationId === invitation.operationId ? open : null;
      };
      runDetached(
        () =>
          Promise.resolve()
            .then(() => preview(invitation.token, controller.signal))
            .then(
              (answer) => {
                const open = stillOpen();
                if (controller.signal.aborted || open === null) return;
                store.tell({
                  kind: "invitationPreviewRead",
                  operationId: open.operationId,
                  preview: answer,
                });
              },
              (error: unknown) => {
                const open = stillOpen();
                if (controller.signal.aborted || isAbortError(error) || open === null) return;
                store.tell({ kind: "invitationPreviewFailed", operationId: open.operationId });
              },
            ),
        "aborted",
      );
      return () => {
        controller.abort("invitation-preview-replaced");
        if (kept.invitationAbort === controller) kept.invitationAbort = null;
      };
    },
  };
}

/** A start locked for a reason that may pass runs again each time the app becomes active. */
function foregroundRetryEffect(options: StartupShellEffectsOptions): KeyedEffect {
  const { store } = options;
  return {
    key: (state) =>
      startupRetriesWhenForegrounded(state.appStartupState) ? [state.appStartupState] : null,
    start: () =>
      followAppState(options.appState, (now) => {
        if (now !== "active") return;
        if (!startupRetriesWhenForegrounded(store.getSnapshot().appStartupState)) return;
        store.retry();
      }),
  };
}

/**
 * While the identity service could not be reached, one timer per such state: when it fires in
 * the foreground with the state unchanged, start-up runs again and the count of automatic
 * retries grows, which lengthens the next wait; a ready start sets the count back.
 */
function automaticRetryEffect(options: StartupShellEffectsOptions): KeyedEffect[] {
  const { store } = options;
  const reset: KeyedEffect = {
    key: (state) => {
      const kind = state.appStartupState.kind;
      return kind === "ready" || kind === "offline-ready" ? [state.appStartupState] : null;
    },
    start: () => {
      store.kept.startupAutoRetries = 0;
      return () => undefined;
    },
  };
  const retry: KeyedEffect = {
    key: (state) =>
      startupRetriesByItself(state.appStartupState) ? [state.appStartupState] : null,
    start: (state) => {
      const locked = state.appStartupState;
      const retries = store.kept.startupAutoRetries;
      const reachability = options.reachability ?? null;
      const wait =
        reachability === null
          ? reconnectDelayMs(retries)
          : retryDelayAfterFailureMs(retries, reachability);
      const timer = options.timers.setTimeout(() => {
        if (!isActive(options.appState)) return;
        if (store.getSnapshot().appStartupState !== locked) return;
        store.kept.startupAutoRetries += 1;
        store.retry();
      }, wait);
      return () => options.timers.clearTimeout(timer);
    },
  };
  return [reset, retry];
}

/** Each return to the foreground asks the coordinator to check the active authority. */
function authorityCheckOnReturnEffect(options: StartupShellEffectsOptions): KeyedEffect {
  const always = [true] as const;
  return {
    key: () => always,
    start: () =>
      followAppState(options.appState, (now) => {
        if (now !== "active") return;
        const coordinator = options.coordinator() as StartupShellCoordinator;
        try {
          coordinator.checkActiveAuthorityNow?.();
        } catch {
          // The renewal's own timers check again later.
        }
      }),
  };
}

/** The shell's start-up effects, in the order they are followed. */
export function startupShellEffects(options: StartupShellEffectsOptions): KeyedEffect[] {
  return [
    authorityCheckOnReturnEffect(options),
    invitationPreviewEffect(options),
    foregroundRetryEffect(options),
    ...automaticRetryEffect(options),
  ];
}

/** Whether a group step holds the app: one running, its acceptance pending, or an invitation open. */
export function groupStepHoldsTheApp(store: RootApplicationStore): boolean {
  const state: RootApplicationState = store.getSnapshot();
  return (
    store.kept.householdStepRunning ||
    state.householdActionPending ||
    state.pendingInvitation !== null
  );
}

/** The help countdown's kinds while an alert is on its way. */
const helpUnderWay: ReadonlySet<string> = new Set(["counting", "sending", "unsent"]);

/**
 * Registers the root's own checks with the process's busy register for as long as the root is
 * mounted: a group step, a live call or the call hub holding the app (a ring here, a system
 * call, an answer being taken), a help alert counting down, being sent, unsent or holding
 * signing out, and a sent alert's result not seen yet. Unsaved edits are registered by the
 * group's tree.
 */
export function registerRootBusyChecks(
  signals: Pick<UpdateBusySignals, "register">,
  store: RootApplicationStore,
  neighbours: Pick<RootNeighbours, "sos" | "ongoingCalls">,
): Stop {
  const removes = [
    signals.register("group-step", () => groupStepHoldsTheApp(store)),
    signals.register(
      "call",
      () =>
        isLiveCall(neighbours.ongoingCalls.get()) ||
        store.getSnapshot().callHeldForHelp !== null ||
        callsHoldTheApp(),
    ),
    signals.register(
      "help",
      () => neighbours.sos.holdsSignOut() || helpUnderWay.has(neighbours.sos.countdownKind()),
    ),
    signals.register("help-result", () => neighbours.sos.resultUnseen?.() === true),
  ];
  return () => {
    for (const remove of removes) remove();
  };
}

/**
 * The runtime whose help alert registration the root keeps: the active one while start-up is
 * "ready", in a build that offers help (any release profile but "core"); else null.
 */
export function helpAlertsRuntime(
  state: RootApplicationState,
  runtimeConfiguration: () => RuntimeConfiguration,
): AuthenticatedRuntime | null {
  if (state.activeRuntime === null || state.appStartupState.kind !== "ready") return null;
  let configuration: RuntimeConfiguration;
  try {
    configuration = runtimeConfiguration();
  } catch {
    return null;
  }
  return configuration.status === "ready" && configuration.releaseProfile !== "core"
    ? state.activeRuntime
    : null;
}
