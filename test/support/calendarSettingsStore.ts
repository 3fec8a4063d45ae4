/*
 * Opens the settings store over an in-memory repository that lasts as long as the store returned.
 */
import { fallbackDeviceSettingContext } from "../../src/catalogue/settings/deviceSettingContext.ts";
import type { SettingValue } from "../../src/catalogue/settings/settingDefinition.ts";
import { openSettingsStore, type SettingsStore } from "../../src/catalogue/store/settingsStore.ts";

/** A real settings store over a map, with the person's choices given. */
export function settingsStoreWith(
  chosen: Readonly<Record<string, SettingValue>> = {},
): Promise<SettingsStore> {
  const stored = new Map<string, unknown>(Object.entries(chosen));
  return openSettingsStore({
    device: fallbackDeviceSettingContext,
    repository: {
      // Each read gets a copy, so later writes cannot change a map already handed out.
      read: () => Promise.resolve(new Map(stored)),
      write: (key, value) => {
        // Null removes the key, so the next read has no entry for it.
        if (value === null) stored.delete(key);
        else stored.set(key, value);
        return Promise.resolve();
      },
    },
    recordIssue: () => undefined,
  });
}
