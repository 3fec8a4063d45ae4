import { isUuidShape } from "../../../foundation/fields/operationId.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import { utf8ByteLength } from "../../../foundation/json/strictJson.ts";
import type { Recurrence } from "../../../recurrence/recurrenceDocument.ts";

/**
 * The wire contract of a person's own to-dos: the to-do document ("personal-todo.v2" without
 * and "personal-todo.v3" with an audience), the account sync page, the saved copy of the whole
 * list, the account command and its answer. Pure; every fault throws `TodoContractError`
 * naming the field.
 */

export const todoSyncMediaType = "application/vnd.brisquon.omq-account-sync.v2+json";
export const todoSyncV3MediaType = "application/vnd.brisquon.omq-account-sync.v3+json";
export const todoCommandMediaType = "application/vnd.brisquon.omq-account-command.v2+json";
export const todoCommandResultMediaType = "application/vnd.brisquon.omq-command-result.v2+json";

/**
 * This limit and the next are compared with `String.length`, which counts UTF-16 units, so a
 * character outside the basic plane, as many emoji are, uses two of the 500.
 */
export const todoTitleMaximumCharacters = 500;
export const todoNotesMaximumCharacters = 4000;
/**
 * The one extra key a saved copy may have. The reader below permits it but neither checks nor
 * returns its value.
 */
export const cachedPrivateRecordsKey = "privateRecords";

/**
 * The most to-dos a saved copy may hold: the ten pages of 100 that one bootstrap walk may read.
 * A larger copy was not written by this phone, and the cache drops a copy its reader refuses.
 */
export const cachedTodoMaximum = 1000;

/**
 * Applies to the encoded batch, envelope included, not to the payload alone.
 */
const commandBodyBytes = 131072;

export class TodoContractError extends Error {
  override readonly name = "TodoContractError";
}

export type TodoConflict = {
  readonly currentValues: Readonly<Record<string, unknown>>;
  readonly currentVersion: number;
  readonly kind: string;
};

export class TodoConflictError extends Error {
  override readonly name = "TodoConflictError";
  readonly conflict: TodoConflict;
  constructor(conflict: TodoConflict) {
    // The message holds only the kind; the current values stay in `conflict` and out of the error
    // text.
    super(`ToDo conflict: ${conflict.kind}`);
    this.conflict = conflict;
  }
}

export type TodoAudience =
  { readonly kind: "only_me" } | { readonly kind: "group"; readonly householdId: string };

/**
 * One frozen object shared by every parsed to-do with this audience, so it must not be changed in
 * place.
 */
export const onlyMeAudience: TodoAudience = Object.freeze({ kind: "only_me" });

export type TodoTiming =
  | { readonly kind: "unscheduled" }
  | {
      readonly kind: "scheduled";
      readonly dueInstant: string;
      readonly dueLocal: string;
      readonly timeZone: string;
    };

export type TodoReminder = {
  readonly channel: "local_notification";
  readonly id: string;
  readonly offsetMinutes: number;
};

export type PersonalTodoContract = "personal-todo.v2" | "personal-todo.v3";

