import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles } from "../../ui/theme/themeProvider.tsx";

/** The location application's shared styles, built once per theme. */
export const locationStyles = createThemedStyles((theme) => ({
  fill: { flex: 1 },
  column: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  list: { gap: theme.space.small },
  actionsEnd: { justifyContent: "flex-end" as const },
  heading: { color: theme.color.ink, fontSize: theme.font(24), fontWeight: "700" as const },
  subheading: { color: theme.color.ink, fontSize: theme.font(18), fontWeight: "700" as const },
  eyebrow: { color: theme.color.muted, fontSize: theme.font(13), fontWeight: "700" as const },
  text: { color: theme.color.text, fontSize: theme.font(16) },
  muted: { color: theme.color.muted, fontSize: theme.font(14) },
  card: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
    padding: theme.space.medium,
    gap: theme.space.small,
  },
  headerRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  badge: {
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.line,
    paddingHorizontal: theme.space.small,
    paddingVertical: theme.space.xsmall,
  },
  badgeCurrent: { borderColor: theme.color.accentText },
  badgeText: { color: theme.color.ink, fontSize: theme.font(13), fontWeight: "700" as const },
  badgeTextCurrent: { color: theme.color.accentText },
  row: {
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
    padding: theme.space.medium,
    gap: theme.space.xsmall,
  },
  rowSelected: { borderColor: theme.color.accentText, borderWidth: 2 },
  rowTitle: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "600" as const },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));
