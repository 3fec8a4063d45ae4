/*
 * Encodes task command batches and checks the task documents that come back. The encoders write
 * JSON text and refuse it when it exceeds the command byte bound. The parsers take an unknown
 * value, throw at the first field that fails, and build a new object from the fields they know, so
 * one bad entry refuses the whole document. Own and group results share `parseResults`, with a
 * `ResultForm` supplying the places where they differ. It must be given the same commands in the
 * order they were sent, because results are matched by position.
 */
import { utf8ByteLength } from "../../../foundation/json/strictJson.ts";
import {
  isAbsent,
  isInstantText,
  isObject,
  isPageToken,
  isTaskId,
  isTextOf,
  isWhole,
  type JsonObject,
} from "../../runtime/tasks/taskFields.ts";
import {
  TaskContractError,
  parseCompletedBy,
  parseOccurrenceKey,
  parseTaskSeries,
  taskDocumentBounds,
  type CompletedBy,
  type OccurrenceKey,
  type TaskSeries,
} from "../../runtime/tasks/taskSeries.ts";

/**
 * The task documents besides the series: pages of own and group tasks, the two command batches
 * and their answers, and a page of one task's occurrence history.
 */

export const accountSyncV4MediaType = "application/vnd.brisquon.omq-account-sync.v4+json";
export const groupTodoSyncV2MediaType = "application/vnd.brisquon.omq-group-todo-sync.v2+json";
export const todoCommandV2MediaType = "application/vnd.brisquon.omq-todo-command.v2+json";
export const todoCommandResultV2MediaType =
  "application/vnd.brisquon.omq-todo-command-result.v2+json";
export const groupTodoCommandV2MediaType =
  "application/vnd.brisquon.omq-group-todo-command.v2+json";
export const groupTodoResultV2MediaType = "application/vnd.brisquon.omq-group-todo-result.v2+json";
export const occurrenceHistoryMediaType =
  "application/vnd.brisquon.omq-todo-occurrence-history.v1+json";

/**
 * `as const` makes this list the source of `TaskCommandType`, and the freeze keeps it unchanged at
 * run time.
 */
export const taskCommandTypes = Object.freeze([
  "todo.create",
  "todo.update",
  "todo.occurrence.update",
  "todo.occurrence.complete",
  "todo.occurrence.reopen",
  "todo.occurrence.skip",
  "todo.occurrence.unskip",
  "todo.occurrence.mark_missed",
  "todo.occurrence.unmark_missed",
] as const);
export type TaskCommandType = (typeof taskCommandTypes)[number];

/**
 * Holds no epoch and no device id; the encoders add both from their context. A queued command can
 * thus be sent later under the epoch that holds by then.
 */
export type TaskCommand = {
  readonly todoId: string;
  /**
   * Ties a result to its command: the result at the same index must repeat it, though upper and
   * lower case may differ.
   */
  readonly operationId: string;
  readonly baseVersion: number;
  readonly commandType: TaskCommandType;
  readonly createdAtClient: string;
  /**
   * Sent as it is. Nothing here checks that it suits `commandType`.
   */
  readonly payload: JsonObject;
};

/**
 * When `complete` is false, `nextSnapshotToken` is not null. The type does not show this, but the
 * parser enforces it and the paged read relies on it.
 */
export type TaskBootstrap = {
  readonly accountEpoch: number;
  readonly complete: boolean;
  readonly nextSnapshotToken: string | null;
  readonly serverTime: string;
  readonly tasks: readonly TaskSeries[];
  /**
   * Just the ids, taken from each tombstone's `aggregateId`.
   */
  readonly tombstones: readonly string[];
};

/**
 * Follows the same token rule as `TaskBootstrap`. `householdId` is the group that was asked for,
 * already compared with the one in the document.
 */
export type GroupTaskSnapshot = {
  readonly complete: boolean;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly nextPageToken: string | null;
  readonly serverTime: string;
  readonly tasks: readonly TaskSeries[];
};

