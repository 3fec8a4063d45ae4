/*
 * Drives pausing and removing through the local API and checks who may do it, what a pause closes
 * and what stays open. Each test seeds the group afresh and gets one signed-in phone per person;
 * pauses go through the people client, which carries a version, while removals and module lists
 * are asked with plain requests. The server keeps a version for each person's pause, so a change
 * must name the one it was decided on, and a repeat must reuse its operation id. The calendar test
 * adds a sync worker, a queue and a database to follow a pause onto a phone.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya as bergMaya } from "../../../../devserver/householdSyncTestClient.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, signIn, type AldersPerson } from "../../../../test/support/aldersLocation.ts";
import { createPayload, sampleCommand } from "../../../../test/support/householdSyncDocuments.ts";
import { createLocalHouseholdSyncRig } from "../../../../test/support/localHouseholdSyncRig.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { HouseholdRequestRefusedError } from "../../../foundation/http/householdTransportError.ts";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import type { HouseholdCommand } from "../../../calendar/contract/householdCommandBatch.ts";
import { HouseholdSettingsApiClient } from "../../../groups/client/householdSettingsApiClient.ts";
import { GroupPeopleApiClient } from "../../client/groupPeopleApiClient.ts";
import { pausedHearHelpSetting } from "../../runtime/groupPeopleSource.ts";
import { signedInPhone } from "../../../../test/support/signedInPhone.ts";

/**
 * Pausing and removing a person on the local API, asked by the right and by the wrong person:
 * Maya owns the Alders, Theo is an adult, Lina their child (both her guardians), Sam has just
 * joined as an adult.
 */

const apiNow = Date.parse("2027-01-10T08:00:00.000Z");
/**
 * The server's clock stands still at this moment. The calendar test moves only the phone's clock
 * forward.
 */
const local = useLocalHouseholdApi({ audience: ["omq-api"], now: () => apiNow });
const { maya, theo, lina, sam } = previewPeople;
const people = { maya, theo, lina, sam };
type Name = keyof typeof people;
/**
 * A signed-in person together with a people client that asks in their name, so a test picks who is
 * asking by picking the phone.
 */
type Phone = AldersPerson & { readonly people: GroupPeopleApiClient };

let temp: TempDatabase;
// A database of its own for each test, so rows and queued commands stored by one sync test cannot
// be counted in another.
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(async () => {
  await temp.close();
});

/**
 * Seeds the group first and then signs everyone in, so Sam is already a member when his phone is
 * made. The phones share one server: what one of them changes, the others read.
 */
function seeded(): Record<Name, Phone> {
  seedAlders(local.api);
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
  const phone = (name: Name): Phone => {
    const signedIn = signIn(local.api, people[name], aldersHouseholdId);
    const client = new GroupPeopleApiClient({
      ...signedIn.settings,
    });
    return { ...signedIn, people: client };
  };
  return { maya: phone("maya"), theo: phone("theo"), lina: phone("lina"), sam: phone("sam") };
}

/**
 * Reads the member's page first and sends the pause with the version found there, so this helper
 * is not stale unless something changes in between. The first pause sends 0 and gets 1 back;
 * turning back on sends 1 and gets 2. Tests that need a stale or repeated change call changeAccess
 * themselves. The operation id is fresh unless the caller passes one to repeat later.
 */
async function pause(phone: Phone, member: Name, value: boolean, operationId = randomUUID()) {
  const page = await phone.people.access(phone.scope, people[member].accountId);
  return phone.people.changeAccess(
    phone.scope,
    people[member].accountId,
    { changes: [], paused: { expectedVersion: page.pausedVersion ?? 0, value } },
    operationId,
  );
}

/**
 * Gives the code of an expected refusal. A call that succeeds is turned into a plain Error, which
 * fails the instance check, so a missing refusal cannot slip through.
 */
