// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type {
  MediaConnectionQuality,
  MediaParticipant,
  MediaRoom,
  MediaRoomEvent,
  MediaTrackPublication,
} from "../../../platform/mediaRoom.ts";
import { MemoryMediaServer, MemoryRoom } from "../../../platform/memory/memoryMediaRoom.ts";
import { createManualTimers, type ManualTimers } from "../../../platform/memory/manualTimers.ts";
import { CallVideoGovernor } from "./callVideoGovernor.ts";
import { useCallVideoGovernor } from "./useCallVideoGovernor.tsx";
import type { VideoCap } from "./videoGovernor.ts";

// Unmounts what renderHook mounted, so that a hook from one test does not live on into the next.
afterEach(cleanup);

/** A camera publication that keeps every quality it is set to. */
function recordingCamera(): MediaTrackPublication & { readonly set: string[] } {
  // Keeps repeats and their order, so a test can tell a quality set twice from one set once.
  const set: string[] = [];
  return {
    source: "camera",
    isMuted: false,
    isSubscribed: true,
    set,
    setVideoQuality: (quality) => set.push(quality),
  };
}

/** A memory room whose own and other person's cameras record the qualities they are set to. */
function roomRig() {
  const server = new MemoryMediaServer();
  const room = new MemoryRoom(server, "maya_1");
  const own = recordingCamera();
  const theirs = recordingCamera();
  let rating: MediaConnectionQuality = "good";
  const serverUpdates = new Set<() => void>();
  const theo: MediaParticipant = {
    identity: "theo_1",
    isSpeaking: false,
    connectionQuality: "good",
    getTrackPublication: (source) => (source === "camera" ? theirs : null),
  };
  // A spread copies only own enumerable properties, so members that could sit on the prototype are
  // named again. The state is read once here and does not follow later changes of the room.
  const wrapped: MediaRoom = {
    ...room,
    state: room.state,
    connect: room.connect,
    disconnect: room.disconnect,
    on: room.on,
    getStats: room.getStats,
    remoteParticipants: () => new Map([["theo_1", theo]]),
    onSubscribedQualityUpdate: (listener) => {
      serverUpdates.add(listener);
      return () => serverUpdates.delete(listener);
    },
    localParticipant: {
      ...room.localParticipant,
      // A getter, because the governor reads the rating when the event arrives; a plain property
      // would stay at good.
      get connectionQuality() {
        return rating;
      },
      getTrackPublication: (source) => (source === "camera" ? own : null),
    },
  };
  return {
    room: wrapped,
    own,
    theirs,
    tell: (event: MediaRoomEvent) => room.tell(event),
    serverUpdate: () => {
      // Walks a copy, so a listener added during the round is not called in that same round.
      for (const listener of [...serverUpdates]) listener();
    },
    rate: (next: MediaConnectionQuality) => {
      // The rating changes before the event is told, since the governor's listener reads it from
      // the participant, not from the event.
      rating = next;
      room.tell({ name: "ConnectionQualityChanged" });
    },
  };
}

/**
 * Starts the governor at once under the default policy. The caps list holds what onCap is told,
 * which is the cap before the ceiling is applied.
 */
function governorRig(timers: ManualTimers, made = roomRig()) {
  const caps: VideoCap[] = [];
  const governor = new CallVideoGovernor(made.room, {
    // The clock and the timers come from one source, because the governor sets each wait to the
    // planned time less the present one; two clocks would drift apart.
    now: () => timers.now(),
    timers,
    onCap: (cap) => caps.push(cap),
  });
  governor.start();
  return { ...made, governor, caps };
}

