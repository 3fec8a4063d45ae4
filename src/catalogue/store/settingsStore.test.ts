/*
 * Exercises the settings store over a temporary SQLite database, from choices and defaults to
 * storage limits, revocation, listeners and preset sets. Before each test a fresh database, clock
 * and issue list are made and two groups are registered, because settings rows are filed under a
 * group's data anchor. The tests act through the store and then read the table by direct SQL,
 * since the store's effective value alone cannot tell a default from a stored choice equal to it.
 * A second store opened over the same database shows what outlives the first one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDatabase } from "../../../test/support/tempDatabase.ts";
import type { TempDatabase } from "../../../test/support/tempDatabase.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import type { ManualClocks } from "../../platform/memory/manualClocks.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../storage/keyedTransaction.ts";
import { SqliteSessionRepository } from "../../storage/sqliteSessionRepository.ts";
import {
  deriveDeviceSettingContext,
  fallbackDeviceSettingContext,
} from "../settings/deviceSettingContext.ts";
import { followSettings } from "./followSettings.ts";
import { openDeviceSettingsStore } from "./openDeviceSettingsStore.ts";
import { applyPreset, selectedPreset } from "../settings/presets.ts";
import { settingDefinitions } from "../settings/settingCatalogue.ts";
import { settingPresetSets } from "../settings/settingPresetSets.ts";
import type { SettingsIssueRecorder, SettingsStore } from "./settingsStore.ts";
import { settingsListenerFailedCode } from "./settingsStore.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../../../test/support/sessionRepositoryOptions.ts";

const scopeOf = (householdId: string): AuthorizationScope =>
  sampleAuthorizationScope({ householdId });
/**
 * The two scopes differ by household, which the tests of separate groups rely on: a choice or a
 * deletion in one must leave the other as it was.
 */
const kitchen = scopeOf("household-kitchen");
const garden = scopeOf("household-garden");

// Saved as a sign-in saves it: an authorization row and its group's data anchor.
async function registerScope(database: TempDatabase, scope: AuthorizationScope): Promise<void> {
  await new SqliteSessionRepository(
    database.database,
    createManualClocks().wall,
    sessionRepositoryOptions(),
  ).save(scope);
}

/**
 * The json field keeps the raw column text, so a stored number reads 20 while a stored word reads
 * "high" with its quotes.
 */
type SettingRow = { key: string; json: string; updatedAt: string };

/**
 * Reads the table past the store, so rows the store ignores, refuses or may no longer use still
 * show up. Sorting by key keeps the expected lists independent of the order of writing.
 */
function rowsOf(database: TempDatabase, scope: AuthorizationScope): Promise<SettingRow[]> {
  return runKeyedOperationAsync(database.database, async (connection) => {
    const rows = await connection.getAllAsync(
      `SELECT setting_key, value_json, updated_at FROM local_person_setting
        WHERE scope_id = ? ORDER BY setting_key`,
      dataScopeId(scope),
    );
    return rows.map((row) => ({
      key: String(row["setting_key"]),
      json: String(row["value_json"]),
      updatedAt: String(row["updated_at"]),
    }));
  });
}

/**
 * Plants a row without the store's parsing and size check, which is how the loading tests get
 * broken JSON, undeclared keys and overlong text into the table.
 */
function putRow(
  database: TempDatabase,
  scope: AuthorizationScope,
  key: string,
  json: string,
): Promise<unknown> {
  return runKeyedTransactionAsync(database.database, (connection) =>
    connection.runAsync(
      "INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at) VALUES (?, ?, ?, ?)",
      dataScopeId(scope),
      key,
      json,
      "2025-12-31T23:00:00.000Z",
    ),
  );
}

/**
 * The authorization row and the data anchor are both rows of authorization_scope, told apart by
 * their ids, so one update serves to revoke either.
 */
function setStatus(database: TempDatabase, scopeId: string, status: string): Promise<unknown> {
  return runKeyedTransactionAsync(database.database, (connection) =>
    connection.runAsync(
      "UPDATE authorization_scope SET status = ? WHERE scope_id = ?",
      status,
      scopeId,
    ),
  );
}

