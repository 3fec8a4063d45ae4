// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryMediaRoomClient } from "../../../platform/memory/memoryMediaRoom.ts";
import type { MediaConnectionQuality } from "../../../platform/mediaRoom.ts";
import { useCallQuality } from "./useCallQuality.tsx";

afterEach(cleanup);

function roomRated() {
  const room = new MemoryMediaRoomClient("maya").createRoom();
  // Changes the rating without any event, so each test decides separately when the hook gets a
  // reason to read again.
  const rate = (quality: MediaConnectionQuality): void => {
    (room.localParticipant as { connectionQuality: MediaConnectionQuality }).connectionQuality =
      quality;
  };
  return { room, rate };
}

describe("the call quality of the room on screen", () => {
  it("is read at the start and again after a quality event, not after others", () => {
    const { room, rate } = roomRated();
    const { result } = renderHook(() => useCallQuality(room));
    expect(result.current.local).toBe("excellent");
    rate("poor");
    // The room is already "poor" here, but this event is not in the hook's set, so the old reading
    // stands.
    act(() => room.tell({ name: "ActiveSpeakersChanged" }));
    expect(result.current.local).toBe("excellent");
    act(() => room.tell({ name: "ConnectionQualityChanged" }));
    expect(result.current.local).toBe("poor");
  });

  it("starts over with a new room and stops following the old one", () => {
    const first = roomRated();
    const second = roomRated();
    // Rated before it is shown, so "good" can only come from the reading taken when the effect
    // starts for this room.
    second.rate("good");
    const { result, rerender } = renderHook(({ room }) => useCallQuality(room), {
      initialProps: { room: first.room },
    });
    rerender({ room: second.room });
    expect(result.current.local).toBe("good");
    first.rate("lost");
    // A listener left on the first room would store a reading tagged with that room, and the hook
    // would then answer unknown quality instead of "good".
    act(() => first.room.tell({ name: "ConnectionQualityChanged" }));
    expect(result.current.local).toBe("good");
  });
});
