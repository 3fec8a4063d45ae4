/*
 * Pins the contract's parsers and request builders down at their edges, without a server. Builder
 * functions give a valid document, and most cases change one thing in it and expect one exact
 * message, so the tests also fix which rule speaks first when several could. Where a limit is
 * tested, the last accepted value usually stands beside the first refused one. The request tests
 * look at the finished bodies, including the order of their keys.
 */
import { describe, expect, it } from "vitest";
import {
  binary,
  noteCreateRequest,
  noteMineRequest,
  noteOpenRequest,
  noteParticipantRequest,
  notesPersonSettingsChangeRequest,
  parseDisplay,
  parseNoteOpenLease,
  notesMediaType,
  notesProblemCodes,
  notesProblemStatus,
  noteUpdateRequest,
  parseNoteDocumentPage,
  parseNotesAccess,
  parseNotesBootstrapPage,
  parseNotesChangesPage,
  parseNoteSummary,
  parseNoteSummaryDocument,
  parseNotesLiveEvent,
  parseNotesProblem,
  parseNoteWithPeople,
  positionValue,
  shareSearchValue,
} from "./notesContract.ts";
import { canonicalInstant } from "./notesFieldRules.ts";

const noteId = `omq_note_${"a".repeat(32)}`;
const otherNoteId = `omq_note_${"b".repeat(32)}`;
const epoch = "0123456789abcdef0123456789abcdef";
/**
 * A position is the server epoch, a colon and a counter.
 */
const position = `${epoch}:12`;
const accountId = "omq_account_owner1";
const identity = {
  operationId: "0b7e8a52-3c1f-4d6e-9a2b-1c3d5e7f9a0b",
  deviceId: "omq_device_phone1",
};

/**
 * A summary that parses as it stands. Overrides replace whole top-level fields, so a case that
 * changes checklist or mine has to give the complete object.
 */
function summary(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    noteId,
    ownerAccountId: accountId,
    myRole: "owner",
    myStatus: "active",
    state: "active",
    deleteAfter: null,
    title: "Shopping",
    snippet: "milk",
    color: null,
    checklist: { total: 2, checked: 1 },
    recordingCount: 0,
    participantCount: 1,
    participantsVersion: 0,
    contentSequence: 3,
    createdAt: "2026-01-01T10:00:00.000Z",
    updatedAt: "2026-01-01T10:00:00.000Z",
    updatedBy: { kind: "person", accountId },
    mine: { pinned: false, archived: false, following: true, lastOpenedSequence: 0 },
    ...overrides,
  };
}

/**
 * The two times are exactly five minutes apart, the longest lifetime accepted, so moving expiresAt
 * one millisecond later is enough to break it.
 */
function access(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: "notes-access.v1",
    accountId,
    canRead: true,
    canWrite: true,
    canShare: true,
    childLevel: null,
    recordings: { allowed: false, maxSeconds: 0, megabytesLeft: 0 },
    serverTranscription: { allowed: false, minutesLeftThisMonth: 0 },
    limits: {
      maxNotes: 1000,
      maxParticipants: 20,
      maxDocumentBytes: 1_000_000,
      maxTitleCharacters: 200,
      maxLines: 5000,
      maxLineCharacters: 5000,
      maxIndent: 4,
      documentSchemaVersion: 1,
      maxUpdateBytes: 262_144,
      attachmentPartBytes: 1_048_576,
      liveInlineMaxBytes: 65_536,
    },
    generatedAt: "2026-01-01T10:00:00.000Z",
    expiresAt: "2026-01-01T10:05:00.000Z",
    ...overrides,
  };
}

