import { childViewFor } from "../groups/childMembership.ts";
import type { TalkConversationRequest } from "../talk/screens/talkApplicationRules.ts";
import { shownRole } from "./quickActionSource.ts";
import type { RootApplicationState } from "./rootApplicationState.ts";
import type { RootShell } from "./rootShell.ts";
import type { TalkShellRequests } from "./talkShellApplication.tsx";

/**
 * What the root hands Talk: its first tab, the conversation request, whether Talk is on screen
 * with no overlay, whether the person is in one group, and a child's rules. A child counts as
 * having Talk and calls off while the shell holds no group settings, as the quick actions do.
 */
export function talkShellRequests(
  shell: Pick<RootShell, "requestHandled">,
  state: RootApplicationState,
  session: { readonly accountId: string; readonly householdId: string },
  moduleAreaShown: boolean,
): TalkShellRequests {
  const view = childViewFor({
    accountId: session.accountId,
    role: shownRole(state.heldHouseholds, session.householdId),
    settings: null,
  });
  return {
    navigation: state.talkNavigation,
    conversationRequest: state.conversationRequest as TalkConversationRequest | null,
    onConversationRequestHandled: (id) => shell.requestHandled("conversationRequest", id),
    visible: moduleAreaShown,
    soleGroup: state.heldHouseholds.page.households.length === 1,
    child: view.child ? { talk: view.talk, calls: view.calls, guardianAccountIds: null } : null,
  };
}
