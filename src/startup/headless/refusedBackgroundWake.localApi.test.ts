import { afterEach, describe, expect, it, vi } from "vitest";
import { bergFamily, sampleEvent } from "../../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../../test/support/localStartupRig.ts";
import { MemoryBackgroundTasks } from "../../platform/memory/memoryBackgroundTasks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import { commandJsonWith } from "../../calendar/contract/commandJsonWith.ts";
import { SqliteHouseholdProjectionRepository } from "../../calendar/store/sqliteHouseholdProjectionRepository.ts";
import type { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";
import { createNativeBackgroundSync } from "./nativeBackgroundSyncTask.ts";

/**
 * A background wake of a process without a runtime, on a phone whose clock is behind the
 * servers': the servers' clocks jump ahead while the phone sleeps, so the API session the wake
 * judges good on the phone's clock has run out on the API's. The sync page's 401 carries the
 * API's time; the session is renewed once on it and the pass goes on to store the group's new
 * records. The provider's `Date` is hidden, as a browser hides it from a page of another origin.
 */

const accountId = "omq_account_casey01";
const householdId = "omq_household_home01";
const aheadMs = 40 * 60_000;

const local = useSignInStartupPhone({
  accountId,
  manualClocks: true,
  wrapFetch: (fetch, rig) => async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const answer = await fetch(input, init);
    if (!url.startsWith(rig.configuration.issuer)) return answer;
    const headers = new Headers(answer.headers);
    headers.delete("date");
    return new Response(answer.body, { status: answer.status, headers });
  },
});

const cold: NativeStartupCoordinator[] = [];
afterEach(async () => {
  for (const coordinator of cold.splice(0)) {
    await coordinator.stop().catch(() => undefined);
    await coordinator.store.close();
  }
});

const { whilePhoneRuns } = local;

/** The titles of the events the phone holds for its selected session, read from its store. */
async function storedTitles(coordinator: NativeStartupCoordinator): Promise<string[]> {
  return coordinator.runLifecycleExclusive("test.read", async () => {
    const { database } = await coordinator.store.open();
    try {
      const clock = coordinator.ports.clocks.wall;
      const sessions = new SqliteSessionRepository(database, clock, {
        rewriteCommand: commandJsonWith,
        unsentLost: coordinator.services.unsentLost,
      });
      const selected = await sessions.readSelected();
      if (selected?.status !== "active") throw new Error("No session is selected.");
      const projection = new SqliteHouseholdProjectionRepository(database, undefined, {
        wallClock: clock,
        timers: runtimeTimers,
        warn: () => undefined,
      });
      const calendar = await projection.readCalendar(selected.session, {
        startInstant: "2027-01-01T00:00:00.000Z",
        endInstant: "2028-01-01T00:00:00.000Z",
        startDate: "2027-01-01",
        endDateExclusive: "2028-01-01",
      });
      return calendar.events.map((event) => event.title).sort();
    } finally {
      await coordinator.store.close();
    }
  });
}

describe("a background wake whose sync page the API refuses on its clock ahead of the phone's", () => {
  it("renews the session once on the API's time, completes the pass and stores the new records", async () => {
    expect(await local.signIn()).toBe("account-setup-required");
    local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    const { states, publish } = recordStates();
    await whilePhoneRuns(local.coordinator.start(publish));
    expect(states.at(-1)).toEqual({ kind: "ready", pendingCommandCount: 0 });
    await local.coordinator.stop();
    await local.coordinator.store.close();
    local.phone.rig.appState.move("background");

    const store = local.api.sync.store;
    store.upsert(
      store.data(householdId),
      "events",
      sampleEvent({ id: "omq_event_latedinner1", title: "Late dinner", startDate: "2027-01-12" }),
    );
    const before = await local.coordinator.vault.readApiSession("dev");
    const exchanges = () =>
      local.api.requests.filter((request) => request.path === "/v1/api-sessions").length;
    const refusals = () =>
      local.api.requests.filter((request) => request.path === "/v2/sync/deltas").length;
    const exchangedBefore = exchanges();
    const deltasBefore = refusals();
    local.moveServersForward(aheadMs);

    const coordinator = local.phone.coordinator();
    cold.push(coordinator);
    // The device log's clock line says where the phone first heard the servers' time.
    const warnings = vi.spyOn(console, "warn");
    const wake = createNativeBackgroundSync({
      tasks: new MemoryBackgroundTasks(),
      coordinator: () => coordinator,
      existingCoordinator: () => coordinator,
    });
    let answer;
    let logged: string[] = [];
    try {
      answer = await whilePhoneRuns(wake.runNativeHeadlessSyncOnce());
    } finally {
      logged = warnings.mock.calls.map(([line]) => String(line));
      warnings.mockRestore();
    }
    expect(answer).toEqual({ status: "synchronized" });
    const clockLine = logged.find((line) => line.startsWith("OMQ clock diagnostic: "));
    expect(JSON.parse(clockLine?.slice("OMQ clock diagnostic: ".length) ?? "null")).toMatchObject({
      phone: "behind",
      source: "session-refusal",
    });
    expect(exchanges()).toBe(exchangedBefore + 1);
    expect(refusals()).toBeGreaterThan(deltasBefore + 1);
    const renewed = await coordinator.vault.readApiSession("dev");
    expect(renewed?.apiSessionId).not.toBe(before?.apiSessionId);
    expect(coordinator.hasActiveRuntime()).toBe(false);
    expect(await storedTitles(coordinator)).toContain("Late dinner");
  });
});
