import {
  cameraFlipUnavailableName,
  type CameraFacing,
  type MediaAudioOutput,
  type MediaEventTrack,
  type MediaLocalParticipant,
  type MediaParticipant,
  type MediaRoom,
  type MediaRoomClient,
  type MediaRoomConnectOptions,
  type MediaRoomEvent,
  type MediaRoomOptions,
  type MediaTrackPublication,
  type MediaTrackSource,
} from "../mediaRoom.ts";

/** What a memory room's connect is told to do instead of reaching a server. */
export type MemoryConnectScript =
  | { readonly kind: "connect" }
  | { readonly kind: "fail"; readonly name: string; readonly reason?: number }
  | { readonly kind: "hang" };

type Member = {
  readonly room: MemoryRoom;
  readonly identity: string;
};

/**
 * A media server in memory: rooms joined with the same room name (the part of a token before
 * its first ".", or the whole token) see each other's participants join and leave, and each
 * other's data messages. Nothing carries sound or pictures.
 */
export class MemoryMediaServer {
  readonly #rooms = new Map<string, Member[]>();

  join(roomName: string, member: Member): void {
    const members = this.#rooms.get(roomName) ?? [];
    for (const other of members) {
      const joined = member.room.asRemote(other.room);
      other.room.addRemote(joined);
      other.room.tell({ name: "ParticipantConnected", participant: joined });
      member.room.addRemote(other.room.asRemote(member.room));
    }
    members.push(member);
    this.#rooms.set(roomName, members);
  }

  leave(roomName: string, room: MemoryRoom): void {
    const members = (this.#rooms.get(roomName) ?? []).filter((member) => member.room !== room);
    this.#rooms.set(roomName, members);
    for (const other of members) other.room.removeRemote(room.identity);
  }

  /** Tells the room's other members of a track of `from` published, muted or unmuted. */
  tellTrack(
    roomName: string,
    from: MemoryRoom,
    name: "TrackPublished" | "TrackMuted" | "TrackUnmuted",
    source: MediaTrackSource,
  ): void {
    for (const member of this.#rooms.get(roomName) ?? []) {
      if (member.room === from) continue;
      const participant = member.room.remoteParticipants().get(from.identity) ?? from.asRemote();
      member.room.tell({ name, participant, publication: trackOf(source) });
    }
  }

  send(roomName: string, from: MemoryRoom, bytes: Uint8Array, topic: string): void {
    for (const member of this.#rooms.get(roomName) ?? []) {
      if (member.room === from) continue;
      // The receiver names the sender by its own record of it, as a room client does.
      member.room.tell({
        name: "DataReceived",
        participant: member.room.remoteParticipants().get(from.identity) ?? from.asRemote(),
        bytes: bytes.slice(),
        topic,
      });
    }
  }
}

function trackOf(source: MediaTrackSource): MediaEventTrack {
  return { source, kind: source === "microphone" ? "audio" : "video" };
}

function publicationsOf(enabled: ReadonlyMap<MediaTrackSource, boolean>) {
  return (source: MediaTrackSource): MediaTrackPublication | null => {
    const on = enabled.get(source);
    return on === undefined ? null : { source, isMuted: !on, isSubscribed: true };
  };
}

/** One room of the memory client; scriptable through `script` and the server's other rooms. */
export class MemoryRoom implements MediaRoom {
  readonly identity: string;
  /** What the next `connect` does; "connect" unless a test says otherwise. */
  script: MemoryConnectScript = { kind: "connect" };
  /** A refusal of the device when it is switched on, by source: the name of the error thrown. */
  readonly deviceRefusals = new Map<MediaTrackSource, string>();
  /** The devices whose changes never answer, as a device that hangs. */
  readonly hangingDevices = new Set<MediaTrackSource>();
  /** The cameras the device has, by facing; a restart toward another fails as unavailable. */
  cameras: readonly CameraFacing[] = ["user", "environment"];
  /** Which way the camera looks now. */
  facing: CameraFacing = "user";
  /** The names of the errors the next camera restarts fail with, in order. */
  readonly restartFailures: string[] = [];
  /** The microphone's mutes and unmutes of its published track in place, in order. */
  readonly inPlaceMutes: ("mute" | "unmute")[] = [];
  /** The picture qualities asked of this phone's camera, in order. */
  readonly videoQualities: string[] = [];
  /** What other rooms asked of their subscriptions to this room's tracks, in order. */
  readonly subscriptionsAsked: string[] = [];
  /** The options the room was made with; null for the client's own. */
  options: MediaRoomOptions | null = null;
  /** The options of the last connect. */
  connectOptions: MediaRoomConnectOptions | null = null;
  readonly #server: MemoryMediaServer;
  readonly #listeners = new Set<(event: MediaRoomEvent) => void>();
  readonly #remotes = new Map<string, MediaParticipant>();
  readonly #enabled = new Map<MediaTrackSource, boolean>();
  #roomName: string | null = null;
  #state: "connected" | "disconnected" = "disconnected";
  readonly localParticipant: MediaLocalParticipant;

