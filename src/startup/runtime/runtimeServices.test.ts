/*
 * Starts authenticated runtimes through a test rig and checks what each start publishes, which
 * entry supplies which member, and which starts end without a publication. The tests share two
 * variables, the rig and an optional loopback server, which are closed and cleared after each
 * test. A test that needs HTTP starts the server first, because the rig takes the server's origin
 * as its API base. The last group holds the lifecycle lane and moves the rig's clock by hand, then
 * reads the stall reports that reach an API.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  rigHouseholdId,
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { talkLaneStallReportMediaType } from "../../calls/contract/talkCallContract.ts";
import { featureMemberOf } from "../../catalogue/features/featureEntry.ts";
import { unavailable } from "../../catalogue/features/memberErrors.ts";
import { MemoryCallPushModule } from "../../../modules/omq-call-push/memoryCallPushModule.ts";
import { LocalAccessEndedError } from "../../identity/account/accountRuntimeAuthority.ts";
import { HomesNotHeldError } from "../../groups/client/homes/homeErrors.ts";

/** The calendar's member as its entry adds it to the record, seen from here. */
type CalendarMember = {
  readonly eventsCreatedHere: object | null;
  readonly eventAuthorship: { readonly ask: (id: string) => Promise<boolean | undefined> };
};
/**
 * Names the calendar entry for `featureMemberOf`. The member's type is asserted by the type
 * argument at each lookup, so `CalendarMember` has to be kept in step with the entry by hand.
 */
const calendarFeature = { name: "calendar" };

let rig: AuthenticatedRuntimeRig | null = null;
let server: LoopbackServer | null = null;

// The rig closes before the server its clients talk to. Clearing both variables keeps a later test
// that starts no server from closing an old one again.
afterEach(async () => {
  await rig?.close();
  await server?.close();
  rig = null;
  server = null;
});

/**
 * Turns a rejection into a value, so that a test can check both the class and the message of one
 * error. An operation that succeeds fails the test.
 */
async function failureOf(operation: Promise<unknown>): Promise<Error> {
  try {
    await operation;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error("the operation failed with something other than an error");
  }
  // Stands outside the `try`, because inside it the `catch` would hand this error back as if it
  // were the operation's own failure.
  throw new Error("the operation did not fail");
}

/**
 * Serves both as the loopback server's route and as the filter that picks stall reports out of its
 * other requests.
 */
const stallPath = `/v1/talk/households/${rigHouseholdId}/calls/lane-stall-reports`;

function stallReceipt(): ReturnType<typeof jsonReply> {
  return jsonReply(
    200,
    {
      contractVersion: "talk.calls.v1",
      result: "recorded",
      serverTime: "2026-05-01T10:00:00.000Z",
    },
    talkLaneStallReportMediaType,
  );
}