/**
 * Both fields may be null at once. That still differs from a null `AlreadyDone`, which means the
 * answer had no such part.
 */
export type AlreadyDone = {
  readonly completedAt: string | null;
  readonly completedBy: CompletedBy | null;
};

/**
 * Test `status` first: the version, the rejection code and the conflict fields each exist in one
 * variant alone.
 */
export type TaskCommandResult =
  | {
      readonly status: "accepted";
      readonly operationId: string;
      readonly version: number;
      readonly alreadyDone: AlreadyDone | null;
    }
  | { readonly status: "rejected"; readonly operationId: string; readonly code: string }
  | {
      readonly status: "conflict";
      readonly operationId: string;
      readonly kind: string;
      readonly currentVersion: number;
      /**
       * An empty object when the server sent none, so absent and empty values look the same to the
       * caller.
       */
      readonly currentValues: JsonObject;
    };

export type OccurrenceHistoryEntry = {
  readonly at: string;
  readonly by: CompletedBy | null;
  readonly kind: string;
  readonly occurrence: OccurrenceKey;
  /**
   * Null stands both for no source and for one not known here.
   */
  readonly source: "sweep" | "migrated" | null;
  readonly version: number;
};

export type OccurrenceHistory = {
  readonly todoId: string;
  readonly entries: readonly OccurrenceHistoryEntry[];
  /**
   * Null when the answer names no further page; otherwise the value to send as `before` for the
   * next one.
   */
  readonly nextBefore: number | null;
};

/**
 * The `never` return type, written out on a function declaration, lets the compiler narrow a value
 * after `if (!isObject(value)) refuse(...)`. Without it the parsers would need a `throw` or
 * `return` in each branch.
 */
function refuse(message: string): never {
  throw new TaskContractError(message);
}

/**
 * Counts UTF-8 bytes rather than string length: "é" has length 1 but takes 2 bytes. A batch that
 * is too large is refused, not split, so the caller has to send fewer commands. Returning the text
 * lets the encoders wrap their result in this check.
 */
function withinCommandBytes(text: string): string {
  if (utf8ByteLength(text) > taskDocumentBounds.commandBytes) {
    refuse("Task command size is invalid.");
  }
  return text;
}

export function encodeAccountTaskCommands(
  commands: readonly TaskCommand[],
  context: { readonly accountEpoch: number; readonly deviceId: string },
): string {
  return withinCommandBytes(
    JSON.stringify({
      commands: commands.map((command) => ({
        accountEpoch: context.accountEpoch,
        aggregateId: command.todoId,
        baseVersion: command.baseVersion,
        commandType: command.commandType,
        contractVersion: "todo-command.v2",
        createdAtClient: command.createdAtClient,
        deviceId: context.deviceId,
        operationId: command.operationId,
        payload: command.payload,
      })),
      contractVersion: "todo-command-batch.v2",
    }),
  );
}

export function encodeGroupTaskCommands(
  commands: readonly TaskCommand[],
  context: { readonly deviceId: string; readonly grantEpoch: number },
): string {
  return withinCommandBytes(
    JSON.stringify({
      commands: commands.map((command) => ({
        baseVersion: command.baseVersion,
        commandType: command.commandType,
        contractVersion: "group-todo-command.v2",
        createdAtClient: command.createdAtClient,
        deviceId: context.deviceId,
        grantEpoch: context.grantEpoch,
        operationId: command.operationId,
        payload: command.payload,
        todoId: command.todoId,
      })),
      contractVersion: "group-todo-command-batch.v2",
    }),
  );
}

/**
 * An absent token is fine on the last page and gives null. On an incomplete page it is refused,
 * because the reader could not go on. A token that is present is checked and returned even when
 * the page is complete.
 */
function tokenOrNull(value: unknown, complete: boolean, message: string): string | null {
  if (isAbsent(value)) {
    if (!complete) refuse(message);
    return null;
  }
  if (!isPageToken(value)) refuse(message);
  return value;
}

