import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ReactNode } from "react";
import { Easing, ScrollView, StyleSheet, TextInput, View } from "react-native";
import type { ScrollViewProps, StyleProp, ViewProps, ViewStyle } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import type { StatusBarStyle } from "../../platform/appearance.ts";
import type { KeyboardMetrics } from "../../platform/keyboard.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import { useReducedMotion } from "../theme/motionProvider.tsx";
import { useBottomCover } from "./bottomCover.tsx";
import {
  allScreenEdges,
  clearedFrame,
  emptyScreenFrame,
  insetPaddingOf,
  keyboardLiftMotion,
  keyboardLiftOwner,
  ownedInsets,
  screenFrameStep,
  zeroInsets,
} from "./screenFrame.ts";
import type { EdgeInsets, ScreenEdge, ScreenFrame } from "./screenFrame.ts";
import { space } from "../theme/theme.ts";
import { StatusBarStyled } from "../theme/themedStatusBar.tsx";
import { useTheme } from "../theme/themeProvider.tsx";
import { usePlatformPortsIfGiven } from "../ports/platformPorts.tsx";
import { useUiPorts } from "../ports/uiPorts.tsx";

/** The room kept between a revealed view and the edge it is scrolled to. */
export const keyboardFieldClearance = space.large;

const FrameContext = createContext<ScreenFrame>(emptyScreenFrame);

type ScrollTools = {
  readonly revealFocusedField: () => void;
  readonly scrollIntoView: (view: unknown) => void;
};

const ScrollToolsContext = createContext<ScrollTools | null>(null);

/** The platform's insets; all 0 without a safe-area provider. */
function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? zeroInsets;
}

/** The padding that adds `insets` to the style's own on the sides whose inset is above 0. */
export function insetPadding(
  style: StyleProp<ViewStyle> | undefined,
  insets: EdgeInsets,
): Record<string, number> {
  const flat = StyleSheet.flatten(style) as Readonly<Record<string, unknown>> | undefined;
  return insetPaddingOf(flat, insets);
}

type FrameRequest = {
  readonly edges: readonly ScreenEdge[];
  readonly window: "app" | "modal";
  readonly avoidKeyboard: boolean;
};

/** The frame step shared by the safe screens; the children's frame is kept while nothing moves. */
export function useScreenFrame(request: FrameRequest) {
  const nearest = useContext(FrameContext);
  const outer = request.window === "modal" ? emptyScreenFrame : nearest;
  const { platform } = useUiPorts();
  const edgeNames = [...new Set(request.edges)].sort().join(",");
  const step = useMemo(
    () =>
      screenFrameStep(
        outer,
        edgeNames === "" ? [] : (edgeNames.split(",") as ScreenEdge[]),
        request.avoidKeyboard,
        platform.os,
      ),
    [outer, edgeNames, request.avoidKeyboard, platform.os],
  );
  return step;
}

/** How often a moving lift is drawn: about a frame of the screen. */
const liftFrameMs = 16;

/**
 * The bottom padding that lifts content above the keyboard where the app owns the lift: the part
 * of the view the keyboard covers, to the nearest point. It moves with the keyboard, over the
 * keyboard's own duration and curve, and at once under reduced motion or without the phone's
 * timers.
 */