  constructor(server: MemoryMediaServer, identity: string) {
    this.#server = server;
    this.identity = identity;
    const setEnabled = (source: MediaTrackSource, enabled: boolean): Promise<void> => {
      if (this.hangingDevices.has(source)) return new Promise<void>(() => undefined);
      const refusal = this.deviceRefusals.get(source);
      if (enabled && refusal !== undefined) {
        const error = new Error(`${source} did not start`);
        error.name = refusal;
        return Promise.reject(error);
      }
      const first = !this.#enabled.has(source);
      const before = this.#enabled.get(source);
      this.#enabled.set(source, enabled);
      // A device's first start publishes its track, as a room client tells it.
      if (first && enabled) {
        this.tell({
          name: "LocalTrackPublished",
          participant: this.localParticipant,
          publication: trackOf(source),
        });
      }
      // The others in the room see the track come, go quiet and come back.
      if (this.#roomName !== null && this.#state === "connected" && before !== enabled) {
        const change =
          first && enabled ? "TrackPublished" : enabled ? "TrackUnmuted" : "TrackMuted";
        if (!first || enabled) this.#server.tellTrack(this.#roomName, this, change, source);
      }
      return Promise.resolve();
    };
    const published = publicationsOf(this.#enabled);
    this.localParticipant = {
      identity,
      isSpeaking: false,
      connectionQuality: "excellent",
      getTrackPublication: (source) => {
        const publication = published(source);
        if (publication === null) return null;
        if (source === "microphone") {
          const inPlace = (muted: boolean) => (): Promise<void> => {
            this.inPlaceMutes.push(muted ? "mute" : "unmute");
            return setEnabled(source, !muted);
          };
          return { ...publication, mute: inPlace(true), unmute: inPlace(false) };
        }
        return {
          ...publication,
          setVideoQuality: (quality) => {
            this.videoQualities.push(quality);
          },
        };
      },
      setMicrophoneEnabled: (enabled) => setEnabled("microphone", enabled),
      setCameraEnabled: (enabled) => setEnabled("camera", enabled),
      restartCamera: (facing) => {
        const failure = this.restartFailures.shift();
        const refusal =
          this.#enabled.get("camera") !== true
            ? "NotFoundError"
            : !this.cameras.includes(facing)
              ? cameraFlipUnavailableName
              : failure;
        if (refusal !== undefined) {
          const error = new Error(`The camera could not turn to ${facing}.`);
          error.name = refusal;
          return Promise.reject(error);
        }
        this.facing = facing;
        return Promise.resolve(facing);
      },
      cameraCount: () => Promise.resolve(this.cameras.length),
      publishData: (bytes, options) => {
        if (this.#roomName === null || this.#state !== "connected") {
          return Promise.reject(new Error("The room is not connected."));
        }
        this.#server.send(this.#roomName, this, bytes, options.topic);
        return Promise.resolve();
      },
    };
  }

  readonly state = (): "connected" | "disconnected" => this.#state;

  readonly connect = (
    websocketUrl: string,
    token: string,
    options: MediaRoomConnectOptions,
  ): Promise<void> => {
    this.connectOptions = options;
    const script = this.script;
    if (script.kind === "hang") return new Promise<void>(() => undefined);
    if (script.kind === "fail") {
      const error = new Error(`Could not reach ${websocketUrl === "" ? "the server" : "it"}.`);
      error.name = script.name;
      if (script.reason !== undefined) Object.assign(error, { reason: script.reason });
      return Promise.reject(error);
    }
    const roomName = token.split(".")[0] ?? token;
    this.#roomName = roomName;
    this.#state = "connected";
    this.tell({ name: "SignalConnected" });
    this.tell({ name: "Connected" });
    this.#server.join(roomName, { room: this, identity: this.identity });
    return Promise.resolve();
  };

  readonly disconnect = (): Promise<void> => {
    if (this.#state === "disconnected") return Promise.resolve();
    this.#state = "disconnected";
    if (this.#roomName !== null) this.#server.leave(this.#roomName, this);
    this.#roomName = null;
    this.#remotes.clear();
    this.tell({ name: "Disconnected" });
    return Promise.resolve();
  };

  readonly on = (listener: (event: MediaRoomEvent) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly remoteParticipants = (): ReadonlyMap<string, MediaParticipant> => this.#remotes;

  /** The statistics entries the room answers; none unless a test sets them. */
  stats: readonly Readonly<Record<string, unknown> & { type: string; id: string }>[] = [];

  readonly getStats = (): Promise<readonly { readonly type: string; readonly id: string }[]> =>
    Promise.resolve(this.stats);

  /** The ICE restarts asked of the room, by their reason text, in order. */
  readonly iceRestarts: string[] = [];

  /**
   * An ICE restart, as the room client's engine makes one: its signal resumes, so the room
   * tells "SignalReconnecting" on a later turn. The "Reconnected" that ends it is the test's.
   */
  readonly restartIce = (reason: string, _reconnectReason: number): void => {
    this.iceRestarts.push(reason);
    queueMicrotask(() => {
      if (this.#state === "connected") this.tell({ name: "SignalReconnecting" });
    });
  };

  /** Drops the connection as a lost network would: "Disconnected" with the reason given. */
  drop(reason: number): void {
    if (this.#state === "disconnected") return;
    this.#state = "disconnected";
    if (this.#roomName !== null) this.#server.leave(this.#roomName, this);
    this.#roomName = null;
    this.#remotes.clear();
    this.tell({ name: "Disconnected", reason });
  }

  /**
   * This room's participant as another room sees it; a subscription taken back there delivers
   * the track to that room again ("TrackSubscribed").
   */
  asRemote(subscriber?: MemoryRoom): MediaParticipant {
    const published = publicationsOf(this.#enabled);
    const unsubscribed = new Set<MediaTrackSource>();
    const participant: MediaParticipant = {
      identity: this.identity,
      isSpeaking: false,
      connectionQuality: "excellent",
      getTrackPublication: (source) => {
        const publication = published(source);
        if (publication === null) return null;
        return {
          ...publication,
          isSubscribed: !unsubscribed.has(source),
          setSubscribed: (subscribed) => {
            this.subscriptionsAsked.push(`${source} ${subscribed ? "on" : "off"}`);
            const delivered = subscribed && unsubscribed.delete(source);
            if (!subscribed) unsubscribed.add(source);
            if (delivered) {
              subscriber?.tell({
                name: "TrackSubscribed",
                participant,
                track: trackOf(source),
                publication: trackOf(source),
              });
            }
            return Promise.resolve();
          },
        };
      },
    };
    return participant;
  }

  addRemote(participant: MediaParticipant): void {
    this.#remotes.set(participant.identity, participant);
  }

  removeRemote(identity: string): void {
    const participant = this.#remotes.get(identity);
    if (participant === undefined) return;
    this.#remotes.delete(identity);
    this.tell({ name: "ParticipantDisconnected", participant });
  }

  tell(event: MediaRoomEvent): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's fault keeps no other from the event.
      }
    }
  }
}

/**
 * The media room client in memory, for tests and for hosts with no media server: its rooms
 * meet on the server given (one of their own by default), with the outputs a phone would list.
 */
export class MemoryMediaRoomClient implements MediaRoomClient {
  readonly server: MemoryMediaServer;
  readonly rooms: MemoryRoom[] = [];
  outputs: readonly MediaAudioOutput[] = ["earpiece", "speaker"];
  selected: MediaAudioOutput | null = null;
  /** What the next audio session starts do: start it, fail, or never answer. */
  audioSessionStart: "start" | "fail" | "hang" = "start";
  audioSessionActive = false;
  audioSessionStarts = 0;
  audioSessionStops = 0;
  /** Each global set-up asked for, with its options. */
  readonly globalSetUps: { readonly autoConfigureAudioSession: boolean }[] = [];
  /** What the next rooms' connects do, in order; a room made with none left connects. */
  readonly nextScripts: MemoryConnectScript[] = [];
  readonly #identity: string;

  constructor(identity: string, server: MemoryMediaServer = new MemoryMediaServer()) {
    this.server = server;
    this.#identity = identity;
  }

  readonly registerGlobals = (options: { readonly autoConfigureAudioSession: boolean }): void => {
    this.globalSetUps.push(options);
  };

  readonly createRoom = (options?: MediaRoomOptions): MemoryRoom => {
    const room = new MemoryRoom(this.server, `${this.#identity}_${this.rooms.length + 1}`);
    room.options = options ?? null;
    const script = this.nextScripts.shift();
    if (script !== undefined) room.script = script;
    this.rooms.push(room);
    return room;
  };

  readonly getAudioOutputs = (): Promise<readonly MediaAudioOutput[]> =>
    Promise.resolve(this.outputs);

  readonly selectAudioOutput = (output: MediaAudioOutput): Promise<void> => {
    this.selected = output;
    return Promise.resolve();
  };

  readonly startAudioSession = (): Promise<void> => {
    this.audioSessionStarts += 1;
    if (this.audioSessionStart === "hang") return new Promise<void>(() => undefined);
    if (this.audioSessionStart === "fail") {
      return Promise.reject(new Error("audio-session-start-failed"));
    }
    this.audioSessionActive = true;
    return Promise.resolve();
  };

  readonly stopAudioSession = (): void => {
    this.audioSessionActive = false;
    this.audioSessionStops += 1;
  };
}
