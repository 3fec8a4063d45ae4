/*
 * Draws the chores screen's pages from one ChoresScreenModel, which carries the lists, the state,
 * the acts and the dispatch function. Each page sorts or filters the model's items while
 * rendering, so a change shows up when a new model is passed in. Presses leave in two ways:
 * model.dispatch changes what the screen shows, model.acts sends an answer or a change. Two hooks
 * also read through model.runtime, one for proposed consequences and one for away patterns; they
 * keep their answers in local state, abort a read that is out of date, and read again when a
 * reload value in the model's state changes.
 */
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { Text, TextInput, View } from "react-native";
import { AskCard, EmptyState, SectionHeading } from "../../todo/listKit/index.ts";
import { Stepper } from "../../todo/tasksApp/taskEditorSheet.tsx";
import { childAgeBand } from "../catalogues/childSettings.ts";
import { addDays } from "../../foundation/time/civilDates.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import {
  consequenceApply,
  consequenceLeave,
  graduationAccept,
  graduationDismiss,
  memberSetWeight,
  redemptionApprove,
  redemptionDecline,
  redemptionFulfil,
  suggestionAccept,
  suggestionDecline,
} from "../commands/choresCommands.ts";
import { choresActLimits, timeBlocks } from "../contract/choresContract.ts";
import type { AwayPattern } from "../documents/awayPatternsDocument.ts";
import type { Consequence } from "../documents/consequencesDocument.ts";
import type { AwayDocument, MemberDocument } from "../documents/memberDocuments.ts";
import {
  asksForYou,
  balanceOf,
  currencyGlyph,
  graduationsForYou,
  suggestionsForYou,
  toGive,
  pointsWords,
  routinesOf,
  scheduleRemindersKept,
} from "../rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import {
  choresTodayView,
  choresWeekView,
  groupToday,
  searchChores,
  sortChores,
  weekStartOf,
  type ChoreItem,
} from "../views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import type { AwayPatternDraft } from "./choresActs.ts";
import {
  choresPeople,
  maySetAwayFor,
  maySetWeights,
  memberNameIn,
  swapsAskedOfYou,
  waitingForYou,
} from "./choresPeopleRules.ts";
import { ChoreRow, type ChoresRowHandlers, type ChoresRowSettings } from "./choresRows.tsx";
import { choresDayWords, whenWords } from "./choresRowRules.ts";
import type { ChoresScreenModel } from "./choresScreenModel.ts";

/**
 * The views of the chores screen's tabs: Today (the answer cards, a child's routines, today's
 * chores, later ones and those up for grabs), Week (one week day by day), People (each person
 * of each group) with a page per person, and the search page.
 */

export type ChoresRowKit = {
  /**
   * Passed unchanged to each ChoreRow, unlike look and context, which are fetched for the
   * household of the row's chore.
   */
  readonly settings: ChoresRowSettings;
  readonly handlers: ChoresRowHandlers;
};

type ViewProps = { readonly model: ChoresScreenModel; readonly kit: ChoresRowKit };

/**
 * The person row depends on two entries together: personWords lets pointer events through, and
 * personButton covers the row edge to edge. Without the first, the words could take presses meant
 * for the button; without the second, there would be no area to press, as that button has no
 * children. minWidth 0 on personColumn lets long text shrink inside the row instead of pushing the
 * chevron out.
 */
const sheet = createThemedStyles((theme) => ({
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.small,
  },
  header: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  heading: {
    flex: 1,
    color: theme.color.ink,
    fontSize: theme.font(26),
    lineHeight: theme.lineHeight(32),
    fontWeight: "700" as const,
  },
  iconButton: {
    minWidth: minimumTouchTarget,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  iconText: { color: theme.color.accentText, fontSize: theme.font(22) },
  attention: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "600" as const },
  line: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  muted: { color: theme.color.muted, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  link: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
  },
  linkText: { color: theme.color.accentText, fontSize: theme.font(16), fontWeight: "600" as const },
  weekNav: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
  },
  person: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
    paddingVertical: theme.space.small,
  },
  personColumn: { flex: 1, minWidth: 0, gap: 2 },
  personWords: {
    flex: 1,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    pointerEvents: "none" as const,
  },
  personButton: {
    position: "absolute" as const,
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
  },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  chevron: { color: theme.color.muted, fontSize: theme.font(20) },
  away: { gap: theme.space.xsmall, paddingVertical: theme.space.xsmall },
  actions: { flexDirection: "row" as const, gap: theme.space.medium, flexWrap: "wrap" as const },
  input: {
    flex: 1,
    minHeight: minimumTouchTarget,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.control,
    borderRadius: theme.radius.medium,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
}));

/**
 * Returns null rather than an empty style at rest; React Native ignores null entries in a style
 * array, so callers can list it after their base style without a check.
 */
const pressedLook = ({ pressed }: { readonly pressed: boolean }) =>
  pressed ? { opacity: pressedOpacity } : null;

/**
 * One label feeds both the screen reader and the text. Disabled has to be exactly true to count,
 * so callers may leave it out or pass a comparison such as busy === true, and aria-disabled is
 * absent on a link that can be pressed.
 */
function Link(props: {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID: string;
  readonly disabled?: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...(props.disabled === true ? { "aria-disabled": true } : {})}
      disabled={props.disabled === true}
      onPress={props.onPress}
      testID={props.testID}
      style={(state) => [styles.link, pressedLook(state)]}
    >
      <Text style={styles.linkText}>{props.label}</Text>
    </Pressable>
  );
}

/** The scrolling frame of a view: the read problem, the error line, then the view. */
export function ChoresScroll(props: {
  readonly model: ChoresScreenModel;
  readonly testID: string;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  // Compared with null, not by truthiness, so the line is drawn for whatever text is held.
  // Pressing it calls model.refresh, passed as a bare function that must not rely on the model as
  // its receiver. The error line below has its own null check, so both can show at once.
  const problem = model.state.readProblem;
  return (
    <SafeScrollView testID={props.testID} contentContainerStyle={styles.content}>
      {problem === null ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={problem}
          onPress={model.refresh}
          testID="chores-read-problem"
          style={(state) => [styles.link, pressedLook(state)]}
        >
          <Text style={styles.attention}>{problem}</Text>
        </Pressable>
      )}
      {model.errorLine === null ? null : (
        <Text testID="chores-error" style={styles.attention}>
          {model.errorLine}
        </Text>
      )}
      {props.children}
    </SafeScrollView>
  );
}

