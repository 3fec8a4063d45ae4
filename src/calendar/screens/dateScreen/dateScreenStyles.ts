/*
 * Gives the date screen its look, from the page's header and chips to the month grid and the
 * agenda rows. The sheet is a function of the theme, and components read it through
 * useThemedStyles, so colours, corners and font sizes follow the theme in use. States such as
 * chosen, today, done or stacked are small entries of their own, to be placed after the base style
 * in a style array so that they override it. The holiday mark's colour depends on its set and so
 * can't stand in the sheet; it is supplied through a small memo while rendering.
 */
import { textScaleLimits } from "../../../ui/theme/textScale.ts";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../../ui/theme/layoutLimits.ts";
import { BoundedMemo } from "../../../foundation/memo/boundedMemo.ts";
import { createThemedStyles } from "../../../ui/theme/themeProvider.tsx";

/** The month grid's words grow only so far, or seven columns no longer fit. */
export const monthGridCap = textScaleLimits().monthGrid;

/**
 * Seven cells must fit in one wrapped row: 7 × 14.2857% is 99.9999%, while a width rounded up to
 * 14.286% would come to 100.002% and could push the seventh day onto the next line. The weekday
 * names share the same card width through flex: 1, which keeps them above their columns. Sizes
 * made with frameFont and monthGridCap go with a Text whose maxFontSizeMultiplier uses the same
 * cap, as in the month card, so change both together. In timeStacked the undefined width is
 * deliberate: laid over time, it clears the fixed 58.
 */
