/*
 * Runs the contract's request builders and parsers against a local household API over real HTTP,
 * with Yjs documents as the note content. The tests create a note, send edits as updates and
 * rebuild the document in a second Y.Doc from the pages the API returns. They follow one numbering
 * throughout: the creation is sequence 1 and later updates count up from there. They also cover
 * replayed requests, merged history, another account's access and a malformed body.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { parseStrictJson } from "../../foundation/json/strictJson.ts";
import {
  createNoteDocument,
  notesEditorOrigin,
  titleOf,
} from "../runtime/document/noteDocument.ts";
import { editLine, editTitle } from "../runtime/document/noteEdits.ts";
import {
  noteCreateRequest,
  notesMediaType,
  notesResponseLimits,
  noteUpdateRequest,
  parseNoteDocumentPage,
  parseNotesAccess,
  parseNotesProblem,
  parseNoteUpdateResult,
  parseNoteWithPeople,
} from "./notesContract.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";
import { noteUpdatesKept } from "../../../devserver/notes/noteHistory.ts";

const local = useLocalHouseholdApi();
/**
 * All three tests create their note under this ID.
 */
const noteId = `omq_note_${"c".repeat(32)}`;
/**
 * Replaces the fields that tell the two people apart and takes the rest from maya.
 */
const joan = {
  ...maya,
  providerAccessToken: "provider-access-token-joan",
  subject: "joan",
  accountId: "omq_account_joan01",
};

/**
 * Gives a new ID for each call. A write that repeats an earlier ID is answered as a replay or
 * refused, so separate writes need separate IDs.
 */
function operationId(): string {
  return crypto.randomUUID();
}

/** One notes request as the phone sends it; the answer's body parsed by the strict reader. */
async function call(
  token: string,
  method: string,
  path: string,
  accept: string,
  body?: { readonly name: string; readonly record: unknown },
) {
  // With redirect set to manual, a redirect comes back as the response itself instead of being
  // followed. The content type and the body are added together, so a read sends neither.
  const response = await fetch(`${local.api.origin}${path}`, {
    method,
    redirect: "manual",
    headers: {
      accept: notesMediaType(accept),
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": notesMediaType(body.name) }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body.record) }),
  });
  // The status is handed back without being checked, so refusals pass through here as well and the
  // tests can read their problem bodies.
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    cacheControl: response.headers.get("cache-control"),
    body: parseStrictJson(text, {
      maximumBytes: notesResponseLimits.document,
      name: "Notes response",
    }),
  };
}

