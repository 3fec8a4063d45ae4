import { forgetKeys } from "../http/groupRelease.ts";
import {
  header,
  jsonReply,
  problemReply,
  requestFault,
  requireAccept,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { todoFieldsHold } from "./todoCommandRules.ts";
import { tellFamily } from "../notifications/familyInbox.ts";
import { keptAnswers, type KeptAnswers } from "../http/keptAnswers.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState, SessionRecord } from "../http/identityApiState.ts";
import {
  crossesForms,
  moveSeriesAudience,
  seriesAsGroupTodo,
  todoAsGroupSeries,
} from "./seriesAsTodos.ts";
import {
  groupTasksAdmission,
  groupTasksRefusal,
  requireNoBody,
  requireSession,
} from "./todoResource.ts";
import type { LocalTodoState, StoredSeries } from "./todoState.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import {
  instant as instantForm,
  oneOf,
  orNull,
  isPlainRecord,
  uuidOfEitherCase,
} from "../http/fieldForms.ts";
import { problemTable } from "../http/problems.ts";
import type { GroupTodoSide } from "./todoResource.ts";

/**
 * The group side of personal to-dos: which groups offer sharing ("private-records.v1"), the
 * feed of to-dos members share with a group (snapshot pages and change pages), the group
 * commands (share, make private, update, complete, reopen) within what each owner lets members
 * do, and each person's to-do settings. The shared to-dos are the owners' own account to-dos
 * whose audience is the group. A malformed request is a request fault, which the API keeps.
 */

/** Changes of a group's to-dos kept for its feed; a phone that fell further behind reads anew. */
export const keptTodoChanges = 2000;

const media = {
  groupSync: "application/vnd.brisquon.omq-group-todo-sync.v1+json",
  groupSyncV2: "application/vnd.brisquon.omq-group-todo-sync.v2+json",
  command: "application/vnd.brisquon.omq-group-todo-command.v1+json",
  result: "application/vnd.brisquon.omq-group-todo-result.v1+json",
  settings: "application/vnd.brisquon.omq-todo-person-settings.v1+json",
} as const;

const membersMayChoices = ["complete_and_edit", "complete_only", "view_only"] as const;
type MembersMay = (typeof membersMayChoices)[number];
const defaultMembersMay: MembersMay = "complete_and_edit";
// The person settings name no refusal of their own: a value of no form is an invalid request.
const settingsProblems = problemTable({ invalid_request: 422 });

const todoId = /^omq_todo_[A-Za-z0-9_-]{6,154}$/;
const deviceId = /^omq_device_[A-Za-z0-9_-]{6,}$/;
const commandKeys = [
  "baseVersion",
  "commandType",
  "contractVersion",
  "createdAtClient",
  "deviceId",
  "grantEpoch",
  "operationId",
  "payload",
  "todoId",
];
const commandTypes = new Set([
  "todo.update",
  "todo.complete",
  "todo.reopen",
  "todo.share",
  "todo.make_private",
]);
const updatableFields = ["notes", "timing", "title", "recurrence", "reminders"];
/** The most to-dos a snapshot page carries, as the API caps them. */
const snapshotPageMaximum = 500;
const tokenTail = "0".repeat(32);

type JsonObject = Record<string, unknown>;

/** What the local API keeps of the group side of to-dos, and the knobs a test turns. */
export class LocalGroupTodoState {
  /** Groups whose module access offers "private-records.v1". */
  readonly privateRecords = new Set<string>();
  /** Groups whose feed never completes (more than the phone reads). */
  readonly feedTooLarge = new Set<string>();
  /** Groups whose feed routes answer 404. */
  readonly feedNotServed = new Set<string>();
  /** Groups whose feed routes drop the connection, as an unreachable server does. */
  readonly feedUnreachable = new Set<string>();
  /** Rejection codes the next group commands get in place of their own, first first. */
  readonly commandRejections: string[] = [];
  /** Per account: the choice of what members may do with its shared to-dos. */
  readonly personSettings = new Map<
    string,
    { groupMembersMay: MembersMay | null; version: number }
  >();
  /**
   * Per group: the change log, one entry per change of a to-do the feed shows or showed, its
   * newest `keptTodoChanges` kept; a cursor from before them is told to take a snapshot.
   */
  readonly changes = new Map<string, { sequence: number; todoId: string }[]>();
  /** Group commands answered, by operation id (lower case), for replays, for a time. */
  readonly answers: KeptAnswers<{ readonly body: string; readonly result: unknown }>;

