import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../../foundation/configuration/appVariant.ts";
import {
  pushRegistrationRetrySchedule,
  type PushRegistrationFailure,
  type PushRetrySchedule,
} from "../../../notifications/runtime/push/pushRegistrationRetry.ts";
import type { AccessCredentialSource } from "../../../platform/accessCredentialSource.ts";
import type { CallPushModule } from "../../../platform/callPushModule.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { HttpFetch } from "../../../platform/httpFetch.ts";
import type { Timers } from "../../../platform/timers.ts";
import { CallPushApiClient } from "../../client/callPushApiClient.ts";
import {
  CallPushRegistrationCoordinator,
  callPushFailureDetails,
  type CallPushConnectivity,
} from "./callPushRegistrationCoordinator.ts";
import { getCallPushRuntimePolicy } from "./callPushRuntimePolicy.ts";

/**
 * The call push package from one place: the coordinator of a runtime and the release of the
 * device's registration at sign-out, each over a client of its own made with the platform's
 * HTTP client (never the observed fetch, so no token reaches the issue log).
 */

export * from "../../contract/callPushContract.ts";
export * from "./callPushErrors.ts";
export {
  CallPushRegistrationCoordinator,
  callPushFailureDetails,
} from "./callPushRegistrationCoordinator.ts";
export { pushRegistrationRetrySchedule };

/** What the phone gives the call push package: its facilities and whether push is on. */
export type CallPushPhone = {
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  /** "android", "ios" or anything else for a web page. */
  readonly nativePlatform: string;
  /** The app's own call push native module, or null where the phone has none. */
  readonly nativeModule: CallPushModule | null;
  /** Whether this build turns remote incoming-call pushes on. */
  readonly remoteIncomingCallPushEnabled: boolean;
};

type CallPushConfiguration = { readonly apiBaseUrl: string; readonly variant: AppVariant };

function clientFor(
  phone: CallPushPhone,
  configuration: CallPushConfiguration,
  credentials: AccessCredentialSource,
): CallPushApiClient {
  return new CallPushApiClient({
    baseUrl: configuration.apiBaseUrl,
    credentials,
    fetch: phone.fetch,
    clock: phone.clock,
    timers: phone.timers,
    variant: configuration.variant,
  });
}

function policyFor(phone: CallPushPhone, configuration: CallPushConfiguration) {
  return getCallPushRuntimePolicy(configuration, {
    nativePlatform: phone.nativePlatform,
    remoteIncomingCallPushEnabled: phone.remoteIncomingCallPushEnabled,
  });
}

export type CallPushCoordinatorRequest = {
  readonly configuration: CallPushConfiguration;
  readonly credentials: AccessCredentialSource;
  readonly authorityIsCurrent: (scope: AuthorizationScope) => boolean;
  readonly reportFailure?: (failure: PushRegistrationFailure) => void;
  readonly connectivity?: CallPushConnectivity | null;
  readonly retrySchedule?: PushRetrySchedule;
};

export function createCallPushRegistrationCoordinator(
  phone: CallPushPhone,
  request: CallPushCoordinatorRequest,
): CallPushRegistrationCoordinator {
  return new CallPushRegistrationCoordinator({
    policy: policyFor(phone, request.configuration),
    nativeModule: phone.nativeModule,
    api: clientFor(phone, request.configuration, request.credentials),
    authorityIsCurrent: request.authorityIsCurrent,
    timers: phone.timers,
    ...(request.reportFailure === undefined ? {} : { reportFailure: request.reportFailure }),
    connectivity: request.connectivity ?? null,
    retrySchedule: request.retrySchedule ?? pushRegistrationRetrySchedule(),
  });
}

/** Revokes the device's call push registration when call push is on; else does nothing. */
export async function releaseCallPushRegistration(
  phone: CallPushPhone,
  request: {
    readonly configuration: CallPushConfiguration;
    readonly credentials: AccessCredentialSource;
    readonly scope: AuthorizationScope;
    readonly signal?: AbortSignal;
  },
): Promise<void> {
  if (!policyFor(phone, request.configuration).enabled) return;
  await clientFor(phone, request.configuration, request.credentials).revoke(
    request.scope,
    request.signal,
  );
}

/** The call push parts of the start-up coordinator's push registrations. */
export function callPushRegistrationParts(phone: CallPushPhone) {
  return Object.freeze({
    callPushEnabled: (configuration: CallPushConfiguration): boolean =>
      policyFor(phone, configuration).enabled,
    createCallPushCoordinator: (request: CallPushCoordinatorRequest) =>
      createCallPushRegistrationCoordinator(phone, request),
    callPushFailureDetails,
  });
}