describe("field rules", () => {
  // The same moment can be written in several ways, but one spelling is canonical: milliseconds
  // present and Z for the zone. The first two rows show that the calendar counts too, with a leap
  // day accepted and 30 February refused.
  it.each([
    ["2024-02-29T00:00:00.000Z", true],
    ["2026-02-30T00:00:00.000Z", false],
    ["2024-02-29T00:00:00Z", false],
    ["2024-02-29T00:00:00.000+00:00", false],
  ])("reads %s as a canonical instant: %s", (text, passes) => {
    // Wrapped in a function so that toThrow can make the call itself; the other refusals in these
    // tests are wrapped for the same reason.
    const read = () => canonicalInstant(text, "Time");
    if (passes) expect(read()).toBe(text);
    else expect(read).toThrow("Time is not a canonical UTC millisecond instant.");
  });

  // "QQ==" and "QR==" both carry the byte 65. They differ in the four bits left over after it,
  // which are 0000 in the first and 0001 in the second, and the canonical form needs zeros. The
  // texts in the loop fail earlier, on padding, alphabet, emptiness or type.
  it("reads only padded canonical standard base64", () => {
    expect(binary("QQ==", "Bytes")).toEqual(new Uint8Array([65]));
    expect(() => binary("QR==", "Bytes")).toThrow("Bytes is not canonical base64.");
    for (const text of ["QQ=", "QQ", "", "QQ-_", null]) {
      expect(() => binary(text, "Bytes")).toThrow("Bytes is not padded standard base64.");
    }
  });

  // 9007199254740992 is 2 to the power 53, one more than the largest safe integer. It has 16
  // digits and passes the pattern, so the counter check refuses it, while the 17 digits of the
  // last row already fail the pattern.
  it.each([
    [`${epoch}:0`, null],
    [`${epoch}:01`, "Notes position is invalid."],
    [`${epoch}:9007199254740992`, "Notes position is past the largest counter."],
    [`${epoch}:12345678901234567`, "Notes position is invalid."],
  ])("checks the position %s", (text, message) => {
    if (message === null) expect(positionValue(text)).toBe(text);
    else expect(() => positionValue(text)).toThrow(message);
  });
});

describe("the access document", () => {
  it("holds for at most five minutes after it was made", () => {
    expect(parseNotesAccess(access()).limits.maxIndent).toBe(4);
    // Against a start of 10:00:00.000 these give lifetimes of 300001, 0 and -1 milliseconds.
    for (const expiresAt of [
      "2026-01-01T10:05:00.001Z",
      "2026-01-01T10:00:00.000Z",
      "2026-01-01T09:59:59.999Z",
    ]) {
      expect(() => parseNotesAccess(access({ expiresAt }))).toThrow(
        "Notes access lifetime is invalid.",
      );
    }
  });

  it("refuses inconsistent permissions and limits out of range", () => {
    // canShare stays true in the base document, so taking canWrite away leaves sharing without
    // writing.
    expect(() => parseNotesAccess(access({ canWrite: false }))).toThrow(
      "Notes permissions are inconsistent.",
    );
    // The limits are copied in full because an override replaces the whole object, and a lone
    // maxLines would fail the key check instead.
    const limits = { ...(access().limits as object), maxLines: 0 };
    expect(() => parseNotesAccess(access({ limits }))).toThrow(
      "Notes limit maxLines is outside its range.",
    );
  });
});

describe("note summaries", () => {
  // Each row has to get past the checks that run before the one it names. The invitation row
  // changes the role to editor because an invited owner is refused earlier, and it keeps the base
  // snippet "milk" as the content that may not show. The transcriber row fails on its keys, since
  // accountId does not belong to that kind of author.
  it.each([
    [{ state: "recently_deleted" }, "Note summary deleteAfter does not match its state."],
    [{ myRole: "editor", myStatus: "invited" }, "Note summary shows an invitation's content."],
    [{ myStatus: "invited", snippet: null }, "Note summary invites its owner."],
    [
      { checklist: { total: 1, checked: 2 } },
      "Note summary checklist checked is outside its range.",
    ],
    [{ updatedAt: "2026-01-01T09:59:59.999Z" }, "Note summary update time predates its creation."],
    [{ participantCount: 1.5 }, "Note summary participant count is outside its range."],
    [
      { updatedBy: { kind: "transcriber", accountId } },
      "Note summary updatedBy contains missing or extra fields.",
    ],
  ])("refuses %o", (overrides, message) => {
    expect(() => parseNoteSummary(summary(overrides))).toThrow(message);
  });

  it("takes the contract version off a summary document first", () => {
    // The base summary has no contractVersion, which reads as undefined and fails before any
    // summary rule runs.
    expect(() => parseNoteSummaryDocument(summary())).toThrow(
      "Note summary contract version is invalid.",
    );
    const read = parseNoteSummaryDocument({ contractVersion: "note-summary.v1", ...summary() });
    expect(read.noteId).toBe(noteId);
  });
});

