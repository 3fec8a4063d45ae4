import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import type {
  ChoresEntry,
  ChoresGroupSummary,
  ChoresViewer,
} from "../contract/documents/choresPages.ts";
import { lowerCaseUuidPattern } from "../../foundation/fields/operationId.ts";
import { householdIdPattern } from "../contract/choresContract.ts";
import {
  fail,
  instantOrNull,
  listOf,
  localDate,
  matching,
  pageTextOrNull,
  record,
  whole,
} from "../contract/choresReaders.ts";
import {
  readChoresGroupSummary,
  readChoresViewer,
  readKeptChoresEntry,
} from "../contract/documents/choresPages.ts";
import { ChoresEntries } from "./choresEntries.ts";

export { choresEntryKey } from "./choresEntries.ts";

/**
 * What a chores store holds for one scope: the anchor (the person's chores groups and their
 * name for the chores app), one record per group read, and the person's acts the server has
 * not answered yet, in send order. Shared by the store of a group session and the store of a
 * person without a group.
 */

export type ChoresAnchor = {
  readonly appName: string | null;
  readonly groups: readonly ChoresGroupSummary[];
  /** When the list was last read: instant text. */
  readonly readAt: string | null;
};

/** One group as last read. */
export type ChoresGroupRecord = {
  readonly householdId: string;
  /** Where the next change page starts. */
  readonly cursor: string;
  /** Live entries by kind, ":" and id, in the order each key was first set. */
  readonly entries: ChoresEntries;
  readonly grantEpoch: string;
  readonly version: number;
  /** The group's date on the first page of the last snapshot. */
  readonly today: string;
  readonly you: ChoresViewer;
  /**
   * Set on a group read back from the store with entries that did not read: its version says
   * nothing is missing, so its next refresh reads it whole. Never stored.
   */
  readonly partial?: true;
};

/** One act of the person's on a group, as it goes from the screen to the server or the queue. */
export type ChoresAct = {
  readonly command: ChoresCommandFields;
  readonly householdId: string;
  /** Also the server's idempotency key. */
  readonly operationId: string;
};

/** One act that waits to be sent; acts go in rising order. */
export type ChoresQueuedAct = ChoresAct & {
  readonly order: number;
  /** An instant of the runtime's clock; one that does not read as an instant never expires. */
  readonly queuedAt: string;
  /**
   * Set once a send pass began to send the act and no answer to it was kept: it may have
   * reached the server, so it is sent again however long it waited (the server answers an act
   * it took as it did), never given up as not sent.
   */
  readonly sent?: true;
};

/** Which queued act's row: its operation id and the order it was queued with. */
export type ChoresActRow = Pick<ChoresQueuedAct, "operationId" | "order">;

/** A queued act whose stored row does not read: it can never be sent, and the person is told. */
export type ChoresLostAct = ChoresActRow & {
  /** Its group, when the row still names one. */
  readonly householdId: string | null;
};

export type StoredChores = {
  readonly anchor: ChoresAnchor;
  readonly groups: Readonly<Record<string, ChoresGroupRecord>>;
  readonly queued: readonly ChoresQueuedAct[];
  /** The queued rows that did not read, in the rows' order. Absent when there are none. */
  readonly lost?: readonly ChoresLostAct[];
  /**
   * The rows of the acts the server answered that are not deleted yet: never sent again, never
   * given up for their age. Absent when there are none.
   */
  readonly answered?: readonly ChoresActRow[];
};

