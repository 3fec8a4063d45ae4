/**
 * What the share question keeps once per app process, outside any runtime: the opener of the
 * centre that is on, the mark that the person just joined a group, and the centre itself for
 * the screens that show its parts. Each centre puts itself in and takes itself out.
 */

/** The server capability that turns the share question on. */
export const locationJoinQuestionCapability = "location-join-question.v1";

/**
 * Whether the shell turns the share question on for the shown group: the server asks it and
 * Location & Safety may open here. Then the inbox's share question and agreement entries are
 * answered in place and open the list or the sharing page.
 */
export function shareQuestionOn(
  serverCapabilities: readonly string[],
  mayOpen: (moduleId: "location-safety") => boolean,
): boolean {
  return serverCapabilities.includes(locationJoinQuestionCapability) && mayOpen("location-safety");
}

let listOpener: (() => void) | null = null;
let justJoined = false;

/** The next read that finds someone still to answer opens the list. */
export function noteJustJoinedAGroup(): void {
  justJoined = true;
}

/** Whether the mark was set; reading it clears it. */
export function takeJustJoined(): boolean {
  const was = justJoined;
  justJoined = false;
  return was;
}

/** Puts the opener in the slot; the answer empties the slot if it still holds this opener. */
export function holdListOpener(opener: () => void): () => void {
  listOpener = opener;
  return () => {
    if (listOpener === opener) listOpener = null;
  };
}

/** Opens the list of the centre that is on; nothing happens, and nothing is kept, without one. */
export function requestShareQuestionList(): void {
  listOpener?.();
}
