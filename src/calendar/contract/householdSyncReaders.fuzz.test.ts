/*
 * Feeds mutated copies of valid sync documents to the contract's readers and checks that each one
 * either answers or throws an error class it is allowed. `mutatedDocument` starts from the
 * documents listed in a property; `readOnce` gets the reader's name, the allowed classes and the
 * call, and gives back a verdict of kind answer or error. Where a reader answers, several
 * properties go on to check what the answer must still hold.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import {
  acceptedResult,
  bootstrapPage,
  bootstrapSections,
  createCommand,
  deltaChange,
  deltaResponse,
  operationIdNumber,
  sampleCommand,
  sampleConflict,
  sampleEvent,
  sampleOperationId,
  sampleRejection,
  sampleTombstone,
  type Doc,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  fuzzParameters,
  mutatedDocument,
  plantedText,
  readOnce,
  reportTriedAfterAll,
} from "../../../test/support/readerFuzz.ts";
import {
  householdCommandJson,
  normalizeHouseholdCommand,
  normalizeHouseholdCommandBatch,
} from "./householdCommandBatch.ts";
import { parseHouseholdCommandResultBatch } from "./householdCommandResultBatch.ts";
import {
  HouseholdLiveHintError,
  householdLiveHintFailureCodes,
  parseHouseholdLiveHintFrame,
  validateHouseholdLiveHint,
} from "./householdLiveHint.ts";
import { HouseholdSyncContractError } from "../../sync/householdSyncContractError.ts";
import { HouseholdSyncProtocolError } from "../../sync/householdSyncErrors.ts";
import { parseHouseholdBootstrapPage, parseHouseholdDeltaResponse } from "./householdSyncPages.ts";
import { readHouseholdSyncProblem } from "./householdSyncProblem.ts";

reportTriedAfterAll("household sync readers fuzzed");

const contract = [HouseholdSyncContractError];

describe("sync pages under fuzzing", () => {
  // The documents cover both page states, since a null cursor with a token is valid only when
  // `complete` is false, and a page with two events, so that the household check has more than one
  // event to go through.
  it("a bootstrap page reads or fails with the contract error", () => {
    fc.assert(
      fc.property(
        mutatedDocument([
          bootstrapPage(),
          bootstrapPage({ complete: false, cursor: null, nextSnapshotToken: "snapshot-token-01" }),
          bootstrapPage({
            sections: bootstrapSections({
              events: [sampleEvent(), sampleEvent({ id: "omq_event_two02" })],
            }),
          }),
        ]),
        (document) => {
          const verdict = readOnce("parseHouseholdBootstrapPage", contract, () =>
            parseHouseholdBootstrapPage(document, "omq_household_home01"),
          );
          // A mutation may change the household id, but a page that still reads has to be of the
          // household asked for.
          if (verdict.kind === "answer")
            expect(verdict.answer.householdId).toBe("omq_household_home01");
        },
      ),
      fuzzParameters(0x29d1, 600),
    );
  });

  // Three documents are ordinary delta responses and the last is the snapshot-required form, whose
  // key set differs, so both branches of the parser have a valid starting point.
  it("a delta response reads or fails with the contract error", () => {
    fc.assert(
      fc.property(
        mutatedDocument([
          deltaResponse(),
          deltaResponse({ hasMore: true }),
          deltaResponse({
            changes: [
              deltaChange("event.deleted", sampleTombstone({ aggregateId: "omq_event_party01" })),
              deltaChange("conflict.upserted", sampleConflict()),
              deltaChange("rejection.upserted", sampleRejection()),
            ],
          }),
          {
            contractVersion: "household-sync.v2",
            snapshotRequired: true,
            reason: "cursor_expired",
          },
        ]),
        (document) => {
          readOnce("parseHouseholdDeltaResponse", contract, () =>
            parseHouseholdDeltaResponse(document, "omq_household_home01"),
          );
        },
      ),
      fuzzParameters(0x29d2, 600),
    );
  });
});

describe("commands and result batches under fuzzing", () => {
  it("a command normalises to a text that normalises again to itself, or fails with the contract error", () => {
    fc.assert(
      fc.property(
        mutatedDocument([
          sampleCommand(),
          createCommand(),
          createCommand({ participants: [], title: "Swim" }, { baseVersion: 0 }),
        ]),
        (document) => {
          const verdict = readOnce("normalizeHouseholdCommand", contract, () =>
            normalizeHouseholdCommand(document),
          );
          if (verdict.kind !== "answer") return;
          const { command, text } = verdict.answer;
          expect(text).toBe(householdCommandJson(command));
          // The text goes through the strict JSON parser and is normalised again. It must come out
          // unchanged, or one command could have two texts. The limit of 1 << 22 is 4,194,304
          // bytes.
          const again = normalizeHouseholdCommand(parseStrictJson(text, { maximumBytes: 1 << 22 }));
          expect(again.text).toBe(text);
        },
      ),
      fuzzParameters(0x29d3, 600),
    );
  });

  it("a batch of commands normalises or fails with the contract error", () => {
    fc.assert(
      fc.property(
        mutatedDocument([
          [sampleCommand(), createCommand({}, { operationId: operationIdNumber(2) })],
        ]),
        (document) => {
          readOnce("normalizeHouseholdCommandBatch", contract, () =>
            normalizeHouseholdCommandBatch(document),
          );
        },
      ),
      fuzzParameters(0x29d4, 400),
    );
  });

  // Built once while the tests are collected, then shared by every run of the property below:
  // three commands with three different operation ids.
  const submitted = normalizeHouseholdCommandBatch(
    [sampleOperationId, operationIdNumber(2), operationIdNumber(3)].map((operationId) =>
      sampleCommand({ operationId }),
    ),
  ).commands;
  const [first, second, third] = submitted.map((command) => command as unknown as Doc) as [
    Doc,
    Doc,
    Doc,
  ];

  // The starting document answers each command with a different status. Each result is built from
  // its own command, and the conflict also copies the aggregate id and base version, so the
  // results belong to what was sent before mutation sets in.
  it("a result batch reads against what was sent, or fails with the contract error", () => {
    fc.assert(
      fc.property(
        mutatedDocument([
          {
            contractVersion: "command-result-batch.v2",
            results: [
              acceptedResult(first),
              {
                operationId: second["operationId"],
                status: "rejected",
                rejection: sampleRejection({ operationId: second["operationId"] }),
              },
              {
                operationId: third["operationId"],
                status: "conflict",
                conflict: sampleConflict({
                  operationId: third["operationId"],
                  aggregateId: third["aggregateId"],
                  baseVersion: third["baseVersion"],
                }),
              },
            ],
          },
        ]),
        (document) => {
          const verdict = readOnce("parseHouseholdCommandResultBatch", contract, () =>
            parseHouseholdCommandResultBatch(document, submitted),
          );
          if (verdict.kind === "answer") {
            expect(verdict.answer.results.length).toBeLessThanOrEqual(submitted.length);
          }
        },
      ),
      fuzzParameters(0x29d5, 600),
    );
  });
});

const hint = {
  contractVersion: "live-hint.v2",
  issuedAt: "2027-01-10T08:00:00.000Z",
  reason: "sync_available",
  scope: "household",
};

/**
 * One splice into a frame's text: put `text` in at a place and drop up to three characters there.
 * The fixed choices are mostly line breaks and pieces of frame syntax; the other arm gives up to
 * three arbitrary characters.
 */
