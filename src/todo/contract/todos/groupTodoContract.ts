/*
 * Validates group to-do data on its way between untyped JSON and typed records: server values
 * enter the parsers as `unknown`, and commands and settings choices leave the encoders as JSON
 * text. Each to-do in a page goes through `parseGroupTodo`, which checks the group fields itself
 * and hands the rest to the personal to-do reader, so both kinds follow the same field rules.
 * Faults are thrown through the shared field checks, while a rejected command comes back as a
 * value. The caller must keep a command until its answer arrives, because the answer is matched
 * against it. No mutable state is held here; the settings follower is the one part that acts on
 * the runtime.
 */
import { listenForPersonsChoices } from "../../../catalogue/personsChoices.ts";
import { utf8ByteLength } from "../../../foundation/json/strictJson.ts";
import type { Recurrence } from "../../../recurrence/recurrenceDocument.ts";
import {
  householdIdentifier,
  parsePersonalTodoDocument,
  todoFieldChecks as checks,
  type PersonalTodo,
  type TodoReminder,
  type TodoTiming,
} from "./personalTodoContract.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
export { privateRecordsCapability } from "../../../catalogue/access/privateRecordsCapability.ts";

/**
 * The group to-do contract ("group-todo.v1"): snapshot and change pages, the group command and
 * its answer, and the person's to-do settings on the server. Every record but the entry of a
 * command answer has its key set compared; a conflict is an ordinary answer.
 */

export const groupTodoSyncMediaType = "application/vnd.brisquon.omq-group-todo-sync.v1+json";
export const groupTodoCommandMediaType = "application/vnd.brisquon.omq-group-todo-command.v1+json";
export const groupTodoResultMediaType = "application/vnd.brisquon.omq-group-todo-result.v1+json";
export const todoPersonSettingsMediaType =
  "application/vnd.brisquon.omq-todo-person-settings.v1+json";
/**
 * The type below is derived from this list and `isChoice` tests against it, so a value added here
 * is accepted by the parsers and the encoder at once.
 */
export const groupMembersMayChoices = Object.freeze([
  "complete_and_edit",
  "complete_only",
  "view_only",
] as const);
export type GroupMembersMay = (typeof groupMembersMayChoices)[number];

/**
 * Left out of the screen when sharing is not offered.
 */
export const privateRecordsTodoSettingKeys = Object.freeze([
  "todo.defaultVisibility",
  "todo.groupMembersMay",
  "privacy.confirmWidening",
]);
/**
 * This list and the next are alternatives: whichever way `tasksOn` stands, one of them is left out
 * and the other stays.
 */
export const replacedByTasksSettingKeys = Object.freeze(["todo.sortOrder"]);
export const tasksSettingKeys = Object.freeze([
  "todo.defaultRepeatMode",
  "todo.missedRepeats",
  "todo.missedAfterDays",
  "todo.showCompletedUpcoming",
  "todo.upcomingDays",
  "todo.showAnytimeInToday",
  "todo.anytimePlacementInToday",
  "todo.taskSortOrder",
  "todo.quickAddParsesDates",
  "todo.quickAddDate",
  "todo.syncHistoryDays",
]);

/** The to-do setting keys the settings screen leaves out. */
export function omittedTodoSettingKeys(sharingOffered: boolean, tasksOn: boolean): Set<string> {
  return new Set([
    ...(sharingOffered ? [] : privateRecordsTodoSettingKeys),
    ...(tasksOn ? replacedByTasksSettingKeys : tasksSettingKeys),
  ]);
}

/**
 * Carries no deletion time, unlike a personal to-do: a to-do that leaves the group is reported as
 * a removal in the change pages.
 */
export type GroupTodo = {
  readonly audience: { readonly householdId: string; readonly kind: "group" };
  readonly completedAt: string | null;
  readonly createdAt: string;
  readonly id: string;
  readonly membersMay: GroupMembersMay;
  readonly notes: string | null;
  readonly ownerProfileId: string;
  readonly recurrence: Recurrence | null;
  readonly recurrenceOrdinal: number;
  readonly reminders: readonly TodoReminder[];
  readonly status: "pending" | "completed";
  readonly timing: TodoTiming;
  readonly title: string;
  readonly updatedAt: string;
  readonly version: number;
};

/**
 * Exactly one of `cursor` and `nextPageToken` is non-null, and `complete` tells which. The type
 * cannot express this; the parser enforces it.
 */
