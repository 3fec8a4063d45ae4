// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MotionProvider } from "../../ui/theme/motionProvider.tsx";
import { useMessageListScroll } from "./useMessageListScroll.tsx";

// Unmounts each test's hook, so no rendered tree carries over into the next test.
afterEach(cleanup);

/** The list as the platform's scroll view would hold it, with its two moves recorded. */
function listUnderTest(reduced = false) {
  // Collects each value the hook passes to its callback, in order, so a test can check both the
  // reports and their count.
  const bottoms: boolean[] = [];
  const wrapper = (props: { readonly children?: ReactNode }): ReactNode =>
    reduced ? <MotionProvider reduction="device">{props.children}</MotionProvider> : props.children;
  const hook = renderHook(() => useMessageListScroll((bottom) => bottoms.push(bottom)), {
    wrapper,
  });
  const scrollTo = vi.fn();
  const scrollToEnd = vi.fn();
  // No scroll view is mounted here, so the ref would stay null and the hook's optional calls would
  // do nothing; the two mocks take its place.
  (hook.result.current.list as { current: unknown }).current = { scrollTo, scrollToEnd };
  // With the default visible height of 600, content 3000 high ends at offset 2400. The mocks send
  // no scroll events back, so the hook's offset changes only through this helper.
  const scroll = (offset: number, contentHeight: number, visibleHeight = 600): void =>
    act(() =>
      hook.result.current.handlers.onScroll({
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 320, height: contentHeight },
          layoutMeasurement: { width: 320, height: visibleHeight },
        },
      } as NativeSyntheticEvent<NativeScrollEvent>),
    );
  const grow = (height: number): void =>
    act(() => hook.result.current.handlers.onContentSizeChange(320, height));
  return { hook, bottoms, scrollTo, scrollToEnd, scroll, grow } as const;
}

describe("the message list's scrolling", () => {
  it("keeps the message in view in place when earlier messages are drawn above it", () => {
    const list = listUnderTest();
    list.grow(3000);
    list.scroll(1200, 3000);
    expect(list.bottoms).toEqual([false]);
    expect(list.hook.result.current.atBottom).toBe(false);
    // The first growth already scrolled to the end, because the hook starts out at the bottom;
    // that call must not count below.
    list.scrollToEnd.mockClear();

    act(() => list.hook.result.current.holdAnchor());
    list.grow(4500);
    // What stood at 1200 now stands 1500 lower; the view moves with it, at once.
    expect(list.scrollTo).toHaveBeenCalledExactlyOnceWith({ y: 2700, animated: false });

    // A newer message while the person reads earlier ones moves nothing.
    list.grow(4600);
    // Still the one call from before: the anchor was used up by the growth to 4500, and away from
    // the bottom the end is not followed.
    expect(list.scrollTo).toHaveBeenCalledOnce();
    expect(list.scrollToEnd).not.toHaveBeenCalled();
  });

  it("measures against a height noted before an earlier page was read", () => {
    const list = listUnderTest();
    list.grow(3000);
    list.scroll(200, 3000);
    // The page arrived after the person pressed: the noted height is the one before the read.
    act(() => list.hook.result.current.holdAnchorAt(3000));
    list.grow(3800);
    // The offset 200 plus the growth of 800 (3800 less the noted 3000) gives 1000.
    expect(list.scrollTo).toHaveBeenCalledExactlyOnceWith({ y: 1000, animated: false });
  });

  it("drops an anchor the content did not grow past, and follows the end again at the bottom", () => {
    const list = listUnderTest();
    list.grow(3000);
    list.scroll(2400, 3000);
    // 2400 + 600 reaches 3000, the bottom, which is also the starting state, so there is no change
    // to report.
    expect(list.bottoms).toEqual([]);
    list.scrollToEnd.mockClear();
    act(() => list.hook.result.current.holdAnchor());
    // An equal height clears the anchor without a move and skips following the end for this one
    // change, even at the bottom.
    list.grow(3000);
    expect(list.scrollTo).not.toHaveBeenCalled();
    expect(list.scrollToEnd).not.toHaveBeenCalled();
    list.grow(3100);
    expect(list.scrollToEnd).toHaveBeenCalledExactlyOnceWith({ animated: true });
  });

  it("holds no anchor before the content's height is known", () => {
    const list = listUnderTest();
    // The height is still 0, so nothing is held; an anchor of 0 would turn the next growth into a
    // scroll to 900.
    act(() => list.hook.result.current.holdAnchor());
    list.grow(900);
    expect(list.scrollTo).not.toHaveBeenCalled();
    expect(list.scrollToEnd).toHaveBeenCalledExactlyOnceWith({ animated: true });
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    "follows a new message at the bottom (motion reduced %s: animated %s)",
    (reduced, animated) => {
      const list = listUnderTest(reduced);
      list.grow(3000);
      list.scroll(2400, 3000);
      list.scrollToEnd.mockClear();
      list.grow(3100);
      expect(list.scrollToEnd).toHaveBeenCalledExactlyOnceWith({ animated });
    },
  );

  it("reports leaving the bottom and coming back once each", () => {
    const list = listUnderTest();
    list.scroll(2400, 3000);
    list.scroll(1000, 3000);
    list.scroll(900, 3000);
    // 2330 + 600 leaves 70 of 3000 unseen, which still counts as the bottom.
    list.scroll(2330, 3000);
    expect(list.bottoms).toEqual([false, true]);
    expect(list.hook.result.current.atBottom).toBe(true);
  });
});
