/*
 * Builds a device settings store on a temporary database for tests. The database, the clock and
 * the scope are shared by the session save and the store, so both work for the same person at the
 * same time.
 */
import { openDeviceSettingsStore, type SettingsStore } from "../../src/catalogue/settingsFacade.ts";
import { fallbackDeviceSettingContext } from "../../src/catalogue/settings/deviceSettingContext.ts";
import { createManualClocks } from "../../src/platform/memory/manualClocks.ts";
import { SqliteSessionRepository } from "../../src/storage/sqliteSessionRepository.ts";
import { sampleAuthorizationScope } from "./scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "./sessionRepositoryOptions.ts";
import { createTempDatabase } from "./tempDatabase.ts";

export type SettingsStoreRig = {
  readonly store: SettingsStore;
  readonly close: () => Promise<void>;
};

/**
 * A signed-in person's device settings store over a real encrypted database in a temporary
 * folder, as a runtime start opens it. Call `close` when done.
 */
export async function openSettingsStoreRig(): Promise<SettingsStoreRig> {
  const temp = await createTempDatabase();
  // Months count from zero, so this is 1 March 2026, 09:00 UTC.
  const clocks = createManualClocks(Date.UTC(2026, 2, 1, 9));
  const scope = sampleAuthorizationScope();
  // Awaited before the store opens, so the scope's session is already in the database by then.
  await new SqliteSessionRepository(temp.database, clocks.wall, sessionRepositoryOptions()).save(
    scope,
  );
  const store = await openDeviceSettingsStore(temp.database, scope, {
    wallClock: clocks.wall,
    device: fallbackDeviceSettingContext,
    // Reported issues are dropped, so a test cannot observe them through this rig.
    recordIssue: () => undefined,
  });
  return {
    store,
    close: () => temp.close(),
  };
}
