/*
 * Checks the one-line diagnostic text with exact string comparisons, so a leaked message or a
 * changed separator fails at once. Thrown values of different shapes go through the formatter
 * first, then the observer is run with an array in place of a console.
 */
import { describe, expect, it } from "vitest";
import {
  createDevelopmentFailureObserver,
  developmentFailureLine,
} from "./developmentFailureLine.ts";
import {
  HouseholdSyncProtocolError,
  HouseholdSyncRetryableError,
} from "../../../sync/householdSyncErrors.ts";

/**
 * The code is typed unknown so that numbers and malformed texts can be attached too. The default
 * message appears in no expected line, which makes its absence part of each exact comparison.
 */
function coded(name: string, code: unknown, message = "kept out"): Error {
  const error = Object.assign(new Error(message), { code });
  error.name = name;
  return error;
}

describe("developmentFailureLine", () => {
  it.each([
    [
      "a coded error",
      coded("HouseholdLiveHintError", "event-limit"),
      "HouseholdLiveHintError:event-limit",
    ],
    ["an error without a code", new TypeError("fetch failed"), "TypeError:unclassified"],
    ["a code out of form", coded("SyncError", "Bad Code!"), "SyncError:unclassified"],
    ["a numeric code", coded("SyncError", 404), "SyncError:unclassified"],
    ["a name out of form", coded("Not a name", "network"), "UnknownError:network"],
    ["a thrown text", "plain text", "UnknownError:unclassified"],
    ["a record with a code", { code: "offline" }, "UnknownError:offline"],
  ])("names %s by name and code only", (_name, error, rest) => {
    expect(developmentFailureLine("sync", error)).toBe(`OMQ dev sync diagnostic: ${rest}`);
  });

  it("adds the cleaned message of a protocol error, cut to 160 characters", () => {
    const error = new HouseholdSyncProtocolError(
      `Delta page cursor is invalid: "Ünïcode"\n<script>${"x".repeat(200)}`,
    );
    const line = developmentFailureLine("command", error);
    // Quotes, colon, line break, angle brackets and the two accented letters vanish, while the
    // blank after the colon stays. That leaves 40 characters before the run of x, so 120 of the
    // 200 survive the cut.
    const message = `Delta page cursor is invalid ncodescript${"x".repeat(200)}`.slice(0, 160);
    expect(line).toBe(
      `OMQ dev command diagnostic: HouseholdSyncProtocolError:unclassified:${message}`,
    );
  });

  it("keeps the message of other errors out", () => {
    const error = new HouseholdSyncRetryableError("server_busy");
    expect(developmentFailureLine("sync", error)).toBe(
      "OMQ dev sync diagnostic: HouseholdSyncRetryableError:server_busy",
    );
    expect(
      developmentFailureLine("sync", coded("SyncError", "network", "for alice")),
    ).not.toContain("alice");
  });

  it("prints one line through the observer", () => {
    const lines: string[] = [];
    // Comparing the whole array also proves that one error causes exactly one call.
    createDevelopmentFailureObserver("sync", (line) => lines.push(line))(new Error("x"));
    expect(lines).toEqual(["OMQ dev sync diagnostic: Error:unclassified"]);
  });
});