/** Distinct well-formed quick action ids whose JSON list is exactly `bytes` long. */
function quickActionsOfJsonBytes(bytes: number): string[] {
  const count = 64;
  // Brackets, a pair of quotes per id and the commas between them.
  let letters = bytes - 2 - 2 * count - (count - 1);
  // Shares the remaining letters out so that the total comes out exact. For 4096 bytes there are
  // 4096 - 2 - 128 - 63 = 3903 letters: 63 ids get 61 and the last gets 60. For 4097 bytes there
  // are 3904, so every id gets 61.
  return Array.from({ length: count }, (_, index) => {
    const length = Math.ceil(letters / (count - index));
    letters -= length;
    // The index with its dash keeps the ids distinct, as "a1-" and "a10-" differ before the
    // padding starts. All characters are ASCII, so one letter is one byte.
    const prefix = `a${index}-`;
    return prefix + "b".repeat(length - prefix.length);
  });
}

let database: TempDatabase;
let clocks: ManualClocks;
let issues: Parameters<SettingsIssueRecorder>[0][];

/**
 * Each call builds a new store over the current test's database. The fixed device context keeps
 * the defaults from depending on the region of the machine that runs the tests.
 */
const open = (scope: AuthorizationScope = kitchen): Promise<SettingsStore> =>
  openDeviceSettingsStore(database.database, scope, {
    wallClock: clocks.wall,
    device: fallbackDeviceSettingContext,
    recordIssue: (issue) => issues.push(issue),
  });

// The database has to exist before the scopes are saved into it, and both scopes have to be saved
// before a test opens a store for them.
beforeEach(async () => {
  database = await createTempDatabase();
  // Months count from 0, so 2 is March: the clock stands at 2026-03-04T09:30:00.250Z, the
  // updated_at the tests expect.
  clocks = createManualClocks(Date.UTC(2026, 2, 4, 9, 30, 0, 250));
  issues = [];
  await registerScope(database, kitchen);
  await registerScope(database, garden);
});

afterEach(async () => {
  await database.close();
});

describe("a new settings store", () => {
  it("answers every declared setting by its default, with nothing chosen, at revision 0", async () => {
    const store = await open();
    const all = store.all();
    // Comparing the key lists in order also pins that the store answers in the catalogue's order,
    // with no setting missing or doubled.
    expect(all.map((setting) => setting.key)).toEqual(settingDefinitions.map((d) => d.key));
    for (const setting of all) {
      expect(setting.chosen).toBeNull();
      expect(setting.effective).toEqual(setting.declaredDefault);
    }
    expect(store.revision).toBe(0);
    expect(store.editable().every((definition) => definition.operatorEditable)).toBe(true);
  });

  // The default is 30 as well, so only the chosen value, the row and the revision show that a
  // choice was made. It matters because such a choice would hold even if the default changed.
  it("stores a choice equal to the default as one row and one revision, and the same value again not at all", async () => {
    const store = await open();
    await store.set("location.mapRefreshSeconds", 30);
    expect(store.revision).toBe(1);
    expect(store.resolved("location.mapRefreshSeconds").chosen).toBe(30);
    expect(await rowsOf(database, kitchen)).toEqual([
      { key: "location.mapRefreshSeconds", json: "30", updatedAt: "2026-03-04T09:30:00.250Z" },
    ]);

    // With the clock a minute on, a second write would stamp 09:31:00.250Z; the unchanged time
    // shows that the row was not touched.
    clocks.advance(60_000);
    await store.set("location.mapRefreshSeconds", 30);
    expect(store.revision).toBe(1);
    expect((await rowsOf(database, kitchen))[0]?.updatedAt).toBe("2026-03-04T09:30:00.250Z");
  });

  it("keeps each group's choices apart, and a reopened store reads them back", async () => {
    const inKitchen = await open(kitchen);
    await inKitchen.set("display.clockHours", "12");
    // The days go in as friday, monday and come back as monday, friday: the set is put in week
    // order, so the order of choosing is not kept.
    await inKitchen.set("display.workWeekDays", ["friday", "monday"]);

    const reopened = await open(kitchen);
    expect(reopened.choiceValue("display.clockHours")).toBe("12");
    expect(reopened.weekdaySetValue("display.workWeekDays")).toEqual(["monday", "friday"]);
    const inGarden = await open(garden);
    expect(inGarden.resolved("display.clockHours").chosen).toBeNull();
    expect(inGarden.choiceValue("display.clockHours")).toBe("24");
  });
});

