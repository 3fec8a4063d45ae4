/*
 * Draws the panels that stand in for the day's list or sit below it: opening, failed to read,
 * nothing to show, and things waiting in the inbox. They hold no state of their own. What to show
 * comes in through props and each press goes back out through a callback, so the parent decides
 * when a panel is mounted. Panels whose appearance is news to a screen reader user are wrapped in
 * a LiveRegion, while the plain empty day and the inbox count are not.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import { allSourcesKey } from "../../../catalogue/settings/showChoices.ts";
import { LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { OverlaidButton } from "../../../ui/controls/overlaidButton.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { CalendarHomeViewModel } from "../../runtime/viewModels/homeViewModel.ts";
import { todayPanelSheet } from "./todayPanels.tsx";
import { todayScreenWords } from "./todayWords.ts";
import type { ShowChoice, TodayEmptyState } from "./todayScreenRules.ts";
import { todaySheet as sheet } from "./todayScreenStyles.ts";

/** The panel while the calendar opens, or when it could not be read, with its Try again. */
export function StatePanel(props: {
  /**
   * Only its error state is told apart here, and errorTitle and errorMessage are read only inside
   * that branch.
   */
  readonly viewModel: CalendarHomeViewModel;
  readonly todayLayout: boolean;
  readonly compact: boolean;
  /**
   * Reached from the error panel alone; the opening panel offers no press.
   */
  readonly onRetry: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { viewModel } = props;
  // React Native skips null entries in a style array, so a variant that does not apply can stay in
  // place as null. The variant comes last because later entries win.
  const panel = [styles.statePanel, props.todayLayout ? styles.statePanelToday : null];
  const title = [styles.stateTitle, props.compact ? styles.stateTitleCompact : null];
  // A failure interrupts the screen reader (assertive), and title and message are joined into one
  // announcement so they are heard together. The exclamation mark is decoration and is hidden from
  // assistive technology, otherwise it would be read out as a stray character.
  if (viewModel.state === "error") {
    return (
      <LiveRegion
        politeness="assertive"
        accessibilityRole="alert"
        announcement={`${viewModel.errorTitle}. ${viewModel.errorMessage}`}
        style={panel}
        testID="today-error"
      >
        <View
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={styles.errorMark}
        >
          <Text allowFontScaling={false} style={styles.errorMarkText}>
            !
          </Text>
        </View>
        <Text accessibilityRole="header" style={title}>
          {viewModel.errorTitle}
        </Text>
        <Text style={styles.stateBody}>{viewModel.errorMessage}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={todayScreenWords.tryAgain}
          accessibilityHint={todayScreenWords.tryAgainHint}
          onPress={props.onRetry}
          testID="today-try-again"
          style={[styles.button, props.todayLayout ? styles.buttonFull : null]}
        >
          <Text style={styles.buttonText}>{todayScreenWords.tryAgain}</Text>
        </Pressable>
      </LiveRegion>
    );
  }
  // Every state other than error ends up here, a loaded one included, so the parent must stop
  // rendering this panel once the calendar is open. Politeness is polite because waiting need not
  // cut off what is being spoken.
  return (
    <LiveRegion
      politeness="polite"
      accessibilityRole="progressbar"
      accessibilityLabel={todayScreenWords.opening}
      announcement={todayScreenWords.opening}
      style={panel}
      testID="today-loading"
    >
      <ActivityIndicator
        size="large"
        color={theme.color.accent}
        accessibilityLabel={todayScreenWords.opening}
      />
      <Text accessibilityRole="header" style={title}>
        {todayScreenWords.opening}
      </Text>
      <Text style={styles.stateBody}>{todayScreenWords.openingBody}</Text>
    </LiveRegion>
  );
}

/** At most one empty state of the day, with the press that shows what the choice hides. */
export function EmptyState(props: {
  readonly state: TodayEmptyState;
  /**
   * Carries the two ways to widen what is shown. Without it there is nothing a button could do, so
   * even a filtered or private state is drawn as plain text.
   */
  readonly show: ShowChoice | undefined;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { state, show } = props;
  // This guard also narrows show for the code below, which calls its callbacks without another
  // check.
  if (state.kind === "plain" || show === undefined) {
    return (
      <View style={styles.empty} testID="today-empty">
        <Text accessibilityRole="header" style={styles.stateTitle}>
          {state.title}
        </Text>
        <Text style={styles.stateBody}>{state.body}</Text>
      </View>
    );
  }
  // Past the guard, whatever is not filtered is treated as private: label, press and test id all
  // follow this one flag. A new kind of empty state would get the private wording unless it is
  // given its own branch.
  const filtered = state.kind === "filtered";
  return (
    <LiveRegion
      politeness="polite"
      announcement={`${state.title}. ${state.body}`}
      style={styles.empty}
      testID={filtered ? "today-empty-filtered" : "today-empty-private"}
    >
      <Text accessibilityRole="header" style={styles.stateTitle}>
        {state.title}
      </Text>
      <Text style={styles.stateBody}>{state.body}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          filtered ? privacyWords.showAllLabel : privacyWords.showPrivateItemsLabel
        }
        onPress={filtered ? () => show.onChoose(allSourcesKey) : show.onShowPrivateItems}
        testID={filtered ? "today-show-all" : "today-show-private"}
        style={styles.button}
      >
        <Text style={styles.buttonText}>
          {filtered ? privacyWords.showAll : privacyWords.showPrivateItems}
        </Text>
      </Pressable>
    </LiveRegion>
  );
}

/** The inbox's count of what needs the person, under the day's list. */
export function AttentionPanel(props: {
  /**
   * Drawn as given, zero included; hiding the panel at zero is up to the parent.
   */
  readonly count: number;
  readonly onOpen: () => void;
}): ReactNode {
  const panel = useThemedStyles(todayPanelSheet);
  return (
    <OverlaidButton
      accessibilityLabel={todayScreenWords.attentionLabel(props.count)}
      onPress={props.onOpen}
      testID="today-attention"
      style={() => [panel.panel, panel.line]}
    >
      <View style={panel.mark}>
        <Text allowFontScaling={false} style={panel.markText}>
          !
        </Text>
      </View>
      <View style={panel.words}>
        <Text style={panel.eyebrow}>{todayScreenWords.attentionHeading}</Text>
        <Text style={panel.title}>{todayScreenWords.attentionCount(props.count)}</Text>
        <Text style={panel.body}>{todayScreenWords.attentionBody}</Text>
      </View>
      <Text allowFontScaling={false} style={panel.chevron}>
        {todayScreenWords.chevron}
      </Text>
    </OverlaidButton>
  );
}