/** A view's title with the sort and search buttons. */
function ViewHeader(props: {
  readonly model: ChoresScreenModel;
  readonly title: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  // Spoken as part of the sort button's hint, because the arrow glyph on the button does not show
  // which order is in force.
  const order = choresWords.sortChoices[model.sortOrder];
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" role="heading" style={styles.heading}>
        {props.title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={choresWords.sort}
        accessibilityHint={choresWords.sortHint(order)}
        onPress={() => model.dispatch({ kind: "actionSheet", sheet: sortSheet(model) })}
        testID="chores-sort"
        style={(state) => [styles.iconButton, pressedLook(state)]}
      >
        <Text style={styles.iconText}>{"\u21c5"}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={choresWords.search}
        onPress={() => model.dispatch({ kind: "search", text: "" })}
        testID="chores-search"
        style={(state) => [styles.iconButton, pressedLook(state)]}
      >
        <Text style={styles.iconText}>{"\u2315"}</Text>
      </Pressable>
      {model.addButton as ReactNode}
    </View>
  );
}

/** The sort choices; choosing one keeps it in the settings. */
function sortSheet(model: ChoresScreenModel) {
  // The array fixes the order of the choices on the sheet. Its "as const" gives order a literal
  // type, which lets it index sortChoices, be compared with model.sortOrder and be passed to
  // setSortOrder. The check mark is worked out when the sheet is built, so a sheet has to be built
  // anew on each opening.
  return {
    title: choresWords.sortBy,
    actions: (["due", "time_of_day", "area", "effort"] as const).map((order) => ({
      label: choresWords.sortChoices[order],
      testID: `chores-sort-${order}`,
      checked: order === model.sortOrder,
      // Closes over the model of the render that built the sheet; nothing is stored here.
      run: () => model.setSortOrder(order),
    })),
  };
}

/**
 * Shared by all the lists of these pages. dayShown is chosen per list: today's, a routine's and
 * the week's rows pass true, while later, up for grabs, the person page and search pass false.
 */
function Rows(
  props: ViewProps & { readonly items: readonly ChoreItem[]; readonly dayShown: boolean },
): ReactNode {
  const { model, kit } = props;
  // The list may hold chores of several groups, so look and context are asked for by each item's
  // householdId. item.key must stay unique across groups, since React tells rows apart by it and
  // stepMasks is indexed by it; a chore with no entry there gets an undefined mask.
  return props.items.map((item) => (
    <ChoreRow
      key={item.key}
      item={item}
      dayShown={props.dayShown}
      look={model.lookOf(item.householdId)}
      context={model.contextOf(item.householdId)}
      settings={kit.settings}
      stepMask={model.state.stepMasks[item.key]}
      handlers={kit.handlers}
    />
  ));
}

/**
 * Falls back to the item's own today when the occurrence has no due day, so questions that name a
 * day always have one to word.
 */
const dayOfItem = (item: ChoreItem, now: number): string =>
  choresDayWords(item.occurrence.dueOn ?? item.today, now);

/**
 * Works out all its lists before drawing. The cards that ask for an answer come first, then
 * routines, the rest of today, the empty states, and last the later and up-for-grabs lists. A
 * section with nothing to show is left out, apart from today's heading, which stays as long as
 * there is a group.
 */
export function ChoresTodayView(props: ViewProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  const { state, acts } = model;
  // One call splits the shown items into ask, today, later and upForGrabs and counts leftToday, so
  // the sections below work from the same split and the same order.
  const lists = choresTodayView(model.shownItems, model.sortOrder, model.mineFirst);
  // Swaps name chores by occurrence id, so this map is keyed by that id and not by item.key. It is
  // filled from allItems while the lists use shownItems, so a swap is looked up among all the
  // items the model has. Should two items share an id, the later one stays in the map.
  const byKey = new Map(model.allItems.map((item) => [item.occurrence.occurrenceId, item]));
  const asked = model.shown.flatMap((view) =>
    swapsAskedOfYou(view).flatMap((swap) => {
      // A swap whose chore is not among the items gives no question, as there would be no title or
      // day to put in it. The household check stops a swap of one group from being worded with a
      // chore of another. Returning an empty array drops the entry, since flatMap joins the
      // arrays.
      const item = byKey.get(swap.occurrenceId);
      if (item === undefined || item.householdId !== view.householdId) return [];
      const asker = memberNameIn(view, swap.fromMemberId);
      const day = dayOfItem(item, model.now);
      // Stays undefined both when the swap names no chore in return and when the named one is not
      // in the map; the label treats the two alike.
      const theirs =
        swap.inReturnOccurrenceId === null ? undefined : byKey.get(swap.inReturnOccurrenceId);
      const label =
        swap.kind === "trade"
          ? choresWords.swapTrade(
              asker,
              item.chore.title,
              day,
              theirs === undefined
                ? choresWords.oneOfYours
                : `${theirs.chore.title} \u00b7 ${dayOfItem(theirs, model.now)}`,
            )
          : choresWords.swapHandOff(asker, item.chore.title, day);
      // The occurrence object is what the card gives back to onAnswer, so the swap and its item
      // travel in it and need no second lookup. The household goes into the id so that equal swap
      // ids in two groups stay apart: group "g1" and swap "s4" give "g1|s4".
      return [{ label, occurrence: { id: `${view.householdId}|${swap.swapId}`, swap, item } }];
    }),
  );
  // Chores put off with "not yet" are left out by key. With three waiting and one of them in
  // state.notYet, two remain, and those two are also what the approve-all link counts and sends.
  const waiting = waitingForYou(model.shownItems).filter(
    (item) => !state.notYet.includes(item.key),
  );
  // A missed chore is asked about when it is the viewer's own or is assigned to someone the viewer
  // is guardian of, and has not been kept already. An unassigned chore that is not the viewer's
  // fails both tests, so it raises no question here. The null check must come before includes,
  // which needs a member id.
  const missed = lists.ask.filter(
    (item) =>
      !state.keptMissed.includes(item.key) &&
      (item.mine ||
        (item.occurrence.assigneeMemberId !== null &&
          item.you.guardianOf.includes(item.occurrence.assigneeMemberId))),
  );
  // Routine blocks are for groups where the viewer has the child look without adult rows. In other
  // groups today's chores go straight into the plain list.
  const routineGroups = model.shown.filter((view) => {
    const look = model.lookOf(view.householdId);
    return look.child && !look.adultRows;
  });
  // Grouped one household at a time, so a block and its done count never mix two groups. Two
  // groups can both have the same block, which is why the household is kept for the React key.
  // timeBlocks is handed to routinesOf as the set of blocks.
  const routines = routineGroups.flatMap((view) =>
    routinesOf(
      lists.today.filter((item) => item.householdId === view.householdId),
      timeBlocks,
    ).map((routine) => ({ householdId: view.householdId, routine })),
  );
  // Gathers the keys already drawn in a routine so the plain list can skip them. With five chores
  // today and three of them in routines, the today section shows the other two; lists.today itself
  // stays whole for the checks on whether anything is left.
  const inRoutine = new Set(
    routines.flatMap(({ routine }) => routine.items.map((item) => item.key)),
  );
  const todayItems = lists.today.filter((item) => !inRoutine.has(item.key));
  // All four conditions are needed. While reading, the lists may be empty just because nothing has
  // arrived yet, so the first-run card would appear too early. With no group, every() is true on
  // an empty list, and that case has its own card. The last check tells a group without any chores
  // from one that merely has no items at present.
  const firstRun =
    !state.reading &&
    !model.noGroup &&
    model.allItems.length === 0 &&
    model.shown.every((view) => view.chores.length === 0);
  // Decides on the all-done card, which also needs at least one chore today; a day without chores
  // gets the nothing-today card instead. It looks at lists.today, so the viewer's open routine
  // chores hold the card back too.
  const mineLeft = lists.today.some((item) => item.mine && item.open);
  // Takes the first of the viewer's own chores in the later list's order. When there is none, the
  // all-done card is drawn without its body line.
  const nextMine = lists.later.find((item) => item.mine);
  return (
    <ChoresScroll model={model} testID="chores-today">
      <ViewHeader model={model} title={choresWords.todayHeading} />
      {lists.leftToday > 0 ? (
        <Text style={styles.muted}>{choresWords.leftToday(lists.leftToday)}</Text>
      ) : null}
      {model.shown.map((view) => {
        // The balance line is for viewers who are children in that group, and only where points
        // are shown. Null leaves the group out, so someone who is a child in one group and not in
        // another sees one line.
        if (view.you?.roleClass !== "child" || !model.pointsShown(view.householdId)) return null;
        const balance = balanceOf(view, view.you.memberId);
        const look = model.lookOf(view.householdId);
        // A missing balance reads as zero rather than hiding the line. In the star look the amount
        // comes from pointsWords alone; otherwise a currency glyph precedes the amount, with
        // "star" and the default currency name standing in when the balance does not say.
        const amount = look.stars
          ? pointsWords(balance?.balance ?? 0, true, "")
          : `${currencyGlyph(balance?.currencyIcon ?? "star")} ${choresWords.amount(
              balance?.balance ?? 0,
              balance?.currencyName ?? choresWords.currencyDefault,
            )}`;
        const text = choresWords.balanceLine(
          model.shown.length > 1 ? `${view.summary?.displayName ?? ""} \u00b7 ${amount}` : amount,
        );
        // TypeScript does not carry the null check on view.you into the press handler, a separate
        // function; a const keeps the narrowed type there.
        const you = view.you;
        return (
          <Pressable
            key={view.householdId}
            accessibilityRole="button"
            accessibilityLabel={text}
            accessibilityHint={choresWords.balanceHint}
            onPress={() =>
              model.dispatch({
                kind: "rewardsPage",
                page: { householdId: view.householdId, memberId: you.memberId, draft: null },
              })
            }
            testID={`chores-balance-${view.householdId}`}
            style={(state) => [styles.link, pressedLook(state)]}
          >
            <Text style={styles.line}>{text}</Text>
          </Pressable>
        );
      })}
      <AskCard
        title={choresWords.swapsTitle}
        items={asked}
        answers={[
          { answer: "take", label: choresWords.takeIt },
          { answer: "decline", label: choresWords.notThisTime },
        ]}
        onAnswer={(entry, answer) => {
          // The chore's title goes along with the swap, and the answer becomes a boolean: "take"
          // is true, "decline" is false. void marks the promise as deliberately not awaited.
          void acts.answerSwap(
            entry.item.householdId,
            entry.swap,
            entry.item.chore.title,
            answer === "take",
          );
        }}
      />
      <AskCard
        title={choresWords.waitingForYouTitle}
        items={waiting.map((item) => ({
          label: choresWords.finished(item.doneByName ?? choresWords.someone, item.chore.title),
          occurrence: item,
        }))}
        answers={[
          { answer: "ok", label: choresWords.approveOk },
          { answer: "notYet", label: choresWords.approveNotYet },
          { answer: "redo", label: choresWords.approveRedo },
        ]}
        onAnswer={(item, answer) => {
          // The three answers go different ways. "ok" sends the approval, "notYet" sends nothing
          // and only tells the screen's state, and "redo" opens a text sheet for this chore, so
          // nothing has been sent at that point. The approve-all link further down needs at least
          // two waiting chores, because for a single one the card's own answer does the same job.
          if (answer === "ok") void acts.approve(item);
          else if (answer === "notYet") model.dispatch({ kind: "notYet", key: item.key });
          else model.dispatch({ kind: "textSheet", sheet: { item, kind: "redo" } });
        }}
      />
      <ChoresPointsCards model={model} />
      <ChoresConsequenceCard model={model} />
      {waiting.length > 1 ? (
        <Link
          label={choresWords.approveAll(waiting.length)}
          onPress={() => void acts.approveAll(waiting, model.approveAllBatch)}
          testID="chores-approve-all"
        />
      ) : null}
      <AskCard
        title={choresWords.askTitle}
        items={missed.map((item) => ({
          label: `${item.chore.title} \u00b7 ${dayOfItem(item, model.now)}`,
          occurrence: item,
        }))}
        answers={[
          { answer: "done", label: choresWords.askDone },
          { answer: "keep", label: choresWords.askKeep },
        ]}
        onAnswer={(item, answer) => {
          // "done" checks the chore off through the acts. "keep" just records the key in the
          // screen's state, which the missed filter above reads, so the question goes away while
          // the chore stays as it was.
          if (answer === "done") void acts.check(item);
          else model.dispatch({ kind: "keepMissed", key: item.key });
        }}
      />
      {model.noGroup ? (
        <EmptyState title={choresWords.noGroupTitle} body={choresWords.noGroupBody} />
      ) : null}
      {routines.map(({ householdId, routine }) => (
        <View key={`${householdId}|${routine.block}`} testID={`chores-routine-${routine.block}`}>
          <SectionHeading
            title={choresWords.routineHeading(
              choresWords.timeBlocks[routine.block],
              routine.done,
              routine.items.length,
            )}
          />
          <Rows {...props} items={routine.items} dayShown />
        </View>
      ))}
      {model.noGroup ? null : (
        <View>
          <SectionHeading title={choresWords.todaySection} />
          <Rows {...props} items={todayItems} dayShown />
        </View>
      )}
      {firstRun ? (
        <EmptyState
          title={choresWords.firstRunTitle}
          body={choresWords.firstRunBody}
          examples={choresWords.firstRunExamples}
          {...(model.onStartChore === undefined
            ? {}
            : { onExample: model.onStartChore, onAdd: () => model.onStartChore?.("") })}
          addLabel={choresWords.addMenuChore}
        />
      ) : null}
      {firstRun && model.packs !== undefined
        ? model.shown
            .filter((view) => view.you?.mayManage === true)
            .slice(0, 1)
            .map((view) => (
              <Link
                key={view.householdId}
                label={choresWords.packsChip}
                disabled={model.packs?.busy === true}
                onPress={() => model.packs?.open(view.householdId, view.summary?.purpose ?? null)}
                testID="chores-first-run-packs"
              />
            ))
        : null}
      {!firstRun && !model.noGroup && !state.reading && lists.today.length === 0 ? (
        <EmptyState title={choresWords.nothingTodayTitle} body={choresWords.nothingTodayBody} />
      ) : null}
      {!firstRun && !model.noGroup && lists.today.length > 0 && !mineLeft ? (
        <EmptyState
          title={choresWords.allDoneTitle}
          {...(nextMine === undefined
            ? {}
            : {
                body: choresWords.allDoneNext(
                  whenWords(nextMine, false, model.contextOf(nextMine.householdId)).when,
                  nextMine.chore.title,
                ),
              })}
        />
      ) : null}
      {lists.later.length > 0 ? (
        <View testID="chores-later">
          <SectionHeading title={choresWords.laterSection} />
          <Rows {...props} items={lists.later} dayShown={false} />
        </View>
      ) : null}
      {lists.upForGrabs.length > 0 ? (
        <View testID="chores-up-for-grabs">
          <SectionHeading title={choresWords.upForGrabsSection} />
          <Rows {...props} items={lists.upForGrabs} dayShown={false} />
        </View>
      ) : null}
    </ChoresScroll>
  );
}

/** The amount of a group's points as its members' balances name them. */
function amountIn(view: ChoresGroupView, amount: number): string {
  // The currency name comes from the viewer's own balance in the group, not from that of the
  // member the amount is about. A view without a viewer, or a viewer without a balance, falls back
  // to the default name. An amount of 5 therefore reads as 5 of whichever name was found.
  const you = view.you;
  const balance = you === null ? null : balanceOf(view, you.memberId);
  return choresWords.amount(amount, balance?.currencyName ?? choresWords.currencyDefault);
}

/** The answers a guardian owes on rewards asked for, given, suggestions and graduations. */
function ChoresPointsCards(props: { readonly model: ChoresScreenModel }): ReactNode {
  const { model } = props;
  const { acts } = model;
  // Runs one picking rule over the shown groups and pairs each document with its view, because the
  // answer has to be sent to that group's household and the names looked up in it. The comma in
  // <T,> is needed in a TSX file, where a bare <T> would be read as an element.
  const per = <T,>(pick: (view: ChoresGroupView) => readonly T[]) =>
    model.shown.flatMap((view) => pick(view).map((document) => ({ view, document })));
  const asks = per(asksForYou);
  const given = per(toGive);
  const suggestions = per(suggestionsForYou);
  // Offers whose chore is no longer in the view are dropped, since the question names the chore by
  // title. It also means the title lookup further down finds its chore, and its empty fallback is
  // there for the type.
  const graduations = per((view) =>
    graduationsForYou(view).filter((offer) =>
      view.chores.some((chore) => chore.choreId === offer.choreId),
    ),
  );
  // Document ids are joined with the household, so questions from two groups stay distinct within
  // a card: "g1" and "r7" give "g1|r7".
  const id = (view: ChoresGroupView, key: string) => `${view.householdId}|${key}`;
  return (
    <>
      <AskCard
        title={choresWords.asksTitle}
        items={asks.map(({ view, document }) => ({
          label: choresWords.askLine(
            memberNameIn(view, document.memberId),
            document.title,
            amountIn(view, document.cost),
          ),
          occurrence: { id: id(view, document.redemptionId), view, document },
        }))}
        answers={[
          { answer: "ok", label: choresWords.askOk },
          { answer: "notNow", label: choresWords.askNotNow },
        ]}
        onAnswer={({ view, document }, answer) => {
          // Approving passes a toast with the reward's title as a third argument; declining passes
          // none. Both go to the household of the view that came back with the answer, not to a
          // household chosen elsewhere on the screen.
          void (answer === "ok"
            ? acts.sendPoints(
                view.householdId,
                redemptionApprove(document.redemptionId),
                choresWords.toastAskOk(document.title),
              )
            : acts.sendPoints(view.householdId, redemptionDecline(document.redemptionId)));
        }}
      />
      <AskCard
        title={choresWords.givenTitle}
        items={given.map(({ view, document }) => ({
          label: choresWords.givenAsk(memberNameIn(view, document.memberId), document.title),
          occurrence: { id: id(view, document.redemptionId), view, document },
        }))}
        answers={[{ answer: "given", label: choresWords.givenYes }]}
        onAnswer={({ view, document }) => {
          // The card offers a single answer, so the handler takes no answer argument. An entry
          // that is not answered stays until toGive stops listing it.
          void acts.sendPoints(view.householdId, redemptionFulfil(document.redemptionId));
        }}
      />
      <AskCard
        title={choresWords.suggestionsTitle}
        items={suggestions.map(({ view, document }) => ({
          label: choresWords.suggestionLine(
            memberNameIn(view, document.memberId),
            document.title,
            amountIn(view, document.amount),
          ),
          occurrence: { id: id(view, document.suggestionId), view, document },
        }))}
        answers={[
          { answer: "make", label: choresWords.suggestionMake },
          { answer: "later", label: choresWords.askNotNow },
        ]}
        onAnswer={({ view, document }, answer) => {
          // Both answers are sent the same way and differ in the command. The follow-up waits for
          // the result, because what it does next depends on whether the command was rejected.
          void acts
            .sendPoints(
              view.householdId,
              answer === "make"
                ? suggestionAccept(document.suggestionId)
                : suggestionDecline(document.suggestionId),
            )
            .then((result) => {
              // A chore suggestion made into a chore opens the editor on it once it is accepted;
              // a reward's is the rewards screens' to open.
              if (answer === "make" && document.kind === "chore" && result.status !== "rejected") {
                // The callback is optional, and without it the accepted suggestion has no further
                // step here. Any status other than "rejected" counts as accepted, and "later"
                // never reaches this line.
                model.onSuggestionMade?.(view, document);
              }
            });
        }}
      />
      <AskCard
        title={choresWords.graduationTitle}
        items={graduations.map(({ view, document }) => ({
          label: choresWords.graduationLine(
            memberNameIn(view, document.memberId),
            view.chores.find((chore) => chore.choreId === document.choreId)?.title ?? "",
            document.weeks,
          ),
          occurrence: { id: id(view, document.offerId), view, document },
        }))}
        answers={[
          { answer: "yes", label: choresWords.graduationYes },
          { answer: "keep", label: choresWords.graduationKeepEarning },
        ]}
        onAnswer={({ view, document }, answer) => {
          // "yes" accepts the offer and "keep" dismisses it, so either answer sends a command;
          // neither is kept just on the screen.
          void acts.sendPoints(
            view.householdId,
            answer === "yes"
              ? graduationAccept(document.offerId)
              : graduationDismiss(document.offerId),
          );
        }}
      />
    </>
  );
}

/** The most pages of one child's consequences read for a review. */
const reviewPagesMost = 20;

/** The guarded children whose consequences a review reads: "<householdId>:<memberId>". */
function reviewedChildren(model: ChoresScreenModel): string[] {
  // Groups are filtered by scheduleRemindersKept before their members are looked at. A member
  // counts when the role is child and the viewer is a guardian of that member; a view without a
  // viewer gives none. The list is used twice: it says whose consequences to read, and later whose
  // held answers may still be shown.
  return model.shown
    .filter((view) => scheduleRemindersKept(view))
    .flatMap((view) =>
      view.members
        .filter(
          (member) =>
            member.roleClass === "child" &&
            (view.you?.guardianOf.includes(member.memberId) ?? false),
        )
        .map((member) => `${view.householdId}:${member.memberId}`),
    );
}

/**
 * The proposed consequences of each guarded child, read while online: pages are followed only
 * while a page holds nothing but proposed ones. Read again after every answer.
 */
function useConsequenceReviews(
  model: ChoresScreenModel,
): ReadonlyMap<string, readonly Consequence[]> {
  // Keyed by the same household and member pair that reviewedChildren makes. It starts empty, so
  // no consequence is shown until a first read has finished.
  const [held, setHeld] = useState<ReadonlyMap<string, readonly Consequence[]>>(new Map());
  // The list is joined into one string because an effect compares its dependencies by identity: a
  // new array on each render would start the reads over each time, while an equal string does not.
  // Two children give "g1:m1\ng1:m2". Offline it becomes empty, which also brings the effect back
  // once the connection returns.
  const children = model.offline ? "" : reviewedChildren(model).join("\n");
  const { runtime } = model;
  // Not used inside the effect; as a dependency, a new value starts the reads again even when the
  // children are the same. The consequence card dispatches "reviewsChanged" after an answer for
  // this purpose.
  const reloads = model.state.reviewReloads;
  useEffect(() => {
    // Leaves what is held untouched, so going offline does not empty the card. The split below
    // also needs this check, since splitting an empty string gives one empty entry and not none.
    if (children === "") return;
    // One controller covers the reads of all the children, so a single abort ends them together.
    const controller = new AbortController();
    const read = async (pair: string): Promise<[string, Consequence[]]> => {
      // Undoes the pairing made in reviewedChildren, so the ids themselves must not contain a
      // colon. The defaults satisfy the type of an array element that may be absent.
      const [householdId = "", memberId = ""] = pair.split(":");
      const proposed: Consequence[] = [];
      let token: string | null = null;
      // The bound ends the loop even if the pages keep coming with a next token. The pages are
      // read one after another, as each needs the token of the one before.
      for (let page = 0; page < reviewPagesMost; page += 1) {
        const got = await runtime.consequences(householdId, memberId, token, controller.signal);
        proposed.push(...got.consequences.filter((each) => each.state === "proposed"));
        token = got.nextPageToken;
        // Stops at the last page or at the first one holding something that is not proposed. Say
        // page one has ten proposed and a token, and page two has four proposed and one applied:
        // both are read, fourteen are kept, and page three is not asked for. An empty page with a
        // token does not stop the loop. The rule relies on proposed ones being listed ahead of the
        // others.
        if (token === null || got.consequences.some((each) => each.state !== "proposed")) break;
      }
      return [pair, proposed];
    };
    // allSettled lets the other children's answers through when one child's read fails. The map is
    // replaced as a whole, so a child whose read failed has no entry until a later read succeeds,
    // and the card changes once, after the slowest read.
    void Promise.allSettled(children.split("\n").map(read)).then((answers) => {
      // A run that has been replaced must not write its answer, or an old read that finishes late
      // would overwrite a newer one.
      if (controller.signal.aborted) return;
      setHeld(
        new Map(answers.flatMap((answer) => (answer.status === "fulfilled" ? [answer.value] : []))),
      );
    });
    // Runs before the next read starts and when the card is removed, so at most one set of reads
    // is current.
    return () => controller.abort();
  }, [children, runtime, reloads]);
  return held;
}

function ChoresConsequenceCard(props: { readonly model: ChoresScreenModel }): ReactNode {
  const { model } = props;
  const reviews = useConsequenceReviews(model);
  // Held answers can outlast the right to see them, for example when the viewer stops being a
  // member's guardian or a group is no longer shown. This set is worked out on each render, ahead
  // of the next read, and pairs outside it are skipped. It does not look at offline, so questions
  // already read stay visible without a connection.
  const still = new Set(reviewedChildren(model));
  const items = [...reviews].flatMap(([pair, consequences]) => {
    if (!still.has(pair)) return [];
    const [householdId = "", memberId = ""] = pair.split(":");
    // The view serves just to look up the member's name, and null is passed on when the group is
    // not found.
    const view = model.shown.find((each) => each.householdId === householdId) ?? null;
    // A privilege hold has words of its own, and the other kinds are looked up by name in
    // consequenceKinds. A missed label without a day passes null for it. The id joins the pair and
    // the consequence, as in "g1:m1|c3".
    return consequences.map((consequence) => ({
      label: choresWords.consequenceLine(
        memberNameIn(view, memberId),
        consequence.kind === "privilege_hold"
          ? choresWords.consequenceHoldAll
          : choresWords.consequenceKinds[consequence.kind],
        choresWords.consequenceMissed(
          consequence.label,
          consequence.labelOn === null ? null : choresDayWords(consequence.labelOn, model.now),
        ),
      ),
      occurrence: { id: `${pair}|${consequence.consequenceId}`, householdId, consequence },
    }));
  });
  return (
    <AskCard
      title={choresWords.consequencesTitle}
      detail={choresWords.consequencesDetail}
      items={items}
      answers={[
        { answer: "apply", label: choresWords.consequenceApply },
        { answer: "leave", label: choresWords.consequenceNotThisTime },
      ]}
      onAnswer={({ householdId, consequence }, answer) => {
        // The questions can still be on screen while offline, so the check is made at the time of
        // the answer. It has to come first: a true result means nothing is sent and no new read is
        // asked for.
        if (model.acts.stoppedOffline()) return;
        const apply = answer === "apply";
        // The command and the toast are both picked by apply, so they have to stay matched. Once
        // the send has resolved, the reviews are read again whatever the result says, and the
        // answered question leaves the card when that read replaces the held map.
        void model.acts
          .sendPoints(
            householdId,
            apply
              ? consequenceApply(consequence.consequenceId)
              : consequenceLeave(consequence.consequenceId),
            apply ? choresWords.toastConsequenceApplied : choresWords.toastConsequenceLeft,
          )
          .then(() => model.dispatch({ kind: "reviewsChanged" }));
      }}
    />
  );
}

export function ChoresWeekView(props: ViewProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  // Counts from the start of the week that holds today, so the offset moves in whole weeks. If
  // today is a Wednesday, weeks start on Monday and the offset is -1, the start is the Monday nine
  // days back: two days to this week's Monday and seven more. Offset 0 is the current week.
  const start = addDays(
    weekStartOf(model.todayKey, model.weekStartsOn),
    7 * model.state.weekOffset,
  );
  // Gives the days with their items, already sorted. A day without items still gets its heading
  // and a line saying so, which keeps the week's shape. The day equal to model.todayKey is headed
  // as today, and the range in the navigation runs from start to six days later, both ends
  // included.
  const days = choresWeekView(model.shownItems, start, model.sortOrder, model.mineFirst);
  return (
    <ChoresScroll model={model} testID="chores-week">
      <ViewHeader model={model} title={choresWords.weekHeading} />
      <View testID="chores-week-nav" style={styles.weekNav}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choresWords.previousWeek}
          onPress={() => model.dispatch({ kind: "week", by: -1 })}
          testID="chores-week-previous"
          style={(state) => [styles.iconButton, pressedLook(state)]}
        >
          <Text style={styles.iconText}>{"\u2039"}</Text>
        </Pressable>
        <Text style={styles.line}>
          {choresWords.weekOf(
            choresDayWords(start, model.now),
            choresDayWords(addDays(start, 6), model.now),
          )}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choresWords.nextWeek}
          onPress={() => model.dispatch({ kind: "week", by: 1 })}
          testID="chores-week-next"
          style={(state) => [styles.iconButton, pressedLook(state)]}
        >
          <Text style={styles.iconText}>{"\u203a"}</Text>
        </Pressable>
      </View>
      {days.map(({ day, items }) => (
        <View key={day} testID={`chores-week-day-${day}`}>
          <SectionHeading
            title={
              day === model.todayKey ? choresWords.todaySection : choresDayWords(day, model.now)
            }
          />
          {items.length === 0 ? (
            <Text style={styles.muted}>{choresWords.nothingThisDay}</Text>
          ) : (
            <Rows {...props} items={items} dayShown />
          )}
        </View>
      ))}
    </ChoresScroll>
  );
}

