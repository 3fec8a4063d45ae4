/*
 * Checks when a reconnecting room tells its problem and how many resumes its end report counts.
 * Each test drives a rig by hand: it tells client events, advances the timers, settles pending
 * promises, then reads what was told. The first group begins with the watch's own restart, which
 * gives the signal 10 s to resume untold; the others have no such restart. The count is read last,
 * since reading it stops the room.
 */
import { rig, settle } from "../../../../test/support/callMediaRoomRig.ts";
import { describe, expect, it } from "vitest";
import { tcpRelayCallStats } from "../../../../test/support/callStatsFixtures.ts";
import { backToWifiRestartReason } from "../network/callNetworkWatch.ts";

/** The window after the phone's own restart within which a resume belongs to it. */
const ownRestartWindowMs = 10000;

/**
 * A connected room on a relay over TCP while the phone is on Wi-Fi, whose network watch has
 * just made its own return to Wi-Fi: the room client's signal resumed at `restartAt`. Each rig
 * has a call of its own, as the watch carries a call's tries over to its next room.
 */
async function afterOwnRestart() {
  const phone = rig({
    connection: { kind: "wifi", status: "online" },
    extra: {
      grant: {
        call: { id: `omq_talk_call_${crypto.randomUUID().replaceAll("-", "")}`, mode: "audio" },
        websocketUrl: "wss://media.test/rtc",
        token: "room.maya",
      },
    },
  });
  phone.room.start();
  await settle();
  phone.memory.stats = tcpRelayCallStats().publishing as typeof phone.memory.stats;
  // Stops at the first restart, so the clock has not moved on when `restartAt` is read. The 30 s
  // bound makes a watch that never restarts fail the expectation below instead of looping forever.
  for (let second = 0; second < 30 && phone.memory.iceRestarts.length === 0; second += 1) {
    phone.timers.advance(1000);
    await settle();
  }
  expect(phone.memory.iceRestarts).toEqual([backToWifiRestartReason]);
  return { ...phone, restartAt: phone.timers.clocks.wall.now() };
}

/**
 * Stops the room to get its "end" report, so this has to be a test's last step. With no such
 * report it answers undefined, which fails `toBe(0)` instead of passing as zero.
 */
function reconnectsCounted(phone: ReturnType<typeof rig>): unknown {
  phone.room.stop();
  const end = phone.reports.find((report) => report["reason"] === "end");
  return (end?.["counts"] as Record<string, unknown> | undefined)?.["reconnects"];
}

/**
 * Called without `since`, it expects a problem with no start: `toEqual` then fails on one that
 * carries a time.
 */
const reconnecting = (since?: number) => ({
  code: "reconnecting",
  roomGone: false,
  ...(since === undefined ? {} : { since }),
});

describe("a signal reconnect after the phone's own return to Wi-Fi", () => {
  it("is not told while the window runs, and a resume within it is no reconnect", async () => {
    const phone = await afterOwnRestart();
    expect(phone.problems).toEqual([]);
    phone.timers.advance(ownRestartWindowMs / 2);
    // A second signal reconnect during the wait adds nothing.
    phone.memory.tell({ name: "SignalReconnecting" });
    phone.timers.advance(ownRestartWindowMs / 2 - 1);
    await settle();
    phone.memory.tell({ name: "Reconnected" });
    // A whole further window passes, so a wait that outlived the resume would tell its problem
    // here.
    phone.timers.advance(ownRestartWindowMs);
    await settle();
    expect(phone.problems).toEqual([]);
    expect(phone.told.at(-1)).toBe("recovered");
    expect(reconnectsCounted(phone)).toBe(0);
  });

  it("is told with its start once the window passed without a resume, and its resume counts", async () => {
    const phone = await afterOwnRestart();
    phone.timers.advance(ownRestartWindowMs - 1);
    await settle();
    expect(phone.problems).toEqual([]);
    // 9999 ms told nothing; this millisecond completes the 10000. The problem carries `restartAt`,
    // not the time of telling.
    phone.timers.advance(1);
    await settle();
    expect(phone.problems).toEqual([reconnecting(phone.restartAt)]);
    phone.memory.tell({ name: "Reconnected" });
    expect(reconnectsCounted(phone)).toBe(1);
  });

  it("is told at once, with the wait's start, when the media reconnects during the wait", async () => {
    const phone = await afterOwnRestart();
    phone.timers.advance(4000);
    // No settle follows, so the problem must be told within the event itself. Its start is
    // `restartAt`, not the moment 4 s later.
    phone.memory.tell({ name: "Reconnecting" });
    expect(phone.problems).toEqual([reconnecting(phone.restartAt)]);
    // The wait ended with it: its window passing tells nothing more.
    phone.timers.advance(ownRestartWindowMs);
    await settle();
    expect(phone.problems).toHaveLength(1);
    // One resume ends both the signal's and the media's reconnect, so the count is 1, not 2.
    phone.memory.tell({ name: "Reconnected" });
    expect(reconnectsCounted(phone)).toBe(1);
  });
});

describe("a reconnect the phone did not begin", () => {
  it.each(["SignalReconnecting", "Reconnecting"] as const)(
    "is told at once on %s, and each resume counts",
    async (name) => {
      const phone = rig();
      phone.room.start();
      await settle();
      for (let round = 0; round < 2; round += 1) {
        phone.memory.tell({ name });
        expect(phone.problems.at(-1)).toEqual(reconnecting());
        phone.memory.tell({ name: "Reconnected" });
        expect(phone.told.at(-1)).toBe("recovered");
      }
      expect(phone.problems).toHaveLength(2);
      expect(reconnectsCounted(phone)).toBe(2);
    },
  );
});

describe("a room disconnected before it first connected", () => {
  it.each([
    [5, "problem disconnect.ROOM_DELETED true"],
    [14, "problem disconnect.CONNECTION_TIMEOUT true"],
    [undefined, "problem disconnect.none true"],
  ])("tells the calls screen at once (reason %s), the room gone", async (reason, told) => {
    const phone = rig();
    // Set before the start, so that the room has not connected when the disconnect arrives.
    phone.memory.script = { kind: "hang" };
    phone.room.start();
    await settle();
    phone.memory.tell(
      reason === undefined ? { name: "Disconnected" } : { name: "Disconnected", reason },
    );
    expect(phone.told).toEqual([told]);
  });
});
