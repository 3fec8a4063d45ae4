/*
 * Builds the GET routes that tell a signed-in asker who added a record and when, and for some
 * kinds of record who changed it last. Activities are read through `seenActivityOf`; the other
 * records share one path. `asker` checks the form of the request and finds the account, the
 * handler looks the record up and decides whether this asker may see it, `authorFor` turns an
 * account id into what the asker may be told, and `authorshipReply` checks the times and writes
 * the document. A record that cannot be found and one that is not the asker's get the same 404, so
 * the answer does not give away which it was.
 */
import { isSeenActivity, seenActivityOf } from "../calendar/eventAuthorshipResource.ts";
import { choresRequests, isReply } from "../chores/choresRequests.ts";
import type { ChoresState } from "../chores/choresState.ts";
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import { placeIn, verdictFor, type AccessFeature } from "../http/access.ts";
import { instant } from "../http/fieldForms.ts";
import { closedModuleReply } from "../http/access.ts";
import { requireSyncHeaders } from "../calendar/householdSyncRequests.ts";
import type { HouseholdSyncStore } from "../sync/householdSyncStore.ts";
import { jsonReply, problemReply, requestFault } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { LocalApiRequest } from "../http/localApiHttp.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import type { NotesState } from "../notes/notesState.ts";
import type { RecipesState } from "../recipes/recipesRecords.ts";
import type { LocalTodoState } from "../todo/todoState.ts";

/**
 * Used in both directions: the header check of a request is given this type, and a successful
 * answer is labelled with it.
 */
export const recordAuthorshipMediaType = "application/vnd.brisquon.omq-record-authorship.v1+json";

/**
 * The id patterns are anchored at both ends and carry no `g` flag, so `test` keeps no position
 * between requests and one shared object serves them all. None of them admits a colon, which keeps
 * the joined `household:chore` key of the chore lookup unambiguous.
 */
const todoIdPattern = /^omq_todo_[A-Za-z0-9_-]{6,120}$/;
const recipeIdPattern = /^omq_recipe_[A-Za-z0-9_-]{6,117}$/;
const householdIdPattern = /^omq_household_[A-Za-z0-9_-]{6,146}$/;
const noteIdPattern = /^omq_note_[a-f0-9]{32}$/;
const choreIdPattern = /^omq_chore_[a-f0-9]{32}$/;

/**
 * Who added a record, as the footer under it asks: "you" for the asker, the author's name for
 * another member of the group, "a former member" for one who left. Only a member who may see
 * the record is told; everyone else finds nothing there. Who changed an activity last is not
 * kept here.
 */
export function recordAuthorshipRoutes(
  state: IdentityApiState,
  store: HouseholdSyncStore,
  access: HouseholdAccessState,
  records?: RecordKeepers,
): readonly LocalApiRoute[] {
  // Without `records` the activity route is the only one served; the routes for kept records need
  // their stores at hand when the list is built.
  return [
    ...(records === undefined ? [] : keptRecordRoutes(state, access, records)),
    {
      method: "GET",
      pattern: "/v2/events/:eventId/record-authorship",
      admission: { kind: "session" },
      handle: (request) => {
        // The result is either a finished reply, which is passed on untouched, or the activity
        // together with the asker's account, the group and the author.
        const seen = seenActivityOf(state, store, request, recordAuthorshipMediaType);
        if (!isSeenActivity(seen)) return seen;
        const { accountId, household, author } = seen;
        const shownName = author === undefined ? "" : access.memberName(household.id, author);
        // The order of the tests decides the answer. The asker is "you" before membership is
        // looked at, and membership comes before the name, so someone who left is "former" even if
        // a name for them is still found. An activity without a known author is also "former", and
        // a member whose name is empty becomes the nameless "member".
        const addedBy =
          author === accountId
            ? { kind: "you" }
            : author === undefined || !household.members.has(author)
              ? { kind: "former" }
              : shownName === ""
                ? { kind: "member" }
                : { kind: "person", name: shownName };
        const createdAt = seen.event["createdAt"];
        // The event's fields are loosely typed, so the time is proven to be a string in instant
        // form first; without it the answer is a 404 rather than a document with a broken
        // `addedAt`.
        if (typeof createdAt !== "string" || !instant(createdAt)) {
          return problemReply(404, "resource_not_available");
        }
        return jsonReply(
          200,
          {
            contractVersion: "record-authorship.v1",
            addedAt: createdAt,
            addedBy,
            changedAt: null,
            changedBy: null,
          },
          recordAuthorshipMediaType,
        );
      },
    },
  ];
}

