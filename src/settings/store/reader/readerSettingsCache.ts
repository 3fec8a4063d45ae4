/*
 * Keeps one reader settings record as JSON text and reads it back, refusing the whole text when
 * one part is off. Reading goes from strict JSON through exactRecord and the read helpers, which
 * throw UnreadableCache; parseReaderSettingsCache turns such a throw into null. Writing builds the
 * text in a fixed key order and parses it again before the file is touched, so both directions
 * obey the same checks. The two functions that take a file turn its exceptions into plain results
 * for the store to act on.
 */
import {
  parseReaderSettingsDocument,
  readerSettingKeys,
  type ReaderSettingKey,
  type ReaderSettingsDocument,
} from "../../../catalogue/settings/readerSettingsContract.ts";
import { isReaderIdempotencyKey } from "../../../catalogue/settings/readerSettingsContract.ts";
import { parseStrictJson } from "../../../foundation/json/strictJson.ts";

/**
 * The reader settings copy of this phone: one JSON text, written whole, read synchronously at
 * start so the first frame already has the person's choices. It names the account only by its
 * key (a hash of the account id).
 */

export const readerSettingsCacheFormat = "omq-reader-settings-cache.v1";
/** The file's name in the app's document directory, and the page's storage entry. */
export const readerSettingsCacheName = "omq-reader-settings.v1.json";

/** Far above what the copy holds (a document, a change and a few attempts). */
export const readerSettingsCacheMaximumBytes = 65_536;

/**
 * Only simpleMode takes a boolean; readChanges holds the other keys to strings.
 */
export type ReaderSettingValue = string | boolean;
export type ReaderChanges = Readonly<Partial<Record<ReaderSettingKey, ReaderSettingValue>>>;

export type SentReaderAttempt = {
  readonly body: ReaderChanges;
  readonly startedAtMs: number;
  /**
   * Null is a legal value, but the key itself must be in the text: readAttempt refuses an attempt
   * without it.
   */
  readonly endedAtMs: number | null;
  readonly onPhoneClock: boolean;
  /**
   * Goes only with times on the server's clock: readAttempt refuses an attempt that has both this
   * and onPhoneClock true.
   */
  readonly uncertaintyMs?: number;
};

export type PendingReaderChange = {
  /**
   * Its version is what the store sends as expectedVersion, so it must be the document the changes
   * are meant to apply to.
   */
  readonly baseDocument: ReaderSettingsDocument;
  /**
   * Not empty in a readable copy; when nothing is left to send, pending itself is null.
   */
  readonly changes: ReaderChanges;
  readonly chosenAtServerMs: Readonly<Partial<Record<ReaderSettingKey, number>>>;
  /**
   * Keys whose stamp above is still on the phone's clock, despite that field's name; anchoring
   * moves those stamps and empties this list.
   */
  readonly chosenOnPhoneClock: readonly ReaderSettingKey[];
  readonly sentAttempts: readonly SentReaderAttempt[];
  readonly idempotencyKey: string;
};

export type ReaderSettingsCache = {
  readonly accountKey: string | null;
  readonly document: ReaderSettingsDocument | null;
  readonly pending: PendingReaderChange | null;
  /**
   * Belongs to the device and not to the account, so it outlives sign-out and erasure.
   */
  readonly osReduceMotion: boolean | null;
};

/**
 * Also stands in when there is no copy: the store starts from it when the file is absent or its
 * text does not parse. It is one shared object, so freezing it keeps one user from changing it for
 * another.
 */
export const emptyReaderSettingsCache: ReaderSettingsCache = Object.freeze({
  accountKey: null,
  document: null,
  pending: null,
  osReduceMotion: null,
});

/** The synchronous file: its whole text or null when there is none; a write replaces it. */
export type ReaderSettingsFile = {
  /**
   * A throw means the file cannot be read now, which differs from null: the store then holds back
   * its writes and tries the read again at its next operation.
   */
  readonly read: () => string | null;
  readonly write: (text: string) => void;
};

class UnreadableCache extends Error {
  constructor() {
    super("Reader settings cache is not readable.");
  }
}

type Loose = Readonly<Record<string, unknown>>;

/**
 * Checks the keys in both directions: a required key that is missing and a key in neither list
 * both refuse the record. A new required field therefore has to enter these lists and the
 * serializer together, or the text written will not read back.
 */
function exactRecord(
  value: unknown,
  required: readonly string[],
  optional: readonly string[] = [],
): Loose {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new UnreadableCache();
  const keys = Object.keys(value);
  if (
    !required.every((key) => keys.includes(key)) ||
    !keys.every((key) => required.includes(key) || optional.includes(key))
  ) {
    throw new UnreadableCache();
  }
  return value as Loose;
}

