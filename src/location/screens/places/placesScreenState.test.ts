/*
 * Runs nextPlacesScreenState over a table of cases, one event per case. Each row gives the fields
 * laid over the initial state, the event, and the fields that should differ afterwards. The test
 * compares the whole record rather than the changed fields alone, so an event that also alters
 * something else fails. A type built from the same rows keeps the table in step with the event
 * union.
 */
import { describe, expect, it } from "vitest";
import type { PlacesDocument } from "../../contract/placesContract.ts";
import {
  initialPlacesScreenState,
  nextPlacesScreenState,
  type PlacesScreenEvent,
  type PlacesScreenState,
} from "./placesScreenState.ts";

/** The Places tab's step: what each event changes in the record, and nothing else. */

const document: PlacesDocument = {
  canEdit: true,
  contractVersion: "location.v1",
  evaluatedAt: "2027-01-05T14:15:00.000Z",
  householdId: "omq_household_alders01",
  maximumPlaces: 20,
  places: [],
};

/**
 * The last part is laid over the starting state, so a field left out must keep its starting value,
 * not return to the initial one. The writeFailed row leaves out busy and so expects it to stay
 * true.
 */
type Row = readonly [
  string,
  Partial<PlacesScreenState>,
  PlacesScreenEvent,
  Partial<PlacesScreenState>,
];

/**
 * The const assertion keeps each row's event kind as a literal, which Unrowed needs; annotating
 * the table as Row[] would widen every kind to the whole union and leave nothing to find.
 */
const rows = [
  [
    "the places read",
    { load: { kind: "failed" } },
    { kind: "placesRead", document },
    { load: { kind: "ready", document } },
  ],
  [
    "a failed read drops the places shown",
    { load: { kind: "ready", document } },
    { kind: "placesReadFailed" },
    { load: { kind: "failed" } },
  ],
  ["an ask to read again", { reload: 2 }, { kind: "reloadAsked" }, { reload: 3 }],
  ["the form opened", {}, { kind: "formOpened" }, { formOpen: true }],
  ["the form closed", { formOpen: true }, { kind: "formClosed" }, { formOpen: false }],
  [
    "a saved place closes the form and reads again",
    { formOpen: true, reload: 1 },
    { kind: "placeSaved" },
    { formOpen: false, reload: 2 },
  ],
  ["a write starts", {}, { kind: "writeStarted" }, { busy: true }],
  [
    "alerts granted say nothing, and clear what was said",
    { busy: true, announcement: "Before." },
    { kind: "alertsAnswered", announcement: null },
    { announcement: null },
  ],
  [
    "an alert that failed keeps the buttons held until the write ends",
    { busy: true },
    { kind: "writeFailed", announcement: "The alert was not changed." },
    { announcement: "The alert was not changed." },
  ],
  ["a write ends", { busy: true }, { kind: "writeEnded" }, { busy: false }],
  [
    "a removed place reads the places again",
    { busy: true, reload: 4 },
    { kind: "placeRemoved" },
    { busy: false, reload: 5 },
  ],
  [
    "a removal that failed frees the buttons with its words",
    { busy: true, reload: 4 },
    { kind: "removeFailed", announcement: "Home was not removed." },
    { busy: false, announcement: "Home was not removed." },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<PlacesScreenEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With every kind covered, Unrowed is never and this type is true. Otherwise the type becomes the
 * kinds left over, true no longer fits, and the type error names them.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the Places tab's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialPlacesScreenState, ...before };
    expect(nextPlacesScreenState(state, event)).toEqual({ ...state, ...changed });
  });
});
