/*
 * Turns pages of a group's shared to-dos into a held feed, and that feed plus the account's own
 * to-dos into one list. A refresh continues the held feed by its cursor, or starts over from a
 * full snapshot when it cannot be continued. The merge settles each item's audience, pending state
 * and owner. For saving, the feed and the queue of audience changes are trimmed to a byte budget
 * and written as a plain document, which a strict parser later reads back. No state lives here
 * between calls, so the caller must keep each returned value and pass it in again.
 */
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import { privateRecordsMaximumBytes } from "../../../storage/moduleSnapshotLimits.ts";
import {
  groupTodoAsPersonalTodo,
  parseGroupTodo,
  type GroupTodo,
  type GroupTodoChanges,
  type GroupTodoSnapshotPage,
} from "../../contract/todos/groupTodoContract.ts";
import {
  onlyMeAudience,
  type PersonalTodo,
  type TodoAudience,
} from "../../contract/todos/personalTodoContract.ts";
import type { ItemPermissions, TodoListItem } from "./todoListItem.ts";

/**
 * The to-dos members share with the group, read in full from snapshot pages and kept up to
 * date from change pages within fixed limits; the one list of own and shared to-dos the screens
 * and the calendar show; and the held private records (the feed and the queue of audience
 * changes that could not be sent) that are saved beside the account's own to-dos.
 */

export const groupFeedMaximumTodos = 2000;
/**
 * Bounds both the queue and its saved form. Lowering it makes a longer saved queue unreadable, and
 * the feed saved with it is then lost too.
 */
export const pendingAudienceMaximum = 200;
export const heldPrivateRecordsMaximumBytes = privateRecordsMaximumBytes;
/**
 * Ends a walk whose pages never report completion; running out counts as too large.
 */
const snapshotPageCap = 60;
/**
 * Running out here is no failure: the refresh falls back to a full snapshot.
 */
const changePageCap = 40;
/**
 * Written on saving and compared exactly on reading, so changing it makes every copy saved earlier
 * read as empty.
 */
const heldRecordsContract = "todo-private-records.v1";

/**
 * The cursor and the to-dos belong together: the next change pages start at this cursor and are
 * applied to exactly these to-dos. Saving one without the other would lose or misapply changes.
 */
export type GroupTodoFeed = {
  readonly cursor: string;
  readonly grantEpoch: number;
  readonly householdId: string;
  readonly todos: readonly GroupTodo[];
};

export type AudienceChange = {
  readonly queuedAt: string;
  readonly target: TodoAudience;
  readonly todoId: string;
};

export type GroupNotKept = "too_large" | "online_only";

/**
 * A reason for the missing feed goes only with a null group. The serializer leaves it out beside a
 * feed, and the parser refuses the two together.
 */
export type HeldPrivateRecords = {
  readonly group: GroupTodoFeed | null;
  readonly groupNotKept?: GroupNotKept;
  readonly pending: readonly AudienceChange[];
};

/**
 * Frozen, list included, because the parser hands this same object to each caller that gets empty
 * records.
 */
export const emptyPrivateRecords: HeldPrivateRecords = Object.freeze({
  group: null,
  pending: Object.freeze([]),
});

export class GroupFeedTooLarge extends Error {
  override readonly name = "GroupFeedTooLarge";
  constructor() {
    super("The group has more ToDos than this phone reads at once.");
  }
}

/**
 * Thrown when two snapshot pages cannot belong to one state of the group. No partial feed is
 * returned, so the caller's held one stays as it was.
 */
export class GroupFeedChangedWhileRead extends Error {
  override readonly name = "GroupFeedChangedWhileRead";
  constructor() {
    super("The group changed while its ToDos were read.");
  }
}

/** Where the feed's pages come from, already parsed and checked for the group. */
export type GroupFeedPages = {
  readonly snapshotPage: (pageToken: string | null) => Promise<GroupTodoSnapshotPage>;
  readonly changes: (cursor: string) => Promise<GroupTodoChanges>;
};

