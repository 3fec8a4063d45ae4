/*
 * Adds task reads, command batches and history to the to-do client, each sent through the
 * inherited `request`. The paged reads start without a token, test each answer for another
 * contract before parsing it, and hold later pages to the epoch of the first, so a caller gets one
 * whole list or an error. The sends take an epoch from their caller, who can get it from a full
 * read or from the cheaper one-series reads. Nothing is kept on the client between calls: epoch,
 * token and collected tasks live inside the running call.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import { todoSyncMediaType, todoSyncV3MediaType } from "../contract/todos/personalTodoContract.ts";
import { TodoApiClient, TodoProtocolError } from "./todoApiClient.ts";
import {
  accountSyncV4MediaType,
  encodeAccountTaskCommands,
  encodeGroupTaskCommands,
  groupTodoCommandV2MediaType,
  groupTodoResultV2MediaType,
  groupTodoSyncV2MediaType,
  occurrenceHistoryMediaType,
  parseAccountTaskBootstrap,
  parseAccountTaskResults,
  parseGroupTaskResults,
  parseGroupTaskSnapshot,
  parseOccurrenceHistory,
  todoCommandResultV2MediaType,
  todoCommandV2MediaType,
  type OccurrenceHistory,
  type TaskCommand,
  type TaskCommandResult,
} from "../contract/tasks/taskCommands.ts";
import { taskDocumentBounds, type TaskSeries } from "../runtime/tasks/taskSeries.ts";

/** The task endpoints on the to-do client: paged reads, one-batch sends and history. */

export const taskPageLimits = Object.freeze({ accountPage: 100, groupPage: 50, pages: 20 });
/**
 * With the default limits an own read asks for at most 20 × 100 = 2000 series and a group read for
 * 20 × 50 = 1000. Past that the read fails rather than returning a part.
 */
export type TaskPageLimits = {
  readonly accountPage: number;
  readonly groupPage: number;
  /**
   * Counts requests, not series; below 1 the reads throw before sending.
   */
  readonly pages: number;
};

/** The server answered in an older contract: it does not serve tasks for this person or group. */
export class TaskSwitchedOff extends Error {
  /**
   * Replaces the inherited "Error", so logs that print the name can tell this case apart.
   */
  override readonly name = "TaskSwitchedOff";
  constructor() {
    super("Tasks v2 is switched off for this account.");
  }
}

/**
 * Accepted in group reads just so that an older answer can come in and be recognised; its body is
 * not parsed, it becomes `TaskSwitchedOff`.
 */
const groupTodoSyncV1MediaType = "application/vnd.brisquon.omq-group-todo-sync.v1+json";

/**
 * Tests for a different version string, not for order: with "account-sync.v4" expected,
 * "account-sync.v3" gives true. A non-object, an array or a missing version gives false, which
 * leaves a malformed answer to the parser and its own message.
 */
export function isOlderContract(answer: unknown, expected: string): boolean {
  return (
    typeof answer === "object" &&
    answer !== null &&
    !Array.isArray(answer) &&
    typeof (answer as { contractVersion?: unknown }).contractVersion === "string" &&
    (answer as { contractVersion: string }).contractVersion !== expected
  );
}

export type OwnTasks = {
  readonly accountEpoch: number;
  /**
   * Taken from the last page read, the one marked complete.
   */
  readonly serverTime: string;
  readonly tasks: readonly TaskSeries[];
};
export type GroupTasks = { readonly grantEpoch: number; readonly tasks: readonly TaskSeries[] };

/**
 * Leaves the key out when there is no signal, so spreading the result never adds `signal:
 * undefined` to the request options.
 */
const withSignal = (signal: AbortSignal | undefined) => (signal === undefined ? {} : { signal });