export type GroupTodoSnapshotPage = {
  readonly complete: boolean;
  readonly cursor: string | null;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly nextPageToken: string | null;
  readonly todos: readonly GroupTodo[];
};

export type GroupTodoChange =
  | { readonly removed: true; readonly todoId: string }
  | { readonly removed: false; readonly todo: GroupTodo; readonly todoId: string };

/**
 * Test `snapshotRequired` before reading anything else: when it is true there are no changes and
 * no cursor to go on from, only a reason code.
 */
export type GroupTodoChanges =
  | { readonly reason: string; readonly snapshotRequired: true }
  | {
      readonly changes: readonly GroupTodoChange[];
      readonly cursor: string;
      readonly hasMore: boolean;
      readonly snapshotRequired: false;
    };

export type GroupTodoCommand = {
  /**
   * At least 1 here, whereas the account command also admits 0. The group command types include no
   * create.
   */
  readonly baseVersion: number;
  readonly commandType:
    "todo.update" | "todo.complete" | "todo.reopen" | "todo.share" | "todo.make_private";
  readonly contractVersion: "group-todo-command.v1";
  readonly createdAtClient: string;
  readonly deviceId: string;
  readonly grantEpoch: number;
  readonly operationId: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly todoId: string;
};

export type GroupTodoResult =
  | { readonly status: "accepted"; readonly todoId: string; readonly version: number }
  | { readonly code: string; readonly status: "rejected" }
  | {
      /**
       * An empty record when the answer named no current values, so readers need no undefined
       * check.
       */
      readonly currentValues: Readonly<Record<string, unknown>>;
      readonly currentVersion: number;
      readonly status: "conflict";
      readonly todoId: string;
    };

export type TodoPersonSettings = {
  readonly defaultGroupMembersMay: GroupMembersMay;
  /**
   * May be null, unlike the default above, which must be one of the choices.
   */
  readonly groupMembersMay: GroupMembersMay | null;
  readonly version: number;
};

/**
 * A declared function with an explicit `never` lets the compiler narrow types after a bare
 * `invalid(...)` statement. Calling `checks.invalid` directly would not narrow, because `checks`
 * has no type annotation.
 */
function invalid(name: string): never {
  return checks.invalid(name);
}

/**
 * Must list the same names as the `commandType` union above. The compiler does not compare the
 * two, and a name added only to the union is refused when the command is encoded.
 */
const groupCommandTypes = [
  "todo.update",
  "todo.complete",
  "todo.reopen",
  "todo.share",
  "todo.make_private",
];
const todoIdPattern = /^omq_todo_[A-Za-z0-9_-]{6,}$/;
const deviceIdPattern = /^omq_device_[A-Za-z0-9_-]{6,}$/;
const profileIdPattern = /^omq_profile_[A-Za-z0-9_-]{6,}$/;
/**
 * Lower-case letters and underscores only: "not_found" passes, "Not-Found" and an empty string do
 * not.
 */
const codePattern = /^[a-z_]{1,64}$/;

/**
 * The complete key set of a group to-do on the wire. The order does not matter, but a key more or
 * less makes the to-do fail, so a new wire field has to be added here before it can be received.
 */
const groupTodoKeys = [
  "audience",
  "completedAt",
  "contractVersion",
  "createdAt",
  "id",
  "membersMay",
  "notes",
  "ownerProfileId",
  "recurrence",
  "recurrenceOrdinal",
  "reminders",
  "status",
  "timing",
  "title",
  "updatedAt",
  "version",
];

function isChoice(value: unknown): value is GroupMembersMay {
  return (groupMembersMayChoices as readonly unknown[]).includes(value);
}

function code(value: unknown, name: string): string {
  return typeof value === "string" && codePattern.test(value) ? value : invalid(name);
}

/**
 * Throws on the first fault and returns a new object. With `expectedGroup` given, a to-do of
 * another group is refused; without it, any well-formed group identifier passes.
 */
