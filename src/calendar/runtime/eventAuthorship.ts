import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import {
  fallbackDeviceSettingContext,
  resolveSettingDefault,
  settingDefinition,
  type SettingsStore,
} from "../../catalogue/settingsFacade.ts";
import { parseStoredSettingValue } from "../../catalogue/store/sqliteSettingsRepository.ts";
import { maximumStoredValueBytes } from "../../catalogue/store/settingsStoreValueLimit.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { readActiveDataScope, requireActiveDataScope } from "../../storage/activeDataScope.ts";
import type { KeyedConnection } from "../../storage/keyedConnection.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";

/** The local setting row that lists the activities created on this phone. */
export const eventsCreatedHereKey = "calendar.eventsCreatedHere";
export const eventAuthorshipMediaType = "application/vnd.brisquon.omq-event.v2+json";
export const eventAuthorshipContractVersion = "event-authorship.v2";
export const maximumEventAuthorshipBytes = 1024;
export { maximumStoredValueBytes };

const activityId = /^omq_event_[A-Za-z0-9_-]{6,120}$/;

export function isActivityId(value: unknown): value is string {
  return typeof value === "string" && activityId.test(value);
}

/** Refused input or a refused answer; the message is fixed. */
export class EventAuthorshipError extends Error {
  override readonly name = "EventAuthorshipError";
}

const faults = Object.freeze({
  rememberId: "Only an activity id can be remembered.",
  askId: "Only an activity id can be asked about.",
  scopeGone: "This phone can no longer keep activities for this person.",
  notContract: "The activity authorship answer is not the contract\u2019s.",
});

const utf8 = new TextEncoder();

function jsonBytes(ids: readonly string[]): number {
  return utf8.encode(JSON.stringify(ids)).length;
}

/** The list without its oldest ids, so that its JSON text fits one stored row. */
export function boundedEventIds(ids: readonly string[]): string[] {
  const kept = [...ids];
  while (kept.length > 0 && jsonBytes(kept) > maximumStoredValueBytes) kept.shift();
  return kept;
}

const selectSql =
  "SELECT value_json FROM local_person_setting WHERE scope_id = ? AND setting_key = ?";
const upsertSql = `INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (scope_id, setting_key)
  DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`;

/** The stored activity ids in order; anything else in the row is dropped. */
async function storedIds(connection: KeyedConnection, scopeId: string): Promise<string[]> {
  const row = await connection.getFirstAsync(selectSql, scopeId, eventsCreatedHereKey);
  const json = row?.["value_json"];
  if (typeof json !== "string") return [];
  let value: unknown;
  try {
    value = parseStoredSettingValue(json);
  } catch {
    // Not what this phone writes there: no activity counts as created here.
    return [];
  }
  return Array.isArray(value) ? value.filter(isActivityId) : [];
}

/**
 * The activities created on this phone, one list per person and group in the encrypted
 * store, so that the person counts as their creator offline and after a restart.
 */
export class SqliteEventsCreatedHere {
  readonly #database: DatabaseHandle;
  readonly #scope: AuthorizationScope;
  readonly #clock: WallClock;
  #ids: readonly string[] = [];

  constructor(database: DatabaseHandle, scope: AuthorizationScope, clock: WallClock) {
    this.#database = database;
    this.#scope = scope;
    this.#clock = clock;
  }

  get ids(): readonly string[] {
    return this.#ids;
  }

  async load(): Promise<void> {
    this.#ids = await runKeyedOperationAsync(this.#database, async (connection) => {
      const scopeId = await readActiveDataScope(connection, this.#scope);
      return scopeId === null ? [] : storedIds(connection, scopeId);
    });
  }

  has(id: string): boolean {
    return this.#ids.includes(id);
  }

  /** Stores the id as the newest, re-reading the row inside the transaction. */
  async remember(id: string): Promise<void> {
    if (!isActivityId(id)) throw new EventAuthorshipError(faults.rememberId);
    this.#ids = await runKeyedTransactionAsync(this.#database, async (connection) => {
      const scopeId = await requireActiveDataScope(
        connection,
        this.#scope,
        () => new EventAuthorshipError(faults.scopeGone),
      );
      const ids = (await storedIds(connection, scopeId)).filter((stored) => stored !== id);
      ids.push(id);
      const bounded = boundedEventIds(ids);
      const updatedAt = new Date(this.#clock.now()).toISOString();
      await connection.runAsync(
        upsertSql,
        scopeId,
        eventsCreatedHereKey,
        JSON.stringify(bounded),
        updatedAt,
      );
      return bounded;
    });
  }
}

/** The record of activities created here, already loaded. */
export async function openEventsCreatedHere(
  database: DatabaseHandle,
  scope: AuthorizationScope,
  clock: WallClock,
): Promise<SqliteEventsCreatedHere> {
  const record = new SqliteEventsCreatedHere(database, scope, clock);
  await record.load();
  return record;
}

