/*
 * Holds the adapter in `livekitMediaRoom.ts` against the real `livekit-client` library, so that
 * names, numbers and option shapes are compared with the library's own values rather than with
 * copies. The first three groups call pure mapping functions and look at what they return. The
 * last two use real `Room` objects without a media server: events are emitted by hand, engine
 * set-up is called directly, and where a peer connection is needed a bare class takes the global's
 * place. That global is shared by the whole process, so each test that replaces it puts the former
 * value back in `finally`.
 */
import {
  ConnectionQuality,
  DisconnectReason,
  EngineEvent,
  Room,
  RoomEvent,
  Track,
  VideoPreset,
} from "livekit-client";
import { describe, expect, it } from "vitest";
import {
  callReconnectDelaysMs,
  callRoomOptions,
} from "../../calls/runtime/media/callRoomOptions.ts";
import { mediaDisconnectReasonNames } from "../mediaRoom.ts";
import {
  connectionQualityOf,
  disconnectReasonOf,
  followEngineEvent,
  livekitEventTrackOf,
  livekitRoomEvents,
  livekitRoomOptions,
  restartLivekitIce,
  type LivekitRoomSettings,
} from "./livekitMediaRoom.ts";

describe("the room client's words in the port's", () => {
  it("listens to a distinct library event for every event of the port", () => {
    const libraryEvents = new Set<string>(Object.values(RoomEvent));
    const used = Object.values(livekitRoomEvents);
    for (const event of used) expect(libraryEvents.has(event)).toBe(true);
    // A set drops duplicates, so two port events mapped to one library event would make it smaller
    // than the list.
    expect(new Set(used).size).toBe(used.length);
  });

  it("tells the protocol's disconnect reasons by the numbers the port names", () => {
    for (const [number, name] of Object.entries(mediaDisconnectReasonNames)) {
      // Looked up by name, so a reason the library renamed gives undefined here and fails the
      // comparison with the port's number. The keys of `Object.entries` are strings, hence the
      // `Number(number)`.
      const reason = DisconnectReason[name as keyof typeof DisconnectReason];
      expect(reason).toBe(Number(number));
      expect(disconnectReasonOf(reason)).toBe(Number(number));
    }
    // Only non-negative integers pass as reasons: -1 fails on its sign, 1.5 on being a fraction,
    // and "1" on its type although it reads as a number.
    for (const nothing of [undefined, null, -1, 1.5, "1"]) {
      expect(disconnectReasonOf(nothing)).toBeUndefined();
    }
  });

  it.each([
    [ConnectionQuality.Excellent, "excellent"],
    [ConnectionQuality.Good, "good"],
    [ConnectionQuality.Poor, "poor"],
    [ConnectionQuality.Lost, "lost"],
    [ConnectionQuality.Unknown, "unknown"],
    ["someday" as ConnectionQuality, "unknown"],
  ])("reads the connection quality %s as %s", (quality, expected) => {
    expect(connectionQualityOf(quality)).toBe(expected);
  });
});

describe("a track event's track in the port's words", () => {
  // Screen-share sound has a source the port has no word for, so it becomes "other" and keeps its
  // kind. An unknown source with an unknown kind leaves neither field set, and the answer is then
  // undefined rather than an empty object.
  it.each([
    [
      { source: Track.Source.Microphone, kind: Track.Kind.Audio },
      { source: "microphone", kind: "audio" },
    ],
    [
      { source: Track.Source.Camera, kind: Track.Kind.Video },
      { source: "camera", kind: "video" },
    ],
    [
      { source: Track.Source.ScreenShareAudio, kind: Track.Kind.Audio },
      { source: "other", kind: "audio" },
    ],
    [{ source: Track.Source.Unknown, kind: Track.Kind.Unknown }, undefined],
    [null, undefined],
  ])("reads %o as %o", (told, expected) => {
    expect(livekitEventTrackOf(told)).toEqual(expected);
  });
});

