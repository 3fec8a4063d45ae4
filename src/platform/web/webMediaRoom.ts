import {
  cameraFlipUnavailableName,
  type CameraFacing,
  type MediaAudioOutput,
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
import { newPeerLink, stepPeerLink, type PeerLink, type PeerLinkState } from "./peerLinkRestart.ts";

/**
 * The preview's media room: the grant's address is the local API's signalling relay (a
 * WebSocket with one JSON object per frame), and the browsers of a call connect peer to peer
 * with `RTCPeerConnection` over loopback, carrying the real microphone and camera. The one who
 * joins later offers to everybody already in the room; each connection always has one audio
 * and one video transceiver, so turning a microphone or camera off or on is a track change
 * (`replaceTrack`), never a new negotiation, and an off microphone sends no packets at all.
 * Remote sound plays through an audio element of the page.
 */

export type WebMediaRoomHost = {
  readonly WebSocket: typeof WebSocket;
  readonly RTCPeerConnection: typeof RTCPeerConnection;
  readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** The page's media devices; absent where the browser does not list them. */
  readonly enumerateDevices?: () => Promise<readonly MediaDeviceInfo[]>;
  /** Plays a remote stream; the answer stops it. Null where the page plays nothing. */
  readonly play: ((stream: MediaStream) => () => void) | null;
  /**
   * Sends what the page plays to one of its audio outputs (`setSinkId`), now and for what it
   * plays later; absent where the browser cannot choose.
   */
  readonly sendSoundTo?: (deviceId: string) => Promise<void>;
  /** The video codecs the browser can send; absent where it cannot tell them. */
  readonly videoCodecs?: () => RTCRtpCapabilities | null;
};

type Signal =
  | { readonly sdp: { readonly type: "offer" | "answer"; readonly sdp: string } }
  | { readonly candidate: RTCIceCandidateInit };

type Remote = {
  readonly identity: string;
  readonly tracks: { microphone: boolean | null; camera: boolean | null };
  /** This page joined after the other and so makes the offers; the other answers them. */
  readonly offering: boolean;
  pc: RTCPeerConnection | null;
  /** How the connection has fared, and the wait before it is looked at again. */
  link: PeerLink;
  linkLook: ReturnType<typeof setTimeout> | null;
  chain: Promise<void>;
  received: Set<MediaTrackSource>;
  /** The other's microphone this phone no longer takes: its audio is not received. */
  unsubscribed: boolean;
  stopPlaying: (() => void) | null;
  video: MediaStream | null;
  readonly participant: MediaParticipant;
};

class ConnectionError extends Error {
  readonly reason: number;
  constructor(message: string, reason: number) {
    super(message);
    this.name = "ConnectionError";
    this.reason = reason;
  }
}

const reasons = { notAllowed: 0, serverUnreachable: 1, cancelled: 3, timeout: 5 } as const;
const clientInitiated = 1;

function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

type VideoQuality = "low" | "medium" | "high";

type QualityLimits = {
  readonly maxBitrate: number;
  readonly maxFramerate?: number;
  readonly scaleResolutionDownBy: number;
};

/** What each picture quality lets the camera send where the room was made with no options. */
const clientVideoQualityLimits: Readonly<Record<VideoQuality, QualityLimits>> = Object.freeze({
  low: { maxBitrate: 150_000, scaleResolutionDownBy: 4 },
  medium: { maxBitrate: 500_000, scaleResolutionDownBy: 2 },
  high: { maxBitrate: 1_500_000, scaleResolutionDownBy: 1 },
});

/**
 * What each picture quality lets the camera send under the room's options: the full picture at
 * the top encoding, each lower layer at its own bit and frame rate, scaled from the size the
 * camera is asked for down to the layer's width. A connection between two browsers takes one
 * encoding (the answering browser refuses simulcast and the sender keeps only its first), so
 * the layer a connection sends is the quality asked of the camera, as a media server would
 * forward one layer to each receiver.
 */
export function webVideoQualityLimits(
  options: MediaRoomOptions | null,
): Readonly<Record<VideoQuality, QualityLimits>> {
  if (options === null) return clientVideoQualityLimits;
  const { videoEncoding, videoSimulcastLayers } = options.publishDefaults;
  const captureWidth = options.videoCaptureDefaults.resolution.width;
  const layer = (index: number): QualityLimits => {
    const chosen = videoSimulcastLayers[index];
    if (chosen === undefined) return high;
    return {
      maxBitrate: chosen.encoding.maxBitrate,
      maxFramerate: chosen.encoding.maxFramerate,
      scaleResolutionDownBy: Math.max(1, captureWidth / chosen.width),
    };
  };
  const high: QualityLimits = {
    maxBitrate: videoEncoding.maxBitrate,
    maxFramerate: videoEncoding.maxFramerate,
    scaleResolutionDownBy: 1,
  };
  return Object.freeze({ low: layer(0), medium: layer(1), high });
}

/** The codec list with the room's video codec first, where the browser lets it be chosen. */
function preferredCodecs(
  codec: "vp8" | "h264",
  capabilities: RTCRtpCapabilities | null,
): RTCRtpCodec[] | null {
  if (capabilities === null) return null;
  const wanted = `video/${codec}`;
  const first = capabilities.codecs.filter((entry) => entry.mimeType.toLowerCase() === wanted);
  if (first.length === 0) return null;
  return [...first, ...capabilities.codecs.filter((entry) => !first.includes(entry))];
}

/** Settles once the connection's negotiation is done, or after the wait. */
function answered(pc: RTCPeerConnection, waitMs: number): Promise<void> {
  if (pc.signalingState === "stable") return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      pc.removeEventListener("signalingstatechange", look);
      resolve();
    };
    const look = (): void => {
      if (pc.signalingState === "stable" || pc.signalingState === "closed") done();
    };
    const timer = setTimeout(done, waitMs);
    pc.addEventListener("signalingstatechange", look);
  });
}

