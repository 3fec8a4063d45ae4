/*
 * Checks the two parsers of household sync documents: the pages of a bootstrap snapshot and the
 * delta responses that carry single changes. Tables pair a document with the exact message of its
 * refusal, or null where the parser must accept it, so they also fix which rule reports first when
 * several could. The rows start from valid sample documents and override the part under test.
 * Separate tests cover what a message cannot show: that the parser returns the same object it was
 * given, and how the optional expected household changes the outcome.
 */
import { describe, expect, it } from "vitest";
import {
  bootstrapPage,
  bootstrapSections,
  deltaChange,
  deltaResponse,
  householdId,
  otherHouseholdId,
  refusal,
  sampleCalendar,
  sampleConflict,
  sampleCursor,
  sampleEvent,
  sampleProfile,
  sampleRejection,
  sampleTombstone,
  sampleToken,
  type Doc,
} from "../../../test/support/householdSyncDocuments.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import { parseHouseholdBootstrapPage, parseHouseholdDeltaResponse } from "./householdSyncPages.ts";

/**
 * Calls `make` with 0 up to `count - 1`. A factory that ignores its argument gives `count`
 * documents with the same contents, which is enough where only the number of items matters.
 */
const many = (count: number, make: (n: number) => Doc): Doc[] =>
  Array.from({ length: count }, (_, n) => make(n));
/**
 * The number is padded to five digits, so 7 gives `omq_event_e00007`, and every item in a list
 * made this way has an id of its own.
 */
const eventNumber = (n: number): Doc =>
  sampleEvent({ id: `omq_event_e${String(n).padStart(5, "0")}` });
/**
 * Has its own prefix, so event 3 and profile 3 do not share an id when both lists stand in one
 * page.
 */
const profileNumber = (n: number): Doc =>
  sampleProfile({ id: `omq_profile_p${String(n).padStart(5, "0")}` });
/**
 * Every section is present but holds an empty list. Besides being a valid empty snapshot, it
 * serves where no item may be the cause of a refusal.
 */
const emptySections = bootstrapSections({
  calendars: [],
  profiles: [],
  events: [],
  tombstones: [],
  conflicts: [],
  rejections: [],
});

/**
 * Rest destructuring leaves the key out altogether, instead of setting it to undefined, so the row
 * built on it tests a section that is truly absent.
 */
const { rejections: _dropped, ...withoutRejections } = emptySections;

/**
 * A conflict whose JSON.stringify text is `bytes` long in UTF-8: its current values padded with
 * two- and three-byte characters and escapes, past what either open object alone may hold.
 */
function conflictOfBytes(bytes: number): Doc {
  // Each repeat takes 9 bytes once serialized: 2 for é, 3 for €, and 2 each for the escaped line
  // feed and quote. With 3000 repeats a title takes 27,000 bytes but only 18,000 UTF-16 units, so
  // a limit that counted string length instead of UTF-8 bytes would let the oversized conflict
  // through.
  const values = { title: 'é€\n"'.repeat(3000) };
  // The empty `pad` is already in the measured object, so its key, quotes and comma are counted
  // before the filler is sized.
  const conflict = sampleConflict({
    attemptedValues: values,
    currentValues: { ...values, pad: "" },
  });
  // An "x" is one byte and is never escaped, so each one adds exactly one byte to the text. Asking
  // for fewer bytes than the unpadded conflict takes makes `repeat` throw a RangeError for its
  // negative count.
  const pad = "x".repeat(bytes - utf8ByteLength(JSON.stringify(conflict)));
  const sized = sampleConflict({ attemptedValues: values, currentValues: { ...values, pad } });
  // Measures the finished document again, because the two boundary rows differ by a single byte
  // and prove nothing if the length is off. The rows are built while the tests are being
  // collected, so a throw here stops the file before they run.
  if (utf8ByteLength(JSON.stringify(sized)) !== bytes) throw new Error("Not of the asked length.");
  return sized;
}

