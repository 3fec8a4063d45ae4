import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import {
  GroupSafetyHttpApiClient,
  type GroupSafetyApiClient,
  type HouseholdPurpose,
  type HouseholdSos,
  type SosReach,
  type SosReachChange,
} from "../client/groupSafetyApiClient.ts";

export type GroupSafetyMember = ReturnType<typeof groupSafetyMemberOver>;

// The member exists only with its client, so it has no unavailable message of its own.
const present = "";

/**
 * The group safety entry's member, over a client of the start's API connection; none while the
 * configuration is not ready.
 */
export function createGroupSafetyMember(core: FeatureRuntimeCore): GroupSafetyMember | null {
  const { api } = core.facilities;
  return api === null ? null : groupSafetyMemberOver(core, new GroupSafetyHttpApiClient(api));
}

/** The group's purpose, SOS switch and the person's SOS reach; the caller gives the operation ids. */
export function groupSafetyMemberOver(
  core: Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">,
  client: GroupSafetyApiClient,
) {
  const { read, write } = clientCalls(core, client, present);
  return Object.freeze({
    purpose: (signal?: AbortSignal): Promise<HouseholdPurpose> =>
      read((api, scope) => api.purpose(scope, signal)),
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
