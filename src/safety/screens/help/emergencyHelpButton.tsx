/*
 * Draws the hold-to-send control and what hangs from it: the progress ring, the tap hint, the
 * count sheet and the sent popup. Press events go straight to the controller that
 * `useEmergencyHelpButton` returns, and what is drawn comes from the state beside it, so no timing
 * or sending is decided here. The layout of the ring and the hint is worked out by the plain
 * functions of the rules module. The outer component decides whether there is a button at all, so
 * the inner one can count on having a source.
 */
import type { ReactNode } from "react";
import { Text, View, useWindowDimensions } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { storeOpenAlert, useHelp, type HelpSource } from "../../runtime/sos/helpSource.tsx";
import { emergencyButtonSize, ringDots, tapHintPlacement } from "./emergencyButtonRules.ts";
import { runtimeOf } from "./emergencyHelpButtonController.ts";
import { helpWords } from "./helpWords.ts";
import { CountSheet } from "./helpSheetModal.tsx";
import { SentPopup } from "./helpSentPopup.tsx";
import { useButtonShown, useEmergencyHelpButton } from "./useEmergencyHelpButton.tsx";

/**
 * The round help button of the top bar and of Today's header. Held for the hold time it sends a
 * help alert at once, with no countdown; a tap sends nothing and shows how to use it. After a
 * send, or while the person's own alert is open, it opens the sent popup: how the alert stands,
 * who cannot be reached, "I’m OK, cancel alert" and calls to the people who were told.
 */

export function EmergencyHelpButton(props: { readonly placement: "bar" | "today" }): ReactNode {
  const source = useHelp();
  // Called with null when there is no source, and not skipped, because React needs the same hooks
  // in the same order at each render. The early return therefore stands after both hooks.
  const shown = useButtonShown(source === null ? null : runtimeOf(source));
  if (source === null || !shown) return null;
  return <HoldButton placement={props.placement} source={source} />;
}

/**
 * `place` keeps the button's size fixed, and the ring and the hint are positioned absolutely
 * inside it, so showing them moves nothing around it. Both let presses through, or the ring, drawn
 * over the button, would get in the way of the hold. The dot's 3 by 3 size has to match
 * `ringDotSize` in the rules, which centres the dots by it.
 */
const sheet = createThemedStyles((theme) => ({
  place: { width: emergencyButtonSize, height: emergencyButtonSize, zIndex: 20 },
  target: {
    width: emergencyButtonSize,
    minHeight: emergencyButtonSize,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  disc: {
    width: 28,
    height: 28,
    borderRadius: 28 / 2,
    backgroundColor: theme.color.sos,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  bar: {
    position: "absolute" as const,
    width: 3,
    height: 16,
    borderRadius: theme.corner(1),
    backgroundColor: theme.color.onSos,
  },
  ring: {
    position: "absolute" as const,
    left: 0,
    top: 0,
    width: emergencyButtonSize,
    height: emergencyButtonSize,
    pointerEvents: "none" as const,
  },
  dot: { position: "absolute" as const, width: 3, height: 3, borderRadius: 3 / 2 },
  dotLit: { backgroundColor: theme.color.sos },
  dotDim: { backgroundColor: theme.color.line },
  hint: {
    position: "absolute" as const,
    zIndex: 20,
    top: emergencyButtonSize,
    pointerEvents: "none" as const,
    backgroundColor: theme.color.ink,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
  },
  hintText: { color: theme.color.surface, fontSize: theme.font(13), fontWeight: "700" as const },
}));

/** The asterisk's three bars, each turn's style kept for the process. */
const asteriskTurns = [0, 60, -60].map((angle) => ({
  angle,
  style: { transform: [{ rotate: `${String(angle)}deg` }] },
}));

/** @public */
export function HoldButton(props: {
  /**
   * Changes nothing but the test ids here, which tell the two buttons apart.
   */
  readonly placement: "bar" | "today";
  readonly source: HelpSource;
}): ReactNode {
  const { source } = props;
  const styles = useThemedStyles(sheet);
  const window = useWindowDimensions();
  // `holdSeconds` feeds both the spoken hint and the long-press delay, 3 giving 3000 ms, so the
  // words and the real hold time agree.
  const { controller, state, countdown, holdSeconds, buttonRef, tap } =
    useEmergencyHelpButton(source);
  // `ownAlert` is only the fallback for the popup: an open alert held by the store comes first.
  const { progress, hint, frame, popup, closedSince, ownAlert, count } = state;
  // Offsets are relative to the button, so `left` is often negative. In a window 390 wide with a
  // 48 wide button at 330, there is room for 370 to the left and 52 to the right. The hint takes
  // its full 280 and starts at 48 - 280 = -232, which is 98 on the screen.
  const placement = tapHintPlacement(window.width, frame);
  return (
    <View style={styles.place} testID={`emergency-help-${props.placement}`}>
      <Pressable
        ref={buttonRef}
        accessibilityRole="button"
        accessibilityLabel={helpWords.emergencyLabel}
        accessibilityHint={helpWords.emergencyHint(holdSeconds)}
        accessibilityActions={[{ name: "longpress", label: helpWords.emergencyActionLabel }]}
        onAccessibilityAction={(event: {
          readonly nativeEvent: { readonly actionName: string };
        }) => {
          // The name must equal the one offered in `accessibilityActions`. Such an action has no
          // press to keep holding, so it starts a count that can be cancelled in place of the
          // hold.
          if (event.nativeEvent.actionName === "longpress") controller.accessibilityCount();
        }}
        delayLongPress={holdSeconds * 1000}
        onPressIn={controller.pressIn}
        onLongPress={controller.longPress}
        onPressOut={controller.pressOut}
        onPress={tap}
        style={({ pressed }) => [styles.target, pressed ? { opacity: 0.72 } : null]}
        testID={`emergency-help-button-${props.placement}`}
      >
        <View style={styles.disc} aria-hidden importantForAccessibility="no-hide-descendants">
          {asteriskTurns.map((turn) => (
            <View key={turn.angle} style={[styles.bar, turn.style]} />
          ))}
        </View>
      </Pressable>
      <ProgressRing progress={progress} />
      {hint === null ? null : (
        <View
          style={[
            styles.hint,
            { left: placement.left, width: placement.width, alignItems: placement.align },
          ]}
          testID="emergency-help-hint"
        >
          <Text style={styles.hintText}>{hint}</Text>
        </View>
      )}
      {count === null ? null : <CountSheet seconds={count} onCancel={controller.cancelCount} />}
      {popup ? (
        <SentPopup
          closedSince={closedSince}
          onClose={controller.closePopup}
          onResolved={controller.resolved}
          openAlert={storeOpenAlert(countdown) ?? ownAlert}
          source={source}
        />
      ) : null}
    </View>
  );
}

/** The dots that fill round the button while it is held; nothing at progress 0. */
export function ProgressRing(props: { readonly progress: number }): ReactNode {
  const styles = useThemedStyles(sheet);
  // The first `lit` dots, clockwise from the top, get the bright style. The number is rounded to
  // the nearest dot: progress 0.5 lights 18 of 36, while 0.01 gives 0.36 and draws the whole ring
  // dim. The dots keep their order and number, so the index serves as their key.
  const { dots, lit } = ringDots(props.progress);
  if (dots.length === 0) return null;
  return (
    <View style={styles.ring} aria-hidden testID="emergency-help-ring">
      {dots.map((dot, index) => (
        <View
          key={index}
          style={[
            styles.dot,
            { left: dot.left, top: dot.top },
            index < lit ? styles.dotLit : styles.dotDim,
          ]}
        />
      ))}
    </View>
  );
}
