/*
 * Draws the list from which a person picks a group to open, with a search field and a Show more
 * button when there is more to read. HouseholdChooserReads holds the pages and decides which
 * answer counts; the component subscribes to it and redraws on each change. On each draw the page
 * held there is filtered, the pick is checked against the rows left, and the result feeds the
 * rows, the count line and the Open button. The pick and the typed text are the component's own
 * state, apart from the pages.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import {
  householdInventoryMaximumSearchCharacters,
  membershipRoleLabel,
} from "../../groups/groupsEntry.ts";
import type { HouseholdInventoryPage } from "../../identity/client/householdInventoryDocuments.ts";
import { radioKeyProps, useRadioGroupKeys } from "../../ui/controls/choice.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import {
  chosenHouseholdId,
  householdCountWording,
  HouseholdChooserReads,
  shownOutsideChores,
  type HouseholdPageQuery,
  type HouseholdPageReader,
  type ShownHouseholdPage,
} from "./householdChooserRules.ts";
import { PrimaryButton, SecondaryButton } from "./startupButtons.tsx";

/**
 * The picked row's circle is a ring made by its border alone: 6 on each side of a width of 20
 * leaves 8 open in the middle. `as const` keeps values such as "row" as literal types, which the
 * style types ask for.
 */
const sheet = createThemedStyles((theme) => ({
  block: { gap: theme.space.medium },
  label: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "700" as const },
  searchRow: {
    flexDirection: "row" as const,
    gap: theme.space.small,
    alignItems: "center" as const,
  },
  field: {
    flex: 1,
    minHeight: minimumTouchTarget,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
  count: { color: theme.color.muted, fontSize: theme.font(14) },
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    borderColor: theme.color.line,
    borderWidth: 1,
    borderRadius: theme.radius.medium,
    padding: theme.space.medium,
  },
  rowSelected: { borderColor: theme.color.accent, backgroundColor: theme.color.accentSoft },
  circle: {
    width: 20,
    height: 20,
    borderRadius: 20 / 2,
    borderWidth: 2,
    borderColor: theme.color.line,
  },
  circleSelected: { borderWidth: 6, borderColor: theme.color.accent },
  names: { flex: 1, gap: 2 },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  role: {
    color: theme.color.muted,
    fontSize: theme.font(13),
    textTransform: "capitalize" as const,
  },
  empty: { color: theme.color.text, fontSize: theme.font(15) },
  failed: { color: theme.color.danger, fontSize: theme.font(14) },
}));

export type HouseholdChooserProps = {
  /**
   * Compared by identity: a new object, even with equal content, drops the search and the pages
   * read since. The host must pass the same object for as long as the list is to stay.
   */
  readonly firstPage: HouseholdInventoryPage;
  /**
   * Gets the id of a row on screen, and is not called while `pending` is true.
   */
  readonly onChoose: (householdId: string) => void;
  /**
   * Without it the chooser offers only the first page: neither the search field nor Show more is
   * drawn.
   */
  readonly onReadPage?: (query: HouseholdPageQuery) => Promise<HouseholdInventoryPage>;
  /** The `limit` of every read. */
  readonly pageSize: number;
  /** A group step runs. */
  readonly pending: boolean;
};

const searchHint = "Finds a group by its name among all of your groups";

/**
 * Where a person in several groups picks the one to open. It starts from the first page that
 * start-up holds, reads more on request and searches on the server; chores-only groups are
 * never offered.
 */
