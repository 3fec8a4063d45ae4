import { describe, expect, it } from "vitest";
import {
  aggregateWithUnreadableErrors,
  refusingProxy,
  unreadableError,
} from "../../../test/support/unreadableErrors.ts";
import { developmentErrorSummary } from "./developmentErrorSummary.ts";

function failure(name: string, message: string, code?: unknown): Error {
  const error = new Error(message);
  error.name = name;
  if (code !== undefined) Object.assign(error, { code });
  return error;
}

describe("developmentErrorSummary", () => {
  it.each([
    [failure("TypeError", "x is not a function"), "TypeError: unclassified: x is not a function"],
    [
      failure("HouseholdTransportError", "", "request-timeout"),
      "HouseholdTransportError: request-timeout",
    ],
    [failure("Bad Name", "", "Not_Lower"), "UnknownError: unclassified"],
    [failure("StoreError", "", "database_open_failed"), "StoreError: database_open_failed"],
    ["a thrown text", "UnknownError: unclassified"],
    [{ name: "Fake", code: "network", message: "not an error" }, "UnknownError: network"],
    [null, "UnknownError: unclassified"],
  ])("summarises %o as %s", (error, summary) => {
    expect(developmentErrorSummary(error)).toBe(summary);
  });

  it("shows the word of a secret and never its value", () => {
    const summary = developmentErrorSummary(
      failure("Bad Name", "refused token=abc.DEF-123 now", "X"),
    );
    expect(summary).toBe("UnknownError: unclassified: refused token??redacted? now");
    expect(summary).not.toContain("abc");
  });

  it.each([
    ["Password : hunter2", "Password??redacted?"],
    ["secret:s3cr3t and code=4711", "secret??redacted? and code??redacted?"],
    ["Authorization: Bearer eyJhbGciOi.x.y", "Authorization: Bearer??redacted?"],
    ["BEARER=abc", "BEARER??redacted?"],
  ])("redacts %s", (message, shown) => {
    expect(developmentErrorSummary(new Error(message))).toBe(`Error: unclassified: ${shown}`);
  });

  it("keeps the safe characters, turns the others into question marks and cuts at 160", () => {
    expect(developmentErrorSummary(new Error("a/b (c), d.e: f_g 'h' - é\n{}"))).toBe(
      "Error: unclassified: a/b (c), d.e: f_g 'h' - ????",
    );
    const long = developmentErrorSummary(new Error("x".repeat(200)));
    expect(long).toBe(`Error: unclassified: ${"x".repeat(160)}`);
  });

  it("summarises the first two errors of an aggregate", () => {
    const aggregate = new AggregateError(
      [failure("StopError", "", "lane-stuck"), new Error("second"), new Error("third")],
      "stopping failed",
    );
    expect(developmentErrorSummary(aggregate)).toBe(
      "AggregateError: StopError: lane-stuck | Error: unclassified: second",
    );
    expect(developmentErrorSummary(new AggregateError([]))).toBe("AggregateError: unclassified");
  });

  it.each([
    ["a message getter that throws", unreadableError(["message"]), "Error: unclassified"],
    ["a name getter that throws", unreadableError(["name"]), "UnknownError: unclassified: hidden"],
    [
      "a code getter that throws",
      Object.defineProperty(failure("StoreError", "kept"), "code", {
        get: () => {
          throw new Error("no code");
        },
      }),
      "StoreError: unclassified: kept",
    ],
    ["a proxy that refuses everything", refusingProxy(), "UnknownError: unclassified"],
    [
      "an aggregate holding one",
      new AggregateError([unreadableError(), refusingProxy()]),
      "AggregateError: Error: unclassified | UnknownError: unclassified",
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