/**
 * Walks the pages in order, passing each page's token to the next call, and returns only once a
 * page is complete and carries a cursor. Everything gathered is dropped if any page throws.
 */
async function readFullSnapshot(
  householdId: string,
  pages: GroupFeedPages,
): Promise<GroupTodoFeed> {
  const todos = new Map<string, GroupTodo>();
  let token: string | null = null;
  let grantEpoch: number | null = null;
  for (let page = 0; page < snapshotPageCap; page += 1) {
    const read = await pages.snapshotPage(token);
    // The first page sets the epoch and every later one must match it, so a feed never mixes
    // to-dos read under different grants.
    if (grantEpoch !== null && read.grantEpoch !== grantEpoch) {
      throw new GroupFeedChangedWhileRead();
    }
    grantEpoch = read.grantEpoch;
    for (const todo of read.todos) {
      // The same id on two pages means the pages do not fit together, so the walk stops instead of
      // letting one version win.
      if (todos.has(todo.id)) throw new GroupFeedChangedWhileRead();
      todos.set(todo.id, todo);
    }
    // Tested before completion, so an oversized last page is refused as well: 2000 to-dos pass,
    // 2001 throw.
    if (todos.size > groupFeedMaximumTodos) throw new GroupFeedTooLarge();
    if (read.complete && read.cursor !== null) {
      return { cursor: read.cursor, grantEpoch, householdId, todos: [...todos.values()] };
    }
    token = read.nextPageToken;
  }
  throw new GroupFeedTooLarge();
}

/**
 * The group's feed: from the held one's change pages when it is this group's, else (and when
 * the server asks for it, or the changes do not end within 40 pages) from a full snapshot.
 */
export async function refreshGroupFeed(
  householdId: string,
  held: GroupTodoFeed | null,
  pages: GroupFeedPages,
): Promise<GroupTodoFeed> {
  if (held === null || held.householdId !== householdId) {
    return readFullSnapshot(householdId, pages);
  }
  // A Map keeps the order of first arrival, and a changed to-do keeps its place.
  const todos = new Map(held.todos.map((todo) => [todo.id, todo]));
  let cursor = held.cursor;
  for (let page = 0; page < changePageCap; page += 1) {
    const read = await pages.changes(cursor);
    // The changes applied so far are in a local map and are simply discarded.
    if (read.snapshotRequired) return readFullSnapshot(householdId, pages);
    for (const change of read.changes) {
      // Removing an unknown id does nothing. A to-do removed and later set again moves to the end:
      // A, B, C becomes A, C, B.
      if (change.removed) todos.delete(change.todoId);
      else todos.set(change.todoId, change.todo);
    }
    // Measured after the whole page, so additions and removals offset each other: 2000 held with
    // three added and three removed still fits.
    if (todos.size > groupFeedMaximumTodos) throw new GroupFeedTooLarge();
    cursor = read.cursor;
    if (!read.hasMore) {
      // Change pages leave the epoch as held; only a full snapshot brings a new one.
      return { cursor, grantEpoch: held.grantEpoch, householdId, todos: [...todos.values()] };
    }
  }
  return readFullSnapshot(householdId, pages);
}

const sameGroup = (audience: TodoAudience, householdId: string): boolean =>
  audience.kind === "group" && audience.householdId === householdId;