export function parseGroupTodo(value: unknown, expectedGroup?: string): GroupTodo {
  const document = checks.exactRecord(value, groupTodoKeys, "Group ToDo");
  if (document["contractVersion"] !== "group-todo.v1") invalid("Group ToDo contract");
  const audience = checks.exactRecord(
    document["audience"],
    ["householdId", "kind"],
    "Group ToDo audience",
  );
  if (audience["kind"] !== "group") invalid("Group ToDo audience kind");
  const householdId = householdIdentifier(audience["householdId"], "Group ToDo audience group");
  if (expectedGroup !== undefined && householdId !== expectedGroup) {
    invalid("Group ToDo audience group");
  }
  const own = parsePersonalTodoDocument(
    {
      completedAt: document["completedAt"],
      contractVersion: "personal-todo.v2",
      createdAt: document["createdAt"],
      deletedAt: null,
      id: document["id"],
      notes: document["notes"],
      recurrence: document["recurrence"],
      recurrenceOrdinal: document["recurrenceOrdinal"],
      reminders: document["reminders"],
      status: document["status"],
      timing: document["timing"],
      title: document["title"],
      updatedAt: document["updatedAt"],
      version: document["version"],
    },
    "personal-todo.v2",
  );
  const membersMay = document["membersMay"];
  if (!isChoice(membersMay)) invalid("Group ToDo members may");
  const owner = document["ownerProfileId"];
  // The pattern sets no upper length, so the limit of 160 characters is tested separately.
  if (typeof owner !== "string" || owner.length > 160 || !profileIdPattern.test(owner)) {
    invalid("Group ToDo owner");
  }
  return {
    audience: { householdId, kind: "group" },
    completedAt: own.completedAt,
    createdAt: own.createdAt,
    id: own.id,
    membersMay,
    notes: own.notes,
    ownerProfileId: owner,
    recurrence: own.recurrence,
    recurrenceOrdinal: own.recurrenceOrdinal,
    reminders: own.reminders,
    status: own.status,
    timing: own.timing,
    title: own.title,
    updatedAt: own.updatedAt,
    version: own.version,
  };
}

/**
 * Lets code written for personal to-dos take a group one. It is labelled v3 because that is the
 * version with an audience. `membersMay` and `ownerProfileId` are lost, so a caller that needs
 * them must keep the group to-do. Timing, recurrence and reminders are shared with the source, not
 * copied.
 */
export function groupTodoAsPersonalTodo(todo: GroupTodo): PersonalTodo {
  return {
    audience: todo.audience,
    completedAt: todo.completedAt,
    contractVersion: "personal-todo.v3",
    createdAt: todo.createdAt,
    deletedAt: null,
    id: todo.id,
    notes: todo.notes,
    recurrence: todo.recurrence,
    recurrenceOrdinal: todo.recurrenceOrdinal,
    reminders: todo.reminders,
    status: todo.status,
    timing: todo.timing,
    title: todo.title,
    updatedAt: todo.updatedAt,
    version: todo.version,
  };
}

/**
 * Only a literal null counts as "no token"; an undefined value goes to the token check and throws.
 */
function nullOrToken(value: unknown, name: string): string | null {
  return value === null ? null : checks.boundedToken(value, name);
}

export function parseGroupTodoSnapshotPage(
  value: unknown,
  householdId: string,
): GroupTodoSnapshotPage {
  const page = checks.exactRecord(
    value,
    [
      "complete",
      "contractVersion",
      "cursor",
      "grantEpoch",
      "highWaterSequence",
      "householdId",
      "nextPageToken",
      "serverTime",
      "todos",
    ],
    "Group ToDo snapshot",
  );
  if (page["contractVersion"] !== "group-todo-sync.v1") invalid("Group ToDo snapshot contract");
  // The page must belong to the group that was asked for; each to-do in it is held to the same
  // group further down.
  if (householdIdentifier(page["householdId"], "Group ToDo snapshot group") !== householdId) {
    invalid("Group ToDo snapshot group");
  }
  const complete = page["complete"];
  if (typeof complete !== "boolean") invalid("Group ToDo snapshot completion");
  const cursor = nullOrToken(page["cursor"], "Group ToDo cursor");
  const nextPageToken = nullOrToken(page["nextPageToken"], "Group ToDo page token");
  // The last page has a cursor and no page token; an earlier page has a page token and no cursor.
  // For example, `complete` false with both null is refused, since there would be no token to
  // fetch the next page with.
  if (
    complete ? cursor === null || nextPageToken !== null : cursor !== null || nextPageToken === null
  ) {
    invalid("Group ToDo snapshot pagination");
  }
  // This number and the server time are validated but not handed on, so a malformed page fails
  // even where nobody reads them.
  checks.nonnegativeInteger(page["highWaterSequence"], "Group ToDo high water");
  checks.instant(page["serverTime"], "Group ToDo server time");
  const todos = page["todos"];
  // The count is tested before the items are parsed, so an oversized list is refused without
  // reading its entries.
  if (!Array.isArray(todos) || todos.length > 500) invalid("Group ToDo snapshot items");
  const grantEpoch = checks.positiveInteger(page["grantEpoch"], "Group ToDo grant epoch");
  // One faulty to-do throws and takes the whole page with it; no partial page is returned.
  return {
    complete,
    cursor,
    grantEpoch,
    householdId,
    nextPageToken,
    todos: todos.map((todo: unknown) => parseGroupTodo(todo, householdId)),
  };
}

