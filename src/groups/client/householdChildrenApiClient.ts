/*
 * Turns each call on a group's children into one HTTP request and hands back the parsed answer
 * only once it fits the call. The methods share one path: guards on the arguments, the transport
 * request, the contract parser run through `parsed`, then a comparison of the answer with what was
 * asked. The guards are plain functions that throw, so a later step sees only values that passed.
 * An instance holds nothing but its transport, so the calls need no particular order.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { requireOperationId } from "../../foundation/fields/operationId.ts";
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
import { isAccountIdText, isHouseholdIdText } from "../words/groupIdWords.ts";
import {
  HouseholdChildrenContractError,
  householdChildrenMediaType,
  maximumHouseholdChildrenResponseBytes,
  parseHouseholdChild,
  parseHouseholdChildren,
  type HouseholdChild,
  type HouseholdChildren,
} from "../contract/householdChildrenContract.ts";

export type { HouseholdChild, HouseholdChildren };

export type HouseholdChildrenApiClientSettings = {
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
 * Reads a group's children and adds or removes a guardian, over the household transport. Bad
 * arguments fail "invalid-scope" or "invalid-request" before anything is sent; an answer that
 * breaks the contract, names another group or child, or does not show the change is
 * "invalid-response"; refusals are the transport's `HouseholdRequestRefusedError` (removing
 * the last guardian is "last_guardian"). Nothing is retried or kept.
 */
export class HouseholdChildrenApiClient {
  readonly #transport: FeatureTransport;

  constructor(settings: HouseholdChildrenApiClientSettings) {
    // The settings go on whole: an absent `timeoutMs` or `variant` stays absent, and the transport
    // decides what that means.
    this.#transport = createFeatureTransport(settings);
  }

  async children(scope: AuthorizationScope, signal?: AbortSignal): Promise<HouseholdChildren> {
    const householdId = requireHousehold(scope);
    const document = await this.#transport.request(
      scope,
      {
        method: "GET",
        path: apiPath`/v1/households/${householdId}/children`,
        accept: householdChildrenMediaType,
        maximumResponseBytes: maximumHouseholdChildrenResponseBytes,
        timeoutReason: "household-children-timeout",
      },
      signal,
    );
    const children = parsed(() => parseHouseholdChildren(document));
    // The parser sees only the document and cannot know which group was asked for, so the
    // comparison has to happen here.
    if (children.householdId !== householdId) invalidResponse();
    return children;
  }

  async addGuardian(
    scope: AuthorizationScope,
    childAccountId: string,
    guardianAccountId: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<HouseholdChild> {
    const householdId = requireHousehold(scope);
    requireAccounts(childAccountId, guardianAccountId);
    // The contract refuses a child who guards itself, so an answer showing this change could not
    // be read; the pair is turned away before sending.
    if (childAccountId === guardianAccountId) throw new HouseholdTransportError("invalid-request");
    // The returned value is sent, not the argument: an upper-case id goes out in lower case. No id
    // is made here, so a caller repeating the same change must pass the same one to keep the
    // idempotency key.
    const key = requireOperationId(operationId);
    const document = await this.#transport.request(
      scope,
      {
        method: "POST",
        path: apiPath`/v1/households/${householdId}/children/${childAccountId}/guardians`,
        accept: householdChildrenMediaType,
        body: {
          mediaType: householdChildrenMediaType,
          text: JSON.stringify({ guardianAccountId }),
        },
        idempotencyKey: key,
        maximumResponseBytes: maximumHouseholdChildrenResponseBytes,
        timeoutReason: "household-guardian-add-timeout",
      },
      signal,
    );
    const child = parsed(() => parseHouseholdChild(document));
    // Adding jonas passes with the guardians [maya, jonas] and fails with [maya]. Other guardians
    // in the list are not compared.
    if (
      child.accountId !== childAccountId ||
      !child.guardians.some((entry) => entry.accountId === guardianAccountId)
    ) {
      invalidResponse();
    }
    return child;
  }

  async removeGuardian(
    scope: AuthorizationScope,
    childAccountId: string,
    guardianAccountId: string,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<HouseholdChild> {
    const householdId = requireHousehold(scope);
    requireAccounts(childAccountId, guardianAccountId);
    const key = requireOperationId(operationId);
    const document = await this.#transport.request(
      scope,
      {
        method: "DELETE",
        path: apiPath`/v1/households/${householdId}/children/${childAccountId}/guardians/${guardianAccountId}`,
        accept: householdChildrenMediaType,
        idempotencyKey: key,
        maximumResponseBytes: maximumHouseholdChildrenResponseBytes,
        timeoutReason: "household-guardian-remove-timeout",
      },
      signal,
    );
    const child = parsed(() => parseHouseholdChild(document));
    // `some` is false for an empty list, so without the length check an answer with no guardians
    // at all would look like a successful removal. With jonas removed, [maya] passes, while [maya,
    // jonas] and [] both fail.
    if (
      child.accountId !== childAccountId ||
      child.guardians.length === 0 ||
      child.guardians.some((entry) => entry.accountId === guardianAccountId)
    ) {
      invalidResponse();
    }
    return child;
  }
}

function requireHousehold(scope: AuthorizationScope): string {
  // Read as unknown and with `?.`, so a missing scope gives undefined for the check below to judge
  // instead of raising a TypeError here.
  const id: unknown = scope?.householdId;
  if (!isHouseholdIdText(id)) throw new HouseholdTransportError("invalid-scope");
  return id;
}

/**
 * One malformed id refuses the whole call. Only the form is checked; whether the accounts exist or
 * belong to the group is for the server to say.
 */
function requireAccounts(...ids: readonly unknown[]): void {
  if (!ids.every(isAccountIdText)) throw new HouseholdTransportError("invalid-request");
}

/**
 * Typed `never` because it always throws, so the `return` after each check is reached only when
 * the answer matched.
 */
function invalidResponse(): never {
  throw new HouseholdTransportError("invalid-response");
}

/**
 * Takes the parse as a callback so that its exception is raised inside this `try`.
 */
function parsed<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    // Only the contract's own error means a bad answer. Anything else is rethrown untouched, so a
    // programming mistake is not reported as the server's; the contract error stays reachable as
    // `cause`.
    if (error instanceof HouseholdChildrenContractError) {
      throw new HouseholdTransportError("invalid-response", { cause: error });
    }
    throw error;
  }
}