/**
 * Accepts a page as a whole or not at all: a single malformed task or tombstone refuses it, so a
 * caller never works with a list that silently lacks entries.
 */
export function parseAccountTaskBootstrap(document: unknown): TaskBootstrap {
  if (!isObject(document)) refuse("Task bootstrap is invalid.");
  if (document["contractVersion"] !== "account-sync.v4") {
    refuse("Task bootstrap contract is invalid.");
  }
  const todos = document["todos"];
  // The same 100 as the client's default account page; raising that default needs this bound
  // raised too.
  if (!Array.isArray(todos) || todos.length > 100) refuse("Task bootstrap tasks is invalid.");
  const tasks = todos.map((todo) => parseTaskSeries(todo, "personal-todo.v4"));
  const tombstoneList = document["tombstones"];
  if (!Array.isArray(tombstoneList) || tombstoneList.length > 100) {
    refuse("Task bootstrap tombstones is invalid.");
  }
  const tombstones = tombstoneList.map((tombstone) => {
    // An entry that is no object yields undefined, so it meets the same refusal as one with a
    // malformed id. Other tombstone fields are ignored.
    const id = isObject(tombstone) ? tombstone["aggregateId"] : undefined;
    return isTaskId(id) ? id : refuse("Task tombstone is invalid.");
  });
  const complete = document["complete"];
  // Checked before the token, whose rule depends on it.
  if (typeof complete !== "boolean") refuse("Task bootstrap complete is invalid.");
  const nextSnapshotToken = tokenOrNull(
    document["nextSnapshotToken"],
    complete,
    "Task bootstrap token is invalid.",
  );
  const accountEpoch = document["accountEpoch"];
  if (!isWhole(accountEpoch, 1)) refuse("Task bootstrap epoch is invalid.");
  const serverTime = document["serverTime"];
  if (!isInstantText(serverTime)) refuse("Task bootstrap time is invalid.");
  return { accountEpoch, complete, nextSnapshotToken, serverTime, tasks, tombstones };
}

/**
 * Checks the group twice, once on the page and once on each task's audience, so that tasks of
 * another group cannot end up in this one's list.
 */
export function parseGroupTaskSnapshot(document: unknown, householdId: string): GroupTaskSnapshot {
  if (!isObject(document)) refuse("Group task snapshot is invalid.");
  if (document["contractVersion"] !== "group-todo-sync.v2") {
    refuse("Group task snapshot contract is invalid.");
  }
  // An exact comparison: a household id that differs just in letter case is refused.
  if (document["householdId"] !== householdId) refuse("Group task snapshot group is invalid.");
  const todos = document["todos"];
  // Wider than the 50 the client asks for by default, so a larger `groupPage` up to 500 still
  // parses.
  if (!Array.isArray(todos) || todos.length > 500) refuse("Group task snapshot tasks is invalid.");
  const tasks = todos.map((todo) => parseTaskSeries(todo, "group-todo.v2"));
  // A series may have another kind of audience and still parse, so kind and household are tested
  // here.
  for (const task of tasks) {
    if (task.audience.kind !== "group" || task.audience.householdId !== householdId) {
      refuse("Group task snapshot audience is invalid.");
    }
  }
  const complete = document["complete"];
  if (typeof complete !== "boolean") refuse("Group task snapshot complete is invalid.");
  const nextPageToken = tokenOrNull(
    document["nextPageToken"],
    complete,
    "Group task snapshot token is invalid.",
  );
  const grantEpoch = document["grantEpoch"];
  if (!isWhole(grantEpoch, 1)) refuse("Group task snapshot epoch is invalid.");
  const serverTime = document["serverTime"];
  if (!isInstantText(serverTime)) refuse("Group task snapshot time is invalid.");
  return { complete, grantEpoch, householdId, nextPageToken, serverTime, tasks };
}

