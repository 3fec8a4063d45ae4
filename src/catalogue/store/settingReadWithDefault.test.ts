/*
 * Checks that readIntegerSetting hands on a store's answer only when it is a safe integer, and
 * otherwise gives the declared default under the fallback device context.
 */
import { describe, expect, it } from "vitest";
import { declaredIntegerSettingDefault } from "../settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../settings/deviceSettingContext.ts";
import { readIntegerSetting } from "./settingReadWithDefault.ts";

const key = "sync.foregroundPollSeconds";

describe("reading an integer setting", () => {
  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, so it is refused although it is whole; "45" is
  // refused because text is not converted.
  it.each([
    { answered: 45, read: 45 },
    { answered: 1.5, read: null },
    { answered: Number.NaN, read: null },
    { answered: Number.POSITIVE_INFINITY, read: null },
    { answered: 2 ** 53, read: null },
    { answered: "45", read: null },
    { answered: undefined, read: null },
  ])("answers $read for a store answering $answered (null: the default)", ({ answered, read }) => {
    const fallback = declaredIntegerSettingDefault(key, fallbackDeviceSettingContext);
    expect(readIntegerSetting({ integerValue: () => answered }, key)).toBe(read ?? fallback);
  });
});