/** `createdByMe` of a valid answer about `eventId`. */
export function parseEventAuthorship(value: unknown, eventId: string): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new EventAuthorshipError(faults.notContract);
  }
  const answer = value as Record<string, unknown>;
  if (
    Object.keys(answer).sort().join(",") !== "contractVersion,createdByMe,eventId" ||
    answer["contractVersion"] !== eventAuthorshipContractVersion ||
    answer["eventId"] !== eventId ||
    typeof answer["createdByMe"] !== "boolean"
  ) {
    throw new EventAuthorshipError(faults.notContract);
  }
  return answer["createdByMe"];
}

export type EventAuthorshipApiClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  /** The transport's 30000 when absent. */
  readonly timeoutMs?: number;
  readonly variant?: AppVariant;
};

/** Asks the server whether the signed-in person added an activity; never retries. */
export class EventAuthorshipApiClient {
  readonly #transport: FeatureTransport;

  constructor(settings: EventAuthorshipApiClientSettings) {
    this.#transport = createFeatureTransport(settings);
  }

  async createdByMe(
    scope: AuthorizationScope,
    eventId: string,
    signal?: AbortSignal,
  ): Promise<boolean> {
    if (!isActivityId(eventId)) throw new EventAuthorshipError(faults.askId);
    const answer = await this.#transport.request(
      scope,
      {
        method: "GET",
        path: apiPath`/v2/events/${eventId}/authorship`,
        accept: eventAuthorshipMediaType,
        maximumResponseBytes: maximumEventAuthorshipBytes,
        timeoutReason: "event-authorship-timeout",
      },
      signal,
    );
    return parseEventAuthorship(answer, eventId);
  }
}

/** The setting's value, or its declared default where no settings store is at hand. */
export function authorshipCacheMax(settings?: Pick<SettingsStore, "integerValue"> | null): number {
  if (settings !== null && settings !== undefined) {
    return settings.integerValue("calendar.authorshipCacheMax");
  }
  const declared = resolveSettingDefault(
    settingDefinition("calendar.authorshipCacheMax"),
    fallbackDeviceSettingContext,
  );
  return typeof declared === "number" ? declared : 2000;
}

type AuthorshipAsker = Pick<EventAuthorshipApiClient, "createdByMe">;

/**
 * The server's answers about who added activities, asked at most once at a time per activity
 * and kept in memory up to a bound; an activity created here is the person's without asking.
 */
export class RememberedEventAuthorship {
  readonly #client: AuthorshipAsker | null;
  readonly #currentScope: () => Promise<AuthorizationScope>;
  readonly #createdHere: Pick<SqliteEventsCreatedHere, "has"> | null;
  readonly #bound: () => number;
  readonly #answers = new Map<string, boolean>();
  readonly #asking = new Map<string, Promise<boolean | undefined>>();

  constructor(
    client: AuthorshipAsker | null,
    currentScope: () => Promise<AuthorizationScope>,
    createdHere: Pick<SqliteEventsCreatedHere, "has"> | null,
    bound: () => number = () => authorshipCacheMax(),
  ) {
    this.#client = client;
    this.#currentScope = currentScope;
    this.#createdHere = createdHere;
    this.#bound = bound;
  }

  known(id: string): boolean | undefined {
    if (this.#createdHere?.has(id) === true) return true;
    return this.#answers.get(id);
  }

  /** Settles with true, false or none (no answer yet); never fails. */
  ask(id: string, signal?: AbortSignal): Promise<boolean | undefined> {
    const known = this.known(id);
    if (known !== undefined) return Promise.resolve(known);
    const client = this.#client;
    if (client === null || !isActivityId(id)) return Promise.resolve(undefined);
    const inFlight = this.#asking.get(id);
    if (inFlight !== undefined) return inFlight;
    // Started on a later turn, so it is registered before it can settle.
    const question = Promise.resolve()
      .then(() => this.#currentScope())
      .then((scope) => client.createdByMe(scope, id, signal))
      .then(
        (answer) => {
          this.remember(id, answer);
          return answer;
        },
        // Offline, refused, cancelled or malformed: no answer yet, and nothing kept.
        () => undefined,
      )
      .finally(() => {
        this.#asking.delete(id);
      });
    this.#asking.set(id, question);
    return question;
  }

  remember(id: string, createdByMe: boolean): void {
    this.#answers.delete(id);
    this.#answers.set(id, createdByMe);
    const bound = this.#bound();
    for (const oldest of this.#answers.keys()) {
      if (this.#answers.size <= bound) break;
      this.#answers.delete(oldest);
    }
  }
}
