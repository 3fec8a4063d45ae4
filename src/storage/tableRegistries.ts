import { choresGroupTables, choresStoreTables } from "./choresStoreTables.ts";
import { homeStoreTables } from "./homeStoreTables.ts";
import { locationCacheGuardTables, locationCacheTables } from "./locationCacheTables.ts";
import { notesTables } from "./notesTables.ts";
import { profileCacheTables } from "./profileCacheTables.ts";
import { householdQueuedWorkTables, householdSyncTables } from "./householdSyncTables.ts";
import { talkOutboxTables } from "./talkOutboxTables.ts";
import { taskStoreTables } from "./taskStoreTables.ts";

/**
 * Which table holds which kind of data, and so what a purge may delete. These lists are the only
 * source of table names that purges and adoption put into SQL: no name ever comes from input.
 */

/** The session registry's own table: authorization rows and data anchors. */
export const scopeRegistryTable = "authorization_scope";

/** The household authority rows: which household, device and grant epoch a data scope serves. */
export const householdAuthorityTable = "v2_household_authority";

/** Rows keyed by one session's authorization scope id; they go with that session's row. */
export const authorizationScopedTables = ["local_session", "selected_session"] as const;

/** The module snapshot cache's table. */
export const moduleSnapshotTable = "module_snapshot_cache";

/** Keyed by data scope id and kept when the grant epoch moves: they belong to the person. */
export const personBoundDataTables = ["diagnostics_issue_log", "local_person_setting"] as const;

/**
 * Person-bound stores created by their features on first use, each with a revoke trigger; any of
 * them may be missing from a database.
 */
export const lazyPersonBoundDataTables = [
  ...talkOutboxTables,
  ...taskStoreTables,
  ...homeStoreTables,
  ...choresStoreTables,
  ...choresGroupTables,
] as const;

/** Keyed by data scope id and bound to the grant epoch under which they were read or queued. */
export const epochBoundDataTables = [
  ...householdSyncTables,
  moduleSnapshotTable,
  ...profileCacheTables,
  ...locationCacheTables,
] as const;

/** The group's queued work and its authority. */
export const queuedWorkTables = householdQueuedWorkTables;

/** Every migrated table keyed by data scope id. */
export const dataScopedTables = [...personBoundDataTables, ...epochBoundDataTables] as const;

/** The person's alarms and their preference: kept across groups, gone with the last session. */
export const alarmTables = ["local_alarm", "local_alarm_settings"] as const;

/** Keyed by the account data scope id. */
export const accountBoundDataTables = [...notesTables, ...alarmTables] as const;

export type EpochBoundDataTable = (typeof epochBoundDataTables)[number];

const notRead: ReadonlySet<string> = new Set<string>([
  ...locationCacheGuardTables,
  moduleSnapshotTable,
  ...queuedWorkTables,
]);

/**
 * What a session read from the server: the epoch-bound tables less the queued work, the location
 * guards and the module snapshots (which a purge trims rather than deletes). Parents come before
 * their children, so a purge walks it from the end.
 */
export const readTables: readonly EpochBoundDataTable[] = Object.freeze(
  epochBoundDataTables.filter((table) => !notRead.has(table)),
);
