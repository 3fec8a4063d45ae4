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
  pushRegistrationRetrySchedule,
  type PushRegistrationFailure,
  type PushRetrySchedule,
  appIconBadgeFeatures,
  AlertPushApiClient,
  alertPushTarget,
  alertRegistrationFeatures,
  getCallPushRuntimePolicy,
  AlertRegistrationKeeper,
  alertPushFailure,
  registerForAlerts,
  type AlertRegistrationAnswer,
  ensureChannelsForRegistration,
  messagePreviewSetting,
} from "../../notifications/notificationsEntry.ts";
import type { StartupPorts } from "../coordinator/startupPorts.ts";
import {
  callPushFailureDetails,
  callPushRegistrationParts,
  createCallPushRegistrationCoordinator,
  releaseCallPushRegistration,
  type CallPushPhone,
} from "../../calls/callsEntryRuntime.ts";
import { readOmqConfigurationBlock } from "../../foundation/configuration/omqConfigurationBlock.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import {
  emergencyRingConfig,
  nativeEmergencyRingPort,
  prepareEmergencyRing,
} from "../../safety/safetyEntry.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { PushTokens } from "../../platform/pushTokens.ts";
import type { Timers } from "../../platform/timers.ts";
import type { CoordinatorStateCell } from "../coordinator/coordinatorState.ts";

/**
 * The phone's push registrations while a runtime runs: the call push registration coordinator
 * started for the runtime's scope, and the release of the call and alert push registrations when
 * an account leaves the phone. The registrations themselves (the call push native module and
 * client, the alert push client) are the calls and notifications features' parts, handed in as
 * `PushRegistrationParts`; without them the call push policy is off and nothing registers.
 */

export const callPushRequestTimeoutMs = 15000;
export { type PushRegistrationFailure, type PushRetrySchedule };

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