/**
 * The two page forms have different key sets, so the value is first read as a plain record and its
 * keys are compared once `snapshotRequired` has chosen the form.
 */
export function parseGroupTodoChanges(value: unknown, householdId?: string): GroupTodoChanges {
  const page = checks.record(value, "Group ToDo changes");
  if (page["contractVersion"] !== "group-todo-sync.v1") invalid("Group ToDo changes contract");
  if (page["snapshotRequired"] === true) {
    checks.exactRecord(
      page,
      ["contractVersion", "reason", "snapshotRequired"],
      "Group ToDo changes",
    );
    return { reason: code(page["reason"], "Group ToDo snapshot reason"), snapshotRequired: true };
  }
  // Called for its check alone; `page` already refers to the same record.
  checks.exactRecord(
    page,
    ["changes", "contractVersion", "cursor", "hasMore", "serverTime", "snapshotRequired"],
    "Group ToDo changes",
  );
  const hasMore = page["hasMore"];
  if (page["snapshotRequired"] !== false || typeof hasMore !== "boolean") {
    invalid("Group ToDo changes state");
  }
  checks.instant(page["serverTime"], "Group ToDo server time");
  const list = page["changes"];
  if (!Array.isArray(list) || list.length > 500) invalid("Group ToDo changes items");
  // Entries keep the order in which they were received.
  const changes = list.map((entry: unknown): GroupTodoChange => {
    const change = checks.record(entry, "Group ToDo change");
    // Read before the key set is compared, because both kinds of change carry it.
    const todoId = checks.identifier(change["todoId"], todoIdPattern, "Group ToDo change id");
    if (change["removed"] === true) {
      checks.exactRecord(change, ["removed", "todoId"], "Group ToDo removal");
      return { removed: true, todoId };
    }
    checks.exactRecord(change, ["removed", "todo", "todoId"], "Group ToDo change");
    if (change["removed"] !== false) invalid("Group ToDo change kind");
    const todo = parseGroupTodo(change["todo"], householdId);
    // The outer identifier must agree with the to-do's own, so a change cannot be filed under one
    // to-do while holding another.
    if (todo.id !== todoId) invalid("Group ToDo change id");
    return { removed: false, todo, todoId };
  });
  const cursor = checks.boundedToken(page["cursor"], "Group ToDo cursor");
  return { changes, cursor, hasMore, snapshotRequired: false };
}

/**
 * Checks the command again at run time, since its static type says nothing about ranges or
 * identifier shapes. Of the payload only its being a record is tested; its fields are the caller's
 * responsibility.
 */
export function encodeGroupTodoCommand(command: GroupTodoCommand): string {
  if (command.contractVersion !== "group-todo-command.v1") invalid("Group ToDo command contract");
  checks.uuid(command.operationId, "Group ToDo operation");
  checks.identifier(command.deviceId, deviceIdPattern, "Group ToDo device");
  checks.identifier(command.todoId, todoIdPattern, "Group ToDo command id");
  checks.positiveInteger(command.grantEpoch, "Group ToDo grant epoch");
  checks.positiveInteger(command.baseVersion, "Group ToDo base version");
  checks.instant(command.createdAtClient, "Group ToDo client time");
  if (!groupCommandTypes.includes(command.commandType)) invalid("Group ToDo command type");
  checks.record(command.payload, "Group ToDo command payload");
  // The batch holds exactly one command, which is why the answer parser insists on exactly one
  // result.
  const text = JSON.stringify({
    commands: [command],
    contractVersion: "group-todo-command-batch.v1",
  });
  // Measured in UTF-8 bytes over the whole envelope. A note of 70,000 two-byte letters makes
  // 140,000 bytes and is refused, although its character count is below the limit.
  if (utf8ByteLength(text) > 131072) invalid("Group ToDo command size");
  return text;
}

