/*
 * Feeds generated input to the readers of HTTP dates, Retry-After headers, problem documents,
 * event streams and bounded bodies, and checks properties that must hold whatever comes. Calls go
 * through readOnce or readOnceAsync, whose verdict holds an answer or an error. Expected results
 * are worked out apart from the reader: dates are written out from an instant, and stream and body
 * bytes are joined and decoded in one go. The two stream tests also count the bytes pulled, to
 * show that reading stops near the limit.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  fuzzParameters,
  mutatedDocument,
  plantedText,
  readOnce,
  readOnceAsync,
  reportTriedAfterAll,
} from "../../../test/support/readerFuzz.ts";
import { BodyReadError, readBoundedBodyText } from "./boundedBodyReader.ts";
import { parseHttpDate } from "./httpDate.ts";
import { readProblemDocument } from "./problemDocument.ts";
import { readRetryAfterSeconds } from "./retryAfter.ts";
import { readSseFrames, sseFrameFailureCodes, type SseFrameReadOutcome } from "./sseFrameReader.ts";

reportTriedAfterAll("HTTP readers fuzzed");

/**
 * Written out here rather than imported from the calendar names the parser uses, so a wrong name
 * there would show. Sunday comes first because getUTCDay counts from it.
 */
const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const longWeekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

// Whole seconds from the year 1000 to the year 9999, the years all three forms can write.
const instantSeconds = fc.integer({ min: -30_610_224_000, max: 253_402_300_799 });

/**
 * Writes one instant in the three forms, from UTC parts alone. For 784111777 seconds they are
 * "Sun, 06 Nov 1994 08:49:37 GMT", "Sun Nov  6 08:49:37 1994" and "Sunday, 06-Nov-94 08:49:37
 * GMT"; asctime pads the day with a blank where the others use a zero.
 */