describe("the runtime services wiring", () => {
  it("publishes the record, in its order, before it answers", async () => {
    rig = await startAuthenticatedRuntimeRig();
    const { runtime, pieces } = await rig.start();
    // Nothing is awaited between the start's answer and this line, so the record must already be
    // published when `start` resolves.
    expect(rig.coordinator.authenticatedRuntime()).toBe(runtime);
    // The members whose client or runtime is not part of this build are left out.
    expect(Object.keys(runtime)).toEqual([
      "access",
      "location",
      "alarms",
      "participation",
      "householdChildren",
      "groupPeople",
      "groupSafety",
      "householdSettings",
      "notifications",
      "notificationDelivery",
      "notes",
      "localAuthority",
      "projection",
      "queue",
      "home",
      "chores",
      "reader",
      "recipes",
      "session",
      "settings",
      "vault",
      "talk",
      "todo",
      "features",
      "readsWithdrawn",
      "accessChanges",
      "subscribe",
      "wake",
    ]);
    // The vault and notes come from their entries' members, and the record carries the same objects.
    expect(runtime.vault).toBe(runtime.features?.["vault"]);
    // So does chores' runtime, inside its entry's member.
    expect(runtime.chores).toBe(
      (runtime.features?.["chores"] as { readonly runtime?: unknown } | undefined)?.runtime,
    );
    expect(runtime.notes).toBe(runtime.features?.["notes"]);
    // Compared by value, unlike the members around it: the record's scope need only equal the
    // group's, not be the same object.
    expect(runtime.session).toEqual(rig.group.scope);
    expect(runtime.localAuthority).toBe(rig.accountAuthority);
    // The same setting is read by two routes, the record's settings and the coordinator's own
    // accessor, and both must give 10.
    expect(runtime.settings.integerValue("alarm.defaultSnoozeMinutes")).toBe(10);
    expect(rig.coordinator.defaultAlarmSnoozeMinutes()).toBe(10);
    // The entries' members: access, location, the alarms, participation, the group's people,
    // notification delivery, group safety, the reader settings, the children and the group
    // settings.
    for (const [field, entry] of [
      ["access", "access"],
      ["location", "locationRecord"],
      ["participation", "participation"],
      ["groupPeople", "groupPeople"],
      ["notificationDelivery", "notificationDelivery"],
      ["groupSafety", "groupSafety"],
      ["alarms", "alarms"],
      ["reader", "settings"],
      ["householdChildren", "householdChildren"],
      ["householdSettings", "householdSettings"],
    ] as const) {
      // Identity is checked, not likeness, so a second instance built for the record would fail.
      // Two fields differ in name from their entry: `location` comes from `locationRecord` and
      // `reader` from `settings`.
      expect(runtime[field]).toBe(runtime.features?.[entry]);
    }
    // The record's Talk is the Talk entry's member, and the calls entry's members ride on it.
    const talk = runtime.features?.["talk"] as { readonly sendMessage: unknown } | undefined;
    // Compared by one function rather than as a whole, since the record's `talk` also carries
    // `calls` and `groupCalls` from another entry.
    expect(runtime.talk.sendMessage).toBe(talk?.sendMessage);
    const calls = runtime.features?.["calls"] as
      { readonly calls: unknown; readonly groupCalls: unknown } | undefined;
    expect(runtime.talk.calls).toBe(calls?.calls);
    expect(runtime.talk.groupCalls).toBe(calls?.groupCalls);
    // The calendar's member, from its entry, over the start's database and API.
    const calendar = featureMemberOf<CalendarMember>(runtime, calendarFeature);
    // A missing calendar member gives undefined here, which is not null; the `toBeDefined` check
    // on the next line is the one that proves the member exists.
    expect(calendar?.eventsCreatedHere).not.toBeNull();
    expect(calendar?.eventAuthorship).toBeDefined();
    // The one alert registration keeper is the coordinator's and the location member's.
    expect(rig.coordinator.state.current.alertRegistration).toBe(pieces.get("alertRegistration"));
    expect(runtime.location.alertDelivery).toBe(pieces.get("alertRegistration"));
    // With the database open, the one outbox is the coordinator's and the talk member's.
    expect(rig.coordinator.state.current.talkOutbox).toBe(pieces.get("talkOutbox"));
    expect(runtime.talk.outbox).toBe(pieces.get("talkOutbox"));
    expect(rig.coordinator.state.current.talkOutboxConnection).not.toBeNull();
  });

  it("binds the runtime's projection and queue to the account authority", async () => {
    rig = await startAuthenticatedRuntimeRig();
    const { runtime } = await rig.start();
    const scope = rig.group.scope;
    // The same call is made before and after the denial, so the later failure can only come from
    // the authority and not from an unusable queue.
    expect(await runtime.queue.pendingCount(scope)).toBe(0);
    expect(await runtime.projection.isAvailable(scope)).toBe(false);
    // The denial comes after the runtime was built, so the queue and the projection must consult
    // the authority when they are used, not just at the start.
    rig.accountAuthority.deny();
    const queueError = await failureOf(runtime.queue.pendingCount(scope));
    expect(queueError).toBeInstanceOf(LocalAccessEndedError);
    expect(queueError.message).toBe("Local access ended because this account was deleted.");
    const projectionError = await failureOf(runtime.projection.readProfiles(scope));
    expect(projectionError.message).toBe("Local access ended because this account was deleted.");
  });

  it.each([
    {
      check: "the setup lease",
      arrange: () => ({
        lease: {
          assertCurrent: () => {
            throw new Error("Sign-in ownership ended.");
          },
        },
      }),
      message: "Sign-in ownership ended.",
    },
    {
      check: "the deletion floor",
      arrange: (r: AuthenticatedRuntimeRig) => {
        // The floor is set relative to the current generation: at generation 0 it becomes 10, and
        // the start that follows is refused as superseded. The case works through coordinator
        // state, so it returns no start options.
        r.coordinator.state.overwriteForTest({
          deletionGenerationFloor: r.coordinator.runtimeGeneration + 10,
        });
        return {};
      },
      message: "Lifecycle work was superseded by account deletion.",
    },
  ])(
    "ends the start at the mid checks ($check) without a publication",
    async ({ arrange, message }) => {
      // The rig has to exist before `arrange` runs, as the deletion case changes its coordinator.
      rig = await startAuthenticatedRuntimeRig();
      const error = await failureOf(rig.start(arrange(rig)));
      expect(error.message).toBe(message);
      expect(rig.coordinator.hasActiveRuntime()).toBe(false);
      expect(rig.coordinator.state.current.laneStallSender).toBeNull();
    },
  );

  it("fails without an open database before anything is installed", async () => {
    rig = await startAuthenticatedRuntimeRig();
    const error = await failureOf(
      rig.start({
        storage: { database: null, boundary: rig.boundary, snapshots: null, profiles: null },
      }),
    );
    // The message names the settings storage, which shows at which request for the database the
    // start stopped.
    expect(error.message).toBe("settings storage requested before encrypted storage opened.");
    expect(rig.coordinator.hasActiveRuntime()).toBe(false);
  });

  it("builds no API client without a ready configuration, and still publishes", async () => {
    rig = await startAuthenticatedRuntimeRig();
    // Without a configuration `apiFacilitiesOf` answers a null `api` but still gives clocks,
    // timers and the server clock, so members that need no API can be built.
    const { runtime } = await rig.start({ configuration: null });
    expect(runtime.features?.["calls"]).toBeUndefined();
    expect(runtime.talk.groupCalls).toBeUndefined();
    expect(runtime.home).toBeUndefined();
    // The location entry builds no hint stream without the configured API.
    await expect(runtime.location.listenHints(() => undefined)).rejects.toThrow(
      unavailable.locationRealtime,
    );
    // Without a client the authorship has no answer but what this phone created.
    const calendar = featureMemberOf<CalendarMember>(runtime, calendarFeature);
    // Undefined means that the authorship is unknown, which differs from false, the answer that
    // somebody else created the event.
    await expect(calendar?.eventAuthorship.ask("omq_event_abcdef01")).resolves.toBeUndefined();
    expect(rig.coordinator.state.current.laneStallSender).toBeNull();
    expect(rig.coordinator.authenticatedRuntime()).toBe(runtime);
  });

  it("builds the Home runtime, whose client sends nothing until its switch lets requests out", async () => {
    server = await startLoopbackServer();
    rig = await startAuthenticatedRuntimeRig({ apiBaseUrl: server.origin });
    const { runtime } = await rig.start();
    // The Homes entry builds it; the record carries the same runtime.
    expect(runtime.home).toBe(runtime.features?.["homes"]);
    const home = runtime.home;
    if (home === undefined) throw new Error("The runtime has no Home runtime.");
    await home.load();
    expect(home.snapshot().loaded).toBe(true);
    // Loading succeeded with the switch still off, while a refresh is refused on the phone; the
    // empty request list below confirms that neither reached the server.
    expect(await failureOf(home.refresh())).toBeInstanceOf(HomesNotHeldError);
    expect(server.requests).toHaveLength(0);
    home.noteSwitch(true);
    // The loopback server was given no routes, so this refresh fails too. What counts is that a
    // request arrived, and awaiting the failure first makes the count below stable.
    await failureOf(home.refresh());
    expect(server.requests.length).toBeGreaterThan(0);
    // Taken as the base for the switched-off case: if the refresh sent 2 requests, the total must
    // still be 2 after the refused one.
    const sent = server.requests.length;
    home.noteSwitch(false);
    expect(await failureOf(home.refresh())).toBeInstanceOf(HomesNotHeldError);
    expect(server.requests).toHaveLength(sent);
  });
});

