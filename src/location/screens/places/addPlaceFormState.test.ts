/*
 * Checks the form's pure step function with a table holding a row for each kind of event, plus one
 * test of the opening state. A row gives the fields to start from and the fields expected to
 * differ, and the test compares the whole record, so an unexpected change to another field fails
 * too.
 */
import { describe, expect, it } from "vitest";
import {
  initialAddPlaceFormState,
  nextAddPlaceFormState,
  type AddPlaceFormEvent,
  type AddPlaceFormState,
} from "./addPlaceFormState.ts";
import { placesWords } from "./placesRules.ts";

/** The new place's form step: what each event changes in the record, and nothing else. */

const centre = { latitude: 51.5, longitude: -0.12 };
/**
 * A precise fix, sure to within 12 metres.
 */
const precision = { approximate: false, meters: 12 };

/**
 * In order: the test's title, the fields laid over the opening state, the event, and the fields it
 * should change.
 */
type Row = readonly [
  string,
  Partial<AddPlaceFormState>,
  AddPlaceFormEvent,
  Partial<AddPlaceFormState>,
];

/**
 * as const keeps the event kinds as literal types, which the coverage check below depends on,
 * while satisfies still checks each row's shape.
 */
const rows = [
  ["the name typed", {}, { kind: "nameChanged", name: "Gran's" }, { name: "Gran's" }],
  ["the kind chosen", {}, { kind: "kindChanged", placeKind: "school" }, { kind: "school" }],
  ["the radius chosen", {}, { kind: "radiusChanged", radius: 250 }, { radius: 250 }],
  [
    "the centring starts and clears the problem",
    { problem: placesWords.saveFailed },
    { kind: "centringStarted" },
    { busy: true, problem: null },
  ],
  [
    "the location refused",
    { busy: true },
    { kind: "permissionRefused" },
    { problem: placesWords.permissionNeeded },
  ],
  [
    "the place centred where the phone is",
    { busy: true },
    { kind: "centred", centre, precision },
    { centre, precision },
  ],
  [
    "the position not found keeps the centre before",
    { busy: true, centre, precision },
    { kind: "positionFailed" },
    { problem: placesWords.positionFailed },
  ],
  [
    "the save starts and clears the problem",
    { centre, problem: placesWords.positionFailed },
    { kind: "saveStarted" },
    { busy: true, problem: null },
  ],
  [
    "the save failed keeps the draft",
    { busy: true, centre, name: "Gran's" },
    { kind: "saveFailed" },
    { problem: placesWords.saveFailed },
  ],
  [
    "the work ends and leaves its problem shown",
    { busy: true, problem: placesWords.saveFailed },
    { kind: "workEnded" },
    { busy: false },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<AddPlaceFormEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With no kind left over the type is true and the assignment compiles. Otherwise the type is the
 * forgotten kind's name, which true cannot satisfy. The tuple brackets stop the conditional from
 * distributing over never.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the new place's form step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialAddPlaceFormState(100), ...before };
    // Spreading changed over state means a row lists just the differences; workEnded, for example,
    // names busy and thereby also proves the problem stays.
    expect(nextAddPlaceFormState(state, event)).toEqual({ ...state, ...changed });
  });

  it("opens empty over the radius it is handed", () => {
    expect(initialAddPlaceFormState(300)).toMatchObject({ name: "", radius: 300, centre: null });
  });
});
