import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles } from "../../ui/theme/themeProvider.tsx";

/** The inbox's style table, shared by its list, its rows and an entry's page. */
export const notificationsSheet = createThemedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.color.ground },
  header: {
    flexDirection: "row" as const,
    // Four controls do not fit one narrow line: the buttons go on to a second.
    flexWrap: "wrap" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  title: { flex: 1, color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  content: { padding: theme.space.large, gap: theme.space.medium },
  heading: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "700" as const },
  row: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  main: { flex: 1, minHeight: minimumTouchTarget, padding: theme.space.medium },
  appLabel: { color: theme.color.muted, fontSize: theme.font(13) },
  headline: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  preview: { color: theme.color.text, fontSize: theme.font(14) },
  dot: { width: 10, height: 10, borderRadius: 10 / 2, backgroundColor: theme.color.accent },
  moreButton: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  moreText: { color: theme.color.accentText, fontSize: theme.font(15), fontWeight: "600" as const },
  menu: { padding: theme.space.medium, gap: theme.space.small },
  body: { color: theme.color.text, fontSize: theme.font(15) },
  notice: { color: theme.color.danger, fontSize: theme.font(15) },
}));
