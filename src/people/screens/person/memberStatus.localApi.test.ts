/*
 * Runs the real people client against the local household API and checks who may change a member's
 * status. Each test seeds the household anew, signs in four people as separate phones and reads
 * the member's page first, because a change has to name the version it was decided on. Refusals
 * are compared as a status with a code. Roles are then looked up in the API's own state, so a
 * refusal that had changed something would be noticed.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { HouseholdRequestRefusedError } from "../../../foundation/http/householdTransportError.ts";
import { GroupPeopleApiClient } from "../../client/groupPeopleApiClient.ts";

/**
 * Giving a member a status over the local API: only an admin may, each change on the page
 * version it was decided on, and a group never loses its last admin.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const { maya, theo, lina, sam } = previewPeople;
/**
 * Keyed by name so that the tables below can give viewer and member as plain strings that the
 * compiler checks.
 */
const people = { maya, theo, lina, sam };
type Name = keyof typeof people;

/**
 * Never reset between tests, so each call yields an id that was not used before in this file.
 */
let operation = 0;
const nextOperationId = () => {
  operation += 1;
  // The counter becomes the last twelve hex digits: the tenth id ends in "00000000000a".
  return `00000000-0000-4000-8000-${operation.toString(16).padStart(12, "0")}`;
};

/**
 * The scope belongs to the person signed in, while `member` says whose page is meant. That is how
 * one phone can try to change somebody else.
 */
function phoneOf(name: Name) {
  const signedIn = signIn(local.api, people[name], aldersHouseholdId);
  const client = new GroupPeopleApiClient({
    ...signedIn.settings,
  });
  const scope = signedIn.scope;
  return {
    page: (member: Name) => client.access(scope, people[member].accountId),
    // The default is evaluated at each call, so two calls are two operations unless the test
    // passes the same id itself.
    give: (member: Name, expectedVersion: number, status: string, id = nextOperationId()) =>
      client.changeStatus(scope, people[member].accountId, { expectedVersion, status }, id),
  };
}

function seeded() {
  seedAlders(local.api);
  // Sam joins after the seeding, as the household has to exist first. He gives the tests an adult
  // besides Theo.
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
  return {
    maya: phoneOf("maya"),
    theo: phoneOf("theo"),
    lina: phoneOf("lina"),
    sam: phoneOf("sam"),
  };
}

/**
 * A change that goes through is turned into a plain `Error`, which fails the check below. Without
 * that, an accepted change could not be told from a refused one.
 */
async function refusalOf(work: Promise<unknown>): Promise<[number, string]> {
  const failure = await work.then(
    () => new Error("The change went through."),
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(HouseholdRequestRefusedError);
  const refusal = failure as HouseholdRequestRefusedError;
  return [refusal.status, refusal.code];
}

/**
 * Reads the server's state directly and not through the client; undefined when the household or
 * the member is not there.
 */
const roleOf = (name: Name) =>
  local.api.state.households.get(aldersHouseholdId)?.members.get(people[name].accountId);

describe("a member's status over the local API", () => {
  it("lets the admin make an adult an admin, once for a repeated operation", async () => {
    const phones = seeded();
    const before = await phones.maya.page("theo");
    expect(before.statusChoices).toEqual(["owner"]);
    // Taken beforehand because the same id is sent twice.
    const id = nextOperationId();
    const after = await phones.maya.give("theo", before.version, "owner", id);
    expect(after).toMatchObject({ role: "owner", version: before.version + 1 });
    expect(after.lastChange?.by).toEqual({ kind: "you" });
    expect(roleOf("theo")).toBe("owner");
    // The same operation again answers as the first time and changes nothing more.
    expect(await phones.maya.give("theo", before.version, "owner", id)).toEqual(after);
    // With a first version of 1, both answers carry 2 and the page still stands at 2. The repeat
    // names the old version 1 and is answered all the same, so the operation id is recognised
    // before the version could count as a conflict.
    expect((await phones.maya.page("theo")).version).toBe(after.version);
  });

  // Maya reads the page, so the version sent is the current one and the refusal can only come from
  // who is asking.
  it.each<[string, Name, Name, string]>([
    ["an adult making himself an admin", "theo", "theo", "owner"],
    ["an adult making another adult an admin", "theo", "sam", "owner"],
    ["an adult making the admin a member", "sam", "maya", "adult"],
    ["a child making herself an adult", "lina", "lina", "adult"],
  ])("refuses %s with 403", async (_, viewer, member, status) => {
    const phones = seeded();
    const page = await phones.maya.page(member);
    const role = roleOf(member);
    expect(await refusalOf(phones[viewer].give(member, page.version, status))).toEqual([
      403,
      "not_allowed",
    ]);
    expect(roleOf(member)).toBe(role);
  });

  // The version is given as a function because it is known only after the page is read: from
  // version 1 the first case sends 2. The first case asks for a change that would otherwise be
  // accepted, so the wrong version alone causes its 409.
  it.each<[string, Name, (version: number) => number, string, [number, string]]>([
    [
      "a change on another page version",
      "theo",
      (version) => version + 1,
      "owner",
      [409, "version_conflict"],
    ],
    [
      "a status not offered",
      "theo",
      (version) => version,
      "helper",
      [422, "status_change_not_offered"],
    ],
    ["the last admin made a member", "maya", (version) => version, "adult", [409, "last_admin"]],
  ])("refuses %s", async (_, member, versionOf, status, refusal) => {
    const phones = seeded();
    const page = await phones.maya.page(member);
    expect(await refusalOf(phones.maya.give(member, versionOf(page.version), status))).toEqual(
      refusal,
    );
    expect(roleOf("maya")).toBe("owner");
    expect(roleOf("theo")).toBe("adult");
    // An unchanged version shows that the refused change left no trace on the page either.
    expect((await phones.maya.page(member)).version).toBe(page.version);
  });
});