export class TaskApiClient extends TodoApiClient {
  /**
   * Follows snapshot tokens until a page says it is complete. With 230 series and the default
   * limits that is three requests, bringing 100, 100 and 30. Tombstones on the pages are checked
   * by the parser but not returned.
   */
  async taskBootstrap(
    scope: AuthorizationScope,
    signal?: AbortSignal,
    limits: TaskPageLimits = taskPageLimits,
  ): Promise<OwnTasks> {
    // Same code as a walk that ran out of pages, so `isStoppedAtPageLimit` is true for both.
    if (limits.pages < 1) throw new TodoProtocolError("bootstrap-page-limit");
    let epoch: number | null = null;
    let token: string | null = null;
    const seen = new Set<string>();
    const tasks: TaskSeries[] = [];
    for (let pages = 0; pages < limits.pages; pages += 1) {
      // The token is the server's text going into a query string, so it is encoded; the first
      // request carries none.
      const query = token === null ? "" : `&snapshotToken=${encodeURIComponent(token)}`;
      const answer = await this.request(
        scope,
        `/v2/account/sync/bootstrap?limit=${limits.accountPage}${query}`,
        { method: "GET", ...withSignal(signal) },
        [accountSyncV4MediaType, todoSyncV3MediaType, todoSyncMediaType],
        taskDocumentBounds.accountSyncBytes,
      );
      // Has to come before the parser, which would refuse the other contract as a broken document
      // and hide that tasks are switched off.
      if (isOlderContract(answer, "account-sync.v4")) throw new TaskSwitchedOff();
      const page = parseAccountTaskBootstrap(answer);
      epoch ??= page.accountEpoch;
      // Pages from two epochs do not make one snapshot, so everything collected so far is dropped.
      if (page.accountEpoch !== epoch) throw new TodoProtocolError("bootstrap-authority-changed");
      for (const task of page.tasks) {
        // The set spans all pages of this walk; a repeated id ends the read instead of being
        // skipped.
        if (seen.has(task.id)) throw new TodoProtocolError("bootstrap-duplicate");
        seen.add(task.id);
        tasks.push(task);
      }
      if (page.complete) return { accountEpoch: epoch, serverTime: page.serverTime, tasks };
      // Not null here: the parser refuses an incomplete page without a token, so the loop cannot
      // start again at the first page.
      token = page.nextSnapshotToken;
    }
    throw new TodoProtocolError("bootstrap-page-limit");
  }

  /**
   * The account epoch alone, from the first page of a one-series read: a send needs no more, and
   * an account past the read's page limit must still send what it queued.
   */
  async taskAccountEpoch(scope: AuthorizationScope, signal?: AbortSignal): Promise<number> {
    // The page is still parsed in full, so a malformed series on it fails this read too.
    const answer = await this.request(
      scope,
      "/v2/account/sync/bootstrap?limit=1",
      { method: "GET", ...withSignal(signal) },
      [accountSyncV4MediaType, todoSyncV3MediaType, todoSyncMediaType],
      taskDocumentBounds.accountSyncBytes,
    );
    if (isOlderContract(answer, "account-sync.v4")) throw new TaskSwitchedOff();
    return parseAccountTaskBootstrap(answer).accountEpoch;
  }

  /**
   * The same walk as `taskBootstrap`, held to one grant epoch. The household id goes into the path
   * and also into the parser, which refuses a page or a task belonging to another group.
   */
  async groupTaskSnapshot(
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
    limits: TaskPageLimits = taskPageLimits,
  ): Promise<GroupTasks> {
    if (limits.pages < 1) throw new TodoProtocolError("bootstrap-page-limit");
    let epoch: number | null = null;
    let token: string | null = null;
    const tasks: TaskSeries[] = [];
    for (let pages = 0; pages < limits.pages; pages += 1) {
      // The group endpoint calls its token `pageToken`, where the account endpoint has
      // `snapshotToken`.
      const query = token === null ? "" : `&pageToken=${encodeURIComponent(token)}`;
      const answer = await this.request(
        scope,
        `${apiPath`/v1/households/${householdId}/todos/snapshot`}?limit=${limits.groupPage}${query}`,
        { method: "GET", ...withSignal(signal) },
        [groupTodoSyncV2MediaType, groupTodoSyncV1MediaType],
        taskDocumentBounds.groupSyncBytes,
      );
      if (isOlderContract(answer, "group-todo-sync.v2")) throw new TaskSwitchedOff();
      const page = parseGroupTaskSnapshot(answer, householdId);
      epoch ??= page.grantEpoch;
      if (page.grantEpoch !== epoch) throw new TodoProtocolError("bootstrap-authority-changed");
      tasks.push(...page.tasks);
      if (page.complete) return { grantEpoch: epoch, tasks };
      token = page.nextPageToken;
    }
    throw new TodoProtocolError("bootstrap-page-limit");
  }

