import type { ChildView, HouseholdChildren } from "../../groups/groupsEntry.ts";
import { guardiansOfChild } from "../root/childView.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { RootShell } from "../rootShell.ts";
import type { TalkShellRequests } from "./moduleApplicationProps.tsx";

/**
 * What the root hands Talk: its first tab, the conversation request, whether Talk is on screen
 * with no overlay, whether the person is in one group, and a child's rules with their guardians,
 * from the group documents the root holds.
 */
export function talkShellRequests(
  shell: Pick<RootShell, "requestHandled">,
  state: RootApplicationState,
  session: { readonly accountId: string; readonly householdId: string },
  moduleAreaShown: boolean,
  view: ChildView,
  children: HouseholdChildren | null,
): TalkShellRequests {
  return {
    navigation: state.talkNavigation,
    conversationRequest: state.conversationRequest as TalkShellRequests["conversationRequest"],
    onConversationRequestHandled: (id) => shell.requestHandled("conversationRequest", id),
    visible: moduleAreaShown,
    soleGroup: state.heldHouseholds.page.households.length === 1,
    child: view.child
      ? {
          talk: view.talk,
          calls: view.calls,
          guardianAccountIds: guardiansOfChild(children, session.accountId),
        }
      : null,
  };
}
