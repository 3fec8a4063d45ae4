/*
 * Runs one call's media room over the in-memory native module and media client, and checks where
 * its output choices, mute and session start arrive. The phone helper starts the lifecycle hub
 * first, then builds the room from the audio output that the hub's facilities hold. Each test
 * starts the room, lets its promises settle, presses something, and reads the module's ordered
 * call log beside the client's counters. The cases differ in what the module offers: the Android
 * bridge with or without a registered system call, the iOS operations, or no audio part at all.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { createMemoryAppConfiguration } from "../../../platform/memory/memoryAppConfiguration.ts";
import { MemoryAppState } from "../../../platform/memory/memoryAppState.ts";
import { createMemoryDeviceFacts } from "../../../platform/memory/memoryDeviceFacts.ts";
import { MemoryDiagnosticConsole } from "../../../platform/memory/memoryDiagnosticConsole.ts";
import {
  MemoryMediaRoomClient,
  MemoryMediaServer,
} from "../../../platform/memory/memoryMediaRoom.ts";
import {
  createMemoryNativeCallModule,
  type MemoryNativeCallModule,
} from "../../../platform/memory/memoryNativeCallModule.ts";
import { callFacilities } from "../flow/callFacilities.ts";
import { startCallLifecycleHub } from "../hub/startCallLifecycleHub.ts";
import { defaultCallAudioPolicy } from "../policy/callAudioPolicy.ts";
import { CallMediaRoom } from "../room/callMediaRoom.ts";
import { initialCallMediaPreferences } from "../../contract/callMediaRoomContract.ts";
import { startCallAudioSession } from "./callAudioBridge.ts";

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Several turns are needed because connecting and publishing the microphone are chains of
 * promises, each step queued by the one before.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await tick();
}

const callId = `omq_talk_call_${"2".repeat(32)}`;

/**
 * A phone as the entry composes it: the hub's facilities over the memory call module and a
 * memory media room client, and one call's room that plays through the facilities' call audio
 * and starts its session as the calls flow does.
 */
function phone(
  platform: "android" | "ios",
  native: MemoryNativeCallModule,
  options: { readonly mode?: "audio" | "video" } = {},
) {
  const timers = createManualTimers();
  // The hub and the room get this same client, so a session start or output choice that falls back
  // to the client shows up on the object the tests inspect.
  const client = new MemoryMediaRoomClient("maya", new MemoryMediaServer());
  // This has to come before callFacilities is read below, since the room takes its audio output
  // from there. Each phone starts the hub again with its own module.
  startCallLifecycleHub({
    appConfiguration: createMemoryAppConfiguration({ name: "omq", version: "1.0.0", extra: {} }),
    diagnosticConsole: new MemoryDiagnosticConsole(),
    appState: new MemoryAppState(),
    clocks: timers.clocks,
    timers,
    nativeCallModule: () => native,
    mediaRoomClient: client,
    deviceFacts: createMemoryDeviceFacts({
      modelName: null,
      osRelease: null,
      apiLevel: null,
      platformName: platform,
      buildNumber: null,
    }),
  });
  const audioOutput = callFacilities().audioOutput;
  // Stops a wrongly composed phone at once, before a room is built without call audio.
  if (audioOutput === null) throw new Error("The facilities hold no call audio.");
  const mode = options.mode ?? "audio";
  const reports: Record<string, unknown>[] = [];
  const room = new CallMediaRoom({
    platform: "android",
    client,
    grant: { call: { id: callId, mode }, websocketUrl: "wss://media.test/rtc", token: "room.maya" },
    preferences: initialCallMediaPreferences(callId, mode),
    connectOptions: { autoSubscribe: true, websocketTimeout: 15000, peerConnectionTimeout: 15000 },
    connectWaitMs: 35000,
    callbacks: () => ({
      onConnected: () => undefined,
      onMediaProblem: () => undefined,
      onMediaRecovered: () => undefined,
      onOtherPersonJoined: () => undefined,
      onPreferences: () => undefined,
    }),
    timers,
    now: () => timers.clocks.wall.now(),
    audioPolicy: defaultCallAudioPolicy,
    // Reports are collected in the order they arrive; the tests read the last one after the room
    // has stopped and settled.
    report: (report) => {
      reports.push(report);
    },
    answeredFrom: "caller",
    audioOutput,
    // The module is asked for when the session starts, not when the room is built.
    startAudio: () => startCallAudioSession(callFacilities().native(), client, mode),
  });
  return { room, client, native, timers, reports };
}

