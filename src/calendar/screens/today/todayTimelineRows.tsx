/*
 * Draws the entries of the Today timeline: an activity, a to-do and the Now marker, each as a time
 * column, a marker on a rail and a column of words. The three share one frame of sizes and one
 * style sheet, so their columns line up into a continuous rail. Rules about wording and emphasis
 * come from todayScreenRules, and the code here turns their answers into styles and layout.
 * Presses are handed to the callbacks in the props, and no row keeps state.
 */
import { useContext, type ReactNode } from "react";
import { Text, View } from "react-native";
import type { PersonalTodo } from "../../../todo/contract/todos/personalTodoContract.ts";
import { todoWhenWords } from "../../../todo/runtime/todos/todoDueWords.ts";
import { holdActions } from "../../../ui/controls/holdActions.ts";
import { OverlaidButton } from "../../../ui/controls/overlaidButton.tsx";
import { MemberAvatar } from "../../../ui/members/memberAvatar.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type {
  CalendarEventViewModel,
  CalendarRowPerson,
} from "../../runtime/viewModels/calendarEventViewModel.ts";
import { PrivateMarksShown, VisibilityMark } from "../../runtime/visibility/visibilityMarks.tsx";
import { TodayActivityIcon } from "./todayActivityIcon.tsx";
import {
  dateKeyInTimeZone,
  formatTodayTime,
  type InstantInput,
} from "../../../foundation/time/todayDates.ts";
import { todayScreenWords } from "./todayWords.ts";
import {
  activityRowLabel,
  activityStatusWords,
  goingLine,
  isHeroEmphasis,
  isInProgressEmphasis,
  nowRowLabel,
  responsibilityLine,
  todoRowLabel,
} from "./todayScreenRules.ts";
import type { TimelineEmphasis, TodayTimelineItem } from "./todayTimeline.ts";

/**
 * Hides a purely visual part from screen readers. Three props are needed because each platform
 * reads its own: accessibilityElementsHidden on iOS, importantForAccessibility on Android and
 * aria-hidden on the web.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants" as const,
  "aria-hidden": true,
};

/**
 * Base styles come with variants that are laid over them in a style array, where the later entry
 * wins; a variant therefore lists only what differs. The rail stretches to the row's height and
 * its line is pinned to top and bottom, so the lines of neighbouring rows meet. With rowWrap, a
 * flexBasis of 100% pushes the words onto a line of their own below the time and marker. Marker
 * radii are half the width, 18 for 36 and 26 for 52, which makes them circles, so change the two
 * together.
 */
