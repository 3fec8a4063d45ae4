// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text, TextInput } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { afterEach, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import type { MotionReduction } from "../theme/motion.ts";
import { MotionProvider } from "../theme/motionProvider.tsx";
import { PlatformPortsProvider } from "../ports/platformPorts.tsx";
import {
  ClearedScreenEdges,
  insetPadding,
  SafeScreen,
  SafeScrollView,
  useRevealFocusedField,
  useScrollIntoView,
} from "./safeScreen.tsx";
import { allScreenEdges, bottomSheetEdges } from "./screenFrame.ts";
import type { EdgeInsets } from "./screenFrame.ts";
import { UiPortsProvider } from "../ports/uiPorts.tsx";

// Unmounts what each test drew; otherwise elements left in the document would make
// getByTestId("screen") find several matches in the next test and throw.
afterEach(cleanup);

/**
 * Four different values, so a padding put on the wrong side shows up in the comparison.
 */
const insets: EdgeInsets = { top: 24, right: 8, bottom: 20, left: 6 };
/**
 * Written in the rgb() form in which the element's style gives a colour back.
 */
const lightGround = "rgb(251, 250, 247)";

// The web provider measures the page and reports zeros under jsdom, replacing its initial
// metrics; the context it fills is what the safe screens read, so tests fill it directly.
function Phone(props: { readonly children: ReactNode; readonly os?: string }): ReactNode {
  // Runs on each render and keeps the ports to itself, so tests that need to drive the keyboard
  // build their own ports instead of using Phone.
  const { ports } = memoryUiPorts(props.os);
  return (
    <UiPortsProvider ports={ports}>
      <SafeAreaInsetsContext value={insets}>{props.children}</SafeAreaInsetsContext>
    </UiPortsProvider>
  );
}

/**
 * Reads the element's inline style, where a side that was never set is "" and not "0px". That lets
 * the tests tell "no padding added" from "padding of zero".
 */
function padding(testID: string) {
  const style = screen.getByTestId(testID).style;
  return {
    top: style.paddingTop,
    right: style.paddingRight,
    bottom: style.paddingBottom,
    left: style.paddingLeft,
    ground: style.backgroundColor,
  };
}

describe("SafeScreen", () => {
  // ClearedScreenEdges paints by default, so its frame tells the inner screen both that the edges
  // are taken and that the ground is already there.
  it("pads and paints nothing inside the shell's cleared edges", () => {
    render(
      <Phone>
        <ClearedScreenEdges edges={allScreenEdges}>
          <SafeScreen testID="screen" />
        </ClearedScreenEdges>
      </Phone>,
    );
    expect(padding("screen")).toEqual({ top: "", right: "", bottom: "", left: "", ground: "" });
  });

  // A modal starts from the empty frame instead of the nearest one, because the edges cleared
  // outside say nothing about its own window. Without that, this screen would come out bare, as in
  // the test before.
  it("pads every requested edge and paints in a modal window, whatever the frame outside", () => {
    render(
      <Phone>
        <ClearedScreenEdges edges={allScreenEdges}>
          <SafeScreen testID="screen" window="modal" />
        </ClearedScreenEdges>
      </Phone>,
    );
    expect(padding("screen")).toEqual({
      top: "24px",
      right: "8px",
      bottom: "20px",
      left: "6px",
      ground: lightGround,
    });
  });

  // The outer screen passes its resulting frame down through context. The inner one finds the top
  // already owned and the ground painted, so it adds neither; padding both would move the content
  // down by 48 instead of 24.
  it("lets only the outer of two screens asking for the top pad it", () => {
    render(
      <Phone>
        <SafeScreen testID="outer" edges={["top"]}>
          <SafeScreen testID="inner" edges={["top"]} />
        </SafeScreen>
      </Phone>,
    );
    expect(padding("outer").top).toBe("24px");
    expect(padding("inner")).toEqual({ top: "", right: "", bottom: "", left: "", ground: "" });
  });

  // With paints={false} the frame claims the top edge but not the ground, so the sheet still has
  // to paint its own background.
  it("pads a bottom sheet's three edges inside a frame that cleared only the top", () => {
    render(
      <Phone>
        <ClearedScreenEdges edges={["top"]} paints={false}>
          <SafeScreen testID="sheet" edges={bottomSheetEdges} />
        </ClearedScreenEdges>
      </Phone>,
    );
    expect(padding("sheet")).toEqual({
      top: "",
      right: "8px",
      bottom: "20px",
      left: "6px",
      ground: lightGround,
    });
  });

  // A missing inset context counts as four zeros, and a zero inset adds no padding entry, so the
  // caller's 5 stays as it was.
  it("pads nothing without a safe-area provider", () => {
    render(<SafeScreen testID="screen" style={{ padding: 5 }} />);
    expect(padding("screen")).toMatchObject({ top: "5px", bottom: "5px" });
  });
});

