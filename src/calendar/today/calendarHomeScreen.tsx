import { useMemo, type ReactElement, type ReactNode } from "react";
import { ActivityIndicator, FlatList, Text, View, useWindowDimensions } from "react-native";
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import { allSourcesKey } from "../../catalogue/settings/showChoices.ts";
import { QuickActionsButton } from "../../settings/quickActions/index.ts";
import type { PersonalTodo } from "../../todo/todos/personalTodoContract.ts";
import { AddRecordButton } from "../../ui/controls/addRecordButton.tsx";
import { KeptButtonPlace } from "../../ui/controls/keptButtonPlace.tsx";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { OverlaidButton } from "../../ui/controls/overlaidButton.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SafeScreen, SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { ShowControl, ShowControlHasItsOwnRow } from "../../ui/controls/showGroupsControl.tsx";
import { textScaleLimits } from "../../ui/theme/textScale.ts";
import {
  createThemedStyles,
  useTextScale,
  useTheme,
  useThemedStyles,
} from "../../ui/theme/themeProvider.tsx";
import type { CalendarHomeViewModel } from "../viewModels/homeViewModel.ts";
import {
  dateKeyInTimeZone,
  deviceDisplayTimeZone,
  formatTodayDate,
  formatTodayTimeZone,
  type InstantInput,
} from "./todayDates.ts";
import { useCalendarNeighbours, type HolidayEntry } from "./calendarNeighbours.tsx";
import {
  TodayChoresPanel,
  TodayOverduePanel,
  TodayTodoPanel,
  todayPanelSheet,
  type TodayChoreRow,
} from "./todayPanels.tsx";
import { toTodayDisplayEvent } from "./todayRows.ts";
import { firstNameWord, todayScreenWords } from "./todayWords.ts";
import {
  todayEmptyState,
  todayLayout,
  todayTimeColumnWidth,
  type ShowChoice,
  type TodayEmptyState,
} from "./todayScreenRules.ts";
import { buildTodayTimeline, type TodayTimelineItem } from "./todayTimeline.ts";
import { TodayActivityRow, TodayNowRow, TodayTodoRow } from "./todayTimelineRows.tsx";
import { useEmptyStateHeld } from "./useEmptyStateHeld.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";

export type ShellProfile = {
  readonly displayName: string;
  readonly initials: string | null;
  readonly photoUri: string | null;
  readonly profileId: string;
};

/**
 * The header's profile from the frame's, whose fields may be absent: a profile without initials
 * (a person with no name) draws the placeholder figure, not letters of "Signed-in member".
 */
export function homeScreenProfile(profile: {
  readonly displayName: string;
  readonly initials?: string;
  readonly photoUri?: string | null;
  readonly profileId?: string;
}): ShellProfile {
  // An absent photoUri and a null one both come out as null, so the header has a single no-photo
  // case to pass to the avatar.
  return {
    displayName: profile.displayName,
    initials: profile.initials ?? null,
    photoUri: profile.photoUri ?? null,
    profileId: profile.profileId ?? "",
  };
}

export type TodayHolidays = {
  readonly items: readonly HolidayEntry[];
  /**
   * While true, the screen asks useEmptyStateHeld to hold back the empty state, so that "nothing
   * today" need not flash up before the holidays arrive.
   */
  readonly pending: boolean;
  readonly holdEmptyMs: number;
  /**
   * Looked up by a holiday's setId, not by its own id; a set without an entry is drawn in the
   * "standard" tone.
   */
  readonly tones: Readonly<Record<string, string>>;
};

