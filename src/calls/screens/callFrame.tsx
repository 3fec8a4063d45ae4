/*
 * Draws the shell that a call is shown in, leaving the content to its callers. `CallWindow` fills
 * the screen and takes the back request, while `CallFrame` layers the stage, a tap area, the
 * chrome and an overlay inside it. The frame measures its safe area and its control bar, and hands
 * both to the overlay as one area. Whether the chrome is hidden belongs to the caller: the frame
 * only reports taps and fades towards the value it is given. `CallStageOutlet` stands apart from
 * the frame and redraws whenever its `CallStage` publishes.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { ActivityIndicator, Text, View, type LayoutChangeEvent } from "react-native";
import { AnnouncementGate, LiveText } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { SafeScreen } from "../../ui/screens/safeScreen.tsx";
import { stageStatusBarStyle } from "../../ui/theme/motion.ts";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useReducedMotion } from "../../ui/theme/motionProvider.tsx";
import { callChromeFadeMs, callControlLayout, callControlNames } from "./controls/callControls.ts";
import { CallCaption } from "./controls/callSelfView.tsx";
import type { SelfViewArea } from "./controls/selfView.ts";
import type { CallStage } from "./callStage.ts";
import { callScreenWords as words, callFrameWords } from "./callScreenWords.ts";

/**
 * "pill" is a compact row with a 34 avatar and a one-line name. "top" and "centered" share the
 * column layout and differ in this component by avatar size alone, 84 against 108.
 */
export type CallHeadingLayout = "pill" | "top" | "centered";

/** The other person's avatar, name and where the call stands. */
export function CallHeading(props: {
  readonly accountId: string;
  readonly layout: CallHeadingLayout;
  readonly name: string;
  /**
   * Null leaves the status line out altogether, so no empty live region is drawn.
   */
  readonly status: string | null;
}): ReactNode {
  const s = useThemedStyles(styles);
  const theme = useTheme();
  const pill = props.layout === "pill";
  return (
    <View style={pill ? s.pill : s.headingColumn} testID={`call-heading-${props.layout}`}>
      <MemberAvatar
        accountId={props.accountId}
        displayName={props.name}
        size={pill ? 34 : props.layout === "top" ? 84 : 108}
        backgroundColor={theme.color.callAvatar}
        foregroundColor={theme.color.callAvatarText}
      />
      <View style={pill ? s.pillWords : s.headingWords}>
        <Text
          accessibilityRole="header"
          role="heading"
          numberOfLines={pill ? 1 : undefined}
          style={pill ? s.pillName : s.callName}
        >
          {props.name}
        </Text>
        {props.status === null ? null : (
          <LiveText style={pill ? s.pillStatus : s.callStatus} testID="call-status">
            {props.status}
          </LiveText>
        )}
      </View>
    </View>
  );
}

/** Hang up: it stays pressable while a step runs, so the screen may cancel that step. */
export function HangUpButton(props: {
  /**
   * Swaps the cross for a spinner and nothing else. The label, the word and `onPress` stay as they
   * are, so a caller must expect presses while busy.
   */
  readonly busy: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={words.hangUp}
      onPress={props.onPress}
      style={s.hangUp}
      testID="call-hang-up"
    >
      {props.busy ? (
        <ActivityIndicator color={theme.color.callText} aria-hidden />
      ) : (
        <Text aria-hidden style={s.hangUpLabel}>
          ×
        </Text>
      )}
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={callControlLayout.minimumFontScale}
        style={s.hangUpLabel}
      >
        {words.hangUp}
      </Text>
    </Pressable>
  );
}

