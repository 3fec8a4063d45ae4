/*
 * Reads a group's people and one member's access page over HTTP, and sends status and access
 * changes for that member. Arguments are checked first, then the request goes through the one
 * transport built in the constructor, and the answer is parsed and compared with the ids that were
 * asked for. Both writes answer with the same page document as the access read, so `pageOf`
 * finishes all three. The versions a caller sends come from a page it has read before, so a change
 * normally follows a call to `access`.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { requireOperationId } from "../../foundation/fields/operationId.ts";
import { isTypedId } from "../../foundation/fields/typedId.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  GroupPeopleContractError,
  groupPeopleMediaType,
  maximumGroupPeopleResponseBytes,
  maximumMemberAccessChanges,
  maximumMemberAccessRequestBytes,
  maximumMemberAccessResponseBytes,
  maximumMemberStatusRequestBytes,
  memberAccessMediaType,
  parseGroupPeople,
  parseMemberAccess,
  type GroupPeopleDocument,
  type MemberAccessPage,
} from "../contract/groupPeopleContract.ts";

export type { GroupPeopleDocument, MemberAccessPage };

/** A status given on the member access page of `expectedVersion`. */
export type MemberStatusChange = { readonly expectedVersion: number; readonly status: string };

/** App changes, each on its row's version, and a pause change on the page's `pausedVersion`. */
export type MemberAccessChange = {
  /**
   * May be empty only when `paused` is given; `requireSendableAccessChange` refuses a change with
   * neither.
   */
  readonly changes: readonly {
    readonly app: string;
    readonly expectedVersion: number;
    readonly value: boolean | string;
  }[];
  /**
   * Leaving it out sends no pause change at all, which differs from sending the value false.
   */
  readonly paused?: { readonly expectedVersion: number; readonly value: boolean };
};

export type GroupPeopleApiClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  readonly fetch: HttpFetch;
  /** The transport's 30000 when absent. */
  readonly timeoutMs?: number;
  readonly variant?: AppVariant;
  readonly clock: WallClock;
  readonly timers: Timers;
};

/**
 * The group people service over the household transport: the people list, one member's access
 * page and its two changes. Ids that cannot be sent are "invalid-scope" or "invalid-request"
 * before anything goes out; a malformed answer, or one of another group or member, is
 * "invalid-response"; a plain 404 is the missing route ("http-404"); everything else is the
 * transport's. Nothing is kept or retried.
 */
export class GroupPeopleApiClient {
  readonly #transport: FeatureTransport;