describe("pages", () => {
  // An empty list is fine on the last page, where nextCursor is null. A page with a cursor has to
  // hold at least one note.
  it("refuses a bootstrap page that continues without a note", () => {
    const page = { contractVersion: "notes-bootstrap.v1", serverEpoch: epoch, position, notes: [] };
    expect(parseNotesBootstrapPage({ ...page, nextCursor: null }, 100).notes).toEqual([]);
    expect(() => parseNotesBootstrapPage({ ...page, nextCursor: "next" }, 100)).toThrow(
      "Notes bootstrap continues without a note.",
    );
  });

  // Repeats are found by note ID across kinds, so a note and its own deletion cannot share a page.
  it("refuses a change page that names a note twice or a kind it does not know", () => {
    const page = (changes: unknown[]) => ({
      contractVersion: "notes-changes.v1",
      serverEpoch: epoch,
      changes,
      position,
      hasMore: false,
    });
    const deleted = { kind: "deleted", noteId, position };
    const note = { kind: "note", noteId, position, note: summary() };
    expect(parseNotesChangesPage(page([note]), 100).changes[0]?.kind).toBe("note");
    expect(() => parseNotesChangesPage(page([note, deleted]), 100)).toThrow(
      "Notes changes repeat a note.",
    );
    // The kind is replaced on an entry that is otherwise valid, and the message gives its index in
    // the list.
    expect(() => parseNotesChangesPage(page([{ ...deleted, kind: "moved" }]), 100)).toThrow(
      "Notes change 0 kind is unknown.",
    );
  });

  // The same body is parsed twice and only the expected ID differs, so the second refusal comes
  // from comparing IDs and not from the content.
  it("refuses a note answered for another note after its summary passed", () => {
    const note = {
      contractVersion: "note.v1",
      serverEpoch: epoch,
      note: summary(),
      participants: [],
      permissions: {
        canEdit: true,
        canShare: true,
        canDelete: true,
        canLeave: false,
        canRecord: false,
      },
    };
    expect(parseNoteWithPeople(note, noteId).permissions.canEdit).toBe(true);
    expect(() => parseNoteWithPeople(note, otherNoteId)).toThrow("Note answers for another note.");
  });

  it("checks how a document page reaches its high water", () => {
    // Describes a read after sequence 5 that got 6 and 7 and so reached the high water of 7.
    const page = (fields: Record<string, unknown>) => ({
      contractVersion: "note-document.v1",
      noteId,
      serverEpoch: epoch,
      highWaterSequence: 7,
      snapshot: null,
      updates: [6, 7].map((sequence) => ({
        sequence,
        update: "AAA=",
        author: { kind: "restore" },
        createdAt: "2026-01-01T10:00:00.000Z",
      })),
      stateVector: null,
      nextAfter: 7,
      ...fields,
    });
    // Reaching the high water does not have to end the reading: a page may still name 7 as the
    // place to continue, and then it carries no state vector.
    expect(parseNoteDocumentPage(page({}), noteId, 5).nextAfter).toBe(7);
    // nextAfter must be the last sequence on the page. Continuing from 6 would send 7 a second
    // time.
    expect(() => parseNoteDocumentPage(page({ nextAfter: 6 }), noteId, 5)).toThrow(
      "Note document continues from somewhere it did not reach.",
    );
    // A null nextAfter marks the last page, and that page has to carry the state vector, which is
    // still null here.
    expect(() => parseNoteDocumentPage(page({ nextAfter: null }), noteId, 5)).toThrow(
      "Note document state vector is not on its last page alone.",
    );
    // The snapshot covers sequences up to 5, which the reader at 5 already has.
    const snapshot = { throughSequence: 5, state: "AAA=" };
    expect(() => parseNoteDocumentPage(page({ snapshot }), noteId, 5)).toThrow(
      "Note document sends a snapshot a read after it did not ask for.",
    );
  });
});

