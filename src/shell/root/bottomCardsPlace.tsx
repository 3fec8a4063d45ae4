import { createContext, useCallback, useContext, useEffect, useState } from "react";
import { useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { View } from "react-native";
import type { LayoutChangeEvent } from "react-native";

/**
 * The heights of the tab bars the group frames draw now. A frame that is mounted but hidden (Talk
 * behind another module, the module area behind settings) lays its bar out at 0, so the highest
 * is the bar on screen, or 0 where none shows.
 */
export class TabBarHeights {
  readonly #heights = new Map<symbol, number>();
  readonly #listeners = new Set<() => void>();
  #highest = 0;

  report(bar: symbol, height: number): void {
    if (height > 0) this.#heights.set(bar, height);
    else this.#heights.delete(bar);
    this.#changed();
  }

  forget(bar: symbol): void {
    if (this.#heights.delete(bar)) this.#changed();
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

const TabBarHeightsContext = createContext<TabBarHeights | null>(null);

/** Holds the tab bars' heights for the bottom cards drawn beside the screens. */
export function BottomCardsClearance(props: { readonly children: ReactNode }): ReactNode {
  const [heights] = useState(() => new TabBarHeights());
  return <TabBarHeightsContext value={heights}>{props.children}</TabBarHeightsContext>;
}

/** The tab bar's layout handler, which tells the bottom cards how much of the bottom it takes. */
export function useTabBarLayout(): ((event: LayoutChangeEvent) => void) | undefined {
  const heights = useContext(TabBarHeightsContext);
  const [bar] = useState(() => Symbol("tab bar"));
  useEffect(() => (heights === null ? undefined : () => heights.forget(bar)), [heights, bar]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => heights?.report(bar, event.nativeEvent.layout.height),
    [heights, bar],
  );
  return heights === null ? undefined : onLayout;
}

const noHeights = (): number => 0;
const noSubscription = (): (() => void) => () => undefined;

/**
 * The area the bottom cards are placed in: the whole screen above the tab bar on screen. The
 * bar stands on the safe area, which each card keeps clear itself, so the area ends the bar's
 * height above the bottom. Touches outside the cards reach the screen beneath.
 */
export function BottomCardsPlace(props: {
  readonly children: ReactNode;
  readonly testID?: string;
}): ReactNode {
  const heights = useContext(TabBarHeightsContext);
  const lift = useSyncExternalStore(
    heights?.subscribe ?? noSubscription,
    heights?.highest ?? noHeights,
  );
  return (
    <View
      pointerEvents="box-none"
      style={{ position: "absolute", left: 0, right: 0, top: 0, bottom: lift }}
      testID={props.testID ?? "bottom-cards"}
    >
      {props.children}
    </View>
  );
}
