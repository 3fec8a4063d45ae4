import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { FeatureRuntimeCore, FeatureWriteOptions } from "./featureEntry.ts";
import { requireService } from "./memberErrors.ts";

/** One call of a member's client with the scope the access check answered. */
export type ClientCall<C, T> = (client: C, scope: AuthorizationScope) => Promise<T> | T;

/**
 * The core's three patterns bound to one client and its unavailable message: a missing client
 * fails a read or a lane-free change before any check, and a write inside its turn after the
 * first check (the core's order), so nothing is asked of a client that does not exist.
 */
export type ClientCalls<C> = {
  readonly read: <T>(call: ClientCall<C, T>) => Promise<T>;
  readonly change: <T>(call: ClientCall<C, T>) => Promise<T>;
  readonly write: <T>(
    task: string,
    call: ClientCall<C, T>,
    options?: FeatureWriteOptions,
  ) => Promise<T>;
  /** The client, or the unavailable error. */
  readonly client: () => C;
};

export function clientCalls<C>(
  core: Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">,
  client: C | null,
  unavailableMessage: string,
): ClientCalls<C> {
  const need = (): C => requireService(client, unavailableMessage);
  return {
    read: async (call) => {
      const api = need();
      return core.read((scope) => call(api, scope));
    },
    change: async (call) => {
      const api = need();
      return core.readCheckedBefore((scope) => call(api, scope));
    },
    write: (task, call, options) => core.write(task, (scope) => call(need(), scope), options),
    client: need,
  };
}
