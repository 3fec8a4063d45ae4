/*
 * Exercises the settings contract at its edges: reading a whole document, checking one change
 * against a rule, and the client's handling of a reply for another group. Two builders supply
 * valid rules, and each refusal row overrides just enough of one to break the rule it names. The
 * client case alone needs a running server, which is started before it and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { HouseholdSettingsApiClient } from "../client/householdSettingsApiClient.ts";
import {
  HouseholdSettingsContractError,
  householdSettingFor,
  householdSettingsMediaType,
  normalizeHouseholdSettingChange,
  parseHouseholdSettings,
  type HouseholdSetting,
} from "./householdSettingsContract.ts";

const householdId = "omq_household_home01";
const kid = "omq_account_lina01";

/**
 * A text rule that parses as it stands, with all sixteen keys. Overrides are spread last and
 * replace whole fields, so a row that changes `choices` must also mind `defaultValue`,
 * `effectiveValue` and the child entry, which all say "read".
 */
function setting(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    key: "child_talk",
    kind: "text",
    chosenBy: "household",
    choices: ["off", "read", "participate"],
    minimum: null,
    maximum: null,
    offered: true,
    mayChange: true,
    chosenPerChild: true,
    children: [{ accountId: kid, choice: null, effectiveValue: "read", mayChange: true }],
    defaultValue: "read",
    displayName: "Group chat\tfor children",
    effectiveValue: "read",
    groupChoice: null,
    helpText: "What children may do\nin the group chat.",
    planLimit: null,
    ...overrides,
  };
}

/**
 * Minimum and maximum are both 5, so 5 is the one value this rule admits. A case that moves a
 * bound has to keep the default of 5 inside it, as the later 0 to 9 rule does, unless refusal is
 * the point.
 */
const integer = (overrides: Record<string, unknown>) =>
  setting({
    key: "chores_points",
    kind: "integer",
    choices: null,
    minimum: 5,
    maximum: 5,
    chosenPerChild: false,
    children: [],
    defaultValue: 5,
    effectiveValue: null,
    ...overrides,
  });

const document = (settings: readonly unknown[]) => ({
  contractVersion: "household-settings.v1",
  householdId,
  settings,
});

/**
 * Given an error object, `toThrow` compares its message. That message is fixed, so these rows
 * prove that a refusal happened but not which check made it; the inputs have to isolate the cause.
 */
const refused = () => new HouseholdSettingsContractError();

describe("the settings document", () => {
  it("reads tabs and line feeds in server texts, an empty list and equal bounds", () => {
    expect(parseHouseholdSettings(document([])).settings).toEqual([]);
    const parsed = parseHouseholdSettings(document([setting(), integer({})]));
    expect(parsed.settings.map((entry) => entry.key)).toEqual(["child_talk", "chores_points"]);
  });

  // Rows that touch `offered`, `choices` or `kind` also empty `children` and switch off
  // `chosenPerChild`, since the leftover child entry could cause a refusal of its own. The 257
  // settings carry distinct keys for the same reason: only their number is wrong.
  it.each<[string, unknown]>([
    ["257 settings", Array.from({ length: 257 }, (_, i) => integer({ key: `rule_${i}` }))],
    ["two settings with one key", [setting(), setting()]],
    ["a fifteen-key setting", [(({ planLimit: _, ...rest }) => rest)(setting())]],
    ["a child entry on a rule not chosen per child", [setting({ chosenPerChild: false })]],
    [
      "mayChange on a rule not offered",
      [setting({ offered: false, children: [], chosenPerChild: false })],
    ],
    [
      "65 choices",
      [
        setting({
          choices: Array.from({ length: 65 }, (_, i) => `c${i}`),
          children: [],
          chosenPerChild: false,
        }),
      ],
    ],
    [
      "a choice with a tab",
      [
        setting({
          choices: ["off", "re\tad"],
          defaultValue: "off",
          effectiveValue: null,
          children: [],
          chosenPerChild: false,
        }),
      ],
    ],
    [
      "a boolean rule with an empty choice list",
      [
        setting({
          kind: "boolean",
          choices: [],
          defaultValue: true,
          effectiveValue: null,
          children: [],
          chosenPerChild: false,
        }),
      ],
    ],
    ["a minimum above the maximum", [integer({ minimum: 6 })]],
    ["a null default", [integer({ defaultValue: null })]],
    [
      "a choice of version 0",
      [
        integer({
          groupChoice: {
            setAt: "2026-01-01T00:00:00.000Z",
            setByAccountId: kid,
            value: 5,
            version: 0,
          },
        }),
      ],
    ],
    [
      "a choice without milliseconds",
      [
        integer({
          groupChoice: { setAt: "2026-01-01T00:00:00Z", setByAccountId: kid, value: 5, version: 1 },
        }),
      ],
    ],
    ["a one-letter key", [integer({ key: "a" })]],
    ["a 64-character key", [integer({ key: `a${"b".repeat(63)}` })]],
  ])("refuses %s", (_, settings) => {
    expect(() => parseHouseholdSettings(document(settings as unknown[]))).toThrow(refused());
  });

  // One leading letter and 62 more characters is the longest key taken; the 64-character row above
  // is the first length past it.
  it("takes a 63-character key", () => {
    const key = `a${"b".repeat(62)}`;
    expect(parseHouseholdSettings(document([integer({ key })])).settings[0]?.key).toBe(key);
  });
});

