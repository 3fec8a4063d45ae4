import { useRef, useState } from "react";
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from "react-native";
import { useReducedMotion } from "../../ui/motionProvider.tsx";
import { isAtBottom, scrollEventMilliseconds } from "./talkMessageListRules.ts";

/**
 * The scrolling of a message list: whether the view is at the bottom, following the end while it
 * is, and keeping the messages in view in place when earlier ones are drawn above them.
 */
export function useMessageListScroll(onAtBottomChange: (atBottom: boolean) => void) {
  const reduced = useReducedMotion();
  const list = useRef<ScrollView>(null);
  const [atBottom, setAtBottom] = useState(true);
  const view = useRef({ offset: 0, contentHeight: 0, visibleHeight: 0, bottom: true });
  const anchor = useRef<number | null>(null);
  const latest = useRef(onAtBottomChange);
  latest.current = onAtBottomChange;

  const noteScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const state = view.current;
    state.offset = contentOffset.y;
    state.visibleHeight = layoutMeasurement.height;
    if (contentSize.height > 0) state.contentHeight = contentSize.height;
    const bottom = isAtBottom(state);
    if (bottom !== state.bottom) {
      state.bottom = bottom;
      setAtBottom(bottom);
      latest.current(bottom);
    }
  };

  return {
    list,
    atBottom,
    contentHeight: (): number => view.current.contentHeight,
    /** Keep what is in view in place when the content next grows above it. */
    holdAnchor: (): void => {
      if (view.current.contentHeight > 0) anchor.current = view.current.contentHeight;
    },
    /** Keep what is in view in place against a height noted before an earlier read. */
    holdAnchorAt: (height: number): void => {
      anchor.current = height;
    },
    dropAnchor: (): void => {
      anchor.current = null;
    },
    handlers: {
      scrollEventThrottle: scrollEventMilliseconds,
      onScroll: noteScroll,
      onScrollEndDrag: noteScroll,
      onMomentumScrollEnd: noteScroll,
      onLayout: (event: {
        readonly nativeEvent: { readonly layout: { readonly height: number } };
      }) => {
        view.current.visibleHeight = event.nativeEvent.layout.height;
        if (view.current.bottom) list.current?.scrollToEnd({ animated: false });
      },
      onContentSizeChange: (_width: number, height: number): void => {
        const state = view.current;
        const before = anchor.current;
        state.contentHeight = height;
        if (before !== null) {
          anchor.current = null;
          if (height > before) {
            list.current?.scrollTo({ y: state.offset + height - before, animated: false });
          }
          return;
        }
        if (state.bottom) list.current?.scrollToEnd({ animated: !reduced });
      },
    },
  };
}
