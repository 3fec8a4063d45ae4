/**
 * Reads one setting for words that must always be drawn: the person's value from the settings
 * store when it can answer, else the declared default. No store, a store without the getter, a
 * getter that throws, and an empty answer all lead to the declared default.
 */
import {
  declaredIntegerSettingDefault,
  declaredSettingDefault,
} from "../settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../settings/deviceSettingContext.ts";

/** What these reads need of a settings store; any part of it may be missing. */
export type SettingGetters = {
  readonly choiceValue?: (key: string) => unknown;
  readonly integerValue?: (key: string) => unknown;
};

function attempt(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * The text the store's `choiceValue` answers for the key, else the declared default under the
 * phone's context as it is now. The answer is not checked against the options: callers map an
 * unknown value to their own fallback.
 */
export function readChoiceSetting(
  settings: SettingGetters | null | undefined,
  key: string,
): unknown {
  const chosen =
    typeof settings?.choiceValue === "function"
      ? attempt(() => settings.choiceValue?.(key))
      : undefined;
  if (chosen !== undefined && chosen !== null && chosen !== "") return chosen;
  return declaredSettingDefault(key);
}

/**
 * The number the store's `integerValue` answers for the key, else the declared default under
 * the fallback device context.
 */
export function readIntegerSetting(
  settings: SettingGetters | null | undefined,
  key: string,
): number {
  const chosen =
    typeof settings?.integerValue === "function"
      ? attempt(() => settings.integerValue?.(key))
      : undefined;
  // An integer key answers a whole number; anything else is not a choice the store may hold.
  if (typeof chosen === "number" && Number.isSafeInteger(chosen)) return chosen;
  return declaredIntegerSettingDefault(key, fallbackDeviceSettingContext);
}