/** What the module was asked of the call's audio, in order. */
const audioCalls = (native: MemoryNativeCallModule): string[] =>
  native.calls.filter((line) =>
    /^(startCallAudioSession|selectCallOutput|askTelecom|headset|setCallMuted|selectCallAudioDevice|showCallAudioPicker)/u.test(
      line,
    ),
  );

describe("the call audio bridge of a phone's native call module", () => {
  it("on Android starts the session, then takes the speaker, a headset and the mute through the bridge and the telecom call", async () => {
    const native = createMemoryNativeCallModule({ audio: "android" });
    // Registering the call first gives the telecom side something to act on; the test further down
    // that skips this step gets no-call answers instead. The method is optional on the module
    // type, hence the optional call.
    await native.registerCall?.(callId, "Theo Alder", "outgoing", "audio");
    const { room, client, reports } = phone("android", native);
    room.start();
    await settle();
    // The session is active before the starting output is chosen; the client's own is unused.
    expect(audioCalls(native).slice(0, 2)).toEqual([
      "startCallAudioSession audio true",
      "selectCallOutput default false",
    ]);
    expect(client.audioSessionStarts).toBe(0);

    await room.audio.toggleSpeaker();
    expect(native.audio.output).toBe("speaker");
    expect(audioCalls(native).at(-1)).toBe("selectCallOutput speaker true");

    // Plugging in the headset changes only the module; the room learns of it through the
    // readRoutes call that follows.
    native.audio.headset = true;
    await room.audio.readRoutes();
    const headset = room.audio.view().routes.routes.find((route) => route.kind === "headset");
    expect(room.audio.view().deviceOffered).toBe(true);
    expect(room.audio.view().routes.source).toBe("telecom");
    if (headset === undefined) throw new Error("The telecom call offers no headset.");
    // With a telecom call present the choice goes out as a telecom request, not as another
    // selectCallOutput.
    await room.audio.chooseRoute(headset);
    expect(audioCalls(native).at(-1)).toBe("askTelecom headset");
    expect(native.audio.output).toBe("headset");
    expect(room.audio.view()).toMatchObject({ speaker: false, routes: { current: "headset" } });
    // The telecom call took it: the client's audio switch was never asked.
    expect(client.selected).toBeNull();

    // Android's system call keeps no mute: the room's own microphone track carries it.
    room.toggleMicrophone();
    // The toggle does not return a promise to wait for, so its effect is read only after settling.
    await settle();
    expect(room.view().muted).toBe(true);
    expect(native.calls.some((line) => line.startsWith("setCallMuted"))).toBe(false);
    // The room is stopped before the report is read, and settling gives the last report time to
    // arrive.
    room.stop();
    await settle();
    // The call's audio report counts each answer of the telecom call: start, the output put back
    // as the room connects and as its microphone is published, Speaker, headset.
    expect(reports.at(-1)).toMatchObject({
      output: "headset",
      presses: { outcomes: { lastTelecom: "selected", telecom: { selected: 5, noCall: 0 } } },
    });
  });

  it("on iOS takes the speaker, a Bluetooth device by its id and the mute through the module", async () => {
    const native = createMemoryNativeCallModule({ audio: "ios" });
    const { room, client } = phone("ios", native);
    room.start();
    await settle();
    // Here the module is told the mute state before the session starts, so the order of the first
    // three lines is part of what is checked.
    expect(audioCalls(native).slice(0, 3)).toEqual([
      "setCallMuted false",
      "startCallAudioSession audio true",
      "selectCallOutput default false",
    ]);

    await room.audio.toggleSpeaker();
    expect(audioCalls(native).at(-1)).toBe("selectCallOutput speaker true");
    expect(native.audio.output).toBe("speaker");

    // The name carries outer spaces and a control character on purpose; the label expected below
    // shows both removed, which leaves Theo's AirPods.
    native.audio.bluetooth = "  Theo's\u0007 AirPods ";
    await room.audio.readRoutes();
    const routes = room.audio.view().routes;
    expect(routes.source).toBe("ios");
    // The picker entry comes last, after the real outputs; the picker test below relies on this
    // when it takes the last route.
    expect(routes.routes.map((route) => [route.kind, route.label])).toEqual([
      ["phone", "Phone"],
      ["speaker", "Speaker"],
      ["bluetooth", "Theo's AirPods"],
      ["picker", "Other devices"],
    ]);
    const bluetooth = routes.routes.find((route) => route.kind === "bluetooth");
    if (bluetooth === undefined) throw new Error("The module lists no Bluetooth device.");
    // The request names the device by its id, so the cleaned label never has to match the device's
    // own name.
    await room.audio.chooseRoute(bluetooth);
    expect(audioCalls(native).at(-1)).toBe("selectCallAudioDevice device-bluetooth");
    expect(native.audio.output).toBe("bluetooth");
    expect(room.audio.view().routes).toMatchObject({
      current: "bluetooth",
      currentDeviceId: "device-bluetooth",
      currentFrom: "native",
    });

    // Unlike on Android, the mute is handed to the module here, so its own state must follow the
    // room's.
    room.toggleMicrophone();
    await settle();
    expect(native.audio.callMuted).toBe(true);
    room.toggleMicrophone();
    await settle();
    // Start, mute and unmute give exactly three lines; a repeated or skipped mute message would
    // change the count.
    expect(native.calls.filter((line) => line.startsWith("setCallMuted"))).toEqual([
      "setCallMuted false",
      "setCallMuted true",
      "setCallMuted false",
    ]);
    expect(client.audioSessionStarts).toBe(0);
    room.stop();
  });

  it("starts a call meant for the loudspeaker in a headset that the bridge finds connected", async () => {
    const native = createMemoryNativeCallModule({ audio: "android" });
    // The headset is present before the room starts, so it has to be found during the start and
    // not by a later press.
    native.audio.headset = true;
    const { room, reports } = phone("android", native, { mode: "video" });
    room.start();
    await settle();
    // The loudspeaker was wanted, so it counts as on before; the headset takes the call.
    expect(audioCalls(native).slice(0, 3)).toEqual([
      "startCallAudioSession video true",
      `headsetConnected ${String(defaultCallAudioPolicy.outputRetries)}`,
      "selectCallOutput default true",
    ]);
    // The module was asked for the default output with the speaker flag true, yet the headset
    // wins, and the room's view must not claim that the speaker is on.
    expect(native.audio.output).toBe("headset");
    expect(room.audio.view().speaker).toBe(false);
    room.stop();
    await settle();
    // The report names the output the bridge answered it applied.
    expect(reports.at(-1)?.["output"]).toBe("headset");
  });

  it("goes on through the client's audio switch where the telecom call cannot take a choice", async () => {
    // No system call registered: the telecom call answers that there is none.
    const native = createMemoryNativeCallModule({ audio: "android" });
    const { room, client, reports } = phone("android", native);
    // Without a system call each output choice gets a no-call answer from telecom, and the room
    // has to reach the output another way.
    room.start();
    await settle();
    await room.audio.chooseRoute({ kind: "phone", label: "Phone" });
    // The telecom call is still asked first; its refusal is what sends the choice on to the client
    // checked in the next line.
    expect(audioCalls(native).at(-1)).toBe("askTelecom earpiece");
    expect(client.selected).toBe("earpiece");
    expect(room.audio.view().speaker).toBe(false);
    room.stop();
    await settle();
    expect(reports.at(-1)).toMatchObject({
      output: "earpiece",
      // Start, the two puts-back as the room connects and publishes, and the Phone choice.
      presses: { outcomes: { lastTelecom: "no-call", telecom: { noCall: 4 } } },
    });
  });

  it("plays through the host's own session and audio switch where the module has no bridge", async () => {
    // Without the audio option this module offers no call audio operations, so session, speaker
    // and mute must all work without it.
    const native = createMemoryNativeCallModule();
    const { room, client } = phone("android", native);
    room.start();
    await settle();
    // Exactly one session start is expected, made by the media client in place of the module.
    expect(client.audioSessionStarts).toBe(1);
    await room.audio.toggleSpeaker();
    expect(client.selected).toBe("speaker");
    room.toggleMicrophone();
    await settle();
    expect(room.view().muted).toBe(true);
    // An empty log shows that the module was not even tried for audio.
    expect(audioCalls(native)).toEqual([]);
    room.stop();
  });

  it("leaves the room's choice as it was when the iOS picker could not be shown", async () => {
    const native = createMemoryNativeCallModule({ audio: "ios" });
    // Makes the module unable to show its picker, although the picker is still listed among the
    // routes.
    native.audio.picker = false;
    const { room } = phone("ios", native);
    room.start();
    await settle();
    await room.audio.readRoutes();
    const picker = room.audio.view().routes.routes.at(-1);
    expect(picker?.kind).toBe("picker");
    if (picker === undefined) throw new Error("The module offers no picker.");
    // The failed picker must not reject this call, or the test would end here.
    await room.audio.chooseRoute(picker);
    expect(audioCalls(native).at(-1)).toBe("showCallAudioPicker");
    // The picker was asked for and failed, so neither the room's view nor the module's output may
    // move: the speaker stays off and the sound stays in the earpiece.
    expect(room.audio.view().speaker).toBe(false);
    expect(native.audio.output).toBe("earpiece");
    room.stop();
  });
});