describe("the notes contract against the local household API", () => {
  it("creates a note, sends two updates and reads the document back in pages", async () => {
    const session = signedInPhone(local.api, maya);
    const token = session.apiSession;
    const access = await call(token, "GET", "/v1/notes/access", "notes-access.v1");
    expect([access.contentType, access.cacheControl]).toEqual([
      "application/vnd.brisquon.notes-access.v1+json",
      "no-store",
    ]);
    // The document below is created with the schema version the API names, so the access answer
    // has to be read first.
    const limits = parseNotesAccess(access.body).limits;

    const document = createNoteDocument(limits.documentSchemaVersion, "", notesEditorOrigin);
    // The listener is attached after the document exists, so its initial state is not in this
    // list. That state travels with the creation request as a full encoding.
    const updates: Uint8Array[] = [];
    document.on("update", (update: Uint8Array) => updates.push(update));
    // A function, so that each request built with it gets its own operation ID.
    const identity = () => ({ operationId: operationId(), deviceId: session.deviceId });
    const created = await call(token, "POST", "/v1/notes", "note.v1", {
      name: "note-create.v1",
      record: noteCreateRequest(identity(), noteId, Y.encodeStateAsUpdate(document)),
    });
    expect(created.status).toBe(201);
    expect(parseNoteWithPeople(created.body, noteId).note.contentSequence).toBe(1);

    // The order matters: the title edit becomes updates[0] and the line edit updates[1], and both
    // the sequences and the resend below rely on that.
    editTitle(document, "Groceries", notesEditorOrigin);
    editLine(document, 0, "milk", notesEditorOrigin);
    // The records are built once and kept, because the resend must repeat the same operation ID
    // and the same bytes.
    const sends = updates.map((update) => ({
      name: "note-update.v1",
      record: noteUpdateRequest(identity(), update),
    }));
    for (const [index, send] of sends.entries()) {
      const sent = await call(
        token,
        "POST",
        `/v1/notes/${noteId}/updates`,
        "note-update-result.v1",
        send,
      );
      // The creation took sequence 1, so index 0 is stored as 2 and index 1 as 3.
      expect(parseNoteUpdateResult(sent.body, noteId)).toMatchObject({
        sequence: index + 2,
        replayed: false,
      });
    }
    // Sends the line edit again unchanged. The API answers with the sequence it gave the first
    // time and marks it as replayed, instead of storing a fourth update.
    const again = await call(
      token,
      "POST",
      `/v1/notes/${noteId}/updates`,
      "note-update-result.v1",
      sends[1],
    );
    expect(parseNoteUpdateResult(again.body, noteId)).toMatchObject({
      sequence: 3,
      replayed: true,
    });

    // With two updates to a page, the three stored ones take two reads: sequences 1 and 2 first,
    // then 3.
    local.api.notes.documentPageUpdates = 2;
    const peer = new Y.Doc();
    let after: number | null = null;
    for (;;) {
      const query = after === null ? "" : `?after=${after}`;
      const read = await call(
        token,
        "GET",
        `/v1/notes/${noteId}/document${query}`,
        "note-document.v1",
      );
      expect(read.cacheControl).toBe("no-store");
      // The parser is given the same after value as the query, because it checks where the page
      // starts and how it continues.
      const page = parseNoteDocumentPage(read.body, noteId, after);
      for (const entry of page.updates) Y.applyUpdate(peer, entry.update);
      if (page.nextAfter === null) break;
      after = page.nextAfter;
    }
    // The loop ends before after is assigned on the last page, so the value left is the end of the
    // first page. A single page would have left null.
    expect(after).toBe(2);
    expect(titleOf(peer)).toBe("Groceries");
    expect(peer.getText("body").toJSON()).toBe("milk");
  });

  it("reads a note whose oldest updates were merged into a snapshot, from any point", async () => {
    const session = signedInPhone(local.api, maya);
    const token = session.apiSession;
    const document = createNoteDocument(1, "", notesEditorOrigin);
    // The creation state goes in first here, so updates[n - 1] holds sequence n and slice(0, n) is
    // what a reader at sequence n has merged.
    const updates: Uint8Array[] = [Y.encodeStateAsUpdate(document)];
    document.on("update", (update: Uint8Array) => updates.push(update));
    const identity = () => ({ operationId: operationId(), deviceId: session.deviceId });
    await call(token, "POST", "/v1/notes", "note.v1", {
      name: "note-create.v1",
      record: noteCreateRequest(identity(), noteId, updates[0]!),
    });
    // Goes fifty past the number kept, so that the oldest updates are merged by the time the
    // readers start.
    const sent = noteUpdatesKept + 50;
    // The title differs in each round, so each edit yields a new update, and updates.at(-1) is the
    // one just made.
    for (let index = 0; index < sent; index += 1) {
      editTitle(document, `List ${String(index)}`, notesEditorOrigin);
      const answer = await call(
        token,
        "POST",
        `/v1/notes/${noteId}/updates`,
        "note-update-result.v1",
        {
          name: "note-update.v1",
          record: noteUpdateRequest(identity(), updates.at(-1)!),
        },
      );
      expect(answer.status).toBe(200);
    }
    // A phone that merged nothing, or only the first updates, reads the snapshot, then the rest.
    const readers: [number, number][] = [
      [0, 1],
      [10, 1],
      [sent - 20, 0],
      [sent, 0],
    ];
    // The creation and the edits end at sequence sent + 1. A reader at sent therefore lacks one
    // update and one at sent - 20 lacks 21; both still find theirs unmerged and get no snapshot.
    for (const [merged, snapshotsRead] of readers) {
      const peer = new Y.Doc();
      for (const update of updates.slice(0, merged)) Y.applyUpdate(peer, update);
      let after: number | null = merged === 0 ? null : merged;
      let snapshots = 0;
      for (;;) {
        const query = after === null ? "" : `?after=${String(after)}`;
        const read = await call(
          token,
          "GET",
          `/v1/notes/${noteId}/document${query}`,
          "note-document.v1",
        );
        const page = parseNoteDocumentPage(read.body, noteId, after);
        // The snapshot is applied before the page's updates, which continue from it.
        if (page.snapshot !== null) {
          snapshots += 1;
          Y.applyUpdate(peer, page.snapshot.state);
        }
        for (const entry of page.updates) Y.applyUpdate(peer, entry.update);
        if (page.nextAfter === null) break;
        after = page.nextAfter;
      }
      // Including merged in the comparison makes a failure show which reader it belongs to.
      expect([merged, titleOf(peer), snapshots]).toEqual([
        merged,
        `List ${String(sent - 1)}`,
        snapshotsRead,
      ]);
    }
  });

  it("keeps a note from anybody but its owner and records a bad body", async () => {
    const owner = signedInPhone(local.api, maya);
    const other = signedInPhone(local.api, joan);
    // A fixed object here, unlike in the other tests, because the update further down has to reuse
    // the creation's operation ID.
    const identity = { operationId: operationId(), deviceId: owner.deviceId };
    const document = createNoteDocument(1, "Mine", notesEditorOrigin);
    await call(owner.apiSession, "POST", "/v1/notes", "note.v1", {
      name: "note-create.v1",
      record: noteCreateRequest(identity, noteId, Y.encodeStateAsUpdate(document)),
    });
    const read = await call(
      other.apiSession,
      "GET",
      `/v1/notes/${noteId}/document`,
      "note-document.v1",
    );
    // Another account gets the answer "not available" with 404, which does not tell it that the
    // note exists.
    expect(read.contentType).toBe("application/problem+json");
    expect(parseNotesProblem(read.body, read.status)).toEqual({
      code: "note_not_available",
      status: 404,
      stateVector: null,
    });
    // The operation ID was already spent on the creation. A different request under it is refused,
    // whereas an identical one would count as a replay.
    const reused = await call(
      owner.apiSession,
      "POST",
      `/v1/notes/${noteId}/updates`,
      "note-update-result.v1",
      {
        name: "note-update.v1",
        record: noteUpdateRequest(identity, new Uint8Array([0, 0])),
      },
    );
    expect(parseNotesProblem(reused.body, reused.status).code).toBe("idempotency_key_reused");

    // The body is written by hand because noteUpdateRequest takes the update as an argument and
    // would include it.
    const bad = await call(
      owner.apiSession,
      "POST",
      `/v1/notes/${noteId}/updates`,
      "note-update-result.v1",
      {
        name: "note-update.v1",
        record: {
          contractVersion: "note-update.v1",
          operationId: operationId(),
          deviceId: owner.deviceId,
        },
      },
    );
    expect(bad.status).toBe(400);
    // The list holds this one fault alone, so neither the refused read nor the reused operation ID
    // was recorded as one.
    expect(local.api.takeFaults()).toEqual([
      "POST /v1/notes/:noteId/updates: the body keys are contractVersion,operationId,deviceId, not contractVersion,operationId,deviceId,update",
    ]);
  });
});
