import type { SettingGetters } from "./settingReadWithDefault.ts";
import { readIntegerSetting } from "./settingReadWithDefault.ts";

/**
 * How often screens draw their "ago" and "since" labels again, in milliseconds: the setting
 * "display.relativeTimeRepaintSeconds" times 1000. Without a store that can answer it, the
 * declared default (15 s).
 */
export function relativeTimeRepaintMilliseconds(settings?: SettingGetters | null): number {
  return readIntegerSetting(settings, "display.relativeTimeRepaintSeconds") * 1000;
}
