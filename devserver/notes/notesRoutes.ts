/*
 * Builds the HTTP routes for notes and serves the access document, creating a note, sending an
 * update and reading a note's history itself; the feed, live and sharing routes are spread into
 * the same list. A handler first asks `caller` who is calling and returns at once if that gives a
 * reply, then checks the request's form, then touches `NotesState`. Writes run inside `once`,
 * which takes a callback giving the reply and, for accepted work, a way to answer a replay. An
 * accepted update goes into the note's Yjs document and its numbered history together, and
 * `noteChanged` then tells the people on the note. `notesRoutes` wraps the whole list, so expired
 * notes are purged before a handler runs.
 */
import * as Y from "yjs";
import { jsonReply, requestFault, type LocalApiRequest } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { notesFeedRoutes } from "./notesFeedRoutes.ts";
import { notesLiveRoutes } from "./notesLiveRoutes.ts";
import { notesSharingRoutes } from "./notesSharingRoutes.ts";
import { newMine, type NoteRecord, type NotesState } from "./notesState.ts";
import { firstUpdateOf, highWaterOf, historyPage, keepHistoryBounded } from "./noteHistory.ts";

import {
  accepts,
  base64,
  caller,
  instantOf,
  isReply,
  mediaType,
  noteIdPattern,
  noteWithPeople,
  notesProblem,
  notesSession,
  once,
  refusalCodes,
  updateBytes,
  writeBody,
} from "./notesRouteKit.ts";
export { NotesState } from "./notesState.ts";

