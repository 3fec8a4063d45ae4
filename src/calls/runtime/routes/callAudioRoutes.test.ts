/*
 * Checks how the sound routes of a call are read, named and chosen. The platform is replaced by
 * small functions passed in as sources or as a native module, so each test decides what a source
 * offers, refuses or throws. The reading tests go from the telecom call to the audio switch and
 * then to nothing at all; the iOS tests cover its device list, its choice and its picker.
 */
import { describe, expect, it } from "vitest";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import {
  chooseCallAudioRoute,
  chooseIosAudioDevice,
  cleanDeviceName,
  iosCallAudioRoutes,
  nativeIosAudioDevices,
  nativeTelecomEndpoints,
  noCallAudioRoutes,
  readCallAudioRoutes,
  sameCallAudioRoutes,
  showIosAudioPicker,
} from "./callAudioRoutes.ts";

describe("the call's sound routes", () => {
  // The result follows the order phone, speaker, bluetooth rather than that of `available`.
  // "earpiece" becomes the phone route, and "hearing-aid", which has no route kind, is dropped.
  // The name loses its outer spaces, and its control character and the space after it end up as
  // one space.
  it("lists the telecom call's routes in order with the cleaned device name", async () => {
    const routes = await readCallAudioRoutes({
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

  // "speakerphone" is not among the available names, yet it counts as the speaker. The `speaker:
  // false` choice does not override what the telecom call reports.
  it("takes the telecom call's speakerphone as the current speaker", async () => {
    const routes = await readCallAudioRoutes({
      endpoints: () => ({ available: ["earpiece", "speaker"], current: "speakerphone" }),
      speaker: false,
    });
    expect([routes.current, routes.currentFrom]).toEqual(["speaker", "telecom"]);
  });

  // An empty `available` counts as no offer, so the list comes from `outputs`. The current route
  // has its own origin: the native report's "bluetooth-le" is read as bluetooth, which is why
  // `source` and `currentFrom` differ.
  it("falls back to the audio switch when the telecom call offers nothing, the native report naming the current route", async () => {
    const routes = await readCallAudioRoutes({
      endpoints: () => ({ available: [], current: null }),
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
      endpoints: () => {
        throw new Error("gone");
      },
      outputs: () => Promise.reject(new Error("gone")),
      speaker: true,
    });
    // `toBe` asks for the shared constant itself, not a copy. The comparison below goes by
    // content, so a fresh empty `routes` array still counts as the same.
    expect(routes).toBe(noCallAudioRoutes);
    expect(sameCallAudioRoutes(routes, { ...noCallAudioRoutes, routes: [] })).toBe(true);
  });

  it("keeps 40 whole emoji of a long name", () => {
    // Each of these emoji takes two UTF-16 units, so the name is 100 units long. Spreading counts
    // whole characters; a cut at 40 units would have left only 20.
    const name = "\u{1F3A7}".repeat(50);
    expect([...(cleanDeviceName(name) ?? "")]).toHaveLength(40);
    // A name with nothing but spaces and a line separator gives null, as does a value that is not
    // text.
    expect(cleanDeviceName(" \u2028 ")).toBeNull();
    expect(cleanDeviceName(7)).toBeNull();
  });

  it("asks the telecom call first, then the audio switch", async () => {
    // Records the calls in order, which the two results alone would not show.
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
    // The telecom answer is kept even when the switch does the work. When both fail, the choice
    // still resolves, with "failed", instead of rejecting.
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

  it.each([
    [
      "a record",
      { available: ["earpiece", 7, "speaker"], current: "speaker", names: {} },
      {
        available: ["earpiece", "speaker"],
        current: "speaker",
        names: { bluetooth: undefined, headset: undefined },
      },
    ],
    [
      "no list and a current of no text",
      { available: "earpiece", current: 3 },
      {
        available: [],
        current: null,
      },
    ],
    ["no record at all", null, { available: [], current: null }],
  ] as const)("reads the module's telecom endpoints from %s", (_case, given, reading) => {
    const native: NativeCallModule = { callAudioEndpoints: () => given };
    // A malformed answer still gives a usable reading: the 7 is filtered out, and a list or
    // current of the wrong type becomes empty or null. `toEqual` ignores undefined keys, so it
    // does not tell a missing name from an undefined one. A module without the function gives no
    // reader at all.
    expect(nativeTelecomEndpoints(native)?.()).toEqual(reading);
    expect(nativeTelecomEndpoints({})).toBeNull();
    expect(nativeTelecomEndpoints(null)).toBeNull();
  });

  it("lists an iOS call's devices: one phone and one speaker, each device by its name, the picker last", () => {
    const native: NativeCallModule = {
      callAudioDevices: () => [
        { id: "receiver", output: "receiver", name: "iPhone", current: false },
        { id: "speaker", output: "speaker", name: "Speaker", current: false },
        { id: "speaker-2", output: "speaker", name: "Speaker", current: false },
        { id: "car", output: "car", name: " Car\u0000play ", current: true },
        { id: "wired", output: "headphones", name: "", current: false },
        { id: "tv", output: "airplay", name: "Living room", current: false },
        { output: "usb", name: "No id" },
      ],
    };
    const devices = nativeIosAudioDevices(native)?.() ?? null;
    // Seven devices become four routes and the picker. The second speaker, the airplay output and
    // the entry without an id get no row. "car" is listed as bluetooth and, being current, sets
    // both `current` and `currentDeviceId`. The empty name falls back to the label "Headphones".
    expect(iosCallAudioRoutes(devices, true)).toEqual({
      current: "bluetooth",
      currentDeviceId: "car",
      currentFrom: "native",
      routes: [
        { kind: "phone", label: "Phone", deviceId: "receiver" },
        { kind: "speaker", label: "Speaker", deviceId: "speaker" },
        { kind: "bluetooth", label: "Car play", deviceId: "car" },
        { kind: "headset", label: "Headphones", deviceId: "wired" },
        { kind: "picker", label: "Other devices" },
      ],
      source: "ios",
    });
    // Without the module's list: the speaker and whatever the system picks.
    expect(iosCallAudioRoutes(null, false).routes.map((route) => route.kind)).toEqual([
      "speaker",
      "system",
    ]);
  });

  // A module that answers false and one that rejects end in the same failure code, so a caller has
  // one case to handle.
  it.each([
    ["moved", () => Promise.resolve(true), null],
    ["not moved", () => Promise.resolve(false), "call-audio-device-not-selected"],
    ["refused", () => Promise.reject(new Error("no route")), "call-audio-device-not-selected"],
  ] as const)("an iOS device choice that the module %s", async (_case, select, failure) => {
    const chosen = chooseIosAudioDevice({ selectCallAudioDevice: select }, "car");
    if (failure === null) await expect(chosen).resolves.toBeUndefined();
    else await expect(chosen).rejects.toThrow(failure);
  });

  it("shows the iOS picker only on iOS and only when the module says it showed it", async () => {
    const shows = (answer: () => unknown): NativeCallModule => ({ showCallAudioPicker: answer });
    expect(
      await showIosAudioPicker(
        shows(() => true),
        "ios",
      ),
    ).toBe(true);
    expect(
      await showIosAudioPicker(
        shows(() => true),
        "android",
      ),
    ).toBe(false);
    // "shown" is truthy but not true, so it does not count. A throw in the last case also becomes
    // false and does not reach the caller.
    expect(
      await showIosAudioPicker(
        shows(() => "shown"),
        "ios",
      ),
    ).toBe(false);
    expect(
      await showIosAudioPicker(
        shows(() => {
          throw new Error("no window");
        }),
        "ios",
      ),
    ).toBe(false);
  });
});
