import type { ReactNode } from "react";
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import type { TalkOutboxItem } from "../../storage/sqliteTalkOutboxStore.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import {
  isRefusedTalkItem,
  talkOutboxRefusal,
  talkOutboxStatus,
  talkOutboxWords as words,
} from "./talkOutboxWords.ts";

/** The chat's message styles that a pending row is drawn with. */
export type TalkPendingMessageStyles = {
  readonly row: StyleProp<ViewStyle>;
  readonly ownRow: StyleProp<ViewStyle>;
  readonly pressedRow: StyleProp<ViewStyle>;
  readonly bubble: StyleProp<ViewStyle>;
  readonly ownBubble: StyleProp<ViewStyle>;
  readonly body: StyleProp<TextStyle>;
  readonly ownBody: StyleProp<TextStyle>;
  readonly time: StyleProp<TextStyle>;
  readonly ownTime: StyleProp<TextStyle>;
};

/**
 * One message still in the outbox, drawn as the person's own with a status line in place of its
 * time. A message that did not go retries on a press; the actions sheet offers to delete it.
 */
export function TalkPendingMessage(props: {
  readonly item: TalkOutboxItem;
  readonly closedBySwitch?: boolean;
  /** The chat is offline: a queued message waits for the connection. */
  readonly offline?: boolean;
  readonly onRetry: (operationId: string) => void;
  readonly onDiscard: (operationId: string) => void;
  readonly styles: TalkPendingMessageStyles;
  readonly automationIdPrefix: string;
}): ReactNode {
  const { item, styles, onRetry, onDiscard } = props;
  const { alertDialog } = useUiPorts();
  const status = talkOutboxStatus(item, props.closedBySwitch ?? false, props.offline ?? false);
  const failed = item.state === "failed";
  const refused = isRefusedTalkItem(item);
  const openSheet = (): void => {
    alertDialog.show({
      title: words.actionsTitle,
      message: refused ? talkOutboxRefusal(item) : words.mayHaveArrived,
      buttons: [
        { text: words.tryAgain, style: "default", onPress: () => onRetry(item.operationId) },
        { text: words.remove, style: "destructive", onPress: () => onDiscard(item.operationId) },
        { text: words.cancel, style: "cancel" },
      ],
    });
  };
  const press = (): void => {
    if (!failed) return;
    if (refused) openSheet();
    else onRetry(item.operationId);
  };
  const id = `${props.automationIdPrefix}-${item.operationId}`;
  return (
    <Pressable
      accessibilityLabel={`You: ${item.body}\n${status}`}
      {...(failed ? { accessibilityRole: "button" as const } : {})}
      {...(failed && !refused ? { accessibilityHint: words.retryHint } : {})}
      aria-disabled={!failed}
      disabled={!failed}
      onPress={press}
      onLongPress={failed ? openSheet : undefined}
      style={({ pressed }) => [styles.row, styles.ownRow, pressed ? styles.pressedRow : null]}
      testID={id}
    >
      <View style={[styles.bubble, styles.ownBubble]}>
        {/* The blank keeps the body and the status apart in the name read from the text. */}
        <Text style={[styles.body, styles.ownBody]}>{`${item.body} `}</Text>
        <Text style={[styles.time, styles.ownTime]} testID={`${id}-status`}>
          {status}
        </Text>
      </View>
    </Pressable>
  );
}
