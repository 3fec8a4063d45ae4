/*
 * Describes alarm storage as types alone, so code can accept a repository without importing the
 * class behind it; every call names the scope it acts for and answers with a promise.
 */
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

/**
 * The values are unknown, so a reader must narrow a field before using it.
 */
export type StoredAlarm = Readonly<Record<string, unknown>>;
export type AlarmPreferences = Readonly<Record<string, unknown>>;

/** The alarms of a scope's data scope in the encrypted store (`SqliteAlarmRepository`). */
export type SqliteAlarmRepository = {
  readonly list: (scope: AuthorizationScope) => Promise<readonly StoredAlarm[]>;
  readonly readPreferences: (scope: AuthorizationScope) => Promise<AlarmPreferences>;
  readonly save: (scope: AuthorizationScope, alarm: StoredAlarm) => Promise<void>;
  readonly delete: (scope: AuthorizationScope, alarmId: string) => Promise<void>;
  readonly savePreferences: (
    scope: AuthorizationScope,
    preferences: AlarmPreferences,
  ) => Promise<void>;
};
