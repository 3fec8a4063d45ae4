import {
  isJsonObject,
  parseStrictJson,
  parseStrictJsonPlain,
} from "../../foundation/json/strictJson.ts";
import { isBlank } from "../../foundation/fields/textRules.ts";
import { hasCanonicalInstantShape, readInstant } from "../../foundation/fields/readInstant.ts";
import {
  eventReadBucketSpans,
  eventReadColumns,
  everyRangeEventReadBucket,
  openEventReadBucket,
  readDateMs,
  type EventReadColumns,
} from "../../storage/eventReadColumns.ts";
import type { SqlRow } from "../../platform/database.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import {
  completeActivityIcon,
  type CalendarDocument,
  type CalendarEventDocument,
} from "../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../groups/contract/profileDocument.ts";
import type { DurableConflict, DurableRejection } from "../contract/householdEventRecords.ts";
import type { HouseholdProjectionState } from "./householdProjectionScope.ts";
import { HouseholdSyncProtocolError } from "../../sync/householdSyncErrors.ts";

/** The dates and instants that a calendar view covers; each start lies before its end. */
export type CalendarReadRange = {
  readonly startInstant: string;
  readonly endInstant: string;
  readonly startDate: string;
  readonly endDateExclusive: string;
};

/** The group's calendar as the projection holds it, for one range. */
export type HouseholdCalendarView = {
  readonly calendars: readonly CalendarDocument[];
  readonly conflicts: readonly DurableConflict[];
  readonly events: readonly CalendarEventDocument[];
  readonly profiles: readonly ProfileDocument[];
  readonly rejections: readonly DurableRejection[];
  readonly state: HouseholdProjectionState;
};

const dateForm = /^\d{4}-\d{2}-\d{2}$/;

/** Only the digit forms and the order are checked, not whether the dates exist. */
export function validateReadRange(range: CalendarReadRange): void {
  const { startInstant, endInstant, startDate, endDateExclusive } = range;
  if (
    !hasCanonicalInstantShape(startInstant) ||
    !hasCanonicalInstantShape(endInstant) ||
    !(startInstant < endInstant) ||
    !dateForm.test(startDate) ||
    !dateForm.test(endDateExclusive) ||
    !(startDate < endDateExclusive)
  ) {
    throw new Error("Household projection read range is invalid.");
  }
}

type EntityLabel = "calendar" | "event" | "profile" | "conflict" | "rejection";

/** Stored rows hold at most this many bytes of JSON (the tables' check). */
const maximumStoredDocumentBytes = 65_536;

const maximumProvenLength = 4_000_000;

/** A kept text, and the row it was last seen in: its table, data scope and write generation. */
type ProvenText = {
  readonly text: string;
  label: EntityLabel;
  scopeId: string;
  at: number | undefined;
};

/**
 * Where rows were read: their data scope, and the file's write generation while they were read
 * when no write met the read (undefined otherwise, or for a file without one).
 */
export type StoredRowsRead = {
  readonly texts: ProvenStoredTexts;
  readonly scopeId: string;
  readonly at: number | undefined;
  /**
   * Every event row of the read is one that the same statement answered at this very write
   * generation before, when the strict reader accepted each text (or knew it already): the
   * texts are read with JSON.parse alone.
   */
  readonly eventsProven?: boolean;
  /**
   * Where the event rows without a proof beside their text go once the strict reader proved them
   * (JSON.parse alone reads them alike), for the caller to mark; not gathered when absent.
   */
  readonly unmarked?: UnmarkedEventRow[];
};

/**
 * An event row the strict reader has just proven, with the read columns its writer would have
 * stored: a row stored otherwise may lack some, and a seek then reads it in ranges it is not in.
 */
export type UnmarkedEventRow = { readonly row: SqlRow; readonly read: EventReadColumns };

/**
 * The texts of stored rows that the strict reader has read before, by row id. A row
 * read again with the very same text reads as it did then, so the engine's JSON.parse reads it
 * without the reader's proofs; a text that JSON.parse reads otherwise (a negative zero, which
 * the reader writes as 0) is never kept. Kept up to a total length, the oldest dropped first; its
 * owner keeps it no longer than it serves the session.
 */
export class ProvenStoredTexts {
  readonly #texts = new Map<string, ProvenText>();
  #length = 0;
  #unkept = 0;
  #lastPlain = false;

