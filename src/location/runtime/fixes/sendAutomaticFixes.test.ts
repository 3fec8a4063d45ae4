/*
 * Runs the batch sender against a recording client and checks its result together with the
 * sequence numbers and instants it tried to send. The client scripts failures by attempt, so one
 * batch can mix accepted, skipped and stopping fixes. Unless a case sets another state, the last
 * device sequence is 41 and numbering starts at 42.
 */
import { describe, expect, it } from "vitest";
import {
  fixReceiptFor,
  positionFixAt,
  sharingStateWith,
} from "../../../../test/support/locationDocuments.ts";
import type { LocationSharingState } from "../../contract/locationDocuments.ts";
import type { PositionFix } from "./heldAutomaticPositions.ts";
import { LocationPermanentError, LocationRetryableError } from "../../client/locationErrors.ts";
import { sendAutomaticFixes, type AutomaticFixesClient } from "./sendAutomaticFixes.ts";

const fix = (minute: number): PositionFix =>
  positionFixAt(`2026-12-26T10:${String(minute).padStart(2, "0")}:00.000Z`);
const fixes = (count: number): PositionFix[] => Array.from({ length: count }, (_, i) => fix(i));

type Recording = AutomaticFixesClient & { readonly sent: [number, string][] };

/** A client that answers each ingest from a list of failures by call index. */
function client(
  options: {
    /**
     * An Error here makes the read of the sharing state itself fail, before any fix is tried.
     */
    readonly state?: LocationSharingState | Error;
    readonly failures?: Readonly<Record<number, Error>>;
    /**
     * The number of attempts after which the role reads "other"; left out, it stays "this".
     */
    readonly otherAfter?: number;
  } = {},
): Recording {
  const sent: [number, string][] = [];
  return {
    sent,
    sharingState: () =>
      options.state instanceof Error
        ? Promise.reject(options.state)
        : Promise.resolve(options.state ?? sharingStateWith({ lastDeviceSequence: 41 })),
    ingest: (_state, sequence, position) => {
      // Taken before the push, so the first attempt has index 0. Refused attempts are recorded
      // too.
      const index = sent.length;
      sent.push([sequence, position.observedAt]);
      const failure = options.failures?.[index];
      return failure === undefined
        ? Promise.resolve(fixReceiptFor(sequence))
        : Promise.reject(failure);
    },
    locationDeviceRole: () =>
      options.otherAfter !== undefined && sent.length >= options.otherAfter ? "other" : "this",
  };
}

describe("sendAutomaticFixes", () => {
  it("sends the ten newest of fifteen oldest first, numbering from the last device sequence", async () => {
    const recording = client();
    // Minutes 0 to 4 fall to the maximum of 10, and minute 5 goes first.
    const result = await sendAutomaticFixes(recording, fixes(15), 10);
    expect(result).toEqual({ status: "sent", accepted: 10, skipped: 0 });
    expect(recording.sent.map(([, at]) => at)).toEqual(
      fixes(15)
        .slice(5)
        .map((f) => f.observedAt),
    );
    expect(recording.sent[0]?.[0]).toBe(42);
  });

  it("skips a fix refused on its merits without using up its sequence number", async () => {
    const recording = client({ failures: { 1: new LocationPermanentError("conflict", 422) } });
    expect(await sendAutomaticFixes(recording, fixes(3), 10)).toEqual({
      status: "sent",
      accepted: 2,
      skipped: 1,
    });
    // 42 is accepted, 43 is refused, and the third fix uses 43 again, because the sequence
    // advances only on acceptance.
    expect(recording.sent.map(([sequence]) => sequence)).toEqual([42, 43, 43]);
  });

  it.each([
    ["a server failure after one accepted", { 1: new LocationRetryableError("server") }, "sent"],
    [
      "a 401 on the first",
      { 0: new LocationPermanentError("authorization_rejected", 401) },
      "failed",
    ],
  ])("%s stops the batch with the rest unsent", async (_name, failures, status) => {
    // The failing fix counts as unsent. With one accepted before it the status is "sent" and two
    // remain; with none accepted it is "failed" and all three remain.
    const result = await sendAutomaticFixes(client({ failures }), fixes(3), 10);
    expect(result.status).toBe(status);
    expect("unsent" in result ? result.unsent : null).toEqual(
      status === "sent" ? fixes(3).slice(1) : fixes(3),
    );
  });

  it.each([
    [
      "a 403 on the sharing state",
      { state: new LocationPermanentError("authorization_rejected", 403) },
      { status: "not-authorized" },
    ],
    [
      "a 404 on a fix",
      { failures: { 0: new LocationPermanentError("authorization_rejected", 404) } },
      { status: "not-authorized" },
    ],
    [
      "a paused sharing mode",
      { state: sharingStateWith({ sharingMode: "paused" }) },
      { status: "paused" },
    ],
    [
      "another device after the first accepted",
      { otherAfter: 1 },
      { status: "elsewhere", accepted: 1 },
    ],
    [
      "a failing sharing-state read",
      { state: new LocationRetryableError("network") },
      { status: "failed", unsent: fixes(3) },
    ],
  ])("%s", async (_name, options, expected) => {
    // A 403 or 404 ends the batch whether it comes from the state read or from a fix. The role is
    // read after an acceptance, so "elsewhere" counts that fix but does not hand back the
    // remaining two.
    expect(await sendAutomaticFixes(client(options), fixes(3), 10)).toEqual(expected);
  });

  it("answers nothing-to-send for no fixes and stops at an abort between fixes", async () => {
    // An empty list is answered before the sharing state is read.
    expect(await sendAutomaticFixes(client(), [], 10)).toEqual({ status: "nothing-to-send" });
    const abort = new AbortController();
    const recording = client();
    const aborting: AutomaticFixesClient = {
      ...recording,
      // The abort comes after the first ingest has succeeded, so that fix counts as accepted; the
      // check before the next fix then stops the loop.
      ingest: async (...args) => {
        await recording.ingest(...args);
        abort.abort();
      },
    };
    expect(await sendAutomaticFixes(aborting, fixes(3), 10, abort.signal)).toEqual({
      status: "sent",
      accepted: 1,
      skipped: 0,
      unsent: fixes(3).slice(1),
    });
  });
});
