import {
  deriveDeviceSettingContext,
  fallbackDeviceSettingContext,
} from "./deviceSettingContext.ts";
import { settingDefinition } from "./settingCatalogue.ts";
import type { DeviceSettingContext, SettingValue } from "./settingDefinition.ts";
import { resolveSettingDefault } from "./settingValues.ts";

/** A declared default was asked for as a kind of value the setting does not have. */
export class SettingKindError extends Error {
  override readonly name = "SettingKindError";
  readonly settingKey: string;

  constructor(settingKey: string, message: string) {
    super(message);
    this.settingKey = settingKey;
  }
}

/**
 * The declared default of a declared key under the context; without one the phone's context
 * is derived at this call. An undeclared key throws `SettingValueError`.
 */
export function declaredSettingDefault(key: string, context?: DeviceSettingContext): SettingValue {
  return resolveSettingDefault(settingDefinition(key), context ?? deriveDeviceSettingContext());
}

/** The declared default of a setting whose default is a number; how code without a store reads tunables. */
export function declaredIntegerSettingDefault(key: string, context?: DeviceSettingContext): number {
  const value = declaredSettingDefault(key, context);
  if (typeof value !== "number") {
    throw new SettingKindError(key, `Setting ${key} is not a numeric setting.`);
  }
  return value;
}

/**
 * The declared default of a link setting under `fallbackDeviceSettingContext`: the empty text
 * when the installed environment has no such link.
 */
export function declaredLinkSettingDefault(key: string): string {
  const definition = settingDefinition(key);
  const value =
    definition.domain.kind === "link"
      ? resolveSettingDefault(definition, fallbackDeviceSettingContext)
      : null;
  if (typeof value !== "string") {
    throw new SettingKindError(key, `Setting ${key} is not a link setting.`);
  }
  return value;
}
