/*
 * Checks the pure step function of the agreements page with a table of cases. Each row gives a
 * starting record, one event and the fields that event should change; the single test body lays
 * them over the initial state and compares the whole result. A type built from the same table ties
 * it to the event union, so the rows serve both as test data and as proof that each event kind is
 * covered.
 */
import { describe, expect, it } from "vitest";
import { proposedAgreement } from "../../../../test/support/participationAgreements.ts";
import {
  emptyDraft,
  initialSharingAgreementsState,
  nextSharingAgreementsState,
  type SharingAgreementsEvent,
  type SharingAgreementsState,
} from "./sharingAgreementsState.ts";

/** The sharing agreements page's step: what each event changes in the record, and nothing else. */

const agreement = (grantId: string) => proposedAgreement({ grantId });

/**
 * Its state has to be active or proposed, because the step drops an agreement in any other state
 * and the saved level row expects this one to stay.
 */
const first = agreement("g1");
/**
 * A second id lets the rows check position: when g1 is answered it is put back at index 0, ahead
 * of g2, and not at the end.
 */
const second = agreement("g2");
/**
 * Stands for freshly read people, while sam stands for those held before, so a row shows which
 * list won.
 */
const ann = { accountId: "omq_account_ann", displayName: "Ann" };
const sam = { accountId: "omq_account_sam", displayName: "Sam" };
/**
 * The const assertion keeps direction as the literal "offer"; widened to string it would no longer
 * fit a proposal draft.
 */
const draft = { ...emptyDraft, personId: ann.accountId, direction: "offer" } as const;

/**
 * In order: the test's name, what differs from the initial state, the event, and what differs from
 * that start afterwards. A field left out of the last part is expected to keep its value.
 */
type Row = readonly [
  string,
  Partial<SharingAgreementsState>,
  SharingAgreementsEvent,
  Partial<SharingAgreementsState>,
];

/**
 * Checked with satisfies and not annotated as Row[], so every row keeps its literal event kind. An
 * annotation would widen each kind to the full union, and the coverage type below would find
 * nothing missing.
 */
const rows = [
  ["a read starts", {}, { kind: "loadStarted" }, { loading: true }],
  [
    "a read brings the list, the people and what changed",
    { loading: true, loadFailed: true, membersFailed: true, success: "Before." },
    {
      kind: "loadEnded",
      members: [ann],
      agreements: { list: [first], at: 7, summary: "Ann said yes." },
    },
    {
      loading: false,
      members: [ann],
      membersFailed: false,
      agreements: [first],
      loadedAt: 7,
      loadFailed: false,
      success: "Ann said yes.",
    },
  ],
  [
    "a read with nothing to say keeps the outcome shown",
    { loading: true, success: "Before." },
    { kind: "loadEnded", members: [ann], agreements: { list: [], at: 8, summary: null } },
    { loading: false, members: [ann], agreements: [], loadedAt: 8 },
  ],
  [
    "failed reads keep the list and the people before",
    { loading: true, members: [sam], agreements: [first], loadedAt: 3 },
    { kind: "loadEnded", members: "failed", agreements: "failed" },
    { loading: false, membersFailed: true, loadFailed: true },
  ],
  [
    "a people read cut short changes nothing of the people",
    { loading: true, members: [sam] },
    { kind: "loadEnded", members: "dropped", agreements: "failed" },
    { loading: false, loadFailed: true },
  ],
  [
    "a write starts and clears the last outcome",
    { success: "Done.", failure: "No." },
    { kind: "writeStarted", key: "g1:stop" },
    { busy: "g1:stop", success: null, failure: null },
  ],
  [
    "a write that worked closes its confirmation",
    { busy: "g1:stop", confirmation: { kind: "stop", grantId: "g1" } },
    { kind: "writeSucceeded", text: "You stopped." },
    { success: "You stopped.", confirmation: null },
  ],
  [
    "a write that failed keeps its confirmation open",
    { busy: "g1:stop", confirmation: { kind: "stop", grantId: "g1" } },
    { kind: "writeFailed", text: "Try again." },
    { failure: "Try again." },
  ],
  ["a write ends", { busy: "g1:stop" }, { kind: "writeEnded" }, { busy: null }],
  [
    "an answered agreement keeps its place",
    { agreements: [first, second] },
    { kind: "agreementAnswered", agreement: { ...first, state: "active", version: 2 } },
    { agreements: [{ ...first, state: "active", version: 2 }, second] },
  ],
  [
    "an answer that ended the agreement takes it out",
    { agreements: [first, second] },
    { kind: "agreementAnswered", agreement: { ...first, state: "declined" } },
    { agreements: [second] },
  ],
  [
    "an ended agreement leaves the list",
    { agreements: [first, second] },
    { kind: "agreementEnded", grantId: "g2" },
    { agreements: [first] },
  ],
  [
    "a confirmation opens and clears the failure",
    { failure: "No." },
    { kind: "confirmationOpened", confirmation: { kind: "pause", grantId: "g1" } },
    { failure: null, confirmation: { kind: "pause", grantId: "g1" } },
  ],
  [
    "a confirmation closes",
    { confirmation: { kind: "send-binding" } },
    { kind: "confirmationClosed" },
    { confirmation: null },
  ],
  [
    "the level editor opens on a level that is not off",
    { failure: "No." },
    { kind: "levelOpened", agreement: { ...first, level: "off" } },
    { failure: null, levelDraft: { grantId: "g1", level: "emergency_only" } },
  ],
  [
    "a level is chosen",
    { levelDraft: { grantId: "g1", level: "always_live" } },
    { kind: "levelChosen", grantId: "g1", level: "emergency_only" },
    { levelDraft: { grantId: "g1", level: "emergency_only" } },
  ],
  [
    "the level editor closes",
    { levelDraft: { grantId: "g1", level: "always_live" } },
    { kind: "levelClosed" },
    { levelDraft: null },
  ],
  [
    "a saved level replaces the agreement and closes the editor",
    { agreements: [first], levelDraft: { grantId: "g1", level: "emergency_only" } },
    { kind: "levelSaved", agreement: { ...first, level: "emergency_only" } },
    { agreements: [{ ...first, level: "emergency_only" }], levelDraft: null },
  ],
  [
    "a change of the proposal closes the binding confirmation",
    { confirmation: { kind: "send-binding" } },
    { kind: "draftChanged", change: { personId: ann.accountId, direction: "offer" } },
    { draft, confirmation: null },
  ],
  [
    "a change of the proposal leaves a row's confirmation open",
    { draft, confirmation: { kind: "stop", grantId: "g1" } },
    { kind: "draftChanged", change: { terms: "binding" } },
    { draft: { ...draft, terms: "binding" } },
  ],
  [
    "a sent proposal joins the list and empties the draft",
    { agreements: null, draft },
    { kind: "proposed", agreement: second },
    { agreements: [second], draft: emptyDraft },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<SharingAgreementsEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With all kinds covered the type is true and the value fits. Without the "a write ends" row it
 * would be "writeEnded", and the compiler would refuse true and name the missing kind.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the sharing agreements page's step", () => {
  // The row type is given so that the callback sees plain Row fields and not a union of literal
  // tuples; %s prints the row's name.
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    // This holds at run time whatever the rows are; the real check is made by the type, and
    // reading the constant here gives it a use.
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialSharingAgreementsState, ...before };
    // The whole record is compared, so a stray change fails too. For the failed write only failure
    // is listed, which means busy must still be "g1:stop" and the confirmation still open;
    // clearing busy is left to writeEnded.
    expect(nextSharingAgreementsState(state, event)).toEqual({ ...state, ...changed });
  });
});
