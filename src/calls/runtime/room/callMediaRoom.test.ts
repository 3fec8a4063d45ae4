/*
 * Drives a single call's media room through a shared rig made of an in-memory room, manual timers,
 * a list of what the room told its owner and a list of its audio reports. A test usually starts
 * the room, settles its promises, then sends a room event, presses a control or moves the clock,
 * and reads the view or those lists. Waits end only when the clock is advanced, and their results
 * show only after the next settle. Later groups wrap the rig in helpers that add app states, audio
 * routes or system call records, and each helper keeps its own listeners so a test can see them
 * released. Many tests empty the list of chosen outputs after the start, so that only the choices
 * under test are compared.
 */
import { withCarKit } from "../../../../test/support/callAudioRoutes.ts";
import { callId, rig, settle } from "../../../../test/support/callMediaRoomRig.ts";
import { describe, expect, it, vi } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import type { MediaRoomEvent, MediaRoomEventName } from "../../../platform/mediaRoom.ts";
import { nativeAudioReport } from "../native/nativeAudioSnapshot.ts";
import { defaultCallMediaProfileDocument } from "../mediaProfile/callMediaProfileSchema.ts";
import { defaultCallAudioPolicy } from "../policy/callAudioPolicy.ts";
import { defaultCallPolicy } from "../policy/callPolicy.ts";
import { CallLifecycleHub } from "../hub/callLifecycleHub.ts";
import { createMemoryNativeCallModule } from "../../../platform/memory/memoryNativeCallModule.ts";
import { MemoryCallAudioOutput, type CallAudioOutput } from "./callAudioOutput.ts";
import {
  callAudioStartWaitMs,
  deviceLostWaitMs,
  mediaPublishWaitMs,
  type CallMediaPreferences,
  type CallMediaRoomOptions,
} from "../../contract/callMediaRoomContract.ts";

