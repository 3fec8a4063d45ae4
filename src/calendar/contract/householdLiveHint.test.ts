/*
 * Checks the live hint frame parser from raw text to hint, null or error code. Accepted frames are
 * compared field by field, skipped ones must give null, and refused ones must end in one exact
 * failure code. Frames are built in two layers, a JSON document and then the event and data lines
 * around it, so a row can break one layer and leave the other intact. Refusals pass through a
 * helper that turns the thrown error into its code.
 */
import { describe, expect, it } from "vitest";
import {
  HouseholdLiveHintError,
  parseHouseholdLiveHintFrame,
  type HouseholdLiveHint,
} from "./householdLiveHint.ts";

/**
 * Overrides are spread last, so a known key is replaced and a new one is added. `{ reason: "news"
 * }` keeps four keys and reaches the field rules, while `{ extra: 1 }` makes five and stops at the
 * key count.
 */
function hintJson(overrides: Readonly<Record<string, unknown>> = {}): string {
  return JSON.stringify({
    contractVersion: "live-hint.v2",
    issuedAt: "2026-01-01T10:00:00.000Z",
    reason: "sync_available",
    scope: "household",
    ...overrides,
  });
}

function frame(eventName: string, data: string): string {
  return `event: ${eventName}\ndata: ${data}`;
}

/**
 * Null means the parser did not throw, whether it read a hint or skipped the frame.
 */
function codeOf(text: string): string | null {
  try {
    parseHouseholdLiveHintFrame(text);
    return null;
  } catch (error) {
    // Any other error is rethrown, so a crash inside the parser fails the test instead of passing
    // for a refusal.
    if (!(error instanceof HouseholdLiveHintError)) throw error;
    expect(error.message).toBe(`Household live hint stream failed: ${error.code}.`);
    return error.code;
  }
}

describe("parseHouseholdLiveHintFrame", () => {
  it.each([
    ["sync.available", "sync_available"],
    ["cursor.reset", "cursor_reset"],
    ["authorization.changed", "authorization_changed"],
  ])("reads %s with its reason, keys as received", (eventName, reason) => {
    const hint = parseHouseholdLiveHintFrame(frame(eventName, hintJson({ reason })));
    expect(hint).toEqual<HouseholdLiveHint>({
      contractVersion: "live-hint.v2",
      issuedAt: "2026-01-01T10:00:00.000Z",
      reason: reason as HouseholdLiveHint["reason"],
      scope: "household",
    });
  });

  it("reads CR LF lines, and an issuedAt of the right form whatever its digits", () => {
    // Month 13 and hour 99 pass because only the form of `issuedAt` is checked. The line split
    // also has to drop the carriage return, or the event name would end in one and fail to match
    // its reason.
    const text = `event: sync.available\r\ndata: ${hintJson({ issuedAt: "2026-13-01T99:00:00.000Z" })}`;
    expect(parseHouseholdLiveHintFrame(text)?.issuedAt).toBe("2026-13-01T99:00:00.000Z");
  });

  // The third frame holds a well-formed event line and an empty document, which would be refused
  // for its shape. The leading colon returns null before any later line is looked at.
  it.each(["", ": keep-alive", ":\nevent: sync.available\ndata: {}"])(
    "skips the empty or comment frame %j",
    (text) => {
      expect(parseHouseholdLiveHintFrame(text)).toBeNull();
    },
  );

  // Rows follow the order of the parser's checks: line endings, the two-line layout, JSON, object,
  // keys, fields, then event name against reason. Each later rule needs a frame that passes the
  // earlier ones. The duplicate key row cuts the opening brace off a full document and puts a
  // second `scope` in front. The oversized row adds 1024 spaces, which JSON allows after a value,
  // so only the length can refuse it.
  it.each([
    ["a lone carriage return", `event: sync.available\rdata: ${hintJson()}`, "line-ending-invalid"],
    [
      "a carriage return at the end",
      `${frame("sync.available", hintJson())}\r`,
      "line-ending-invalid",
    ],
    [
      "an event line without its space",
      `event:sync.available\ndata: ${hintJson()}`,
      "frame-invalid",
    ],
    ["an id line", `${frame("sync.available", hintJson())}\nid: 7`, "frame-invalid"],
    ["data over two lines", `event: sync.available\ndata: {\ndata: }`, "frame-invalid"],
    ["a leading line feed", `\n${frame("sync.available", hintJson())}`, "frame-invalid"],
    ["data first", `data: ${hintJson()}\nevent: sync.available`, "frame-invalid"],
    ["data that is not JSON", frame("sync.available", "{nope}"), "json-invalid"],
    [
      "a duplicate key",
      frame("sync.available", `{"scope":"household",${hintJson().slice(1)}`),
      "json-invalid",
    ],
    [
      "data over 1024 bytes",
      frame("sync.available", `${hintJson()}${" ".repeat(1024)}`),
      "json-invalid",
    ],
    ["an array", frame("sync.available", "[]"), "hint-invalid"],
    ["null", frame("sync.available", "null"), "hint-invalid"],
    ["an extra key", frame("sync.available", hintJson({ extra: 1 })), "hint-shape-invalid"],
    [
      "an extra key and the wrong event name",
      frame("cursor.reset", hintJson({ extra: 1 })),
      "hint-shape-invalid",
    ],
    [
      "issuedAt without milliseconds",
      frame("sync.available", hintJson({ issuedAt: "2026-01-01T10:00:00Z" })),
      "hint-fields-invalid",
    ],
    [
      "issuedAt with an offset",
      frame("sync.available", hintJson({ issuedAt: "2026-01-01T10:00:00.000+01:00" })),
      "hint-fields-invalid",
    ],
    [
      "another contract",
      frame("sync.available", hintJson({ contractVersion: "live-hint.v1" })),
      "hint-fields-invalid",
    ],
    ["another scope", frame("sync.available", hintJson({ scope: "talk" })), "hint-fields-invalid"],
    [
      "an unknown reason",
      frame("sync.available", hintJson({ reason: "news" })),
      "hint-fields-invalid",
    ],
    [
      "sync.available with the reason cursor_reset",
      frame("sync.available", hintJson({ reason: "cursor_reset" })),
      "event-reason-mismatch",
    ],
  ])("refuses %s", (_name, text, code) => {
    expect(codeOf(text)).toBe(code);
  });
});
