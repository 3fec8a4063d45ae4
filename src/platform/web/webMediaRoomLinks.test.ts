/*
 * Drives the web media room through a fake relay socket and a fake peer connection, and checks how
 * it keeps its link to another participant through unanswered offers, a failed connection and
 * offers that cross. The helper mayaAfterTheo plays the relay's side of the join and hands back
 * both fakes with the event names heard. What the room does is read from two logs, the peer
 * connection's asked and the socket's sent. Time is faked, so the waits between offers pass only
 * as a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebMediaRoomClient } from "./webMediaRoom.ts";
import type { MediaRoom } from "../mediaRoom.ts";

/** The browser's peer connection as far as the room drives it; the test sets its state. */
class FakePeerConnection {
  static made: FakePeerConnection[] = [];
  connectionState: RTCPeerConnectionState = "new";
  signalingState: RTCSignalingState = "stable";
  onconnectionstatechange: (() => void) | null = null;
  /**
   * Neither this handler nor ontrack is ever fired by the fake, so the socket's log gets no ICE
   * candidates from it.
   */
  onicecandidate: ((event: { candidate: null }) => void) | null = null;
  ontrack: (() => void) | null = null;
  /**
   * The log the tests compare, in call order: descriptions set and ICE restarts. Creating an offer
   * or adding a candidate leaves no entry.
   */
  readonly asked: string[] = [];
  readonly #transceivers: object[] = [];

  constructor() {
    FakePeerConnection.made.push(this);
  }