/**
 * What `parseResults` needs to know about one family of answers: where the fields lie and which
 * messages to refuse with. The functions locate values and leave the checks on them to the shared
 * code, so both families keep the same limits.
 */
type ResultForm = {
  readonly contract: string;
  readonly resultsMessage: string;
  readonly contractMessage: string;
  readonly code: (result: JsonObject) => unknown;
  readonly codeMessage: string;
  /** Where the conflict fields lie; refuses a missing own-form `conflict`. */
  readonly conflict: (result: JsonObject) => JsonObject;
  /**
   * Used for accepted results only; a conflict has its version under `currentVersion` in both
   * families.
   */
  readonly versionKey: string;
  readonly versionMessage: string;
};

/**
 * Own answers nest the details: a rejection reads {"status":"rejected","rejection":{"code":"x"}},
 * and the conflict fields sit under `conflict` in the same way.
 */
const accountForm: ResultForm = {
  contract: "todo-command-result-batch.v2",
  resultsMessage: "Task command results is invalid.",
  contractMessage: "Task command results contract is invalid.",
  code: (result) => {
    const rejection = result["rejection"];
    if (!isObject(rejection)) refuse("Task rejection is invalid.");
    return rejection["code"];
  },
  codeMessage: "Task rejection code is invalid.",
  conflict: (result) => {
    const conflict = result["conflict"];
    if (!isObject(conflict)) refuse("Task conflict is invalid.");
    return conflict;
  },
  versionKey: "aggregateVersion",
  versionMessage: "Task version is invalid.",
};

/**
 * Group answers are flat: the same rejection reads {"status":"rejected","code":"x"}.
 */
const groupForm: ResultForm = {
  contract: "group-todo-result-batch.v2",
  resultsMessage: "Group task command results is invalid.",
  contractMessage: "Group task command results contract is invalid.",
  code: (result) => result["code"],
  codeMessage: "Group task rejection code is invalid.",
  // The result itself serves as the conflict object, so kind, version and values are read from its
  // top level.
  conflict: (result) => result,
  versionKey: "version",
  versionMessage: "Group task version is invalid.",
};

/**
 * An absent value gives null, while an empty object gives a record with both fields null. A time
 * that is present but malformed is refused, not turned into null.
 */
function parseAlreadyDone(value: unknown): AlreadyDone | null {
  if (isAbsent(value)) return null;
  if (!isObject(value)) refuse("Already done is invalid.");
  const completedAt = value["completedAt"];
  if (!isAbsent(completedAt) && !isInstantText(completedAt)) {
    refuse("Already done time is invalid.");
  }
  const completedBy = value["completedBy"];
  return {
    completedAt: isAbsent(completedAt) ? null : completedAt,
    completedBy: isAbsent(completedBy) ? null : parseCompletedBy(completedBy),
  };
}

/**
 * Matches results to commands by index. With three commands sent and two results back, the first
 * two are paired and the third has no result, which the caller sees from the shorter list. An
 * error here concerns the answer alone: the server may already have carried out the commands.
 */
