/*
 * Checks that followers of device changes are independent of each other, and that a scope without
 * usable media devices gives null. A bare `EventTarget` passed in the scope plays the media
 * devices.
 */
import { describe, expect, it } from "vitest";
import { createWebAudioDeviceChanges } from "./webAudioDeviceChanges.ts";

describe("the browser's audio device changes", () => {
  it("tells each follower of a device change until it stops, and only that one", () => {
    const mediaDevices = new EventTarget();
    const changes = createWebAudioDeviceChanges({ navigator: { mediaDevices } });
    const heard: string[] = [];
    const stopFirst = changes?.subscribe(() => heard.push("first"));
    changes?.subscribe(() => heard.push("second"));
    mediaDevices.dispatchEvent(new Event("devicechange"));
    stopFirst?.();
    mediaDevices.dispatchEvent(new Event("devicechange"));
    mediaDevices.dispatchEvent(new Event("other"));
    // Both hear the first event, only the second hears the next, and the event of another type
    // adds nothing.
    expect(heard).toEqual(["first", "second", "second"]);
  });

  it.each([
    ["no navigator", {}],
    ["no media devices", { navigator: {} }],
    ["media devices without events", { navigator: { mediaDevices: {} } }],
  ])("is none with %s", (_case, scope) => {
    expect(createWebAudioDeviceChanges(scope)).toBeNull();
  });
});
