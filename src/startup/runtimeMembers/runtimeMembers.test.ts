/*
 * Pins down what createRuntimeMembers gives when every service that may be null is null. One table
 * drives the calls that must reject, each with its message and the number of access checks counted
 * by then; two further tests cover members that are left out and calls that resolve quietly. The
 * rig supplies the core and the count, and is made anew for each test so that counts start from
 * zero.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { unownedCallStepNotes } from "../../calls/runtime/callStepNotes.ts";
import {
  createRuntimeMemberRig,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import {
  createRuntimeMembers,
  type RuntimeMemberServices,
  type RuntimeMembers,
} from "./runtimeMembers.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  // Snapshots are on so that snapshot-backed reads can get past the cache and fail on their own
  // service. createTodoMember, for one, asks for core.snapshots before its client, and would
  // otherwise fail with another message.
  rig = await createRuntimeMemberRig({ snapshots: true });
});
afterEach(async () => {
  await rig.close();
});

/** A runtime whose start built no client, reader, store or feature runtime at all. */
function bareServices(): RuntimeMemberServices {
  // Called inside each test, not once at the top, because `rig` is assigned only in the hook. The
  // two values that are not null are those whose types do not allow it; callSteps goes to the
  // fallback calls member.
  return {
    newOperationId: rig.newOperationId,
    access: null,
    location: null,
    alarms: null,
    participation: null,
    householdChildren: null,
    groupPeople: null,
    groupSafety: null,
    householdSettings: null,
    notifications: null,
    notificationDelivery: null,
    notes: null,
    home: null,
    chores: null,
    reader: null,
    recipes: null,
    recordAuthorship: null,
    vault: null,
    talk: null,
    calls: null,
    callSteps: unownedCallStepNotes,
    todo: null,
  };
}

/**
 * Test name, call, expected message and expected count of checks. The count tells where the
 * missing service is noticed: "talk.members" expects 0, failing before any check, while
 * "talk.bootstrap online" expects 1, failing after the first.
 */
type Case = readonly [string, (members: RuntimeMembers) => Promise<unknown>, string, number];

// Reads fail before any check; writes inside their turn, after the first check; the cache- and
// snapshot-backed reads after their one check.
const cases: readonly Case[] = [
  [
    "access.memberProfiles",
    (m) => m.access.memberProfiles(),
    "Native access service is unavailable.",
    0,
  ],
  [
    "access.createHouseholdInvitation",
    (m) =>
      m.access.createHouseholdInvitation({
        deliveryAddress: "b@example.test",
        role: "adult",
        expiresInHours: 1,
      }),
    "Native access service is unavailable.",
    1,
  ],
  [
    "access.getModuleAccess online",
    (m) => m.access.getModuleAccess(false),
    "Native access service is unavailable.",
    1,
  ],
  [
    "access.currentProfile",
    (m) => m.access.currentProfile(true),
    "Native profile cache is unavailable.",
    1,
  ],
  [
    "access.renameProfile",
    (m) => m.access.renameProfile("omq_profile_1", 1, "Alice"),
    "Native profile service is unavailable.",
    1,
  ],
  ["location.devices", (m) => m.location.devices(), "Native location service is unavailable.", 0],
  ["location.places", (m) => m.location.places(), "Native location service is unavailable.", 0],
  [
    "location.directory",
    (m) => m.location.directory(),
    "Native location directory is unavailable.",
    0,
  ],
  [
    "location.listenHints",
    (m) => m.location.listenHints(() => undefined),
    "Native location realtime service is unavailable.",
    0,
  ],
  [
    "location.raiseSos",
    (m) => m.location.raiseSos(null),
    "Native location service is unavailable.",
    1,
  ],
  ["alarms.list", (m) => m.alarms.list(), "Native alarm storage is unavailable.", 0],
  ["alarms.save", (m) => m.alarms.save({}), "Native alarm storage is unavailable.", 1],
  [
    "participation.agreements",
    (m) => m.participation.agreements(),
    "Native participation service is unavailable.",
    0,
  ],
  [
    "householdChildren.children",
    (m) => m.householdChildren.children(),
    "Native household children service is unavailable.",
    0,
  ],
  [
    "householdSettings.choose",
    (m) => m.householdSettings.choose({} as never, {} as never),
    "Native household settings service is unavailable.",
    1,
  ],
  // The reader settings fail only classified, as their screens read them.
  ["reader.read", (m) => m.reader.read(), "Reader settings request failed: unavailable.", 0],
  [
    "reader.change",
    (m) => m.reader.change({}, 1, "key-1"),
    "Reader settings request failed: unavailable.",
    1,
  ],
  ["talk.members", (m) => m.talk.members(), "Native Talk service is unavailable.", 0],
  [
    "talk.bootstrap online",
    (m) => m.talk.bootstrap(false),
    "Native Talk service is unavailable.",
    1,
  ],
  [
    "talk.calls.status",
    (m) => m.talk.calls.status("omq_call_1"),
    "Native Talk call service is unavailable.",
    0,
  ],
  [
    "talk.calls.create",
    (m) => m.talk.calls.create({ operationId: "x", calleeAccountId: "y", mode: "audio" }),
    "Native Talk call service is unavailable.",
    1,
  ],
  ["todo.execute", (m) => m.todo.execute({} as never), "Native ToDo service is unavailable.", 1],
  [
    "todo.bootstrap offline",
    (m) => m.todo.bootstrap(true),
    "Native ToDo service is unavailable.",
    1,
  ],
];

describe("members without their services", () => {
  // Vitest spreads each tuple into the arguments and puts its first element in place of %s, so a
  // new row is a new test.
  it.each(cases)("%s fails with its unavailable message", async (_, call, message, checks) => {
    const members = createRuntimeMembers(rig.core, bareServices());
    // A string given to toThrow matches any message that contains it, so a longer message would
    // pass too.
    await expect(call(members)).rejects.toThrow(message);
    // Read after the rejection has settled, so a further check made on the way out would count as
    // well and break the expected 0 or 1.
    expect(rig.checks()).toBe(checks);
  });

  it("leaves out the members present only with their client or runtime", () => {
    const members = createRuntimeMembers(rig.core, bareServices());
    for (const name of [
      "groupPeople",
      "groupSafety",
      "notifications",
      "notificationDelivery",
      "notes",
      "home",
      "chores",
      "recipes",
    ]) {
      // Tests the key and not its value: a member set to undefined would fail here. The builder
      // spreads an empty object for a null service, so no key appears.
      expect(name in members).toBe(false);
    }
    // Talk itself is there even without its entry, so its optional parts are looked for one level
    // down. groupCalls is added only when the calls service is not null.
    expect("groupCalls" in members.talk).toBe(false);
    expect("safety" in members.talk).toBe(false);
  });

  // Unlike location.devices in the table, these location calls resolve without a service: the two
  // reads with null, the other two with undefined.
  it("answers none or nothing where a missing part means nothing to read or keep", async () => {
    const members = createRuntimeMembers(rig.core, bareServices());
    await expect(members.location.cachedPeople()).resolves.toBeNull();
    await expect(members.location.readAddress("1:2:3")).resolves.toBeNull();
    await expect(members.location.storeAddress("1:2:3", {}, "a", "b")).resolves.toBeUndefined();
    await expect(members.location.stopWatching("omq_account_bob01")).resolves.toBeUndefined();
    // One count covers all four calls above, so a check made by any of them would fail the test.
    expect(rig.checks()).toBe(0);
  });
});
