/*
 * Drives the chores commands and the authorship client against one local household API and
 * compares what different people are told about the same chore. A shared, movable clock gives the
 * making and the renaming their own instants, so each can be recognised in the answer. Every test
 * seeds the group first, directly or through the helper that makes and renames a chore, and then
 * asks as a signed-in person. Refusals are expected as the code "resource_not_available", whatever
 * the reason behind them.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  aldersChoreIds,
  aldersChoresMembers,
} from "../../../../devserver/preview/choresPreviewSeeds.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, type Person } from "../../../../test/support/aldersChoresClients.ts";
import { signIn } from "../../../../test/support/aldersLocation.ts";
import type { ChoresCommandFields } from "../../../chores/client/choresApiClient.ts";
import { systemClocks } from "../../../platform/node/systemClocks.ts";
import { recordAuthorshipPath } from "../../../ui/members/recordAuthorship.tsx";
import { RecordAuthorshipApiClient } from "../../client/recordAuthorshipApiClient.ts";

/**
 * Who added a chore and who changed it last, as the local API tells the footer under a chore's
 * detail: chores made and changed through the chores commands, asked by each of the Alders and
 * by people who may not see the group's chores.
 */

const seededAt = "2027-01-11T06:00:00.000Z";
const madeAt = "2027-01-13T10:00:00.000Z";
const editedAt = "2027-01-13T10:05:00.000Z";
/**
 * The API reads this variable through a closure at each call, so assigning it moves the server's
 * time for whatever is sent next.
 */
let now = Date.parse(madeAt);
const local = useLocalHouseholdApi({ now: () => now });
const { maya, theo, lina, sam } = previewPeople;

/**
 * Signs the person in once and returns a function to ask with. The group can be replaced per
 * question, which lets a member ask under a group that is not theirs.
 */
function askerOf(person: (typeof previewPeople)["maya"]) {
  const signedIn = signIn(local.api, person, aldersHouseholdId);
  const client = new RecordAuthorshipApiClient({
    ...signedIn.settings,
    clock: systemClocks.wall,
  });
  return (choreId: string, householdId = aldersHouseholdId) =>
    client.authorship(
      signedIn.scope,
      recordAuthorshipPath({ app: "chore", id: choreId, groupId: householdId }) ?? "",
    );
}

/** Theo makes a chore; Maya renames it the next evening. */
async function theosChoreRenamedByMaya() {
  // Set back at the start because an earlier test leaves the clock at the time of the edit.
  now = Date.parse(madeAt);
  const people = seedAlders(local.api, now);
  const { grantEpoch } = await people.maya.client.version(people.maya.scope, aldersHouseholdId);
  // Each command gets a fresh random id, while the grant epoch read once through Maya's client
  // serves the commands of both people.
  const send = (person: Person, command: ChoresCommandFields) =>
    person.client.command(person.scope, aldersHouseholdId, randomUUID(), grantEpoch, command);
  // An edit sends the whole chore again, not a difference. Building both from one function keeps
  // the title the only field that changes.
  const chore = (title: string) => ({
    approval: "inherit",
    area: null,
    assigneeMemberId: aldersChoresMembers.lina,
    assignment: "one_person",
    effort: { level: 1, minutes: 5 },
    icon: null,
    kind: "responsibility",
    notes: "",
    points: 0,
    rotation: [],
    schedule: {
      type: "flexible",
      everyDays: 2,
      startsOn: "2027-01-11",
      activeMonths: null,
      dueTime: null,
      timeBlock: null,
    },
    steps: [],
    title,
  });
  const made = await send(people.theo, { type: "chore.create", chore: chore("Water the plants") });
  const choreId = made.choreId ?? "";
  // Moved between the two commands, so that `addedAt` and `changedAt` come out five minutes apart
  // and cannot be confused.
  now = Date.parse(editedAt);
  const edited = await send(people.maya, {
    type: "chore.edit",
    baseVersion: 1,
    chore: chore("Water the garden"),
    choreId,
  });
  // Checked here so that a refused edit fails at its cause, rather than later as a puzzling
  // missing change.
  expect(edited).toMatchObject({ status: "applied" });
  return { people, send, choreId };
}

describe("who added and changed a chore, over the local API", () => {
  const you = { kind: "you" };
  const named = (person: typeof maya) => ({ kind: "person", name: person.name });

  // The same two facts seen from three sides: the maker, the renamer and a member who did neither.
  // Whoever asks reads "you" in place of their own name.
  it.each([
    { who: maya, addedBy: named(theo), changedBy: you },
    { who: theo, addedBy: you, changedBy: named(maya) },
    { who: lina, addedBy: named(theo), changedBy: named(maya) },
  ])("tells $who.login who made Theo's chore and who renamed it", async (row) => {
    const { choreId } = await theosChoreRenamedByMaya();
    expect(await askerOf(row.who)(choreId)).toEqual({
      addedAt: madeAt,
      addedBy: row.addedBy,
      changedAt: editedAt,
      changedBy: row.changedBy,
    });
    expect(local.api.faults).toEqual([]);
  });

  // The seeded instant lies two days before the clock of this test, so the answer must come from
  // the seed and not from the time of asking.
  it("names Maya under the chores the group was set up with, and no change", async () => {
    now = Date.parse(madeAt);
    seedAlders(local.api, now);
    expect(await askerOf(theo)(aldersChoreIds.feedCat)).toEqual({
      addedAt: seededAt,
      addedBy: named(maya),
      changedAt: null,
      changedBy: null,
    });
    expect((await askerOf(maya)(aldersChoreIds.bins)).addedBy).toEqual(you);
  });

  // Whoever may not read the group's chores learns nothing of one, not even that it exists.
  it.each([
    { case: "someone outside the group", who: sam, householdId: aldersHouseholdId },
    {
      case: "a member asking under a group they are not in",
      who: theo,
      householdId: "omq_household_elsewhere01",
    },
  ])("finds nothing for $case", async ({ who, householdId }) => {
    // The chore really exists when the question is asked, so the refusal is about the asker or the
    // group named, not about an unknown id.
    const { choreId } = await theosChoreRenamedByMaya();
    await expect(askerOf(who)(choreId, householdId)).rejects.toMatchObject({
      code: "resource_not_available",
    });
  });

  it("finds nothing of a deleted chore, nor of one whose adding was never told", async () => {
    const { people, send, choreId } = await theosChoreRenamedByMaya();
    // The chore was made at version 1 and the rename raised it to 2, so the delete has to name 2
    // as its base.
    await send(people.maya, { type: "chore.delete", baseVersion: 2, choreId });
    await expect(askerOf(theo)(choreId)).rejects.toMatchObject({
      code: "resource_not_available",
    });
    // Drops only the authorship entries and leaves the seeded chores in place. A chore without a
    // known author is answered with the same code as a deleted one.
    local.api.chores.choreAuthorship.clear();
    await expect(askerOf(theo)(aldersChoreIds.feedCat)).rejects.toMatchObject({
      code: "resource_not_available",
    });
  });
});
