/*
 * Exercises mediaRoomCallAudioOutput over an in-memory room client, with and without a device list
 * on it. With several devices, reads and choices go through that list and its current device. With
 * one device or no list, both fall back to the client's own audio switch, so a choice shows up in
 * client.selected instead of among the recorded ids.
 */
import { describe, expect, it } from "vitest";
import type { MediaAudioDevice } from "../../../platform/mediaRoom.ts";
import { MemoryMediaRoomClient } from "../../../platform/memory/memoryMediaRoom.ts";
import { mediaRoomCallAudioOutput } from "./callAudioOutput.ts";

/** A client of the host's own outputs, with what it was asked to send the sound to. */
function hostWith(devices: readonly MediaAudioDevice[] | null) {
  const client = new MemoryMediaRoomClient("maya");
  const selected: string[] = [];
  // Follows each select, because readRoutes and a choice by kind alone both look up the current
  // device.
  let current = "default";
  const host = Object.assign(client, {
    ...(devices === null
      ? {}
      : {
          audioDevices: {
            list: () => Promise.resolve(devices),
            current: () => current,
            select: (deviceId: string) => {
              selected.push(deviceId);
              current = deviceId;
              return Promise.resolve();
            },
          },
        }),
  });
  return { output: mediaRoomCallAudioOutput(host, null), client, selected };
}

/**
 * The default sits second, so the test sees it moved to the front. The control character and
 * trailing space are cleaned from the first label, and that name matches none of the Bluetooth
 * words, so it reads as a headset.
 */
const pageOutputs: readonly MediaAudioDevice[] = [
  { deviceId: "a1", label: "USB\u0007 Headphones " },
  { deviceId: "default", label: "Default" },
  { deviceId: "b2", label: "Car Bluetooth" },
];

describe("the call's sound routes of a host with its own outputs", () => {
  it("lists each output, the default first as the speaker, and sends the sound where chosen", async () => {
    const { output, selected } = hostWith(pageOutputs);
    expect(await output.readRoutes(false)).toEqual({
      current: "speaker",
      currentDeviceId: "default",
      currentFrom: "app",
      routes: [
        { kind: "speaker", label: "Default", deviceId: "default" },
        { kind: "headset", label: "USB Headphones", deviceId: "a1" },
        { kind: "bluetooth", label: "Car Bluetooth", deviceId: "b2" },
      ],
      source: "audio-switch",
    });
    await output.chooseRoute({ kind: "bluetooth", label: "Car Bluetooth", deviceId: "b2" });
    // Put back by its kind alone, after the audio restarted: the device chosen stays.
    await output.chooseRoute({ kind: "bluetooth", label: "bluetooth" });
    expect(selected).toEqual(["b2", "b2"]);
    expect((await output.readRoutes(false)).currentDeviceId).toBe("b2");
    // The true makes no difference here: with devices listed, either value selects the default.
    await output.selectOutput(true);
    expect(selected.at(-1)).toBe("default");
  });

  it.each([
    { case: "one output of its own", devices: [{ deviceId: "default", label: "Default" }] },
    { case: "no outputs it can choose", devices: null },
  ])("offers the audio switch's words with $case", async ({ devices }) => {
    const { output, client } = hostWith(devices);
    // Set after the bridge is built, which works because the outputs are fetched at each read and
    // the client is the very object the bridge holds.
    client.outputs = ["earpiece", "speaker"];
    expect(await output.readRoutes(true)).toEqual({
      current: "speaker",
      currentFrom: "app",
      routes: [
        { kind: "phone", label: "Phone" },
        { kind: "speaker", label: "Speaker" },
      ],
      source: "audio-switch",
    });
    await output.chooseRoute({ kind: "phone", label: "Phone" });
    expect(client.selected).toBe("earpiece");
  });
});
