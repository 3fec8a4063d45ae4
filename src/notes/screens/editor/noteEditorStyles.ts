import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles } from "../../../ui/theme/themeProvider.tsx";

/** The looks of the open note: its header, lines, checkboxes and formatting tools. */
export const editorSheet = createThemedStyles((theme) => ({
  header: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    paddingHorizontal: theme.space.large,
  },
  headerTools: { flexDirection: "row" as const, gap: theme.space.small },
  title: {
    color: theme.color.ink,
    fontSize: theme.font(24),
    fontWeight: "700" as const,
    minHeight: minimumTouchTarget,
  },
  lineRow: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  mark: { color: theme.color.muted, fontSize: theme.font(16), minWidth: 20 },
  field: {
    flex: 1,
    minHeight: minimumTouchTarget,
    color: theme.color.ink,
    fontSize: theme.font(16),
    paddingVertical: theme.space.xsmall,
  },
  heading: { fontSize: theme.font(21), fontWeight: "700" as const },
  ticked: { color: theme.color.muted, textDecorationLine: "line-through" as const },
  check: {
    width: minimumTouchTarget,
    height: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  checkBox: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderColor: theme.color.ink,
    borderRadius: theme.corner(4),
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  readOnly: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    padding: theme.space.medium,
  },
  toolbar: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    gap: theme.space.xsmall,
    padding: theme.space.small,
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  tool: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.small,
  },
  toolSelected: { backgroundColor: theme.color.line },
  toolMark: {
    position: "absolute" as const,
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  toolText: { color: theme.color.ink, fontSize: theme.font(17) },
}));
