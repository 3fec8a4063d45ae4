/*
 * Drives the real notes client over a local household API, so that each step passes through the
 * client's checks, a server's answer and the contract's parsers. The first tests call the client
 * directly as Maya or as Joan and compare what the server answers and keeps. The last one puts the
 * encrypted store between them: operations are claimed from the outbox, sent under their own ids
 * and accepted back before the next claim. The opened store sits in a variable shared with the
 * clean-up after each test.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { maya } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { signInToNotes } from "../../../test/support/notesLocalApi.ts";
import {
  openNotesStore,
  takeAll,
  type NotesStoreFixture,
} from "../../../test/support/notesStore.ts";
import {
  bodyRoot,
  createNoteDocument,
  notesEditorOrigin,
} from "../runtime/document/noteDocument.ts";
import { NotesDocumentHost } from "../runtime/notesDocumentHost.ts";
import { SqliteNotesRepository } from "../store/notesRepository.ts";
import type { NotesProblemError } from "./notesApiErrors.ts";

/** The notes client against the local API, as Maya on her phone and as Joan, a stranger. */

const local = useLocalHouseholdApi();
/**
 * Joan keeps the rest of Maya's login; token, subject and account are replaced, and that is enough
 * for the server to treat her as someone else.
 */
const joanLogin = {
  ...maya,
  providerAccessToken: "provider-access-token-joan",
  subject: "joan",
  accountId: "omq_account_joan01",
};

/**
 * Encodes the whole document as one Yjs update, which stands alone once the document is destroyed.
 * The id is the prefix and the 32 hex digits left of a UUID when its hyphens are taken out.
 */
function newNote(title: string): { noteId: string; update: Uint8Array } {
  const document = createNoteDocument(1, title, notesEditorOrigin);
  const update = Y.encodeStateAsUpdate(document);
  document.destroy();
  return { noteId: `omq_note_${randomUUID().replaceAll("-", "")}`, update };
}

/**
 * Only a test that opens a store sets this; for the others the clean-up finds null and closes
 * nothing.
 */
let store: NotesStoreFixture | null = null;
afterEach(async () => {
  await store?.db.close();
  store = null;
});

