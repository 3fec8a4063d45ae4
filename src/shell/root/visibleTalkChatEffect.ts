import type { TalkNotificationRoutes } from "../../notifications/push/talkNotificationRoutes.ts";
import type { KeyedEffect } from "../rootBackgroundEffects.ts";

/**
 * The group chat counts as on screen while Talk is the module in front of a running session and
 * settings are not open over it, so its message notifications arrive quiet. The mark goes when
 * that ends.
 */
export function visibleTalkChatEffect(
  routes: Pick<TalkNotificationRoutes, "setVisibleTalkConversation">,
): KeyedEffect {
  return {
    key: (state) => {
      const runtime = state.activeRuntime;
      if (runtime === null || state.selectedModule !== "talk" || state.settingsOpen) return null;
      return [runtime.session.accountId, runtime.session.householdId];
    },
    start: (state) => {
      const session = state.activeRuntime?.session;
      if (session === undefined) return () => undefined;
      routes.setVisibleTalkConversation({
        accountId: session.accountId,
        householdId: session.householdId,
      });
      return () => routes.setVisibleTalkConversation(null);
    },
  };
}
