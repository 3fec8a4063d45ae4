import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { boundWriteBacklog } from "../http/writeBacklog.ts";
import { isPlainRecord } from "../http/fieldForms.ts";

/**
 * The local media relay: the signalling half of a media server, for the preview and the tests.
 * No sound or picture passes here; the browsers connect peer to peer over loopback and the relay
 * only carries what they must tell each other.
 *
 * The wire is a WebSocket at `/media-relay` with one JSON object per text frame:
 *
 *   phone → relay   {"type":"join","token"}            first frame; the grant's token
 *                   {"type":"signal","to","data"}      an offer, answer or ICE candidate
 *                   {"type":"data","topic","payload"}  a data message (base64) to the others
 *                   {"type":"track","source","muted"}  a microphone or camera turned off or on
 *                   {"type":"leave"}
 *   relay → phone   {"type":"joined","identity","participants":[{identity,tracks}]}
 *                   {"type":"refused","reason"}        the room client's connection reason number
 *                   {"type":"participant-joined","identity","tracks"}
 *                   {"type":"participant-left","identity"}
 *                   {"type":"signal","from","data"} {"type":"data","from","topic","payload"}
 *                   {"type":"track","from","source","muted"}
 *
 * Rooms are keyed by the call the token was granted for; participants by their media identity.
 * A token is taken only as the grant route minted it, for a call still under way, and only
 * once; a second connection of the same identity replaces the first. A participant stays only
 * while their right to the call holds (their sign-in, their place in the group, calls open to
 * them): it is asked before anything is forwarded to them and after each request the API
 * answers, and one who lost it is dropped at once, their socket closed.
 */

export type RelayGrant = {
  readonly room: string;
  readonly identity: string;
  readonly accountId: string;
  /** Refuse the join as a stale grant would be (the room client's "NotAllowed"). */
  readonly refuseAsStale: boolean;
  /** Whether the person may still be in the call; false (or a throw) drops them. */
  readonly stands: () => boolean;
};

export type MediaRelayDirectory = {
  /** The grant a token was minted for, taken once; null for a token the relay does not know. */
  readonly takeToken: (token: string) => RelayGrant | null;
  /** Whether the room's call is still one that may carry media. */
  readonly roomOpen: (room: string) => boolean;
};

/** Where the relay keeps what was wrong with a connection. */
export type FaultLog = { readonly push: (line: string) => void };

type TrackState = { microphone: boolean | null; camera: boolean | null };

type Peer = {
  readonly socket: Duplex;
  readonly identity: string;
  readonly accountId: string;
  readonly room: string;
  readonly tracks: TrackState;
  readonly stands: () => boolean;
};

const maximumFrameBytes = 256 * 1024;
/** How long a connection may take to send its join token before it is closed. */
export const joinWithinMs = 5_000;
/** The room client's connection error reason for a refused token. */
const notAllowedReason = 0;
const relayPath = "/media-relay";
const websocketGuid = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

export class MediaRelay {
  readonly #directory: MediaRelayDirectory;
  readonly #faults: FaultLog;
  readonly #pageOrigin: string | undefined;
  readonly #rooms = new Map<string, Map<string, Peer>>();
  readonly #sockets = new Set<Duplex>();
  /** Each join and leave, in order: "join <identity>", "leave <identity>", "refuse <reason>". */
  readonly log: string[] = [];

  constructor(directory: MediaRelayDirectory, faults: FaultLog, pageOrigin?: string) {
    this.#directory = directory;
    this.#faults = faults;
    this.#pageOrigin = pageOrigin;
  }

