/*
 * Places one outgoing audio call through a CallFlowController that runs on in-memory native, media
 * and timer parts, and checks which side carries the call's sound. The same scenario runs twice,
 * with and without the audio bridge in the native module. The controller must be started and
 * settled before placeCall, and the call must settle again before its media room can be read. Both
 * the session start and the Speaker press then have to show up on the same side, either in the
 * module's call log or in the media client's counters.
 */
import { describe, expect, it } from "vitest";
import { callRecord, mediaGrant, serverTime } from "../../../../test/support/callDocuments.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import {
  MemoryMediaRoomClient,
  MemoryMediaServer,
} from "../../../platform/memory/memoryMediaRoom.ts";
import { createMemoryNativeCallModule } from "../../../platform/memory/memoryNativeCallModule.ts";
import { CallFlowController, type CallFlowCalls } from "../flow/callFlowController.ts";
import { defaultCallPolicy } from "../policy/callPolicy.ts";
import { mediaRoomCallAudioOutput } from "../room/callAudioOutput.ts";
import { OngoingCallStore } from "../../store/ongoingCallStore.ts";
import { nativeCallAudioOutput } from "./nativeCallAudioOutput.ts";

/**
 * setImmediate fires after the promise callbacks already queued, so one tick drains the chains
 * that are ready now.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Ten turns leave room for chains where one finished step queues the next; the manual timers do
 * not move meanwhile.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await tick();
}

const theo = { accountId: "omq_account_theo01", displayLabel: "Theo Alder" };

/** A calls service that places one ringing call and grants its media. */
function ringingCalls(): CallFlowCalls {
  // Status, create and grant share this one record, so the controller sees the same call id at
  // each step.
  const call = callRecord();
  return {
    directory: () => Promise.resolve({ items: [theo], serverTime }),
    pending: () => Promise.resolve({ items: [], serverTime }),
    status: () => Promise.resolve({ call, serverTime }),
    create: () => Promise.resolve({ call }),
    transition: () => Promise.resolve({ call: { ...call, status: "cancelled" } }),
    grant: () => Promise.resolve(mediaGrant({ call })),
  } as unknown as CallFlowCalls;
}

describe("a placed call on a phone with the call audio bridge", () => {
  it.each([
    ["with the bridge", true],
    ["without it", false],
  ] as const)(
    "starts the call's audio session %s, and its Speaker press goes the same way",
    async (_case, bridged) => {
      const timers = createManualTimers();
      const native = createMemoryNativeCallModule(bridged ? { audio: "android" } : {});
      const media = new MemoryMediaRoomClient("maya", new MemoryMediaServer());
      const controller = new CallFlowController({
        platform: "android",
        calls: ringingCalls(),
        accountId: "omq_account_maya01",
        availability: () => "ready",
        callableAccountIds: () => null,
        hub: {
          noteRinging: () => undefined,
          noteFinished: () => undefined,
          setCallInProgress: () => undefined,
          callInProgressId: () => null,
        },
        policy: defaultCallPolicy,
        permissions: () => Promise.resolve("granted"),
        native,
        media,
        audioOutput: nativeCallAudioOutput({
          native: () => native,
          platform: "android",
          client: media,
          fallback: mediaRoomCallAudioOutput(media, null),
        }),
        store: new OngoingCallStore(),
        clock: timers.clocks.wall,
        timers,
        randomUuid: () => crypto.randomUUID(),
        recordIssue: () => undefined,
      });
      controller.start();
      // Time stands still until the test advances it; a step of 0 lets work that is already due
      // run before the call is placed.
      timers.advance(0);
      await settle();
      await controller.placeCall(theo.accountId, theo.displayLabel, "audio");
      await settle();
      const room = controller.mediaRoom();
      // mediaRoom may answer null; throwing here names the cause instead of failing later on
      // room.audio.
      if (room === null) throw new Error("The call has no media room.");
      await room.audio.toggleSpeaker();
      // Only session starts and output choices are compared, so other lines in the module's log
      // cannot break the expectation.
      const bridgeCalls = native.calls.filter((line) => /^(startCallAudio|selectCall)/u.test(line));
      // All three values are compared together, so a sound path used twice fails too: with the
      // bridge the client must count 0 sessions and no selection, without it exactly 1 session and
      // the speaker.
      expect({ bridgeCalls, sessions: media.audioSessionStarts, selected: media.selected }).toEqual(
        bridged
          ? {
              bridgeCalls: [
                "startCallAudioSession audio true",
                // The starting output, then again as the room connects and its microphone is
                // published: the room puts the chosen output back each time its sound changes.
                "selectCallOutput default false",
                "selectCallOutput default false",
                "selectCallOutput default false",
                "selectCallOutput speaker true",
              ],
              sessions: 0,
              selected: null,
            }
          : { bridgeCalls: [], sessions: 1, selected: "speaker" },
      );
      controller.stop();
    },
  );
});