  /** Whether the last text `read` read is one JSON.parse alone reads alike. */
  get lastReadPlain(): boolean {
    return this.#lastPlain;
  }

  /** How many texts were read by the strict reader and not kept; it only grows. */
  get unkept(): number {
    return this.#unkept;
  }

  /**
   * The text read as the strict reader reads it. Kept by row id alone: what makes a hit is the
   * very same text, which the strict reader accepted, whatever kind of row held it. A row of
   * the same table and scope read at the write generation at which its kept text was last seen
   * there still holds that text, since nothing has been written to the file in between: the
   * texts are then not compared.
   */
  read(text: string, label: EntityLabel, rowId: unknown, where: StoredRowsRead): unknown {
    const key = typeof rowId === "string" ? rowId : null;
    const kept = key === null ? undefined : this.#texts.get(key);
    if (kept !== undefined) {
      const { at, scopeId } = where;
      if (at !== undefined && kept.at === at && kept.label === label && kept.scopeId === scopeId) {
        this.#lastPlain = true;
        return JSON.parse(text) as unknown;
      }
      if (kept.text === text) {
        this.#lastPlain = true;
        kept.at = at;
        kept.label = label;
        kept.scopeId = scopeId;
        return JSON.parse(text) as unknown;
      }
    }
    const { value, plain } = parseStrictJsonPlain(text, storedTextOptions(label));
    this.#lastPlain = plain;
    if (key !== null && plain) {
      this.#keep(key, { text, label, scopeId: where.scopeId, at: where.at });
    } else {
      this.#unkept += 1;
    }
    return value;
  }

  #keep(key: string, proven: ProvenText): void {
    const before = this.#texts.get(key);
    if (before !== undefined) {
      this.#texts.delete(key);
      this.#length -= before.text.length;
    }
    this.#texts.set(key, proven);
    this.#length += proven.text.length;
    for (const [oldest, kept] of this.#texts) {
      if (this.#length <= maximumProvenLength) break;
      this.#texts.delete(oldest);
      this.#length -= kept.text.length;
    }
  }
}

const storedTextOptions = (label: EntityLabel) =>
  ({ maximumBytes: maximumStoredDocumentBytes, name: `Stored ${label}` }) as const;

function readStoredText(text: string, label: EntityLabel): unknown {
  return parseStrictJson(text, storedTextOptions(label));
}

/**
 * A stored document read back. It was validated when written, so only its form, its identity
 * and (where asked) its version are tested against its row.
 */
export function parseEntity(
  text: unknown,
  label: EntityLabel,
  rowId: unknown,
  rowVersion?: unknown,
  proven?: StoredRowsRead,
  rowProven = false,
): Readonly<Record<string, unknown>> {
  if (typeof text !== "string")
    throw new HouseholdSyncProtocolError(`Stored ${label} projection is corrupt.`);
  const value = rowProven
    ? (JSON.parse(text) as unknown)
    : proven === undefined
      ? readStoredText(text, label)
      : label === "event" && proven.eventsProven === true
        ? (JSON.parse(text) as unknown)
        : proven.texts.read(text, label, rowId, proven);
  if (!isJsonObject(value))
    throw new HouseholdSyncProtocolError(`Stored ${label} projection is corrupt.`);
  if (value["id"] !== rowId)
    throw new HouseholdSyncProtocolError(`Stored ${label} identity is corrupt.`);
  if (rowVersion !== undefined && value["version"] !== rowVersion) {
    throw new HouseholdSyncProtocolError(`Stored ${label} version is corrupt.`);
  }
  return value;
}

/**
 * The rejection with the title the person typed put back where the server kept none: its
 * attempted values hold "[submitted]", a blank or no title in place of what was typed, which
 * lives only in the phone's create overlay.
 */
export function withTypedTitle(rejection: DurableRejection, typedTitle: unknown): DurableRejection {
  if (typeof typedTitle !== "string" || isBlank(typedTitle)) return rejection;
  const attemptedValues = isJsonObject(rejection.attemptedValues) ? rejection.attemptedValues : {};
  const attempted = attemptedValues["title"];
  if (typeof attempted === "string" && !isBlank(attempted) && attempted !== "[submitted]") {
    return rejection;
  }
  return { ...rejection, attemptedValues: { ...attemptedValues, title: typedTitle } };
}

