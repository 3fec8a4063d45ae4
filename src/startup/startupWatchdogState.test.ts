/*
 * Checks the pure step function behind the watchdog by giving it one record and one event per row.
 * A row names only the fields it starts with and the fields that should change; the test fills in
 * the rest from the initial record, so an unexpected change to another field fails too. Times are
 * small plain numbers, as the step gets its time from the event and reads no clock.
 */
import { describe, expect, it } from "vitest";
import {
  initialStartupWatchdogState,
  nextStartupWatchdogState,
  type StartupWatchdogEvent,
  type StartupWatchdogInput,
  type StartupWatchdogState,
} from "./startupWatchdogState.ts";

/** The watchdog's step: what each event changes in its record, and nothing else. */

const seen = (kind: string): StartupWatchdogInput => ({
  state: { kind },
  busy: false,
  foreground: true,
});
const booting = seen("booting");
/**
 * A second waiting kind, needed to show that a change between waiting states does not restart the
 * wait.
 */
const creatingSession = seen("creating-session");
// Waiting since 10, restarted at 30 after two counted restarts.
const waiting: Partial<StartupWatchdogState> = {
  input: booting,
  waitingSince: 10,
  lastRestartAt: 30,
  restarts: 2,
};

/**
 * In order: the test's name, the fields that differ from the initial record, the event, and the
 * fields expected to change.
 */
type Row = readonly [
  string,
  Partial<StartupWatchdogState>,
  StartupWatchdogEvent,
  Partial<StartupWatchdogState>,
];

/**
 * The const assertion keeps each event's kind as a literal, which the check for a missing row
 * below depends on. Declaring the list as Row[] would widen the kinds to the whole union, and that
 * check would then pass whatever rows exist.
 */
const rows = [
  [
    "a first waiting state: waiting from now",
    {},
    { kind: "observed", input: booting, now: 50 },
    { input: booting, waitingSince: 50 },
  ],
  [
    "another waiting state keeps the time waiting began",
    waiting,
    { kind: "observed", input: creatingSession, now: 50 },
    { input: creatingSession },
  ],
  [
    "the same waiting state seen again, busy now, keeps it too",
    waiting,
    { kind: "observed", input: { ...booting, busy: true }, now: 50 },
    { input: { ...booting, busy: true } },
  ],
  [
    "waiting again after a state that does not wait: from now",
    { ...waiting, input: seen("locked"), waitingSince: null },
    { kind: "observed", input: booting, now: 50 },
    { input: booting, waitingSince: 50 },
  ],
  [
    "a state that does not wait ends the wait and keeps the count",
    waiting,
    { kind: "observed", input: seen("signed-out"), now: 50 },
    { input: seen("signed-out"), waitingSince: null },
  ],
  [
    "ready: the wait ends and the count goes back to 0",
    waiting,
    { kind: "observed", input: seen("ready"), now: 50 },
    { input: seen("ready"), waitingSince: null, restarts: 0 },
  ],
  [
    "offline-ready: the same",
    waiting,
    { kind: "observed", input: seen("offline-ready"), now: 50 },
    { input: seen("offline-ready"), waitingSince: null, restarts: 0 },
  ],
  [
    "held off: a full wait from now, nothing else",
    waiting,
    { kind: "heldOff", now: 70 },
    { waitingSince: 70 },
  ],
  [
    "a counted restart",
    waiting,
    { kind: "restarted", counted: true, now: 80 },
    { waitingSince: 80, lastRestartAt: 80, restarts: 3 },
  ],
  [
    "a restart on coming to the front is not counted",
    waiting,
    { kind: "restarted", counted: false, now: 80 },
    { waitingSince: 80, lastRestartAt: 80 },
  ],
  [
    "given up: the wait ends, the spent count stays",
    waiting,
    { kind: "gaveUp" },
    { waitingSince: null },
  ],
  [
    "the person retried: the count goes back to 0",
    waiting,
    { kind: "personRetried" },
    { restarts: 0 },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<StartupWatchdogEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With every kind covered, Unrowed is never and the type is true. Otherwise the type is the
 * uncovered kind's own name, and true cannot be assigned to it.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the start-up watchdog's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    expect(everyEventHasARow).toBe(true);
    // Frozen, so a step that wrote to the record it was given would throw instead of returning a
    // new one.
    const state = Object.freeze({ ...initialStartupWatchdogState, ...before });
    // Compares the whole record. For the counted restart, waitingSince and lastRestartAt become 80
    // and restarts goes from 2 to 3, while input must stay as it was.
    expect(nextStartupWatchdogState(state, event)).toEqual({ ...state, ...change });
  });
});
