/*
 * Draws a button whose text joins the chosen label of each group, and a modal sheet of radio lines
 * for changing those choices. The selection stays with the caller: a group brings its
 * `selectedKey` in and hears of a change through `onChoose`, while the state kept here is only
 * whether the sheet is open. A press on a line closes the sheet and then reports the key if it
 * differs from the chosen one. The one-group control is a thin wrapper that goes through the same
 * path.
 */
import { createContext, useContext, useState } from "react";
import type { ReactNode } from "react";
import { Modal, ScrollView, Text, View } from "react-native";
import { radioKeyProps, useRadioGroupKeys } from "./choice.tsx";
import { Pressable } from "./pressable.tsx";
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import type { ShowSheetScreen } from "../../catalogue/settings/privacyWords.ts";
import { minimumTouchTarget, mobileContentMaxWidth } from "../theme/layoutLimits.ts";
import { pressedOpacity } from "../theme/pressedOpacity.ts";
import { SafeScreen } from "../screens/safeScreen.tsx";
import { useReducedMotion } from "../theme/motionProvider.tsx";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

/**
 * The key is matched against `selectedKey`, reported to `onChoose` and used as the React key, so
 * it has to be unique within its group.
 */
export type ShowLine = { readonly key: string; readonly label: string };

/**
 * One independent choice. A group with no lines is left out of both the button text and the sheet,
 * and the title is drawn only while at least two groups remain.
 */
export type ShowGroup = {
  readonly key: string;
  readonly title: string;
  readonly lines: readonly ShowLine[];
  /**
   * May name no line. With lines a, b, c and the key "x", line c is drawn as chosen and its label
   * appears on the button.
   */
  readonly selectedKey: string;
  /**
   * Runs after the sheet has been told to close, and only for a key other than the chosen line's.
   * The caller must then pass the new `selectedKey`, since nothing here remembers the choice.
   */
  readonly onChoose: (key: string) => void;
};

/**
 * Picks only the text colour of the button and its chevron; leaving it out means "topBar".
 */
export type ShowTone = "topBar" | "today";

/** True where a screen gives the control a row of its own, so its text may wrap. */
export const ShowControlHasItsOwnRow = createContext(false);

/** The chosen line: the one named by `selectedKey`, else the last. */
function chosenLine(group: ShowGroup): ShowLine {
  // The list must not be empty: the cast below hides that an empty one would yield undefined.
  // ShowGroupsControl filters such groups out before this is called.
  const lines = group.lines;
  return (
    lines.find((line) => line.key === group.selectedKey) ?? (lines[lines.length - 1] as ShowLine)
  );
}

/**
 * The panel sits at the top of the scrim, hence its rounded bottom corners, and `below` takes the
 * height left under it. The panel's 90% limit keeps some of that area free, so there is still
 * somewhere outside the panel to press.
 */
const sheet = createThemedStyles((theme) => ({
  button: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    alignSelf: "flex-start" as const,
    flexShrink: 1,
    maxWidth: "100%" as const,
    minHeight: minimumTouchTarget,
    gap: theme.space.xsmall,
  },
  text: { fontSize: theme.font(12), fontWeight: "600" as const, flexShrink: 1 },
  chevron: { fontSize: theme.fixedFont(12) },
  scrim: { flex: 1, backgroundColor: theme.color.scrim },
  panel: {
    alignSelf: "center" as const,
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    maxHeight: "90%" as const,
    backgroundColor: theme.color.surface,
    borderBottomLeftRadius: theme.corner(24),
    borderBottomRightRadius: theme.corner(24),
    padding: theme.space.large,
    gap: theme.space.small,
  },
  header: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    minHeight: minimumTouchTarget,
  },
  title: {
    color: theme.color.ink,
    fontSize: theme.font(20),
    fontWeight: "800" as const,
    lineHeight: theme.lineHeight(26),
  },
  close: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.corner(12),
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.medium,
  },
  closeText: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "700" as const },
  body: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  groups: { gap: theme.space.medium },
  groupTitle: {
    color: theme.color.muted,
    fontSize: theme.font(13),
    fontWeight: "800" as const,
    letterSpacing: theme.tracking(1.2),
    textTransform: "uppercase" as const,
  },
  line: {
    minHeight: minimumTouchTarget + 8,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.corner(14),
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    paddingHorizontal: theme.space.medium,
  },
  lineChosen: { backgroundColor: theme.color.accentSoft, borderColor: theme.color.accentLine },
  dot: {
    width: 18,
    height: 18,
    borderWidth: 2,
    borderColor: theme.color.control,
    borderRadius: theme.fixedCorner(9),
  },
  dotChosen: { backgroundColor: theme.color.accent, borderColor: theme.color.accent },
  lineText: {
    color: theme.color.ink,
    fontSize: theme.font(16),
    fontWeight: "600" as const,
    lineHeight: theme.lineHeight(22),
  },
  lineTextChosen: { color: theme.color.accentStrong },
  below: { flex: 1 },
  todayText: { color: theme.color.todayGroupName },
  topBarText: { color: theme.color.muted },
}));

