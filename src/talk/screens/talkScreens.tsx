import type { ComponentType, ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { TalkMember } from "../contract/talkChatContract.ts";
import type { ConversationRef, ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkConversationsController } from "../conversations/talkConversationsController.ts";
import type { TalkConversationsRuntime } from "../talkConversationsRuntime.ts";
import { talkConversationWords } from "../words/talkWords.ts";

/**
 * The screens and providers the Talk application hosts but does not build itself: the new
 * conversation and details screens, Talk safety around the frame, and message reactions. Each
 * has a default that draws the least, so the application runs before they exist.
 */

/** How a reaction choice ended. */
export type TalkReactionOutcome = "done" | "offline" | "failed";

export type TalkPeopleState = "loading" | "ready" | "unavailable";

export type TalkNewConversationProps = {
  readonly currentAccountId: string;
  readonly ledger: TalkConversationsController;
  readonly offline: boolean;
  readonly onBack: () => void;
  /** The started conversation, as the server's change receipt names it. */
  readonly onStarted: (conversation: ConversationRef) => void;
  readonly people: readonly TalkMember[];
  readonly peopleState: TalkPeopleState;
  readonly runtime: TalkConversationsRuntime;
  readonly titleMaximum: number;
};

export type TalkVaultAction = { readonly label: string; readonly onPress: () => void };

export type TalkConversationDetailsProps = {
  readonly conversation: ConversationSummary;
  readonly currentAccountId: string;
  readonly ledger: TalkConversationsController;
  readonly names: ReadonlyMap<string, string>;
  readonly offline: boolean;
  readonly onBack: () => void;
  readonly onLeft: () => void;
  readonly onUnavailable: () => void;
  readonly people: readonly TalkMember[];
  readonly readOnly: boolean;
  readonly runtime: TalkConversationsRuntime;
  readonly titleMaximum: number;
  readonly vaultAction?: TalkVaultAction;
};

export type TalkSafetyProviderProps = {
  readonly accountId: string;
  readonly offline: boolean;
  /** The runtime's Talk safety; none without the first-generation client. */
  readonly runtime: unknown;
  readonly settings: unknown;
  readonly children?: ReactNode;
};

/** What the message screens ask of reactions for the messages they draw. */
export type TalkMessageReactionsInput = {
  readonly conversation: { readonly id: string; readonly kind: string } | null;
  readonly ledger: TalkConversationsController | null;
  readonly me: string;
  readonly messages: readonly { readonly id: string; readonly sequence: number }[];
  readonly offline: boolean;
  readonly runtime: TalkConversationsRuntime | null;
  readonly serverEpoch: string | null;
};

export type TalkMessageReactionsView = {
  readonly available: boolean;
  readonly reactionsOf: (messageId: string) => unknown;
  /** Never rejects: "offline" and "failed" are for the safety notice. */
  readonly choose: (messageId: string, kind: string) => Promise<TalkReactionOutcome>;
  /** The person's own reaction of a message's reactions. */
  readonly mine: (reactions: unknown) => string | null;
  /** Spoken words of a message's reactions; empty when there are none to speak. */
  readonly spoken: (reactions: unknown, blocked: ReadonlySet<string>) => string;
  /** Who reacted, as the safety sheet lists them. */
  readonly people: (
    reactions: unknown,
    blocked: ReadonlySet<string>,
    names: ReadonlyMap<string, string>,
  ) => unknown;
};

export type TalkReactionSummaryProps = {
  readonly reactions: unknown;
  readonly blocked: ReadonlySet<string>;
  readonly me: string;
  readonly onPress: (() => void) | null;
  readonly testID: string;
};

export type TalkScreens = {
  readonly NewConversation: ComponentType<TalkNewConversationProps>;
  readonly Details: ComponentType<TalkConversationDetailsProps>;
  readonly SafetyProvider: ComponentType<TalkSafetyProviderProps>;
  /** A hook: the same function for the application's life. */
  readonly useMessageReactions: (input: TalkMessageReactionsInput) => TalkMessageReactionsView;
  readonly ReactionSummary: ComponentType<TalkReactionSummaryProps>;
};

const styles = createThemedStyles((theme) => ({
  placeholder: { flex: 1, padding: theme.space.large, gap: theme.space.medium },
  title: { color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  back: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    justifyContent: "center" as const,
  },
  backText: { color: theme.color.accentText, fontSize: theme.font(16) },
}));

function PlaceholderScreen(props: {
  readonly title: string;
  readonly onBack: () => void;
  readonly testID: string;
}): ReactNode {
  const s = useThemedStyles(styles);
  return (
    <View style={s.placeholder} testID={props.testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={talkConversationWords.back}
        onPress={props.onBack}
        style={s.back}
      >
        <Text style={s.backText}>‹</Text>
      </Pressable>
      <Text role="heading" style={s.title}>
        {props.title}
      </Text>
      <LiveRegion>
        <ActivityIndicator />
      </LiveRegion>
    </View>
  );
}

function PlaceholderNewConversation(props: TalkNewConversationProps): ReactNode {
  return (
    <PlaceholderScreen
      title={talkConversationWords.choosePeople}
      onBack={props.onBack}
      testID="talk-new-conversation-screen"
    />
  );
}

function PlaceholderDetails(props: TalkConversationDetailsProps): ReactNode {
  return (
    <PlaceholderScreen
      title={talkConversationWords.details}
      onBack={props.onBack}
      testID="talk-details"
    />
  );
}

function PassThroughSafety(props: TalkSafetyProviderProps): ReactNode {
  return <>{props.children}</>;
}

const noReactions: TalkMessageReactionsView = Object.freeze({
  available: false,
  reactionsOf: () => null,
  choose: () => Promise.resolve("failed" as const),
  mine: () => null,
  spoken: () => "",
  people: () => [],
});

function useNoReactions(): TalkMessageReactionsView {
  return noReactions;
}

function NoReactionSummary(): ReactNode {
  return null;
}

export const defaultTalkScreens: TalkScreens = Object.freeze({
  NewConversation: PlaceholderNewConversation,
  Details: PlaceholderDetails,
  SafetyProvider: PassThroughSafety,
  useMessageReactions: useNoReactions,
  ReactionSummary: NoReactionSummary,
});