export type CallFrameProps = {
  readonly stage: ReactNode;
  readonly heading: ReactNode;
  /**
   * Rendered as an array of children, so each element needs a React key of its own.
   */
  readonly notices: readonly ReactNode[];
  /**
   * Sits outside the chrome: it neither fades nor loses touches when the chrome is hidden.
   */
  readonly middle?: ReactNode;
  readonly bar: ReactNode;
  /**
   * Centres the upper region's children and stops the middle from filling the height left over,
   * capping it at half of its parent instead.
   */
  readonly centered: boolean;
  /**
   * Anything but true centres the leave and flip row.
   */
  readonly leaveAtStart?: boolean;
  /**
   * Undefined drops the leave button. The whole row goes only when `flip` is undefined too.
   */
  readonly onLeave?: (() => void) | undefined;
  /**
   * Falls back to `callCarriesOnHint` when it is not given.
   */
  readonly leaveHint?: string;
  /**
   * `facing` names the camera in use now, not the one a press would bring. "environment" picks the
   * back camera's label and any other value the front camera's.
   */
  readonly flip?: { readonly facing: string; readonly onPress: () => void } | undefined;
  /**
   * The caller owns this state. The frame never changes it by itself, so a toggle that the caller
   * ignores leaves the chrome as it was.
   */
  readonly chromeHidden?: boolean;
  /**
   * Undefined leaves the tap area out, so taps on the free area do nothing.
   */
  readonly onToggleChrome?: (() => void) | undefined;
  /**
   * Drawn inside the control bar's view, so it fades with the buttons and its height counts
   * towards where the controls begin.
   */
  readonly buttonsHint?: { readonly onGone: () => void } | undefined;
  /**
   * Called on every render, first with null until both the safe area and the controls have been
   * measured. An overlay that places things by the area has to cope with that.
   */
  readonly overlay?: ((area: SelfViewArea | null) => ReactNode) | undefined;
};

type Size = { readonly height: number; readonly width: number };

/**
 * Each step changes the opacity by 1/4 and waits a quarter of the fade time. A fade of 400 ms thus
 * passes 0.75, 0.5 and 0.25 at 100 ms apart and reaches 0 at the end.
 */
const fadeSteps = 4;

/**
 * The chrome's opacity, fading over `callChromeFadeMs` towards shown or hidden on the app's
 * timers; a change mid-way turns from where the fade stands, and reduced motion jumps.
 */
function useChromeFade(hidden: boolean): number {
  const { timers } = usePlatformPorts();
  const reduced = useReducedMotion();
  // Starts at the target, so a frame mounted with hidden chrome is hidden at once and does not
  // fade on its first draw.
  const [opacity, setOpacity] = useState(hidden ? 0 : 1);
  // Mirrors the opacity for the timer callbacks. Reading the state there would give the value of
  // the render that started the effect, and adding it to the dependencies would restart the fade
  // at each step.
  const now = useRef(opacity);
  const target = hidden ? 0 : 1;
  useEffect(() => {
    // The ref and the state must change together: the next step starts from the ref, while the
    // screen shows the state.
    const show = (value: number): void => {
      now.current = value;
      setOpacity(value);
    };
    // Turning reduced motion on during a fade also lands here. The effect's cleanup has cancelled
    // the pending step, and this jumps to the end.
    if (reduced) {
      show(target);
      return undefined;
    }
    let step: ReturnType<typeof timers.setTimeout> | null = null;
    const towards = (): void => {
      const at = now.current;
      // Clamped at the target in both directions, so the equality test below is sure to be met and
      // the chain of timers ends. Turning back from 0.5 towards shown gives 0.75, then 1.
      const next =
        target > at ? Math.min(target, at + 1 / fadeSteps) : Math.max(target, at - 1 / fadeSteps);
      show(next);
      // Holds the newest timer only, which is enough because a step is scheduled after the one
      // before it has run.
      step = next === target ? null : timers.setTimeout(towards, callChromeFadeMs / fadeSteps);
    };
    // The first step waits its turn as well, so the opacity is unchanged until a quarter of the
    // fade time has passed. When it already stands at the target, no timer is started.
    if (now.current !== target) step = timers.setTimeout(towards, callChromeFadeMs / fadeSteps);
    // Runs on unmount and before a new target takes over, so two fades never pull the opacity in
    // opposite directions.
    return () => {
      if (step !== null) timers.clearTimeout(step);
    };
  }, [target, reduced, timers]);
  return opacity;
}

/**
 * The call's layout: the stage behind everything, the heading, the leave and flip row, the
 * notices, the middle, the control bar, and the overlay over them. The chrome (all but the
 * stage, the middle and the overlay) may be hidden by a tap on the free area.
 */
