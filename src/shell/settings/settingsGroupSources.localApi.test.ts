/*
 * Drives the settings sources, the account controls and the group member readers end to end, with
 * started phones talking to one local API that also counts requests and keeps faults. Each test
 * first builds the same household through `mayaPhone`, and the role tests then add a second person
 * to it with `memberPhone` or `memberCoordinator`. Refusals are turned into plain values, so that
 * a test can compare them and go on. Many tests end by checking that the API recorded no fault,
 * since an expected refusal must not count as one.
 */
import { describe, expect, it } from "vitest";
import { homeId, maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { useStartedSeededPhones } from "../../../test/support/localStartupRig.ts";
import { isHouseholdRefusal } from "../../foundation/http/householdTransportError.ts";
import { HouseholdSettingsApiClient } from "../../groups/client/householdSettingsApiClient.ts";
import { choiceFor, versionToSend } from "../../groups/runtime/householdSettingsPageRules.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { createCoordinatorAccountControls } from "../../startup/coordinator/coordinatorAccountControls.ts";
import {
  childrenAndGuardiansSourceFor,
  householdSettingsSourceFor,
} from "./settingsGroupSources.ts";
import {
  everyGroupMemberRead,
  type GroupMemberRead,
  groupMemberNamesOf,
  groupMemberReadsFor,
  groupMembersForRemoval,
  householdPeople,
} from "./groupMemberReaders.ts";
import { moduleAccessForRole } from "../../groups/groupsEntry.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ProviderIdentity } from "../../../devserver/http/identityApiState.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";

/**
 * The group settings pages' sources over Maya's real runtime and the local household API:
 * guardians taken off and put back, removals the server refuses, and a rule changed by another
 * session first.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });

/**
 * The guardian cases rest on who looks after whom: Theo shares Lina with Maya, while Ines alone
 * looks after Ben. Changing these lists changes which removals the server refuses below.
 */
const theo = { accountId: "omq_account_theo01", displayName: "Theo Alder" };
const ines = { accountId: "omq_account_ines01", displayName: "Ines Alder" };
const lina = "omq_account_lina01";
const ben = "omq_account_ben001";

/** The person's phone over the local API, with their seeded device, started to ready. */
const startedPhone = useStartedSeededPhones(local);

/**
 * Seeds the household, then its extra adults and children, and starts Maya's phone last, so that
 * its start already meets the whole group. Both the coordinator and its runtime are handed back,
 * because removing a member goes through the coordinator and the settings sources take the
 * runtime.
 */
async function mayaPhone() {
  seedBergFamily(local.api);
  for (const adult of [theo, ines]) local.api.access.addMember({ householdId: homeId, ...adult });
  local.api.access.addChild({
    householdId: homeId,
    accountId: lina,
    profileId: "omq_profile_lina02",
    displayName: "Lina Alder",
    guardians: [maya.accountId, theo.accountId],
  });
  local.api.access.addChild({
    householdId: homeId,
    accountId: ben,
    profileId: "omq_profile_ben002",
    displayName: "Ben Alder",
    guardians: [ines.accountId],
  });
  // The runtime is taken from a coordinator that is already started, so tests can use it at once.
  const coordinator = await startedPhone(maya);
  return { coordinator, runtime: coordinator.authenticatedRuntime() };
}

/** A second person of the Bergs, in the role given, with her own phone started to ready. */
async function memberPhone(role: "helper" | "calendar_guest") {
  // Enough for tests that only read through the runtime; the issue log test needs the coordinator
  // itself.
  return (await memberCoordinator(role)).authenticatedRuntime();
}

/**
 * Adds the person to the household that `mayaPhone` has seeded, so that must have run first. The
 * account id drops the role's underscore: `calendar_guest` becomes `omq_account_calendarguest01`,
 * and `helper` becomes `omq_account_helper01`.
 */
async function memberCoordinator(role: "helper" | "calendar_guest") {
  const person: ProviderIdentity = {
    providerAccessToken: `provider-access-token-${role}`,
    issuer: maya.issuer,
    subject: role,
    accountId: `omq_account_${role.replace("_", "")}01`,
  };
  // Membership comes before the phone's start, so the person signs in as someone who already holds
  // the role.
  local.api.access.addMember({
    householdId: homeId,
    accountId: person.accountId,
    displayName: `The ${role}`,
    role,
  });
  return startedPhone(person);
}

/** The routes the local API was asked since `before`, without their queries. */
const askedSince = (before: number) =>
  local.api.requests.slice(before).map((request) => request.path.split("?")[0] ?? "");

/**
 * Each call gets a signal of its own that never aborts, since nobody keeps the controller.
 */
const signal = () => new AbortController().signal;
/**
 * Gives undefined for a child who is not in the list, so a comparison with an array fails for a
 * missing child instead of passing as an empty list.
 */
const guardiansOf = (
  children: {
    children: readonly { accountId: string; guardians: readonly { accountId: string }[] }[];
  },
  child: string,
) =>
  children.children.find((entry) => entry.accountId === child)?.guardians.map((g) => g.accountId);

describe("the group settings pages over the local API", () => {
  it("removes and re-adds a guardian; the server keeps the last guardian and the owner", async () => {
    const { coordinator, runtime } = await mayaPhone();
    // The role and the capability are handed in directly and not read from the runtime. Without a
    // page to offer the source would be null, which the next line turns into a clear failure.
    const source = childrenAndGuardiansSourceFor(runtime, "owner", ["membership-child.v1"]);
    if (source === null) throw new Error("The owner is offered the children page.");
    expect(guardiansOf(await source.children(signal()), lina)).toEqual([
      maya.accountId,
      theo.accountId,
    ]);

    // The answer to a change carries the child's list as it stands afterwards: Lina goes from Maya
    // and Theo to Maya alone, without another read.
    const removed = await source.removeGuardian(lina, theo.accountId, signal());
    expect(removed.guardians.map((g) => g.accountId)).toEqual([maya.accountId]);
    // Theo has just been taken off and must be on offer again. `arrayContaining` leaves room for
    // other adults in the list.
    const candidates = (await source.candidates(signal())).map((c) => c.accountId);
    expect(candidates).toEqual(expect.arrayContaining([theo.accountId, ines.accountId]));
    const added = await source.addGuardian(lina, theo.accountId, signal());
    // Both sides are sorted because the place of a guardian who is put back is not part of what is
    // tested.
    expect(added.guardians.map((g) => g.accountId).sort()).toEqual(
      [maya.accountId, theo.accountId].sort(),
    );

    const members = await groupMembersForRemoval(runtime, signal());
    expect(members.members.map((m) => m.displayName)).toEqual(
      expect.arrayContaining(["Theo Alder", "Ines Alder"]),
    );
    // Removing a member must not need a browser. If it tried to open one, the rejection would show
    // up in `refusal` as the text "Error: No browser." and not as a server code.
    const controls = createCoordinatorAccountControls(coordinator, {
      authSession: {
        open: () => Promise.reject(new Error("No browser.")),
        dismiss: () => undefined,
      },
    });
    // Null means the member was removed. A refusal gives its `code`, and an error without one
    // gives its text, so an unexpected failure is readable in the comparison. Each attempt carries
    // a new random id.
    const refusal = (accountId: string) =>
      controls.removeCurrentHouseholdMember(homeId, accountId, globalThis.crypto.randomUUID()).then(
        () => null,
        (error: unknown) => (error as { code?: string }).code ?? String(error),
      );
    // The order matters. Ines is Ben's only guardian, so she stays. Maya is tried while Theo still
    // stands beside her on Lina's list, so her refusal speaks of ownership and not of
    // guardianship. Theo goes last, because his removal leaves Lina with Maya alone.
    expect(await refusal(ines.accountId)).toBe("last_guardian");
    expect(await refusal(maya.accountId)).toBe("ownership_transfer_required");
    expect(await refusal(theo.accountId)).toBeNull();
    // Leaving the group also takes Theo off Lina's list; nobody called `removeGuardian` for him
    // this time.
    expect(guardiansOf(await source.children(signal()), lina)).toEqual([maya.accountId]);
    expect(local.api.faults).toEqual([]);
  }, 60_000);

  it("under the group's admin controls lets each child's own guardians change its list, and nobody else", async () => {
    const { runtime } = await mayaPhone();
    // The admin controls are switched on in two places: here for the server, and in the
    // capabilities below for the source, which only uses them to set `guardiansDecide`. The
    // refusals themselves come from the server.
    local.api.groupPeople.adminControlsIn.add(homeId);
    const source = childrenAndGuardiansSourceFor(runtime, "owner", [
      "membership-child.v1",
      "group-admin-controls.v1",
    ]);
    if (source === null) throw new Error("The owner is offered the children page.");
    // Null stands for success and "not_allowed" for that one refusal. Any other error is returned
    // as it is, so `toBe` fails and shows it.
    const refusalOf = (work: Promise<unknown>) =>
      work.then(
        () => null,
        (error: unknown) => (isHouseholdRefusal(error, "not_allowed") ? "not_allowed" : error),
      );
    // Maya owns the group but does not look after Ben: his list is Ines's to change.
    expect(await refusalOf(source.addGuardian(ben, maya.accountId, signal()))).toBe("not_allowed");
    // Adding and removing are tried separately, since each is a request of its own that the server
    // has to refuse.
    expect(await refusalOf(source.removeGuardian(ben, ines.accountId, signal()))).toBe(
      "not_allowed",
    );
    // Lina's list is hers to change, as one of Lina's guardians.
    const added = await source.addGuardian(lina, ines.accountId, signal());
    // Lina now has three guardians: Maya, Theo and Ines. That lets Maya take herself off in the
    // next step with two still left.
    expect(added.guardians.map((g) => g.accountId)).toContain(ines.accountId);
    const left = await source.removeGuardian(lina, maya.accountId, signal());
    expect(left.guardians.map((g) => g.accountId).sort()).toEqual(
      [theo.accountId, ines.accountId].sort(),
    );
    // No longer Lina's guardian, she changes nothing there either.
    expect(await refusalOf(source.addGuardian(lina, maya.accountId, signal()))).toBe("not_allowed");
    // Read again from the server, Ben's list is what it was at the start, so neither refused
    // attempt changed it.
    expect(guardiansOf(await source.children(signal()), ben)).toEqual([ines.accountId]);
    expect(local.api.faults).toEqual([]);
  }, 60_000);

  it("a save after another session's meets authorization_changed; the next, with the reloaded version, succeeds", async () => {
    const { runtime } = await mayaPhone();
    const source = householdSettingsSourceFor(runtime);
    // This read is kept on purpose. `rule` goes on holding the version from before any save, and
    // both the other session's save and the stale one take their version from it.
    const first = await source.settings(signal());
    const rule = first.settings.find((entry) => entry.key === "child_invited_by");
    if (rule === undefined) throw new Error("The API offers who can invite a child.");

    // A second session of the same account, so the conflict comes from the version and not from
    // who is asking.
    const other = signedInPhone(local.api, maya);
    const scopeId = authorizationScopeId(runtime.session);
    // The client is built by hand with the other session's token, since the runtime under test
    // would send its own. The scope is the same person's, and the far expiry keeps the token valid
    // for the whole test.
    const otherClient = new HouseholdSettingsApiClient({
      baseUrl: local.api.origin,
      credentials: {
        readAccessCredential: () =>
          Promise.resolve({
            scopeId,
            accessToken: other.apiSession,
            expiresAt: "2999-01-01T00:00:00Z",
          }),
      },
      fetch: (input, init) => globalThis.fetch(input, init),
      variant: "dev",
      clock: systemClocks.wall,
      timers: runtimeTimers,
    });
    // A null subject makes this the group's own choice and not one for a single member. It arrives
    // first, with the version the server still holds, so it goes through.
    await otherClient.choose(
      runtime.session,
      {
        settingKey: rule.key,
        subjectAccountId: null,
        value: "owner_and_adults",
        expectedVersion: versionToSend(null, choiceFor(rule, null)),
      },
      rule,
      globalThis.crypto.randomUUID(),
    );

    // The same `expectedVersion` as the save above, which has already moved the rule on; that
    // alone makes this change stale, whatever its value.
    const stale = {
      settingKey: rule.key,
      subjectAccountId: null,
      value: "owner",
      expectedVersion: versionToSend(null, choiceFor(rule, null)),
    };
    // The rejection is caught as a value, and a save that wrongly succeeded gives null, which the
    // check for the refusal does not accept.
    const failure = await source.choose(stale, rule, signal()).then(
      () => null,
      (error: unknown) => error,
    );
    expect(isHouseholdRefusal(failure, "authorization_changed")).toBe(true);

    // Only a new read brings the version the other session's save left behind; the refused save
    // does not update `rule`.
    const reloaded = (await source.settings(signal())).settings.find(
      (entry) => entry.key === rule.key,
    );
    if (reloaded === undefined) throw new Error("The rule is still there.");
    // The person's value is kept and only the version replaced: `expectedVersion` stands after the
    // spread, so it overrides the stale one. The reloaded rule is passed along too, in place of
    // the old one.
    const saved = await source.choose(
      {
        ...stale,
        expectedVersion: versionToSend(
          { value: "owner", expectedVersion: null },
          choiceFor(reloaded, null),
        ),
      },
      reloaded,
      signal(),
    );
    // The answer to the save already holds the new choice, so "owner" has replaced the other
    // session's "owner_and_adults".
    expect(saved.settings.find((entry) => entry.key === rule.key)?.groupChoice?.value).toBe(
      "owner",
    );
    expect(local.api.faults).toEqual([]);
  }, 60_000);

  it("names the group's people by account id, those who share no location too", async () => {
    const { runtime } = await mayaPhone();
    // The first call gives the runtime's reader and the second asks it. The names come as a map,
    // so an account it does not know would show as undefined in the list below.
    const names = await groupMemberNamesOf(runtime)(signal());
    expect([theo.accountId, ines.accountId, lina].map((accountId) => names.get(accountId))).toEqual(
      ["Theo Alder", "Ines Alder", "Lina Alder"],
    );
    // One reader per runtime, so the help popup does not read again on every drawing.
    expect(groupMemberNamesOf(runtime)).toBe(groupMemberNamesOf(runtime));
    expect(local.api.faults).toEqual([]);
  }, 60_000);

  // What the shell hands a helper's and a guest's pages: the module access shaped by the role.
  const fullAccess: ModuleAccessView = {
    deviceEnrolled: true,
    entitledModules: ["calendar", "todo", "notes", "alarm", "talk", "location-safety"],
    serverCapabilities: [],
  };

  // Each row gives the lists the role must not ask for: a helper may still read the location
  // directory, a calendar guest none of the three.
  it.each<["helper" | "calendar_guest", readonly GroupMemberRead[]]>([
    ["helper", ["talk", "children"]],
    ["calendar_guest", ["talk", "location", "children"]],
  ])(
    "names the group to a %s without asking the lists the server keeps from her",
    async (role, unasked) => {
      // Called for the household it seeds; Maya's own runtime is not used here.
      await mayaPhone();
      const runtime = await memberPhone(role);
      const reads = groupMemberReadsFor(role, moduleAccessForRole(fullAccess, role));
      const memberReads: readonly GroupMemberRead[] = ["talk", "location", "children"];
      // The filter keeps the order of `memberReads`, so the table's rows have to list their
      // entries as talk, location, children.
      expect(memberReads.filter((read) => !reads[read])).toEqual(unasked);
      // Counted after the phone has started, so that requests made during its start are not taken
      // for the reader's.
      const before = local.api.requests.length;
      const people = await householdPeople(runtime, signal(), reads);
      // Named by the first list she may read: the location directory, else the group's profiles.
      expect(people.map((person) => person.accountId)).toContain(runtime.session.accountId);
      const asked = askedSince(before);
      expect(asked.filter((path) => path.endsWith("/children"))).toEqual([]);
      expect(asked.filter((path) => path.startsWith("/v1/talk/"))).toEqual([]);
      // Works both ways: the helper's row leaves "location" out, so a request is required; the
      // guest's row names it, so none may be made.
      expect(asked.some((path) => path.startsWith("/v1/location/"))).toBe(
        !unasked.includes("location"),
      );
      expect(local.api.faults).toEqual([]);
    },
    60_000,
  );

  it("takes a refusal as not hers where her role is not known, and does not ask it again", async () => {
    await mayaPhone();
    const runtime = await memberPhone("calendar_guest");
    const first = local.api.requests.length;
    // Every list is asked, as when the role is unknown. The refused ones must not fail the whole
    // read: Maya and Theo are still named from what the guest may see.
    const people = await householdPeople(runtime, signal(), everyGroupMemberRead);
    expect(people.map((person) => person.accountId)).toEqual(
      expect.arrayContaining([maya.accountId, theo.accountId]),
    );
    const refusedRoutes = askedSince(first).filter(
      (path) => path.startsWith("/v1/talk/") || path.endsWith("/children"),
    );
    // An exact comparison: each refused route is asked once, the talk members before the children.
    expect(refusedRoutes).toEqual([
      `/v1/talk/households/${homeId}/members`,
      `/v1/households/${homeId}/children`,
    ]);

    const second = local.api.requests.length;
    // Asked through another reader on the same runtime, which shows that the refusals are
    // remembered for the runtime and not within one call.
    const again = await groupMemberNamesOf(runtime)(signal());
    expect(again.get(maya.accountId)).toBeDefined();
    expect(
      askedSince(second).filter(
        (path) =>
          path.startsWith("/v1/talk/") ||
          path.startsWith("/v1/location/") ||
          path.endsWith("/children"),
      ),
    ).toEqual([]);
    expect(local.api.faults).toEqual([]);
  }, 60_000);
  it("keeps a refusal out of the issue log while her role is not known, and logs one asked as hers", async () => {
    await mayaPhone();
    // The coordinator is kept because the issue log hangs on its services and not on the runtime.
    const coordinator = await memberCoordinator("calendar_guest");
    const runtime = coordinator.authenticatedRuntime();
    const log = coordinator.services.issueLog;
    // The issue log records once the group's module access offers diagnostics.
    await runtime.access.getModuleAccess(false);
    // Refusals met before the log records would leave no trace, and the empty list expected for
    // the talk members would then prove nothing.
    await waitUntil(() => log.enabled, "the issue log recording");
    // Entries are cut down to status and count, so a repeated refusal shows as a higher count or
    // as a second entry.
    const refusalsOf = (route: string) =>
      log
        .list()
        .filter((issue) => issue.kind === "api-failure" && issue.api?.route.endsWith(route))
        .map((issue) => ({ status: issue.api?.status, count: issue.count }));

    // Meets the refusals for the talk members and the children, neither of which may reach the
    // log.
    await householdPeople(runtime, signal(), everyGroupMemberRead);
    // The same refusal asked with no such expectation is a fault; once it is in the log, the
    // expected ones would have been too.
    await expect(runtime.householdChildren.children(signal())).rejects.toThrow();
    await waitUntil(() => refusalsOf("/children").length > 0, "the unexpected refusal's record");
    // Exactly one record, from the direct call. Had the reader's own refused request been logged
    // as well, there would be a second entry or a count of 2.
    expect(refusalsOf("/children")).toEqual([{ status: 403, count: 1 }]);
    expect(refusalsOf("/members")).toEqual([]);
    expect(local.api.faults).toEqual([]);
  }, 60_000);
  it("names to a helper the one who chose a rule, who shares no location with her", async () => {
    const { runtime: mayas } = await mayaPhone();
    const own = householdSettingsSourceFor(mayas);
    const rule = (await own.settings(signal())).settings.find(
      (entry) => entry.key === "child_invited_by",
    );
    if (rule === undefined) throw new Error("The API offers who can invite a child.");
    // Maya makes the choice herself, which is why her account id is the one the helper later finds
    // on the rule.
    await own.choose(
      {
        settingKey: rule.key,
        subjectAccountId: null,
        value: "owner_and_adults",
        expectedVersion: versionToSend(null, choiceFor(rule, null)),
      },
      rule,
      signal(),
    );

    // Started after Maya's save, so the helper's first read of the settings already holds the
    // choice.
    const runtime = await memberPhone("helper");
    const reads = groupMemberReadsFor("helper", moduleAccessForRole(fullAccess, "helper"));
    const source = householdSettingsSourceFor(runtime, reads);
    const chosen = (await source.settings(signal())).settings.find(
      (entry) => entry.key === rule.key,
    )?.groupChoice;
    const before = local.api.requests.length;
    const people = await source.people(signal());
    // Her location directory is asked and lists nobody but those who share with her.
    expect(askedSince(before).some((path) => path.startsWith("/v1/location/"))).toBe(true);
    expect(chosen?.setByAccountId).toBe(maya.accountId);
    // Looked up by account id, so neither the order of the list nor further people in it matter.
    const named = new Map(people.map((person) => [person.accountId, person.displayName]));
    expect([maya.accountId, theo.accountId].map((accountId) => named.get(accountId))).toEqual([
      "Maya Berg",
      "Theo Alder",
    ]);
    expect(local.api.faults).toEqual([]);
  }, 60_000);
});
