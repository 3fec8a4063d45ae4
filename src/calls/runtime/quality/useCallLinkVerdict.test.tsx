// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryMediaServer, MemoryRoom } from "../../../platform/memory/memoryMediaRoom.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { declaredCallMediaProfile } from "../mediaProfile/callMediaProfile.ts";
import { LinkNoteAccount } from "./linkNoteAccount.ts";
import { quietLinkVerdict, type QualityNoteSettings } from "./linkVerdictExchange.ts";
import { encodeLinkVerdict, linkVerdictTopic } from "./linkVerdicts.ts";
import { useCallLinkVerdict } from "./useCallLinkVerdict.tsx";

// Unmounting runs the hook's effect cleanup, so no exchange outlives its test.
afterEach(cleanup);

async function rooms() {
  // Both rooms join through one server object, which is what lets a packet published by Theo reach
  // Maya's room.
  const server = new MemoryMediaServer();
  const maya = new MemoryRoom(server, "maya_1");
  const theo = new MemoryRoom(server, "theo_1");
  const options = { autoSubscribe: true, websocketTimeoutMs: 1, peerConnectionTimeoutMs: 1 };
  await maya.connect("ws://relay", "call", options);
  await theo.connect("ws://relay", "call", options);
  return { maya, theo };
}

function render(
  room: MemoryRoom,
  note: QualityNoteSettings,
  active: boolean,
  reads: { count: number },
) {
  // One manual clock backs both `timers` and `now`, so advancing it moves the exchange's schedule
  // and its time readings together.
  const timers = createManualTimers();
  const account = new LinkNoteAccount(note.source);
  // The options object is rebuilt at each render, yet that alone starts no new run: the hook's
  // effect depends only on the room, on whether it runs and on the note's source.
  const hook = renderHook(
    ({ on }: { on: boolean }) =>
      useCallLinkVerdict(room, {
        active: on,
        note,
        account,
        timers,
        isHeld: () => false,
        nameOf: () => "Theo",
        readStats: () => {
          reads.count += 1;
          return Promise.resolve([[], null] as const);
        },
        serverQuality: () => ({ local: "good", remote: "good" }),
        video: () => false,
        now: () => timers.now(),
      }),
    { initialProps: { on: active } },
  );
  return { ...hook, timers, account };
}

const weak = encodeLinkVerdict("rtt", true);

describe("useCallLinkVerdict", () => {
  it("follows the other phone's verdict while on, and answers quiet once turned off", async () => {
    const { maya, theo } = await rooms();
    const reads = { count: 0 };
    const made = render(
      maya,
      { ...declaredCallMediaProfile.qualityNote, source: "phone" },
      true,
      reads,
    );
    // Hearing the packet sets the hook's state through `onVerdict`, so the send is wrapped in
    // `act`.
    await act(() =>
      theo.localParticipant.publishData(weak, { reliable: true, topic: linkVerdictTopic }),
    );
    expect(made.result.current.weakPeers).toEqual(["Theo"]);
    await act(async () => {
      made.timers.advance(1000);
      // Yields once inside `act`, so that work waiting on the resolved `readStats` promise can go
      // on.
      await Promise.resolve();
    });
    expect(reads.count).toBe(1);

    made.rerender({ on: false });
    // The state may still hold Theo's verdict here. `toBe` shows that the hook answers the shared
    // quiet constant instead, in the very render that turned it off.
    expect(made.result.current).toBe(quietLinkVerdict);
    await act(async () => {
      made.timers.advance(5000);
      await Promise.resolve();
    });
    // Five times the span that brought the first read adds none, so the effect cleanup did stop
    // the exchange.
    expect(reads.count).toBe(1);
  });

  it("with the source server reads nothing and hears nothing", async () => {
    const { maya, theo } = await rooms();
    const reads = { count: 0 };
    const made = render(
      maya,
      { ...declaredCallMediaProfile.qualityNote, source: "server" },
      true,
      reads,
    );
    await act(() =>
      theo.localParticipant.publishData(weak, { reliable: true, topic: linkVerdictTopic }),
    );
    await act(async () => {
      made.timers.advance(5000);
      await Promise.resolve();
    });
    expect(made.result.current).toBe(quietLinkVerdict);
    expect(reads.count).toBe(0);
    // Even `ignored` stays at 0: the packet was not heard and dropped, because with this source no
    // exchange is made, although `active` is true.
    expect(made.account.report().verdicts).toEqual({ ignored: 0, received: 0, sent: 0 });
  });
});