/** What a release is sent with: the configuration it ran under and the coordinator's vault. */
export type PushReleaseContext = {
  readonly configuration: ReadyRuntimeConfiguration;
  readonly credentials: SecureStoreVault;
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
  readonly releaseCallPush: (
    scope: AuthorizationScope,
    signal: AbortSignal,
    context: PushReleaseContext,
  ) => Promise<void>;
  /** DELETE of the scope's alert push registration. */
  readonly unregisterAlertPush: (
    scope: AuthorizationScope,
    signal: AbortSignal,
    context: PushReleaseContext,
  ) => Promise<void>;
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

/** Writes the diagnostic line of a failed alert push registration. @public */
export function reportAlertPushFailure(
  failure: PushRegistrationFailure,
  warn: (line: string) => void,
): void {
  reportPushRegistrationFailure(warn, "alert", failure);
}

/** Writes the diagnostic line of a failed call push registration. @public */
export function reportCallPushFailure(
  failure: PushRegistrationFailure,
  warn: (line: string) => void,
): void {
  reportPushRegistrationFailure(warn, "call", failure);
}

/** What one alert registration needs of the start that made its keeper. */
export type AlertRegistrationWiring = {
  readonly configuration: ReadyRuntimeConfiguration | null;
  readonly currentScope: () => Promise<AuthorizationScope>;
  readonly ports: Pick<
    StartupPorts,
    "clocks" | "fetch" | "localNotifications" | "deviceFacts" | "pushTokens" | "exactAlarms"
  >;
  /** The runtime's access credentials: a 401 to the registration wakes the session's renewal. */
  readonly credentials: AccessCredentialSource;
  readonly pushRegistrations: PushRegistrationParts | null;
  readonly settings: SettingsStore | null;
  readonly badgeSync: () => Promise<boolean>;
};

/**
 * One alert push registration as a runtime's keeper runs it: the channels and the features they
 * give, then permission, token and the registration over the platform's own fetch, so that these
 * requests stay out of the issue log.
 */
export async function registerAlertsOnce(
  wiring: AlertRegistrationWiring,
  options: { readonly ask: boolean },
  signal: AbortSignal,
): Promise<AlertRegistrationAnswer> {
  const { configuration, ports } = wiring;
  if (configuration === null) return "unavailable";
  const scope = await wiring.currentScope();
  const client = new AlertPushApiClient(configuration.apiBaseUrl, wiring.credentials, ports.fetch, {
    clock: ports.clocks.wall,
  });
  const platform = ports.deviceFacts.read().platformName;
  const channelFeatures = await ensureChannelsForRegistration(platform, ports.localNotifications);
  // The ring takes its settings at every registration, so a changed one reaches it too.
  const ringFeatures = prepareEmergencyRing(
    nativeEmergencyRingPort(ports.exactAlarms, platform),
    emergencyRingConfig(wiring.settings),
  );
  const policy = getCallPushRuntimePolicy(
    wiring.pushRegistrations?.callPushEnabled(configuration) ?? false,
  );
  const pushTokens = ports.pushTokens;
  return registerForAlerts(
    pushTokens === null || pushTokens === undefined ? null : alertPushTarget(policy),
    async (target, token) =>
      client.register(
        scope,
        target,
        token,
        messagePreviewSetting(wiring.settings),
        signal,
        alertRegistrationFeatures(await appIconBadgeFeatures(wiring.settings, wiring.badgeSync), [
          ...channelFeatures,
          ...ringFeatures,
        ]),
      ),
    { notifications: ports.localNotifications, pushTokens: pushTokens ?? noPushTokens },
    options,
  );
}

const noPushTokens: PushTokens = {
  deviceToken: () => Promise.reject(new Error("No device push token on this phone.")),
};

/** The keeper of one runtime, over the runtime's settings and the coordinator's log. */
export function createAlertRegistrationKeeper(
  wiring: AlertRegistrationWiring,
  warn: (line: string) => void,
  timers: Timers,
): AlertRegistrationKeeper {
  return new AlertRegistrationKeeper(
    (options, signal) => registerAlertsOnce(wiring, options, signal),
    pushRegistrationRetrySchedule(wiring.settings),
    (record) => reportPushRegistrationFailure(warn, "alert", record),
    timers,
    () => wiring.ports.localNotifications.readPermission(),
  );
}

/** The DELETE of a scope's alert push registration, for `unregisterAlertPush`. */
export function alertPushRelease(
  apiBaseUrl: string,
  vault: SecureStoreVault,
  fetch: HttpFetch,
  clock: WallClock,
): (scope: AuthorizationScope, signal: AbortSignal) => Promise<void> {
  const client = new AlertPushApiClient(apiBaseUrl, vault, fetch, { clock });
  return (scope, signal) => client.unregister(scope, signal);
}

/** What the push registrations use of the coordinator. */
export type PushRegistrationHost = {
  /** The call push registration of the runtime is kept in the record; a stop finds it there. */
  readonly state: Pick<CoordinatorStateCell, "current" | "tell">;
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
  coordinator.state.tell({ kind: "callPushStarted", part: callPush });
  try {
    await callPush.start(scope);
  } catch {
    coordinator.state.tell({ kind: "callPushEnded", part: callPush });
    await callPush.stop().catch(() => undefined);
    return;
  }
  const runtime = coordinator.state.current.activeRuntime;
  if (
    generation !== coordinator.state.current.runtimeGeneration ||
    runtime === null ||
    !sameAuthorizationScope(runtime.session, scope)
  ) {
    coordinator.state.tell({ kind: "callPushEnded", part: callPush });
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
  const context: PushReleaseContext = { configuration, credentials: coordinator.vault };
  await runBoundedOperation(
    async (signal) => {
      const releases: Promise<void>[] = [
        parts.releaseCallPush(scope, signal, context).catch((error: unknown) => {
          reportPushRegistrationFailure(warn, "call", {
            code: "revocation-failed",
            phase: "revoke",
            ...parts.callPushFailureDetails(error),
          });
        }),
      ];
      if (parts.alertPushTargetNamed(configuration)) {
        releases.push(
          parts.unregisterAlertPush(scope, signal, context).catch((error: unknown) => {
            reportPushRegistrationFailure(warn, "alert", alertPushFailure(error, "release"));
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

/** The phone's facilities the push registrations are made over. */
export type PushRegistrationPhone = Pick<
  StartupPorts,
  "appConfiguration" | "callPushModule" | "clocks" | "deviceFacts" | "fetch" | "timers"
>;

/** The member `remoteIncomingCallPushEnabled` of the build's `omq` block; absent reads as off. */
export function remoteIncomingCallPushEnabled(
  configuration: PushRegistrationPhone["appConfiguration"],
): boolean {
  let block: unknown;
  try {
    block = readOmqConfigurationBlock(configuration.read());
  } catch {
    return false;
  }
  return isPlainRecord(block) && block["remoteIncomingCallPushEnabled"] === true;
}

/**
 * The push registrations of a phone, over its own facilities: the call push package with the
 * phone's call push module, and the alert push release. The platform and the build's switch are
 * read at each question, so a page (platform "web") keeps call push and the alert target off.
 */
export function phonePushRegistrationParts(phone: PushRegistrationPhone): PushRegistrationParts {
  const callPushPhone = (): CallPushPhone => ({
    fetch: phone.fetch,
    clock: phone.clocks.wall,
    timers: phone.timers,
    nativePlatform: phone.deviceFacts.read().platformName,
    nativeModule: phone.callPushModule ?? null,
    remoteIncomingCallPushEnabled: remoteIncomingCallPushEnabled(phone.appConfiguration),
  });
  const callPushEnabled = (configuration: ReadyRuntimeConfiguration): boolean =>
    callPushRegistrationParts(callPushPhone()).callPushEnabled(configuration);
  return Object.freeze({
    callPushEnabled,
    alertPushTargetNamed: (configuration) =>
      alertPushTarget(getCallPushRuntimePolicy(callPushEnabled(configuration))) !== null,
    createCallPushCoordinator: (options) =>
      createCallPushRegistrationCoordinator(callPushPhone(), options),
    releaseCallPush: (scope, signal, { configuration, credentials }) =>
      releaseCallPushRegistration(callPushPhone(), { configuration, credentials, scope, signal }),
    unregisterAlertPush: (scope, signal, { configuration, credentials }) =>
      alertPushRelease(
        configuration.apiBaseUrl,
        credentials,
        phone.fetch,
        phone.clocks.wall,
      )(scope, signal),
    callPushFailureDetails,
  });
}
