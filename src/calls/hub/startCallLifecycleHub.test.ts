/*
 * Starts the hub twice in one process over in-memory platform parts. One manifest extra carries a
 * refused value for the call policy and an accepted one for the audio policy, so both outcomes
 * show after a single start.
 */
import { describe, expect, it } from "vitest";
import { createMemoryAppConfiguration } from "../../platform/memory/memoryAppConfiguration.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { MemoryDiagnosticConsole } from "../../platform/memory/memoryDiagnosticConsole.ts";
import { getCallAudioPolicy } from "../policy/callAudioPolicy.ts";
import { defaultCallPolicy, getCallPolicy } from "../policy/callPolicy.ts";
import { getCallLifecycleHub } from "./callLifecycleHub.ts";
import { startCallLifecycleHub } from "./startCallLifecycleHub.ts";

describe("starting the call lifecycle hub", () => {
  it("reads both call policies from the build's manifest extra, warning once for a refused one", () => {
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
    });
    // Identity is checked, not equality: the one refused value, 4999, makes the read answer the
    // shared default object itself.
    expect(getCallPolicy()).toBe(defaultCallPolicy);
    expect(getCallAudioPolicy().sampleSeconds).toBe(60);
    expect(diagnostics.lines).toEqual([
      { level: "warning", line: "Call policy answerWaitMs is outside its declared bounds." },
    ]);
    const hub = getCallLifecycleHub();
    // The second start gets a fresh app state, yet must keep the hub made first, since anything
    // already holding that hub would otherwise be left with a stale one.
    startCallLifecycleHub({
      appConfiguration: configuration,
      diagnosticConsole: diagnostics,
      appState: new MemoryAppState(),
    });
    expect(getCallLifecycleHub()).toBe(hub);
    expect(hub.ringsHere()).toBe(false);
  });
});
