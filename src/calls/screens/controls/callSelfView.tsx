/*
 * Draws this phone's own picture as a tile that can be dragged or tapped away, the tab that brings
 * it back, and the captions that teach a tap. Touches go through one PanResponder to a tap tracker
 * and a drag tracker; the drag tracker answers with positions, which the tile keeps as state and
 * applies as a transform. The trackers report hiding and new places to the parent through
 * listeners that are renewed after each render. Nothing is placed until the parent has measured
 * the area.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { PanResponder, Text, View } from "react-native";
import { declaredIntegerSettingDefault } from "../../../catalogue/settings/declaredSettingDefault.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { useReducedMotion } from "../../../ui/theme/motionProvider.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  SelfViewDrag,
  selfViewHintFadeMs,
  selfViewPosition,
  selfViewSize,
  selfViewTabSize,
  SelfViewTap,
  type SelfViewArea,
  type SelfViewPlace,
} from "./selfView.ts";
import { selfViewWords } from "./callControlWords.ts";

/** A touch is claimed as a drag once it has moved this far. */
const claimAfter = 2;

/**
 * A caption that teaches a tap: it shows for the declared stay, fades out (at once with reduced
 * motion), then says it is gone, once. Leaving the screen first cancels it without a word.
 */
export function CallCaption(props: {
  readonly text: string;
  readonly placement: "picture" | "bar";
  readonly testID: string;
  readonly onGone?: () => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  const { timers } = usePlatformPorts();
  const reduced = useReducedMotion();
  const [opacity, setOpacity] = useState(1);
  // Holds the latest callback, so a parent passing a new function at each render does not restart
  // the caption's timers.
  const onGone = useRef(props.onGone);
  // Has no dependency list on purpose: it runs after each render, and as a layout effect it is
  // done before the timer effect first starts.
  useLayoutEffect(() => {
    onGone.current = props.onGone;
  });
  useEffect(() => {
    let live = true;
    let step: TimerHandleLike | null = null;
    // The setting is declared in seconds and the timers count milliseconds: 6 becomes 6000.
    const stayMs = declaredIntegerSettingDefault("talk.selfViewHintSeconds") * 1000;
    // The fade steps on the app's timers, so the caption goes when its timing says, and a
    // caption that leaves the screen mid-fade leaves nothing running.
    const fadeTo = (left: number): void => {
      if (!live) return;
      if (left <= 0) {
        live = false;
        setOpacity(0);
        onGone.current?.();
        return;
      }
      // With four steps the opacity goes 1, 0.75, 0.5, 0.25, each held for a quarter of the fade
      // time, and the fifth call removes the caption. The first step thus looks the same as the
      // stay.
      setOpacity(left / fadeSteps);
      step = timers.setTimeout(() => fadeTo(left - 1), selfViewHintFadeMs / fadeSteps);
    };
    // Reduced motion starts at zero steps, which goes straight to the end and calls `onGone`
    // without a fade.
    const stay = timers.setTimeout(() => fadeTo(reduced ? 0 : fadeSteps), stayMs);
    // Either timer may be the pending one. Clearing both and lowering `live` keeps a caption that
    // has left from setting state or reporting.
    return () => {
      live = false;
      timers.clearTimeout(stay);
      if (step !== null) timers.clearTimeout(step);
    };
  }, [timers, reduced]);
  if (opacity === 0) return null;
  return (
    <View
      pointerEvents="none"
      style={[props.placement === "picture" ? s.onPicture : s.overBar, { opacity }]}
      testID={props.testID}
    >
      <Text numberOfLines={1} style={s.caption}>
        {props.text}
      </Text>
    </View>
  );
}

/**
 * More steps make the fade smoother without making it longer, since the fade time is divided by
 * this number.
 */
const fadeSteps = 4;

type TimerHandleLike = ReturnType<ReturnType<typeof usePlatformPorts>["timers"]["setTimeout"]>;

/** This phone's own camera picture, over the call: dragged anywhere above the buttons. */
export function CallSelfView(props: {
  readonly area: SelfViewArea | null;
  readonly place: SelfViewPlace;
  readonly onPlace: (place: SelfViewPlace) => void;
  readonly onHide?: (() => void) | undefined;
  readonly hint?: boolean;
  readonly onHintGone: () => void;
  readonly mirror?: boolean;
  /** Draws the camera into the tile's view; answers how to stop. */
  readonly attachVideo?: ((view: unknown) => () => void) | undefined;
}): ReactNode {
  // The inner component is mounted once an area exists, because its drag tracker is built from the
  // area on the first render. Losing the area unmounts it, and the tile then starts again from
  // `place`.
  if (props.area === null) return null;
  return <PlacedSelfView {...props} area={props.area} />;
}

function PlacedSelfView(
  props: Parameters<typeof CallSelfView>[0] & { readonly area: SelfViewArea },
): ReactNode {
  const s = useThemedStyles(styles);
  // Built once and kept for the life of the tile, so a gesture survives renders. `place` is read
  // here alone: a later change of that prop does not move a mounted tile.
  const [tracking] = useState(() => ({
    tap: new SelfViewTap(),
    drag: new SelfViewDrag(props.place, props.area, selfViewSize),
  }));
  const { tap, drag } = tracking;
  const [position, setPosition] = useState(() => drag.position());
  // The responder below is created once and would keep the first render's callbacks. Renewing the
  // listeners after each render lets a tap or drop reach the current props.
  useLayoutEffect(() => {
    tap.listen(() => props.onHide?.());
    drag.listen(props.onPlace);
  });
  const { width, height, controlsTop } = props.area;
  // Depends on the three numbers and not on the area object, so a new object with equal measures
  // does not lay the tile out again.
  useEffect(() => {
    setPosition(drag.relayout({ width, height, controlsTop }));
  }, [drag, width, height, controlsTop]);
  // The tile goes straight to where it rests.
  const settle = setPosition;
  // The handlers see the first render's values for good. They may use `tap`, `drag` and the state
  // setter, which stay the same, but a prop read here directly would go stale.
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Adds both directions: a move of 1 and 1 makes 2 and is not claimed, while 2 and 1 makes 3
      // and is.
      onMoveShouldSetPanResponder: (_event, g) => Math.abs(g.dx) + Math.abs(g.dy) > claimAfter,
      // Refuses to give the gesture up when another view asks for it, so a drag is not cut short
      // by its surroundings.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => tap.touched(),
      onPanResponderMove: (_event, g) => {
        // `dx` and `dy` are totals since the touch began, not steps since the last move, so both
        // trackers receive the whole distance each time.
        tap.moved(g.dx, g.dy);
        setPosition(drag.moved(g.dx, g.dy));
      },
      onPanResponderRelease: (_event, g) => {
        // A tap is dropped with no offset, so the small slide of the finger during it is not
        // passed on as a move.
        if (tap.released(g.dx, g.dy)) {
          setPosition(drag.drop(0, 0));
          return;
        }
        settle(drag.drop(g.dx, g.dy));
      },
      // A touch taken away by the system is never asked whether it was a tap, so it cannot hide
      // the picture; the drag still comes to rest where it had got to.
      onPanResponderTerminate: (_event, g) => {
        tap.touched();
        settle(drag.drop(g.dx, g.dy));
      },
    }),
  );
  const video = useRef<View>(null);
  const attach = props.attachVideo;
  // The returned stop function is the cleanup. A parent that passes a new `attachVideo` at each
  // render would have the camera detached and attached again each time.
  useEffect(() => {
    if (attach === undefined || video.current === null) return undefined;
    return attach(video.current);
  }, [attach]);
  // Without `onHide` the tile is neither announced as a button nor given an action, and its hint
  // speaks of dragging alone.
  const hides = props.onHide !== undefined;
  // The caption lies over the tile beside it, not inside it: the tile's name stays its own.
  return (
    <View style={[s.tile, { transform: [{ translateX: position.x }, { translateY: position.y }] }]}>
      <View
        {...responder.panHandlers}
        accessible
        accessibilityLabel={selfViewWords.label}
        accessibilityHint={hides ? selfViewWords.hideHint : selfViewWords.dragHint}
        {...(hides
          ? {
              accessibilityRole: "button" as const,
              accessibilityActions: [{ name: "activate", label: selfViewWords.hideAction }],
              // Activation by a screen reader involves no touch to track, so it calls `onHide`
              // directly and passes by the tap tracker.
              onAccessibilityAction: () => props.onHide?.(),
            }
          : {})}
        style={s.fill}
        testID="call-self-view"
      >
        <View
          ref={video}
          style={[s.fill, props.mirror === false ? null : s.mirrored]}
          testID="call-self-view-picture"
        />
      </View>
      {props.hint === true ? (
        <CallCaption
          placement="picture"
          testID="call-self-view-hint"
          text={selfViewWords.hint}
          onGone={props.onHintGone}
        />
      ) : null}
    </View>
  );
}

