import { clientCalls } from "../../../catalogue/features/clientCalls.ts";
import type { FeatureRuntimeCore } from "../../../catalogue/features/featureEntry.ts";
import { unavailable } from "../../../catalogue/features/memberErrors.ts";
import { declaredSnoozeMinutes } from "../../runtime/alarmSnoozeMinutes.ts";
import {
  SqliteAlarmRepository,
  type AlarmDocument,
  type AlarmPreferences,
  type StoredAlarm,
} from "../../store/sqliteAlarmRepository.ts";

export type AlarmsMember = ReturnType<typeof alarmsMemberOver>;

/**
 * The alarms entry's member, over the start's core: the person's alarms in the encrypted store,
 * with the start's default snooze to fall back on. Without a store every call answers the
 * unavailable message.
 */
export function createAlarmsMember(core: FeatureRuntimeCore): AlarmsMember {
  const { clocks, database, recordIssue, settings } = core.facilities;
  const store =
    database === null
      ? null
      : new SqliteAlarmRepository({
          database,
          fallbackSnoozeMinutes: () => declaredSnoozeMinutes(settings),
          clock: clocks.wall,
          recordIssue,
        });
  return alarmsMemberOver(core, store);
}

/** The phone's alarms and alarm preferences in the encrypted store. */
export function alarmsMemberOver(
  core: Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">,
  store: SqliteAlarmRepository | null,
) {
  const { read, write } = clientCalls(core, store, unavailable.alarms);
  return Object.freeze({
    list: (): Promise<readonly AlarmDocument[]> => read((alarms, scope) => alarms.list(scope)),
    readPreferences: (): Promise<AlarmPreferences> =>
      read((alarms, scope) => alarms.readPreferences(scope)),
    save: (alarm: StoredAlarm): Promise<void> =>
      write("alarms.save", (alarms, scope) => alarms.save(scope, alarm)),
    delete: (alarmId: string): Promise<void> =>
      write("alarms.delete", (alarms, scope) => alarms.delete(scope, alarmId)),
    savePreferences: (preferences: AlarmPreferences): Promise<void> =>
      write("alarms.preferences", (alarms, scope) => alarms.savePreferences(scope, preferences)),
  });
}
