/*
 * Serves to-do and task sync over HTTP: handlers check the request's form, resolve the session,
 * look up an earlier answer to the same operation, then change or page through the state held in
 * LocalTodoState. Plain account to-dos are changed through applyAccountCommand, while own and
 * group task series go through the shared apply function. Outcomes of those two are stored under
 * the lower-cased operation id, so a resend is answered without being carried out twice; refusals
 * that depend on the moment are returned unstored. The read routes page over the same state and
 * reshape it for the sync version offered and for the reader. Order matters in the handlers: form
 * checks and the session come before the replay lookup, and the replay lookup before the command
 * is carried out.
 */
import {
  header,
  jsonReply,
  problemReply,
  requestFault,
  requireAccept,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { requireTodoCommand } from "./todoCommandRules.ts";
import { instant as instantForm, isPlainRecord, uuidOfEitherCase } from "../http/fieldForms.ts";
import { overrideHolds, seriesFieldsHold } from "./taskSeriesRules.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState, SessionRecord } from "../http/identityApiState.ts";
import { applyAccountCommand } from "./accountTodoCommands.ts";
import { currentAfterDone } from "./afterDoneCurrent.ts";
import { asOwnSeries, ownSeries, seriesAsPersonalTodo, seriesHolding } from "./seriesAsTodos.ts";
import type { LocalTodoState, StoredSeries, TaskCommandFault } from "./todoState.ts";
import { placeIn, verdictFor } from "../http/access.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import { closedModuleReply } from "../http/access.ts";
import { pageFrom, pageLimit } from "./todoPages.ts";

/**
 * The to-do and task routes: the account bootstrap in the best sync version the phone offers,
 * account to-do commands, own and group task commands (one per batch), the group snapshot and
 * occurrence history. Requests are checked as the API checks them; a fault is thrown as a
 * request fault, which the API keeps.
 */

const media = {
  syncV2: "application/vnd.brisquon.omq-account-sync.v2+json",
  syncV3: "application/vnd.brisquon.omq-account-sync.v3+json",
  syncV4: "application/vnd.brisquon.omq-account-sync.v4+json",
  accountCommand: "application/vnd.brisquon.omq-account-command.v2+json",
  commandResult: "application/vnd.brisquon.omq-command-result.v2+json",
  taskCommand: "application/vnd.brisquon.omq-todo-command.v2+json",
  taskResult: "application/vnd.brisquon.omq-todo-command-result.v2+json",
  groupTaskCommand: "application/vnd.brisquon.omq-group-todo-command.v2+json",
  groupTaskResult: "application/vnd.brisquon.omq-group-todo-result.v2+json",
  groupSyncV1: "application/vnd.brisquon.omq-group-todo-sync.v1+json",
  groupSyncV2: "application/vnd.brisquon.omq-group-todo-sync.v2+json",
  history: "application/vnd.brisquon.omq-todo-occurrence-history.v1+json",
} as const;

/**
 * The prefix must be followed by 6 to 154 letters, digits, underscores or hyphens, so a whole id
 * is 15 to 163 characters long. Both anchors matter, since a longer string merely containing such
 * an id must not pass.
 */
const taskId = /^omq_todo_[A-Za-z0-9_-]{6,154}$/;
const commandTypes = new Set([
  "todo.create",
  "todo.update",
  "todo.occurrence.update",
  "todo.occurrence.complete",
  "todo.occurrence.reopen",
  "todo.occurrence.skip",
  "todo.occurrence.unskip",
  "todo.occurrence.mark_missed",
  "todo.occurrence.unmark_missed",
]);

type JsonObject = Record<string, unknown>;

/** The media types the Accept header offers, in its order; each must be one the route knows. */
function offered(request: LocalApiRequest, known: readonly string[]): string[] {
  const accept = header(request, "accept");
  if (accept === undefined) requestFault("no Accept");
  // The split is on a comma followed by one space exactly. A header written without the space, or
  // with a quality value after a type, gives an entry that matches no known type and faults the
  // request.
  const types = accept.split(", ");
  for (const type of types) if (!known.includes(type)) requestFault(`Accept offers ${type}`);
  return types;
}

/**
 * Gives back either the session or a ready 401 reply. Callers tell them apart by testing for an
 * "identity" key, which a reply does not have, and must return the reply as it is.
 */
export function requireSession(
  state: IdentityApiState,
  request: LocalApiRequest,
): SessionRecord | LocalApiReply {
  const session = state.findSession(request);
  return session ?? problemReply(401, "authentication_required");
}

function bodyOf(request: LocalApiRequest, mediaType: string, keys: readonly string[]): JsonObject {
  if (header(request, "content-type") !== mediaType)
    requestFault(`Content-Type is not ${mediaType}`);
  const value: unknown = parseJsonObject(request.body);
  // Joining the keys checks presence, absence and order in one comparison. For keys "commands" and
  // "contractVersion", a body holding the same two the other way round faults, as does one with a
  // third key.
  if (!isPlainRecord(value) || Object.keys(value).join(",") !== keys.join(",")) {
    requestFault(`the body is not {${keys.join(", ")}} in that order`);
  }
  return value;
}

/**
 * A Content-Type header alone is enough to fault the request, even when the body is the empty
 * string, because the header announces a body.
 */
export function requireNoBody(request: LocalApiRequest): void {
  if (request.body !== "" || header(request, "content-type") !== undefined) {
    requestFault("a body was sent");
  }
}

/** The one command of a batch, its keys in the written order. */
function onlyCommand(body: JsonObject, keys: readonly string[], contract: string): JsonObject {
  const commands = body["commands"];
  if (!Array.isArray(commands) || commands.length !== 1)
    requestFault("a batch is not of one command");
  const command: unknown = commands[0];
  // The expected lists are in alphabetical order and hold every key, so a command with a missing,
  // extra or misplaced key faults here. Handlers can then read the listed keys without checking
  // that they are present, though not that their values are well formed.
  if (!isPlainRecord(command) || Object.keys(command).join(",") !== keys.join(",")) {
    requestFault(`the command keys are not ${keys.join(",")}`);
  }
  if (command["contractVersion"] !== contract) requestFault(`the command is not ${contract}`);
  // A UUID is taken in upper or lower case, which is why the operation id is lower-cased wherever
  // it becomes a map key. Without that, a resend in the other case would be carried out a second
  // time.
  if (!uuidOfEitherCase(command["operationId"])) {
    requestFault("the operation id is not a UUID");
  }
  if (!commandTypes.has(command["commandType"] as string)) requestFault("unknown command type");
  if (!isPlainRecord(command["payload"])) requestFault("the payload is not an object");
  return command;
}

/**
 * Whether the command's own values hold their forms: the task it names, when it was made and
 * the version it builds on. One that breaks them is answered rejected "invalid_payload" and
 * kept nowhere, as a payload of no form is.
 */
function commandValuesHold(command: JsonObject, idKey: "aggregateId" | "todoId"): boolean {
  // A base version of 0 holds, as a create has nothing to build on and apply does not compare its
  // base version. Fractions, negative numbers and integers too large to be exact do not hold.
  const id = command[idKey];
  const createdAt = command["createdAtClient"];
  const baseVersion = command["baseVersion"];
  return (
    typeof id === "string" &&
    taskId.test(id) &&
    typeof createdAt === "string" &&
    instantForm(createdAt) &&
    Number.isSafeInteger(baseVersion) &&
    (baseVersion as number) >= 0
  );
}

/**
 * An accepted outcome carries the version after the change, a conflict the version stored now,
 * with nothing changed. The personal and group routes wrap the same outcome in different reply
 * shapes.
 */
type Outcome =
  | { readonly status: "accepted"; readonly version: number }
  | { readonly status: "rejected"; readonly code: string }
  | { readonly status: "conflict"; readonly currentVersion: number };

/** A replay of an answered operation gets its answer again; the same id with another body is a fault. */
function replayed(todo: LocalTodoState, operationId: string, body: string): unknown {
  const earlier = todo.answers.get(operationId.toLowerCase());
  if (earlier === undefined) return undefined;
  // The raw request text is compared, not the parsed command, so even a change of spacing under a
  // used operation id counts as another command.
  if (earlier.body !== body) requestFault("an operation id sent again with another command");
  return earlier.result;
}

/**
 * Turns a queued status fault into a problem reply: 503 is named "unavailable" and any other
 * status "slow_down". The retry-after header is added to a copy of the reply, and only when the
 * fault gives a value for it.
 */
function faultReply(fault: TaskCommandFault & { kind: "status" }): LocalApiReply {
  const reply = problemReply(
    fault.status,
    fault.status === 503 ? "unavailable" : "slow_down",
    true,
  );
  return fault.retryAfter === undefined
    ? reply
    : { ...reply, headers: { ...reply.headers, "retry-after": fault.retryAfter } };
}

function createdSeries(
  command: JsonObject,
  now: number,
  audience: JsonObject,
  group: JsonObject | null,
): StoredSeries {
  const payload = command["payload"] as JsonObject;
  const timing = isPlainRecord(payload["timing"]) ? payload["timing"] : { kind: "none" };
  // This is the day in UTC, used for the history's start when the timing has no date string. At
  // 23:30 UTC on 5 March it gives 5 March, though it may already be the 6th where the phone is.
  const today = new Date(now).toISOString().slice(0, 10);
  const at = new Date(now).toISOString();
  const repeats = isPlainRecord(payload["recurrence"]);
  return {
    contractVersion: group === null ? "personal-todo.v4" : "group-todo.v2",
    // A repeating series is due first on its start, as the server's own would say.
    current: repeats ? firstOccurrence(timing) : null,
    status: "pending",
    audience,
    createdAt: at,
    historyFrom: typeof timing["date"] === "string" ? timing["date"] : today,
    id: command[group === null ? "aggregateId" : "todoId"] as string,
    missedAfterDays: payload["missedAfterDays"] ?? null,
    missedPolicy: payload["missedPolicy"] ?? null,
    notes: payload["notes"] ?? null,
    occurrences: [],
    recurrence: payload["recurrence"] ?? null,
    reminders: payload["reminders"] ?? [],
    repeatMode: payload["repeatMode"] ?? "on_schedule",
    segments: [],
    timing,
    title: payload["title"],
    updatedAt: at,
    version: 1,
    ...(group ?? {}),
  };
}

/** The occurrence key of a timing's first day, or null without a day. */
function firstOccurrence(timing: JsonObject): JsonObject | null {
  // A timing of kind "date" on 2024-05-01 becomes an all-day key whose originalDate is 2024-05-01.
  // The order in which the key's fields are written counts, because occurrences are later compared
  // by their JSON text.
  if (timing["kind"] === "date") return { kind: "all_day", originalDate: timing["date"] };
  if (timing["kind"] === "timed") {
    return { kind: "timed", originalLocal: timing["local"], timeZone: timing["timeZone"] };
  }
  return null;
}

/**
 * The occurrences each "mark missed" named, by its operation id, per account's or group's
 * series: its undo names the mark alone. Kept beside the series, which are served as they are.
 */
const missedMarks = new WeakMap<Map<string, StoredSeries>, Map<string, readonly unknown[]>>();

/**
 * Marks hang on the identity of the series map itself, so a mark and its undo must reach the same
 * map object. Putting a new map in its place would lose the marks, while the weak key lets them go
 * once the map is no longer used.
 */
function marksOf(series: Map<string, StoredSeries>): Map<string, readonly unknown[]> {
  let marks = missedMarks.get(series);
  if (marks === undefined) {
    marks = new Map();
    missedMarks.set(series, marks);
  }
  return marks;
}

/** The series' occurrence records other than those of the given occurrence keys. */
function withoutOccurrences(series: StoredSeries, occurrences: readonly unknown[]): unknown[] {
  // Occurrence keys are compared as JSON text, so two keys with the same fields in another order
  // count as different occurrences. The result is a new array and the stored series stays
  // untouched, which apply relies on while it still reads the old records.
  const named = new Set(occurrences.map((occurrence) => JSON.stringify(occurrence)));
  return (series["occurrences"] as unknown[]).filter(
    (record) => !named.has(JSON.stringify((record as JsonObject)["occurrence"])),
  );
}

/** The record the series keeps for an occurrence, if any. */
function recordOf(series: StoredSeries, occurrence: unknown): JsonObject | undefined {
  // Uses the same JSON text comparison as withoutOccurrences, so the record found here is one that
  // function would drop. The first match wins.
  const key = JSON.stringify(occurrence);
  return (series["occurrences"] as JsonObject[]).find(
    (record) => JSON.stringify(record["occurrence"]) === key,
  );
}

/** A changed occurrence keeps what was changed for it alone (its override). */
function keptOverride(series: StoredSeries, occurrence: unknown): JsonObject {
  // Gives an empty object when there is no override, so callers can spread the result into a new
  // record without adding a key. Completing or skipping replaces the whole record, and a moved
  // date or own title would be lost without this.
  const override = recordOf(series, occurrence)?.["override"];
  return isPlainRecord(override) ? { override } : {};
}

/** The key under which an occurrence record keeps the account that did it; never served. */
const doneByKey = "doneByAccountId";

/**
 * A series as one reader gets it: who did each occurrence is said from the reader's side, the
 * reader as "you", another member by their profile in the series' group, else as someone.
 */
function asReadBy(
  series: StoredSeries,
  readerAccountId: string,
  profileIdOf: (householdId: string, accountId: string) => string | null,
): StoredSeries {
  const records = series["occurrences"];
  // A series in which no record names its doer is returned as the same object, not a copy, so
  // callers must not change what they get back.
  if (
    !Array.isArray(records) ||
    !records.some((record) => isPlainRecord(record) && doneByKey in record)
  )
    return series;
  const audience = series["audience"];
  const householdId =
    isPlainRecord(audience) && typeof audience["householdId"] === "string"
      ? audience["householdId"]
      : null;
  return {
    ...series,
    occurrences: records.map((record: unknown) => {
      if (!isPlainRecord(record) || !(doneByKey in record)) return record;
      // Taking the doer out by destructuring keeps the raw account id out of the reply. What is
      // spread below holds only the remaining fields, and the stored record keeps its doer for the
      // next reader.
      const { [doneByKey]: doer, ...served } = record;
      // A profile can be looked up only within a household, so a series whose audience names none
      // leaves the profile null. Its reader then sees their own completions as "you" and those of
      // others as "someone".
      const profileId =
        householdId === null || typeof doer !== "string" ? null : profileIdOf(householdId, doer);
      return {
        ...served,
        completedBy:
          doer === readerAccountId
            ? { kind: "you" }
            : profileId === null
              ? { kind: "someone" }
              : { kind: "member", profileId },
      };
    }),
  };
}

/** Carries one command out, by the account, on the series of its account or group. */
function apply(
  series: Map<string, StoredSeries>,
  id: string,
  command: JsonObject,
  now: number,
  audience: JsonObject,
  group: JsonObject | null,
  by: string,
): Outcome {
  // The map is written only on the accepted paths, so a rejection or conflict leaves the series as
  // it was. Checks run from existence to version to payload, and a stale command that is also
  // malformed is therefore answered as a conflict.
  const existing = series.get(id);
  if (command["commandType"] === "todo.create") {
    if (existing !== undefined) return { status: "rejected", code: "already_exists" };
    const payload = command["payload"] as JsonObject;
    if (!seriesFieldsHold(payload, true)) return { status: "rejected", code: "invalid_payload" };
    series.set(id, createdSeries(command, now, audience, group));
    return { status: "accepted", version: 1 };
  }
  if (existing === undefined) return { status: "rejected", code: "resource_not_available" };
  // A change must build on the version stored now. If the series is at 3, a command with base 3
  // makes it 4; a second command still based on 3 is then a conflict reporting 4.
  if (command["baseVersion"] !== existing.version) {
    return { status: "conflict", currentVersion: existing.version };
  }
  const payload = command["payload"] as JsonObject;
  // An update aimed at "this" occurrence carries an override and is held to the override's rules.
  // Any other update is held to the rules for series fields, with false where a create passes
  // true.
  if (
    command["commandType"] === "todo.update" &&
    !(isPlainRecord(payload["target"]) && payload["target"]["scope"] === "this"
      ? overrideHolds(payload["override"])
      : seriesFieldsHold(payload, false))
  ) {
    return { status: "rejected", code: "invalid_payload" };
  }
  // This is a shallow copy, so its occurrences array is still the stored one. The branches below
  // must assign a new array, not push to this one, or they would alter the existing series they
  // are reading from.
  const next: StoredSeries = {
    ...existing,
    version: existing.version + 1,
    updatedAt: new Date(now).toISOString(),
  };
  const target = payload["target"];
  // A tick counts from when it was made on the phone, which may be long before it is sent.
  const madeAt = Date.parse(String(command["createdAtClient"]));
  // The routes have already checked the form of createdAtClient, and the current time stands in
  // should the date still not parse. This moment only feeds the choice of the next occurrence;
  // completedAt and updatedAt use the server's time.
  const doneAt = Number.isFinite(madeAt) ? madeAt : now;
  if (
    command["commandType"] === "todo.update" &&
    isPlainRecord(target) &&
    target["scope"] === "this" &&
    isPlainRecord(target["occurrence"])
  ) {
    // One occurrence changed alone: its record holds what differs from the series.
    const occurrence = target["occurrence"];
    // The earlier record is spread first, so an occurrence already done keeps its status and doer
    // when it is edited. The override itself is replaced whole: a title sent without notes sets
    // the notes and the move to null, whatever the last override held.
    const earlier = recordOf(existing, occurrence);
    const override = isPlainRecord(payload["override"]) ? payload["override"] : {};
    next["occurrences"] = [
      ...withoutOccurrences(existing, [occurrence]),
      {
        ...(earlier ?? { occurrence, version: 1 }),
        override: {
          movedTo: override["movedTo"] ?? null,
          notes: override["notes"] ?? null,
          title: override["title"] ?? null,
        },
      },
    ];
  } else if (command["commandType"] === "todo.update") {
    for (const key of [
      "title",
      "notes",
      "timing",
      "recurrence",
      "reminders",
      "repeatMode",
      "missedPolicy",
      "missedAfterDays",
    ]) {
      // Presence of the key decides, not its value. Sending notes as null clears them, while
      // leaving notes out keeps the stored ones.
      if (key in payload) next[key] = payload[key];
    }
  } else if (
    command["commandType"] === "todo.occurrence.complete" &&
    isPlainRecord(payload["occurrence"])
  ) {
    // The old record is dropped and the new one goes to the end, even when the occurrence had a
    // record before. That keeps the array in the order things were settled, which the reopen
    // branch needs to find the latest one.
    next["occurrences"] = [
      ...withoutOccurrences(existing, [payload["occurrence"]]),
      {
        status: "done",
        completedAt: new Date(now).toISOString(),
        [doneByKey]: by,
        occurrence: payload["occurrence"],
        version: 1,
        ...keptOverride(existing, payload["occurrence"]),
      },
    ];
    // Without a recurrence there is no later occurrence, so finishing this one completes the whole
    // series. A repeating series keeps its status.
    if ((existing["recurrence"] ?? null) === null) next["status"] = "completed";
    // The next occurrence is worked out from the series as it was before this change. An undefined
    // answer means the current occurrence stays as it is, which is different from setting it to
    // null.
    const moved = currentAfterDone(existing, payload["occurrence"], payload["doneAtLocal"], doneAt);
    if (moved !== undefined) next["current"] = moved;
  } else if (
    command["commandType"] === "todo.occurrence.skip" &&
    isPlainRecord(payload["occurrence"])
  ) {
    next["occurrences"] = [
      ...withoutOccurrences(existing, [payload["occurrence"]]),
      {
        status: "skipped",
        occurrence: payload["occurrence"],
        version: 1,
        ...keptOverride(existing, payload["occurrence"]),
      },
    ];
    // A skip moves the current occurrence on as a completion does, but there is no local time of
    // doing, hence the null. Unlike a completion it leaves the status of the series alone, even
    // without a recurrence.
    const moved = currentAfterDone(existing, payload["occurrence"], null, doneAt);
    if (moved !== undefined) next["current"] = moved;
  } else if (
    (command["commandType"] === "todo.occurrence.reopen" ||
      command["commandType"] === "todo.occurrence.unskip") &&
    isPlainRecord(payload["occurrence"])
  ) {
    // Undoing drops the done or skipped record. If the occurrence had an override, a bare record
    // with no status takes its place, so the occurrence is open again and still has its own title,
    // notes or moved date.
    const kept = keptOverride(existing, payload["occurrence"]);
    next["occurrences"] = [
      ...withoutOccurrences(existing, [payload["occurrence"]]),
      ...("override" in kept ? [{ occurrence: payload["occurrence"], version: 1, ...kept }] : []),
    ];
    if (command["commandType"] === "todo.occurrence.reopen") next["status"] = "pending";
    // The last one done, undone, is the one open now again; the one moved on to goes.
    const settled = (existing["occurrences"] as JsonObject[]).filter(
      (record) => record["status"] === "done" || record["status"] === "skipped",
    );
    // With nothing settled this is undefined, whose JSON text is also undefined and so equals no
    // occurrence's text; the current occurrence is then left alone.
    const last = settled[settled.length - 1]?.["occurrence"];
    // Only the latest settled occurrence can be stepped back to, and only when repeats count from
    // completion. If A was done and then B, reopening B makes B current again, while reopening A
    // leaves the current occurrence where it is.
    if (
      existing["repeatMode"] === "after_done" &&
      isPlainRecord(existing["recurrence"]) &&
      JSON.stringify(last) === JSON.stringify(payload["occurrence"])
    ) {
      next["current"] = payload["occurrence"];
    }
  } else if (
    command["commandType"] === "todo.occurrence.mark_missed" &&
    Array.isArray(payload["occurrences"])
  ) {
    const marked = payload["occurrences"] as unknown[];
    next["occurrences"] = [
      ...withoutOccurrences(existing, marked),
      ...marked.map((occurrence) => ({ status: "missed", occurrence, version: 1 })),
    ];
    // Stored under the marking command's own operation id, which the undo later sends as
    // markOperationId. Both sides are lower-cased so that the letter case of the id does not
    // matter.
    marksOf(series).set(String(command["operationId"]).toLowerCase(), marked);
  } else if (
    command["commandType"] === "todo.occurrence.unmark_missed" &&
    typeof payload["markOperationId"] === "string"
  ) {
    // A mark that is not known leaves the occurrences as they are, yet the command is still
    // accepted and the version rises by one, as for the other branches.
    const marked = marksOf(series).get(payload["markOperationId"].toLowerCase());
    if (marked !== undefined) next["occurrences"] = withoutOccurrences(existing, marked);
  }
  series.set(id, next);
  return { status: "accepted", version: next.version };
}

/**
 * The group's to-dos refused to the person as the access rule says: a group they are not in, or
 * whose tasks their role is not given, is not found; their tasks app switched off closes it.
 */
export function groupTasksRefusal(
  state: IdentityApiState,
  householdId: string,
  accountId: string,
): LocalApiReply | null {
  const place = placeIn(state, state.households.get(householdId), accountId);
  const verdict = place === null ? "not_theirs" : verdictFor(place, "tasks");
  // The 404 has no body and is the same for a group the person is not in and for one whose tasks
  // their role does not cover, so the reply does not tell the two apart. A verdict other than the
  // two handled here lets the request go on.
  if (verdict === "not_theirs") return { status: 404 };
  return verdict === "closed" ? closedModuleReply() : null;
}

/** The group's to-dos asked of the bearer before their request is read: the refusal, or null. */
export function groupTasksAdmission(
  state: IdentityApiState,
): (request: LocalApiRequest) => LocalApiReply | null {
  // Answers from the path and session alone, before the body is looked at. A null lets the request
  // through to its handler, and the group command handler asks groupTasksRefusal again for itself.
  return (request) => {
    const session = requireSession(state, request);
    if (!("identity" in session)) return session;
    return groupTasksRefusal(
      state,
      request.params["householdId"] ?? "",
      session.identity.accountId,
    );
  };
}

/** The knobs and the standing refusal, before a task command is carried out. */
function standingRefusal(todo: LocalTodoState): LocalApiReply | { code: string } | null {
  if (todo.unsupported) return { code: "unsupported_command" };
  // Each call uses up one queued fault, so it must be called once per command. Both task routes do
  // so after the replay lookup and the value checks, so that a resend or a malformed command takes
  // nothing from the queue. While commands are unsupported, the queue is not touched.
  const fault = todo.commandFaults.shift();
  if (fault === undefined) return null;
  return fault.kind === "status" ? faultReply(fault) : { code: fault.code };
}

/** What the to-do routes are built from; each group of routes is handed the parts it reads. */
type TodoRouteParts = {
  readonly state: IdentityApiState;
  readonly todo: LocalTodoState;
  readonly now: () => number;
  /**
   * Null when there is no group side. The handlers call it with optional chaining, so commands
   * still work then, with no changes noted in a feed and no shared to-dos added to snapshots.
   */
  readonly groupSide: Pick<
    GroupTodoSide,
    "snapshotPage" | "noteAccountTodo" | "noteSeriesChange" | "sharedTodosAsSeries" | "takenInGroup"
  > | null;
  readonly profileIdOf: (householdId: string, accountId: string) => string | null;
};

/** The routes of `/v2/account/sync/bootstrap`, `/v2/account/commands`. */
function accountTodoRoutes(parts: TodoRouteParts): LocalApiRoute[] {
  const { state, todo, now, groupSide, profileIdOf } = parts;
  return [
    {
      method: "GET",
      pattern: "/v2/account/sync/bootstrap",
      admission: { kind: "session" },
      handle: (request) => {
        const types = offered(request, [media.syncV4, media.syncV3, media.syncV2]);
        requireNoBody(request);
        const session = requireSession(state, request);
        if (!("identity" in session)) return session;
        const account = todo.account(session.identity.accountId);
        const limit = pageLimit(request, 100);
        const serverTime = new Date(now()).toISOString();
        // The newest form needs both the account's tasks switched on and the phone offering it.
        // Otherwise the handler falls through to the older personal to-do forms below.
        if (account.tasksOn && types.includes(media.syncV4)) {
          // Own series, shared ones too: their owner still reads them as theirs.
          const { page, next } = pageFrom(
            request,
            "snapshotToken",
            limit,
            ownSeries(todo, session.identity.accountId),
          );
          // On the last page this version leaves nextSnapshotToken out altogether, while the older
          // versions below send it as null.
          return jsonReply(
            200,
            {
              contractVersion: "account-sync.v4",
              todos: page.map((series) =>
                asReadBy(asOwnSeries(series), session.identity.accountId, profileIdOf),
              ),
              tombstones: [],
              complete: next === null,
              ...(next === null ? {} : { nextSnapshotToken: next }),
              accountEpoch: account.epoch,
              serverTime,
            },
            media.syncV4,
          );
        }
        const v3 = types.includes(media.syncV3);
        // The audience is taken apart from the other fields because version 2 has no place for it.
        // Version 3 carries it and reads a stored to-do without one as visible only to its owner.
        const todos: JsonObject[] = [...account.todos.values()].map((stored) => {
          const { audience, ...rest } = stored;
          return v3
            ? {
                ...rest,
                contractVersion: "personal-todo.v3",
                audience: audience ?? { kind: "only_me" },
              }
            : { ...rest, contractVersion: "personal-todo.v2" };
        });
        // With tasks on, the account's own to-dos are its task series.
        if (account.tasksOn) {
          // An id held both as a plain to-do and as a series is listed once, and the plain to-do
          // wins. Without this set the phone would get two records under one id.
          const kept = new Set(account.todos.keys());
          for (const series of ownSeries(todo, session.identity.accountId)) {
            if (!kept.has(series.id)) todos.push(seriesAsPersonalTodo(series, v3));
          }
        }
        // The two kinds are joined before paging, so the token's offset counts across both. With
        // 250 entries and a limit of 100, the pages hold 100, 100 and 50, and the tokens point at
        // 100 and 200.
        const { page, next } = pageFrom(request, "snapshotToken", limit, todos);
        return jsonReply(
          200,
          {
            accountEpoch: account.epoch,
            complete: next === null,
            contractVersion: v3 ? "account-sync.v3" : "account-sync.v2",
            nextSnapshotToken: next,
            todos: page,
          },
          v3 ? media.syncV3 : media.syncV2,
        );
      },
    },
    {
      method: "POST",
      pattern: "/v2/account/commands",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, media.commandResult);
        // This batch has contractVersion before commands, the reverse of the two task command
        // routes, and the order is enforced.
        const body = bodyOf(request, media.accountCommand, ["contractVersion", "commands"]);
        if (body["contractVersion"] !== "account-command-batch.v2")
          requestFault("not an account command batch");
        const session = requireSession(state, request);
        if (!("identity" in session)) return session;
        const commands = body["commands"];
        if (!Array.isArray(commands) || commands.length !== 1 || !isPlainRecord(commands[0]))
          requestFault("a batch is not of one command");
        const command = commands[0];
        const operationId = String(command["operationId"]);
        const earlier = replayed(todo, operationId, request.body);
        if (earlier !== undefined) return jsonReply(200, earlier, media.commandResult);
        requireTodoCommand(command["commandType"], command["aggregateId"], command["payload"]);
        const account = todo.account(session.identity.accountId);
        const id = String(command["aggregateId"]);
        const at = new Date(now()).toISOString();
        // Only accounts with tasks on can address a series through this route, and only one of
        // their own. For any other id the command goes on to the plain to-dos.
        const series = account.tasksOn
          ? ownSeries(todo, session.identity.accountId).find((each) => each.id === id)
          : undefined;
        if (series !== undefined && command["commandType"] === "todo.delete") {
          // Deleting a task removes its series, wherever it is kept.
          account.series.delete(id);
          // A series shared with a group is also removed from that group's map, and the group's
          // feed is told after the removal so that it sees the series gone. The owner entry is
          // dropped last, since it is what names the household.
          const owner = todo.sharedSeriesOwners.get(id);
          if (owner !== undefined) {
            todo.group(owner.householdId).series.delete(id);
            groupSide?.noteSeriesChange(owner.householdId, id);
          }
          todo.sharedSeriesOwners.delete(id);
          // The answer reports one version above the removed series, so a series at version 4 is
          // answered with 5, as if the deletion were one more change to it.
          const result = {
            contractVersion: "command-result-batch.v2",
            results: [
              {
                status: "accepted",
                operationId,
                aggregateId: id,
                aggregateVersion: series.version + 1,
              },
            ],
          };
          todo.answers.set(operationId.toLowerCase(), { body: request.body, result });
          return jsonReply(200, result, media.commandResult);
        }
        const existing = account.todos.get(id);
        const creationKey = `${session.identity.accountId} ${id}`;
        const creation = {
          accountId: session.identity.accountId,
          scope: operationId.toLowerCase(),
          body: request.body,
        };
        // The create replayed after its answer was forgotten: while the to-do it made stands,
        // it answers as it did; the changes since come to the phone as changes. Another body
        // or operation under the id, or a to-do deleted since, is worked out as a new command.
        const replayedCreate =
          command["commandType"] === "todo.create"
            ? todo.todoCreations.replay(
                creationKey,
                creation,
                () => existing !== undefined && existing["deletedAt"] === null,
              )
            : undefined;
        if (replayedCreate?.kind === "made") {
          const result = {
            contractVersion: "command-result-batch.v2",
            results: [{ status: "accepted", operationId, aggregateId: id, aggregateVersion: 1 }],
          };
          // The rebuilt answer is stored under the operation id again, so the next resend is
          // settled by the replay lookup near the top and does not depend on the to-do still
          // standing.
          todo.answers.set(operationId.toLowerCase(), { body: request.body, result });
          return jsonReply(200, result, media.commandResult);
        }
        const outcome = applyAccountCommand(account, existing, command, at);
        // Rejections and conflicts are stored like successes, so sending the same operation again
        // gets the same refusal. A corrected command needs a new operation id, as the old one with
        // another body is a fault.
        if (outcome.status !== "accepted") {
          const refusal =
            outcome.status === "rejected"
              ? { status: "rejected", rejection: { code: outcome.code } }
              : {
                  status: "conflict",
                  conflict: {
                    kind: outcome.kind,
                    currentValues: outcome.currentValues,
                    currentVersion: outcome.currentVersion,
                  },
                };
          const result = {
            contractVersion: "command-result-batch.v2",
            results: [{ ...refusal, operationId, aggregateId: id }],
          };
          todo.answers.set(operationId.toLowerCase(), { body: request.body, result });
          return jsonReply(200, result, media.commandResult);
        }
        const { next } = outcome;
        const version = Number(next["version"]);
        account.todos.set(id, next);
        // Only a create that met no earlier to-do under the id is remembered, for the replay check
        // above to recognise after the stored answer is gone.
        if (command["commandType"] === "todo.create" && existing === undefined) {
          todo.todoCreations.noteBody(creationKey, creationKey, creation, null);
        }
        // The group side gets both states: the earlier one shows where the to-do was visible, the
        // new one where it is visible now. For a new to-do the earlier state is undefined.
        groupSide?.noteAccountTodo(session.identity.accountId, existing, next);
        const result = {
          contractVersion: "command-result-batch.v2",
          results: [
            { status: "accepted", operationId, aggregateId: id, aggregateVersion: version },
          ],
        };
        todo.answers.set(operationId.toLowerCase(), { body: request.body, result });
        return jsonReply(200, result, media.commandResult);
      },
    },
  ];
}

