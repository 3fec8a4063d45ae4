/**
 * What a profile button is called: what it opens and for whom, then the words it shows beside
 * the avatar (the first name, "You") in their order, so the spoken name holds the visible label.
 */
export function profileButtonName(displayName: string, shownFirstWord: string): string {
  return `Profile and settings for ${displayName}. ${shownFirstWord.trim()}, You`;
}
