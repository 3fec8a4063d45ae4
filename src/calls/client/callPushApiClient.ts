import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { isTypedId } from "../../foundation/fields/typedId.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type { HouseholdRequest } from "../../foundation/http/householdTransport.ts";
import type { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  CallPushContractError,
  callPushProblemMediaType,
  callPushRegistrationMediaType,
  callPushRequestTimeoutMs,
  createCallPushRegistrationRequest,
  maximumCallPushProblemBytes,
  maximumCallPushRequestBytes,
  maximumCallPushResponseBytes,
  parseCallPushProblem,
  parseCallPushRegistrationDocument,
  type CallPushRegistration,
} from "../contract/callPushContract.ts";
import {
  CallPushPermanentError,
  CallPushProtocolError,
  CallPushRetryableError,
  callPushAbortMessage,
} from "../runtime/push/callPushErrors.ts";

export const callPushRegistrationPath = "/v1/call-push/registrations/current";

export type CallPushApiClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  /** The platform's own HTTP client: these requests stay out of the issue log. */
  readonly fetch: HttpFetch;
  /** A positive safe integer; 15000 when absent. */
  readonly timeoutMs?: number;
  readonly variant?: AppVariant;
  readonly clock: WallClock;
  readonly timers: Timers;
};

const contractInvalid = "Call push response contract is invalid.";

/**
 * Registers this device's call push token (PUT) and revokes the registration (DELETE) of the
 * one resource the access token's device has on the server. It keeps nothing between calls and
 * never retries; the coordinator decides what to do with a failure.
 */
export class CallPushApiClient {
  readonly #transport: FeatureTransport;

  constructor(settings: CallPushApiClientSettings) {
    this.#transport = createFeatureTransport(
      { ...settings, timeoutMs: settings.timeoutMs ?? callPushRequestTimeoutMs },
      {
        aborted: callPushAbortMessage,
        failure: callPushFailure,
        refusedSettings: (error) =>
          new CallPushProtocolError(
            error.code === "invalid-timeout"
              ? "Call push request timeout is invalid."
              : "Call push base URL is invalid.",
          ),
      },
    );
  }

  /** Sets the device's registration to this token; the answer must be for this very device. */
  async register(
    scope: AuthorizationScope,
    platform: string,
    providerEnvironment: string,
    token: string,
    signal?: AbortSignal,
    appBuild?: string,
  ): Promise<CallPushRegistration> {
    validateScope(scope);
    const body = createCallPushRegistrationRequest(platform, providerEnvironment, token, appBuild);
    const value = await this.#request(
      scope,
      {
        method: "PUT",
        accept: callPushRegistrationMediaType,
        body: { mediaType: callPushRegistrationMediaType, text: JSON.stringify(body) },
        refuseStatus: refuseAnswer(200, callPushRegistrationMediaType),
      },
      signal,
    );
    let registration: CallPushRegistration;
    try {
      registration = parseCallPushRegistrationDocument(value);
    } catch {
      throw new CallPushProtocolError(contractInvalid);
    }
    if (
      registration.deviceId !== scope.deviceId ||
      registration.platform !== platform ||
      registration.providerEnvironment !== providerEnvironment
    ) {
      throw new CallPushProtocolError(
        "Call push registration response does not match the request authority.",
      );
    }
    return registration;
  }

  /** Removes the device's registration; a 204 with an empty body is the only success. */
  async revoke(scope: AuthorizationScope, signal?: AbortSignal): Promise<void> {
    validateScope(scope);
    await this.#request(
      scope,
      {
        method: "DELETE",
        // Only a refusal has a body, so that is the one type this request names.
        accept: callPushProblemMediaType,
        successStatus: 204,
        refuseStatus: refuseAnswer(204, null),
      },
      signal,
    );
  }

  #request(
    scope: AuthorizationScope,
    request: Pick<
      HouseholdRequest,
      "method" | "accept" | "body" | "successStatus" | "refuseStatus"
    >,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    return this.#transport.request(
      scope,
      {
        ...request,
        path: callPushRegistrationPath,
        maximumRequestBytes: maximumCallPushRequestBytes,
        maximumResponseBytes: maximumCallPushResponseBytes,
        maximumRefusalBytes: maximumCallPushProblemBytes,
        timeoutReason: "call-push-request-timeout",
        sizeLimitReason: "call-push-response-size-limit",
        readRefusal: readCallPushRefusal,
      },
      signal,
    );
  }
}

