import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

export type LocationHint = Readonly<Record<string, unknown>>;

/**
 * The location hint stream (`LocationRealtimeSseClient`). `listen` reconnects after retryable
 * failures until the signal aborts; a handler error ends it with that error.
 */
export type LocationRealtimeSseClient = {
  readonly listen: (
    scope: AuthorizationScope,
    handler: (hint: LocationHint) => Promise<void> | void,
    signal?: AbortSignal,
  ) => Promise<void>;
};
