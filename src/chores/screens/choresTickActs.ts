import {
  occurrenceClaim,
  occurrenceDone,
  occurrenceUndo,
} from "../runtime/commands/choresCommands.ts";
import {
  balanceOf,
  currencyGlyph,
  pointsWords,
  routineEarnings,
  type ChoresLook,
} from "../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoresRuntime } from "../runtime/createChoresRuntime.ts";
import type { ChoreItem } from "../runtime/views/choreItems.ts";
import { choresRefusal, choresWords } from "../words/choresWords.ts";
import { mayTick } from "./choresRowRules.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { ChoresActSender } from "./choresActPorts.ts";

/**
 * The chores screen's tick: an open or missed chore marked done (claimed first when it is up
 * for grabs) with the toast that says so and undoes it, and a done one marked open again.
 */

type TickActsHost = {
  readonly runtime: Pick<ChoresRuntime, "dequeue">;
  /** A fresh random operation id. */
  readonly newId: () => string;
  readonly viewOf: (householdId: string) => ChoresGroupView | null;
  /** The items that pass the show filter. */
  readonly shownItems: () => readonly ChoreItem[];
  /** The step ticks of an item not sent yet, when the screen holds them. */
  readonly stepMaskOf: (key: string) => number | undefined;
  readonly lookOf: (householdId: string) => ChoresLook;
  readonly pointsShown: (householdId: string) => boolean;
  readonly setError: (text: string | null) => void;
  readonly toast: (text: string, undo?: () => void) => void;
  readonly clearToast: () => void;
};

export function createChoresTickActs(host: TickActsHost, { send }: ChoresActSender) {
  const undoDone = async (item: ChoreItem, doneId: string | null): Promise<void> => {
    host.clearToast();
    if (doneId !== null && (await host.runtime.dequeue(doneId))) return;
    await send({
      householdId: item.householdId,
      command: occurrenceUndo(item.occurrence.occurrenceId),
      operationId: host.newId(),
    });
  };

  /** The toast of a tick: a finished routine's words for a child, else "Done · <title>". */
  const doneToast = (item: ChoreItem): string => {
    const look = host.lookOf(item.householdId);
    const block = item.chore.schedule.timeBlock;
    if (
      look.celebrate !== "lively" ||
      !look.child ||
      look.adultRows ||
      block === null ||
      !item.mine
    ) {
      return choresWords.toastDone(item.chore.title);
    }
    const routine = host
      .shownItems()
      .filter(
        (each) =>
          each.householdId === item.householdId &&
          each.mine &&
          each.chore.schedule.timeBlock === block &&
          each.today === item.today,
      );
    const finished =
      routine.length > 0 && routine.every((each) => each.key === item.key || !each.open);
    if (!finished) return choresWords.toastDone(item.chore.title);
    const view = host.viewOf(item.householdId);
    const held = view?.childSettings.find((each) => each.memberId === item.you.memberId)?.settings;
    const { earned, waiting } = routineEarnings(routine, item.key, held);
    let points: string | null = null;
    if (earned > 0 && host.pointsShown(item.householdId)) {
      const glyph = currencyGlyph(
        (view === null ? null : balanceOf(view, item.you.memberId))?.currencyIcon ?? "star",
      );
      points = look.stars
        ? pointsWords(earned, true, glyph)
        : waiting > 0
          ? choresWords.routineEarnedAndWaiting(glyph, earned, waiting)
          : choresWords.routineEarned(glyph, earned);
    }
    return choresWords.routineDone(choresWords.timeBlocks[block], points);
  };

  /** Ticks an open or missed item: claims it first when it is up for grabs. */
  const complete = async (item: ChoreItem, mask: number | null = null): Promise<void> => {
    const { householdId, occurrence } = item;
    if (item.upForGrabs) {
      const claimed = await send({
        householdId,
        command: occurrenceClaim(occurrence.occurrenceId),
        operationId: host.newId(),
      });
      if (claimed.status === "rejected") return;
    }
    const steps =
      item.chore.steps.length === 0
        ? null
        : (mask ?? host.stepMaskOf(item.key) ?? occurrence.stepsDone);
    const doneId = host.newId();
    const answer = send({
      householdId,
      command: occurrenceDone(occurrence, item.you, steps),
      operationId: doneId,
    });
    host.toast(doneToast(item), () => {
      runDetached(() => undoDone(item, doneId));
    });
    await answer;
  };

  const check = async (item: ChoreItem, mask: number | null = null): Promise<void> => {
    if (!mayTick(item)) {
      host.setError(choresRefusal("not_allowed") ?? choresWords.couldNotSave);
      return;
    }
    if (item.open || item.occurrence.status === "missed") await complete(item, mask);
    else if (item.occurrence.status === "done") await undoDone(item, null);
  };

  return { check, complete, undoDone };
}
