/*
 * Plays a placed call through a real CallFlowController over an in-memory media server and
 * hand-driven timers, to check when it rejoins a lost room and when it gives the call up. The rig
 * queues one connect script per room, and the calls object writes each request into a shared log,
 * so a test reads progress from the log, the controller's snapshot and the recorded issues. Time
 * moves only through advance, which also lets the promise work behind a timer finish; that is why
 * the tests step to one millisecond before a limit and then over it. Grant failures are queued
 * after the call is placed, so they hit the rejoin and not the first grant.
 */
import { describe, expect, it } from "vitest";
import { callRecord, mediaGrant, serverTime } from "../../../../test/support/callDocuments.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import {
  MemoryMediaRoomClient,
  MemoryMediaServer,
  type MemoryConnectScript,
} from "../../../platform/memory/memoryMediaRoom.ts";
import { CallFlowController, type CallFlowCalls } from "../flow/callFlowController.ts";
import { defaultCallPolicy } from "../policy/callPolicy.ts";
import { OngoingCallStore } from "../../store/ongoingCallStore.ts";
import type { TalkCallSummary } from "../../contract/talkCallContract.ts";
import { TalkCallPermanentError, TalkCallRetryableError } from "../../client/talkCallErrors.ts";

// The calls screen's media: one room per grant, a recovery that rejoins with a new grant
// 2000 ms after a room is gone, and the end of the call 45000 ms after the trouble began.

const theo = { accountId: "omq_account_theo01", displayLabel: "Theo Alder" };
const call = callRecord({
  id: `omq_talk_call_${"1".repeat(32)}`,
  status: "ringing",
}) as unknown as TalkCallSummary;

/**
 * Waits on the real event loop, not on the manual timers: setImmediate fires once the promise
 * callbacks already waiting have run.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
async function settle(): Promise<void> {
  // One turn is not enough where a promise chain passes through further immediates. Ten turns let
  // such chains end without moving the manual clock.
  for (let turn = 0; turn < 10; turn += 1) await tick();
}

/**
 * A connect failure with reason 0 is reported as ConnectionError.NotAllowed, the code the test of
 * two stale grants looks for.
 */
const staleGrant: MemoryConnectScript = { kind: "fail", name: "ConnectionError", reason: 0 };

function rig(scripts: MemoryConnectScript[] = []) {
  const timers = createManualTimers();
  const log: string[] = [];
  const grantFailures: Error[] = [];
  const calls = {
    directory: () => Promise.resolve({ items: [theo], serverTime }),
    pending: () => Promise.resolve({ items: [], serverTime }),
    // Any call id is answered as active, so a status lookup never ends the call under test.
    status: (callId: string) =>
      Promise.resolve({ call: { ...call, id: callId, status: "active" }, serverTime }),
    create: () => {
      log.push("create");
      return Promise.resolve({ call });
    },
    transition: (callId: string, action: string) => {
      // The action's own name is logged, so a test can find "end" when the failed call is ended at
      // the server.
      log.push(action);
      return Promise.resolve({ call: { ...call, id: callId, status: "ended" } });
    },
    grant: (callId: string) => {
      // Logged before the failure is looked up, so grants() counts refused requests too.
      log.push("grant");
      // Each queued failure is used for one grant. With the queue empty, the next grant succeeds.
      const failure = grantFailures.shift();
      if (failure !== undefined) return Promise.reject(failure);
      return Promise.resolve(mediaGrant({ call: callRecord({ id: callId, status: "active" }) }));
    },
    reportAudio: (_callId: string, report: Record<string, unknown>) => {
      log.push(`report ${String(report["reason"])}`);
      return Promise.resolve({});
    },
  } as unknown as CallFlowCalls;
  const media = new MemoryMediaRoomClient("maya", new MemoryMediaServer());
  // Rooms take these scripts in order. The test of a retried grant gives only one and relies on a
  // room without a script connecting.
  media.nextScripts.push(...scripts);
  const store = new OngoingCallStore();
  const issues: string[] = [];
  let inProgress: string | null = null;
  const controller = new CallFlowController({
    platform: "android",
    calls,
    accountId: "omq_account_maya01",
    availability: () => "ready",
    callableAccountIds: () => null,
    hub: {
      noteRinging: () => undefined,
      noteFinished: () => undefined,
      setCallInProgress: (callId) => {
        inProgress = callId;
      },
      callInProgressId: () => inProgress,
    },
    policy: defaultCallPolicy,
    permissions: () => Promise.resolve("granted"),
    native: null,
    media,
    store,
    clock: timers.clocks.wall,
    timers,
    randomUuid: () => crypto.randomUUID(),
    recordIssue: (issue) => issues.push(issue.code),
  });
  const advance = async (ms: number) => {
    // Timer callbacks start promise work, so the clock moves first and the follow-ups settle after
    // it. A timer armed while settling counts from the new time.
    timers.advance(ms);
    await settle();
  };
  const place = async () => {
    controller.start();
    // A zero advance lets the work that start sets off finish before the call is placed.
    await advance(0);
    await controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    await settle();
  };
  const grants = () => log.filter((line) => line === "grant").length;
  const message = () => controller.snapshot().callMessage?.text ?? null;
  return { controller, media, log, grants, message, issues, advance, place, grantFailures, store };
}