type Doc = Readonly<Record<string, unknown>>;

// The value when it is a JSON object, else undefined. Each member is then read by its own name
// where it is needed: one reader taking the name would read every member of every event through
// the engine's generic lookup.
const objectOrUndefined = (value: unknown): Doc | undefined =>
  isJsonObject(value) ? value : undefined;

/** Whether an event belongs in the view of the range; all comparisons are of texts. */
export function eventInRange(event: Doc, range: CalendarReadRange): boolean {
  if (event["deletedAt"] !== null) return false;
  const timing = objectOrUndefined(event["timing"]);
  const allDay = timing?.["kind"] === "all_day";
  const start = allDay ? timing?.["startDate"] : timing?.["startInstant"];
  const end = allDay ? timing?.["endDateExclusive"] : timing?.["endInstant"];
  const rangeStart = allDay ? range.startDate : range.startInstant;
  const rangeEnd = allDay ? range.endDateExclusive : range.endInstant;
  if (typeof start !== "string" || typeof end !== "string") return false;
  if (end > rangeStart && start < rangeEnd) return true;
  const recurrence = objectOrUndefined(event["recurrence"]);
  const rule = recurrence?.["rule"];
  if (!isJsonObject(rule)) return false;
  if (
    event["eventKind"] === "birthday" &&
    rule["frequency"] === "yearly" &&
    rule["interval"] === 1
  ) {
    return true;
  }
  // A series repeats past its first occurrence: it is in the view from its start on, until an
  // end date before the range. A counted end stays in, for the calendar expands it.
  if (recurrence?.["exception"] !== null || !(start < rangeEnd)) return false;
  const seriesEnd = objectOrUndefined(rule["end"]);
  const untilDate = seriesEnd?.["untilDate"];
  return !(
    seriesEnd?.["kind"] === "until_date" &&
    typeof untilDate === "string" &&
    untilDate < range.startDate
  );
}

export const openConflictsQuery = `SELECT conflict_id, raw_json FROM v2_conflict_entity
  WHERE scope_id = ? AND artifact_state = 'open' ORDER BY created_at, conflict_id`;

// The title the person typed, from the create overlay of the rejection's operation.
const typedTitleOf = (
  rejection: string,
): string => `(SELECT CASE WHEN json_valid(o.overlay_json) THEN
              CASE WHEN json_type(o.overlay_json, '$.title') = 'text'
                THEN json_extract(o.overlay_json, '$.title') END END
       FROM v2_event_overlay AS o
      WHERE o.scope_id = ${rejection}.scope_id AND o.operation_id = ${rejection}.operation_id
        AND o.command_type = 'event.create'
      LIMIT 1)`;

// Held back: a rejection for want of a newer grant epoch while its command still waits for one,
// under the refused operation id or, re-issued, under a new one that remembers it.
const rejectionShownTerms = `r.artifact_state = 'open'
    AND NOT (json_extract(r.raw_json, '$.code') IS 'authorization_changed'
      AND EXISTS (SELECT 1 FROM v2_command_queue AS q
                   WHERE q.scope_id = r.scope_id
                     AND (q.operation_id = r.operation_id
                       OR q.replaced_operation_id = r.operation_id)
                     AND q.queue_state IN ('pending', 'in_flight', 'retry')))`;

export const openRejectionsQuery = `SELECT r.rejection_id AS rejection_id, r.raw_json AS raw_json,
    ${typedTitleOf("r")} AS typed_title
  FROM v2_rejection_entity AS r
  WHERE r.scope_id = ? AND ${rejectionShownTerms}
  ORDER BY r.created_at, r.rejection_id`;

// The rows of a view besides its events, in one statement: a start's first read compiles one
// statement and meets the engine once for them, not once per kind. Each row names its kind; the
// open conflicts and rejections are sought through their partial indexes. Unordered: the engine
// would sort the rows, texts and all, where the reader orders each kind's few rows itself. Its
// values are the scope id, once per arm.
export const calendarViewRowsQuery = `SELECT 0 AS kind, calendar_id AS id, version, raw_json,
    NULL AS made_at, NULL AS typed_title
  FROM v2_calendar_entity WHERE scope_id = ?
UNION ALL SELECT 1, profile_id, version, raw_json, NULL, NULL
  FROM v2_profile_projection WHERE scope_id = ?
UNION ALL SELECT 2, conflict_id, NULL, raw_json, created_at, NULL
  FROM v2_conflict_entity INDEXED BY v2_conflict_open_idx
  WHERE scope_id = ? AND artifact_state = 'open'
UNION ALL SELECT 3, r.rejection_id, NULL, r.raw_json, r.created_at, ${typedTitleOf("r")}
  FROM v2_rejection_entity AS r INDEXED BY v2_rejection_open_idx
  WHERE r.scope_id = ? AND ${rejectionShownTerms}`;

