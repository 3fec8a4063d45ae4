/*
 * Turns the drafts of two sheets into commands, passes them to the sender it is given, and tells
 * the host how to react to the outcome. Both saves ignore a null sheet, keep the host busy while
 * the send runs, and close their sheet only when the result is not a rejection, so a refused draft
 * stays open with what was typed. Both clears work from ids alone, without a busy state, and ask
 * the offline check first. Changes to patterns are also announced to the host, which changes to
 * single stretches are not.
 */
import { choresActLimits } from "../contract/choresContract.ts";
import {
  awayClear,
  awayPatternClear,
  awayPatternSet,
  awaySet,
} from "../runtime/commands/choresCommands.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import { choresWords } from "../words/choresWords.ts";
import type { ChoresActSender } from "./choresActPorts.ts";
import { cleanActText } from "./choresActText.ts";

/** The chores screen's acts of a member's time away: one stretch, and a repeating pattern. */

export type AwayDraft = {
  readonly awayId: string | null;
  readonly baseVersion: number | null;
  readonly memberId: string;
  readonly startsOn: string;
  readonly endsOn: string;
  readonly reason: string;
};

export type AwayPatternDraft = {
  readonly patternId: string | null;
  readonly baseVersion: number | null;
  readonly memberId: string;
  readonly startsOn: string;
  readonly everyWeeks: number;
  readonly awayDays: number;
};

/** The away-pattern sheet's draft. @public */
export type PatternDraft = AwayPatternDraft;

export type ChoresSheetState<D> = {
  readonly draft: D;
  readonly householdId: string;
  readonly name: string;
};

type AwayActsHost = {
  readonly viewOf: (householdId: string) => ChoresGroupView | null;
  readonly toast: (text: string) => void;
  readonly closeAwaySheet: () => void;
  readonly closePatternSheet: () => void;
  readonly setBusy: (busy: boolean) => void;
  readonly patternsChanged: () => void;
};

export function createChoresAwayActs(
  host: AwayActsHost,
  { send, stoppedOffline }: ChoresActSender,
) {
  const saveAway = async (sheet: ChoresSheetState<AwayDraft> | null): Promise<void> => {
    if (sheet === null) return;
    const { draft, householdId } = sheet;
    // An end equal to the start passes, as a stretch of one day. An end before the start returns
    // here with no send, no busy state and no toast.
    if (draft.endsOn < draft.startsOn) return;
    // The command names no member when the stretch is the viewer's own. If no view is held, `you`
    // is null, no draft's member equals it, and the draft's member id is sent as it stands.
    const you = host.viewOf(householdId)?.you?.memberId ?? null;
    host.setBusy(true);
    try {
      const result = await send({
        householdId,
        command: awaySet({
          awayId: draft.awayId,
          baseVersion: draft.baseVersion,
          endsOn: draft.endsOn,
          memberId: draft.memberId === you ? null : draft.memberId,
          reason: cleanActText(draft.reason, choresActLimits.awayReason),
          startsOn: draft.startsOn,
        }),
      });
      if (result.status !== "rejected") {
        host.closeAwaySheet();
        host.toast(choresWords.toastAwaySaved);
      }
    } finally {
      // Runs after a throw too, so the host never stays busy; the error itself goes on to the
      // caller and the sheet remains open.
      host.setBusy(false);
    }
  };

  const savePattern = async (sheet: ChoresSheetState<AwayPatternDraft> | null): Promise<void> => {
    if (sheet === null) return;
    const { draft, householdId } = sheet;
    host.setBusy(true);
    try {
      const result = await send({
        householdId,
        command: awayPatternSet({
          // The builder brings the days down to at most seven times the weeks.
          awayDays: draft.awayDays,
          baseVersion: draft.baseVersion,
          everyWeeks: draft.everyWeeks,
          memberId: draft.memberId,
          patternId: draft.patternId,
          startsOn: draft.startsOn,
        }),
      });
      if (result.status !== "rejected") {
        host.closePatternSheet();
        // Told only after an accepted save, so a refused one does not make the host react to
        // patterns that stayed as they were.
        host.patternsChanged();
        host.toast(choresWords.toastPatternSaved);
      }
    } finally {
      host.setBusy(false);
    }
  };

  const clearAway = async (householdId: string, awayId: string): Promise<void> => {
    // Asked before the command is built: when it answers true, nothing is sent and no toast is
    // shown from here.
    if (stoppedOffline()) return;
    const result = await send({ householdId, command: awayClear(awayId) });
    if (result.status !== "rejected") host.toast(choresWords.toastAwayCleared);
  };

  const clearPattern = async (
    householdId: string,
    memberId: string,
    patternId: string,
  ): Promise<void> => {
    if (stoppedOffline()) return;
    const result = await send({ householdId, command: awayPatternClear(memberId, patternId) });
    if (result.status !== "rejected") {
      host.patternsChanged();
      host.toast(choresWords.toastPatternCleared);
    }
  };

  return { saveAway, savePattern, clearAway, clearPattern };
}
