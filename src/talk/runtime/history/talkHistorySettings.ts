import { declaredIntegerSettingDefault } from "../../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../../catalogue/settings/deviceSettingContext.ts";
import {
  readIntegerSetting,
  type SettingGetters,
} from "../../../catalogue/store/settingReadWithDefault.ts";
import { talkSettingDefinitions } from "../../../catalogue/definitions/talkSettings.ts";

/**
 * A Talk integer setting: the store's whole number, else the declared default under the fallback
 * device context. Every Talk setting reader is made by this one.
 */
export function talkIntegerSetting(key: string) {
  return (settings: SettingGetters | null | undefined): number => {
    try {
      const value = readIntegerSetting(settings, key);
      if (Number.isSafeInteger(value)) return value;
    } catch {
      // A reading that fails gives the declared default.
    }
    return declaredIntegerSettingDefault(key, fallbackDeviceSettingContext);
  };
}

export const talkMessagesKeptOnPhone = talkIntegerSetting("talk.messagesKeptOnPhone");
export const talkHistoryPageSize = talkIntegerSetting("talk.historyPageSize");
export const talkHistoryPageSpacingMilliseconds = talkIntegerSetting(
  "talk.historyPageSpacingMilliseconds",
);
export const talkMessagesDrawnAtOnce = talkIntegerSetting("talk.messagesDrawnAtOnce");

/** The declared maximum of the messages kept on the phone: the bound of every saved copy. */
export function talkMessagesKeptOnPhoneMaximum(): number {
  const domain = talkSettingDefinitions.find(
    (definition) => definition.key === "talk.messagesKeptOnPhone",
  )?.domain;
  if (domain?.kind !== "integer") {
    throw new Error("talk.messagesKeptOnPhone must be a whole number.");
  }
  return domain.maximum;
}
