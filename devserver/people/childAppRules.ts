import { childRuleFor, chooseForChild } from "../householdSettingsResource.ts";
import type { HouseholdAccessState } from "../householdAccessState.ts";

/**
 * A child's Talk and Calls are set by the group's rules for children alone, never by a switch:
 * the one answer the member access page, the group's settings, the module access, Talk and Calls
 * all give. The child's page shows each as a choice of the rule's levels, and choosing a level
 * keeps it as the child's own rule.
 */
const childRuleOfApp: Readonly<Record<string, string>> = Object.freeze({
  talk: "child_talk",
  calls: "child_calls",
});

/** Whether a child's group rule, not a switch, says if they may use the app. */
export function ruledForChild(app: string): boolean {
  return Object.hasOwn(childRuleOfApp, app);
}

export type ChildAppRow = {
  readonly choices: readonly string[];
  readonly value: string;
  readonly version: number;
};

/** The child's row of an app their group's rules set, or null for another app. */
export function childAppRow(
  state: HouseholdAccessState,
  householdId: string,
  accountId: string,
  app: string,
): ChildAppRow | null {
  const key = childRuleOfApp[app];
  return key === undefined ? null : childRuleFor(state, householdId, key, accountId);
}

/** Keeps a chosen level of the child's app as their own rule; false when it has no such level. */
export function chooseChildApp(
  state: HouseholdAccessState,
  choice: {
    readonly householdId: string;
    readonly accountId: string;
    readonly app: string;
    readonly value: string;
    readonly byAccountId: string;
  },
): boolean {
  const key = childRuleOfApp[choice.app];
  return (
    key !== undefined &&
    chooseForChild(state, {
      householdId: choice.householdId,
      settingKey: key,
      childAccountId: choice.accountId,
      value: choice.value,
      setByAccountId: choice.byAccountId,
    })
  );
}
