/*
 * Edits a stored list of action ids and saves each change as it is made. A draw reads the store
 * and splits the ids into a shown list and a list of further ones. A press puts a step on a
 * promise chain; when its turn comes, the step gets the list stored at that moment, and its result
 * is written or cleared and then reported in a notice. The store's revision brings the page back
 * to draw the new list. Drawing and writing thus read the store at different moments, so a step
 * must work from the list it is handed.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Notice } from "../controls/notice.tsx";
import { SecondaryButton } from "../controls/secondaryButton.tsx";
import { SettingsSection } from "../controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";
import {
  addQuickAction,
  chosenQuickActionIds,
  chosenQuickActions,
  moreQuickActions,
  moveQuickAction,
  removeQuickAction,
} from "./quickActionCatalogue.ts";
import {
  quickActionsSettingKey,
  type QuickActionId,
} from "../../catalogue/definitions/quickActionIds.ts";
import { quickActionsWords as words, quickActionWords } from "./quickActionWords.ts";

/** The settings store as the editor uses it. */
export type QuickActionsEditorSettings = {
  /**
   * `chosen` is null while nothing is stored, and Reset goes by that alone: a stored list counts
   * as a choice even when it equals the default.
   */
  readonly resolved: (key: string) => { readonly chosen: unknown; readonly effective: unknown };
  /**
   * A refused write has to reject, since the rejection is what becomes the "not saved" notice.
   */
  readonly set: (key: string, value: unknown) => Promise<void>;
  readonly clear: (key: string) => Promise<void>;
  readonly subscribe: (listener: () => void) => () => void;
  /**
   * Has to change whenever the settings do: a notification that finds the same number causes no
   * redraw.
   */
  readonly revision: number;
};

const sheet = createThemedStyles((theme) => ({
  page: { gap: theme.space.large },
  rows: { gap: theme.space.medium },
  row: {
    gap: theme.space.small,
    paddingVertical: theme.space.small,
    borderTopWidth: 1,
    borderTopColor: theme.color.line,
  },
  label: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  detail: { color: theme.color.muted, fontSize: theme.font(13) },
  empty: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  buttons: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
}));

/**
 * The page's small row button: its spoken label names the action it moves, removes or adds,
 * where the visible label is one word.
 * @public
 */
export function RowButton(props: {
  readonly label: string;
  readonly spoken: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly testID: string;
}): ReactNode {
  return (
    <SecondaryButton
      label={props.label}
      accessibilityLabel={props.spoken}
      disabled={props.disabled === true}
      onPress={props.onPress}
      testID={props.testID}
    />
  );
}

/**
 * Null until the first change has finished; after that it holds the result of the latest one to
 * finish.
 */
type Outcome = { readonly kind: "done" | "failed"; readonly text: string } | null;

/** What one press asks of the store: a new list (null to clear the choice) and its words. */
type Step = { readonly next: readonly string[] | null; readonly said: string } | null;

/**
 * The quick actions editor: the chosen actions that can show here, in order, with Move up, Move
 * down and Remove; the other available ones with Add; and Reset to default. Each change is saved
 * through the settings store at once and said aloud; ids this build lacks and actions hidden now
 * keep their places in the stored list. One change runs at a time.
 */
