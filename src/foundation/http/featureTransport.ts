import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { createAbortError, isAbortError } from "../async/abortError.ts";
import type { AppVariant } from "../configuration/appVariant.ts";
import {
  HouseholdV1Transport,
  type HouseholdRequest,
  type HouseholdRequestSender,
} from "./householdTransport.ts";
import { HouseholdTransportError } from "./householdTransportError.ts";

/**
 * What a feature's client is handed to reach the API, as its own settings usually carry it; the
 * transport's defaults hold for what is absent.
 */
export type FeatureTransportSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  /** The request deadline; the transport's 30000 when absent. */
  readonly timeoutMs?: number | undefined;
  readonly variant?: AppVariant | undefined;
  /** See `HouseholdTransportSettings`. */
  readonly plainNotFoundIsRouteMissing?: boolean | undefined;
  /** See `HouseholdTransportSettings`. */
  readonly cancellationDrainMs?: number | undefined;
};

/**
 * How the transport's failures become a feature's own. Whatever the table leaves out passes
 * unchanged, as does every other failure (a refusal the request's own reader made, the
 * credential source's).
 */
export type FeatureErrorTable<Context = void> = {
  /**
   * A canceled request: a text is the message of the "AbortError" the feature's callers tell
   * cancellations by; a function makes the feature's own error instead.
   */
  readonly aborted?: string | (() => Error);
  /** A request's `HouseholdTransportError`; `context` is what the request was sent with. */
  readonly failure?: (
    error: HouseholdTransportError,
    request: HouseholdRequest,
    context: Context,
  ) => Error;
  /** Settings the transport refused ("invalid-timeout", then "invalid-base-url"). */
  readonly refusedSettings?: (error: HouseholdTransportError) => Error;
};

/** A request passes a context only where the feature's table reads one. */
type ContextArguments<Context> = [Context] extends [void] ? [] : [context: Context];

/**
 * A feature's one way to the API: the household transport made from the feature's settings,
 * failing in the feature's own errors. Settings the transport refuses fail here, at once.
 */
export function createFeatureTransport<Context = void>(
  settings: FeatureTransportSettings,
  errors: FeatureErrorTable<Context> = {},
): FeatureTransport<Context> {
  return new HouseholdFeatureTransport(settings, errors);
}

export type FeatureTransport<Context = void> = HouseholdFeatureTransport<Context>;

class HouseholdFeatureTransport<Context> {
  readonly #transport: HouseholdV1Transport;
  readonly #errors: FeatureErrorTable<Context>;

  constructor(settings: FeatureTransportSettings, errors: FeatureErrorTable<Context>) {
    this.#errors = errors;
    try {
      this.#transport = new HouseholdV1Transport({
        baseUrl: settings.baseUrl,
        credentials: settings.credentials,
        fetch: settings.fetch,
        clock: settings.clock,
        timers: settings.timers,
        ...(settings.timeoutMs === undefined ? {} : { timeoutMs: settings.timeoutMs }),
        ...(settings.variant === undefined ? {} : { variant: settings.variant }),
        ...(settings.plainNotFoundIsRouteMissing === true
          ? { plainNotFoundIsRouteMissing: true }
          : {}),
        ...(settings.cancellationDrainMs === undefined
          ? {}
          : { cancellationDrainMs: settings.cancellationDrainMs }),
      });
    } catch (error) {
      const refused = errors.refusedSettings;
      if (refused !== undefined && error instanceof HouseholdTransportError) throw refused(error);
      throw error;
    }
  }

  /** The API origin requests go to, in the form the transport sends. */
  get origin(): string {
    return this.#transport.origin;
  }

  /** One request as the scope's credential; see `HouseholdV1Transport.request`. */
  async request(
    scope: AuthorizationScope,
    request: HouseholdRequest,
    signal?: AbortSignal,
    ...context: ContextArguments<Context>
  ): Promise<unknown> {
    try {
      return await this.#transport.request(scope, request, signal);
    } catch (error) {
      throw this.#featureError(error, request, context);
    }
  }

  /** One request outside any scope; see `HouseholdV1Transport.requestAs`. */
  async requestAs(
    sender: HouseholdRequestSender,
    request: HouseholdRequest,
    signal?: AbortSignal,
    ...context: ContextArguments<Context>
  ): Promise<unknown> {
    try {
      return await this.#transport.requestAs(sender, request, signal);
    } catch (error) {
      throw this.#featureError(error, request, context);
    }
  }

  #featureError(
    error: unknown,
    request: HouseholdRequest,
    context: ContextArguments<Context>,
  ): unknown {
    const { aborted, failure } = this.#errors;
    if (aborted !== undefined && isAbortError(error)) {
      return typeof aborted === "string" ? createAbortError(aborted) : aborted();
    }
    if (failure !== undefined && error instanceof HouseholdTransportError) {
      return failure(error, request, context[0] as Context);
    }
    return error;
  }
}
