/*
 * Lets people find whom they can share a note with, put them on it or take them off, answer
 * invitations, and read or change their own notes settings. The two candidate routes turn a JSON
 * body or a query string into one `CandidateQuery` and meet in `candidatesPage`. Writes run inside
 * `once`; those on participants first pass `sharedBy`, then keep `participants` and `mine` in
 * step, raise `participantsVersion` and call `noteChanged`. The `receiveShares` setting written at
 * the end decides both what the candidate list says of a person and what happens when somebody
 * adds them.
 */
import {
  jsonReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { membersGiven, roleReaches } from "../http/access.ts";
import {
  caller,
  instantOf,
  isReply,
  mediaType,
  refuseNotes,
  noteAnswer,
  notesProblem,
  notesSession,
  once,
  writeBody,
  type Caller,
} from "./notesRouteKit.ts";
import { newMine, type NoteRecord, type NotesState } from "./notesState.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import { booleanValue, oneOf, wholeFrom } from "../http/fieldForms.ts";

/**
 * Sharing notes: the people a person may add (those they share a group with), adding one to a
 * note or changing their role, taking one off, answering an invitation, and each person's notes
 * settings. Only a note's owner shares it, never with the owner role, and a child shares
 * nothing; a person who takes no shared notes cannot be added, and one who asks first gets an
 * invitation. Whoever is taken off a note is told their access ended.
 */

const accountIdForm = /^omq_account_[A-Za-z0-9_-]{6,148}$/;
/**
 * Whole numbers from 1 to 100 without leading zeros: "20" and "100" pass, while "0", "05" and
 * "101" do not.
 */
const pageLimitForm = /^(?:[1-9][0-9]?|100)$/;
/**
 * The cursor is the offset of the next person in the sorted list, so "c.40" starts at the 41st.
 * "c.0" is not valid, because the first page is asked for with no cursor.
 */
const candidateCursorForm = /^c\.([1-9][0-9]{0,5})$/;
/**
 * These are the values a person may choose. The stored setting starts as null, which the code
 * below treats like "anyone", but null is not in this list.
 */
const receiveSharesChoices = ["anyone", "ask_first", "nobody"] as const;

/**
 * The common form of both candidate requests. Null means the field was not sent, and `limit` has
 * already been checked to be from 1 to 100.
 */
type CandidateQuery = {
  readonly noteId: string | null;
  readonly search: string | null;
  readonly cursor: string | null;
  readonly limit: number;
};

/**
 * The cast says nothing about the fields: each is still `unknown`, and whoever reads one has to
 * check it.
 */
function jsonObject(request: LocalApiRequest): Readonly<Record<string, unknown>> {
  const value: unknown = parseJsonObject(request.body);
  return value as Readonly<Record<string, unknown>>;
}

/**
 * Only an absent field becomes null. An explicit null, an empty text or a number is a fault, and
 * `requestFault` does not return, so what is left is a text.
 */
function optionalText(value: unknown, name: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== "string" || value === "") requestFault(`${name} is not a text`);
  return value;
}

function searchBody(request: LocalApiRequest): CandidateQuery {
  if (request.headers["content-type"] !== mediaType("notes-share-candidates-search.v1")) {
    requestFault("Content-Type is not the share-candidate search");
  }
  const body = jsonObject(request);
  const allowed = ["noteId", "search", "cursor", "limit"];
  const keys = Object.keys(body);
  // The keys must be known ones and in the order of `allowed`. A body with `limit` before `search`
  // gives "limit,search" on the left and "search,limit" on the right, and is a fault.
  if (keys.join(",") !== allowed.filter((key) => keys.includes(key)).join(",")) {
    requestFault(`the body keys are ${keys.join(",")}`);
  }
  const limit = body.limit;
  if (typeof limit !== "number" || !Number.isSafeInteger(limit) || limit < 1 || limit > 100) {
    requestFault("limit is not 1 to 100");
  }
  return {
    noteId: optionalText(body.noteId, "noteId"),
    search: optionalText(body.search, "search"),
    cursor: optionalText(body.cursor, "cursor"),
    limit,
  };
}