/**
 * Worked out per group, because groups may keep different time zones and so be on different days
 * at the same now. Missing settings pass null as the zone, together with the view's own day.
 */
const viewToday = (view: ChoresGroupView, now: number): string =>
  groupToday(view.settings?.timeZone ?? null, now, view.today);

/**
 * Both ends are worded against the same now, so the two halves of the range agree with each other.
 */
const awayWords = (away: AwayDocument, now: number): string =>
  choresWords.awayRange(choresDayWords(away.startsOn, now), choresDayWords(away.endsOn, now));

/**
 * The order of the checks decides which reason is given. A group that has fair share off says so
 * even while offline, and a failed read is mentioned only when the device is online. Undefined
 * means there is nothing to explain, and the group's heading then carries no extra words.
 */
function fairShareStatus(model: ChoresScreenModel, view: ChoresGroupView): string | undefined {
  const kept = view.settings?.settings["fairShare"];
  // A setting that is missing, or a view without settings, counts as off.
  if (kept === undefined || kept === "off") return choresWords.fairShareOff;
  if (model.offline) return choresWords.fairShareConnect;
  // The model may come without fairShareState; the comparison is then false and no failure is
  // reported.
  if (model.fairShareState?.(view.householdId) === "failed") {
    return choresWords.fairShareCouldNotRead;
  }
  return undefined;
}

