import type { TalkOutboxItem } from "../../storage/sqliteTalkOutboxStore.ts";
import { talkOutboxConnectionFailure } from "../store/outbox/talkOutbox.ts";
import { talkConversationRefusal } from "./talkWords.ts";

/** What the rows of unsent messages say. */
export const talkOutboxWords = Object.freeze({
  sending: "Sending…",
  waitingForConnection: "Waiting for a connection",
  notSentTapToRetry: "Not sent · Tap to retry",
  notSent: (reason: string) => `Not sent · ${reason}`,
  retryHint: "Sends this message again",
  actionsTitle: "Message not sent",
  tryAgain: "Try again",
  remove: "Delete",
  mayHaveArrived: "It may already have reached the chat. Delete removes it from this phone only.",
  cancel: "Cancel",
  reconnecting: "Reconnecting…",
  waitingForTalk: "Waiting until Talk is back on",
  full: "Too many messages are still waiting to be sent from this phone. Try again once they have gone.",
  groupChatEnded: "You can no longer write in this group chat.",
});

/** Refused for good: the outbox will not try it again by itself. */
export function isRefusedTalkItem(item: TalkOutboxItem): boolean {
  return (
    item.state === "failed" && item.failure !== null && item.failure !== talkOutboxConnectionFailure
  );
}

export function talkOutboxRefusal(item: TalkOutboxItem): string {
  if (item.route === "household" && item.failure === "resource_not_available") {
    return talkOutboxWords.groupChatEnded;
  }
  return talkConversationRefusal(item.failure, "send");
}

/**
 * The status line of an outbox item. `offline` is the chat's: a queued message is not sent until
 * the connection is back, so it says it waits rather than that it is on its way.
 */
export function talkOutboxStatus(
  item: TalkOutboxItem,
  closedBySwitch = false,
  offline = false,
): string {
  const refused = isRefusedTalkItem(item);
  if (closedBySwitch && !refused) return talkOutboxWords.waitingForTalk;
  if (item.state === "queued" && offline) return talkOutboxWords.waitingForConnection;
  if (item.state !== "failed") return talkOutboxWords.sending;
  if (!refused) return talkOutboxWords.notSentTapToRetry;
  return talkOutboxWords.notSent(talkOutboxRefusal(item));
}

/**
 * The outbox items a chat shows: those that belong to it, in outbox order, until the server's
 * copy of the message is among the shown messages.
 */
export function pendingTalkMessages(
  items: readonly TalkOutboxItem[],
  belongs: (item: TalkOutboxItem) => boolean,
  shown: readonly { readonly id: string }[],
): TalkOutboxItem[] {
  const shownIds = new Set(shown.map((message) => message.id));
  return items.filter((item) => belongs(item) && !shownIds.has(item.messageId));
}
