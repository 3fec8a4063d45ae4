/*
 * Runs the record rules on small documents and compares what `refusal` gives for each with an
 * expected text, null standing for a document that passes. One table holds nearly all the cases; a
 * single loop turns its rows into tests, so a new case needs only a new row. Most rows take a
 * sample builder's document and override one field, which leaves that field as the sole reason for
 * the outcome. Rows that break two rules at once pin the order in which the rules are tested.
 */
import { describe, expect, it } from "vitest";
import {
  refusal,
  sampleConflict,
  sampleParticipant,
  sampleRejection,
  sampleReminder,
  sampleResponsibility,
  sampleTombstone,
} from "../../../test/support/householdSyncDocuments.ts";
import {
  validateDurableConflict,
  validateDurableRejection,
  validateOccurrence,
  validateParticipant,
  validateParticipantWrite,
  validateReminder,
  validateResolvedPayload,
  validateResponsibility,
  validateResponsibilityWrite,
  validateTombstone,
} from "./householdEventRecords.ts";

/**
 * Title, rule call, expected outcome. The call is wrapped in a function so that its throw happens
 * inside `refusal` and not while the table is being built, where it would stop the whole file from
 * loading. Its result is `unknown` because some rules return nothing and others a document.
 */
type Case = readonly [string, () => unknown, string | null];

/**
 * Bounds are tried on both sides: 525,600 minutes (365 days of 1,440) pass and 525,601 do not,
 * while 1.5 gets the same message as a number out of range. The wide character is one code point
 * but two UTF-16 units, so 300 of them measure 300 in a stored title and 600 in a written one,
 * which is refused. Five actions with `discard` twice are told as a wrong count, so the count is
 * tested before uniqueness. An occurrence of kind `weekly` with an extra key is told its kind
 * first.
 */