/** Own to-dos first, in their order, then the feed's to-dos of others, in feed order. */
export function mergeTodoLists(lists: {
  readonly group: GroupTodoFeed | null;
  readonly own: readonly PersonalTodo[];
  readonly pending: readonly AudienceChange[];
}): TodoListItem[] {
  const pendingById = new Map(lists.pending.map((change) => [change.todoId, change]));
  const feedById = new Map((lists.group?.todos ?? []).map((todo) => [todo.id, todo]));
  const ownIds = new Set<string>();
  const items: TodoListItem[] = [];
  for (const todo of lists.own) {
    // Recorded before the deleted check, so an own to-do that is already deleted still keeps its
    // feed copy from reappearing below as somebody else's.
    ownIds.add(todo.id);
    if (todo.deletedAt !== null) continue;
    const audience = todo.audience ?? onlyMeAudience;
    const change = pendingById.get(todo.id);
    // The feed's copy of an own to-do counts only while the to-do is shared with that same group.
    // It is used just for what members may do.
    const copy =
      audience.kind === "group" &&
      lists.group !== null &&
      lists.group.householdId === audience.householdId
        ? feedById.get(todo.id)
        : undefined;
    let pending: TodoListItem["pending"] = null;
    // A queued change shows as pending only while it differs from the present audience. A queued
    // "only me" on a to-do that is already private, or a share to the group it already has, leaves
    // this null.
    if (change !== undefined) {
      if (change.target.kind === "only_me" && audience.kind === "group") pending = "narrowing";
      else if (change.target.kind === "group" && !sameGroup(audience, change.target.householdId)) {
        pending = "sharing";
      }
    }
    // Narrowing shows as private at once, while sharing keeps the present audience until the to-do
    // itself carries the new one.
    const shown = pending === "narrowing" ? onlyMeAudience : audience;
    items.push({
      audience: shown,
      membersMay: shown.kind === "group" && copy !== undefined ? copy.membersMay : null,
      mine: true,
      ownerProfileId: null,
      pending,
      todo,
    });
  }
  for (const todo of lists.group?.todos ?? []) {
    if (ownIds.has(todo.id)) continue;
    items.push({
      audience: todo.audience,
      membersMay: todo.membersMay,
      mine: false,
      ownerProfileId: todo.ownerProfileId,
      pending: null,
      todo: groupTodoAsPersonalTodo(todo),
    });
  }
  return items;
}

/** Own items: everything. Others': by what their owner lets members do. */
export function itemPermissions(item: TodoListItem): ItemPermissions {
  if (item.mine) return { chooseAudience: true, complete: true, delete: true, edit: true };
  // Unknown rights on another member's to-do fall back to the least, viewing only.
  const may = item.membersMay ?? "view_only";
  return {
    chooseAudience: false,
    complete: may !== "view_only",
    delete: false,
    edit: may === "complete_and_edit",
  };
}

/** One change per to-do, the newest last; the oldest fall away past 200. */
export function queueAudienceChange(
  queued: readonly AudienceChange[],
  change: AudienceChange,
): AudienceChange[] {
  // Filtering first means a to-do queued again moves to the end and loses its earlier target.
  const next = [...queued.filter((each) => each.todoId !== change.todoId), change];
  // With 201 entries the slice starts at 1 and drops the oldest. Without the floor of 0, 150
  // entries would give -50 and keep only the last 50.
  return next.slice(Math.max(0, next.length - pendingAudienceMaximum));
}

/** The UTF-8 bytes of the value's compact JSON text. */
export function encodedBytes(value: unknown): number {
  // Counts bytes, not characters: "é" has length 1 but takes two bytes.
  return new TextEncoder().encode(JSON.stringify(value)).length;
}

/** The held records as saved beside the account's own to-dos. */
export function serializeHeldPrivateRecords(held: HeldPrivateRecords): Record<string, unknown> {
  const document: Record<string, unknown> = {
    contractVersion: heldRecordsContract,
    group:
      held.group === null
        ? null
        : {
            cursor: held.group.cursor,
            grantEpoch: held.group.grantEpoch,
            householdId: held.group.householdId,
            todos: held.group.todos.map((todo) => ({ contractVersion: "group-todo.v1", ...todo })),
          },
    pending: held.pending.map((change) => ({
      queuedAt: change.queuedAt,
      target:
        change.target.kind === "group"
          ? { householdId: change.target.householdId, kind: "group" }
          : { kind: "only_me" },
      todoId: change.todoId,
    })),
  };
  if (held.group === null && held.groupNotKept !== undefined) {
    document["groupNotKept"] = held.groupNotKept;
  }
  return document;
}