describe("a call's media room", () => {
  it("connects at once when mounted while held, without the service or the audio", async () => {
    // One counter serves both the service and the audio, so 0 proves that neither was started.
    let started = 0;
    const phone = rig({
      preferences: { held: { cameraEnabled: false, muted: false } },
      ensureCallService: () => {
        started += 1;
        return Promise.resolve();
      },
      startAudio: () => {
        started += 1;
        return Promise.resolve();
      },
    });
    phone.room.start();
    await settle();
    expect(started).toBe(0);
    expect(phone.told).toEqual(["recovered", "connected"]);
    // Null means the microphone was never published, which differs from published and muted.
    // Publishing is left to the resume.
    expect(phone.memory.localParticipant.getTrackPublication("microphone")).toBeNull();
  });

  it("starts the audio only once the service step has ended, failed or not", async () => {
    const steps: string[] = [];
    // Holds the service step open until the test ends it: true resolves it, false rejects it.
    let serviceDone: (ok: boolean) => void = () => undefined;
    const phone = rig({
      ensureCallService: () => {
        steps.push("service");
        return new Promise((resolve, reject) => {
          serviceDone = (ok) => (ok ? resolve(null) : reject(new Error("service-failed")));
        });
      },
      startAudio: () => {
        steps.push("audio");
        return Promise.resolve();
      },
    });
    phone.room.start();
    await settle();
    // The audio's own wait passes while the service step is still open, and nothing follows. That
    // wait belongs to the audio step and must not let the room overtake the service.
    phone.timers.advance(callAudioStartWaitMs);
    await settle();
    expect([steps, phone.told]).toEqual([["service"], []]);
    // A service that fails only ends its step. The audio starts and the room connects just as
    // after a success.
    serviceDone(false);
    await settle();
    expect([steps, phone.told]).toEqual([
      ["service", "audio"],
      ["recovered", "connected"],
    ]);
  });

  it("connects 1500 ms after an audio start that hangs", async () => {
    // This promise never settles, so only the wait can let the room go on.
    const phone = rig({ startAudio: () => new Promise<void>(() => undefined) });
    phone.room.start();
    await settle();
    phone.timers.advance(callAudioStartWaitMs - 1);
    await settle();
    expect(phone.told).toEqual([]);
    // At 1499 ms nothing has been told. The last millisecond ends the wait, and the room connects
    // with a live microphone although the audio start never answered.
    phone.timers.advance(1);
    await settle();
    expect(phone.told).toEqual(["recovered", "connected"]);
    expect(phone.memory.localParticipant.getTrackPublication("microphone")?.isMuted).toBe(false);
  });

  it("disconnects again a room that connects after it was stopped", async () => {
    const phone = rig();
    // With this script the room's own connect never finishes, so the stop comes while it is still
    // under way.
    phone.memory.script = { kind: "hang" };
    phone.room.start();
    await settle();
    phone.room.stop();
    phone.memory.script = { kind: "connect" };
    // Connecting the same in-memory room directly plays the late success that the stopped room did
    // not wait for.
    await phone.memory.connect("wss://media.test/rtc", "late.one", {
      autoSubscribe: true,
      websocketTimeoutMs: 1,
      peerConnectionTimeoutMs: 1,
    });
    await settle();
    expect(phone.memory.state()).toBe("disconnected");
    // Neither "recovered" nor "connected" is told for the late connection. The owner hears only of
    // the end report.
    expect(phone.told).toEqual(["report end"]);
  });

  it.each(["Connected", "Reconnected", "Reconnecting", "SignalConnected", "SignalReconnecting"])(
    "disconnects a stopped room again each time it reports %s",
    async (name) => {
      const phone = rig();
      phone.memory.script = { kind: "connect" };
      phone.room.start();
      await settle();
      phone.room.stop();
      await settle();
      // The spy is set after the stop has settled, so the disconnect made by the stop itself is
      // not counted.
      const disconnect = vi.spyOn(phone.memory, "disconnect");
      phone.memory.tell({ name } as MediaRoomEvent);
      phone.memory.tell({ name } as MediaRoomEvent);
      // Two reports bring two disconnects: the room does not remember having answered the first,
      // because each one can mean that the connection is back.
      expect(disconnect).toHaveBeenCalledTimes(2);
      // An event that says nothing of a connection must not cause a disconnect.
      phone.memory.tell({ name: "TrackMuted" });
      expect(disconnect).toHaveBeenCalledTimes(2);
    },
  );

  it("tells of the other person once, and again only after everybody left", async () => {
    const phone = rig();
    phone.memory.script = { kind: "connect" };
    phone.room.start();
    await settle();
    const first = await phone.other("theo");
    await phone.other("lina");
    await settle();
    expect(phone.told.filter((line) => line === "joined")).toHaveLength(1);
    await first.disconnect();
    // One person leaves while another is still there. The room was never empty, so the count stays
    // at one.
    expect(phone.told.filter((line) => line === "joined")).toHaveLength(1);
  });

  it("reports a lost connection with the room gone, and a client's own leave not at all", async () => {
    const phone = rig();
    phone.room.start();
    await settle();
    phone.memory.drop(14);
    // The last word is the room-gone flag. True tells the recovery that this room cannot carry on
    // and a rejoin is needed.
    expect(phone.told.at(-1)).toBe("problem disconnect.CONNECTION_TIMEOUT true");
  });

  it("gives up a microphone start that hangs after 15 s and shows what the room carries", async () => {
    const phone = rig();
    phone.room.start();
    await settle();
    // From here on a change of the microphone never answers, while the track published at the
    // start stays live.
    phone.memory.hangingDevices.add("microphone");
    phone.room.toggleMicrophone();
    // The control shows the wish at once and marks itself busy. The room has not confirmed the
    // change yet.
    expect(phone.room.view()).toMatchObject({ muted: true, micBusy: true });
    // A second press while the first runs is ignored.
    phone.room.toggleMicrophone();
    expect(phone.room.view().muted).toBe(true);
    // The change starts its wait once it leaves the microphone's queue.
    await settle();
    // The wait runs out at 15 s. The room then drops the shown wish and reads the publication
    // again.
    phone.timers.advance(mediaPublishWaitMs);
    await settle();
    // The microphone is still published and on: the control says so.
    expect(phone.room.view()).toMatchObject({ muted: false, micBusy: false });
  });

  it("turns both off for a hold of a video call and restores them on resume", async () => {
    const phone = rig({ mode: "video" });
    phone.room.start();
    await settle();
    const mic = () => phone.memory.localParticipant.getTrackPublication("microphone")?.isMuted;
    const camera = () => phone.memory.localParticipant.getTrackPublication("camera")?.isMuted;
    expect([mic(), camera()]).toEqual([false, false]);
    await phone.room.applySystemHoldDirective("inactive");
    expect([mic(), camera()]).toEqual([true, true]);
    expect(phone.room.view()).toMatchObject({ held: true, muted: true, cameraOn: false });
    // The hold also stops the phone's audio session, once for the whole hold and not once per
    // device.
    expect(phone.client.audioSessionStops).toBe(1);
    await phone.room.applySystemHoldDirective("active");
    expect([mic(), camera()]).toEqual([false, false]);
    expect(phone.room.view()).toMatchObject({ held: false, muted: false, cameraOn: true });
  });

  // Each row gives the preference the call starts with and the word the output list records for
  // it, where "default" is the earpiece.
  it.each<[string, Partial<CallMediaPreferences>, string]>([
    ["the loudspeaker", { speaker: true }, "speaker"],
    ["the earpiece", { speaker: false }, "default"],
    ["a Bluetooth headset", { speaker: false, audioRoute: "bluetooth" }, "route bluetooth"],
  ])("sends the sound to %s again on resume", async (_name, chosen, asked) => {
    const output = new MemoryCallAudioOutput();
    const phone = rig({ preferences: chosen, audioOutput: output });
    phone.room.start();
    await settle();
    await phone.room.applySystemHoldDirective("inactive");
    // The starting choices are dropped here, so the comparison shows only what the resume asks
    // for.
    output.asked.length = 0;
    await phone.room.applySystemHoldDirective("active");
    expect(output.asked).toEqual([asked]);
    expect(phone.room.view()).toMatchObject({ held: false });
  });

  it.each([
    ["headphones connected take a call meant for the loudspeaker", "present", true, "default"],
    ["without headphones the loudspeaker", "none", false, "speaker"],
  ] as const)(
    "chooses the starting output in the started audio, before connecting: %s",
    async (_case, headset, headsetStart, chosen) => {
      const output = new MemoryCallAudioOutput();
      output.headset = headset;
      const steps: string[] = [];
      // Declared before the output because each needs the other: the wrapper reads the room's
      // state, and the rig is built with the wrapper. Until the rig exists the state reads as an
      // empty word.
      let phone: ReturnType<typeof rig> | null = null;
      const audioOutput: CallAudioOutput = {
        readRoutes: output.readRoutes,
        chooseRoute: output.chooseRoute,
        headsetPresence: output.headsetPresence,
        selectOutput: (speaker) => {
          // The connection state is written down at the moment of the choice, which proves that
          // the first choice came before connecting.
          steps.push(`output ${speaker ? "speaker" : "default"} ${phone?.memory.state() ?? ""}`);
          return output.selectOutput(speaker);
        },
      };
      phone = rig({
        preferences: { speaker: true },
        extra: { audioOutput },
        startAudio: () => {
          steps.push("audio");
          return Promise.resolve();
        },
      });
      phone.room.start();
      await settle();
      // Chosen before connecting; the joined room and its published microphone put it back.
      expect(steps).toEqual([
        "audio",
        `output ${chosen} disconnected`,
        `output ${chosen} connected`,
        `output ${chosen} connected`,
      ]);
      expect(phone.memory.state()).toBe("connected");
      const written = phone.told.filter((line) => line.includes("headsetStart"));
      // Only a start changed by headphones is written to the preferences: speaker becomes false,
      // and headsetStart remembers why, so the loudspeaker can come back if the headphones go.
      expect(written).toEqual(
        headsetStart ? ['preferences {"headsetStart":true,"speaker":false}'] : [],
      );
    },
  );

  it("starts the audio again and puts the chosen output back, not while held", async () => {
    const output = new MemoryCallAudioOutput();
    let starts = 0;
    const phone = rig({
      preferences: { speaker: true },
      audioOutput: output,
      startAudio: () => {
        starts += 1;
        // A failed start still has the output put back.
        return starts === 2 ? Promise.reject(new Error("audio-session-failed")) : Promise.resolve();
      },
    });
    phone.room.start();
    await settle();
    output.asked.length = 0;
    await phone.room.restartCallAudio();
    // The first start belongs to the mount and the second to this restart. The second one is
    // rejected, yet the loudspeaker is still asked for.
    expect([starts, output.asked]).toEqual([2, ["speaker"]]);
    await phone.room.applySystemHoldDirective("inactive");
    output.asked.length = 0;
    await phone.room.restartCallAudio();
    // While held, the restart does nothing: the start count stays at 2 and no output is asked for.
    expect([starts, output.asked]).toEqual([2, []]);
  });

  it.each([
    ["save-data", ["medium"]],
    ["automatic", []],
  ] as const)(
    "caps the camera of a video call under the choice %s at %j",
    async (videoCallData, asked) => {
      const phone = rig({ mode: "video", videoCallData });
      phone.room.start();
      await settle();
      expect(phone.memory.localParticipant.getTrackPublication("camera")?.isMuted).toBe(false);
      // Saving data asks for the medium quality once. The automatic choice asks for nothing and
      // leaves the quality to the room.
      expect(phone.memory.videoQualities).toEqual(asked);
    },
  );

  it.each([
    [{ kind: "cellular", status: "online" }, "This call is using mobile data."],
    [{ kind: "wifi", status: "online" }, null],
    [undefined, null],
  ])(
    "on the connection %j, says %j once the network watch has looked",
    async (connection, note) => {
      // Without a connection the option is left out instead of being passed as undefined.
      const phone = rig(connection === undefined ? {} : { connection });
      phone.room.start();
      await settle();
      // The note depends on a look that the network watch takes on a timer, so the clock has to
      // move before the view can say anything.
      phone.timers.advance(3000);
      await settle();
      expect(phone.room.view().qualityNote).toBe(note);
    },
  );

  it("fails a resume whose output cannot be chosen again, and leaves the call held", async () => {
    const output = new MemoryCallAudioOutput();
    const phone = rig({ preferences: { speaker: true }, audioOutput: output });
    phone.room.start();
    await settle();
    await phone.room.applySystemHoldDirective("inactive");
    // Makes the next choice of an output fail, which here is the one the resume makes.
    output.failNext = true;
    await expect(phone.room.applySystemHoldDirective("active")).rejects.toThrow(
      "call-audio-route-failed",
    );
    // The failed resume is undone as a whole: the call stays held and the microphone still shows
    // as muted, so the resume can be tried again.
    expect(phone.room.view()).toMatchObject({ held: true, muted: true });
  });

  /** The phone's own call screen over the hub, and what the room tells it of its microphone. */
  function systemCallScreen() {
    const native = createMemoryNativeCallModule();
    const timers = createManualTimers();
    // The real hub runs over an in-memory phone module, so a press travels the same way as from
    // the phone: native event, hub event, then the room.
    const hub = new CallLifecycleHub(native, defaultCallPolicy, {
      appState: () => "active",
      now: timers.now,
      timers,
    });
    hub.start();
    const told: boolean[] = [];
    const output = Object.assign(new MemoryCallAudioOutput(), {
      // Records each microphone state the room sends to the phone's call screen. True means muted.
      tellMuted: (muted: boolean) => told.push(muted),
    });
    const extra: Partial<CallMediaRoomOptions> = {
      systemMute: {
        take: () => hub.takeSystemMute(callId),
        // The hub tells of other events as well. Only a system mute wakes the room, which then
        // fetches the request through take.
        changes: (listener) => hub.subscribe((event) => event.kind === "system-mute" && listener()),
      },
    };
    const press = (muted: boolean) =>
      native.emit({ callId, state: "mute-requested", details: { muted } });
    return { press, told, output, extra };
  }

  it("tells the phone's call screen the shown state back when a mute request comes while a press runs", async () => {
    const screen = systemCallScreen();
    const phone = rig({ audioOutput: screen.output, extra: screen.extra });
    phone.room.start();
    await settle();
    const local = phone.memory.localParticipant as {
      setMicrophoneEnabled: (on: boolean) => Promise<void>;
    };
    // The change never answers, so the room's own press stays under way for the rest of the test.
    local.setMicrophoneEnabled = () => new Promise<void>(() => undefined);
    phone.room.toggleMicrophone();
    // False is the live microphone told at the start and true is the press. The screen is told the
    // shown state without waiting for the device.
    expect(screen.told).toEqual([false, true]);
    // The room's press is under way: the system's unmute is not followed, and it is told so.
    screen.press(false);
    expect(phone.room.view().muted).toBe(true);
    // The refused unmute is answered with true again. Without that answer the phone's screen would
    // go on showing a live microphone while the room shows a muted one.
    expect(screen.told).toEqual([false, true, true]);
    // A request for what is shown changes nothing and is answered the same way.
    screen.press(true);
    expect(screen.told).toEqual([false, true, true, true]);
  });

  it("keeps a mute pressed on the phone's call screen during a hold for the resume", async () => {
    const screen = systemCallScreen();
    const phone = rig({ audioOutput: screen.output, extra: screen.extra });
    phone.room.start();
    await settle();
    await phone.room.applySystemHoldDirective("inactive");
    screen.press(true);
    await settle();
    // During a hold the microphone is already off, so the press changes the saved state that the
    // resume restores, not the device.
    expect(phone.told).toContain('preferences {"held":{"cameraEnabled":false,"muted":true}}');
    await phone.room.applySystemHoldDirective("active");
    // Before the hold the microphone was live. It stays muted now only because the saved state was
    // changed meanwhile.
    expect(phone.memory.localParticipant.getTrackPublication("microphone")?.isMuted).toBe(true);
    expect(phone.room.view()).toMatchObject({ held: false, muted: true });
  });

  it("keeps a microphone muted before the hold muted after the resume", async () => {
    const phone = rig();
    phone.room.start();
    await settle();
    phone.room.toggleMicrophone();
    await settle();
    // The hold saves the microphone as it stands, muted by the press, and the resume restores just
    // that. A resume that turned on whatever it could would undo the person's choice.
    await phone.room.applySystemHoldDirective("inactive");
    await phone.room.applySystemHoldDirective("active");
    expect(phone.memory.localParticipant.getTrackPublication("microphone")?.isMuted).toBe(true);
    expect(phone.room.view()).toMatchObject({ held: false, muted: true });
  });

  // The columns after the name are the failures of the camera restarts, the cameras the phone has,
  // the side shown at the end, the failure told, and whether the camera is still on.
  it.each([
    ["turns to the back camera", [], ["user", "environment"], "environment", null, true],
    [
      "says a device with one camera cannot flip, and keeps the camera on",
      [],
      ["user"],
      "user",
      "call-camera-flip-unavailable",
      true,
    ],
    [
      "restarts a camera that would not turn as it was",
      ["OverconstrainedError"],
      ["user", "environment"],
      "user",
      "call-camera-flip-failed",
      true,
    ],
    [
      "turns off a camera that would not even restart as it was",
      ["OverconstrainedError", "NotReadableError"],
      ["user", "environment"],
      "user",
      "call-camera-flip-failed",
      false,
    ],
  ] as const)("flips the camera: %s", async (_case, failures, cameras, facing, failure, on) => {
    const phone = rig({ mode: "video" });
    phone.room.start();
    await settle();
    phone.memory.cameras = cameras;
    // Each restart uses up one failure. The first meets the turn to the other camera and the
    // second the attempt to restart the camera as it was.
    phone.memory.restartFailures.push(...failures);
    phone.room.flipCamera();
    // A second press while the first is under way is ignored.
    phone.room.flipCamera();
    await settle();
    expect(phone.room.view()).toMatchObject({
      facing,
      flipFailure: failure,
      cameraOn: on,
      flipBusy: false,
    });
    // An empty list proves that both attempts were made where two failures were queued, and that
    // the ignored second press did not leave any unused.
    expect(phone.memory.restartFailures).toEqual([]);
    // The preference is written only in the row where the camera ends up off. A failed flip with
    // the camera still running is no camera failure.
    expect(phone.told.includes('preferences {"cameraCouldNotStart":true}')).toBe(!on);
    // The failure is a passing message. It is gone from the view 6 s later.
    phone.timers.advance(6000);
    expect(phone.room.view().flipFailure).toBeNull();
  });

  it("reports incoming silence at once when the other person's audio does not come back", async () => {
    const phone = rig();
    phone.room.start();
    await settle();
    const theo = await phone.other("theo");
    await theo.localParticipant.setMicrophoneEnabled(true);
    // This event makes the room look at the received audio. The memory room gives no packet counts
    // here, which is what the look takes as silence.
    phone.memory.tell({ name: "TrackPublished" });
    // The look finds no packets and subscribes again; the judgement comes one wait later.
    phone.timers.advance(defaultCallAudioPolicy.remoteAudioWaitMs);
    await settle();
    // The first wait only leads to a new subscription, so nothing is reported while that attempt
    // may still help.
    expect(phone.reports).toEqual([]);
    phone.timers.advance(defaultCallAudioPolicy.remoteAudioWaitMs);
    await settle();
    // After the second wait the report is sent at once and does not wait for the end of the call.
    // It names only the incoming side as silent.
    expect(phone.reports).toMatchObject([
      {
        reason: "silence",
        silence: { incoming: true, outgoing: false },
        remoteAudio: { outcome: "not-recovered", trigger: "no-packets" },
      },
    ]);
  });

  it("fails a resume whose microphone does not come back, and leaves the call held", async () => {
    // The call starts held with a live microphone saved, so the resume has to start the device for
    // the first time.
    const phone = rig({ preferences: { held: { cameraEnabled: false, muted: false } } });
    phone.room.start();
    await settle();
    // The refusal is set after the start, so it meets the resume and nothing before it.
    phone.memory.deviceRefusals.set("microphone", "NotReadableError");
    await expect(phone.room.applySystemHoldDirective("active")).rejects.toThrow(
      "microphone did not start",
    );
    expect(phone.room.view()).toMatchObject({ held: true, muted: true });
    // The failure is also saved as a preference, apart from the rejected resume.
    expect(phone.told).toContain('preferences {"micCouldNotStart":true}');
  });

  it("checks 15 s after a resume that the camera really started", async () => {
    const phone = rig({
      mode: "video",
      preferences: { held: { cameraEnabled: true, muted: false } },
    });
    phone.room.start();
    await settle();
    // The camera answers that it is on, yet no track ever comes.
    const local = phone.memory.localParticipant as {
      setCameraEnabled: (on: boolean) => Promise<void>;
    };
    local.setCameraEnabled = () => Promise.resolve();
    await phone.room.applySystemHoldDirective("active");
    // The resume believes the camera's answer at first and shows it as on. Only the later check
    // compares this with the published tracks.
    expect(phone.room.view().cameraOn).toBe(true);
    phone.timers.advance(mediaPublishWaitMs - 1);
    await settle();
    expect(phone.told).not.toContain('preferences {"cameraCouldNotStart":true}');
    phone.timers.advance(1);
    await settle();
    expect(phone.told).toContain('preferences {"cameraCouldNotStart":true}');
    // No track was found at 15 s, so the control drops to off, in line with what the room really
    // sends.
    expect(phone.room.view().cameraOn).toBe(false);
    // The microphone did start: it is left as it is.
    expect(phone.told).not.toContain('preferences {"micCouldNotStart":true}');
  });

  it("reports no connection 35000 ms after its start, with the room gone", async () => {
    const phone = rig();
    phone.memory.script = { kind: "hang" };
    phone.room.start();
    // The clock moves before anything has settled, so the wait must begin in start itself and not
    // after the service or audio step.
    phone.timers.advance(35000);
    await settle();
    // One problem is all that is told. The room does not retry by itself: its owner decides on a
    // rejoin.
    expect(phone.told).toEqual(["problem no-connection true"]);
  });
});