/** The routes of `/v1/notes/access`, `/v1/notes`, `/v1/notes/:noteId/updates`. */
function noteAccessRoutes(
  state: IdentityApiState,
  notes: NotesState,
  now: () => number,
): LocalApiRoute[] {
  return [
    ...notesFeedRoutes(state, notes, now),
    ...notesLiveRoutes(state, notes),
    ...notesSharingRoutes(state, notes, now),
    {
      method: "GET",
      pattern: "/v1/notes/access",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "notes-access.v1");
        if (isReply(who)) return who;
        if (request.body !== "") requestFault("a body was sent");
        // One reading of the clock: the lifetime is exactly five minutes.
        const generatedAtMs = now();
        // A child in even one group counts as a child here. `sharedBy` asks the same question
        // before a share, so `canShare` and the sharing routes agree.
        const child = notes.isChild(who.accountId);
        return jsonReply(
          200,
          {
            contractVersion: "notes-access.v1",
            accountId: who.accountId,
            canRead: true,
            canWrite: true,
            canShare: !child,
            childLevel: child ? "own" : null,
            recordings: { allowed: false, maxSeconds: 0, megabytesLeft: 0 },
            serverTranscription: { allowed: false, minutesLeftThisMonth: 0 },
            limits: notes.limits,
            generatedAt: new Date(generatedAtMs).toISOString(),
            expiresAt: new Date(generatedAtMs + 300_000).toISOString(),
          },
          mediaType("notes-access.v1"),
        );
      },
    },
    {
      method: "POST",
      pattern: "/v1/notes",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note.v1");
        if (isReply(who)) return who;
        const body = writeBody(request, "note-create.v1", ["noteId", "update"], who.session);
        const noteId = body.noteId;
        // A note id or an update of no form is refused for good: the phone never sends it again.
        if (typeof noteId !== "string" || !noteIdPattern.test(noteId)) {
          return notesProblem(request, "invalid_request");
        }
        const update = updateBytes(request, body.update);
        const account = notes.account(who.accountId);
        // The reply is built from the note as it stands at the moment of the call. A replay
        // therefore calls `reply` again and shows later changes to the note, not a stored copy of
        // the first answer.
        const created = (note: NoteRecord) => {
          const reply = () =>
            jsonReply(201, noteWithPeople(notes, note, who.accountId), mediaType("note.v1"));
          return { reply: reply(), replay: reply };
        };
        return once(request, account, body, "create", () => {
          // The lookup goes through every account, so a note id is unique across all owners and
          // not only within the caller's notes.
          const held = notes.findNote(noteId);
          if (held !== undefined) {
            // The create replayed after its answer was forgotten: the note it made answers as
            // the create did. Anything else under the same id is another note, refused.
            return madeBy(held, who.accountId, update)
              ? created(held)
              : { reply: notesProblem(request, "note_identifier_reused") };
          }
          // Its owner keeps at most so many notes, those in Recently deleted counted.
          if (account.notes.size >= notes.limits.maxNotes) {
            // The count is taken before the new note is added: with a limit of 1000, an owner
            // holding 999 may create one more and an owner holding 1000 may not. A replayed create
            // is answered above, so it still succeeds at the limit.
            return { reply: notesProblem(request, "note_limit_reached") };
          }
          // The first update is tried on a fresh document that nothing else refers to yet, so
          // every refusal below simply drops it and leaves no trace in the state.
          const document = new Y.Doc();
          const outcome = accepts(notes, document, update);
          if (outcome === "undeclared" || outcome === "too-large") {
            return { reply: notesProblem(request, refusalCodes[outcome]) };
          }
          // This also catches "history-missing". A new note has no earlier history the phone could
          // fill in, so an update that leans on some is refused as invalid, unlike on the updates
          // route.
          if (outcome !== "applied") return { reply: notesProblem(request, "invalid_request") };
          const createdAt = instantOf(now);
          // The owner must be in `participants` from the start, because `visibleTo` and `noteOf`
          // look only there and would hide the note from its own owner. The first update must have
          // sequence 1, which `madeBy` checks when a create is replayed.
          const note: NoteRecord = {
            noteId,
            ownerAccountId: who.accountId,
            document,
            updates: [{ sequence: 1, update, accountId: who.accountId, createdAt }],
            createdAt,
            updatedAt: createdAt,
            state: "active",
            deleteAfter: null,
            participants: new Map([
              [who.accountId, { role: "owner", status: "active", addedAt: createdAt }],
            ]),
            participantsVersion: 1,
            mine: new Map([[who.accountId, newMine()]]),
          };
          account.notes.set(noteId, note);
          // No update is passed along, so all the owner's open streams, the creating device's
          // included, are told to read the feed.
          notes.noteChanged(note);
          return created(note);
        });
      },
    },
    {
      method: "POST",
      pattern: "/v1/notes/:noteId/updates",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note-update-result.v1");
        if (isReply(who)) return who;
        const body = writeBody(request, "note-update.v1", ["update"], who.session);
        const update = updateBytes(request, body.update);
        const noteId = request.params["noteId"] ?? "";
        // `noteOf` gives nothing for a stranger, for somebody still only invited, and for anybody
        // but the owner once the note is in Recently deleted. All of them get the same answer as
        // for a note that does not exist.
        const note = notes.noteOf(who.accountId, noteId);
        if (note === undefined) return notesProblem(request, "note_not_available");
        // Nobody writes into a note in Recently deleted: it is its owner's to restore first.
        if (note.participants.get(who.accountId)?.role === "viewer" || note.state !== "active") {
          return notesProblem(request, "not_permitted");
        }
        if (update.byteLength > notes.limits.maxUpdateBytes) {
          return notesProblem(request, "request_too_large");
        }
        // The note id comes from the path and not the body, so it is put into the operation's
        // name; otherwise the same body sent to two notes would look like one request.
        return once(request, notes.account(who.accountId), body, `update ${noteId}`, () => {
          // This works on the note's live document. Once the outcome is "applied", the update must
          // also reach `note.updates` below, or the document would hold a change that no reader of
          // the history receives.
          const outcome = accepts(notes, note.document, update);
          if (outcome === "invalid") return { reply: notesProblem(request, "invalid_request") };
          if (outcome === "undeclared" || outcome === "too-large") {
            return { reply: notesProblem(request, refusalCodes[outcome]) };
          }
          // The state vector tells the phone what this document already holds, so it can encode an
          // update carrying everything that is absent and send that instead.
          if (outcome === "history-missing") {
            return {
              reply: notesProblem(request, "document_history_missing", {
                stateVector: base64(Y.encodeStateVector(note.document)),
              }),
            };
          }
          const createdAt = instantOf(now);
          // The number is read before the push and from `highWaterOf`, not from the length of
          // `updates`, because the oldest entries may have been merged into the snapshot.
          const sequence = highWaterOf(note) + 1;
          const entry = { sequence, update, accountId: who.accountId, createdAt };
          note.updates.push(entry);
          keepHistoryBounded(note);
          note.updatedAt = createdAt;
          // With the entry given, an update of up to 65,536 bytes goes straight to the other
          // devices of people active on the note. The sending device, and those only invited, get
          // the notice to read the feed.
          notes.noteChanged(note, { deviceId: who.session.deviceId, entry });
          notes.typed(note, who.accountId);
          // `sequence` stays the number this update was given, while the high water is read at
          // each call. An update stored as 7 and replayed after two more answers sequence 7, high
          // water 9 and `replayed` true.
          const result = (replayed: boolean) =>
            jsonReply(
              200,
              {
                contractVersion: "note-update-result.v1",
                noteId,
                sequence,
                highWaterSequence: highWaterOf(note),
                replayed,
              },
              mediaType("note-update-result.v1"),
            );
          return { reply: result(false), replay: () => result(true) };
        });
      },
    },
  ];
}

