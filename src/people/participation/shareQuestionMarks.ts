/**
 * What the share question keeps once per app process, outside any runtime: the opener of the
 * centre that is on, the mark that the person just joined a group, and the centre itself for
 * the screens that show its parts. Each centre puts itself in and takes itself out.
 */

let listOpener: (() => void) | null = null;
let justJoined = false;

/** Opens the list of the centre that is on; nothing happens, and nothing is kept, without one. */
export function requestShareQuestionList(): void {
  listOpener?.();
}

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

export function peekJustJoined(): boolean {
  return justJoined;
}

/** Puts the opener in the slot; the answer empties the slot if it still holds this opener. */
export function holdListOpener(opener: () => void): () => void {
  listOpener = opener;
  return () => {
    if (listOpener === opener) listOpener = null;
  };
}