export function HouseholdChooser(props: HouseholdChooserProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { firstPage, pending, onReadPage, pageSize } = props;
  // The reads object is made once but must use the newest props. It asks this ref at each read, so
  // a changed `onReadPage` or `pageSize` counts from the next read on.
  const readerNow = useRef<HouseholdPageReader>({ onReadPage, pageSize });
  // There is no dependency list on purpose of freshness: the effect runs after each committed
  // draw, so presses and key events find the props of the draw on screen.
  useEffect(() => {
    readerNow.current = { onReadPage, pageSize };
  });
  // The initialiser runs for the first draw only. A new object on each draw would lose the pages
  // read, the read number and the subscription.
  const [reads] = useState(() => new HouseholdChooserReads(firstPage, () => readerNow.current));
  // Must come before the snapshot is read: a changed first page is then part of this same draw,
  // where the other order would draw the old list once more.
  reads.follow(firstPage);
  // Both functions are fields of the object and keep their identity, so React does not subscribe
  // again on each draw. The snapshot stays the same object until a step replaces it, which React
  // needs to tell that nothing changed.
  const state = useSyncExternalStore(reads.subscribe, reads.getSnapshot);
  // Null until a row is picked. The id is kept when its group leaves the list, for instance during
  // a search, and counts again once the group is back.
  const [picked, setPicked] = useState<string | null>(null);
  // The text being typed, which may differ from `shown.search`, the search whose answer is on
  // screen. Emptying the field changes no list until it is submitted.
  const [search, setSearch] = useState("");
  // The filter applies to what is drawn, while the state keeps the whole page. Show more therefore
  // still knows the hidden groups when it leaves out repeated ones.
  const filtered = shownOutsideChores(state.shown);
  // The filter's result type has no `search`, so it is put back from the page it belongs to.
  const shown: ShownHouseholdPage = { ...filtered, search: state.shown.search };
  // The pick if it is listed, otherwise the first row, or null for an empty list. The rows and the
  // Open button use this value and not `picked`.
  const chosen = chosenHouseholdId(picked, shown.households);
  const radio = useRadioGroupKeys(
    shown.households.length,
    shown.households.findIndex((household) => household.id === chosen),
    (index) => {
      // The lookup may give undefined for an index outside the list, and then the pick stays as it
      // is.
      const household = shown.households[index];
      if (household !== undefined) setPicked(household.id);
    },
    { disabled: pending },
  );
  // A search without matches counts too, so the field and the count line remain and the person can
  // clear it.
  const searchShown = shown.search !== null;
  return (
    <View style={styles.block} testID="household-chooser">
      <Text style={styles.label}>Your groups</Text>
      {onReadPage !== undefined && (firstPage.nextCursor !== null || searchShown) ? (
        <View style={styles.searchRow}>
          <TextInput
            accessibilityLabel="Search your groups"
            accessibilityHint={searchHint}
            placeholder="Search your groups"
            placeholderTextColor={theme.color.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={householdInventoryMaximumSearchCharacters}
            editable={!pending}
            returnKeyType="search"
            value={search}
            onChangeText={setSearch}
            onSubmitEditing={() => reads.submitSearch(search)}
            style={styles.field}
            testID="household-search"
          />
          <SecondaryButton
            label="Search"
            hint={searchHint}
            disabled={pending || state.reading}
            onPress={() => reads.submitSearch(search)}
            testID="household-search-submit"
          />
        </View>
      ) : null}
      {shown.total > shown.households.length || searchShown ? (
        <LiveText style={styles.count} testID="household-count">
          {householdCountWording(shown)}
        </LiveText>
      ) : null}
      <View accessibilityRole="radiogroup" role="radiogroup" style={styles.block}>
        {shown.households.map((household, index) => {
          // A role that has no label becomes empty text, and the row still shows the group's name.
          const role = membershipRoleLabel(household.role) ?? "";
          const selected = household.id === chosen;
          return (
            <Pressable
              key={household.id}
              accessibilityRole="radio"
              accessibilityLabel={`${household.displayName}, ${role}`}
              aria-checked={selected}
              aria-disabled={pending}
              {...radioKeyProps(radio(index))}
              disabled={pending}
              onPress={() => setPicked(household.id)}
              testID={`household-${household.id}`}
              style={({ pressed }) => [
                styles.row,
                selected ? styles.rowSelected : null,
                pressed ? { opacity: pressedOpacity } : null,
              ]}
            >
              <View style={[styles.circle, selected ? styles.circleSelected : null]} />
              <View style={styles.names}>
                <Text style={styles.name}>{household.displayName}</Text>
                <Text style={styles.role}>{role}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      {shown.households.length === 0 ? (
        <Text style={styles.empty}>
          {searchShown ? "No group has that name." : "There is no group to open yet."}
        </Text>
      ) : null}
      {state.failed ? (
        <LiveText style={styles.failed} testID="household-read-failed">
          Your groups could not be read just now. Try again.
        </LiveText>
      ) : null}
      {shown.nextCursor !== null && onReadPage !== undefined ? (
        <SecondaryButton
          label={state.reading ? "Reading…" : "Show more"}
          hint="Shows more of your groups"
          disabled={pending || state.reading}
          onPress={() => reads.loadMore()}
          testID="household-more"
        />
      ) : null}
      <PrimaryButton
        label={pending ? "Opening…" : "Open group"}
        hint="Opens the calendar of the group you chose"
        disabled={pending || chosen === null}
        onPress={() => {
          // The test for null narrows the type for `onChoose`, and both conditions repeat those
          // that disable the button, so the rule holds in the handler as well.
          if (chosen !== null && !pending) props.onChoose(chosen);
        }}
        testID="household-open"
      />
    </View>
  );
}
