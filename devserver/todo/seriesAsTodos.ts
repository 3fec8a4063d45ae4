import { resolveWallTime } from "../calendar/wallTimes.ts";
import type { LocalTodoState, StoredSeries } from "./todoState.ts";
import { isPlainRecord } from "../http/fieldForms.ts";

/**
 * An account with tasks on keeps its own to-dos as task series. The account's to-do read (the
 * one sharing works from) lists them as personal to-dos, so that a saved task can be shared with
 * a group: sharing moves the series into the group's task series, making it private moves it
 * back. The local API remembers who owns each shared series.
 */

type JsonObject = Record<string, unknown>;

/**
 * A task timing as a to-do timing: a day reads as due at its start in its zone, or by its end
 * where the day is what counts (a to-do has no form for a whole day).
 */
function todoTiming(timing: unknown, dayDueAt = "00:00:00"): JsonObject {
  if (!isPlainRecord(timing)) return { kind: "unscheduled" };
  const local =
    timing["kind"] === "date" ? `${String(timing["date"])}T${dayDueAt}` : timing["local"];
  const timeZone = timing["kind"] === "date" ? timing["dayZone"] : timing["timeZone"];
  if (typeof local !== "string" || typeof timeZone !== "string") return { kind: "unscheduled" };
  const dueInstant = resolveWallTime(local, timeZone, "earlier");
  if (dueInstant === null) return { kind: "unscheduled" };
  return { dueInstant, dueLocal: local, kind: "scheduled", timeZone };
}

/** A series in the personal to-do form of the account's read, with its audience (v3) or without (v2). */
export function seriesAsPersonalTodo(series: StoredSeries, withAudience: boolean): JsonObject {
  const completed = series["status"] === "completed";
  return {
    ...(withAudience ? { audience: series["audience"] ?? { kind: "only_me" } } : {}),
    completedAt: completed ? (series["completedAt"] ?? series["updatedAt"]) : null,
    contractVersion: withAudience ? "personal-todo.v3" : "personal-todo.v2",
    createdAt: series["createdAt"],
    deletedAt: null,
    id: series.id,
    notes: series["notes"] ?? null,
    recurrence: series["recurrence"] ?? null,
    reminders: series["reminders"] ?? [],
    status: completed ? "completed" : "pending",
    timing: todoTiming(series["timing"]),
    title: series["title"],
    updatedAt: series["updatedAt"],
    version: series.version,
  };
}

/** The account's own series: those it keeps, then those it shared with a group. */
export function ownSeries(todo: LocalTodoState, accountId: string): StoredSeries[] {
  const shared: StoredSeries[] = [];
  for (const [id, owner] of todo.sharedSeriesOwners) {
    const series = todo.group(owner.householdId).series.get(id);
    if (owner.accountId === accountId && series !== undefined) shared.push(series);
  }
  return [...todo.account(accountId).series.values(), ...shared];
}

/**
 * An own series as the account's task read gives it: a shared one in the personal form, with
 * its group audience and without the group's fields. The owner keeps it as theirs.
 */
export function asOwnSeries(series: StoredSeries): StoredSeries {
  if (series["contractVersion"] !== "group-todo.v2") return series;
  const own: StoredSeries = { ...series, contractVersion: "personal-todo.v4" };
  delete own["membersMay"];
  delete own["ownerProfileId"];
  return own;
}

/** Where an own series is kept: the account's series, or the group's it was shared with. */
export function seriesHolding(
  todo: LocalTodoState,
  accountId: string,
  id: string,
): Map<string, StoredSeries> {
  const account = todo.account(accountId).series;
  if (account.has(id)) return account;
  const owner = todo.sharedSeriesOwners.get(id);
  return owner?.accountId === accountId ? todo.group(owner.householdId).series : account;
}

/**
 * What sharing or making private a series did: nothing found, the id already another record's
 * in the group, or its new version.
 */
export type SeriesAudienceOutcome =
  | { readonly status: "absent" }
  | { readonly status: "taken" }
  | { readonly status: "conflict"; readonly currentVersion: number }
  | { readonly status: "accepted"; readonly version: number };

/**
 * Moves an own series of the account into the group ("todo.share") or back to the account
 * ("todo.make_private"), at the given base version.
 */
