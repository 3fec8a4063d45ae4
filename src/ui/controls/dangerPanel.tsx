import { createThemedStyles } from "../theme/themeProvider.tsx";

/**
 * The panel in which a destructive step says what it ends and loses: its heading, its lines
 * and the lines that must not be missed.
 */
export const dangerPanelSheet = createThemedStyles((theme) => ({
  panel: {
    backgroundColor: theme.color.dangerSoft,
    borderColor: theme.color.dangerSoftLine,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  heading: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  line: { color: theme.color.ink, fontSize: theme.font(14), lineHeight: theme.lineHeight(21) },
  stressed: { color: theme.color.ink, fontSize: theme.font(14), fontWeight: "700" as const },
}));
