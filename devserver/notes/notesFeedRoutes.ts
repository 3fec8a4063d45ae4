/*
 * Builds the routes through which an account reads its notes in pages, follows their changes and
 * acts on one note. Each handler resolves the caller first and hands back a refusal as it stands;
 * a write then checks its body and makes its change inside `once`, giving a reply and, where it
 * succeeds, a function that answers a repeat. Reads and writes meet in the shared `NotesState`,
 * which the writes tell of what they changed. A reader pages the bootstrap to its end, keeps its
 * position and asks the change feed for what came after.
 */
import {
  jsonReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { highWaterOf } from "./noteHistory.ts";
import {
  caller,
  isReply,
  mediaType,
  noteAnswer,
  notesProblem,
  notesSession,
  once,
  refuseNotes,
  summaryOf,
  writeBody,
  type Caller,
  type NoteRecord,
  type NotesState,
} from "./notesRouteKit.ts";

/**
 * The notes a person reads in pages: the bootstrap of every note they are on (invitations
 * included), the change feed after a position, and their own acts on a note: their view of it,
 * deleting and restoring (its owner only) and leaving (anybody but its owner).
 */

const pageLimitForm = /^(?:[1-9][0-9]?|100)$/;
const recentlyDeletedDays = 30;

/**
 * Keys must be among `allowed`, in that order and sent once. Against limit and cursor, a query
 * with the cursor first is a fault, and so is limit sent twice, since "limit,limit" differs from
 * "limit". Values are left to the handler.
 */
function queryKeys(request: LocalApiRequest, allowed: readonly string[]): void {
  const keys = [...request.query.keys()];
  const expected = allowed.filter((key) => request.query.has(key));
  if (keys.join(",") !== expected.join(",")) {
    requestFault(`the query keys are ${keys.join(",")}, not ${expected.join(",")}`);
  }
  if (request.body !== "") requestFault("a body was sent");
}

/**
 * A limit is required: a missing one gives null just as 0, 05 or 101 does, and callers answer null
 * with `invalid_query` rather than a default.
 */
function pageLimit(request: LocalApiRequest): number | null {
  const text = request.query.get("limit");
  return text !== null && pageLimitForm.test(text) ? Number(text) : null;
}

/** The bootstrap cursor: the counter the bootstrap started at and the notes it has passed. */
function bootstrapCursor(counter: number, offset: number): string {
  return `b.${counter}.${offset}`;
}

/**
 * Reads what `bootstrapCursor` writes: "b.42.50" gives counter 42 and offset 50. An offset of 0 is
 * refused, since a cursor is handed out only after a page that held at least one note.
 */
function readBootstrapCursor(text: string): { counter: number; offset: number } | null {
  const match = /^b\.(0|[1-9][0-9]{0,15})\.([1-9][0-9]{0,15})$/.exec(text);
  return match === null ? null : { counter: Number(match[1]), offset: Number(match[2]) };
}

/** A note the caller is active on, or the refusal a stranger gets. */
function activeNote(
  notes: NotesState,
  request: LocalApiRequest,
  who: Caller,
): NoteRecord | LocalApiReply {
  const note = notes.noteOf(who.accountId, request.params["noteId"] ?? "");
  return note ?? notesProblem(request, "note_not_available");
}

/** A note the caller owns; somebody else on it may not do this. */
function ownNote(
  notes: NotesState,
  request: LocalApiRequest,
  who: Caller,
): NoteRecord | LocalApiReply {
  // The order decides what a caller learns: somebody not active on the note gets
  // `note_not_available`, and only somebody on it can be told `not_permitted`.
  const note = activeNote(notes, request, who);
  if (isReply(note)) return note;
  return note.ownerAccountId === who.accountId ? note : notesProblem(request, "not_permitted");
}

/** The routes of `/v1/notes`, `/v1/notes/changes` and the rest of its resource. */
function noteFeedRoutes(state: IdentityApiState, notes: NotesState): LocalApiRoute[] {
  // The parameter of `/v1/notes/:noteId` would fit "changes" as well, so the fixed path stands
  // ahead of it; keep that order for a router that takes the first match.
  return [
    {
      method: "GET",
      pattern: "/v1/notes",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "notes-bootstrap.v1");
        if (isReply(who)) return who;
        queryKeys(request, ["limit", "cursor"]);
        const limit = pageLimit(request);
        if (limit === null) return notesProblem(request, "invalid_query");
        const cursorText = request.query.get("cursor");
        const cursor = cursorText === null ? null : readBootstrapCursor(cursorText);
        if (cursorText !== null && cursor === null) return notesProblem(request, "cursor_invalid");
        // The first page's counter travels in the cursor through all later pages. If paging starts
        // at 42 and a change is recorded at 43 meanwhile, the position given is still 42, so the
        // feed read after it reports that change.
        const counter = cursor?.counter ?? notes.changeCounter;
        const offset = cursor?.offset ?? 0;
        // The offset counts places in this order, so each page has to sort the same way. With 120
        // notes and a limit of 50 the pages start at 0, 50 and 100; the third holds 20 and reaches
        // 120, so it has no next cursor.
        const all = notes.notesOf(who.accountId).sort((a, b) => (a.noteId < b.noteId ? -1 : 1));
        const page = all.slice(offset, offset + limit);
        const more = offset + page.length < all.length;
        return jsonReply(
          200,
          {
            contractVersion: "notes-bootstrap.v1",
            serverEpoch: notes.serverEpoch,
            position: notes.position(counter),
            notes: page.map((note) => summaryOf(notes, note, who.accountId)),
            nextCursor: more ? bootstrapCursor(counter, offset + page.length) : null,
          },
          mediaType("notes-bootstrap.v1"),
        );
      },
    },
    {
      method: "GET",
      pattern: "/v1/notes/changes",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "notes-changes.v1");
        if (isReply(who)) return who;
        queryKeys(request, ["after", "limit"]);
        const limit = pageLimit(request);
        // A position is the epoch's 32 hex digits, a colon and a counter. A missing `after` fails
        // this form like a malformed one and is `invalid_query`; one that reads well but cannot be
        // continued from is `cursor_invalid` below.
        const after = /^([0-9a-f]{32}):(0|[1-9][0-9]{0,15})$/.exec(
          request.query.get("after") ?? "",
        );
        if (limit === null || after === null) return notesProblem(request, "invalid_query");
        const from = Number(after[2]);
        // Counters compare only within one server epoch, and a counter ahead of the present one
        // marks no point this state has reached.
        if (after[1] !== notes.serverEpoch || from > notes.changeCounter) {
          return notesProblem(request, "cursor_invalid");
        }
        const account = notes.account(who.accountId);
        // An ended access after the cursor is no longer kept: the phone reads its notes anew.
        if (from < account.forgottenThrough) return notesProblem(request, "cursor_invalid");
        // The map has one entry per note, so a note appears once however often it changed. Paging
        // needs the entries in rising counter order: the next read starts after the last counter
        // on this page, and a lower one left off it would be passed over.
        const due = [...account.changes.entries()].filter(([, change]) => change.counter > from);
        const page = due.slice(0, limit);
        // This is the answer's position only while more is due. With five due and a limit of two
        // it is the second entry's counter; a page that ends the list gives the present
        // `changeCounter`, even when nothing was due.
        const reached = page.at(-1)?.[1].counter ?? notes.changeCounter;
        return jsonReply(
          200,
          {
            contractVersion: "notes-changes.v1",
            serverEpoch: notes.serverEpoch,
            changes: page.map(([noteId, change]) => {
              const position = notes.position(change.counter);
              // An entry says that the note changed, not how it looked then: the note is looked up
              // and summed up as it stands now.
              const note = notes.findNote(noteId);
              if (
                change.kind === "note" &&
                note !== undefined &&
                notes.visibleTo(note, who.accountId)
              ) {
                return {
                  position,
                  noteId,
                  kind: "note",
                  note: summaryOf(notes, note, who.accountId),
                };
              }
              // Deleted by its owner, the note is gone for the others on it.
              if (change.kind === "note" && note?.participants.has(who.accountId) === true) {
                return { position, noteId, kind: "deleted" };
              }
              // A "note" entry also ends here when the note is no longer found or the caller is no
              // longer on it, and then reads as "removed"; a recorded end of access keeps its own
              // reason.
              const reason = change.kind === "access_ended" ? change.reason : "removed";
              return { position, noteId, kind: "access_ended", reason };
            }),
            position: notes.position(due.length > limit ? reached : notes.changeCounter),
            hasMore: due.length > limit,
          },
          mediaType("notes-changes.v1"),
        );
      },
    },
    {
      method: "GET",
      pattern: "/v1/notes/:noteId",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note.v1");
        if (isReply(who)) return who;
        queryKeys(request, []);
        // The invited read who is on the note and who asks them, not its words.
        const note = notes.findNote(request.params["noteId"] ?? "");
        // An unknown note and one the caller may not see get the same answer, so the reply does
        // not tell which it was.
        if (note === undefined || !notes.visibleTo(note, who.accountId)) {
          return notesProblem(request, "note_not_available");
        }
        // `noteAnswer` gives a function that builds the reply. A read calls it at once, while the
        // writes below also keep it for a replay.
        return noteAnswer(notes, note, who.accountId)();
      },
    },
    {
      method: "PATCH",
      pattern: "/v1/notes/:noteId/mine",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note-summary.v1");
        if (isReply(who)) return who;
        const fields = ["pinned", "archived", "following", "lastOpenedSequence"];
        const body = writeBody(request, "note-mine.v1", fields, who.session, true);
        const note = activeNote(notes, request, who);
        if (isReply(note)) return note;
        // A field left out passes and keeps its stored value, while one sent as null or as text is
        // refused. These checks run before `once`, so a refused body changes none of the fields,
        // and they rely on `refuseNotes` not returning.
        for (const key of ["pinned", "archived", "following"] as const) {
          if (Object.hasOwn(body, key) && typeof body[key] !== "boolean") {
            refuseNotes(request, "invalid_request");
          }
        }
        const opened = body.lastOpenedSequence;
        if (opened !== undefined && (!Number.isSafeInteger(opened) || (opened as number) < 0)) {
          refuseNotes(request, "invalid_request");
        }
        const account = notes.account(who.accountId);
        return once(request, account, body, `mine ${note.noteId}`, () => {
          const mine = notes.mineOf(note, who.accountId);
          for (const key of ["pinned", "archived", "following"] as const) {
            if (typeof body[key] === "boolean") mine[key] = body[key];
          }
          // Nobody can have opened past what the note holds: 55 sent for a note whose last
          // sequence is 40 is stored as 40.
          if (typeof opened === "number") {
            mine.lastOpenedSequence = Math.min(opened, highWaterOf(note));
          }
          notes.viewChanged(who.accountId, note.noteId);
          // The summary is built on each call, so a replay shows the note and the caller's view as
          // they are by then, not as first answered.
          const reply = () =>
            jsonReply(
              200,
              { contractVersion: "note-summary.v1", ...summaryOf(notes, note, who.accountId) },
              mediaType("note-summary.v1"),
            );
          return { reply: reply(), replay: reply };
        });
      },
    },
  ];
}

