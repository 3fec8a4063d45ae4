import { describe, expect, it } from "vitest";
import { createWebLocation } from "./webLocation.ts";

/** The page's location port over a stand-in for the browser's geolocation and permissions. */

function page(state: string, fix: { latitude: number; longitude: number } | null, now = 10_000) {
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
            failed?.({ code: 1 } as GeolocationPositionError);
            return;
          }
          done({
            timestamp: now - 1000,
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
    expect(await allowed.port.lastKnownPosition(5000)).toMatchObject({ latitude: 51.5 });
    expect(await allowed.port.lastKnownPosition(500)).toBeNull();
    const unasked = page("prompt", { latitude: 51.5, longitude: -0.12 });
    expect(await unasked.port.lastKnownPosition(5000)).toBeNull();
    expect(unasked.asked).toEqual([]);
  });

  it("rejects a current position the browser refuses", async () => {
    await expect(page("denied", null).port.currentPosition("high")).rejects.toThrow(
      "Location unavailable (1).",
    );
  });
});
