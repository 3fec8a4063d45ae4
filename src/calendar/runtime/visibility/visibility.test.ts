/*
 * Exercises the pure decisions behind visibility and activity icons, with no rendering. Each
 * busy-block case changes one field of a shared event and runs both predicates on the result,
 * because the second is defined through the first. The icon cases cover fallbacks for unreadable
 * input, then the two custom-symbol functions, which count code points rather than string length.
 */
import { describe, expect, it } from "vitest";
import { sampleEvent, sampleReminder } from "../../../../test/support/householdSyncDocuments.ts";
import {
  activityIconLabel,
  activityIconSymbol,
  canonicalCustomActivityIconSymbol,
  defaultActivityIcon,
  defaultActivityIcons,
  validCustomActivityIconSymbol,
} from "./activityIcons.ts";
import { isBusyBlock, isBusyForOthers } from "./busyBlocks.ts";
import { eventVisibilityChoice } from "../../../catalogue/definitions/eventVisibilityChoices.ts";

/**
 * The fields not set here come from `sampleEvent`. The empty change in the first row expects a
 * block, so those defaults must keep notes, location and birthday null and the kind "plan".
 */
const busyBlock = sampleEvent({
  title: "Busy",
  visibility: "redacted_board",
  activityIcon: { kind: "default", name: "general" },
  participants: [],
  responsibilities: [],
  reminders: [],
});

describe("busy blocks", () => {
  it.each([
    ["the bare shape", {}, true, false],
    ["with one reminder", { reminders: [sampleReminder()] }, false, true],
    ["titled busy", { title: "busy" }, false, true],
    ["titled with a blank after", { title: "Busy " }, false, true],
    ["without participants", { participants: undefined }, false, true],
    ["with participants that are not a list", { participants: {} }, false, true],
    ["with notes", { notes: "" }, false, true],
    ["seen by the whole calendar", { visibility: "calendar" }, false, false],
  ])("%s: block %s, busy for others %s", (_name, change, block, forOthers) => {
    // The spread lets a row overwrite a key with `undefined`, which is not an array and so breaks
    // the shape. In the calendar-wide row both results are false, since both predicates require
    // `redacted_board`.
    const document = { ...busyBlock, ...change };
    expect(isBusyBlock(document)).toBe(block);
    expect(isBusyForOthers(document)).toBe(forOthers);
  });
});

describe("visibility choices", () => {
  it("name each value and refuse any other", () => {
    expect(eventVisibilityChoice("private").label).toBe("Only me");
    expect(() => eventVisibilityChoice("public")).toThrow("No words for event visibility public.");
  });
});

describe("activity icons", () => {
  it("start from the kind's default and read unknown names and empty symbols as general and ?", () => {
    expect(defaultActivityIcon("birthday")).toEqual({ kind: "default", name: "birthday" });
    expect(defaultActivityIcon("plan")).toEqual({ kind: "default", name: "general" });
    expect(defaultActivityIcon("other")).toEqual({ kind: "default", name: "general" });
    // The cast lets a name outside the union reach the runtime fallback.
    const unknown = { kind: "default", name: "rocket" } as never;
    expect([activityIconSymbol(unknown), activityIconLabel(unknown)]).toEqual([
      "\u25C6",
      "General",
    ]);
    expect(activityIconSymbol({ kind: "custom", symbol: "" })).toBe("?");
    expect(activityIconLabel({ kind: "custom", symbol: "AB" })).toBe("Custom icon AB");
  });

  it("draw every built-in icon as one code point without a variation selector", () => {
    expect(defaultActivityIcons).toHaveLength(12);
    for (const icon of defaultActivityIcons) {
      expect(Array.from(icon.symbol)).toHaveLength(1);
      expect(icon.symbol).not.toMatch(/[\uFE0E\uFE0F]/);
    }
  });

  // One code point, two UTF-16 units and four UTF-8 bytes: eight of them make exactly 32 bytes,
  // both limits at once.
  const emoji = "\u{1F600}";
  it.each([
    ["  ab  ", "ab"],
    [emoji.repeat(10), emoji.repeat(8)],
    ["e\u0301", "\u00E9"],
    ["abcdefg h ij", "abcdefg "],
  ])("canonical symbol of %j is %j", (typed, symbol) => {
    expect(canonicalCustomActivityIconSymbol(typed)).toBe(symbol);
  });

  // "abcdefg " can come out of the canonical cut, yet is refused here because it differs from its
  // trimmed form.
  it.each([
    ["", false],
    [" a", false],
    [emoji.repeat(8), true],
    [emoji.repeat(9), false],
    ["a\tb", false],
    ["abcdefg ", false],
    ["AB", true],
  ])("%j is a valid custom symbol: %s", (symbol, valid) => {
    expect(validCustomActivityIconSymbol(symbol)).toBe(valid);
  });
});