describe("chosen values that read as false", () => {
  // Derives the context from a locale instead of using the fallback, because the default country
  // follows the region: "de-AT" gives "AT".
  const openIn = (locale: string): Promise<SettingsStore> =>
    openDeviceSettingsStore(database.database, kitchen, {
      wallClock: clocks.wall,
      device: deriveDeviceSettingContext(locale),
      recordIssue: (issue) => issues.push(issue),
    });

  // Each value here is falsy, so a store that tested a choice for truth instead of comparing it
  // with null would fall back to the default.
  it.each<[string, unknown, unknown]>([
    ["talk.videoCallSpeaker", false, true],
    ["location.cachedFixMaximumAgeSeconds", 0, 30],
    // No country is a choice too: it stays when the phone's region would give another.
    ["calendar.holidays.country", "", "AT"],
  ])(
    "%s keeps %j over its default %j, also in a store opened later",
    async (key, value, byDefault) => {
      const store = await openIn("de-AT");
      expect(store.resolved(key).effective).toEqual(byDefault);
      await store.set(key, value);
      expect(store.resolved(key)).toMatchObject({ chosen: value, effective: value });

      // The other locale gives the later store another context, and the choice must still win.
      // Setting the same value again leaves the revision at 0, which shows that the loaded choice
      // is compared and not taken for absent.
      const reopened = await openIn("fr-FR");
      expect(reopened.resolved(key)).toMatchObject({ chosen: value, effective: value });
      await reopened.set(key, value);
      expect(reopened.revision).toBe(0);
    },
  );
});

describe("the storage boundary", () => {
  it("stores a value of exactly 4096 bytes and refuses one of 4097 before anything changes", async () => {
    // The two lists differ by one byte and are built alike, so the size limit is what separates
    // the accepted one from the refused one.
    const fits = quickActionsOfJsonBytes(4096);
    const tooLong = quickActionsOfJsonBytes(4097);
    expect(new TextEncoder().encode(JSON.stringify(fits)).length).toBe(4096);
    expect(new TextEncoder().encode(JSON.stringify(tooLong)).length).toBe(4097);

    const store = await open();
    await store.set("display.quickActions", fits);
    expect(store.revision).toBe(1);

    await expect(store.set("display.quickActions", tooLong)).rejects.toThrow(
      "Setting value exceeds its encrypted storage boundary.",
    );
    // After the refusal the earlier list must still be in memory and in the table, and the
    // revision must not have moved.
    expect(store.revision).toBe(1);
    expect(store.resolved("display.quickActions").chosen).toEqual(fits);
    expect((await rowsOf(database, kitchen))[0]?.json).toBe(JSON.stringify(fits));
  });
});