/** The header button that says what the screen shows, and the sheet that chooses it. */
export function ShowGroupsControl(props: {
  readonly groups: readonly ShowGroup[];
  /**
   * Selects the sheet's title and becomes part of the test ids, so controls of different screens
   * can be told apart.
   */
  readonly screen: ShowSheetScreen;
  readonly tone?: ShowTone;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const reduced = useReducedMotion();
  // Without a row of its own the text is held to one line and cut at the tail, so long labels do
  // not make the header taller.
  const ownRow = useContext(ShowControlHasItsOwnRow);
  const [open, setOpen] = useState(false);
  // Has to come before the labels are built: `chosenLine` on an empty group would give undefined,
  // and reading its label would throw.
  const groups = props.groups.filter((group) => group.lines.length > 0);
  // Stands after the hooks, which must run in the same order at each render whether or not a group
  // is left.
  if (groups.length === 0) return null;
  const screen = props.screen;
  // One label per remaining group, in group order. Chosen lines "Mine" and "Week" give ["Mine",
  // "Week"], joined once with the visible separator and once with the spoken one.
  const labels = groups.map((group) => chosenLine(group).label);
  const toneText = (props.tone ?? "topBar") === "today" ? styles.todayText : styles.topBarText;
  // Shared by the close button, the system's close request, the area below the panel and the
  // choice of a line, so they all end in the same state.
  const close = (): void => setOpen(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={privacyWords.show(labels.join(privacyWords.showJoinSpoken))}
        accessibilityHint={privacyWords.showHint}
        aria-expanded={open}
        testID={`show-control-${screen}`}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.button, pressed ? { opacity: pressedOpacity } : null]}
      >
        <>
          <Text
            {...(ownRow ? {} : { numberOfLines: 1, ellipsizeMode: "tail" as const })}
            style={[styles.text, toneText]}
          >
            {privacyWords.show(labels.join(privacyWords.showJoin))}
          </Text>
          <Text
            accessibilityElementsHidden
            importantForAccessibility="no"
            aria-hidden
            allowFontScaling={false}
            style={[styles.chevron, toneText]}
          >
            {"\u25BE"}
          </Text>
        </>
      </Pressable>
      {open ? (
        <Modal transparent animationType={reduced ? "none" : "fade"} visible onRequestClose={close}>
          <View style={styles.scrim}>
            <SafeScreen
              window="modal"
              edges={["top", "right", "left"]}
              accessibilityViewIsModal
              testID={`show-sheet-${screen}`}
              style={styles.panel}
            >
              <View style={styles.header}>
                <Text accessibilityRole="header" role="heading" style={styles.title}>
                  {privacyWords.sheetTitle[screen]}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={privacyWords.closeLabel}
                  testID={`show-sheet-close-${screen}`}
                  onPress={close}
                  style={({ pressed }) => [
                    styles.close,
                    pressed ? { opacity: pressedOpacity } : null,
                  ]}
                >
                  <Text style={styles.closeText}>{privacyWords.close}</Text>
                </Pressable>
              </View>
              <Text style={styles.body}>{privacyWords.sheetBody}</Text>
              <ScrollView contentContainerStyle={styles.groups}>
                {groups.map((group) => (
                  <ShowSheetGroup
                    key={group.key}
                    group={group}
                    screen={screen}
                    titled={groups.length > 1}
                    onClose={close}
                    styles={styles}
                  />
                ))}
              </ScrollView>
            </SafeScreen>
            <Pressable
              accessible={false}
              importantForAccessibility="no"
              testID={`show-sheet-scrim-${screen}`}
              onPress={close}
              style={styles.below}
            />
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * One group of the sheet as a radio group. It works out the chosen line with the same function as
 * the button, so the marked line and the button's text agree even when `selectedKey` matches
 * nothing.
 */
function ShowSheetGroup(props: {
  readonly group: ShowGroup;
  readonly screen: ShowSheetScreen;
  /**
   * False for a lone group, which then gets no heading, no accessibility label and no test id of
   * its own.
   */
  readonly titled: boolean;
  readonly onClose: () => void;
  readonly styles: ReturnType<typeof sheet.resolve>;
}): ReactNode {
  const { group, screen, styles } = props;
  const chosen = chosenLine(group);
  const choose = (key: string): void => {
    // Closing comes first and is unconditional, so pressing the line already chosen simply
    // dismisses the sheet without a call to `onChoose`.
    props.onClose();
    if (key !== chosen.key) group.onChoose(key);
  };
  // Choosing closes the sheet, so the arrow keys only move between the lines.
  const radio = useRadioGroupKeys(
    group.lines.length,
    group.lines.findIndex((line) => line.key === chosen.key),
    (index) => {
      // An index outside the lines reads as undefined and is ignored instead of reaching `choose`.
      const line = group.lines[index];
      if (line !== undefined) choose(line.key);
    },
    { chooseOnMove: false },
  );
  return (
    <View
      accessibilityRole="radiogroup"
      role="radiogroup"
      {...(props.titled
        ? { accessibilityLabel: group.title, testID: `show-group-${screen}-${group.key}` }
        : {})}
    >
      {props.titled ? (
        <Text accessibilityRole="header" style={styles.groupTitle}>
          {group.title}
        </Text>
      ) : null}
      {group.lines.map((line, index) => {
        // Compared with the resolved line, not with `selectedKey`, so the fallback line is marked
        // and announced as checked too.
        const isChosen = line.key === chosen.key;
        // The key props are spread before `testID`, `onPress` and `style`, so these three win over
        // anything of the same name in the spread. The dot is hidden from screen readers because
        // `aria-checked` already carries its meaning.
        return (
          <Pressable
            key={line.key}
            accessibilityRole="radio"
            accessibilityLabel={line.label}
            aria-checked={isChosen}
            {...radioKeyProps(radio(index))}
            testID={`show-line-${screen}-${line.key}`}
            onPress={() => choose(line.key)}
            style={({ pressed }) => [
              styles.line,
              isChosen ? styles.lineChosen : null,
              pressed ? { opacity: pressedOpacity } : null,
            ]}
          >
            <View
              accessibilityElementsHidden
              importantForAccessibility="no"
              style={[styles.dot, isChosen ? styles.dotChosen : null]}
            />
            <Text style={[styles.lineText, isChosen ? styles.lineTextChosen : null]}>
              {line.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The control with one group. */
export function ShowControl(props: {
  /**
   * An empty list makes the whole control draw nothing.
   */
  readonly lines: readonly ShowLine[];
  readonly selectedKey: string;
  readonly onChoose: (key: string) => void;
  readonly screen: ShowSheetScreen;
  readonly tone?: ShowTone;
}): ReactNode {
  // A single group is never titled, so the title given here is not drawn. An undefined tone is
  // left out, and ShowGroupsControl applies its own default.
  return (
    <ShowGroupsControl
      groups={[
        {
          key: "lines",
          title: "",
          lines: props.lines,
          selectedKey: props.selectedKey,
          onChoose: props.onChoose,
        },
      ]}
      screen={props.screen}
      {...(props.tone === undefined ? {} : { tone: props.tone })}
    />
  );
}