export type CalendarHomeScreenProps = {
  readonly viewModel: CalendarHomeViewModel;
  /**
   * Shown when there is no show choice to offer; with this absent too, the words for an unnamed
   * group stand in.
   */
  readonly householdName?: string;
  readonly show?: ShowChoice;
  readonly profile?: ShellProfile;
  /**
   * Also decides whether the top bar has any actions: without it the help button, the quick
   * actions and the bell are left out along with the settings glyph.
   */
  readonly onOpenSettings?: () => void;
  readonly attentionCount?: number;
  readonly onOpenAttention?: () => void;
  /**
   * Fixes the moment the whole screen is drawn for; without it the platform's wall clock is read
   * during render.
   */
  readonly now?: InstantInput;
  readonly displayTimeZone?: string;
  readonly todoPendingCount?: number;
  readonly todoUnavailable?: boolean;
  readonly scheduledTodos?: readonly PersonalTodo[];
  readonly doneTodayTodos?: readonly PersonalTodo[];
  readonly overdueTodos?: readonly PersonalTodo[];
  readonly todoDetails?: Readonly<Record<string, string>>;
  readonly choresToday?: { readonly rows: readonly TodayChoreRow[]; readonly onOpen: () => void };
  readonly holidays?: TodayHolidays;
  readonly onAddEvent?: () => void;
  readonly onOpenEvent?: (occurrenceId: string) => void;
  /**
   * When absent, the rows receive no onActions at all, rather than an action that does nothing.
   */
  readonly onEventActions?: (occurrenceId: string) => void;
  readonly onOpenTodos?: () => void;
  readonly onOpenTodo?: (todoId: string) => void;
  readonly onRetry?: () => void;
};

/**
 * One shared array stands in for absent lists because the timeline's useMemo compares its inputs
 * by identity; a fresh [] on each render would rebuild the timeline every time. It is frozen
 * because several lists share it.
 */
const noTodos: readonly PersonalTodo[] = Object.freeze([]);
const nothing = (): void => undefined;

/**
 * Names ending in Large are mostly laid over their base style, where the later entry in the style
 * array wins; profileWordsLarge is the exception and replaces profileWords, which lifts the 60
 * point limit on the name. The glyph styles use fixedFont and are drawn with allowFontScaling off,
 * so a symbol keeps its size inside its fixed box when the reader enlarges text.
 */
const sheet = createThemedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.color.ground },
  centred: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
  },
  topBar: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.medium,
    gap: theme.space.small,
  },
  topBarLarge: { flexDirection: "column" as const, alignItems: "stretch" as const },
  place: { flex: 1, minWidth: 0 },
  groupName: {
    fontSize: theme.font(16),
    fontWeight: "700" as const,
    color: theme.color.todayGroupName,
  },
  actions: {
    flexDirection: "row" as const,
    flexWrap: "nowrap" as const,
    justifyContent: "flex-end" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  actionsLarge: { width: "100%" as const },
  settingsButton: {
    width: 44,
    height: 44,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  settingsButtonLarge: { minWidth: minimumTouchTarget, minHeight: minimumTouchTarget },
  // As wide as the bell and the settings glyph that take turns in it.
  settingsGlyph: { fontSize: theme.fixedFont(22), color: theme.color.icon },
  profileButton: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: minimumTouchTarget,
    gap: theme.space.xsmall,
  },
  profileWords: { maxWidth: 60 },
  profileWordsLarge: { maxWidth: undefined, flexShrink: 1 },
  profileName: { fontSize: theme.font(13), fontWeight: "700" as const, color: theme.color.ink },
  profileYou: { fontSize: theme.font(11), color: theme.color.muted },
  content: { paddingHorizontal: theme.space.medium, paddingBottom: theme.space.large },
  headingBlock: {
    flexDirection: "row" as const,
    alignItems: "flex-start" as const,
    justifyContent: "space-between" as const,
    paddingVertical: theme.space.medium,
    gap: theme.space.medium,
  },
  headingWords: { flex: 1, gap: 2 },
  eyebrow: { fontSize: theme.font(12), fontWeight: "700" as const, color: theme.color.muted },
  heading: { fontSize: theme.font(28), fontWeight: "800" as const, color: theme.color.ink },
  line: { fontSize: theme.font(14), color: theme.color.text },
  zone: { fontSize: theme.font(12), color: theme.color.muted },
  statePanel: {
    alignItems: "center" as const,
    gap: theme.space.small,
    padding: theme.space.large,
    borderRadius: theme.corner(theme.radius.medium),
    backgroundColor: theme.color.surface,
  },
  statePanelToday: { alignSelf: "stretch" as const },
  stateTitle: {
    fontSize: theme.font(22),
    lineHeight: theme.lineHeight(28),
    fontWeight: "700" as const,
    color: theme.color.ink,
    textAlign: "center" as const,
  },
  stateTitleCompact: { fontSize: theme.font(16), lineHeight: theme.lineHeight(22) },
  stateBody: { fontSize: theme.font(14), color: theme.color.text, textAlign: "center" as const },
  errorMark: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: theme.color.danger,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  errorMarkText: {
    fontSize: theme.fixedFont(20),
    fontWeight: "800" as const,
    color: theme.color.onDanger,
  },
  button: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.corner(theme.radius.small),
    backgroundColor: theme.color.accent,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  buttonFull: { alignSelf: "stretch" as const },
  buttonText: { fontSize: theme.font(15), fontWeight: "700" as const, color: theme.color.onAccent },
  empty: { gap: theme.space.small, paddingVertical: theme.space.large },
  attention: { flexDirection: "row" as const, alignItems: "center" as const },
}));