export function parseGroupTodoCommandResult(
  value: unknown,
  command: GroupTodoCommand,
): GroupTodoResult {
  const answer = checks.exactRecord(value, ["contractVersion", "results"], "Group ToDo result");
  if (answer["contractVersion"] !== "group-todo-result-batch.v1")
    invalid("Group ToDo result contract");
  const results = answer["results"];
  if (!Array.isArray(results) || results.length !== 1) invalid("Group ToDo result count");
  const entry = checks.record(results[0], "Group ToDo result");
  // Compared before the status is looked at, so an answer to a different operation is never taken
  // for this one.
  if (entry["operationId"] !== command.operationId) invalid("Group ToDo result operation");
  const status = entry["status"];
  if (status === "accepted") {
    if (entry["todoId"] !== command.todoId) invalid("Group ToDo result id");
    const version = checks.positiveInteger(entry["version"], "Group ToDo result version");
    return { status, todoId: command.todoId, version };
  }
  // A rejection is matched by its operation alone and passes on just the code.
  if (status === "rejected") return { code: code(entry["code"], "Group ToDo rejection"), status };
  if (status === "conflict") {
    if (entry["todoId"] !== command.todoId) invalid("Group ToDo result id");
    const values = entry["currentValues"];
    // Missing values become an empty record, while null or an array is refused.
    const currentValues =
      values === undefined ? {} : checks.record(values, "Group ToDo current values");
    const currentVersion = checks.positiveInteger(
      entry["currentVersion"],
      "Group ToDo current version",
    );
    return { currentValues, currentVersion, status, todoId: command.todoId };
  }
  invalid("Group ToDo result status");
}

export function parseTodoPersonSettings(value: unknown): TodoPersonSettings {
  const document = checks.exactRecord(
    value,
    ["contractVersion", "defaultGroupMembersMay", "groupMembersMay", "version"],
    "ToDo person settings",
  );
  if (document["contractVersion"] !== "todo-person-settings.v1") {
    invalid("ToDo person settings contract");
  }
  const defaultGroupMembersMay = document["defaultGroupMembersMay"];
  if (!isChoice(defaultGroupMembersMay)) invalid("ToDo person settings default");
  const groupMembersMay = document["groupMembersMay"];
  if (groupMembersMay !== null && !isChoice(groupMembersMay)) {
    invalid("ToDo person settings choice");
  }
  // Zero is valid here, unlike the version of a to-do, which starts at 1.
  const version = checks.nonnegativeInteger(document["version"], "ToDo person settings version");
  return { defaultGroupMembersMay, groupMembersMay, version };
}

/**
 * Takes `unknown` and tests it at run time. Null is a valid choice and is written out as
 * `"groupMembersMay":null`, not dropped.
 */
export function encodeTodoPersonSettingsChange(choice: unknown): string {
  if (choice !== null && !isChoice(choice)) invalid("ToDo person settings choice");
  return JSON.stringify({ contractVersion: "todo-person-settings.v1", groupMembersMay: choice });
}

/** What the follower needs of the runtime: its to-do member's group member, when it has one. */
export type TodoGroupSettingsRuntime = {
  readonly todo?: {
    readonly group?: {
      readonly setPersonSettings?: (choice: GroupMembersMay | null) => Promise<unknown>;
    };
  };
};

/** Sends a person's choice of "todo.groupMembersMay" to the server; answers the stop function. */
export function followTodoGroupSettings(runtime: TodoGroupSettingsRuntime): () => void {
  return listenForPersonsChoices((key, value) => {
    // Changes to other settings, and values outside the known choices, are passed over silently.
    if (key !== "todo.groupMembersMay" || !isChoice(value)) return;
    // Looked up at each choice, not once at the start, so a group member that the runtime gains
    // later is used. It is called as a plain function and so cannot rely on `this`.
    const set = runtime.todo?.group?.setPersonSettings;
    // Not awaited and not retried: the server's answer comes back through the to-do mirror.
    if (set !== undefined) runDetached(() => set(value));
  });
}

/** @public */
export const groupMembersMayDefault: GroupMembersMay = "complete_and_edit";