/** The routes of `/v1/notes/:noteId/document`. */
function noteDocumentRoutes(state: IdentityApiState, notes: NotesState): LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/notes/:noteId/document",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note-document.v1");
        if (isReply(who)) return who;
        if (request.body !== "") requestFault("a body was sent");
        const keys = [...request.query.keys()];
        if (keys.some((key) => key !== "after" && key !== "serverEpoch")) {
          requestFault(`the query keys are ${keys.join(",")}`);
        }
        const noteId = request.params["noteId"] ?? "";
        const note = notes.noteOf(who.accountId, noteId);
        if (note === undefined) return notesProblem(request, "note_not_available");
        const afterText = request.query.get("after");
        let after: number | null = null;
        if (afterText !== null) {
          // Reading from the start means leaving `after` out: "0" and "007" are refused, as is
          // anything beyond 16 digits.
          if (!/^[1-9][0-9]{0,15}$/.test(afterText)) return notesProblem(request, "invalid_query");
          after = Number(afterText);
        }
        const epoch = request.query.get("serverEpoch");
        const highWater = highWaterOf(note);
        // A cursor belongs to one storage generation and cannot lie past the newest update. With a
        // high water of 12, `after=12` is accepted and `after=13` is not; an `after` sent without
        // an epoch is checked only against the high water.
        if ((epoch !== null && epoch !== notes.serverEpoch) || (after ?? 0) > highWater) {
          return notesProblem(request, "cursor_invalid");
        }
        const {
          snapshot,
          updates: page,
          reached,
        } = historyPage(note, after ?? 0, notes.documentPageUpdates);
        // The state vector describes the whole document, so it is sent only with the page that
        // completes it. If the high water is 250 and a page reaches 100, `nextAfter` is 100 and
        // the vector is null; on the page reaching 250 it is the other way round.
        const last = reached === highWater;
        return jsonReply(
          200,
          {
            contractVersion: "note-document.v1",
            noteId,
            serverEpoch: notes.serverEpoch,
            highWaterSequence: highWater,
            snapshot:
              snapshot === undefined
                ? null
                : { throughSequence: snapshot.throughSequence, state: base64(snapshot.state) },
            updates: page.map((entry) => ({
              sequence: entry.sequence,
              update: base64(entry.update),
              author: { kind: "person", accountId: entry.accountId },
              createdAt: entry.createdAt,
            })),
            stateVector: last ? base64(Y.encodeStateVector(note.document)) : null,
            nextAfter: last ? null : reached,
          },
          mediaType("note-document.v1"),
        );
      },
    },
  ];
}

/**
 * The routes of notes: the access document, the bootstrap and change pages, creating a note,
 * its updates, its document and the person's acts on it. A test may have the next requests
 * answered "rate_limited".
 */
export function notesRoutes(
  state: IdentityApiState,
  notes: NotesState,
  now: () => number,
): readonly LocalApiRoute[] {
  const routes: LocalApiRoute[] = [
    ...noteAccessRoutes(state, notes, now),
    ...noteDocumentRoutes(state, notes),
  ];
  return routes.map((route) => ({
    ...route,
    handle: (request: LocalApiRequest) => {
      // Purging comes first so that no handler finds a note whose time in Recently deleted is
      // over. It happens even when the request is then refused by the rate limit.
      notes.purgeDeleted();
      if (notes.rateLimitedRequests === 0) return route.handle(request);
      // Each refused request uses up one of the count: set to 2, the next two requests to any
      // notes route are refused and the third is handled. The route's own handler never sees a
      // refused one.
      notes.rateLimitedRequests -= 1;
      const refusal = notesProblem(request, "rate_limited");
      return { ...refusal, headers: { ...refusal.headers, "retry-after": "1" } };
    },
  }));
}

/** Whether the note is the one the account's create of this first update made. */
function madeBy(note: NoteRecord, accountId: string, update: Uint8Array): boolean {
  // `firstUpdateOf` is asked instead of `updates[0]`, since the first update may have been merged
  // into the snapshot by now. The bytes must match exactly; the same text encoded differently
  // counts as another note.
  const first = firstUpdateOf(note);
  return (
    note.ownerAccountId === accountId &&
    first !== undefined &&
    first.sequence === 1 &&
    first.accountId === accountId &&
    Buffer.from(first.update).equals(update)
  );
}
