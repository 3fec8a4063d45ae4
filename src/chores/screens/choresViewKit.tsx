/*
 * Draws the common parts of the chores views from a model the caller passes in, and keeps no React
 * state of its own. The components take their styles from one themed sheet through
 * useThemedStyles, so they follow the theme in force. Presses go back out through the model
 * (refresh, tell, setSortOrder), and what they change comes back with the next model handed down.
 * Rows draw on two sources: the model for what depends on a group or a chore, the kit for what is
 * the same along the whole list. The day helpers take now as an argument and read no clock
 * themselves.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import { groupToday, type ChoreItem } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import { ChoreRow, type ChoresRowHandlers, type ChoresRowSettings } from "./choresRows.tsx";
import { choresDayWords } from "./choresRowRules.ts";
import type { ChoresScreenModel } from "./choresScreenModel.ts";

/**
 * The pieces the chores screen's views share: the scrolling frame with the read problem and the
 * error line, a view's title with the sort and search buttons, the rows of chores, the link
 * button and the one style sheet they draw with.
 */

export type ChoresRowKit = {
  /**
   * Both fields are passed unchanged to each row, so one kit serves a whole list whatever groups
   * its chores come from.
   */
  readonly settings: ChoresRowSettings;
  readonly handlers: ChoresRowHandlers;
};

export type ChoresViewProps = { readonly model: ChoresScreenModel; readonly kit: ChoresRowKit };

/**
 * personWords and personButton belong together: the words take no pointer events, and the button
 * is stretched over all four edges of the row, so a press anywhere on the row lands on the button.
 * The "as const" marks keep literal types such as "row", which React Native's style types ask for
 * instead of plain string.
 */
export const choresViewSheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.small,
  },
  header: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  heading: {
    flex: 1,
    color: theme.color.ink,
    fontSize: theme.font(26),
    lineHeight: theme.lineHeight(31),
    fontWeight: "700" as const,
  },
  iconButton: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  iconText: { color: theme.color.accentText, fontSize: theme.font(22) },
  attention: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "600" as const },
  line: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  muted: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  link: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
  },
  linkText: { color: theme.color.accentText, fontSize: theme.font(16), fontWeight: "600" as const },
  weekNav: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
  },
  person: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
    paddingVertical: theme.space.small,
  },
  personColumn: { flex: 1, minWidth: 0, gap: 2 },
  personWords: {
    flex: 1,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    pointerEvents: "none" as const,
  },
  personButton: {
    position: "absolute" as const,
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
  },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  chevron: { color: theme.color.muted, fontSize: theme.font(20) },
  away: { gap: theme.space.xsmall, paddingVertical: theme.space.xsmall },
  actions: { flexDirection: "row" as const, gap: theme.space.medium, flexWrap: "wrap" as const },
  input: {
    flex: 1,
    minHeight: minimumTouchTarget,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
}));

/**
 * Fits the style callback of a Pressable. At rest it gives null, which React Native skips in a
 * style array, so the base style stands alone.
 */
export const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/**
 * The label serves as both the visible text and the spoken name, so the two cannot drift apart. A
 * missing disabled counts as false, and aria-disabled is added only when the link is disabled,
 * never as an explicit false.
 */
export function ChoresLink(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
  readonly disabled?: boolean;
}): ReactNode {
  const styles = useThemedStyles(choresViewSheet);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...(props.disabled === true ? { "aria-disabled": true } : {})}
      disabled={props.disabled === true}
      onPress={props.onPress}
      testID={props.testID}
      style={(state) => [styles.link, pressedLook(state)]}
    >
      <Text style={styles.linkText}>{props.label}</Text>
    </Pressable>
  );
}

