/**
 * The rules of the message lists that need no drawing: the group chat's draw window, when an
 * author line stands, and when the view counts as at the bottom.
 */

type Sequenced = { readonly id: string; readonly sequence: number };

/** The first message to draw: set when the person leaves the newest, moved by "show earlier". */
export type DrawStart = { readonly newest: string | null; readonly sequence: number };

/** Less than this many points from the end counts as at the bottom. */
export const atBottomPoints = 80;

/** Scroll events are taken at most this often. */
export const scrollEventMilliseconds = 100;

export function isAtBottom(view: {
  readonly contentHeight: number;
  readonly offset: number;
  readonly visibleHeight: number;
}): boolean {
  return view.contentHeight - (view.offset + view.visibleHeight) < atBottomPoints;
}

/**
 * Where the drawn messages start. The draw start holds unless the person sits at the bottom while
 * a newer message than the one it was set under has arrived.
 */
export function drawStartIndex(
  messages: readonly Sequenced[],
  drawStart: DrawStart | null,
  atBottom: boolean,
  drawStep: number,
): number {
  const newest = messages.at(-1)?.id ?? null;
  const inForce = drawStart !== null && !(atBottom && newest !== drawStart.newest);
  if (inForce) {
    const index = messages.findIndex((message) => message.sequence >= drawStart.sequence);
    if (index >= 0) return index;
  }
  return Math.max(0, messages.length - drawStep);
}

/** The draw start after "Show earlier messages"; none when nothing is earlier. */
export function earlierDrawStart(
  messages: readonly Sequenced[],
  start: number,
  drawStep: number,
): DrawStart | null {
  if (start <= 0) return null;
  const message = messages[Math.max(0, start - drawStep)];
  if (message === undefined) return null;
  return { newest: messages.at(-1)?.id ?? null, sequence: message.sequence };
}

/** The draw start when the person leaves the bottom: the window stops moving while they read. */
export function leavingBottomDrawStart(
  messages: readonly Sequenced[],
  current: DrawStart | null,
  atBottom: boolean,
  drawStep: number,
): DrawStart | null {
  if (current !== null && !(atBottom && messages.at(-1)?.id !== current.newest)) return current;
  const first = messages[drawStartIndex(messages, null, atBottom, drawStep)];
  if (first === undefined) return null;
  return { newest: messages.at(-1)?.id ?? null, sequence: first.sequence };
}

/** An author line stands above a run of someone else's messages. */
export function startsAuthorRun(
  messages: readonly { readonly authorAccountId: string }[],
  index: number,
  hasHeading: boolean,
): boolean {
  if (index === 0 || hasHeading) return true;
  return messages[index - 1]?.authorAccountId !== messages[index]?.authorAccountId;
}
