/*
 * Sends note writes to a local API over HTTP and checks both the answer and the note the server
 * holds. Small builders turn one value into a whole request, `send` wraps it in the sender's
 * session, and the refusal tests compare a snapshot taken before the request with one taken after.
 * The seeded note is the same object the API holds, so a change made by a request shows in `note`
 * without a second call. Accepted writes stand beside the refused ones and show that the same
 * builders get through when the value is good.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import type { SeededSession } from "../localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { newMine, type NoteRecord } from "./notesState.ts";
import { signedInSession } from "../signedInSession.ts";

/**
 * A shared note's writes, one value per broken rule, sent as a faulty phone would: a role, an
 * invitation's answer and one's own view of the note. Each is refused "invalid_request" and kept
 * as no fault, and the note, its people and the sender's view stay as they were.
 */

const local = useLocalHouseholdApi({ now: () => Date.parse("2027-01-10T08:00:00.000Z") });
const person = (name: string) => ({
  providerAccessToken: `provider-access-token-${name}`,
  issuer: "https://id.omq.test",
  subject: name,
  accountId: `omq_account_${name}alder01`,
});
const maya = person("maya");
const theo = person("theo");
const noteId = `omq_note_${"5a".repeat(16)}`;
const media = (name: string) => `application/vnd.brisquon.${name}+json`;

type Json = Record<string, unknown>;
let sessions: Record<"maya" | "theo", SeededSession>;
let note: NoteRecord;

// The note is built anew for each test because accepted writes change it: a decline takes the
// invited editor out of `participants`. That person starts as "invited", which gives `answer` an
// invitation to act on.
beforeEach(() => {
  sessions = { maya: signedInSession(local.api, maya), theo: signedInSession(local.api, theo) };
  const at = "2027-01-09T08:00:00.000Z";
  note = {
    noteId,
    ownerAccountId: maya.accountId,
    document: new Y.Doc(),
    updates: [],
    createdAt: at,
    updatedAt: at,
    state: "active",
    deleteAfter: null,
    participants: new Map([
      [maya.accountId, { role: "owner", status: "active", addedAt: at }],
      [theo.accountId, { role: "editor", status: "invited", addedAt: at }],
    ]),
    participantsVersion: 1,
    mine: new Map([
      [maya.accountId, newMine()],
      [theo.accountId, newMine()],
    ]),
  };
  local.api.notes.account(maya.accountId).notes.set(noteId, note);
});

/**
 * `accept` and `contract` are short names that `send` expands through `media`. The contract serves
 * twice, as the content type and as `contractVersion`, so the two agree in every write built here.
 */
type Write = {
  readonly who: "maya" | "theo";
  readonly method: "PUT" | "POST" | "PATCH";
  readonly path: string;
  readonly accept: string;
  readonly contract: string;
  readonly fields: Json;
};

const role = (value: unknown): Write => ({
  who: "maya",
  method: "PUT",
  path: `/v1/notes/${noteId}/participants/${theo.accountId}`,
  accept: "note.v1",
  contract: "note-participant.v1",
  fields: { role: value },
});
const answer = (value: unknown): Write => ({
  who: "theo",
  method: "POST",
  path: `/v1/notes/${noteId}/invitation`,
  accept: "note-declined.v1",
  contract: "note-invitation-answer.v1",
  fields: { answer: value },
});
/**
 * Takes whole fields where `role` and `answer` take one value, because its cases differ in the key
 * they set as well as in the value.
 */
const mine = (fields: Json): Write => ({
  who: "maya",
  method: "PATCH",
  path: `/v1/notes/${noteId}/mine`,
  accept: "note-summary.v1",
  contract: "note-mine.v1",
  fields,
});

/**
 * Adds what every write shares, then spreads the case's fields last, so a field of the same name
 * would win. Each call draws a new `operationId`, so no two sends count as one operation. The
 * answer is read as JSON whatever its status; a reply without a JSON body makes the test fail
 * here.
 */
async function send(write: Write) {
  const session = sessions[write.who];
  const response = await fetch(`${local.api.origin}${write.path}`, {
    method: write.method,
    headers: {
      accept: media(write.accept),
      "content-type": media(write.contract),
      authorization: `Bearer ${session.apiSession}`,
    },
    body: JSON.stringify({
      contractVersion: write.contract,
      operationId: randomUUID(),
      deviceId: session.deviceId,
      ...write.fields,
    }),
  });
  return { status: response.status, document: (await response.json()) as Json };
}

/**
 * The deep copy matters: with the live records in the snapshot, a change made in place would alter
 * "before" and "after" alike and the comparison would still pass.
 */
const held = () =>
  structuredClone({
    participants: [...note.participants],
    participantsVersion: note.participantsVersion,
    mine: [...note.mine],
  });

