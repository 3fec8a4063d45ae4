/*
 * Turns a conversation summary into the texts one list row shows and speaks. It first settles
 * which preview counts, then whether its author is blocked, and from that derives the preview
 * text, the time and the label. It reads no clock and holds no state, so the same inputs give the
 * same row.
 */
import {
  talkConversationTime,
  type TalkDateWords,
} from "../../foundation/time/talkMessageTimes.ts";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkConversationPreview } from "../runtime/conversations/talkConversationsController.ts";
import {
  talkConversationName,
  talkConversationReaders,
  talkConversationRowLabel,
  talkConversationWords,
  talkPreviewWords,
} from "../words/talkWords.ts";
import { talkSafetyWords } from "./talkSafetyWords.ts";

/** What one row of the conversation list shows and says. */
export type TalkConversationRowView = {
  readonly name: string;
  readonly readers: string;
  /**
   * Null when there is no message to preview; a blocked author's message still gives a text, the
   * blocked wording.
   */
  readonly preview: string | null;
  readonly time: string;
  readonly unread: number;
  /** The badge's face: the count, or "99+" above 99; none without unread messages. */
  readonly badge: string | null;
  /**
   * Built from the same values the row shows, but with the exact unread count: 120 is shown as
   * "99+" and passed to the label as 120.
   */
  readonly label: string;
};

/** The household row's preview: the newer of the controller's and the host's, the host's on a tie. */
export function householdRowPreview(
  listed: TalkConversationPreview | undefined,
  host: TalkConversationPreview | null,
): TalkConversationPreview | null {
  if (listed === undefined) return host;
  if (host === null) return listed;
  // Listed 13 against host 12 gives the listed one; 12 against 12 gives the host's.
  return listed.sequence > host.sequence ? listed : host;
}

export function talkConversationRow(
  summary: ConversationSummary,
  inputs: {
    readonly previews: ReadonlyMap<string, TalkConversationPreview>;
    readonly householdPreview: TalkConversationPreview | null;
    readonly names: ReadonlyMap<string, string>;
    readonly me: string;
    readonly blocked: ReadonlySet<string>;
    readonly now: Date;
    readonly dates: TalkDateWords;
  },
): TalkConversationRowView {
  const name = talkConversationName(summary, inputs.names);
  const readers = talkConversationReaders(summary);
  const listed = inputs.previews.get(summary.id);
  const preview =
    summary.kind === "household"
      ? householdRowPreview(listed, inputs.householdPreview)
      : (listed ?? null);
  let text: string | null = null;
  if (preview !== null) {
    // The person's own messages are exempt, even if their id were in the blocked set.
    if (preview.authorAccountId !== inputs.me && inputs.blocked.has(preview.authorAccountId)) {
      text = talkSafetyWords.blockedMessage;
    } else {
      const authorName =
        preview.authorAccountId === inputs.me
          ? talkConversationWords.you
          : (inputs.names.get(preview.authorAccountId) ?? talkConversationWords.someone);
      text = talkPreviewWords({ authorName, body: preview.body });
    }
  }
  // A blocked message still sets the time; the summary's updatedAt serves only when there is no
  // preview.
  const time = talkConversationTime(
    preview?.createdAt ?? summary.updatedAt,
    inputs.now,
    inputs.dates,
  );
  const unread = summary.unreadCount;
  return {
    name,
    readers,
    preview: text,
    time,
    unread,
    badge: unread > 0 ? (unread > 99 ? "99+" : String(unread)) : null,
    label: talkConversationRowLabel({ name, readers, preview: text, time, unread }),
  };
}