describe("loading", () => {
  // Six rows go in and four stay. The two retired keys are removed, while an undeclared key, a
  // refused number and broken JSON are left in place and simply not used.
  it("deletes rows under retired keys and leaves rows that are not its own or that it refuses", async () => {
    await putRow(database, kitchen, "today.showHelp", "true");
    await putRow(database, kitchen, "identity.silentRenewalRetrySeconds", "30");
    await putRow(database, kitchen, "calendar.eventsCreatedHere", '["event-1"]');
    await putRow(database, kitchen, "location.mapRefreshSeconds", "5");
    await putRow(database, kitchen, "location.accuracy", "{not json");
    await putRow(database, kitchen, "location.automaticAccuracy", '"low"');

    const store = await open();
    // The planted 5 is refused by the setting, so nothing counts as chosen and the default of 30
    // holds, although the row remains.
    expect(store.resolved("location.mapRefreshSeconds")).toMatchObject({
      chosen: null,
      effective: 30,
    });
    expect(store.resolved("location.accuracy").effective).toBe("high");
    expect(store.choiceValue("location.automaticAccuracy")).toBe("low");
    expect(store.all().some((setting) => setting.key === "calendar.eventsCreatedHere")).toBe(false);
    // Removing retired rows while loading is not a change of any setting, so it does not count as
    // a revision.
    expect(store.revision).toBe(0);
    expect((await rowsOf(database, kitchen)).map((row) => row.key)).toEqual([
      "calendar.eventsCreatedHere",
      "location.accuracy",
      "location.automaticAccuracy",
      "location.mapRefreshSeconds",
    ]);
  });

  // The text is 5 characters plus 4096 spaces, 4101 in all. JSON allows trailing spaces, so its
  // length is the one reason to refuse it.
  it("leaves a stored text longer than a row may hold and reads the default", async () => {
    // Bare JSON.parse read it as "low".
    await putRow(database, kitchen, "location.automaticAccuracy", `"low"${" ".repeat(4096)}`);
    const store = await open();
    expect(store.resolved("location.automaticAccuracy").chosen).toBeNull();
    expect(await rowsOf(database, kitchen)).toHaveLength(1);
  });

  // Talk stays ahead of calendar as stored. Of the seven modules added, four land between the two
  // and three after calendar, so missing modules are not just appended.
  it("completes a stored app order with the modules it lacks", async () => {
    await putRow(database, kitchen, "display.appOrder", '["talk","calendar"]');
    const store = await open();
    expect(store.resolved("display.appOrder").chosen).toEqual([
      "talk",
      "location-safety",
      "recipes-pantry",
      "chores",
      "home",
      "calendar",
      "todo",
      "notes",
      "alarm",
    ]);
  });
});

describe("when the data scope stops being active", () => {
  // Revoking either row alone must be enough, so the same steps run once for each id.
  it.each([
    ["the authorization row", () => authorizationScopeId(kitchen)],
    ["the data anchor", () => dataScopeId(kitchen)],
  ])("reads defaults and refuses writes once %s is revoked", async (_row, scopeId) => {
    const store = await open();
    await store.set("talk.voiceCallSpeaker", true);
    await setStatus(database, scopeId(), "revoked");

    const unauthorised = "Settings authority is no longer active.";
    await expect(store.set("talk.videoCallSpeaker", false)).rejects.toThrow(unauthorised);
    await expect(store.clear("talk.voiceCallSpeaker")).rejects.toThrow(unauthorised);
    // What the store already holds stays until it is dropped; nothing was counted.
    expect(store.booleanValue("talk.voiceCallSpeaker")).toBe(true);
    expect(store.revision).toBe(1);

    // A new store finds no choice although the row is still in the table: revocation hides the
    // stored values and does not delete them.
    const reopened = await open();
    expect(reopened.resolved("talk.voiceCallSpeaker").chosen).toBeNull();
    expect(await rowsOf(database, kitchen)).toHaveLength(1);
  });

  // Only the kitchen's anchor is deleted, with no statement against the settings table, so the
  // kitchen's row has to go along with its anchor.
  it("loses the scope's rows with its data anchor, and no other group's", async () => {
    await (await open(kitchen)).set("talk.voiceCallSpeaker", true);
    await (await open(garden)).set("talk.voiceCallSpeaker", true);
    await runKeyedTransactionAsync(database.database, (connection) =>
      connection.runAsync(
        "DELETE FROM authorization_scope WHERE scope_id = ?",
        dataScopeId(kitchen),
      ),
    );
    expect(await rowsOf(database, kitchen)).toEqual([]);
    expect(await rowsOf(database, garden)).toHaveLength(1);
  });
});

