/*
 * Runs a table of events through `nextSignOutSectionState` and compares whole records, so a field
 * changed by mistake fails as surely as one left unchanged. Each row gives its starting record as
 * differences from the initial one, and its result as differences from that start. A type-level
 * check beside the table ties it to the event union.
 */
import { describe, expect, it } from "vitest";
import {
  initialSignOutSectionState,
  nextSignOutSectionState,
  type SignOutSectionEvent,
  type SignOutSectionState,
} from "./signOutSectionStep.ts";

/** The "Sign out" section's step: what each event changes in the record, and nothing else. */

const open = { kind: "open", lostNotes: 2, signingOut: false } as const;
const signingOut = { ...open, signingOut: true } as const;

/**
 * In order: the test's name, the start's differences from the initial state, the event, and the
 * result's differences from the start. An empty last entry means that the step must return the
 * very same object.
 */
type Row = readonly [
  string,
  Partial<SignOutSectionState>,
  SignOutSectionEvent,
  Partial<SignOutSectionState>,
];

/**
 * `as const satisfies` checks the rows while keeping their literal kinds. Annotated as `readonly
 * Row[]`, the table would seem to hold every kind, and the check below could not find a gap.
 */
const rows = [
  [
    "the notice cleared",
    { errorNotice: "Failed" },
    { kind: "noticeCleared" },
    { errorNotice: null },
  ],
  ["no notice to clear", {}, { kind: "noticeCleared" }, {}],
  [
    "signing out held, the notice saying by what",
    { errorNotice: "Failed" },
    { kind: "signOutHeld", waitsFor: "A help alert is on" },
    { confirmation: { kind: "closed" }, errorNotice: "A help alert is on" },
  ],
  ["the count started", {}, { kind: "countStarted" }, { confirmation: { kind: "counting" } }],
  [
    "the count settled",
    { confirmation: { kind: "counting" } },
    { kind: "counted", lostNotes: "unknown" },
    { confirmation: { kind: "open", lostNotes: "unknown", signingOut: false } },
  ],
  ["a count settling when none is awaited", {}, { kind: "counted", lostNotes: 3 }, {}],
  [
    "the confirmation opened, no count asked",
    { errorNotice: "Failed" },
    { kind: "confirmationOpened", lostNotes: 0 },
    { confirmation: { kind: "open", lostNotes: 0, signingOut: false } },
  ],
  [
    "kept signed in",
    { confirmation: open },
    { kind: "keptSignedIn" },
    { confirmation: { kind: "closed" } },
  ],
  [
    "signing out started, the notice gone",
    { confirmation: open, errorNotice: "Failed" },
    { kind: "signOutStarted" },
    { confirmation: signingOut, errorNotice: null },
  ],
  ["signing out started when nothing asks it", {}, { kind: "signOutStarted" }, {}],
  [
    "signing out failed",
    { confirmation: signingOut },
    { kind: "signOutFailed", notice: "Not signed out" },
    { confirmation: { kind: "closed" }, errorNotice: "Not signed out" },
  ],
  [
    "the section left, started afresh",
    { confirmation: signingOut, errorNotice: "Failed" },
    { kind: "sectionLeft" },
    initialSignOutSectionState,
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<SignOutSectionEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With all kinds in the table `Unrowed` is `never` and the type is `true`. Were "counted" left
 * out, the type would be "counted", to which `true` cannot be assigned.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the sign-out section's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    // A fresh object for each row, so the identity check below compares against this very record.
    const state = { ...initialSignOutSectionState, ...before };
    const next = nextSignOutSectionState(state, event);
    expect(next).toEqual({ ...state, ...changed });
    // Nothing changed, nothing to tell: the listeners see the same record.
    if (Object.keys(changed).length === 0) expect(next).toBe(state);
    // The step must not write to the record it was given; the start is built again here for the
    // comparison.
    expect(state).toEqual({ ...initialSignOutSectionState, ...before });
  });
});
