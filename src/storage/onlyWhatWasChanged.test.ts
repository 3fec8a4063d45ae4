/*
 * Checks how a queued event update is trimmed against the stored event, using the real
 * `commandJsonWith` as the rewrite. The first table compares payloads as values, the next test
 * compares the exact text, and the last table covers input that must give null instead of an
 * error.
 */
import { describe, expect, it } from "vitest";
import { householdCommand } from "../../test/support/householdRows.ts";
import { onlyWhatWasChanged } from "./onlyWhatWasChanged.ts";
import { commandJsonWith } from "../calendar/contract/commandJsonWith.ts";

/**
 * The stored event has no `target` member, so the expected payloads show that it is carried over
 * without being compared.
 */
const target = { scope: "series", eventKind: "plan", timingKind: "timed" };
const timing = {
  kind: "timed",
  startLocal: "2026-03-01T19:00:00",
  endLocal: "2026-03-01T21:00:00",
  timeZone: "Europe/Berlin",
  startInstant: "2026-03-01T18:00:00.000Z",
  endInstant: "2026-03-01T20:00:00.000Z",
  ambiguityPolicy: "earlier",
};
/**
 * Spreading the rest first and adding `kind` last gives the same members in another order. The
 * comparison is on JSON text, so the two differ.
 */
const { kind, ...timingRest } = timing;
/**
 * `location` is stored as null, so a null in the payload counts as unchanged and is dropped;
 * `visibility` is absent, so any value for it counts as a change.
 */
const storedEvent = JSON.stringify({
  id: "omq_event_party01",
  title: "Party",
  notes: "Bring cake",
  location: null,
  timing,
});

function update(payload: Record<string, unknown>): string {
  return JSON.stringify(householdCommand({ payload }));
}

/**
 * Lets null through, so a failed trim shows up as a plain mismatch with the expected payload.
 */
function payloadOf(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as { payload: unknown }).payload;
}

describe("onlyWhatWasChanged", () => {
  // In the second case nothing but `target` survives the comparison, so the title "Party" is put
  // back although it is unchanged.
  it.each([
    [
      "keeps the title alone when only the title changed",
      { target, title: "Party!", notes: "Bring cake", location: null },
      storedEvent,
      { target, title: "Party!" },
    ],
    [
      "keeps the target and the title when nothing changed",
      { target, title: "Party", notes: "Bring cake" },
      storedEvent,
      { target, title: "Party" },
    ],
    [
      "keeps every field when the event is not held",
      { target, title: "Party", notes: "Bring cake" },
      null,
      { target, title: "Party", notes: "Bring cake" },
    ],
    [
      "counts a value whose members come in another order as changed",
      { target, title: "Party", timing: { ...timingRest, kind } },
      storedEvent,
      { target, timing: { ...timingRest, kind } },
    ],
    [
      "counts a member the event lacks as changed",
      { target, title: "Party", visibility: "private" },
      storedEvent,
      { target, visibility: "private" },
    ],
  ])("%s", (_case, payload, event, expected) => {
    expect(payloadOf(onlyWhatWasChanged(update(payload), event, commandJsonWith))).toEqual(
      expected,
    );
  });

  // The input has the title first and the target's members unsorted. The expected text has them
  // sorted, which `toEqual` above would not notice.
  it("writes the trimmed command in the queue's canonical form", () => {
    const trimmed = onlyWhatWasChanged(
      update({ title: "Party!", target }),
      storedEvent,
      commandJsonWith,
    );
    expect(trimmed).toBe(
      JSON.stringify({
        ...householdCommand(),
        payload: {
          target: { eventKind: "plan", scope: "series", timingKind: "timed" },
          title: "Party!",
        },
      }),
    );
  });

  // In the last case the unchanged notes are dropped and the payload has no title to put back, so
  // the rewrite is handed an undefined title and null comes out.
  it.each([
    ["a command that is not JSON", "{not json", storedEvent],
    ["a command without a payload", JSON.stringify({ ...householdCommand(), payload: null }), null],
    ["an event that is not JSON", update({ target, title: "Party!" }), "{"],
    [
      "a trimmed update the queue would refuse",
      update({ target, notes: "Bring cake" }),
      storedEvent,
    ],
  ])("gives no result for %s", (_case, command, event) => {
    // Tested without `payloadOf`, which would make a returned command with a null payload look
    // like no result.
    expect(onlyWhatWasChanged(command, event, commandJsonWith)).toBeNull();
  });
});
