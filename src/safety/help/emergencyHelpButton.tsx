/*
 * Turns a press on one round control into a help alert and follows that alert in a sheet. A hold
 * starts a position search and a check for the person's open alert together; when it completes,
 * `HoldButton` either shows the open alert or hands the search to `source.start`. The
 * accessibility action runs a spoken count with the same check. The shared SOS store holds the
 * alert's progress, while refs hold the running press or count, so that late answers can tell
 * whether they still matter. The popup reads the store, closes the alert and offers calls.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode, Ref } from "react";
import { Modal, ScrollView, Text, View, useWindowDimensions } from "react-native";
import type { SosAlert } from "../contract/sosContract.ts";
import type { TimerHandle } from "../../platform/timers.ts";
import { useQuickActions } from "../../settings/quickActions/index.ts";
import { useFocusOnMount } from "../../ui/controls/focusMoves.tsx";
import { AnnouncementGate, LiveText } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { announceForAccessibility } from "../../ui/ports/announceForAccessibility.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { SafeScreen } from "../../ui/screens/safeScreen.tsx";
import { bottomSheetEdges } from "../../ui/screens/screenFrame.ts";
import { minimumTouchTarget, mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { useReducedMotion } from "../../ui/theme/motionProvider.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { HelpPositionSearch } from "../sos/helpPosition.ts";
import {
  forgetClosedOwnAlert,
  storeOpenAlert,
  useHelp,
  type HelpSource,
} from "../sos/helpSource.tsx";
import { sosStartFor } from "../sos/sosCountdownStore.ts";
import { useSosCountdown } from "../sos/sosCountdownStrip.tsx";
import { sosHoldsTheApp } from "../sos/sosWords.ts";
import { useHelpReachNames, type HelpReachRuntime } from "../sos/useHelpReachNames.tsx";
import {
  callEveryone,
  emergencyButtonSettingKey,
  emergencyButtonSize,
  emergencyHoldSettingKey,
  holdBuzzAfterMs,
  holdProgressStepMs,
  ownOpenAlertOf,
  ringDots,
  sentPopupView,
  tapHintPlacement,
  tapHintShownMs,
  type GroupCallInvitee,
  type GroupCallsPort,
} from "./emergencyButtonRules.ts";
import { HelpReachLines } from "./helpReachLines.tsx";
import { helpWords } from "./helpWords.ts";
import { useAlertSeenBy, type AlertSeenByRuntime } from "./useAlertSeenBy.tsx";

/**
 * The round help button of the top bar and of Today's header. Held for the hold time it sends a
 * help alert at once, with no countdown; a tap sends nothing and shows how to use it. After a
 * send, or while the person's own alert is open, it opens the sent popup: how the alert stands,
 * who cannot be reached, "I’m OK, cancel alert" and calls to the people who were told.
 */

/** What the button reads of the runtime beyond what the countdown store needs. */
type ButtonRuntime = {
  readonly session: { readonly accountId: string };
  /**
   * Optional down to the single method: without settings the button uses its fallbacks, and
   * without `location` it gets no answer about an open alert.
   */
  readonly settings?: {
    readonly booleanValue?: (key: string) => boolean;
    readonly choiceValue?: (key: string) => string;
    readonly subscribe?: (listener: () => void) => () => void;
  };
  readonly location?: {
    readonly sosAlerts?: (
      signal?: AbortSignal,
    ) => Promise<{ readonly alerts: readonly SosAlert[] }>;
    readonly resolveSos?: (sosId: string, signal?: AbortSignal) => Promise<unknown>;
  };
  readonly talk?: {
    readonly groupCalls?: GroupCallsPort & {
      readonly leave?: (groupCallId: string) => Promise<unknown>;
    };
  };
};

/**
 * Stands in for settings that cannot be watched: it never fires, but still gives
 * `useSyncExternalStore` the unsubscribe function it requires.
 */
const noSubscription = (): (() => void) => () => undefined;

/**
 * The cast checks nothing at run time, so readers of the result must allow for missing members.
 */
function runtimeOf(source: HelpSource): ButtonRuntime {
  return source.runtime as unknown as ButtonRuntime;
}

/**
 * Falls back when the settings, the reader or the value is missing, and when the reader throws. A
 * stored false is kept, because `??` replaces only null and undefined.
 */
