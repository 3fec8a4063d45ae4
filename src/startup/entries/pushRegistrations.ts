import {
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import {
  abortDrainMilliseconds,
  runBoundedOperation,
} from "../../foundation/async/boundedOperation.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { PlatformConnectivityMonitor } from "../../foundation/http/connectivity.ts";
import type { SecureStoreVault } from "../../identity/vault/secureStoreVault.ts";
import {
  pushRegistrationDiagnostic,
  pushRegistrationDiagnosticPrefix,
  pushRegistrationRetrySchedule,
  type PushRegistrationFailure,
  type PushRetrySchedule,
} from "../../notifications/push/pushRegistrationRetry.ts";
import type { StartupPorts } from "../coordinator/startupPorts.ts";
import type { CoordinatorStateCell } from "../coordinator/coordinatorState.ts";

/**
 * The phone's push registrations while a runtime runs: the call push registration coordinator
 * started for the runtime's scope, and the release of the call and alert push registrations when
 * an account leaves the phone. The registrations themselves (the call push native module and
 * client, the alert push client) are the calls and notifications features' parts, handed in as
 * `PushRegistrationParts`; without them the call push policy is off and nothing registers.
 */

export const callPushRequestTimeoutMs = 15000;
export { pushRegistrationDiagnosticPrefix, type PushRegistrationFailure, type PushRetrySchedule };

export type CallPushCoordinatorOptions = {
  readonly authorityIsCurrent: (scope: AuthorizationScope) => boolean;
  readonly configuration: ReadyRuntimeConfiguration;
  readonly connectivity: PlatformConnectivityMonitor;
  readonly credentials: SecureStoreVault;
  readonly reportFailure: (failure: PushRegistrationFailure) => void;
  readonly retrySchedule: PushRetrySchedule;
};

/** The call push registration of one runtime; `stop` does not fail. */
export type CallPushRegistrationCoordinator = {
  readonly start: (scope: AuthorizationScope) => Promise<void>;
  readonly stop: () => Promise<void>;
};

export type PushRegistrationParts = {
  /** Whether remote incoming-call push is on for this build (the Android call push policy). */
  readonly callPushEnabled: (configuration: ReadyRuntimeConfiguration) => boolean;
  /** Whether the policy names an alert push target. */
  readonly alertPushTargetNamed: (configuration: ReadyRuntimeConfiguration) => boolean;
  readonly createCallPushCoordinator: (
    options: CallPushCoordinatorOptions,
  ) => CallPushRegistrationCoordinator;
  /** DELETE of the scope's call push registration; fails with the call push errors. */
  readonly releaseCallPush: (scope: AuthorizationScope, signal: AbortSignal) => Promise<void>;
  /** DELETE of the scope's alert push registration. */
  readonly unregisterAlertPush: (scope: AuthorizationScope, signal: AbortSignal) => Promise<void>;
  /** The details of a failed call push release (reason, request id, status when known). */
  readonly callPushFailureDetails: (
    error: unknown,
  ) => Omit<PushRegistrationFailure, "code" | "phase">;
};

/** Writes the one diagnostic line of a push registration failure. */
export function reportPushRegistrationFailure(
  warn: (line: string) => void,
  registration: "alert" | "call",
  failure: PushRegistrationFailure,
): void {
  try {
    warn(pushRegistrationDiagnostic(registration, failure));
  } catch {
    // A diagnostic that cannot be written is dropped.
  }
}

/** What the push registrations use of the coordinator. */
export type PushRegistrationHost = {
  /** The call push registration of the runtime is kept in the record; a stop finds it there. */
  readonly state: Pick<CoordinatorStateCell, "current" | "apply">;
  readonly ports: Pick<StartupPorts, "diagnosticConsole" | "timers">;
  readonly connectivity: PlatformConnectivityMonitor;
  readonly vault: SecureStoreVault;
};

/** The shared retry schedule over the running runtime's settings, read at each wait. */
export function pushRetrySchedule(coordinator: PushRegistrationHost): PushRetrySchedule {
  return {
    delayMs: (failures) =>
      pushRegistrationRetrySchedule(coordinator.state.current.activeRuntime?.settings).delayMs(
        failures,
      ),
  };
}

/** Makes the call push registration coordinator of the runtime of `generation`. */
export function createCallPushRuntimeCoordinator(
  coordinator: PushRegistrationHost,
  parts: PushRegistrationParts,
  configuration: ReadyRuntimeConfiguration,
  generation: number,
  scope: AuthorizationScope,
): CallPushRegistrationCoordinator {
  return parts.createCallPushCoordinator({
    authorityIsCurrent: (asked) => {
      const runtime = coordinator.state.current.activeRuntime;
      return (
        generation === coordinator.state.current.runtimeGeneration &&
        runtime !== null &&
        sameAuthorizationScope(runtime.session, asked) &&
        sameAuthorizationScope(scope, asked)
      );
    },
    configuration,
    connectivity: coordinator.connectivity,
    credentials: coordinator.vault,
    reportFailure: (failure) =>
      reportPushRegistrationFailure(
        (line) => coordinator.ports.diagnosticConsole.warn(line),
        "call",
        failure,
      ),
    retrySchedule: pushRetrySchedule(coordinator),
  });
}

/**
 * Starts the call push registration for the runtime once it is published. A start that fails
 * leaves no coordinator and does not fail the runtime start; one that ends after the runtime
 * changed is stopped at once.
 */
export async function startCallPushRuntime(
  coordinator: PushRegistrationHost,
  parts: PushRegistrationParts | null,
  configuration: ReadyRuntimeConfiguration,
  generation: number,
  scope: AuthorizationScope,
): Promise<void> {
  if (parts === null || !parts.callPushEnabled(configuration)) return;
  const callPush = createCallPushRuntimeCoordinator(
    coordinator,
    parts,
    configuration,
    generation,
    scope,
  );
  coordinator.state.apply({ kind: "call-push-started", part: callPush });
  try {
    await callPush.start(scope);
  } catch {
    coordinator.state.apply({ kind: "call-push-ended", part: callPush });
    await callPush.stop().catch(() => undefined);
    return;
  }
  const runtime = coordinator.state.current.activeRuntime;
  if (
    generation !== coordinator.state.current.runtimeGeneration ||
    runtime === null ||
    !sameAuthorizationScope(runtime.session, scope)
  ) {
    coordinator.state.apply({ kind: "call-push-ended", part: callPush });
    await callPush.stop();
  }
}

/**
 * Releases the call and alert push registrations of `scope` on the server within one bounded
 * run. With remote call push off nothing is sent, not even the alert release. Never fails.
 */
export async function releasePushRegistrations(
  coordinator: PushRegistrationHost,
  parts: PushRegistrationParts | null,
  configuration: ReadyRuntimeConfiguration,
  scope: AuthorizationScope,
): Promise<void> {
  if (parts === null || !parts.callPushEnabled(configuration)) return;
  const warn = (line: string): void => coordinator.ports.diagnosticConsole.warn(line);
  await runBoundedOperation(
    async (signal) => {
      const releases: Promise<void>[] = [
        parts.releaseCallPush(scope, signal).catch((error: unknown) => {
          reportPushRegistrationFailure(warn, "call", {
            code: "revocation-failed",
            phase: "revoke",
            ...parts.callPushFailureDetails(error),
          });
        }),
      ];
      if (parts.alertPushTargetNamed(configuration)) {
        releases.push(
          parts.unregisterAlertPush(scope, signal).catch((error: unknown) => {
            reportPushRegistrationFailure(warn, "alert", {
              code: alertFailureCode(error),
              phase: "release",
            });
          }),
        );
      }
      await Promise.all(releases);
    },
    {
      deadlineMs: callPushRequestTimeoutMs,
      cancellationDrainTimeoutMs: abortDrainMilliseconds,
      timeoutReason: "push-registration-release-timeout",
      timers: coordinator.ports.timers,
    },
  );
}

function alertFailureCode(error: unknown): string {
  const code = (error as { readonly code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "unexpected";
}