describe("media types and problems", () => {
  it("names media types by their document", () => {
    expect(notesMediaType("note.v1")).toBe("application/vnd.brisquon.note.v1+json");
  });

  // Leaves out code and status, so each case states the pair it is about.
  const problem = (fields: Record<string, unknown>) => ({
    type: "https://api.example.test/problems/notes-request",
    title: "Refused",
    ...fields,
  });

  it("reads every code with its own status and refuses any other", () => {
    // A fixed count, so adding or removing a problem code fails here until the number is changed
    // too.
    expect(notesProblemCodes).toHaveLength(29);
    for (const code of notesProblemCodes) {
      const status = notesProblemStatus(code);
      // Missing history is the one code whose body must carry a state vector; on the others the
      // field would be refused.
      const fields = code === "document_history_missing" ? { stateVector: "AA==" } : {};
      expect(parseNotesProblem(problem({ code, status, ...fields }), status).code).toBe(code);
    }
    // The body and the response agree on 404 here, but the code has its own status and that has to
    // match as well.
    expect(() =>
      parseNotesProblem(problem({ code: "version_conflict", status: 404 }), 404),
    ).toThrow("Notes problem status is inconsistent.");
    // The text "409" is not converted to a number, so it does not equal the response's status.
    expect(() =>
      parseNotesProblem(problem({ code: "version_conflict", status: "409" }), 409),
    ).toThrow("Notes problem status is inconsistent.");
  });

  it("carries a state vector only for missing history", () => {
    expect(() =>
      parseNotesProblem(problem({ code: "document_history_missing", status: 409 }), 409),
    ).toThrow("Notes problem state vector is misplaced.");
    // The field counts as carried even when it is null, so other codes have to leave it out
    // entirely.
    expect(() =>
      parseNotesProblem(problem({ code: "version_conflict", status: 409, stateVector: null }), 409),
    ).toThrow("Notes problem state vector is misplaced.");
    // This body also lacks a code, yet the message is about the extra field, so the key check
    // comes first.
    expect(() => parseNotesProblem({ ...problem({ status: 409 }), extra: 1 }, 409)).toThrow(
      "Notes problem contains an unknown field.",
    );
  });
});

describe("live events", () => {
  // Makes one update for each sequence given, in the order given; without arguments the list is
  // empty.
  const updates = (...sequences: number[]) => ({
    contractVersion: "notes-live.v1",
    noteId,
    serverEpoch: epoch,
    updates: sequences.map((sequence) => ({
      sequence,
      update: "AAA=",
      author: { kind: "person", accountId },
    })),
  });

  // Sequences may skip numbers, as 3 to 5 does, but each must be larger than the one before, so 3
  // after 3 is refused.
  it("reads updates in rising sequence order only", () => {
    expect(parseNotesLiveEvent("note.updates", null, updates(3, 5))).toMatchObject({
      kind: "updates",
      id: null,
    });
    expect(() => parseNotesLiveEvent("note.updates", null, updates(3, 3))).toThrow(
      "Note updates are not in sequence order.",
    );
    expect(() => parseNotesLiveEvent("note.updates", null, updates())).toThrow(
      "Note updates are empty.",
    );
  });

  // Null tells the caller to pass over an event name it does not know. The contract version and
  // the ID are still checked, so a malformed frame throws whatever its name is.
  it("skips an unknown event only when its frame is sound", () => {
    const data = { contractVersion: "notes-live.v1" };
    expect(parseNotesLiveEvent("note.cheered", null, data)).toBeNull();
    expect(() => parseNotesLiveEvent("note.cheered", null, {})).toThrow(
      "Notes live event contract is invalid.",
    );
    expect(() => parseNotesLiveEvent("note.cheered", "x", data)).toThrow(
      "Notes position is invalid.",
    );
  });
});

describe("request bodies", () => {
  it("writes the contract version, the write identity, then the fields", () => {
    const body = noteMineRequest(identity, { archived: true, lastOpenedSequence: 12 });
    // The keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(body)).toEqual([
      "contractVersion",
      "operationId",
      "deviceId",
      "archived",
      "lastOpenedSequence",
    ]);
    // The byte 65 becomes "QQ==", the same text that binary reads back in the field rules above.
    expect(noteCreateRequest(identity, noteId, new Uint8Array([65]))).toEqual({
      contractVersion: "note-create.v1",
      ...identity,
      noteId,
      update: "QQ==",
    });
  });

  // The identity given here is no more than "x" and "y", so getting the message about emptiness
  // shows that the update is looked at first.
  it("refuses an empty update before the identity", () => {
    expect(() => noteUpdateRequest({ operationId: "x", deviceId: "y" }, new Uint8Array())).toThrow(
      "A note update cannot be empty.",
    );
    // Null is refused and not treated as a field left out.
    expect(() => noteMineRequest(identity, { pinned: null })).toThrow(
      "Note pinned is not true or false.",
    );
  });

  // A search of nothing but spaces becomes null instead of an empty text. The emoji takes two
  // UTF-16 units, so keeping 120 of the 130 shows that the cut counts code points and does not
  // split a pair.
  it("reduces a search to a trimmed text of at most 120 characters", () => {
    expect(shareSearchValue("   ")).toBeNull();
    expect(shareSearchValue("  Ann Lee\t")).toBe("Ann Lee");
    expect(shareSearchValue("😀".repeat(130))).toBe("😀".repeat(120));
  });
});

