/*
 * Runs the pure step of the open calls through a table in which a row names the fields before, one
 * event and the fields that should differ after it. One test lays each row over the initial
 * record, takes the step and compares the whole result, so a change the row does not mention fails
 * as well. A type worked out from the same table makes the compiler refuse an event kind that has
 * no row. A last test feeds several events to one record and checks that its sets and lists keep
 * their contents.
 */
import { describe, expect, it } from "vitest";
import {
  initialEmergencyAlertsState,
  nextEmergencyAlertsState,
  type EmergencyAlert,
  type EmergencyAlertsEvent,
  type EmergencyAlertsState,
} from "./emergencyAlertsState.ts";

/** What each event changes in the record of the open calls for help, the takeover included. */

function alert(digit: string, minute: number): EmergencyAlert {
  // The freeze is shallow, which is enough because the fields hold strings or null. The minute
  // fills one digit of the time, so it has to be from 0 to 9.
  return Object.freeze({
    notificationId: `omq_notification_${digit.repeat(32)}`,
    sosId: `omq_sos_${digit.repeat(32)}`,
    householdId: "omq_household_alders01",
    headline: `Person ${digit} needs help now`,
    preview: null,
    groupName: "The Alders",
    occurredAt: `2026-12-28T10:0${minute}:00.000Z`,
  });
}

/**
 * a is five minutes older than b. The step does not sort: it takes the first alert in the list
 * that is free, so the rows must list a before b.
 */
const a = alert("a", 0);
const b = alert("b", 5);
const idA = a.notificationId;
const idB = b.notificationId;
/**
 * Gives a new set at each call, so rows match by content and not by sharing one set.
 */
const ids = (...each: string[]): ReadonlySet<string> => new Set(each);

/** Two alerts, the older taking over and sounded. */
const two: Partial<EmergencyAlertsState> = {
  alerts: [a, b],
  takeover: a,
  sounded: ids(idA),
};

/**
 * Name, fields before, event, fields changed. Both partial records are laid over a full one, and
 * an empty change also demands that the very same record comes back.
 */
type Row = readonly [
  string,
  Partial<EmergencyAlertsState>,
  EmergencyAlertsEvent,
  Partial<EmergencyAlertsState>,
];

/**
 * The const assertion keeps each event's kind as a literal for the check below the table, while
 * satisfies still tests the shape of the rows. Where sounded is missing from a change, the
 * takeover had sounded before. When the ring's acknowledgement of a is gone, for example, a is the
 * first free alert again, but sounded already holds a and b, so the set stays as it was and a
 * makes no second sound.
 */
