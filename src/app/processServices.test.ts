/*
 * Exercises the process services over real HTTP to a loopback server, with manual clocks and
 * timers and in-memory notifications. One server answers for the whole file, while each case makes
 * its own services, so logs and reachability notes start fresh.
 */
import { MemoryLocalNotifications } from "../platform/memory/memoryLocalNotifications.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createManualClocks } from "../platform/memory/manualClocks.ts";
import { createManualTimers } from "../platform/memory/manualTimers.ts";
import { nodeFetch } from "../platform/node/nodeFetch.ts";
import {
  problemReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../test/support/loopbackServer.ts";
import { createProcessServices } from "./processServices.ts";

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
  server.route("/v1/gone", () =>
    problemReply(404, { type: "about:blank", title: "Gone", code: "not_found", retryable: false }),
  );
  // A 403 is outside the quiet fetch's list of 404 alone, and the plain fetch used with this route
  // has no quiet statuses.
  server.route("/v1/broken", () =>
    problemReply(403, { type: "about:blank", title: "Refused", code: "refused", retryable: false }),
  );
});
afterAll(async () => {
  await server.close();
});

function services() {
  const made = createProcessServices({
    clocks: createManualClocks(Date.UTC(2026, 0, 1)),
    timers: createManualTimers(),
    fetch: nodeFetch,
    localNotifications: new MemoryLocalNotifications(),
  });
  // Recording is switched on for each case, since an empty issue list proves nothing while the log
  // is off.
  made.issueLog.setEnabled(true);
  return made;
}

describe("createProcessServices", () => {
  it("wires the observed fetch to the process's own reachability notes and issue log", async () => {
    const made = services();
    const response = await made.observedFetch(`${server.origin}/v1/broken`);
    // Only the status matters here; cancelling lets go of the connection that an unread body can
    // hold.
    await response.body?.cancel();
    // Polled because the entry may be written after the response has already been handed back.
    await expect.poll(() => made.issueLog.list().length).toBe(1);
    expect(made.issueLog.list()[0]).toMatchObject({ kind: "api-failure" });
    // A refusal still counts as an answer: reachability tells whether the server replied, not
    // whether the request succeeded.
    expect(made.reachability.latestServerOutcome()).toBe("answered");
  });

  it("keeps a 404 out of the issue log on the quiet fetch but still notes the answer", async () => {
    const made = services();
    const response = await made.observedFetchQuietOnNotFound(`${server.origin}/v1/gone`);
    await response.body?.cancel();
    expect(response.status).toBe(404);
    expect(made.issueLog.list()).toEqual([]);
    expect(made.reachability.latestServerOutcome()).toBe("answered");
  });

  it("makes new instances for every process, so two never share state", () => {
    const first = services();
    const second = services();
    first.unsentLost.note("omq_account_person1", 2);
    // The second set is asked first, while the first still holds its 2; a shared counter would
    // give 2 here instead of 0.
    expect(second.unsentLost.take("omq_account_person1")).toBe(0);
    expect(first.unsentLost.take("omq_account_person1")).toBe(2);
    expect(first.refreshTokenSlot).not.toBe(second.refreshTokenSlot);
    expect(first.rotatedAwaitingKeychain).not.toBe(second.rotatedAwaitingKeychain);
    expect(first.grantSignatures.maximumEntries).toBe(32);
  });
});
