import { useEffect } from "react";
import type {
  TalkNotificationRoutes,
  TalkRouteSession,
} from "../../notifications/notificationsEntry.ts";
import { chooseModuleArea } from "../applications/moduleRouting.ts";
import type { RootView } from "../rootShell.ts";

/** The part of the process's Talk routes that keeps the group chat on screen quiet. */
export type VisibleTalkChatKeeper = Pick<TalkNotificationRoutes, "setVisibleTalkConversation">;

/**
 * The session whose group chat is on screen: Talk is the module in front of a live runtime and
 * nothing covers it (settings, the inbox, the group change screen); else null. A held runtime
 * shows Talk as it was, but its messages are not being read, so they are not kept quiet.
 */
export function visibleTalkChatSession(view: RootView): TalkRouteSession | null {
  const { state, shown } = view;
  if (shown === null || shown.holding || state.activeRuntime !== shown.runtime) return null;
  if (state.settingsOpen || state.notificationsOpen || state.groupChange !== null) return null;
  if (
    chooseModuleArea(state, shown, view.canOpenModule, view.accessReading).currentModule !== "talk"
  )
    return null;
  const { accountId, householdId } = shown.runtime.session;
  return { accountId, householdId };
}

/**
 * Tells the process's Talk routes which group chat is on screen, so a message arriving there
 * while the person looks at it stays quiet; cleared as soon as Talk leaves the front. Without
 * the routes every message is shown.
 */
export function useVisibleTalkChat(
  routes: VisibleTalkChatKeeper | undefined,
  session: TalkRouteSession | null,
): void {
  const keeper = routes ?? null;
  const accountId = session?.accountId ?? null;
  const householdId = session?.householdId ?? null;
  useEffect(() => {
    if (keeper === null || accountId === null || householdId === null) return undefined;
    keeper.setVisibleTalkConversation({ accountId, householdId });
    return () => keeper.setVisibleTalkConversation(null);
  }, [keeper, accountId, householdId]);
}