/** The routes of `/v4/account/task-commands`, `/v1/households/:householdId/todos/task-commands`. */
function taskCommandRoutes(parts: TodoRouteParts): LocalApiRoute[] {
  const { state, todo, now, groupSide, profileIdOf } = parts;
  return [
    {
      method: "POST",
      pattern: "/v4/account/task-commands",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, media.taskResult);
        const body = bodyOf(request, media.taskCommand, ["commands", "contractVersion"]);
        if (body["contractVersion"] !== "todo-command-batch.v2")
          requestFault("not a task command batch");
        const command = onlyCommand(
          body,
          [
            "accountEpoch",
            "aggregateId",
            "baseVersion",
            "commandType",
            "contractVersion",
            "createdAtClient",
            "deviceId",
            "operationId",
            "payload",
          ],
          "todo-command.v2",
        );
        const session = requireSession(state, request);
        if (!("identity" in session)) return session;
        if (command["deviceId"] !== session.deviceId)
          requestFault("deviceId is not the session's device");
        const operationId = command["operationId"] as string;
        // The lookup comes before the checks on the moment, so a command already answered gets
        // that answer even if tasks were switched off or the epoch changed since.
        const earlier = replayed(todo, operationId, request.body);
        if (earlier !== undefined) return jsonReply(200, earlier, media.taskResult);
        const account = todo.account(session.identity.accountId);
        // Stores the reply before sending it, and is used only for what apply decided. The
        // refusals further down build their replies by hand precisely to avoid being stored.
        const answer = (entry: JsonObject) => {
          const result = {
            contractVersion: "todo-command-result-batch.v2",
            results: [{ operationId, ...entry }],
          };
          todo.answers.set(operationId.toLowerCase(), { body: request.body, result });
          return jsonReply(200, result, media.taskResult);
        };
        // Refusals of the moment are not kept: the same command may be sent again.
        const refusal = !account.tasksOn
          ? { code: "unsupported_command" }
          : !commandValuesHold(command, "aggregateId")
            ? { code: "invalid_payload" }
            : standingRefusal(todo);
        if (refusal !== null) {
          // A refusal without a code is a complete HTTP reply, such as a 503, and goes out as it
          // is. One with a code is wrapped as a rejected result inside a 200.
          if (!("code" in refusal)) return refusal;
          return jsonReply(
            200,
            {
              contractVersion: "todo-command-result-batch.v2",
              results: [{ operationId, status: "rejected", rejection: { code: refusal.code } }],
            },
            media.taskResult,
          );
        }
        // A phone with an outdated account epoch is refused without storing anything, so the same
        // operation id can be sent again with the new epoch. Had the refusal been stored, the
        // changed body would fault as a different command.
        if (command["accountEpoch"] !== account.epoch) {
          return jsonReply(
            200,
            {
              contractVersion: "todo-command-result-batch.v2",
              results: [
                { operationId, status: "rejected", rejection: { code: "authorization_changed" } },
              ],
            },
            media.taskResult,
          );
        }
        // A task id of its form: the values were held to their forms above.
        const aggregateId = command["aggregateId"] as string;
        // The map is chosen by seriesHolding for this account and id, and apply writes its result
        // back into that same map. The audience passed here takes effect only on a create; other
        // commands keep the audience already stored.
        const outcome = apply(
          seriesHolding(todo, session.identity.accountId, aggregateId),
          aggregateId,
          command,
          now(),
          { kind: "only_me" },
          null,
          session.identity.accountId,
        );
        if (outcome.status === "accepted")
          return answer({ status: "accepted", aggregateVersion: outcome.version });
        if (outcome.status === "rejected")
          return answer({ status: "rejected", rejection: { code: outcome.code } });
        return answer({
          status: "conflict",
          conflict: {
            kind: "version_mismatch",
            currentVersion: outcome.currentVersion,
            currentValues: {},
          },
        });
      },
    },
    {
      method: "POST",
      pattern: "/v1/households/:householdId/todos/task-commands",
      admission: { kind: "own", admits: groupTasksAdmission(state) },
      handle: (request) => {
        requireAccept(request, media.groupTaskResult);
        const body = bodyOf(request, media.groupTaskCommand, ["commands", "contractVersion"]);
        if (body["contractVersion"] !== "group-todo-command-batch.v2")
          requestFault("not a group task command batch");
        const command = onlyCommand(
          body,
          [
            "baseVersion",
            "commandType",
            "contractVersion",
            "createdAtClient",
            "deviceId",
            "grantEpoch",
            "operationId",
            "payload",
            "todoId",
          ],
          "group-todo-command.v2",
        );
        const session = requireSession(state, request);
        if (!("identity" in session)) return session;
        const householdId = request.params["householdId"] ?? "";
        const refused = groupTasksRefusal(state, householdId, session.identity.accountId);
        if (refused !== null) return refused;
        if (command["deviceId"] !== session.deviceId)
          requestFault("deviceId is not the session's device");
        const operationId = command["operationId"] as string;
        const earlier = replayed(todo, operationId, request.body);
        if (earlier !== undefined) return jsonReply(200, earlier, media.groupTaskResult);
        // The flag says whether the answer is stored. It is false for refusals that may pass,
        // where the same command can be tried again, and true once the command has been decided on
        // the group's own data.
        const reply = (entry: JsonObject, keep: boolean) => {
          const result = {
            contractVersion: "group-todo-result-batch.v2",
            results: [{ operationId, ...entry }],
          };
          if (keep) todo.answers.set(operationId.toLowerCase(), { body: request.body, result });
          return jsonReply(200, result, media.groupTaskResult);
        };
        if (!commandValuesHold(command, "todoId")) {
          return reply({ status: "rejected", code: "invalid_payload" }, false);
        }
        const refusal = standingRefusal(todo);
        if (refusal !== null)
          return "code" in refusal
            ? reply({ status: "rejected", code: refusal.code }, false)
            : refusal;
        // The epoch is that of the group's grants, not the account's. A household that is not
        // found gives undefined, which no parsed JSON value equals, so the command is refused in
        // that case too.
        if (command["grantEpoch"] !== state.households.get(householdId)?.grantEpoch) {
          return reply({ status: "rejected", code: "authorization_changed" }, false);
        }
        // A task made in the group may not take an id the group already holds, or members on
        // the older feed would see one record under it and those on the task feed another.
        if (
          command["commandType"] === "todo.create" &&
          groupSide?.takenInGroup(householdId, command["todoId"] as string) === true
        ) {
          return reply({ status: "rejected", code: "resource_not_available" }, true);
        }
        // A series made in the group belongs to the member who made it.
        const group = {
          membersMay: "complete_and_edit",
          ownerProfileId:
            profileIdOf(householdId, session.identity.accountId) ?? "omq_profile_owner01",
        };
        // The group's fields are used only when a series is created, so a member who later edits
        // or completes it does not become its owner. The account id passed last is what a
        // completion records as its doer.
        const outcome = apply(
          todo.group(householdId).series,
          command["todoId"] as string,
          command,
          now(),
          { kind: "group", householdId },
          group,
          session.identity.accountId,
        );
        if (outcome.status === "accepted") {
          // Told only after apply has put the new state in the map, and only for accepted
          // commands, so the feed does not note a change that was refused.
          groupSide?.noteSeriesChange(householdId, command["todoId"] as string);
          return reply({ status: "accepted", version: outcome.version }, true);
        }
        if (outcome.status === "rejected")
          return reply({ status: "rejected", code: outcome.code }, true);
        return reply(
          {
            status: "conflict",
            kind: "version_mismatch",
            currentVersion: outcome.currentVersion,
            currentValues: {},
          },
          true,
        );
      },
    },
  ];
}

