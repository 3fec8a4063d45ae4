/*
 * Runs `nextMediaRecoveryState` over a table in which each row gives a record, one event and the
 * record expected afterwards. The step is a plain function of those two inputs, so the rows share
 * no state and can run in any order. Most rows start from the same `recovering` record, so a row's
 * expected value shows exactly which fields its event touched.
 */
import { describe, expect, it } from "vitest";
import {
  mediaConnectTimeoutCode,
  nextMediaRecoveryState,
  type MediaRecoveryEvent,
  type MediaRecoveryState,
} from "./mediaRecoveryState.ts";

/** The media recovery's step: what each event makes of the record. */

const recovering: MediaRecoveryState = {
  callId: "call_a",
  code: "ice-failed",
  rejoins: 1,
  since: 1_000,
};

/**
 * Builds a report made at 5_000, for call_a unless told otherwise. `since` is left off entirely
 * when not given, so the step falls back to `at`.
 */
const problem = (
  code: string,
  roomGone: boolean,
  more: { readonly callId?: string; readonly since?: number } = {},
): MediaRecoveryEvent => ({
  kind: "problemReported",
  callId: more.callId ?? "call_a",
  code,
  roomGone,
  at: 5_000,
  ...(more.since === undefined ? {} : { since: more.since }),
});

/**
 * In order: the case's name, the record before, the event, the record after. A null record means
 * no recovery is under way.
 */
type Row = readonly [
  string,
  MediaRecoveryState | null,
  MediaRecoveryEvent,
  MediaRecoveryState | null,
];

/**
 * The numbers trace the step's arithmetic. A new record takes the smaller of `since` and `at`:
 * 4_000 stays 4_000, while 9_000 is cut to 5_000. A record already under way keeps its 1_000 even
 * when a later report says 4_000. Only a report with the room gone adds a rejoin, so 1 becomes 2.
 */
const rows = [
  [
    "a first problem begins a recovery at the report",
    null,
    problem("ice-failed", false),
    { callId: "call_a", code: "ice-failed", rejoins: 0, since: 5_000 },
  ],
  [
    "a first problem that left no room asks a rejoin, since when the room says",
    null,
    problem("ice-failed", true, { since: 4_000 }),
    { callId: "call_a", code: "ice-failed", rejoins: 1, since: 4_000 },
  ],
  [
    "a trouble said to begin after now begins now",
    null,
    problem("ice-failed", false, { since: 9_000 }),
    { callId: "call_a", code: "ice-failed", rejoins: 0, since: 5_000 },
  ],
  [
    "a later problem keeps since and takes its code",
    recovering,
    problem("signal-lost", true, { since: 4_000 }),
    { ...recovering, code: "signal-lost", rejoins: 2 },
  ],
  [
    "a connect wait running out keeps the code that began the recovery",
    recovering,
    problem(mediaConnectTimeoutCode, false),
    recovering,
  ],
  [
    "a problem of another call begins its own recovery",
    recovering,
    problem("ice-failed", false, { callId: "call_b" }),
    { callId: "call_b", code: "ice-failed", rejoins: 0, since: 5_000 },
  ],
  [
    "a failed rejoin asks another",
    recovering,
    { kind: "rejoinFailed", callId: "call_a" },
    { ...recovering, rejoins: 2 },
  ],
  [
    "a failed rejoin of another call changes nothing",
    recovering,
    { kind: "rejoinFailed", callId: "call_b" },
    recovering,
  ],
  ["recovered ends the recovery", recovering, { kind: "recovered", callId: "call_a" }, null],
  [
    "another call recovered changes nothing",
    recovering,
    { kind: "recovered", callId: "call_b" },
    recovering,
  ],
  ["cleared ends any recovery", recovering, { kind: "cleared" }, null],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<MediaRecoveryEvent["kind"], (typeof rows)[number][2]["kind"]>;
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the media recovery's step", () => {
  // Vitest spreads each row into the four arguments and puts the first into the title.
  it.each<Row>(rows)("%s", (_name, before, event, after) => {
    expect(everyEventHasARow).toBe(true);
    expect(nextMediaRecoveryState(before, event)).toEqual(after);
  });
});
