import type { ReactNode } from "react";
import { ActivityIndicator, Text, TextInput, View } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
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

/** The message field and its send button, at the foot of the group chat and of a thread. */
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
  return (
    <View style={s.composer}>
      <TextInput
        accessibilityLabel={props.label}
        editable={props.editable}
        multiline
        // The field's own length limit counts UTF-16 units; the body's is in code points, and
        // what the request rules refuse (a pasted form feed) never reaches the draft.
        onChangeText={(text) => props.onChangeDraft(composableTalkBody(text))}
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
