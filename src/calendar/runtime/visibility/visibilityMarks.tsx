import { createContext, useContext, type ReactNode } from "react";
import { Text, View } from "react-native";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { eventVisibilityWords } from "../../../catalogue/definitions/visibilityWords.ts";
import { eventVisibilityChoice } from "../../../catalogue/definitions/eventVisibilityChoices.ts";

/**
 * Whether the marks of the person's own private and Busy activities are drawn; true where no
 * screen says otherwise. Another member's busy block is marked whatever it says.
 */
export const PrivateMarksShown = createContext<boolean>(true);

/** What a mark reads of a row. */
export type MarkedRow = {
  readonly id: string;
  readonly onlyMe: boolean;
  readonly busyForOthers: boolean;
  readonly busyBlock: boolean;
};

export type MarkPrefix = "today" | "calendar" | "agenda";

const sheet = createThemedStyles((theme) => ({
  mark: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    alignSelf: "flex-start" as const,
    gap: theme.space.xsmall,
  },
  glyph: { color: theme.color.muted, lineHeight: theme.lineHeight(16), fontSize: theme.font(11) },
  label: { color: theme.color.muted, lineHeight: theme.lineHeight(16), fontSize: theme.font(12) },
}));

/**
 * A glyph and a label in the muted colour, hidden from the screen reader: the row's spoken
 * description already says who can see it.
 */
export function Mark(props: {
  readonly glyph: string;
  readonly label: string;
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
      style={styles.mark}
    >
      <Text style={styles.glyph}>{props.glyph}</Text>
      <Text style={styles.label}>{props.label}</Text>
    </View>
  );
}

/**
 * The Only you mark, always drawn.
 * @public
 */
export function OnlyYouMark(props: { readonly testID?: string }): ReactNode {
  return (
    <Mark
      glyph={eventVisibilityChoice("private").glyph}
      label={eventVisibilityWords.onlyYouMark}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
    />
  );
}

const busyGlyph = eventVisibilityChoice("redacted_board").glyph;

/** The one mark a calendar row shows for who can see it, or nothing. */
export function VisibilityMark(props: {
  readonly event: MarkedRow;
  readonly prefix: MarkPrefix;
}): ReactNode {
  const shown = useContext(PrivateMarksShown);
  const { event, prefix } = props;
  if (event.onlyMe) return shown ? <OnlyYouMark testID={`${prefix}-only-you-${event.id}`} /> : null;
  if (event.busyForOthers) {
    return shown ? (
      <Mark
        glyph={busyGlyph}
        label={eventVisibilityWords.busyForOthersMark}
        testID={`${prefix}-busy-for-others-${event.id}`}
      />
    ) : null;
  }
  if (event.busyBlock) {
    return (
      <Mark
        glyph={busyGlyph}
        label={eventVisibilityWords.busyBlockMark}
        testID={`${prefix}-busy-${event.id}`}
      />
    );
  }
  return null;
}
