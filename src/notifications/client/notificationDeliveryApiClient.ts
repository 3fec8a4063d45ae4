import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import {
  createFeatureTransport,
  type FeatureTransportSettings,
} from "../../foundation/http/featureTransport.ts";
import {
  HouseholdRequestRefusedError,
  HouseholdTransportError,
} from "../../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  deliveryChangeBody,
  deliveryChangeWellFormed,
  maximumNotificationDeliveryBytes,
  maximumNotificationDeliveryChangeBytes,
  notificationDeliveryChangeMediaType,
  notificationDeliveryMediaType,
  notificationDeliveryPath,
  NotificationDeliveryContractError,
  parseDeliverySettings,
  type DeliveryReadResult,
  type DeliverySettingsChange,
} from "../contract/notificationDeliveryContract.ts";

/** The delivery settings of this phone, or "unavailable" when the server has none (404, 406). */
export type NotificationDeliveryAnswer = DeliveryReadResult;

/** Only `quietHours` and/or `categories` changes. */
export type NotificationDeliveryChange = DeliverySettingsChange;

const unavailableStatuses = new Set([404, 406]);

/**
 * Reads and changes the account's delivery settings document over the shared transport. Each
 * call builds its own transport, whose fetch remembers the answer's status: a server without
 * the resource answers 404 or 406, with or without a readable problem document.
 */
export class NotificationDeliveryApiClient {
  readonly #settings: FeatureTransportSettings;

  constructor(
    baseUrl: string,
    credentials: AccessCredentialSource,
    fetch: HttpFetch,
    timeoutMs: number | undefined,
    variant: AppVariant | undefined,
    ports: { readonly clock: WallClock; readonly timers: Timers },
  ) {
    this.#settings = {
      baseUrl,
      credentials,
      fetch,
      clock: ports.clock,
      timers: ports.timers,
      timeoutMs,
      variant,
    };
    // A bad base URL or timeout fails now, not at the first call.
    createFeatureTransport(this.#settings);
  }

  read(scope: AuthorizationScope, signal?: AbortSignal): Promise<DeliveryReadResult> {
    return this.#exchange(scope, signal, {
      method: "GET",
      timeoutReason: "notification-delivery-timeout",
    });
  }

  change(
    scope: AuthorizationScope,
    change: DeliverySettingsChange,
    signal?: AbortSignal,
  ): Promise<DeliveryReadResult> {
    if (!deliveryChangeWellFormed(change)) {
      return Promise.reject(new HouseholdTransportError("invalid-request"));
    }
    return this.#exchange(scope, signal, {
      method: "PATCH",
      timeoutReason: "notification-delivery-change-timeout",
      body: { mediaType: notificationDeliveryChangeMediaType, text: deliveryChangeBody(change) },
    });
  }

  async #exchange(
    scope: AuthorizationScope,
    signal: AbortSignal | undefined,
    request: {
      readonly method: "GET" | "PATCH";
      readonly timeoutReason: string;
      readonly body?: { readonly mediaType: string; readonly text: string };
    },
  ): Promise<DeliveryReadResult> {
    let status: number | null = null;
    const fetch = this.#settings.fetch;
    const transport = createFeatureTransport({
      ...this.#settings,
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        status = response.status;
        return response;
      },
    });
    let value: unknown;
    try {
      value = await transport.request(
        scope,
        {
          method: request.method,
          path: notificationDeliveryPath,
          accept: notificationDeliveryMediaType,
          maximumRequestBytes: maximumNotificationDeliveryChangeBytes,
          maximumResponseBytes: maximumNotificationDeliveryBytes,
          timeoutReason: request.timeoutReason,
          ...(request.body === undefined ? {} : { body: request.body }),
        },
        signal,
      );
    } catch (error) {
      if (error instanceof HouseholdRequestRefusedError && unavailableStatuses.has(error.status)) {
        return { kind: "unavailable" };
      }
      if (
        error instanceof HouseholdTransportError &&
        status !== null &&
        unavailableStatuses.has(status)
      ) {
        return { kind: "unavailable" };
      }
      throw error;
    }
    try {
      return { kind: "document", document: parseDeliverySettings(value) };
    } catch (error) {
      if (error instanceof NotificationDeliveryContractError) {
        throw new HouseholdTransportError("invalid-response", { cause: error });
      }
      throw error;
    }
  }
}

// The part the start lends through the runtime core, declared here beside its type.
declare module "../../catalogue/features/featureEntry.ts" {
  interface FeatureLentParts {
    /**
     * Told each delivery settings answer the notification delivery member reads or gets, for
     * the account it was read as (the chore reminders keep its quiet hours); absent where none
     * hears.
     */
    readonly noteDeliveryAnswer?: (accountId: string, answer: NotificationDeliveryAnswer) => void;
  }
}
