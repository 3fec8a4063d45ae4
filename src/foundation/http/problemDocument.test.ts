/*
 * Holds the reader of problem documents to its rules by feeding it variations of one valid
 * document, each read against an answer status of 409. Refusals must name the broken field, so the
 * tests pin which check stopped the reading and not just that it stopped. Without rules the two
 * optional fields come out as null; with them, they are checked and carried.
 */
import { describe, expect, it } from "vitest";
import { readProblemDocument } from "./problemDocument.ts";

/**
 * The status has to equal the 409 passed to the reader, or cases about `code`, `retryable` and
 * `limit` would stop at "status" first.
 */
const valid = {
  type: "about:blank",
  title: "Conflict",
  status: 409,
  code: "version_conflict",
  retryable: false,
};

describe("readProblemDocument", () => {
  // The request id has 16 characters and would pass its pattern, so the null shows it was not
  // examined rather than refused.
  it("reads a minimal document and carries no optional field by default", () => {
    expect(
      readProblemDocument(
        { ...valid, requestId: "abcdefghijklmnop", retryAfterSeconds: 5, limit: { max: 3 } },
        409,
      ),
    ).toEqual({
      kind: "problem",
      problem: { ...valid, requestId: null, retryAfterSeconds: null },
    });
  });

  // Each row breaks a single rule, since the reader returns at the first broken one. The lengths
  // 129 and 257 are one past the limits of 128 and 256.
  it.each([
    ["an extra key", { ...valid, detail: "x" }, "detail"],
    ["another status", { ...valid, status: 400 }, "status"],
    ["a hyphen in the code", { ...valid, code: "version-conflict" }, "code"],
    ["an upper-case code", { ...valid, code: "Version_conflict" }, "code"],
    ["a title of 129 characters", { ...valid, title: "t".repeat(129) }, "title"],
    ["an empty type", { ...valid, type: "" }, "type"],
    ["a type of 257 characters", { ...valid, type: "t".repeat(257) }, "type"],
    ["a text retryable", { ...valid, retryable: "false" }, "retryable"],
    ["a list as limit", { ...valid, limit: [1] }, "limit"],
    ["a missing code", { ...valid, code: undefined }, "code"],
    ["an array", [valid], "document"],
  ])("refuses %s", (_label, document, field) => {
    // The round trip through JSON drops keys set to undefined, so "a missing code" reaches the
    // reader with no such key, as a parsed body would.
    expect(readProblemDocument(JSON.parse(JSON.stringify(document)), 409)).toEqual({
      kind: "invalid",
      field,
    });
  });

  it.each([
    ["a numeric requestId", { requestId: 5 }],
    ["a text retryAfterSeconds", { retryAfterSeconds: "soon" }],
  ])("accepts %s unexamined", (_label, extra) => {
    expect(readProblemDocument({ ...valid, ...extra }, 409).kind).toBe("problem");
  });

  it("holds and carries the optional fields when asked to", () => {
    // Without `codeMayHaveHyphen`, "last-guardian" would be refused at "code" before the optional
    // fields are looked at.
    const rules = { readOptionalFields: true, codeMayHaveHyphen: true };
    expect(
      readProblemDocument(
        {
          ...valid,
          code: "last-guardian",
          requestId: "req_0123456789abcdef",
          retryAfterSeconds: 30,
        },
        409,
        rules,
      ),
    ).toMatchObject({
      kind: "problem",
      problem: { code: "last-guardian", requestId: "req_0123456789abcdef", retryAfterSeconds: 30 },
    });
    // One second past the longest accepted wait of 3600.
    expect(readProblemDocument({ ...valid, retryAfterSeconds: 3601 }, 409, rules)).toEqual({
      kind: "invalid",
      field: "retryAfterSeconds",
    });
    expect(readProblemDocument({ ...valid, requestId: "short" }, 409, rules)).toEqual({
      kind: "invalid",
      field: "requestId",
    });
  });
});
