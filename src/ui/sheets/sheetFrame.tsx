import type { ReactNode } from "react";
import { Modal, ScrollView, View } from "react-native";
import { SafeScreen } from "../screens/safeScreen.tsx";
import { useReducedMotion } from "../theme/motionProvider.tsx";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

const sheet = createThemedStyles((theme) => ({
  scrim: { flex: 1, backgroundColor: theme.color.scrim },
  screen: { flex: 1, justifyContent: "flex-end" as const, padding: theme.space.large },
  card: {
    alignSelf: "center" as const,
    width: "100%" as const,
    maxWidth: 560,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.medium,
  },
  scrollCard: { flexShrink: 1 },
  scrollContent: { gap: theme.space.small, paddingBottom: theme.space.small },
}));

/** The modal card at the bottom of a dimmed window; only the back request or its buttons close it. */
export function SheetFrame(props: {
  readonly visible: boolean;
  readonly onRequestClose: () => void;
  readonly scroll?: boolean;
  readonly testID?: string;
  /** The card's greatest width; 560 when not given. */
  readonly maxWidth?: number;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const reduced = useReducedMotion();
  if (!props.visible) return null;
  const scroll = props.scroll ?? false;
  return (
    <Modal
      transparent
      animationType={reduced ? "none" : "fade"}
      visible
      onRequestClose={props.onRequestClose}
    >
      <View style={styles.scrim}>
        <SafeScreen window="modal" style={styles.screen}>
          {/* The modal's window is the dialog and carries aria-modal on the web; on the card,
              where no dialog role is, axe counts that attribute as a fault. */}
          <View
            accessibilityViewIsModal
            {...(props.testID === undefined ? {} : { testID: props.testID })}
            style={[
              styles.card,
              scroll ? styles.scrollCard : null,
              props.maxWidth === undefined ? null : { maxWidth: props.maxWidth },
            ]}
          >
            {scroll ? (
              <ScrollView
                keyboardShouldPersistTaps="handled"
                {...(props.testID === undefined ? {} : { testID: `${props.testID}-scroll` })}
                contentContainerStyle={styles.scrollContent}
              >
                {props.children}
              </ScrollView>
            ) : (
              props.children
            )}
          </View>
        </SafeScreen>
      </View>
    </Modal>
  );
}
