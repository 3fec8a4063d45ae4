/*
 * Sends drafts and library chores through real runtimes to a local API, then checks both what went
 * over the wire and what the runtimes read back. Each test seeds the group first, opens the
 * runtimes it needs and only then reads a view or sends a command. The clock stands still at one
 * instant, which the seeding shares. Both tests end by checking that the API recorded no faults.
 */
import { describe, expect, it } from "vitest";
import {
  aldersChoresRuntime,
  seedAldersGroup,
} from "../../../../test/support/aldersChoresClients.ts";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersChoresMembers } from "../../../../devserver/preview/choresPreviewSeeds.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { choreCreate, settingsSet } from "../../runtime/commands/choresCommands.ts";
import { libraryChoreFields, libraryInputsFrom } from "../library/choreLibraryRules.ts";
import { scheduleRemindersKept } from "../../runtime/rules/choresRules.ts";
import { choreDraftProblem, choreFieldsFrom, newChoreDraft } from "./choreDrafts.ts";

/**
 * What the editor, the library and the fair share send and read, over real runtimes and the
 * local API: Maya makes a weekly chore that she and Theo take turns with, adds one from the
 * library, and reads the fair share with its line of former members; under a group that shows
 * each person their own line, Theo reads his alone.
 */

const seedNow = Date.parse("2027-01-13T10:00:00Z");
/**
 * A constant clock keeps the server's day equal to the seeded one, however long the tests take.
 */
const local = useLocalHouseholdApi({ now: () => seedNow });

/**
 * The path is checked before the body is parsed, so requests of other kinds never reach
 * `JSON.parse`. The list is read at the moment of the call and holds what has been sent up to
 * then.
 */
const sentCommands = (type: string) =>
  local.api.requests
    .filter((request) => request.method === "POST" && request.path.endsWith("/chores/commands"))
    .map((request) => JSON.parse(request.body) as { command: Record<string, unknown> })
    .filter((body) => body.command["type"] === type);

describe("the chore editor and the library against the local API", () => {
  it("makes a rotating weekly chore and a library chore, each one create with its fields", async () => {
    seedAldersGroup(local.api, seedNow);
    const maya = aldersChoresRuntime(local.api, previewPeople.maya);
    await maya.open();
    const view = maya.snapshot().view(aldersHouseholdId);
    if (view === null) throw new Error("The Alders' chores are not on Maya's phone.");

    // `newChoreDraft` leaves the rotation empty, which `choreDraftProblem` refuses for "rotation",
    // so the two members are added here, Maya first.
    const draft = {
      ...newChoreDraft(
        aldersHouseholdId,
        view.today ?? "2027-01-13",
        "rotation",
        "Water the plants",
      ),
      rotation: [aldersChoresMembers.maya, aldersChoresMembers.theo],
    };
    expect(choreDraftProblem(draft)).toBeNull();
    // The view decides whether the schedule has a `remindMinutesBefore` key at all; this draft has
    // no reminder, so where the key is present it is null.
    const fields = choreFieldsFrom(draft, false, scheduleRemindersKept(view));
    const made = await maya.send({
      householdId: aldersHouseholdId,
      command: choreCreate(fields),
      operationId: crypto.randomUUID(),
    });
    expect(made.status).toBe("applied");
    // Read before the library chore is sent, which is why exactly one create is expected.
    const creates = sentCommands("chore.create");
    expect(creates).toHaveLength(1);
    // The round trip through JSON puts the expected fields in the form the request body has,
    // without keys whose value is undefined.
    expect(creates[0]?.command["chore"]).toEqual(JSON.parse(JSON.stringify(fields)));
    // Takes a new snapshot, since `view` was read before the chore was sent.
    expect(
      maya
        .snapshot()
        .view(aldersHouseholdId)
        ?.chores.some((chore) => chore.title === "Water the plants"),
    ).toBe(true);

    // Gives undefined when no area has this id, which the guard below turns into a readable
    // failure.
    const [kitchen] = (await maya.library()).filter((area) => area.areaId === "kitchen");
    // Uses the view as it is after the first create, not the one from the start of the test.
    const inputs = libraryInputsFrom(maya.snapshot().view(aldersHouseholdId), seedNow);
    const item = kitchen?.items[0];
    if (kitchen === undefined || item === undefined || inputs === null) {
      throw new Error("The kitchen's chores are not in the library.");
    }
    // Null means that no valid fields could be built from the item, so there would be nothing to
    // send.
    const libraryChore = libraryChoreFields(kitchen, item, inputs);
    if (libraryChore === null) throw new Error("The library chore breaks the schedule rules.");
    const added = await maya.send({
      householdId: aldersHouseholdId,
      command: choreCreate(libraryChore),
      operationId: crypto.randomUUID(),
    });
    expect(added.status).toBe("applied");
    // The library chore is for anyone, so unlike the chore made from the draft it carries no
    // rotation.
    expect(libraryChore).toMatchObject({ area: "Kitchen", assignment: "anyone", rotation: [] });
    expect(local.api.faults).toEqual([]);
  });

  it("reads the fair share with the former members' line, and each their own where the group says so", async () => {
    seedAldersGroup(local.api, seedNow);
    const maya = aldersChoresRuntime(local.api, previewPeople.maya);
    const theo = aldersChoresRuntime(local.api, previewPeople.theo);
    await maya.open();
    await theo.open();
    const shares = await maya.fairShare(aldersHouseholdId, 28);
    // The order counts: the three members come first, and the line without a member id is last.
    expect(shares?.lines.map((line) => line.memberId)).toEqual([
      aldersChoresMembers.maya,
      aldersChoresMembers.theo,
      aldersChoresMembers.lina,
      null,
    ]);
    expect(shares?.lines.at(-1)).toMatchObject({ former: true, done: 10 });

    // Read just before the command that carries it, so that it names the settings as they stand
    // now.
    const version = maya.snapshot().view(aldersHouseholdId)?.settings?.version ?? 1;
    const kept = await maya.send({
      householdId: aldersHouseholdId,
      command: settingsSet(version, "fairShare", "own"),
      operationId: crypto.randomUUID(),
    });
    expect(kept.status).toBe("applied");
    // Asked as Theo, who is no owner: the server sends his line alone; Maya, the owner, all.
    const theirs = await theo.fairShare(aldersHouseholdId, 28);
    // Theo's runtime was opened before the setting changed, yet this answer already follows it.
    expect(theirs?.lines.map((line) => line.memberId)).toEqual([aldersChoresMembers.theo]);
    // The same four lines as before: the setting narrows what Theo gets, not what Maya gets.
    expect((await maya.fairShare(aldersHouseholdId, 28))?.lines).toHaveLength(4);
    expect(local.api.faults).toEqual([]);
  });
});
