/*
 * Vitest cases for reading delivery settings and for deciding which changes may be sent. Builder
 * functions make a complete valid document, and each case replaces only the part it is about.
 * Parsing cases compare the short reason on the thrown error, with null for success. The change
 * cases first run the parser to get a category and then ask the rule functions about it.
 */
import { describe, expect, it } from "vitest";
import {
  atDefaults,
  categoryChangeAllowed,
  deliveryChangeBody,
  parseDeliverySettings,
  quietHoursChangeAllowed,
  reminderAllowed,
  renotifyAllowed,
  type DeliveryCategory,
} from "./notificationDeliveryContract.ts";

/**
 * Value and default are equal, so a switch built this way counts as being at its default.
 */
const switchOf = (value: boolean, locked = false) => ({ value, default: value, locked });

/**
 * Carries the full key set the parser demands, because one key fewer or more would fail before the
 * field under test is reached. The two null entries stand for choices this category does not
 * offer.
 */
export function categoryDocument(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    category: "calls",
    title: "Calls",
    meaning: "Calls you missed, and calls that were declined.",
    kinds: ["talk.missed_call"],
    catchAll: false,
    sound: switchOf(true),
    vibrate: switchOf(true),
    repeatUntilAcknowledged: null,
    renotifySeconds: { value: 60, default: 60, minimum: 20, maximum: 600, maxRepeats: 5 },
    unreadReminderMinutes: null,
    quietHours: switchOf(true),
    timeSensitive: false,
    ...extra,
  };
}

/**
 * The first argument overrides single quiet-hours fields and the second replaces the whole
 * category list. The base has no window and leaves out the optional suggestion.
 */
function document(
  quiet: Record<string, unknown> = {},
  categories: unknown[] = [categoryDocument()],
) {
  return {
    contractVersion: "notifications.v1",
    version: 3,
    quietHours: {
      enabled: false,
      start: null,
      end: null,
      timeZone: null,
      activeNow: false,
      ...quiet,
    },
    categories,
  };
}

/**
 * Returns null when parsing succeeds. An error without a reason is turned into text, so an
 * unexpected failure shows up in the comparison instead of passing as null.
 */
const reasonOf = (value: unknown) => {
  try {
    parseDeliverySettings(value);
    return null;
  } catch (error) {
    return (error as { reason?: string }).reason ?? String(error);
  }
};

describe("parsing the delivery document", () => {
  // Some pairs show where reading is looser than it may seem. A held window with equal ends
  // parses, while a suggestion with equal ends does not. A renotify value of 3600 above its own
  // maximum of 600 parses, because reading only asks for 5 to 3600, while 4 fails that range. A
  // start with a zone but no end is two parts of three, hence partial. A missing meaning is
  // reported under "category", since the shape is checked before the id is read.
  it.each([
    [
      "a window whose start equals its end",
      document({ enabled: true, start: "22:00", end: "22:00", timeZone: "Europe/Oslo" }),
      null,
    ],
    ["quiet hours without suggested", document(), null],
    [
      "a suggestion with equal ends",
      document({ suggested: { start: "22:00", end: "22:00" } }),
      "quiet-hours-suggested",
    ],
    [
      "a start without an end",
      document({ start: "22:00", timeZone: "Europe/Oslo" }),
      "quiet-hours-partial",
    ],
    ["enabled without a window", document({ enabled: true }), "quiet-hours-enabled-without-window"],
    ["a key outside quiet hours", document({ extra: 1 }), "quiet-hours-extra-key"],
    [
      "a title of 61 code units",
      document({}, [categoryDocument({ title: "x".repeat(61) })]),
      "calls-title",
    ],
    ["an empty kinds list", document({}, [categoryDocument({ kinds: [] })]), null],
    [
      "a renotify value of 4",
      document({}, [
        categoryDocument({
          renotifySeconds: { value: 4, default: 60, minimum: 20, maximum: 600, maxRepeats: 5 },
        }),
      ]),
      "calls-renotify-value",
    ],
    [
      "a renotify value above its maximum",
      document({}, [
        categoryDocument({
          renotifySeconds: { value: 3600, default: 60, minimum: 20, maximum: 600, maxRepeats: 5 },
        }),
      ]),
      null,
    ],
    [
      "a category without its meaning",
      document({}, [(({ meaning: _, ...rest }) => rest)(categoryDocument())]),
      "category-missing-key",
    ],
    [
      "the same category twice",
      document({}, [categoryDocument(), categoryDocument()]),
      "category-repeated",
    ],
    [
      "another contract version",
      { ...document(), contractVersion: "notifications.v2" },
      "contract-version",
    ],
    ["an array", [], "document"],
  ])("%s", (_, value, reason) => {
    expect(reasonOf(value)).toBe(reason);
  });

  it("reads a missing suggestion as null", () => {
    expect(parseDeliverySettings(document()).quietHours.suggested).toBeNull();
  });
});

