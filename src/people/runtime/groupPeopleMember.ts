import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import {
  GroupPeopleApiClient,
  type GroupPeopleDocument,
  type MemberAccessChange,
  type MemberAccessPage,
  type MemberStatusChange,
} from "../client/groupPeopleApiClient.ts";

export type GroupPeopleMember = ReturnType<typeof groupPeopleMemberOver>;

// The member exists only with its client, so it has no unavailable message of its own.
const present = "";

/**
 * The group people entry's member, over a client of the start's API connection; none while the
 * configuration is not ready.
 */
export function createGroupPeopleMember(core: FeatureRuntimeCore): GroupPeopleMember | null {
  const { api } = core.facilities;
  return api === null ? null : groupPeopleMemberOver(core, new GroupPeopleApiClient(api));
}

/** The group's people and each member's access; the caller gives the operation ids. */
export function groupPeopleMemberOver(
  core: Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">,
  client: GroupPeopleApiClient,
) {
  const { read, write } = clientCalls(core, client, present);
  return Object.freeze({
    people: (signal?: AbortSignal): Promise<GroupPeopleDocument> =>
      read((api, scope) => api.people(scope, signal)),
    access: (accountId: string, signal?: AbortSignal): Promise<MemberAccessPage> =>
      read((api, scope) => api.access(scope, accountId, signal)),
    changeStatus: (
      accountId: string,
      change: MemberStatusChange,
      operationId: string,
      signal?: AbortSignal,
    ): Promise<MemberAccessPage> =>
      write("members.status", (api, scope) =>
        api.changeStatus(scope, accountId, change, operationId, signal),
      ),
    changeAccess: (
      accountId: string,
      changes: MemberAccessChange,
      operationId: string,
      signal?: AbortSignal,
    ): Promise<MemberAccessPage> =>
      write("members.access", (api, scope) =>
        api.changeAccess(scope, accountId, changes, operationId, signal),
      ),
  });
}
