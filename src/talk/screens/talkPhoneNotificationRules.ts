import {
  alertsFailureState,
  isAlertRegistrationFailure,
  type AlertsOnPhoneState,
} from "../../notifications/runtime/push/alertRegistrationKeeper.ts";
import {
  conversationRouteReference,
  messageRouteReference,
  type TalkRouteSession,
} from "../../notifications/runtime/push/talkNotificationRoutes.ts";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkTabId } from "./talkApplicationRules.ts";
import type { TalkNotificationsState } from "./talkHomeScreen.tsx";

/**
 * What Talk tells the phone's notifications, as rules that need no drawing: which thread is on
 * screen, which references a listing keeps, and what a registration answer means for the offer.
 */

/** The thread whose notifications stay quiet: only one the person can really see. */
export function talkVisibleThread(input: {
  readonly visible: boolean;
  readonly held: TalkTabId;
  readonly active: TalkTabId;
  readonly usable: boolean;
  readonly record: { readonly screen: string; readonly id?: string };
  /** The vault keeps the conversation while it is not open. */
  readonly hiddenByVault: (conversationId: string) => boolean;
}): string | null {
  const { record } = input;
  if (!input.visible || input.held === "apps" || input.active !== "home" || !input.usable) {
    return null;
  }
  if (record.screen !== "thread" || record.id === undefined) return null;
  return input.hiddenByVault(record.id) ? null : record.id;
}

/** Whether the group chat is what the person looks at, in the front. */
export function talkGroupChatOnScreen(input: {
  readonly visible: boolean;
  readonly foreground: boolean;
  readonly held: TalkTabId;
  readonly active: TalkTabId;
  readonly hiddenByVault: boolean;
}): boolean {
  return (
    input.visible &&
    input.foreground &&
    input.held !== "apps" &&
    input.active === "chat" &&
    !input.hiddenByVault
  );
}

/** The conversations a listing holds, for matching a tapped notification back to one. */
export function listedConversationIds(items: readonly ConversationSummary[]): readonly string[] {
  return items.filter((item) => item.kind !== "household").map((item) => item.id);
}

/**
 * The references a listing of the person's only group keeps: the group chat's and every listed
 * conversation's; the others are of conversations the person is no longer in.
 */
export function soleGroupKeptReferences(
  session: TalkRouteSession,
  items: readonly ConversationSummary[],
): ReadonlySet<string> {
  const kept = new Set([messageRouteReference(session.accountId, session.householdId)]);
  for (const item of items) {
    kept.add(conversationRouteReference(session.accountId, session.householdId, item.id));
  }
  return kept;
}

/** The references of conversations, as their notifications carry them. */
export function conversationReferences(
  session: TalkRouteSession,
  ids: readonly string[],
): readonly string[] {
  return ids.map((id) => conversationRouteReference(session.accountId, session.householdId, id));
}

/** The offer's state: Talk's own while it asks or while delivery is not known, else delivery's. */
export function talkNotificationsShown(
  held: TalkNotificationsState,
  delivery: AlertsOnPhoneState,
): TalkNotificationsState {
  return held === "asking" || delivery === "unknown" ? held : delivery;
}

/** What a registration's answer makes of the held state. */
export function talkRegistrationAnswerState(answer: unknown): TalkNotificationsState {
  if (answer === "registered") return "on";
  if (answer === "permission-denied") return "off";
  return "unavailable";
}

/**
 * What a failed registration makes of the held state: an alert registration failure its
 * failure state; any other failure nothing when Talk registered by itself, "off" when asked.
 */
export function talkRegistrationFailureState(
  error: unknown,
  asked: boolean,
): TalkNotificationsState | null {
  if (isAlertRegistrationFailure(error)) return alertsFailureState(error);
  return asked ? "off" : null;
}

/** The reference a conversation's notifications carry; the group chat's is the group's own. */
export function conversationReferenceOf(
  session: TalkRouteSession,
  summary: { readonly kind: string; readonly id: string },
): string {
  return summary.kind === "household"
    ? messageRouteReference(session.accountId, session.householdId)
    : conversationRouteReference(session.accountId, session.householdId, summary.id);
}