/** Where the local API keeps the records, other than activities, whose authorship it tells. */
export type RecordKeepers = {
  readonly todo: LocalTodoState;
  readonly recipes: RecipesState;
  readonly notes: NotesState;
  /**
   * Left out, the chore route is not registered at all, while the other kept records still have
   * theirs.
   */
  readonly chores?: ChoresState;
};

type Author = Readonly<Record<string, unknown>>;
/**
 * What a handler found, before it is checked. The times are `unknown` because they come straight
 * out of loosely typed records; `authorshipReply` narrows them, so handlers may pass on a missing
 * value as it is.
 */
type Told = {
  readonly addedBy: Author;
  readonly addedAt: unknown;
  readonly changedBy: Author | null;
  readonly changedAt: unknown;
};

/**
 * Common exit of the kept-record handlers. `null` means "nothing there for this asker", and a
 * record whose `addedAt` is no valid instant ends in the same 404.
 */
function authorshipReply(told: Told | null) {
  if (told === null || typeof told.addedAt !== "string" || !instant(told.addedAt)) {
    return problemReply(404, "resource_not_available");
  }
  // A change is told only if it has a person, a valid time, and a time other than the adding. A
  // to-do with `createdAt` and `updatedAt` both "2027-01-10T08:00:00.000Z" was never changed, so
  // both change fields are null; they are filled or null together. The comparison is between
  // strings, so the same moment written in two ways would count as a change.
  const changed =
    told.changedBy !== null &&
    typeof told.changedAt === "string" &&
    instant(told.changedAt) &&
    told.changedAt !== told.addedAt;
  return jsonReply(
    200,
    {
      contractVersion: "record-authorship.v1",
      addedAt: told.addedAt,
      addedBy: told.addedBy,
      changedAt: changed ? told.changedAt : null,
      changedBy: changed ? told.changedBy : null,
    },
    recordAuthorshipMediaType,
  );
}

/**
 * Checks the headers, then that no query was sent, then the ids, and looks for the session last,
 * so a malformed request is a fault whoever sends it. Gives the asker's account id, or null
 * without a session, which callers must answer with `unauthenticated` before they read a store.
 */
function asker(
  state: IdentityApiState,
  request: LocalApiRequest,
  ids: readonly [string, RegExp][],
) {
  requireSyncHeaders(request, recordAuthorshipMediaType);
  if (request.query.size > 0) requestFault("a query was sent");
  for (const [name, form] of ids) {
    // A parameter the route did not supply becomes an empty string, which no pattern accepts
    // because each demands its prefix.
    const id = request.params[name] ?? "";
    if (!form.test(id)) requestFault(`${id} is not a ${name}`);
  }
  return state.findSession(request)?.identity.accountId ?? null;
}

/** Who `accountId` is to the asker, in the group when there is one. */
function authorFor(
  state: IdentityApiState,
  access: HouseholdAccessState,
  askerId: string,
  accountId: string,
  householdId: string | null,
): Author {
  // Comes first so that the asker is "you" in a group, outside one, and after leaving it.
  if (accountId === askerId) return { kind: "you" };
  // Without a group there is no name the asker is entitled to, so another person stays the
  // nameless "member".
  if (householdId === null) return { kind: "member" };
  const household = state.households.get(householdId);
  // A group that no longer exists is treated like one the person has left. This has to precede the
  // name lookup, or a former member could still be named.
  if (household === undefined || !household.members.has(accountId)) return { kind: "former" };
  const shown = access.memberName(householdId, accountId);
  return shown === "" ? { kind: "member" } : { kind: "person", name: shown };
}

/** The access rule's refusal of the group's feature to the asker, or null. */
function refusedIn(
  state: IdentityApiState,
  accountId: string,
  householdId: string,
  feature: AccessFeature,
) {
  // No place in the group and a verdict of "not_theirs" both end in the 404, so an outsider cannot
  // tell a foreign group from an absent one. "closed" is said openly, and null tells the caller to
  // go on.
  const place = placeIn(state, state.households.get(householdId), accountId);
  const verdict = place === null ? "not_theirs" : verdictFor(place, feature);
  if (verdict === "not_theirs") return authorshipReply(null);
  return verdict === "closed" ? closedModuleReply() : null;
}

function unauthenticated() {
  return problemReply(401, "authentication_required");
}

