/*
 * Pins where a still person stops counting as here. `current` is false throughout, so the
 * check-in's age alone decides: 90 minutes is still here, 100 is seen, whatever exact default lies
 * between.
 */
import { describe, expect, it } from "vitest";
import { widgetPresenceOf, widgetStillCheckedMinutes } from "./locationWidgetSource.ts";

describe("a still person's presence", () => {
  const now = new Date("2026-03-10T10:00:00.000Z");
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

  it.each<[number, "here" | "seen"]>([
    [80, "here"],
    [90, "here"],
    [100, "seen"],
  ])("checked in %i minutes ago is %s with the default limit", (minutes, expected) => {
    expect(
      widgetPresenceOf({
        current: false,
        checkedAt: minutesAgo(minutes),
        now,
        stillCheckedMinutes: widgetStillCheckedMinutes(),
      }),
    ).toBe(expected);
  });
});
