import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

/** The delivery settings of this phone, or "unavailable" when the server has none (404, 406). */
export type NotificationDeliveryAnswer =
  | { readonly kind: "document"; readonly document: Readonly<Record<string, unknown>> }
  | { readonly kind: "unavailable" };

/** Only `quietHours` and/or `categories` changes. */
export type NotificationDeliveryChange = {
  readonly quietHours?: unknown;
  readonly categories?: unknown;
};

export type NotificationDeliveryApiClient = {
  readonly read: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<NotificationDeliveryAnswer>;
  readonly change: (
    scope: AuthorizationScope,
    change: NotificationDeliveryChange,
    signal?: AbortSignal,
  ) => Promise<NotificationDeliveryAnswer>;
};
