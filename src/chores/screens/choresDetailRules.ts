/*
 * Builds the labelled facts of a chore from the item, its row texts and the group's view. Every
 * candidate line is written down in a fixed order, with null or an empty text where there is
 * nothing to say, and a single filter at the end removes those. Member names and the rule for
 * missed chores come from the view, which may be null: ids then read as former members and the
 * missed line drops out.
 */
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import {
  effortText,
  type ChoreItem,
  type ChoresEffortDisplay,
  type ChoresEffortThresholds,
} from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";
import { choresDayWords, type ChoresRowTexts } from "./choresRowRules.ts";
import { missedRuleWords } from "./choresViewWords.ts";

/** The facts of a chore's detail page, in their order, each only where it has a value. */

export type ChoreDetailLine = { readonly label: string; readonly value: string };

export function choreDetailLines(
  item: ChoreItem,
  texts: ChoresRowTexts,
  options: {
    readonly effortDisplay: ChoresEffortDisplay;
    readonly thresholds: ChoresEffortThresholds;
    /** More than one group is shown or held. */
    readonly groupShown: boolean;
    readonly view: ChoresGroupView | null;
    readonly now: number;
  },
): ChoreDetailLine[] {
  const { chore } = item;
  const names = new Map(
    (options.view?.members ?? []).map((member) => [member.memberId, member.displayName]),
  );
  const nameOf = (memberId: string): string => names.get(memberId) ?? choresWords.former;
  let assignment: string;
  // There is no default case on purpose of typing: `assignment` starts unset, so a kind added to
  // the contract but not handled here is reported by the compiler where the variable is used.
  switch (chore.assignment) {
    case "one_person":
      assignment =
        chore.assigneeMemberId === null ? choresWords.someone : nameOf(chore.assigneeMemberId);
      break;
    case "rotation":
      assignment = choresWords.assignmentWords.rotation(chore.rotation.map(nameOf).join(", "));
      break;
    case "fair_share":
      assignment = choresWords.assignmentWords.fair_share;
      break;
    case "anyone":
      assignment = choresWords.assignmentWords.anyone;
      break;
  }
  // Settings are looked up by key and their values are not taken on trust: the rule must be a
  // string found in `missedRuleWords`, and hours that are not a number count as 0.
  const settings = options.view?.settings?.settings ?? {};
  const missedRule = settings["missedRule"];
  const missedHours = settings["missedAfterHours"];
  // The order here is the order on the page. Effort is worded even where the display setting hides
  // it, steps are numbered from 1 with one to a line, and the missed rule appears only while the
  // item is open.
  const lines: [string, string | null][] = [
    [choresWords.detailWhen, texts.when === "" ? choresWords.todaySection : texts.when],
    [
      choresWords.detailRepeat,
      texts.repeat === null ? null : texts.repeat.replace(/^\u21bb /u, ""),
    ],
    [
      choresWords.detailWho,
      // One person's chore names its assignee once: the row's who words say that name again.
      [assignment, texts.who === assignment ? "" : (texts.who ?? "")]
        .filter((part) => part !== "")
        .join(" \u00b7 "),
    ],
    [
      choresWords.detailEffort,
      effortText(
        chore.effort,
        item.effortScale,
        options.effortDisplay === "hidden" ? "words" : options.effortDisplay,
        options.thresholds,
      ),
    ],
    [
      choresWords.detailSteps,
      chore.steps.length === 0
        ? null
        : chore.steps.map((step, index) => `${index + 1}. ${step.text}`).join("\n"),
    ],
    [choresWords.detailArea, chore.area],
    [choresWords.detailNotes, chore.notes === "" ? null : chore.notes],
    [choresWords.detailGroup, options.groupShown ? item.groupName : null],
    [
      choresWords.detailIfMissed,
      item.open && typeof missedRule === "string" && missedRule in missedRuleWords
        ? `${missedRuleWords[missedRule] ?? ""} \u00b7 ${choresWords.missedAfter(
            typeof missedHours === "number" ? missedHours : 0,
          )}`
        : null,
    ],
    [
      choresWords.detailState,
      chore.state === "paused"
        ? chore.pausedUntil === null
          ? choresWords.paused
          : choresWords.pausedUntil(choresDayWords(chore.pausedUntil, options.now))
        : null,
    ],
  ];
  // The type predicate tells the compiler that null values are gone, which lets `map` return plain
  // strings.
  return lines
    .filter((line): line is [string, string] => line[1] !== null && line[1] !== "")
    .map(([label, value]) => ({ label, value }));
}