async function refusalOf(work: Promise<unknown>): Promise<string> {
  const failure: unknown = await work.then(
    () => new Error("The call succeeded."),
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(HouseholdRequestRefusedError);
  return (failure as HouseholdRequestRefusedError).code;
}

/**
 * Takes the token from the person's own credential store under the id of their scope, for the
 * requests that go out without a client.
 */
async function tokenOf(phone: AldersPerson): Promise<string> {
  const credential = await phone.credentials.readAccessCredential(
    authorizationScopeId(phone.scope),
  );
  return credential?.accessToken ?? "";
}

/**
 * Asks the server which modules this person may use now, instead of reading anything kept on a
 * phone.
 */
async function modulesOf(phone: AldersPerson): Promise<string[]> {
  const answer = await fetch(
    `${local.api.origin}/v1/households/${phone.scope.householdId}/module-access`,
    {
      headers: {
        accept: "application/vnd.brisquon.omq-module-access.v1+json",
        authorization: `Bearer ${await tokenOf(phone)}`,
      },
    },
  );
  return ((await answer.json()) as { entitledModules: string[] }).entitledModules;
}

/**
 * Names the queued activity in the calendar test, so that it can be looked up in the server's
 * store before and after it is sent.
 */
const dentistId = "omq_event_0123456789abcdef0123456789abcdef";

/**
 * The order counts here and in ownModules, because toEqual compares arrays item by item.
 */
const allModules = [
  "alarm",
  "calendar",
  "chores",
  "home",
  "location-safety",
  "notes",
  "recipes-pantry",
  "talk",
  "todo",
];

/** What stays open for a paused person: their own things, and help. */
const ownModules = ["alarm", "location-safety", "notes", "recipes-pantry", "todo"];

describe("pausing a person", () => {
  // Each row names who asks, who is to be paused and the refusal code, with null for a pause that
  // is allowed. Being a guardian gives the right over that child alone: Theo may pause Lina but
  // not Sam.
  it.each<[string, Name, Name, string | null]>([
    ["the owner pauses an adult", "maya", "theo", null],
    ["a guardian pauses her child", "theo", "lina", null],
    ["an adult who is no guardian", "sam", "lina", "not_allowed"],
    ["an adult, the owner", "theo", "maya", "not_allowed"],
    ["an adult, another adult", "theo", "sam", "not_allowed"],
    ["a child, her guardian", "lina", "theo", "not_allowed"],
    ["the owner, herself", "maya", "maya", "not_allowed"],
  ])("%s", async (_, viewer, member, refusal) => {
    const phones = seeded();
    // Left unawaited on purpose: a refused call rejects, and each branch below settles the promise
    // in its own way.
    const asked = pause(phones[viewer], member, true);
    if (refusal === null) expect((await asked).paused).toBe(true);
    else expect(await refusalOf(asked)).toBe(refusal);
    // Maya reads the page whoever asked, so the check does not depend on what a refused person may
    // see. Nobody is paused after seeding, so a refusal has to leave this false.
    const page = await phones.maya.people.access(phones.maya.scope, people[member].accountId);
    expect(page.paused).toBe(refusal === null);
  });

  it("closes the group's modules while help keeps working, and opens them on turning back on", async () => {
    const phones = seeded();
    const operationId = randomUUID();
    const paused = await pause(phones.maya, "theo", true, operationId);
    expect(paused).toMatchObject({ paused: true, pausedVersion: 1 });
    expect(await modulesOf(phones.theo)).toEqual(ownModules);
    // The pause is Theo's alone; the owner's modules stay complete.
    expect(await modulesOf(phones.maya)).toEqual(allModules);
    const raised = await phones.theo.client.raiseSos(phones.theo.scope, null, randomUUID());
    expect(raised).toBeTruthy();

    // The same pause again under its operation id is answered as the first time.
    const again = await phones.maya.people.changeAccess(
      phones.maya.scope,
      theo.accountId,
      { changes: [], paused: { expectedVersion: 0, value: true } },
      operationId,
    );
    // The repeat still says version 0 although the pause now stands at 1. Under a new operation id
    // that would be a version conflict, as the next call shows; under the old id the first answer
    // comes back.
    expect(again).toEqual(paused);
    // A pause decided on the page from before is stale.
    expect(
      await refusalOf(
        phones.maya.people.changeAccess(
          phones.maya.scope,
          theo.accountId,
          { changes: [], paused: { expectedVersion: 0, value: false } },
          randomUUID(),
        ),
      ),
    ).toBe("version_conflict");

    // This goes through the helper, which reads version 1 from the page and so succeeds where the
    // hand-written version 0 was refused.
    const back = await pause(phones.maya, "theo", false);
    expect(back).toMatchObject({ paused: false, pausedVersion: 2 });
    expect(await modulesOf(phones.theo)).toEqual(allModules);
  });

  it("keeps a call for help from a paused adult unless the group says they hear it, and never from a child's guardian", async () => {
    const phones = seeded();
    await pause(phones.maya, "sam", true);
    // Theo can be paused because Maya, Lina's other guardian, is not.
    await pause(phones.maya, "theo", true);
    // Raises a call for help, notes who receives it and resolves it again, so one call is over
    // before the next is raised. The ids are sorted because the order of recipients is not what is
    // tested.
    const recipientsOf = async (phone: Phone) => {
      const receipt = await phone.client.raiseSos(phone.scope, null, randomUUID());
      const ids = receipt.alert.recipients.map((recipient) => recipient.accountId);
      await phone.client.resolveSos(phone.scope, receipt.alert.sosId, randomUUID());
      return ids.sort();
    };
    // Paused Theo still hears Lina, whose guardian he is; Sam and Theo do not hear Maya.
    expect(await recipientsOf(phones.maya)).toEqual([lina.accountId]);
    // Of Lina's two guardians one is paused, and both are still told. Sam, paused and no guardian
    // of hers, is missing from the list.
    expect(await recipientsOf(phones.lina)).toEqual([maya.accountId, theo.accountId].sort());

    const settings = new HouseholdSettingsApiClient(phones.maya.settings);
    const held = await settings.settings(phones.maya.scope);
    const setting = held.settings.find((each) => each.key === pausedHearHelpSetting);
    expect(setting?.effectiveValue).toBe(false);
    // The check above already fails when the setting is missing; this line narrows the type for
    // the call below.
    if (setting === undefined) return;
    // Nobody has chosen a value for this setting yet, so the expected version is 0. No subject
    // account is named.
    await settings.choose(
      phones.maya.scope,
      { settingKey: setting.key, subjectAccountId: null, value: true, expectedVersion: 0 },
      setting,
      randomUUID(),
    );
    // The same two people are still paused, yet all three others now hear Maya: the setting alone
    // made the difference.
    expect(await recipientsOf(phones.maya)).toEqual(
      [lina.accountId, sam.accountId, theo.accountId].sort(),
    );
  });

  it("refuses to pause the last guardian of a child who is not paused", async () => {
    const phones = seeded();
    const guardians = local.api.access.state.guardiansOf(aldersHouseholdId);
    // Replaces Lina's guardians, Maya and Theo, with Theo and Sam. Maya must not be among them, or
    // she would remain as a guardian who is not paused and Theo's pause would go through.
    guardians.set(lina.accountId, new Set([theo.accountId, sam.accountId]));
    // With Sam paused, Theo is the only guardian of Lina left who is not, so the next pause is
    // refused.
    await pause(phones.maya, "sam", true);
    expect(await refusalOf(pause(phones.maya, "theo", true))).toBe("last_guardian");
    expect((await phones.maya.people.access(phones.maya.scope, theo.accountId)).paused).toBe(false);
    // Turning a paused guardian back on is never refused; then the other may be paused.
    await pause(phones.maya, "sam", false);
    expect((await pause(phones.maya, "theo", true)).paused).toBe(true);
  });

  it("closes the group's calendar on the paused person's phone, keeps what they queued for it, and opens it again when they are turned back on", async () => {
    // The phone's clock is read through this variable on each call, so the test can step past a
    // retry delay without waiting.
    let phoneNow = apiNow;
    const rig = await createLocalHouseholdSyncRig(local.api, temp, {
      clock: { now: () => phoneNow },
    });
    const household = local.api.state.households.get(homeId);
    const ann = {
      providerAccessToken: "provider-access-token-ann",
      issuer: "https://id.omq.test",
      subject: "ann",
      accountId: "omq_account_ann01",
    };
    // The phone's own person is made a plain adult and Ann the owner, since an owner cannot pause
    // herself. Both are set before Ann signs in.
    household?.members.set(rig.scope.accountId, "adult");
    household?.members.set(ann.accountId, "owner");
    local.api.groupPeople.adminControlsIn.add(homeId);
    const owner = signedInPhone(local.api, ann);
    const first = await rig.worker.runOnce(rig.scope);
    expect(first).toMatchObject({ status: "synchronized" });
    // The first pass only fills the phone. It must not report changed access, or the same flag
    // after the pause would mean nothing.
    expect(first).not.toHaveProperty("accessChanged");
    // Counts what the phone holds for this scope: rows in three tables, and the commands still
    // waiting to be sent.
    const held = async () => {
      const counts = await runKeyedOperationAsync(temp.database, async (connection) => {
        const count = async (table: string) => {
          // A table name cannot be bound as a parameter, so it is put into the text; the callers
          // below pass fixed names. The scope id is bound.
          const row = (await connection.getFirstAsync(
            `SELECT COUNT(*) AS n FROM ${table} WHERE scope_id = ?`,
            rig.scopeId,
          )) as { n: number } | null;
          return row?.n ?? 0;
        };
        return {
          calendars: await count("v2_calendar_entity"),
          events: await count("v2_event_entity"),
          profiles: await count("v2_profile_projection"),
        };
      });
      return { ...counts, waiting: await rig.queue.pendingCount(rig.scope) };
    };
    const before = await held();
    expect(before).toMatchObject({ waiting: 0 });
    // The product is above zero only if none of the three counts is zero. With any table empty
    // from the start, the later checks that it was cleared or kept would prove little.
    expect(before.calendars * before.events * before.profiles).toBeGreaterThan(0);

    // Sends the pause as Ann with a version the test states outright: 0 for the first change, 1
    // for the second.
    const setPaused = async (expectedVersion: number, value: boolean) => {
      const answer = await fetch(
        `${local.api.origin}/v1/households/${homeId}/members/${rig.scope.accountId}/access`,
        {
          method: "PUT",
          headers: {
            accept: "application/vnd.brisquon.omq-member-access.v1+json",
            "content-type": "application/vnd.brisquon.omq-member-access.v1+json",
            authorization: `Bearer ${owner.apiSession}`,
            "idempotency-key": randomUUID(),
          },
          body: JSON.stringify({ changes: [], paused: { expectedVersion, value } }),
        },
      );
      expect(answer.status).toBe(200);
    };
    await setPaused(0, true);
    // The next pass tells the phone to read its modules again, and leaves it the group's
    // people alone.
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({
      status: "synchronized",
      accessChanged: true,
    });
    // Calendars and events are gone, while the profiles and the empty queue are as they were.
    expect(await held()).toEqual({ ...before, calendars: 0, events: 0 });
    const phone = signedInPhone(local.api, bergMaya);
    const modules = await fetch(`${local.api.origin}/v1/households/${homeId}/module-access`, {
      headers: {
        accept: "application/vnd.brisquon.omq-module-access.v1+json",
        authorization: `Bearer ${phone.apiSession}`,
      },
    });
    expect(((await modules.json()) as { entitledModules: string[] }).entitledModules).toEqual(
      ownModules,
    );

    // An activity made on the phone meanwhile waits there: the server's closed answer keeps it.
    await rig.queue.enqueue(
      rig.scope,
      sampleCommand({
        operationId: "cccccccc-0000-4000-8000-000000000001",
        deviceId: rig.scope.deviceId,
        householdId: homeId,
        aggregateId: dentistId,
        baseVersion: 0,
        commandType: "event.create",
        createdAtClient: "2027-01-10T08:00:00.000Z",
        payload: createPayload({ calendarId: "omq_calendar_family01", title: "Dentist" }),
      }) as unknown as HouseholdCommand,
      { calendarId: "omq_calendar_family01", document: { title: "Dentist" } },
    );
    // The pass as a whole succeeds even though the command was not accepted; the command is put
    // off, not dropped.
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({
      status: "synchronized",
      commandsProcessed: 0,
      commandsRetryScheduled: 1,
    });
    // Moves the phone a minute on, so the postponed command is due again and the next pass really
    // retries it.
    phoneNow += 60_000;
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({ commandsRetryScheduled: 1 });
    // After two attempts the activity is still in the queue, and the line below shows that the
    // server has not stored it.
    expect(await held()).toMatchObject({ events: 0, waiting: 1 });
    expect(local.api.sync.store.data(homeId).events.has(dentistId)).toBe(false);

    // The pause raised the version from 0 to 1, so turning back on has to name 1.
    await setPaused(1, false);
    phoneNow += 60_000;
    // One pass does both: it reports the regained access and sends the waiting command.
    expect(await rig.worker.runOnce(rig.scope)).toMatchObject({
      status: "synchronized",
      accessChanged: true,
      commandsProcessed: 1,
    });
    // All that was held before is back, plus the new activity, and the queue is empty again.
    expect(await held()).toEqual({ ...before, events: before.events + 1 });
    expect(local.api.sync.store.data(homeId).events.get(dentistId)).toMatchObject({
      title: "Dentist",
    });
  });
});

describe("removing a person", () => {
  // Returns the status with the refusal code, or null where the body has no code, so a row can
  // state its whole outcome as a pair.
  async function remove(phone: AldersPerson, member: Name): Promise<[number, string | null]> {
    const answer = await fetch(
      `${local.api.origin}/v1/households/${aldersHouseholdId}/members/${people[member].accountId}`,
      {
        method: "DELETE",
        headers: {
          accept: "application/json",
          authorization: `Bearer ${await tokenOf(phone)}`,
          "idempotency-key": randomUUID(),
        },
      },
    );
    const body = (await answer.json()) as { code?: string };
    return [answer.status, body.code ?? null];
  }

  // The function in each row changes the seeded group before the removal is asked. It runs inside
  // the test, because the group it touches does not exist while the table is built.
  it.each<[string, Name, Name, (phones: Record<Name, Phone>) => void, [number, string | null]]>([
    ["the owner removes an adult", "maya", "sam", () => {}, [200, null]],
    ["an adult removes another", "theo", "sam", () => {}, [404, "resource_not_available"]],
    [
      "the owner removes another admin",
      "maya",
      "theo",
      () => local.api.state.households.get(aldersHouseholdId)?.members.set(theo.accountId, "owner"),
      [409, "ownership_transfer_required"],
    ],
    [
      "the owner removes a child's only guardian",
      "maya",
      "theo",
      () =>
        local.api.access.state
          .guardiansOf(aldersHouseholdId)
          .set(lina.accountId, new Set([theo.accountId])),
      [409, "last_guardian"],
    ],
  ])("%s", async (_, viewer, member, arrange, outcome) => {
    const phones = seeded();
    arrange(phones);
    expect(await remove(phones[viewer], member)).toEqual(outcome);
    const household = local.api.state.households.get(aldersHouseholdId);
    // Membership ends only with a 200; after each refusal the person must still be there.
    expect(household?.members.has(people[member].accountId)).toBe(outcome[0] !== 200);
  });

  it("takes a paused person's pause with them, so invited again they have everything", async () => {
    const phones = seeded();
    // This first pause brings Sam's version to 1, the number that the page read after his return
    // has to exceed.
    await pause(phones.maya, "sam", true);
    expect(await remove(phones.maya, "sam")).toEqual([200, null]);
    local.api.access.addMember({
      householdId: aldersHouseholdId,
      accountId: sam.accountId,
      displayName: sam.name,
    });
    const page = await phones.maya.people.access(phones.maya.scope, sam.accountId);
    expect(page).toMatchObject({ paused: false });
    // Above the versions the removed place gave, so an old pause change matches nothing.
    expect(page.pausedVersion).toBeGreaterThan(1);
    // Sam signs in anew after being added back, so the answer is for his new membership and not
    // for the phone he had before.
    expect(await modulesOf(signIn(local.api, sam, aldersHouseholdId))).toEqual(allModules);
  });
});