describe("the calls' room settings as the library's options", () => {
  const settings: LivekitRoomSettings = callRoomOptions();
  const options = livekitRoomOptions(settings);

  it("makes the simulcast layers the library's presets, low then medium", () => {
    const layers = options.publishDefaults?.videoSimulcastLayers ?? [];
    expect(layers.every((layer) => layer instanceof VideoPreset)).toBe(true);
    // Width, height and bitrate are picked out of each preset so that class instances compare as
    // plain lists; the order of the layers counts too.
    expect(layers.map((layer) => [layer.width, layer.height, layer.encoding.maxBitrate])).toEqual([
      [320, 180, 120_000],
      [640, 360, 350_000],
    ]);
    expect(layers.map((layer) => layer.resolution.frameRate)).toEqual([15, 20]);
  });

  it("retries a dropped connection once per delay of the calls and then gives up", () => {
    const policy = options.reconnectPolicy;
    // A missing policy also ends as null here, so the not-null check on the first delay would
    // catch it.
    const next = (retryCount: number): number | null =>
      policy?.nextRetryDelayInMs({ retryCount, elapsedMs: 0 }) ?? null;
    callReconnectDelaysMs.forEach((delay, retryCount) => {
      const wait = next(retryCount);
      expect(wait).not.toBeNull();
      // The wait may differ from the configured delay by half either way, which leaves room for
      // the library's random jitter: a delay of 2000 accepts 1000 to 3000. For a delay of 0 that
      // range would shrink to exactly 0, so only the presence of a retry is checked.
      if (delay > 0) {
        expect(wait).toBeGreaterThanOrEqual(delay / 2);
        expect(wait).toBeLessThanOrEqual(delay * 1.5);
      }
    });
    // Retry counts start at 0, so the list's length is the first count past its last delay.
    expect(next(callReconnectDelaysMs.length)).toBeNull();
  });

  it("asks the camera for the high layer and keeps the publishing choices", () => {
    expect(options.videoCaptureDefaults?.resolution).toEqual({
      width: 960,
      height: 540,
      frameRate: 24,
    });
    expect(options.publishDefaults).toMatchObject({
      dtx: false,
      red: true,
      simulcast: true,
      videoCodec: "vp8",
      degradationPreference: "maintain-framerate",
      videoEncoding: { maxBitrate: 900_000, maxFramerate: 24 },
    });
  });
});

describe("the media server's quality updates", () => {
  type Engine = Room["engine"];
  const update = (engine: Engine): void => {
    // The payload can be empty because `followEngineEvent` calls its listener without arguments.
    engine.emit(EngineEvent.SubscribedQualityUpdate, {} as never);
  };

  it("are heard on the room's engine, also after the room made a new one, once each, until stopped", async () => {
    const scope = globalThis as Record<string, unknown>;
    const platform = scope["RTCPeerConnection"];
    // The phone installs its WebRTC before the first room; a bare one lets a connect begin.
    scope["RTCPeerConnection"] = class {
      addTransceiver(): void {}
      addTrack(): void {}
    };
    const room = new Room();
    try {
      let heard = 0;
      const stop = followEngineEvent(room, "subscribedQualityUpdate", () => {
        heard += 1;
      });
      const first = room.engine;
      update(first);
      expect(heard).toBe(1);
      // A first connection that fails leaves the room with a new engine, as a failover does.
      await expect(
        room.connect("ws://127.0.0.1:9/rtc", "token", { maxRetries: 0 }),
      ).rejects.toThrow();
      const second = room.engine;
      expect(second).not.toBe(first);
      // Emitted by hand, as no server brings the signal up; it makes the follower compare engines
      // and move its listener. The old engine's update must then leave the count at 1, and the new
      // one's raise it to 2.
      room.emit(RoomEvent.SignalConnected);
      update(first);
      expect(heard).toBe(1);
      update(second);
      expect(heard).toBe(2);
      // A reconnect on the same engine does not add a second listener.
      room.emit(RoomEvent.Reconnected);
      // A second listener on this engine would take the count from 2 to 4 instead of 3.
      update(second);
      expect(heard).toBe(3);
      stop();
      update(second);
      // Stopping must also take the follower off the room's events; otherwise this signal could
      // attach the listener again and the next update would be counted.
      room.emit(RoomEvent.SignalConnected);
      update(second);
      expect(heard).toBe(3);
    } finally {
      await room.disconnect();
      scope["RTCPeerConnection"] = platform;
    }
  });
});