/**
 * The routes of `/v1/households/:householdId/todos/snapshot`,
 * `/v4/account/todos/:todoId/occurrences`, `/v1/households/:householdId/todos/:todoId/occurrences`.
 */
function groupTodoReadRoutes(parts: TodoRouteParts): LocalApiRoute[] {
  const { state, todo, now, groupSide, profileIdOf } = parts;
  return [
    {
      method: "GET",
      pattern: "/v1/households/:householdId/todos/snapshot",
      admission: { kind: "session" },
      handle: (request) => {
        const types = offered(request, [media.groupSyncV2, media.groupSyncV1]);
        requireNoBody(request);
        const session = requireSession(state, request);
        if (!("identity" in session)) return session;
        const householdId = request.params["householdId"] ?? "";
        const refused = groupTasksRefusal(state, householdId, session.identity.accountId);
        if (refused !== null) return refused;
        const household = state.households.get(householdId);
        if (household === undefined) return { status: 404 };
        const serverTime = new Date(now()).toISOString();
        if (todo.tasksOnFor(session.identity.accountId) && types.includes(media.groupSyncV2)) {
          // The group's series, then the single to-dos members without tasks shared with it.
          const series = [...todo.group(householdId).series.values()];
          const held = new Set(series.map((each) => each.id));
          for (const shared of groupSide?.sharedTodosAsSeries(householdId) ?? []) {
            if (!held.has(shared.id)) series.push(shared);
          }
          // The limit here may be up to 500, against 100 for the account bootstrap, and the token
          // is read from "pageToken". A missing limit faults, since it becomes 0 and the smallest
          // allowed is 1.
          const { page, next } = pageFrom(request, "pageToken", pageLimit(request, 500), series);
          return jsonReply(
            200,
            {
              contractVersion: "group-todo-sync.v2",
              householdId,
              todos: page.map((series) =>
                asReadBy(series, session.identity.accountId, profileIdOf),
              ),
              complete: next === null,
              ...(next === null ? {} : { nextPageToken: next }),
              grantEpoch: household.grantEpoch,
              serverTime,
            },
            media.groupSyncV2,
          );
        }
        // The older feed is served by the group side when it has a page for this group. A null, or
        // no group side at all, leads to the complete and empty snapshot below.
        const page = groupSide?.snapshotPage(request, householdId, household.grantEpoch) ?? null;
        if (page !== null) return page;
        return jsonReply(
          200,
          {
            complete: true,
            contractVersion: "group-todo-sync.v1",
            cursor: `cursor-${"0".repeat(32)}`,
            grantEpoch: household.grantEpoch,
            highWaterSequence: 0,
            householdId,
            nextPageToken: null,
            serverTime,
            todos: [],
          },
          media.groupSyncV1,
        );
      },
    },
    {
      method: "GET",
      pattern: "/v4/account/todos/:todoId/occurrences",
      admission: { kind: "session" },
      handle: (request) => {
        offered(request, [media.history]);
        const session = requireSession(state, request);
        if (!("identity" in session)) return session;
        const todoId = request.params["todoId"] ?? "";
        // The series is looked up in the account's own map only, and an id not held there is
        // answered 404.
        if (!todo.account(session.identity.accountId).series.has(todoId)) return { status: 404 };
        return jsonReply(
          200,
          { contractVersion: "todo-occurrence-history.v1", todoId, entries: [], nextBefore: null },
          media.history,
        );
      },
    },
    {
      method: "GET",
      pattern: "/v1/households/:householdId/todos/:todoId/occurrences",
      admission: { kind: "session" },
      handle: (request) => {
        offered(request, [media.history]);
        requireNoBody(request);
        const session = requireSession(state, request);
        if (!("identity" in session)) return session;
        const householdId = request.params["householdId"] ?? "";
        const todoId = request.params["todoId"] ?? "";
        // Access is settled before the series is looked up, so someone outside the group gets the
        // same bare 404 whether or not the id exists.
        const refused = groupTasksRefusal(state, householdId, session.identity.accountId);
        if (refused !== null) return refused;
        if (!todo.group(householdId).series.has(todoId)) return { status: 404 };
        return jsonReply(
          200,
          { contractVersion: "todo-occurrence-history.v1", todoId, entries: [], nextBefore: null },
          media.history,
        );
      },
    },
  ];
}