export function CallFrame(props: CallFrameProps): ReactNode {
  const s = useThemedStyles(styles);
  const [size, setSize] = useState<Size | null>(null);
  // The top edge of the control bar within the safe area. It is the same origin the overlay is
  // laid out from, so the two can be used together without conversion.
  const [controlsTop, setControlsTop] = useState<number | null>(null);
  const hidden = props.chromeHidden === true;
  // The same size reported again draws nothing new.
  const measured = (event: LayoutChangeEvent): void => {
    // Read out before the state updater runs, so the updater depends on plain numbers and not on
    // the event object.
    const { height, width } = event.nativeEvent.layout;
    setSize((was) =>
      was !== null && was.height === height && was.width === width ? was : { height, width },
    );
  };
  // Both measurements come from separate layout events in no promised order, so the area stays
  // null until the second one is in. With a size of 800 by 400 and controls at 640 it becomes `{
  // height: 800, width: 400, controlsTop: 640 }`.
  const area: SelfViewArea | null =
    size === null || controlsTop === null ? null : { ...size, controlsTop };
  // Hidden chrome takes no touches and is out of the screen reader's reach.
  const chrome = { opacity: useChromeFade(hidden) };
  // Follows `hidden` and not the opacity, so buttons stop taking touches as soon as hiding starts,
  // while they are still fading, and take them again at the start of fading in. The several props
  // cover the web, iOS and Android, which each hide a subtree from the screen reader in their own
  // way.
  const chromeProps = hidden
    ? ({
        pointerEvents: "none",
        "aria-hidden": true,
        accessibilityElementsHidden: true,
        importantForAccessibility: "no-hide-descendants",
      } as const)
    : {};
  // Without either button the row is not drawn, which also spares its top margin.
  const leaveRow = props.onLeave !== undefined || props.flip !== undefined;
  // The tap area comes first among its siblings, so it lies beneath them and real buttons win a
  // touch. The containers over it use "box-none" to let touches on their empty parts fall through.
  // It is not an accessible element, so a screen reader does not stop on a full-screen control
  // without a name.
  const onToggle = props.onToggleChrome;
  return (
    <View style={s.window}>
      <View style={s.stage}>{props.stage}</View>
      <SafeScreen style={s.frame} avoidKeyboard={false} window="modal" testID="call-frame">
        <View style={s.safeArea} onLayout={measured} testID="call-safe-area">
          {onToggle === undefined ? null : (
            <Pressable
              accessible={false}
              onPress={onToggle}
              style={s.tapArea}
              testID="call-chrome-toggle"
            />
          )}
          <View style={[s.top, props.centered ? s.topCentered : null]} pointerEvents="box-none">
            <View style={{ opacity: chrome.opacity }} {...chromeProps} testID="call-heading-chrome">
              {props.heading}
            </View>
            {leaveRow ? (
              <View
                style={[
                  s.leaveRow,
                  { opacity: chrome.opacity },
                  props.leaveAtStart === true ? s.rowStart : s.rowCentre,
                ]}
                {...chromeProps}
                testID="call-leave-chrome"
              >
                {props.onLeave === undefined ? null : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={words.useTheApp}
                    accessibilityHint={props.leaveHint ?? words.callCarriesOnHint}
                    onPress={props.onLeave}
                    style={s.leave}
                    testID="call-leave"
                  >
                    <Text style={s.leaveLabel}>{words.useTheApp}</Text>
                  </Pressable>
                )}
                {props.flip === undefined ? null : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={
                      props.flip.facing === "environment"
                        ? callFrameWords.flipBack
                        : callFrameWords.flipFront
                    }
                    accessibilityHint={callFrameWords.flipHint}
                    onPress={props.flip.onPress}
                    style={s.leave}
                    testID="call-flip-camera"
                  >
                    <Text style={s.leaveLabel}>{callControlNames.flip}</Text>
                  </Pressable>
                )}
              </View>
            ) : null}
            <View
              style={[s.notices, { opacity: chrome.opacity }]}
              {...chromeProps}
              testID="call-notices-chrome"
            >
              {props.notices}
            </View>
            <View
              style={[s.middle, props.centered ? s.middleCentered : null]}
              pointerEvents="box-none"
              testID="call-middle"
            >
              {props.middle ?? null}
            </View>
          </View>
          <View
            style={[s.controls, { opacity: chrome.opacity }]}
            {...chromeProps}
            onLayout={(event) => setControlsTop(event.nativeEvent.layout.y)}
            testID="call-controls"
          >
            {props.buttonsHint === undefined ? null : (
              <CallCaption
                placement="bar"
                testID="call-buttons-hint"
                text={callFrameWords.buttonsHint}
                onGone={props.buttonsHint.onGone}
              />
            )}
            {props.bar}
          </View>
          {props.overlay === undefined ? null : (
            <View style={s.overlay} pointerEvents="box-none" testID="call-overlay">
              {props.overlay(area)}
            </View>
          )}
        </View>
      </SafeScreen>
    </View>
  );
}

/**
 * The window the call is shown in: on the call ground over the whole screen, speaking even
 * where the host has closed announcements, and holding the platform's back request.
 */
