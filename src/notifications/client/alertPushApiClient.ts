/*
 * Registers a push token with one to three PUTs and releases it with one DELETE. `register`
 * chooses the next document from the status of the one before, while `#send` does the shared work:
 * it reads and judges a credential, sends the request and hands back the bare status. Refusals, an
 * unusable credential and a failed connection come out as one error type that says whether trying
 * again makes sense. The functions before the class prepare its input, from the build's policy to
 * a target and a feature list.
 */
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import {
  acceptAccessCredential,
  credentialedFetch,
  type CredentialedFetch,
} from "../../foundation/http/accessCredentialSource.ts";
import { discardBody, isRedirectedAnswer } from "../../foundation/http/answerChecks.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { MessagePreview } from "../runtime/push/talkNotificationRoutes.ts";
import { talkMessageRoutes } from "../runtime/push/talkNotificationRoutes.ts";

/**
 * The phone's alert push registration on the server: which push token reaches this phone for
 * the signed-in account, and what the phone can do with a push. The newest document version is
 * sent first and older ones follow when the server does not take it. Only the status of an
 * answer counts; its body is never read.
 */

export const alertPushRegistrationPath = "/v1/alert-push/registrations/current";
export const alertPushRegistrationV3MediaType =
  "application/vnd.brisquon.alert-push-registration.v3+json";
export const alertPushRegistrationV2MediaType =
  "application/vnd.brisquon.alert-push-registration.v2+json";
export const alertPushRegistrationMediaType =
  "application/vnd.brisquon.alert-push-registration.v1+json";

export const notificationRefFeature = "omq-notification-ref-v1";
/** What the client keeps when the server refuses a third-version document with others besides. */
export const knownAlertRegistrationFeatures: ReadonlySet<string> = new Set([
  notificationRefFeature,
  "omq-badge-v1",
  "omq-badge-sync-v1",
  "omq-dismiss-sync-v1",
]);

/** Where the server sends this phone's pushes. */
export type AlertPushTarget = { readonly platform: string; readonly providerEnvironment: string };

/** Whether remote pushes are on for this build, and through which provider. */
export type CallPushRuntimePolicy =
  | { readonly enabled: false }
  | {
      readonly enabled: true;
      readonly platform: string;
      readonly providerEnvironment: string;
      readonly transport: string;
    };

/** The policy of a build that turns remote pushes on (Android, through FCM), or off. */
export function getCallPushRuntimePolicy(enabled: boolean): CallPushRuntimePolicy {
  return enabled
    ? { enabled: true, platform: "android_fcm", providerEnvironment: "fcm", transport: "fcm-data" }
    : { enabled: false };
}

/**
 * Null, for a build with remote pushes off, makes `registerForAlerts` answer unavailable.
 * `transport` is left out; the registration documents do not carry it.
 */
export function alertPushTarget(policy: CallPushRuntimePolicy): AlertPushTarget | null {
  return policy.enabled
    ? { platform: policy.platform, providerEnvironment: policy.providerEnvironment }
    : null;
}

/** The reference feature first, then the badge's, then the rest, each once. */
export function alertRegistrationFeatures(
  badgeFeatures: readonly string[],
  extra: readonly string[] = [],
): readonly string[] {
  // A set keeps the order of first insertion: badge `[b]` with extra `[c, b]` gives the reference
  // feature, b, c.
  return [...new Set([notificationRefFeature, ...badgeFeatures, ...extra])];
}

export type AlertPushRegistrationCode =
  "credential-unavailable" | "network" | "refused" | "token-unavailable";

export class AlertPushRegistrationError extends Error {
  override readonly name = "AlertPushRegistrationError";
  readonly code: AlertPushRegistrationCode;
  readonly retryable: boolean;
  readonly status?: number;

  constructor(code: AlertPushRegistrationCode, retryable: boolean, status?: number) {
    super(
      status === undefined
        ? `Alert push registration was not taken: ${code}.`
        : `Alert push registration was not taken: ${code} (${String(status)}).`,
    );
    this.code = code;
    this.retryable = retryable;
    if (status !== undefined) this.status = status;
  }
}

/**
 * 429 and 500 upwards may pass later, so 503 is retryable while 401, 409 or a redirect's 302 is
 * not.
 */
function refused(status: number): AlertPushRegistrationError {
  return new AlertPushRegistrationError("refused", status === 429 || status >= 500, status);
}

/** Statuses after which an older document version is tried. */
const fallbackStatuses = new Set([400, 406, 415, 422]);

function isAbort(error: unknown): boolean {
  return (error as { readonly name?: unknown } | null)?.name === "AbortError";
}

export class AlertPushApiClient {
  readonly #origin: string;
  readonly #credentials: AccessCredentialSource;
  readonly #credentialed: CredentialedFetch;
  readonly #clock: WallClock;