  constructor(now: () => number = () => Date.now()) {
    this.answers = keptAnswers(20_000, now);
  }

  /** A closed group's change log and knobs go. */
  forgetGroup(householdId: string): void {
    const held = [this.privateRecords, this.feedTooLarge, this.feedNotServed, this.feedUnreachable];
    forgetKeys([...held, this.changes], (key) => key === householdId);
  }

  membersMayOf(accountId: string): MembersMay {
    return this.personSettings.get(accountId)?.groupMembersMay ?? defaultMembersMay;
  }

  /** Notes that a to-do the group's feed shows (or showed) changed. */
  noteChange(householdId: string, changedId: string): void {
    const log = this.changes.get(householdId) ?? [];
    log.push({ sequence: (log.at(-1)?.sequence ?? 0) + 1, todoId: changedId });
    // The front moves once an eighth more than the window is held; one change always stays,
    // as the high water is read from it.
    if (log.length > keptTodoChanges + keptTodoChanges / 8) {
      log.splice(0, log.length - keptTodoChanges);
    }
    this.changes.set(householdId, log);
  }

  /** The sequence before the first change kept: a cursor before it has lost changes. */
  forgottenThrough(householdId: string): number {
    return (this.changes.get(householdId)?.[0]?.sequence ?? 1) - 1;
  }

  highWater(householdId: string): number {
    return this.changes.get(householdId)?.at(-1)?.sequence ?? 0;
  }
}

const cursorOf = (sequence: number) => `cursor-${String(sequence).padStart(32, "0")}`;
const cursorSequence = (cursor: string): number | null => {
  const match = /^cursor-(\d{32})$/.exec(cursor);
  return match === null ? null : Number(match[1]);
};

function jsonBody(request: LocalApiRequest, mediaType: string): JsonObject {
  if (header(request, "content-type") !== mediaType) {
    requestFault(`Content-Type is not ${mediaType}`);
  }
  const value: unknown = parseJsonObject(request.body);
  if (!isPlainRecord(value)) requestFault("the body is not an object");
  return value;
}

function limitOf(request: LocalApiRequest): number {
  const limit = Number(request.query.get("limit"));
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > snapshotPageMaximum) {
    requestFault(`limit is not 1 to ${String(snapshotPageMaximum)}`);
  }
  return limit;
}

/** A connection dropped once the head went out: the phone reads it as a network failure. */
const droppedReply: LocalApiReply = {
  status: 200,
  headers: { "cache-control": "no-store", "content-type": media.groupSync },
  stream: (response) => {
    response.destroy();
  },
};

/** The household a member asks about, or the refusal. */
type Member =
  | { readonly reply: LocalApiReply }
  | {
      readonly session: SessionRecord;
      readonly householdId: string;
      readonly grantEpoch: number;
    };

type ProfileIdOf = (householdId: string, accountId: string) => string | null;

/** The owner's profile in the group, or one made of the account id where the group has none. */
function ownerProfile(profileIdOf: ProfileIdOf, householdId: string, accountId: string): string {
  return (
    profileIdOf(householdId, accountId) ??
    `omq_profile_${accountId.replace(/[^A-Za-z0-9_-]/g, "_").padEnd(6, "_")}`
  );
}

/**
 * The to-do with the id that the group sees. Phones make the ids, so two accounts may hold the
 * same one: only the one shared with this group is the group's, and no other is acted on.
 */
function sharedTodo(
  todo: LocalTodoState,
  id: string,
  householdId: string,
): { readonly accountId: string; readonly stored: JsonObject } | null {
  for (const [accountId, account] of todo.accounts) {
    const stored = account.todos.get(id);
    if (stored !== undefined && sharedWith(stored, householdId)) return { accountId, stored };
  }
  return null;
}