/** The scope must have an id, and its device id the device form. */
function validateScope(scope: AuthorizationScope): void {
  try {
    authorizationScopeId(scope);
  } catch {
    throw new CallPushProtocolError("Call push authorization scope is invalid.");
  }
  if (!isTypedId("device", scope.deviceId)) {
    throw new CallPushProtocolError("Call push authorization scope is invalid.");
  }
}

/**
 * The checks made before the transport reads anything: "no-store" exactly for every status, the
 * 204 included; then the media type, compared exactly, letter case included, for the expected
 * success and for every refusal.
 */
function refuseAnswer(
  expected: 200 | 204,
  mediaType: string | null,
): (status: number, headers: Headers) => Error | null {
  return (status, headers) => {
    if (headers.get("cache-control") !== "no-store") {
      return new CallPushProtocolError("Call push response must be marked no-store.");
    }
    if (status === expected && expected === 204) {
      const length = headers.get("content-length");
      return length === null || length === "0"
        ? null
        : new CallPushProtocolError("Call push revoke response must be empty.");
    }
    const type = status === expected && mediaType !== null ? mediaType : callPushProblemMediaType;
    const answered = headers.get("content-type");
    if (answered !== type) {
      return new CallPushProtocolError(`Call push response Content-Type must be ${type}.`);
    }
    return null;
  };
}

/** A valid problem is retryable or permanent by its own word, with its status and request id. */
function readCallPushRefusal(document: unknown, status: number): Error {
  try {
    const problem = parseCallPushProblem(document, status);
    const facts = { status, requestId: problem.requestId };
    return problem.retryable
      ? new CallPushRetryableError(problem.code, facts)
      : new CallPushPermanentError(problem.code, facts);
  } catch (error) {
    if (error instanceof CallPushContractError) return new CallPushProtocolError(contractInvalid);
    throw error;
  }
}

function callPushFailure(error: HouseholdTransportError): Error {
  switch (error.code) {
    case "network":
    case "request-timeout":
      return new CallPushRetryableError(error.code);
    case "credential-unavailable":
      return new CallPushRetryableError("access-credential-unavailable");
    case "invalid-scope":
    case "invalid-request":
      return new CallPushProtocolError("Call push authorization scope is invalid.");
    case "request-too-large":
      return new CallPushProtocolError("Call push registration request is too large.");
    case "redirect-rejected":
      return new CallPushProtocolError("Call push redirect was rejected.");
    case "invalid-cache-control":
      return new CallPushProtocolError("Call push response must be marked no-store.");
    case "invalid-empty-response":
      return new CallPushProtocolError("Call push revoke response must be empty.");
    case "invalid-content-length":
    case "response-length-mismatch":
      return new CallPushProtocolError("Call push response size is invalid.");
    case "response-too-large":
      return new CallPushProtocolError(
        error.declaredOverLimit
          ? "Call push response size is invalid."
          : "Call push response exceeds its byte limit.",
      );
    case "missing-response-stream":
      return new CallPushProtocolError("Call push response stream is unavailable.");
    case "invalid-response-stream":
      return new CallPushProtocolError("Call push response chunk is invalid.");
    case "invalid-utf8":
      return new CallPushProtocolError("Call push response is not valid UTF-8.");
    case "invalid-media-type":
      return new CallPushProtocolError(
        `Call push response Content-Type must be ${callPushRegistrationMediaType}.`,
      );
    case "invalid-timeout":
      return new CallPushProtocolError("Call push request timeout is invalid.");
    case "invalid-base-url":
      return new CallPushProtocolError("Call push base URL is invalid.");
    case "invalid-json":
    case "invalid-response":
    case "unsupported-content-encoding": // never asked for: the HTTP client decodes
    default:
      // The media types were checked before the transport looked: only the strict JSON
      // reading, or a status the transport words itself, is left.
      return new CallPushProtocolError("Call push response is not strict bounded JSON.");
  }
}
