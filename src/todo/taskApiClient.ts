import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

export type TodoDocument = Readonly<Record<string, unknown>>;

/** The to-do and task client; the runtime calls only `execute` itself. */
export type TaskApiClient = {
  /** POST "/v2/account/commands"; the command result, verified against the command. */
  readonly execute: (
    scope: AuthorizationScope,
    command: TodoDocument,
    signal?: AbortSignal,
  ) => Promise<TodoDocument>;
};

/** The stored to-do bootstrap: `accountEpoch`, `contractVersion` and `todos`. */
export type CachedTodoBootstrap = {
  readonly accountEpoch: unknown;
  readonly contractVersion: string;
  readonly todos: readonly TodoDocument[];
};

/** `parseCachedTodoBootstrap(document)`: throws `TodoContractError` on anything else. */
export type ParseCachedTodoBootstrap = (document: unknown) => CachedTodoBootstrap;