/** The small "Me" tab the hidden picture folds into, in the tile's corner. */
export function SelfViewTab(props: {
  readonly area: SelfViewArea | null;
  readonly place: SelfViewPlace;
  readonly onShow: () => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  if (props.area === null) return null;
  // Uses the same `place` as the tile but the tab's own size, so the smaller tab is fitted to the
  // area by its own measures.
  const at = selfViewPosition(props.place, props.area, selfViewTabSize);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={selfViewWords.tabLabel}
      accessibilityHint={selfViewWords.tabHint}
      hitSlop={8}
      onPress={props.onShow}
      style={[s.tab, { transform: [{ translateX: at.x }, { translateY: at.y }] }]}
      testID="call-self-view-tab"
    >
      <Text numberOfLines={1} style={s.tabText}>
        {selfViewWords.tab}
      </Text>
    </Pressable>
  );
}

/**
 * The tile and the tab are pinned at the top left and moved by their transform, so `left` and
 * `top` must stay 0 or the computed positions shift. The tile takes its size from `selfViewSize`,
 * the one its drag tracker was given. Hidden overflow clips the picture and its caption to the
 * rounded corners.
 */
const styles = createThemedStyles((theme) => ({
  tile: {
    position: "absolute" as const,
    left: 0,
    top: 0,
    width: selfViewSize.width,
    height: selfViewSize.height,
    borderRadius: theme.radius.medium,
    borderWidth: 2,
    borderColor: theme.color.callSelfViewRing,
    overflow: "hidden" as const,
    backgroundColor: theme.color.callPanel,
  },
  fill: { flex: 1 },
  mirrored: { transform: [{ scaleX: -1 }] },
  tab: {
    position: "absolute" as const,
    left: 0,
    top: 0,
    minWidth: selfViewTabSize.width,
    minHeight: selfViewTabSize.height,
    borderRadius: theme.radius.medium,
    borderWidth: 2,
    borderColor: theme.color.callSelfViewRing,
    backgroundColor: theme.color.callPanelStrong,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  tabText: { color: theme.color.callText, fontSize: theme.font(15), fontWeight: "800" as const },
  onPicture: {
    position: "absolute" as const,
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 4,
    backgroundColor: theme.color.callPanelStrong,
  },
  overBar: {
    alignSelf: "center" as const,
    marginBottom: 6,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.callPanelStrong,
  },
  caption: {
    color: theme.color.callText,
    fontSize: theme.font(11),
    fontWeight: "700" as const,
    textAlign: "center" as const,
  },
}));
