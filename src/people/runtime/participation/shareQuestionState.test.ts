/*
 * Runs a table of single events through the pure step function and compares the whole resulting
 * record with the expected one. Each row names the case, the fields that differ from an empty
 * record before the event, the event itself and the fields it should change. Vitest turns every
 * row into its own test. The rows' literal event kinds are also held against the event union at
 * compile time, so the table and the union have to grow together.
 */
import { describe, expect, it } from "vitest";
import type { ShareQuestionDocument } from "../../contract/shareQuestionDocument.ts";
import type { ShareQuestionMessage } from "./shareQuestionPresses.ts";
import {
  emptyShareQuestionState,
  nextShareQuestionState,
  type ShareQuestionEvent,
  type ShareQuestionState,
} from "./shareQuestionState.ts";

/** The share question's step: what each event changes in the record, and nothing else. */

const owner = "omq_account_maya:omq_household_home";
const asked = (householdId: string): ShareQuestionDocument => ({
  householdId,
  enforced: false,
  takesPart: true,
  whoToShareWith: true,
  people: [],
});
/**
 * The two documents differ in `householdId` alone, which is enough for a deep comparison to tell
 * whether the record holds the one read first or the one that came with an answer.
 */
const read = asked("omq_household_home");
const answered = asked("omq_household_after");
const landed: ShareQuestionMessage = { text: "Sharing.", tone: "success", phoneSettings: false };
const givenUp: ShareQuestionMessage = { text: "No position.", tone: "quiet", phoneSettings: true };
/**
 * Has words for a landed position but none for a position given up; the row that needs both
 * spreads this message and adds `whenGivenUp`.
 */
const waiting: ShareQuestionMessage = {
  text: "Finding you…",
  tone: "quiet",
  phoneSettings: false,
  whenLanded: landed,
};
const failed: ShareQuestionMessage = { text: "Try again.", tone: "error", phoneSettings: false };
/**
 * `as const` keeps `kind` as the literal "turn-on"; widened to string it would no longer fit the
 * types of the state and of the events that use it.
 */
const turnOn = { kind: "turn-on", asks: true, others: [], shareExists: false } as const;
/**
 * Every field but the owner differs here from the empty record, so a row that starts from it and
 * expects one change also shows that the other fields survive.
 */
const filled: Partial<ShareQuestionState> = {
  document: read,
  listOpen: true,
  message: failed,
  yesNeeds: turnOn,
};

/**
 * The second and fourth places are both partial: the first is laid over an empty record, the other
 * over the record before the event. An empty object in the last place therefore means that nothing
 * may change.
 */
type Row = readonly [
  string,
  Partial<ShareQuestionState>,
  ShareQuestionEvent,
  Partial<ShareQuestionState>,
];

/**
 * `as const satisfies` checks each row against `Row` and still keeps its own literal `kind`. With
 * a plain `Row[]` annotation, the kinds read back from the table would be the whole union and no
 * gap could be found.
 */
const rows = [
  ["the same owner shown: the record stays", filled, { kind: "ownerShown", owner }, {}],
  [
    "another owner shown: their empty record, nothing of the last one's",
    filled,
    { kind: "ownerShown", owner: "omq_account_maya:omq_household_other" },
    {
      owner: "omq_account_maya:omq_household_other",
      document: null,
      listOpen: false,
      message: null,
      yesNeeds: null,
    },
  ],
  [
    "a read that opens the list",
    {},
    { kind: "documentRead", document: read, opensList: true },
    { document: read, listOpen: true },
  ],
  [
    "a read that does not open the list leaves it as it was",
    { listOpen: true },
    { kind: "documentRead", document: read, opensList: false },
    { document: read },
  ],
  [
    "not now's answer replaces the document only",
    filled,
    { kind: "notNowAnswered", document: answered },
    { document: answered },
  ],
  ["what a Yes needs, read", {}, { kind: "yesNeedsRead", needs: turnOn }, { yesNeeds: turnOn }],
  [
    "a failed read keeps what an earlier read found",
    { yesNeeds: turnOn },
    { kind: "yesNeedsRead", needs: { kind: "could-not-read" } },
    {},
  ],
  [
    "a failed read with nothing found before says so",
    {},
    { kind: "yesNeedsRead", needs: { kind: "could-not-read" } },
    { yesNeeds: { kind: "could-not-read" } },
  ],
  [
    "a later read replaces a failed one",
    { yesNeeds: { kind: "could-not-read" } },
    { kind: "yesNeedsRead", needs: { kind: "paused" } },
    { yesNeeds: { kind: "paused" } },
  ],
  ["the list opened", {}, { kind: "listOpened" }, { listOpen: true }],
  ["the list closed", { listOpen: true }, { kind: "listClosed" }, { listOpen: false }],
  [
    "the owed position landed: the waiting message gives way to its landed one",
    { message: waiting },
    { kind: "owedPositionSettled", settlement: "landed" },
    { message: landed },
  ],
  [
    "the owed position given up, with words for it",
    { message: { ...waiting, whenGivenUp: givenUp } },
    { kind: "owedPositionSettled", settlement: "gave-up" },
    { message: givenUp },
  ],
  [
    "the owed position given up without words for it: the message stays",
    { message: waiting },
    { kind: "owedPositionSettled", settlement: "gave-up" },
    {},
  ],
  [
    "the owed position stopped: the waiting message goes",
    { message: waiting },
    { kind: "owedPositionSettled", settlement: "stopped" },
    { message: null },
  ],
  [
    "a settlement leaves a message that waits for no position",
    { message: failed },
    { kind: "owedPositionSettled", settlement: "stopped" },
    {},
  ],
  ["a press began: the last message goes", filled, { kind: "pressBegan" }, { message: null }],
  [
    "a press ended with its message",
    {},
    { kind: "pressEnded", message: waiting },
    { message: waiting },
  ],
  [
    "a press ended without one",
    { message: failed },
    { kind: "pressEnded", message: null },
    { message: null },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<ShareQuestionEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With every kind covered the type is `true`. If the only "listClosed" row were removed, the type
 * would become "listClosed", `true` could not be assigned to it, and the compile error would name
 * the kind.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the share question's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    expect(everyEventHasARow).toBe(true);
    // Freezing makes a step that writes into the record throw instead of passing unnoticed. The
    // freeze is shallow: the document and message inside are not frozen.
    const state = Object.freeze({ ...emptyShareQuestionState(owner), ...before });
    expect(nextShareQuestionState(state, event)).toEqual({ ...state, ...change });
  });
});
