/*
 * Asks the local API who added and last changed events, to-dos, recipes and notes, and checks
 * separately how a raw answer is parsed. For each question a record path is built from a subject,
 * a person is signed in, and the client's answer is compared with the seeded records. The API is
 * shared by the tests, so each one seeds what it needs before asking. The last group needs no
 * server: it feeds hand-made answers to the parser.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import {
  aldersFamily,
  aldersHouseholdId,
  previewPeople,
} from "../../../../devserver/preview/previewSeeds.ts";
import { signIn } from "../../../../test/support/aldersLocation.ts";
import { systemClocks } from "../../../platform/node/systemClocks.ts";
import { recordAuthorshipPath } from "../../../ui/members/recordAuthorship.tsx";
import { RecordAuthorshipApiClient } from "../../client/recordAuthorshipApiClient.ts";
import {
  authorshipAnswerOf,
  parseRecordAuthorship,
} from "../../contract/recordAuthorshipContract.ts";
import { RecordAuthorshipProtocolError } from "../../client/recordAuthorshipErrors.ts";

/** Who added an activity, asked of the local API seeded as the preview is. */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const bins = recordAuthorshipPath({ app: "event", id: "omq_event_aldersbins01" }) ?? "";

/**
 * Returns the scope beside the client, because each question has to be asked with the scope of the
 * person who signed in.
 */
function clientOf(person: (typeof previewPeople)["maya"]) {
  const signedIn = signIn(local.api, person, aldersHouseholdId);
  const client = new RecordAuthorshipApiClient({
    ...signedIn.settings,
    clock: systemClocks.wall,
  });
  return { client, scope: signedIn.scope };
}

describe("record authorship over the local API", () => {
  it("tells Maya she added the bin day, and Theo that Maya did", async () => {
    local.api.sync.seedHousehold(aldersFamily());
    const maya = clientOf(previewPeople.maya);
    const theo = clientOf(previewPeople.theo);
    // The client answers flat fields. `authorshipAnswerOf` groups them into `created` and
    // `changed`, and an absent change becomes a single null.
    expect(authorshipAnswerOf(await maya.client.authorship(maya.scope, bins))).toEqual({
      created: { author: { kind: "you" }, at: "2026-12-01T09:00:00.000Z" },
      changed: null,
    });
    expect((await theo.client.authorship(theo.scope, bins)).addedBy).toEqual({
      kind: "person",
      name: previewPeople.maya.name,
    });
  });

  it("asks nothing for a path that is no record's, and finds nothing for someone outside", async () => {
    local.api.sync.seedHousehold(aldersFamily());
    const maya = clientOf(previewPeople.maya);
    // Counted after the sign-in, so only a request sent by the refused call itself could change
    // the number.
    const before = local.api.requests.length;
    // The path begins like that of a real event but climbs out of it with "..". The client must
    // refuse it before anything is sent, which the unchanged count proves.
    await expect(
      maya.client.authorship(maya.scope, "/v2/events/omq_event_aldersbins01/../../admin"),
    ).rejects.toThrow("Only a record id can be asked about.");
    expect(local.api.requests.length).toBe(before);
    const sam = clientOf(previewPeople.sam);
    await expect(sam.client.authorship(sam.scope, bins)).rejects.toMatchObject({
      code: "resource_not_available",
    });
  });
});