/** The records, or, when their saved form is over the budget, the same without the feed. */
export function heldWithinBudget(
  held: HeldPrivateRecords,
  budget: number = heldPrivateRecordsMaximumBytes,
): HeldPrivateRecords {
  // Only the feed can be shed, because it can be read again; the unsent changes stay whatever
  // their size.
  if (held.group === null) return held;
  if (encodedBytes(serializeHeldPrivateRecords(held)) <= budget) return held;
  return { group: null, groupNotKept: "online_only", pending: held.pending };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Equal counts plus every expected key present means no extra key either, provided the expected
 * list has no repeats.
 */
function hasExactly(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const present = Object.keys(value);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

const cursorShape = /^[A-Za-z0-9._~-]{32,4096}$/;
const groupIdShape = /^omq_household_[A-Za-z0-9_-]{6,160}$/;
const todoIdShape = /^omq_todo_[A-Za-z0-9_-]{6,}$/;

class HeldRecordsUnreadable extends Error {}

/**
 * The never return type lets the compiler narrow a value after a failed check without an else
 * branch.
 */
function unreadable(): never {
  throw new HeldRecordsUnreadable();
}

function readFeed(value: unknown): GroupTodoFeed | null {
  if (value === null) return null;
  if (
    !isPlainObject(value) ||
    !hasExactly(value, ["cursor", "grantEpoch", "householdId", "todos"])
  ) {
    unreadable();
  }
  const householdId = typeof value["householdId"] === "string" ? value["householdId"] : "";
  const { cursor, grantEpoch, todos } = value;
  if (typeof cursor !== "string" || !cursorShape.test(cursor)) unreadable();
  // Refuses fractions, zero, negatives and numbers beyond exact integer range.
  if (typeof grantEpoch !== "number" || !Number.isSafeInteger(grantEpoch) || grantEpoch < 1) {
    unreadable();
  }
  if (!Array.isArray(todos) || todos.length > groupFeedMaximumTodos) unreadable();
  return {
    cursor,
    grantEpoch,
    householdId,
    todos: todos.map((todo: unknown) => parseGroupTodo(todo, householdId)),
  };
}

function readChange(value: unknown): AudienceChange {
  if (!isPlainObject(value) || !hasExactly(value, ["queuedAt", "target", "todoId"])) unreadable();
  const { queuedAt, target, todoId } = value;
  if (typeof queuedAt !== "string" || readInstant(queuedAt, "canonical") === null) {
    unreadable();
  }
  if (typeof todoId !== "string" || !todoIdShape.test(todoId)) unreadable();
  if (!isPlainObject(target)) unreadable();
  // Any kind other than "group" reads as the private audience, never as a shared one.
  if (target["kind"] !== "group") return { queuedAt, target: onlyMeAudience, todoId };
  const householdId = target["householdId"];
  if (typeof householdId !== "string" || !groupIdShape.test(householdId)) unreadable();
  return { queuedAt, target: { kind: "group", householdId }, todoId };
}

/** The held records of a saved value; empty for anything that does not read whole. */
export function parseHeldPrivateRecords(value: unknown): HeldPrivateRecords {
  if (value === undefined || value === null) return emptyPrivateRecords;
  // One bad entry anywhere, including a to-do that parseGroupTodo refuses, empties both feed and
  // queue, so a caller never gets half of them.
  try {
    if (!isPlainObject(value)) unreadable();
    const withReason = Object.hasOwn(value, "groupNotKept");
    // The reason key is expected only when present, which keeps the exact key check usable for
    // both saved forms.
    const keys = ["contractVersion", "group", "pending", ...(withReason ? ["groupNotKept"] : [])];
    if (!hasExactly(value, keys)) unreadable();
    if (value["contractVersion"] !== heldRecordsContract) unreadable();
    const group = readFeed(value["group"]);
    const reason = value["groupNotKept"];
    if (withReason && (group !== null || (reason !== "too_large" && reason !== "online_only"))) {
      unreadable();
    }
    const pending = value["pending"];
    if (!Array.isArray(pending) || pending.length > pendingAudienceMaximum) unreadable();
    return {
      group,
      ...(withReason ? { groupNotKept: reason as GroupNotKept } : {}),
      pending: pending.map(readChange),
    };
  } catch {
    return emptyPrivateRecords;
  }
}
