/*
 * Drives the card's pure step function from a table, one row per transition with the state before,
 * the event and the state after. The same table feeds a type-level check that no event kind is
 * left without a row. At run time each row is compared by value, and rows that change nothing are
 * also compared by identity.
 */
import { describe, expect, it } from "vitest";
import {
  nextAutomaticSharingResumeState,
  quietSharingResume,
  type AutomaticSharingResumeEvent,
  type AutomaticSharingResumeState,
} from "./automaticSharingResumeState.ts";

/** The sharing paused card's step: each event from the states it leaves and those it keeps. */

const paused = { kind: "paused", since: "2026-12-30T08:00:00Z", settingsOnly: false } as const;
const offer = { kind: "offer" } as const;
const resumed = { kind: "resumed" } as const;
const quiet = quietSharingResume;

/**
 * The row's name, the state before, the event, and the state expected after.
 */
type Row = readonly [
  string,
  AutomaticSharingResumeState,
  AutomaticSharingResumeEvent,
  AutomaticSharingResumeState,
];

/**
 * The constant assertion keeps each row's literal event kind, which the check below the table
 * needs; a plain `Row[]` annotation would widen them to the whole union and hide a gap. Refusal
 * has rows for both origins: after paused, the 08:00 report is kept and only `settingsOnly` turns
 * true, while after an offer the since is null.
 */
const rows = [
  ["the check resumed sharing", quiet, { kind: "resumedFound" }, resumed],
  [
    "the check found it paused",
    offer,
    { kind: "pauseFound", since: null, settingsOnly: true },
    { kind: "paused", since: null, settingsOnly: true },
  ],
  ["the check found the offer", quiet, { kind: "offerFound" }, offer],
  ["nothing found quiets a paused card", paused, { kind: "nothingFound" }, quiet],
  ["nothing found leaves a resumed card", resumed, { kind: "nothingFound" }, resumed],
  [
    "an answer starts on the offer",
    offer,
    { kind: "answerStarted" },
    { kind: "working", previous: offer },
  ],
  ["no answer starts on a quiet card", quiet, { kind: "answerStarted" }, quiet],
  [
    "an undone answer shows the card as it was",
    { kind: "working", previous: paused },
    { kind: "answerUndone" },
    paused,
  ],
  ["granted quiets the card", { kind: "working", previous: offer }, { kind: "granted" }, quiet],
  [
    "refused after paused keeps the last report, for the settings only",
    { kind: "working", previous: paused },
    { kind: "refused" },
    { ...paused, settingsOnly: true },
  ],
  [
    "refused after the offer has no report",
    { kind: "working", previous: offer },
    { kind: "refused" },
    { kind: "paused", since: null, settingsOnly: true },
  ],
  ["refused while not working changes nothing", offer, { kind: "refused" }, offer],
  ["not now quiets the offer", offer, { kind: "notNow" }, quiet],
  [
    "not now while working changes nothing",
    { kind: "working", previous: offer },
    { kind: "notNow" },
    { kind: "working", previous: offer },
  ],
  ["dismissed quiets resumed", resumed, { kind: "dismissed" }, quiet],
  ["dismissed leaves a paused card", paused, { kind: "dismissed" }, paused],
  ["turned off quiets resumed", resumed, { kind: "turnedOff" }, quiet],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<AutomaticSharingResumeEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With nothing missing the type is `true`. Otherwise it becomes the missing event's name, to which
 * `true` cannot be assigned. The brackets matter: a bare conditional over `never` would itself
 * give `never`.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the sharing paused card's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, after) => {
    // True on every run; the real test is whether the constant's type compiles.
    expect(everyEventHasARow).toBe(true);
    const next = nextAutomaticSharingResumeState(before, event);
    expect(next).toEqual(after);
    // A state the event leaves alone is the same record, so no listener hears of it.
    if (JSON.stringify(before) === JSON.stringify(after)) expect(next).toBe(before);
  });
});