  constructor(
    apiBaseUrl: string,
    credentials: AccessCredentialSource,
    fetch: HttpFetch,
    ports: { readonly clock: WallClock },
  ) {
    // Path, query and trailing slash of the base URL are dropped, and a malformed one throws here.
    this.#origin = new URL(apiBaseUrl).origin;
    this.#credentials = credentials;
    this.#credentialed = credentialedFetch(fetch, credentials, ports.clock);
    this.#clock = ports.clock;
  }

  /**
   * Resolves on a 200 to one of the documents and otherwise rejects. The PUTs run one after
   * another under the same signal.
   */
  async register(
    scope: AuthorizationScope,
    target: AlertPushTarget,
    token: string,
    messagePreview: MessagePreview,
    signal: AbortSignal,
    features: readonly string[] = [],
  ): Promise<void> {
    const sent = [...new Set(features)];
    const known = sent.filter((feature) => knownAlertRegistrationFeatures.has(feature));
    const base = { platform: target.platform, providerEnvironment: target.providerEnvironment };
    const v3 = (list: readonly string[]) =>
      this.#put(scope, signal, alertPushRegistrationV3MediaType, {
        contractVersion: "alert.push.registration.v3",
        lockScreenCap: messagePreview,
        messageRoutes: talkMessageRoutes,
        notificationFeatures: list,
        ...base,
        token,
      });
    let status =
      sent.length > 0
        ? await v3(sent)
        : await this.#put(scope, signal, alertPushRegistrationV2MediaType, {
            contractVersion: "alert.push.registration.v2",
            messagePreview,
            messageRoutes: talkMessageRoutes,
            ...base,
            token,
          });
    // A second version 3 attempt is made only if it differs and still names a feature. Three
    // features with two known are resent as two; one of one known would repeat the refused
    // document, and none known would send an empty list, so both skip to version 1.
    if (fallbackStatuses.has(status) && known.length > 0 && known.length < sent.length) {
      status = await v3(known);
    }
    if (status === 200) return;
    // `status` is now that of the latest attempt, so a 503 to the shortened list ends here without
    // trying version 1.
    if (!fallbackStatuses.has(status)) throw refused(status);
    // Version 1 has neither `messageRoutes` nor features, so it comes last. Version 2 is not tried
    // after a refused version 3.
    const last = await this.#put(scope, signal, alertPushRegistrationMediaType, {
      contractVersion: "alert.push.registration.v1",
      messagePreview,
      ...base,
      token,
    });
    // No older document is left, so 415 or 422 is final here, and the error names this status, not
    // the earlier one.
    if (last !== 200) throw refused(last);
  }

  async unregister(scope: AuthorizationScope, signal: AbortSignal): Promise<void> {
    const status = await this.#send(scope, signal, "DELETE", {});
    if (status !== 204) throw refused(status);
  }

  #put(
    scope: AuthorizationScope,
    signal: AbortSignal,
    mediaType: string,
    document: Readonly<Record<string, unknown>>,
  ): Promise<number> {
    return this.#send(scope, signal, "PUT", {
      headers: { Accept: mediaType, "Content-Type": mediaType },
      body: JSON.stringify(document),
    });
  }

  /**
   * Gives the status of an HTTP answer, refusals included, and throws for an unusable credential,
   * a failed connection or an abort. A redirected answer reporting 200 becomes 0, which is neither
   * success nor a fallback status, so `register` and `unregister` both refuse it.
   */
  async #send(
    scope: AuthorizationScope,
    signal: AbortSignal,
    method: "PUT" | "DELETE",
    request: { readonly headers?: Readonly<Record<string, string>>; readonly body?: string },
  ): Promise<number> {
    const scopeId = authorizationScopeId(scope);
    // Read again for each request, so a credential that runs out during the fallbacks is noticed
    // before the next document. A rejection of the read itself falls outside the `try` and reaches
    // the caller unchanged.
    const credential = await this.#credentials.readAccessCredential(scopeId);
    const judged = acceptAccessCredential(credential, scopeId, this.#clock.now());
    if (judged.status !== "available") {
      throw new AlertPushRegistrationError("credential-unavailable", true);
    }
    const url = `${this.#origin}${alertPushRegistrationPath}`;
    let response: Response;
    try {
      response = await this.#credentialed(scopeId, url, {
        method,
        headers: { ...request.headers, Authorization: judged.authorization },
        ...(request.body === undefined ? {} : { body: request.body }),
        redirect: "manual",
        signal,
      });
    } catch (error) {
      // An abort leaves unwrapped so the caller can tell its own cancelling from a network
      // failure. The signal is checked as well because an abort with a custom reason can reject
      // with that reason, whatever its name.
      if (signal.aborted || isAbort(error)) throw error;
      throw new AlertPushRegistrationError("network", true);
    }
    discardBody(response);
    // A redirect is never followed: it could carry the bearer elsewhere.
    if (isRedirectedAnswer(response, url)) return response.status === 200 ? 0 : response.status;
    return response.status;
  }
}