export function ChoresPeopleView(props: ViewProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  return (
    <ChoresScroll model={model} testID="chores-people">
      <ViewHeader model={model} title={choresWords.peopleHeading} />
      {model.noGroup ? (
        <EmptyState title={choresWords.noGroupTitle} body={choresWords.noGroupBody} />
      ) : null}
      {model.shown.map((view) => {
        // The group's own day decides which absences choresPeople is asked about, so it is worked
        // out inside the loop and not once for the page.
        const today = viewToday(view, model.now);
        const people = choresPeople(view, model.shownItems, today);
        // The group's name is also used when just one group is shown but several are held. With
        // one shown out of two held, the heading names the group, so it is clear whose people
        // these are; with a single group held it would add nothing.
        const titled = model.shown.length > 1 || model.held.length > 1;
        const status = fairShareStatus(model, view);
        return (
          <View key={view.householdId} testID={`chores-people-${view.householdId}`}>
            <SectionHeading
              title={titled ? (view.summary?.displayName ?? "") : choresWords.peopleHeading}
              {...(status === undefined ? {} : { count: status })}
            />
            {people.map((person) => {
              // Used for the visible name and at the start of the button's spoken label, so the
              // mark for you is heard as well as seen. A balance is looked up for children only,
              // and the other roles have null there.
              const name = `${person.member.displayName}${person.isYou ? ` \u00b7 ${choresWords.you}` : ""}`;
              const balance =
                person.member.roleClass === "child"
                  ? balanceOf(view, person.member.memberId)
                  : null;
              // Just the first absence goes into the row; the person page lists them all. It is
              // undefined when there are none.
              const away = person.away[0];
              // Parts with nothing to say become empty strings and are filtered out before
              // joining, so no stray dot is left behind. A person with three open chores, no
              // balance and no absence gets the open count alone; with an absence too, the line
              // has two parts and one dot between them.
              const line = [
                choresWords.openCount(person.open.length),
                balance === null
                  ? ""
                  : pointsWords(balance.balance, false, currencyGlyph(balance.currencyIcon)),
                away === undefined ? "" : `${choresWords.awayTitle} ${awayWords(away, model.now)}`,
              ]
                .filter((part) => part !== "")
                .join(" \u00b7 ");
              return (
                <View key={person.member.memberId}>
                  <View style={styles.person}>
                    {/* The row's words lie under its button, hidden from the screen reader: the
                      button's name speaks them, and the initials and chevron are no words. */}
                    <View
                      aria-hidden
                      importantForAccessibility="no-hide-descendants"
                      style={styles.personWords}
                    >
                      <MemberAvatar displayName={person.member.displayName} size={32} />
                      <View style={styles.personColumn}>
                        <Text style={styles.name}>{name}</Text>
                        <Text style={styles.muted}>{line}</Text>
                      </View>
                      <Text style={styles.chevron}>{"\u203a"}</Text>
                    </View>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`${name}, ${line}`}
                      onPress={() =>
                        model.dispatch({
                          kind: "personPage",
                          page: { householdId: view.householdId, memberId: person.member.memberId },
                        })
                      }
                      testID={`chores-person-${person.member.memberId}`}
                      style={(state) => [styles.personButton, pressedLook(state)]}
                    />
                  </View>
                  {/* On a narrow phone the fair-share line runs under the person's row, across
                      its width, rather than beside the balance. */}
                  {model.fairShareOf?.(view.householdId, person.member.memberId) as ReactNode}
                </View>
              );
            })}
            {model.fairShareOf?.(view.householdId, null) as ReactNode}
          </View>
        );
      })}
    </ChoresScroll>
  );
}