/**
 * Null stands for one thing only, a limit that is absent or out of form, which the route answers
 * with "invalid_query". Wrong keys or a body end in `requestFault` instead.
 */
function queryOf(request: LocalApiRequest): CandidateQuery | null {
  const allowed = ["noteId", "search", "cursor", "limit"];
  const keys = [...request.query.keys()];
  // As in the body, order counts. A repeated key is caught too: it is listed twice on the left and
  // once on the right.
  if (keys.join(",") !== allowed.filter((key) => request.query.has(key)).join(",")) {
    requestFault(`the query keys are ${keys.join(",")}`);
  }
  if (request.body !== "") requestFault("a body was sent");
  const limit = request.query.get("limit");
  if (limit === null || !pageLimitForm.test(limit)) return null;
  return {
    noteId: request.query.get("noteId"),
    search: request.query.get("search"),
    cursor: request.query.get("cursor"),
    limit: Number(limit),
  };
}

/** Everybody who shares a group with the caller, by name, with what adding them would do. */
function candidatesPage(
  request: LocalApiRequest,
  state: IdentityApiState,
  notes: NotesState,
  who: Caller,
  query: CandidateQuery,
): LocalApiReply {
  let note: NoteRecord | undefined;
  if (query.noteId !== null) {
    // The caller must be active on the note they name, though not its owner; an editor or viewer
    // gets a page as well, with `mayShare` false.
    note = notes.noteOf(who.accountId, query.noteId);
    if (note === undefined) return notesProblem(request, "note_not_available");
  }
  let offset = 0;
  if (query.cursor !== null) {
    const match = candidateCursorForm.exec(query.cursor);
    if (match === null) return notesProblem(request, "cursor_invalid");
    offset = Number(match[1]);
  }
  // A set, because two people may have several groups in common and each person is to be listed
  // once.
  const others = new Set<string>();
  for (const household of state.householdsOf(who.accountId)) {
    // Notes are shared with the groups in which the sharer is given them, to those given them.
    if (!roleReaches(household.members.get(who.accountId) ?? "", "notes")) continue;
    for (const accountId of membersGiven(household, "notes")) {
      if (accountId !== who.accountId) others.add(accountId);
    }
  }
  // Both sides are put in lower case and the search may match anywhere in the name, so "AN" finds
  // "Hanna".
  const search = query.search?.toLocaleLowerCase() ?? null;
  // With no note named there is no owner to compare with, and each person is judged by their own
  // setting alone.
  const mayShare = note === undefined || note.ownerAccountId === who.accountId;
  const people = [...others]
    .flatMap((accountId) => {
      // Somebody without a usable name in any shared group comes back as "unconnected" and is left
      // out, since there would be nothing to show or sort by.
      const display = notes.displayOf(who.accountId, accountId);
      if (display.kind !== "person") return [];
      const name = String(display.displayName);
      if (search !== null && !name.toLocaleLowerCase().includes(search)) return [];
      const receives = notes.account(accountId).settings.receiveShares;
      // The order of the cases matters. Somebody already on the note, even if only invited, reads
      // as such whatever their setting; next, a caller who does not own the note sees
      // "not_available" for the rest. Only then does the person's setting count, where null and
      // "anyone" both end as "eligible".
      const candidateState =
        note?.participants.has(accountId) === true
          ? "already_on_note"
          : !mayShare
            ? "not_available"
            : receives === "nobody"
              ? "not_accepting"
              : receives === "ask_first"
                ? "asks_first"
                : "eligible";
      return [
        {
          accountId,
          display,
          groups: notes.sharedGroups(who.accountId, accountId),
          state: candidateState,
          name,
        },
      ];
    })
    .sort((a, b) =>
      a.name === b.name ? (a.accountId < b.accountId ? -1 : 1) : a.name < b.name ? -1 : 1,
    );
  // Ties between equal names are broken by account id, so the order is fixed and offsets fit
  // together from page to page while the people stay the same. With 45 people and a limit of 20
  // the cursors are "c.20", "c.40" and then null; an offset past the end gives an empty page and
  // null.
  const page = people.slice(offset, offset + query.limit);
  const more = offset + page.length < people.length;
  return jsonReply(
    200,
    {
      contractVersion: "notes-share-candidates.v1",
      people: page.map(({ name: _name, ...person }) => person),
      nextCursor: more ? `c.${String(offset + page.length)}` : null,
    },
    mediaType("notes-share-candidates.v1"),
  );
}