/** A chore is told to whoever may read the group's chores, as the chores routes decide. */
function choreAuthorshipRoute(
  state: IdentityApiState,
  access: HouseholdAccessState,
  chores: ChoresState,
): LocalApiRoute {
  // Made once when the route is built and shared by its requests; the permission to read is still
  // decided per request through `readerOf`.
  const requests = choresRequests(state, chores);
  return {
    method: "GET",
    pattern: "/v1/households/:householdId/chores/:choreId/authorship",
    admission: { kind: "session" },
    handle: (request) => {
      const me = asker(state, request, [
        ["householdId", householdIdPattern],
        ["choreId", choreIdPattern],
      ]);
      if (me === null) return unauthenticated();
      const reader = requests.readerOf(request, { accountId: me, deviceId: "" });
      // Closed for now (a pause, the chores app off) is said as the chores routes say it.
      if (isReply(reader)) return reader.status === 503 ? reader : authorshipReply(null);
      const householdId = reader.group.householdId;
      const choreId = request.params.choreId ?? "";
      // Two lookups with different keys: the group's entries are keyed by kind and id, as in
      // `chore:<id>`, while authorship is keyed by group and id.
      const entry = reader.group.entries.get(`chore:${choreId}`);
      const told = chores.choreAuthorship.get(`${householdId}:${choreId}`);
      // A removed chore can stay among the entries with its flag set, so finding the entry is not
      // enough. A chore without recorded authorship is not told either.
      if (entry === undefined || entry.removed || told === undefined) return authorshipReply(null);
      return authorshipReply({
        addedBy: authorFor(state, access, me, told.addedBy, householdId),
        addedAt: told.addedAt,
        changedBy:
          told.changedBy === null
            ? null
            : authorFor(state, access, me, told.changedBy, householdId),
        changedAt: told.changedAt,
      });
    },
  };
}

/**
 * The routes of `/v4/account/todos/:todoId/authorship`,
 * `/v1/households/:householdId/todos/:todoId/authorship` and the rest of its resource.
 */