export const dateScreenSheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.medium,
    gap: theme.space.medium,
  },
  header: {
    flexDirection: "row" as const,
    alignItems: "flex-start" as const,
    gap: theme.space.medium,
  },
  headerWords: { flex: 1, gap: 2 },
  eyebrow: { fontSize: theme.font(12), fontWeight: "700" as const, color: theme.color.muted },
  title: { fontSize: theme.font(28), fontWeight: "800" as const, color: theme.color.ink },
  body: { fontSize: theme.font(14), color: theme.color.text },
  chips: { flexDirection: "row" as const, gap: theme.space.small },
  chip: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.medium,
    gap: theme.space.small,
    borderRadius: theme.corner(theme.radius.large),
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  chipOn: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accentLine },
  box: {
    width: 18,
    height: 18,
    borderRadius: theme.corner(4),
    borderWidth: 1,
    borderColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  boxOn: { backgroundColor: theme.color.accent },
  boxTick: { fontSize: theme.fixedFont(12), color: theme.color.onAccent },
  jump: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: 66,
    padding: theme.space.medium,
    gap: theme.space.medium,
    borderRadius: theme.corner(theme.radius.medium),
    borderWidth: 1,
    borderColor: theme.color.calendarJumpButtonLine,
    backgroundColor: theme.color.calendarJumpButton,
  },
  pill: {
    minHeight: 44,
    minWidth: 92,
    borderRadius: theme.corner(22),
    paddingHorizontal: theme.space.medium,
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  pillText: { fontSize: theme.font(13), fontWeight: "700" as const, color: theme.color.onAccent },
  card: {
    borderRadius: theme.corner(theme.radius.medium),
    backgroundColor: theme.color.surface,
    padding: theme.space.small,
    gap: theme.space.small,
  },
  monthRow: { flexDirection: "row" as const, alignItems: "center" as const },
  arrow: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  arrowText: {
    fontSize: theme.frameFont(24, monthGridCap),
    color: theme.color.accentStrong,
  },
  monthTitlePlace: { flex: 1 },
  monthTitle: {
    alignItems: "center" as const,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
  },
  monthTitleText: { fontSize: theme.font(17), fontWeight: "700" as const, color: theme.color.ink },
  weekRow: { flexDirection: "row" as const },
  weekday: {
    flex: 1,
    textAlign: "center" as const,
    fontSize: theme.frameFont(12, monthGridCap),
    color: theme.color.muted,
  },
  grid: { flexDirection: "row" as const, flexWrap: "wrap" as const },
  cell: {
    width: "14.2857%" as const,
    minHeight: 42,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.corner(theme.radius.small),
  },
  cellChosen: { backgroundColor: theme.color.accent },
  cellToday: { borderWidth: 1, borderColor: theme.color.accent },
  dayNumber: { fontSize: theme.frameFont(15, monthGridCap), color: theme.color.ink },
  dayOutside: { color: theme.color.calendarOutsideDay },
  dayChosen: { color: theme.color.onAccent },
  marks: { flexDirection: "row" as const, gap: 2, alignItems: "center" as const, minHeight: 8 },
  // A day's marks: the holiday's diamond (its colour is its set's), the activities' dot and the
  // to-dos' or chores' ring, each in the chosen day's colour on the chosen day.
  holidayMark: { width: 5, height: 5, transform: [{ rotate: "45deg" }] },
  activityMark: { width: 4, height: 4, borderRadius: 4 / 2, backgroundColor: theme.color.accent },
  ring: {
    width: 6,
    height: 6,
    borderRadius: 6 / 2,
    borderWidth: 1,
    borderColor: theme.color.accent,
  },
  ringDone: { backgroundColor: theme.color.accent, opacity: 0.55 },
  markChosen: { backgroundColor: theme.color.surface },
  ringChosen: { borderColor: theme.color.surface },
  // A done to-do or chore fades; a pressed row takes the soft accent.
  agendaDone: { opacity: 0.7 },
  agendaPressed: { backgroundColor: theme.color.accentSoft },
  agendaRow: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: 76,
    gap: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  agendaRowStacked: { flexDirection: "column" as const, alignItems: "flex-start" as const },
  time: { width: 58 },
  timeStacked: { width: undefined },
  timeText: { fontSize: theme.font(13), color: theme.color.todayTime },
  agendaWords: { flex: 1, gap: 2 },
  agendaTitle: { fontSize: theme.font(15), fontWeight: "600" as const, color: theme.color.ink },
  struck: { textDecorationLine: "line-through" as const },
  meta: { fontSize: theme.font(12), color: theme.color.muted },
  status: { fontSize: theme.font(12), color: theme.color.accentStrong },
  square: {
    width: 38,
    height: 38,
    borderRadius: theme.fixedCorner(10),
    backgroundColor: theme.color.accentSoft,
    borderWidth: 1,
    borderColor: theme.color.accentLine,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  squareGlyph: { fontSize: theme.fixedFont(16), color: theme.color.accentStrong },
  empty: {
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingVertical: theme.space.large,
  },
}));

/**
 * Spread onto a view that only repeats what is spoken elsewhere, as a day's marks repeat the
 * cell's label. Support differs by platform: accessibilityElementsHidden is the iOS prop,
 * importantForAccessibility the Android one, and aria-hidden serves the web. The value
 * "no-hide-descendants" covers the children too, where a plain "no" would hide just the view
 * itself. Keep it off anything that can be pressed, or screen reader users lose that control.
 */
export const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants" as const,
  "aria-hidden": true,
};

/**
 * Shared by all day cells and bounded at 64 entries, so a long run through many colours can't grow
 * it without end. The key is the colour itself, not a set or a theme, so a theme change needs no
 * clearing: a new colour is simply a new key.
 */
const fills = new BoundedMemo<string, { readonly backgroundColor: string }>(64);

/** One fill style per colour for the process: a holiday set's colour is one of a few. */
export function fillOf(colour: string): { readonly backgroundColor: string } {
  // The colour is both the key and the content: "red" gives { backgroundColor: "red" }. Callers
  // asking for the same colour can receive the same object, so treat it as read-only and layer
  // other styles beside it in an array.
  return fills.answer(colour, (backgroundColor) => ({ backgroundColor }));
}
