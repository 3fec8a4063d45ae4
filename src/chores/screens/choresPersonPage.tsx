/*
 * Shows one member of one group and lets the viewer open the sheets and send the commands their
 * role allows. The group view supplies the member's chores and away days through `choresPeople`,
 * while away patterns are read separately by a hook that keeps its last answer. Edits to away days
 * and patterns start as a draft handed to the model, which holds the open sheet; clearing goes
 * straight to the model's acts. A weight is first held in the model's state and sent only on save.
 * What each viewer may do is worked out once, before the markup.
 */
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { SectionHeading } from "../../todo/screens/listKit/index.ts";
import { Stepper } from "../../todo/screens/tasksApp/taskEditorSheet.tsx";
import { childAgeBand } from "../runtime/catalogues/childSettings.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { memberSetWeight } from "../runtime/commands/choresCommands.ts";
import { choresActLimits } from "../contract/choresContract.ts";
import type { AwayPattern } from "../contract/documents/awayPatternsDocument.ts";
import type { AwayDocument, MemberDocument } from "../contract/documents/memberDocuments.ts";
import { scheduleRemindersKept } from "../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import { sortChores } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import type { AwayPatternDraft } from "./choresActs.ts";
import { choresPeople, maySetAwayFor, maySetWeights } from "./choresPeopleRules.ts";
import { choresDayWords } from "./choresRowRules.ts";
import type { ChoresScreenModel } from "./choresScreenModel.ts";
import { awayWords } from "./choresViewWords.ts";
import {
  choresViewSheet,
  pressedLook,
  ChoresLink,
  ChoresScroll,
  ChoresRows,
  viewToday,
  type ChoresViewProps,
} from "./choresViewKit.tsx";

/**
 * An answer stored with the key it was read for, so that a later render can tell whether it
 * belongs to the group now on the page. A failed read is kept as an answer too, which lets the
 * page tell it from one still under way.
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
  // All four conditions must hold for a read; when one stops holding, the hook returns null even
  // if an earlier answer is still held.
  const reads = wanted && householdId !== null && !model.offline && scheduleRemindersKept(view);
  // The reload count is part of the key so that raising it runs the effect again for the same
  // group: "h1|3" becomes "h1|4" and the patterns are read anew.
  const key = `${householdId ?? ""}|${model.state.patternReloads}`;
  // Taken out of the model so that the effect depends on the runtime alone and does not read again
  // whenever another part of the model changes.
  const { runtime } = model;
  useEffect(() => {
    // The null check repeats what `reads` already implies, because the type of `householdId` is
    // not narrowed through it.
    if (!reads || householdId === null) return;
    const controller = new AbortController();
    runtime.awayPatterns(householdId, controller.signal).then(
      (patterns) => {
        // The signal is checked again on arrival: an answer that comes after the clean-up must not
        // replace that of a newer read.
        if (!controller.signal.aborted) setHeld({ key, patterns });
      },
      () => {
        // The failure is stored under the same key as a success would be, so it takes the place of
        // any patterns held before.
        if (!controller.signal.aborted) setHeld({ key, patterns: "failed" });
      },
    );
    // Runs when the group, the key or the runtime changes, when reading is no longer wanted, and
    // when the page closes.
    return () => controller.abort("chores-patterns-closed");
  }, [reads, householdId, key, runtime]);
  // Only the group's part of the key is compared, not the reload count. While "h1|4" is being
  // read, the answer held for "h1|3" stays on the page instead of vanishing for a moment; after a
  // move to group "h2" it no longer matches and the result is null until the new read ends.
  if (!reads || held === null || !held.key.startsWith(`${householdId ?? ""}|`)) return null;
  return held.patterns;
}

/**
 * One person's page: their chores, time away and away patterns, their weight in the fair
 * share, and for a guarded child the rewards and the age packs.
 */