function namedError(message: string, name: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const swallow = (promise: Promise<unknown>): void => {
  promise.catch(() => undefined);
};

class WebRoom implements MediaRoom {
  readonly #host: WebMediaRoomHost;
  readonly #listeners = new Set<(event: MediaRoomEvent) => void>();
  readonly #remotes = new Map<string, Remote>();
  readonly #local: Record<MediaTrackSource, { track: MediaStreamTrack | null; on: boolean }> = {
    microphone: { track: null, on: false },
    camera: { track: null, on: false },
  };
  #socket: WebSocket | null = null;
  #state: "connected" | "disconnected" = "disconnected";
  #identity = "";
  #leaving = false;
  /** Some connection to another page was up once: a page left with none up says so. */
  #linksWereUp = false;
  #linksDown = false;
  /** How long a negotiation may take: the connect options' peer connection time-out. */
  #negotiationWaitMs = 15_000;
  /** What this phone's camera sends on every connection; the full picture until told. */
  #videoQuality: VideoQuality = "high";
  readonly #options: MediaRoomOptions | null;
  readonly #limits: Readonly<Record<VideoQuality, QualityLimits>>;
  readonly localParticipant: MediaLocalParticipant;

  constructor(host: WebMediaRoomHost, options: MediaRoomOptions | null) {
    this.#host = host;
    this.#options = options;
    this.#limits = webVideoQualityLimits(options);
    const identityOf = (): string => this.#identity;
    this.localParticipant = {
      get identity() {
        return identityOf();
      },
      isSpeaking: false,
      connectionQuality: "good",
      getTrackPublication: (source) => {
        const local = this.#local[source];
        if (local.track === null) return null;
        const publication = { source, isMuted: !local.on, isSubscribed: true };
        return source === "camera"
          ? {
              ...publication,
              setVideoQuality: (quality: VideoQuality) => {
                this.#videoQuality = quality;
                swallow(this.#applyVideoQuality());
              },
            }
          : publication;
      },
      setMicrophoneEnabled: (enabled) => this.#setEnabled("microphone", enabled),
      setCameraEnabled: (enabled) => this.#setEnabled("camera", enabled),
      restartCamera: (facing) => this.#restartCamera(facing),
      cameraCount: async () => {
        const devices = (await this.#host.enumerateDevices?.()) ?? [];
        return devices.filter((device) => device.kind === "videoinput").length;
      },
      publishData: (bytes, options) => {
        if (this.#state !== "connected") {
          return Promise.reject(new Error("The room is not connected."));
        }
        this.#send({ type: "data", topic: options.topic, payload: bytesToBase64(bytes) });
        return Promise.resolve();
      },
    };
  }

  readonly state = (): "connected" | "disconnected" => this.#state;

  readonly connect = (
    websocketUrl: string,
    token: string,
    options: MediaRoomConnectOptions,
  ): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      if (this.#socket !== null) {
        reject(new ConnectionError("The room is already connecting.", reasons.cancelled));
        return;
      }
      this.#leaving = false;
      this.#negotiationWaitMs = options.peerConnectionTimeoutMs;
      let settled = false;
      const settle = (error: Error | null): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error === null) resolve();
        else reject(error);
      };
      const timer = setTimeout(() => {
        settle(new ConnectionError("The media server did not answer.", reasons.timeout));
        this.#closeSocket();
      }, options.websocketTimeoutMs);
      let socket: WebSocket;
      try {
        socket = new this.#host.WebSocket(websocketUrl);
      } catch {
        settle(new ConnectionError("The media server address failed.", reasons.serverUnreachable));
        return;
      }
      this.#socket = socket;
      socket.onopen = () => socket.send(JSON.stringify({ type: "join", token }));
      socket.onerror = () => {
        settle(new ConnectionError("The media server is unreachable.", reasons.serverUnreachable));
      };
      socket.onclose = () => {
        if (this.#socket !== socket) return;
        this.#socket = null;
        settle(new ConnectionError("The media server closed.", reasons.serverUnreachable));
        this.#ended(this.#leaving ? clientInitiated : undefined);
      };
      socket.onmessage = (message: MessageEvent) => {
        let frame: unknown;
        try {
          frame = JSON.parse(String(message.data));
        } catch {
          return;
        }
        if (!isRecord(frame)) return;
        if (frame["type"] === "refused") {
          const reason = typeof frame["reason"] === "number" ? frame["reason"] : 0;
          settle(new ConnectionError("The media server refused the grant.", reason));
          return;
        }
        if (frame["type"] === "joined") {
          this.#joined(frame);
          settle(null);
          return;
        }
        this.#take(frame);
      };
    });

  readonly disconnect = (): Promise<void> => {
    if (this.#socket === null && this.#state === "disconnected") return Promise.resolve();
    this.#leaving = true;
    this.#send({ type: "leave" });
    this.#closeSocket();
    this.#ended(clientInitiated);
    return Promise.resolve();
  };

  readonly on = (listener: (event: MediaRoomEvent) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly #videoViews = new Map<HTMLVideoElement, string | null>();

  readonly attachVideo = (identity: string | null, view: unknown): (() => void) => {
    const host = view as { appendChild?: (node: unknown) => void; ownerDocument?: Document } | null;
    const documentRef = host?.ownerDocument;
    if (host?.appendChild === undefined || documentRef === undefined) return () => undefined;
    const element = documentRef.createElement("video");
    element.autoplay = true;
    element.muted = true;
    element.playsInline = true;
    element.setAttribute("aria-hidden", "true");
    element.style.cssText = "width:100%;height:100%;object-fit:cover;display:block";
    if (identity === null) element.style.transform = "scaleX(-1)";
    host.appendChild(element);
    this.#videoViews.set(element, identity);
    this.#showVideo(identity);
    return () => {
      this.#videoViews.delete(element);
      element.srcObject = null;
      element.remove();
    };
  };

  /** Puts the current stream of a participant (or of this phone) on its views. */
  #showVideo(identity: string | null): void {
    const track = identity === null ? this.#local.camera.track : null;
    const stream =
      identity === null
        ? track === null
          ? null
          : new MediaStream([track])
        : (this.#remotes.get(identity)?.video ?? null);
    for (const [element, shown] of this.#videoViews) {
      if (shown !== identity || element.srcObject === stream) continue;
      element.srcObject = stream;
      swallow(element.play());
    }
  }

  readonly remoteParticipants = (): ReadonlyMap<string, MediaParticipant> =>
    new Map([...this.#remotes].map(([identity, remote]) => [identity, remote.participant]));

  readonly getStats = async (): Promise<
    readonly { readonly type: string; readonly id: string }[]
  > => {
    const entries: { readonly type: string; readonly id: string }[] = [];
    for (const remote of this.#remotes.values()) {
      if (remote.pc === null) continue;
      try {
        const report = await remote.pc.getStats();
        report.forEach((entry: { type: string; id: string }) => entries.push(entry));
      } catch {
        // A connection closing as it was read has nothing to tell.
      }
    }
    return entries;
  };

  #tell(event: MediaRoomEvent): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch {
        // One listener's fault keeps no other from the event.
      }
    }
  }

  #send(message: unknown): void {
    const socket = this.#socket;
    if (socket !== null && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }

  #closeSocket(): void {
    const socket = this.#socket;
    this.#socket = null;
    if (socket === null) return;
    socket.onclose = null;
    socket.onmessage = null;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
  }

  #ended(reason: number | undefined): void {
    const wasConnected = this.#state === "connected";
    this.#state = "disconnected";
    this.#linksWereUp = false;
    this.#linksDown = false;
    for (const remote of [...this.#remotes.values()]) this.#drop(remote, false);
    for (const local of Object.values(this.#local)) {
      local.track?.stop();
      local.track = null;
    }
    if (wasConnected)
      this.#tell(
        reason === undefined ? { name: "Disconnected" } : { name: "Disconnected", reason },
      );
  }

  #joined(frame: Record<string, unknown>): void {
    this.#identity = typeof frame["identity"] === "string" ? frame["identity"] : "";
    this.#state = "connected";
    this.#tell({ name: "SignalConnected" });
    this.#tell({ name: "Connected" });
    const participants = Array.isArray(frame["participants"]) ? frame["participants"] : [];
    for (const entry of participants) {
      if (!isRecord(entry) || typeof entry["identity"] !== "string") continue;
      const remote = this.#addRemote(entry["identity"], entry["tracks"], true);
      this.#offerTo(remote);
    }
  }

  #take(frame: Record<string, unknown>): void {
    const from = typeof frame["from"] === "string" ? frame["from"] : null;
    switch (frame["type"]) {
      case "participant-joined":
        if (typeof frame["identity"] === "string")
          this.#addRemote(frame["identity"], frame["tracks"], false);
        return;
      case "participant-left": {
        const remote = this.#remotes.get(String(frame["identity"]));
        if (remote !== undefined) this.#drop(remote, true);
        return;
      }
      case "signal": {
        const remote = from === null ? undefined : this.#remotes.get(from);
        if (remote === undefined || !isRecord(frame["data"])) return;
        const data = frame["data"] as Signal;
        remote.chain = remote.chain.then(() => this.#signal(remote, data)).catch(() => undefined);
        return;
      }
      case "data": {
        const remote = from === null ? undefined : this.#remotes.get(from);
        if (typeof frame["payload"] !== "string" || typeof frame["topic"] !== "string") return;
        this.#tell({
          name: "DataReceived",
          ...(remote === undefined ? {} : { participant: remote.participant }),
          bytes: base64ToBytes(frame["payload"]),
          topic: frame["topic"],
        });
        return;
      }
      case "track": {
        const remote = from === null ? undefined : this.#remotes.get(from);
        const source = frame["source"];
        if (remote === undefined || (source !== "microphone" && source !== "camera")) return;
        const muted = frame["muted"] === true;
        const first = remote.tracks[source] === null;
        remote.tracks[source] = !muted;
        if (first) this.#tell({ name: "TrackPublished", participant: remote.participant });
        this.#tell({
          name: muted ? "TrackMuted" : "TrackUnmuted",
          participant: remote.participant,
        });
        return;
      }
      default:
        return;
    }
  }

  #addRemote(identity: string, tracks: unknown, offering: boolean): Remote {
    const earlier = this.#remotes.get(identity);
    if (earlier !== undefined) this.#drop(earlier, true);
    const told = isRecord(tracks) ? tracks : {};
    const state = {
      microphone: typeof told["microphone"] === "boolean" ? told["microphone"] : null,
      camera: typeof told["camera"] === "boolean" ? told["camera"] : null,
    };
    const remote: Remote = {
      identity,
      tracks: state,
      offering,
      pc: null,
      link: newPeerLink(Date.now()),
      linkLook: null,
      chain: Promise.resolve(),
      received: new Set(),
      unsubscribed: false,
      stopPlaying: null,
      video: null,
      participant: {
        identity,
        isSpeaking: false,
        connectionQuality: "good",
        getTrackPublication: (source): MediaTrackPublication | null => {
          const on = state[source];
          if (on === null) return null;
          const publication = { source, isMuted: !on, isSubscribed: remote.received.has(source) };
          return source === "microphone"
            ? {
                ...publication,
                setSubscribed: (subscribed: boolean) => this.#subscribe(remote, subscribed),
              }
            : publication;
        },
      },
    };
    this.#remotes.set(identity, remote);
    this.#tell({ name: "ParticipantConnected", participant: remote.participant });
    return remote;
  }

  #drop(remote: Remote, tell: boolean): void {
    if (this.#remotes.get(remote.identity) !== remote) return;
    this.#remotes.delete(remote.identity);
    if (remote.linkLook !== null) clearTimeout(remote.linkLook);
    remote.linkLook = null;
    remote.stopPlaying?.();
    remote.stopPlaying = null;
    try {
      remote.pc?.close();
    } catch {
      // Closed already.
    }
    remote.pc = null;
    if (tell) this.#tell({ name: "ParticipantDisconnected", participant: remote.participant });
  }

  #connectionFor(remote: Remote, offering: boolean): RTCPeerConnection {
    if (remote.pc !== null) return remote.pc;
    // The page cannot tell a costly network from another, so a "low_cost" candidate policy
    // has nothing to leave out here: every candidate of the loopback goes.
    const pc = new this.#host.RTCPeerConnection({ iceServers: [] });
    remote.pc = pc;
    remote.link = newPeerLink(Date.now());
    pc.onconnectionstatechange = () => this.#lookAtLink(remote, pc);
    this.#lookAtLink(remote, pc);
    if (offering) {
      pc.addTransceiver("audio", { direction: "sendrecv" });
      pc.addTransceiver("video", { direction: "sendrecv" });
    }
    pc.onicecandidate = (event) => {
      if (event.candidate === null) return;
      this.#send({
        type: "signal",
        to: remote.identity,
        data: { candidate: event.candidate.toJSON() },
      });
    };
    pc.ontrack = (event) => {
      if (remote.pc !== pc) return;
      const source: MediaTrackSource = event.track.kind === "audio" ? "microphone" : "camera";
      remote.received.add(source);
      if (source === "camera") {
        remote.video = new MediaStream([event.track]);
        this.#showVideo(remote.identity);
      }
      if (source === "microphone") this.#playMicrophone(remote, event.track);
      this.#tell({
        name: "TrackSubscribed",
        participant: remote.participant,
        track: { source, kind: source === "microphone" ? "audio" : "video" },
      });
    };
    return pc;
  }

  /**
   * Looks at one connection as its state changes and while it waits: one that does not get
   * going, fails or stays disconnected is restarted; one that restarts did not bring back is
   * given up and the room joins anew.
   */
  #lookAtLink(remote: Remote, pc: RTCPeerConnection): void {
    if (remote.pc !== pc || this.#remotes.get(remote.identity) !== remote) return;
    if (remote.linkLook !== null) clearTimeout(remote.linkLook);
    remote.linkLook = null;
    const state: PeerLinkState = pc.connectionState;
    const step = stepPeerLink(
      remote.link,
      state,
      Date.now(),
      remote.offering ? "offering" : "answering",
    );
    remote.link = step.link;
    if (step.action === "give-up") {
      this.#linksGone();
      return;
    }
    if (step.action === "restart") {
      try {
        pc.restartIce();
      } catch {
        // A connection that cannot restart its ICE still takes the new offer.
      }
      this.#offerTo(remote);
    }
    if (step.checkAt !== null) {
      remote.linkLook = setTimeout(
        () => {
          remote.linkLook = null;
          this.#lookAtLink(remote, pc);
        },
        Math.max(0, step.checkAt - Date.now()),
      );
    }
    this.#lookAtLinks();
  }

  /**
   * With none of its connections up any more the page would show a live call alone: it tells
   * that it is reconnecting, and that it is back once one is up again.
   */
  #lookAtLinks(): void {
    const links = [...this.#remotes.values()].filter((remote) => remote.pc !== null);
    const up = links.some((remote) => remote.link.state === "connected");
    if (up) {
      this.#linksWereUp = true;
      if (this.#linksDown) {
        this.#linksDown = false;
        this.#tell({ name: "Reconnected" });
      }
      return;
    }
    if (links.length > 0 && this.#linksWereUp && !this.#linksDown) {
      this.#linksDown = true;
      this.#tell({ name: "Reconnecting" });
    }
  }

  /** Restarts did not bring a connection back: the room leaves, and the call joins again. */
  #linksGone(): void {
    if (this.#state !== "connected") return;
    this.#send({ type: "leave" });
    this.#closeSocket();
    this.#ended(undefined);
  }

  #playMicrophone(remote: Remote, track: MediaStreamTrack): void {
    if (this.#host.play === null) return;
    remote.stopPlaying?.();
    remote.stopPlaying = this.#host.play(new MediaStream([track]));
  }

  /**
   * Takes the other's microphone away or back: the audio transceiver stops or starts receiving
   * and the connection is negotiated again, so a stream that stopped arriving is set up anew.
   * Settles once the other side answered (or after the peer connection time-out).
   */
  async #subscribe(remote: Remote, subscribed: boolean): Promise<void> {
    if (remote.unsubscribed === !subscribed || this.#remotes.get(remote.identity) !== remote) {
      return;
    }
    remote.unsubscribed = !subscribed;
    if (!subscribed) {
      remote.received.delete("microphone");
      remote.stopPlaying?.();
      remote.stopPlaying = null;
      this.#tell({ name: "TrackUnsubscribed", participant: remote.participant });
    }
    this.#offerTo(remote);
    await remote.chain;
    const pc = remote.pc;
    if (pc === null) return;
    await answered(pc, this.#negotiationWaitMs);
    if (!subscribed || remote.pc !== pc || remote.unsubscribed) return;
    const audio = pc
      .getTransceivers()
      .find((transceiver) => transceiver.receiver.track.kind === "audio");
    // The browser tells no new track where the receiver kept its own: play it again here.
    if (audio === undefined || remote.received.has("microphone")) return;
    remote.received.add("microphone");
    this.#playMicrophone(remote, audio.receiver.track);
    this.#tell({
      name: "TrackSubscribed",
      participant: remote.participant,
      track: { source: "microphone", kind: "audio" },
    });
  }

  /**
   * Restarts ICE on every connection and offers again, so the media may take another path;
   * the other side answers the new offer on the connection it has.
   */
  readonly restartIce = (): void => {
    if (this.#state !== "connected") return;
    for (const remote of this.#remotes.values()) {
      if (remote.pc === null) continue;
      remote.pc.restartIce();
      this.#offerTo(remote);
    }
  };

  /**
   * Caps what the camera sends on every connection (its bit rate, frame rate and picture size,
   * from the quality asked) and what the microphone sends (the room's speech bit rate).
   */
  async #applyVideoQuality(): Promise<void> {
    const limits = this.#limits[this.#videoQuality];
    const speech = this.#options?.publishDefaults.audioPreset.maxBitrate;
    for (const remote of this.#remotes.values()) {
      for (const transceiver of remote.pc?.getTransceivers() ?? []) {
        const kind = transceiver.receiver.track.kind;
        if (kind === "audio" && speech === undefined) continue;
        const sender = transceiver.sender;
        const parameters = sender.getParameters();
        const encodings = parameters.encodings ?? [];
        if (encodings.length === 0) continue;
        parameters.encodings = encodings.map((encoding) =>
          kind === "audio"
            ? { ...encoding, maxBitrate: speech }
            : {
                ...encoding,
                maxBitrate: limits.maxBitrate,
                ...(limits.maxFramerate === undefined ? {} : { maxFramerate: limits.maxFramerate }),
                scaleResolutionDownBy: limits.scaleResolutionDownBy,
              },
        );
        await sender.setParameters(parameters).catch(() => undefined);
      }
    }
  }

  /** Puts this phone's current tracks on a connection's senders. */
  async #attachTracks(pc: RTCPeerConnection): Promise<void> {
    const codec = this.#options?.publishDefaults.videoCodec;
    const codecs =
      codec === undefined ? null : preferredCodecs(codec, this.#host.videoCodecs?.() ?? null);
    const remote = [...this.#remotes.values()].find((entry) => entry.pc === pc);
    for (const transceiver of pc.getTransceivers()) {
      const kind = transceiver.receiver.track.kind;
      if (kind === "video" && codecs !== null) {
        try {
          transceiver.setCodecPreferences(codecs);
        } catch {
          // A browser that refuses the order sends its own first codec.
        }
      }
      const local = this.#local[kind === "audio" ? "microphone" : "camera"];
      transceiver.direction =
        kind === "audio" && remote?.unsubscribed === true ? "sendonly" : "sendrecv";
      await transceiver.sender.replaceTrack(local.on ? local.track : null);
    }
  }

  #offerTo(remote: Remote): void {
    remote.chain = remote.chain
      .then(async () => {
        // The answering page makes no connection of its own: the other's offer sets it up.
        if (remote.pc === null && !remote.offering) return;
        const pc = this.#connectionFor(remote, true);
        await this.#attachTracks(pc);
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        // Every connection sends within the quality asked of the camera, from its start.
        await this.#applyVideoQuality();
        this.#send({
          type: "signal",
          to: remote.identity,
          data: { sdp: { type: "offer", sdp: offer.sdp ?? "" } },
        });
      })
      .catch(() => undefined);
  }

  async #signal(remote: Remote, data: Signal): Promise<void> {
    if ("sdp" in data) {
      const offer = data.sdp.type === "offer";
      const pc = this.#connectionFor(remote, false);
      if (offer && pc.signalingState !== "stable") {
        // Both pages offered at once: the offering page keeps its offer, the other takes its
        // own back and answers, so the two never end on each other's half of a negotiation.
        if (remote.offering) return;
        await pc.setLocalDescription({ type: "rollback" });
      }
      // An answer to an offer taken back, or already answered, has nothing left to settle.
      if (!offer && pc.signalingState !== "have-local-offer") return;
      await pc.setRemoteDescription(data.sdp);
      if (data.sdp.type !== "offer") return;
      await this.#attachTracks(pc);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      // Every connection sends within the quality asked of the camera, from its start.
      await this.#applyVideoQuality();
      this.#send({
        type: "signal",
        to: remote.identity,
        data: { sdp: { type: "answer", sdp: answer.sdp ?? "" } },
      });
      return;
    }
    const pc = remote.pc;
    if (pc !== null) await pc.addIceCandidate(data.candidate);
  }

  /**
   * Turns the camera to the next video input of the page, asking for the facing where the
   * browser knows it; with one camera there is nothing to turn to. The new track replaces the
   * old one on every connection's sender, so no new negotiation is needed.
   */
  async #restartCamera(facing: CameraFacing): Promise<CameraFacing> {
    const local = this.#local.camera;
    const current = local.track;
    if (current === null || !local.on) throw namedError("The camera is off.", "NotFoundError");
    const devices = (await this.#host.enumerateDevices?.()) ?? [];
    const inputs = devices.filter((device) => device.kind === "videoinput");
    if (inputs.length < 2) {
      throw namedError("This device has one camera.", cameraFlipUnavailableName);
    }
    const at = inputs.findIndex((device) => device.deviceId === current.getSettings().deviceId);
    const next = inputs[(at + 1) % inputs.length] ?? inputs[0];
    const stream = await this.#host.getUserMedia({
      audio: false,
      video: { deviceId: { exact: next?.deviceId ?? "" }, facingMode: facing },
    });
    const track = stream.getVideoTracks()[0];
    if (track === undefined) throw namedError("The camera gave no track.", "NotFoundError");
    if (this.#state !== "connected" || local.track !== current || !local.on) {
      track.stop();
      throw namedError("The camera changed meanwhile.", "AbortError");
    }
    local.track = track;
    for (const remote of this.#remotes.values()) {
      for (const transceiver of remote.pc?.getTransceivers() ?? []) {
        if (transceiver.receiver.track.kind !== "video") continue;
        await transceiver.sender.replaceTrack(track);
      }
    }
    current.stop();
    this.#showVideo(null);
    const reported = track.getSettings().facingMode;
    return reported === "user" || reported === "environment" ? reported : facing;
  }

  /** What the device is asked for: the room's capture defaults, or the browser's own. */
  #captureConstraints(source: MediaTrackSource): MediaStreamConstraints {
    const options = this.#options;
    if (source === "microphone") {
      return { audio: options === null ? true : { ...options.audioCaptureDefaults }, video: false };
    }
    if (options === null) return { audio: false, video: true };
    const { width, height, frameRate } = options.videoCaptureDefaults.resolution;
    return {
      audio: false,
      video: {
        width: { ideal: width },
        height: { ideal: height },
        frameRate: { ideal: frameRate },
      },
    };
  }

  async #setEnabled(source: MediaTrackSource, enabled: boolean): Promise<void> {
    const local = this.#local[source];
    const first = local.track === null;
    if (enabled && local.track === null) {
      const stream = await this.#host.getUserMedia(this.#captureConstraints(source));
      const track = (
        source === "microphone" ? stream.getAudioTracks() : stream.getVideoTracks()
      )[0];
      if (track === undefined) {
        const error = new Error(`The ${source} gave no track.`);
        error.name = "NotFoundError";
        throw error;
      }
      if (this.#state !== "connected") {
        track.stop();
        return;
      }
      local.track = track;
    }
    if (local.track === null) return;
    local.on = enabled;
    local.track.enabled = enabled;
    const kind = source === "microphone" ? "audio" : "video";
    for (const remote of this.#remotes.values()) {
      for (const transceiver of remote.pc?.getTransceivers() ?? []) {
        if (transceiver.receiver.track.kind !== kind) continue;
        await transceiver.sender.replaceTrack(enabled ? local.track : null);
      }
    }
    this.#send({ type: "track", source, muted: !enabled });
    if (source === "camera" && first) this.#showVideo(null);
    if (first && enabled) {
      this.#tell({
        name: "LocalTrackPublished",
        participant: this.localParticipant,
        publication: { source, kind },
      });
    }
    this.#tell({
      name: enabled ? "TrackUnmuted" : "TrackMuted",
      participant: this.localParticipant,
    });
  }
}