const cases: readonly Case[] = [
  [
    "a reminder 0 minutes before",
    () => validateReminder(sampleReminder({ offsetMinutes: 0 })),
    null,
  ],
  [
    "a reminder 525600 minutes before",
    () => validateReminder(sampleReminder({ offsetMinutes: 525_600 })),
    null,
  ],
  ...[525_601, -1, 1.5].map((offsetMinutes): Case => [
    `a reminder ${offsetMinutes} minutes before`,
    () => validateReminder(sampleReminder({ offsetMinutes })),
    "reminder offsetMinutes is outside its safe integer range.",
  ]),
  [
    "a reminder with another channel",
    () => validateReminder(sampleReminder({ channel: "sms" })),
    "reminder channel is invalid.",
  ],
  [
    "a participant write with an id",
    () =>
      validateParticipantWrite({
        id: "omq_participant_p00001",
        profileId: "omq_profile_ada001",
        attendance: "optional",
      }),
    "participant write contains missing or extra keys.",
  ],
  [
    "a participant with another answer",
    () => validateParticipant(sampleParticipant({ rsvp: "maybe" })),
    "participant rsvp is invalid.",
  ],
  ["a responsibility nobody holds", () => validateResponsibility(sampleResponsibility()), null],
  [
    "a responsibility of 301 characters",
    () => validateResponsibility(sampleResponsibility({ title: "x".repeat(301) })),
    "responsibility title has an invalid length.",
  ],
  [
    "a stored responsibility of 300 wide characters",
    () => validateResponsibility(sampleResponsibility({ title: "\u{1F600}".repeat(300) })),
    null,
  ],
  [
    "a written responsibility of 300 wide characters",
    () =>
      validateResponsibilityWrite({
        id: "omq_responsibility_cake01",
        title: "\u{1F600}".repeat(300),
        assigneeProfileId: null,
      }),
    "responsibility title has an invalid length.",
  ],
  [
    "a responsibility assigned to a device",
    () => validateResponsibility(sampleResponsibility({ assigneeProfileId: "omq_device_phone01" })),
    "responsibility assigneeProfileId is invalid.",
  ],
  [
    "a to-do tombstone of an event id",
    () => validateTombstone(sampleTombstone({ aggregateType: "todo" })),
    "tombstone aggregateId is invalid.",
  ],
  [
    "a to-do tombstone",
    () =>
      validateTombstone(sampleTombstone({ aggregateType: "todo", aggregateId: "omq_todo_milk01" })),
    null,
  ],
  [
    "a calendar tombstone",
    () => validateTombstone(sampleTombstone({ aggregateType: "calendar" })),
    "tombstone aggregateType is invalid.",
  ],
  [
    "a retryable rejection",
    () => validateDurableRejection(sampleRejection({ retryable: true })),
    "rejection retryable is invalid.",
  ],
  [
    "a rejection with nothing to do",
    () => validateDurableRejection(sampleRejection({ resolutionActions: [] })),
    "rejection resolutionActions has an invalid item count.",
  ],
  [
    "a rejection with five actions",
    () =>
      validateDurableRejection(
        sampleRejection({
          resolutionActions: [
            "discard",
            "edit_and_retry",
            "cancel_local",
            "reauthenticate",
            "discard",
          ],
        }),
      ),
    "rejection resolutionActions has an invalid item count.",
  ],
  [
    "a rejection naming discard twice",
    () => validateDurableRejection(sampleRejection({ resolutionActions: ["discard", "discard"] })),
    "rejection resolutionActions must be unique.",
  ],
  [
    "a rejection offering keep_current",
    () => validateDurableRejection(sampleRejection({ resolutionActions: ["keep_current"] })),
    "rejection resolutionActions is invalid.",
  ],
  [
    "a rejection that attempted nothing",
    () => validateDurableRejection(sampleRejection({ attemptedValues: {} })),
    null,
  ],
  [
    "a rejection with another code",
    () => validateDurableRejection(sampleRejection({ code: "version_conflict" })),
    "rejection code is invalid.",
  ],
  [
    "a rejection of an upper-case operation id",
    () =>
      validateDurableRejection(
        sampleRejection({ operationId: "6F1C2A4E-8D3B-4C5A-9E7F-0A1B2C3D4E5F" }),
      ),
    null,
  ],
  // Another phone's or another maker's command: its id's version and variant are not tested.
  ...["00000000-0000-0000-0000-000000000000", "6f1c2a4e-8d3b-0c5a-ce7f-0a1b2c3d4e5f"].flatMap(
    (operationId): Case[] => [
      [
        `a rejection of operation ${operationId}`,
        () => validateDurableRejection(sampleRejection({ operationId })),
        null,
      ],
      [
        `a conflict of operation ${operationId}`,
        () => validateDurableConflict(sampleConflict({ operationId })),
        null,
      ],
    ],
  ),
  [
    "a conflict from version 0",
    () => validateDurableConflict(sampleConflict({ baseVersion: 0 })),
    null,
  ],
  [
    "a conflict at version 0",
    () => validateDurableConflict(sampleConflict({ currentVersion: 0 })),
    "conflict currentVersion is outside its safe integer range.",
  ],
  [
    "a conflict of no fields",
    () => validateDurableConflict(sampleConflict({ fields: [] })),
    "conflict fields has an invalid item count.",
  ],
  [
    "a conflict offering discard",
    () => validateDurableConflict(sampleConflict({ resolutionActions: ["discard"] })),
    "conflict resolutionActions is invalid.",
  ],
  [
    "a conflict whose current values are too large",
    () => validateDurableConflict(sampleConflict({ currentValues: { a: "x".repeat(65_536) } })),
    "conflict currentValues exceeds its byte limit.",
  ],
  [
    "an occurrence of kind weekly",
    () => validateOccurrence({ kind: "weekly", originalDate: "2025-01-01", extra: 1 }),
    "occurrence kind is invalid.",
  ],
  [
    "an all-day occurrence with an extra key",
    () => validateOccurrence({ kind: "all_day", originalDate: "2025-01-01", extra: 1 }),
    "all-day occurrence contains missing or extra keys.",
  ],
  [
    "a timed occurrence in a gap",
    () =>
      validateOccurrence({
        kind: "timed",
        originalLocal: "2024-03-10T02:30:00",
        timeZone: "America/New_York",
      }),
    null,
  ],
  [
    "a timed occurrence in Etc/UTC",
    () =>
      validateOccurrence({
        kind: "timed",
        originalLocal: "2024-03-10T02:30:00",
        timeZone: "Etc/UTC",
      }),
    "occurrence timeZone is invalid.",
  ],
  [
    "a timed occurrence in a zone the database lacks",
    () =>
      validateOccurrence({
        kind: "timed",
        originalLocal: "2024-03-10T02:30:00",
        timeZone: "Mars/Olympus",
      }),
    "IANA time zone is invalid.",
  ],
  [
    "a conflict resolution naming a rejection",
    () =>
      validateResolvedPayload(
        { id: "omq_rejection_r00001", resolvedAt: "2025-01-03T00:00:00.000Z" },
        "conflict",
      ),
    "conflict resolved id is invalid.",
  ],
  [
    "a rejection resolution with an extra key",
    () =>
      validateResolvedPayload(
        { id: "omq_rejection_r00001", resolvedAt: "2025-01-03T00:00:00.000Z", by: 1 },
        "rejection",
      ),
    "rejection resolved payload contains missing or extra keys.",
  ],
];

// The messages are part of what is tested: rewording one in a rule, or moving a check ahead of
// another, fails rows here even when the same documents are still refused.
describe("event records and outcome documents", () => {
  // `%s` takes the row's first member as the test's name. `_case` goes unused in the body but must
  // stay, since the row is spread over the parameters by position.
  it.each(cases)("%s", (_case, rule, message) => {
    // `toBe` asks for the whole message, so a rule that throws for another reason fails the row,
    // as does a rule that passes where a message was expected.
    expect(refusal(rule)).toBe(message);
  });

  // The table sees only whether a rule throws, so what the occurrence rule returns needs a test of
  // its own.
  it("answers an occurrence's kind alone", () => {
    // `toEqual` would fail on an additional `originalDate`, so this shows that the answer is not
    // the object passed in. It compares content and leaves open whether the same answer object is
    // given each time.
    expect(validateOccurrence({ kind: "all_day", originalDate: "2025-01-01" })).toEqual({
      kind: "all_day",
    });
  });
});
