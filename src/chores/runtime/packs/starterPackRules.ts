import type { ChoreFields } from "../commands/choresCommands.ts";
import { assignments } from "../../contract/choresContract.ts";
import type { ChoresGroupView } from "../choresGroupView.ts";
import { choresWords } from "../../words/choresWords.ts";
import type { PackInputs, PackRewardMissed, PackRunResult } from "./starterPackRunner.ts";
import { refusalWords } from "./starterPackWords.ts";

/**
 * What a pack run needs of a group (null when the viewer may not manage its chores), and the
 * words of a run's outcome.
 */

export function packInputsFrom(view: ChoresGroupView, today: string): PackInputs | null {
  const you = view.you;
  if (you === null || !you.mayManage) return null;
  const held = view.settings?.settings["defaultAssignment"];
  const defaultAssignment = (
    typeof held === "string" && (assignments as readonly string[]).includes(held)
      ? held
      : "rotation"
  ) as ChoreFields["assignment"];
  return { defaultAssignment, members: view.members, today, you };
}

/** The missed first reward's line alone. */
export function rewardMissedWords(missed: PackRewardMissed): string {
  const why =
    missed.code === null
      ? choresWords.agePackRewardNoConnection
      : missed.code === "limit_reached"
        ? choresWords.agePackRewardLimit
        : refusalWords(missed.code);
  return choresWords.agePackRewardMissed(missed.title, why);
}

/** The words of a run; null for a run refused as busy. */
export function packResultWords(result: PackRunResult): string | null {
  switch (result.kind) {
    case "busy":
      return null;
    case "partly":
      return choresWords.packPartly(
        result.total - result.left,
        result.total,
        result.code === null ? choresWords.packNoConnection : refusalWords(result.code),
      );
    case "done": {
      const added =
        result.added === 0 && result.already > 0
          ? choresWords.packAlready
          : result.skipped > 0
            ? `${choresWords.packAdded(result.added)} \u00b7 ${choresWords.packSkipped(result.skipped)}`
            : choresWords.packAdded(result.added);
      return result.rewardMissed === undefined
        ? added
        : `${added}\n${rewardMissedWords(result.rewardMissed)}`;
    }
  }
}
