import { createContext, useContext } from "react";
import type { AccessibilityActionEvent } from "react-native";

/**
 * What Talk's screens ask of Talk safety: whom the person blocked, the actions a message row
 * carries (react, report, block), and reporting or blocking a person from elsewhere. The safety
 * provider fills it; without one nobody is blocked, rows carry no actions and nothing reports.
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

/** Whom and what a report or a block is about; a person reported from their row names no message. */
export type TalkReportTarget = {
  readonly conversationId: string | null;
  readonly messageId: string | null;
  readonly subjectAccountId: string;
  readonly subjectName: string;
};

export type TalkSafetyView = {
  /** Reports and blocks can be sent: the runtime has Talk safety. */
  readonly available: boolean;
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
  /** Asks the person whether to block, then blocks. */
  readonly askBlock: (accountId: string, name: string) => void;
  readonly openReport: (target: TalkReportTarget) => void;
};

const nobodyBlocked: ReadonlySet<string> = new Set();

export const noTalkSafety: TalkSafetyView = Object.freeze({
  available: false,
  askBlock: () => undefined,
  openReport: () => undefined,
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