/**
 * The key records which group and which reload the answer belongs to, so an answer can be matched
 * to the page that now asks. A failed read is stored as well, which lets the page tell "could not
 * read" from "not read yet".
 */
type HeldPatterns = { readonly key: string; readonly patterns: readonly AwayPattern[] | "failed" };

/** The away patterns of the person page's group, read while online and read again on a change. */
function useAwayPatterns(
  model: ChoresScreenModel,
  view: ChoresGroupView | null,
  wanted: boolean,
): readonly AwayPattern[] | "failed" | null {
  const [held, setHeld] = useState<HeldPatterns | null>(null);
  const householdId = view?.householdId ?? null;
  // All the conditions must hold before anything is read. The person page passes wanted as true
  // for a child, so opening an adult's page starts no request.
  const reads = wanted && householdId !== null && !model.offline && scheduleRemindersKept(view);
  // Changes with the group or the reload value, and either change starts a new read: group "g1" at
  // reload 3 gives "g1|3".
  const key = `${householdId ?? ""}|${model.state.patternReloads}`;
  const { runtime } = model;
  useEffect(() => {
    // reads already implies a household, but the null test repeats it so that TypeScript knows
    // householdId is a string below.
    if (!reads || householdId === null) return;
    const controller = new AbortController();
    // The failure handler is the second argument of then, so it deals with the read's own failure.
    // Both handlers check for an abort first: an aborted read may itself be rejected, and that
    // must not be stored as a failure.
    runtime.awayPatterns(householdId, controller.signal).then(
      (patterns) => {
        if (!controller.signal.aborted) setHeld({ key, patterns });
      },
      () => {
        if (!controller.signal.aborted) setHeld({ key, patterns: "failed" });
      },
    );
    // Ends the read when the group, the key or the runtime changes, and when the page is left.
    return () => controller.abort();
  }, [reads, householdId, key, runtime]);
  // Compares the household and not the reload value. With "g1|3" held and "g1|4" being read, the
  // old patterns stay on screen instead of blinking out; after a switch to "g2" they are hidden at
  // once. The bar in the prefix keeps "g1" from matching "g10|3". Null stands for not wanted,
  // offline or not yet read, and the page then leaves the section out.
  if (!reads || held === null || !held.key.startsWith(`${householdId ?? ""}|`)) return null;
  return held.patterns;
}