function settingsDocument(notes: NotesState, accountId: string): Record<string, unknown> {
  return { contractVersion: "notes-person-settings.v1", ...notes.account(accountId).settings };
}

/** The note the caller owns and may share; anybody else on it may not. */
function sharedBy(
  notes: NotesState,
  request: LocalApiRequest,
  who: Caller,
): NoteRecord | LocalApiReply {
  // The two refusals differ on purpose of what the caller may know: somebody who cannot read the
  // note hears that it is not available, while somebody on it who is not its owner, or is a child,
  // hears that sharing is not permitted.
  const note = notes.noteOf(who.accountId, request.params["noteId"] ?? "");
  if (note === undefined) return notesProblem(request, "note_not_available");
  if (note.ownerAccountId !== who.accountId || notes.isChild(who.accountId)) {
    return notesProblem(request, "not_permitted");
  }
  return note;
}

function participantId(request: LocalApiRequest): string {
  // Only the form of the id is checked here. Whether the person can be added is decided later, by
  // the groups they share with the owner.
  const accountId = request.params["accountId"] ?? "";
  if (!accountIdForm.test(accountId)) requestFault("the participant is not an account id");
  return accountId;
}

/**
 * The routes of `/v1/notes/share-candidates/search`, `/v1/notes/share-candidates` and the rest of
 * its resource.
 */