/**
 * Whether a record joining the group under the id would be a second one there, which members on
 * the older feed and on the task feed would see apart: a to-do shared with the group, or one of
 * the group's tasks, already holds it. The member `by` names may share their own to-do again; a
 * new record (`by` null) finds any shared to-do in its way.
 */
function takenInGroup(
  todo: LocalTodoState,
  householdId: string,
  id: string,
  by: string | null,
): boolean {
  const shared = sharedTodo(todo, id, householdId);
  return (shared !== null && shared.accountId !== by) || todo.group(householdId).series.has(id);
}

function sharedWith(stored: JsonObject, householdId: string): boolean {
  const audience = stored["audience"];
  return (
    stored["deletedAt"] === null &&
    isPlainRecord(audience) &&
    audience["kind"] === "group" &&
    audience["householdId"] === householdId
  );
}

/** The group a to-do has just been shared with hears of it. */
function tellIfShared(
  state: IdentityApiState,
  before: JsonObject | undefined,
  after: JsonObject,
  actor: string,
): void {
  const audience = after["audience"];
  if (!isPlainRecord(audience) || audience["kind"] !== "group") return;
  const householdId = String(audience["householdId"]);
  if (before !== undefined && sharedWith(before, householdId)) return;
  tellFamily(state, {
    kind: "todo",
    householdId,
    actorAccountId: actor,
    todoId: String(after["id"]),
    title: typeof after["title"] === "string" ? after["title"] : "",
  });
}

function groupDocument(
  group: LocalGroupTodoState,
  profileIdOf: ProfileIdOf,
  householdId: string,
  accountId: string,
  stored: JsonObject,
): JsonObject {
  return {
    audience: { householdId, kind: "group" },
    completedAt: stored["completedAt"] ?? null,
    contractVersion: "group-todo.v1",
    createdAt: stored["createdAt"],
    id: stored["id"],
    membersMay: group.membersMayOf(accountId),
    notes: stored["notes"] ?? null,
    ownerProfileId: ownerProfile(profileIdOf, householdId, accountId),
    recurrence: stored["recurrence"] ?? null,
    recurrenceOrdinal: stored["recurrenceOrdinal"] ?? 1,
    reminders: stored["reminders"] ?? [],
    status: stored["status"],
    timing: stored["timing"],
    title: stored["title"],
    updatedAt: stored["updatedAt"],
    version: stored["version"],
  };
}

/** The group's single task series, which members without tasks read as to-dos. */
function groupSeriesShown(
  todo: LocalTodoState,
  householdId: string,
  id: string,
): StoredSeries | undefined {
  const series = todo.group(householdId).series.get(id);
  return series !== undefined && crossesForms(series) ? series : undefined;
}

/** Every to-do the group's feed shows: those its members share, then its single task series. */
function feedOf(
  todo: LocalTodoState,
  group: LocalGroupTodoState,
  profileIdOf: ProfileIdOf,
  householdId: string,
): JsonObject[] {
  const documents: JsonObject[] = [];
  const listed = new Set<string>();
  for (const [accountId, account] of todo.accounts) {
    for (const stored of account.todos.values()) {
      if (sharedWith(stored, householdId)) {
        documents.push(groupDocument(group, profileIdOf, householdId, accountId, stored));
        listed.add(String(stored["id"]));
      }
    }
  }
  for (const series of todo.group(householdId).series.values()) {
    if (!listed.has(series.id) && crossesForms(series)) {
      documents.push(seriesAsGroupTodo(series, householdId));
    }
  }
  return documents;
}

/** The member asking about the path's group, with its grant epoch, or the refusal. */
function memberOf(state: IdentityApiState, request: LocalApiRequest): Member {
  const session = requireSession(state, request);
  if (!("identity" in session)) return { reply: session };
  const householdId = request.params["householdId"] ?? "";
  const refused = groupTasksRefusal(state, householdId, session.identity.accountId);
  if (refused !== null) return { reply: refused };
  const household = state.households.get(householdId);
  if (household === undefined) return { reply: { status: 404 } };
  return { session, householdId, grantEpoch: household.grantEpoch };
}

