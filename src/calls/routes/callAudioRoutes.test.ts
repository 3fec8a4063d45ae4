/*
 * Checks how the route rules turn reports from several sources into one list, and how a choice is
 * carried out. The sources are plain functions passed in, so each case decides which of them
 * answer, stay absent or fail, and no phone or media room is needed.
 */
import { describe, expect, it } from "vitest";
import {
  chooseCallAudioRoute,
  cleanDeviceName,
  noCallAudioRoutes,
  readCallAudioRoutes,
  sameCallAudioRoutes,
} from "./callAudioRoutes.ts";

describe("the call's sound routes", () => {
  it("lists the telecom call's routes in order with the cleaned device name", async () => {
    const routes = await readCallAudioRoutes({
      // The order differs from the expected list on purpose: the result follows the fixed listing
      // order. "hearing-aid" has no kind here and drops out, and the control character in the name
      // becomes a space that merges with its neighbour.
      endpoints: () => ({
        available: ["bluetooth", "earpiece", "speaker", "hearing-aid"],
        current: "earpiece",
        names: { bluetooth: "  Car\u0007 kit  " },
      }),
      speaker: false,
    });
    expect(routes).toEqual({
      current: "phone",
      currentFrom: "telecom",
      routes: [
        { kind: "phone", label: "Phone" },
        { kind: "speaker", label: "Speaker" },
        { kind: "bluetooth", label: "Car kit" },
      ],
      source: "telecom",
    });
  });

  it("takes the telecom call's speakerphone as the current speaker", async () => {
    const routes = await readCallAudioRoutes({
      endpoints: () => ({ available: ["earpiece", "speaker"], current: "speakerphone" }),
      speaker: false,
    });
    expect([routes.current, routes.currentFrom]).toEqual(["speaker", "telecom"]);
  });

  it("falls back to the audio switch when the telecom call offers nothing, the native report naming the current route", async () => {
    const routes = await readCallAudioRoutes({
      endpoints: () => ({ available: [], current: null }),
      // "bluetooth-le" comes first and maps to bluetooth, so it is the current route although the
      // switch lists the earpiece first.
      native: () => ({ outputs: ["bluetooth-le", "speaker"] }),
      outputs: () => Promise.resolve(["earpiece", "speaker", "bluetooth"]),
      speaker: false,
    });
    expect(routes).toMatchObject({
      current: "bluetooth",
      currentFrom: "native",
      source: "audio-switch",
    });
    expect(routes.routes.map((route) => route.kind)).toEqual(["phone", "speaker", "bluetooth"]);
  });

  it("offers nothing when no source can be read, whatever the speaker choice", async () => {
    const routes = await readCallAudioRoutes({
      // One source throws at once and the other rejects later; both must count as no answer.
      endpoints: () => {
        throw new Error("gone");
      },
      outputs: () => Promise.reject(new Error("gone")),
      speaker: true,
    });
    expect(routes).toBe(noCallAudioRoutes);
    expect(sameCallAudioRoutes(routes, { ...noCallAudioRoutes, routes: [] })).toBe(true);
  });

  it("keeps 40 whole emoji of a long name", () => {
    // Each of these emoji takes two UTF-16 units, so a cut by string length would keep only 20 of
    // them.
    const name = "\u{1F3A7}".repeat(50);
    expect([...(cleanDeviceName(name) ?? "")]).toHaveLength(40);
    expect(cleanDeviceName(" \u2028 ")).toBeNull();
    expect(cleanDeviceName(7)).toBeNull();
  });

  it("asks the telecom call first, then the audio switch", async () => {
    const asked: string[] = [];
    const chosen = await chooseCallAudioRoute(
      "phone",
      (output) => {
        asked.push(`telecom ${output}`);
        return Promise.resolve("refused");
      },
      (output) => {
        asked.push(`switch ${output}`);
        return Promise.resolve();
      },
    );
    // The telecom refusal stays in the result even though the audio switch then succeeded.
    expect(chosen).toEqual({ by: "audio-switch", telecom: "refused" });
    expect(asked).toEqual(["telecom earpiece", "switch earpiece"]);
    expect(
      await chooseCallAudioRoute(
        "speaker",
        () => Promise.resolve("unavailable"),
        () => Promise.reject(new Error("no")),
      ),
    ).toEqual({ by: "failed", telecom: "unavailable" });
  });
});
