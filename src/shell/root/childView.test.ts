/*
 * Checks how a person's role and the held group settings turn into a chat rule, and which rule a
 * call for help then goes by. Each row builds a root state and a shown application, passes them
 * with its settings through shownChildView, and gives the resulting view to helpGroupChatRule. The
 * two answers part only for a child without held settings, where the view says off and the help
 * rule is undefined.
 */
import { describe, expect, it } from "vitest";
import { householdRecord } from "../../../test/support/fakeStartupCoordinator.ts";
import {
  parseHouseholdSettings,
  type HouseholdSettings,
} from "../../groups/contract/householdSettingsContract.ts";
import { initialRootApplicationState } from "../rootApplicationState.ts";
import type { ShownApplication } from "../startup/startupStateEffects.ts";
import { helpGroupChatRule, shownChildView } from "./childView.ts";

const householdId = "omq_household_home01";
const accountId = "omq_account_child01";

/**
 * The group-wide value stays "off", so a result of "participate" can only come from the child's
 * own entry.
 */
function chatRule(talk: string): HouseholdSettings {
  return parseHouseholdSettings({
    contractVersion: "household-settings.v1",
    householdId,
    settings: [
      {
        key: "child_talk",
        kind: "text",
        chosenBy: "household",
        choices: ["off", "read", "participate"],
        minimum: null,
        maximum: null,
        offered: true,
        mayChange: false,
        chosenPerChild: true,
        children: [{ accountId, choice: null, effectiveValue: talk, mayChange: false }],
        defaultValue: "off",
        displayName: "child_talk",
        effectiveValue: "off",
        groupChoice: null,
        helpText: "child_talk",
        planLimit: null,
      },
    ],
  });
}

/**
 * The held page and the session share one household id, because the role is found by looking up
 * the session's household among the held ones.
 */
function signedInAs(role: string) {
  const state = {
    ...initialRootApplicationState,
    heldHouseholds: {
      owner: accountId,
      page: {
        households: [{ ...householdRecord(householdId, "Home"), role }],
        nextCursor: null,
        total: 1,
      },
    },
  };
  const shown = {
    availability: "ready",
    holding: false,
    runtime: { session: { accountId, householdId } },
  } as unknown as ShownApplication;
  return { state, shown };
}

describe("the chat rule a call for help goes by", () => {
  // The adult row holds no settings either, yet gets a definite rule: the view for anyone who is
  // not a child counts its rules as read.
  it.each([
    { role: "child", held: "none", settings: null, rule: undefined, talk: "off" },
    {
      role: "child",
      held: "participate",
      settings: chatRule("participate"),
      rule: "participate",
      talk: "participate",
    },
    { role: "child", held: "read", settings: chatRule("read"), rule: "read", talk: "read" },
    { role: "child", held: "off", settings: chatRule("off"), rule: "off", talk: "off" },
    { role: "adult", held: "none", settings: null, rule: "participate", talk: "participate" },
  ] as const)(
    "a $role whose held chat rule is $held goes by $rule",
    ({ role, settings, rule, talk }) => {
      const { state, shown } = signedInAs(role);
      const view = shownChildView(state, shown, settings);
      // Unread rules still hide the chat; only the help fallback leaves the answer to the server.
      expect(view.talk).toBe(talk);
      expect(helpGroupChatRule(view)).toBe(rule);
    },
  );
});
