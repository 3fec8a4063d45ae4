/**
 * Where the small picture of the person's own camera sits on a video call's screen: its place
 * is kept in thousandths of the free space, so it keeps its relative spot when the screen turns
 * or the control bar moves; a drag moves it, a drop settles it inside the margins, and a touch
 * that hardly moved is a tap.
 */

export type SelfViewSize = { readonly width: number; readonly height: number };
export type SelfViewArea = {
  readonly width: number;
  readonly height: number;
  /** Where the control bar begins; the tile never sits below it. */
  readonly controlsTop: number;
};
export type SelfViewPlace = { readonly left: number; readonly top: number };
export type SelfViewPosition = { readonly x: number; readonly y: number };

export const selfViewSize: SelfViewSize = Object.freeze({ width: 104, height: 150 });
export const selfViewTabSize: SelfViewSize = Object.freeze({ width: 56, height: 44 });
export const selfViewMargin = 12;
export const selfViewTapSlop = 6;
export const selfViewHintFadeMs = 400;
const placeScale = 1000;

function freeRange(
  area: SelfViewArea,
  size: SelfViewSize,
): { readonly x: number; readonly y: number } {
  return {
    x: Math.max(0, area.width - size.width - 2 * selfViewMargin),
    y: Math.max(0, Math.min(area.height, area.controlsTop) - size.height - 2 * selfViewMargin),
  };
}

const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

/** The position of a place; not rounded. */
export function selfViewPosition(
  place: SelfViewPlace,
  area: SelfViewArea,
  size: SelfViewSize = selfViewSize,
): SelfViewPosition {
  const range = freeRange(area, size);
  return {
    x: selfViewMargin + (range.x * clamp(place.left, 0, placeScale)) / placeScale,
    y: selfViewMargin + (range.y * clamp(place.top, 0, placeScale)) / placeScale,
  };
}

/** The place of a position, in whole thousandths (halves up). */
export function selfViewPlace(
  position: SelfViewPosition,
  area: SelfViewArea,
  size: SelfViewSize = selfViewSize,
): SelfViewPlace {
  const range = freeRange(area, size);
  const axis = (offset: number, extent: number): number =>
    extent <= 0 ? 0 : Math.round(clamp((offset - selfViewMargin) / extent, 0, 1) * placeScale);
  return { left: axis(position.x, range.x), top: axis(position.y, range.y) };
}

/** The position held inside the margins of the free space. */
export function settleSelfView(
  position: SelfViewPosition,
  area: SelfViewArea,
  size: SelfViewSize = selfViewSize,
): SelfViewPosition {
  const range = freeRange(area, size);
  return {
    x: clamp(position.x, selfViewMargin, selfViewMargin + range.x),
    y: clamp(position.y, selfViewMargin, selfViewMargin + range.y),
  };
}

/** Tells a tap from a drag over one touch of the tile. */
export class SelfViewTap {
  #dragged = false;
  #listener: (() => void) | null = null;

  listen(listener: () => void): void {
    this.#listener = listener;
  }

  touched(): void {
    this.#dragged = false;
  }

  moved(dx: number, dy: number): void {
    if (Math.abs(dx) + Math.abs(dy) > selfViewTapSlop) this.#dragged = true;
  }

  /** Whether the touch was a tap; a tap is told to the listener once. */
  released(dx: number, dy: number): boolean {
    this.moved(dx, dy);
    const tap = !this.#dragged && this.#listener !== null;
    this.#dragged = false;
    if (tap) this.#listener?.();
    return tap;
  }
}

/** The tile's resting place and the drags that move it. */
export class SelfViewDrag {
  readonly #size: SelfViewSize;
  #area: SelfViewArea;
  #place: SelfViewPlace;
  #resting: SelfViewPosition;
  #listener: (place: SelfViewPlace) => void = () => undefined;

  constructor(place: SelfViewPlace, area: SelfViewArea, size: SelfViewSize = selfViewSize) {
    this.#size = size;
    this.#area = area;
    this.#place = place;
    this.#resting = selfViewPosition(place, area, size);
  }

  listen(listener: (place: SelfViewPlace) => void): void {
    this.#listener = listener;
  }

  position(): SelfViewPosition {
    return this.#resting;
  }

  /** Puts the tile back at its kept place in the new area. */
  relayout(area: SelfViewArea): SelfViewPosition {
    this.#area = area;
    this.#resting = selfViewPosition(this.#place, area, this.#size);
    return this.#resting;
  }

  /** Where to draw the tile under the finger; nothing is kept. */
  moved(dx: number, dy: number): SelfViewPosition {
    return { x: this.#resting.x + dx, y: this.#resting.y + dy };
  }

  /** Settles the tile at the drop, keeps its place and tells the listener. */
  drop(dx: number, dy: number): SelfViewPosition {
    this.#resting = settleSelfView(this.moved(dx, dy), this.#area, this.#size);
    this.#place = selfViewPlace(this.#resting, this.#area, this.#size);
    this.#listener(this.#place);
    return this.#resting;
  }
}