export function ChoresPersonPage(
  props: ChoresViewProps & {
    readonly view: ChoresGroupView | null;
    readonly member: MemberDocument | null;
  },
): ReactNode {
  const styles = useThemedStyles(choresViewSheet);
  const { model, view, member } = props;
  const you = view?.you ?? null;
  const isChild = member?.roleClass === "child";
  // Called before the early return below, since React needs the same hooks in the same order on
  // each render. Without a member `isChild` is false, so nothing is read.
  const patterns = useAwayPatterns(model, view, isChild);
  // Past this point all three are known to be present, which the closures and markup below rely
  // on.
  if (view === null || member === null || you === null) {
    return <ChoresScroll model={model} testID="chores-person-screen" />;
  }
  const { householdId } = view;
  const today = viewToday(view, model.now);
  // The whole group is worked out and one person picked, so the chores and away days follow the
  // same rules as on the People tab. A member the view does not list gives undefined, and the
  // lists below fall back to empty.
  const person = choresPeople(view, model.shownItems, today).find(
    (each) => each.member.memberId === member.memberId,
  );
  const open = sortChores(person?.open ?? [], model.sortOrder, false);
  // Away days may be set by the member, an admin or a guardian. The pattern controls below ask for
  // a guardian, so an admin who is not one sees the patterns without edit links.
  const mayAway = maySetAwayFor(you, member.memberId);
  const guardian = you.guardianOf.includes(member.memberId);
  const mayWeigh = maySetWeights(you);
  // A weight chosen but not yet saved wins over the stored one; with neither, the stepper starts
  // at 0. The save link compares with the same fallback, so with a stored 2 it appears on choosing
  // 3 and goes again on returning to 2.
  const heldWeight = model.state.heldWeight ?? member.weight ?? 0;
  // Null starts a new entry: no id, no base version, and today as both first and last day. An
  // existing entry brings its id and version along, so the draft says which state it was made
  // from.
  const newAway = (away: AwayDocument | null) => {
    // Asked before the sheet opens, so nobody fills in a form that cannot be sent.
    if (model.acts.stoppedOffline()) return;
    model.tell({
      kind: "awaySheetOpened",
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
  // Works as `newAway` does, with null for a new pattern.
  const newPattern = (pattern: AwayPattern | null) => {
    if (model.acts.stoppedOffline()) return;
    // A new pattern starts today with 7 days away in every 2 weeks, which is half of its 14 days.
    const draft: AwayPatternDraft = {
      patternId: pattern?.patternId ?? null,
      baseVersion: pattern?.version ?? null,
      memberId: member.memberId,
      startsOn: pattern?.startsOn ?? today,
      everyWeeks: pattern?.everyWeeks ?? 2,
      awayDays: pattern?.awayDays ?? 7,
    };
    model.tell({
      kind: "patternSheetOpened",
      sheet: { householdId, name: member.displayName, draft },
    });
  };
  return (
    <ChoresScroll model={model} testID="chores-person-screen">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choresWords.backToPeople}
          onPress={() => model.tell({ kind: "personPageClosed" })}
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
        <ChoresLink
          label={choresWords.rewardsRow}
          onPress={() =>
            model.tell({
              kind: "rewardsPageOpened",
              page: { householdId, memberId: member.memberId, draft: null },
            })
          }
          testID="chores-person-rewards"
        />
      ) : null}
      {isChild && guardian && you.mayManage && model.packs !== undefined ? (
        <ChoresLink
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
      <ChoresRows {...props} items={open} dayShown={false} />
      <SectionHeading
        title={choresWords.awayTitle}
        {...(mayAway
          ? {
              actions: (
                <ChoresLink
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
              <ChoresLink
                label={choresWords.awayEdit}
                onPress={() => newAway(away)}
                testID={`chores-away-edit-${away.awayId}`}
              />
              <ChoresLink
                label={choresWords.awayClear}
                onPress={() => runDetached(() => model.acts.clearAway(householdId, away.awayId))}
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
                    <ChoresLink
                      label={choresWords.patternEdit}
                      onPress={() => newPattern(pattern)}
                      testID={`chores-pattern-edit-${pattern.patternId}`}
                    />
                    <ChoresLink
                      label={choresWords.patternClear}
                      onPress={() =>
                        runDetached(() =>
                          model.acts.clearPattern(householdId, member.memberId, pattern.patternId),
                        )
                      }
                      testID={`chores-pattern-clear-${pattern.patternId}`}
                    />
                  </View>
                ) : null}
              </View>
            ))}
          {guardian ? (
            <ChoresLink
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
                onChange={(weight) => model.tell({ kind: "weightChosen", weight })}
                testID="chores-weight"
              />
              {heldWeight !== (member.weight ?? 0) ? (
                <ChoresLink
                  label={choresWords.save}
                  disabled={model.state.busy}
                  onPress={() => {
                    if (model.acts.stoppedOffline()) return;
                    // The press handler cannot wait for the answer, so the send runs detached. It
                    // sends the weight held at the render in which the link was pressed.
                    runDetached(() =>
                      model.acts
                        .send({
                          householdId,
                          command: memberSetWeight(member.memberId, heldWeight),
                        })
                        .then((result) => {
                          // Every status but a rejection counts as saved. After a rejection the
                          // model is told nothing here, so this code does not end the pending
                          // choice.
                          if (result.status !== "rejected") model.tell({ kind: "weightSaved" });
                        }),
                    );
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
