/*
 * Checks how the Talk date words and the relative-time repaint interval are read from settings.
 * The readings are tried without a store, with a real store over an in-memory map, and with
 * hand-made getters that throw or answer with the wrong kind of value. The rule throughout is that
 * a reading which cannot be used gives way to its default instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  deriveDeviceSettingContext,
  fallbackDeviceSettingContext,
} from "../../catalogue/settings/deviceSettingContext.ts";
import type {
  DeviceSettingContext,
  SettingValue,
} from "../../catalogue/settings/settingDefinition.ts";
import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { openSettingsStore } from "../../catalogue/store/settingsStore.ts";
import { relativeTimeRepaintMilliseconds } from "../../catalogue/store/relativeTimeRepaint.ts";
import type { SettingGetters } from "../../catalogue/store/settingReadWithDefault.ts";
import { talkDateWords } from "./talkDateWords.ts";

/**
 * Opens a real settings store seeded with the chosen values, so defaults and the device context
 * take their usual path. Each call builds its own map, so no test sees another's writes.
 */
async function storeWith(
  chosen: Readonly<Record<string, SettingValue>>,
  device: DeviceSettingContext = fallbackDeviceSettingContext,
): Promise<SettingsStore> {
  const stored = new Map<string, unknown>(Object.entries(chosen));
  return openSettingsStore({
    device,
    repository: {
      // Hands out a copy, so that later writes to `stored` cannot change a map the store has
      // already received.
      read: () => Promise.resolve(new Map(stored)),
      write: (key, value) => {
        // Null clears the key, so a later read finds no entry instead of a stored null.
        if (value === null) stored.delete(key);
        else stored.set(key, value);
        return Promise.resolve();
      },
    },
    // Issues the store reports are dropped, since these tests judge only the values read.
    recordIssue: () => undefined,
  });
}

describe("talkDateWords", () => {
  it("answers the declared defaults without a store: the locale's clock, time and 6", () => {
    // The test environment pins en-US, a 12-hour locale.
    expect(talkDateWords()).toEqual({
      clockHours: "12",
      messageTimes: "time",
      weekdayWithinDays: 6,
    });
    expect(talkDateWords(null)).toEqual(talkDateWords());
  });

  it("reads the person's choices from the settings store", async () => {
    const store = await storeWith({
      "display.clockHours": "24",
      "talk.messageTimes": "day_headers_only",
      "talk.weekdayNamesWithinDays": 3,
    });
    expect(talkDateWords(store)).toEqual({
      clockHours: "24",
      messageTimes: "day_headers_only",
      weekdayWithinDays: 3,
    });
  });

  it("follows the clock hours of the store's own device context", async () => {
    // Nothing is stored here, so the answer comes from the device context alone: en-GB gives "24"
    // and en-US gives "12".
    expect(talkDateWords(await storeWith({}, deriveDeviceSettingContext("en-GB"))).clockHours).toBe(
      "24",
    );
    expect(talkDateWords(await storeWith({}, deriveDeviceSettingContext("en-US"))).clockHours).toBe(
      "12",
    );
  });

  it("changes with the store", async () => {
    const store = await storeWith({});
    await store.set("talk.messageTimes", "date_and_time");
    // The words are read again after the write. A record taken before it is frozen and would keep
    // the old choice.
    expect(talkDateWords(store).messageTimes).toBe("date_and_time");
  });

  // Returning `never` lets this one function stand in for a getter of any answer type, and for one
  // branch of a conditional in the per-setting test.
  const failing = (): never => {
    throw new Error("store closed");
  };

  // Each row names only the fields it is about, and `toMatchObject` ignores the rest of the
  // record. The text "25" and the number 24 both differ from the text "24", so both come out as
  // "12".
  it.each<[string, SettingGetters, Partial<ReturnType<typeof talkDateWords>>]>([
    ["an unknown message-time choice", { choiceValue: () => "relative" }, { messageTimes: "time" }],
    ["an unknown clock-hours text", { choiceValue: () => "25" }, { clockHours: "12" }],
    ["a clock-hours number", { choiceValue: () => 24 }, { clockHours: "12" }],
    ["clock hours of 12", { choiceValue: () => "12" }, { clockHours: "12" }],
    [
      "getters that throw",
      { choiceValue: failing, integerValue: failing },
      { weekdayWithinDays: 6 },
    ],
    [
      "empty answers",
      { choiceValue: () => "", integerValue: () => null },
      { messageTimes: "time" },
    ],
    ["no getters at all", {}, { weekdayWithinDays: 6 }],
    ["a window that is not a number", { integerValue: () => "3" }, { weekdayWithinDays: 6 }],
  ])("reads %s safely", (_what, settings, expected) => {
    expect(talkDateWords(settings)).toMatchObject(expected);
  });

  it("falls back per setting, keeping the readings that work", () => {
    const words = talkDateWords({
      // Only the message-time key gets an answer; the clock-hours read throws and falls back to
      // "12". The result still holds "date_and_time" and 2, so one failing getter must not reset
      // the whole record.
      choiceValue: (key) => (key === "talk.messageTimes" ? "date_and_time" : failing()),
      integerValue: () => 2,
    });
    expect(words).toEqual({
      clockHours: "12",
      messageTimes: "date_and_time",
      weekdayWithinDays: 2,
    });
  });
});

describe("relativeTimeRepaintMilliseconds", () => {
  it("is the repaint setting in milliseconds", async () => {
    expect(relativeTimeRepaintMilliseconds(await storeWith({}))).toBe(15_000);
    // The setting is in seconds and the result in milliseconds: 60 becomes 60 × 1000 = 60,000.
    expect(
      relativeTimeRepaintMilliseconds(
        await storeWith({ "display.relativeTimeRepaintSeconds": 60 }),
      ),
    ).toBe(60_000);
  });

  it("reads the declared default when no store can answer", () => {
    expect(relativeTimeRepaintMilliseconds()).toBe(15_000);
    expect(
      relativeTimeRepaintMilliseconds({
        // A getter that throws must give the same 15,000 as having no store at all.
        integerValue: () => {
          throw new Error("store closed");
        },
      }),
    ).toBe(15_000);
  });
});