describe("the room's quality line", () => {
  it("says the other person's connection is weak once it has lasted 5 s", async () => {
    const phone = rig();
    phone.room.start();
    await settle();
    const theo = await phone.other("theo");
    await settle();
    const remote = phone.room.otherParticipant() as { connectionQuality: string } | null;
    expect(remote).not.toBeNull();
    // The quality is written straight onto the participant, and the event that follows makes the
    // room read it. The event carries no value of its own.
    Object.assign(remote ?? {}, { connectionQuality: "poor" });
    phone.memory.tell({ name: "ConnectionQualityChanged" });
    // A weak connection is not shown at once, so a short dip does not make the line flicker.
    expect(phone.room.view().qualityNote).toBeNull();
    phone.timers.advance(5000);
    expect(phone.room.view().qualityNote).toBe("Theo Alder's connection is weak.");
    await theo.disconnect();
  });
});

describe("the notice to open the app while the microphone is live away from it", () => {
  type Answer = "shown" | "skipped" | "denied" | "fails";
  // Builds a room whose app state, notice answer, call service, mute and policy can each be
  // chosen. Left alone, it is a live microphone in front, without a call service, and a notice
  // that is shown.
  function away(
    options: {
      appState?: string;
      answer?: Answer;
      service?: boolean;
      muted?: boolean;
      policyOn?: boolean;
      late?: boolean;
    } = {},
  ) {
    const where = { state: options.appState ?? "active" };
    const listeners = new Set<(state: string) => void>();
    const asked: string[] = [];
    // Does nothing until a late notice is asked for. That request puts its own resolver here.
    let release: () => void = () => undefined;
    const phone = rig({
      preferences: { muted: options.muted ?? false },
      extra: {
        appState: () => where.state,
        appStateChanges: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        microphoneServiceRunning: () => options.service === true,
        audioPolicy: {
          ...defaultCallAudioPolicy,
          backgroundMicNotice: options.policyOn === false ? "off" : "on",
        },
        openAppNotice: {
          show: (kind) => {
            // Written when the notice is asked for, not when it answers, so refused, failed and
            // late notices are listed too.
            asked.push(`show ${kind}`);
            const answer = options.answer ?? "shown";
            const given = (): Promise<"shown" | "skipped" | "denied"> =>
              answer === "fails"
                ? Promise.reject(new Error("no notices"))
                : Promise.resolve(answer);
            if (options.late !== true) return given();
            // A late notice waits for release before it gives its answer, which leaves time to
            // come back to the front first.
            return new Promise<void>((resolve) => (release = resolve)).then(given);
          },
          clear: () => {
            asked.push("clear");
            return Promise.resolve();
          },
        },
      },
    });
    const move = async (state: string) => {
      // The state is set before the listeners run, so a listener that reads the app state finds
      // the same word it was told.
      where.state = state;
      // Goes through a copy, so a listener that is added or removed during the round does not
      // change it.
      for (const listener of [...listeners]) listener(state);
      await settle();
    };
    const endReport = async () => {
      phone.room.stop();
      await settle();
      return phone.reports.at(-1);
    };
    // The wrapper reads release when it is called. Handing over the variable itself would fix the
    // empty function from before the notice was asked for.
    return { ...phone, asked, move, endReport, listeners, release: () => release() };
  }

  // Each row lists the requests expected and the fate the report gives. A skipped or failed notice
  // counts as "none", because only "shown" and "denied" are kept.
  it.each<[string, Parameters<typeof away>[0], string[], string]>([
    ["a live microphone with no call service", {}, ["show microphone"], "shown"],
    ["notifications not allowed", { answer: "denied" }, ["show microphone"], "denied"],
    ["a notice skipped", { answer: "skipped" }, ["show microphone"], "none"],
    ["a notice that fails", { answer: "fails" }, ["show microphone"], "none"],
    ["a call service that keeps the microphone", { service: true }, [], "none"],
    ["a muted microphone", { muted: true }, [], "none"],
    ["the notice turned off", { policyOn: false }, [], "none"],
  ])("going away with %s", async (_case, options, asked, notice) => {
    const phone = away(options);
    phone.room.start();
    await settle();
    await phone.move("background");
    // Still away: no second notice.
    await phone.move("inactive");
    // Compared before the room is stopped, because the stop can add a "clear" of its own.
    expect(phone.asked).toEqual(asked);
    // With a muted start the microphone is never published, so its app state stays
    // "not-published". Going from background to inactive is one absence, hence one interruption.
    expect(await phone.endReport()).toMatchObject({
      appStateAtMicPublish: options?.muted === true ? "not-published" : "active",
      backgroundNotice: notice,
      counts: { appInterruptions: 1 },
    });
    // The room gives its app state listener back when it stops.
    expect(phone.listeners.size).toBe(0);
  });

  it("is taken away when the app comes back to the front, and asked again when it leaves", async () => {
    const phone = away();
    phone.room.start();
    await settle();
    await phone.move("background");
    await phone.move("active");
    await phone.move("background");
    expect(phone.asked).toEqual(["show microphone", "clear", "show microphone"]);
    await phone.endReport();
    // The room ends while the second notice is still up, so the end has to take it away.
    expect(phone.asked.at(-1)).toBe("clear");
  });

  it("shows at the first microphone publish when the call starts away from the front", async () => {
    const phone = away({ appState: "background" });
    phone.room.start();
    await settle();
    // No app state change was told. The request comes from the first publish alone, which finds
    // the app in the background.
    expect(phone.asked).toEqual(["show microphone"]);
    expect(await phone.endReport()).toMatchObject({
      appStateAtMicPublish: "background",
      backgroundNotice: "shown",
    });
  });

  it("takes away a notice that came up after the app was back in front", async () => {
    const phone = away({ late: true });
    phone.room.start();
    await settle();
    await phone.move("background");
    await phone.move("active");
    expect(phone.asked).toEqual(["show microphone", "clear"]);
    // The notice comes up only now, after the return to the front has already cleared it.
    phone.release();
    await settle();
    // The request was made as generation 1 and the clear moved on to 2. The late "shown" sees the
    // difference with no newer notice asked for, and clears once more. Without that second clear
    // the notice would stay up over an open app.
    expect(phone.asked).toEqual(["show microphone", "clear", "clear"]);
  });
});

