/*
 * Checks how the call service's status is read and when ensureCallService starts the service,
 * using small hand-made native modules. serviceModule gives a fixed status and logs the arguments
 * of each start, so a test can tell a status that was merely read from one that a start answered.
 * Time is manual, so the wait limit is reached only when a test advances it.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import { builtInCallMediaProfile } from "../mediaProfile/callMediaProfile.ts";
import {
  callServiceOptionsFor,
  ensureCallService,
  microphoneServiceRunning,
  nativeCallService,
  parseCallServiceStatus,
} from "./callService.ts";

/** A module whose service answers `state` and records each start's arguments. */
function serviceModule(state: unknown, capabilities: readonly string[] = []) {
  const starts: unknown[][] = [];
  const module: NativeCallModule = {
    callServiceCapabilities: capabilities,
    callServiceState: () => state,
    stopCallService: () => undefined,
    startCallService: (...args: unknown[]) => {
      starts.push(args);
      // The start's answer names both types whatever was asked, and callServiceState keeps
      // answering the given state, so a result holding the camera can only have come from the
      // start.
      return Promise.resolve({ state: "running", types: ["microphone", "camera"], callId: "c1" });
    },
  };
  return { module, starts };
}

describe("the call service", () => {
  // The cap counts from the front: phoneCall is the fourth text and falls away.
  it("keeps the first three of four types, in order", () => {
    expect(
      parseCallServiceStatus({
        state: "running",
        types: ["microphone", "camera", "location", "phoneCall"],
      }).types,
    ).toEqual(["microphone", "camera", "location"]);
  });

  // A service that names another call does not count, while one that names no call is accepted for
  // c1.
  it.each([
    ["c2", false],
    [null, true],
    ["c1", true],
  ])("counts a microphone service for call %s as running for c1: %s", (callId, running) => {
    const status = parseCallServiceStatus({ state: "running", types: ["microphone"], callId });
    expect(microphoneServiceRunning(status, "c1")).toBe(running);
  });

  it("starts nothing for a wait of 0", async () => {
    // An empty record reads as not-running and the app is in front, so a positive wait would have
    // started the service; only the zero wait holds it back.
    const { module, starts } = serviceModule({});
    const timers = createManualTimers();
    await expect(
      ensureCallService(
        nativeCallService(module),
        { id: "c1", mode: "audio" },
        { appState: "active", waitMs: 0 },
        timers,
      ),
    ).resolves.toBeNull();
    expect(starts).toEqual([]);
  });

  it("starts a video call's service again for the camera while in front, not from the background", async () => {
    // A video call also needs the camera type, so this status is enough for an audio call but not
    // for this one.
    const microphoneOnly = { state: "running", types: ["microphone"], callId: "c1" };
    const { module, starts } = serviceModule(microphoneOnly, []);
    const service = nativeCallService(module);
    const timers = createManualTimers();
    const call = { id: "c1", mode: "video" as const };
    // From the background the incomplete status is handed back as read, and nothing is added to
    // starts.
    await expect(
      ensureCallService(service, call, { appState: "background", waitMs: 2500 }, timers),
    ).resolves.toMatchObject({ types: ["microphone"] });
    await expect(
      ensureCallService(
        service,
        call,
        { appState: "active", waitMs: 2500, service: { wifiLowLatency: true } },
        timers,
      ),
    ).resolves.toMatchObject({ types: ["microphone", "camera"] });
    // Without the capability the module never gets a third argument.
    expect(starts).toEqual([["c1", "video"]]);
  });

  it("answers the status read at the limit when the start is slow", async () => {
    const module: NativeCallModule = {
      callServiceState: () => ({ state: "starting" }),
      stopCallService: () => undefined,
      // This start never settles, which leaves the timer as the only way for the wait to end.
      startCallService: () => new Promise(() => undefined),
    };
    const timers = createManualTimers();
    const ensuring = ensureCallService(
      nativeCallService(module),
      { id: "c1", mode: "audio" },
      { appState: "active", waitMs: 2500 },
      timers,
    );
    // ensureCallService sets its timer before it first gives up control, so advancing right after
    // the call already reaches the limit.
    timers.advance(2500);
    await expect(ensuring).resolves.toMatchObject({ state: "starting" });
  });

  it("is none for a module without its three operations", () => {
    // One operation out of three is not enough, because a service that cannot be stopped or read
    // is not offered.
    expect(nativeCallService({ startCallService: () => undefined })).toBeNull();
    expect(nativeCallService(null)).toBeNull();
  });

  it("takes the low-latency Wi-Fi choice from the grant's profile, the built-in one's without", () => {
    // The expected value is taken from the built-in profile, so a change of that default does not
    // break this test.
    const builtIn = builtInCallMediaProfile.android.wifiLowLatency;
    const off = { ...builtInCallMediaProfile, android: { wifiLowLatency: false } };
    expect(callServiceOptionsFor(null)).toEqual({});
    expect(callServiceOptionsFor({})).toEqual({ wifiLowLatency: builtIn });
    expect(callServiceOptionsFor({ mediaProfile: { version: "nonsense" } })).toEqual({
      wifiLowLatency: builtIn,
    });
    expect(callServiceOptionsFor({ mediaProfile: off })).toEqual({ wifiLowLatency: false });
  });
});