/** The scrolling frame of a view: the read problem, the error line, then the view. */
export function ChoresScroll(props: {
  readonly model: ChoresScreenModel;
  readonly testID: string;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(choresViewSheet);
  const { model } = props;
  // Null means no problem. The text doubles as a button that reads again; model.refresh is handed
  // over as a bare function, so it has to work without the model as its receiver.
  const problem = model.state.readProblem;
  return (
    <SafeScrollView testID={props.testID} contentContainerStyle={styles.content}>
      {problem === null ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={problem}
          onPress={model.refresh}
          testID="chores-read-problem"
          style={(state) => [styles.link, pressedLook(state)]}
        >
          <Text style={styles.attention}>{problem}</Text>
        </Pressable>
      )}
      {model.errorLine === null ? null : (
        <Text testID="chores-error" style={styles.attention}>
          {model.errorLine}
        </Text>
      )}
      {props.children}
    </SafeScrollView>
  );
}

/** A view's title with the sort and search buttons. */
export function ChoresViewHeader(props: {
  readonly model: ChoresScreenModel;
  readonly title: string;
}): ReactNode {
  const styles = useThemedStyles(choresViewSheet);
  const { model } = props;
  // The word for the order in force goes into the sort button's hint, since the button itself
  // shows just an arrow glyph and would not tell which order is chosen.
  const order = choresWords.sortChoices[model.sortOrder];
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" role="heading" style={styles.heading}>
        {props.title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={choresWords.sort}
        accessibilityHint={choresWords.sortHint(order)}
        onPress={() => openSort(model)}
        testID="chores-sort"
        style={(state) => [styles.iconButton, pressedLook(state)]}
      >
        <Text style={styles.iconText}>{"\u21c5"}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={choresWords.search}
        onPress={() => model.tell({ kind: "searchOpened" })}
        testID="chores-search"
        style={(state) => [styles.iconButton, pressedLook(state)]}
      >
        <Text style={styles.iconText}>{"\u2315"}</Text>
      </Pressable>
      {model.addButton as ReactNode}
    </View>
  );
}

/** Opens the sort choices as an action sheet. */
function openSort(model: ChoresScreenModel): void {
  // The sheet is built at the moment of the press, from the model of the render that drew the
  // button, so its check mark shows that render's order.
  model.tell({ kind: "actionSheetOpened", sheet: sortSheet(model) });
}

/** The sort choices; choosing one keeps it in the settings. */
function sortSheet(model: ChoresScreenModel) {
  // "as const" keeps the four orders as literal types, so each can index sortChoices and be given
  // to setSortOrder. The order of the array is the order on the sheet, and a name also ends the
  // test id: "area" gives "chores-sort-area".
  return {
    title: choresWords.sortBy,
    actions: (["due", "time_of_day", "area", "effort"] as const).map((order) => ({
      label: choresWords.sortChoices[order],
      testID: `chores-sort-${order}`,
      checked: order === model.sortOrder,
      // The sheet holds no choice of its own; the check mark moves when a model with the new
      // sortOrder arrives.
      run: () => model.setSortOrder(order),
    })),
  };
}

/**
 * Look and context are fetched per item by its household, because one list can mix chores of
 * several groups. item.key has to be unique over that mixed list: it is the React key and also
 * finds the row's step mask, which is undefined for a chore without one. An empty list gives an
 * empty array and draws nothing.
 */
export function ChoresRows(
  props: ChoresViewProps & { readonly items: readonly ChoreItem[]; readonly dayShown: boolean },
): ReactNode {
  const { model, kit } = props;
  return props.items.map((item) => (
    <ChoreRow
      key={item.key}
      item={item}
      dayShown={props.dayShown}
      look={model.lookOf(item.householdId)}
      context={model.contextOf(item.householdId)}
      settings={kit.settings}
      stepMask={model.state.stepMasks[item.key]}
      handlers={kit.handlers}
    />
  ));
}

/**
 * A chore without a due day is worded by its own item.today, so the result is a day in either
 * case.
 */
export const dayOfItem = (item: ChoreItem, now: number): string =>
  choresDayWords(item.occurrence.dueOn ?? item.today, now);

/**
 * Passes null as the time zone when the group's settings are missing, along with the day the view
 * itself carries.
 */
export const viewToday = (view: ChoresGroupView, now: number): string =>
  groupToday(view.settings?.timeZone ?? null, now, view.today);
