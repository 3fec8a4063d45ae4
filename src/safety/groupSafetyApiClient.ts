/*
 * Types only: the contract by which a group's purpose and its SOS settings are read and written
 * for one authorization scope. Each write carries a base version and an operation id, and reads
 * and writes alike answer an untyped document.
 */
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

/**
 * The values are `unknown`, so a caller has to narrow each field before using it.
 */
export type GroupSafetyDocument = Readonly<Record<string, unknown>>;

export type SosReachChange = {
  readonly householdId: string;
  readonly sends: boolean;
  readonly baseVersion: number;
  readonly confirmReachesNobody: boolean;
  readonly subjectAccountId?: string;
};

/** The group safety client; its writes take UUID operation ids from the caller. */
export type GroupSafetyApiClient = {
  readonly purpose: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<GroupSafetyDocument>;
  readonly setPurpose: (
    scope: AuthorizationScope,
    purpose: string,
    baseVersion: number,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<GroupSafetyDocument>;
  readonly sos: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<GroupSafetyDocument>;
  readonly setSos: (
    scope: AuthorizationScope,
    enabled: boolean,
    baseVersion: number,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<GroupSafetyDocument>;
  readonly sosReach: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<GroupSafetyDocument>;
  /**
   * The base version travels inside `change` here, while `setPurpose` and `setSos` take it as an
   * argument.
   */
  readonly setSosReach: (
    scope: AuthorizationScope,
    change: SosReachChange,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<GroupSafetyDocument>;
};