const profileRows = `SELECT profile_id, version, raw_json FROM v2_profile_projection
  WHERE scope_id = ? ORDER BY profile_id`;

/** The stored profiles by id, inside the caller's transaction. */
export async function readProfileDocuments(
  connection: KeyedConnection,
  scopeId: string,
): Promise<ProfileDocument[]> {
  return profileDocumentsOf(await connection.getAllAsync(profileRows, scopeId));
}

const calendarRows = `SELECT calendar_id, version, raw_json FROM v2_calendar_entity
  WHERE scope_id = ? ORDER BY calendar_id`;

/** The group's calendars and profiles, without its events, inside the caller's transaction. */
export async function readGroupDirectory(
  connection: KeyedConnection,
  scopeId: string,
): Promise<Pick<HouseholdCalendarView, "calendars" | "profiles">> {
  const [calendars, profiles] = await Promise.all([
    connection.getAllAsync(calendarRows, scopeId),
    connection.getAllAsync(profileRows, scopeId),
  ]);
  return { calendars: calendarDocumentsOf(calendars), profiles: profileDocumentsOf(profiles) };
}

function calendarDocumentsOf(rows: readonly SqlRow[], proven?: StoredRowsRead): CalendarDocument[] {
  return rows.map(
    (row) =>
      parseEntity(
        row["raw_json"],
        "calendar",
        row["calendar_id"],
        row["version"],
        proven,
      ) as CalendarDocument,
  );
}

function profileDocumentsOf(rows: readonly SqlRow[], proven?: StoredRowsRead): ProfileDocument[] {
  return rows.map(
    (row) =>
      parseEntity(
        row["raw_json"],
        "profile",
        row["profile_id"],
        row["version"],
        proven,
      ) as ProfileDocument,
  );
}

const eventColumns =
  "SELECT event_id, version, raw_json, raw_proof FROM v2_event_entity WHERE scope_id = ?";
// Held to the read columns' index: ordered by event id, the planner would rather walk the
// whole group's rows through the primary key than sort the few that a bucket holds.
// The index leaves out the events whose entries a snapshot put in the bulk range table.
const eventCandidates = `SELECT event_id, version, raw_json, raw_proof
  FROM v2_event_entity INDEXED BY v2_event_read_range_idx WHERE scope_id = ? AND read_bulk IS NULL`;
// The events a snapshot brought, through their entries in the bulk range table: an entry is
// followed only to the group's event still marked, so that an entry whose event has since gone or
// changed (and is in the index again) finds nothing. The mark is the entry's proof: every write
// that changes an event's read columns clears it, a row id taken again is taken by a row
// unmarked (a change's) or by a snapshot's, which first clears the group's entries, and a
// snapshot's marked rows keep no read columns of their own to compare with.
const bulkEntryTerms = "e.scope_id = r.scope_id AND e.read_bulk = 1";
/**
 * The statement that finds the events a range holds through the read columns' index and the
 * bulk range table, one seek per bucket in each: an event of a bucket whose reach is at most its
 * span can only meet the range when
 * it begins less than that span before the range. Each entry the seek meets is then held to the
 * range rule on its columns, dated timings to the range's dates and timed ones to its instants,
 * so that a row is read only when the rule takes it; rows without those columns are always
 * read, and the rule decides on them. Null when the range's texts do not read as times: then
 * every event is read. `holds`, when given, tells which buckets hold rows at all (null for rows
 * without read columns), in the index or in the bulk range table; no other bucket is sought.
 * Each source's seeks are one join over a list of its buckets' bounds: a statement made on a
 * new connection is compiled once per source, not once per bucket.
 */
