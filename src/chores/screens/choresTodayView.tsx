/*
 * Turns the screen's model into one scrolling page. Lists are derived first on each render: swaps,
 * finished chores and missed ones that need an answer, then routines, then the rest of today. The
 * page is then drawn in a fixed order, with empty states chosen by flags that exclude one another.
 * The view keeps no state: answers go out either as acts, run detached, or as events told to the
 * model, and a card disappears when the model's next state filters it out.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { AskCard, EmptyState, SectionHeading } from "../../todo/screens/listKit/index.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { timeBlocks } from "../contract/choresContract.ts";
import { balanceOf, currencyGlyph, pointsWords, routinesOf } from "../runtime/rules/choresRules.ts";
import { choresTodayView } from "../runtime/views/choreItems.ts";
import { ChoresConsequenceCard, ChoresPointsCards } from "./choresAnswerCards.tsx";
import { choresWords } from "../words/choresWords.ts";
import { memberNameIn, swapsAskedOfYou, waitingForYou } from "./choresPeopleRules.ts";
import { whenWords } from "./choresRowRules.ts";
import {
  choresViewSheet,
  pressedLook,
  ChoresLink,
  ChoresScroll,
  ChoresViewHeader,
  ChoresRows,
  dayOfItem,
  type ChoresViewProps,
} from "./choresViewKit.tsx";

/**
 * The Today tab: the answers asked of the person, a child's routines, today's chores, later
 * ones and those up for grabs, or the words of a first run and of a day with nothing left.
 */
