/*
 * Shows other people's open calls for help over the app and lets the person acknowledge them, open
 * them or set them aside. The host builds a controller in an effect, follows its state and asks it
 * to read the inbox again on several triggers: the app coming to the front, a changed count or
 * version, a received notification and an acknowledgement from the ring. It draws the takeover
 * itself and shares controller, state and ring problems through a context. The banner place, which
 * the shell puts elsewhere in the tree, reads that context and so must stand below the host. A
 * last piece matches the status bar to whichever view lies under it.
 */
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { ReactNode } from "react";
import { Modal, ScrollView, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { AnnouncementGate, LiveText } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { useFocusOnMount } from "../../ui/controls/focusMoves.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import type { StatusBarStyle } from "../../platform/appearance.ts";
import { stageStatusBarStyle, statusBarStyleFor } from "../../ui/theme/motion.ts";
import { SafeScreen } from "../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import {
  EmergencyAlertsController,
  type EmergencyAlert,
  type EmergencyAlertsState,
  type EmergencyInboxPage,
} from "./emergencyAlertsController.ts";
import {
  emergencyRingCapability,
  emergencyRingProblems,
  openEmergencyNotificationSettings,
  type EmergencyRingPort,
  type EmergencyRingProblem,
} from "../emergencyRing.ts";
import type { AcknowledgementRing } from "./emergencyAcknowledgements.ts";
import type { EmergencyRingCalls } from "./emergencyRingCalls.ts";
import {
  isTakeoverSound,
  takeoverSound,
  type TakeoverSoundNotifications,
} from "./takeoverSound.ts";
import { useEmergencyAcknowledgements } from "./useEmergencyAcknowledgements.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { emergencyWords } from "./emergencyWords.ts";

/**
 * The calls for help of the others over the whole signed-in app: a banner while any is open,
 * and the full-screen takeover of the one that takes over. The root hands it the runtime, the
 * inbox's live needs-you count and version, and how to open Location & Safety.
 */

/** The person's choice of a sound with a call for help; on when it cannot be read. */
function soundSetting(runtime: HostRuntime): boolean {
  // An absent settings object, an absent reader and a reader that throws all come out as true: a
  // call for help is rather heard once too often than missed.
  try {
    return runtime.settings?.booleanValue?.("notifications.emergencyTakeoverSound") ?? true;
  } catch {
    return true;
  }
}

/** What the host reads of the runtime: the inbox's first page and "I see it" by alert id. */
type HostRuntime = {
  /**
   * The group the session belongs to; alerts of other groups are told apart by comparing with it.
   */
  readonly session: { readonly householdId: string };
  readonly settings?: { readonly booleanValue?: (key: string) => boolean } | null;
  readonly notifications?: {
    readonly page?: (
      query: Readonly<Record<string, never>>,
      signal?: AbortSignal,
    ) => Promise<EmergencyInboxPage>;
  };
  readonly location?: {
    readonly acknowledgeSos?: (sosId: string) => Promise<unknown>;
  };
};

/**
 * Font sizes and line heights go through the theme's functions, and touch heights are minimums, so
 * buttons can grow with larger text. The takeover's main button stands 20 above the minimum touch
 * height and the second one 8, which keeps their order of weight visible.
 */