export type ChoresStore = {
  readonly load: () => Promise<StoredChores>;
  readonly saveAnchor: (anchor: ChoresAnchor) => Promise<void>;
  /** Keeps a group as read whole: its record replaces what was kept of it. */
  readonly saveGroup: (record: ChoresGroupRecord) => Promise<void>;
  /**
   * Keeps a group's new version after changes: `record` is the group with them, `changed` the
   * entries they named in order (a removal deletes its key), which are all that is written.
   */
  readonly saveChanges: (
    record: ChoresGroupRecord,
    changed: readonly ChoresEntry[],
  ) => Promise<void>;
  /** Removes the group's record; its queued acts stay. */
  readonly forgetGroup: (householdId: string) => Promise<void>;
  /** Replaces an act with the same operation id. */
  readonly putQueued: (act: ChoresQueuedAct) => Promise<void>;
  /**
   * Marks the acts' rows as answered by the server, in one write, until their delete: a later
   * load reads them as answered, not as waiting. Only the row of the act of that order is
   * marked: an act put again under the id, before or after, waits unmarked; no row, no change.
   */
  readonly markAnswered: (acts: readonly ChoresActRow[]) => Promise<void>;
  /**
   * Removes the act's row (an undo, an act given up or gone with its group). Only the row of the
   * act of that order goes: an act put again under the id while the removal waited keeps its
   * row; no row, no change.
   */
  readonly removeQueued: (act: ChoresActRow) => Promise<void>;
  /**
   * Removes the answered acts' rows in one write. Only the row of the act of that order goes: an
   * act put again under the id meanwhile keeps its row; no row, no change.
   */
  readonly removeQueuedMany: (acts: readonly ChoresActRow[]) => Promise<void>;
  /**
   * Marks the acts' rows as sent, before a send pass sends them, or takes the mark off again
   * (`sent` false) from those the pass did not reach, in one write. No row, no change.
   */
  readonly markSent: (operationIds: readonly string[], sent: boolean) => Promise<void>;
};

export const emptyChoresAnchor: ChoresAnchor = Object.freeze({
  appName: null,
  groups: Object.freeze([]),
  readAt: null,
});

export const emptyStoredChores: StoredChores = Object.freeze({
  anchor: emptyChoresAnchor,
  groups: Object.freeze({}),
  queued: Object.freeze([]),
});

/** The issue recorded when a stored act cannot be read back; it names nothing of the act. */
export const unreadableQueuedActIssue: IssueInput = Object.freeze({
  kind: "shown-error",
  code: "chores.queued-act-unreadable",
});

/**
 * The issue recorded when a stored anchor, group or entry does not read back through its
 * contract's reader: the row is passed over, never shown; it names nothing of the row.
 */
export const unreadableStoredRowIssue: IssueInput = Object.freeze({
  kind: "shown-error",
  code: "chores.stored-row-unreadable",
});

/** What the readers tell of a row they passed over: its table and key, for one report each. */
export type UnreadableStoredRow = (row: string) => void;