describe("the lane stall sender", () => {
  it("sends each stall through the call client of the latest start, and the native rings with it", async () => {
    server = await startLoopbackServer({ [`POST ${stallPath}`]: () => stallReceipt() });
    rig = await startAuthenticatedRuntimeRig({ apiBaseUrl: server.origin });
    expect(rig.coordinator.state.current.laneStallSender).toBeNull();
    await rig.start();
    const attached = rig.coordinator.state.current.laneStallSender;
    expect(attached).not.toBeNull();
    const module = new MemoryCallPushModule();
    // The ring's time is in whole seconds on the rig's clock, not the machine's: at 100000 ms this
    // gives 100, and the ring is recorded at 95.
    const nowSeconds = Math.floor(rig.authority.clocks.wall.now() / 1000);
    module.recordRing({ outcome: "not-rung", atEpochSeconds: nowSeconds - 5 });
    await rig.start({ callPushModule: module });
    // A second start must replace the sender; keeping the first would send later stalls through
    // the client of a runtime already replaced.
    expect(rig.coordinator.state.current.laneStallSender).not.toBe(attached);
    const [ring] = await server.waitForRequests(1, { path: stallPath });
    expect(JSON.parse(ring?.body ?? "null")).toMatchObject({
      report: { kind: "call-ring", outcome: "not-rung" },
    });
    // The ring's send is done before the clocks move, or its request would time out on them.
    await rig.coordinator.laneStallReports.flush();

    // The assertion holds because a promise's executor runs at once, so `release` is set before
    // anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let began!: () => void;
    const committed = new Promise<void>((resolve) => {
      began = resolve;
    });
    // Not awaited here: the task ends only when `release` is called further down, so awaiting it
    // now would hang the test.
    const holding = rig.coordinator.runLifecycleExclusive("household.switch", () => {
      began();
      return held;
    });
    // The clock may move only once the task has its turn, otherwise the 45000 ms would not count
    // as time spent holding the lane.
    await committed;
    rig.authority.clocks.advance(45000);
    // `since: 1` skips the ring's request. The report is awaited before `release`, so it must go
    // out while the lane is still held.
    const [request] = await server.waitForRequests(1, { path: stallPath, since: 1 });

    release();
    await holding;
    expect(request?.headers.authorization).toBe(`Bearer ${rig.group.session.apiSession}`);
    expect(JSON.parse(request?.body ?? "null")).toMatchObject({
      deviceId: rig.group.scope.deviceId,
      report: { kind: "holding", holder: "household.switch", heldMs: 45000 },
    });
    // One ring and one holding report make two; releasing the lane must not add a third.
    expect(server.requests.filter((each) => each.path === stallPath)).toHaveLength(2);
  });

  it("reaches the local household API, which keeps the report and records no fault", async () => {
    rig = await startAuthenticatedRuntimeRig();
    await rig.start();
    const api = rig.authority.api;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let began!: () => void;
    const committed = new Promise<void>((resolve) => {
      began = resolve;
    });
    const holding = rig.coordinator.runLifecycleExclusive("household.switch", () => {
      began();
      return held;
    });
    await committed;
    rig.authority.clocks.advance(45000);
    release();
    await holding;
    // Waits for the sends to finish, as the API's state is read directly below with no request to
    // wait for.
    await rig.coordinator.laneStallReports.flush();
    // The array is matched whole, so a second report of the same stall would fail here.
    expect(api.talk.state.laneStallReports).toEqual([
      expect.objectContaining({ kind: "holding", holder: "household.switch" }),
    ]);
    expect(api.faults).toEqual([]);
  });
});
