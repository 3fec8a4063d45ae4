import {
  restartWarningWords,
  updateBusyReasons,
  updateBusyWords,
  type UpdateBusyReason,
} from "./updateBusyWords.ts";

export type RestartWarning = {
  readonly title: string;
  readonly message: string;
  readonly keep: string;
  readonly restart: string;
};

/**
 * The warning before a restart while busy, or null when nothing is busy (the restart then
 * happens at once). The message tells the listed reasons in the word table's order.
 */
export function restartWarning(reasons: readonly string[]): RestartWarning | null {
  if (reasons.length === 0) return null;
  const listed = new Set(reasons);
  const words = updateBusyReasons
    .filter((reason: UpdateBusyReason) => listed.has(reason))
    .map((reason) => updateBusyWords[reason]);
  return Object.freeze({
    title: restartWarningWords.title,
    message: `${words.join(" ")}${restartWarningWords.cutOff}`,
    keep: restartWarningWords.keep,
    restart: restartWarningWords.restart,
  });
}
