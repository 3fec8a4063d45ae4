import {
  authorizationScopeId,
  type NormalizedAuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import type { SettingValue } from "../../../catalogue/settings/settingDefinition.ts";
import type { SettingsRepository } from "../../../catalogue/store/settingsRepository.ts";
import { openSettingsStore, type SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import type { AppVariant } from "../../../foundation/configuration/appVariant.ts";
import type { HttpFetch } from "../../../platform/httpFetch.ts";
import {
  NotificationDeliveryApiClient,
  type NotificationDeliveryAnswer,
} from "../../../notifications/client/notificationDeliveryApiClient.ts";
import type { AccessCredential } from "../../../platform/accessCredentialSource.ts";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { Timers } from "../../../platform/timers.ts";
import { ChoresSessionLostError, type ChoresOwner } from "../choresSessionLostError.ts";
import {
  choresWithoutGroupScope,
  type ChoresOnlySessionRecord,
} from "../choresWithoutGroupScope.ts";
import { ChoresApiClient } from "../../client/choresApiClient.ts";
import { ChoresProblemError, isChoresGone } from "../../client/choresErrors.ts";
import { canListen, choresRuntimeLive } from "../choresLive.ts";
import { createChoresRuntime, type ChoresRuntime } from "../createChoresRuntime.ts";
import { MemoryChoresStore, type ChoresStore } from "../../store/storedChores.ts";
import {
  SqliteChoresAccountStore,
  choresKnown,
  forgetChoresAccount,
  forgetOtherChoresAccounts,
  keepPackItem,
  packItemsKept,
  rememberChores,
} from "../../store/withoutGroup/choresAccountStore.ts";

/**
 * Chores for a person in no group of their own, who takes part in other people's groups as a
 * chores-only member: a fixed scope built from their API session, a credential source that reads
 * the session afresh for each request, a client that renews the session once on a 401 and asks
 * again, and the opening that builds a chores runtime over the person's own rows and reports
 * once how the session ended.
 *
 *   opening --groups read--> opened --gone / lost--> ended (one report: off, lapsed, revoked)
 *   opening --lost--> rejected with ChoresSessionLostError (nothing remembered or forgotten)
 */

/** The API session as the vault keeps it, as far as chores reads it. */
export type ChoresApiSessionRecord = ChoresOnlySessionRecord & {
  readonly apiSession: string;
  readonly expiresAt: string;
};

export type ChoresLossReason = "revoked" | "lapsed";
export type ChoresOnlyEnd = "off" | "session-lapsed" | "session-revoked";

export type ChoresOnlyCredentials = {
  readonly readAccessCredential: (scopeId: string) => Promise<AccessCredential | null>;
  readonly clearAccessCredential: () => Promise<void>;
  readonly setAccessCredential: () => Promise<void>;
};

/** The person's notification delivery settings, read with their chores-only session. */
export type ChoresOnlyDelivery = {
  readonly read: (signal?: AbortSignal) => Promise<NotificationDeliveryAnswer>;
};

/** What opening chores without a group answers. */
export type ChoresOnlyRuntime = {
  readonly authorization: NormalizedAuthorizationScope;
  readonly credentials: ChoresOnlyCredentials;
  /** Where the chore reminders read the quiet hours they keep to. */
  readonly notificationDelivery: ChoresOnlyDelivery;
  readonly owner: ChoresOwner;
  readonly runtime: ChoresRuntime;
  /** The scope's account id and ":none"; the screens key their state by it. */
  readonly scope: string;
  readonly settings: SettingsStore;
};

export function ownerOf(session: ChoresOnlySessionRecord): ChoresOwner {
  return { deviceId: session.deviceId, issuer: session.issuer, subject: session.subject };
}

/** The reason of a session loss, from this area's error or the coordinator's of that name. */
function lossReasonOf(error: unknown): ChoresLossReason | null {
  if (error instanceof ChoresSessionLostError) return error.reason;
  if (error instanceof Error && error.name === "ChoresSessionLostError") {
    const reason = (error as { readonly reason?: unknown }).reason;
    return reason === "lapsed" ? "lapsed" : "revoked";
  }
  return null;
}

/** Whether the chores API refused the request as unauthenticated. */
export function sessionRefused(error: unknown): boolean {
  return error instanceof ChoresProblemError && error.problem.status === 401;
}

/**
 * Reads the API session for every chores request of the scope: none for another scope, none
 * (and the loss told) when the session is lost, none for a session of another person or device.
 */
export function choresWithoutGroupCredentials(
  scope: NormalizedAuthorizationScope,
  session: () => Promise<ChoresApiSessionRecord>,
  onLoss: (reason: ChoresLossReason) => void = () => undefined,
): ChoresOnlyCredentials {
  const scopeId = authorizationScopeId(scope);
  return Object.freeze({
    readAccessCredential: async (asked: string): Promise<AccessCredential | null> => {
      if (asked !== scopeId) return null;
      let current: ChoresApiSessionRecord;
      try {
        current = await session();
      } catch (error) {
        const reason = lossReasonOf(error);
        if (reason === null) throw error;
        onLoss(reason);
        return null;
      }
      // A renewed session has a new id and still serves the scope it was opened with.
      if (current.subject !== scope.subject || current.deviceId !== scope.deviceId) return null;
      return {
        accessToken: current.apiSession,
        expiresAt: current.expiresAt,
        scopeId,
        version: 1,
      } as AccessCredential;
    },
    clearAccessCredential: () => Promise.resolve(),
    setAccessCredential: () => Promise.resolve(),
  });
}

const renewedOperations = [
  "appName",
  "appNameEntry",
  "changeAppName",
  "changes",
  "command",
  "fairShare",
  "groupLedger",
  "groups",
  "ledgerExport",
  "ledgerPage",
  "ledgers",
  "history",
  "snapshot",
  "starterPacks",
  "version",
] as const;

type RenewedOperation = (typeof renewedOperations)[number];
export type RenewingChoresApi = Pick<ChoresApiClient, RenewedOperation>;

/**
 * The client's operations, each renewing the API session once when the chores API answers 401
 * and asking once more; a second 401 is the loss "lapsed".
 */
export function renewingOn401(
  client: RenewingChoresApi,
  renew: () => Promise<unknown>,
  onLoss: (reason: ChoresLossReason) => void = () => undefined,
): RenewingChoresApi {
  const wrapped: Partial<Record<RenewedOperation, unknown>> = {};
  for (const name of renewedOperations) {
    const operation = client[name] as (...args: unknown[]) => Promise<unknown>;
    wrapped[name] = async (...args: unknown[]): Promise<unknown> => {
      try {
        return await operation.apply(client, args);
      } catch (error) {
        if (!sessionRefused(error)) throw error;
      }
      try {
        await renew();
      } catch (error) {
        const reason = lossReasonOf(error);
        if (reason === null) throw error;
        onLoss(reason);
        throw new ChoresSessionLostError(null, reason);
      }
      try {
        return await operation.apply(client, args);
      } catch (error) {
        if (!sessionRefused(error)) throw error;
        onLoss("lapsed");
        throw new ChoresSessionLostError(null, "lapsed");
      }
    };
  }
  return Object.freeze(wrapped) as RenewingChoresApi;
}

/** Settings held in memory: a copy on read; null deletes. */
export function memorySettingsRepository(): SettingsRepository {
  const chosen = new Map<string, unknown>();
  return {
    read: () => Promise.resolve(new Map(chosen)),
    write: (key: string, value: SettingValue | null) => {
      if (value === null) chosen.delete(key);
      else chosen.set(key, value);
      return Promise.resolve();
    },
  };
}

export type OpenChoresWithoutGroupOptions = {
  readonly session: () => Promise<ChoresApiSessionRecord>;
  readonly renew: () => Promise<unknown>;
  readonly onEnd: (end: ChoresOnlyEnd) => void;
  readonly signal?: AbortSignal;
  /** Absent: nothing is remembered and settings live in memory. */
  readonly database?: DatabaseHandle;
  readonly apiBaseUrl: string;
  readonly variant?: AppVariant;
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly appState?: AppStateSource;
  readonly random?: () => number;
  /** Stands in for building a ChoresApiClient (tests). */
  readonly api?: (
    credentials: ChoresOnlyCredentials,
    holdsChores: () => boolean,
  ) => RenewingChoresApi & Partial<Pick<ChoresApiClient, "listen">>;
  readonly store?: ChoresStore;
};

/**
 * Opens chores for the person of the API session: null when chores is remembered off, no group
 * of theirs has chores on, or their account is gone from chores; rejects with
 * ChoresSessionLostError (with the owner) when the session was lost while opening.
 */
export async function openChoresWithoutGroup(
  options: OpenChoresWithoutGroupOptions,
): Promise<ChoresOnlyRuntime | null> {
  const record = await options.session();
  const owner = ownerOf(record);
  const { database } = options;
  if (database !== undefined) {
    await forgetOtherChoresAccounts(database, owner);
    if ((await choresKnown(database, owner)) === "off") return null;
  }
  const authorization = choresWithoutGroupScope(record);
  let opened = false;
  let pendingLoss: ChoresLossReason | null = null;
  let ended = false;
  let holds = true;
  const end = (reason: ChoresOnlyEnd): void => {
    if (ended) return;
    ended = true;
    options.onEnd(reason);
  };
  const onLoss = (reason: ChoresLossReason): void => {
    if (!opened) {
      pendingLoss ??= reason;
      return;
    }
    end(reason === "revoked" ? "session-revoked" : "session-lapsed");
  };
  const credentials = choresWithoutGroupCredentials(authorization, options.session, onLoss);
  const client =
    options.api?.(credentials, () => holds) ??
    new ChoresApiClient({
      baseUrl: options.apiBaseUrl,
      credentials,
      holdsChores: () => holds,
      fetch: options.fetch,
      clock: options.clock,
      timers: options.timers,
      ...(options.variant === undefined ? {} : { variant: options.variant }),
    });
  const api = renewingOn401(client, options.renew, onLoss);

  try {
    const groups = await api.groups(authorization, options.signal);
    if (database !== undefined) await rememberChores(database, owner, true);
    if (!groups.some((group) => group.enabled)) return null;
  } catch (error) {
    if (isChoresGone(error)) {
      if (database !== undefined) {
        await forgetChoresAccount(database, owner);
        await rememberChores(database, owner, false);
      }
      return null;
    }
    if (pendingLoss !== null) throw new ChoresSessionLostError(owner, pendingLoss);
    throw error;
  }

  const accountStore =
    database === undefined ? null : new SqliteChoresAccountStore(database, owner);
  const settings = await openSettingsStore({
    repository: accountStore?.settings ?? memorySettingsRepository(),
    recordIssue: () => undefined,
  });
  const runtime = createChoresRuntime({
    api,
    current: () => Promise.resolve(authorization),
    now: () => options.clock.now(),
    onSwitch: (on) => {
      holds = on;
    },
    queuedActMaxAgeMs: () => settings.integerValue("chores.queuedActMaxAgeDays") * 86_400_000,
    store: options.store ?? accountStore ?? new MemoryChoresStore(),
    ...(database === undefined
      ? {}
      : {
          packs: {
            packItems: async (householdId: string, packKey: string) =>
              new Map(
                [...(await packItemsKept(database, owner, householdId, packKey))].map(
                  ([index, state]) => [index, JSON.stringify(state)] as const,
                ),
              ),
            keepPackItem: (householdId: string, packKey: string, index: number, state: string) =>
              keepPackItem(
                database,
                owner,
                householdId,
                packKey,
                index,
                JSON.parse(state) as { made: boolean; operationId: string },
              ),
          },
        }),
    ...(canListen(client) && options.appState !== undefined
      ? {
          live: choresRuntimeLive(client, settings, {
            applicationState: options.appState,
            timers: options.timers,
            now: () => options.clock.now(),
            random: options.random ?? (() => 0.5),
          }),
        }
      : {}),
  });
  runtime.noteSwitch("on");

  const goneThen = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (isChoresGone(error)) {
        runtime.noteSwitch("off");
        await runtime.forgetAll().catch(() => undefined);
        if (database !== undefined) {
          await forgetChoresAccount(database, owner).catch(() => undefined);
          await rememberChores(database, owner, false).catch(() => undefined);
        }
        end("off");
      }
      throw error;
    }
  };
  const watched: ChoresRuntime = Object.freeze({
    ...runtime,
    open: (signal?: AbortSignal) => goneThen(() => runtime.open(signal)),
    refresh: (...args: Parameters<ChoresRuntime["refresh"]>) =>
      goneThen(() => runtime.refresh(...args)),
  });

  // The delivery settings are the account's, so the chores-only session reads them.
  const delivery = new NotificationDeliveryApiClient(
    options.apiBaseUrl,
    credentials,
    options.fetch,
    undefined,
    options.variant,
    { clock: options.clock, timers: options.timers },
  );

  if (pendingLoss !== null) throw new ChoresSessionLostError(owner, pendingLoss);
  opened = true;
  return {
    authorization,
    credentials,
    notificationDelivery: { read: (signal) => delivery.read(authorization, signal) },
    owner,
    runtime: watched,
    scope: `${authorization.accountId}:none`,
    settings,
  };
}
