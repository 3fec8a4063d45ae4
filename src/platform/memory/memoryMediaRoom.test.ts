/*
 * Runs the in-memory media room through its client: two rooms meeting on one shared server, then a
 * lone room with scripted failures. Each test gathers events through a listener and compares the
 * list whole, so a missing, extra or reordered event fails it.
 */
import { describe, expect, it } from "vitest";
import type { MediaRoomEvent } from "../mediaRoom.ts";
import { MemoryMediaRoomClient, MemoryMediaServer } from "./memoryMediaRoom.ts";

const options = { autoSubscribe: true, websocketTimeoutMs: 15000, peerConnectionTimeoutMs: 15000 };

describe("the memory media room", () => {
  it("lets two rooms of one room name see each other join, talk and leave", async () => {
    const server = new MemoryMediaServer();
    const maya = new MemoryMediaRoomClient("maya", server).createRoom();
    const theo = new MemoryMediaRoomClient("theo", server).createRoom();
    const heard: MediaRoomEvent[] = [];
    maya.on((event) => heard.push(event));
    // Both tokens are cut at their first ".", giving "room-1", so the rooms meet although the rest
    // differs.
    await maya.connect("wss://media.test", "room-1.token", options);
    await theo.connect("wss://media.test", "room-1.other", options);
    expect([...maya.remoteParticipants().keys()]).toEqual(["theo_1"]);
    await theo.localParticipant.publishData(new Uint8Array([1, 2]), {
      reliable: true,
      topic: "omq-link",
    });
    await theo.disconnect();
    // The second call finds the room already disconnected and returns early, so maya hears one
    // "ParticipantDisconnected", not two.
    await theo.disconnect();
    expect(heard.map((event) => event.name)).toEqual([
      "SignalConnected",
      "Connected",
      "ParticipantConnected",
      "DataReceived",
      "ParticipantDisconnected",
    ]);
    expect(heard[3]?.topic).toBe("omq-link");
    expect(maya.remoteParticipants().size).toBe(0);
  });

  it("fails a connect and a device as scripted, and drops with a reason", async () => {
    const room = new MemoryMediaRoomClient("maya").createRoom();
    room.script = { kind: "fail", name: "ConnectionError", reason: 1 };
    await expect(room.connect("wss://media.test", "r", options)).rejects.toMatchObject({
      name: "ConnectionError",
      reason: 1,
    });
    // The script stays on the room after a failed connect, so it must be replaced before the
    // retry.
    room.script = { kind: "connect" };
    await room.connect("wss://media.test", "r", options);
    room.deviceRefusals.set("camera", "NotAllowedError");
    await expect(room.localParticipant.setCameraEnabled(true)).rejects.toMatchObject({
      name: "NotAllowedError",
    });
    const heard: MediaRoomEvent[] = [];
    // Listening starts after the connect, so "SignalConnected" and "Connected" are not in the
    // list.
    room.on((event) => heard.push(event));
    room.drop(14);
    expect(room.state()).toBe("disconnected");
    expect(heard).toEqual([{ name: "Disconnected", reason: 14 }]);
  });
});
