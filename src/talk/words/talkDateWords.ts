/**
 * The Talk date words record: the person's clock hours, message-time choice and weekday window,
 * read once from the settings store and handed to every Talk time word.
 */
import type { SettingGetters } from "../../catalogue/store/settingReadWithDefault.ts";
import {
  readChoiceSetting,
  readIntegerSetting,
} from "../../catalogue/store/settingReadWithDefault.ts";
import type { TalkDateWords } from "../../foundation/time/talkMessageTimes.ts";

/**
 * The record from the store, or the declared defaults without one: the phone's own clock
 * hours, "time" and 6. A clock-hours value other than "24" reads as "12"; a message-time value
 * other than the three choices reads as "time".
 */
export function talkDateWords(settings?: SettingGetters | null): TalkDateWords {
  const clockHours = readChoiceSetting(settings, "display.clockHours");
  const messageTimes = readChoiceSetting(settings, "talk.messageTimes");
  return Object.freeze({
    clockHours: clockHours === "24" ? "24" : "12",
    messageTimes:
      messageTimes === "date_and_time" || messageTimes === "day_headers_only"
        ? messageTimes
        : "time",
    weekdayWithinDays: readIntegerSetting(settings, "talk.weekdayNamesWithinDays"),
  });
}