/** The feed knobs, and a group that does not offer sharing, answer here. */
function feedKnob(group: LocalGroupTodoState, householdId: string): LocalApiReply | null {
  if (group.feedUnreachable.has(householdId)) return droppedReply;
  if (group.feedNotServed.has(householdId) || !group.privateRecords.has(householdId)) {
    return problemReply(404, "resource_not_available");
  }
  return null;
}

/** The person's choice of what members may do with their shared to-dos, and its version. */
function settingsDocument(group: LocalGroupTodoState, accountId: string) {
  const held = group.personSettings.get(accountId);
  return {
    contractVersion: "todo-person-settings.v1",
    defaultGroupMembersMay: defaultMembersMay,
    groupMembersMay: held?.groupMembersMay ?? null,
    version: held?.version ?? 0,
  };
}

function accepted(operationId: string, id: string, version: number) {
  return {
    contractVersion: "group-todo-result-batch.v1",
    results: [{ operationId, status: "accepted", todoId: id, version }],
  };
}

function rejected(operationId: string, code: string) {
  return {
    contractVersion: "group-todo-result-batch.v1",
    results: [{ operationId, status: "rejected", code }],
  };
}

/** A command made against another version than the to-do's: the version it stands at. */
function conflicted(operationId: string, id: string, currentVersion: number) {
  return {
    contractVersion: "group-todo-result-batch.v1",
    results: [{ currentValues: {}, currentVersion, operationId, status: "conflict", todoId: id }],
  };
}

/** The routes of `/v1/households/:householdId/todos/changes`. */
function groupTodoChangeRoutes(
  state: IdentityApiState,
  todo: LocalTodoState,
  group: LocalGroupTodoState,
  profileIdOf: ProfileIdOf,
  now: () => number,
): LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/households/:householdId/todos/changes",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, media.groupSync);
        requireNoBody(request);
        const member = memberOf(state, request);
        if ("reply" in member) return member.reply;
        const knob = feedKnob(group, member.householdId);
        if (knob !== null) return knob;
        const limit = limitOf(request);
        const from = cursorSequence(request.query.get("cursor") ?? "");
        const serverTime = new Date(now()).toISOString();
        const log = group.changes.get(member.householdId) ?? [];
        // A feed too large is read again from its snapshot, which never completes.
        if (
          from === null ||
          from > group.highWater(member.householdId) ||
          from < group.forgottenThrough(member.householdId) ||
          group.feedTooLarge.has(member.householdId)
        ) {
          return jsonReply(
            200,
            {
              contractVersion: "group-todo-sync.v1",
              reason: "cursor_expired",
              snapshotRequired: true,
            },
            media.groupSync,
          );
        }
        const later = log.filter((entry) => entry.sequence > from);
        const page = later.slice(0, limit);
        const changes = [...new Set(page.map((entry) => entry.todoId))].map((changedId) => {
          const found = sharedTodo(todo, changedId, member.householdId);
          if (found !== null) {
            return {
              removed: false,
              todo: groupDocument(
                group,
                profileIdOf,
                member.householdId,
                found.accountId,
                found.stored,
              ),
              todoId: changedId,
            };
          }
          const series = groupSeriesShown(todo, member.householdId, changedId);
          return series !== undefined
            ? {
                removed: false,
                todo: seriesAsGroupTodo(series, member.householdId),
                todoId: changedId,
              }
            : { removed: true, todoId: changedId };
        });
        return jsonReply(
          200,
          {
            changes,
            contractVersion: "group-todo-sync.v1",
            cursor: cursorOf(page.at(-1)?.sequence ?? from),
            hasMore: later.length > page.length,
            serverTime,
            snapshotRequired: false,
          },
          media.groupSync,
        );
      },
    },
  ];
}