export type PersonalTodo = {
  /**
   * Set for v3 and absent for v2; the parser enforces this, the type does not.
   */
  readonly audience?: TodoAudience;
  readonly completedAt: string | null;
  readonly contractVersion: PersonalTodoContract;
  readonly createdAt: string;
  readonly deletedAt: string | null;
  readonly id: string;
  readonly notes: string | null;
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
 * The sync version fixes the document version of the whole page: v2 pages hold v2 to-dos, v3 pages
 * hold v3 to-dos.
 */
export type TodoSyncContract = "account-sync.v2" | "account-sync.v3";

export type TodoBootstrap = {
  readonly accountEpoch: number;
  readonly complete: boolean;
  readonly contractVersion: TodoSyncContract;
  /**
   * Null exactly when `complete` is true.
   */
  readonly nextSnapshotToken: string | null;
  readonly todos: readonly PersonalTodo[];
};

export type TodoAccountSnapshot = {
  readonly accountEpoch: number;
  readonly contractVersion: TodoSyncContract;
  readonly todos: readonly PersonalTodo[];
  /**
   * Not filled in by the reader of saved copies below, so it is undefined on what that returns.
   */
  readonly savedAt?: string;
};

/**
 * The command type is derived from this list and the encoder tests against it, so both follow an
 * addition here.
 */
export const todoCommandTypes = Object.freeze([
  "todo.create",
  "todo.update",
  "todo.complete",
  "todo.reopen",
  "todo.delete",
  "todo.undo_complete",
] as const);

export type TodoCommand = {
  readonly accountEpoch: number;
  /**
   * The to-do's identifier; the encoder tests it against the to-do pattern.
   */
  readonly aggregateId: string;
  readonly baseVersion: number;
  readonly commandType: (typeof todoCommandTypes)[number];
  readonly contractVersion: "account-command.v2";
  readonly createdAtClient: string;
  readonly deviceId: string;
  readonly operationId: string;
  readonly payload: Readonly<Record<string, unknown>>;
};

export type TodoCommandResult = {
  readonly aggregateId: string;
  readonly aggregateVersion: number;
  readonly operationId: string;
};

type JsonRecord = Readonly<Record<string, unknown>>;

/**
 * The explicit `never` lets the compiler treat the lines after a failed test as reached only by
 * valid values.
 */
function invalid(name: string): never {
  throw new TodoContractError(`${name} is invalid.`);
}

/**
 * Null and arrays are excluded by hand because `typeof` reports "object" for both.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * At least six characters and no upper bound, so where a maximum length matters it has to be
 * tested beside the pattern.
 */
const idTail = "[A-Za-z0-9_-]{6,}";
const todoIdPattern = new RegExp(`^omq_todo_${idTail}$`);
const reminderIdPattern = new RegExp(`^omq_reminder_${idTail}$`);
const deviceIdPattern = new RegExp(`^omq_device_${idTail}$`);
const householdIdPattern = new RegExp(`^omq_household_${idTail}$`);
const tokenPattern = /^[A-Za-z0-9._~-]{32,4096}$/;
/**
 * Seconds are required, and no zone or offset may follow, because the zone travels in its own
 * field. This tests the shape only.
 */
const localDuePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
// The white space that trimming removes: the space separators, tab, VT, FF, NBSP, BOM and line ends.
const edgeSpace = /^[\s\uFEFF]|[\s\uFEFF]$/u;

/**
 * Refuses NaN, infinities, fractions such as 1.5, and whole numbers too large to be held exactly.
 */
function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Text with white space at an edge is refused, not trimmed. That also covers blank text: a string
 * of spaces has a space at its edge.
 */
function isTrimmedNonBlank(value: unknown, maximum: number): value is string {
  return (
    typeof value === "string" &&
    value.length > 0 &&
    value.length <= maximum &&
    !edgeSpace.test(value)
  );
}

/** Both key sets, sorted, compared entry by entry. */
function exactRecord(value: unknown, keys: readonly string[], name: string): JsonRecord {
  if (!isRecord(value)) invalid(name);
  // Sorting makes the key order irrelevant. For the single expected key "kind", a value with
  // "householdId" and "kind" fails on the lengths 2 and 1. A key whose value is undefined still
  // counts as present.
  const own = Object.keys(value).sort();
  const expected = [...keys].sort();
  if (own.length !== expected.length || own.some((key, index) => key !== expected[index])) {
    invalid(`${name} fields`);
  }
  return value;
}

/**
 * Each check returns the value it accepted or throws, so it can stand directly in an assignment.
 * The name passed in is what the error reports.
 */
export const todoFieldChecks = Object.freeze({
  boundedToken: (value: unknown, name: string): string =>
    typeof value === "string" && tokenPattern.test(value) ? value : invalid(name),
  exactRecord,
  identifier: (value: unknown, pattern: RegExp, name: string): string =>
    typeof value === "string" && pattern.test(value) ? value : invalid(name),
  // The reading serves only as a test; the text itself is returned, so a time is passed on exactly
  // as it was received.
  instant: (value: unknown, name: string): string =>
    readInstant(value, "canonical") !== null ? (value as string) : invalid(name),
  invalid,
  nonnegativeInteger: (value: unknown, name: string): number =>
    isWhole(value) && value >= 0 ? value : invalid(name),
  positiveInteger: (value: unknown, name: string): number =>
    isWhole(value) && value >= 1 ? value : invalid(name),
  record: (value: unknown, name: string): JsonRecord => (isRecord(value) ? value : invalid(name)),
  uuid: (value: unknown, name: string): string => (isUuidShape(value) ? value : invalid(name)),
});

const checks = todoFieldChecks;

/**
 * The pattern has no upper length, hence the separate limit of 160 characters.
 */
export function householdIdentifier(value: unknown, name: string): string {
  if (typeof value !== "string" || value.length > 160 || !householdIdPattern.test(value)) {
    invalid(name);
  }
  return value;
}

/**
 * The kind is read first because it decides which keys are allowed: an "only_me" audience that
 * also names a household is refused.
 */
export function parseTodoAudience(value: unknown): TodoAudience {
  if (!isRecord(value)) invalid("ToDo audience");
  if (value["kind"] === "only_me") {
    exactRecord(value, ["kind"], "ToDo audience");
    return onlyMeAudience;
  }
  if (value["kind"] !== "group") invalid("ToDo audience kind");
  exactRecord(value, ["householdId", "kind"], "ToDo audience");
  const householdId = householdIdentifier(value["householdId"], "ToDo audience group");
  return { householdId, kind: "group" };
}

/**
 * Unlike the audience, the key set is not compared. Extra fields are tolerated and dropped,
 * because the result is built anew.
 */
function parseTiming(value: unknown): TodoTiming {
  if (!isRecord(value)) invalid("ToDo timing");
  if (value["kind"] === "unscheduled") return { kind: "unscheduled" };
  if (value["kind"] !== "scheduled") invalid("ToDo timing kind");
  const dueInstant = checks.instant(value["dueInstant"], "ToDo due instant");
  const dueLocal = value["dueLocal"];
  if (typeof dueLocal !== "string" || !localDuePattern.test(dueLocal)) {
    invalid("ToDo due local time");
  }
  const timeZone = value["timeZone"];
  // Any trimmed text of up to 128 characters passes; the name is not looked up in a list of zones.
  if (!isTrimmedNonBlank(timeZone, 128)) invalid("ToDo time zone");
  return { kind: "scheduled", dueInstant, dueLocal, timeZone };
}

function nullOrInstant(value: unknown, name: string): string | null {
  return value === null ? null : checks.instant(value, name);
}

function parseRecurrence(value: unknown): Recurrence | null {
  // A missing recurrence means the same as null: the to-do does not repeat.
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) invalid("ToDo recurrence");
  // The key must be there and hold null; a missing `exception` is refused as well.
  if (value["exception"] !== null) invalid("ToDo recurrence exception");
  const rule = value["rule"];
  if (!isRecord(rule)) invalid("ToDo recurrence rule");
  // The cast only satisfies the compiler; a value that is not a string is simply not found in the
  // list.
  if (!["daily", "weekly", "monthly", "yearly"].includes(rule["frequency"] as string)) {
    invalid("ToDo recurrence frequency");
  }
  const interval = rule["interval"];
  // Both ends are included, so 1 and 365 pass while 0 and 366 do not.
  if (!isWhole(interval) || interval < 1 || interval > 365) invalid("ToDo recurrence interval");
  const days = rule["weekDays"];
  // The list is required but may be empty; each entry must be a whole number from 1 to 7.
  if (!Array.isArray(days) || days.some((day) => !isWhole(day) || day < 1 || day > 7)) {
    invalid("ToDo recurrence days");
  }
  const end = rule["end"];
  if (!isRecord(end)) invalid("ToDo recurrence end");
  if (!["never", "count", "until_date"].includes(end["kind"] as string)) {
    invalid("ToDo recurrence end kind");
  }
  // Carried on as received: the fields not tested here belong to the repeat rules.
  return value as unknown as Recurrence;
}

