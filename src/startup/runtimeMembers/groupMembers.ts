/*
 * Wraps two API clients, one for a group's people and their access and one for its purpose and SOS
 * settings, in frozen objects of plain functions. Each call passes a callback to the read or write
 * helper from clientCalls, which supplies the client and the scope. Writes add a task name, and
 * their operation id travels unchanged from the caller to the request. The objects keep no state
 * of their own between calls.
 */
import type {
  GroupPeopleApiClient,
  GroupPeopleDocument,
  MemberAccessChange,
  MemberAccessPage,
  MemberStatusChange,
} from "../../people/peopleEntryRuntime.ts";
import type {
  GroupSafetyApiClient,
  HouseholdPurpose,
  HouseholdSos,
  SosReach,
  SosReachChange,
} from "../../safety/safetyEntryRuntime.ts";
import type { RuntimeCore } from "../runtime/runtimeCore.ts";
import { clientCalls } from "../../catalogue/features/clientCalls.ts";

/**
 * Both types are derived from the factories, so changing a method's signature there changes what
 * users of the member see.
 */
export type GroupPeopleMember = ReturnType<typeof createGroupPeopleMember>;
export type GroupSafetyMember = ReturnType<typeof createGroupSafetyMember>;

// Both members exist only with their client, so they have no unavailable message of their own.
const present = "";

/** The group's people and each member's access; the caller gives the operation ids. */
export function createGroupPeopleMember(core: RuntimeCore, client: GroupPeopleApiClient) {
  // The write helper gets only a task name and a callback here. The caller's signal therefore
  // reaches the API request but is not given to the helper itself.
  const { read, write } = clientCalls(core, client, present);
  return Object.freeze({
    people: (signal?: AbortSignal): Promise<GroupPeopleDocument> =>
      read((api, scope) => api.people(scope, signal)),
    access: (accountId: string, signal?: AbortSignal): Promise<MemberAccessPage> =>
      read((api, scope) => api.access(scope, accountId, signal)),
    // The operation id is required because nothing here can make one. A caller that repeats the
    // same change must pass the earlier id again if both attempts are to carry the same one.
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

/** The group's purpose, SOS switch and the person's SOS reach; the caller gives the operation ids. */
export function createGroupSafetyMember(core: RuntimeCore, client: GroupSafetyApiClient) {
  const { read, write } = clientCalls(core, client, present);
  return Object.freeze({
    purpose: (signal?: AbortSignal): Promise<HouseholdPurpose> =>
      read((api, scope) => api.purpose(scope, signal)),
    // The base version is passed on as given; no comparison with the current version happens here,
    // so a caller needs to have read it beforehand.
    setPurpose: (purpose: string, baseVersion: number, operationId: string, signal?: AbortSignal) =>
      write("group-safety.purpose", (api, scope) =>
        api.setPurpose(scope, purpose, baseVersion, operationId, signal),
      ),
    sos: (signal?: AbortSignal): Promise<HouseholdSos> =>
      read((api, scope) => api.sos(scope, signal)),
    setSos: (enabled: boolean, baseVersion: number, operationId: string, signal?: AbortSignal) =>
      write("group-safety.sos", (api, scope) =>
        api.setSos(scope, enabled, baseVersion, operationId, signal),
      ),
    sosReach: (signal?: AbortSignal): Promise<SosReach> =>
      read((api, scope) => api.sosReach(scope, signal)),
    setSosReach: (change: SosReachChange, operationId: string, signal?: AbortSignal) =>
      write("group-safety.sos-reach", (api, scope) =>
        api.setSosReach(scope, change, operationId, signal),
      ),
  });
}
