import type { ReactNode } from "react";
import { Modal, View } from "react-native";
import { bottomSheetEdges } from "../../ui/screens/screenFrame.ts";
import { SafeScreen } from "../../ui/screens/safeScreen.tsx";
import { useReducedMotion } from "../../ui/theme/motionProvider.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";

const sheet = createThemedStyles((theme) => ({
  scrim: { flex: 1, backgroundColor: theme.color.scrim, justifyContent: "flex-end" as const },
  card: {
    alignSelf: "center" as const,
    width: "100%" as const,
    maxWidth: 560,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderTopLeftRadius: theme.radius.medium,
    borderTopRightRadius: theme.radius.medium,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.medium,
  },
}));

/**
 * The consent sheet's frame: a modal over a dimmed window that rises from the bottom, or fades
 * in for a person who asked for less motion, and keeps clear of the side and bottom edges.
 */
export function ConsentSheetFrame(props: {
  readonly visible: boolean;
  readonly onRequestClose: () => void;
  readonly testID: string;
  readonly children: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const reduced = useReducedMotion();
  if (!props.visible) return null;
  return (
    <Modal
      transparent
      animationType={reduced ? "fade" : "slide"}
      visible
      onRequestClose={props.onRequestClose}
    >
      <View style={styles.scrim}>
        <SafeScreen window="modal" edges={bottomSheetEdges} style={{ justifyContent: "flex-end" }}>
          {/* The modal's window is the dialog and carries aria-modal on the web. */}
          <View accessibilityViewIsModal testID={props.testID} style={styles.card}>
            {props.children}
          </View>
        </SafeScreen>
      </View>
    </Modal>
  );
}
