/*
 * Builds a CallMediaRoom over an in-memory media server and hand-driven timers, and gives a test
 * what it needs to drive and watch it. The room's own client and the rooms that `other` connects
 * share one server, which is how people in a call meet without a network. Callbacks and reports
 * from the room land in `told`, `problems` and `reports`, which a test reads after awaiting
 * `settle`.
 */
import { createManualTimers } from "../../src/platform/memory/manualTimers.ts";
import {
  MemoryMediaRoomClient,
  MemoryMediaServer,
  type MemoryRoom,
} from "../../src/platform/memory/memoryMediaRoom.ts";
import { defaultCallAudioPolicy } from "../../src/calls/runtime/policy/callAudioPolicy.ts";
import type { MemoryCallAudioOutput } from "../../src/calls/runtime/room/callAudioOutput.ts";
import { CallMediaRoom } from "../../src/calls/runtime/room/callMediaRoom.ts";
import {
  initialCallMediaPreferences,
  type CallMediaPreferences,
  type CallMediaRoomOptions,
} from "../../src/calls/contract/callMediaRoomContract.ts";

/** A call's media room over the memory media room client, with manual timers. */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Waits ten setImmediate turns in a row, and pending promise callbacks run between them, so a
 * chain of awaits inside the room can finish. It leaves the manual timers where they are: a
 * timeout fires when the test moves `timers`.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await tick();
}

export const callId = `omq_talk_call_${"1".repeat(32)}`;

export function rig(
  options: {
    mode?: "audio" | "video";
    preferences?: Partial<CallMediaPreferences>;
    startAudio?: () => Promise<void>;
    ensureCallService?: () => Promise<unknown>;
    audioOutput?: MemoryCallAudioOutput;
    videoCallData?: "automatic" | "save-data";
    connection?: { readonly kind: string; readonly status: string };
    extra?: Partial<CallMediaRoomOptions>;
  } = {},
) {
  const timers = createManualTimers();
  const server = new MemoryMediaServer();
  const client = new MemoryMediaRoomClient("maya", server);
  // Callbacks and reports push into this one list, so a test can check their order across kinds,
  // such as "connected" before a "problem" line.
  const told: string[] = [];
  /** Each problem told, with when the room said the trouble began. */
  const problems: { code: string; roomGone: boolean; since?: number }[] = [];
  const reports: Record<string, unknown>[] = [];
  const mode = options.mode ?? "audio";
  const room = new CallMediaRoom({
    platform: "android",
    client,
    grant: { call: { id: callId, mode }, websocketUrl: "wss://media.test/rtc", token: "room.maya" },
    preferences: { ...initialCallMediaPreferences(callId, mode), ...options.preferences },
    connectOptions: { autoSubscribe: true, websocketTimeout: 15000, peerConnectionTimeout: 15000 },
    connectWaitMs: 35000,
    callbacks: () => ({
      onConnected: () => told.push("connected"),
      onMediaProblem: (failure, roomGone, since) => {
        // `since` is left off when the room gave none, so such a problem has exactly two keys in a
        // strict comparison.
        problems.push({ code: failure.code, roomGone, ...(since === undefined ? {} : { since }) });
        told.push(`problem ${failure.code} ${String(roomGone)}`);
      },
      onMediaRecovered: () => told.push("recovered"),
      onOtherPersonJoined: () => told.push("joined"),
      onPreferences: (change) => told.push(`preferences ${JSON.stringify(change)}`),
    }),
    timers,
    // Reads the same manual clock that drives the timeouts, so the times the room notes and the
    // timers it sets move together.
    now: () => timers.clocks.wall.now(),
    audioPolicy: defaultCallAudioPolicy,
    report: (report) => {
      reports.push(report);
      told.push(`report ${String(report["reason"])}`);
    },
    answeredFrom: "caller",
    otherName: "Theo Alder",
    ...(options.startAudio === undefined ? {} : { startAudio: options.startAudio }),
    ...(options.ensureCallService === undefined
      ? {}
      : { ensureCallService: options.ensureCallService }),
    ...(options.audioOutput === undefined ? {} : { audioOutput: options.audioOutput }),
    ...(options.videoCallData === undefined
      ? {}
      : { videoCallData: () => options.videoCallData ?? "automatic" }),
    ...(options.connection === undefined
      ? {}
      : { readConnection: () => Promise.resolve(options.connection ?? null) }),
    ...options.extra,
  });
  // Relies on the room having asked its client for a room during construction, and on that being
  // the first one made.
  const memory = client.rooms[0] as MemoryRoom;
  /** Another person's room on the same server. */
  const other = (name: string) => {
    // A fresh client for each call, on the shared server; the promise gives the peer once it has
    // connected.
    const peer = new MemoryMediaRoomClient(name, server).createRoom();
    return peer
      .connect("wss://media.test/rtc", "room.other", {
        autoSubscribe: true,
        websocketTimeoutMs: 1,
        peerConnectionTimeoutMs: 1,
      })
      .then(() => peer);
  };
  return { room, memory, client, told, problems, reports, timers, other };
}