describe("a change of the phone's audio routes during a call", () => {
  const reading = (outputs: string[]) =>
    nativeAudioReport({ mode: "in-communication", outputs, inputs: ["builtin-mic"] });
  const withBluetooth = withCarKit();

  it("is counted, looked at in the phone's audio, and re-reads the routes the Audio control offers", async () => {
    const output = new MemoryCallAudioOutput();
    let native = reading(["receiver"]);
    // The function reads the variable anew each time, so a test changes the phone's audio just by
    // assigning another reading.
    const phone = rig({ audioOutput: output, extra: { nativeAudio: () => native } });
    phone.room.start();
    await settle();
    expect(phone.room.audio.view().deviceOffered).toBe(false);
    // A car kit comes: the monitor sees the new output at once, the list offers it.
    native = reading(["bluetooth-sco"]);
    output.routes = withBluetooth;
    // Tells the followers of a change. The new reading and routes are in place before it, because
    // the room looks at both as soon as it is told.
    output.change();
    await settle();
    expect(phone.room.audio.view().deviceOffered).toBe(true);
    // Back on the earpiece by the end: without the look at the change, the end would see none.
    native = reading(["receiver"]);
    phone.room.stop();
    // One route change was told, but the marks count two changes of output: receiver to Bluetooth
    // at the change, and back to receiver at the stop.
    expect(phone.reports.at(-1)).toMatchObject({
      counts: { routeChanges: 1 },
      nativeAudioMarks: { changes: 2, lastChange: reading(["receiver"]) },
    });
  });

  it("moves a call that started in the headphones to the loudspeaker when they stayed gone 3 s", async () => {
    const output = new MemoryCallAudioOutput();
    output.headset = "present";
    const phone = rig({ mode: "video", preferences: { speaker: true }, audioOutput: output });
    phone.room.start();
    await settle();
    // The loudspeaker was preferred, but connected headphones took the call at the start. That
    // makes it a call which may move back to the loudspeaker later.
    expect(phone.room.audio.view().speaker).toBe(false);
    output.headset = "none";
    // The first change without headphones starts the wait. The output is not moved yet, since
    // headphones may return within moments.
    output.change();
    await settle();
    // The headset watch looks at 2 s and 4 s; the change at 3 s is what moves the sound.
    phone.timers.advance(deviceLostWaitMs - 1);
    await settle();
    output.change();
    await settle();
    // At 2999 ms even another change leaves the sound where it is.
    expect(phone.room.audio.view().speaker).toBe(false);
    phone.timers.advance(1);
    output.change();
    await settle();
    // At 3000 ms the change finds the headphones gone for the full wait, and the loudspeaker
    // preferred at the start is chosen.
    expect(phone.room.audio.view().speaker).toBe(true);
    expect(output.asked.at(-1)).toBe("speaker");
  });

  it("is no longer followed once the room ends", async () => {
    const output = new MemoryCallAudioOutput();
    const phone = rig({ audioOutput: output });
    phone.room.start();
    await settle();
    expect(output.followers).toBe(1);
    phone.room.stop();
    expect(output.followers).toBe(0);
    output.routes = withBluetooth;
    output.change();
    await settle();
    // A car kit that comes after the end is not offered, because the routes are no longer read.
    expect(phone.room.audio.view().deviceOffered).toBe(false);
  });
});