describe("more edges of the documents", () => {
  const person = (displayName: string) => ({
    kind: "person",
    householdId: "omq_household_berg01",
    profileId: "omq_profile_maya01",
    displayName,
    avatarVersion: null,
  });

  // The 120 emoji are 240 UTF-16 units long and still pass, so names are measured in code points.
  // A name with outer whitespace is refused and not trimmed, unlike a search.
  it.each([
    ["😀".repeat(120), null],
    ["😀".repeat(121), "Note participant 0 name has an invalid length."],
    [" Maya", "Note participant 0 name is not trimmed."],
    ["Maya\n", "Note participant 0 name is not trimmed."],
    ["", "Note participant 0 name has an invalid length."],
  ])("reads the display name %j", (displayName, message) => {
    const read = () => parseDisplay(person(displayName), "Note participant 0");
    if (message === null) expect(read()).toMatchObject({ displayName });
    else expect(read).toThrow(message);
  });

  // The title uses %#, the row's index, which keeps a cursor of 4096 characters out of the test
  // name. The rows cover the longest cursor, one character more, an empty one and one with a
  // space.
  it.each([
    ["!".repeat(4096), null],
    ["!".repeat(4097), "Notes bootstrap cursor is invalid."],
    ["", "Notes bootstrap cursor is invalid."],
    ["a b", "Notes bootstrap cursor is invalid."],
  ])("reads a bootstrap cursor of %#", (nextCursor, message) => {
    const page = {
      contractVersion: "notes-bootstrap.v1",
      serverEpoch: epoch,
      position,
      notes: [summary()],
      nextCursor,
    };
    // The limit of 1 is met exactly by the page's single note, so a full page is accepted.
    if (message === null) expect(parseNotesBootstrapPage(page, 1).nextCursor).toBe(nextCursor);
    else expect(() => parseNotesBootstrapPage(page, 1)).toThrow(message);
  });

  // The counterpart of the bootstrap rule: hasMore needs at least one change, while an empty page
  // that ends the reading is fine.
  it("refuses a change page that says more follows without a change", () => {
    const page = {
      contractVersion: "notes-changes.v1",
      serverEpoch: epoch,
      changes: [],
      position,
      hasMore: true,
    };
    expect(() => parseNotesChangesPage(page, 100)).toThrow(
      "Notes changes continue without a change.",
    );
    expect(parseNotesChangesPage({ ...page, hasMore: false }, 100).changes).toEqual([]);
  });

  // The lease carries an expiry in 2020 and still parses, so the parser does not compare it with
  // the present. Renewal may be put off by at most 3600 seconds.
  it("reads an open lease and writes the open body", () => {
    const lease = {
      contractVersion: "note-open-lease.v1",
      noteId,
      renewAfterSeconds: 3600,
      expiresAt: "2020-01-01T00:00:00.000Z",
    };
    expect(parseNoteOpenLease(lease, noteId).renewAfterSeconds).toBe(3600);
    expect(() => parseNoteOpenLease({ ...lease, renewAfterSeconds: 3601 }, noteId)).toThrow(
      "Note open lease renewal is outside its range.",
    );
    // The device ID has the right prefix but 150 letters after it, so the builder refuses it
    // before a body exists.
    expect(() => noteOpenRequest(`omq_device_${"a".repeat(150)}`)).toThrow("Device ID is invalid.");
    expect(noteOpenRequest(identity.deviceId)).toEqual({
      contractVersion: "note-open.v1",
      deviceId: identity.deviceId,
    });
  });

  it("refuses a settings change that changes nothing, and an owner's role", () => {
    // With no field to change, the builder throws instead of writing a body that would hold
    // nothing but the identity and version.
    expect(() => notesPersonSettingsChangeRequest(identity, 0, {})).toThrow(
      "A change of Notes settings changes something.",
    );
    expect(() => notesPersonSettingsChangeRequest(identity, 0, { receiveShares: null })).toThrow(
      "Notes settings receiveShares is not one of its choices.",
    );
    // "owner" is a valid role in a summary, but it cannot be handed out through a participant
    // request.
    expect(() => noteParticipantRequest(identity, "owner")).toThrow(
      "Note participant role is not one of its choices.",
    );
  });
});
