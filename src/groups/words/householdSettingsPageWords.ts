/**
 * Supplies the texts for showing a group's rules, who chose them and how saving went. Its
 * functions build sentences from labels that the caller has already worded, and small helpers
 * below adjust the first letter or add the child's name. Optional parts bring their own leading
 * blank, so a null leaves neither a gap nor a double space.
 */
export const householdSettingsPageWords = Object.freeze({
  offlineHeld: "You are offline. This is what was last loaded. Reconnect to change a setting.",
  offlineEmpty: "Reconnect to see your group settings.",
  stale: (loadedAt: string | null) =>
    `Could not check for changes just now. This is what was loaded${loadedAt === null ? "" : ` at ${loadedAt}`}.`,
  checkAgain: "Check again",
  loadFailed: "Your group settings could not be loaded just now.",
  tryAgain: "Try again",
  loading: "Loading group settings",
  nothingToChoose: "There is nothing for your group to choose yet.",
  notInUseTitle: "Not in use yet",
  notInUseBody:
    "These rules exist, but the app does not apply them yet, so nobody can change them.",
  forWholeGroup: "For the whole group",
  forYou: "For you",
  forPerson: (name: string) => `For ${name}`,
  you: "you",
  someone: "someone in your group",
  inForce: (valueLabel: string) => `In force: ${valueLabel}`,
  inForceUnknown: "In force: could not be worked out, so the strictest choice applies.",
  chosenBy: (name: string, date: string) => `Chosen by ${upperFirst(name)} on ${date}.`,
  nobodyChoseForChild: "Nobody has chosen for this child, so the group\u2019s choice applies.",
  nobodyChose: "Nobody has chosen, so the default applies.",
  readOnly: "You can see this rule but not change it.",
  // The label is lowercased throughout, but the heading only at its first letter, which keeps a
  // person's capital: "Calls for a child" with "For Ana" gives "Save calls for a child for Ana".
  save: (label: string, heading: string | null) =>
    `Save ${label.toLowerCase()}${heading === null ? "" : ` ${lowerFirst(heading)}`}`,
  saving: "Saving",
  keep: "Keep it as it is",
  backToGroup: "Go back to the group\u2019s choice",
  backToDefaultButton: "Go back to the default",
  // "Calls for a child", "Ana" and "No calls" give "Saved. Calls for a child for Ana: No calls.";
  // a null child name goes straight from the label to the colon.
  saved: (label: string, childName: string | null, valueLabel: string) =>
    `Saved. ${label}${forChild(childName)}: ${valueLabel}.`,
  backToDefault: (label: string, childName: string | null) =>
    `${label}${forChild(childName)} is back to what applies by default.`,
  conflict: (label: string) =>
    `Someone changed ${label.toLowerCase()} a moment ago. The current value is shown; save again if you still want your choice.`,
  notSaved: (label: string) => `${label} could not be saved. Nothing changed; try again.`,
});

/**
 * `charAt(0)` of an empty text is empty, so an empty text comes back unchanged instead of failing.
 */
function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function forChild(childName: string | null): string {
  return childName === null ? "" : ` for ${childName}`;
}

export function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
