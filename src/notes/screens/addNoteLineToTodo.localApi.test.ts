/*
 * Runs the note-line adder against a started runtime rig and checks the to-dos held on the rig's
 * authority, not what the adder returns. One test drops the first answer to show that a retry adds
 * no duplicate; the other covers title length, a blank note title and a blank line. Rigs gather in
 * a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { createNoteLineTodoAdder, type NoteLineTodoMember } from "./addNoteLineToTodo.ts";

const householdId = "omq_household_alders";
const maya = {
  providerAccessToken: "maya-provider-access-token-01",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "account-maya",
};

const rigs: AuthenticatedRuntimeRig[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the rigs, so the next test's cleanup can't close
  // them twice.
  for (const rig of rigs.splice(0)) {
    expect(rig.authority.api.faults).toEqual([]);
    await rig.close();
  }
});

async function mayaPhone() {
  const rig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
  rigs.push(rig);
  const { runtime } = await rig.start();
  // A function, so each call reads the account's current to-dos.
  const todos = () => [...rig.authority.api.todo.account(maya.accountId).todos.values()];
  return { rig, runtime, todos };
}

describe("a note line sent to To-Do", () => {
  it("makes one to-do after two presses and a lost answer", async () => {
    const { runtime, todos } = await mayaPhone();
    let lose = true;
    const member: NoteLineTodoMember = {
      bootstrap: (offline, signal) => runtime.todo.bootstrap(offline, signal),
      execute: async (command, signal) => {
        // The command runs before the throw, so the to-do already exists when the adder sees a
        // failure.
        const answer = await runtime.todo.execute(command, signal);
        if (lose) {
          lose = false;
          // A plain `Error` doesn't count as a server refusal, so the adder keeps the command and
          // resends it with the same `operationId`.
          throw new Error("The answer was lost on the way.");
        }
        return answer;
      },
    };
    const add = createNoteLineTodoAdder({
      todo: member,
      deviceId: runtime.session.deviceId,
      randomUuid: () => crypto.randomUUID(),
      now: () => new Date(),
    });
    // The padding is trimmed before the line becomes a key, so both presses share one kept
    // command.
    await expect(add("  Buy oat milk ", "Shopping")).rejects.toThrow("lost");
    await add("Buy oat milk", "Shopping");
    expect(todos().map((todo) => [todo["title"], todo["notes"]])).toEqual([
      ["Buy oat milk", "From the note Shopping"],
    ]);
    // Once accepted, the same line pressed again is a second to-do.
    await add("Buy oat milk", "Shopping");
    expect(todos()).toHaveLength(2);
  });

  it("cuts a long line at 500 characters and names an untitled note", async () => {
    const { runtime, todos } = await mayaPhone();
    const add = createNoteLineTodoAdder({
      todo: runtime.todo,
      deviceId: runtime.session.deviceId,
      randomUuid: () => crypto.randomUUID(),
      now: () => new Date(),
    });
    // The input is 499 + 1 + 100 = 600 characters; the cut at 500 ends on the space, which the
    // second trim drops, leaving 499.
    await add(`${"a".repeat(499)} ${"b".repeat(100)}`, "  ");
    expect(todos().map((todo) => [String(todo["title"]).length, todo["notes"]])).toEqual([
      [499, "From the note Untitled note"],
    ]);
    // Blank text is rejected before `bootstrap` or `execute` is called.
    await expect(add("   ", "x")).rejects.toThrow("A To-Do needs words.");
  });
});
