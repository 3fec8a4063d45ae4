/*
 * Feeds hand-made snapshots to the readers of the native audio state and checks that only known
 * words come out. It covers unknown words, lists that are too long, values that are not records,
 * and a module that throws.
 */
import { describe, expect, it } from "vitest";
import {
  nativeAudioReport,
  readHeadsetAvailable,
  readNativeAudio,
  readNativeWifiLock,
} from "./nativeAudioSnapshot.ts";

describe("the native audio snapshot", () => {
  // The list is cut to four before its entries are judged, so usb is lost although it is a known
  // word, and the number 3 becomes other.
  it("keeps four known outputs, turns a non-word into other, and drops the fifth unjudged", () => {
    const report = nativeAudioReport({
      mode: "in-communication",
      outputs: ["bluetooth-hfp", "speaker", "hdmi", "line", "usb"],
      inputs: [3, "builtin-mic"],
    });
    expect(report?.outputs).toEqual(["bluetooth-hfp", "speaker", "hdmi", "line"]);
    expect(report?.inputs).toEqual(["other", "builtin-mic"]);
    expect(report?.mode).toBe("in-communication");
    expect(Object.isFrozen(report?.outputs)).toBe(true);
  });

  // An unknown state such as paused and a missing service both read as not-running.
  it.each([
    [{ state: "running", types: ["camera"] }, "running-without-microphone"],
    [{ state: "running", types: ["microphone", "camera"] }, "running-microphone"],
    [{ state: "starting" }, "starting"],
    [{ state: "paused" }, "not-running"],
    [undefined, "not-running"],
  ])("reads the call service %j as %s", (service, callService) => {
    expect(nativeAudioReport({ service })?.callService).toBe(callService);
  });

  it("reads an unknown origin as none and an unknown mode as other", () => {
    const report = nativeAudioReport({ mode: "loud", service: { startedFrom: "push" } });
    expect(report).toMatchObject({ mode: "other", callServiceStartedFrom: "none" });
  });

  // Each row is spread into arguments, so the doubly wrapped empty array passes an empty array as
  // the snapshot.
  it.each([[[]], ["snapshot"], [null]])("gives no report for a snapshot %j", (snapshot) => {
    expect(nativeAudioReport(snapshot)).toBeNull();
  });

  it("never throws from a failing module, and reads the Wi-Fi lock's words", () => {
    const failing = {
      audioSessionSnapshot: () => {
        throw new Error("module gone");
      },
    };
    expect(readNativeAudio(failing)).toBeNull();
    expect(readHeadsetAvailable(failing)).toBeNull();
    expect(readNativeWifiLock(failing)).toBe("unknown");
    // The word unknown is kept for a lock that could not be read, so a module that says it itself
    // is reported as other.
    expect(readNativeWifiLock({ audioSessionSnapshot: () => ({ wifiLock: "unknown" }) })).toBe(
      "other",
    );
    expect(readNativeWifiLock({ audioSessionSnapshot: () => ({}) })).toBe("unknown");
    expect(readNativeWifiLock({ audioSessionSnapshot: () => ({ wifiLock: "held" }) })).toBe("held");
  });
});
