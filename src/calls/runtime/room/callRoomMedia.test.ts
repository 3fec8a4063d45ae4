/*
 * Checks that the microphone and camera controls, the written preferences and the real tracks
 * agree after presses, device failures and changes made outside the room. A test sets up the rig's
 * fake participant, starts the room or presses a control, and settles so that queued changes and
 * their syncs finish. It then compares the track itself with `view()` and with the preference
 * lines told. Timed rules are reached by advancing the rig's timers to the media change limit.
 */
import { describe, expect, it } from "vitest";
import { rig, settle } from "../../../../test/support/callMediaRoomRig.ts";
import type { MediaTrackSource } from "../../../platform/mediaRoom.ts";
import {
  mediaPublishWaitMs,
  type CallMediaPreferences,
} from "../../contract/callMediaRoomContract.ts";

type Phone = ReturnType<typeof rig>;

/** The local track's state: "live", "muted" or "none". */
function track(phone: Phone, source: MediaTrackSource): string {
  // Read from the participant itself, not through the room, so a test can set the real track
  // against what the controls show.
  const publication = phone.memory.localParticipant.getTrackPublication(source);
  return publication === null ? "none" : publication.isMuted ? "muted" : "live";
}

/** The device itself turns a track on or off, as a late publish or another app does. */
async function deviceSets(phone: Phone, source: MediaTrackSource, on: boolean): Promise<void> {
  // Goes past the room's change queue. The event told afterwards is what makes the room look at
  // its tracks again.
  const local = phone.memory.localParticipant;
  await (source === "microphone" ? local.setMicrophoneEnabled(on) : local.setCameraEnabled(on));
  phone.memory.tell({ name: on ? "TrackUnmuted" : "TrackMuted", participant: local });
  await settle();
}

/**
 * Lists each value written for one preference, oldest first. The test is `key in change`, so a
 * written false or null is kept while writes of other keys drop out.
 */
const written = (phone: Phone, key: keyof CallMediaPreferences): unknown[] =>
  phone.told
    .filter((line) => line.startsWith("preferences "))
    .map((line) => JSON.parse(line.slice("preferences ".length)) as Record<string, unknown>)
    .filter((change) => key in change)
    .map((change) => change[key]);

async function connected(options: Parameters<typeof rig>[0] = {}): Promise<Phone> {
  const phone = rig(options);
  phone.room.start();
  await settle();
  return phone;
}

describe("a change of the microphone or camera that fails", () => {
  it.each<[string, MediaTrackSource, keyof CallMediaPreferences, string]>([
    ["a refused microphone", "microphone", "micCouldNotStart", "muted"],
    ["a refused camera", "camera", "cameraCouldNotStart", "cameraOn"],
  ])("marks %s as not started and shows it off", async (_case, source, mark, shown) => {
    const phone = rig({ mode: "video" });
    // Refused before the start, because the first publish is the change that has to fail.
    phone.memory.deviceRefusals.set(source, "NotReadableError");
    phone.room.start();
    await settle();
    expect(track(phone, source)).toBe("none");
    expect(written(phone, mark)).toEqual([true]);
    expect(phone.room.view()).toMatchObject({ [shown]: shown === "muted" });
  });

  it("clears the mark once the microphone is found live, and a Mic press tries again", async () => {
    const phone = rig();
    phone.memory.deviceRefusals.set("microphone", "NotReadableError");
    phone.room.start();
    await settle();
    phone.memory.deviceRefusals.delete("microphone");
    // The mark shows the control muted, so this press asks for live, and it clears the mark before
    // its change runs. With no track to unmute, the change publishes one.
    phone.room.toggleMicrophone();
    await settle();
    expect(track(phone, "microphone")).toBe("live");
    expect(written(phone, "micCouldNotStart")).toEqual([true, false]);
    expect(phone.room.view().muted).toBe(false);
  });

  it("leaves a camera that is still live on when its turn-off fails, and the person wanting it", async () => {
    const phone = await connected({ mode: "video" });
    const local = phone.memory.localParticipant as {
      setCameraEnabled: (on: boolean) => Promise<void>;
    };
    local.setCameraEnabled = () => Promise.reject(new Error("camera busy"));
    phone.room.toggleCamera();
    expect(phone.room.view().cameraOn).toBe(false);
    // The press's turn-off fails, and the sync after it finds the camera live but unwanted, so it
    // tries once more. When that fails too, the next sync takes the camera as wanted. No mark is
    // written, as the camera was not wanted on when the changes failed.
    await settle();
    expect(track(phone, "camera")).toBe("live");
    expect(phone.room.view().cameraOn).toBe(true);
    expect(written(phone, "cameraEnabled").at(-1)).toBe(true);
    expect(written(phone, "cameraCouldNotStart")).toEqual([]);
  });
});