function forms(epochSeconds: number): { imf: string; asctime: string; rfc850: string } {
  const date = new Date(epochSeconds * 1000);
  const time = `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
  const month = months[date.getUTCMonth()] as string;
  const day = date.getUTCDate();
  const year = date.getUTCFullYear();
  return {
    imf: `${weekdays[date.getUTCDay()]}, ${two(day)} ${month} ${year} ${time} GMT`,
    asctime: `${weekdays[date.getUTCDay()]} ${month} ${String(day).padStart(2, " ")} ${time} ${year}`,
    rfc850: `${longWeekdays[date.getUTCDay()]}, ${two(day)}-${month}-${two(year % 100)} ${time} GMT`,
  };
}

describe("parseHttpDate under fuzzing", () => {
  it("reads every date in each of its three forms as the instant it names", () => {
    fc.assert(
      fc.property(instantSeconds, (seconds) => {
        const { imf, asctime, rfc850 } = forms(seconds);
        const ms = seconds * 1000;
        for (const text of [imf, asctime]) {
          expect(readOnce("parseHttpDate", [], () => parseHttpDate(text))).toEqual({
            kind: "answer",
            answer: ms,
          });
        }
        // A two-digit year reads as the one nearest the phone's own time.
        expect(readOnce("parseHttpDate", [], () => parseHttpDate(rfc850, ms))).toEqual({
          kind: "answer",
          answer: ms,
        });
        // The platform's own date parser must agree, which guards against forms and parseHttpDate
        // sharing a mistake.
        expect(new Date(imf).getTime()).toBe(ms);
      }),
      fuzzParameters(0x29b1, 300),
    );
  });

  it("answers null, never throws, for any other text or value", () => {
    // Replaces one character of a valid date with up to two others. The text has 29 characters, so
    // the cut falls at 0 to 29; at 29 nothing is replaced and the new text is appended.
    const nearDate = instantSeconds.chain((seconds) =>
      fc.tuple(fc.nat(), fc.string({ maxLength: 2, unit: "binary" })).map(([at, text]) => {
        const imf = forms(seconds).imf;
        const cut = at % (imf.length + 1);
        return imf.slice(0, cut) + text + imf.slice(cut + 1);
      }),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          nearDate,
          fc.string({ maxLength: 80, unit: "binary" }),
          fc.anything(),
          fc.constant(`${plantedText}, 06 Nov 1994 08:49:37 GMT`),
        ),
        fc.option(fc.double(), { nil: undefined }),
        (text, reference) => {
          const verdict = readOnce("parseHttpDate", [], () => parseHttpDate(text, reference));
          // Anything but an answer becomes undefined, which is neither null nor a safe integer, so
          // a thrown error fails the next line.
          const answer = verdict.kind === "answer" ? verdict.answer : undefined;
          expect(answer === null || Number.isSafeInteger(answer)).toBe(true);
          // Whatever it reads is a date in the IMF form that reads back alike.
          if (typeof answer === "number") {
            expect(parseHttpDate(new Date(answer).toUTCString())).toBe(answer);
          }
        },
      ),
      fuzzParameters(0x29b2, 1500),
    );
  });
});

const problemSample = {
  type: "https://api.omq.test/problems/rate-limited",
  title: "Too many requests",
  status: 429,
  code: "rate_limited",
  retryable: true,
  requestId: "req_0123456789abcdef",
  retryAfterSeconds: 30,
  limit: { window: "minute" },
};

describe("readRetryAfterSeconds under fuzzing", () => {
  it("answers a wait of 1 to 3600 whole seconds or none, never throws, for any header", () => {
    // A whole second, so that now / 1000 + s stays an integer and the date written by forms loses
    // nothing when it is read back.
    const now = Date.parse("2027-01-10T08:00:00.000Z");
    fc.assert(
      fc.property(
        fc.oneof(
          fc.nat({ max: 100_000 }).map(String),
          fc.integer({ min: -7200, max: 7200 }).map((s) => forms(now / 1000 + s).imf),
          fc.string({ maxLength: 40, unit: "binary" }),
          fc.constant(`${plantedText} 120`),
          fc.constant(null),
        ),
        fc.oneof(fc.constant(now), fc.double()),
        (header, nowMs) => {
          const verdict = readOnce("readRetryAfterSeconds", [], () =>
            readRetryAfterSeconds(header, nowMs),
          );
          const answer = verdict.kind === "answer" ? verdict.answer : undefined;
          if (answer !== null) {
            expect(Number.isSafeInteger(answer)).toBe(true);
            expect(answer).toBeGreaterThanOrEqual(1);
            expect(answer).toBeLessThanOrEqual(3600);
          }
        },
      ),
      fuzzParameters(0x29b6, 300),
    );
  });
});

describe("readProblemDocument under fuzzing", () => {
  it("answers a problem or the field that breaks the rules, for any document", () => {
    fc.assert(
      fc.property(
        mutatedDocument([problemSample, { ...problemSample, status: 503, limit: null }]),
        fc.constantFrom(429, 503, 400),
        fc.boolean(),
        (document, status, readOptionalFields) => {
          const verdict = readOnce("readProblemDocument", [], () =>
            readProblemDocument(document, status, { readOptionalFields }),
          );
          if (verdict.kind !== "answer") return;
          const reading = verdict.answer;
          if (reading.kind === "invalid") {
            expect(typeof reading.field).toBe("string");
            return;
          }
          // An accepted problem has to carry the status of the answer, and a code of 1 to 64
          // characters: a lower-case letter followed by up to 63 lower-case letters, digits or
          // underscores.
          expect(reading.problem.status).toBe(status);
          expect(reading.problem.code).toMatch(/^[a-z][a-z0-9_]{0,63}$/);
        },
      ),
      fuzzParameters(0x29b3, 800),
    );
  });
});

/** Byte chunks that stress the framing: breaks, multi-byte characters, broken UTF-8. */
const sseChunk = fc.oneof(
  fc.constantFrom(
    "\n",
    "\r",
    "\r\n",
    "\n\n",
    "\r\n\r\n",
    ": comment\n\n",
    "event: sync_available\n",
    'data: {"a":1}\n',
    "é",
    "😀",
    plantedText,
  ),
  fc.string({ maxLength: 40, unit: "binary" }),
  fc.string({ maxLength: 400, unit: "grapheme-ascii" }),
);

const encoder = new TextEncoder();

describe("readSseFrames under fuzzing", () => {
  it("hands on the frames the whole text holds, for any chunking, and never reads past its limits", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            sseChunk.map((text) => encoder.encode(text)),
            fc.uint8Array({ maxLength: 8 }),
          ),
          { maxLength: 30 },
        ),
        fc
          .tuple(fc.integer({ min: 1, max: 12 }), fc.array(fc.nat({ max: 12 }), { maxLength: 5 }))
          .map(([first, rest]) => [first, ...rest]),
        fc.integer({ min: 1, max: 300 }),
        fc.integer({ min: 1, max: 2000 }),
        async (pieces, cuts, maximumFrameBytes, maximumPendingBytes) => {
          // The pieces are joined first and cut again afterwards, so that chunk borders can fall
          // anywhere, also inside a character or between the two line breaks that end a frame.
          const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
          let offset = 0;
          for (const piece of pieces) {
            whole.set(piece, offset);
            offset += piece.length;
          }
          // The same bytes, cut into chunks of the given sizes in turn (0 gives empty chunks).
          const chunks: Uint8Array[] = [];
          // With cuts 3, 0, 2 a text of 7 bytes gives chunks of 3, 0, 2 and 2 bytes, as subarray
          // clips the last one at the end. The first cut is at least 1, so each round of cuts
          // moves on and the loop ends.
          for (let at = 0, turn = 0; at < whole.length; turn += 1) {
            const size = cuts[turn % cuts.length] as number;
            chunks.push(whole.subarray(at, at + size));
            at += size;
          }
          let pulled = 0;
          let index = 0;
          const body = new ReadableStream<Uint8Array>({
            pull(controller) {
              const chunk = chunks[index];
              index += 1;
              if (chunk === undefined) controller.close();
              else {
                pulled += chunk.length;
                controller.enqueue(chunk);
              }
            },
          });
          const frames: string[] = [];
          const verdict = await readOnceAsync("readSseFrames", [], () =>
            readSseFrames(body, {
              maximumFrameBytes,
              maximumPendingBytes,
              onFrame: (frame) => frames.push(frame),
              signal: new AbortController().signal,
            }),
          );
          const outcome = verdict.kind === "answer" ? verdict.answer : null;
          expect(outcome).not.toBeNull();
          checkOutcome(outcome as SseFrameReadOutcome);
          let text: string | null;
          try {
            // As the stream format reads it: one leading byte order mark is dropped.
            text = new TextDecoder("utf-8", { fatal: true }).decode(whole);
          } catch {
            // A character left unfinished at the end counts as broken too, since the one decode
            // call is also the last.
            text = null;
          }
          // A blank line ends a frame, so the text after the last one is no frame yet. For "a",
          // blank line, "b", blank line, "c" the split gives three parts and pop takes "c" off,
          // leaving two frames.
          const expected = text === null ? null : text.split(/\r?\n\r?\n/);
          const rest = expected?.pop();
          if (expected !== null && expected !== undefined) {
            // What it handed on is where the whole text begins, frame by frame.
            expect(frames).toEqual(expected.slice(0, frames.length));
            const fits = expected.every(
              (frame) => encoder.encode(frame).length <= maximumFrameBytes,
            );
            // A good end promises two things: no frame was withheld, and no unfinished one was
            // left over.
            if (outcome?.status === "ended") {
              expect(frames).toEqual(expected);
              expect(rest).toBe("");
            }
            // The other direction: a text that breaks no limit and is empty or stops right after a
            // blank line must end well, so the reader cannot fail needlessly.
            if (fits && rest === "" && encoder.encode(text ?? "").length <= maximumPendingBytes) {
              expect(outcome).toEqual({ status: "ended" });
            }
          } else {
            // Broken UTF-8 never ends well; a limit may break first.
            expect(outcome?.status).toBe("failed");
          }
          for (const frame of frames) {
            expect(encoder.encode(frame).length).toBeLessThanOrEqual(maximumFrameBytes);
          }
          // It stops at the first chunk that takes the pending text over its limit.
          const handedOn = frames.reduce((sum, frame) => sum + encoder.encode(frame).length + 4, 0);
          // A character cut between chunks waits in the decoder: up to three bytes more.
          const largestChunk = Math.max(0, ...cuts);
          // The 4 counted per frame is the longest separator, two CRLF pairs. Frames of 10 and 20
          // bytes with a pending limit of 100 and a largest cut of 12 allow 38 + 100 + 12 + 3 =
          // 153 bytes.
          expect(pulled).toBeLessThanOrEqual(handedOn + maximumPendingBytes + largestChunk + 3);
        },
      ),
      fuzzParameters(0x29b4, 300),
    );
  });
});

/**
 * Checks the shape of an outcome: a good end or an abort carries the status and nothing else, and
 * a failure carries a code from the reader's exported list.
 */
function checkOutcome(outcome: SseFrameReadOutcome): void {
  switch (outcome.status) {
    case "ended":
    case "aborted":
      expect(Object.keys(outcome)).toEqual(["status"]);
      return;
    case "failed":
      expect(sseFrameFailureCodes).toContain(outcome.code);
      return;
  }
}

describe("readBoundedBodyText under fuzzing", () => {
  it("answers the whole text within its cap or its own error, and stops pulling past the cap", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            sseChunk.map((text) => encoder.encode(text)),
            fc.uint8Array({ maxLength: 64 }),
          ),
          {
            maxLength: 20,
          },
        ),
        fc.integer({ min: 1, max: 600 }),
        fc.option(
          fc.oneof(fc.nat({ max: 700 }).map(String), fc.constantFrom("", "01", "-1", "1e3", " 5")),
          {
            nil: undefined,
          },
        ),
        async (chunks, maximumBytes, contentLength) => {
          let pulled = 0;
          let index = 0;
          const body = new ReadableStream<Uint8Array>({
            pull(controller) {
              const chunk = chunks[index];
              index += 1;
              if (chunk === undefined) controller.close();
              else {
                pulled += chunk.length;
                controller.enqueue(chunk);
              }
            },
          });
          // A hand-made answer: Node's Headers would trim a length with blanks.
          const headers = new Headers();
          // The declared length is drawn apart from the chunks, so it may be right, too small, too
          // large or malformed; undefined leaves the header out.
          if (contentLength !== undefined) headers.set("content-length", contentLength);
          const response = new Response(body, { headers });
          const verdict = await readOnceAsync("readBoundedBodyText", [BodyReadError], () =>
            readBoundedBodyText(response, { maximumBytes }),
          );
          const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
          const largestChunk = Math.max(0, ...chunks.map((chunk) => chunk.length));
          // Bytes arrive in whole chunks, so the cap can be passed by part of one: a cap of 100
          // with a largest chunk of 64 allows 164.
          expect(pulled).toBeLessThanOrEqual(maximumBytes + largestChunk);
          if (verdict.kind === "answer") {
            expect(total).toBeLessThanOrEqual(maximumBytes);
            const whole = new Uint8Array(total);
            let at = 0;
            for (const chunk of chunks) {
              whole.set(chunk, at);
              at += chunk.length;
            }
            // ignoreBOM keeps a leading byte order mark in the text, unlike the event stream
            // above. The fatal decoder throws on broken UTF-8, so an answer for such a body fails
            // the test.
            expect(verdict.answer).toBe(
              new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(whole),
            );
          } else if (total > maximumBytes) {
            // Either code is right for a body over the cap, as a bad length header may be turned
            // down before the size is known.
            expect((verdict.error as BodyReadError).code).toMatch(
              /^(response-too-large|invalid-content-length)$/,
            );
          }
        },
      ),
      fuzzParameters(0x29b5, 300),
    );
  });
});
