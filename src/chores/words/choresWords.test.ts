/*
 * Checks the chores texts as people would read them: the wording of refusals, the shape of the
 * word table, the texts that depend on the admin wording switch, and the templates that take
 * counts and names. Refusals go through choresRefusal, while the other texts are read straight
 * from choresWords. The admin switch is state shared by the whole module, so the test that turns
 * it on also has to turn it off again.
 */
import { describe, expect, it } from "vitest";
import { choresRejectionCodes } from "../contract/choresContract.ts";
import { setGroupAdminWords } from "../../groups/words/membershipRoleWords.ts";
import { choresRefusal, choresWords } from "./choresWords.ts";

describe("the chores words", () => {
  // Each row is a code, the command that was refused and the expected text. An undefined command
  // stands for a caller that doesn't know which act was refused.
  it.each<[string, string | undefined, string | null]>([
    ["limit_reached", "reward.create", "This group has as many rewards as it can hold"],
    ["limit_reached", "chore.create", "This group has as many chores as it can hold"],
    ["limit_reached", "redemption.ask", "Had as often as this reward allows · ask again later"],
    ["limit_reached", undefined, "This group has as many chores as it can hold"],
    ["idempotency_key_reused", undefined, "Couldn't save · try again"],
    ["made_up", undefined, null],
    ["toString", undefined, null],
  ])("words the refusal %s of %s", (code, command, expected) => {
    // The "toString" row guards the own-key check in choresRefusal: a plain index would find the
    // function every object inherits and return that instead of null.
    expect(choresRefusal(code, command)).toBe(expected);
  });

  it("words every rejection code of the contract, and counts open chores", () => {
    // No command is passed, so this proves that each code has words of its own without help from
    // the command.
    for (const code of choresRejectionCodes) expect(choresRefusal(code)).not.toBeNull();
    // map hands openCount over without its object, which works because the function never uses
    // `this`; the index that map also passes is ignored.
    expect([0, 1, 2].map(choresWords.openCount)).toEqual([
      "Nothing to do",
      "1 chore to do",
      "2 chores to do",
    ]);
  });

  it("holds 456 keys, each a text, a template, a switched text or a group", () => {
    const keys = Object.keys(choresWords);
    expect(keys).toHaveLength(456);
    const kinds = new Map<string, number>();
    // Descriptors are read rather than values, because reading a value would run its getter and
    // count a switched text as a plain string.
    for (const descriptor of Object.values(Object.getOwnPropertyDescriptors(choresWords))) {
      const kind = descriptor.get === undefined ? typeof descriptor.value : "switched";
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    expect(Object.fromEntries(kinds)).toEqual({
      string: 309,
      function: 124,
      switched: 3,
      object: 20,
    });
    expect(keys.slice(0, 3)).toEqual(["moduleName", "tabs", "tabHints"]);
    expect(keys.at(-1)).toBe("allowanceJarsOwn");
    // Here the getters do run, so a switched text that gave undefined would fail.
    for (const key of keys) {
      const value = (choresWords as Readonly<Record<string, unknown>>)[key];
      expect(["string", "function", "object"]).toContain(typeof value);
    }
  });

  it("follows the admin wording switch as it is read, without a new table", () => {
    try {
      // The same property of one frozen object is read before and after the switch, so its text
      // can differ only if it is worked out on each read.
      expect(choresWords.noGroupBody).toContain("An owner of a group");
      setGroupAdminWords(true);
      expect(choresWords.noGroupBody).toContain("An admin of a group");
      expect(choresWords.weightNotShown).toBe("Set by the group's admins");
    } finally {
      // Runs even when an expectation above throws; otherwise the admin wording would leak into
      // the tests that follow.
      setGroupAdminWords(false);
    }
    expect(choresWords.fairShareNotShown).toBe("Only the group's owners see the fair share.");
  });

  // The templates in these rows are called while the tests are being collected, before any test
  // body runs, so they see the switch in its starting state.
  it.each<[string, string, string]>([
    ["leftToday", choresWords.leftToday(1), "1 left today"],
    ["leftToday", choresWords.leftToday(0), "0 left today"],
    ["toastOkAll", choresWords.toastOkAll(3), "OK · 3 chores"],
    ["weightWords", choresWords.weightWords(0), "Not in the fair share"],
    ["missedAfter", choresWords.missedAfter(0), "at the end of its day"],
    ["missedAfter", choresWords.missedAfter(12), "12 hours after its day"],
    ["patternEvery", choresWords.patternEvery(2), "Every other week"],
    ["patternEvery", choresWords.patternEvery(3), "Every 3 weeks"],
    ["awayRange", choresWords.awayRange("Mon 2 Mar", "Mon 2 Mar"), "Mon 2 Mar"],
    ["awayRange", choresWords.awayRange("Mon 2 Mar", "Fri 6 Mar"), "Mon 2 Mar – Fri 6 Mar"],
    ["digestBody", choresWords.digestBody(["Bins", "Cat", "Car"], 0), "Bins, Cat, Car"],
    ["digestBody", choresWords.digestBody(["Bins"], 2), "Bins and 2 more"],
    ["noMatch", choresWords.noMatch("cat"), 'No chores match "cat"'],
    [
      "scheduleWindow",
      choresWords.scheduleWindow("Every week", 1),
      "Every week, any day within 1 day",
    ],
    ["libraryItemLine", choresWords.libraryItemLine("Mop", 7, ""), "Mop · about every 7 days"],
    [
      "assignmentWords",
      choresWords.assignmentWords.rotation("Maya, Lina"),
      "Takes turns: Maya, Lina",
    ],
    ["exportTitle", choresWords.exportTitle(null), "Points"],
    ["pickTheirs", choresWords.pickTheirs("Theo"), "Which of Theo's will you take?"],
    [
      "markPaidBody",
      choresWords.markPaidBody("€5.00"),
      'This adds "Paid out · €5.00" to the history. No money moves: it is a record for you.',
    ],
  ])("%s words its counts and values", (_, words, expected) => {
    // The first column only names the row in the test title, hence the ignored parameter.
    expect(words).toBe(expected);
  });
});