describe("changes", () => {
  // Both rules are parsed while the tests are being collected, because the table below needs them
  // as row values. A parser that refused them would break the collecting of this file instead of
  // failing one test.
  const talk = parseHouseholdSettings(document([setting()])).settings[0] as HouseholdSetting;
  const whole = parseHouseholdSettings(document([integer({ minimum: 0, maximum: 9 })]))
    .settings[0] as HouseholdSetting;

  it("passes a removal at version 0 and answers the child's value in force", () => {
    expect(
      normalizeHouseholdSettingChange(
        { settingKey: "child_talk", subjectAccountId: null, value: null, expectedVersion: 0 },
        talk,
      ),
    ).toEqual({
      expectedVersion: 0,
      settingKey: "child_talk",
      subjectAccountId: null,
      value: null,
    });
    // The listed child gets its own "read", while an account without an entry gets null and not
    // the group's value.
    expect(householdSettingFor(talk, kid)).toBe("read");
    expect(householdSettingFor(talk, "omq_account_other01")).toBeNull();
  });

  // Each row is laid over a change that `talk` accepts. Rows aimed at `whole` must therefore
  // replace `settingKey` too, or the key mismatch would be refused before the check they name. 2
  // ** 53 is a whole number but no longer a safe integer, and "child_calls" is a well-formed key
  // that merely belongs to another rule.
  it.each<[string, Record<string, unknown>, HouseholdSetting]>([
    ["a version of -1", { expectedVersion: -1 }, talk],
    ["a version of 2^53", { expectedVersion: 2 ** 53 }, talk],
    [
      "a child on a rule of the whole group",
      { settingKey: "chores_points", subjectAccountId: kid, value: 1 },
      whole,
    ],
    ["another key", { settingKey: "child_calls" }, talk],
    ["a text not among the choices", { value: "shout" }, talk],
    ["an integer above the maximum", { settingKey: "chores_points", value: 10 }, whole],
    ["the word true for a number", { settingKey: "chores_points", value: "true" }, whole],
  ])("refuses %s", (_, overrides, rule) => {
    const change = {
      settingKey: "child_talk",
      subjectAccountId: null,
      value: "off",
      expectedVersion: 0,
      ...overrides,
    };
    expect(() => normalizeHouseholdSettingChange(change, rule)).toThrow(refused());
  });

  // The parts are a 63-character key, a 500-character value, a 160-character account id and the 16
  // digits of the largest safe integer. With names and punctuation the body comes to 903 bytes,
  // one per character since all of it is ASCII.
  it("fits the longest change it admits within 4096 bytes", () => {
    const key = `a${"b".repeat(62)}`;
    const value = "v".repeat(500);
    // `chosenPerChild` stays true although `children` is empty, because a change that names a
    // subject needs it. The subject itself does not have to be listed in the rule.
    const rule = parseHouseholdSettings(
      document([
        setting({ key, choices: [value], defaultValue: value, effectiveValue: null, children: [] }),
      ]),
    ).settings[0] as HouseholdSetting;
    const subject = `omq_account_${"x".repeat(148)}`;
    const change = normalizeHouseholdSettingChange(
      { settingKey: key, subjectAccountId: subject, value, expectedVersion: 2 ** 53 - 1 },
      rule,
    );
    const body = JSON.stringify({
      contractVersion: "household-settings.v1",
      operationId: "3f2c1b0a-9e8d-4c7b-a6f5-e4d3c2b1a098",
      ...change,
    });
    expect(new TextEncoder().encode(body).byteLength).toBeLessThanOrEqual(4096);
  });
});

describe("the settings client", () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("fails a settings document of another group", async () => {
    const scope = sampleAuthorizationScope();
    // Months count from zero in `Date.UTC`, so 11 is December. The credential below expires
    // 3,600,000 ms later by this same clock, one hour ahead.
    const clocks = createManualClocks(Date.UTC(2026, 11, 1, 9));
    const credentials = new MemoryAccessCredentialSource();
    const scopeId = authorizationScopeId(scope);
    credentials.put(scopeId, {
      scopeId,
      accessToken: "access-token-0123456789",
      expiresAt: encodeCanonicalInstant(clocks.wall.now() + 3_600_000),
    });
    // Status, media type and contract version are those of a good reply, and the group id differs
    // from the one in the scope. The parser looks only at the form of that id, so this covers the
    // comparison made on top of it.
    server.route(`GET /v1/households/${scope.householdId}/settings`, () =>
      jsonReply(
        200,
        { ...document([]), householdId: "omq_household_other1" },
        householdSettingsMediaType,
      ),
    );
    const api = new HouseholdSettingsApiClient({
      baseUrl: server.origin,
      credentials,
      fetch: (input, init) => globalThis.fetch(input, init),
      variant: "dev",
      clock: clocks.wall,
      timers: runtimeTimers,
    });
    await expect(api.settings(scope)).rejects.toThrow(
      "Household request failed: invalid-response.",
    );
  });
});
