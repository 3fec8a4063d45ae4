import { Text, View } from "react-native";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { textScaleLimits } from "../../../ui/theme/textScale.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { useNotificationBell } from "./notificationCenter.tsx";

const glyphCap = textScaleLimits().glyph;

const sheet = createThemedStyles((theme) => ({
  button: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  bell: { width: 22, height: 24, alignItems: "center" as const, pointerEvents: "none" as const },
  dome: {
    width: 16,
    height: 15,
    marginTop: 2,
    borderTopLeftRadius: 16 / 2,
    borderTopRightRadius: 16 / 2,
    borderWidth: 2,
    borderBottomWidth: 0,
    borderColor: theme.color.ink,
  },
  rim: { width: 20, height: 2, borderRadius: theme.corner(1), backgroundColor: theme.color.ink },
  clapper: {
    width: 6,
    height: 3,
    marginTop: 1,
    borderBottomLeftRadius: 6 / 2,
    borderBottomRightRadius: 6 / 2,
    backgroundColor: theme.color.ink,
  },
  stageInk: { borderColor: theme.color.muted, backgroundColor: theme.color.muted },
  badge: {
    position: "absolute" as const,
    top: 4,
    right: 2,
    minWidth: 18,
    paddingHorizontal: 4,
    borderRadius: theme.corner(9),
    borderWidth: 2,
    borderColor: theme.color.bar,
    backgroundColor: theme.color.dangerFill,
    alignItems: "center" as const,
    pointerEvents: "none" as const,
  },
  badgeText: { color: theme.color.onDanger, fontSize: theme.font(11), fontWeight: "700" as const },
}));

export type NotificationBellPlacement = "bar" | "stage" | "today";

/** The bell that opens the inbox, with the unread count as a badge and in its spoken label. */
export function NotificationBell(props: { readonly placement: NotificationBellPlacement }) {
  const styles = useThemedStyles(sheet);
  const bell = useNotificationBell();
  if (!bell.shown) return null;
  const stage = props.placement === "stage";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bell.accessibilityLabel}
      accessibilityHint="Opens your notifications"
      onPress={bell.open}
      style={styles.button}
      testID={`notification-bell-${props.placement}`}
    >
      <View style={styles.bell} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={[styles.dome, stage ? { borderColor: styles.stageInk.borderColor } : null]} />
        <View style={[styles.rim, stage ? styles.stageInk : null]} />
        <View style={[styles.clapper, stage ? styles.stageInk : null]} />
      </View>
      {bell.badge === null ? null : (
        <View style={styles.badge} aria-hidden testID="notification-bell-badge">
          <Text numberOfLines={1} maxFontSizeMultiplier={glyphCap} style={styles.badgeText}>
            {bell.badge}
          </Text>
        </View>
      )}
    </Pressable>
  );
}