/** The routes of `/v1/households/:householdId/todos/commands`. */
function groupTodoCommandRoutes(
  state: IdentityApiState,
  todo: LocalTodoState,
  group: LocalGroupTodoState,
  profileIdOf: ProfileIdOf,
  now: () => number,
): LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v1/households/:householdId/todos/commands",
      admission: { kind: "own", admits: groupTasksAdmission(state) },
      handle: (request) => {
        requireAccept(request, media.result);
        const body = jsonBody(request, media.command);
        if (Object.keys(body).join(",") !== "commands,contractVersion") {
          requestFault("the body is not {commands, contractVersion}");
        }
        if (body["contractVersion"] !== "group-todo-command-batch.v1") {
          requestFault("not a group to-do command batch");
        }
        const commands = body["commands"];
        if (!Array.isArray(commands) || commands.length !== 1 || !isPlainRecord(commands[0])) {
          requestFault("a batch is not of one command");
        }
        const command = commands[0];
        if (Object.keys(command).join(",") !== commandKeys.join(",")) {
          requestFault(`the command keys are not ${commandKeys.join(",")}`);
        }
        if (command["contractVersion"] !== "group-todo-command.v1") {
          requestFault("the command is not group-todo-command.v1");
        }
        const operationId = command["operationId"];
        if (!uuidOfEitherCase(operationId)) {
          requestFault("the operation id is not a UUID");
        }
        const commandType = command["commandType"];
        if (typeof commandType !== "string" || !commandTypes.has(commandType)) {
          requestFault("unknown group command type");
        }
        if (typeof command["deviceId"] !== "string" || !deviceId.test(command["deviceId"])) {
          requestFault("deviceId is not a device id");
        }
        // The command's own values: one of no form is rejected "invalid_payload" below, once
        // the sender is known to be a member, and kept nowhere.
        const id = command["todoId"] as string;
        const createdAt = command["createdAtClient"];
        const baseVersion = command["baseVersion"] as number;
        const valuesHold =
          typeof id === "string" &&
          todoId.test(id) &&
          typeof createdAt === "string" &&
          instantForm(createdAt) &&
          Number.isSafeInteger(baseVersion) &&
          baseVersion >= 1 &&
          Number.isSafeInteger(command["grantEpoch"]) &&
          (command["grantEpoch"] as number) >= 1;
        const payload = command["payload"];
        if (!isPlainRecord(payload)) requestFault("the payload is not an object");
        const member = memberOf(state, request);
        if ("reply" in member) return member.reply;
        if (command["deviceId"] !== member.session.deviceId) {
          requestFault("deviceId is not the session's device");
        }
        if (!group.privateRecords.has(member.householdId)) {
          return problemReply(404, "resource_not_available");
        }
        const earlier = group.answers.get(operationId.toLowerCase());
        if (earlier !== undefined) {
          if (earlier.body !== request.body) {
            requestFault("an operation id sent again with another command");
          }
          return jsonReply(200, earlier.result, media.result);
        }
        const answer = (result: unknown, keep: boolean) => {
          if (keep) group.answers.set(operationId.toLowerCase(), { body: request.body, result });
          return jsonReply(200, result, media.result);
        };
        if (!valuesHold) return answer(rejected(operationId, "invalid_payload"), false);
        const knob = group.commandRejections.shift();
        if (knob !== undefined) return answer(rejected(operationId, knob), false);
        if (command["grantEpoch"] !== member.grantEpoch) {
          return answer(rejected(operationId, "authorization_changed"), false);
        }
        const caller = member.session.identity.accountId;
        const sharing = commandType === "todo.share" || commandType === "todo.make_private";
        // Only the owner moves a to-do in or out of the group, so sharing looks in the caller's
        // own to-dos; every other command acts on the one shared with this group.
        const ownHeld = sharing ? todo.accounts.get(caller)?.todos.get(id) : undefined;
        const found =
          ownHeld !== undefined
            ? { accountId: caller, stored: ownHeld }
            : sharedTodo(todo, id, member.householdId);
        if (ownHeld === undefined && sharing) {
          // An own task series moves between the account and the group, where it may not take
          // an id another member's shared to-do or the group's task holds.
          const moved = moveSeriesAudience(todo, {
            accountId: caller,
            householdId: member.householdId,
            id,
            share: commandType === "todo.share",
            baseVersion,
            at: new Date(now()).toISOString(),
            ownerProfileId: ownerProfile(profileIdOf, member.householdId, caller),
            membersMay: group.membersMayOf(caller),
            takenInGroup: takenInGroup(todo, member.householdId, id, null),
          });
          if (moved.status === "accepted") {
            group.noteChange(member.householdId, id);
            return answer(accepted(operationId, id, moved.version), true);
          }
          if (moved.status === "taken") {
            return answer(rejected(operationId, "resource_not_available"), true);
          }
          if (moved.status === "conflict") {
            return answer(conflicted(operationId, id, moved.currentVersion), true);
          }
        }
        if (found === null) return answer(rejected(operationId, "resource_not_available"), true);
        const { stored } = found;
        const own = found.accountId === caller;
        const version = Number(stored["version"]);
        if (sharing && !own) return answer(rejected(operationId, "not_allowed"), true);
        // A deleted to-do takes no later write; nor may a second to-do join the group under an
        // id another member's to-do or the group's task already holds there.
        if (
          (stored["deletedAt"] ?? null) !== null ||
          (commandType === "todo.share" && takenInGroup(todo, member.householdId, id, caller))
        ) {
          return answer(rejected(operationId, "resource_not_available"), true);
        }
        if (!own) {
          const may = group.membersMayOf(found.accountId);
          const allowed =
            commandType === "todo.update" ? may === "complete_and_edit" : may !== "view_only";
          if (!allowed) return answer(rejected(operationId, "not_allowed"), true);
        }
        if (baseVersion !== version) return answer(conflicted(operationId, id, version), true);
        const at = new Date(now()).toISOString();
        const before = stored["audience"];
        const next: JsonObject = { ...stored, updatedAt: at, version: version + 1 };
        if (commandType === "todo.share") {
          next["audience"] = { householdId: member.householdId, kind: "group" };
        } else if (commandType === "todo.make_private") {
          next["audience"] = { kind: "only_me" };
        } else if (commandType === "todo.complete") {
          next["status"] = "completed";
          next["completedAt"] = at;
        } else if (commandType === "todo.reopen") {
          next["status"] = "pending";
          next["completedAt"] = null;
        } else {
          for (const key of Object.keys(payload)) {
            if (!updatableFields.includes(key)) requestFault(`the update changes ${key}`);
          }
          // A change another member makes lands in the owner's own to-do: it holds its reader's bounds.
          if (!todoFieldsHold(payload)) {
            return answer(rejected(operationId, "invalid_payload"), true);
          }
          for (const key of Object.keys(payload)) next[key] = payload[key];
        }
        todo.account(found.accountId).todos.set(id, next);
        group.noteChange(member.householdId, id);
        tellIfShared(state, stored, next, caller);
        if (
          isPlainRecord(before) &&
          before["kind"] === "group" &&
          before["householdId"] !== member.householdId
        ) {
          group.noteChange(String(before["householdId"]), id);
        }
        return answer(accepted(operationId, id, version + 1), true);
      },
    },
  ];
}