export function moveSeriesAudience(
  todo: LocalTodoState,
  move: {
    readonly accountId: string;
    readonly householdId: string;
    readonly id: string;
    readonly share: boolean;
    readonly baseVersion: unknown;
    readonly at: string;
    readonly ownerProfileId: string;
    readonly membersMay: string;
    /** Whether a to-do shared with the group or one of the group's tasks holds the id. */
    readonly takenInGroup: boolean;
  },
): SeriesAudienceOutcome {
  const account = todo.account(move.accountId);
  const owned = todo.sharedSeriesOwners.get(move.id);
  const kept = account.series.get(move.id);
  const sharedHome = owned?.accountId === move.accountId ? owned.householdId : null;
  const shared = sharedHome === null ? undefined : todo.group(sharedHome).series.get(move.id);
  const series = kept ?? shared;
  // An id another's series or a shared to-do holds in a group is theirs: sharing one under it
  // would take it over. The owner's series already shared with this group may be shared again.
  const taken =
    (owned !== undefined && owned.accountId !== move.accountId) ||
    (sharedHome !== move.householdId && move.takenInGroup);
  if (series === undefined) return { status: "absent" };
  if (move.share && taken) return { status: "taken" };
  if (move.baseVersion !== series.version) {
    return { status: "conflict", currentVersion: series.version };
  }
  const version = series.version + 1;
  // The group's fields go when the series comes back to its owner.
  const own: StoredSeries = { ...series };
  delete own["membersMay"];
  delete own["ownerProfileId"];
  account.series.delete(move.id);
  if (sharedHome !== null) todo.group(sharedHome).series.delete(move.id);
  if (move.share) {
    todo.group(move.householdId).series.set(move.id, {
      ...own,
      audience: { kind: "group", householdId: move.householdId },
      contractVersion: "group-todo.v2",
      membersMay: move.membersMay,
      ownerProfileId: move.ownerProfileId,
      updatedAt: move.at,
      version,
    });
    todo.sharedSeriesOwners.set(move.id, {
      accountId: move.accountId,
      householdId: move.householdId,
    });
  } else {
    account.series.set(move.id, {
      ...own,
      audience: { kind: "only_me" },
      contractVersion: "personal-todo.v4",
      updatedAt: move.at,
      version,
    });
    todo.sharedSeriesOwners.delete(move.id);
  }
  return { status: "accepted", version };
}

/**
 * Whether an item crosses between the two forms a group's shared items take (to-dos and task
 * series). A single item does: it is one thing to do, done or not, in either form. A repeating
 * one does not: a to-do repeats by moving its due day on, a series keeps a record per
 * occurrence, and neither form holds what the other means by done.
 */
export const crossesForms = (item: JsonObject): boolean => (item["recurrence"] ?? null) === null;

/**
 * A group's single task series as the group to-do ("group-todo.v1") that members without tasks
 * read. Only the tasks routes change a series, so the to-do form is view-only.
 */
export function seriesAsGroupTodo(series: StoredSeries, householdId: string): JsonObject {
  const todo = seriesAsPersonalTodo(series, true);
  const done = (series["occurrences"] as JsonObject[] | undefined)?.find(
    (record) => record["status"] === "done",
  );
  const completed = series["status"] === "completed" || done !== undefined;
  return {
    audience: { householdId, kind: "group" },
    completedAt: completed ? (done?.["completedAt"] ?? series["updatedAt"]) : null,
    contractVersion: "group-todo.v1",
    createdAt: todo["createdAt"],
    id: series.id,
    membersMay: "view_only",
    notes: todo["notes"],
    ownerProfileId: series["ownerProfileId"],
    recurrence: null,
    recurrenceOrdinal: 1,
    reminders: [],
    status: completed ? "completed" : "pending",
    // A task of a day is due by that day's end: at its start it would be overdue all day.
    timing: todoTiming(series["timing"], "23:59:00"),
    title: todo["title"],
    updatedAt: todo["updatedAt"],
    version: series.version,
  };
}

/**
 * A single to-do a member shared with the group, as the group task series ("group-todo.v2")
 * that members with tasks read. Only the to-do routes change a to-do, so the series is
 * view-only.
 */
export function todoAsGroupSeries(
  stored: JsonObject,
  householdId: string,
  ownerProfileId: string,
): StoredSeries {
  const timing = stored["timing"];
  const scheduled =
    isPlainRecord(timing) &&
    timing["kind"] === "scheduled" &&
    typeof timing["dueLocal"] === "string" &&
    typeof timing["timeZone"] === "string";
  const createdAt = String(stored["createdAt"]);
  return {
    contractVersion: "group-todo.v2",
    status: stored["status"] === "completed" ? "completed" : "pending",
    ...(stored["status"] === "completed" ? { completedAt: stored["completedAt"] ?? null } : {}),
    audience: { householdId, kind: "group" },
    createdAt,
    historyFrom: (scheduled ? String(timing["dueLocal"]) : createdAt).slice(0, 10),
    id: String(stored["id"]),
    notes: stored["notes"] ?? null,
    occurrences: [],
    recurrence: null,
    reminders: [],
    repeatMode: "on_schedule",
    segments: [],
    timing: scheduled
      ? { kind: "timed", local: timing["dueLocal"], timeZone: timing["timeZone"] }
      : { kind: "none" },
    title: stored["title"],
    updatedAt: stored["updatedAt"],
    version: Number(stored["version"]),
    membersMay: "view_only",
    ownerProfileId,
  };
}