describe("a shared note's writes of a value of no form", () => {
  // The rows are built while the tests are collected, before `beforeEach` runs. The builders
  // therefore use only constants such as `noteId`; the session is looked up later, inside `send`.
  it.each([
    ["the role owner", role("owner")],
    ["the role admin", role("admin")],
    ["a role of null", role(null)],
    ["the answer maybe", answer("maybe")],
    ["the answer true", answer(true)],
    ["pinned as yes", mine({ pinned: "yes" })],
    ["archived as 1", mine({ archived: 1 })],
    ["following as null", mine({ following: null })],
    ["a last opened sequence of -1", mine({ lastOpenedSequence: -1 })],
    ["a last opened sequence of 1.5", mine({ lastOpenedSequence: 1.5 })],
    ["a last opened sequence written as text", mine({ lastOpenedSequence: "3" })],
  ])("refuses %s invalid_request and changes nothing", async (_, write) => {
    const before = held();
    const refusal = await send(write);
    expect(refusal).toMatchObject({
      status: 422,
      document: { status: 422, code: "invalid_request" },
    });
    expect(held()).toEqual(before);
    expect(local.api.faults).toEqual([]);
  });

  // The expected value is read through a function because `note` has no value yet when the rows
  // are built; `read` runs after the answer, on that test's own note.
  it.each([
    [
      "the role viewer",
      role("viewer"),
      () => note.participants.get(theo.accountId)?.role,
      "viewer",
    ],
    ["the answer decline", answer("decline"), () => note.participants.has(theo.accountId), false],
    ["pinned", mine({ pinned: true }), () => note.mine.get(maya.accountId)?.pinned, true],
  ] as const)("takes %s", async (_, write, read, expected) => {
    expect((await send(write)).status).toBe(200);
    expect(read()).toBe(expected);
    expect(local.api.faults).toEqual([]);
  });
});

describe("a note's creation and updates of an update or id of no form", () => {
  const newNoteId = `omq_note_${"7b".repeat(16)}`;
  const titled = (title: string) => {
    const document = new Y.Doc();
    document.getText("title").insert(0, title);
    return document;
  };
  const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
  /** The second half of a note's history, without the first it builds on. */
  const tailOnly = () => {
    const document = titled("Shop");
    // The state vector records that the four characters of "Shop" are known, so the update encoded
    // from it carries only "ping". Those characters attach to the "p" before them, which an empty
    // document does not have.
    const before = Y.encodeStateVector(document);
    document.getText("title").insert(4, "ping");
    return base64(Y.encodeStateAsUpdate(document, before));
  };
  // With no fields given this is a complete, valid creation; a case replaces the id or the update
  // and leaves the other good, so one rule is broken at a time.
  const create = (fields: Json): Write => ({
    who: "maya",
    method: "POST",
    path: "/v1/notes",
    accept: "note.v1",
    contract: "note-create.v1",
    fields: {
      noteId: newNoteId,
      update: base64(Y.encodeStateAsUpdate(titled("Shopping"))),
      ...fields,
    },
  });
  // Addresses the seeded note, not the one `create` names, so its effect is read from `note`.
  const update = (value: unknown): Write => ({
    who: "maya",
    method: "POST",
    path: `/v1/notes/${noteId}/updates`,
    accept: "note-update-result.v1",
    contract: "note-update.v1",
    fields: { update: value },
  });
  // Covers a refused update in two ways: the count shows whether it was stored, the encoded state
  // whether it was applied to the document. The list of ids shows whether a refused creation left
  // a note behind.
  const notesHeld = () =>
    structuredClone({
      notes: [...local.api.notes.account(maya.accountId).notes.keys()],
      updates: note.updates.length,
      state: base64(Y.encodeStateAsUpdate(note.document)),
    });

  // The cases go from form to content: wrong type, wrong alphabet, then proper base64 whose bytes
  // are no Yjs update. In the "written two ways" case, two characters carry 12 bits for one 8-bit
  // byte, so the 4 spare bits can vary while the decoded byte stays the same.
  it.each([
    ["a note id of no form", create({ noteId: "omq_note_shopping" })],
    ["a note id that is a number", create({ noteId: 7 })],
    ["a first update of no base64", create({ update: "not base64!" })],
    ["a first update of base64 written two ways", create({ update: "QR==" })],
    ["a first update of no note", create({ update: base64(new TextEncoder().encode("hello")) })],
    ["a first update that builds on history it lacks", create({ update: tailOnly() })],
    ["an update of no base64", update("%%%%")],
    ["an update that is a number", update(12)],
    ["an update of no note", update(base64(new TextEncoder().encode("hello")))],
  ])("refuses %s invalid_request and keeps nothing", async (_, write) => {
    const before = notesHeld();
    const refusal = await send(write);
    expect([refusal.status, refusal.document["code"]]).toEqual([422, "invalid_request"]);
    expect(notesHeld()).toEqual(before);
    expect(local.api.faults).toEqual([]);
  });

  it("takes a note created whole and an update of it", async () => {
    expect((await send(create({}))).status).toBe(201);
    // This update carries the full history of its own document, so unlike `tailOnly` it needs
    // nothing the note lacks.
    const answer = await send(update(base64(Y.encodeStateAsUpdate(titled("Plans")))));
    expect(answer.status).toBe(200);
    expect(note.updates).toHaveLength(1);
    expect(local.api.faults).toEqual([]);
  });
});