describe("who added a to-do, a recipe or a note, over the local API", () => {
  const { maya, theo, sam } = previewPeople;
  // Two distinct instants, so an answer that mixed up adding and changing would not compare equal.
  const added = "2027-01-04T08:30:00.000Z";
  const changed = "2027-01-05T17:45:00.000Z";
  const todoId = "omq_todo_groceries01";
  const sharedTodoId = "omq_todo_vetvisit01";
  const groupTaskId = "omq_todo_watering01";
  const recipeId = "omq_recipe_pancakes01";
  const noteId = `omq_note_${"a1".repeat(16)}`;

  /** Maya's records: a personal to-do, one shared with the group, a shared recipe, a note. */
  function seedMayasRecords(): void {
    // The group and its people have to be seeded as well, since what a member may see rests on
    // belonging to it.
    local.api.sync.seedHousehold(aldersFamily());
    const todos = local.api.todo.account(maya.accountId).todos;
    // The common base of the three to-dos. Without an audience it is personal; the other two
    // spread it and add the group.
    const todo = { id: todoId, createdAt: added, updatedAt: changed, deletedAt: null, version: 2 };
    todos.set(todoId, todo);
    // Stays in Maya's own account although the group can see it; only the audience differs from
    // the personal one.
    todos.set(sharedTodoId, {
      ...todo,
      id: sharedTodoId,
      audience: { kind: "group", householdId: aldersHouseholdId },
    });
    // This one is stored with the group and not in an account, and the entry itself does not say
    // who made it.
    local.api.todo.group(aldersHouseholdId).series.set(groupTaskId, {
      ...todo,
      id: groupTaskId,
      audience: { kind: "group", householdId: aldersHouseholdId },
    });
    // Ties the group's to-do to Maya's account. This is where her name can come from when Theo
    // asks.
    local.api.todo.sharedSeriesOwners.set(groupTaskId, {
      accountId: maya.accountId,
      householdId: aldersHouseholdId,
    });
    const recipes = local.api.recipes;
    recipes.of(maya.accountId).recipes.set(recipeId, {
      id: recipeId,
      ownerAccountId: maya.accountId,
      state: "active",
      updatedAt: changed,
      version: 2,
    });
    // The recipe entry holds only the time of its last update, so the time of adding is kept in a
    // map of its own.
    recipes.createdAt.set(recipeId, added);
    // Opens the recipe to the group. Theo reaches it only when his question names that group.
    recipes.shares.push({
      ownerAccountId: maya.accountId,
      recipeId,
      householdId: aldersHouseholdId,
    });
    // The two updates have different authors: Maya wrote the first at the time of adding, Theo the
    // second at the time of change. The answer's author of the change follows from the latter.
    local.api.notes.account(maya.accountId).notes.set(noteId, {
      noteId,
      ownerAccountId: maya.accountId,
      document: new Y.Doc(),
      updates: [
        { sequence: 1, update: new Uint8Array(), accountId: maya.accountId, createdAt: added },
        { sequence: 2, update: new Uint8Array(), accountId: theo.accountId, createdAt: changed },
      ],
      createdAt: added,
      updatedAt: changed,
      state: "active",
      deleteAfter: null,
      participants: new Map([
        [maya.accountId, { role: "owner", status: "active", addedAt: added }],
        [theo.accountId, { role: "editor", status: "active", addedAt: added }],
      ]),
      participantsVersion: 1,
      mine: new Map(),
    });
  }

  const you = { kind: "you" };
  const mayaByName = { kind: "person", name: maya.name };
  const member = { kind: "member" };
  // To-dos asked about under a group tell no change, although their `updatedAt` is later than
  // their creation. In a note the other participant is only "member", without a name, whereas a
  // shared recipe names Maya for both.
  const cases = [
    { who: maya, subject: { app: "todo", id: todoId }, added: you, changed: you },
    {
      who: maya,
      subject: { app: "todo", id: sharedTodoId, groupId: aldersHouseholdId },
      added: you,
      changed: null,
    },
    {
      who: theo,
      subject: { app: "todo", id: sharedTodoId, groupId: aldersHouseholdId },
      added: mayaByName,
      changed: null,
    },
    {
      who: theo,
      subject: { app: "todo", id: groupTaskId, groupId: aldersHouseholdId },
      added: mayaByName,
      changed: null,
    },
    { who: maya, subject: { app: "recipe", id: recipeId }, added: you, changed: you },
    {
      who: theo,
      subject: { app: "recipe", id: recipeId, groupId: aldersHouseholdId },
      added: mayaByName,
      changed: mayaByName,
    },
    { who: maya, subject: { app: "note", id: noteId }, added: you, changed: member },
    { who: theo, subject: { app: "note", id: noteId }, added: member, changed: you },
  ] as const;

  it.each(cases)("tells $who.login of the $subject.app $subject.id", async (row) => {
    seedMayasRecords();
    const asker = clientOf(row.who);
    const path = recordAuthorshipPath(row.subject) ?? "";
    expect(await asker.client.authorship(asker.scope, path)).toEqual({
      addedAt: added,
      addedBy: row.added,
      changedAt: row.changed === null ? null : changed,
      changedBy: row.changed,
    });
    expect(local.api.faults).toEqual([]);
  });

  // Whoever may not see a record is told nothing of it, not even that it exists.
  it.each([
    { who: theo, subject: { app: "todo", id: todoId } },
    { who: sam, subject: { app: "todo", id: sharedTodoId, groupId: aldersHouseholdId } },
    { who: theo, subject: { app: "todo", id: todoId, groupId: aldersHouseholdId } },
    { who: sam, subject: { app: "todo", id: groupTaskId, groupId: aldersHouseholdId } },
    { who: theo, subject: { app: "recipe", id: recipeId } },
    { who: sam, subject: { app: "recipe", id: recipeId, groupId: aldersHouseholdId } },
    { who: sam, subject: { app: "note", id: noteId } },
  ] as const)("finds nothing for $who.login at the $subject.app $subject.id", async (row) => {
    // The same records as in the successful cases, so each refusal comes from who asks and under
    // which group. Naming the group does not open Maya's personal to-do to Theo, and leaving it
    // out hides the shared recipe from him.
    seedMayasRecords();
    const asker = clientOf(row.who);
    const path = recordAuthorshipPath(row.subject) ?? "";
    await expect(asker.client.authorship(asker.scope, path)).rejects.toMatchObject({
      code: "resource_not_available",
    });
  });
});

