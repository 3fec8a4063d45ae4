/*
 * Checks the options a call's media room is made and connected with, the upkeep of remote
 * microphone subscriptions, the classing of media failures and the retiring of a room. Options and
 * classes are compared as plain values. The room tests use in-memory clients, and where several
 * people are needed their rooms share one server, so what one room asks of another's microphone
 * can be read from the publisher's `subscriptionsAsked`.
 */
import { describe, expect, it } from "vitest";
import { builtInCallMediaProfile } from "../mediaProfile/callMediaProfile.ts";
import { defaultCallPolicy } from "../policy/callPolicy.ts";
import {
  callConnectOptionsFor,
  callConnectOptionsWithProfile,
  callRoomOptions,
  resubscribeRemoteMicrophones,
  subscribeRemoteMicrophones,
} from "./callRoomOptions.ts";
import {
  MemoryMediaRoomClient,
  MemoryMediaServer,
} from "../../../platform/memory/memoryMediaRoom.ts";
import { DisconnectReason } from "../../../platform/mediaRoom.ts";
import { classifyDisconnect, classifyMediaError, retireCallRoom } from "./mediaFailureClass.ts";

/**
 * Builds an error that is told apart by its `name`, as the room client's and browser's errors are,
 * without needing their classes. The extra fields carry a reason or context.
 */
const named = (name: string, fields: Record<string, unknown> = {}) =>
  Object.assign(new Error(name), { name }, fields);

describe("the media room's options", () => {
  it("sends two simulcast layers under the high layer's encoding of the built-in profile", () => {
    const publish = callRoomOptions().publishDefaults;
    // Only the low and medium layers are listed as simulcast layers. The high one is the main
    // encoding checked below, and its 960 by 540 is also the capture size.
    expect(
      publish.videoSimulcastLayers.map((layer) => [layer.width, layer.height, layer.aspectRatio]),
    ).toEqual([
      [320, 180, 16 / 9],
      [640, 360, 16 / 9],
    ]);
    expect(publish.videoEncoding).toEqual({ maxBitrate: 900000, maxFramerate: 24 });
    expect(callRoomOptions().videoCaptureDefaults.resolution).toEqual({
      width: 960,
      height: 540,
      frameRate: 24,
    });
  });

  it("changes only the codec for an h264 profile, and adds the candidate policy to connects", () => {
    const h264 = {
      ...builtInCallMediaProfile,
      video: { ...builtInCallMediaProfile.video, codec: "h264" as const },
    };
    // Comparing against the whole default object makes the test fail if a codec choice also moves
    // a bitrate, a layer or a capture setting.
    expect(callRoomOptions(h264)).toEqual({
      ...callRoomOptions(),
      publishDefaults: { ...callRoomOptions().publishDefaults, videoCodec: "h264" },
    });
    const connect = callConnectOptionsFor(defaultCallPolicy);
    expect(connect).toEqual({
      autoSubscribe: true,
      peerConnectionTimeout: 15000,
      websocketTimeout: 15000,
    });
    // The given `rtcConfig` must survive beside the added policy: the profile's key is merged in,
    // not put in place of the object.
    expect(
      callConnectOptionsWithProfile({ ...connect, rtcConfig: { iceTransportPolicy: "all" } })
        .rtcConfig,
    ).toEqual({ iceTransportPolicy: "all", candidateNetworkPolicy: "all" });
  });
});