function useKeyboardLift(lifts: boolean, view: { current: unknown }): number {
  const { keyboard } = useUiPorts();
  const ports = usePlatformPortsIfGiven();
  const reduced = useReducedMotion();
  // Read when the keyboard moves: a change of either must not resubscribe, which drops the lift.
  const reducedNow = useRef(reduced);
  reducedNow.current = reduced;
  const portsNow = useRef(ports);
  portsNow.current = ports;
  const [lift, setLift] = useState(0);
  useEffect(() => {
    if (!lifts) return undefined;
    let live = true;
    let drawn = 0;
    let frame: { readonly timers: Timers; readonly handle: TimerHandle } | null = null;
    const stop = (): void => {
      if (frame !== null) frame.timers.clearTimeout(frame.handle);
      frame = null;
    };
    const draw = (value: number): void => {
      drawn = value;
      setLift(value);
    };
    const moveTo = (target: number, metrics: KeyboardMetrics): void => {
      stop();
      const given = portsNow.current;
      const motion = keyboardLiftMotion(metrics, reducedNow.current);
      if (given === null || motion === null || target === drawn) {
        draw(target);
        return;
      }
      const { timers } = given;
      const from = drawn;
      const curve = Easing.bezier(...motion.curve);
      // Time is counted in the frames drawn, not read from a clock: a busy phone draws the move
      // later, never skips to its end, and a clock set back mid-way cannot stall it.
      let elapsed = 0;
      const schedule = (): void => {
        const delay = Math.min(liftFrameMs, motion.durationMs - elapsed);
        const handle = timers.setTimeout(() => {
          frame = null;
          if (!live) return;
          elapsed += delay;
          const progress = Math.min(1, elapsed / motion.durationMs);
          draw(progress >= 1 ? target : Math.round(from + (target - from) * curve(progress)));
          if (progress < 1) schedule();
        }, delay);
        frame = { timers, handle };
      };
      schedule();
    };
    const offShow = keyboard.subscribe("show", (metrics) => {
      keyboard.measureBottomInWindow(view.current).then(
        (bottom) => {
          if (live && bottom !== null) {
            moveTo(Math.max(0, Math.round(bottom - metrics.screenY)), metrics);
          }
        },
        () => undefined,
      );
    });
    const offHide = keyboard.subscribe("hide", (metrics) => moveTo(0, metrics));
    return () => {
      live = false;
      stop();
      offShow();
      offHide();
      setLift(0);
    };
  }, [lifts, keyboard, view]);
  return lifts ? lift : 0;
}

export type SafeScreenProps = ViewProps & {
  readonly edges?: readonly ScreenEdge[];
  readonly window?: "app" | "modal";
  readonly avoidKeyboard?: boolean;
  readonly statusBarStyle?: StatusBarStyle;
};

export function SafeScreen({
  edges = allScreenEdges,
  window = "app",
  avoidKeyboard = true,
  statusBarStyle,
  style,
  children,
  ...view
}: SafeScreenProps): ReactNode {
  const theme = useTheme();
  const step = useScreenFrame({ edges, window, avoidKeyboard });
  const insets = ownedInsets(useInsets(), step.owned);
  const viewRef = useRef<View>(null);
  const lift = useKeyboardLift(step.lifts, viewRef);
  const base: StyleProp<ViewStyle> = [
    step.paints ? { backgroundColor: theme.color.ground } : null,
    style,
  ];
  const padding = insetPadding(base, { ...insets, bottom: insets.bottom + lift });
  return (
    <View ref={viewRef} style={[base, padding]} {...view}>
      {statusBarStyle === undefined ? null : <StatusBarStyled style={statusBarStyle} />}
      <FrameContext value={step.inner}>{children}</FrameContext>
    </View>
  );
}

/**
 * Where the scroll view is drawn as an element of a page (the browser), the top of the page's
 * focused element within its content; null where no focused element lies inside it, and on a
 * phone, whose views are no page elements.
 */
function focusedTopOnPage(scroll: unknown): number | null {
  if (typeof Element !== "function" || !(scroll instanceof Element)) return null;
  const focused = scroll.ownerDocument.activeElement;
  if (focused === null || focused === scroll || !scroll.contains(focused)) return null;
  return (
    focused.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop
  );
}

/** The text input that holds the focus, where the framework can tell (not every host can). */
function focusedInput(): unknown {
  const state = (TextInput as { State?: { currentlyFocusedInput?: () => unknown } }).State;
  return typeof state?.currentlyFocusedInput === "function" ? state.currentlyFocusedInput() : null;
}

export type SafeScrollViewProps = ScrollViewProps & {
  readonly edges?: readonly ScreenEdge[];
  readonly window?: "app" | "modal";
  readonly avoidKeyboard?: boolean;
  readonly statusBarStyle?: StatusBarStyle;
  readonly header?: ReactNode;
  readonly screenStyle?: StyleProp<ViewStyle>;
};

