/*
 * Draws the search field and its results from props and keeps no state of its own. Each keystroke
 * is told to the controller, and the new text returns through `props.text`, which both fills the
 * field and drives the matching. Closing goes the same way, as a message to the controller.
 */
import type { ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SafeScrollView } from "../../../ui/screens/safeScreen.tsx";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { EmptyState, SectionHeading } from "../listKit/index.ts";
import { tasksWords } from "../../words/tasksWords.ts";
import { searchMatches } from "./tasksScreenRules.ts";
import { rowParts, tasksSheet, type TasksBodyProps } from "./tasksViewParts.tsx";

/** Search: the field, then the open and the done matches. */
export function SearchBody(props: TasksBodyProps & { readonly text: string }): ReactNode {
  const styles = useThemedStyles(tasksSheet);
  const theme = useTheme();
  const { model } = props;
  const { controller, views, sortOrder } = model;
  const { row } = rowParts(props);
  // Worked out on every render, so results follow a change in the tasks or the sort order as well
  // as in the text.
  const matches = searchMatches(views, props.text, sortOrder);
  // Blank text also yields no matches, but then nothing has been asked yet. The trim keeps the "no
  // match" message away until there is a real query.
  const none = props.text.trim() !== "" && matches.open.length + matches.done.length === 0;
  return (
    <SafeScrollView testID="tasks-search-screen" edges={[]} contentContainerStyle={styles.column}>
      <View style={styles.searchRow}>
        <TextInput
          testID="tasks-search-input"
          autoFocus
          value={props.text}
          onChangeText={(text) => controller.tell({ kind: "searchChanged", text })}
          aria-label={tasksWords.search}
          placeholder={tasksWords.searchPlaceholder}
          placeholderTextColor={theme.color.placeholder}
          style={styles.searchInput}
        />
        <Pressable
          testID="tasks-search-close"
          role="button"
          aria-label={tasksWords.cancel}
          onPress={() => controller.tell({ kind: "searchClosed" })}
          style={styles.tool}
        >
          <Text style={styles.linkText}>{tasksWords.cancel}</Text>
        </Pressable>
      </View>
      {matches.open.length > 0 ? <SectionHeading title={tasksWords.searchOpen} /> : null}
      {matches.open.map((view) => row(view, false))}
      {matches.done.length > 0 ? <SectionHeading title={tasksWords.searchDone} /> : null}
      {matches.done.map((view) => row(view, false))}
      {none ? <EmptyState title={tasksWords.noMatch(props.text)} /> : null}
    </SafeScrollView>
  );
}
