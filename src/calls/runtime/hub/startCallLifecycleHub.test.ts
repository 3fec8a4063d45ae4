/*
 * Starts the call lifecycle hub with in-memory platform parts and looks at what the calls then
 * find in the policies, the hub and `callFacilities()`. A start replaces the facilities but keeps
 * the hub, both shared by the whole process, so the tests start again to change what is offered
 * and read `callFacilities()` after each start. One test uses a real temporary folder, because it
 * checks what outlives a restart.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { runtimeClocks } from "../../../platform/runtimeClocks.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import { NodeDocumentFiles } from "../../../platform/node/nodeDocumentFiles.ts";
import { callFacilities } from "../flow/callFacilities.ts";
import { backToWifiMemoryFileName } from "../wifi/backToWifiMemory.ts";
import { createMemoryAppConfiguration } from "../../../platform/memory/memoryAppConfiguration.ts";
import { MemoryAppState } from "../../../platform/memory/memoryAppState.ts";
import { MemoryDiagnosticConsole } from "../../../platform/memory/memoryDiagnosticConsole.ts";
import { MemoryNetworkState } from "../../../platform/memory/memoryNetworkState.ts";
import { createMemoryDeviceFacts } from "../../../platform/memory/memoryDeviceFacts.ts";
import { createMemoryAppUpdates } from "../../../platform/memory/memoryAppUpdates.ts";
import type { AudioDeviceChanges } from "../../../platform/audioDeviceChanges.ts";
import { createWebAudioDeviceChanges } from "../../../platform/web/webAudioDeviceChanges.ts";
import { getCallAudioPolicy } from "../policy/callAudioPolicy.ts";
import { defaultCallPolicy, getCallPolicy } from "../policy/callPolicy.ts";
import { getCallLifecycleHub } from "./callLifecycleHub.ts";
import { startCallLifecycleHub, type CallLifecycleStart } from "./startCallLifecycleHub.ts";

/** Starts the hub with memory configuration, diagnostics and app state, and what a test adds. */
function startWith(extra: Partial<CallLifecycleStart> = {}): void {
  // The extras are spread last, so a test can replace a default such as the clocks as well as add
  // an optional part.
  startCallLifecycleHub({
    appConfiguration: createMemoryAppConfiguration({ name: "omq", version: "1.0.0", extra: {} }),
    diagnosticConsole: new MemoryDiagnosticConsole(),
    appState: new MemoryAppState(),
    clocks: runtimeClocks,
    timers: runtimeTimers,
    ...extra,
  });
}