  /** Takes an HTTP upgrade; true when it was the relay's. */
  upgrade(request: IncomingMessage, socket: Duplex): boolean {
    const path = (request.url ?? "/").split("?")[0];
    if (path !== relayPath) return false;
    const key = request.headers["sec-websocket-key"];
    const origin = request.headers.origin;
    if (
      typeof key !== "string" ||
      String(request.headers.upgrade).toLowerCase() !== "websocket" ||
      (this.#pageOrigin !== undefined && origin !== undefined && origin !== this.#pageOrigin)
    ) {
      if (origin !== undefined && origin !== this.#pageOrigin) {
        this.#faults.push(`relay: a connection from the origin ${origin}`);
      }
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return true;
    }
    const accept = createHash("sha1").update(`${key}${websocketGuid}`).digest("base64");
    socket.write(
      "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    this.#sockets.add(socket);
    // A peer that stops reading is cut before what waits for it grows without end.
    boundWriteBacklog(socket);
    let peer: Peer | null = null;
    // One line per kind of fault and connection (a few kinds at most), however many frames
    // repeat it: a peer that sends junk on and on cannot grow what is kept.
    const faulted = new Set<string>();
    const fault = (what: string): void => {
      if (faulted.has(what) || faulted.size >= 4) return;
      faulted.add(what);
      this.#faults.push(`relay: ${what}`);
    };
    const joinBy = setTimeout(() => {
      if (peer !== null) return;
      this.log.push(`refuse ${notAllowedReason}`);
      send(socket, { type: "refused", reason: notAllowedReason });
      socket.destroy();
      this.#left(socket, peer);
    }, joinWithinMs);
    joinBy.unref();
    socket.once("close", () => clearTimeout(joinBy));
    const reader = new FrameReader(
      (text) => {
        let message: unknown;
        try {
          message = JSON.parse(text);
        } catch {
          fault("a frame that is not JSON");
          return;
        }
        if (peer === null) peer = this.#join(socket, message);
        else this.#take(peer, message, fault);
      },
      () => this.#close(socket, peer),
      (fault) => {
        this.#faults.push(`relay: ${fault}`);
        this.#close(socket, peer);
      },
      (bytes) => writeFrame(socket, 0xa, bytes),
    );
    socket.on("data", (chunk: Buffer) => reader.push(chunk));
    socket.on("close", () => this.#left(socket, peer));
    socket.on("error", () => this.#left(socket, peer));
    return true;
  }

  /** Test knob: cuts a participant's connection as a lost network would, without a word. */
  dropParticipant(accountId: string): boolean {
    for (const room of this.#rooms.values()) {
      for (const peer of room.values()) {
        if (peer.accountId !== accountId) continue;
        peer.socket.destroy();
        this.#left(peer.socket, peer);
        return true;
      }
    }
    return false;
  }

  /** Drops every participant whose right to their call ended. */
  askAll(): void {
    for (const room of [...this.#rooms.values()]) {
      for (const peer of [...room.values()]) this.#stays(peer);
    }
  }

  /** The media identities in a room now. */
  participants(room: string): string[] {
    return [...(this.#rooms.get(room)?.keys() ?? [])];
  }

  closeAll(): void {
    for (const socket of this.#sockets) socket.destroy();
    this.#sockets.clear();
    this.#rooms.clear();
  }

  #join(socket: Duplex, message: unknown): Peer | null {
    const token =
      isPlainRecord(message) && message["type"] === "join" ? message["token"] : undefined;
    const grant = typeof token === "string" ? this.#directory.takeToken(token) : null;
    if (grant === null || grant.refuseAsStale || !this.#directory.roomOpen(grant.room)) {
      this.log.push(`refuse ${notAllowedReason}`);
      send(socket, { type: "refused", reason: notAllowedReason });
      socket.end();
      return null;
    }
    const room = this.#rooms.get(grant.room) ?? new Map<string, Peer>();
    this.#rooms.set(grant.room, room);
    const earlier = room.get(grant.identity);
    if (earlier !== undefined) {
      earlier.socket.destroy();
      this.#left(earlier.socket, earlier);
    }
    const peer: Peer = {
      socket,
      identity: grant.identity,
      accountId: grant.accountId,
      room: grant.room,
      tracks: { microphone: null, camera: null },
      stands: grant.stands,
    };
    const others = [...room.values()].filter((other) => this.#stays(other));
    room.set(peer.identity, peer);
    this.log.push(`join ${peer.identity}`);
    send(socket, {
      type: "joined",
      identity: peer.identity,
      participants: others.map((other) => ({ identity: other.identity, tracks: other.tracks })),
    });
    for (const other of others) {
      send(other.socket, {
        type: "participant-joined",
        identity: peer.identity,
        tracks: peer.tracks,
      });
    }
    return peer;
  }

  #take(peer: Peer, message: unknown, fault: (what: string) => void): void {
    if (!isPlainRecord(message)) return;
    const room = this.#rooms.get(peer.room);
    if (room?.get(peer.identity) !== peer || !this.#stays(peer)) return;
    switch (message["type"]) {
      case "signal": {
        const to = room.get(String(message["to"]));
        if (to !== undefined && this.#stays(to))
          send(to.socket, { type: "signal", from: peer.identity, data: message["data"] });
        return;
      }
      case "data": {
        const { topic, payload } = message;
        if (typeof topic !== "string" || typeof payload !== "string") {
          fault("a data message without its topic or payload");
          return;
        }
        for (const other of [...room.values()]) {
          if (other !== peer && this.#stays(other))
            send(other.socket, { type: "data", from: peer.identity, topic, payload });
        }
        return;
      }
      case "track": {
        const { source, muted } = message;
        if ((source !== "microphone" && source !== "camera") || typeof muted !== "boolean") {
          fault("a track change without its source or state");
          return;
        }
        peer.tracks[source] = !muted;
        for (const other of [...room.values()]) {
          if (other !== peer && this.#stays(other))
            send(other.socket, { type: "track", from: peer.identity, source, muted });
        }
        return;
      }
      case "leave":
        peer.socket.end();
        this.#left(peer.socket, peer);
        return;
      default:
        fault(`a message of type ${String(message["type"]).slice(0, 64)}`);
    }
  }

  /** Whether the participant keeps their place; one whose right ended is dropped now. */
  #stays(peer: Peer): boolean {
    let stands = false;
    try {
      stands = peer.stands();
    } catch {
      // A standing that cannot be read is none.
    }
    if (stands) return true;
    this.log.push(`drop ${peer.identity}`);
    writeFrame(peer.socket, 0x8, Buffer.alloc(0));
    peer.socket.end();
    this.#left(peer.socket, peer);
    return false;
  }

  #close(socket: Duplex, peer: Peer | null): void {
    socket.end();
    this.#left(socket, peer);
  }

  #left(socket: Duplex, peer: Peer | null): void {
    this.#sockets.delete(socket);
    if (peer === null) return;
    const room = this.#rooms.get(peer.room);
    if (room?.get(peer.identity) !== peer) return;
    room.delete(peer.identity);
    this.log.push(`leave ${peer.identity}`);
    for (const other of room.values()) {
      send(other.socket, { type: "participant-left", identity: peer.identity });
    }
    if (room.size === 0) this.#rooms.delete(peer.room);
  }
}

function send(socket: Duplex, message: unknown): void {
  if (socket.destroyed || !socket.writable) return;
  writeFrame(socket, 0x1, Buffer.from(JSON.stringify(message), "utf8"));
}

function writeFrame(socket: Duplex, opcode: number, payload: Buffer): void {
  if (socket.destroyed || !socket.writable) return;
  const length = payload.length;
  let head: Buffer;
  if (length < 126) {
    head = Buffer.from([0x80 | opcode, length]);
  } else if (length < 65536) {
    head = Buffer.alloc(4);
    head[0] = 0x80 | opcode;
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  socket.write(Buffer.concat([head, payload]));
}

/** Client frames: masked, text (possibly in fragments), ping and close; nothing binary. */
class FrameReader {
  #buffer = Buffer.alloc(0);
  #fragments: Buffer[] = [];
  readonly #onText: (text: string) => void;
  readonly #onClose: () => void;
  readonly #onFault: (fault: string) => void;
  readonly #onPing: (bytes: Buffer) => void;

  constructor(
    onText: (text: string) => void,
    onClose: () => void,
    onFault: (fault: string) => void,
    onPing: (bytes: Buffer) => void,
  ) {
    this.#onText = onText;
    this.#onClose = onClose;
    this.#onFault = onFault;
    this.#onPing = onPing;
  }

  push(chunk: Buffer): void {
    this.#buffer = Buffer.concat([this.#buffer, chunk]);
    for (;;) {
      const frame = this.#next();
      if (frame === null) return;
      const { fin, opcode, payload } = frame;
      if (opcode === 0x8) {
        this.#onClose();
        return;
      }
      if (opcode === 0x9) {
        this.#onPing(payload);
        continue;
      }
      if (opcode === 0xa) continue;
      if (opcode === 0x2) {
        this.#onFault("a binary frame");
        return;
      }
      this.#fragments.push(payload);
      if (!fin) continue;
      const text = Buffer.concat(this.#fragments).toString("utf8");
      this.#fragments = [];
      this.#onText(text);
    }
  }

  #next(): { fin: boolean; opcode: number; payload: Buffer } | null {
    const buffer = this.#buffer;
    if (buffer.length < 2) return null;
    const first = buffer[0] ?? 0;
    const second = buffer[1] ?? 0;
    let length = second & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (buffer.length < 4) return null;
      length = buffer.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (buffer.length < 10) return null;
      length = Number(buffer.readBigUInt64BE(2));
      offset = 10;
    }
    if (length > maximumFrameBytes) {
      this.#onFault("a frame over its size");
      this.#buffer = Buffer.alloc(0);
      return null;
    }
    const masked = (second & 0x80) !== 0;
    if (!masked) {
      this.#onFault("an unmasked frame");
      this.#buffer = Buffer.alloc(0);
      return null;
    }
    if (buffer.length < offset + 4 + length) return null;
    const mask = buffer.subarray(offset, offset + 4);
    const payload = Buffer.from(buffer.subarray(offset + 4, offset + 4 + length));
    for (let index = 0; index < payload.length; index += 1) {
      payload[index] = (payload[index] ?? 0) ^ (mask[index % 4] ?? 0);
    }
    this.#buffer = buffer.subarray(offset + 4 + length);
    return { fin: (first & 0x80) !== 0, opcode: first & 0x0f, payload };
  }
}
