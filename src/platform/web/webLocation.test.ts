/*
 * Runs the port made by createWebLocation against a fake page whose permission state, position,
 * clock and position stamp are set per call. The helper returns the port together with a list that
 * gathers the options of each position request. The tests compare the port's answers, and use the
 * list to show what the browser was asked for, or that it was not asked at all.
 */
import { describe, expect, it } from "vitest";
import { createWebLocation } from "./webLocation.ts";

/** The page's location port over a stand-in for the browser's geolocation and permissions. */

function page(
  state: string,
  fix: { latitude: number; longitude: number } | null,
  now = 10_000,
  stampedAt = now - 1000,
) {
  const asked: PositionOptions[] = [];
  return {
    asked,
    port: createWebLocation({
      now: () => now,
      permissions: { query: () => Promise.resolve({ state }) },
      geolocation: {
        getCurrentPosition: (done, failed, options) => {
          asked.push(options ?? {});
          if (fix === null) {
            // Only the code is filled in, as the port reads nothing else of the error; it ends up
            // in the rejection's message.
            failed?.({ code: 1 } as GeolocationPositionError);
            return;
          }
          done({
            timestamp: stampedAt,
            coords: { ...fix, accuracy: 12, altitude: null, altitudeAccuracy: null },
          } as GeolocationPosition);
        },
      },
    }),
  };
}

describe("the browser's location port", () => {
  it.each([
    ["granted", { granted: true, canAskAgain: false }],
    ["prompt", { granted: false, canAskAgain: true }],
    ["denied", { granted: false, canAskAgain: false }],
  ])("reads the permission %s", async (state, reading) => {
    expect(await page(state, null).port.foregroundPermission()).toMatchObject(reading);
  });

  it("is never followed in the background, and asks the browser for nothing then", async () => {
    const { port, asked } = page("granted", { latitude: 51.5, longitude: -0.12 });
    expect(await port.requestBackgroundPermission()).toMatchObject({ granted: false });
    expect(asked).toEqual([]);
  });

  it("answers a kept position within the age only while location is allowed", async () => {
    const allowed = page("granted", { latitude: 51.5, longitude: -0.12 });
    // The default stamp is 9000 on a clock of 10000, so the position is 1000 ms old: inside 5000,
    // outside 500. The fake ignores maximumAge, so the null below comes from the port's own age
    // check.
    expect(await allowed.port.lastKnownPosition(5000)).toMatchObject({ latitude: 51.5 });
    expect(await allowed.port.lastKnownPosition(500)).toBeNull();
    const unasked = page("prompt", { latitude: 51.5, longitude: -0.12 });
    expect(await unasked.port.lastKnownPosition(5000)).toBeNull();
    // An empty list shows that the port stopped at the permission, before a request that could
    // make the browser put its question to the user.
    expect(unasked.asked).toEqual([]);
  });

  it.each([
    ["stamps it before the question", 4_000, 10_000],
    ["stamps it at the question", 10_000, 10_000],
    ["stamps it after the question", 10_200, 10_200],
  ])(
    "answers a current position read now when the browser %s",
    async (_case, stampedAt, timestamp) => {
      const { port, asked } = page(
        "granted",
        { latitude: 51.5, longitude: -0.12 },
        10_000,
        stampedAt,
      );
      // A stamp of 4000 is before the question at 10000 and is replaced by the clock's 10000;
      // stamps of 10000 and 10200 are not earlier and stay.
      expect(await port.currentPosition("high")).toMatchObject({ latitude: 51.5, timestamp });
      expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 }]);
    },
  );

  it("rejects a current position the browser refuses", async () => {
    await expect(page("denied", null).port.currentPosition("high")).rejects.toThrow(
      "Location unavailable (1).",
    );
  });
});