describe("parseHouseholdBootstrapPage", () => {
  // The base page is complete and carries a cursor. A complete page needs a cursor and no token,
  // and an incomplete one needs a token and a null cursor. The item limit counts all sections
  // together: 60 events and 41 profiles make 101 and are refused, 60 and 40 make 100 and pass. 101
  // tombstones break the limit of their own section first, and the message names that section by
  // its position counted from zero, so tombstones are 3 and rejections 5.
  it.each([
    ["a complete page", {}, null],
    ["a complete empty snapshot", { sections: emptySections }, null],
    ["an incomplete page", { complete: false, cursor: null, nextSnapshotToken: sampleToken }, null],
    [
      "a complete page with a null cursor",
      { cursor: null },
      "Complete bootstrap page has invalid cursor state.",
    ],
    [
      "a complete page with a token",
      { nextSnapshotToken: sampleToken },
      "Complete bootstrap page has invalid cursor state.",
    ],
    [
      "an incomplete page with a cursor",
      { complete: false, nextSnapshotToken: sampleToken },
      "Incomplete bootstrap page has invalid continuation state.",
    ],
    [
      "60 events and 41 profiles",
      {
        sections: bootstrapSections({
          calendars: [],
          tombstones: [],
          conflicts: [],
          rejections: [],
          events: many(60, eventNumber),
          profiles: many(41, profileNumber),
        }),
      },
      "Bootstrap page exceeds the combined item limit.",
    ],
    [
      "100 items together",
      {
        sections: bootstrapSections({
          calendars: [],
          tombstones: [],
          conflicts: [],
          rejections: [],
          events: many(60, eventNumber),
          profiles: many(40, profileNumber),
        }),
      },
      null,
    ],
    [
      "101 tombstones",
      { sections: bootstrapSections({ tombstones: many(101, () => sampleTombstone()) }) },
      "bootstrap section 3 has an invalid item count.",
    ],
    [
      "a section that is not a list",
      { sections: bootstrapSections({ rejections: {} }) },
      "bootstrap section 5 has an invalid item count.",
    ],
    [
      "a missing section",
      { sections: withoutRejections },
      "bootstrap sections contains missing or extra keys.",
    ],
    ["a short cursor", { cursor: "c".repeat(31) }, "bootstrap cursor has an invalid length."],
    [
      "a cursor holding U+0000",
      { cursor: `${sampleCursor}\u0000` },
      "bootstrap cursor contains invalid text.",
    ],
    [
      "a short server epoch",
      { serverEpoch: "e".repeat(15) },
      "bootstrap serverEpoch has an invalid length.",
    ],
    ["grant epoch 0", { grantEpoch: 0 }, "bootstrap grantEpoch is outside its safe integer range."],
    ["an extra key", { more: true }, "Household bootstrap page contains missing or extra keys."],
    [
      "another contract",
      { contractVersion: "household-sync.v1" },
      "bootstrap contractVersion is invalid.",
    ],
    [
      "a faulty item of a later section",
      { sections: bootstrapSections({ rejections: [sampleRejection({ retryable: true })] }) },
      "rejection retryable is invalid.",
    ],
    [
      "an event of another household",
      {
        sections: bootstrapSections({
          events: [
            sampleEvent(),
            sampleEvent({ id: "omq_event_away01", householdId: otherHouseholdId }),
          ],
        }),
      },
      "event householdId is invalid.",
    ],
  ])("%s", (_case, overrides, message) => {
    // The expected household is passed for every row, so the accepted pages also prove that a
    // matching household raises no objection.
    expect(refusal(() => parseHouseholdBootstrapPage(bootstrapPage(overrides), householdId))).toBe(
      message,
    );
  });

  it("refuses a page of another household than the one asked for, and compares none when none is given", () => {
    // The sections are empty so that no item can be refused for its household, which leaves the
    // page's own `householdId` as the only possible mismatch.
    const page = bootstrapPage({ householdId: otherHouseholdId, sections: emptySections });
    expect(refusal(() => parseHouseholdBootstrapPage(page, householdId))).toBe(
      "Bootstrap household does not match the active scope.",
    );
    // Without a second argument the same page is accepted, so the refusal above comes from the
    // comparison with the caller's household and not from the page itself.
    expect(parseHouseholdBootstrapPage(page)).toBe(page);
  });

  it("refuses an event of another household than the page's, with or without an expected one", () => {
    // Only the event names the other household. No expected household is passed, so the parser has
    // to take the page's own as the one its items must match.
    const page = bootstrapPage({
      sections: bootstrapSections({ events: [sampleEvent({ householdId: otherHouseholdId })] }),
    });
    expect(refusal(() => parseHouseholdBootstrapPage(page))).toBe("event householdId is invalid.");
  });

  it("answers the very page, with a missing event icon completed in place", () => {
    // Copies the sample without its icon and keeps a reference to the copy, so the test can look
    // at that object again after the parser has run.
    const { activityIcon: _dropped, ...event } = sampleEvent();
    const page = bootstrapPage({ sections: bootstrapSections({ events: [event] }) });
    expect(parseHouseholdBootstrapPage(page, householdId)).toBe(page);
    // The default icon is read from the object built before the call, which shows that the parser
    // writes into its input. A caller that keeps the raw page will see the completed event, and a
    // frozen one could not be completed this way.
    expect(event["activityIcon"]).toEqual({ kind: "default", name: "general" });
  });
});

