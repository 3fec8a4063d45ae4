/*
 * Lists the people who cannot get help alerts, one line each with a shared footnote below, and
 * draws nothing at all when there are none.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { cannotBeReachedLine } from "./helpReachWords.ts";
import { helpWords } from "./helpWords.ts";

/**
 * Passed on so that importers of this component can take the wording from here too.
 */
export { cannotBeReachedLine };

const sheet = createThemedStyles((theme) => ({
  lines: {
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
    paddingTop: theme.space.small,
    gap: theme.space.xsmall,
  },
  line: { color: theme.color.ink, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  footnote: {
    color: theme.color.muted,
    fontSize: theme.font(13),
    lineHeight: theme.lineHeight(18),
  },
}));

/** One line for each person whose phone cannot get help alerts, and what they can do. */
export function HelpReachLines(props: { readonly unreachable: readonly string[] }): ReactNode {
  // Called before the early return, because React needs the same hooks in the same order on every
  // render.
  const styles = useThemedStyles(sheet);
  if (props.unreachable.length === 0) return null;
  // The key joins index and name, since two people may share a name and would otherwise share a
  // key.
  return (
    <View style={styles.lines} testID="help-reach-lines">
      {props.unreachable.map((name, index) => (
        <Text key={`${index}:${name}`} style={styles.line}>
          {cannotBeReachedLine(name)}
        </Text>
      ))}
      <Text style={styles.footnote}>{helpWords.reachFootnote}</Text>
    </View>
  );
}