const isAccountKey = (value: unknown): value is string =>
  typeof value === "string" && /^[0-9a-f]{64}$/.test(value);
/**
 * Refuses fractions, negatives, NaN and anything above 2^53 - 1; zero is allowed.
 */
const isWholeMs = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const isSettingKey = (value: unknown): value is ReaderSettingKey =>
  typeof value === "string" && (readerSettingKeys as readonly string[]).includes(value);

function readChanges(value: unknown): ReaderChanges {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new UnreadableCache();
  const changes: Partial<Record<ReaderSettingKey, ReaderSettingValue>> = {};
  for (const [key, given] of Object.entries(value)) {
    if (!isSettingKey(key)) throw new UnreadableCache();
    // Checks only the type. A string that is no longer offered passes here, and the store takes it
    // out of the pending change after loading.
    if (key === "simpleMode" ? typeof given !== "boolean" : typeof given !== "string") {
      throw new UnreadableCache();
    }
    changes[key] = given as ReaderSettingValue;
  }
  return Object.freeze(changes);
}

function readDocument(value: unknown): ReaderSettingsDocument {
  try {
    return parseReaderSettingsDocument(value);
  } catch {
    throw new UnreadableCache();
  }
}

function readAttempt(value: unknown): SentReaderAttempt {
  const record = exactRecord(
    value,
    ["body", "endedAtMs", "onPhoneClock", "startedAtMs"],
    ["uncertaintyMs"],
  );
  const { body, endedAtMs, onPhoneClock, startedAtMs, uncertaintyMs } = record;
  if (
    typeof onPhoneClock !== "boolean" ||
    !isWholeMs(startedAtMs) ||
    (endedAtMs !== null && !isWholeMs(endedAtMs)) ||
    (uncertaintyMs !== undefined && (onPhoneClock || !isWholeMs(uncertaintyMs)))
  ) {
    throw new UnreadableCache();
  }
  return Object.freeze({
    body: readChanges(body),
    startedAtMs,
    endedAtMs: endedAtMs,
    onPhoneClock,
    ...(uncertaintyMs === undefined ? {} : { uncertaintyMs: uncertaintyMs }),
  });
}

function readPending(value: unknown): PendingReaderChange | null {
  if (value === null) return null;
  const record = exactRecord(
    value,
    ["baseDocument", "changes", "chosenAtServerMs", "idempotencyKey"],
    ["chosenOnPhoneClock", "sentAttempts"],
  );
  const changes = readChanges(record["changes"]);
  if (Object.keys(changes).length === 0) throw new UnreadableCache();
  const stamps = readStamps(record["chosenAtServerMs"]);
  // A missing list counts as empty, but one that is present and empty is refused below, since the
  // serializer leaves empty lists out. A null fails too: it becomes an empty array here while the
  // raw value is not undefined.
  const onPhone = record["chosenOnPhoneClock"] ?? [];
  const attempts = record["sentAttempts"] ?? [];
  if (
    !Array.isArray(onPhone) ||
    !onPhone.every(isSettingKey) ||
    (onPhone.length === 0 && record["chosenOnPhoneClock"] !== undefined)
  ) {
    throw new UnreadableCache();
  }
  if (!Array.isArray(attempts) || (attempts.length === 0 && record["sentAttempts"] !== undefined)) {
    throw new UnreadableCache();
  }
  if (!isReaderIdempotencyKey(record["idempotencyKey"])) throw new UnreadableCache();
  return Object.freeze({
    baseDocument: readDocument(record["baseDocument"]),
    changes,
    chosenAtServerMs: stamps,
    chosenOnPhoneClock: Object.freeze([...onPhone]),
    sentAttempts: Object.freeze(attempts.map(readAttempt)),
    idempotencyKey: record["idempotencyKey"],
  });
}

function readStamps(value: unknown): Readonly<Partial<Record<ReaderSettingKey, number>>> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new UnreadableCache();
  const stamps: Partial<Record<ReaderSettingKey, number>> = {};
  for (const [key, stamp] of Object.entries(value)) {
    if (!isSettingKey(key) || !isWholeMs(stamp)) throw new UnreadableCache();
    stamps[key] = stamp;
  }
  return Object.freeze(stamps);
}