function HeaderActions(props: {
  readonly profile: ShellProfile | undefined;
  readonly onOpenSettings: () => void;
  readonly largeText: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const neighbours = useCalendarNeighbours();
  // Asked for on each render whatever the profile, since a hook may not sit behind a condition;
  // the answer decides below what fills the bell's place.
  const bell = neighbours.useNotificationBell();
  const { profile, largeText } = props;
  const { EmergencyHelpButton, NotificationBell } = neighbours;
  // Built once and placed in one of two spots below, so the glyph and its testID appear at most
  // once in the header.
  const settings = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={todayScreenWords.settingsLabel}
      onPress={props.onOpenSettings}
      testID="today-settings"
      style={[styles.settingsButton, largeText ? styles.settingsButtonLarge : null]}
    >
      <Text allowFontScaling={false} style={styles.settingsGlyph}>
        {todayScreenWords.settingsGlyph}
      </Text>
    </Pressable>
  );
  // Settings stay reachable in all four cases. With a profile, the profile button opens them, and
  // the glyph also fills the bell's place while no bell is shown. Without a profile, the glyph
  // stands after the bell's place, which is left empty if there is no bell. The empty 36 by 36
  // view in the profile button reserves room for the avatar drawn over it, so it must match the
  // avatar's size of 36; pointerEvents "none" lets a press on the avatar reach the button beneath.
  return (
    <View
      style={[styles.actions, largeText ? styles.actionsLarge : null]}
      testID="today-header-actions"
    >
      <EmergencyHelpButton placement="today" />
      {/* The places of the quick actions and the bell are kept before either is read, so the
          help button before them stays put when they come. */}
      <KeptButtonPlace testID="today-quick-actions-place">
        <QuickActionsButton placement="today" />
      </KeptButtonPlace>
      <KeptButtonPlace testID="today-bell-place">
        {bell.shown ? (
          <NotificationBell placement="today" />
        ) : profile === undefined ? null : (
          settings
        )}
      </KeptButtonPlace>
      {profile === undefined ? settings : null}
      {profile === undefined ? null : (
        <View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={todayScreenWords.profileLabel(profile.displayName)}
            onPress={props.onOpenSettings}
            testID="today-profile"
            style={styles.profileButton}
          >
            <View style={{ width: 36, height: 36 }} />
            <View style={largeText ? styles.profileWordsLarge : styles.profileWords}>
              <Text numberOfLines={1} style={styles.profileName}>
                {`${firstNameWord(profile.displayName)} `}
              </Text>
              <Text style={styles.profileYou}>{`${todayScreenWords.you} `}</Text>
            </View>
          </Pressable>
          {/* The initials lie over the button, not in it, so its name holds only its words. */}
          <View
            pointerEvents="none"
            style={{ position: "absolute", left: 0, top: 0, bottom: 0, justifyContent: "center" }}
          >
            <MemberAvatar
              displayName={profile.displayName}
              profileId={profile.profileId}
              photoUri={profile.photoUri}
              initials={profile.initials}
              size={36}
              backgroundColor={theme.color.todayAvatar}
              initialsAllowFontScaling={false}
              testID="today-profile-avatar"
            />
          </View>
        </View>
      )}
    </View>
  );
}