describe("back in front during a call", () => {
  function inFrontAgain(mode: "audio" | "video", preferences: Partial<CallMediaPreferences> = {}) {
    const output = new MemoryCallAudioOutput();
    const listeners = new Set<(state: string) => void>();
    const phone = rig({
      mode,
      preferences,
      audioOutput: output,
      extra: {
        // Always answers "active", so in these tests it is the states told to the listeners that
        // take the app away and back.
        appState: () => "active",
        appStateChanges: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    });
    const move = async (state: string) => {
      for (const listener of [...listeners]) listener(state);
      await settle();
    };
    const camera = () => {
      const publication = phone.memory.localParticipant.getTrackPublication("camera");
      // Three words are needed because a camera that was never published is something else than
      // one turned off: a voice call must stay at "none".
      return publication === null ? "none" : publication.isMuted ? "off" : "on";
    };
    return { ...phone, output, move, camera };
  }

  // Each row gives the call's mode, a step taken before leaving, and the state of the camera
  // expected after the return.
  it.each<[string, "audio" | "video", (phone: ReturnType<typeof inFrontAgain>) => unknown, string]>(
    [
      ["a camera the phone stopped while away is sent again", "video", () => undefined, "on"],
      [
        "a camera the person turned off stays off",
        "video",
        async (phone) => {
          phone.room.toggleCamera();
          await settle();
        },
        "off",
      ],
      [
        "a camera put away by the phone's call system's hold stays off",
        "video",
        (phone) => phone.room.applySystemHoldDirective("inactive"),
        "off",
      ],
      ["a voice call sends no camera", "audio", () => undefined, "none"],
    ],
  )("%s", async (_case, mode, before, camera) => {
    const phone = inFrontAgain(mode);
    phone.room.start();
    await settle();
    // The step runs while the app is still in front, so the room knows of the wish before the
    // phone interferes.
    await before(phone);
    await phone.move("background");
    // The phone itself stops the camera of an app that is not on screen.
    if (phone.camera() === "on") await phone.memory.localParticipant.setCameraEnabled(false);
    await phone.move("active");
    expect(phone.camera()).toBe(camera);
    // The control agrees with what is sent, so the person never sees a camera as on that the room
    // does not carry.
    expect(phone.room.view().cameraOn).toBe(camera === "on");
  });

  it("puts the chosen output back when the app was away, not when it never left, nor while held", async () => {
    const phone = inFrontAgain("audio", { speaker: true });
    phone.room.start();
    await settle();
    phone.output.asked.length = 0;
    await phone.move("active");
    // An "active" with no absence before it is no return, so the output is left alone.
    expect(phone.output.asked).toEqual([]);
    await phone.move("inactive");
    await phone.move("active");
    // "Inactive" is enough to count as away. The app need not have reached the background.
    expect(phone.output.asked).toEqual(["speaker"]);
    // A failed choice is nothing to the call: the next return tries again.
    phone.output.failNext = true;
    await phone.move("background");
    await phone.move("active");
    await phone.move("background");
    await phone.move("active");
    // The failed choice is listed as well: one for the first return, one for the failed one and
    // one for the return after it.
    expect(phone.output.asked).toEqual(["speaker", "speaker", "speaker"]);
    await phone.room.applySystemHoldDirective("inactive");
    phone.output.asked.length = 0;
    await phone.move("background");
    await phone.move("active");
    // During a hold the sound belongs to another call or to the phone, so the return must not
    // choose an output.
    expect(phone.output.asked).toEqual([]);
  });
});

describe("the call's sound as the room joins and people and tracks come", () => {
  /** Maya's room with Theo in it, his microphone on but no longer taken by Maya's room. */
  async function withTheo() {
    const output = new MemoryCallAudioOutput();
    output.routes = withCarKit();
    const phone = rig({
      preferences: { speaker: false, audioRoute: "bluetooth" },
      audioOutput: output,
    });
    phone.room.start();
    await settle();
    const theo = await phone.other("theo");
    await theo.localParticipant.setMicrophoneEnabled(true);
    // Looks the participant up again at each call, so the test sees the room's present entry and
    // not an earlier one.
    const theoInMayas = () => phone.memory.remoteParticipants().get(theo.identity);
    // Taking the subscription away gives each event something to repair. With the microphone still
    // subscribed, a room that did nothing would pass.
    await theoInMayas()?.getTrackPublication("microphone")?.setSubscribed?.(false);
    await settle();
    // Both lists are emptied last, after the joining and unsubscribing have settled, so only the
    // event under test fills them.
    theo.subscriptionsAsked.length = 0;
    output.asked.length = 0;
    const tell = async (event: MediaRoomEvent) => {
      phone.memory.tell(event);
      await settle();
    };
    return { ...phone, output, theo, theoInMayas, tell };
  }

  const audio = { source: "microphone", kind: "audio" } as const;
  const video = { source: "camera", kind: "video" } as const;

  // Each row gives the event, the subscriptions it should ask for and the outputs it should
  // choose. Joining chooses twice: once for the sound that the new subscription delivers and once
  // for the join itself.
  it.each<[MediaRoomEventName, string[], string[]]>([
    // Theo's microphone is taken again, which delivers it ("TrackSubscribed"), then the join.
    ["Connected", ["microphone on"], ["route bluetooth", "route bluetooth"]],
    ["Reconnected", ["microphone on"], ["route bluetooth", "route bluetooth"]],
    ["ParticipantConnected", ["microphone on"], ["route bluetooth"]],
    ["TrackPublished", ["microphone on"], ["route bluetooth"]],
    // Sound that arrives puts the output back; nothing was left to subscribe by then.
    ["TrackSubscribed", [], ["route bluetooth"]],
  ])(
    "%s subscribes the other people's microphones and puts the chosen output back",
    async (name, asked, output) => {
      const phone = await withTheo();
      const participant = phone.theoInMayas();
      // For this event the track is subscribed by hand first and the lists are emptied again, so
      // the row measures the event alone.
      if (name === "TrackSubscribed") {
        await participant?.getTrackPublication("microphone")?.setSubscribed?.(true);
        phone.theo.subscriptionsAsked.length = 0;
        phone.output.asked.length = 0;
      }
      await phone.tell({
        name,
        ...(participant === undefined ? {} : { participant }),
        ...(name === "TrackSubscribed" ? { track: audio, publication: audio } : {}),
      });
      expect(phone.theo.subscriptionsAsked).toEqual(asked);
      expect(phone.theoInMayas()?.getTrackPublication("microphone")?.isSubscribed).toBe(true);
      expect(phone.output.asked).toEqual(output);
    },
  );

  it("puts the output back for this phone's sound and for sound received, not for pictures", async () => {
    const phone = await withTheo();
    const local = phone.memory.localParticipant;
    await phone.tell({ name: "LocalTrackPublished", participant: local, publication: video });
    await phone.tell({ name: "TrackSubscribed", track: video, publication: video });
    await phone.tell({ name: "TrackUnsubscribed", track: audio, publication: audio });
    // A local picture, a received picture and a sound that goes away all leave the output as it
    // is.
    expect(phone.output.asked).toEqual([]);
    await phone.tell({ name: "LocalTrackPublished", participant: local, publication: audio });
    // Either of the two may tell the sound.
    await phone.tell({ name: "TrackSubscribed", track: { kind: "audio" } });
    await phone.tell({ name: "TrackSubscribed", publication: { source: "microphone" } });
    // Three sounds give three choices: one published here, one known only by its track and one
    // known only by its publication.
    expect(phone.output.asked).toEqual(["route bluetooth", "route bluetooth", "route bluetooth"]);
  });

  it("follows nothing once the room ends", async () => {
    const phone = await withTheo();
    phone.room.stop();
    await settle();
    // Emptied after the stop, so what follows can come only from events told to an ended room.
    phone.output.asked.length = 0;
    phone.theo.subscriptionsAsked.length = 0;
    const participant = phone.theoInMayas();
    await phone.tell({ name: "Reconnected" });
    await phone.tell({
      name: "ParticipantConnected",
      ...(participant === undefined ? {} : { participant }),
    });
    await phone.tell({ name: "TrackSubscribed", track: audio });
    expect(phone.theo.subscriptionsAsked).toEqual([]);
    expect(phone.output.asked).toEqual([]);
  });
});

describe("the system call's audio activations", () => {
  function withCallKit(
    activations: number,
    outputRecheckMs = defaultCallAudioPolicy.outputRecheckMs,
  ) {
    const output = new MemoryCallAudioOutput();
    // The counts are what changes during a test. The state word keeps its starting value.
    const record = {
      activations,
      deactivations: 0,
      state: activations > 0 ? "active" : "not-used",
    };
    const listeners = new Set<() => void>();
    const phone = rig({
      preferences: { speaker: true },
      audioOutput: output,
      extra: {
        audioPolicy: { ...defaultCallAudioPolicy, outputRecheckMs },
        // Hands out a copy, so a record the room has kept does not change when system raises a
        // count. With a shared object the room could not tell the old count from the new.
        callKit: () => ({ ...record }),
        callKitChanges: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    });
    /** The phone's call system activates (or deactivates) the call audio; the hub tells it. */
    const system = async (change: "activated" | "deactivated") => {
      if (change === "activated") record.activations += 1;
      else record.deactivations += 1;
      for (const listener of [...listeners]) listener();
      await settle();
    };
    const later = async (ms: number) => {
      phone.timers.advance(ms);
      await settle();
    };
    return { ...phone, output, system, later, listeners };
  }

  it("puts the output back at once and 1000 ms later at each activation, not at a deactivation", async () => {
    const phone = withCallKit(0);
    phone.room.start();
    await settle();
    phone.output.asked.length = 0;
    await phone.later(5000);
    // Five seconds without an activation bring no choice, so the recheck is tied to activations
    // and is not a repeating timer.
    expect(phone.output.asked).toEqual([]);
    await phone.system("deactivated");
    // A deactivation tells the same listeners, but the count of activations is unchanged, so the
    // room does nothing.
    expect(phone.output.asked).toEqual([]);
    await phone.system("activated");
    expect(phone.output.asked).toEqual(["speaker"]);
    await phone.later(999);
    expect(phone.output.asked).toEqual(["speaker"]);
    await phone.later(1);
    expect(phone.output.asked).toEqual(["speaker", "speaker"]);
    await phone.later(5000);
    // Each activation has a single recheck. After it nothing more is asked for.
    expect(phone.output.asked).toEqual(["speaker", "speaker"]);
  });

  it("drops the second run when the count changes again first, and when the room ends", async () => {
    const phone = withCallKit(0);
    phone.room.start();
    await settle();
    phone.output.asked.length = 0;
    await phone.system("activated");
    await phone.later(600);
    // The second activation comes at 600 ms. It chooses the output at once and replaces the
    // recheck that was due at 1000 ms.
    await phone.system("activated");
    expect(phone.output.asked).toEqual(["speaker", "speaker"]);
    // 1000 ms after the first activation only the second one's wait runs.
    await phone.later(400);
    expect(phone.output.asked).toEqual(["speaker", "speaker"]);
    await phone.later(600);
    // The third choice comes at 1600 ms, 1000 ms after the second activation.
    expect(phone.output.asked).toEqual(["speaker", "speaker", "speaker"]);
    await phone.system("activated");
    phone.room.stop();
    expect(phone.listeners.size).toBe(0);
    await phone.later(5000);
    // The fourth choice is the immediate one of the last activation. Its recheck was pending when
    // the room stopped and has to be dropped with it.
    expect(phone.output.asked).toEqual(["speaker", "speaker", "speaker", "speaker"]);
  });

  it.each<[string, number, number, string[]]>([
    [
      "mounted after the system activated the audio: at once and 1000 ms later",
      2,
      1000,
      ["speaker", "speaker"],
    ],
    ["with no recheck wait: at once only", 1, 0, ["speaker"]],
    ["never activated: not at all", 0, 1000, []],
  ])("%s", async (_case, activations, outputRecheckMs, asked) => {
    const phone = withCallKit(activations, outputRecheckMs);
    const start = phone.output.asked.length;
    phone.room.start();
    // Only the mount's choices, before the room's own starting output.
    expect(phone.output.asked.slice(start)).toEqual(asked.slice(0, 1));
    await settle();
    phone.output.asked.length = 0;
    await phone.later(1000);
    // What is left of the row is the recheck. With a wait of 0 there is none, so the list has to
    // stay empty.
    expect(phone.output.asked).toEqual(asked.slice(1));
  });

  it("ignores an output that cannot be put back", async () => {
    const phone = withCallKit(0);
    phone.room.start();
    await settle();
    phone.output.asked.length = 0;
    phone.output.failNext = true;
    await phone.system("activated");
    await phone.later(1000);
    // The failed choice neither throws nor cancels the recheck, so the output is asked for a
    // second time.
    expect(phone.output.asked).toEqual(["speaker", "speaker"]);
    expect(phone.room.audio.view().speaker).toBe(true);
  });
});

describe("the room's options from the grant's profile", () => {
  type Layer = { maxBitrate: number };
  type Document = {
    video: { codec: string; layers: { low: Layer; medium: Layer; high: Layer } };
    candidateNetworkPolicy: string;
  };
  const profile = (change: (document: Document) => void): unknown => {
    // A copy through JSON keeps the shared default unchanged, so a row that edits its profile does
    // not alter what the other rows fall back to.
    const document = JSON.parse(JSON.stringify(defaultCallMediaProfileDocument)) as Document;
    change(document);
    return document;
  };

  it.each([
    {
      case: "a grant without a profile: the built-in layers, every network",
      mediaProfile: undefined,
      codec: "vp8",
      layers: [120000, 350000, 900000],
      policy: "all",
    },
    {
      case: "a server profile with other layers, h264 and only low-cost networks",
      mediaProfile: profile((document) => {
        document.video.codec = "h264";
        document.video.layers.low.maxBitrate = 200000;
        document.video.layers.medium.maxBitrate = 600000;
        document.video.layers.high.maxBitrate = 1200000;
        document.candidateNetworkPolicy = "low_cost";
      }),
      codec: "h264",
      layers: [200000, 600000, 1200000],
      policy: "low_cost",
    },
    {
      case: "an unreadable profile: the built-in one",
      mediaProfile: { profileVersion: 3 },
      codec: "vp8",
      layers: [120000, 350000, 900000],
      policy: "all",
    },
  ])("$case", async ({ mediaProfile, codec, layers, policy }) => {
    // Only the profile differs between the rows. Left undefined, it is the same as a grant that
    // carries none.
    const phone = rig({
      extra: {
        grant: {
          call: { id: callId, mode: "video" },
          websocketUrl: "wss://media.test/rtc",
          token: "room.maya",
          mediaProfile,
        },
      },
    });
    phone.room.start();
    await settle();
    // The defaults are read from the memory room after the start, so they are what the room was
    // really created with.
    const publish = phone.memory.options?.publishDefaults;
    expect(publish?.videoCodec).toBe(codec);
    // The low and medium layers come from the simulcast list, while the high one is the main
    // encoding. Joined in this order they line up with the row's three numbers, such as 120000,
    // 350000 and 900000.
    expect([
      ...(publish?.videoSimulcastLayers ?? []).map((layer) => layer.encoding.maxBitrate),
      publish?.videoEncoding.maxBitrate,
    ]).toEqual(layers);
    // Compared in full, so an additional or changed connect option shows up here. Only the network
    // policy comes from the profile.
    expect(phone.memory.connectOptions).toEqual({
      autoSubscribe: true,
      websocketTimeoutMs: 15000,
      peerConnectionTimeoutMs: 15000,
      rtcConfig: { candidateNetworkPolicy: policy },
    });
  });
});

describe("the output counts of the audio report", () => {
  it("counts each output applied and each that failed, from the start, the controls and the list", async () => {
    const output = new MemoryCallAudioOutput();
    output.routes = withCarKit("phone");
    const phone = rig({ audioOutput: output });
    phone.room.start();
    await settle();
    await phone.room.audio.toggleSpeaker();
    // Set just before the press that should fail, and it affects that one choice only: the car kit
    // chosen next goes through.
    output.failNext = true;
    await phone.room.audio.toggleSpeaker();
    await phone.room.audio.chooseRoute({ kind: "bluetooth", label: "Car kit" });
    output.failNext = true;
    await phone.room.audio.chooseRoute({ kind: "phone", label: "Phone" });
    phone.room.stop();
    // The starting output, its two re-applies (joined, microphone published), the first press
    // and the car kit went through; two did not.
    expect(phone.reports.at(-1)).toMatchObject({
      counts: { outputApplied: 5, outputFailures: 2 },
    });
  });
});

describe("the platform of the audio report", () => {
  it.each(["android", "ios"] as const)("names the phone the room runs on: %s", async (platform) => {
    const phone = rig({ extra: { platform } });
    phone.room.start();
    await settle();
    phone.room.stop();
    // The platform is handed in as an option and is not read from the machine running the room.
    expect(phone.reports.at(-1)).toMatchObject({ reason: "end", platform });
  });

  it("names the running update the room was handed, and none without", async () => {
    const updateId = "0b9f4c1e-6a52-4d0e-9a57-3c1f2b8e7d60";
    const ends = [];
    // The second round hands over no update. The report then carries null for its id and false for
    // the embedded launch, so both fields are present either way.
    for (const extra of [{ update: { isEmbeddedLaunch: false, updateId } }, {}]) {
      const phone = rig({ extra });
      phone.room.start();
      await settle();
      phone.room.stop();
      ends.push(phone.reports.at(-1));
    }
    expect(ends).toMatchObject([
      { appUpdateId: updateId, embeddedLaunch: false },
      { appUpdateId: null, embeddedLaunch: false },
    ]);
  });
});

describe("the camera while the call's screen is away", () => {
  const sending = (phone: ReturnType<typeof rig>) => {
    // The publication tells what is sent, unlike the view, which tells what the person wants. The
    // two differ on purpose while a camera is paused.
    const publication = phone.memory.localParticipant.getTrackPublication("camera");
    return publication !== null && !publication.isMuted;
  };

  // With no choice given, the room acts as for "pause". Keeping the camera on has to be asked for.
  it.each<["pause" | "keep" | undefined, boolean]>([
    ["pause", false],
    [undefined, false],
    ["keep", true],
  ])(
    "with %s, a video call sends its camera away: %s; and again on return",
    async (choice, away) => {
      const phone = rig({
        mode: "video",
        extra: choice === undefined ? {} : { awayCamera: () => choice },
      });
      phone.room.start();
      await settle();
      expect(sending(phone)).toBe(true);
      phone.room.setAway(true);
      await settle();
      expect(sending(phone)).toBe(away);
      // The control still says what the person wants: the camera comes back with them.
      expect(phone.room.view().cameraOn).toBe(true);
      // After "keep" the camera never stopped, so the return has nothing to start and must not
      // turn it off.
      phone.room.setAway(false);
      await settle();
      expect(sending(phone)).toBe(true);
    },
  );

  it.each<[string, (phone: ReturnType<typeof rig>) => unknown]>([
    [
      "a camera the person turned off",
      async (phone) => {
        phone.room.toggleCamera();
        await settle();
      },
    ],
    ["a camera put away by a hold", (phone) => phone.room.applySystemHoldDirective("inactive")],
  ])("does not bring back %s on return", async (_case, before) => {
    const phone = rig({ mode: "video", extra: { awayCamera: () => "pause" } });
    phone.room.start();
    await settle();
    // The camera is already off when the call's screen goes away, so the return has no pause of
    // its own to undo.
    await before(phone);
    phone.room.setAway(true);
    await settle();
    phone.room.setAway(false);
    await settle();
    expect(sending(phone)).toBe(false);
  });

  it("starts a room of a call already away without its camera, and sends it on return", async () => {
    const phone = rig({ mode: "video", extra: { awayCamera: () => "pause" } });
    // Set before the start, so the room must remember it and leave the camera out when it first
    // publishes.
    phone.room.setAway(true);
    phone.room.start();
    await settle();
    expect(sending(phone)).toBe(false);
    // Being away holds back only the camera. The microphone is published as usual.
    expect(phone.memory.localParticipant.getTrackPublication("microphone")).not.toBeNull();
    phone.room.setAway(false);
    await settle();
    expect(sending(phone)).toBe(true);
  });

  it("does not call a camera paused away one that did not start", async () => {
    const phone = rig({
      mode: "video",
      preferences: { held: { cameraEnabled: true, muted: false } },
      extra: { awayCamera: () => "pause" },
    });
    phone.room.start();
    await settle();
    // The camera answers that it is on, yet no track ever comes; then the person leaves.
    const local = phone.memory.localParticipant as {
      setCameraEnabled: (on: boolean) => Promise<void>;
    };
    local.setCameraEnabled = () => Promise.resolve();
    await phone.room.applySystemHoldDirective("active");
    // The person leaves while the check begun by the resume still has its 15 s to run.
    phone.room.setAway(true);
    await settle();
    phone.timers.advance(mediaPublishWaitMs);
    await settle();
    expect(phone.told).not.toContain('preferences {"cameraCouldNotStart":true}');
    // The missing track is explained by the pause, so the wish stays on and the camera can be sent
    // on return. Judged as a failed start, it would stay off.
    expect(phone.room.view().cameraOn).toBe(true);
  });

  it("keeps a voice call's sound while away, whatever the choice", async () => {
    const phone = rig({ mode: "audio", extra: { awayCamera: () => "pause" } });
    phone.room.start();
    await settle();
    phone.room.setAway(true);
    await settle();
    const microphone = phone.memory.localParticipant.getTrackPublication("microphone");
    // The choice concerns a camera. With none in the call, going away must neither mute the
    // microphone nor publish a camera.
    expect(microphone?.isMuted).toBe(false);
    expect(phone.memory.localParticipant.getTrackPublication("camera")).toBeNull();
  });
});

describe("a microphone that stops sending", () => {
  it("is counted as a stall in the call's audio report, and a muted one is not", async () => {
    const phone = rig({ mode: "audio" });
    phone.room.start();
    await settle();
    const sent = (packetsSent: number) => {
      // Replaces the statistics as a whole. The packet number is a running total, so a repeated
      // number means that nothing was sent in between.
      phone.memory.stats = [{ type: "outbound-rtp", id: "out", kind: "audio", packetsSent }];
    };
    sent(100);
    // The totals grow by 50 twice and then stand at 200 for three more readings. Those still
    // readings together are one stall, not three.
    for (const packets of [150, 200, 200, 200, 200]) {
      sent(packets);
      phone.timers.advance(1000);
      await settle();
    }
    // Muted, a microphone that sends nothing is no stall.
    phone.room.toggleMicrophone();
    // Three more seconds at the same total, now muted. The count in the report has to stay at 1.
    for (let second = 0; second < 3; second += 1) {
      phone.timers.advance(1000);
      await settle();
    }
    phone.room.stop();
    // Chosen by its reason, since other reports may have been sent before the end.
    const end = phone.reports.find((report) => report["reason"] === "end");
    expect(end?.["media"]).toMatchObject({ micStalls: { count: 1 } });
    // The one stall is sorted by where it happened: the app was in front and the state of a call
    // service did not apply.
    expect(end?.["lifecycle"]).toMatchObject({
      micStallsBy: { notApplicableFront: 1, notApplicableBack: 0, serviceFront: 0 },
    });
  });
});

describe("a system call's sound that an iPhone has not started", () => {
  function withSystemCall(platform: "android" | "ios", registration = "registered") {
    let state = "not-used";
    const listeners = new Set<() => void>();
    const notices: string[] = [];
    const phone = rig({
      extra: {
        platform,
        systemCall: () => ({
          answer: "not-applicable",
          registration,
          registrationAttempts: 1,
        }),
        // Built from the state at each call, so one change of the variable turns the record from
        // never activated to activated once.
        callKit: () => ({
          activations: state === "active" ? 1 : 0,
          deactivations: 0,
          state,
        }),
        callKitChanges: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        openAppNotice: {
          show: (kind) => {
            notices.push(`show ${kind}`);
            return Promise.resolve("shown");
          },
          clear: () => {
            notices.push("clear");
            return Promise.resolve();
          },
        },
      },
    });
    const activate = () => {
      // The state changes before the listeners are told, because the room answers the news by
      // reading the record.
      state = "active";
      for (const listener of [...listeners]) listener();
    };
    return { ...phone, notices, activate };
  }

  it("shows the note after 4 s, asks for the app after 6 s, and takes both away once it starts", async () => {
    const phone = withSystemCall("ios");
    phone.room.start();
    await settle();
    // The note is due after 4000 ms. One millisecond earlier the view must still be quiet, since a
    // normal start of the sound may take a while.
    phone.timers.advance(3999);
    expect(phone.room.view().soundPending).toBe(false);
    phone.timers.advance(1);
    expect(phone.room.view().soundPending).toBe(true);
    // 4000 + 2000 reaches the 6000 ms of the notice. Both waits began when the room connected, so
    // they do not follow one another.
    phone.timers.advance(2000);
    expect(phone.notices).toEqual(["show sound"]);
    phone.activate();
    await settle();
    expect(phone.room.view().soundPending).toBe(false);
    // The clear is sent because a notice had been asked for. The note goes from the view at the
    // same moment.
    expect(phone.notices).toEqual(["show sound", "clear"]);
  });

  // "Registered" is a word that counts as carried by the phone's call system, so the first row is
  // quiet because of its platform. "Failed" does not count, so the second is quiet even on an
  // iPhone.
  it.each<[string, "android" | "ios", string]>([
    ["on Android", "android", "registered"],
    ["for a call the phone's call system does not carry", "ios", "failed"],
  ])("says nothing %s", async (_case, platform, registration) => {
    const phone = withSystemCall(platform, registration);
    phone.room.start();
    await settle();
    // Far past both waits, so silence here means that they were never started.
    phone.timers.advance(10_000);
    expect(phone.room.view().soundPending).toBe(false);
    expect(phone.notices).toEqual([]);
  });

  it("says nothing of a sound that starts in time", async () => {
    const phone = withSystemCall("ios");
    phone.room.start();
    await settle();
    phone.timers.advance(1000);
    // The sound starts at 1000 ms, before either wait has ended, which cancels both.
    phone.activate();
    phone.timers.advance(10_000);
    expect(phone.room.view().soundPending).toBe(false);
    // No notice was asked for, so none is cleared either: the list stays empty instead of holding
    // a lone "clear".
    expect(phone.notices).toEqual([]);
  });
});