/**
 * Shows one person's open chores, absences, away patterns and weight. Edits to absences and
 * patterns open a sheet with a draft, while the two clear links send at once.
 */
export function ChoresPersonPage(
  props: ViewProps & {
    /**
     * Null for the view or the member leads to an empty frame, as does a view without a viewer,
     * instead of an error.
     */
    readonly view: ChoresGroupView | null;
    readonly member: MemberDocument | null;
  },
): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model, view, member } = props;
  const you = view?.you ?? null;
  const isChild = member?.roleClass === "child";
  // Called ahead of the early return below, since React needs the same hooks in the same order on
  // every render. The hook accepts a null view and reads nothing for it.
  const patterns = useAwayPatterns(model, view, isChild);
  if (view === null || member === null || you === null) {
    // The frame is kept without children, so the read problem and the error line can still be seen
    // and the read tried again.
    return <ChoresScroll model={model} testID="chores-person-screen" />;
  }
  const { householdId } = view;
  const today = viewToday(view, model.now);
  // The person may be missing from the list; the chores and absences below then fall back to empty
  // ones, while the name and picture still come from member.
  const person = choresPeople(view, model.shownItems, today).find(
    (each) => each.member.memberId === member.memberId,
  );
  // The last argument takes the place model.mineFirst has on the other pages. All the chores here
  // are one person's, so putting the viewer's own first is turned off.
  const open = sortChores(person?.open ?? [], model.sortOrder, false);
  // Three separate rights govern the page. mayAway opens adding, editing and clearing absences;
  // being a guardian opens the away patterns, the rewards link and, for a manager, the age packs;
  // mayWeigh opens the weight stepper. Without a right the facts are still shown, but without
  // their links.
  const mayAway = maySetAwayFor(you, member.memberId);
  const guardian = you.guardianOf.includes(member.memberId);
  const mayWeigh = maySetWeights(you);
  // A weight being tried out lives in the screen's state and wins over the stored one until it is
  // saved. With 3 stored and nothing held, the stepper shows 3; one step up holds 4, which differs
  // from 3, so the save link appears, and stepping back to 3 hides it. The ?? operator keeps a
  // held 0, which || would skip. A member with no weight counts as 0.
  const heldWeight = model.state.heldWeight ?? member.weight ?? 0;
  // Null starts a new absence, with both ends on the group's today, and an existing one fills the
  // draft with its own values. awayId and baseVersion are null together for a new absence; for an
  // edit, the version tells which state of the absence the draft was made from. A missing reason
  // becomes an empty string, so the draft always holds text.
  const newAway = (away: AwayDocument | null) => {
    // Checked before the sheet opens, so nobody fills in a draft that could not be sent.
    if (model.acts.stoppedOffline()) return;
    model.dispatch({
      kind: "awaySheet",
      sheet: {
        householdId,
        name: member.displayName,
        draft: {
          awayId: away?.awayId ?? null,
          baseVersion: away?.version ?? null,
          memberId: member.memberId,
          startsOn: away?.startsOn ?? today,
          endsOn: away?.endsOn ?? today,
          reason: away?.reason ?? "",
        },
      },
    });
  };
  // Works like newAway. A new pattern starts from today with 2 weeks and 7 days, meaning seven
  // days away in every second week, until it is changed in the sheet. The values of an existing
  // pattern replace these defaults one by one.
  const newPattern = (pattern: AwayPattern | null) => {
    if (model.acts.stoppedOffline()) return;
    const draft: AwayPatternDraft = {
      patternId: pattern?.patternId ?? null,
      baseVersion: pattern?.version ?? null,
      memberId: member.memberId,
      startsOn: pattern?.startsOn ?? today,
      everyWeeks: pattern?.everyWeeks ?? 2,
      awayDays: pattern?.awayDays ?? 7,
    };
    // Opens the sheet and sends nothing; the draft carries the member's id, and the household and
    // name go beside it.
    model.dispatch({
      kind: "patternSheet",
      sheet: { householdId, name: member.displayName, draft },
    });
  };
  return (
    <ChoresScroll model={model} testID="chores-person-screen">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choresWords.backToPeople}
          onPress={() => model.dispatch({ kind: "personPage", page: null })}
          testID="chores-person-back"
          style={(state) => [styles.iconButton, pressedLook(state)]}
        >
          <Text style={styles.iconText}>{"\u2039"}</Text>
        </Pressable>
        <MemberAvatar displayName={member.displayName} size={32} />
        <Text accessibilityRole="header" role="heading" style={styles.heading}>
          {member.displayName}
        </Text>
      </View>
      {model.fairShareOf?.(householdId, member.memberId) as ReactNode}
      {model.personLinks?.(view, member) as ReactNode}
      {isChild && guardian ? (
        <Link
          label={choresWords.rewardsRow}
          onPress={() =>
            model.dispatch({
              kind: "rewardsPage",
              page: { householdId, memberId: member.memberId, draft: null },
            })
          }
          testID="chores-person-rewards"
        />
      ) : null}
      {isChild && guardian && you.mayManage && model.packs !== undefined ? (
        <Link
          label={choresWords.agePacksRow(member.displayName)}
          disabled={model.packs.busy}
          onPress={() =>
            model.packs?.openForChild(
              householdId,
              member.memberId,
              member.displayName,
              childAgeBand(
                view.childSettings.find((each) => each.memberId === member.memberId)?.settings,
                view.settings?.childSettingKeys ?? null,
              ),
            )
          }
          testID="chores-person-age-packs"
        />
      ) : null}
      <SectionHeading title={choresWords.theirChores} count={choresWords.openCount(open.length)} />
      <Rows {...props} items={open} dayShown={false} />
      <SectionHeading
        title={choresWords.awayTitle}
        {...(mayAway
          ? {
              actions: (
                <Link
                  label={choresWords.awayAdd}
                  onPress={() => newAway(null)}
                  testID="chores-away-add"
                />
              ),
            }
          : {})}
      />
      {(person?.away ?? []).length === 0 ? (
        <Text style={styles.muted}>{choresWords.awayNone}</Text>
      ) : null}
      {(person?.away ?? []).map((away) => (
        <View key={away.awayId} testID={`chores-away-${away.awayId}`} style={styles.away}>
          <Text style={styles.line}>{awayWords(away, model.now)}</Text>
          {away.reason === null || away.reason === "" ? null : (
            <Text style={styles.muted}>{away.reason}</Text>
          )}
          {mayAway ? (
            <View style={styles.actions}>
              <Link
                label={choresWords.awayEdit}
                onPress={() => newAway(away)}
                testID={`chores-away-edit-${away.awayId}`}
              />
              <Link
                label={choresWords.awayClear}
                onPress={() => void model.acts.clearAway(householdId, away.awayId)}
                testID={`chores-away-clear-${away.awayId}`}
              />
            </View>
          ) : null}
        </View>
      ))}
      {isChild && patterns !== null ? (
        <View testID="chores-patterns">
          {patterns === "failed" ? (
            <Text style={styles.muted}>{choresWords.patternsCouldNotRead}</Text>
          ) : null}
          {(patterns === "failed" ? [] : patterns)
            .filter((pattern) => pattern.memberId === member.memberId)
            .map((pattern) => (
              <View
                key={pattern.patternId}
                testID={`chores-pattern-${pattern.patternId}`}
                style={styles.away}
              >
                <Text style={styles.line}>
                  {choresWords.patternLine(
                    choresWords.patternEvery(pattern.everyWeeks),
                    choresDayWords(pattern.startsOn, model.now),
                    choresWords.patternDays(pattern.awayDays),
                  )}
                </Text>
                {guardian ? (
                  <View style={styles.actions}>
                    <Link
                      label={choresWords.patternEdit}
                      onPress={() => newPattern(pattern)}
                      testID={`chores-pattern-edit-${pattern.patternId}`}
                    />
                    <Link
                      label={choresWords.patternClear}
                      onPress={() =>
                        void model.acts.clearPattern(
                          householdId,
                          member.memberId,
                          pattern.patternId,
                        )
                      }
                      testID={`chores-pattern-clear-${pattern.patternId}`}
                    />
                  </View>
                ) : null}
              </View>
            ))}
          {guardian ? (
            <Link
              label={choresWords.patternAdd}
              onPress={() => newPattern(null)}
              testID="chores-pattern-add"
            />
          ) : null}
        </View>
      ) : null}
      {member.weightShown || (mayWeigh && member.weight !== null) ? (
        <View>
          <SectionHeading title={choresWords.weightTitle} />
          <Text style={styles.muted}>{choresWords.weightBody}</Text>
          {mayWeigh ? (
            <>
              <Stepper
                label={choresWords.weightTitle}
                fewer={choresWords.weightLess}
                more={choresWords.weightMore}
                minimum={choresActLimits.weight.minimum}
                maximum={choresActLimits.weight.maximum}
                value={heldWeight}
                words={choresWords.weightWords}
                onChange={(weight) => model.dispatch({ kind: "heldWeight", weight })}
                testID="chores-weight"
              />
              {heldWeight !== (member.weight ?? 0) ? (
                <Link
                  label={choresWords.save}
                  disabled={model.state.busy}
                  onPress={() => {
                    // The held weight is left alone when the check stops the save, so the choice
                    // is still there after reconnecting.
                    if (model.acts.stoppedOffline()) return;
                    // Sends the weight on display. The link is disabled while the model is busy,
                    // which keeps a second press from sending it twice.
                    void model.acts
                      .send(householdId, memberSetWeight(member.memberId, heldWeight))
                      .then((result) => {
                        // The held weight is given up once the save was not rejected, and the
                        // stepper then shows the member's stored weight. After a rejection it
                        // stays, so the save link remains and the person can try again without
                        // choosing the weight anew.
                        if (result.status !== "rejected")
                          model.dispatch({ kind: "heldWeight", weight: null });
                      });
                  }}
                  testID="chores-weight-save"
                />
              ) : null}
            </>
          ) : (
            <Text style={styles.line}>
              {member.weight === null
                ? choresWords.weightNotShown
                : choresWords.weightWords(member.weight)}
            </Text>
          )}
        </View>
      ) : null}
    </ChoresScroll>
  );
}

