import type { ReactNode } from "react";
import {
  ActivityIndicator,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { composableTalkBody } from "../contract/talkValues.ts";
import { talkConversationWords } from "../words/talkWords.ts";

const composerSheet = createThemedStyles((theme) => ({
  composer: {
    flexDirection: "row" as const,
    alignItems: "flex-end" as const,
    gap: theme.space.small,
    padding: theme.space.medium,
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
    backgroundColor: theme.color.bar,
  },
  input: {
    flex: 1,
    minHeight: minimumTouchTarget,
    maxHeight: 120,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
    color: theme.color.ink,
    backgroundColor: theme.color.surface,
    fontSize: theme.font(16),
  },
  send: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    paddingHorizontal: theme.space.medium,
    borderRadius: theme.radius.medium,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    backgroundColor: theme.color.accent,
  },
  sendDisabled: { opacity: 0.45 },
  sendText: { color: theme.color.onAccent, fontSize: theme.font(16), fontWeight: "600" as const },
}));

type KeyPress = TextInputKeyPressEventData & {
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly isComposing?: boolean;
};

/**
 * Whether a key press sends the message: a plain Enter on a hardware keyboard. Shift and the
 * other modifiers keep Enter's new line, as does an on-screen keyboard's return key and the
 * Enter that ends a word being composed (a Japanese or Chinese input, say).
 */
export function enterSends(pressed: KeyPress, hardwareKeyboard: boolean): boolean {
  return (
    hardwareKeyboard &&
    pressed.key === "Enter" &&
    pressed.isComposing !== true &&
    pressed.shiftKey !== true &&
    pressed.altKey !== true &&
    pressed.ctrlKey !== true &&
    pressed.metaKey !== true
  );
}

/**
 * The message field and its send button, at the foot of the group chat and of a thread. With a
 * hardware keyboard Enter sends and Shift+Enter starts a new line.
 */
export function TalkComposer(props: {
  /** The field's spoken name. */
  readonly label: string;
  readonly placeholder: string;
  readonly draft: string;
  readonly onChangeDraft: (text: string) => void;
  readonly editable: boolean;
  readonly sendable: boolean;
  /** While a send is under way; absent where sending never waits here. */
  readonly sending?: boolean;
  readonly onSend: () => void;
  readonly testIDs: { readonly field: string; readonly send: string };
}): ReactNode {
  const s = useThemedStyles(composerSheet);
  const theme = useTheme();
  const { keyboard } = useUiPorts();
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>): void => {
    if (!enterSends(event.nativeEvent, keyboard.hasHardwareKeyboard())) return;
    // The Enter makes no new line, whether or not the message can go yet.
    event.preventDefault();
    if (props.sendable) props.onSend();
  };
  return (
    <View style={s.composer}>
      <TextInput
        accessibilityLabel={props.label}
        editable={props.editable}
        multiline
        // The field's own length limit counts UTF-16 units; the body's is in code points, and
        // what the request rules refuse (a pasted form feed) never reaches the draft.
        onChangeText={(text) => props.onChangeDraft(composableTalkBody(text))}
        onKeyPress={onKeyPress}
        placeholder={props.placeholder}
        placeholderTextColor={theme.color.muted}
        style={s.input}
        testID={props.testIDs.field}
        value={props.draft}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={talkConversationWords.send}
        aria-busy={props.sending}
        aria-disabled={!props.sendable}
        disabled={!props.sendable}
        onPress={props.onSend}
        style={[s.send, props.sendable ? null : s.sendDisabled]}
        testID={props.testIDs.send}
      >
        {props.sending === true ? (
          <ActivityIndicator
            color={theme.color.onAccent}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        ) : (
          <Text style={s.sendText}>{talkConversationWords.sendShort}</Text>
        )}
      </Pressable>
    </View>
  );
}
