/*
 * Checks when background syncing waits, by pairing a real settings store, kept in memory, with
 * fixed network readings. With the setting off or never chosen no reading holds it; with it on,
 * only online Wi-Fi or Ethernet lets it through.
 */
import { describe, expect, it } from "vitest";
import { fallbackDeviceSettingContext } from "../../../catalogue/settings/deviceSettingContext.ts";
import type { SettingValue } from "../../../catalogue/settings/settingDefinition.ts";
import { SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import type { ConnectivityReading } from "../../../foundation/http/connectivity.ts";
import { backgroundUpdatesAreHeld } from "./backgroundUpdatesAreHeld.ts";

async function settingsWith(onlyOnWifi: boolean | null): Promise<SettingsStore> {
  // Reads and writes share this one map, and writing null removes the key, so a cleared setting
  // looks the same as one never set.
  const stored = new Map<string, unknown>();
  const store = new SettingsStore({
    repository: {
      read: () => Promise.resolve(stored),
      write: (key: string, value: SettingValue | null) => {
        if (value === null) stored.delete(key);
        else stored.set(key, value);
        return Promise.resolve();
      },
    },
    device: fallbackDeviceSettingContext,
    recordIssue: () => undefined,
  });
  await store.load();
  // Null skips the write, which tests the default apart from an explicit false.
  if (onlyOnWifi !== null) await store.set("sync.onlyOnWifi", onlyOnWifi);
  return store;
}

const readings: readonly ConnectivityReading[] = [
  { kind: "cellular", status: "online" },
  { kind: "wifi", status: "unknown" },
  { kind: "wifi", status: "online" },
  { kind: "ethernet", status: "online" },
  { kind: "none", status: "offline" },
];

describe("backgroundUpdatesAreHeld", () => {
  it.each([null, false])("answers false on any network when the setting is %s", async (chosen) => {
    const settings = await settingsWith(chosen);
    for (const reading of readings) expect(backgroundUpdatesAreHeld(settings, reading)).toBe(false);
  });

  // Wi-Fi of unknown status is held as well: the network kind alone is not enough, it must also be
  // online.
  it.each([
    [{ kind: "cellular", status: "online" }, true],
    [{ kind: "wifi", status: "unknown" }, true],
    [{ kind: "none", status: "offline" }, true],
    [{ kind: "wifi", status: "online" }, false],
    [{ kind: "ethernet", status: "online" }, false],
  ] as const)("with the setting on answers %j: %s", async (reading, held) => {
    expect(backgroundUpdatesAreHeld(await settingsWith(true), reading)).toBe(held);
  });
});
