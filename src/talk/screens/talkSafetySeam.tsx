import { createContext, useContext } from "react";
import type { AccessibilityActionEvent } from "react-native";

/**
 * What the message screens ask of Talk safety: whom the person blocked, and the actions a
 * message row carries (react, report, block). The safety provider fills it; without one nobody is
 * blocked and rows carry no actions.
 */

export type TalkMessageTarget = {
  readonly conversationId: string;
  readonly messageId: string;
  readonly subjectAccountId: string;
  readonly subjectName: string;
};

export type TalkMessageActionOptions = {
  readonly exactTime: string;
  readonly mine: boolean;
  /** Present while reactions can be chosen on this message. */
  readonly reactions: {
    readonly choose: (kind: string) => Promise<"done" | "offline" | "failed">;
    readonly chosen: string | null;
  } | null;
  readonly whoReacted: (() => void) | null;
};

/** What a message row spreads onto its pressable when it carries actions. */
export type TalkRowActions = {
  readonly accessibilityHint?: string;
  readonly accessibilityActions?: readonly { readonly name: string; readonly label?: string }[];
  readonly onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  readonly onLongPress?: () => void;
};

export type TalkReactionPerson = { readonly accountId: string; readonly name: string };

export type TalkSafetyView = {
  readonly blocked: ReadonlySet<string>;
  /** False where no sheet can be shown; rows then offer no "who reacted". */
  readonly offersSheets: boolean;
  readonly messageActions: (
    target: TalkMessageTarget,
    options: TalkMessageActionOptions,
  ) => TalkRowActions | null;
  readonly showReactions: (people: unknown) => void;
  /** Settles when the unblock has ended, either way; failures are the provider's to show. */
  readonly unblock: (accountId: string, name: string) => Promise<void>;
};

const nobodyBlocked: ReadonlySet<string> = new Set();

export const noTalkSafety: TalkSafetyView = Object.freeze({
  blocked: nobodyBlocked,
  offersSheets: false,
  messageActions: () => null,
  showReactions: () => undefined,
  unblock: () => Promise.resolve(),
});

export const TalkSafetyContext = createContext<TalkSafetyView>(noTalkSafety);

export function useTalkSafety(): TalkSafetyView {
  return useContext(TalkSafetyContext);
}