const sheet = createThemedStyles((theme) => ({
  banner: {
    backgroundColor: theme.color.dangerFill,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.medium,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
  },
  bannerText: { color: theme.color.onDanger, fontSize: theme.font(16), fontWeight: "700" as const },
  problemLine: {
    color: theme.color.danger,
    backgroundColor: theme.color.dangerSoft,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.small,
    fontSize: theme.font(15),
  },
  takeover: { flex: 1, backgroundColor: theme.color.dangerSoft },
  body: { padding: theme.space.xlarge, gap: theme.space.medium },
  eyebrow: {
    color: theme.color.danger,
    fontSize: theme.font(15),
    fontWeight: "800" as const,
    letterSpacing: 1,
  },
  headline: { color: theme.color.ink, fontSize: theme.font(30), fontWeight: "800" as const },
  line: { color: theme.color.ink, fontSize: theme.font(17), lineHeight: theme.lineHeight(24) },
  problem: { color: theme.color.danger, fontSize: theme.font(16), fontWeight: "600" as const },
  buttons: { padding: theme.space.xlarge, gap: theme.space.medium },
  main: {
    minHeight: minimumTouchTarget + 20,
    borderRadius: theme.radius.large,
    backgroundColor: theme.color.dangerFill,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  mainText: { color: theme.color.onDanger, fontSize: theme.font(20), fontWeight: "800" as const },
  second: {
    minHeight: minimumTouchTarget + 8,
    borderRadius: theme.radius.large,
    borderWidth: 2,
    borderColor: theme.color.danger,
    backgroundColor: theme.color.surface,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  secondText: { color: theme.color.danger, fontSize: theme.font(18), fontWeight: "700" as const },
  later: {
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  laterText: {
    color: theme.color.ink,
    fontSize: theme.font(16),
    textDecorationLine: "underline" as const,
  },
  pressed: { opacity: 0.72 },
  ringProblem: {
    backgroundColor: theme.color.dangerSoft,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.medium,
    gap: theme.space.small,
  },
  ringProblemText: { color: theme.color.ink, fontSize: theme.font(15) },
  ringProblemButtons: { flexDirection: "row" as const, gap: theme.space.small },
  ringProblemButton: {
    flex: 1,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.medium,
    borderWidth: 1,
    borderColor: theme.color.danger,
    backgroundColor: theme.color.surface,
  },
  ringProblemButtonText: {
    color: theme.color.danger,
    fontSize: theme.font(16),
    fontWeight: "600" as const,
  },
}));

/**
 * Wraps the app's content. The children are drawn whether or not a controller exists yet, so the
 * app never waits for the inbox. While suspended is true the takeover is not drawn, but the
 * controller keeps running and the banners stay available.
 */
export function EmergencyAlertsHost(props: {
  readonly runtime: object;
  /** The inbox's live needs-you count, 0 when unknown, and its version. */
  readonly needsYou: number;
  /**
   * Null is a value like any other here: a move from null to a number counts as a change and can
   * start a read.
   */
  readonly inboxVersion: number | null;
  readonly onOpenAlert: (alert: EmergencyAlert | null) => void;
  /** While the person's own help holds the app or a live call is on screen. */
  readonly suspended: boolean;
  /** The phone's native ring; none on a phone without one (the web preview). */
  readonly ring?: (EmergencyRingCalls & AcknowledgementRing & EmergencyRingPort) | null;
  /** Where the takeover's sound is presented, and on which platform; no sound without it. */
  readonly notifications?: TakeoverSoundNotifications | null;
  readonly platform?: string;
  /**
   * Makes the shell read again which modules the person may open; called when more calls for
   * help are open than at the last draw.
   */
  readonly onAlertsArrived?: () => void;
  /** False while something above the app (the help strip) already clears the status bar. */
  readonly statusBar?: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  // The prop is typed as a bare object, so this cast is unchecked. Except for the session, the
  // parts named in HostRuntime are optional and are read with that in mind.
  const runtime = props.runtime as HostRuntime;
  const statusBar = props.statusBar ?? true;
  const ring = props.ring ?? null;
  const acknowledgements = useEmergencyAcknowledgements({
    ring,
    runtime: props.runtime,
  });
  const { appState } = usePlatformPorts();
  // Holds the props of the latest render. Callbacks made once in the effect below read through it,
  // so a new onOpenAlert or runtime reaches them without tearing the controller down.
  const latest = useRef(props);
  latest.current = props;
  // These single values, and not the runtime object, are the effect's dependencies. A runtime of a
  // new identity with the same functions and household keeps the controller, while a new function
  // makes a new one.
  const page = runtime.notifications?.page;
  const acknowledgeSos = runtime.location?.acknowledgeSos;
  const householdId = runtime.session.householdId;
  const notifications = props.notifications ?? null;
  const platform = props.platform ?? "android";
  // Null on the first draw, because the controller is made in an effect. Until then the context is
  // null and neither banner nor takeover shows.
  const [controller, setController] = useState<EmergencyAlertsController | null>(null);
  useEffect(() => {
    // Without an inbox the controller gets null in place of a reader; otherwise its abort signal
    // is passed on to the page request.
    const made = new EmergencyAlertsController({
      page: page === undefined ? null : (signal) => page({}, signal),
      ring,
      ...(acknowledgements === null
        ? {}
        : { acknowledgedOnRing: () => acknowledgements.acknowledgedHere() }),
      acknowledge: async (alertHouseholdId, sosId) => {
        // The acknowledgement call takes just an SOS id and belongs to the session's group, so an
        // alert of another group is answered "other-group" before anything is sent.
        if (alertHouseholdId !== householdId) return "other-group";
        if (acknowledgeSos === undefined) return "failed";
        // Reaching the next line means the server took it. A rejection is not caught here and goes
        // to the controller.
        await acknowledgeSos(sosId);
        return "acknowledged";
      },
      // Goes through the ref so that the handler of the moment is called, not the one from when
      // the controller was made.
      openAlert: (alert) => latest.current.onOpenAlert(alert),
      // Read at each sound, so a change of the setting counts at once.
      ...takeoverSound(
        ring,
        () => soundSetting(latest.current.runtime as HostRuntime),
        notifications,
        platform,
      ),
    });
    setController(made);
    // The first read, so that calls already open show without waiting for a trigger. It runs
    // detached, because an effect cannot await.
    runDetached(() => made.refresh());
    // Phones may hold back an app in the background, so coming to the front is a moment to catch
    // up.
    const stopFollowing = appState.subscribe((state) => {
      if (state === "active") runDetached(() => made.refresh());
    });
    // An acknowledgement from the ring that got its answer: the takeover and the inbox change.
    const stopHearing = acknowledgements?.subscribe(() => runDetached(() => made.refresh()));
    // Runs before the effect is repeated and at unmount. The subscriptions end first, so that none
    // of them asks a stopped controller for a refresh.
    return () => {
      stopFollowing();
      stopHearing?.();
      made.stop();
    };
  }, [
    page,
    acknowledgeSos,
    householdId,
    appState,
    ring,
    acknowledgements,
    notifications,
    platform,
  ]);
  const state = useControllerState(controller);
  const problems = useRingProblems(ring);
  // Held in the host's state, so "Not now" lasts as long as the host stays mounted and also covers
  // problems that turn up later in that time.
  const [problemsSetAside, setProblemsSetAside] = useState(false);
  const holds = state.alerts.length > 0;
  // The count at the last draw, kept in a ref because changing it must not cause another draw.
  const openBefore = useRef(0);
  const open = state.alerts.length;
  // Has no dependency list and so runs after every draw. With counts 0, 2, 1, 2 the shell is told
  // at the first 2 and at the last one, but not at the drop to 1. The ref is updated before the
  // callback, so a draw caused by the callback does not report the same growth again.
  useEffect(() => {
    const grew = open > openBefore.current;
    openBefore.current = open;
    if (grew) latest.current.onAlertsArrived?.();
  });
  // Any change of the count starts a read, a drop included, since a call that was dealt with
  // elsewhere should leave the screen. A new controller triggers it too.
  useEffect(() => {
    if (controller !== null) runDetached(() => controller.refresh());
  }, [controller, props.needsYou]);
  useEffect(() => {
    const subscribe = notifications?.subscribeReceived;
    if (controller === null || subscribe === undefined) return;
    // A notification that came while the app runs may be a call for help the inbox now lists;
    // the takeover's own sound is no news.
    try {
      // The method was taken off its object above, so call gives it back its receiver. Its return
      // value becomes the effect's cleanup and ends the subscription.
      return subscribe.call(notifications, (notification) => {
        // The takeover's sound is itself a notification. Without this test, presenting it would
        // start another read of the inbox.
        if (!isTakeoverSound(notification.identifier)) runDetached(() => controller.refresh());
      });
    } catch {
      // A phone without the service: the other triggers still read the inbox.
      return undefined;
    }
  }, [controller, notifications]);
  // The version can move for reasons that have nothing to do with a call for help, so it leads to
  // a read only while something needs the person or an alert is still shown. In the second case
  // the read is what can take an ended call off the screen.
  useEffect(() => {
    if (controller !== null && (props.needsYou > 0 || holds))
      runDetached(() => controller.refresh());
    // Only the version's moves matter here; the count has its own trigger above.
  }, [controller, props.inboxVersion]);
  // Once set aside, the problems are passed on as an empty list, so that consumers need no
  // knowledge of the choice. The takeover's condition is repeated for the status bar and has to
  // stay the same in both places, or the bar would take the look of a view that is not drawn.
  return (
    <EmergencyAlertsContext
      value={
        controller === null
          ? null
          : {
              controller,
              state,
              ring,
              problems: problemsSetAside ? [] : problems,
              // There is no way back through the context; the banner can set the problems aside
              // but not bring them back.
              setProblemsAside: () => setProblemsSetAside(true),
              statusBar,
            }
      }
    >
      {props.children}
      {controller !== null && state.takeover !== null && !props.suspended ? (
        <EmergencyTakeover alert={state.takeover} controller={controller} state={state} />
      ) : null}
      <EmergencyStatusBar
        look={statusBarLook({
          takeover: controller !== null && state.takeover !== null && !props.suspended,
          banner: holds,
          ringProblems: !problemsSetAside && problems.length > 0,
          statusBar,
        })}
      />
    </EmergencyAlertsContext>
  );
}

/**
 * Null stands both for no host above and for a host whose controller is not made yet. Consumers
 * treat the two alike and show nothing.
 */
const EmergencyAlertsContext = createContext<{
  readonly controller: EmergencyAlertsController;
  readonly state: EmergencyAlertsState;
  readonly ring: EmergencyRingPort | null;
  /** The ring problems to show: none once the person said "Not now" to them. */
  readonly problems: readonly EmergencyRingProblem[];
  readonly setProblemsAside: () => void;
  /** Whether the topmost banner clears the status bar itself. */
  readonly statusBar: boolean;
} | null>(null);

/** Which of the host's views paints the status bar's area: the topmost one that reaches it. */
export type EmergencyStatusBarLook = "takeover" | "banner" | "ring-problems" | null;

/**
 * Decides by precedence. With a takeover and a banner at once the result is "takeover"; with a
 * banner and ring problems it is "banner", which matches the order in which EmergencyBannerPlace
 * stacks them.
 */
export function statusBarLook(shown: {
  readonly takeover: boolean;
  readonly banner: boolean;
  readonly ringProblems: boolean;
  readonly statusBar: boolean;
}): EmergencyStatusBarLook {
  // The takeover is drawn under the status bar whatever stands above the app.
  if (shown.takeover) return "takeover";
  // Something above the app already fills the bar's area, so a banner further down must not
  // recolour it.
  if (!shown.statusBar) return null;
  if (shown.banner) return "banner";
  return shown.ringProblems ? "ring-problems" : null;
}

/**
 * The status bar over the view that reaches it: its content readable on that view's colour,
 * and, where the platform paints the bar's area itself (a browser), that colour behind it.
 * When no view reaches it any more, the bar is given back to the theme.
 */
function EmergencyStatusBar(props: { readonly look: EmergencyStatusBarLook }): ReactNode {
  const { appearance } = useUiPorts();
  const theme = useTheme();
  // The look the theme wants by itself; it is also what the cleanup below goes back to.
  const themed = statusBarStyleFor(theme.scheme);
  const look = props.look;
  // The banner has a strong fill and takes the stage style. The takeover and the ring problems lie
  // on the soft danger colour, where the theme's own style is used.
  const style: StatusBarStyle = look === "banner" ? stageStatusBarStyle : themed;
  // Null means that no view reaches the bar, and it tells the effect to leave the bar alone.
  const color =
    look === "banner" ? theme.color.dangerFill : look === null ? null : theme.color.dangerSoft;
  useEffect(() => {
    // Returns without a cleanup, since nothing was set that would have to be undone.
    if (color === null) return;
    // Wrapped around each call by itself, so a platform that refuses one of them still gets the
    // other, and a failed colour change cannot take down the screen with the call for help.
    const quietly = (act: () => void): void => {
      try {
        act();
      } catch {
        // The bar keeps its last look.
      }
    };
    quietly(() => appearance.setStatusBarStyle(style));
    quietly(() => appearance.setStatusBarColor?.(color));
    // React runs this before the next look is applied as well as at unmount. Going from banner to
    // takeover therefore first restores the theme's look and then sets the new one.
    return () => {
      quietly(() => appearance.setStatusBarColor?.(null));
      quietly(() => appearance.setStatusBarStyle(themed));
    };
  }, [appearance, style, color, themed]);
  return null;
}

/**
 * What keeps a call for help from ringing on this phone, read when first shown, when the ring
 * changes and whenever the app comes to the front.
 */
export function useRingProblems(ring: EmergencyRingPort | null): readonly EmergencyRingProblem[] {
  const { appState } = usePlatformPorts();
  const [problems, setProblems] = useState<readonly EmergencyRingProblem[]>([]);
  useEffect(() => {
    // Asks the phone anew each time. The answer can change outside the app, for instance when the
    // person has been in the system settings, and coming to the front is when that shows.
    const read = (): void => {
      const next = emergencyRingProblems(emergencyRingCapability(ring));
      // Keeps the earlier array when the new one holds the same problems in the same order. React
      // then sees an unchanged state, and coming to the front does not redraw the host for
      // nothing.
      setProblems((before) =>
        before.length === next.length && before.every((problem, at) => problem === next[at])
          ? before
          : next,
      );
    };
    read();
    // The returned unsubscribe function is the effect's cleanup, so a changed ring does not leave
    // the old reader listening.
    return appState.subscribe((state) => {
      if (state === "active") read();
    });
  }, [ring, appState]);
  return problems;
}

/**
 * Where the banners stand: at the top of the app, above its screens, as the shell places it;
 * the calls for help while any is open, then what keeps this phone from ringing.
 */
export function EmergencyBannerPlace(): ReactNode {
  const held = useContext(EmergencyAlertsContext);
  if (held === null) return null;
  // Also settles which banner pads itself below the status bar: the calls when there are any,
  // otherwise the ring problems. If both did, there would be an empty strip between them.
  const calls = held.state.alerts.length > 0;
  return (
    <>
      {calls ? (
        <EmergencyBanner controller={held.controller} state={held.state} topmost={held.statusBar} />
      ) : null}
      {held.problems.length > 0 ? (
        <RingProblemBanner
          problems={held.problems}
          ring={held.ring}
          topmost={held.statusBar && !calls}
          onNotNow={held.setProblemsAside}
        />
      ) : null}
    </>
  );
}

/** Whether a banner shows, so the screens below need not clear the status bar. */
export function useEmergencyBannerShown(): boolean {
  const held = useContext(EmergencyAlertsContext);
  // Has to name the same two conditions under which EmergencyBannerPlace draws something. If they
  // drift apart, the screens below either leave a double gap or slide under the status bar.
  return held !== null && (held.state.alerts.length > 0 || held.problems.length > 0);
}

/**
 * Tells why a call for help may stay silent on this phone and offers the way to the settings. It
 * announces itself politely, unlike the calls for help, which interrupt.
 */
function RingProblemBanner(props: {
  readonly problems: readonly EmergencyRingProblem[];
  readonly ring: EmergencyRingPort | null;
  readonly topmost: boolean;
  readonly onNotNow: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const insets = useContext(SafeAreaInsetsContext);
  // Set from the result of each press, so a later press that does open the settings takes the
  // message away again.
  const [fixFailed, setFixFailed] = useState(false);
  const text = props.problems.map((problem) => emergencyWords.ringProblem[problem]).join(" ");
  // The button leads to the notification settings, which are no help with the alarm volume. With
  // "alarm-volume-off" alone there is just "Not now"; with any other problem beside it the button
  // shows.
  const fixable = props.problems.some((problem) => problem !== "alarm-volume-off");
  return (
    <View
      style={[
        styles.ringProblem,
        props.topmost
          ? {
              paddingTop: insets?.top ?? 0,
              paddingLeft: insets?.left ?? 0,
              paddingRight: insets?.right ?? 0,
            }
          : null,
      ]}
      testID="emergency-ring-problems"
    >
      <AnnouncementGate allowed>
        <LiveText politeness="polite" style={styles.ringProblemText}>
          {text}
        </LiveText>
      </AnnouncementGate>
      <View style={styles.ringProblemButtons}>
        {fixable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityHint={emergencyWords.ringProblemFixHint}
            onPress={() => setFixFailed(!openEmergencyNotificationSettings(props.ring))}
            style={({ pressed }) => [styles.ringProblemButton, pressed ? styles.pressed : null]}
            testID="emergency-ring-problems-fix"
          >
            <Text style={styles.ringProblemButtonText}>{emergencyWords.ringProblemFix}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityHint={emergencyWords.ringProblemNotNowHint}
          onPress={props.onNotNow}
          style={({ pressed }) => [styles.ringProblemButton, pressed ? styles.pressed : null]}
          testID="emergency-ring-problems-not-now"
        >
          <Text style={styles.ringProblemButtonText}>{emergencyWords.later}</Text>
        </Pressable>
      </View>
      {fixFailed ? (
        <Text style={styles.ringProblemText}>{emergencyWords.ringProblemFixFailed}</Text>
      ) : null}
    </View>
  );
}

/**
 * One shared frozen object, because useSyncExternalStore compares snapshots by identity. An object
 * made at each call would look like a change every time and keep the component drawing.
 */
const emptyState: EmergencyAlertsState = Object.freeze({
  alerts: Object.freeze([]),
  takeover: null,
  sending: Object.freeze([]),
  problem: null,
});
/**
 * Defined outside the component to keep its identity; a function made at each draw would be
 * subscribed anew each time.
 */
const noSubscription = (): (() => void) => () => undefined;

/**
 * Bridges the time before the controller exists with a store that is empty and never changes.
 * Subscribe and getSnapshot are handed over bare, so the controller must offer them in a form that
 * works without a receiver. The third argument serves rendering on a server and gives the same
 * state.
 */
function useControllerState(controller: EmergencyAlertsController | null): EmergencyAlertsState {
  return useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? (() => emptyState),
    controller?.getSnapshot ?? (() => emptyState),
  );
}

/**
 * Null means there is nothing to say; a problem value without words of its own would also end up
 * there.
 */
function problemWords(problem: EmergencyAlertsState["problem"]): string | null {
  return problem === "other-group"
    ? emergencyWords.otherGroup
    : problem === "not-sent"
      ? emergencyWords.notSent
      : null;
}

function EmergencyBanner(props: {
  readonly controller: EmergencyAlertsController;
  readonly state: EmergencyAlertsState;
  /** The topmost element of the app: it pads itself below the status bar. */
  readonly topmost: boolean;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const insets = useContext(SafeAreaInsetsContext);
  const { state, controller } = props;
  // The list is taken in the controller's order with the first entry as the oldest. An empty list
  // draws nothing, which also covers a state that empties between two draws.
  const oldest = state.alerts[0];
  if (oldest === undefined) return null;
  // One alert shows its own headline; three show the count, bannerMany(3). Pressing leads to the
  // first alert in either case.
  const text =
    state.alerts.length === 1
      ? emergencyWords.bannerOne(oldest.headline)
      : emergencyWords.bannerMany(state.alerts.length);
  // While there is a takeover, the problem is left to it, so the same words are not shown twice.
  const problem = state.takeover === null ? problemWords(state.problem) : null;
  return (
    <View
      style={
        props.topmost
          ? {
              paddingTop: insets?.top ?? 0,
              paddingLeft: insets?.left ?? 0,
              paddingRight: insets?.right ?? 0,
            }
          : null
      }
      testID="emergency-banner-place"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint={emergencyWords.bannerHint}
        onPress={() => controller.showAgain(oldest)}
        style={({ pressed }) => [styles.banner, pressed ? styles.pressed : null]}
        testID="emergency-banner"
      >
        <AnnouncementGate allowed>
          <LiveText politeness="assertive" style={styles.bannerText}>
            {text}
          </LiveText>
        </AnnouncementGate>
      </Pressable>
      {problem === null ? null : <Text style={styles.problemLine}>{problem}</Text>}
    </View>
  );
}

/**
 * The full-screen view of one call for help, with the remaining unanswered ones listed beneath it.
 * It keeps no state of its own: busy buttons and problems come from the controller's state, so
 * they survive a redraw or a change of the alert shown.
 */
function EmergencyTakeover(props: {
  readonly alert: EmergencyAlert;
  readonly controller: EmergencyAlertsController;
  readonly state: EmergencyAlertsState;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { alert, controller, state } = props;
  const focus = useFocusOnMount<View>();
  // The controller says which alerts still await an answer; the one shown in full is taken out by
  // its notification id, or it would appear twice.
  const others = controller
    .awaiting(state)
    .filter((each) => each.notificationId !== alert.notificationId);
  // Sending is tracked by notification id, so the main button goes busy for this alert alone.
  const sending = state.sending.includes(alert.notificationId);
  const problem = problemWords(state.problem);
  // A close request from the system, such as Android's back button, does the same as "Not now": it
  // sets the takeover aside and acknowledges nothing. The three buttons stand outside the scroll
  // view, so a long list of other calls cannot push them off the screen.
  return (
    <Modal
      visible
      animationType="none"
      statusBarTranslucent
      supportedOrientations={["portrait", "landscape"]}
      onRequestClose={() => controller.setAsideTakeover()}
    >
      <SafeScreen window="modal" style={styles.takeover} testID="emergency-takeover">
        <View
          accessibilityViewIsModal
          aria-modal
          role="dialog"
          aria-label={alert.headline}
          style={{ flex: 1 }}
        >
          <ScrollView contentContainerStyle={styles.body}>
            <Text accessibilityRole="header" role="heading" style={styles.eyebrow}>
              {emergencyWords.eyebrow}
            </Text>
            <AnnouncementGate allowed>
              <LiveText politeness="assertive" style={styles.headline}>
                {alert.headline}
              </LiveText>
            </AnnouncementGate>
            {alert.preview === null ? null : <Text style={styles.line}>{alert.preview}</Text>}
            {alert.groupName === null ? null : (
              <Text style={styles.line}>{emergencyWords.fromGroup(alert.groupName)}</Text>
            )}
            {others.length === 0 ? null : (
              <>
                <Text accessibilityRole="header" role="heading" style={styles.eyebrow}>
                  {emergencyWords.alsoAsking(others.length)}
                </Text>
                {others.map((other) => {
                  // Worked out for each row, so while one acknowledgement is on its way the other
                  // calls can still be answered. The disabled button keeps a second press from
                  // sending the same one twice.
                  const busy = state.sending.includes(other.notificationId);
                  return (
                    <View key={other.notificationId} style={{ gap: 8 }}>
                      <Text style={styles.line}>{other.headline}</Text>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={
                          busy
                            ? emergencyWords.acknowledging
                            : `${emergencyWords.acknowledge}: ${other.headline}`
                        }
                        accessibilityHint={emergencyWords.acknowledgeHint}
                        accessibilityState={{ busy, disabled: busy }}
                        disabled={busy}
                        onPress={() => runDetached(() => controller.acknowledge(other))}
                        style={({ pressed }) => [
                          styles.second,
                          pressed || busy ? styles.pressed : null,
                        ]}
                      >
                        <Text style={styles.secondText}>
                          {busy ? emergencyWords.acknowledging : emergencyWords.acknowledge}
                        </Text>
                      </Pressable>
                    </View>
                  );
                })}
              </>
            )}
            {problem === null ? null : (
              <AnnouncementGate allowed>
                <LiveText politeness="assertive" style={styles.problem} testID="emergency-problem">
                  {problem}
                </LiveText>
              </AnnouncementGate>
            )}
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              ref={focus}
              accessibilityRole="button"
              accessibilityLabel={
                sending ? emergencyWords.acknowledging : emergencyWords.acknowledge
              }
              accessibilityHint={emergencyWords.acknowledgeHint}
              accessibilityState={{ busy: sending, disabled: sending }}
              disabled={sending}
              onPress={() => runDetached(() => controller.acknowledge(alert))}
              style={({ pressed }) => [styles.main, pressed || sending ? styles.pressed : null]}
              testID="emergency-i-see-it"
            >
              <Text style={styles.mainText}>
                {sending ? emergencyWords.acknowledging : emergencyWords.acknowledge}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={emergencyWords.open}
              accessibilityHint={emergencyWords.openHint}
              onPress={() => controller.open(alert)}
              style={({ pressed }) => [styles.second, pressed ? styles.pressed : null]}
              testID="emergency-open"
            >
              <Text style={styles.secondText}>{emergencyWords.open}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={emergencyWords.later}
              accessibilityHint={emergencyWords.laterHint}
              onPress={() => controller.setAsideTakeover()}
              style={({ pressed }) => [styles.later, pressed ? styles.pressed : null]}
              testID="emergency-not-now"
            >
              <Text style={styles.laterText}>{emergencyWords.later}</Text>
            </Pressable>
          </View>
        </View>
      </SafeScreen>
    </Modal>
  );
}