export function eventCandidatesQuery(
  scopeId: string,
  range: CalendarReadRange,
  holds: EventBucketsHeld = everyBucketHeld,
): { readonly sql: string; readonly values: readonly (string | number)[] } | null {
  const startMs = readInstant(range.startInstant, "canonical");
  const endMs = readInstant(range.endInstant, "canonical");
  const startDateMs = readDateMs(range.startDate);
  const endDateMs = readDateMs(range.endDateExclusive);
  if (startMs === null || endMs === null || startDateMs === null || endDateMs === null) {
    return null;
  }
  // The seek spans both forms of the range; the rule's terms then take each form alone.
  const low = Math.min(startMs, startDateMs);
  const high = Math.max(endMs, endDateMs);
  const rule = [endDateMs, startDateMs, startDateMs, endMs, startMs, startDateMs];
  const values: (string | number)[] = [];
  let held = 0;
  for (const [at, [bulk]] of sources.entries()) {
    const bounds: number[] = [];
    for (const [bucket, span] of eventReadBucketSpans.entries()) {
      if (!holds(bucket, bulk)) continue;
      held |= 1 << (bucket * 2 + at);
      bounds.push(low - span, high);
    }
    if (holds(openEventReadBucket, bulk)) {
      held |= 1 << (openEventReadBucket * 2 + at);
      bounds.push(openBucketLow, high);
    }
    if (bounds.length > 0) values.push(...bounds, scopeId, ...rule);
  }
  if (holds(everyRangeEventReadBucket)) {
    held |= everyRangeHeld;
    values.push(scopeId);
  }
  if (holds(null)) {
    held |= unreadHeld;
    values.push(scopeId);
  }
  // No bucket the range could meet holds a row: the statement still runs, and finds none.
  if (held === 0) values.push(scopeId);
  return { sql: candidatesStatement(held), values };
}

/**
 * The statements a calendar read of a ready group runs besides its scope's checks, for a store to
 * compile as it opens. Every range whose texts read as times is sought through the same statement.
 */
export function calendarViewStatements(): readonly string[] {
  const candidates = eventCandidatesQuery("", {
    startInstant: "2000-01-01T00:00:00.000Z",
    endInstant: "2000-02-01T00:00:00.000Z",
    startDate: "2000-01-01",
    endDateExclusive: "2000-02-01",
  });
  return candidates === null ? [calendarViewRowsQuery] : [calendarViewRowsQuery, candidates.sql];
}

// The open bucket's events are counted from their start on: its seek has no lower bound, which
// the least whole number stands for (no read column holds a time that far back).
const openBucketLow = Number.MIN_SAFE_INTEGER;

const everyRangeHeld = 1 << ((openEventReadBucket + 1) * 2);
const unreadHeld = everyRangeHeld << 1;

// One text per set of buckets held, made once: the same text object each time, so that the
// statement caches find it without hashing a new text of some kilobytes at every read.
const candidatesStatements = new Map<number, string>();

/** The candidates' statement for the buckets whose bits `held` sets, in the values' order. */
function candidatesStatement(held: number): string {
  const known = candidatesStatements.get(held);
  if (known !== undefined) return known;
  const parts: string[] = [];
  for (const [at, [, seek, on]] of sources.entries()) {
    const buckets: string[] = [];
    for (const bucket of [...eventReadBucketSpans.keys(), openEventReadBucket]) {
      if ((held & (1 << (bucket * 2 + at))) !== 0) buckets.push(`(${bucket}, ?, ?)`);
    }
    if (buckets.length > 0) parts.push(`${seek(buckets.join(", "))} ${inRangeTerms(on)}`);
  }
  if ((held & everyRangeHeld) !== 0 || held === 0) {
    parts.push(`${eventCandidates} AND read_bucket = ${everyRangeEventReadBucket}`);
  }
  if ((held & unreadHeld) !== 0) parts.push(`${eventCandidates} AND read_bucket IS NULL`);
  // Unordered: the engine would sort whole rows, texts and all, where the caller sorts the
  // rows by their ids (`readEventRows`).
  const sql = parts.join("\nUNION ALL ");
  candidatesStatements.set(held, sql);
  return sql;
}

// `eventInRange` on the columns: begun before the range's end, and its first occurrence ending
// after the range's start or a series repeating on a date from the range's first on. Its values
// are the range's end date, start date twice, end instant, start instant and start date.
const inRangeTerms = (on: string): string => `AND CASE ${on}read_all_day
    WHEN 1 THEN ${on}read_start_ms < ? AND (${on}read_end_ms > ? OR ${on}read_until_ms >= ?)
    WHEN 0 THEN ${on}read_start_ms < ? AND (${on}read_end_ms > ? OR ${on}read_until_ms >= ?)
    ELSE 1 END`;

