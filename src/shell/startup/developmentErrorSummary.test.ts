/*
 * Pins the one line that developmentErrorSummary makes of a thrown value: a name, a code and up to
 * two stack frames. `failure` builds errors, and `withFrames` changes others, so that they carry
 * the same known frames and the ending in `at` fits them. The tables go from plain errors, through
 * messages that hold private text, to aggregates and values whose parts throw when read.
 */
import { describe, expect, it } from "vitest";
import {
  aggregateWithUnreadableErrors,
  refusingProxy,
  unreadableError,
} from "../../../test/support/unreadableErrors.ts";
import { developmentErrorSummary } from "./developmentErrorSummary.ts";

/**
 * Three frames go in while `at` names two, so the rows ending in `at` also test the cut.
 */
const frames = [
  "    at openStorage (file:///app/startup/openStorage.js:12:5)",
  "    at async runStart (file:///app/startup/coordinator.js:88:3)",
  "    at file:///app/startup/index.js:4:1",
].join("\n");

/** An error with a stack of its own, so its frames are known. */
function failure(name: string, message: string, code?: unknown): Error {
  const error = new Error(message);
  error.name = name;
  error.stack = `${name}: ${message}\n${frames}`;
  // Without a code the property stays absent, so such an error ends at the summary's `in` check
  // and not at its type check.
  if (code !== undefined) Object.assign(error, { code });
  return error;
}

/**
 * The wording of the frames above: function@line:column, the throwing frame first, without the
 * path or the word `async`.
 */
const at = " at openStorage@12:5 < runStart@88:3";

/** The error with the known stack in place of its own. */
function withFrames<T extends Error>(error: T): T {
  // Defining the property outright reads nothing from the error, whose name or message getter may
  // throw; that is also why the header is a bare `Error`.
  Object.defineProperty(error, "stack", { value: `Error\n${frames}` });
  return error;
}

describe("developmentErrorSummary", () => {
  it.each([
    [failure("TypeError", "x is not a function"), `TypeError: unclassified${at}`],
    [
      failure("HouseholdTransportError", "", "request-timeout"),
      `HouseholdTransportError: request-timeout${at}`,
    ],
    [failure("Bad Name", "", "Not_Lower"), `UnknownError: unclassified${at}`],
    [failure("StoreError", "", "database_open_failed"), `StoreError: database_open_failed${at}`],
    [Object.assign(new Error("no stack"), { stack: undefined }), "Error: unclassified"],
    ["a thrown text", "UnknownError: unclassified"],
    [{ name: "Fake", code: "network", message: "not an error" }, "UnknownError: network"],
    [null, "UnknownError: unclassified"],
  ])("summarises %o as %s", (error, summary) => {
    expect(developmentErrorSummary(error)).toBe(summary);
  });

  it.each([
    "refused token=abc.DEF-123 now",
    "Password : hunter2",
    "Authorization: Bearer eyJhbGciOi.x.y",
    "Maya Alder (maya@alders.test) could not open 12 Fernhill Road",
    "session omq_session_9f3a2c refused for omq_account_mayaalder01",
    "line one\n    at Maya (file:///Maya/Alder.js:1:2)",
  ])("shows nothing of the message %j, as the issue log keeps none", (message) => {
    const summary = developmentErrorSummary(failure("StoreError", message, "refused"));
    expect(summary).toBe(`StoreError: refused${at}`);
  });

  it("summarises the first two errors of an aggregate", () => {
    // Neither the aggregate's own message nor its own frames appear in the result; each inner
    // error is summarised as if it had been thrown alone.
    const aggregate = new AggregateError(
      [failure("StopError", "", "lane-stuck"), failure("Error", "second"), new Error("third")],
      "stopping failed",
    );
    expect(developmentErrorSummary(aggregate)).toBe(
      `AggregateError: StopError: lane-stuck${at} | Error: unclassified${at}`,
    );
    expect(developmentErrorSummary(new AggregateError([]))).toBe("AggregateError: unclassified");
  });

  it.each([
    [
      "a message getter that throws",
      withFrames(unreadableError(["message"])),
      `Error: unclassified${at}`,
    ],
    [
      "a name getter that throws",
      withFrames(unreadableError(["name"])),
      // The issue log's reading stops at the name, so no frame is shown either.
      "UnknownError: unclassified",
    ],
    [
      "a code getter that throws",
      Object.defineProperty(failure("StoreError", "kept"), "code", {
        // The `in` check finds the property without running this getter, so the throw comes at the
        // guarded read and costs the code only: name and frames stay.
        get: () => {
          throw new Error("no code");
        },
      }),
      `StoreError: unclassified${at}`,
    ],
    [
      "a stack getter that throws",
      Object.defineProperty(failure("StoreError", "kept", "lost"), "stack", {
        // The code is read apart from the stack, so `lost` is still shown when no frame can be.
        get: () => {
          throw new Error("no stack");
        },
      }),
      "StoreError: lost",
    ],
    ["a proxy that refuses everything", refusingProxy(), "UnknownError: unclassified"],
    [
      "an aggregate holding one",
      new AggregateError([withFrames(unreadableError()), refusingProxy()]),
      `AggregateError: Error: unclassified${at} | UnknownError: unclassified`,
    ],
    [
      "an aggregate whose errors cannot be read",
      aggregateWithUnreadableErrors(),
      "AggregateError: unclassified",
    ],
  ])("never fails, for %s", (_what, error, summary) => {
    expect(developmentErrorSummary(error)).toBe(summary);
  });
});