function parseResults(
  document: unknown,
  commands: readonly TaskCommand[],
  form: ResultForm,
): TaskCommandResult[] {
  if (!isObject(document)) refuse(form.resultsMessage);
  if (document["contractVersion"] !== form.contract) refuse(form.contractMessage);
  const results = document["results"];
  // More results than commands are refused, so each index below has a command to compare with.
  if (!Array.isArray(results) || results.length > commands.length) refuse(form.resultsMessage);
  return results.map((result: unknown, index): TaskCommandResult => {
    if (!isObject(result)) refuse("Task command result is invalid.");
    const operationId = result["operationId"];
    if (!isTextOf(operationId, 1, 256)) refuse("Task command result operation is invalid.");
    // Ignores letter case, so "AB12" sent and "ab12" returned are a match. The result keeps the
    // server's spelling, so a caller looking up its own command must ignore case too or go by
    // index.
    if (operationId.toLowerCase() !== commands[index]?.operationId.toLowerCase()) {
      refuse("Task command result order is invalid.");
    }
    const status = result["status"];
    if (status === "accepted") {
      const version = result[form.versionKey];
      if (!isWhole(version, 1)) refuse(form.versionMessage);
      return {
        status,
        operationId,
        version,
        alreadyDone: parseAlreadyDone(result["alreadyDone"]),
      };
    }
    if (status === "rejected") {
      const code = form.code(result);
      // The form returned the code unchecked; the limit of 1 to 256 is applied here for both
      // families.
      if (!isTextOf(code, 1, 256)) refuse(form.codeMessage);
      return { status, operationId, code };
    }
    if (status === "conflict") {
      const conflict = form.conflict(result);
      const values = conflict["currentValues"];
      // Absent values are allowed and become an empty object below; any other value that is not an
      // object is refused.
      if (!isAbsent(values) && !isObject(values)) refuse("Task conflict values is invalid.");
      const currentVersion = conflict["currentVersion"];
      if (!isWhole(currentVersion, 1)) refuse("Task conflict version is invalid.");
      const kind = conflict["kind"];
      if (!isTextOf(kind, 1, 256)) refuse("Task conflict kind is invalid.");
      return {
        status,
        operationId,
        kind,
        currentVersion,
        currentValues: isAbsent(values) ? {} : values,
      };
    }
    // A status not known here refuses the batch. Since `refuse` never returns, the callback needs
    // no value at its end.
    refuse("Task command result status is invalid.");
  });
}

export function parseAccountTaskResults(
  document: unknown,
  commands: readonly TaskCommand[],
): TaskCommandResult[] {
  return parseResults(document, commands, accountForm);
}

export function parseGroupTaskResults(
  document: unknown,
  commands: readonly TaskCommand[],
): TaskCommandResult[] {
  return parseResults(document, commands, groupForm);
}

/**
 * Takes one page for the task that was asked for and refuses one about another task. Entries keep
 * the server's order; nothing here sorts them or compares their versions.
 */
export function parseOccurrenceHistory(document: unknown, todoId: string): OccurrenceHistory {
  if (!isObject(document)) refuse("Task history is invalid.");
  if (document["contractVersion"] !== "todo-occurrence-history.v1") {
    refuse("Task history contract is invalid.");
  }
  if (document["todoId"] !== todoId) refuse("Task history task is invalid.");
  const entries = document["entries"];
  if (!Array.isArray(entries) || entries.length > 1000) refuse("Task history entries is invalid.");
  const parsed = entries.map((entry: unknown): OccurrenceHistoryEntry => {
    if (!isObject(entry)) refuse("Task history entry is invalid.");
    const at = entry["at"];
    if (!isInstantText(at)) refuse("Task history time is invalid.");
    const byValue = entry["by"];
    const by = isAbsent(byValue) ? null : parseCompletedBy(byValue);
    const kind = entry["kind"];
    // Any string passes, so a kind new to this client does not cost the caller the page. Code that
    // shows entries must be ready for unknown kinds.
    if (typeof kind !== "string") refuse("Task history kind is invalid.");
    const occurrence = parseOccurrenceKey(entry["occurrence"]);
    // An unknown source becomes null instead of refusing the entry, unlike a malformed time or
    // version.
    const source =
      entry["source"] === "sweep" || entry["source"] === "migrated" ? entry["source"] : null;
    const version = entry["version"];
    if (!isWhole(version, 1)) refuse("Task history version is invalid.");
    return { at, by, kind, occurrence, source, version };
  });
  const next = document["nextBefore"];
  // An absent value marks the end of the history and is returned as null; a present one must be a
  // whole number that passes the check.
  if (!isAbsent(next) && !isWhole(next, 1)) refuse("Task history page is invalid.");
  return { todoId, entries: parsed, nextBefore: isAbsent(next) ? null : next };
}