describe("reading a record authorship answer", () => {
  const at = "2027-03-05T14:15:00.000Z";
  // The smallest answer the parser accepts: a version and the instant of adding, with no author
  // and no change.
  const base = { contractVersion: "record-authorship.v1", addedAt: at };

  it.each([
    {
      case: "an unknown author kind reads as a member",
      answer: { ...base, addedBy: { kind: "robot" } },
      addedBy: { kind: "member" },
    },
    {
      case: "a person's name is trimmed",
      answer: { ...base, addedBy: { kind: "person", name: "  Ann " } },
      addedBy: { kind: "person", name: "Ann" },
    },
    { case: "an absent author is nobody", answer: base, addedBy: null },
  ])("$case", ({ answer, addedBy }) => {
    // An unknown kind is softened to "member" rather than refused, so a new kind of author does
    // not cost the reader the whole answer.
    expect(parseRecordAuthorship(answer).addedBy).toEqual(addedBy);
  });

  it("keeps a change only when both its author and its instant are there", () => {
    // The instant is valid but has no author, so both halves of the change are dropped and the
    // rest is kept. The unknown `extra` field does not make the answer fail.
    const answer = parseRecordAuthorship({ ...base, changedAt: at, changedBy: null, extra: 1 });
    expect([answer.changedAt, answer.changedBy]).toEqual([null, null]);
  });

  // One bad field spoils the whole answer here. The name of 121 letters is too long by code
  // points, the blank one has nothing left after trimming, and the instant lacks the milliseconds
  // that `at` has.
  it.each([
    { case: "another contract", answer: { ...base, contractVersion: "record-authorship.v2" } },
    {
      case: "a name of 121 code points",
      answer: { ...base, addedBy: { kind: "person", name: "é".repeat(121) } },
    },
    { case: "a blank name", answer: { ...base, addedBy: { kind: "person", name: "   " } } },
    { case: "an instant not canonical", answer: { ...base, addedAt: "2027-03-05T14:15:00Z" } },
    { case: "an author that is no object", answer: { ...base, addedBy: "you" } },
  ])("refuses $case as a whole, with the client's protocol error", ({ answer }) => {
    // Parsed twice because each matcher checks one side of the error: first its message, with a
    // typographic apostrophe, then its class.
    expect(() => parseRecordAuthorship(answer)).toThrow(
      "The record authorship answer is not the contract\u2019s.",
    );
    expect(() => parseRecordAuthorship(answer)).toThrow(RecordAuthorshipProtocolError);
  });
});