function parseReminders(value: unknown): TodoReminder[] {
  // A missing list reads as no reminders, whereas null fails the array test and throws.
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 16) invalid("ToDo reminders");
  return value.map((reminder: unknown) => {
    if (!isRecord(reminder)) invalid("ToDo reminder");
    if (reminder["channel"] !== "local_notification") invalid("ToDo reminder channel");
    const id = checks.identifier(reminder["id"], reminderIdPattern, "ToDo reminder ID");
    const offsetMinutes = checks.nonnegativeInteger(
      reminder["offsetMinutes"],
      "ToDo reminder offset",
    );
    return { channel: "local_notification", id, offsetMinutes };
  });
}

/**
 * The caller states the version it expects, and a document of the other version is refused, not
 * converted. Keys this reader does not know are ignored and do not reach the result.
 */
export function parsePersonalTodoDocument(
  value: unknown,
  expected: PersonalTodoContract = "personal-todo.v2",
): PersonalTodo {
  if (!isRecord(value)) invalid("ToDo");
  const timing = parseTiming(value["timing"]);
  const status = value["status"];
  if (status !== "pending" && status !== "completed") invalid("ToDo status");
  let audience: TodoAudience | undefined;
  if (expected === "personal-todo.v2") {
    // Tests for the key, not its value, so a v2 document is refused even with a null audience.
    if ("audience" in value) invalid("ToDo audience");
  } else {
    audience = parseTodoAudience(value["audience"]);
  }
  // An open end must be written as null; leaving the key out is a fault.
  if (!("completedAt" in value)) invalid("ToDo completed time");
  const completedAt = nullOrInstant(value["completedAt"], "ToDo completed time");
  if (value["contractVersion"] !== expected) invalid("ToDo contract");
  const createdAt = checks.instant(value["createdAt"], "ToDo created time");
  if (!("deletedAt" in value)) invalid("ToDo deleted time");
  const deletedAt = nullOrInstant(value["deletedAt"], "ToDo deleted time");
  const id = checks.identifier(value["id"], todoIdPattern, "ToDo ID");
  const notes = value["notes"];
  // Notes may be empty or have white space at the edges, unlike the title. Null is valid, a
  // missing value is not.
  if (
    notes !== null &&
    !(typeof notes === "string" && notes.length <= todoNotesMaximumCharacters)
  ) {
    invalid("ToDo notes");
  }
  const recurrence = parseRecurrence(value["recurrence"]);
  const ordinal = value["recurrenceOrdinal"];
  // A document without the ordinal counts as the first occurrence, 1.
  const recurrenceOrdinal =
    ordinal === undefined ? 1 : checks.positiveInteger(ordinal, "ToDo recurrence ordinal");
  const reminders = parseReminders(value["reminders"]);
  const title = value["title"];
  if (!isTrimmedNonBlank(title, todoTitleMaximumCharacters)) invalid("ToDo title");
  const updatedAt = checks.instant(value["updatedAt"], "ToDo updated time");
  const version = checks.positiveInteger(value["version"], "ToDo version");
  // The spread leaves the `audience` key out altogether for v2. Setting it to undefined would make
  // the `in` test above refuse the result if it were parsed again.
  return {
    ...(audience === undefined ? {} : { audience }),
    completedAt,
    contractVersion: expected,
    createdAt,
    deletedAt,
    id,
    notes,
    recurrence,
    recurrenceOrdinal,
    reminders,
    status,
    timing,
    title,
    updatedAt,
    version,
  };
}