/** The routes of `/v1/todos/settings`. */
function todoSettingsRoutes(
  state: IdentityApiState,
  todo: LocalTodoState,
  group: LocalGroupTodoState,
): LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/todos/settings",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, media.settings);
        requireNoBody(request);
        const session = requireSession(state, request);
        if (!("identity" in session)) return session;
        return jsonReply(200, settingsDocument(group, session.identity.accountId), media.settings);
      },
    },
    {
      method: "PUT",
      pattern: "/v1/todos/settings",
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, media.settings);
        const body = jsonBody(request, media.settings);
        if (Object.keys(body).join(",") !== "contractVersion,groupMembersMay") {
          requestFault("the body is not {contractVersion, groupMembersMay}");
        }
        if (body["contractVersion"] !== "todo-person-settings.v1") {
          requestFault("not a to-do person settings change");
        }
        const choice = body["groupMembersMay"];
        // Every member's reader of the owner's shared to-dos takes back only a choice or null.
        if (!orNull(oneOf(membersMayChoices))(choice)) settingsProblems.refuse("invalid_request");
        const session = requireSession(state, request);
        if (!("identity" in session)) return session;
        const accountId = session.identity.accountId;
        const held = group.personSettings.get(accountId);
        group.personSettings.set(accountId, {
          groupMembersMay: choice as MembersMay | null,
          version: (held?.version ?? 0) + 1,
        });
        // Every shared to-do of the person reads its new rights in the feeds.
        for (const stored of todo.account(accountId).todos.values()) {
          const audience = stored["audience"];
          if (isPlainRecord(audience) && audience["kind"] === "group") {
            group.noteChange(String(audience["householdId"]), String(stored["id"]));
          }
        }
        return jsonReply(200, settingsDocument(group, accountId), media.settings);
      },
    },
  ];
}

