import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import { unavailable } from "../../catalogue/features/memberErrors.ts";
import { memberOperationId } from "../../catalogue/features/memberOperationId.ts";
import {
  HouseholdSettingsApiClient,
  type HouseholdSettingChange,
  type HouseholdSettingDefinition,
  type HouseholdSettingsDocument,
} from "../client/householdSettingsApiClient.ts";

export type HouseholdSettingsMember = ReturnType<typeof householdSettingsMemberOver>;

/**
 * The group settings entry's member, over the start's core: the group's settings through the
 * start's API connection. Without the connection every call answers the unavailable message.
 */
export function createHouseholdSettingsMember(core: FeatureRuntimeCore): HouseholdSettingsMember {
  const { api, randomUuid } = core.facilities;
  // The start's connection is the client's whole configuration.
  const client = api === null ? null : new HouseholdSettingsApiClient(api);
  return householdSettingsMemberOver(core, client, randomUuid);
}

/** The group's settings. */
export function householdSettingsMemberOver(
  core: Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">,
  client: HouseholdSettingsApiClient | null,
  newOperationId: () => string,
) {
  const { read, write } = clientCalls(core, client, unavailable.householdSettings);
  return Object.freeze({
    settings: (signal?: AbortSignal): Promise<HouseholdSettingsDocument> =>
      read((api, scope) => api.settings(scope, signal)),
    async choose(
      change: HouseholdSettingChange,
      definition: HouseholdSettingDefinition,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<HouseholdSettingsDocument> {
      const id = memberOperationId(operationId, newOperationId);
      return write("household-settings.choose", (api, scope) =>
        api.choose(scope, change, definition, id.take(), signal),
      );
    },
  });
}