function TopBar(props: {
  readonly householdName: string;
  readonly show: ShowChoice | undefined;
  readonly profile: ShellProfile | undefined;
  readonly onOpenSettings: (() => void) | undefined;
  readonly largeText: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { show, largeText } = props;
  // A show choice with no lines counts as none: an empty control would offer nothing to pick, so
  // the group's name is drawn as plain text instead.
  const place =
    show !== undefined && show.lines.length > 0 ? (
      <ShowControl
        lines={show.lines}
        selectedKey={show.selectedKey}
        onChoose={show.onChoose}
        screen="today"
        tone="today"
      />
    ) : (
      <Text style={styles.groupName} testID="today-group-name">
        {props.householdName}
      </Text>
    );
  // HeaderActions needs a settings handler for both the glyph and the profile button, so without
  // one the group is not drawn and the place has the bar to itself.
  const actions =
    props.onOpenSettings === undefined ? null : (
      <HeaderActions
        profile={props.profile}
        onOpenSettings={props.onOpenSettings}
        largeText={largeText}
      />
    );
  // With large text the bar becomes a column, the actions first and the place on a full row below,
  // and ShowControlHasItsOwnRow tells the control about that row. Otherwise the place comes first
  // and takes the spare width, with minWidth 0 letting a long name shrink rather than push the
  // buttons off the edge.
  return (
    <View
      style={[styles.centred, styles.topBar, largeText ? styles.topBarLarge : null]}
      testID="today-top-bar"
    >
      {largeText ? (
        <>
          {actions}
          <ShowControlHasItsOwnRow value>
            <View testID="today-group-place">{place}</View>
          </ShowControlHasItsOwnRow>
        </>
      ) : (
        <>
          <View style={styles.place} testID="today-group-place">
            {place}
          </View>
          {actions}
        </>
      )}
    </View>
  );
}

function HeadingBlock(props: {
  /**
   * A flag for the Today form of the heading, unrelated to the imported todayLayout function,
   * which works out sizes from the text scale.
   */
  readonly todayLayout: boolean;
  readonly viewModel: CalendarHomeViewModel;
  readonly now: InstantInput;
  readonly zone: string;
  readonly narrow: boolean;
  readonly onAddEvent: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // The limit on how far the big heading may grow with the reader's text size; it is applied on
  // narrow windows only.
  const cap = textScaleLimits().todayHeading;
  const add = (
    <AddRecordButton
      words={addRecordWords.activity}
      onPress={props.onAddEvent}
      testID="today-add-activity"
    />
  );
  if (props.todayLayout) {
    // The font size and line height must come from the same pair of helpers: if the text were
    // capped and its line height not, or the other way round, large text would be clipped or set
    // too loosely. Both start from 46 on 47.
    const big = props.narrow
      ? {
          fontSize: theme.frameFont(46, cap),
          lineHeight: theme.frameLineHeight(47, cap),
        }
      : { fontSize: theme.font(46), lineHeight: theme.lineHeight(47) };
    // The cap is also passed to Text as maxFontSizeMultiplier when narrow, and the prop is left
    // out entirely when wide. The zone line shows the formatted zone name but gives screen readers
    // the zone identifier itself, so the two texts differ on purpose of wording and should be
    // changed together.
    return (
      <View style={styles.headingBlock}>
        <View style={styles.headingWords}>
          <Text
            accessibilityRole="header"
            testID="today-heading"
            {...(props.narrow ? { maxFontSizeMultiplier: theme.frameCap(cap) } : {})}
            style={[big, { fontWeight: "900", color: theme.color.ink }]}
          >
            {todayScreenWords.today}
          </Text>
          <Text style={styles.line}>{formatTodayDate(props.now, props.zone)}</Text>
          <Text
            accessibilityLabel={todayScreenWords.timesIn(props.zone)}
            style={styles.zone}
            testID="today-zone"
          >
            {todayScreenWords.timesIn(formatTodayTimeZone(props.now, props.zone))}
          </Text>
        </View>
        {add}
      </View>
    );
  }
  // The other form takes its heading and range from the view model and does not use now or zone.
  // The eyebrow tells saved data from shared: "offline-ready" is the one availability that counts
  // as saved.
  return (
    <View style={styles.headingBlock}>
      <View style={styles.headingWords}>
        <Text style={styles.eyebrow}>
          {props.viewModel.availability === "offline-ready"
            ? todayScreenWords.savedEyebrow
            : todayScreenWords.sharedEyebrow}
        </Text>
        <Text accessibilityRole="header" style={styles.heading}>
          {props.viewModel.heading}
        </Text>
        <Text style={styles.line}>{props.viewModel.rangeLabel}</Text>
      </View>
      {add}
    </View>
  );
}

function StatePanel(props: {
  readonly viewModel: CalendarHomeViewModel;
  readonly todayLayout: boolean;
  readonly compact: boolean;
  readonly onRetry: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { viewModel } = props;
  // The panel style is shared by both outcomes below, so the box keeps its look when loading turns
  // into failure.
  const panel = [styles.statePanel, props.todayLayout ? styles.statePanelToday : null];
  const title = [styles.stateTitle, props.compact ? styles.stateTitleCompact : null];
  // Only "error" gets the failure panel; any other state that reaches here is drawn as loading.
  // The caller keeps "ready" out.
  if (viewModel.state === "error") {
    // An assertive region interrupts the screen reader, as a failure needs an answer. The title
    // and message are joined into one announcement, so "Title" and "Message" are read as "Title.
    // Message". The exclamation mark is hidden from assistive technology by three props because
    // iOS, Android and the web each read a different one.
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
  // Loading is announced politely, so it waits for speech already under way. It has no retry
  // button: onRetry is used by the failure panel alone.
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

function EmptyState(props: {
  readonly state: TodayEmptyState;
  readonly show: ShowChoice | undefined;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { state, show } = props;
  // The other kinds need a button that calls back into show, so without show they fall back to
  // title and body alone. This test also lets the code below use show without checking it again.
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
  const filtered = state.kind === "filtered";
  // The kind picks the label, the testID and the press together, and they must stay in step:
  // "filtered" selects allSourcesKey through the same onChoose as the top bar's control, while the
  // remaining case calls onShowPrivateItems. It is a live region because it can appear as a result
  // of the reader's own choice, away from where they pressed.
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

function AttentionPanel(props: { readonly count: number; readonly onOpen: () => void }): ReactNode {
  const panel = useThemedStyles(todayPanelSheet);
  // The count goes into both the spoken label and the visible title, so both must be given the
  // same number. The mark and the chevron are symbols and do not scale with text.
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

/**
 * Today: the day's timeline around the Now marker under the heading, the ToDo, overdue and
 * chores panels, the holidays and at most one empty state; and, while the Calendar tab loads
 * or fails, its header over the state panel. It holds no data and reports every press.
 */
export function CalendarHomeScreen(props: CalendarHomeScreenProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const panelStyles = useThemedStyles(todayPanelSheet);
  const neighbours = useCalendarNeighbours();
  const scale = useTextScale().effective;
  const width = useWindowDimensions().width;
  const limits = textScaleLimits();
  // Takes the effective text scale as well as the window width, so either one changing can alter
  // the layout; largeText, stackedDetails and compactStateHeading all come from this one result.
  const layout = todayLayout(scale, width, limits);
  const { wallClock } = usePlatformPorts();
  // Read once here and passed on, so the date in the heading and the Now row cannot fall on
  // different sides of midnight within one render.
  const now = props.now ?? wallClock.now();
  const zone = props.displayTimeZone ?? deviceDisplayTimeZone();
  const { viewModel, show, holidays } = props;
  // The Today form is recognised by the heading's text, so the view model has to use exactly the
  // word in todayScreenWords; any other heading loses the top bar and gets the plain heading.
  const isToday = viewModel.heading === todayScreenWords.today;
  const onOpenTodos = props.onOpenTodos ?? nothing;
  const onAddEvent = props.onAddEvent ?? nothing;
  const scheduledTodos = props.scheduledTodos ?? noTodos;
  const doneTodayTodos = props.doneTodayTodos ?? noTodos;
  const overdueTodos = props.overdueTodos ?? noTodos;
  // Worked out in the display zone, not the device's, so the day turns over for the hold below
  // when it does for the reader of this screen.
  const todayKey = dateKeyInTimeZone(now, zone);
  // Without holidays there is nothing to wait for, so the hook gets false and 0. It is still
  // called, to keep the order of hooks the same on every render.
  const held = useEmptyStateHeld(
    holidays !== undefined && holidays.pending,
    holidays?.holdEmptyMs ?? 0,
    todayKey,
  );
  // A view model that is not ready yields no events, which lets this hook run before the early
  // return. The zone is a dependency because the display form of an event is made for it: a change
  // of zone alone must convert the events again.
  const displayEvents = useMemo(
    () =>
      viewModel.state === "ready"
        ? viewModel.events.map((event) => toTodayDisplayEvent(event, zone))
        : [],
    [viewModel, zone],
  );
  // One width measured over all the events and shared by the rows, so the time column lines up
  // down the list instead of varying from row to row.
  const timeWidth = todayTimeColumnWidth(displayEvents, scale);
  const items = useMemo(
    () => buildTodayTimeline(displayEvents, scheduledTodos, now, doneTodayTodos),
    [displayEvents, scheduledTodos, now, doneTodayTodos],
  );
  // Null for any heading other than Today, in the loading and failed states as well as the ready
  // one.
  const topBar = isToday ? (
    <TopBar
      householdName={props.householdName ?? todayScreenWords.unnamedGroup}
      show={show}
      profile={props.profile}
      onOpenSettings={props.onOpenSettings}
      largeText={layout.largeText}
    />
  ) : null;
  // Narrow means below 720, with 720 itself counted as wide: a 390 wide phone gets the capped
  // heading and a 1024 wide tablet the uncapped one. The same element serves the state screens and
  // the list header.
  const heading = (
    <HeadingBlock
      todayLayout={isToday}
      viewModel={viewModel}
      now={now}
      zone={zone}
      narrow={width < 720}
      onAddEvent={onAddEvent}
    />
  );
  // No hook may be called below this line, or the number of hooks would change between loading and
  // ready and React would throw. From here on the check also lets the code read the events and the
  // empty message.
  if (viewModel.state !== "ready") {
    const state = (
      <StatePanel
        viewModel={viewModel}
        todayLayout={isToday}
        compact={layout.compactStateHeading}
        onRetry={props.onRetry ?? nothing}
      />
    );
    // Today scrolls under its top bar, so enlarged text in the heading and panel can still be
    // reached; the other form is a plain screen with no bar.
    if (isToday) {
      return (
        <SafeScrollView header={topBar} contentContainerStyle={[styles.centred, styles.content]}>
          {heading}
          {state}
        </SafeScrollView>
      );
    }
    return (
      <SafeScreen style={styles.screen}>
        <View style={[styles.centred, styles.content]}>
          {heading}
          {state}
        </View>
      </SafeScreen>
    );
  }
  const holidayItems = holidays?.items ?? [];
  const empty = todayEmptyState({
    eventCount: viewModel.events.length,
    scheduledTodoCount: scheduledTodos.length,
    holidayCount: holidayItems.length,
    held,
    show,
    emptyMessage: viewModel.emptyMessage,
    allKey: allSourcesKey,
  });
  const { HolidayBoundary, HolidayRow } = neighbours;
  // Spread into all three kinds of row, so a value added here reaches each of them and their
  // columns and details stay laid out alike.
  const frame = {
    now,
    displayTimeZone: zone,
    timeWidth,
    stackedDetails: layout.stackedDetails,
    fullWidthDetails: layout.largeText,
  };
  const header = (
    <View>
      {heading}
      {props.todoPendingCount !== undefined || scheduledTodos.length > 0 ? (
        <TodayTodoPanel
          todos={scheduledTodos}
          {...(props.todoPendingCount === undefined
            ? {}
            : { pendingCount: props.todoPendingCount })}
          largeText={layout.largeText}
          shared={props.todoDetails !== undefined}
          todayContrast
          onOpenTodos={onOpenTodos}
        />
      ) : null}
      {overdueTodos.length > 0 ? (
        <TodayOverduePanel
          todos={overdueTodos}
          {...(props.todoDetails === undefined ? {} : { todoDetails: props.todoDetails })}
          displayTimeZone={zone}
          {...(props.onOpenTodo === undefined ? {} : { onOpenTodo: props.onOpenTodo })}
          onOpenTodos={onOpenTodos}
        />
      ) : null}
      {props.choresToday !== undefined && props.choresToday.rows.length > 0 ? (
        <TodayChoresPanel panel={props.choresToday} />
      ) : null}
      {props.todoUnavailable === true ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={todayScreenWords.todosUnavailableLabel}
          onPress={onOpenTodos}
          testID="today-todos-unavailable"
          style={panelStyles.panel}
        >
          <Text style={panelStyles.title}>{todayScreenWords.todosUnavailable}</Text>
          <Text style={panelStyles.body}>{todayScreenWords.todosUnavailableBody}</Text>
        </Pressable>
      ) : null}
      {holidays !== undefined && holidayItems.length > 0 ? (
        <HolidayBoundary>
          {holidayItems.map((holiday) => (
            <HolidayRow
              key={holiday.id}
              holiday={holiday}
              largeText={layout.largeText}
              {...(layout.largeText ? {} : { timeWidth })}
              tone={holidays.tones[holiday.setId] ?? "standard"}
            />
          ))}
        </HolidayBoundary>
      ) : null}
      {empty === null ? null : <EmptyState state={empty} show={show} />}
    </View>
  );
  const attention = props.attentionCount ?? 0;
  // Needs both a positive count and a handler: a count of 3 with no onOpenAttention draws nothing,
  // since the panel would be a button that leads nowhere.
  const footer =
    attention > 0 && props.onOpenAttention !== undefined ? (
      <AttentionPanel count={attention} onOpen={props.onOpenAttention} />
    ) : null;
  const renderItem = ({ item }: { item: TodayTimelineItem }): ReactElement => {
    if (item.kind === "event") {
      // The id is copied out for the press handlers, which report it as the occurrence to open or
      // act on; it is also the key of an event's display form.
      const occurrenceId = item.event.id;
      // Held in a constant so the check for undefined below still holds inside the onActions
      // closure, which runs later.
      const onEventActions = props.onEventActions;
      return (
        <TodayActivityRow
          {...frame}
          event={item.event}
          emphasis={item.emphasis}
          onOpen={() => props.onOpenEvent?.(occurrenceId)}
          {...(onEventActions === undefined
            ? {}
            : { onActions: () => onEventActions(occurrenceId) })}
        />
      );
    }
    if (item.kind === "todo") {
      return (
        <TodayTodoRow
          {...frame}
          item={item}
          {...(props.todoDetails === undefined ? {} : { todoDetails: props.todoDetails })}
          {...(props.onOpenTodo === undefined ? {} : { onOpenTodo: props.onOpenTodo })}
          onOpenTodos={onOpenTodos}
        />
      );
    }
    return <TodayNowRow {...frame} item={item} />;
  };
  return (
    <SafeScreen style={styles.screen}>
      {topBar}
      <FlatList
        style={styles.centred}
        contentContainerStyle={styles.content}
        data={items}
        keyExtractor={(item) => item.id}
        initialNumToRender={16}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        testID="today-timeline"
      />
    </SafeScreen>
  );
}
