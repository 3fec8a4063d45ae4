/*
 * Draws the search over the chores from the model's state and holds no text of its own. What is
 * typed goes to the model as a searchTyped act, and the next render reads it back from state,
 * filters the shown items by it and sorts the open and the done matches apart. A group of matches
 * that is empty leaves out its heading too.
 */
import type { ReactNode } from "react";
import { TextInput, View } from "react-native";
import { EmptyState, SectionHeading } from "../../todo/screens/listKit/index.ts";
import { useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { searchChores, sortChores } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import {
  choresViewSheet,
  ChoresLink,
  ChoresScroll,
  ChoresRows,
  type ChoresViewProps,
} from "./choresViewKit.tsx";

/** The search page: the chores whose words match, open ones first. */
export function ChoresSearchPage(props: ChoresViewProps): ReactNode {
  const styles = useThemedStyles(choresViewSheet);
  const { model } = props;
  // State without a search reads as empty text, so the input below is controlled from its first
  // render.
  const text = model.state.search ?? "";
  const found = searchChores(model.shownItems, text);
  // Both halves take the same sort order and mine-first choice, so a chore keeps its relative
  // place when it moves from open to done.
  const open = sortChores(found.open, model.sortOrder, model.mineFirst);
  const done = sortChores(found.done, model.sortOrder, model.mineFirst);
  // The no-match words need more than blanks in the text, so a search just opened, or holding
  // spaces alone, does not report a miss.
  return (
    <ChoresScroll model={model} testID="chores-search-screen">
      <View style={styles.header}>
        <ChoresSearchInput
          value={text}
          onChange={(next) => model.tell({ kind: "searchTyped", text: next })}
        />
        <ChoresLink
          label={choresWords.cancel}
          onPress={() => model.tell({ kind: "searchClosed" })}
          testID="chores-search-close"
        />
      </View>
      {open.length > 0 ? (
        <View>
          <SectionHeading title={choresWords.searchOpen} />
          <ChoresRows {...props} items={open} dayShown={false} />
        </View>
      ) : null}
      {done.length > 0 ? (
        <View>
          <SectionHeading title={choresWords.searchDone} />
          <ChoresRows {...props} items={done} dayShown={false} />
        </View>
      ) : null}
      {text.trim() !== "" && open.length === 0 && done.length === 0 ? (
        <EmptyState title={choresWords.noMatch(text)} />
      ) : null}
    </ChoresScroll>
  );
}

function ChoresSearchInput(props: {
  readonly value: string;
  readonly onChange: (text: string) => void;
}): ReactNode {
  const styles = useThemedStyles(choresViewSheet);
  const theme = useTheme();
  return (
    <TextInput
      accessibilityLabel={choresWords.search}
      autoFocus
      onChangeText={props.onChange}
      placeholder={choresWords.searchPlaceholder}
      placeholderTextColor={theme.color.muted}
      style={styles.input}
      testID="chores-search-input"
      value={props.value}
    />
  );
}