describe("media recovery", () => {
  it("rejoins 2000 ms after a room never connects and ends 45000 ms after the trouble began", async () => {
    // Both rooms hang, so only the connect wait and the recovery's own timers can move the call
    // on.
    const phone = rig([{ kind: "hang" }, { kind: "hang" }]);
    await phone.place();
    expect(phone.grants()).toBe(1);
    await phone.advance(defaultCallPolicy.mediaConnectWaitMs - 1);
    expect(phone.controller.snapshot().mediaRecovery).toBeNull();
    await phone.advance(1);
    expect(phone.controller.snapshot().mediaRecovery).toMatchObject({
      code: "no-connection",
      rejoins: 1,
    });
    expect(phone.store.get()?.phase).toBe("reconnecting");
    // The rejoin delay is 2000 ms: at 1999 there is still one grant, and the next millisecond asks
    // for the second.
    await phone.advance(1999);
    expect(phone.grants()).toBe(1);
    await phone.advance(1);
    expect(phone.grants()).toBe(2);
    expect(phone.media.rooms).toHaveLength(2);
    // The deadline counts from the start of the first room's connect wait.
    await phone.advance(45000 - 35000 - 2000 - 1);
    expect(phone.message()).toBeNull();
    // Traced from the first room's start at 0: the connect wait ends at 35000, the rejoin comes at
    // 37000, 7999 more gives 44999, and this step reaches 45000. The second room's own wait would
    // last until 72000, so the deadline is what ends the call.
    await phone.advance(1);
    expect(phone.issues).toEqual(["talk.calls.media-failed"]);
    // The deadline puts "timeout." before the code of the problem that began the recovery.
    expect(phone.message()).toContain("timeout.no-connection");
    expect(phone.message()).toContain("could not be established");
    expect(phone.controller.snapshot().callMessage?.retry).toMatchObject({
      accountId: call.calleeAccountId,
    });
    // The call was made active by its grant: the failure ends it at the server.
    expect(phone.log).toContain("end");
  });

  it("keeps the first cause when a rejoin after a drop does not connect either", async () => {
    const phone = rig([{ kind: "connect" }, { kind: "hang" }]);
    await phone.place();
    expect(phone.controller.snapshot().mediaConnectedCallId).toBe(call.id);
    phone.media.rooms[0]?.drop(14);
    await settle();
    expect(phone.controller.snapshot().mediaRecovery?.code).toBe("disconnect.CONNECTION_TIMEOUT");
    await phone.advance(2000);
    expect(phone.grants()).toBe(2);
    // 2000 + 43000 is 45000 ms since the drop. On the way the second room's connect wait runs out
    // at 37000, and its no-connection must not replace the drop as the cause.
    await phone.advance(43000);
    expect(phone.message()).toContain("timeout.disconnect.CONNECTION_TIMEOUT");
    expect(phone.message()).toContain("was lost");
  });

  it("rejoins after a first stale grant and ends at a second one", async () => {
    const phone = rig([staleGrant, staleGrant]);
    await phone.place();
    // A first stale grant counts as a room that is gone, so it schedules a rejoin just as a drop
    // does.
    expect(phone.controller.snapshot().mediaRecovery?.rejoins).toBe(1);
    await phone.advance(2000);
    expect(phone.grants()).toBe(2);
    // The second stale grant of the same call fails it at once with the failure's own code,
    // without waiting for the deadline and without its "timeout." prefix.
    expect(phone.message()).toContain("ConnectionError.NotAllowed");
  });

  it("clears the stale marker when a room connects between two stale grants", async () => {
    const phone = rig([staleGrant, { kind: "connect" }, staleGrant]);
    await phone.place();
    await phone.advance(2000);
    expect(phone.controller.snapshot().mediaRecovery).toBeNull();
    phone.media.rooms[1]?.drop(14);
    await settle();
    await phone.advance(2000);
    expect(phone.grants()).toBe(3);
    expect(phone.message()).toBeNull();
    // The count shows that the third grant was taken as a first stale one: the drop began a new
    // recovery with 1 rejoin, and the stale grant raised it to 2. Had the connection not cleared
    // the marker, the call would have ended here.
    expect(phone.controller.snapshot().mediaRecovery?.rejoins).toBe(2);
  });

  it("ends at once when the server refuses a rejoin's grant for good", async () => {
    const phone = rig([{ kind: "connect" }]);
    await phone.place();
    phone.grantFailures.push(new TalkCallPermanentError({ code: "invalid_request" }));
    phone.media.rooms[0]?.drop(14);
    await settle();
    await phone.advance(2000);
    // The code is built from "rejoin." and the grant's failure reason, which tells a refused
    // rejoin from a refused first grant.
    expect(phone.message()).toContain("rejoin.grant.invalid_request");
  });

  it("rejoins again 2000 ms after a grant that may succeed later", async () => {
    const phone = rig([{ kind: "connect" }]);
    await phone.place();
    phone.grantFailures.push(new TalkCallRetryableError("network"));
    phone.media.rooms[0]?.drop(14);
    await settle();
    await phone.advance(2000);
    expect(phone.grants()).toBe(2);
    // The refused grant raises the rejoin count, and the new count arms a fresh 2000 ms timer. The
    // third grant therefore comes 4000 ms after the drop.
    await phone.advance(2000);
    expect(phone.grants()).toBe(3);
    expect(phone.controller.snapshot().mediaRecovery).toBeNull();
    expect(phone.message()).toBeNull();
  });

  it("takes a connection after a rejoin as a recovery, not as the first connection", async () => {
    const phone = rig([{ kind: "connect" }, { kind: "connect" }]);
    await phone.place();
    const connected: (string | null)[] = [];
    // Subscribed after the first connection, so the list holds only what the drop and the rejoin
    // publish.
    phone.controller.subscribe(() =>
      connected.push(phone.controller.snapshot().mediaConnectedCallId),
    );
    phone.media.rooms[0]?.drop(14);
    await settle();
    await phone.advance(2000);
    expect(phone.controller.snapshot().mediaRecovery).toBeNull();
    // A null in between would make the second room look like a first connection, so the call id
    // has to stay set all through the recovery.
    expect(new Set(connected)).toEqual(new Set([call.id]));
  });

  it("sends each room's end report, the dropped one's too", async () => {
    const phone = rig([{ kind: "connect" }, { kind: "connect" }]);
    await phone.place();
    phone.media.rooms[0]?.drop(14);
    await settle();
    await phone.advance(2000);
    await phone.controller.finish();
    await settle();
    // One report comes from the dropped room and one from the room that finish closes. Both give
    // "end" as their reason.
    expect(phone.log.filter((line) => line.startsWith("report"))).toEqual([
      "report end",
      "report end",
    ]);
  });
});
