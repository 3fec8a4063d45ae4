/*
 * Offers a group's children, guardians and settings as frozen objects over API clients that may be
 * null. Reads go straight through the helper from clientCalls, while each write first prepares its
 * operation id and then queues a named task that takes the id when it runs. The id is the caller's
 * if one was given, else one from newOperationId.
 */
import type {
  HouseholdChild,
  HouseholdChildren,
  HouseholdChildrenApiClient,
  HouseholdSettingChange,
  HouseholdSettingDefinition,
  HouseholdSettingsApiClient,
  HouseholdSettingsDocument,
} from "../../groups/groupsEntryRuntime.ts";
import type { RuntimeCore } from "../runtime/runtimeCore.ts";
import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import { unavailable } from "../../catalogue/features/memberErrors.ts";
import { memberOperationId } from "./memberOperationId.ts";

export type HouseholdChildrenMember = ReturnType<typeof createHouseholdChildrenMember>;
export type HouseholdSettingsMember = ReturnType<typeof createHouseholdSettingsMember>;

/** The group's children and their guardians. */
export function createHouseholdChildrenMember(
  core: RuntimeCore,
  client: HouseholdChildrenApiClient | null,
  newOperationId: () => string,
) {
  // A null client does not prevent the member from being made; its calls fail later with the
  // message passed here.
  const { read, write } = clientCalls(core, client, unavailable.householdChildren);
  return Object.freeze({
    children: (signal?: AbortSignal): Promise<HouseholdChildren> =>
      read((api, scope) => api.children(scope, signal)),
    // Being async turns a throw from memberOperationId into a rejected promise, so callers have
    // one way of failing to handle. The signal comes before the id, so a caller with only an id
    // passes undefined first.
    async addGuardian(
      childAccountId: string,
      guardianAccountId: string,
      signal?: AbortSignal,
      operationId?: string,
    ): Promise<HouseholdChild> {
      // Prepared before the write is queued, but taken only inside the callback. A retry that
      // should repeat the earlier id has to pass it in, as a call without one gets a fresh id.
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

/** The group's settings. */
export function createHouseholdSettingsMember(
  core: RuntimeCore,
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
      // The same rule as for guardians: the id is settled per call and taken when the task runs.
      const id = memberOperationId(operationId, newOperationId);
      return write("household-settings.choose", (api, scope) =>
        api.choose(scope, change, definition, id.take(), signal),
      );
    },
  });
}
