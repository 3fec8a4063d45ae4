/*
 * Runs the Retry-After reader over a table of headers, each with the seconds or the null it must
 * give. Both accepted forms, the cap and the refusals share one body.
 */
import { describe, expect, it } from "vitest";
import { readRetryAfterSeconds } from "./retryAfter.ts";

/**
 * A fixed time makes the date rows exact: 08:02:00 less 08:00:00 gives 120.
 */
const now = Date.parse("2027-01-10T08:00:00.000Z");

describe("readRetryAfterSeconds", () => {
  it.each([
    ["a delay", "120", 120],
    ["a delay with blanks around it", " 30 ", 30],
    ["a delay past an hour, cut to the hour", "86400", 3600],
    ["an HTTP date two minutes on", "Sun, 10 Jan 2027 08:02:00 GMT", 120],
    [
      "an HTTP date part of a second on, taken as a whole second",
      "Sun, 10 Jan 2027 08:00:01 GMT",
      1,
    ],
    ["no header", null, null],
    ["no wait", "0", null],
    ["a date that has passed", "Sun, 10 Jan 2027 07:59:00 GMT", null],
    ["a negative delay", "-5", null],
    ["a fraction", "1.5", null],
    ["two values", "120, 120", null],
    ["a date in another zone", "Sun, 10 Jan 2027 08:02:00 CET", null],
    ["words", "later", null],
  ])("reads %s", (_label, header, seconds) => {
    expect(readRetryAfterSeconds(header, now)).toBe(seconds);
  });
});