describe("keeping the other people's microphones subscribed", () => {
  const connect = { autoSubscribe: true, websocketTimeoutMs: 1, peerConnectionTimeoutMs: 1 };

  it("subscribes only what is not, and takes every microphone away and back to resubscribe", async () => {
    const server = new MemoryMediaServer();
    const [maya, theo, sam, ada] = ["maya", "theo", "sam", "ada"].map((name) =>
      new MemoryMediaRoomClient(name, server).createRoom(),
    );
    if (maya === undefined || theo === undefined || sam === undefined || ada === undefined)
      throw new Error("four rooms");
    // Maya connects last with `autoSubscribe` on, and the microphones are published after that, so
    // she holds Theo's and Sam's before either routine runs. Hence the first count of 0.
    for (const room of [theo, sam, ada, maya]) await room.connect("wss://m", "room.a", connect);
    await theo.localParticipant.setMicrophoneEnabled(true);
    await sam.localParticipant.setMicrophoneEnabled(true);
    // Ada has no microphone publication: both routines pass her by.
    expect(await subscribeRemoteMicrophones(maya)).toBe(0);
    await maya
      .remoteParticipants()
      .get(sam.identity)
      ?.getTrackPublication("microphone")
      ?.setSubscribed?.(false);
    // Taking Sam's subscription away was itself recorded, so the list is emptied to leave only
    // what the next call asks.
    sam.subscriptionsAsked.length = 0;
    expect(await subscribeRemoteMicrophones(maya)).toBe(1);
    expect(sam.subscriptionsAsked).toEqual(["microphone on"]);
    // Both microphones are held by now, and each is taken away and given back, which counts once
    // per person: 2, not 4.
    expect(await resubscribeRemoteMicrophones(maya)).toBe(2);
    // Theo's list holds just this one pair, which also proves that the two earlier calls of
    // `subscribeRemoteMicrophones` asked nothing of him.
    expect(theo.subscriptionsAsked).toEqual(["microphone off", "microphone on"]);
    expect(ada.subscriptionsAsked).toEqual([]);
  });
});

describe("media failure classes", () => {
  it.each([
    [undefined, "disconnect.none", "recoverable"],
    [DisconnectReason.ROOM_DELETED, "disconnect.ROOM_DELETED", "definitive"],
    [DisconnectReason.CLIENT_INITIATED, "disconnect.CLIENT_INITIATED", "ignore"],
    [99, "disconnect.99", "recoverable"],
  ])("classifies the disconnect %s", (reason, code, disposition) => {
    // A missing reason and an unknown number such as 99 both stay recoverable, and the number is
    // kept in the code so that it can still be told from others.
    expect(classifyDisconnect(reason)).toEqual({ code, disposition });
  });

  it.each([
    [named("NotAllowedError"), "device.PermissionDenied", "definitive"],
    [named("ConnectionError", { reason: 0 }), "ConnectionError.NotAllowed", "stale-grant"],
    [
      named("ConnectionError", { reason: 4, context: 4 }),
      "disconnect.PARTICIPANT_REMOVED",
      "definitive",
    ],
    [named("ConnectionError", { reason: "late" }), "ConnectionError", "recoverable"],
    [named("PublishTrackError"), "PublishTrackError", "recoverable"],
    [named("SomethingElse"), "unclassified", "recoverable"],
    ["a thrown text", "unclassified", "recoverable"],
  ])("classifies the error %s", (error, code, disposition) => {
    // The name alone does not settle a `ConnectionError`: reason 0 means a stale grant, reason 4
    // with context 4 is classed as a disconnect, and a reason that is not a number falls back to
    // the bare name. Thrown values that are not errors must be classed too, not throw.
    expect(classifyMediaError(error)).toEqual({ code, disposition });
  });
});

describe("a retired room", () => {
  it("is disconnected now and each time it connects again later", async () => {
    const room = new MemoryMediaRoomClient("maya").createRoom();
    await room.connect("wss://media.test/rtc", "kitchen.token", {
      autoSubscribe: true,
      websocketTimeoutMs: 1000,
      peerConnectionTimeoutMs: 1000,
    });
    retireCallRoom(room);
    expect(room.state()).toBe("disconnected");
    // Two late connects are tried because one would not show that the room is still being watched
    // after the first was cut off.
    for (let late = 0; late < 2; late += 1) {
      await room.connect("wss://media.test/rtc", "kitchen.token", {
        autoSubscribe: true,
        websocketTimeoutMs: 1000,
        peerConnectionTimeoutMs: 1000,
      });
      expect(room.state()).toBe("disconnected");
    }
  });
});