function noteShareRoutes(
  state: IdentityApiState,
  notes: NotesState,
  now: () => number,
): LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v1/notes/share-candidates/search",
      admission: notesSession,
      handle: (request) => {
        // The switch is asked before `caller`, so with the route off the request gets the plain
        // 404 whatever else it holds.
        if (!notes.shareCandidatesSearchRoute) {
          return jsonReply(404, { detail: "Not Found" });
        }
        const who = caller(state, request, "notes-share-candidates.v1");
        if (isReply(who)) return who;
        return candidatesPage(request, state, notes, who, searchBody(request));
      },
    },
    {
      method: "GET",
      pattern: "/v1/notes/share-candidates",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "notes-share-candidates.v1");
        if (isReply(who)) return who;
        const query = queryOf(request);
        if (query === null) return notesProblem(request, "invalid_query");
        return candidatesPage(request, state, notes, who, query);
      },
    },
    {
      method: "PUT",
      pattern: "/v1/notes/:noteId/participants/:accountId",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note.v1");
        if (isReply(who)) return who;
        const body = writeBody(request, "note-participant.v1", ["role"], who.session);
        const role = body.role;
        // `refuseNotes` does not return, so from here on `role` is "editor" or "viewer". This is
        // also where a request for the "owner" role ends.
        if (role !== "editor" && role !== "viewer") refuseNotes(request, "invalid_request");
        const accountId = participantId(request);
        const noteId = request.params["noteId"] ?? "";
        const account = notes.account(who.accountId);
        // Note and person come from the path, so both are part of the operation's name; the body
        // carries only the role.
        return once(request, account, body, `share ${noteId} ${accountId}`, () => {
          const note = sharedBy(notes, request, who);
          if (isReply(note)) return { reply: note };
          // `sharedBy` has made sure the caller is the owner, so this stops owners from giving
          // themselves a lesser role and leaving the note without one.
          if (accountId === note.ownerAccountId) {
            return { reply: notesProblem(request, "not_permitted") };
          }
          const present = note.participants.get(accountId);
          if (present !== undefined) {
            // For somebody already on the note only the role changes. An invitation stays an
            // invitation, `addedAt` stays, and none of the checks for a new person run, so a later
            // "nobody" setting does not block a change of role.
            present.role = role;
          } else {
            if (notes.sharedGroups(who.accountId, accountId).length === 0) {
              return { reply: notesProblem(request, "participant_not_eligible") };
            }
            const receives = notes.account(accountId).settings.receiveShares;
            if (receives === "nobody") {
              return { reply: notesProblem(request, "participant_not_accepting") };
            }
            // The count includes the owner and people who have not answered yet: a limit of 20
            // leaves room for 19 others, invited or active.
            if (note.participants.size >= notes.limits.maxParticipants) {
              return { reply: notesProblem(request, "participant_limit_reached") };
            }
            // Only "ask_first" leads to an invitation. With "anyone", or with no choice made yet,
            // the person is active on the note at once.
            const status = receives === "ask_first" ? "invited" : "active";
            note.participants.set(accountId, { role, status, addedAt: instantOf(now) });
            note.mine.set(accountId, newMine());
          }
          // The version moves on every accepted request, even one that sets the role the person
          // already has.
          note.participantsVersion += 1;
          notes.noteChanged(note);
          const reply = noteAnswer(notes, note, who.accountId);
          return { reply: reply(), replay: reply };
        });
      },
    },
    {
      method: "DELETE",
      pattern: "/v1/notes/:noteId/participants/:accountId",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "note.v1");
        if (isReply(who)) return who;
        const body = writeBody(request, "note-participant-removal.v1", [], who.session);
        const accountId = participantId(request);
        const noteId = request.params["noteId"] ?? "";
        const account = notes.account(who.accountId);
        return once(request, account, body, `unshare ${noteId} ${accountId}`, () => {
          const note = sharedBy(notes, request, who);
          if (isReply(note)) return { reply: note };
          // Taking the owner off would hide the note from them, since reading it depends on being
          // in `participants`.
          if (accountId === note.ownerAccountId) {
            return { reply: notesProblem(request, "not_permitted") };
          }
          // `delete` is true only if the person was on the note. Removing somebody who is not
          // there changes nothing, tells nobody, and still answers with the note.
          if (note.participants.delete(accountId)) {
            note.mine.delete(accountId);
            note.participantsVersion += 1;
            // The person must be out of `participants` before `noteChanged` runs. A feed keeps one
            // entry per note, so if they were still listed, the "note" entry would replace the
            // notice that their access ended.
            notes.accessEnded(accountId, noteId, "removed");
            notes.noteChanged(note);
            // `accessEnded` dropped the person's open leases, so those left on the note are told
            // again who has it on screen.
            notes.tellPresence(noteId);
          }
          const reply = noteAnswer(notes, note, who.accountId);
          return { reply: reply(), replay: reply };
        });
      },
    },
    {
      method: "POST",
      pattern: "/v1/notes/:noteId/invitation",
      admission: notesSession,
      handle: (request) => {
        // The answer is read ahead of `caller` because the contract of the reply depends on it:
        // the note when accepting, a short notice when declining. Any other answer goes down the
        // declining path until it is refused below.
        const answer = jsonObject(request).answer;
        const accepting = answer === "accept";
        const who = caller(state, request, accepting ? "note.v1" : "note-declined.v1");
        if (isReply(who)) return who;
        const body = writeBody(request, "note-invitation-answer.v1", ["answer"], who.session);
        if (answer !== "accept" && answer !== "decline") refuseNotes(request, "invalid_request");
        const noteId = request.params["noteId"] ?? "";
        const account = notes.account(who.accountId);
        return once(request, account, body, `invitation ${noteId}`, () => {
          // `noteOf` would not do here, as it gives a note only to people already active on it.
          // `visibleTo` still hides a note that its owner has put in Recently deleted.
          const note = notes.findNote(noteId);
          const participant = note?.participants.get(who.accountId);
          // Only the person invited answers; an accepted invitation is not declined later.
          if (
            note === undefined ||
            !notes.visibleTo(note, who.accountId) ||
            participant?.status !== "invited"
          ) {
            return { reply: notesProblem(request, "note_not_available") };
          }
          note.participantsVersion += 1;
          if (accepting) {
            // Their own view of the note was made when they were invited, so accepting only has to
            // change the status.
            participant.status = "active";
            notes.noteChanged(note);
            const reply = noteAnswer(notes, note, who.accountId);
            return { reply: reply(), replay: reply };
          }
          // The same order as for a removal, so that the feed keeps the ended access. Presence
          // need not be told again, because `presenceFor` leaves out people who are only invited.
          note.participants.delete(who.accountId);
          note.mine.delete(who.accountId);
          notes.accessEnded(who.accountId, noteId, "declined");
          notes.noteChanged(note);
          // Built from the note id alone, since by now the person can no longer read the note.
          const declined = (replayed: boolean) =>
            jsonReply(
              200,
              { contractVersion: "note-declined.v1", noteId, replayed },
              mediaType("note-declined.v1"),
            );
          return { reply: declined(false), replay: () => declined(true) };
        });
      },
    },
  ];
}