// The dated buckets' seeks, one per row of `buckets`, a list of rows (bucket, after, before):
// the list first, each of its rows then seeking the bucket's entries that begin between the two.
// Begun as a plain SELECT, so that the file's watch takes it for the read it is.
const indexSeeks = (buckets: string): string => `SELECT event_id, version, raw_json, raw_proof
  FROM (VALUES ${buckets}) AS b
  CROSS JOIN v2_event_entity INDEXED BY v2_event_read_range_idx
  WHERE read_bucket = b.column1 AND read_start_ms > b.column2 AND read_start_ms < b.column3
    AND scope_id = ? AND read_bulk IS NULL`;
const bulkSeeks = (buckets: string): string => `SELECT e.event_id AS event_id,
    e.version AS version, e.raw_json AS raw_json, e.raw_proof AS raw_proof
  FROM (VALUES ${buckets}) AS b
  CROSS JOIN v2_event_bulk_read_range AS r
  CROSS JOIN v2_event_entity AS e ON e.rowid = r.event_row
  WHERE r.read_bucket = b.column1 AND r.read_start_ms > b.column2 AND r.read_start_ms < b.column3
    AND ${bulkEntryTerms}
    AND r.scope_id = ?`;

// Where the dated buckets' events are sought: the index, and the bulk range table (whether it
// is, the seeks, and the prefix of its read columns).
const sources = [
  [false, indexSeeks, ""],
  [true, bulkSeeks, "r."],
] as const;

/**
 * Whether a read bucket (null: rows without read columns) holds any row of the scope: in the
 * index, or with `bulk` in the bulk range table (which holds only the dated buckets).
 */
export type EventBucketsHeld = (bucket: number | null, bulk?: boolean) => boolean;

const everyBucketHeld: EventBucketsHeld = () => true;

/** The events of the range's candidates, or of the whole table when the range gives no bounds. */
export function readEventRows(
  connection: KeyedConnection,
  scopeId: string,
  range: CalendarReadRange,
): Promise<SqlRow[]> {
  const candidates = eventCandidatesQuery(scopeId, range);
  if (candidates === null) {
    return connection.getAllAsync(`${eventColumns} ORDER BY event_id`, scopeId);
  }
  return connection.getAllAsync(candidates.sql, ...candidates.values).then(sortByEventId);
}

const surrogateUnit = /[\uD800-\uDFFF]/;

/**
 * Rows in the engine's order of their event ids (code points, as its UTF-8 bytes sort). Ids
 * without a surrogate sort alike by their UTF-16 units, which the script engine compares
 * far quicker than `engineTextOrder` does.
 */
function sortByEventId(rows: SqlRow[]): SqlRow[] {
  for (const row of rows) {
    const id = row["event_id"];
    if (typeof id !== "string" || surrogateUnit.test(id)) {
      return rows.sort((left, right) =>
        engineTextOrder(String(left["event_id"]), String(right["event_id"])),
      );
    }
  }
  return rows.sort(byUnits);
}

