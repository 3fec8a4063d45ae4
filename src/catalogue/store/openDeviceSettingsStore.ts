import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { DeviceSettingContext } from "../settings/settingDefinition.ts";
import { openSettingsStore } from "./settingsStore.ts";
import type { SettingsIssueRecorder, SettingsStore } from "./settingsStore.ts";
import { SqliteSettingsRepository } from "./sqliteSettingsRepository.ts";

export type DeviceSettingsStoreOptions = {
  /** Stamps each row's updated_at. */
  readonly wallClock: WallClock;
  /** Without one, the phone's context is derived now. */
  readonly device?: DeviceSettingContext;
  /** Records a listener that threw: the app's issue log. */
  readonly recordIssue: SettingsIssueRecorder;
};

/**
 * The settings store of the signed-in person and group over the local database, loaded. It
 * rejects when the rows cannot be read.
 */
export function openDeviceSettingsStore(
  database: DatabaseHandle,
  scope: AuthorizationScope,
  options: DeviceSettingsStoreOptions,
): Promise<SettingsStore> {
  return openSettingsStore({
    repository: new SqliteSettingsRepository(database, scope, options.wallClock),
    ...(options.device === undefined ? {} : { device: options.device }),
    recordIssue: options.recordIssue,
  });
}
