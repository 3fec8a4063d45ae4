/*
 * Builds one media room client when the module loads and exposes an object on `window` whose
 * methods each take a side's name. `join` creates a room and files it under that name; the other
 * methods look it up there and throw for a name that never joined. Statistics flow from `getStats`
 * through `link`, which condenses them into a flat, plain-data record. Nothing runs by itself
 * after loading: the caller joins first, then sends media or reads.
 */
import type { MediaRoom } from "../../src/platform/mediaRoom.ts";
import { createWebMediaRoomClient, webMediaRoomHost } from "../../src/platform/web/webMediaRoom.ts";

/**
 * The page of the web room's browser test: the preview's own media room client, with the
 * page's real camera and microphone, holding one room per named side. The test drives it
 * through `window.webRoomPage` and reads what each side's room tells.
 */

type Side = { readonly room: MediaRoom; readonly events: string[] };

export type WebRoomLink = {
  readonly state: "connected" | "disconnected";
  readonly remotes: number;
  readonly events: readonly string[];
  /**
   * Packets, not bytes or seconds, summed over the inbound audio streams.
   */
  readonly audioReceived: number;
  /** The picture width this side sends, and the one it receives; 0 before frames. */
  readonly videoSentWidth: number;
  readonly videoReceivedWidth: number;
  /** The ICE credentials of the connection's selected pair, here and at the other end. */
  readonly localIce: string | null;
  readonly remoteIce: string | null;
};

const host = webMediaRoomHost(window);
const client = host === null ? null : createWebMediaRoomClient(host);
const sides = new Map<string, Side>();

function sideOf(name: string): Side {
  const side = sides.get(name);
  if (side === undefined) throw new Error(`No room for ${name}.`);
  return side;
}

type Entry = Record<string, unknown>;

/**
 * Statistics entries are untyped here, so a missing entry, a missing field or a value of another
 * type counts as 0.
 */
function numberOf(entry: Entry | undefined, field: string): number {
  const value = entry?.[field];
  return typeof value === "number" ? value : 0;
}

function textOf(entry: Entry | undefined, field: string): string | null {
  const value = entry?.[field];
  return typeof value === "string" ? value : null;
}

const page = {
  supported: client !== null,

  async join(name: string, websocketUrl: string, token: string): Promise<void> {
    if (client === null) throw new Error("This browser cannot hold a media room.");
    const room = client.createRoom();
    const events: string[] = [];
    // Listening and filing the side come before connecting, so events raised during the connect
    // are kept, and `link` can still find the side if the connect rejects.
    room.on((event) => events.push(event.name));
    sides.set(name, { room, events });
    await room.connect(websocketUrl, token, {
      autoSubscribe: true,
      websocketTimeoutMs: 15_000,
      peerConnectionTimeoutMs: 15_000,
    });
  },

  async sendCameraAndMicrophone(name: string): Promise<void> {
    const { localParticipant } = sideOf(name).room;
    await localParticipant.setMicrophoneEnabled(true);
    await localParticipant.setCameraEnabled(true);
  },

  // True means only that the restart was asked for, not that it finished; false means this room
  // offers no restart.
  restartIce(name: string): boolean {
    const { room } = sideOf(name);
    if (room.restartIce === undefined) return false;
    room.restartIce("back-to-wifi", 6);
    return true;
  },

  // False when no camera track is published yet, so `sendCameraAndMicrophone` has to come first.
  setVideoQuality(name: string, quality: "low" | "medium" | "high"): boolean {
    const publication = sideOf(name).room.localParticipant.getTrackPublication("camera");
    if (publication?.setVideoQuality === undefined) return false;
    publication.setVideoQuality(quality);
    return true;
  },

  // Widths take the largest stream: 320, 640 and one without frames give 640. The leading 0 keeps
  // an empty list from yielding -Infinity.
  async link(name: string): Promise<WebRoomLink> {
    const { room, events } = sideOf(name);
    const entries = (await room.getStats()) as unknown as Entry[];
    const byId = new Map(entries.map((entry) => [String(entry["id"]), entry]));
    const of = (type: string, kind: string) =>
      entries.filter((entry) => entry["type"] === type && entry["kind"] === kind);
    const transport = entries.find(
      (entry) =>
        entry["type"] === "transport" && typeof entry["selectedCandidatePairId"] === "string",
    );
    // Before a pair is selected the id becomes the text "undefined", which should match no entry,
    // so the candidates stay undefined and their credentials read null.
    const pair = byId.get(String(transport?.["selectedCandidatePairId"]));
    const local = byId.get(String(pair?.["localCandidateId"]));
    const remote = byId.get(String(pair?.["remoteCandidateId"]));
    return {
      state: room.state(),
      remotes: room.remoteParticipants().size,
      events: [...events],
      audioReceived: of("inbound-rtp", "audio").reduce(
        (sum, entry) => sum + numberOf(entry, "packetsReceived"),
        0,
      ),
      videoSentWidth: Math.max(
        0,
        ...of("outbound-rtp", "video").map((entry) => numberOf(entry, "frameWidth")),
      ),
      videoReceivedWidth: Math.max(
        0,
        ...of("inbound-rtp", "video").map((entry) => numberOf(entry, "frameWidth")),
      ),
      localIce: textOf(transport, "iceLocalUsernameFragment") ?? textOf(local, "usernameFragment"),
      remoteIce: textOf(remote, "usernameFragment"),
    };
  },

  // The side stays in the map, so its recorded events outlive the disconnect.
  async leave(name: string): Promise<void> {
    await sideOf(name).room.disconnect();
  },
};

export type WebRoomPage = typeof page;

(window as unknown as { webRoomPage: WebRoomPage }).webRoomPage = page;
// Set last, so that whoever waits for this mark finds `webRoomPage` already in place.
document.body.dataset["ready"] = "true";