const frameEdit = fc.record({
  at: fc.nat(),
  text: fc.oneof(
    fc.constantFrom("\r", "\n", "\r\n", ": ", "event: ", "data: ", "{", '"', plantedText),
    fc.string({ maxLength: 3, unit: "binary" }),
  ),
  remove: fc.nat({ max: 3 }),
});

describe("live hints under fuzzing", () => {
  it("a frame answers its hint, null, or the hint error with one of its codes", () => {
    const frames = fc
      .tuple(
        mutatedDocument([hint, { ...hint, reason: "cursor_reset" }]),
        fc.constantFrom("sync.available", "cursor.reset", "authorization.changed", plantedText),
        fc.constantFrom("\n", "\r\n"),
        fc.array(frameEdit, { maxLength: 3 }),
      )
      .map(([document, event, lineBreak, edits]) => {
        // `JSON.stringify` gives undefined for a value JSON cannot express, and the template would
        // turn that into the word undefined; the fallback leaves the data empty.
        let frame = `event: ${event}${lineBreak}data: ${JSON.stringify(document) ?? ""}`;
        for (const edit of edits) {
          // The length plus one lets an edit land at the very end: for a frame of 10 characters,
          // 21 becomes 21 % 11 = 10. The remainder is taken anew for each edit because the one
          // before may have changed the length.
          const at = edit.at % (frame.length + 1);
          frame = frame.slice(0, at) + edit.text + frame.slice(at + edit.remove);
        }
        return frame;
      });
    fc.assert(
      fc.property(frames, (frame) => {
        const verdict = readOnce("parseHouseholdLiveHintFrame", [HouseholdLiveHintError], () =>
          parseHouseholdLiveHintFrame(frame),
        );
        if (verdict.kind === "error") {
          expect(householdLiveHintFailureCodes).toContain(
            (verdict.error as HouseholdLiveHintError).code,
          );
        } else if (verdict.answer !== null) {
          // `toBe` asks for the same object, so the validator must both accept the reader's answer
          // and hand it back uncopied.
          expect(validateHouseholdLiveHint(verdict.answer)).toBe(verdict.answer);
        }
      }),
      fuzzParameters(0x29d6, 600),
    );
  });
});

const problem = {
  type: "https://api.omq.test/problems/cursor-invalid",
  title: "Cursor invalid",
  status: 409,
  code: "cursor_invalid",
  retryable: false,
  requestId: "req_0123456789abcdef",
};

describe("sync problem documents under fuzzing", () => {
  it("answer the error they stand for, or fail with the protocol error", () => {
    fc.assert(
      fc.property(
        mutatedDocument([
          problem,
          {
            ...problem,
            status: 503,
            code: "temporarily_unavailable",
            retryable: true,
            retryAfterSeconds: 5,
          },
        ]),
        fc.constantFrom(409, 503, 429),
        (document, status) => {
          // The HTTP status is drawn apart from the document, and the reader demands that both
          // agree: the first document untouched can pass only with 409, the second only with 503,
          // and 429 fits neither.
          const verdict = readOnce("readHouseholdSyncProblem", [HouseholdSyncProtocolError], () =>
            readHouseholdSyncProblem(document, status),
          );
          // The reader returns the error a problem stands for and throws only for a bad document,
          // so an Error is the successful answer here.
          if (verdict.kind === "answer") expect(verdict.answer).toBeInstanceOf(Error);
        },
      ),
      fuzzParameters(0x29d7, 600),
    );
  });
});