describe("SafeScrollView's outer view", () => {
  it("wears the caller's screen style over the ground, its padding added to the owned insets", () => {
    render(
      <Phone>
        <SafeScrollView
          testID="body"
          screenStyle={{ backgroundColor: "rgb(1, 2, 3)", paddingTop: 10, paddingLeft: 4 }}
        >
          <Text>body</Text>
        </SafeScrollView>
      </Phone>,
    );
    // The testID is passed on to the ScrollView itself, so the view that carries the screen style
    // is its parent.
    const outer = screen.getByTestId("body").parentElement;
    expect(outer?.style.backgroundColor).toBe("rgb(1, 2, 3)");
    // Insets and own padding are summed per side: top 24 + 10 = 34, left 6 + 4 = 10, and right 8 +
    // 0 = 8.
    expect([outer?.style.paddingTop, outer?.style.paddingLeft, outer?.style.paddingRight]).toEqual([
      "34px",
      "10px",
      "8px",
    ]);
  });

  it("without one paints the ground and pads by the insets alone", () => {
    render(
      <Phone>
        <SafeScrollView testID="body">
          <Text>body</Text>
        </SafeScrollView>
      </Phone>,
    );
    // The bottom inset is not expected here: it pads the scrolled content, so the last line can be
    // scrolled clear of the edge, while the outer view's bottom takes the keyboard lift alone.
    const outer = screen.getByTestId("body").parentElement;
    expect([outer?.style.backgroundColor, outer?.style.paddingTop]).toEqual([lightGround, "24px"]);
  });
});

describe("insetPadding", () => {
  const topOnly: EdgeInsets = { top: 24, right: 0, bottom: 0, left: 0 };
  // The most specific padding is the one added to: with vertical 8 and top 4 the result is 4 + 24
  // = 28, not 32 or 36. A percentage cannot be summed with points, so it counts as 0 and leaves
  // the inset's 24.
  it.each<[string, object, Record<string, number>]>([
    ["padding 12", { padding: 12 }, { paddingTop: 36 }],
    ["vertical 8 and top 4", { paddingVertical: 8, paddingTop: 4 }, { paddingTop: 28 }],
    ["a percentage top", { paddingTop: "10%" }, { paddingTop: 24 }],
    ["vertical 8", { paddingVertical: 8 }, { paddingTop: 32 }],
    ["no padding", {}, { paddingTop: 24 }],
  ])("with %s and a top inset of 24", (_case, style, expected) => {
    expect(insetPadding(style, topOnly)).toEqual(expected);
  });

  // The style array is flattened first. Only the bottom inset is above 0, giving 3 + 5 = 8; an
  // entry for the left would override the caller's 9, so none may appear.
  it("adds no entry where the inset is 0, so the style's own padding stays", () => {
    expect(
      insetPadding([{ padding: 3 }, { paddingLeft: 9 }], { top: 0, right: 0, bottom: 5, left: 0 }),
    ).toEqual({
      paddingBottom: 8,
    });
  });
});

