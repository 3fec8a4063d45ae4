import {
  childViewFor,
  type ChildView,
  type HouseholdChildren,
  type HouseholdSettings,
} from "../../groups/groupsEntry.ts";
import { shownRole } from "./shownRole.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { ShownApplication } from "../startup/startupStateEffects.ts";

/**
 * A child view, with whether its child rules were read from held group settings. Until they
 * are, a child's chat and calls show as off, which hides them but is no answer of the group's.
 */
export type ShownChildView = ChildView & { readonly rulesRead: boolean };

const notAChild: ShownChildView = Object.freeze({
  ...childViewFor({ accountId: "", role: null }),
  rulesRead: true,
});

/**
 * The signed-in person's child view in the shown group, from the held group settings. A child
 * counts as having the group chat and calls off while no settings are held.
 */
export function shownChildView(
  state: RootApplicationState,
  shown: ShownApplication | null,
  settings: HouseholdSettings | null,
): ShownChildView {
  const session = shown?.runtime.session ?? null;
  const view = childViewFor({
    accountId: session?.accountId ?? "",
    role: session === null ? null : shownRole(state.heldHouseholds, session.householdId),
    settings,
  });
  return view.child ? Object.freeze({ ...view, rulesRead: settings !== null }) : notAChild;
}

/**
 * The chat rule a call for help goes by when it falls back to the group chat: absent while a
 * child's rules are not read yet, so the message is tried and the server's answer decides.
 */
export function helpGroupChatRule(view: ShownChildView): ChildView["talk"] | undefined {
  return view.rulesRead ? view.talk : undefined;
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