const rows = [
  // ---- the ring ----
  [
    "the ring acknowledged the takeover: the next one takes over, sounded",
    two,
    { kind: "ringRead", acknowledged: ids(idA) },
    { acknowledgedOnRing: ids(idA), takeover: b, sounded: ids(idA, idB) },
  ],
  [
    "the ring read again with the same acknowledgements",
    { ...two, acknowledgedOnRing: ids(idB) },
    { kind: "ringRead", acknowledged: ids(idB) },
    {},
  ],
  [
    "the ring's acknowledgement gone: the older takes over again, unsounded",
    { ...two, takeover: b, sounded: ids(idA, idB), acknowledgedOnRing: ids(idA) },
    { kind: "ringRead", acknowledged: ids() },
    { acknowledgedOnRing: ids(), takeover: a },
  ],
  // ---- the inbox ----
  [
    "the first alerts read: the oldest takes over and is sounded",
    {},
    { kind: "inboxRead", alerts: [a, b] },
    { alerts: [a, b], takeover: a, sounded: ids(idA) },
  ],
  [
    "the takeover gone from the inbox: the next takes over",
    two,
    { kind: "inboxRead", alerts: [b] },
    { alerts: [b], takeover: b, sounded: ids(idA, idB) },
  ],
  [
    "alerts read that are all set aside or acknowledged on the ring: no takeover",
    { setAside: ids(idA), acknowledgedOnRing: ids(idB) },
    { kind: "inboxRead", alerts: [a, b] },
    { alerts: [a, b] },
  ],
  ["the same alerts read again", two, { kind: "inboxRead", alerts: [{ ...a }, { ...b }] }, {}],
  [
    "an alert's words changed in the inbox: the new ones held and taking over",
    two,
    { kind: "inboxRead", alerts: [{ ...a, headline: "Maya needs help now" }, b] },
    {
      alerts: [{ ...a, headline: "Maya needs help now" }, b],
      takeover: { ...a, headline: "Maya needs help now" },
    },
  ],
  [
    "the inbox unavailable: the alerts and the takeover go",
    two,
    { kind: "inboxUnavailable" },
    { alerts: [], takeover: null },
  ],
  ["the inbox unavailable with nothing held", {}, { kind: "inboxUnavailable" }, {}],
  [
    "an alert opened on the ring before the inbox lists it: kept aside",
    {},
    { kind: "openedOnRing", notificationId: idA },
    { setAside: ids(idA) },
  ],
  // ---- I see it ----
  [
    "I see it sent: the problem goes, the alert is sending, the takeover stays",
    { ...two, problem: "not-sent", sending: [idB] },
    { kind: "acknowledgementSent", notificationId: idA },
    { problem: null, sending: [idB, idA] },
  ],
  [
    "acknowledged: removed, the next takes over",
    { ...two, sending: [idA] },
    { kind: "acknowledgementAnswered", notificationId: idA, answer: "acknowledged" },
    { alerts: [b], sending: [], takeover: b, sounded: ids(idA, idB) },
  ],
  [
    "acknowledged after the inbox let it go already",
    { alerts: [b], takeover: b, sounded: ids(idB), sending: [idA], problem: "not-sent" },
    { kind: "acknowledgementAnswered", notificationId: idA, answer: "acknowledged" },
    { sending: [], problem: null },
  ],
  [
    "not sent: the problem, the takeover stays",
    { ...two, sending: [idA] },
    { kind: "acknowledgementAnswered", notificationId: idA, answer: "failed" },
    { sending: [], problem: "not-sent" },
  ],
  [
    "another group's alert",
    { ...two, sending: [idA] },
    { kind: "acknowledgementAnswered", notificationId: idA, answer: "other-group" },
    { sending: [], problem: "other-group" },
  ],
  // ---- opening, Not now, showing again ----
  [
    "an alert opened: set aside, the next takes over",
    two,
    { kind: "alertOpened", notificationId: idA },
    { setAside: ids(idA), takeover: b, sounded: ids(idA, idB) },
  ],
  [
    "Not now: the takeover set aside, the next takes over",
    two,
    { kind: "takeoverSetAside" },
    { setAside: ids(idA), takeover: b, sounded: ids(idA, idB) },
  ],
  [
    "Not now with no takeover",
    { alerts: [a], setAside: ids(idA) },
    { kind: "takeoverSetAside" },
    {},
  ],
  [
    "the older shown again: it takes over, not sounded again",
    { ...two, takeover: b, setAside: ids(idA), sounded: ids(idA, idB) },
    { kind: "shownAgain", notificationId: idA },
    { setAside: ids(), takeover: a },
  ],
  [
    "the younger shown again while the older waits: the older keeps the screen",
    { ...two, setAside: ids(idB) },
    { kind: "shownAgain", notificationId: idB },
    { setAside: ids() },
  ],
  [
    "an alert shown again that was not set aside",
    two,
    { kind: "shownAgain", notificationId: idA },
    {},
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<EmergencyAlertsEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With a row for each kind nothing is left over and the type is true. If "shownAgain" had no row,
 * the type would be that string, and true could not be assigned to it.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the open calls for help's step", () => {
  // Typed as Row again, so the callback sees the wide types and not the literals of single rows.
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    expect(everyEventHasARow).toBe(true);
    // Frozen, so a step that assigned to a field of the record would throw. Sets and plain arrays
    // inside it are not covered by this, which is what the next test is for.
    const state = Object.freeze({ ...initialEmergencyAlertsState, ...before });
    const next = nextEmergencyAlertsState(state, event);
    // Compares contents, sets included, against the full record before with the changes laid over
    // it.
    expect(next).toEqual({ ...state, ...change });
    // An event that changes nothing answers the same record, so no listener is told.
    if (Object.keys(change).length === 0) expect(next).toBe(state);
  });

  // The other test compares what the step returns; this one looks at what it was given. The sets
  // and the sending list are made here, unfrozen, so a change in place would go through silently
  // and show up in the last check.
  it("changes no set or list held before in place", () => {
    const setAside = new Set([idB]);
    const sounded = new Set([idA]);
    const sending = [idA];
    const state = { ...initialEmergencyAlertsState, ...two, setAside, sounded, sending };
    const events: readonly EmergencyAlertsEvent[] = [
      { kind: "alertOpened", notificationId: idA },
      { kind: "shownAgain", notificationId: idB },
      { kind: "acknowledgementSent", notificationId: idB },
      { kind: "acknowledgementAnswered", notificationId: idA, answer: "acknowledged" },
    ];
    // Each event starts from the same record and its result is dropped. Between them they would
    // add a to setAside, take b out of it, add b to sending, and remove a from alerts and sending.
    for (const event of events) nextEmergencyAlertsState(state, event);
    expect([[...setAside], [...sounded], sending, state.alerts]).toEqual([
      [idB],
      [idA],
      [idA],
      [a, b],
    ]);
  });
});
