import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../ui/pressable.tsx";
import { settingsWords } from "../settings/settingsWords.ts";
import {
  SignOutSection,
  useSignOutSection,
  useSignOutSectionState,
} from "../settings/account/signOutSection.tsx";
import { mobileContentMaxWidth } from "../ui/layoutLimits.ts";
import {
  takesFocusFromScript,
  useFocusOnMount,
  useReturnFocusOnUnmount,
} from "../ui/focusMoves.tsx";
import { Notice } from "../ui/notice.tsx";
import { pressedOpacity } from "../ui/pressedOpacity.ts";
import { SafeScrollView } from "../ui/safeScreen.tsx";
import { createThemedStyles, useThemedStyles } from "../ui/themeProvider.tsx";
import { useAndroidBackHandler } from "./androidBackNavigation.tsx";

export type SettingsOverlayProps = {
  readonly onClose: () => void;
  /** The shell's sign-out; it rejects while the account stays on this phone. */
  readonly onLogout: () => Promise<void>;
  /** What holds signing out now (a help alert being sent); null when nothing does. */
  readonly signOutWaitsFor: string | null;
};

/** The settings screen's place on the back handler registry: above the module screens. */
const settingsBackPriority = 10;

const sheet = createThemedStyles((theme) => ({
  header: {
    padding: theme.space.large,
    gap: theme.space.medium,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  title: { color: theme.color.ink, fontSize: theme.font(24), fontWeight: "700" as const },
  close: {
    minHeight: 48,
    justifyContent: "center" as const,
    alignItems: "center" as const,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
  },
  closeText: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.large,
  },
}));

/**
 * The settings overlay while the settings screen is not built: a header with the way back, and
 * the account page's "Sign out" section with its error notice above it.
 */
export function SettingsOverlay(props: SettingsOverlayProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const signOut = useSignOutSection({
    onLogout: props.onLogout,
    signOutWaitsFor: props.signOutWaitsFor,
  });
  const { errorNotice } = useSignOutSectionState(signOut);
  useAndroidBackHandler(signOut.backPress, settingsBackPriority);
  // The overlay covers the module: the focus moves to its heading, and back to the profile
  // button when it closes.
  const heading = useFocusOnMount<Text>();
  useReturnFocusOnUnmount();
  return (
    <SafeScrollView
      testID="settings-screen"
      accessibilityLabel={settingsWords.title}
      header={
        <View style={styles.header}>
          <Text
            ref={heading}
            accessibilityRole="header"
            role="heading"
            {...takesFocusFromScript}
            style={styles.title}
            testID="settings-title"
          >
            {settingsWords.title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={settingsWords.closeLabel}
            onPress={props.onClose}
            testID="settings-overlay-close"
            style={({ pressed }) => [styles.close, pressed ? { opacity: pressedOpacity } : null]}
          >
            <Text style={styles.closeText}>{settingsWords.close}</Text>
          </Pressable>
        </View>
      }
      contentContainerStyle={styles.content}
    >
      {errorNotice === null ? null : <Notice kind="error">{errorNotice}</Notice>}
      <SignOutSection section={signOut} />
    </SafeScrollView>
  );
}