describe("scrolling a view into sight on Android", () => {
  // The hooks read the tools from the enclosing scroll view's context, so they have to be called
  // in a child of SafeScrollView; called outside one, they return a function that does nothing.
  function Scroller(props: {
    readonly onReady: (tools: { scroll: (view: unknown) => void; reveal: () => void }) => void;
  }): ReactNode {
    props.onReady({ scroll: useScrollIntoView(), reveal: useRevealFocusedField() });
    return <Text>body</Text>;
  }

  // The target is the view's top less 16, held at 0: 300 - 16 = 284, while 10 - 16 = -6 becomes 0.
  it.each<[string, number, number]>([
    ["a view far down", 300, 284],
    ["a view near the start", 10, 0],
  ])("scrolls %s to 16 points below the top", async (_case, top, y) => {
    const { ports, keyboard } = memoryUiPorts("android");
    let tools: { scroll: (view: unknown) => void; reveal: () => void } | null = null;
    render(
      <UiPortsProvider ports={ports}>
        <SafeScrollView>
          <Scroller onReady={(found) => (tools = found)} />
        </SafeScrollView>
      </UiPortsProvider>,
    );
    // The hook passes the view on to the keyboard port without looking into it, so a plain object
    // with a placed top is enough.
    const view = { name: "field" };
    keyboard.place(view, { top });
    // The scroll happens once the measuring promise resolves, so act has to wait for pending
    // promises before the result is checked.
    await act(async () => {
      tools?.scroll(view);
      await Promise.resolve();
    });
    expect(keyboard.scrolls).toEqual([{ scroll: expect.anything() as unknown, y, animated: true }]);
  });

  it("does not animate while motion is reduced, and does nothing without a view", async () => {
    const { ports, keyboard } = memoryUiPorts("android");
    let tools: { scroll: (view: unknown) => void; reveal: () => void } | null = null;
    render(
      <UiPortsProvider ports={ports}>
        <MotionProvider reduction="setting">
          <SafeScrollView>
            <Scroller onReady={(found) => (tools = found)} />
          </SafeScrollView>
        </MotionProvider>
      </UiPortsProvider>,
    );
    const view = { name: "field" };
    keyboard.place(view, { top: 100 });
    // The two calls that should do nothing come first, so a stray scroll would show as an extra
    // entry. A null view returns early, and reveal finds no focused field on the page and no
    // app-owned lift on Android. What remains is 100 - 16 = 84.
    await act(async () => {
      tools?.scroll(null);
      tools?.reveal();
      tools?.scroll(view);
      await Promise.resolve();
    });
    expect(keyboard.scrolls.map((scroll) => [scroll.y, scroll.animated])).toEqual([[84, false]]);
  });

  it("on iOS lifts the outermost screen by the part of it the keyboard covers", async () => {
    const { ports, keyboard } = memoryUiPorts("ios");
    keyboard.defaultBottom = 800.4;
    render(
      <UiPortsProvider ports={ports}>
        <SafeAreaInsetsContext value={insets}>
          <SafeScreen testID="outer">
            <SafeScreen testID="inner" window="modal" edges={[]} />
          </SafeScreen>
        </SafeAreaInsetsContext>
      </UiPortsProvider>,
    );
    // No platform ports are provided here, so there are no timers to animate with and the lift
    // jumps to its end despite the 250 ms duration.
    await act(async () => {
      keyboard.emit("show", { screenY: 500, height: 300, duration: 250, easing: null });
      await Promise.resolve();
    });
    // The covered part is 800.4 - 500 = 300.4, rounded to 300, and the bottom inset of 20 is added
    // to it.
    expect(padding("outer").bottom).toBe("320px");
    act(() => keyboard.emit("hide", { screenY: 800, height: 0, duration: 250, easing: null }));
    expect(padding("outer").bottom).toBe("20px");
  });

  it("leaves the keyboard to the system: showing it changes no padding", () => {
    const { ports, keyboard } = memoryUiPorts("android");
    render(
      <UiPortsProvider ports={ports}>
        <SafeAreaInsetsContext value={insets}>
          <SafeScreen testID="screen" />
        </SafeAreaInsetsContext>
      </UiPortsProvider>,
    );
    // Where the app does not own the lift, the hook returns before subscribing, so the event below
    // reaches no listener.
    expect(keyboard.subscribers).toBe(0);
    act(() => keyboard.emit("show", { screenY: 300, height: 300, duration: 250, easing: null }));
    expect(padding("screen").bottom).toBe("20px");
  });
});

