/*
 * Types the calls that read a group's people and a member's access, and those that change a
 * member's status or access; nothing in it runs.
 */
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

export type GroupPeopleDocument = Readonly<Record<string, unknown>>;

export type MemberStatusChange = { readonly expectedVersion: number; readonly status: string };

export type MemberAccessChange = {
  readonly changes: readonly {
    /**
     * The version of this one app's row as last read, not of the whole page; after someone else's
     * change the older number is refused as "version_conflict".
     */
    readonly app: string;
    readonly expectedVersion: number;
    readonly value: unknown;
  }[];
  readonly paused?: boolean;
};

/** The group people client; the operation ids come from the caller ("Idempotency-Key"). */
export type GroupPeopleApiClient = {
  readonly people: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<GroupPeopleDocument>;
  readonly access: (
    scope: AuthorizationScope,
    accountId: string,
    signal?: AbortSignal,
  ) => Promise<GroupPeopleDocument>;
  readonly changeStatus: (
    scope: AuthorizationScope,
    accountId: string,
    change: MemberStatusChange,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<GroupPeopleDocument>;
  readonly changeAccess: (
    scope: AuthorizationScope,
    accountId: string,
    changes: MemberAccessChange,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<GroupPeopleDocument>;
};
