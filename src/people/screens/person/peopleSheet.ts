import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles } from "../../../ui/theme/themeProvider.tsx";

/** The one style sheet of the people page, the person page and their sections. */
export const peopleSheet = createThemedStyles((theme) => ({
  page: { gap: theme.space.large },
  rows: { gap: theme.space.xsmall },
  row: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    paddingVertical: theme.space.small,
    borderTopWidth: 1,
    borderColor: theme.color.line,
  },
  personRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderTopWidth: 1,
    borderColor: theme.color.line,
  },
  pressableRow: {
    minHeight: minimumTouchTarget,
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingVertical: theme.space.small,
  },
  grow: { flexGrow: 1, flexShrink: 1 },
  pressed: { opacity: pressedOpacity },
  switchRow: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    gap: theme.space.small,
    paddingVertical: theme.space.small,
    borderTopWidth: 1,
    borderColor: theme.color.line,
  },
  meta: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  label: { color: theme.color.ink, fontSize: theme.font(16) },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  choices: { gap: theme.space.xsmall },
  confirmation: {
    gap: theme.space.small,
    padding: theme.space.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.surface,
  },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));