describe("a track live while its control says off", () => {
  it.each<[string, Partial<CallMediaPreferences>, MediaTrackSource, string]>([
    ["a microphone the person muted", { muted: true }, "microphone", "muted"],
    [
      "a microphone that did not start",
      { muted: false, micCouldNotStart: true },
      "microphone",
      "muted",
    ],
    ["a camera the person turned off", { cameraEnabled: false }, "camera", "cameraOn"],
  ])("turns off %s at once", async (_case, preferences, source, shown) => {
    const phone = await connected({ mode: "video", preferences });
    // Either "none" or "muted" will do here: what matters is that the device's change below is
    // what makes the track live.
    expect(track(phone, source)).not.toBe("live");
    await deviceSets(phone, source, true);
    expect(track(phone, source)).toBe("muted");
    expect(phone.room.view()).toMatchObject({ [shown]: shown === "muted" });
  });

  it("takes the camera as wanted when it stays on after being turned off once", async () => {
    const phone = await connected({ mode: "video", preferences: { cameraEnabled: false } });
    const local = phone.memory.localParticipant as {
      setCameraEnabled: (on: boolean) => Promise<void>;
    };
    const turnOn = local.setCameraEnabled;
    // The device ignores the turn-off.
    local.setCameraEnabled = () => Promise.resolve();
    await turnOn(true);
    // The turn-off this sets going settles without effect. The first sync to find the camera live
    // and unwanted asks for it off again; the next gives in and writes it as wanted, which keeps
    // the two from repeating without end.
    phone.memory.tell({ name: "TrackUnmuted", participant: phone.memory.localParticipant });
    await settle();
    expect(track(phone, "camera")).toBe("live");
    expect(phone.room.view().cameraOn).toBe(true);
    expect(written(phone, "cameraEnabled").at(-1)).toBe(true);
  });
});

describe("the Mic control", () => {
  it("mutes and unmutes the published microphone in place", async () => {
    const phone = await connected();
    phone.room.toggleMicrophone();
    await settle();
    expect([track(phone, "microphone"), phone.room.view().muted]).toEqual(["muted", true]);
    phone.room.toggleMicrophone();
    await settle();
    expect([track(phone, "microphone"), phone.room.view().muted]).toEqual(["live", false]);
    // A press on an existing track uses the publication's own mute and unmute, so the microphone
    // is not published anew.
    expect(phone.memory.inPlaceMutes).toEqual(["mute", "unmute"]);
  });

  it("marks a microphone whose press settled with no track as not started 15 s later", async () => {
    const phone = rig({ preferences: { muted: true } });
    const local = phone.memory.localParticipant as {
      setMicrophoneEnabled: (on: boolean) => Promise<void>;
    };
    // Replaced before the start, so neither the first connection nor the press yields a track,
    // though both settle without an error.
    local.setMicrophoneEnabled = () => Promise.resolve();
    phone.room.start();
    await settle();
    phone.room.toggleMicrophone();
    await settle();
    expect(phone.room.view().muted).toBe(false);
    // The clock has not moved since the press, so the limit ends exactly one millisecond after
    // this advance.
    phone.timers.advance(mediaPublishWaitMs - 1);
    await settle();
    expect(written(phone, "micCouldNotStart")).toEqual([]);
    phone.timers.advance(1);
    await settle();
    expect(written(phone, "micCouldNotStart")).toEqual([true]);
    expect(phone.room.view().muted).toBe(true);
  });
});

describe("the media restore after Connected", () => {
  it("publishes again the microphone the person wants once 15 s passed since the last Connected", async () => {
    const phone = await connected();
    // Lost under the call without a track event: only the restore brings it back.
    await phone.memory.localParticipant.setMicrophoneEnabled(false);
    phone.memory.tell({ name: "Connected" });
    phone.timers.advance(mediaPublishWaitMs - 1000);
    phone.memory.tell({ name: "Connected" });
    // Each Connected starts the wait again. With the 15 s limit, the second one at 14 s moves the
    // restore from 15 s to 29 s; this advance reaches 28.999 s, well past the first due time, and
    // nothing is published yet.
    phone.timers.advance(mediaPublishWaitMs - 1);
    await settle();
    expect(track(phone, "microphone")).toBe("muted");
    phone.timers.advance(1);
    await settle();
    expect(track(phone, "microphone")).toBe("live");
    expect(phone.room.view().muted).toBe(false);
  });

  it.each<[string, Partial<CallMediaPreferences>]>([
    ["the person muted", { muted: true }],
    ["the call is held", { held: { cameraEnabled: false, muted: false } }],
  ])("publishes nothing when %s", async (_case, preferences) => {
    const phone = await connected({ preferences });
    // Compared with its own earlier state, since a held call skips the first publish while a muted
    // one still sets its microphone off.
    const before = track(phone, "microphone");
    phone.memory.tell({ name: "Connected" });
    phone.timers.advance(mediaPublishWaitMs);
    await settle();
    expect(track(phone, "microphone")).toBe(before);
  });

  it("runs no restore once the room is stopped", async () => {
    const phone = await connected();
    await phone.memory.localParticipant.setMicrophoneEnabled(false);
    phone.memory.tell({ name: "Connected" });
    phone.room.stop();
    phone.timers.advance(mediaPublishWaitMs);
    await settle();
    // Stopping clears the restore's timer, so the track stays muted; a missing publication would
    // give undefined and fail.
    expect(phone.memory.localParticipant.getTrackPublication("microphone")?.isMuted).toBe(true);
  });
});