/**
 * The page's media room client. The page plays the call where it plays any sound: the audio
 * switch has the one "speaker"; where the browser lists its audio outputs and can send sound to
 * one, they are the client's audio devices.
 */
export function createWebMediaRoomClient(host: WebMediaRoomHost): MediaRoomClient {
  const { enumerateDevices, sendSoundTo } = host;
  let current = "default";
  return {
    createRoom: (options) => new WebRoom(host, options ?? null),
    getAudioOutputs: () => Promise.resolve<readonly MediaAudioOutput[]>(["speaker"]),
    selectAudioOutput: () => Promise.resolve(),
    // There is no session to start or stop.
    startAudioSession: () => Promise.resolve(),
    stopAudioSession: () => undefined,
    ...(enumerateDevices === undefined || sendSoundTo === undefined
      ? {}
      : {
          audioDevices: {
            list: async () =>
              (await enumerateDevices())
                .filter((device) => device.kind === "audiooutput")
                .map((device) => ({ deviceId: device.deviceId, label: device.label })),
            current: () => current,
            select: async (deviceId: string) => {
              await sendSoundTo(deviceId);
              current = deviceId;
            },
          },
        }),
  };
}

/** The page's own facilities for the room, or null where the browser lacks one. */
export function webMediaRoomHost(scope: typeof globalThis = globalThis): WebMediaRoomHost | null {
  const mediaDevices = scope.navigator?.mediaDevices;
  if (
    typeof scope.WebSocket !== "function" ||
    typeof scope.RTCPeerConnection !== "function" ||
    mediaDevices === undefined
  ) {
    return null;
  }
  const documentRef = scope.document;
  const playing = new Set<HTMLAudioElement>();
  let sink: string | null = null;
  const sinks =
    typeof scope.HTMLMediaElement === "function" &&
    typeof scope.HTMLMediaElement.prototype.setSinkId === "function";
  return {
    WebSocket: scope.WebSocket,
    RTCPeerConnection: scope.RTCPeerConnection,
    getUserMedia: (constraints) => mediaDevices.getUserMedia(constraints),
    enumerateDevices: () => mediaDevices.enumerateDevices(),
    ...(typeof scope.RTCRtpSender?.getCapabilities === "function"
      ? { videoCodecs: () => scope.RTCRtpSender.getCapabilities("video") }
      : {}),
    play:
      documentRef === undefined
        ? null
        : (stream) => {
            const element = documentRef.createElement("audio");
            element.autoplay = true;
            element.srcObject = stream;
            if (sinks && sink !== null) swallow(element.setSinkId(sink));
            playing.add(element);
            swallow(element.play());
            return () => {
              playing.delete(element);
              element.pause();
              element.srcObject = null;
            };
          },
    ...(sinks
      ? {
          sendSoundTo: async (deviceId: string) => {
            await Promise.all([...playing].map((element) => element.setSinkId(deviceId)));
            sink = deviceId;
          },
        }
      : {}),
  };
}