describe("changes", () => {
  // The first clear finds nothing chosen and leaves the revision at 0; the set makes it 1 and the
  // second clear 2. Clearing removes the row and does not store the default in it.
  it("clears a chosen value so the default holds again, and clearing nothing does nothing", async () => {
    const store = await open();
    await store.clear("location.accuracy");
    expect(store.revision).toBe(0);
    await store.set("location.accuracy", "low");
    await store.clear("location.accuracy");
    expect(store.revision).toBe(2);
    expect(store.choiceValue("location.accuracy")).toBe("high");
    expect(await rowsOf(database, kitchen)).toEqual([]);
  });

  // The first entry is valid and comes before the refused one, so an empty table shows that all
  // entries are checked before the first write. A null value does not excuse an undeclared key.
  it("writes nothing from a setMany with one refused entry", async () => {
    const store = await open();
    await expect(
      store.setMany([
        { key: "talk.voiceCallSpeaker", value: true },
        { key: "talk.historyPageSize", value: 101 },
      ]),
    ).rejects.toThrow("Setting talk.historyPageSize rejected a value: expected 1 to 100 messages.");
    await expect(store.setMany([{ key: "today.showHelp", value: null }])).rejects.toThrow(
      "is not a declared setting",
    );
    expect(store.revision).toBe(0);
    expect(await rowsOf(database, kitchen)).toEqual([]);
  });

  // The set brings the revision to 1 and the whole batch to 2. Within the batch the second null
  // meets a cleared setting and the second 40 meets a stored 40, so neither has anything left to
  // change.
  it("counts one revision for a setMany of several changes, comparing a repeated key with its new value", async () => {
    const store = await open();
    await store.set("location.accuracy", "low");
    await store.setMany([
      { key: "location.accuracy", value: null },
      { key: "location.accuracy", value: null },
      { key: "notifications.pendingLimit", value: 40 },
      { key: "notifications.pendingLimit", value: 40 },
    ]);
    expect(store.revision).toBe(2);
    expect((await rowsOf(database, kitchen)).map((row) => row.key)).toEqual([
      "notifications.pendingLimit",
    ]);
    await store.setMany([{ key: "notifications.pendingLimit", value: 40 }]);
    expect(store.revision).toBe(2);
  });

  // The overlong list passes the check made before writing and fails only when it is stored, so
  // unlike a refused value it does not undo the entry ahead of it. The third entry is never
  // reached, and the video speaker keeps its default of true.
  it("keeps the writes before a failed one, passes the failure on and still notifies once", async () => {
    const store = await open();
    let heard = 0;
    store.subscribe(() => {
      heard += 1;
    });
    await expect(
      store.setMany([
        { key: "talk.voiceCallSpeaker", value: true },
        { key: "display.quickActions", value: quickActionsOfJsonBytes(4097) },
        { key: "talk.videoCallSpeaker", value: false },
      ]),
    ).rejects.toThrow("Setting value exceeds its encrypted storage boundary.");
    // Listeners must hear of the failed batch too, because one of its values did change.
    expect(heard).toBe(1);
    expect(store.revision).toBe(1);
    expect(store.booleanValue("talk.voiceCallSpeaker")).toBe(true);
    expect(store.booleanValue("talk.videoCallSpeaker")).toBe(true);
    expect((await rowsOf(database, kitchen)).map((row) => row.key)).toEqual([
      "talk.voiceCallSpeaker",
    ]);
  });
});

