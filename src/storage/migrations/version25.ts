import { accountDataScopeId } from "../../authorization/accountDataScope.ts";
import type { DatabaseMigration } from "../databaseMigration.ts";
import { parseAudienceJson } from "../storedAudience.ts";

/**
 * Alarms and their preference belong to the person on this phone, not to one group: their rows
 * move from each group's data scope to the account data scope, the newest change winning per
 * alarm and for the preference. They no longer hang off one group's registry row; they go with
 * the person's last session on this phone.
 */
export const migrationVersion25: DatabaseMigration = {
  version: 25,
  sql: `
CREATE TABLE local_alarm_account (
  scope_id TEXT NOT NULL,
  alarm_id TEXT NOT NULL,
  raw_json TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (scope_id, alarm_id)
);
CREATE TABLE local_alarm_settings_account (
  scope_id TEXT PRIMARY KEY NOT NULL,
  default_snooze_minutes INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
`,
  run: async (connection) => {
    const owners = await connection.getAllAsync(
      `SELECT scope_id, issuer, audience_json, account_id, subject, household_id, device_id,
          grant_epoch, authorization_generation
        FROM authorization_scope
        WHERE scope_id IN (SELECT scope_id FROM local_alarm UNION
          SELECT scope_id FROM local_alarm_settings)`,
    );
    for (const owner of owners) {
      // A registry row whose audience does not read stands for no scope (`scopeFromRow`): no
      // session reaches its alarms, which go with the old table.
      const audience = parseAudienceJson(String(owner["audience_json"]));
      if (audience === null) continue;
      const account = accountDataScopeId({
        issuer: String(owner["issuer"]),
        audience,
        accountId: String(owner["account_id"]),
        subject: String(owner["subject"]),
        householdId: String(owner["household_id"]),
        deviceId: String(owner["device_id"]),
        // The anchor row's session marker is no session id; the account scope never reads it.
        oidcSessionId: "alarm-owner",
        grantEpoch: Number(owner["grant_epoch"]),
        authorizationGeneration: Number(owner["authorization_generation"]),
      });
      await connection.runAsync(
        `INSERT INTO local_alarm_account (scope_id, alarm_id, raw_json, updated_at)
          SELECT ?, alarm_id, raw_json, updated_at FROM local_alarm WHERE scope_id = ?
          ON CONFLICT (scope_id, alarm_id) DO UPDATE SET
            raw_json = excluded.raw_json, updated_at = excluded.updated_at
          WHERE excluded.updated_at > local_alarm_account.updated_at`,
        account,
        owner["scope_id"] ?? null,
      );
      await connection.runAsync(
        `INSERT INTO local_alarm_settings_account (scope_id, default_snooze_minutes, updated_at)
          SELECT ?, default_snooze_minutes, updated_at FROM local_alarm_settings WHERE scope_id = ?
          ON CONFLICT (scope_id) DO UPDATE SET
            default_snooze_minutes = excluded.default_snooze_minutes,
            updated_at = excluded.updated_at
          WHERE excluded.updated_at > local_alarm_settings_account.updated_at`,
        account,
        owner["scope_id"] ?? null,
      );
    }
    await connection.execAsync(`
DROP TABLE local_alarm;
DROP TABLE local_alarm_settings;
ALTER TABLE local_alarm_account RENAME TO local_alarm;
ALTER TABLE local_alarm_settings_account RENAME TO local_alarm_settings;
`);
  },
};