/**
 * Shared by the page and saved-copy readers, which differ in the number of to-dos they allow. The
 * key set is not compared here; the saved-copy reader does that before calling.
 */
function readBootstrapPage(value: JsonRecord, maximumTodos: number): TodoBootstrap {
  const contractVersion = value["contractVersion"];
  if (contractVersion !== "account-sync.v2" && contractVersion !== "account-sync.v3") {
    invalid("ToDo bootstrap contract");
  }
  const accountEpoch = checks.positiveInteger(value["accountEpoch"], "ToDo account epoch");
  const todos = value["todos"];
  if (!Array.isArray(todos) || todos.length > maximumTodos) invalid("ToDo bootstrap items");
  const complete = value["complete"];
  if (typeof complete !== "boolean") invalid("ToDo bootstrap completion");
  const token = value["nextSnapshotToken"];
  const nextSnapshotToken =
    token === null ? null : checks.boundedToken(token, "ToDo snapshot token");
  // Both sides must agree. A page with `complete` true and a null token compares true with true
  // and passes; `complete` false with a null token compares false with true and throws.
  if (complete !== (nextSnapshotToken === null)) invalid("ToDo bootstrap pagination");
  // Applied to every item, so a page that mixes document versions fails as a whole.
  const expected = contractVersion === "account-sync.v2" ? "personal-todo.v2" : "personal-todo.v3";
  return {
    accountEpoch,
    complete,
    contractVersion,
    nextSnapshotToken,
    todos: todos.map((todo: unknown) => parsePersonalTodoDocument(todo, expected)),
  };
}

export function parseTodoBootstrap(value: unknown): TodoBootstrap {
  if (!isRecord(value)) invalid("ToDo bootstrap");
  return readBootstrapPage(value, 100);
}

const cachedKeys = ["accountEpoch", "complete", "contractVersion", "nextSnapshotToken", "todos"];