/**
 * Joins the three sets of routes into one list. The group side's own routes are not among them, as
 * its type here is narrowed to the functions the handlers call.
 */
export function todoRoutes(
  state: IdentityApiState,
  todo: LocalTodoState,
  now: () => number,
  groupSide: TodoRouteParts["groupSide"],
  profileIdOf: TodoRouteParts["profileIdOf"],
): readonly LocalApiRoute[] {
  // One parts object goes to all three builders, so a command's change to the to-do state is what
  // the next read pages over. The clock is passed as a function because the routes are built once
  // while each request needs its own time.
  const parts: TodoRouteParts = { state, todo, now, groupSide, profileIdOf };
  return [...accountTodoRoutes(parts), ...taskCommandRoutes(parts), ...groupTodoReadRoutes(parts)];
}

/** What the group side serves: its own routes, and the feed's page of the snapshot route. */
export type GroupTodoSide = {
  readonly routes: readonly LocalApiRoute[];
  /** Null for a group that offers no private records: the route's own older answer stands. */
  readonly snapshotPage: (
    request: LocalApiRequest,
    householdId: string,
    grantEpoch: number,
  ) => LocalApiReply | null;
  /** Notes an account command's change of a to-do in the feeds it shows in, or showed in. */
  readonly noteAccountTodo: (
    accountId: string,
    before: JsonObject | undefined,
    after: JsonObject,
  ) => void;
  /** Notes a change of one of the group's task series, which the feed shows as a to-do. */
  readonly noteSeriesChange: (householdId: string, id: string) => void;
  /** Whether a new record in the group under the id would be a second one there. */
  readonly takenInGroup: (householdId: string, id: string) => boolean;
  /** The single to-dos members shared with the group, as the group's task series show them. */
  readonly sharedTodosAsSeries: (householdId: string) => StoredSeries[];
};