export function SafeScrollView({
  edges = allScreenEdges,
  window = "app",
  avoidKeyboard = true,
  statusBarStyle,
  header,
  screenStyle,
  contentContainerStyle,
  children,
  ...scroll
}: SafeScrollViewProps): ReactNode {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const { keyboard, platform } = useUiPorts();
  const step = useScreenFrame({ edges, window, avoidKeyboard });
  const insets = ownedInsets(useInsets(), step.owned);
  const outerRef = useRef<View>(null);
  const scrollRef = useRef<ScrollView>(null);
  const lift = useKeyboardLift(step.lifts, outerRef);
  // A card over the bottom of the app's screens would hide the end of the content, and no
  // scrolling would reveal it: the content ends that much higher. A modal stands over the cards.
  const cover = useBottomCover();
  const coveredBottom = window === "modal" ? insets.bottom : Math.max(insets.bottom, cover);
  const outerBase: StyleProp<ViewStyle> = [
    { flex: 1 },
    step.paints ? { backgroundColor: theme.color.ground } : null,
    screenStyle,
  ];
  const outerPadding = insetPadding(outerBase, { ...insets, bottom: lift });
  const contentPadding = insetPadding(contentContainerStyle, {
    ...zeroInsets,
    bottom: coveredBottom,
  });
  const scrollIntoView = useCallback(
    (view: unknown) => {
      if (view === null || view === undefined) return;
      const scrollView = scrollRef.current;
      keyboard.measureInScroll(view, scrollView).then(
        (top) => {
          if (top === null) return;
          keyboard.scrollTo(scrollView, Math.max(0, top - keyboardFieldClearance), !reduced);
        },
        () => undefined,
      );
    },
    [keyboard, reduced],
  );
  const appLifts = keyboardLiftOwner(platform.os) === "app";
  const revealFocusedField = useCallback(() => {
    const scrollView = scrollRef.current;
    const top = focusedTopOnPage(scrollView);
    if (top !== null) {
      scrollView?.scrollTo({ y: Math.max(0, top - keyboardFieldClearance), animated: !reduced });
      return;
    }
    // Off a page only an app-owned lift reveals the field (the Android system pans the window
    // itself), and only where the framework names the focused input; elsewhere nothing can.
    if (appLifts) scrollIntoView(focusedInput());
  }, [appLifts, reduced, scrollIntoView]);
  const tools = useMemo<ScrollTools>(
    () => ({ revealFocusedField, scrollIntoView }),
    [revealFocusedField, scrollIntoView],
  );
  return (
    <View ref={outerRef} style={[outerBase, outerPadding]}>
      {statusBarStyle === undefined ? null : <StatusBarStyled style={statusBarStyle} />}
      <FrameContext value={step.inner}>
        <ScrollToolsContext value={tools}>
          {header}
          <ScrollView
            ref={scrollRef}
            keyboardShouldPersistTaps="handled"
            // A named screen scrolls by keyboard even when it holds nothing to focus (a page
            // only to read): it takes focus itself.
            focusable={scroll.accessibilityLabel !== undefined}
            {...scroll}
            contentContainerStyle={[contentContainerStyle, contentPadding]}
          >
            {children}
          </ScrollView>
        </ScrollToolsContext>
      </FrameContext>
    </View>
  );
}

/** Marks edges as padded by something other than a safe screen (the shell, a top banner). */
export function ClearedScreenEdges(props: {
  readonly edges: readonly ScreenEdge[];
  readonly paints?: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const outer = useContext(FrameContext);
  const paints = props.paints ?? true;
  const names = [...new Set(props.edges)].sort().join(",");
  const frame = useMemo(
    () => clearedFrame(outer, names === "" ? [] : (names.split(",") as ScreenEdge[]), paints),
    [outer, names, paints],
  );
  return <FrameContext value={frame}>{props.children}</FrameContext>;
}

const nothing = (): void => undefined;

/**
 * Scrolls the focused field of the enclosing scroll view to `keyboardFieldClearance` below its
 * top: on a page, and where the app lifts content above the keyboard (iOS). Does nothing outside
 * a scroll view, on Android (the system pans the window) and where no focused field is known.
 */
export function useRevealFocusedField(): () => void {
  return useContext(ScrollToolsContext)?.revealFocusedField ?? nothing;
}

/** Scrolls a view to `keyboardFieldClearance` below the top (never above the start). */
export function useScrollIntoView(): (view: unknown) => void {
  return useContext(ScrollToolsContext)?.scrollIntoView ?? nothing;
}