function authorshipRoutes(
  state: IdentityApiState,
  access: HouseholdAccessState,
  records: RecordKeepers,
): LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v4/account/todos/:todoId/authorship",
      admission: { kind: "session" },
      handle: (request) => {
        const me = asker(state, request, [["todoId", todoIdPattern]]);
        if (me === null) return unauthenticated();
        const id = request.params.todoId ?? "";
        // The lookup starts from the asker's own account, so the id of someone else's to-do finds
        // nothing here and "you" is right for both fields below.
        const account = records.todo.accounts.get(me);
        const own = account?.todos.get(id) ?? account?.series.get(id);
        // The loose `!= null` matters: a to-do that has no `deletedAt` field counts as live, just
        // like one where it is null.
        if (own === undefined || own["deletedAt"] != null) return authorshipReply(null);
        return authorshipReply({
          addedBy: { kind: "you" },
          addedAt: own["createdAt"],
          changedBy: { kind: "you" },
          changedAt: own["updatedAt"],
        });
      },
    },
    {
      method: "GET",
      pattern: "/v1/households/:householdId/todos/:todoId/authorship",
      admission: { kind: "session" },
      handle: (request) => {
        const me = asker(state, request, [
          ["householdId", householdIdPattern],
          ["todoId", todoIdPattern],
        ]);
        if (me === null) return unauthenticated();
        const householdId = request.params.householdId ?? "";
        const id = request.params.todoId ?? "";
        // Access is settled before any to-do is read, so the rest of the handler may assume an
        // asker who may see the group's tasks.
        const refused = refusedIn(state, me, householdId, "tasks");
        if (refused !== null) return refused;
        // Series held by the group itself are tried before the members' accounts. If no owner is
        // recorded for one, the adder is the nameless "member" instead of a 404.
        const groupSeries = records.todo.groups.get(householdId)?.series.get(id);
        if (groupSeries !== undefined) {
          const owner = records.todo.sharedSeriesOwners.get(id)?.accountId;
          return authorshipReply({
            addedBy:
              owner === undefined
                ? { kind: "member" }
                : authorFor(state, access, me, owner, householdId),
            addedAt: groupSeries["createdAt"],
            changedBy: null,
            changedAt: null,
          });
        }
        // The group's id does not say whose account holds the to-do, so the accounts are searched
        // one after another; the key of the account that holds it is the author.
        for (const [owner, account] of records.todo.accounts) {
          const stored = account.todos.get(id) ?? account.series.get(id);
          if (stored === undefined) continue;
          const audience = stored["audience"] as Readonly<Record<string, unknown>> | undefined;
          // Live, and shared with exactly this group, either by its own audience or through the
          // series owners. A to-do whose audience is group A is thus not told under group B, even
          // to someone who belongs to both.
          const shared =
            stored["deletedAt"] == null &&
            ((audience?.["kind"] === "group" && audience["householdId"] === householdId) ||
              records.todo.sharedSeriesOwners.get(id)?.householdId === householdId);
          // Goes on rather than answering 404, since another account may hold a to-do of that id
          // which is shared.
          if (!shared) continue;
          return authorshipReply({
            addedBy: authorFor(state, access, me, owner, householdId),
            addedAt: stored["createdAt"],
            changedBy: null,
            changedAt: null,
          });
        }
        return authorshipReply(null);
      },
    },
    {
      method: "GET",
      pattern: "/v1/recipes-pantry/recipes/:recipeId/authorship",
      admission: { kind: "session" },
      handle: (request) => {
        const me = asker(state, request, [["recipeId", recipeIdPattern]]);
        if (me === null) return unauthenticated();
        const id = request.params.recipeId ?? "";
        const own = records.recipes.accounts.get(me)?.recipes.get(id);
        if (own === undefined || own["state"] === "deleted") return authorshipReply(null);
        const created = records.recipes.createdAt.get(id);
        // With no creation time, `addedAt` falls back to `updatedAt` and `changedBy` is null, so
        // one moment is not told as both an adding and a change.
        return authorshipReply({
          addedBy: { kind: "you" },
          // A recipe the API was seeded with tells its last change as the moment it knows.
          addedAt: created ?? own["updatedAt"],
          changedBy: created === undefined ? null : { kind: "you" },
          changedAt: own["updatedAt"],
        });
      },
    },
    {
      method: "GET",
      pattern: "/v1/households/:householdId/recipes/:recipeId/authorship",
      admission: { kind: "session" },
      handle: (request) => {
        const me = asker(state, request, [
          ["householdId", householdIdPattern],
          ["recipeId", recipeIdPattern],
        ]);
        if (me === null) return unauthenticated();
        const householdId = request.params.householdId ?? "";
        const id = request.params.recipeId ?? "";
        const refused = refusedIn(state, me, householdId, "recipes");
        if (refused !== null) return refused;
        // The share is what ties a recipe to the group, so both ids must match: a recipe shared
        // with another group is not found here. The recipe itself is then read from the account of
        // the owner the share names.
        const share = records.recipes.shares.find(
          (each) => each.recipeId === id && each.householdId === householdId,
        );
        const stored =
          share === undefined
            ? undefined
            : records.recipes.accounts.get(share.ownerAccountId)?.recipes.get(id);
        if (share === undefined || stored === undefined) return authorshipReply(null);
        const created = records.recipes.createdAt.get(id);
        return authorshipReply({
          addedBy: authorFor(state, access, me, share.ownerAccountId, householdId),
          addedAt: created ?? stored["updatedAt"],
          changedBy:
            created === undefined
              ? null
              : authorFor(state, access, me, share.ownerAccountId, householdId),
          changedAt: stored["updatedAt"],
        });
      },
    },
    {
      method: "GET",
      pattern: "/v1/notes/:noteId/authorship",
      admission: { kind: "session" },
      handle: (request) => {
        const me = asker(state, request, [["noteId", noteIdPattern]]);
        if (me === null) return unauthenticated();
        const note = records.notes.noteOf(me, request.params.noteId ?? "");
        if (note === undefined) return authorshipReply(null);
        // A shared note's people need not share a group: they are named only as themselves.
        const last = note.updates.at(-1);
        // The last change is the final entry of `updates`. On a note with none, `at(-1)` gives
        // undefined, and both change fields become null.
        return authorshipReply({
          addedBy: authorFor(state, access, me, note.ownerAccountId, null),
          addedAt: note.createdAt,
          changedBy: last === undefined ? null : authorFor(state, access, me, last.accountId, null),
          changedAt: last?.createdAt ?? null,
        });
      },
    },
    ...(records.chores === undefined ? [] : [choreAuthorshipRoute(state, access, records.chores)]),
  ];
}

/**
 * To-dos, recipes, notes and chores: only someone who may see the record is told, everyone else finds
 * nothing there. Another member is named as the group calls them; a personal record, or one
 * outside any group, names only its own person ("you") and else "a group member".
 */
function keptRecordRoutes(
  state: IdentityApiState,
  access: HouseholdAccessState,
  records: RecordKeepers,
): readonly LocalApiRoute[] {
  return [...authorshipRoutes(state, access, records)];
}