export function parseCachedTodoBootstrap(value: unknown): TodoAccountSnapshot {
  if (!isRecord(value)) invalid("Cached ToDo bootstrap");
  // The optional key joins the expected set only when the copy has it, so copies with and without
  // it both pass, while any other additional key is refused.
  exactRecord(
    value,
    cachedPrivateRecordsKey in value ? [...cachedKeys, cachedPrivateRecordsKey] : cachedKeys,
    "Cached ToDo bootstrap",
  );
  const page = readBootstrapPage(value, cachedTodoMaximum);
  // A saved copy stands for the whole list, so a partial one is refused. After this test the token
  // is known to be null, and both fields can be left out of the result.
  if (!page.complete) invalid("Cached ToDo bootstrap completion");
  return {
    accountEpoch: page.accountEpoch,
    contractVersion: page.contractVersion,
    todos: page.todos,
  };
}

/**
 * Throws before anything is encoded if a field breaks its rule. The payload's contents are not
 * examined beyond being a record.
 */
export function encodeTodoCommand(command: TodoCommand): string {
  if (command.contractVersion !== "account-command.v2") invalid("ToDo command contract");
  checks.uuid(command.operationId, "ToDo operation");
  checks.identifier(command.deviceId, deviceIdPattern, "ToDo device");
  checks.identifier(command.aggregateId, todoIdPattern, "ToDo aggregate");
  checks.positiveInteger(command.accountEpoch, "ToDo account epoch");
  // Zero is allowed here, whereas the version of a stored to-do starts at 1.
  checks.nonnegativeInteger(command.baseVersion, "ToDo base version");
  checks.instant(command.createdAtClient, "ToDo client time");
  if (!(todoCommandTypes as readonly string[]).includes(command.commandType)) {
    invalid("ToDo command type");
  }
  checks.record(command.payload, "ToDo command payload");
  const text = JSON.stringify({ contractVersion: "account-command-batch.v2", commands: [command] });
  // Counted in UTF-8 bytes, so text beyond ASCII reaches the limit with fewer characters.
  if (utf8ByteLength(text) > commandBodyBytes) invalid("ToDo command size");
  return text;
}

export function parseTodoCommandResult(value: unknown, command: TodoCommand): TodoCommandResult {
  if (!isRecord(value)) invalid("ToDo command result");
  if (value["contractVersion"] !== "command-result-batch.v2") invalid("ToDo result contract");
  const results = value["results"];
  if (!Array.isArray(results) || results.length !== 1) invalid("ToDo result count");
  const entry: unknown = results[0];
  if (!isRecord(entry)) invalid("ToDo result");
  // Must come before the acceptance test, which would otherwise turn a conflict into a plain
  // contract fault and lose the server's values. A conflict for another operation skips this
  // branch and fails below.
  if (entry["status"] === "conflict" && entry["operationId"] === command.operationId) {
    const conflict = entry["conflict"];
    if (!isRecord(conflict)) invalid("ToDo conflict");
    const kind = conflict["kind"];
    if (typeof kind !== "string" || !/^[a-z_]{1,64}$/.test(kind)) invalid("ToDo conflict kind");
    const values = conflict["currentValues"];
    if (values !== undefined && !isRecord(values)) invalid("ToDo conflict values");
    const currentVersion = checks.positiveInteger(
      conflict["currentVersion"],
      "ToDo conflict version",
    );
    // Only undefined can reach the fallback, since null was refused above.
    throw new TodoConflictError({ currentValues: values ?? {}, currentVersion, kind });
  }
  // Any status other than "accepted" ends here without its reason being passed on; the group
  // contract, by contrast, returns a rejection code.
  if (
    entry["status"] !== "accepted" ||
    entry["operationId"] !== command.operationId ||
    entry["aggregateId"] !== command.aggregateId
  ) {
    invalid("ToDo command was not accepted");
  }
  // Equality with the command is already established; these checks also confirm the shape and give
  // the untyped values their types.
  const aggregateId = checks.identifier(entry["aggregateId"], todoIdPattern, "ToDo aggregate");
  const aggregateVersion = checks.positiveInteger(
    entry["aggregateVersion"],
    "ToDo aggregate version",
  );
  const operationId = checks.uuid(entry["operationId"], "ToDo operation");
  return { aggregateId, aggregateVersion, operationId };
}

// What the widgets carry of it, declared here beside its type.
declare module "../../../catalogue/features/featureWidgets.ts" {
  // Merges into the interface declared in the other module. It affects type checking only and adds
  // nothing at run time.
  interface FeatureWidgetDocuments {
    readonly personalTodo: PersonalTodo;
  }
}

/** @public */
export const todoProblemMediaType = "application/problem+json";