export function groupTodoSide(
  state: IdentityApiState,
  todo: LocalTodoState,
  group: LocalGroupTodoState,
  profileIdOf: ProfileIdOf,
  now: () => number,
): GroupTodoSide {
  const routes: LocalApiRoute[] = [
    ...groupTodoChangeRoutes(state, todo, group, profileIdOf, now),
    ...groupTodoCommandRoutes(state, todo, group, profileIdOf, now),
    ...todoSettingsRoutes(state, todo, group),
  ];
  return {
    routes,
    snapshotPage: (request, householdId, grantEpoch) =>
      snapshotPage(todo, group, profileIdOf, now, request, householdId, grantEpoch),
    noteAccountTodo: (accountId, before, after) => {
      const groups = new Set<string>();
      for (const stored of [before, after]) {
        const audience = stored?.["audience"];
        if (isPlainRecord(audience) && audience["kind"] === "group") {
          groups.add(String(audience["householdId"]));
        }
      }
      for (const householdId of groups) group.noteChange(householdId, String(after["id"]));
      tellIfShared(state, before, after, accountId);
    },
    noteSeriesChange: (householdId, id) => group.noteChange(householdId, id),
    takenInGroup: (householdId, id) => takenInGroup(todo, householdId, id, null),
    sharedTodosAsSeries: (householdId) => {
      const shown: StoredSeries[] = [];
      for (const [accountId, account] of todo.accounts) {
        for (const stored of account.todos.values()) {
          if (sharedWith(stored, householdId) && crossesForms(stored)) {
            shown.push(
              todoAsGroupSeries(
                stored,
                householdId,
                ownerProfile(profileIdOf, householdId, accountId),
              ),
            );
          }
        }
      }
      return shown;
    },
  };
}

/**
 * The feed's snapshot page ("group-todo-sync.v1"), for the snapshot route that also serves
 * tasks: pages of the asked size, with the change cursor on the last.
 */
function snapshotPage(
  todo: LocalTodoState,
  group: LocalGroupTodoState,
  profileIdOf: ProfileIdOf,
  now: () => number,
  request: LocalApiRequest,
  householdId: string,
  grantEpoch: number,
): LocalApiReply | null {
  const knob = feedKnob(group, householdId);
  if (knob !== null) {
    const unknobbed =
      !group.feedUnreachable.has(householdId) && !group.feedNotServed.has(householdId);
    return unknobbed ? null : knob;
  }
  const limit = limitOf(request);
  const token = request.query.get("pageToken");
  const match = token === null ? null : /^page-(\d+)-0{32}$/.exec(token);
  if (token !== null && match === null) requestFault("pageToken is not one this API gave");
  const offset = match === null ? 0 : Number(match[1]);
  const serverTime = new Date(now()).toISOString();
  if (group.feedTooLarge.has(householdId)) {
    return jsonReply(
      200,
      {
        complete: false,
        contractVersion: "group-todo-sync.v1",
        cursor: null,
        grantEpoch,
        highWaterSequence: 0,
        householdId,
        nextPageToken: `page-${String(offset + limit)}-${tokenTail}`,
        serverTime,
        todos: [],
      },
      media.groupSync,
    );
  }
  const all = feedOf(todo, group, profileIdOf, householdId);
  const page = all.slice(offset, offset + limit);
  const complete = offset + limit >= all.length;
  const highWater = group.highWater(householdId);
  return jsonReply(
    200,
    {
      complete,
      contractVersion: "group-todo-sync.v1",
      cursor: complete ? cursorOf(highWater) : null,
      grantEpoch,
      highWaterSequence: highWater,
      householdId,
      nextPageToken: complete ? null : `page-${String(offset + limit)}-${tokenTail}`,
      serverTime,
      todos: page,
    },
    media.groupSync,
  );
}
