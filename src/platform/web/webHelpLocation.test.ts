/*
 * Drives createWebHelpLocation with hand-made navigator objects, so no real browser, prompt or
 * sensor takes part. One case covers the permission answer, the other the two position readings
 * and the ways they end in null. The stubs that answer also record what they were asked, so the
 * tests pin both the result and the request behind it.
 */
import { describe, expect, it } from "vitest";
import { createWebHelpLocation } from "./webHelpLocation.ts";

describe("the page's location for a call for help", () => {
  const fix = { coords: { latitude: 51.5, longitude: -0.1, accuracy: 20 }, timestamp: 1000 };

  it("is granted only as the Permissions API says, and never prompts", async () => {
    const asked: string[] = [];
    const page = (state: string) => ({
      permissions: {
        query: (descriptor: { name: "geolocation" }) => {
          asked.push(descriptor.name);
          return Promise.resolve({ state });
        },
      },
    });
    await expect(createWebHelpLocation(page("granted")).foregroundGranted()).resolves.toBe(true);
    await expect(createWebHelpLocation(page("prompt")).foregroundGranted()).resolves.toBe(false);
    await expect(createWebHelpLocation({}).foregroundGranted()).resolves.toBe(false);
    // Three calls leave two queries, because a navigator without permissions answers false before
    // asking anything.
    expect(asked).toEqual(["geolocation", "geolocation"]);
  });

  it("answers the browser's fix, a cached one for the last known, and none on a refusal", async () => {
    const options: unknown[] = [];
    const found = createWebHelpLocation({
      geolocation: {
        getCurrentPosition: (answer, _failed, asked) => {
          options.push(asked);
          answer(fix);
        },
      },
    });
    // The nested coords are flattened beside the timestamp, so both calls give this same reading
    // and only the recorded options tell them apart.
    const reading = { latitude: 51.5, longitude: -0.1, accuracy: 20, timestamp: 1000 };
    await expect(found.lastKnown()).resolves.toEqual(reading);
    await expect(found.current()).resolves.toEqual(reading);
    expect(options).toEqual([
      { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY },
      { enableHighAccuracy: true, maximumAge: 0 },
    ]);

    const refused = createWebHelpLocation({
      geolocation: { getCurrentPosition: (_answer, failed) => failed({ code: 1 }) },
    });
    await expect(refused.current()).resolves.toBeNull();
    await expect(createWebHelpLocation(undefined).lastKnown()).resolves.toBeNull();
  });
});
