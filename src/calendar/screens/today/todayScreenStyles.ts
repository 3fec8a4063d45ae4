import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { textScaleLimits } from "../../../ui/theme/textScale.ts";
import { createThemedStyles } from "../../../ui/theme/themeProvider.tsx";

/** The text scale Today's heading is framed to on a narrow screen. */
export const todayHeadingCap = textScaleLimits().todayHeading;

/** The Today screen's sheet, shared by its top bar, heading, state panels and list. */
export const todaySheet = createThemedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.color.ground },
  centred: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
  },
  topBar: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.medium,
    gap: theme.space.small,
  },
  topBarLarge: { flexDirection: "column" as const, alignItems: "stretch" as const },
  place: { flex: 1, minWidth: 0 },
  groupName: {
    fontSize: theme.font(16),
    fontWeight: "700" as const,
    color: theme.color.todayGroupName,
  },
  actions: {
    flexDirection: "row" as const,
    flexWrap: "nowrap" as const,
    justifyContent: "flex-end" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  actionsLarge: { width: "100%" as const },
  settingsButton: {
    width: 44,
    height: 44,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  settingsButtonLarge: { minWidth: minimumTouchTarget, minHeight: minimumTouchTarget },
  // As wide as the bell and the settings glyph that take turns in it.
  settingsGlyph: { fontSize: theme.fixedFont(22), color: theme.color.icon },
  profileButton: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: minimumTouchTarget,
    gap: theme.space.xsmall,
  },
  // The avatar's room in the profile button, and the avatar laid over it.
  profileAvatarRoom: { width: 36, height: 36 },
  profileAvatarPlace: {
    position: "absolute" as const,
    left: 0,
    top: 0,
    bottom: 0,
    justifyContent: "center" as const,
  },
  profileWords: { maxWidth: 60 },
  profileWordsLarge: { maxWidth: undefined, flexShrink: 1 },
  profileName: { fontSize: theme.font(13), fontWeight: "700" as const, color: theme.color.ink },
  profileYou: { fontSize: theme.font(11), color: theme.color.muted },
  content: { paddingHorizontal: theme.space.medium, paddingBottom: theme.space.large },
  headingBlock: {
    flexDirection: "row" as const,
    alignItems: "flex-start" as const,
    justifyContent: "space-between" as const,
    paddingVertical: theme.space.medium,
    gap: theme.space.medium,
  },
  headingWords: { flex: 1, gap: 2 },
  // Today's big heading: framed to its cap on a narrow screen, scaled freely on a wide one.
  todayHeadingNarrow: {
    fontSize: theme.frameFont(46, todayHeadingCap),
    lineHeight: theme.frameLineHeight(47, todayHeadingCap),
    fontWeight: "900" as const,
    color: theme.color.ink,
  },
  todayHeadingWide: {
    fontSize: theme.font(46),
    lineHeight: theme.lineHeight(47),
    fontWeight: "900" as const,
    color: theme.color.ink,
  },
  eyebrow: { fontSize: theme.font(12), fontWeight: "700" as const, color: theme.color.muted },
  heading: { fontSize: theme.font(28), fontWeight: "800" as const, color: theme.color.ink },
  line: { fontSize: theme.font(14), color: theme.color.text },
  zone: { fontSize: theme.font(12), color: theme.color.muted },
  statePanel: {
    alignItems: "center" as const,
    gap: theme.space.small,
    padding: theme.space.large,
    borderRadius: theme.corner(theme.radius.medium),
    backgroundColor: theme.color.surface,
  },
  statePanelToday: { alignSelf: "stretch" as const },
  stateTitle: {
    fontSize: theme.font(22),
    lineHeight: theme.lineHeight(28),
    fontWeight: "700" as const,
    color: theme.color.ink,
    textAlign: "center" as const,
  },
  stateTitleCompact: { fontSize: theme.font(16), lineHeight: theme.lineHeight(22) },
  stateBody: { fontSize: theme.font(14), color: theme.color.text, textAlign: "center" as const },
  errorMark: {
    width: 36,
    height: 36,
    borderRadius: 36 / 2,
    backgroundColor: theme.color.danger,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  errorMarkText: {
    fontSize: theme.fixedFont(20),
    fontWeight: "800" as const,
    color: theme.color.onDanger,
  },
  button: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.corner(theme.radius.small),
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  buttonFull: { alignSelf: "stretch" as const },
  buttonText: { fontSize: theme.font(15), fontWeight: "700" as const, color: theme.color.onAccent },
  empty: { gap: theme.space.small, paddingVertical: theme.space.large },
  attention: { flexDirection: "row" as const, alignItems: "center" as const },
}));