export function QuickActionsSettingsPage(props: {
  /** The ids that may be offered now (`available` of the quick actions context). */
  readonly available: readonly QuickActionId[];
  readonly settings: QuickActionsEditorSettings;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { available, settings } = props;
  // Kept stable per store, because useSyncExternalStore subscribes again whenever it is given a
  // different function.
  const subscribe = useCallback((listener: () => void) => settings.subscribe(listener), [settings]);
  // The number is not used; it only triggers the redraw, and the values are read from the store
  // below.
  useSyncExternalStore(subscribe, () => settings.revision);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const stored = chosenQuickActionIds(settings);
  const shown = chosenQuickActions(stored, available);
  const more = moreQuickActions(stored, available);
  const atDefault = settings.resolved(quickActionsSettingKey).chosen === null;

  // One change at a time: a press made while an earlier change is being written waits for it
  // and starts from the list the store holds then, so quick presses never undo each other.
  const latest = useRef({ settings, available });
  // Renewed on each draw, so a step that waited uses the newest store and availability, not those
  // of the draw it was pressed in.
  latest.current = { settings, available };
  // The tail of the chain. It starts resolved, so the first press has nothing to wait for.
  const turn = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Leaving the page only silences the notice; changes already queued are still written.
      mounted.current = false;
    },
    [],
  );
  const enqueue = (
    step: (list: readonly string[], shownNow: readonly QuickActionId[]) => Step,
  ): void => {
    // The new tail settles only after this whole step, write included, which is what makes the
    // next press wait.
    turn.current = turn.current.then(async () => {
      const now = latest.current;
      const change = step(chosenQuickActionIds(now.settings), now.available);
      // Nothing to change: no write, and the last notice stays as it is.
      if (change === null) return;
      let said: Outcome;
      try {
        // Reset clears the setting instead of writing the default list, so `chosen` becomes null
        // again and the button is disabled.
        if (change.next === null) await now.settings.clear(quickActionsSettingKey);
        else await now.settings.set(quickActionsSettingKey, [...change.next]);
        said = { kind: "done", text: change.said };
      } catch {
        // Catching here also keeps the chain resolved, so a refused write does not hold up the
        // changes queued behind it.
        said = { kind: "failed", text: words.notSaved };
      }
      if (mounted.current) setOutcome(said);
    });
  };
  // Turns a list edit into a step. `next` must return the very list it was given when there is
  // nothing to do: the check is by identity, so an equal copy would be written and announced.
  // `said` gets the changed list, so its words can tell the new position.
  const changeList = (
    next: (list: readonly string[], shownNow: readonly QuickActionId[]) => readonly string[],
    said: (list: readonly string[], shownNow: readonly QuickActionId[]) => string,
  ): void =>
    enqueue((list, shownNow) => {
      const changed = next(list, shownNow);
      return changed === list ? null : { next: changed, said: said(changed, shownNow) };
    });
  const move = (id: QuickActionId, step: -1 | 1): void =>
    changeList(
      (list, shownNow) => moveQuickAction(list, shownNow, id, step),
      (list, shownNow) => {
        const visible = chosenQuickActions(list, shownNow);
        // Positions count the visible actions only. After alarm.new trades places with notes.new
        // it is at index 3 of four stored ids, but index 1 of the two visible ones, so the words
        // say 2 of 2.
        return words.moved(quickActionWords[id].label, visible.indexOf(id) + 1, visible.length);
      },
    );

  return (
    <View style={styles.page} testID="quick-actions-settings">
      {outcome === null ? null : (
        <Notice kind={outcome.kind === "failed" ? "error" : "quiet"}>{outcome.text}</Notice>
      )}
      <SettingsSection title={words.shownTitle} body={words.shownBody}>
        <View style={styles.rows}>
          {shown.length === 0 ? <Text style={styles.empty}>{words.shownEmpty}</Text> : null}
          {shown.map((id, index) => {
            const label = quickActionWords[id].label;
            // Keyed by id, so a move reorders the rows and keeps each one's elements. With a
            // single row, index 0 is both first and last, and both move buttons are disabled.
            return (
              <View key={id} style={styles.row} testID={`quick-actions-shown-${id}`}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.detail}>{words.position(index + 1, shown.length)}</Text>
                <View style={styles.buttons}>
                  <RowButton
                    label={words.moveUp}
                    spoken={words.moveUpLabel(label)}
                    disabled={index === 0}
                    onPress={() => move(id, -1)}
                    testID={`quick-actions-up-${id}`}
                  />
                  <RowButton
                    label={words.moveDown}
                    spoken={words.moveDownLabel(label)}
                    disabled={index === shown.length - 1}
                    onPress={() => move(id, 1)}
                    testID={`quick-actions-down-${id}`}
                  />
                  <RowButton
                    label={words.remove}
                    spoken={words.removeLabel(label)}
                    onPress={() =>
                      changeList(
                        (list) => removeQuickAction(list, id),
                        () => words.removed(label),
                      )
                    }
                    testID={`quick-actions-remove-${id}`}
                  />
                </View>
              </View>
            );
          })}
        </View>
      </SettingsSection>
      <SettingsSection title={words.moreTitle} body={words.moreBody}>
        <View style={styles.rows}>
          {more.length === 0 ? <Text style={styles.empty}>{words.moreEmpty}</Text> : null}
          {more.map((id) => {
            // Add and Remove can take the label from this draw, because it does not depend on the
            // list; a move's position does, and is worked out in its step.
            const label = quickActionWords[id].label;
            return (
              <View key={id} style={styles.row} testID={`quick-actions-more-${id}`}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.detail}>{quickActionWords[id].hint}</Text>
                <View style={styles.buttons}>
                  <RowButton
                    label={words.add}
                    spoken={words.addLabel(label)}
                    onPress={() =>
                      changeList(
                        (list) => addQuickAction(list, id),
                        () => words.added(label),
                      )
                    }
                    testID={`quick-actions-add-${id}`}
                  />
                </View>
              </View>
            );
          })}
        </View>
      </SettingsSection>
      <SecondaryButton
        label={words.reset}
        accessibilityHint={words.resetHint}
        disabled={atDefault}
        onPress={() => enqueue(() => ({ next: null, said: words.resetDone }))}
        testID="quick-actions-reset"
      />
    </View>
  );
}
