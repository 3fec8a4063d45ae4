/*
 * Checks the Talk setting rows as data and through the catalogue that serves them. The table is
 * first held to its size, group and catalogue rules, then single rows are looked up by key and
 * sample values are offered to them. Adding, removing or re-bounding a row can therefore require a
 * matching change here.
 */
import { describe, expect, it } from "vitest";
import { settingRefusal } from "../../../test/support/settingRefusal.ts";
import { bundledEnvironmentLinks } from "../../foundation/configuration/builtInEnvironments.ts";
import { settingCatalogueProblemsOf } from "../settings/settingCatalogueProblems.ts";
import { settingDefinition } from "../settings/settingCatalogue.ts";
import { maximumTalkHistoryPageMessages } from "./talkHistoryLimits.ts";
import { talkSettingDefinitions } from "./talkSettings.ts";

describe("Talk settings", () => {
  it("declares the 38 rows of the group, 11 of them offered, all in the catalogue", () => {
    expect(talkSettingDefinitions).toHaveLength(38);
    expect(talkSettingDefinitions.filter((row) => row.operatorEditable)).toHaveLength(11);
    for (const row of talkSettingDefinitions) {
      expect(row.group).toBe("talk");
      // toBe compares identity, so a copy of the row, or another row answering to the same key,
      // fails.
      expect(settingDefinition(row.key)).toBe(row);
    }
    expect(
      settingCatalogueProblemsOf({
        definitions: talkSettingDefinitions,
        sections: [],
        presetSets: [],
        environmentLinks: bundledEnvironmentLinks,
      }),
    ).toEqual([]);
  });

  it("bounds the history page by the largest page the history contract carries", () => {
    const pageSize = settingDefinition("talk.historyPageSize");
    // A domain that is not an integer makes this expression false, which also fails the
    // comparison.
    expect(pageSize.domain.kind === "integer" && pageSize.domain.maximum).toBe(
      maximumTalkHistoryPageMessages,
    );
    expect(maximumTalkHistoryPageMessages).toBe(100);
  });

  // Each number lies one step outside its range, such as 10 where the minimum is 11.
  it.each([
    ["talk.historyPageSize", 101, "expected 1 to 100 messages"],
    ["talk.weekdayNamesWithinDays", 7, "expected 1 to 6 days"],
    ["talk.mediaChangeLimitSeconds", 10, "expected 11 to 120 seconds"],
    ["talk.selfViewLeft", 1001, "expected 0 to 1000 thousandths of the width"],
    ["talk.messageTimes", "never", "expected one of the declared options"],
  ])("refuses %s = %j", (key, value, reason) => {
    expect(settingRefusal(key, value)).toBe(
      `SettingValueError: Setting ${key} rejected a value: ${reason}.`,
    );
  });

  // These values sit exactly on a bound; 0 is a working value that, for example, turns previews
  // off.
  it.each([
    ["talk.historyPageSize", 100],
    ["talk.reportNoteMaxCharacters", 0],
    ["talk.conversationPreviewsRead", 0],
    ["talk.connectionChangeSettleMilliseconds", 0],
    ["talk.mediaChangeLimitSeconds", 11],
  ])("accepts %s = %j", (key, value) => {
    expect(settingRefusal(key, value)).toBeNull();
  });

  it("gives every option of the five choices a consequence, and keeps titles' own quotation marks", () => {
    // Returning an empty array drops other rows and narrows the type, so options can be read
    // below.
    const choices = talkSettingDefinitions.flatMap((row) =>
      row.domain.kind === "choice" ? [row.domain] : [],
    );
    expect(choices).toHaveLength(5);
    for (const choice of choices) {
      for (const option of choice.options) {
        // A missing consequence counts as length 0 and fails just as an empty one does.
        expect(option.consequence?.length ?? 0).toBeGreaterThan(0);
      }
    }
    expect(settingDefinition("talk.selfViewHintSeconds").title).toBe(
      '"Tap to hide" stays on your own picture for',
    );
  });
});