describe("parseHouseholdDeltaResponse", () => {
  // The smallest valid demand for a new snapshot. Rows spread it and change one field, so the
  // changed field is what gets refused.
  const snapshot = {
    contractVersion: "household-sync.v2",
    snapshotRequired: true,
    reason: "cursor_expired",
  };
  // Wraps the given changes in an otherwise valid response. Their order is kept, and the messages
  // for a malformed change give its index from zero, so a fault in the third change reads `delta
  // changes[2]`.
  const changesOf = (...changes: Doc[]): Doc => deltaResponse({ changes });

  // The contract is checked before the keys, and `snapshotRequired` decides which set of keys is
  // allowed. Within a change, the third argument of `deltaChange` sets envelope fields apart from
  // the payload to force a mismatch. Events, calendars, profiles and tombstones are compared by id
  // and version under one shared message, while conflicts, rejections and their resolutions have
  // messages of their own. General payload limits come before the rules of a kind: 33 keys, 65,537
  // bytes or U+0000 in a key is reported as such, while a payload of exactly 65,536 bytes passes.
  it.each([
    ["a snapshot demand", snapshot, null],
    [
      "a snapshot demand with a cursor",
      { ...snapshot, cursor: sampleCursor },
      "snapshot-required response contains missing or extra keys.",
    ],
    [
      "a snapshot demand of another reason",
      { ...snapshot, reason: "bored" },
      "snapshot-required reason is invalid.",
    ],
    [
      "changes with a reason",
      deltaResponse({ reason: "cursor_expired" }),
      "delta response contains missing or extra keys.",
    ],
    ["no changes", deltaResponse({ changes: [], hasMore: false }), null],
    [
      "201 changes",
      deltaResponse({ changes: many(201, () => deltaChange("event.upserted", sampleEvent())) }),
      "delta changes has an invalid item count.",
    ],
    [
      "another contract, before keys",
      { contractVersion: "x", more: 1 },
      "delta contractVersion is invalid.",
    ],
    [
      "a string snapshotRequired",
      { ...snapshot, snapshotRequired: "yes" },
      "delta snapshotRequired must be boolean.",
    ],
    ["a list", [], "Household delta response must be an object."],
    [
      "a change that is null",
      changesOf(deltaChange("event.upserted", sampleEvent()), null as unknown as Doc),
      "delta changes[1] must be an object.",
    ],
    [
      "a change with an extra key",
      changesOf({ ...deltaChange("event.upserted", sampleEvent()), extra: 1 }),
      "delta changes[0] contains missing or extra keys.",
    ],
    [
      "a third change without its time",
      changesOf(
        deltaChange("event.upserted", sampleEvent()),
        deltaChange("event.deleted", sampleTombstone()),
        (({ createdAt: _time, ...rest }) => rest)(deltaChange("event.deleted", sampleTombstone())),
      ),
      "delta changes[2] contains missing or extra keys.",
    ],
    [
      "a change of another kind",
      changesOf(deltaChange("event.moved", sampleEvent())),
      "delta kind is invalid.",
    ],
    ["an upserted calendar", changesOf(deltaChange("calendar.upserted", sampleCalendar())), null],
    ["an upserted profile", changesOf(deltaChange("profile.upserted", sampleProfile())), null],
    [
      "an event of another version than its change",
      changesOf(deltaChange("event.upserted", sampleEvent(), { version: 2 })),
      "Delta payload identity does not match its envelope.",
    ],
    [
      "a calendar of another id than its change",
      changesOf(
        deltaChange("calendar.upserted", sampleCalendar(), { aggregateId: "omq_calendar_other1" }),
      ),
      "Delta payload identity does not match its envelope.",
    ],
    ["an event tombstone", changesOf(deltaChange("event.deleted", sampleTombstone())), null],
    [
      "a to-do tombstone as a deleted event",
      changesOf(
        deltaChange(
          "event.deleted",
          sampleTombstone({ aggregateType: "todo", aggregateId: "omq_todo_milk01" }),
        ),
      ),
      "event tombstone aggregateType is invalid.",
    ],
    ["a conflict", changesOf(deltaChange("conflict.upserted", sampleConflict())), null],
    [
      "a conflict of another id",
      changesOf(
        deltaChange("conflict.upserted", sampleConflict(), { aggregateId: "omq_conflict_other1" }),
      ),
      "Conflict delta aggregate ID is inconsistent.",
    ],
    [
      "a rejection of another id",
      changesOf(
        deltaChange("rejection.upserted", sampleRejection(), {
          aggregateId: "omq_rejection_other1",
        }),
      ),
      "Rejection delta aggregate ID is inconsistent.",
    ],
    [
      "a resolved conflict of another id",
      changesOf(
        deltaChange(
          "conflict.resolved",
          { id: "omq_conflict_c00001", resolvedAt: "2025-01-03T00:00:00.000Z" },
          { aggregateId: "omq_conflict_other1" },
        ),
      ),
      "Conflict resolution aggregate ID is inconsistent.",
    ],
    [
      "a resolved rejection",
      changesOf(
        deltaChange("rejection.resolved", {
          id: "omq_rejection_r00001",
          resolvedAt: "2025-01-03T00:00:00.000Z",
        }),
      ),
      null,
    ],
    [
      "a resolved rejection of another id",
      changesOf(
        deltaChange(
          "rejection.resolved",
          { id: "omq_rejection_r00001", resolvedAt: "2025-01-03T00:00:00.000Z" },
          { aggregateId: "omq_rejection_other1" },
        ),
      ),
      "Rejection resolution aggregate ID is inconsistent.",
    ],
    [
      "an authorization change to epoch 0",
      changesOf(
        deltaChange(
          "authorization.changed",
          { grantEpoch: 0 },
          { aggregateId: "omq_household_home01" },
        ),
      ),
      "authorization grantEpoch is outside its safe integer range.",
    ],
    [
      "an authorization change with more",
      changesOf(
        deltaChange(
          "authorization.changed",
          { grantEpoch: 2, why: "x" },
          { aggregateId: "omq_household_home01" },
        ),
      ),
      "authorization change payload contains missing or extra keys.",
    ],
    [
      "a payload of 33 keys",
      changesOf(
        deltaChange(
          "event.upserted",
          Object.fromEntries(many(33, () => ({})).map((v, i) => [`k${i}`, v])),
        ),
      ),
      "delta payload contains too many properties.",
    ],
    [
      "a profile of another version than its change",
      changesOf(deltaChange("profile.upserted", sampleProfile(), { version: 9 })),
      "Delta payload identity does not match its envelope.",
    ],
    [
      "an event of another id than its change",
      changesOf(deltaChange("event.upserted", sampleEvent(), { aggregateId: "omq_event_other1" })),
      "Delta payload identity does not match its envelope.",
    ],
    [
      "an event tombstone of another id than its change",
      changesOf(
        deltaChange("event.deleted", sampleTombstone(), { aggregateId: "omq_event_other1" }),
      ),
      "Delta payload identity does not match its envelope.",
    ],
    [
      "an event tombstone of another version than its change",
      changesOf(deltaChange("event.deleted", sampleTombstone(), { version: 9 })),
      "Delta payload identity does not match its envelope.",
    ],
    [
      "a resolved conflict",
      changesOf(
        deltaChange("conflict.resolved", {
          id: "omq_conflict_c00001",
          resolvedAt: "2025-01-03T00:00:00.000Z",
        }),
      ),
      null,
    ],
    [
      "a conflict whose payload is as long as its bound",
      changesOf(deltaChange("conflict.upserted", conflictOfBytes(65_536))),
      null,
    ],
    [
      "a conflict whose payload is a byte longer than its bound",
      changesOf(deltaChange("conflict.upserted", conflictOfBytes(65_537))),
      "delta payload exceeds its byte limit.",
    ],
    [
      "an authorization change with U+0000 in a key",
      changesOf(
        deltaChange(
          "authorization.changed",
          { grantEpoch: 2, "\u0000": 1 },
          { aggregateId: "omq_household_home01" },
        ),
      ),
      "delta payload contains invalid text.",
    ],
    ["a short cursor", deltaResponse({ cursor: "c" }), "delta cursor has an invalid length."],
    ["a string hasMore", deltaResponse({ hasMore: "no" }), "delta hasMore must be boolean."],
    [
      "an upserted event of another household",
      changesOf(deltaChange("event.upserted", sampleEvent({ householdId: otherHouseholdId }))),
      "event householdId is invalid.",
    ],
  ])("%s", (_case, response, message) => {
    // The household is given here too, which is what makes the row with an upserted event of
    // another household fail.
    expect(refusal(() => parseHouseholdDeltaResponse(response, householdId))).toBe(message);
  });

  it("compares no household when none is expected, and answers the very value", () => {
    // The same kind of foreign event that the table refuses. A delta response in these tests has
    // no household of its own to fall back on, unlike a bootstrap page, so without an expected one
    // the event is accepted.
    const response = deltaResponse({
      changes: [deltaChange("event.upserted", sampleEvent({ householdId: otherHouseholdId }))],
    });
    // `toBe` compares identity, so a parser that returned an equal copy would fail here.
    expect(parseHouseholdDeltaResponse(response)).toBe(response);
  });
});
