import {
  childViewFor,
  type ChildView,
  type HouseholdChildren,
  type HouseholdSettings,
} from "../../groups/groupsEntry.ts";
import { shownRole } from "../settings/quickActionSource.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { ShownApplication } from "../startup/startupStateEffects.ts";

/**
 * The signed-in person's child view in the shown group, from the held group settings. A child
 * counts as having the group chat and calls off while no settings are held.
 */
export function shownChildView(
  state: RootApplicationState,
  shown: ShownApplication | null,
  settings: HouseholdSettings | null,
): ChildView {
  const session = shown?.runtime.session ?? null;
  return childViewFor({
    accountId: session?.accountId ?? "",
    role: session === null ? null : shownRole(state.heldHouseholds, session.householdId),
    settings,
  });
}

/** The guardians of the signed-in child, from the held children document; null without it. */
export function guardiansOfChild(
  children: HouseholdChildren | null,
  accountId: string,
): ReadonlySet<string> | null {
  const child = children?.children.find((entry) => entry.accountId === accountId);
  return child === undefined
    ? null
    : new Set(child.guardians.map((guardian) => guardian.accountId));
}
