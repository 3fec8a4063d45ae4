import { useRef } from "react";
import type { ReactNode } from "react";
import { PanResponder, StyleSheet, View } from "react-native";
import type { PanResponderGestureState } from "react-native";
import {
  claimsEdgeSwipe,
  completesEdgeSwipe,
  edgeSwipeBack,
  type EdgeSwipeBackDispatcher,
} from "./backNavigation.ts";

// The screens reach the registry through the kit, since no feature may import the shell.
export {
  AndroidBackNavigationProvider,
  BackHandlersWhileShown,
  useAndroidBackHandler,
} from "../../ui/ports/androidBackHandler.tsx";

const fill = StyleSheet.create({ area: { flex: 1 } });

/**
 * Carries the swipe from the left edge for everything inside it. It claims a moving touch once
 * the swipe rule holds (in the capture phase, so a scroll view below does not keep it) and,
 * on release, dispatches one back step when the swipe completed.
 */
export function EdgeSwipeBackArea(props: {
  readonly children?: ReactNode;
  /** The app-wide dispatcher unless a test gives its own. */
  readonly dispatcher?: EdgeSwipeBackDispatcher;
}): ReactNode {
  const dispatcher = useRef(props.dispatcher ?? edgeSwipeBack);
  const responder = useRef<ReturnType<typeof PanResponder.create> | null>(null);
  if (responder.current === null) {
    // The pan responder counts its travel again from zero once it is granted, so the start of
    // the touch is kept from the claim and the release is judged on the whole travel.
    let start = { x: 0, y: 0 };
    const claims = (_: unknown, gesture: PanResponderGestureState): boolean => {
      if (!claimsEdgeSwipe(gesture)) return false;
      start = { x: gesture.moveX - gesture.dx, y: gesture.moveY - gesture.dy };
      return true;
    };
    responder.current = PanResponder.create({
      onMoveShouldSetPanResponder: claims,
      onMoveShouldSetPanResponderCapture: claims,
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, gesture) => {
        const travel = { dx: gesture.moveX - start.x, dy: gesture.moveY - start.y };
        if (completesEdgeSwipe(travel)) dispatcher.current.dispatch();
      },
    });
  }
  return (
    <View testID="edge-swipe-back" style={fill.area} {...responder.current.panHandlers}>
      {props.children}
    </View>
  );
}
