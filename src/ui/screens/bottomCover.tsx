import { createContext, useCallback, useContext, useEffect, useState } from "react";
import { useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { LayoutChangeEvent } from "react-native";

/**
 * The heights that views report from their layouts, and the highest of them: 0 once none is
 * above 0. A view laid out at 0 (hidden) or gone takes its height with it.
 */
export class ReportedHeights {
  readonly #heights = new Map<symbol, number>();
  readonly #listeners = new Set<() => void>();
  #highest = 0;

  report(view: symbol, height: number): void {
    if (height > 0) this.#heights.set(view, height);
    else this.#heights.delete(view);
    this.#changed();
  }

  forget(view: symbol): void {
    if (this.#heights.delete(view)) this.#changed();
  }

  readonly highest = (): number => this.#highest;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #changed(): void {
    const highest = Math.max(0, ...this.#heights.values());
    if (highest === this.#highest) return;
    this.#highest = highest;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A layout handler that reports its view's height to `heights` while the view is mounted. */
export function useReportedHeight(
  heights: ReportedHeights | null,
): ((event: LayoutChangeEvent) => void) | undefined {
  const [view] = useState(() => Symbol("reported view"));
  useEffect(() => (heights === null ? undefined : () => heights.forget(view)), [heights, view]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => heights?.report(view, event.nativeEvent.layout.height),
    [heights, view],
  );
  return heights === null ? undefined : onLayout;
}

const BottomCoverContext = createContext<ReportedHeights | null>(null);

/**
 * Holds how much of the bottom of the screens the cards laid over them cover, for the scrolling
 * pages beneath, which leave that much room after their content.
 */
export function BottomCoverScope(props: { readonly children: ReactNode }): ReactNode {
  const [heights] = useState(() => new ReportedHeights());
  return <BottomCoverContext value={heights}>{props.children}</BottomCoverContext>;
}

/** The layout handler of a card over the bottom of the screens; undefined outside a scope. */
export function useBottomCoverLayout(): ((event: LayoutChangeEvent) => void) | undefined {
  return useReportedHeight(useContext(BottomCoverContext));
}

const noHeight = (): number => 0;
const noSubscription = (): (() => void) => () => undefined;

/** The height the cards over the bottom of the screens cover now; 0 outside a scope. */
export function useBottomCover(): number {
  const heights = useContext(BottomCoverContext);
  const highest = heights?.highest ?? noHeight;
  // The first frame drawn ahead of the page's code has no cards over it.
  return useSyncExternalStore(heights?.subscribe ?? noSubscription, highest, noHeight);
}
