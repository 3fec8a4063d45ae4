/** Why a restart for an app update would cut something off, in the order they are told. */
export const updateBusyReasons = Object.freeze([
  "call",
  "help",
  "help-result",
  "unsaved-edit",
  "group-step",
  "sending",
] as const);

export type UpdateBusyReason = (typeof updateBusyReasons)[number];

/** What each busy reason tells the person, in the table's order. */
export const updateBusyWords: Readonly<Record<UpdateBusyReason, string>> = Object.freeze({
  call: "You're on a call.",
  help: "A call for help is going on.",
  "help-result": "A help alert result hasn't been seen.",
  "unsaved-edit": "You have unsaved changes.",
  "group-step": "You're in the middle of a step with your group.",
  sending: "Some of your changes are still being sent.",
});

/** The texts of the restart warning around the busy words. */
export const restartWarningWords = Object.freeze({
  title: "Restart Hollabrin?",
  cutOff: " Restarting now would cut this off.",
  keep: "Not now",
  restart: "Restart anyway",
});