  addTransceiver(kind: "audio" | "video"): void {
    this.#transceivers.push({
      direction: "sendrecv",
      receiver: { track: { kind } },
      sender: {
        replaceTrack: () => Promise.resolve(),
        getParameters: () => ({ encodings: [] }),
        setParameters: () => Promise.resolve(),
      },
      setCodecPreferences: () => undefined,
    });
  }

  getTransceivers(): object[] {
    return this.#transceivers;
  }

  createOffer(): Promise<RTCSessionDescriptionInit> {
    // The number is the log's length so far: the first offer reads "offer 0", and one made after
    // "local offer" and "restart ICE" reads "offer 2".
    return Promise.resolve({ type: "offer", sdp: `offer ${String(this.asked.length)}` });
  }

  createAnswer(): Promise<RTCSessionDescriptionInit> {
    return Promise.resolve({ type: "answer", sdp: "answer" });
  }

  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.asked.push(`local ${String(description.type)}`);
    // The state changes at once, before the promise settles. The room's own offer leaves the
    // connection waiting for an answer; any other description ends the exchange.
    this.signalingState = description.type === "offer" ? "have-local-offer" : "stable";
    return Promise.resolve();
  }

  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.asked.push(`remote ${String(description.type)}`);
    this.signalingState = description.type === "offer" ? "have-remote-offer" : "stable";
    return Promise.resolve();
  }

  addIceCandidate(): Promise<void> {
    return Promise.resolve();
  }

  restartIce(): void {
    this.asked.push("restart ICE");
  }

  close(): void {
    // The state handler is not called, as in a browser, where closing a connection yourself fires
    // no state change event.
    this.connectionState = "closed";
  }

  addEventListener(): void {}
  removeEventListener(): void {}

  /** The browser's ICE moved the connection on. */
  became(state: RTCPeerConnectionState): void {
    // The state is set before the handler runs, because the handler gets no argument and can learn
    // the state only from the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/** The relay's socket: what the room sent, and frames told to it. */
class FakeSocket {
  static last: FakeSocket | null = null;
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((message: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    FakeSocket.last = this;
    // Opening waits for a microtask, because onopen can be assigned only after the constructor has
    // returned.
    queueMicrotask(() => this.onopen?.());
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(): void {
    // 3 is the WebSocket's CLOSED state. No onclose follows, so closing here does not report
    // itself back to the room.
    this.readyState = 3;
  }

  tell(frame: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  kinds(): string[] {
    // A message carrying a description is named after that description's type, any other after its
    // own. Theo's name is fixed text, as he is the only other participant in these tests.
    return this.sent.map((message) => {
      const data = message["data"] as { sdp?: { type: string } } | undefined;
      return data?.sdp === undefined ? String(message["type"]) : `${data.sdp.type} to theo`;
    });
  }
}

const connect = {
  autoSubscribe: true,
  websocketTimeoutMs: 15_000,
  peerConnectionTimeoutMs: 15_000,
};

/** Maya's room joins after Theo, so it offers to him. */
async function mayaAfterTheo(): Promise<{
  room: MediaRoom;
  socket: FakeSocket;
  pc: FakePeerConnection;
  events: string[];
}> {
  const client = createWebMediaRoomClient({
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    RTCPeerConnection: FakePeerConnection as unknown as typeof RTCPeerConnection,
    getUserMedia: () => Promise.reject(new Error("no devices here")),
    play: null,
  });
  const room = client.createRoom();
  const events: string[] = [];
  room.on((event) => events.push(event.name));
  // Not awaited yet, since the relay's "joined" frame is told only further down.
  const joining = room.connect("ws://relay", "token", connect);
  await vi.advanceTimersByTimeAsync(0);
  const socket = FakeSocket.last;
  if (socket === null) throw new Error("no socket");
  socket.tell({
    type: "joined",
    identity: "maya",
    participants: [{ identity: "theo", tracks: { microphone: true, camera: null } }],
  });
  await joining;
  // Making and setting the offer takes further promise turns after the join, so they are run out
  // before the connection is looked up.
  await vi.advanceTimersByTimeAsync(0);
  const pc = FakePeerConnection.made.at(-1);
  if (pc === undefined) throw new Error("no connection");
  return { room, socket, pc, events };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  FakePeerConnection.made = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the page's connections to the others in a call", () => {
  it("offers anew with an ICE restart while the other page never answers, and joins again after three", async () => {
    const { socket, pc, events } = await mayaAfterTheo();
    expect(socket.kinds()).toEqual(["join", "offer to theo"]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(socket.kinds()).toEqual(["join", "offer to theo"]);
    // One offer waits 5 s for its answer: nothing new at 4999 ms, the restart and the second offer
    // at 5000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(pc.asked.filter((step) => step === "restart ICE")).toHaveLength(1);
    expect(socket.kinds()).toEqual(["join", "offer to theo", "offer to theo"]);
    // At 15 s two more waits have run out, which makes four offers: the first and three repeats.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.kinds().filter((kind) => kind === "offer to theo")).toHaveLength(4);
    expect(events).not.toContain("Disconnected");
    // The room leaves the relay, and the call's media is set up anew.
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.kinds().at(-1)).toBe("leave");
    expect(events.at(-1)).toBe("Disconnected");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.kinds().filter((kind) => kind === "offer to theo")).toHaveLength(4);
  });

  it("restarts a failed connection at once and says it is reconnecting until it is back", async () => {
    const { socket, pc, events } = await mayaAfterTheo();
    socket.tell({ type: "signal", from: "theo", data: { sdp: { type: "answer", sdp: "a" } } });
    await vi.advanceTimersByTimeAsync(0);
    pc.became("connected");
    // Once answered and connected, a minute passes without a restart, so the 5 s wait no longer
    // applies.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pc.asked).not.toContain("restart ICE");
    const before = events.length;
    pc.became("failed");
    // No time is advanced, so the restart cannot be waiting on a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(pc.asked.filter((step) => step === "restart ICE")).toHaveLength(1);
    expect(socket.kinds().at(-1)).toBe("offer to theo");
    expect(events.slice(before)).toEqual(["Reconnecting"]);
    pc.became("connecting");
    pc.became("connected");
    expect(events.slice(before)).toEqual(["Reconnecting", "Reconnected"]);
  });

  it("keeps its own offer when the other page's crosses it, and takes an answer only to an offer", async () => {
    const { socket, pc } = await mayaAfterTheo();
    // Theo offers while Maya's offer is still unanswered: Maya's stands, Theo's is not taken.
    socket.tell({ type: "signal", from: "theo", data: { sdp: { type: "offer", sdp: "o" } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(pc.asked).toEqual(["local offer"]);
    socket.tell({ type: "signal", from: "theo", data: { sdp: { type: "answer", sdp: "a" } } });
    // Told in the same turn as the first answer, before anything awaited for that one has resumed.
    // The first brings the connection back to stable, so this one has no offer left to answer.
    socket.tell({ type: "signal", from: "theo", data: { sdp: { type: "answer", sdp: "a" } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(pc.asked).toEqual(["local offer", "remote answer"]);
  });
});
