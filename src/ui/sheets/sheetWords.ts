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
