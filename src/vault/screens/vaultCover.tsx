import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { vaultWords } from "../words/vaultWords.ts";
import { useAppState, useVaultScreenPrivacy } from "./vaultPhone.tsx";

const sheet = createThemedStyles((theme) => ({
  fill: { flex: 1 },
  cover: {
    position: "absolute" as const,
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: theme.color.ground,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  label: { color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
}));

/**
 * Wraps open vault content: the window stays private while it is on show, and an opaque cover
 * hides the content whenever the app is not in front (the app switcher, a hidden page).
 */
export function VaultCover(props: { readonly children?: ReactNode }): ReactNode {
  const styles = useThemedStyles(sheet);
  useVaultScreenPrivacy();
  const state = useAppState();
  const covered = state !== null && state !== "active";
  return (
    <View style={styles.fill}>
      {props.children}
      {covered ? (
        <View
          style={styles.cover}
          accessible
          accessibilityLabel={vaultWords.coverLabel}
          testID="vault-cover"
        >
          <Text style={styles.label}>{vaultWords.coverLabel}</Text>
        </View>
      ) : null}
    </View>
  );
}
