import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { DatabaseHandle } from "../platform/database.ts";
import type { KeyedConnection } from "./keyedConnection.ts";

/**
 * What the session registry asks of the notes store when a person's last group goes from this
 * phone. Notes are keyed by the account data scope, so they outlive every single group and are
 * removed only when no held session of the person and device is left.
 */
export type NotesRemovalHooks = {
  /**
   * Inside the caller's transaction: marks the person's notes for removal when no active session
   * of the scope's issuer, account, subject and device remains, and answers whether it did.
   * Answers false when the notes tables do not exist.
   */
  readonly forgetNotesWhenNoGroupIsLeft: (
    connection: KeyedConnection,
    scope: AuthorizationScope,
  ) => Promise<boolean>;
  /**
   * Removes the notes marked for removal in batches of keyed transactions (the default batch
   * when `batchSize` is undefined); with a scope only that person's, rejecting when any of them
   * is left afterwards. Answers the number of people whose notes were removed.
   */
  readonly finishNotesRemovalsOn: (
    database: DatabaseHandle,
    batchSize: number | undefined,
    scope: AuthorizationScope | undefined,
  ) => Promise<number>;
};
