import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

/** A child of the group with the guardians the server lists. */
export type HouseholdChild = Readonly<Record<string, unknown>>;

/** The children client; another group's answer fails "invalid-response". */
export type HouseholdChildrenApiClient = {
  readonly children: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<readonly HouseholdChild[]>;
  /** The child, which must now list the guardian. */
  readonly addGuardian: (
    scope: AuthorizationScope,
    childAccountId: string,
    guardianAccountId: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<HouseholdChild>;
  /** The child, which must no longer list the guardian and keep at least one. */
  readonly removeGuardian: (
    scope: AuthorizationScope,
    childAccountId: string,
    guardianAccountId: string,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<HouseholdChild>;
};