describe("the keyboard lift's motion", () => {
  /** An iOS phone on manual timers whose screen's bottom lies at 800: a keyboard at 500 covers 300. */
  function liftedPhone(reduction: MotionReduction = null) {
    const { ports, keyboard } = memoryUiPorts("ios");
    keyboard.defaultBottom = 800;
    // Time stands still until a test advances it, which lets a lift be checked between two frames.
    const timers = createManualTimers();
    const platform = { wallClock: timers.clocks.wall, timers, appState: new MemoryAppState() };
    // Empty edges keep the insets out, so the bottom padding is the lift and nothing else.
    const drawn = render(
      <UiPortsProvider ports={ports}>
        <PlatformPortsProvider ports={platform}>
          <MotionProvider reduction={reduction}>
            <SafeScreen testID="screen" edges={[]} />
          </MotionProvider>
        </PlatformPortsProvider>
      </UiPortsProvider>,
    );
    // A lift of 0 adds no padding entry and the style reads "", which parseFloat would turn into
    // NaN without the "0" fallback.
    const lift = (): number =>
      Number.parseFloat(screen.getByTestId("screen").style.paddingBottom || "0");
    // Showing measures the view's bottom through a promise before the move starts, so this waits
    // for it. Hiding needs no measuring and can stay synchronous.
    const show = async (duration: number | null, easing: string | null): Promise<void> => {
      await act(async () => {
        keyboard.emit("show", { screenY: 500, height: 300, duration, easing });
        await Promise.resolve();
      });
    };
    const hide = (duration: number | null, easing: string | null): void => {
      act(() => keyboard.emit("hide", { screenY: 800, height: 0, duration, easing }));
    };
    const after = (ms: number): void => act(() => timers.advance(ms));
    return { lift, show, hide, after, timers, unmount: drawn.unmount };
  }

  // The share of the way at half the duration, as each curve's Bézier gives it. The lift is
  // drawn every 16 ms, so a 256 ms move is drawn at its half after eight frames.
  it.each([
    ["linear", 0.5],
    ["easeIn", 0.315],
    ["easeOut", 0.685],
    ["easeInEaseOut", 0.5],
    // The keyboard's own curve, also for a curve the platform does not name: quick, then settling.
    ["keyboard", 0.931],
    [null, 0.931],
  ])("rises over the keyboard's duration along its %s curve", async (easing, halfway) => {
    const phone = liftedPhone();
    await phone.show(256, easing);
    // The first step is scheduled one frame ahead, so nothing has been drawn yet.
    expect(phone.lift()).toBe(0);
    phone.after(128);
    // The drawn lift is rounded to whole points and the table's shares to three decimals, so a
    // difference of up to one point is accepted: easeIn gives 300 * 0.315 = 94.5.
    expect(Math.abs(phone.lift() - 300 * halfway)).toBeLessThanOrEqual(1);
    // Seven more frames reach 240 of 256 ms, with a single timer waiting for the last one. That
    // frame draws the target itself, not a rounded curve value, and schedules no successor.
    phone.after(112);
    expect(phone.timers.pending()).toBe(1);
    phone.after(16);
    expect(phone.lift()).toBe(300);
    expect(phone.timers.pending()).toBe(0);
  });

  it("falls with the hiding keyboard, from wherever a rise had reached", async () => {
    const phone = liftedPhone();
    await phone.show(256, "linear");
    phone.after(128);
    expect(phone.lift()).toBe(150);
    // Hiding cancels the rise's waiting frame and starts from the height last drawn, 150, so half
    // of its 128 ms leaves 75. Starting from the full 300 would make the screen jump up first.
    phone.hide(128, "linear");
    phone.after(64);
    expect(phone.lift()).toBe(75);
    phone.after(64);
    expect(phone.lift()).toBe(0);
    expect(phone.timers.pending()).toBe(0);
  });

  it("leaves nothing running when the screen goes mid-way", async () => {
    const phone = liftedPhone();
    await phone.show(256, "easeOut");
    phone.after(64);
    // Unmounting has to clear the waiting frame, or its callback would fire for a screen that is
    // gone.
    phone.unmount();
    expect(phone.timers.pending()).toBe(0);
  });

  it("takes at least 10 ms, even for a keyboard that names a shorter move", async () => {
    const phone = liftedPhone();
    // The 4 ms are raised to 10. As that is shorter than a 16 ms frame, the whole move is one
    // step, due exactly at 10 ms.
    await phone.show(4, "linear");
    phone.after(9);
    expect(phone.lift()).toBe(0);
    phone.after(1);
    expect(phone.lift()).toBe(300);
  });

  // Timers are provided in both cases, so it is the reduced motion or the missing duration alone
  // that makes the lift jump, and no timer is left behind.
  it.each([
    ["motion is reduced", "setting" as const, 250],
    ["the keyboard names no duration", null, null],
  ])("lifts at once when %s", async (_, reduction, duration) => {
    const phone = liftedPhone(reduction);
    await phone.show(duration, "keyboard");
    expect(phone.lift()).toBe(300);
    phone.hide(duration, "keyboard");
    expect(phone.lift()).toBe(0);
    expect(phone.timers.pending()).toBe(0);
  });
});

