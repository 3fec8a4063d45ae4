import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

export type HouseholdSettingsDocument = Readonly<Record<string, unknown>>;

/** One choice of a group setting, checked by the client against the setting's definition. */
export type HouseholdSettingChange = Readonly<Record<string, unknown>>;
export type HouseholdSettingDefinition = Readonly<Record<string, unknown>>;

/** The group settings client. */
export type HouseholdSettingsApiClient = {
  readonly settings: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<HouseholdSettingsDocument>;
  /** The settings after the change. */
  readonly choose: (
    scope: AuthorizationScope,
    change: HouseholdSettingChange,
    definition: HouseholdSettingDefinition,
    operationId: string,
    signal?: AbortSignal,
  ) => Promise<HouseholdSettingsDocument>;
};