describe("NotesApiClient against the local household API", () => {
  it("reads the person's notes in bootstrap and change pages, and changes them as their owner", async () => {
    const me = signInToNotes(local.api, maya);
    const { noteId, update } = newNote("Groceries");
    const created = await me.client.create(me.scope, randomUUID(), noteId, update);
    const first = await me.client.bootstrap(me.scope, null, 100);
    expect(first.notes.map((note) => note.noteId)).toEqual([noteId]);
    const pinned = await me.client.mine(me.scope, randomUUID(), noteId, { pinned: true });
    expect(pinned.mine.pinned).toBe(true);
    // The position was read before the pin and already covers the creation, so the pin is the one
    // change expected after it.
    const changes = await me.client.changes(me.scope, first.position, 100);
    expect(changes.changes.map((change) => [change.kind, change.noteId])).toEqual([
      ["note", noteId],
    ]);
    // Deletion keeps the note in a state of its own, which is why the same id can be restored
    // right after.
    const deleted = await me.client.remove(me.scope, randomUUID(), noteId);
    expect(deleted.note.state).toBe("recently_deleted");
    const restored = await me.client.restore(me.scope, randomUUID(), noteId);
    expect(restored.note.state).toBe("active");
    expect(created.note.noteId).toBe(noteId);
  });

  it("refuses another person's acts on a note and leaves the note as it was", async () => {
    const me = signInToNotes(local.api, maya);
    const joan = signInToNotes(local.api, joanLogin);
    const { noteId, update } = newNote("Mine");
    await me.client.create(me.scope, randomUUID(), noteId, update);
    // The acts are functions, so that each request starts only when the loop reaches it, after the
    // one before has been refused.
    for (const act of [
      () => joan.client.remove(joan.scope, randomUUID(), noteId),
      () => joan.client.mine(joan.scope, randomUUID(), noteId, { archived: true }),
      () => joan.client.leave(joan.scope, randomUUID(), noteId),
    ]) {
      // The catch turns the rejection into a value. Had the act succeeded, its answer would carry
      // no problem and the next line would fail the test.
      const failure = await act().catch((error: unknown) => error);
      expect((failure as NotesProblemError).problem.code).toBe("note_not_available");
    }
    expect((await joan.client.bootstrap(joan.scope, null, 100)).notes).toEqual([]);
    // Maya reads again as the owner: neither the refused deletion nor the refused archiving may
    // show.
    const [mine] = (await me.client.bootstrap(me.scope, null, 100)).notes;
    expect([mine?.state, mine?.mine.archived]).toEqual(["active", false]);
  });

  it("answers the same write again for its operation id and refuses the id for another", async () => {
    const me = signInToNotes(local.api, maya);
    const { noteId, update } = newNote("Once");
    await me.client.create(me.scope, randomUUID(), noteId, update);
    // One id serves three calls. The second repeats the first exactly and gets its answer; the
    // third changes only the body, from pinned to unpinned, and is refused.
    const operationId = randomUUID();
    await me.client.mine(me.scope, operationId, noteId, { pinned: true });
    const again = await me.client.mine(me.scope, operationId, noteId, { pinned: true });
    expect(again.mine.pinned).toBe(true);
    const reused = await me.client
      .mine(me.scope, operationId, noteId, { pinned: false })
      .catch((error: unknown) => error);
    expect((reused as NotesProblemError).problem.code).toBe("idempotency_key_reused");
  });

  it("waits out a rate limit and falls back to the older share-candidate route", async () => {
    const me = signInToNotes(local.api, maya);
    // The access call uses up the single limited request. Its wait of 1000 ms is a Retry-After of
    // 1 second times 1000.
    local.api.notes.rateLimitedRequests = 1;
    const limited = await me.client.access(me.scope).catch((error: unknown) => error);
    expect((limited as NotesProblemError).problem.code).toBe("rate_limited");
    expect((limited as NotesProblemError).retryAfterMs).toBe(1000);
    local.api.notes.shareCandidatesSearchRoute = false;
    const page = await me.client.shareCandidates(me.scope, {
      noteId: null,
      search: "sam",
      cursor: null,
      limit: 10,
    });
    expect(page.people).toEqual([]);
  });

  it("sends a note made, typed into and deleted on the phone in order, across a restart", async () => {
    const me = signInToNotes(local.api, maya);
    store = await openNotesStore(me.scope);
    const fixture = store;
    const document = createNoteDocument(1, "Weekend", notesEditorOrigin);
    const noteId = await fixture.notes.createNote(
      me.scope,
      Y.encodeStateAsUpdate(document),
      document.clientID,
    );
    document.destroy();

    // Claims and sends until the outbox has nothing more to give, and returns the kinds in the
    // order sent. The claim's 60000 ms is twice the client's 30000 ms request deadline, so a claim
    // outlasts its request.
    const send = async (notes: SqliteNotesRepository): Promise<string[]> => {
      const sent: string[] = [];
      for (;;) {
        const operation = await notes.claimNext(me.scope, takeAll, 60000);
        if (operation === null) return sent;
        sent.push(operation.kind);
        // The operation's stored id goes to the server, so sending it again would repeat the same
        // write and not make a second one.
        const id = operation.operationId;
        if (operation.kind === "create") {
          const note = await me.client.create(me.scope, id, noteId, operation.update!);
          await notes.acceptCreate(me.scope, operation, note);
        } else if (operation.kind === "update") {
          const result = await me.client.sendUpdate(me.scope, id, noteId, operation.update!);
          await notes.acceptUpdate(me.scope, operation, result);
        } else if (operation.kind === "delete") {
          const note = await me.client.remove(me.scope, id, noteId);
          await notes.acceptSummary(me.scope, operation, note.note);
        }
      }
    };
    // The creation goes out first, which leaves only the typing and the deletion for the run after
    // the restart.
    expect(await send(fixture.notes)).toEqual(["create"]);

    const host = new NotesDocumentHost(fixture.notes, me.scope, {
      console: { warn: () => undefined, error: () => undefined },
    });
    const doc = (await host.open(noteId))!;
    doc.transact(() => bodyRoot(doc).insert(0, "hike\n"), notesEditorOrigin);
    // "hike\n" is 5 characters long, so index 5 puts the second line directly behind it. The two
    // edits are later expected to leave as one update.
    doc.transact(() => bodyRoot(doc).insert(5, "picnic\n"), notesEditorOrigin);
    // Closing the host has to finish before the store closes, because the typing must be in the
    // database by then.
    await host.closeAll();

    // The app stops before sending; the typing waits in the encrypted database.
    await fixture.db.store.close();
    const { database } = await fixture.db.store.open();
    // A new repository over the reopened database knows nothing from memory, so whatever it sends
    // was stored.
    const reopened = new SqliteNotesRepository(database, {
      clock: fixture.clocks.wall,
      randomUuid: () => randomUUID(),
    });
    await reopened.enqueue(me.scope, noteId, "delete", null, takeAll);
    expect(await send(reopened)).toEqual(["update", "delete"]);

    // The deleted note still shows both typed lines, so the update reached the server ahead of the
    // deletion.
    const [summary] = (await me.client.bootstrap(me.scope, null, 100)).notes;
    expect([summary?.snippet, summary?.state]).toEqual(["hike\npicnic\n", "recently_deleted"]);
    expect(await reopened.countNotesWithUnsentChanges(me.scope)).toBe(0);
  });
});