/** The routes of `/v1/notes/:noteId`, `/v1/notes/:noteId/restore`, `/v1/notes/:noteId/leave`. */
function noteStandingRoutes(
  state: IdentityApiState,
  notes: NotesState,
  now: () => number,
): LocalApiRoute[] {
  return [
    {
      method: "DELETE",
      pattern: "/v1/notes/:noteId",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note.v1");
        if (isReply(who)) return who;
        const body = writeBody(request, "note-delete.v1", [], who.session);
        const note = ownNote(notes, request, who);
        if (isReply(note)) return note;
        return once(request, notes.account(who.accountId), body, `delete ${note.noteId}`, () => {
          // Deleting a note already deleted changes nothing, so its `deleteAfter` is not pushed
          // back; the reply below still answers with the note as it is.
          if (note.state === "active") {
            note.state = "recently_deleted";
            // Thirty days of 86,400,000 milliseconds: a note deleted at midnight UTC on 1 January
            // is kept until midnight on 31 January.
            note.deleteAfter = new Date(now() + recentlyDeletedDays * 86_400_000).toISOString();
            notes.deletedUntil(note.deleteAfter);
            notes.noteChanged(note);
          }
          const reply = noteAnswer(notes, note, who.accountId);
          return { reply: reply(), replay: reply };
        });
      },
    },
    {
      method: "POST",
      pattern: "/v1/notes/:noteId/restore",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note.v1");
        if (isReply(who)) return who;
        const body = writeBody(request, "note-restore.v1", [], who.session);
        const note = ownNote(notes, request, who);
        if (isReply(note)) return note;
        return once(request, notes.account(who.accountId), body, `restore ${note.noteId}`, () => {
          // State and `deleteAfter` move together: a date while recently deleted, null once
          // active. Restoring an active note changes nothing and tells nobody, but is answered the
          // same way.
          if (note.state === "recently_deleted") {
            note.state = "active";
            note.deleteAfter = null;
            notes.noteChanged(note);
          }
          const reply = noteAnswer(notes, note, who.accountId);
          return { reply: reply(), replay: reply };
        });
      },
    },
    {
      method: "POST",
      pattern: "/v1/notes/:noteId/leave",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note-left.v1");
        if (isReply(who)) return who;
        const body = writeBody(request, "note-leave.v1", [], who.session);
        const noteId = request.params["noteId"] ?? "";
        const account = notes.account(who.accountId);
        // Takes the id from the path rather than from a note, so a replay can be answered when the
        // caller is no longer on it. Only `replayed` differs between the two answers.
        const left = (replayed: boolean) =>
          jsonReply(
            200,
            { contractVersion: "note-left.v1", noteId, replayed },
            mediaType("note-left.v1"),
          );
        // Unlike the other acts, the note is looked up inside `once`. After leaving, the caller is
        // not active on it, so a lookup ahead of `once` would refuse a repeat before its replay
        // could answer.
        return once(request, account, body, `leave ${noteId}`, () => {
          const note = activeNote(notes, request, who);
          if (isReply(note)) return { reply: note };
          // An owner deletes a note rather than leaves it.
          if (note.ownerAccountId === who.accountId) {
            return { reply: notesProblem(request, "not_permitted") };
          }
          // The caller comes off the note before the calls below, so those meet it as it stands
          // without them. Their `mine` entry goes too, leaving no pin or last opened sequence
          // behind, and the version rises because the set of participants changed.
          note.participants.delete(who.accountId);
          note.mine.delete(who.accountId);
          note.participantsVersion += 1;
          // Records the reason that the caller's own feed gives in its `access_ended` entry.
          notes.accessEnded(who.accountId, noteId, "left");
          notes.noteChanged(note);
          notes.tellPresence(noteId);
          return { reply: left(false), replay: () => left(true) };
        });
      },
    },
  ];
}

export function notesFeedRoutes(
  state: IdentityApiState,
  notes: NotesState,
  now: () => number,
): readonly LocalApiRoute[] {
  return [...noteFeedRoutes(state, notes), ...noteStandingRoutes(state, notes, now)];
}
