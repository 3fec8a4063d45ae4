import { createContext, useContext, useMemo, useState } from "react";
import { useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { View } from "react-native";
import type { LayoutChangeEvent } from "react-native";
import {
  BottomCoverScope,
  ReportedHeights,
  useReportedHeight,
} from "../../ui/screens/bottomCover.tsx";

/**
 * The heights of the tab bars the group frames draw now. A frame that is mounted but hidden (Talk
 * behind another module, the module area behind settings) lays its bar out at 0, so the highest
 * is the bar on screen, or 0 where none shows.
 */
const TabBarHeightsContext = createContext<ReportedHeights | null>(null);

/**
 * Holds the tab bars' heights for the bottom cards drawn beside the screens, and the cards'
 * heights for the screens' scrolling pages, which leave room for them.
 */
export function BottomCardsClearance(props: { readonly children: ReactNode }): ReactNode {
  const [heights] = useState(() => new ReportedHeights());
  return (
    <TabBarHeightsContext value={heights}>
      <BottomCoverScope>{props.children}</BottomCoverScope>
    </TabBarHeightsContext>
  );
}

/** The tab bar's layout handler, which tells the bottom cards how much of the bottom it takes. */
export function useTabBarLayout(): ((event: LayoutChangeEvent) => void) | undefined {
  return useReportedHeight(useContext(TabBarHeightsContext));
}

const noHeights = (): number => 0;
const noSubscription = (): (() => void) => () => undefined;

/**
 * The area the bottom cards are placed in: the whole screen above the tab bar on screen. The
 * bar stands on the safe area, which each card keeps clear itself, so the area ends the bar's
 * height above the bottom. Touches outside the cards reach the screen beneath. A card placed
 * beside this area rather than inside it lies over the tab bar and takes its presses.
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
  // One style object while the lift stays, which the web resolves once.
  const area = useMemo(
    () => ({ position: "absolute" as const, left: 0, right: 0, top: 0, bottom: lift }),
    [lift],
  );
  return (
    <View pointerEvents="box-none" style={area} testID={props.testID ?? "bottom-cards"}>
      {props.children}
    </View>
  );
}
