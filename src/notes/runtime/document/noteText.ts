/**
 * Text measures of notes. Positions count UTF-16 code units, as the CRDT texts do; every note
 * limit counts characters (code points), so a surrogate pair is one character and is never split.
 */

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The number of code points: a high surrogate followed by a low one counts once. */
export function characters(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (
      isHighSurrogate(text.charCodeAt(index)) &&
      index + 1 < text.length &&
      isLowSurrogate(text.charCodeAt(index + 1))
    ) {
      index += 1;
    }
    count += 1;
  }
  return count;
}

/** The first `count` characters of the text, in whole code points. */
export function firstCharacters(text: string, count: number): string {
  let index = 0;
  for (let taken = 0; taken < count && index < text.length; taken += 1) {
    const pair =
      isHighSurrogate(text.charCodeAt(index)) &&
      index + 1 < text.length &&
      isLowSurrogate(text.charCodeAt(index + 1));
    index += pair ? 2 : 1;
  }
  return text.slice(0, index);
}

export interface TextChange {
  /** Code-unit position of the change. */
  readonly at: number;
  /** Code units removed at `at`. */
  readonly removed: number;
  readonly inserted: string;
}

/** The one replacement that turns `before` into `after`, never splitting a surrogate pair. */
export function smallestChange(before: string, after: string): TextChange {
  const shorter = Math.min(before.length, after.length);
  let at = 0;
  while (at < shorter && before.charCodeAt(at) === after.charCodeAt(at)) at += 1;
  let suffix = 0;
  while (
    suffix < shorter - at &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  if (at > 0 && isHighSurrogate(before.charCodeAt(at - 1))) at -= 1;
  if (suffix > 0 && isHighSurrogate(before.charCodeAt(before.length - suffix - 1))) suffix -= 1;
  return {
    at,
    removed: before.length - at - suffix,
    inserted: after.slice(at, after.length - suffix),
  };
}

/**
 * The insertion of one typing change as far as the limit lets it in. A text already longer than
 * the limit (written elsewhere) may have characters replaced one for one but never grows.
 */
export function insertionWithinLimit(
  oldText: string,
  change: TextChange,
  limit: number | undefined,
): string {
  if (limit === undefined) return change.inserted;
  const total = characters(oldText);
  const gone = characters(oldText.slice(change.at, change.at + change.removed));
  const room = Math.max(limit, total) - (total - gone);
  if (characters(change.inserted) <= room) return change.inserted;
  return firstCharacters(change.inserted, Math.max(0, room));
}