/** The cache a text holds, or null when it is no readable cache. */
export function parseReaderSettingsCache(text: string): ReaderSettingsCache | null {
  try {
    const parsed = parseStrictJson(text, {
      maximumBytes: readerSettingsCacheMaximumBytes,
      name: "Reader settings copy",
    });
    const record = exactRecord(parsed, [
      "format",
      "accountKey",
      "document",
      "pending",
      "osReduceMotion",
    ]);
    const { format, accountKey, document, pending, osReduceMotion } = record;
    // Another format counts as no copy, so changing the format name drops the copies already on
    // phones, with their pending changes.
    if (format !== readerSettingsCacheFormat) return null;
    if (accountKey !== null && !isAccountKey(accountKey)) return null;
    if (osReduceMotion !== null && typeof osReduceMotion !== "boolean") return null;
    return Object.freeze({
      accountKey: accountKey,
      document: document === null ? null : readDocument(document),
      pending: readPending(pending),
      osReduceMotion: osReduceMotion,
    });
  } catch {
    return null;
  }
}

/**
 * Puts the keys in the order of readerSettingKeys, so choosing textSize then colorScheme gives the
 * same text as the reverse. The store compares such texts to decide whether to write. The test is
 * against undefined, so a false simpleMode and a stamp of 0 are kept.
 */
function orderedChanges(changes: ReaderChanges): Record<string, ReaderSettingValue> {
  const ordered: Record<string, ReaderSettingValue> = {};
  for (const key of readerSettingKeys) {
    const value = changes[key];
    if (value !== undefined) ordered[key] = value;
  }
  return ordered;
}

/**
 * Names the fields by hand for the same fixed order; a field added to the contract is not kept
 * until it is named here.
 */
function documentJson(document: ReaderSettingsDocument) {
  return {
    contractVersion: document.contractVersion,
    colorScheme: document.colorScheme,
    reduceMotion: document.reduceMotion,
    simpleMode: document.simpleMode,
    textSize: document.textSize,
    updatedAt: document.updatedAt,
    version: document.version,
  };
}

/** The file's text; throws when it would not read back. */
export function serializeReaderSettingsCache(cache: ReaderSettingsCache): string {
  const pending = cache.pending;
  // The stamps go through orderedChanges under a cast, which holds because that function copies
  // values without looking at their type.
  const text = JSON.stringify({
    format: readerSettingsCacheFormat,
    accountKey: cache.accountKey,
    document: cache.document === null ? null : documentJson(cache.document),
    pending:
      pending === null
        ? null
        : {
            baseDocument: documentJson(pending.baseDocument),
            changes: orderedChanges(pending.changes),
            chosenAtServerMs: orderedChanges(pending.chosenAtServerMs as ReaderChanges),
            ...(pending.chosenOnPhoneClock.length === 0
              ? {}
              : { chosenOnPhoneClock: pending.chosenOnPhoneClock }),
            idempotencyKey: pending.idempotencyKey,
            ...(pending.sentAttempts.length === 0
              ? {}
              : {
                  sentAttempts: pending.sentAttempts.map((attempt) => ({
                    body: orderedChanges(attempt.body),
                    endedAtMs: attempt.endedAtMs,
                    onPhoneClock: attempt.onPhoneClock,
                    startedAtMs: attempt.startedAtMs,
                    ...(attempt.uncertaintyMs === undefined
                      ? {}
                      : { uncertaintyMs: attempt.uncertaintyMs }),
                  })),
                }),
          },
    osReduceMotion: cache.osReduceMotion,
  });
  // JSON.stringify accepts values the reader refuses: a start time of 1.5 is written without
  // complaint but fails isWholeMs, so the record is rejected here and not at the next start.
  if (parseReaderSettingsCache(text) === null) {
    throw new Error("Reader settings cannot be kept on this phone.");
  }
  return text;
}

/**
 * The copy on the phone. No file is a readable empty copy; a file that cannot be read now is
 * unreadable, and the store tries again later. A text that reads but does not parse counts as
 * no copy: it can never become readable, so holding it as unreadable would block the store
 * (and account erasure) for good.
 */
export function readReaderSettingsCopy(file: ReaderSettingsFile): {
  readonly contents: ReaderSettingsCache | null;
  readonly readable: boolean;
} {
  let text: string | null;
  try {
    text = file.read();
  } catch {
    return { contents: null, readable: false };
  }
  return { contents: text === null ? null : parseReaderSettingsCache(text), readable: true };
}

export function writeReaderSettingsCache(
  file: ReaderSettingsFile,
  cache: ReaderSettingsCache,
): boolean {
  try {
    // The text is complete and checked before write is called, so a record that cannot be
    // serialized leaves the old file as it was. False covers that case and a file that throws; the
    // store heeds it when erasing and otherwise carries on with the record in memory.
    file.write(serializeReaderSettingsCache(cache));
    return true;
  } catch {
    return false;
  }
}
