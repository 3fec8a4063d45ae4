/**
 * The name a person is given while theirs is not known: none read yet, or none at all. It is
 * never shown as their name: the button shows "You" alone and is called by what it opens.
 */
export const unnamedMemberName = "Signed-in member";

/** The word shown over "You": the first name, or none for a person whose name is not known. */
export function shownProfileWord(displayName: string, firstWord: string): string {
  return displayName === unnamedMemberName ? "" : firstWord;
}

/**
 * What a profile button is called: what it opens and for whom, then the words it shows beside
 * the avatar (the first name, "You") in their order, so the spoken name holds the visible label.
 */
export function profileButtonName(displayName: string, shownFirstWord: string): string {
  if (displayName === unnamedMemberName) return "Profile and settings, You";
  return `Profile and settings for ${displayName}. ${shownFirstWord.trim()}, You`;
}