  constructor(settings: GroupPeopleApiClientSettings) {
    // The settings are spread as they are, so an absent `timeoutMs` stays absent and the transport
    // applies its own default.
    this.#transport = createFeatureTransport({
      ...settings,
      // A server without these routes answers a bare 404; that is "not here", not a fault.
      plainNotFoundIsRouteMissing: true,
    });
  }

  async people(scope: AuthorizationScope, signal?: AbortSignal): Promise<GroupPeopleDocument> {
    const householdId = requireHousehold(scope);
    const document = await this.#transport.request(
      scope,
      {
        method: "GET",
        path: apiPath`/v1/households/${householdId}/people`,
        accept: groupPeopleMediaType,
        maximumResponseBytes: maximumGroupPeopleResponseBytes,
        timeoutReason: "group-people-timeout",
      },
      signal,
    );
    // Only the parser runs inside `parsed`; a failure of the request above has already left the
    // method with the transport's own code.
    const people = parsed(() => parseGroupPeople(document));
    // A well-formed list can still belong to another group, which the parser has no way to know
    // since it is not given the id asked for.
    if (people.householdId !== householdId) throw new HouseholdTransportError("invalid-response");
    return people;
  }

  async access(
    scope: AuthorizationScope,
    accountId: string,
    signal?: AbortSignal,
  ): Promise<MemberAccessPage> {
    const householdId = requireHousehold(scope);
    const member = requireAccount(accountId);
    const document = await this.#transport.request(
      scope,
      {
        method: "GET",
        path: apiPath`/v1/households/${householdId}/members/${member}/access`,
        accept: memberAccessMediaType,
        maximumResponseBytes: maximumMemberAccessResponseBytes,
        timeoutReason: "member-access-timeout",
      },
      signal,
    );
    return pageOf(document, householdId, member);
  }

  /** The member's page after the change. */
  async changeStatus(
    scope: AuthorizationScope,
    accountId: string,
    change: MemberStatusChange,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<MemberAccessPage> {
    const householdId = requireHousehold(scope);
    const member = requireAccount(accountId);
    // The caller supplies the operation id so that it can repeat the same change under the same
    // idempotency key; an id made here would differ on each try. Whatever `requireOperationId`
    // throws reaches the caller unmapped.
    const id = requireOperationId(operationId);
    // Copying the two fields keeps other properties of the caller's object out of the request.
    const text = JSON.stringify({ expectedVersion: change.expectedVersion, status: change.status });
    const document = await this.#transport.request(
      scope,
      {
        method: "PUT",
        path: apiPath`/v1/households/${householdId}/members/${member}/status`,
        accept: memberAccessMediaType,
        body: { mediaType: memberAccessMediaType, text },
        idempotencyKey: id,
        maximumRequestBytes: maximumMemberStatusRequestBytes,
        maximumResponseBytes: maximumMemberAccessResponseBytes,
        timeoutReason: "member-status-timeout",
      },
      signal,
    );
    return pageOf(document, householdId, member);
  }

  /** The member's page after the change; an empty change or a repeated app is never sent. */
  async changeAccess(
    scope: AuthorizationScope,
    accountId: string,
    change: MemberAccessChange,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<MemberAccessPage> {
    const householdId = requireHousehold(scope);
    const member = requireAccount(accountId);
    // Must come before the body is built and sent, since nothing further down looks at duplicates,
    // counts or versions.
    requireSendableAccessChange(change);
    const id = requireOperationId(operationId);
    // Rows are rebuilt field by field, so extra properties do not go out. Without a pause change
    // the `paused` key is missing from the JSON rather than null.
    const body = {
      changes: change.changes.map((row) => ({
        app: row.app,
        expectedVersion: row.expectedVersion,
        value: row.value,
      })),
      ...(change.paused === undefined
        ? {}
        : {
            paused: { expectedVersion: change.paused.expectedVersion, value: change.paused.value },
          }),
    };
    const document = await this.#transport.request(
      scope,
      {
        method: "PUT",
        path: apiPath`/v1/households/${householdId}/members/${member}/access`,
        accept: memberAccessMediaType,
        body: { mediaType: memberAccessMediaType, text: JSON.stringify(body) },
        idempotencyKey: id,
        maximumRequestBytes: maximumMemberAccessRequestBytes,
        maximumResponseBytes: maximumMemberAccessResponseBytes,
        timeoutReason: "member-access-save-timeout",
      },
      signal,
    );
    return pageOf(document, householdId, member);
  }
}

/**
 * Optional chaining lets a null scope end as "invalid-scope" instead of a TypeError. The value is
 * held as unknown so that the type guard, not the declared type, decides what is returned.
 */
function requireHousehold(scope: AuthorizationScope): string {
  const id: unknown = scope?.householdId;
  if (!isTypedId("household", id)) throw new HouseholdTransportError("invalid-scope");
  return id;
}

/**
 * The code differs from that of `requireHousehold` because the member is an argument of the call,
 * while the household comes from the scope.
 */
function requireAccount(accountId: unknown): string {
  if (!isTypedId("account", accountId)) throw new HouseholdTransportError("invalid-request");
  return accountId;
}

/**
 * Zero is a valid version; -1, 1.5, NaN and 2 to the power of 53 are not.
 */
const isVersion = (value: unknown): boolean =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/**
 * Decides whether an access change may go out. Two rows for one app give two rows but a set of
 * one, so the sizes differ and the change is refused. A change with no rows and a valid `paused`
 * passes, because `every` holds for an empty list. The row values themselves are not looked at.
 */
function requireSendableAccessChange(change: MemberAccessChange): void {
  const rows = change.changes;
  const apps = new Set(rows.map((row) => row.app));
  const sendable =
    (rows.length > 0 || change.paused !== undefined) &&
    rows.length <= maximumMemberAccessChanges &&
    apps.size === rows.length &&
    rows.every((row) => isVersion(row.expectedVersion)) &&
    (change.paused === undefined || isVersion(change.paused.expectedVersion));
  if (!sendable) throw new HouseholdTransportError("invalid-request");
}

/**
 * Maps a contract violation to "invalid-response" and keeps the original error as its cause. Any
 * other error is rethrown unchanged, so a programming mistake in a parser does not pass for a bad
 * answer from the server.
 */
function parsed<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof GroupPeopleContractError) {
      throw new HouseholdTransportError("invalid-response", { cause: error });
    }
    throw error;
  }
}

/**
 * Shared last step of the access read and both writes. It compares both ids, since a page of the
 * right group may still be another member's, and showing it would put one person's access under
 * another's name.
 */
function pageOf(document: unknown, householdId: string, accountId: string): MemberAccessPage {
  const page = parsed(() => parseMemberAccess(document));
  if (page.householdId !== householdId || page.accountId !== accountId) {
    throw new HouseholdTransportError("invalid-response");
  }
  return page;
}
