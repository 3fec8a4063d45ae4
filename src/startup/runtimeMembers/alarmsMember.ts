/*
 * Wraps the alarm repository in calls whose callers never supply an authorization scope:
 * `clientCalls` provides `read` and `write`, which hand the repository and the scope to the
 * callbacks here. Changes go through `write`, which also takes a name for the operation.
 */
import type {
  AlarmDocument,
  AlarmPreferences,
  SqliteAlarmRepository,
  StoredAlarm,
} from "../../notifications/notificationsEntryRuntime.ts";
import type { RuntimeCore } from "../runtime/runtimeCore.ts";
import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import { unavailable } from "../../catalogue/features/memberErrors.ts";

export type AlarmsMember = ReturnType<typeof createAlarmsMember>;

/** The phone's alarms and alarm preferences in the encrypted store. */
export function createAlarmsMember(core: RuntimeCore, store: SqliteAlarmRepository | null) {
  // The store may be null, but the callbacks below do not check for it: `clientCalls` receives it
  // along with `unavailable.alarms`.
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