describe("listeners", () => {
  // The throwing listener sits between two others, so the third one's entry shows that the round
  // goes on after a throw. The first reads the store while it is being told and must already see
  // 200.
  it("tells every listener of each change after the value is in, and a throwing one does not fail the change", async () => {
    const store = await open();
    const heard: unknown[] = [];
    store.subscribe(() => heard.push(["first", store.integerValue("talk.messagesKeptOnPhone")]));
    store.subscribe(() => {
      throw new Error("listener broke");
    });
    const stop = store.subscribe(() => heard.push(["third", store.revision]));

    await store.set("talk.messagesKeptOnPhone", 200);
    // Stopping affects this one listener: the second change reaches the first again, while the
    // thrower's two throws make the two recorded issues.
    stop();
    await store.set("talk.messagesKeptOnPhone", 1000);

    expect(heard).toEqual([
      ["first", 200],
      ["third", 1],
      ["first", 1000],
    ]);
    expect(issues).toHaveLength(2);
    expect(issues[0]).toMatchObject({ kind: "js-error", code: settingsListenerFailedCode });
    expect((await rowsOf(database, kitchen))[0]?.json).toBe("1000");
  });

  // Both the listener and the recorder throw here, and the change must still resolve, since the
  // value is stored by then.
  it("survives a recorder that throws", async () => {
    const store = await openDeviceSettingsStore(database.database, kitchen, {
      wallClock: clocks.wall,
      device: fallbackDeviceSettingContext,
      recordIssue: () => {
        throw new Error("recorder broke");
      },
    });
    store.subscribe(() => {
      throw new Error("listener broke");
    });
    await expect(store.set("talk.voiceCallSpeaker", true)).resolves.toBeUndefined();
  });

  // The selection is a new array at every read, so it is compared by its JSON text and not by
  // reference. The talk change leaves that text alike and is not passed on. Going back to 30 is,
  // because the comparison is with the last selection, 15, and not with all earlier ones.
  it("follows a selection: once at first, then only when it changes", async () => {
    const store = await open();
    const seen: unknown[] = [];
    const stop = followSettings(
      store,
      (settings) => [
        settings.integerValue("location.stillHereMinutes"),
        settings.booleanValue("location.shareAutomatically"),
      ],
      (selection) => seen.push(selection),
    );
    await store.set("talk.voiceCallSpeaker", true);
    await store.set("location.stillHereMinutes", 15);
    await store.set("location.stillHereMinutes", 30);
    stop();
    await store.set("location.shareAutomatically", true);
    expect(seen).toEqual([
      [30, false],
      [15, false],
      [30, false],
    ]);
  });
});

describe("typed reads", () => {
  // The first four rows ask a declared setting through a getter of the wrong kind; the last asks
  // for a key that is not declared. The error carries the key and the reason as fields of their
  // own.
  it.each([
    ["integerValue", "location.accuracy", "is not a numeric setting"],
    ["booleanValue", "location.mapRefreshSeconds", "is not a true or false setting"],
    ["choiceValue", "display.workWeekDays", "is not a choice setting"],
    ["codeSetValue", "talk.notificationPreview", "is not a code-set setting"],
    ["resolved", "today.showHelp", "is not a declared setting"],
  ] as const)("%s of %s throws SettingValueError: %s", async (getter, key, reason) => {
    const store = await open();
    expect(() => store[getter](key)).toThrow(
      expect.objectContaining({ name: "SettingValueError", settingKey: key, reason }),
    );
  });
});

describe("preset sets", () => {
  it("shows balanced on a fresh store, stores the option applied, and custom after one change", async () => {
    const pace = settingPresetSets.find((set) => set.id === "location.pace");
    // Stops with a clear message if the set is gone, and narrows the type for the calls below.
    if (pace === undefined) throw new Error("the pace preset set is declared");
    const store = await open();
    expect(selectedPreset(store, pace)).toBe("balanced");

    // Five settings are written and the revision moves by one, so a preset goes in as a single
    // batch and listeners are not told of a half-applied one.
    await applyPreset(store, pace, "most_up_to_date");
    expect(selectedPreset(store, pace)).toBe("most_up_to_date");
    expect(store.revision).toBe(1);
    expect((await rowsOf(database, kitchen)).map((row) => [row.key, row.json])).toEqual([
      ["location.automaticAccuracy", '"high"'],
      ["location.automaticDistanceMeters", "20"],
      ["location.automaticIntervalSeconds", "30"],
      ["location.mapRefreshSeconds", "15"],
      ["location.stillHereMinutes", "15"],
    ]);

    // One value away from the preset, 100 instead of 20, is enough to make the selection custom,
    // though the other four still match.
    await store.set("location.automaticDistanceMeters", 100);
    expect(selectedPreset(store, pace)).toBe("custom");

    // Balanced matches the defaults, and applying it leaves no rows at all: the choices are
    // cleared, including the 100 set by hand, and not stored as copies of the defaults.
    await applyPreset(store, pace, "balanced");
    expect(selectedPreset(store, pace)).toBe("balanced");
    expect(await rowsOf(database, kitchen)).toEqual([]);
  });
});