export function ChoresTodayView(props: ChoresViewProps): ReactNode {
  const styles = useThemedStyles(choresViewSheet);
  const { model } = props;
  const { state, acts } = model;
  // Sorting and splitting happen once here, on the items that pass the show filter. The today,
  // later, up-for-grabs and ask lists used below all come from this one result.
  const lists = choresTodayView(model.shownItems, model.sortOrder, model.mineFirst);
  // Built from all items, not just the shown ones, so a swap about a chore the show filter hides
  // still finds its title and day.
  const byKey = new Map(model.allItems.map((item) => [item.occurrence.occurrenceId, item]));
  const asked = model.shown.flatMap((view) =>
    swapsAskedOfYou(view).flatMap((swap) => {
      const item = byKey.get(swap.occurrenceId);
      // A swap is left out when its chore has no item, or when the id found belongs to another
      // group, so a label never carries a different group's chore.
      if (item === undefined || item.householdId !== view.householdId) return [];
      const asker = memberNameIn(view, swap.fromMemberId);
      const day = dayOfItem(item, model.now);
      // A trade's return chore may have no item here. The label then falls back to the general
      // words for one of yours and the card can still be answered.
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
      // The id joins group and swap, which keeps entries apart when two groups hold the same swap
      // id. The swap and item travel along because onAnswer needs both.
      return [{ label, occurrence: { id: `${view.householdId}|${swap.swapId}`, swap, item } }];
    }),
  );
  // Chores answered "not yet" drop out here, so they are also left out of the approve-all link,
  // which counts and sends this same list.
  const waiting = waitingForYou(model.shownItems).filter(
    (item) => !state.notYet.includes(item.key),
  );
  // A missed chore is asked about when it is the person's own or assigned to someone they are a
  // guardian of. An unassigned chore that is not theirs is skipped, as is one they chose to keep.
  const missed = lists.ask.filter(
    (item) =>
      !state.keptMissed.includes(item.key) &&
      (item.mine ||
        (item.occurrence.assigneeMemberId !== null &&
          item.you.guardianOf.includes(item.occurrence.assigneeMemberId))),
  );
  // Only groups with the child look and without adult rows get routine sections; in other groups
  // those chores stay in the plain today list.
  const routineGroups = model.shown.filter((view) => {
    const look = model.lookOf(view.householdId);
    return look.child && !look.adultRows;
  });
  // Routines are built group by group, so the same time block in two groups gives two sections,
  // each with its own done count.
  const routines = routineGroups.flatMap((view) =>
    routinesOf(
      lists.today.filter((item) => item.householdId === view.householdId),
      timeBlocks,
    ).map((routine) => ({ householdId: view.householdId, routine })),
  );
  const inRoutine = new Set(
    routines.flatMap(({ routine }) => routine.items.map((item) => item.key)),
  );
  // Keeps a chore from being drawn twice: with a, b and c due today and a and b in a routine, this
  // section holds only c.
  const todayItems = lists.today.filter((item) => !inRoutine.has(item.key));
  // Needs every shown group to have no chores at all, not merely no items, so a group whose chores
  // produce nothing right now is not greeted as new. While reading, it stays false so the welcome
  // does not flash before the data arrives.
  const firstRun =
    !state.reading &&
    !model.noGroup &&
    model.allItems.length === 0 &&
    model.shown.every((view) => view.chores.length === 0);
  // Looks at the full today list, routine chores included. If today has two rows and both belong
  // to others, this is false and the all-done words appear; with no rows at all, the nothing-today
  // words appear instead.
  const mineLeft = lists.today.some((item) => item.mine && item.open);
  // The first own chore in the later list's order, named in the all-done words. Without one, those
  // words have no body.
  const nextMine = lists.later.find((item) => item.mine);
  return (
    <ChoresScroll model={model} testID="chores-today">
      <ChoresViewHeader model={model} title={choresWords.todayHeading} />
      {lists.leftToday > 0 ? (
        <Text style={styles.muted}>{choresWords.leftToday(lists.leftToday)}</Text>
      ) : null}
      {model.shown.map((view) => {
        // The balance line is for a child member of a group that shows points. A child without a
        // balance yet still gets the line, with 0, the star icon and the default currency name.
        if (view.you?.roleClass !== "child" || !model.pointsShown(view.householdId)) return null;
        const balance = balanceOf(view, view.you.memberId);
        const look = model.lookOf(view.householdId);
        const amount = look.stars
          ? pointsWords(balance?.balance ?? 0, true, "")
          : `${currencyGlyph(balance?.currencyIcon ?? "star")} ${choresWords.amount(
              balance?.balance ?? 0,
              balance?.currencyName ?? choresWords.currencyDefault,
            )}`;
        const text = choresWords.balanceLine(
          model.shown.length > 1 ? `${view.summary?.displayName ?? ""} \u00b7 ${amount}` : amount,
        );
        const you = view.you;
        return (
          <Pressable
            key={view.householdId}
            accessibilityRole="button"
            accessibilityLabel={text}
            accessibilityHint={choresWords.balanceHint}
            onPress={() =>
              model.tell({
                kind: "rewardsPageOpened",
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
          // Anything but "take" is sent as a decline.
          runDetached(() =>
            acts.answerSwap(
              entry.item.householdId,
              entry.swap,
              entry.item.chore.title,
              answer === "take",
            ),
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
          // Only "ok" starts an act here. "Not yet" just tells the model the key, which the
          // waiting filter above then leaves out, and "redo" opens a text sheet first.
          if (answer === "ok") runDetached(() => acts.approve(item));
          else if (answer === "notYet") model.tell({ kind: "notYetAnswered", key: item.key });
          else model.tell({ kind: "textSheetOpened", sheet: { item, kind: "redo" } });
        }}
      />
      <ChoresPointsCards model={model} />
      <ChoresConsequenceCard model={model} />
      {waiting.length > 1 ? (
        <ChoresLink
          label={choresWords.approveAll(waiting.length)}
          onPress={() => runDetached(() => acts.approveAll(waiting, model.approveAllBatch))}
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
          // Keeping a missed chore sends no command from here; its key is told to the model, and
          // the missed filter hides keys found in keptMissed.
          if (answer === "done") runDetached(() => acts.check(item));
          else model.tell({ kind: "missedKept", key: item.key });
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
          <ChoresRows {...props} items={routine.items} dayShown />
        </View>
      ))}
      {model.noGroup ? null : (
        <View>
          <SectionHeading title={choresWords.todaySection} />
          <ChoresRows {...props} items={todayItems} dayShown />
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
              <ChoresLink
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
          <ChoresRows {...props} items={lists.later} dayShown={false} />
        </View>
      ) : null}
      {lists.upForGrabs.length > 0 ? (
        <View testID="chores-up-for-grabs">
          <SectionHeading title={choresWords.upForGrabsSection} />
          <ChoresRows {...props} items={lists.upForGrabs} dayShown={false} />
        </View>
      ) : null}
    </ChoresScroll>
  );
}
