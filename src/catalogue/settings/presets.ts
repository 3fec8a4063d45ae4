import { settingDefinition } from "./settingCatalogue.ts";
import type { DeviceSettingContext, SettingPresetSet, SettingValue } from "./settingDefinition.ts";
import { parseSettingValue, resolveSettingDefault, settingValuesEqual } from "./settingValues.ts";

/** The answer of `selectedPreset` when the effective values match no option. */
export const customPreset = "custom";

/** What the preset operations need of a settings store. */
export type PresetSettingsStore = {
  readonly device: DeviceSettingContext;
  readonly resolved: (key: string) => { readonly effective: SettingValue };
  readonly setMany: (
    entries: readonly { readonly key: string; readonly value: SettingValue | null }[],
  ) => Promise<void>;
};

/** A preset set was asked for an option it does not have. */
export class PresetOptionError extends Error {
  override readonly name = "PresetOptionError";
}

/**
 * The first option of the set, in option order, whose values all equal the store's effective
 * values; `customPreset` when none does.
 */
export function selectedPreset(store: PresetSettingsStore, set: SettingPresetSet): string {
  const effective = new Map(set.keys.map((key) => [key, store.resolved(key).effective]));
  const match = set.options.find((option) =>
    set.keys.every(
      (key) =>
        Object.hasOwn(option.values, key) &&
        settingValuesEqual(option.values[key], effective.get(key)),
    ),
  );
  return match?.value ?? customPreset;
}

/**
 * Writes an option of the set with one `setMany` call, one entry per key in the set's key
 * order. A value equal to the key's declared default (under the store's own device context) is
 * written as null, so the key follows its default again rather than holding a copy of it.
 */
export async function applyPreset(
  store: PresetSettingsStore,
  set: SettingPresetSet,
  optionValue: string,
): Promise<void> {
  const option = set.options.find((candidate) => candidate.value === optionValue);
  if (option === undefined) {
    throw new PresetOptionError(`Preset ${set.id} has no option ${optionValue}.`);
  }
  const entries = set.keys.map((key) => {
    const definition = settingDefinition(key);
    const value = parseSettingValue(definition, option.values[key]);
    const declared = resolveSettingDefault(definition, store.device);
    return { key, value: settingValuesEqual(value, declared) ? null : value };
  });
  await store.setMany(entries);
}
