import type { ComponentType, ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { TalkMember } from "../contract/talkChatContract.ts";
import type { ConversationRef, ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkConversationsController } from "../runtime/conversations/talkConversationsController.ts";
import type { TalkConversationsRuntime } from "../runtime/talkConversationsRuntime.ts";
import { talkConversationWords } from "../words/talkWords.ts";
import type { TalkDirectCallRequest, TalkGroupCallRequest } from "./talkApplicationRules.ts";
import { TalkCallsTab } from "./talkCallsTab.tsx";

/**
 * The screens and providers the Talk application hosts but does not build itself: the new
 * conversation and details screens, Talk safety around the frame, message reactions and the
 * private vault. Each has a default that draws the least, so the application runs before they
 * exist.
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

/** What the vault shows of a kept conversation now: "open" once the person has unlocked it. */
export type TalkVaultAccess = "locked" | "checking" | "verify" | "open";

/** A conversation as the vault is asked to keep it. */
export type TalkVaultItem = {
  readonly itemId: string;
  /** The conversation's name, which the vault's question is titled with. */
  readonly title: string;
  /** Runs once the vault keeps it. */
  readonly onMoved: () => void;
  /** Opens the vault, for a person who must set a passcode first; absent when it cannot open. */
  readonly onOpenVault?: () => void;
};

/**
 * The private vault as Talk uses it (item type "talk_conversation"). The vault words its own
 * questions, buttons and announcements; Talk decides where a move or a kept conversation leads.
 */
export type TalkVault = {
  /** The conversations the vault keeps; they leave the lists. */
  readonly hidden: ReadonlySet<string>;
  readonly access: TalkVaultAccess;
  readonly holds: (conversationId: string) => boolean;
  /** Asks the person, then moves the conversation in. */
  readonly moveIn: (item: TalkVaultItem) => void;
  /** The details screen's button: into the vault, or out of it for a kept conversation. */
  readonly detailsAction: (item: TalkVaultItem) => TalkVaultAction;
};

export type TalkVaultGateProps = {
  readonly accountId: string;
  /** Whether the vault keeps what the gate stands before. */
  readonly kept: boolean;
  /** Leaves the kept content when the person does not unlock. */
  readonly onBack: () => void;
  readonly settings: unknown;
  /** The runtime's vault; none without one. */
  readonly vault: object | null;
  readonly children?: ReactNode;
};

/** What the calls tab takes: the call requests of conversations, handed over once each. */
export type TalkCallsTabProps = {
  readonly availability: string;
  readonly callRequest: TalkDirectCallRequest | null;
  readonly onCallRequestHandled: (id: number) => void;
  readonly groupCallRequest: TalkGroupCallRequest | null;
  readonly onGroupCallRequestHandled: (id: number) => void;
  /** The authenticated runtime; the calls belong to the calls tab, Talk only passes it on. */
  readonly runtime: object;
  readonly visible: boolean;
  /** Brings the calls tab to the front, when a call asks to be shown. */
  readonly onShowCalls?: () => void;
  /** The host's notice the call window puts first (the help strip), or none. */
  readonly callScreenNotice?: ReactNode;
  /** The emergency alert holds the screen: the call window stays away. */
  readonly callScreenHeld?: boolean;
  /**
   * The server refused a call because the person's calls are closed in the group now, with the
   * words the calls showed for it: what the phone holds of the person's place is out of date.
   */
  readonly onCallsClosed?: (words: string) => void;
};

/** What the call buttons' question of who may be rung takes. */
export type TalkCallableInput = {
  readonly runtime: object;
  readonly enabled: boolean;
  readonly reading: boolean;
  readonly online: boolean;
  readonly readTurn: unknown;
};

export type TalkScreens = {
  /** The calls tab and the call window, mounted while Talk is; it places and takes the calls. */
  readonly CallsTab: ComponentType<TalkCallsTabProps>;
  /** A hook: who the call buttons may ring, or null while that is not known. */
  readonly useCallable: (input: TalkCallableInput) => ReadonlySet<string> | null;
  readonly NewConversation: ComponentType<TalkNewConversationProps>;
  readonly Details: ComponentType<TalkConversationDetailsProps>;
  readonly SafetyProvider: ComponentType<TalkSafetyProviderProps>;
  /** A hook: the same function for the application's life. */
  readonly useMessageReactions: (input: TalkMessageReactionsInput) => TalkMessageReactionsView;
  readonly ReactionSummary: ComponentType<TalkReactionSummaryProps>;
  /** A hook: the vault of the runtime for this account, or none when it is not available. */
  readonly useVault: (vault: object | null, accountId: string) => TalkVault | null;
  /** Asks for the vault's passcode before a kept conversation shows; else draws its content. */
  readonly VaultGate: ComponentType<TalkVaultGateProps>;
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

// Without a vault nothing is kept, nothing is offered to move, and every gate stands open.
function useNoVault(): TalkVault | null {
  return null;
}

function OpenVaultGate(props: TalkVaultGateProps): ReactNode {
  return <>{props.children}</>;
}

// Without the calls nobody can be rung, so no call button shows.
function useNobodyCallable(): ReadonlySet<string> | null {
  return null;
}

export const defaultTalkScreens: TalkScreens = Object.freeze({
  CallsTab: TalkCallsTab,
  useCallable: useNobodyCallable,
  NewConversation: PlaceholderNewConversation,
  Details: PlaceholderDetails,
  SafetyProvider: PassThroughSafety,
  useMessageReactions: useNoReactions,
  ReactionSummary: NoReactionSummary,
  useVault: useNoVault,
  VaultGate: OpenVaultGate,
});