const sheet = createThemedStyles((theme) => ({
  row: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: 50,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  rowWrap: { flexWrap: "wrap" as const },
  rowHero: { minHeight: 150, alignItems: "flex-start" as const },
  timeText: { fontSize: theme.font(12), textAlign: "right" as const, color: theme.color.todayTime },
  timeHero: { fontWeight: "700" as const, color: theme.color.accentStrong },
  earlierDate: { fontSize: theme.font(9), color: theme.color.muted, textAlign: "right" as const },
  words: { flex: 1, paddingVertical: theme.space.small, gap: theme.space.xsmall },
  wordsFull: { flexBasis: "100%" as const },
  title: { fontSize: theme.font(14), lineHeight: theme.lineHeight(19), color: theme.color.ink },
  titleHero: {
    fontSize: theme.font(17),
    lineHeight: theme.lineHeight(21),
    fontWeight: "700" as const,
    letterSpacing: theme.tracking(-0.5),
  },
  muted: { color: theme.color.muted },
  struck: { textDecorationLine: "line-through" as const },
  detail: { fontSize: theme.font(13), color: theme.color.muted },
  detailHero: { color: theme.color.accentStrong },
  heroPanel: {
    backgroundColor: theme.color.accentSoft,
    borderRadius: theme.corner(theme.radius.small),
    paddingHorizontal: theme.space.small,
  },
  heroLine: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    minHeight: 34,
    gap: theme.space.small,
  },
  heroLineStacked: { flexDirection: "column" as const, alignItems: "flex-start" as const },
  heroLabel: { width: 60, fontSize: theme.font(12), color: theme.color.muted },
  heroLabelStacked: { width: undefined },
  heroValue: { flex: 1, fontSize: theme.font(13), color: theme.color.ink },
  status: { fontSize: theme.font(12), color: theme.color.accentStrong },
  avatars: { flexDirection: "row" as const, flexShrink: 0, alignItems: "center" as const, gap: 2 },
  avatarsWrap: { flexWrap: "wrap" as const, maxWidth: "100%" as const },
  avatarRing: {
    borderWidth: 1,
    borderColor: theme.color.accent,
    borderRadius: theme.corner(999),
    padding: 1,
  },
  more: { fontSize: theme.font(11), color: theme.color.muted },
  nowWord: {
    fontSize: theme.font(12),
    fontWeight: "700" as const,
    color: theme.color.accentStrong,
  },
  nowTime: { fontSize: theme.font(10), color: theme.color.accentStrong },
  glyph: { fontSize: theme.fixedFont(14), color: theme.color.onInverse },
  rail: {
    width: 42,
    alignSelf: "stretch" as const,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  railHero: { justifyContent: "flex-start" as const },
  railLine: {
    position: "absolute" as const,
    top: 0,
    bottom: 0,
    width: 5,
    backgroundColor: theme.color.todayTimeline,
  },
  railLineActive: { backgroundColor: theme.color.accent },
  marker: {
    width: 36,
    height: 36,
    borderRadius: 36 / 2,
    borderWidth: 3,
    borderColor: theme.color.ground,
    backgroundColor: theme.color.todayTimeline,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  markerActive: { backgroundColor: theme.color.accent },
  markerHero: {
    marginTop: 13,
    width: 52,
    height: 52,
    borderRadius: 52 / 2,
    borderWidth: 4,
    borderColor: theme.color.accent,
    backgroundColor: theme.color.onAccent,
  },
  pressedRow: { backgroundColor: theme.color.accentSoft },
  timeHeroPad: { paddingTop: theme.space.medium },
  handlerLine: { flexDirection: "row" as const, alignItems: "center" as const, gap: 4 },
  grow: { flex: 1 },
  wordsColumn: { flexDirection: "column" as const, gap: theme.space.small },
  wordsRow: { flexDirection: "row" as const, gap: theme.space.small },
  wordsStack: { gap: 2 },
  wordsStackGrow: { flex: 1, gap: 2 },
  wholeRow: { flexBasis: "100%" as const },
  nowColumn: { alignItems: "flex-end" as const },
}));

/** A to-do done today fades; drawn on the row itself, where the look is read. */
const doneRow = { opacity: 0.7 } as const;

/**
 * The time column's width, one style object for each width for the process: the web's styles
 * are cached by their objects, and every row of Today has one.
 */
const timeColumns = new Map<number, { readonly width: number }>();

/**
 * Returns the same object for the same width on each call. The first call for a width stores it
 * and later ones find it, so the map grows by one entry for each distinct width and is not
 * emptied. The object is shared between rows and must not be changed by a caller.
 */
function timeColumn(width: number): { readonly width: number } {
  let kept = timeColumns.get(width);
  if (kept === undefined) {
    kept = { width };
    timeColumns.set(width, kept);
  }
  return kept;
}

/** The marker rail: a line down the middle and a round marker holding the row's glyph. */
function TodayMarker(props: {
  /**
   * Sets the accent colour on both line and marker. It is separate from hero because the Now row
   * is active at the normal size.
   */
  readonly active: boolean;
  readonly hero?: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // An omitted prop counts as false, so the comparison gives a real boolean for the test id and
  // styles below.
  const hero = props.hero === true;
  return (
    <View
      {...hidden}
      testID={hero ? "today-marker-hero" : "today-marker"}
      style={[styles.rail, hero ? styles.railHero : null]}
    >
      <View style={[styles.railLine, props.active ? styles.railLineActive : null]} />
      <View
        style={[
          styles.marker,
          props.active ? styles.markerActive : null,
          hero ? styles.markerHero : null,
        ]}
      >
        {props.children}
      </View>
    </View>
  );
}

/** Up to three avatars, then "+<more>". */
function PeopleAvatars(props: {
  /**
   * Order matters: the first three are drawn and the rest are only counted.
   */
  readonly people: readonly CalendarRowPerson[];
  readonly large?: boolean;
  readonly wrap?: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const size = props.large === true ? 44 : 28;
  // Five people give three avatars and +2. With three or fewer this is zero or negative, and the
  // count is not drawn.
  const more = props.people.length - 3;
  // Hidden from screen readers as a whole, so pictures, initials and the +2 are not spoken;
  // whatever should be heard about people has to be in the label of the row.
  return (
    <View {...hidden} style={[styles.avatars, props.wrap === true ? styles.avatarsWrap : null]}>
      {props.people.slice(0, 3).map((person) => (
        <View key={person.id} style={styles.avatarRing}>
          <MemberAvatar
            displayName={person.displayName}
            profileId={person.id}
            photoUri={person.photoUri}
            size={size}
            backgroundColor={theme.color.todayAvatar}
            initialsAllowFontScaling={false}
            testID={`today-avatar-${person.id}`}
          />
        </View>
      ))}
      {more > 0 ? <Text style={styles.more}>{`+${String(more)}`}</Text> : null}
    </View>
  );
}

/**
 * What the rows of one timeline have in common. Pass the same values to each row, as a differing
 * timeWidth would put its marker out of line with the others.
 */
export type TimelineRowFrame = {
  readonly now: InstantInput;
  /**
   * The zone in which clock times are written and in which it is decided whether a start lies on
   * an earlier day.
   */
  readonly displayTimeZone: string;
  readonly timeWidth: number;
  /**
   * Puts label above value in the hero's details, and in other activity rows puts the avatars
   * under the words. To-do and Now rows have no such parts and leave it out of their props.
   */
  readonly stackedDetails: boolean;
  /**
   * Lets the words take the whole width under the time and marker, and lifts the one-line limit on
   * the time text.
   */
  readonly fullWidthDetails: boolean;
};

/**
 * The tinted panel inside the highlighted activity: one line for who is going, then one for each
 * responsibility. With neither, it would be an empty tinted box, which is why TodayActivityRow
 * builds it only when there is something to list.
 */
function HeroDetails(props: {
  readonly event: CalendarEventViewModel;
  readonly stacked: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { event, stacked } = props;
  const participants = event.participants;
  // Built once and used for every line, so the going line and the responsibility lines switch
  // layout together.
  const line = [styles.heroLine, stacked ? styles.heroLineStacked : null];
  const label = [styles.heroLabel, stacked ? styles.heroLabelStacked : null];
  // The person's avatar has two possible places, and the opposite tests on stacked let only one be
  // drawn: beside the label when stacked, at the end of the line otherwise. A responsibility
  // without a person gets no avatar but keeps its text and status.
  return (
    <View style={styles.heroPanel} testID={`today-hero-details-${event.id}`}>
      {participants.length > 0 ? (
        <View style={line}>
          <Text style={label}>{todayScreenWords.going}</Text>
          <Text style={styles.heroValue}>{goingLine(participants)}</Text>
        </View>
      ) : null}
      {event.responsibilities.map((item) => (
        <View key={item.id} style={line}>
          <View style={styles.handlerLine}>
            <Text style={label}>{todayScreenWords.handlingIt}</Text>
            {stacked && item.person !== null ? <PeopleAvatars people={[item.person]} /> : null}
          </View>
          <View style={styles.grow}>
            <Text style={styles.heroValue}>{responsibilityLine(item)}</Text>
            <Text style={styles.status}>{item.status}</Text>
          </View>
          {!stacked && item.person !== null ? <PeopleAvatars people={[item.person]} /> : null}
        </View>
      ))}
    </View>
  );
}

/** One activity on the timeline, a single button. */
export function TodayActivityRow(
  props: TimelineRowFrame & {
    readonly event: CalendarEventViewModel;
    readonly emphasis: TimelineEmphasis;
    readonly onOpen: () => void;
    /**
     * Optional; whatever is given, undefined included, goes to holdActions, whose result is spread
     * onto the button.
     */
    readonly onActions?: () => void;
  },
): ReactNode {
  const styles = useThemedStyles(sheet);
  const { event } = props;
  // Hero governs size and colour, while inProgress governs the spoken label and the In progress
  // text. They are asked separately because one emphasis need not answer both the same way.
  const hero = isHeroEmphasis(props.emphasis);
  const inProgress = isInProgressEmphasis(props.emphasis);
  // True when the activity began on a day before today, so that a bare clock time would mislead.
  // Both instants are first turned into date keys of the display zone, and keys such as 2026-03-10
  // sort as text in date order. With a start at 22:00 UTC on 10 March and now 23:30 UTC, Berlin
  // gives 10 March against 11 March and the date is shown; in UTC both are 10 March and it is not.
  const earlierDay =
    event.timing.kind === "timed" &&
    event.startInstant !== undefined &&
    dateKeyInTimeZone(event.startInstant, props.displayTimeZone) <
      dateKeyInTimeZone(props.now, props.displayTimeZone);
  const status = activityStatusWords(event);
  // Cancelled strikes the title through and mutes it, whereas past only mutes it. Both can hold at
  // once, as a cancelled activity turns past after its end.
  const cancelled = event.syncState === "cancelled";
  const past = props.emphasis === "past";
  // Stacks words above avatars. The hero is exempt from stackedDetails here because it shows one
  // avatar only and passes that flag on to its details panel instead, but a full-width layout
  // wraps it as well.
  const wrap = props.fullWidthDetails || (props.stackedDetails && !hero);
  const people = event.participants;
  // Also true for a hero with responsibilities and no participants, whose panel then starts with
  // the first responsibility.
  const showHeroDetails = hero && (people.length > 0 || event.responsibilities.length > 0);
  // A hero shows the first participant alone, in the large size, so no +more count appears beside
  // it; its details panel is given the full list. Other rows pass everyone and leave the cut at
  // three to PeopleAvatars.
  const avatars =
    people.length === 0 ? null : (
      <PeopleAvatars people={hero ? people.slice(0, 1) : people} large={hero} wrap={wrap} />
    );
  // Made once but placed in one of two spots: within the words column normally, or as a last child
  // spanning the whole row when fullWidthDetails is set. The two conditions in the markup are
  // opposites, so keep them in step or the panel appears twice or not at all.
  const heroDetails = showHeroDetails ? (
    <HeroDetails event={event} stacked={props.stackedDetails} />
  ) : null;
  // The whole row is one press target with one spoken label. The second line of words falls back
  // to the calendar's name only when the location is null or undefined, so an empty location would
  // leave a blank line. A row whose timing is unavailable also shows the zone of its source,
  // provided it has a source timing.
  return (
    <OverlaidButton
      accessibilityLabel={activityRowLabel(event, inProgress)}
      accessibilityHint={todayScreenWords.rowHint}
      onPress={props.onOpen}
      {...holdActions(props.onActions)}
      testID={`today-event-${event.id}`}
      style={({ pressed }) => [
        styles.row,
        props.fullWidthDetails ? styles.rowWrap : null,
        hero ? styles.rowHero : null,
        pressed ? styles.pressedRow : null,
      ]}
    >
      <View
        testID={`today-event-time-${event.id}`}
        style={[timeColumn(props.timeWidth), hero ? styles.timeHeroPad : null]}
      >
        <Text
          numberOfLines={props.fullWidthDetails ? undefined : 1}
          style={[styles.timeText, hero ? styles.timeHero : null]}
        >
          {event.timing.label}
        </Text>
        {earlierDay ? (
          <Text style={styles.earlierDate} testID={`today-earlier-date-${event.id}`}>
            {event.dateLabel}
          </Text>
        ) : null}
      </View>
      <TodayMarker active={hero} hero={hero}>
        <TodayActivityIcon icon={event.activityIcon} hero={hero} />
      </TodayMarker>
      <View style={[styles.words, props.fullWidthDetails ? styles.wordsFull : null]}>
        <View style={wrap ? styles.wordsColumn : styles.wordsRow}>
          <View style={wrap ? styles.wordsStack : styles.wordsStackGrow}>
            <Text
              accessibilityRole="header"
              style={[
                styles.title,
                hero ? styles.titleHero : null,
                past || cancelled ? styles.muted : null,
                cancelled ? styles.struck : null,
              ]}
              testID={`today-event-title-${event.id}`}
            >
              {event.title}
            </Text>
            <Text style={[styles.detail, hero ? styles.detailHero : null]}>
              {event.locationLabel ?? event.calendarLabel}
            </Text>
            <VisibilityMark
              event={{
                id: event.id,
                onlyMe: event.onlyMe === true,
                busyForOthers: event.busyForOthers === true,
                busyBlock: event.busyBlock === true,
              }}
              prefix="today"
            />
            {status === "" ? null : <Text style={styles.status}>{status}</Text>}
            {event.timingUnavailable && event.sourceTiming !== undefined ? (
              <Text style={styles.detail}>{event.sourceTiming.timeZone}</Text>
            ) : null}
            {inProgress ? <Text style={styles.status}>{todayScreenWords.inProgress}</Text> : null}
            {heroDetails !== null && !props.fullWidthDetails ? heroDetails : null}
          </View>
          {avatars}
        </View>
      </View>
      {heroDetails !== null && props.fullWidthDetails ? (
        <View style={styles.wholeRow}>{heroDetails}</View>
      ) : null}
    </OverlaidButton>
  );
}

/** Whose a ToDo is: the label given, else the person's own words. */
function TodayTodoDetail(props: { readonly label?: string }): ReactNode {
  const styles = useThemedStyles(sheet);
  // Comes from context, not from props, so a change of this setting redraws the line without the
  // rows in between passing it on.
  const marks = useContext(PrivateMarksShown);
  // A given label wins whatever the context says. Only a missing label falls through, so an empty
  // one is shown as it is.
  const text =
    props.label ?? (marks ? todayScreenWords.yourTodoPrivate : todayScreenWords.yourTodo);
  return <Text style={styles.detail}>{text}</Text>;
}

/**
 * One to-do as a single button, pending or done today. Its time is written from the item's order,
 * not from the to-do's own due time: a daily to-do finished at its 07:30 today is already due
 * tomorrow, yet the row has to show today's 07:30.
 */
export function TodayTodoRow(
  props: Omit<TimelineRowFrame, "stackedDetails"> & {
    /**
     * Narrowed to the to-do variant, so the caller must check the item's kind before choosing this
     * row.
     */
    readonly item: Extract<TodayTimelineItem, { kind: "todo" }>;
    /**
     * Detail lines keyed by the to-do's id. The map may be left out, and so may any entry in it.
     */
    readonly todoDetails?: Readonly<Record<string, string>>;
    /**
     * Opens the one to-do that was pressed. When it is absent the press falls back to onOpenTodos,
     * which takes no id.
     */
    readonly onOpenTodo?: (todoId: string) => void;
    readonly onOpenTodos: () => void;
  },
): ReactNode {
  const styles = useThemedStyles(sheet);
  const todo: PersonalTodo = props.item.todo;
  // Pending items do not carry the flag at all, and undefined becomes false here. Done items fade,
  // are struck through, show a tick instead of a circle and gain a line saying so.
  const done = props.item.done === true;
  // Undefined when there is no map or no entry for this id. The label prop is then left off
  // entirely, and TodayTodoDetail picks its own words.
  const detail = props.todoDetails?.[todo.id];
  // Read once so that the spoken label and the press agree: opensOne is true in just the case
  // where the press opens this to-do and not the list.
  const open = props.onOpenTodo;
  return (
    // Spoken title first over words that show the time first, which lie beside it.
    <OverlaidButton
      accessibilityLabel={todoRowLabel({
        title: todo.title,
        detail,
        order: props.item.order,
        zone: props.displayTimeZone,
        done,
        opensOne: open !== undefined,
      })}
      onPress={() => (open === undefined ? props.onOpenTodos() : open(todo.id))}
      testID={`today-todo-${todo.id}`}
      style={() => [
        styles.row,
        props.fullWidthDetails ? styles.rowWrap : null,
        done ? doneRow : null,
      ]}
    >
      <View style={timeColumn(props.timeWidth)}>
        <Text numberOfLines={props.fullWidthDetails ? undefined : 1} style={styles.timeText}>
          {formatTodayTime(props.item.order, props.displayTimeZone)}
        </Text>
      </View>
      <TodayMarker active={false}>
        <Text allowFontScaling={false} style={styles.glyph}>
          {done ? "\u2713" : "\u25CB"}
        </Text>
      </TodayMarker>
      <View style={[styles.words, props.fullWidthDetails ? styles.wordsFull : null]}>
        <Text
          style={[styles.title, done ? styles.struck : null]}
          testID={`today-todo-title-${todo.id}`}
        >
          {todo.title}
        </Text>
        {done ? <Text style={styles.detail}>{todoWhenWords.doneToday}</Text> : null}
        <TodayTodoDetail {...(detail === undefined ? {} : { label: detail })} />
      </View>
    </OverlaidButton>
  );
}

/**
 * The marker between what has started and what is still to come. It is a plain view and not a
 * button, as there is nothing to open.
 */
export function TodayNowRow(
  props: Omit<TimelineRowFrame, "stackedDetails"> & {
    /**
     * Its label was worked out when the timeline was built, while the clock time below is written
     * from the now prop. Pass the same now to both, or the row could show one time beside a
     * countdown reckoned from another.
     */
    readonly item: Extract<TodayTimelineItem, { kind: "now" }>;
  },
): ReactNode {
  const styles = useThemedStyles(sheet);
  // Marking the view accessible joins its texts into one element with one label, so a screen
  // reader stops here once and does not step through word, time and glyph. The time column's
  // shared width object comes first and nowColumn adds the alignment to the right.
  return (
    <View
      accessible
      accessibilityLabel={nowRowLabel(props.now, props.displayTimeZone, props.item.label)}
      testID="today-now"
      style={[styles.row, props.fullWidthDetails ? styles.rowWrap : null]}
    >
      <View style={[timeColumn(props.timeWidth), styles.nowColumn]}>
        <Text style={styles.nowWord}>{todayScreenWords.now}</Text>
        <Text style={styles.nowTime}>{formatTodayTime(props.now, props.displayTimeZone)}</Text>
      </View>
      <TodayMarker active>
        <Text allowFontScaling={false} style={styles.glyph}>
          {"\u25F7"}
        </Text>
      </TodayMarker>
      <View style={[styles.words, props.fullWidthDetails ? styles.wordsFull : null]}>
        <Text style={styles.title}>{props.item.label}</Text>
        <Text style={styles.detail}>{todayScreenWords.dayAtAGlance}</Text>
      </View>
    </View>
  );
}