/**
 * The calls reach two of the library's inner workings: the transports' ICE restart and the
 * engine's event for the media server's quality updates. An upgrade that moves either must
 * fail here rather than leave the return to Wi-Fi or the camera's layers quietly undone.
 */
describe("the library's inner members the calls reach", () => {
  /** The phone's WebRTC, as far as a transport needs it: the offers asked of it are kept. */
  function installPeerConnections(offers: unknown[]): () => void {
    const scope = globalThis as Record<string, unknown>;
    const platform = scope["RTCPeerConnection"];
    scope["RTCPeerConnection"] = class {
      signalingState = "stable";
      connectionState = "new";
      iceConnectionState = "new";
      remoteDescription = null;
      createOffer(options?: unknown): Promise<{ type: string; sdp: string }> {
        // Each call adds one entry, so the list shows how many offers were asked for as well as
        // their options.
        offers.push(options);
        return Promise.resolve({ type: "offer", sdp: "" });
      }
      addTransceiver(): void {}
      addTrack(): void {}
      getSenders(): unknown[] {
        return [];
      }
      close(): void {}
    };
    return () => {
      scope["RTCPeerConnection"] = platform;
    };
  }

  it("restarts ICE as an ICE-restart offer of the publisher, and refuses before any transport", async () => {
    const offers: unknown[] = [];
    const restore = installPeerConnections(offers);
    const room = new Room();
    try {
      // A new room has no transports yet, so the restart throws at once and the caller can tell
      // refusal from a restart under way.
      expect(() => restartLivekitIce(room)).toThrow("ice-restart-unavailable");
      // The engine makes its transports as it joins; its own set-up stands in for the join.
      const engine = room.engine as unknown as { configure?: () => Promise<void> };
      // The optional call after this would quietly do nothing if the member were gone, so its
      // presence is asserted first.
      expect(typeof engine.configure).toBe("function");
      await engine.configure?.();
      const transports = room.engine.pcManager;
      expect(typeof transports?.triggerIceRestart).toBe("function");
      transports?.requirePublisher(true);
      restartLivekitIce(room);
      // `restartLivekitIce` returns nothing to await; `setImmediate` lets the pending promise
      // steps run, so the offer has been recorded before it is checked.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(offers).toEqual([expect.objectContaining({ iceRestart: true })]);
    } finally {
      await room.disconnect();
      restore();
    }
  });

  it("tells a quality update the signal brings to the room's engine", () => {
    const room = new Room();
    const engine = room.engine as unknown as {
      setupSignalClientCallbacks?: () => void;
      client: { onSubscribedQualityUpdate?: (update: unknown) => void };
    };
    // The engine wires its signal's messages to its events as it joins.
    expect(typeof engine.setupSignalClientCallbacks).toBe("function");
    engine.setupSignalClientCallbacks?.();
    let heard = 0;
    const stop = followEngineEvent(room, "subscribedQualityUpdate", () => {
      heard += 1;
    });
    expect(typeof engine.client.onSubscribedQualityUpdate).toBe("function");
    // Calls the signal client's callback directly, in place of a server message, so the count
    // rises only if the engine passes it on as its own event.
    engine.client.onSubscribedQualityUpdate?.({ trackSid: "TR_camera", subscribedQualities: [] });
    expect(heard).toBe(1);
    stop();
  });
});