describe("revealing the focused field", () => {
  function Revealer(props: { readonly onReady: (reveal: () => void) => void }): ReactNode {
    props.onReady(useRevealFocusedField());
    return null;
  }

  /** Places an element at `top` of the page, as a browser's layout would. */
  function placeAt(element: HTMLElement, top: number): void {
    // jsdom does no layout and reports every box as zeros, so the position is set by hand; the
    // code under test reads just the top.
    element.getBoundingClientRect = () => new DOMRect(0, top, 300, 40);
  }

  function drawForm(os: string, reduction?: "setting") {
    const { ports, keyboard } = memoryUiPorts(os);
    // Starts as a no-op so the variable is never unassigned; drawing the form replaces it with the
    // real function.
    let reveal: () => void = () => undefined;
    const form = (
      <SafeScrollView testID="form">
        <Revealer onReady={(found) => (reveal = found)} />
        <TextInput accessibilityLabel="Notes" testID="inside" />
      </SafeScrollView>
    );
    render(
      <UiPortsProvider ports={ports}>
        {reduction === undefined ? (
          form
        ) : (
          <MotionProvider reduction={reduction}>{form}</MotionProvider>
        )}
        <TextInput accessibilityLabel="Search" testID="outside" />
      </UiPortsProvider>,
    );
    const node = screen.getByTestId("form");
    const scrolls: ScrollToOptions[] = [];
    // Captures the options of the element's own scroll call, which is how a scroll view moves on a
    // page.
    node.scroll = ((options: ScrollToOptions) => scrolls.push(options)) as typeof node.scroll;
    // The content is already scrolled by 50, so a result that forgot the current offset would be
    // wrong: 700 - 100 + 50 = 650, less 16 gives 634.
    node.scrollTop = 50;
    placeAt(node, 100);
    placeAt(screen.getByTestId("inside"), 700);
    placeAt(screen.getByTestId("outside"), 900);
    return { keyboard, scrolls, reveal: () => reveal() };
  }

  it.each<[string, string | null, "setting" | undefined, ScrollToOptions[]]>([
    ["the focused field", "inside", undefined, [{ top: 634, left: 0, behavior: "smooth" }]],
    ["it without motion", "inside", "setting", [{ top: 634, left: 0, behavior: "auto" }]],
    ["nothing for a field outside it", "outside", undefined, []],
    ["nothing without a focused field", null, undefined, []],
  ])(
    "on a page scrolls %s to 16 points below the scroll view's top",
    (_case, focused, reduction, expected) => {
      // In the last two cases the page's focused element does not lie inside the scroll view, so
      // no top is found, and Android offers no other way to reveal it.
      const form = drawForm("android", reduction);
      if (focused !== null) act(() => screen.getByTestId(focused).focus());
      act(() => form.reveal());
      expect(form.scrolls).toEqual(expected);
      // On a page the scroll view is moved directly, without the keyboard port.
      expect(form.keyboard.scrolls).toEqual([]);
    },
  );

  it.each<[string, number[]]>([
    ["ios", [284]],
    ["android", []],
  ])(
    "off a page on %s scrolls the input the framework names only where the app lifts",
    async (os, ys) => {
      const field = { name: "field" };
      // The cast allows for a host whose text input lacks this function, so the saved value may be
      // undefined.
      const state = TextInput.State as { currentlyFocusedInput?: () => unknown };
      const before = state.currentlyFocusedInput;
      state.currentlyFocusedInput = () => field;
      try {
        // Nothing in the document is focused, so the page route finds no top and the platform
        // decides: iOS scrolls the named input to 300 - 16 = 284, Android does nothing.
        const form = drawForm(os);
        form.keyboard.place(field, { top: 300 });
        await act(async () => {
          form.reveal();
          await Promise.resolve();
        });
        expect(form.keyboard.scrolls.map((scroll) => scroll.y)).toEqual(ys);
        expect(form.scrolls).toEqual([]);
      } finally {
        state.currentlyFocusedInput = before;
      }
    },
  );
});