function readBoolean(runtime: ButtonRuntime, key: string, fallback: boolean): boolean {
  try {
    return runtime.settings?.booleanValue?.(key) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * A choice is text: "3" becomes 3. A missing one becomes NaN, and "0" or a negative number fails
 * the `> 0` test, so each of these gives the fallback. A hold time of zero, which would send on a
 * mere touch, therefore cannot come out of here.
 */
function readSeconds(runtime: ButtonRuntime, key: string, fallback: number): number {
  try {
    const value = Number(runtime.settings?.choiceValue?.(key));
    return Number.isFinite(value) && value > 0 ? value : fallback;
  } catch {
    return fallback;
  }
}

/** Whether the button shows, drawn again as soon as the person changes the setting. */
function useButtonShown(runtime: ButtonRuntime | null): boolean {
  const settings = runtime?.settings;
  // Kept the same for as long as the settings object is: a new function at each drawing would make
  // React unsubscribe and subscribe again each time.
  const subscribe = useCallback(
    (listener: () => void) =>
      settings?.subscribe === undefined ? noSubscription() : settings.subscribe(listener),
    [settings],
  );
  // No runtime means hidden, but a setting that cannot be read means shown, so a failing settings
  // store does not take the help button away.
  const read = (): boolean =>
    runtime === null ? false : readBoolean(runtime, emergencyButtonSettingKey, true);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The hooks of the button proper live in `HoldButton`, which is mounted only with a source.
 * Turning the setting off unmounts it, and its cleanup then ends a running hold or count without
 * sending.
 */
export function EmergencyHelpButton(props: { readonly placement: "bar" | "today" }): ReactNode {
  const source = useHelp();
  const shown = useButtonShown(source === null ? null : runtimeOf(source));
  if (source === null || !shown) return null;
  return <HoldButton placement={props.placement} source={source} />;
}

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
    borderRadius: 14,
    backgroundColor: theme.color.sos,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  bar: {
    position: "absolute" as const,
    width: 3,
    height: 16,
    borderRadius: 1,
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
  dot: { position: "absolute" as const, width: 3, height: 3, borderRadius: 1.5 },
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
  backdrop: { flex: 1, backgroundColor: theme.color.scrim, justifyContent: "flex-end" as const },
  dimmed: { flex: 1 },
  card: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    backgroundColor: theme.color.surface,
    borderTopLeftRadius: theme.radius.large,
    borderTopRightRadius: theme.radius.large,
    padding: theme.space.large,
    gap: theme.space.medium,
  },
  urgent: { borderWidth: 2, borderColor: theme.color.danger, borderBottomWidth: 0 },
  title: { color: theme.color.ink, fontSize: theme.font(20), fontWeight: "700" as const },
  detail: { color: theme.color.ink, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  problem: { color: theme.color.danger, fontSize: theme.font(15), fontWeight: "600" as const },
  buttons: { gap: theme.space.small },
  button: {
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  primary: { backgroundColor: theme.color.dangerFill, borderColor: theme.color.dangerFill },
  buttonText: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  primaryText: { color: theme.color.onDanger },
  disabled: { opacity: 0.55 },
  person: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  personName: { flex: 1, color: theme.color.ink, fontSize: theme.font(16) },
}));

/**
 * One running press, changed in place without a redraw. A timer field is null when no such timer
 * was started or, for the buzz, once it has fired.
 */
type HoldRecord = {
  /** The own-alert check: "asking" until it answers; undefined when it gave no answer. */
  check: SosAlert | null | "asking" | undefined;
  buzz: TimerHandle | null;
  progress: TimerHandle | null;
  /**
   * Whoever takes the search out of the record has to stop it or pass it on; null means there is
   * nothing left to stop.
   */
  search: HelpPositionSearch | null;
  /**
   * True when `sosHoldsTheApp` already held at press-in. Such a press starts no search, timer or
   * check, and its long press just shows the popup.
   */
  reopening: boolean;
};

/**
 * The counterpart of `HoldRecord` for the spoken count. At most one of the two is running, since
 * `pressIn` and `accessibilityCount` both return when either ref is set.
 */
type CountRecord = {
  check: SosAlert | null | "asking" | undefined;
  search: HelpPositionSearch;
  timer: TimerHandle | null;
};

/**
 * `pressIn` opens a record in `hold`, and then either `longPress` spends it or `pressOut` throws
 * it away. The spoken count goes through `countRecord` in the same way. All paths end in `send`,
 * in the popup or in nothing.
 */
function HoldButton(props: {
  readonly placement: "bar" | "today";
  readonly source: HelpSource;
}): ReactNode {
  const { source } = props;
  const styles = useThemedStyles(sheet);
  const { timers } = usePlatformPorts();
  const { screenReader, platform } = useUiPorts();
  const window = useWindowDimensions();
  const runtime = runtimeOf(source);
  const store = source.store;
  // Used for drawing only. The handlers call `store.get()` instead, because they can run after the
  // store has moved on from the last drawing.
  const state = useSosCountdown(store);
  const holdSeconds = readSeconds(runtime, emergencyHoldSettingKey, 3);
  const vibrate = readBoolean(runtime, "location.helpCountdownVibrate", true);

  const [progress, setProgress] = useState(0);
  const [hint, setHint] = useState<string | null>(null);
  const [frame, setFrame] = useState<{ readonly left: number; readonly width: number } | null>(
    null,
  );
  const [popup, setPopup] = useState(false);
  // Tells the popup that a check found no open alert of this person. Each place that opens the
  // popup sets it back to false, so an old finding does not carry over to a new alert.
  const [closedSince, setClosedSince] = useState(false);
  const [ownAlert, setOwnAlert] = useState<SosAlert | null>(null);
  const [count, setCount] = useState<number | null>(null);
  // These are refs because press events, timers and answers can follow one another before a
  // redraw, and their guards must see the newest record.
  const hold = useRef<HoldRecord | null>(null);
  const countRecord = useRef<CountRecord | null>(null);
  const checking = useRef<AbortController | null>(null);
  const hintTimer = useRef<TimerHandle | null>(null);
  const buttonRef = useRef<View | null>(null);
  // Rewritten at each drawing, so a callback made in an earlier one, such as the sheet-request
  // listener, can still find the present store.
  const latest = useRef({ source, store, holdSeconds, vibrate, ownAlert });
  latest.current = { source, store, holdSeconds, vibrate, ownAlert };

  const announce = (text: string, politeness: "polite" | "assertive"): void =>
    announceForAccessibility(screenReader, platform.os, text, politeness);

  /** Answers the own open alert, null for none, or undefined when there is no answer. */
  const checkOwnAlert = async (): Promise<SosAlert | null | undefined> => {
    const read = runtime.location?.sosAlerts;
    // The answer is undefined here and not null: null says that no own alert is open and lets the
    // popup call it closed, which an unasked question cannot support.
    if (source.availability === "offline-ready" || read === undefined) return undefined;
    // One check runs at a time. A newer one aborts the older, whose late answer then comes out as
    // undefined and changes no state.
    checking.current?.abort("emergency-button-asked-again");
    const controller = new AbortController();
    checking.current = controller;
    // Read before the await, since the store may move to another alert meanwhile;
    // `forgetClosedOwnAlert` is given the one that stood when the question was asked.
    const noted = storeOpenAlert(store.get())?.sosId;
    try {
      const answer = await read(controller.signal);
      if (controller.signal.aborted) return undefined;
      const own = ownOpenAlertOf(answer.alerts, runtime.session.accountId);
      setOwnAlert(own);
      forgetClosedOwnAlert(store, answer.alerts, noted);
      return own;
    } catch {
      // An aborted request that rejects ends here as well as a failed one. Neither touches
      // `ownAlert`, so what was last known stays on screen.
      return undefined;
    }
  };

  // Opens at once with what is known and asks afterwards, so a slow connection does not delay the
  // popup. Only a definite null marks the alert as closed; undefined leaves the popup as it was.
  const showPopup = (): void => {
    setClosedSince(false);
    setPopup(true);
    // No check in this state: an answer of null would set `closedSince` while the store's own run
    // is still going.
    if (sosHoldsTheApp(store.get())) return;
    void checkOwnAlert().then((answer) => {
      if (answer === null) setClosedSince(true);
    });
  };

  // Ends the hold and returns its search still running: the caller owns it from then on and must
  // stop it or use it. A second call finds no record and returns null, so `pressOut` and the
  // unmount cleanup can call this at any moment.
  const stopHold = (): HelpPositionSearch | null => {
    const record = hold.current;
    hold.current = null;
    setProgress(0);
    if (record === null) return null;
    if (record.buzz !== null) timers.clearTimeout(record.buzz);
    if (record.progress !== null) timers.clearTimeout(record.progress);
    return record.search;
  };

  // Hands over the search as `stopHold` does. Emptying the ref also disarms `tick` and the pending
  // check, which both compare it with their own record.
  const stopCount = (): HelpPositionSearch | null => {
    const record = countRecord.current;
    countRecord.current = null;
    setCount(null);
    if (record === null) return null;
    if (record.timer !== null) timers.clearTimeout(record.timer);
    return record.search;
  };

  // Takes ownership of the search. If `source.start` refuses, nobody else will stop the search, so
  // it is stopped here; if it accepts, the search must go on running. The popup opens in both
  // cases and shows what the store then says.
  const send = (search: HelpPositionSearch | null): void => {
    // `sendNow` leaves out the store's countdown, as the hold or the spoken count has already
    // taken its place.
    const started = source.start({ ...(search === null ? {} : { search }), sendNow: true });
    if (!started) search?.stop();
    setClosedSince(false);
    setPopup(true);
  };

  const pressIn = (): void => {
    // A second press-in is ignored, because replacing the record would leave the first one's
    // timers and search running with nothing to stop them.
    if (hold.current !== null || countRecord.current !== null) return;
    if (sosHoldsTheApp(store.get())) {
      // Recorded even though nothing was started, so that `longPress` can tell that a press is
      // running.
      hold.current = {
        check: undefined,
        buzz: null,
        progress: null,
        search: null,
        reopening: true,
      };
      return;
    }
    // Begins at the touch, not at the send, which gives the search the whole hold as a head start:
    // 3 seconds with the fallback setting. A press let go early stops it again.
    const search = store.beginSearch(sosStartFor(source.runtime).position);
    const record: HoldRecord = {
      check: "asking",
      buzz: null,
      progress: null,
      search,
      reopening: false,
    };
    hold.current = record;
    if (vibrate)
      record.buzz = timers.setTimeout(() => {
        // Forgotten once it has fired, so `stopHold` does not clear a spent handle.
        record.buzz = null;
        store.buzzOnce();
      }, holdBuzzAfterMs);
    let steps = 0;
    const step = (): void => {
      steps += 1;
      // Progress counts steps and reads no clock. If a step were 100 ms and the hold 3 seconds,
      // the 15th step would give 1500 / 3000 = 0.5. The cap at 1 matters because steps go on until
      // `stopHold` clears the timer.
      setProgress(Math.min(1, (steps * holdProgressStepMs) / (holdSeconds * 1000)));
      record.progress = timers.setTimeout(step, holdProgressStepMs);
    };
    record.progress = timers.setTimeout(step, holdProgressStepMs);
    void checkOwnAlert().then((answer) => {
      // Drops an answer that comes after this press ended, even when a new press has begun by
      // then.
      if (hold.current === record) record.check = answer;
    });
  };

  // Called by the press handling once `delayLongPress` has passed. Each branch empties `hold`, so
  // the press-out that follows when the finger lifts finds nothing to stop.
  const longPress = (): void => {
    const record = hold.current;
    if (record === null) return;
    // The store is asked again because a run may have begun while the button was held; sending now
    // would start a second one.
    if (record.reopening || sosHoldsTheApp(store.get())) {
      stopHold()?.stop();
      showPopup();
      return;
    }
    // Only a found alert prevents the send. A check still at "asking", one that failed (undefined)
    // and one that found none (null) all go on to `send`, so a slow or dead connection never holds
    // back a call for help.
    if (record.check !== "asking" && record.check !== undefined && record.check !== null) {
      stopHold()?.stop();
      setOwnAlert(record.check);
      setClosedSince(false);
      setPopup(true);
      return;
    }
    const search = record.search;
    // Taken out of the record first, so the return value of `stopHold` can be ignored while the
    // search lives on for the alert.
    record.search = null;
    stopHold();
    send(search);
  };

  // A press that ends before the long press fired: nothing is sent. The platform then reports
  // it as a press, which is the tap.
  const pressOut = (): void => {
    if (hold.current === null) return;
    // Without this stop, the search begun at press-in would go on after a mere tap.
    stopHold()?.stop();
  };

  const tap = (): void => {
    // An alert may be known from the store's running state, from its finished result or from the
    // last check. The last can be out of date, for instance when the alert was closed on another
    // device; `showPopup` asks again and then marks it closed.
    if (
      sosHoldsTheApp(store.get()) ||
      storeOpenAlert(store.get()) !== null ||
      latest.current.ownAlert !== null
    ) {
      showPopup();
      return;
    }
    const node = buttonRef.current as unknown as {
      readonly measureInWindow?: (
        callback: (x: number, y: number, width: number, height: number) => void,
      ) => void;
    } | null;
    try {
      // The measurement comes by callback, perhaps after the hint is drawn, and the hint moves
      // once the frame is set. A zero width or a non-finite position is dropped and the former
      // frame kept.
      node?.measureInWindow?.((x, _y, width) => {
        if (Number.isFinite(x) && width > 0) setFrame({ left: x, width });
      });
    } catch {
      // Without a frame the hint ends at the button's right edge.
    }
    const words = source.tapHint ?? helpWords.emergencyTapHint;
    setHint(words);
    announce(words, "polite");
    // Another tap gives the hint its full time again. Without clearing the old timer, a tap 1500
    // ms into a 2000 ms hint would see it vanish after 500 ms.
    if (hintTimer.current !== null) timers.clearTimeout(hintTimer.current);
    hintTimer.current = timers.setTimeout(() => {
      hintTimer.current = null;
      setHint(null);
    }, tapHintShownMs);
    // The hint is already showing while this runs. A found alert replaces it with the popup; null
    // or no answer lets it run out.
    void checkOwnAlert().then((answer) => {
      if (answer === undefined || answer === null) return;
      setHint(null);
      setClosedSince(false);
      setPopup(true);
    });
  };

  // The accessibility action is a single event without a duration, so it cannot be held. A spoken
  // count of the same length, which can be cancelled, takes the place of the hold.
  const accessibilityCount = (): void => {
    if (hold.current !== null || countRecord.current !== null) return;
    if (sosHoldsTheApp(store.get())) {
      showPopup();
      return;
    }
    const search = store.beginSearch(sosStartFor(source.runtime).position);
    const record: CountRecord = { check: "asking", search, timer: null };
    countRecord.current = record;
    // With 3 seconds, 3 is shown and spoken at once, 2 after one second and 1 after two; the third
    // tick reaches 0 and sends, 3000 ms after the start.
    let remaining = holdSeconds;
    setCount(remaining);
    announce(helpWords.sendingIn(remaining), "assertive");
    if (vibrate) store.buzzOnce();
    const tick = (): void => {
      if (countRecord.current !== record) return;
      remaining -= 1;
      if (remaining > 0) {
        setCount(remaining);
        announce(String(remaining), "assertive");
        record.timer = timers.setTimeout(tick, 1000);
        return;
      }
      record.timer = null;
      // The count ends before `send`, so a check answered later no longer matches the record and
      // cannot stop the search that the alert now uses.
      countRecord.current = null;
      setCount(null);
      send(record.search);
    };
    record.timer = timers.setTimeout(tick, 1000);
    void checkOwnAlert().then((answer) => {
      if (countRecord.current !== record) return;
      record.check = answer;
      // The hold looks at its check only when it completes, but the count acts as soon as the
      // answer comes. No answer, or none open, lets it run on to the send.
      if (answer === undefined || answer === null) return;
      // Stops the pending tick as well as the search; otherwise the count would still send a
      // second alert behind the popup.
      stopCount()?.stop();
      setOwnAlert(answer);
      setClosedSince(false);
      setPopup(true);
    });
  };

  const cancelCount = (): void => {
    // Keeps a second cancel from being announced, and one that comes after the count has already
    // sent.
    if (countRecord.current === null) return;
    stopCount()?.stop();
    announce(helpWords.countCancelled, "assertive");
  };

  // Help-sheet requests: a tap on a safety notification, for example.
  useEffect(
    () =>
      source.sheetRequests.subscribe(() => {
        const current = latest.current.store.get();
        if (sosHoldsTheApp(current) || storeOpenAlert(current) !== null) {
          showPopup();
          return;
        }
        // With nothing known on this device, the popup waits for the answer: a request made when
        // no own alert is open shows nothing.
        void checkOwnAlert().then((answer) => {
          if (answer === undefined || answer === null) return;
          setClosedSince(false);
          setPopup(true);
        });
      }),
    // The subscription follows the source's requests; the handlers read the latest values.
    [source.sheetRequests],
  );

  useEffect(
    () => () => {
      // Leaving the screen mid-hold or mid-count sends nothing: the timers and the search are
      // stopped, and the check is aborted so that its answer sets no state.
      stopHold()?.stop();
      stopCount()?.stop();
      checking.current?.abort("emergency-button-closed");
      if (hintTimer.current !== null) timers.clearTimeout(hintTimer.current);
    },
    // Only on leaving: the records are refs.
    [],
  );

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
          if (event.nativeEvent.actionName === "longpress") accessibilityCount();
        }}
        delayLongPress={holdSeconds * 1000}
        onPressIn={pressIn}
        onLongPress={longPress}
        onPressOut={pressOut}
        onPress={tap}
        style={({ pressed }) => [styles.target, pressed ? { opacity: 0.72 } : null]}
        testID={`emergency-help-button-${props.placement}`}
      >
        <View style={styles.disc} aria-hidden importantForAccessibility="no-hide-descendants">
          {[0, 60, -60].map((angle) => (
            <View key={angle} style={[styles.bar, { transform: [{ rotate: `${angle}deg` }] }]} />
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
      {count === null ? null : <CountSheet seconds={count} onCancel={cancelCount} />}
      {popup ? (
        <SentPopup
          closedSince={closedSince}
          onClose={() => setPopup(false)}
          onResolved={() => setOwnAlert(null)}
          openAlert={storeOpenAlert(state) ?? ownAlert}
          source={source}
        />
      ) : null}
    </View>
  );
}

/** The dots that fill round the button while it is held; nothing at progress 0. */
export function ProgressRing(props: { readonly progress: number }): ReactNode {
  const styles = useThemedStyles(sheet);
  // The first `lit` dots take the bright colour: with 24 dots and 12 lit, indexes 0 to 11 are
  // bright and 12 to 23 dim.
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

/**
 * The frame shared by the count and the popup. `onBack` serves the platform's back action and a
 * tap on the dimmed area, so it has to be something a stray touch may do: it cancels the count,
 * but only closes the popup and leaves the alert open. The dimmed area is hidden from screen
 * readers, which use the visible button instead.
 */
function SheetModal(props: {
  readonly onBack: () => void;
  readonly urgent?: boolean;
  readonly label: string;
  readonly testID: string;
  readonly children: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const reduced = useReducedMotion();
  return (
    <Modal
      transparent
      animationType={reduced ? "none" : "fade"}
      visible
      onRequestClose={props.onBack}
    >
      <View style={styles.backdrop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={helpWords.close}
          onPress={props.onBack}
          style={styles.dimmed}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          testID={`${props.testID}-dimmed`}
        />
        <SafeScreen window="modal" edges={bottomSheetEdges}>
          <View
            accessibilityViewIsModal
            aria-modal
            role="dialog"
            aria-label={props.label}
            style={[styles.card, props.urgent === true ? styles.urgent : null]}
            testID={props.testID}
          >
            {props.children}
          </View>
        </SafeScreen>
      </View>
    </Modal>
  );
}

function SheetButton(props: {
  readonly text: string;
  readonly label?: string;
  readonly primary?: boolean;
  /**
   * Only reported to assistive technology; it does not block presses, so a caller that wants that
   * passes `disabled` too.
   */
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
  readonly testID: string;
  readonly focusRef?: Ref<View>;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const disabled = props.disabled === true;
  return (
    <Pressable
      {...(props.focusRef === undefined ? {} : { ref: props.focusRef })}
      accessibilityRole="button"
      accessibilityLabel={props.label ?? props.text}
      accessibilityState={{ disabled, busy: props.busy === true }}
      disabled={disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        props.primary === true ? styles.primary : null,
        disabled ? styles.disabled : null,
      ]}
      testID={props.testID}
    >
      <Text style={[styles.buttonText, props.primary === true ? styles.primaryText : null]}>
        {props.text}
      </Text>
    </Pressable>
  );
}

/**
 * `HoldButton` keeps this mounted while `seconds` goes from 3 to 1, so an effect tied to mounting
 * does not run again with each number and pull the focus back to Cancel.
 */
function CountSheet(props: { readonly seconds: number; readonly onCancel: () => void }): ReactNode {
  const styles = useThemedStyles(sheet);
  const focus = useFocusOnMount<View>();
  return (
    <SheetModal
      onBack={props.onCancel}
      label={helpWords.sendingIn(props.seconds)}
      testID="emergency-help-count"
    >
      <Text accessibilityRole="header" role="heading" style={styles.title}>
        {helpWords.sendingIn(props.seconds)}
      </Text>
      <SheetButton
        text={helpWords.cancel}
        primary
        onPress={props.onCancel}
        focusRef={focus}
        testID="emergency-help-count-cancel"
      />
    </SheetModal>
  );
}

/**
 * `sentPopupView` decides the words and which parts show, from the store's state, the open alert
 * and the closed flags. This component keeps only the progress of closing the alert: busy, failed
 * or closed here.
 */
function SentPopup(props: {
  readonly closedSince: boolean;
  readonly onClose: () => void;
  readonly onResolved: () => void;
  readonly openAlert: SosAlert | null;
  readonly source: HelpSource;
}): ReactNode {
  const { source } = props;
  const styles = useThemedStyles(sheet);
  const runtime = runtimeOf(source);
  const store = source.store;
  const state = useSosCountdown(store);
  const [closedHere, setClosedHere] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref because `HelpCalls` reads it when a group call request answers, by which time state
  // captured at the press would be out of date. It goes back to false only when closing fails.
  const closing = useRef(false);
  const refresh = readSeconds(runtime, "location.helpRefreshSeconds", 15);
  const names = useHelpReachNames(
    source.runtime as unknown as HelpReachRuntime,
    source.availability,
    refresh,
  );
  const storeResult = state.kind === "done" ? state : null;
  // What the store knows about reaching nobody counts only for the alert on show. When the ids
  // differ, or there is no finished result, the reason stays undefined. Comparing with undefined
  // also covers a null `storeResult`, for which `?.` gives undefined.
  const reason =
    storeResult?.alert !== null &&
    storeResult?.alert !== undefined &&
    props.openAlert !== null &&
    storeResult.alert.sosId === props.openAlert.sosId
      ? storeResult.reachedNobody
      : undefined;
  const view = sentPopupView(
    {
      state,
      offline: source.availability === "offline-ready",
      groupName: source.groupName,
      openAlert: props.openAlert,
      closedSince: props.closedSince,
      closedHere,
    },
    reason,
  );
  // An alert closed elsewhere has to stop a group call under way just as closing it here does.
  // Setting the ref while drawing leaves no gap before an effect would run.
  if (view.closedElsewhere) closing.current = true;
  const seenBy = useAlertSeenBy(
    source.runtime as unknown as AlertSeenByRuntime,
    view.alert,
    view.live && source.availability !== "offline-ready",
  );

  // Does one of two things: while `view.going` holds, the store's run is cancelled and no request
  // is made from here; after that, the alert exists and has to be resolved by its id.
  const imOk = (): void => {
    if (busy) return;
    if (view.going) {
      store.cancel();
      return;
    }
    const alert = view.alert;
    const resolve = runtime.location?.resolveSos;
    if (alert === null || resolve === undefined) return;
    // Set before the request, so a group call that answers while the alert is being closed is not
    // opened.
    closing.current = true;
    setBusy(true);
    setFailed(false);
    resolve(alert.sosId).then(
      () => {
        // The store's result and the parent's `ownAlert` both have to go, since the popup is given
        // `storeOpenAlert(state) ?? ownAlert`; if either stayed, the resolved alert would be
        // passed in again as open.
        store.clear();
        setClosedHere(true);
        props.onResolved();
        setBusy(false);
      },
      () => {
        // The alert is still open, so calls about it are allowed again and the button can be
        // pressed once more.
        closing.current = false;
        setFailed(true);
        setBusy(false);
      },
    );
  };

  return (
    <SheetModal onBack={props.onClose} urgent label={view.title} testID="emergency-help-popup">
      <ScrollView contentContainerStyle={{ gap: 12 }}>
        <AnnouncementGate allowed>
          <LiveText
            accessibilityRole="header"
            role="heading"
            politeness="assertive"
            style={styles.title}
            testID="emergency-help-popup-title"
          >
            {view.title}
          </LiveText>
        </AnnouncementGate>
        <Text style={styles.detail} testID="emergency-help-popup-detail">
          {view.detail}
        </Text>
        {view.live && seenBy.length > 0 ? (
          <AnnouncementGate allowed>
            <LiveText politeness="polite" style={styles.detail} testID="emergency-help-seen-by">
              {helpWords.seenBy(seenBy)}
            </LiveText>
          </AnnouncementGate>
        ) : null}
        {view.live ? <HelpReachLines unreachable={names} /> : null}
        {failed ? (
          <AnnouncementGate allowed>
            <LiveText politeness="assertive" accessibilityRole="alert" style={styles.problem}>
              {helpWords.cancelFailed}
            </LiveText>
          </AnnouncementGate>
        ) : null}
        {view.live ? (
          <HelpCalls
            closing={closing}
            onClose={props.onClose}
            recipients={view.alert === null ? null : view.alert.recipients.map((r) => r.accountId)}
            source={source}
          />
        ) : null}
        <View style={styles.buttons}>
          {view.showImOk ? (
            <SheetButton
              text={helpWords.imOk}
              primary
              busy={busy}
              disabled={busy}
              onPress={imOk}
              testID="emergency-help-im-ok"
            />
          ) : null}
          <SheetButton
            text={helpWords.close}
            onPress={props.onClose}
            testID="emergency-help-close"
          />
        </View>
      </ScrollView>
    </SheetModal>
  );
}

type Directory =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly people: readonly GroupCallInvitee[] }
  | { readonly status: "failed" };

type CallState =
  | { readonly kind: "idle" }
  | { readonly kind: "calling" }
  | { readonly kind: "refused"; readonly words: string };

/**
 * Loads the people who can be called and offers one row for each, plus one call to several at
 * once. It is mounted only while the alert is live, so closing the alert also aborts its reads.
 */
function HelpCalls(props: {
  readonly closing: { readonly current: boolean };
  readonly onClose: () => void;
  /**
   * Null means that no alert is known yet and nobody is filtered out; an empty list filters out
   * everybody.
   */
  readonly recipients: readonly string[] | null;
  readonly source: HelpSource;
}): ReactNode {
  const { source } = props;
  const styles = useThemedStyles(sheet);
  const { screenReader, platform } = useUiPorts();
  const quick = useQuickActions();
  const possible = quick !== null && quick.available.includes("talk.call");
  const online = quick?.online === true;
  const [directory, setDirectory] = useState<Directory>({ status: "loading" });
  // Null until the ids are read. An adult's group list stays empty until then, because nobody can
  // yet be told apart from a child.
  const [children, setChildren] = useState<ReadonlySet<string> | null>(null);
  const [call, setCall] = useState<CallState>({ kind: "idle" });
  const loadPeople = quick?.callDirectory;
  const childAccountIds = source.childAccountIds;
  const child = source.asker.child;
  // The shell hands new readers at each of its drawings; reading again for each would blank
  // the calls while the person reaches for one. The reads follow what the readers stand for.
  const readers = useRef({ loadPeople, childAccountIds });
  readers.current = { loadPeople, childAccountIds };
  const canLoad = loadPeople !== undefined;
  const readsChildren = childAccountIds !== undefined;
  useEffect(() => {
    const { loadPeople: load, childAccountIds: readChildren } = readers.current;
    // Nothing is read while calls are off or the phone is offline. Both are dependencies of the
    // effect, so the reads begin when the connection returns.
    if (!possible || !online || load === undefined) return undefined;
    const controller = new AbortController();
    setDirectory({ status: "loading" });
    load(controller.signal).then(
      (people) => {
        if (!controller.signal.aborted) setDirectory({ status: "ready", people });
      },
      () => {
        if (!controller.signal.aborted) setDirectory({ status: "failed" });
      },
    );
    // Only an adult's group call needs these ids, to leave children out. A failed read is
    // swallowed: it can withhold the group call, but the rows for single people do not depend on
    // it.
    if (!child && readChildren !== undefined)
      readChildren(controller.signal).then(
        (ids) => {
          if (!controller.signal.aborted) setChildren(new Set(ids));
        },
        () => undefined,
      );
    return () => controller.abort("help-calls-closed");
  }, [possible, online, canLoad, readsChildren, child]);

  // These early returns come after the hooks, which React needs in the same order at every
  // drawing. A call in progress is told first, then calls being off, then the missing connection.
  if (quick?.callInProgress === true) return <Text style={styles.detail}>{helpWords.inACall}</Text>;
  if (!possible) return <Text style={styles.detail}>{helpWords.callsOff}</Text>;
  if (!online) return <Text style={styles.detail}>{helpWords.callsNeedConnection}</Text>;
  // Loading and failed both draw nothing, and the rest of the popup does not wait for the
  // directory.
  if (directory.status !== "ready") return null;
  const recipients = props.recipients;
  const people = directory.people.filter(
    (person) => recipients === null || recipients.includes(person.accountId),
  );
  if (people.length === 0) return <Text style={styles.detail}>{helpWords.nobodyToCall}</Text>;
  const guardians = source.asker.guardianAccountIds;
  // A child's group call goes to guardians only, an adult's to everyone but children. With people
  // A, B and C and C a child, an adult gets A and B, enough for the button, which needs two. A
  // child whose guardians are unknown gets an empty list. The single rows still show all of
  // `people`.
  const groupList = child
    ? people.filter((person) => guardians?.includes(person.accountId) === true)
    : children === null
      ? []
      : people.filter((person) => !children.has(person.accountId));

  const runtime = runtimeOf(source);
  const everyone = (): void => {
    // Keeps a second press from starting another group call while the first request is unanswered.
    if (call.kind === "calling") return;
    const groupCalls = runtime.talk?.groupCalls;
    if (groupCalls === undefined) {
      // A refusal lasts as long as this popup: the words replace the button for everyone, while
      // the rows for single people stay usable.
      setCall({ kind: "refused", words: helpWords.groupCallsUnavailable });
      announceForAccessibility(
        screenReader,
        platform.os,
        helpWords.groupCallsUnavailable,
        "assertive",
      );
      return;
    }
    setCall({ kind: "calling" });
    void callEveryone(groupCalls, groupList, () => globalThis.crypto.randomUUID()).then(
      (outcome) => {
        if (outcome.kind === "refused") {
          setCall({ kind: "refused", words: outcome.words });
          announceForAccessibility(screenReader, platform.os, outcome.words, "assertive");
          return;
        }
        // The cast checks nothing, so `id` stays `unknown` and is tested to be a string before it
        // is used.
        const groupCall = (outcome.receipt as { readonly groupCall?: { readonly id?: unknown } })
          .groupCall;
        // Asked only now, since the person may have pressed the cancel button while the request
        // ran. The call already exists by then, so this phone leaves it; a failed leave is
        // ignored, as there is nothing more to do for the person here.
        if (props.closing.current) {
          // The alert is being closed: nobody is to be called into a call about it.
          const id = groupCall?.id;
          if (typeof id === "string" && groupCalls.leave !== undefined)
            groupCalls.leave(id).catch(() => undefined);
          setCall({ kind: "idle" });
          return;
        }
        // The popup is a modal and would lie over the call, so it closes before the call is run.
        props.onClose();
        const first = outcome.invitees[0];
        // The call is already started, so it is handed over along with all invitees. `accountId`
        // names the first of them and is left out when the list is empty.
        quick.run({
          action: "talk.call",
          mode: "audio",
          ...(first === undefined ? {} : { accountId: first.accountId }),
          accountIds: outcome.invitees.map((invitee) => invitee.accountId),
          displayLabel: outcome.invitees.map((invitee) => invitee.displayLabel).join(", "),
          startedGroupCall: groupCall,
        });
      },
    );
  };

  return (
    <View style={styles.buttons} testID="emergency-help-calls">
      {groupList.length >= 2 && call.kind !== "refused" ? (
        <SheetButton
          text={call.kind === "calling" ? helpWords.callingEveryone : helpWords.callEveryone}
          label={helpWords.callEveryoneLabel(groupList.length)}
          busy={call.kind === "calling"}
          disabled={call.kind === "calling"}
          onPress={everyone}
          testID="emergency-help-call-everyone"
        />
      ) : null}
      {call.kind === "refused" ? (
        <AnnouncementGate allowed>
          <LiveText politeness="assertive" style={styles.problem}>
            {call.words}
          </LiveText>
        </AnnouncementGate>
      ) : null}
      {people.map((person) => (
        <Pressable
          key={person.accountId}
          accessibilityRole="button"
          onPress={() => {
            // Closes the popup first, as for the group call. The alert itself stays open, and the
            // button can show it again.
            props.onClose();
            quick.run({
              accountId: person.accountId,
              action: "talk.call",
              displayLabel: person.displayLabel,
              mode: "audio",
            });
          }}
          style={styles.person}
          testID={`emergency-help-call-${person.accountId}`}
        >
          {/* The row is named by its words alone: the avatar's initials are hidden from it. */}
          <MemberAvatar accountId={person.accountId} displayName={person.displayLabel} size={28} />
          <Text style={styles.personName}>{helpWords.callPerson(person.displayLabel)}</Text>
        </Pressable>
      ))}
    </View>
  );
}