describe("starting the call lifecycle hub", () => {
  it("reads both call policies from the build's manifest extra, warning once for a refused one", () => {
    // This console is kept in a variable so the warning can be read back from it.
    const diagnostics = new MemoryDiagnosticConsole();
    const configuration = createMemoryAppConfiguration({
      name: "omq",
      version: "1.0.0",
      extra: {
        omq: { callPolicy: { answerWaitMs: 4999 }, callAudioPolicy: { sampleSeconds: 60 } },
      },
    });
    startCallLifecycleHub({
      appConfiguration: configuration,
      diagnosticConsole: diagnostics,
      appState: new MemoryAppState(),
      clocks: runtimeClocks,
      timers: runtimeTimers,
    });
    // `toBe` asks for the default object itself: one refused field, 4999 for `answerWaitMs`, drops
    // the whole configured call policy and not just that field. The audio policy beside it is
    // judged on its own and keeps its 60.
    expect(getCallPolicy()).toBe(defaultCallPolicy);
    expect(getCallAudioPolicy().sampleSeconds).toBe(60);
    expect(diagnostics.lines).toEqual([
      { level: "warning", line: "Call policy answerWaitMs is outside its declared bounds." },
    ]);
    // The hub is taken before the second start to show that starting again answers the same
    // object, so whoever already holds or subscribes to it is not cut off.
    const hub = getCallLifecycleHub();
    startCallLifecycleHub({
      appConfiguration: configuration,
      diagnosticConsole: diagnostics,
      appState: new MemoryAppState(),
      clocks: runtimeClocks,
      timers: runtimeTimers,
    });
    expect(getCallLifecycleHub()).toBe(hub);
    expect(hub.ringsHere()).toBe(false);
  });

  it("keeps the back-to-Wi-Fi memory in the app's documents folder, across a restart", async () => {
    const folder = await mkdtemp(join(tmpdir(), "call-documents-"));
    try {
      // The memory gets the same clock that `until` is worked out from, so the entry lies
      // 1,800,000 ms, half an hour, ahead of the time the memory sees.
      const { clocks } = createManualTimers();
      const start = () => startWith({ documentFiles: new NodeDocumentFiles(folder), clocks });
      start();
      const until = clocks.wall.now() + 1_800_000;
      await callFacilities().backToWifiMemory?.noteFailure("wifi:cellular", until);
      const stored: unknown = JSON.parse(
        await readFile(join(folder, backToWifiMemoryFileName), "utf8"),
      );
      // The file is read directly to pin its stored shape: a format number, and entries keyed by
      // the pair of networks. A change here concerns files already written on phones.
      expect(stored).toEqual({ format: 2, entries: { "wifi:cellular": { failures: 1, until } } });
      // The next start of the app reads what the last one wrote.
      start();
      // The second start builds a new memory object over the same folder, so this count of one can
      // only have come from the file.
      expect(await callFacilities().backToWifiMemory?.failures("wifi:cellular")).toEqual({
        failures: 1,
        until,
      });
    } finally {
      // The folder is real, so it is removed even when an expectation above throws.
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("hands the calls the phone's connectivity as a network kind, none where it cannot tell", async () => {
    const network = new MemoryNetworkState();
    const start = (networkState?: MemoryNetworkState) =>
      startWith(networkState === undefined ? {} : { networkState });
    start();
    // With no network state the reader itself is null, which differs from a reader that answers
    // null after a failed read, as at the end of this test.
    expect(callFacilities().readConnection).toBeNull();
    start(network);
    // The reader is taken once, before any state is set. Each later answer therefore shows that it
    // asks the network state anew on every call.
    const read = callFacilities().readConnection;
    network.set({ type: "CELLULAR", isConnected: true, isInternetReachable: true });
    expect(await read?.()).toEqual({ kind: "cellular", status: "online" });
    network.set({ type: "WIFI", isConnected: false, isInternetReachable: false });
    expect(await read?.()).toEqual({ kind: "wifi", status: "offline" });
    // A failing read resolves to null instead of rejecting, so a caller needs no catch for it.
    network.failReads(true);
    expect(await read?.()).toBeNull();
  });

  it("hands the calls an audio bridge that hears the host's device changes, none without them", () => {
    const start = (audioDeviceChanges?: AudioDeviceChanges) =>
      startWith(audioDeviceChanges === undefined ? {} : { audioDeviceChanges });
    start();
    expect(callFacilities().audioOutput).toBeNull();
    // A bare event target is enough of a `mediaDevices` here, since the test only needs
    // `devicechange` to be dispatched and heard.
    const mediaDevices = new EventTarget();
    // There is no native module and no media room client in this start, so the audio output rests
    // on the device changes alone.
    start(createWebAudioDeviceChanges({ navigator: { mediaDevices } }) ?? undefined);
    const heard: string[] = [];
    const stop = callFacilities().audioOutput?.subscribeChanges?.(() => heard.push("change"));
    mediaDevices.dispatchEvent(new Event("devicechange"));
    stop?.();
    // The same event after `stop` must leave `heard` at one entry.
    mediaDevices.dispatchEvent(new Event("devicechange"));
    expect(heard).toEqual(["change"]);
  });

  it.each([
    ["ios", "ios"],
    ["android", "android"],
    // A browser preview plays its calls as the Android build does.
    ["web", "android"],
  ] as const)(
    "hands the calls the platform of a phone that says %s: %s",
    (platformName, platform) => {
      const facts = createMemoryDeviceFacts();
      // Only the platform name is replaced; the other facts stay as the memory device gives them.
      // The start compares the name with "ios" and takes anything else as "android", which is how
      // "web" gets there.
      facts.replace({ ...facts.read(), platformName });
      startWith({ deviceFacts: facts });
      expect(callFacilities().platform).toBe(platform);
    },
  );

  it.each([
    [
      "an update",
      false,
      "0b9f4c1e-6a52-4d0e-9a57-3c1f2b8e7d60",
      false,
      "0b9f4c1e-6a52-4d0e-9a57-3c1f2b8e7d60",
    ],
    ["the built-in bundle", true, null, true, null],
    ["a service that cannot be read", "throws", null, false, null],
  ] as const)(
    "hands the calls the running update of %s, read once",
    (_name, embeddedLaunch, updateId, isEmbeddedLaunch, shownId) => {
      // The word "throws" in the table is not a value of the fact: it picks a service whose facts
      // throw when read. That row expects false and null, so an unreadable service does not stop
      // the start and is not reported as the built-in bundle.
      const updates = createMemoryAppUpdates();
      const facts = {
        enabled: true,
        embeddedLaunch: embeddedLaunch === true,
        updateId,
        channel: "production",
        createdAt: null,
        runtimeVersion: "1.0.0",
      };
      updates.setFacts(
        embeddedLaunch === "throws"
          ? () => {
              throw new Error("update service unreadable");
            }
          : facts,
      );
      startWith({ appUpdates: updates });
      // The facts change after the start, yet the first id is still expected. This fails if the
      // update is looked up again whenever the facilities are read, and in the throwing row it
      // shows that the failed read is not tried again.
      updates.setFacts({ ...facts, updateId: "7d2c0a4b-1e3f-4a5b-8c6d-9e0f1a2b3c4d" });
      expect(callFacilities().appUpdate).toEqual({ isEmbeddedLaunch, updateId: shownId });
    },
  );
});
