import { settingDefinition } from "../../src/catalogue/settings/settingCatalogue.ts";
import { parseSettingValue } from "../../src/catalogue/settings/settingValues.ts";

/** The error a declared setting gives for a value, as "Name: message", or null when it takes it. */
export function settingRefusal(key: string, value: unknown): string | null {
  try {
    parseSettingValue(settingDefinition(key), value);
    return null;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : "not an error";
  }
}