function byUnits(left: SqlRow, right: SqlRow): number {
  const a = left["event_id"] as string;
  const b = right["event_id"] as string;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The engine's binary order of two texts: that of their code points. The texts' own UTF-16
 * units sort alike but where a surrogate meets a unit from U+E000 on, which sorts before it.
 */
export function engineTextOrder(left: string, right: string): number {
  const shorter = Math.min(left.length, right.length);
  for (let at = 0; at < shorter; at += 1) {
    const a = left.charCodeAt(at);
    const b = right.charCodeAt(at);
    if (a === b) continue;
    if (a >= 0xd800 && b >= 0xd800) return codeUnitRank(a) - codeUnitRank(b);
    return a - b;
  }
  return left.length - right.length;
}

// Surrogates (U+D800 to U+DFFF) rank after every other unit: they begin the code points past U+FFFF.
const codeUnitRank = (unit: number): number =>
  unit >= 0xe000 ? unit - 0x800 : unit <= 0xdfff ? unit + 0x2000 : unit;

/** The rows of a view that its range does not choose, as stored. */
export type CalendarViewRows = {
  readonly calendars: readonly SqlRow[];
  readonly conflicts: readonly SqlRow[];
  readonly profiles: readonly SqlRow[];
  readonly rejections: readonly SqlRow[];
};

/** The rows of the view besides its events, inside the caller's transaction. */
export async function readCalendarViewRows(
  connection: KeyedConnection,
  scopeId: string,
): Promise<CalendarViewRows> {
  const rows = await connection.getAllAsync(
    calendarViewRowsQuery,
    scopeId,
    scopeId,
    scopeId,
    scopeId,
  );
  const kinds: SqlRow[][] = [[], [], [], []];
  for (const row of rows) {
    const kind = kinds[row["kind"] as number];
    if (kind === undefined) throw new Error("Stored calendar view row is of no known kind.");
    kind.push(row);
  }
  const [calendars, profiles, conflicts, rejections] = kinds.map((kind) =>
    kind.length < 2 ? kind : kind.sort(byMadeAtThenId),
  ) as [SqlRow[], SqlRow[], SqlRow[], SqlRow[]];
  // Each kind's rows named as the kind's own statement names them.
  return {
    calendars: calendars.map((row) => ({
      calendar_id: row["id"] ?? null,
      version: row["version"] ?? null,
      raw_json: row["raw_json"] ?? null,
    })),
    profiles: profiles.map((row) => ({
      profile_id: row["id"] ?? null,
      version: row["version"] ?? null,
      raw_json: row["raw_json"] ?? null,
    })),
    conflicts: conflicts.map((row) => ({
      conflict_id: row["id"] ?? null,
      raw_json: row["raw_json"] ?? null,
    })),
    rejections: rejections.map((row) => ({
      rejection_id: row["id"] ?? null,
      raw_json: row["raw_json"] ?? null,
      typed_title: row["typed_title"] ?? null,
    })),
  };
}

/** The engine's order of the rows' times (null, for a kind without one, first), then ids. */
function byMadeAtThenId(left: SqlRow, right: SqlRow): number {
  const a = left["made_at"] ?? null;
  const b = right["made_at"] ?? null;
  if (a !== b) {
    if (a === null) return -1;
    if (b === null) return 1;
    return engineTextOrder(String(a), String(b));
  }
  return engineTextOrder(String(left["id"]), String(right["id"]));
}

/**
 * The view made of rows read together: each document parsed anew, so that no two reads share
 * an object, and the events held to the range's rule.
 */
export function calendarViewOf(
  rows: CalendarViewRows,
  eventRows: readonly SqlRow[],
  state: HouseholdProjectionState,
  range: CalendarReadRange,
  proven?: StoredRowsRead,
): HouseholdCalendarView {
  const profiles = profileDocumentsOf(rows.profiles, proven);
  const calendars = calendarDocumentsOf(rows.calendars, proven);
  const events: CalendarEventDocument[] = [];
  for (const row of eventRows) {
    // The row's proof says the strict reader accepted this very text when it was written.
    const rowProven = row["raw_proof"] !== null && row["raw_proof"] !== undefined;
    const event = parseEntity(
      row["raw_json"],
      "event",
      row["event_id"],
      row["version"],
      proven,
      rowProven,
    );
    if (
      !rowProven &&
      proven?.unmarked !== undefined &&
      proven.eventsProven !== true &&
      proven.texts.lastReadPlain
    ) {
      proven.unmarked.push({ row, read: eventReadColumns(event) });
    }
    // An event stored at the size bound was kept without its default icon.
    completeActivityIcon(event);
    if (eventInRange(event, range)) events.push(event as unknown as CalendarEventDocument);
  }
  const conflicts = rows.conflicts.map(
    (row) =>
      parseEntity(
        row["raw_json"],
        "conflict",
        row["conflict_id"],
        undefined,
        proven,
      ) as DurableConflict,
  );
  const rejections = rows.rejections.map((row) =>
    withTypedTitle(
      parseEntity(
        row["raw_json"],
        "rejection",
        row["rejection_id"],
        undefined,
        proven,
      ) as DurableRejection,
      row["typed_title"],
    ),
  );
  return { calendars, conflicts, events, profiles, rejections, state };
}

/** One calendar record of a `HouseholdCalendarView`. @public */
export type HouseholdCalendar = CalendarDocument;
