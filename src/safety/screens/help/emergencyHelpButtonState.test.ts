/*
 * Runs the pure step function over a table with a starting record, an event and the expected
 * change, then compares whole records. The table also feeds a type-level check that ties its rows
 * to the event union. A separate test covers object identity, which the controller's tell relies
 * on to skip events without effect.
 */
import { describe, expect, it } from "vitest";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import {
  initialEmergencyHelpButtonState,
  nextEmergencyHelpButtonState,
  type EmergencyHelpButtonEvent,
  type EmergencyHelpButtonState,
} from "./emergencyHelpButtonState.ts";

/** The help button's step: what each event changes in the record, and nothing else. */

const alert: SosAlert = {
  canAcknowledge: false,
  canResolve: true,
  position: null,
  raisedAt: "2027-01-02T10:00:00.000Z",
  raisedByAccountId: "acct_maya",
  recipients: [],
  resolvedAt: null,
  resolvedByAccountId: null,
  sosId: "sos_1",
  state: "active",
};

/**
 * In order: the test's name, the fields that differ from the initial record beforehand, the event,
 * and the fields that differ from that starting record afterwards.
 */
type Row = readonly [
  string,
  Partial<EmergencyHelpButtonState>,
  EmergencyHelpButtonEvent,
  Partial<EmergencyHelpButtonState>,
];

/**
 * The as const keeps each row's kind as a literal type, which Unrowed needs; satisfies checks the
 * rows against Row without widening them to it.
 */
const rows = [
  ["the own alert read", {}, { kind: "ownAlertRead", alert }, { ownAlert: alert }],
  [
    "no own alert read",
    { ownAlert: alert },
    { kind: "ownAlertRead", alert: null },
    { ownAlert: null },
  ],
  [
    "the popup opened, closed-since cleared",
    { closedSince: true },
    { kind: "popupOpened" },
    { popup: true, closedSince: false },
  ],
  [
    "the own alert found closed",
    { popup: true },
    { kind: "ownAlertFoundClosed" },
    { closedSince: true },
  ],
  [
    "an open alert shown in the popup",
    { closedSince: true },
    { kind: "openAlertShown", alert },
    { ownAlert: alert, closedSince: false, popup: true },
  ],
  ["the hold advanced", {}, { kind: "holdAdvanced", progress: 0.25 }, { progress: 0.25 }],
  ["the hold ended", { progress: 0.5 }, { kind: "holdEnded" }, { progress: 0 }],
  ["the count ticked", { count: 3 }, { kind: "countTicked", remaining: 2 }, { count: 2 }],
  ["the count ended", { count: 1 }, { kind: "countEnded" }, { count: null }],
  [
    "the button measured",
    {},
    { kind: "buttonMeasured", left: 12, width: 80 },
    { frame: { left: 12, width: 80 } },
  ],
  ["the hint shown", {}, { kind: "hintShown", hint: "Hold" }, { hint: "Hold" }],
  ["the hint timed out", { hint: "Hold" }, { kind: "hintTimedOut" }, { hint: null }],
  [
    "a tap found an open alert",
    { hint: "Hold", closedSince: true },
    { kind: "tapFoundOpenAlert" },
    { hint: null, closedSince: false, popup: true },
  ],
  ["the popup closed", { popup: true }, { kind: "popupClosed" }, { popup: false }],
  ["the own alert resolved", { ownAlert: alert }, { kind: "ownAlertResolved" }, { ownAlert: null }],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<EmergencyHelpButtonEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With all kinds covered Unrowed is never and the type here is true. Were the popupClosed row
 * removed, the type would become "popupClosed" and the value true would no longer fit.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the help button's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    // Always passes at run time and merely uses the constant; the real check happens when types
    // are checked.
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialEmergencyHelpButtonState, ...before };
    const next = nextEmergencyHelpButtonState(state, event);
    // The expected value is the full record, so a step that also altered a field its row does not
    // name fails here.
    expect(next).toEqual({ ...state, ...changed });
    // The record before is left as it was: listeners compare records, never fields.
    expect(state).toEqual({ ...initialEmergencyHelpButtonState, ...before });
  });

  // toBe compares identity, where an equal copy would fail. The popup is already open with
  // closedSince false, and progress is already 0, so neither event has anything to change.
  it("answers the same record when an event changes nothing", () => {
    const state = { ...initialEmergencyHelpButtonState, popup: true };
    expect(nextEmergencyHelpButtonState(state, { kind: "popupOpened" })).toBe(state);
    expect(nextEmergencyHelpButtonState(state, { kind: "holdEnded" })).toBe(state);
  });
});
