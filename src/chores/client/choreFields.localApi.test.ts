import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersChoresMembers } from "../../../devserver/preview/choresPreviewSeeds.ts";
import { aldersHouseholdId } from "../../../devserver/preview/previewSeeds.ts";
import { seedAlders, type Person } from "../../../test/support/aldersChoresClients.ts";
import { choreCreate, choreEdit, type ChoreFields } from "../runtime/commands/choresCommands.ts";

/**
 * Every field of the phone's chore command, made and then changed through the phone's chores
 * client, comes back from the local API as sent. The server keeps only the chore keys it lists,
 * so a field the phone sends that the server does not list would be dropped without a word:
 * the table below is keyed by the command's type, so a new field needs its two values here,
 * and then this test fails until the server keeps it.
 */

const seedNow = Date.parse("2027-01-13T10:00:00Z");
const local = useLocalHouseholdApi({ now: () => seedNow });
const { maya, theo } = aldersChoresMembers;

/** Each field's value in the chore as made and as changed: two different values, both valid. */
const fieldValues: {
  readonly [Field in keyof ChoreFields]: readonly [ChoreFields[Field], ChoreFields[Field]];
} = {
  approval: ["always", "never"],
  area: ["Kitchen", "Garden"],
  assigneeMemberId: [null, maya],
  assignment: ["rotation", "one_person"],
  effort: [
    { level: 2, minutes: 15 },
    { level: 4, minutes: 45 },
  ],
  icon: ["broom", "leaf"],
  kind: ["responsibility", "extra"],
  notes: ["Under the sink too.", "Line one\nline two"],
  points: [5, 12],
  rotation: [[maya, theo], []],
  schedule: [
    {
      type: "flexible",
      everyDays: 3,
      startsOn: "2027-01-13",
      activeMonths: null,
      dueTime: "18:30",
      timeBlock: "evening",
      remindMinutesBefore: 30,
    },
    {
      type: "fixed",
      rule: {
        end: { kind: "count", count: 10 },
        frequency: "weekly",
        interval: 2,
        month: null,
        monthDay: null,
        timeZonePolicy: "wall_time",
        weekDays: [2, 6],
      },
      startsOn: "2027-01-14",
      activeMonths: [1, 2, 3],
      dueTime: null,
      timeBlock: "morning",
      remindMinutesBefore: null,
    },
  ],
  steps: [
    [{ icon: "sponge", text: "Wipe the counters" }],
    [
      { icon: null, text: "Rake" },
      { icon: "bag", text: "Bag the leaves" },
    ],
  ],
  title: ["Clean the kitchen", "Clear the leaves"],
};

const fields = Object.keys(fieldValues) as (keyof ChoreFields)[];
const choreAt = (index: 0 | 1) =>
  Object.fromEntries(fields.map((field) => [field, fieldValues[field][index]])) as ChoreFields;

async function readChore(person: Person, choreId: string): Promise<Record<string, unknown>> {
  let pageToken: string | null = null;
  do {
    const page = await person.client.snapshot(person.scope, aldersHouseholdId, pageToken);
    for (const entry of page.entries) {
      if (entry.kind === "chore" && !entry.removed && entry.document.choreId === choreId) {
        return entry.document;
      }
    }
    pageToken = page.nextPageToken;
  } while (pageToken !== null);
  throw new Error(`The chore ${choreId} is not in the group's snapshot.`);
}

describe("the chore command's fields against the local API", () => {
  it("keeps every field a chore is made with and changed to, each read back as sent", async () => {
    const people = seedAlders(local.api, seedNow);
    const { grantEpoch } = await people.maya.client.version(people.maya.scope, aldersHouseholdId);
    const send = (command: Parameters<typeof people.maya.client.command>[4]) =>
      people.maya.client.command(
        people.maya.scope,
        aldersHouseholdId,
        randomUUID(),
        grantEpoch,
        command,
      );

    const made = await send(choreCreate(choreAt(0)));
    expect(made).toMatchObject({ status: "applied" });
    const choreId = made.choreId ?? "";
    const madeBack = await readChore(people.maya, choreId);
    expect(Object.fromEntries(fields.map((field) => [field, madeBack[field]]))).toEqual(choreAt(0));

    const version = madeBack["version"] as number;
    expect(await send(choreEdit(version, choreAt(1), choreId))).toMatchObject({
      status: "applied",
    });
    const changedBack = await readChore(people.maya, choreId);
    expect(Object.fromEntries(fields.map((field) => [field, changedBack[field]]))).toEqual(
      choreAt(1),
    );
    expect(local.api.faults).toEqual([]);
  });
});