/** The routes of `/v1/notes/settings/me`. */
function noteSettingsRoutes(
  state: IdentityApiState,
  notes: NotesState,
  now: () => number,
): LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/notes/settings/me",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "notes-person-settings.v1");
        if (isReply(who)) return who;
        if (request.body !== "") requestFault("a body was sent");
        return jsonReply(
          200,
          settingsDocument(notes, who.accountId),
          mediaType("notes-person-settings.v1"),
        );
      },
    },
    {
      method: "PATCH",
      pattern: "/v1/notes/settings/me",
      admission: notesSession,
      handle: (request) => {
        const who = caller(state, request, "notes-person-settings.v1");
        if (isReply(who)) return who;
        const fields = ["version", "receiveShares", "showWhenViewing"];
        const body = writeBody(
          request,
          "notes-person-settings-change.v1",
          fields,
          who.session,
          true,
        );
        const version = body.version;
        const receives = body.receiveShares;
        const shows = body.showWhenViewing;
        // An absent field means "leave it as it is", so a change must bring at least one of the
        // two; a version alone is a fault.
        if (receives === undefined && shows === undefined)
          requestFault("the change changes nothing");
        // The person's settings reader takes back only a count, a choice and true or false.
        if (
          !wholeFrom(0)(version) ||
          (receives !== undefined && !oneOf(receiveSharesChoices)(receives)) ||
          (shows !== undefined && !booleanValue(shows))
        ) {
          refuseNotes(request, "invalid_request");
        }
        const account = notes.account(who.accountId);
        const answer = () =>
          jsonReply(
            200,
            settingsDocument(notes, who.accountId),
            mediaType("notes-person-settings.v1"),
          );
        return once(request, account, body, "settings", () => {
          const settings = account.settings;
          // The change must name the version it was based on. If two phones both read version 3,
          // the first change makes it 4 and the second, still sending 3, is refused and has to
          // read the settings again.
          if (version !== settings.version) {
            return { reply: notesProblem(request, "version_conflict") };
          }
          if (receives !== undefined) {
            settings.receiveShares = receives as (typeof receiveSharesChoices)[number];
          }
          // Null and false both count as not being shown, so going from null to false tells
          // nobody, while going from either to true does.
          const seen = settings.showWhenViewing === true;
          if (typeof shows === "boolean") settings.showWhenViewing = shows;
          settings.version += 1;
          settings.updatedAt = instantOf(now);
          // Whether others see the person on the notes they have open changes at once.
          if (seen !== (settings.showWhenViewing === true)) {
            for (const note of notes.notesOf(who.accountId)) notes.tellPresence(note.noteId);
          }
          // The reply is made once and kept. A replay after a later change still shows the
          // settings and version this change produced, whereas calling `answer` again would show
          // the newest ones.
          const first = answer();
          return { reply: first, replay: () => first };
        });
      },
    },
  ];
}

export function notesSharingRoutes(
  state: IdentityApiState,
  notes: NotesState,
  now: () => number,
): readonly LocalApiRoute[] {
  return [...noteShareRoutes(state, notes, now), ...noteSettingsRoutes(state, notes, now)];
}