describe("the call video governor", () => {
  it("keeps full through 2.9 s of poor, and falls straight to low 3 s after poor turns lost", () => {
    const timers = createManualTimers();
    const made = governorRig(timers);
    made.governor.setPhoneRating("poor");
    timers.advance(2900);
    made.governor.setPhoneRating("good");
    // Good came 100 ms before the 3 s were full, so the fall is called off and even 10 s more
    // bring no cap.
    timers.advance(10_000);
    expect(made.caps).toEqual([]);

    made.governor.setPhoneRating("poor");
    timers.advance(2000);
    made.governor.setPhoneRating("lost");
    // The 2 s spent in poor do not count towards low: 4999 ms after poor began the cap is still
    // full, and at 5000 ms it drops to low without passing through medium.
    timers.advance(2999);
    expect(made.governor.cap).toBe("full");
    timers.advance(1);
    expect(made.caps).toEqual(["low"]);
    expect(made.own.set).toEqual(["low"]);
  });

  it("raises low to medium after 10 s of good and to full 10 s after that", () => {
    const timers = createManualTimers();
    const made = governorRig(timers);
    made.governor.setPhoneRating("lost");
    timers.advance(3000);
    made.governor.setPhoneRating("good");
    timers.advance(9999);
    expect(made.governor.cap).toBe("low");
    timers.advance(1);
    expect(made.governor.cap).toBe("medium");
    timers.advance(10_000);
    expect(made.caps).toEqual(["low", "medium", "full"]);
    // At full there is nowhere higher to go, so further good time tells no new cap.
    timers.advance(5000);
    expect(made.caps).toEqual(["low", "medium", "full"]);
    // The camera has no quality named full; that cap is set on it as high.
    expect(made.own.set).toEqual(["low", "medium", "high"]);
  });

  it("follows the room's rating only while no phone rating is given", () => {
    const timers = createManualTimers();
    const made = governorRig(timers);
    made.rate("poor");
    timers.advance(3000);
    expect(made.governor.cap).toBe("medium");
    made.governor.setPhoneRating("good");
    made.rate("lost");
    // Had the room's lost been followed, these 3 s would have brought the cap to low. They are
    // also too short for the phone's good to raise it, which takes 10 s.
    timers.advance(3000);
    expect(made.governor.cap).toBe("medium");
  });

  it("holds what is sent and received under the ceiling and sets it again on a new camera", () => {
    const timers = createManualTimers();
    const made = governorRig(timers);
    made.governor.setCeiling("medium");
    expect([made.own.set, made.theirs.set]).toEqual([["medium"], ["medium"]]);
    // The event carries no publication, so the governor cannot rule out a camera and sets the
    // quality again; only a publication known to be the microphone is passed over.
    made.tell({ name: "LocalTrackPublished" });
    made.tell({ name: "TrackSubscribed" });
    expect([made.own.set, made.theirs.set]).toEqual([
      ["medium", "medium"],
      ["medium", "medium"],
    ]);
    // The ceiling limits what is set on the cameras but leaves the cap itself alone.
    expect(made.governor.cap).toBe("full");
    made.governor.stop();
    // Lost for 3 s would give low, so the empty list after 10 s shows that a stopped governor no
    // longer hears the room.
    made.rate("lost");
    timers.advance(10_000);
    expect(made.caps).toEqual([]);
  });
});

describe("the cap after the media server's quality update", () => {
  // Each row gives the ceiling, the ceiling it is raised to at 249 ms or null, and the qualities
  // the own camera is set to. In the second row high comes from setCeiling itself; when the wait
  // ends at 250 ms nothing is below full, so no third entry follows. In the third row the ceiling
  // is unchanged and the update starts no wait.
  it.each<[string, VideoCap, VideoCap | null, string[]]>([
    ["a ceiling below full", "medium", null, ["medium", "medium"]],
    ["a ceiling that rises to full before the wait ends", "medium", "full", ["medium", "high"]],
    ["a full ceiling and cap", "full", null, []],
  ])("with %s", (_name, ceiling, raisedTo, set) => {
    const timers = createManualTimers();
    const made = governorRig(timers);
    made.governor.setCeiling(ceiling);
    made.serverUpdate();
    timers.advance(249);
    if (raisedTo !== null) made.governor.setCeiling(raisedTo);
    timers.advance(1);
    expect(made.own.set).toEqual(set);
  });

  it("sets nothing once the governor stopped during the wait", () => {
    const timers = createManualTimers();
    const made = governorRig(timers);
    made.governor.setCeiling("low");
    made.serverUpdate();
    made.governor.stop();
    // stop has cleared the pending wait and removed the listener, so neither this update nor the
    // earlier one adds to the single low from setCeiling.
    made.serverUpdate();
    timers.advance(1000);
    expect(made.own.set).toEqual(["low"]);
  });
});

describe("useCallVideoGovernor", () => {
  it("answers full on save data over Wi-Fi while the camera sends at most medium", () => {
    const timers = createManualTimers();
    const made = roomRig();
    const { result, rerender } = renderHook(
      ({ rating }: { rating: MediaConnectionQuality }) =>
        useCallVideoGovernor(made.room, {
          now: () => timers.now(),
          timers,
          ceiling: "medium",
          phoneRating: rating,
        }),
      { initialProps: { rating: "good" } },
    );
    // The hook answers the cap the ratings set, so the medium ceiling shows only in what the
    // camera was given.
    expect(result.current).toBe("full");
    expect(made.own.set).toEqual(["medium"]);

    rerender({ rating: "lost" });
    // The timer changes what the hook answers, so it runs inside act to let React render before
    // the result is read.
    act(() => timers.advance(3000));
    expect(result.current).toBe("low");
    // The lower of cap and ceiling wins: low under a medium ceiling is sent as low.
    expect(made.own.set.at(-1)).toBe("low");
  });
});