  /** The group's grant epoch alone, from the first page of a one-series read: all a send needs. */
  async groupTaskGrantEpoch(
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<number> {
    const answer = await this.request(
      scope,
      `${apiPath`/v1/households/${householdId}/todos/snapshot`}?limit=1`,
      { method: "GET", ...withSignal(signal) },
      [groupTodoSyncV2MediaType, groupTodoSyncV1MediaType],
      taskDocumentBounds.groupSyncBytes,
    );
    if (isOlderContract(answer, "group-todo-sync.v2")) throw new TaskSwitchedOff();
    return parseGroupTaskSnapshot(answer, householdId).grantEpoch;
  }

  /**
   * Encoding comes first, so a batch over the byte bound throws before anything is sent. The
   * answer may hold fewer results than commands; those present line up with the commands by index,
   * and the rest have no known outcome.
   */
  async accountTaskCommands(
    scope: AuthorizationScope,
    commands: readonly TaskCommand[],
    context: { readonly accountEpoch: number; readonly deviceId: string },
    signal?: AbortSignal,
  ): Promise<TaskCommandResult[]> {
    const text = encodeAccountTaskCommands(commands, context);
    // One accepted media type, unlike the reads, so there is no older answer to look for here.
    const answer = await this.request(
      scope,
      "/v4/account/task-commands",
      { method: "POST", body: { mediaType: todoCommandV2MediaType, text }, ...withSignal(signal) },
      todoCommandResultV2MediaType,
      taskDocumentBounds.commandBytes,
    );
    return parseAccountTaskResults(answer, commands);
  }

  /**
   * Works like `accountTaskCommands`, but the commands carry the grant epoch and the household id
   * travels in the path alone.
   */
  async groupTaskCommands(
    scope: AuthorizationScope,
    householdId: string,
    commands: readonly TaskCommand[],
    context: { readonly deviceId: string; readonly grantEpoch: number },
    signal?: AbortSignal,
  ): Promise<TaskCommandResult[]> {
    const text = encodeGroupTaskCommands(commands, context);
    const answer = await this.request(
      scope,
      apiPath`/v1/households/${householdId}/todos/task-commands`,
      {
        method: "POST",
        body: { mediaType: groupTodoCommandV2MediaType, text },
        ...withSignal(signal),
      },
      groupTodoResultV2MediaType,
      taskDocumentBounds.commandBytes,
    );
    return parseGroupTaskResults(answer, commands);
  }

  /**
   * Reads one page per call. To go on, pass the answer's `nextBefore` as `before` until it is
   * null.
   */
  async taskHistory(
    scope: AuthorizationScope,
    todoId: string,
    options: { readonly before?: number; readonly householdId?: string } = {},
    signal?: AbortSignal,
  ): Promise<OccurrenceHistory> {
    const path =
      options.householdId === undefined
        ? apiPath`/v4/account/todos/${todoId}/occurrences`
        : apiPath`/v1/households/${options.householdId}/todos/${todoId}/occurrences`;
    // Zero counts as no bound: 40 gives `?before=40`, while 0 and undefined both ask for the first
    // page.
    const query =
      options.before === undefined || options.before === 0 ? "" : `?before=${options.before}`;
    const answer = await this.request(
      scope,
      `${path}${query}`,
      { method: "GET", ...withSignal(signal) },
      occurrenceHistoryMediaType,
      taskDocumentBounds.historyBytes,
    );
    return parseOccurrenceHistory(answer, todoId);
  }
}