describe("the change rules", () => {
  const calls = parseDeliverySettings(document()).categories[0] as DeliveryCategory;
  const lockedSound = parseDeliverySettings(
    document({}, [categoryDocument({ sound: switchOf(true, true) })]),
  ).categories[0] as DeliveryCategory;
  // The value lies above the maximum on purpose: the parser accepts such an option, but the same
  // number may not be sent as a change.
  const renotify = { value: 3600, default: 60, minimum: 20, maximum: 600, maxRepeats: 5 };
  const reminder = { value: 0, default: 0, minimum: 1, maximum: 60, offAllowed: false };

  // The locked category refuses a sound change yet accepts a reset, because locks are looked at
  // only for the switches a change names.
  it.each([
    ["sound on a locked switch", { category: "calls", sound: false }, lockedSound, false],
    ["a reset on a locked category", { category: "calls", reset: true }, lockedSound, true],
    ["a reset false", { category: "calls", reset: false }, calls, false],
    ["a renotify within bounds", { category: "calls", renotifySeconds: 120 }, calls, true],
    ["another category's id", { category: "notes", sound: false }, calls, false],
    [
      "a reminder the category lacks",
      { category: "calls", unreadReminderMinutes: 5 },
      calls,
      false,
    ],
  ])("%s", (_, change, category, allowed) => {
    // The cast lets through changes the type forbids, such as reset: false, so the runtime check
    // is what gets tested.
    expect(categoryChangeAllowed(change as never, category)).toBe(allowed);
  });

  // Zero is decided by offAllowed alone, before the bounds: the minimum of 1 does not stop it once
  // off is allowed. 1441 fails by one against a maximum of 1440.
  it("holds numbers to their bounds and off to offAllowed", () => {
    expect(renotifyAllowed(3600, renotify)).toBe(false);
    expect(reminderAllowed(0, reminder)).toBe(false);
    expect(reminderAllowed(0, { ...reminder, offAllowed: true })).toBe(true);
    expect(reminderAllowed(1441, { ...reminder, maximum: 1440 })).toBe(false);
  });

  // Stricter than parsing, which accepts a held window with equal ends. The second window runs
  // past midnight, and a start later than its end is allowed.
  it("refuses a quiet-hours change with equal ends", () => {
    expect(
      quietHoursChangeAllowed({
        enabled: true,
        start: "22:00",
        end: "22:00",
        timeZone: "Europe/Oslo",
      }),
    ).toBe(false);
    expect(
      quietHoursChangeAllowed({
        enabled: true,
        start: "22:00",
        end: "07:00",
        timeZone: "Europe/Oslo",
      }),
    ).toBe(true);
  });

  // Sound is false against a default of true, but its lock takes it out of the comparison; the
  // other choices equal their defaults or are null.
  it("counts a category at defaults when its only different choice is locked", () => {
    const differing = parseDeliverySettings(
      document({}, [categoryDocument({ sound: { value: false, default: true, locked: true } })]),
    ).categories[0] as DeliveryCategory;
    expect(atDefaults(differing)).toBe(true);
  });

  // The input names categories first, so the expected order can only come from the function and
  // not from the caller's object.
  it("writes a change with contractVersion, quietHours and categories in that order", () => {
    const body = deliveryChangeBody({
      categories: [{ category: "calls", sound: false }],
      quietHours: { enabled: true, start: "22:00", end: "07:00", timeZone: "Europe/Oslo" },
    });
    expect(Object.keys(JSON.parse(body) as object)).toEqual([
      "contractVersion",
      "quietHours",
      "categories",
    ]);
  });
});