type JsonObject = Readonly<Record<string, unknown>>;
const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// The platform's JSON parser, as SQLite's json_valid judges a row when the unsent acts are
// counted: a row counts exactly when it loads.
function parsed(text: unknown): JsonObject | null {
  try {
    const value: unknown = JSON.parse(String(text));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The value `read` answers, or null once it throws: a row that does not read is passed over. */
function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function readAnchor(document: JsonObject): ChoresAnchor {
  const appName = document["appName"];
  if (appName !== null && typeof appName !== "string") fail("the app's name");
  return {
    appName,
    groups: listOf(document["groups"], "groups", readChoresGroupSummary),
    readAt: instantOrNull(document["readAt"], "readAt"),
  };
}

/** Whether a queued row's document carries the mark of an act the server answered. */
function answeredMark(document: JsonObject): boolean {
  return document["answered"] === true;
}

function readQueuedAct(document: JsonObject, order: unknown): ChoresQueuedAct {
  const command = record(document["command"], "a queued act's command");
  if (typeof command["type"] !== "string") fail("a queued act's type");
  if (typeof order !== "number" || !Number.isFinite(order)) fail("a queued act's order");
  const queuedAt = document["queuedAt"];
  return {
    command: command as ChoresCommandFields,
    householdId: text(document["householdId"], "a queued act's group"),
    operationId: text(document["operationId"], "a queued act's operation id"),
    order,
    // One that does not read as an instant never expires.
    queuedAt: typeof queuedAt === "string" ? queuedAt : "",
    ...(document["sent"] === true ? { sent: true as const } : {}),
  };
}

function text(value: unknown, what: string): string {
  if (typeof value !== "string") fail(what);
  return value;
}

type GroupHead = Omit<ChoresGroupRecord, "entries">;

/** A group's kept head, held to the readers its snapshot page was read with. */
function readGroupHead(document: JsonObject, householdId: unknown): GroupHead {
  const head: GroupHead = {
    householdId: matching(document["householdId"], householdIdPattern, "householdId"),
    cursor: pageText(document["cursor"]),
    grantEpoch: matching(document["grantEpoch"], lowerCaseUuidPattern, "grantEpoch"),
    version: whole(document["version"], "version", 1),
    today: localDate(document["today"], "today"),
    you: readChoresViewer(record(document["you"], "you")),
  };
  if (householdId !== undefined && head.householdId !== householdId) fail("another group");
  return head;
}

function pageText(value: unknown): string {
  const text = pageTextOrNull(value, "cursor");
  if (text === null) fail("cursor");
  return text;
}

/** The kept entries of a group, in order; one that does not read is told and passed over. */
function readEntries(
  values: readonly unknown[],
  onUnreadable: (index: number) => void,
): ChoresEntry[] {
  const read: ChoresEntry[] = [];
  values.forEach((value, index) => {
    const entry = readOrNull(() => readKeptChoresEntry(value));
    if (entry === null) onUnreadable(index);
    else read.push(entry);
  });
  return read;
}

/**
 * The table's rows as what the store holds. Each row is read by itself, through its contract's
 * readers: one whose JSON does not parse or that does not read is passed over, so a damaged row
 * hides nothing else and is never shown. A queued row passed over can never be sent:
 * `onUnreadableAct` hears of each, and it is answered among the lost acts, so the person is
 * told; `onUnreadableRow` hears of every other. A group with an entry passed over is partial.
 */
export function readStoredChoresRows(
  rows: readonly Readonly<Record<string, unknown>>[],
  onUnreadableAct: () => void = () => undefined,
  onUnreadableRow: UnreadableStoredRow = () => undefined,
): StoredChores {
  let anchor = emptyChoresAnchor;
  const groups: Record<string, ChoresGroupRecord> = {};
  const queued: ChoresQueuedAct[] = [];
  const answered: ChoresActRow[] = [];
  const lost: ChoresLostAct[] = [];
  for (const row of rows) {
    const kind = row["entry_kind"];
    const key = `chores_store:${String(kind)}:${String(row["entry_key"])}`;
    const document = parsed(row["raw_json"]);
    if (kind === "queued") {
      const act = document === null ? null : readOrNull(() => readQueuedAct(document, order(row)));
      if (act === null) {
        onUnreadableAct();
        lost.push({
          operationId: String(row["entry_key"]),
          order: order(row),
          householdId: groupNamed(document),
        });
      } else if (document !== null && answeredMark(document)) {
        answered.push({ operationId: act.operationId, order: act.order });
      } else queued.push(act);
    } else if (kind === "anchor" && row["entry_key"] === "account") {
      const read = document === null ? null : readOrNull(() => readAnchor(document));
      if (read === null) onUnreadableRow(key);
      else anchor = read;
    } else if (kind === "group") {
      const head = document === null ? null : readOrNull(() => readGroupHead(document, undefined));
      const kept = document?.["entries"];
      if (head === null || !isObject(kept)) {
        onUnreadableRow(key);
        continue;
      }
      let partial = false;
      const entries = readEntries(Object.values(kept), (index) => {
        partial = true;
        onUnreadableRow(`${key}:${String(index)}`);
      });
      groups[head.householdId] = {
        ...head,
        entries: ChoresEntries.of(entries),
        ...(partial ? { partial: true } : {}),
      };
    }
  }
  // A stable sort: equal orders keep the rows' order, which is the operation ids' order.
  queued.sort((a, b) => a.order - b.order);
  return {
    anchor,
    groups,
    queued,
    ...(answered.length === 0 ? {} : { answered }),
    ...(lost.length === 0 ? {} : { lost }),
  };
}

/** The group a damaged queued row still names, if any. */
function groupNamed(document: JsonObject | null): string | null {
  const householdId = document?.["householdId"];
  return typeof householdId === "string" && householdIdPattern.test(householdId)
    ? householdId
    : null;
}

function order(row: Readonly<Record<string, unknown>>): number {
  return Number(row["entry_order"]);
}

/** A group's record without its entries, which are kept one row each. */
export function choresGroupHeadDocument(record: ChoresGroupRecord): string {
  const { householdId, cursor, grantEpoch, version, today, you } = record;
  return JSON.stringify({ householdId, cursor, grantEpoch, version, today, you });
}

/**
 * The groups of the group rows (household_id, raw_json of the head) and of the entry rows
 * (household_id, entry_key, raw_json), entries in the rows' order, each read through its
 * contract's readers. A head that does not read is passed over with its entries; an entry that
 * does not read is passed over alone, and its group is partial; `onUnreadableRow` hears of each.
 */
export function readStoredGroupRows(
  heads: readonly Readonly<Record<string, unknown>>[],
  entryRows: readonly Readonly<Record<string, unknown>>[],
  onUnreadableRow: UnreadableStoredRow = () => undefined,
): Readonly<Record<string, ChoresGroupRecord>> {
  const entriesOf = new Map<string, ChoresEntry[]>();
  const headOf = new Map<string, GroupHead>();
  const partial = new Set<string>();
  for (const row of heads) {
    const householdId = row["household_id"];
    const document = parsed(row["raw_json"]);
    const head =
      document === null || typeof householdId !== "string"
        ? null
        : readOrNull(() => readGroupHead(document, householdId));
    if (head === null) {
      onUnreadableRow(`chores_group:${String(householdId)}`);
      continue;
    }
    entriesOf.set(head.householdId, []);
    headOf.set(head.householdId, head);
  }
  for (const row of entryRows) {
    const householdId = String(row["household_id"]);
    const entries = entriesOf.get(householdId);
    if (entries === undefined) continue;
    const document = parsed(row["raw_json"]);
    const entry = document === null ? null : readOrNull(() => readKeptChoresEntry(document));
    if (entry === null) {
      partial.add(householdId);
      onUnreadableRow(`chores_entry:${householdId}:${String(row["entry_key"])}`);
    } else entries.push(entry);
  }
  const groups: Record<string, ChoresGroupRecord> = {};
  for (const [householdId, head] of headOf) {
    groups[householdId] = {
      ...head,
      entries: ChoresEntries.of(entriesOf.get(householdId) ?? []),
      ...(partial.has(householdId) ? { partial: true } : {}),
    };
  }
  return groups;
}

export function choresAnchorDocument(anchor: ChoresAnchor): string {
  const { appName, groups, readAt } = anchor;
  return JSON.stringify({ appName, groups, readAt });
}

/**
 * Whether a list read anew says more than the kept one: its names, switches, grants, roles or
 * the app's name. The time of the read and a group's version alone do not (a held group's record
 * keeps the version it reached, and nothing reads a summary's after a start), unless no read was
 * kept yet.
 */
export function choresAnchorChanged(kept: ChoresAnchor, next: ChoresAnchor): boolean {
  if (kept.readAt === null || kept.appName !== next.appName) return true;
  if (kept.groups.length !== next.groups.length) return true;
  const unversioned = (groups: readonly ChoresGroupSummary[]) =>
    JSON.stringify(groups.map((group) => ({ ...group, version: 0 })));
  return unversioned(kept.groups) !== unversioned(next.groups);
}

/**
 * The order lives in entry_order alone. The row of an act the server answered has "answered":
 * true set on this document (rows written before the mark existed have none, and wait), and
 * that of an act a send pass began to send "sent": true. An act put again has neither.
 */
export function queuedActDocument(act: ChoresQueuedAct): string {
  const { command, householdId, operationId, queuedAt } = act;
  return JSON.stringify({ command, householdId, operationId, queuedAt });
}

/** The store of a runtime without an open database: the same operations on a held value. */
export class MemoryChoresStore implements ChoresStore {
  #held: StoredChores = emptyStoredChores;
  /** What `load` answers until the next write; null once a write changed it. */
  #loaded: StoredChores | null = emptyStoredChores;
  /**
   * The acts by operation id, in the order each was last put: an act put again is deleted
   * first, so of equal orders the one put last goes last. An act is put in O(1); the queue is
   * sorted by order only when it is read after an act came in below the highest order put.
   */
  readonly #queued = new Map<string, ChoresQueuedAct>();
  /** The answered acts' rows not deleted yet: each one's order, by operation id. */
  readonly #answered = new Map<string, number>();
  #highestOrder = -Infinity;
  #inOrder = true;

  load(): Promise<StoredChores> {
    this.#loaded ??=
      this.#answered.size === 0
        ? { ...this.#held, queued: this.#queuedInOrder() }
        : {
            ...this.#held,
            queued: this.#queuedInOrder(),
            answered: Array.from(this.#answered, ([operationId, order]) => ({
              operationId,
              order,
            })),
          };
    return Promise.resolve(this.#loaded);
  }

  #queuedInOrder(): readonly ChoresQueuedAct[] {
    const acts = [...this.#queued.values()];
    if (this.#inOrder) return acts;
    // A stable sort keeps, among equal orders, the order in which they were last put.
    acts.sort((a, b) => a.order - b.order);
    this.#queued.clear();
    for (const act of acts) this.#queued.set(act.operationId, act);
    this.#inOrder = true;
    return acts;
  }

  #change(held: StoredChores): void {
    this.#held = held;
    this.#loaded = null;
  }

  saveAnchor(anchor: ChoresAnchor): Promise<void> {
    this.#change({ ...this.#held, anchor });
    return Promise.resolve();
  }

  saveGroup(record: ChoresGroupRecord): Promise<void> {
    this.#change({ ...this.#held, groups: { ...this.#held.groups, [record.householdId]: record } });
    return Promise.resolve();
  }

  saveChanges(record: ChoresGroupRecord): Promise<void> {
    return this.saveGroup(record);
  }

  forgetGroup(householdId: string): Promise<void> {
    const { [householdId]: _gone, ...groups } = this.#held.groups;
    this.#change({ ...this.#held, groups });
    return Promise.resolve();
  }

  putQueued(act: ChoresQueuedAct): Promise<void> {
    this.#answered.delete(act.operationId);
    this.#queued.delete(act.operationId);
    this.#queued.set(act.operationId, act);
    if (act.order < this.#highestOrder) this.#inOrder = false;
    else this.#highestOrder = act.order;
    this.#loaded = null;
    return Promise.resolve();
  }

  markAnswered(acts: readonly ChoresActRow[]): Promise<void> {
    for (const { operationId, order } of acts) {
      if (this.#queued.get(operationId)?.order !== order) continue;
      this.#queued.delete(operationId);
      this.#answered.set(operationId, order);
      this.#loaded = null;
    }
    return Promise.resolve();
  }

  removeQueuedMany(acts: readonly ChoresActRow[]): Promise<void> {
    for (const { operationId, order } of acts) {
      if (this.#queued.get(operationId)?.order === order) this.#queued.delete(operationId);
      else if (this.#answered.get(operationId) === order) this.#answered.delete(operationId);
    }
    this.#loaded = null;
    return Promise.resolve();
  }

  removeQueued(act: ChoresActRow): Promise<void> {
    return this.removeQueuedMany([act]);
  }

  markSent(operationIds: readonly string[], sent: boolean): Promise<void> {
    for (const operationId of operationIds) {
      const act = this.#queued.get(operationId);
      if (act === undefined) continue;
      const { sent: _mark, ...unmarked } = act;
      // Set again under its key, the act keeps its place among the queued.
      this.#queued.set(operationId, sent ? { ...unmarked, sent: true } : unmarked);
      this.#loaded = null;
    }
    return Promise.resolve();
  }
}
