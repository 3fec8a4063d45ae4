/*
 * Runs `selectedPreset` and `applyPreset` against an in-memory store that resolves keys over the
 * real catalogue, so the declared defaults and the real `location.pace` set are part of what is
 * checked. Each test builds its own store with `storeOf`, reads or applies a preset, then looks at
 * the recorded `setMany` batches, the stored values or the option now selected. Changing a default
 * or a pace option can therefore break expectations here while the preset functions stay the same.
 */
import { describe, expect, it } from "vitest";
import { deriveDeviceSettingContext } from "./deviceSettingContext.ts";
import type { PresetSettingsStore } from "./presets.ts";
import { applyPreset, customPreset, selectedPreset } from "./presets.ts";
import { settingDefinition } from "./settingCatalogue.ts";
import type { DeviceSettingContext, SettingPresetSet, SettingValue } from "./settingDefinition.ts";
import { settingPresetSets } from "./settingPresetSets.ts";
import { parseSettingValue, resolveSettingDefault } from "./settingValues.ts";

type Entry = { readonly key: string; readonly value: SettingValue | null };

/** Chosen values over the real catalogue, recording each `setMany` call. */
function storeOf(device: DeviceSettingContext, chosen: Record<string, SettingValue> = {}) {
  const values = new Map(Object.entries(chosen));
  const calls: Entry[][] = [];
  const store: PresetSettingsStore = {
    device,
    // A key without a chosen value answers its declared default. With `??` rather than `||`, a
    // chosen false or 0 still counts as chosen.
    resolved: (key) => ({
      effective: values.get(key) ?? resolveSettingDefault(settingDefinition(key), device),
    }),
    setMany: (entries) => {
      calls.push([...entries]);
      // The whole batch is parsed before the first value is stored, so an entry that makes parsing
      // throw leaves the map as it was.
      const parsed = entries.map(({ key, value }) => ({
        key,
        value: value === null ? null : parseSettingValue(settingDefinition(key), value),
      }));
      for (const { key, value } of parsed) {
        // Null means "no choice": with the key deleted, `resolved` falls back to the default
        // again.
        if (value === null) {
          values.delete(key);
        } else {
          values.set(key, value);
        }
      }
      return Promise.resolve();
    },
  };
  return { store, values, calls };
}

const pace = settingPresetSets.find((set) => set.id === "location.pace") as SettingPresetSet;
const device = deriveDeviceSettingContext("en-GB");

describe("the location pace preset", () => {
  it("is balanced while nothing is chosen, and applying balanced clears the six keys", async () => {
    // One key away from its balanced value is enough for custom, because an option matches only
    // when every key of the set agrees.
    const { store, values, calls } = storeOf(device, { "location.automaticIntervalSeconds": 300 });
    expect(selectedPreset(store, pace)).toBe(customPreset);
    await applyPreset(store, pace, "balanced");
    expect(calls).toEqual([pace.keys.map((key) => ({ key, value: null }))]);
    expect(values.size).toBe(0);
    expect(selectedPreset(store, pace)).toBe("balanced");
  });

  it("writes one entry per key of most up to date, in the set's key order", async () => {
    const { store, calls } = storeOf(device);
    await applyPreset(store, pace, "most_up_to_date");
    expect(calls).toEqual([
      [
        { key: "location.automaticAccuracy", value: "high" },
        { key: "location.automaticIntervalSeconds", value: 30 },
        { key: "location.automaticDistanceMeters", value: 20 },
        { key: "location.stillHereMinutes", value: 15 },
        // 5 seconds is also the declared default, so the key follows its default.
        { key: "location.liveIntervalMinimumSeconds", value: null },
        { key: "location.mapRefreshSeconds", value: 15 },
      ],
    ]);
    expect(selectedPreset(store, pace)).toBe("most_up_to_date");
    // Moves a single key from the 15 just applied to 60; the other five still agree with the
    // option, yet the answer becomes custom.
    await store.setMany([{ key: "location.mapRefreshSeconds", value: 60 }]);
    expect(selectedPreset(store, pace)).toBe(customPreset);
  });

  it("stores only the values that differ from the declared defaults", async () => {
    const { store, calls } = storeOf(device);
    await applyPreset(store, pace, "battery_saver");
    expect(calls[0]?.filter((entry) => entry.value === null).map((entry) => entry.key)).toEqual([
      "location.automaticAccuracy",
    ]);
    expect(selectedPreset(store, pace)).toBe("battery_saver");
  });

  it("refuses an option the set lacks before anything is written", async () => {
    const { store, calls } = storeOf(device);
    await expect(applyPreset(store, pace, "turbo")).rejects.toThrow(
      "Preset location.pace has no option turbo.",
    );
    expect(calls).toEqual([]);
  });
});

describe("selectedPreset", () => {
  it("answers the first matching option, in option order", () => {
    // Both twins copy the option that an untouched store matches, so only their order can decide
    // the answer.
    const twins: SettingPresetSet = {
      ...pace,
      options: [
        { ...pace.options[1]!, value: "first" },
        { ...pace.options[1]!, value: "second" },
      ],
    };
    expect(selectedPreset(storeOf(device).store, twins)).toBe("first");
  });
});
