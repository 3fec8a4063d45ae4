/**
 * Holds the sheets' fixed texts in frozen objects, so a stray write throws in module code instead
 * of changing the words.
 */
export const discardChangesWords = Object.freeze({
  title: "Discard changes?",
  message: "What you changed here has not been saved.",
  keepEditing: "Keep editing",
  discard: "Discard",
});

export const editorHeaderWords = Object.freeze({
  cancel: "Cancel",
  cancelHint: "Closes the editor without saving",
});

export const inAppDialogWords = Object.freeze({
  set: "Set",
  cancel: "Cancel",
  close: "Close",
  // The small step follows the mode: `earlier("time")` gives "Minute earlier".
  earlier: (mode: "date" | "time") => (mode === "date" ? "Day before" : "Minute earlier"),
  later: (mode: "date" | "time") => (mode === "date" ? "Day after" : "Minute later"),
  hourEarlier: "Hour earlier",
  hourLater: "Hour later",
  yearEarlier: "Year earlier",
  yearLater: "Year later",
});
