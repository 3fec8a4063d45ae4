/*
 * Offers reading a group's children and adding or removing a guardian, as a frozen object over an
 * API client that may be null. Calls pass through the read and write wrappers, which supply the
 * client and the scope to each callback. The two writes also carry an operation id, settled before
 * the write begins.
 */
import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import { unavailable } from "../../catalogue/features/memberErrors.ts";
import { memberOperationId } from "../../catalogue/features/memberOperationId.ts";
import {
  HouseholdChildrenApiClient,
  type HouseholdChild,
  type HouseholdChildren,
} from "../client/householdChildrenApiClient.ts";

/**
 * Derived from the function's return value, so a changed signature below reaches users of this
 * type without a second declaration.
 */
export type HouseholdChildrenMember = ReturnType<typeof householdChildrenMemberOver>;

/**
 * The children entry's member, over the start's core: the group's children and their guardians
 * through the start's API connection. Without the connection every call answers the
 * unavailable message.
 */
export function createHouseholdChildrenMember(core: FeatureRuntimeCore): HouseholdChildrenMember {
  const { api, randomUuid } = core.facilities;
  // The start's connection is the client's whole configuration.
  const client = api === null ? null : new HouseholdChildrenApiClient(api);
  return householdChildrenMemberOver(core, client, randomUuid);
}

/** The group's children and their guardians. */
export function householdChildrenMemberOver(
  core: Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">,
  client: HouseholdChildrenApiClient | null,
  newOperationId: () => string,
) {
  // A null client is accepted here; the failure comes when read or write is called, so building
  // the member still succeeds.
  const { read, write } = clientCalls(core, client, unavailable.householdChildren);
  return Object.freeze({
    children: (signal?: AbortSignal): Promise<HouseholdChildren> =>
      read((api, scope) => api.children(scope, signal)),
    async addGuardian(
      childAccountId: string,
      guardianAccountId: string,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<HouseholdChild> {
      // The caller's id is used when given, so a retry can repeat the same operation; otherwise
      // one comes from newOperationId. Being async turns a throw here into a rejected promise,
      // before anything is sent.
      const id = memberOperationId(operationId, newOperationId);
      return write("guardians.add", (api, scope) =>
        api.addGuardian(scope, childAccountId, guardianAccountId, id.take(), signal),
      );
    },
    async removeGuardian(
      childAccountId: string,
      guardianAccountId: string,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<HouseholdChild> {
      const id = memberOperationId(operationId, newOperationId);
      return write("guardians.remove", (api, scope) =>
        api.removeGuardian(scope, childAccountId, guardianAccountId, id.take(), signal),
      );
    },
  });
}
