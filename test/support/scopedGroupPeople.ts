import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import type { GroupPeopleApiClient } from "../../src/people/client/groupPeopleApiClient.ts";
import type { GroupPeopleMemberCalls } from "../../src/people/runtime/groupPeopleSource.ts";

/** The group people calls as a runtime hands them to the pages: the client's, for one scope. */
export function scopedGroupPeople(
  client: GroupPeopleApiClient,
  scope: AuthorizationScope,
): GroupPeopleMemberCalls {
  return {
    people: (signal) => client.people(scope, signal),
    access: (accountId, signal) => client.access(scope, accountId, signal),
    changeStatus: (accountId, change, id, signal) =>
      client.changeStatus(scope, accountId, change, id, signal),
    changeAccess: (accountId, change, id, signal) =>
      client.changeAccess(scope, accountId, change, id, signal),
  };
}