/**
 * Shows open and done matches as two lists and leaves out an empty one. The words for no match
 * need text beyond spaces, so a page that has just been opened does not claim that nothing was
 * found.
 */
export function ChoresSearchPage(props: ViewProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { model } = props;
  // In the state null means closed and an empty string means open with nothing typed: the header's
  // button dispatches "" to open, and cancel dispatches null. Here both read as empty text.
  const text = model.state.search ?? "";
  // Searches the shown items, so chores outside the current selection are not found. Each result
  // list is then sorted on its own, in the order that the other pages use.
  const found = searchChores(model.shownItems, text);
  const open = sortChores(found.open, model.sortOrder, model.mineFirst);
  const done = sortChores(found.done, model.sortOrder, model.mineFirst);
  return (
    <ChoresScroll model={model} testID="chores-search-screen">
      <View style={styles.header}>
        <ChoresSearchInput
          value={text}
          onChange={(next) => model.dispatch({ kind: "search", text: next })}
        />
        <Link
          label={choresWords.cancel}
          onPress={() => model.dispatch({ kind: "search", text: null })}
          testID="chores-search-close"
        />
      </View>
      {open.length > 0 ? (
        <View>
          <SectionHeading title={choresWords.searchOpen} />
          <Rows {...props} items={open} dayShown={false} />
        </View>
      ) : null}
      {done.length > 0 ? (
        <View>
          <SectionHeading title={choresWords.searchDone} />
          <Rows {...props} items={done} dayShown={false} />
        </View>
      ) : null}
      {text.trim() !== "" && open.length === 0 && done.length === 0 ? (
        <EmptyState title={choresWords.noMatch(text)} />
      ) : null}
    </ChoresScroll>
  );
}

/**
 * The text lives in the screen's state and not in the field: each change goes out through onChange
 * and comes back as value, so the field and the results always work from the same text. The field
 * takes the focus as the page opens.
 */
function ChoresSearchInput(props: {
  readonly value: string;
  readonly onChange: (text: string) => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // The placeholder's colour is a prop of TextInput and not part of its style, so it cannot come
  // from the sheet and is read from the theme directly.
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