export function CallWindow(props: {
  /**
   * Drawn inside an announcement gate that is open, so live text such as the call's status is
   * spoken from here.
   */
  readonly children: ReactNode;
  /**
   * Undefined swallows the back request: the handler reports it as handled either way.
   */
  readonly onBack?: (() => void) | undefined;
}): ReactNode {
  const s = useThemedStyles(styles);
  useAndroidBackHandler(() => {
    // Without a way back the person stays on the call.
    props.onBack?.();
    // True in both cases. Returning false would pass the request on, and the platform could leave
    // the screen during the call.
    return true;
  }, 10);
  return (
    <View style={s.callWindow} testID="call-window">
      <SafeScreen
        edges={[]}
        window="modal"
        avoidKeyboard={false}
        statusBarStyle={stageStatusBarStyle}
        style={s.window}
      >
        <AnnouncementGate allowed>{props.children}</AnnouncementGate>
      </SafeScreen>
    </View>
  );
}

/** Whatever frame the stage holds now; nothing while it holds none. */
export function CallStageOutlet(props: { readonly stage: CallStage }): ReactNode {
  // Both functions are passed without their object, so they must work detached from the stage.
  // `current` must also return the same value until the next publication, or React would take each
  // read for a change and render again.
  const frame = useSyncExternalStore(props.stage.subscribe, props.stage.current);
  // The cast is not checked: whoever publishes a frame has to hand over something React can
  // render.
  return (frame ?? null) as ReactNode;
}

/**
 * The stage, the tap area and the overlay are absolute fills, so they take no room in the column
 * and their stacking follows the order in which they are rendered. Where two styles are listed
 * together the later one wins, which is how `middleCentered` turns off the stretch set by
 * `middle`. The literals are marked `as const` because they would otherwise widen to plain
 * strings.
 */
const styles = createThemedStyles((theme) => ({
  callWindow: { flex: 1, backgroundColor: theme.color.callGround },
  window: { flex: 1, backgroundColor: theme.color.callGround },
  stage: { position: "absolute" as const, top: 0, left: 0, right: 0, bottom: 0 },
  // Clear, so the stage behind shows through.
  frame: { flex: 1, backgroundColor: "transparent" },
  safeArea: { flex: 1 },
  tapArea: { position: "absolute" as const, top: 0, left: 0, right: 0, bottom: 0 },
  top: { flex: 1, paddingHorizontal: 16, paddingTop: 12 },
  topCentered: { alignItems: "center" as const },
  notices: { marginTop: 12, gap: 8, alignSelf: "stretch" as const },
  middle: { flex: 1, marginTop: 12, alignSelf: "stretch" as const },
  middleCentered: { flex: 0, maxHeight: "50%" as const },
  leaveRow: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: 8, marginTop: 8 },
  rowStart: { justifyContent: "flex-start" as const },
  rowCentre: { justifyContent: "center" as const },
  controls: {
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 12,
    alignItems: "stretch" as const,
    gap: 14,
  },
  overlay: { position: "absolute" as const, top: 0, left: 0, right: 0, bottom: 0 },
  headingColumn: { alignItems: "center" as const, gap: 16 },
  headingWords: { alignItems: "center" as const, gap: 4 },
  callName: {
    color: theme.color.callText,
    fontSize: theme.font(28),
    fontWeight: "800" as const,
    textAlign: "center" as const,
  },
  callStatus: {
    color: theme.color.callTextSoft,
    fontSize: theme.font(16),
    textAlign: "center" as const,
  },
  pill: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    alignSelf: "flex-start" as const,
    maxWidth: "60%" as const,
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: theme.corner(24),
    backgroundColor: theme.color.callPanel,
  },
  pillWords: { flexShrink: 1 },
  pillName: { color: theme.color.callText, fontSize: theme.font(15), fontWeight: "700" as const },
  pillStatus: { color: theme.color.callTextSoft, fontSize: theme.font(13) },
  hangUp: {
    minHeight: 64,
    alignSelf: "stretch" as const,
    flexGrow: 1,
    // A pill at any height the text scale gives it.
    borderRadius: theme.corner(999),
    backgroundColor: theme.color.callHangUp,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    flexDirection: "row" as const,
    gap: theme.space.small,
    paddingHorizontal: theme.space.medium,
  },
  hangUpLabel: {
    color: theme.color.callText,
    fontSize: theme.font(17),
    fontWeight: "700" as const,
  },
  leave: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.corner(24),
    backgroundColor: theme.color.callControl,
    justifyContent: "center" as const,
  },
  leaveLabel: { color: theme.color.callText, fontSize: theme.font(15), fontWeight: "600" as const },
}));
