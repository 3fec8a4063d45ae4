import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import {
  emergencyRingCapability,
  emergencyRingProblems,
  type EmergencyRingPort,
  type EmergencyRingProblem,
} from "../../../notifications/runtime/delivery/emergencyRing.ts";
import type { AcknowledgementRing } from "./emergencyAcknowledgements.ts";
import { EmergencyAlertsController, type EmergencyInboxPage } from "./emergencyAlertsController.ts";
import {
  initialEmergencyAlertsState,
  type EmergencyAlert,
  type EmergencyAlertsState,
} from "./emergencyAlertsState.ts";
import type { EmergencyRingCalls } from "./emergencyRingCalls.ts";
import {
  isTakeoverSound,
  takeoverSound,
  type TakeoverSoundNotifications,
} from "./takeoverSound.ts";
import { useEmergencyAcknowledgements } from "./useEmergencyAcknowledgements.tsx";

/** The person's choice of a sound with a call for help; on when it cannot be read. */
function soundSetting(runtime: HostRuntime): boolean {
  try {
    return runtime.settings?.booleanValue?.("notifications.emergencyTakeoverSound") ?? true;
  } catch {
    return true;
  }
}

/** What the host reads of the runtime: the inbox's first page and "I see it" by alert id. */
type HostRuntime = {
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

/** What the root hands the host; the hook reads all but the children. */
export type EmergencyAlertsHostProps = {
  readonly runtime: object;
  /** The inbox's live needs-you count, 0 when unknown, and its version. */
  readonly needsYou: number;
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
  /** Told whenever the takeover comes onto the screen or leaves it (also when the host goes). */
  readonly onTakeoverShowingChange?: (showing: boolean) => void;
  readonly children?: ReactNode;
};

/**
 * The host's one hook: it makes the controller for the runtime's inbox and ring, and reads the
 * inbox again whenever something says a call for help may have come or gone (the app coming to
 * the front, the needs-you count, the inbox's version, a notification, the ring's answer).
 */
export function useEmergencyAlertsHost(props: EmergencyAlertsHostProps) {
  const runtime = props.runtime as HostRuntime;
  const statusBar = props.statusBar ?? true;
  const ring = props.ring ?? null;
  const acknowledgements = useEmergencyAcknowledgements({
    ring,
    runtime: props.runtime,
  });
  const { appState } = usePlatformPorts();
  const latest = useRef(props);
  latest.current = props;
  const page = runtime.notifications?.page;
  const acknowledgeSos = runtime.location?.acknowledgeSos;
  const householdId = runtime.session.householdId;
  const notifications = props.notifications ?? null;
  const platform = props.platform ?? "android";
  const [controller, setController] = useState<EmergencyAlertsController | null>(null);
  useEffect(() => {
    const made = new EmergencyAlertsController({
      page: page === undefined ? null : (signal) => page({}, signal),
      ring,
      ...(acknowledgements === null
        ? {}
        : { acknowledgedOnRing: () => acknowledgements.acknowledgedHere() }),
      acknowledge: async (alertHouseholdId, sosId) => {
        if (alertHouseholdId !== householdId) return "other-group";
        if (acknowledgeSos === undefined) return "failed";
        await acknowledgeSos(sosId);
        return "acknowledged";
      },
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
    runDetached(() => made.refresh());
    const stopFollowing = appState.subscribe((state) => {
      if (state === "active") runDetached(() => made.refresh());
    });
    // An acknowledgement from the ring that got its answer: the takeover and the inbox change.
    const stopHearing = acknowledgements?.subscribe(() => runDetached(() => made.refresh()));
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
  const [problemsSetAside, setProblemsSetAside] = useState(false);
  const holds = state.alerts.length > 0;
  const openBefore = useRef(0);
  const open = state.alerts.length;
  useEffect(() => {
    const grew = open > openBefore.current;
    openBefore.current = open;
    if (grew) latest.current.onAlertsArrived?.();
  });
  useEffect(() => {
    if (controller !== null) runDetached(() => controller.refresh());
  }, [controller, props.needsYou]);
  useEffect(() => {
    const subscribe = notifications?.subscribeReceived;
    if (controller === null || subscribe === undefined) return;
    // A notification that came while the app runs may be a call for help the inbox now lists;
    // the takeover's own sound is no news.
    try {
      return subscribe.call(notifications, (notification) => {
        if (!isTakeoverSound(notification.identifier)) runDetached(() => controller.refresh());
      });
    } catch {
      // A phone without the service: the other triggers still read the inbox.
      return undefined;
    }
  }, [controller, notifications]);
  useEffect(() => {
    if (controller !== null && (props.needsYou > 0 || holds))
      runDetached(() => controller.refresh());
    // Only the version's moves matter here; the count has its own trigger above.
  }, [controller, props.inboxVersion]);
  return {
    controller,
    state,
    ring,
    statusBar,
    problems,
    problemsSetAside,
    setProblemsAside: () => setProblemsSetAside(true),
    holds,
  };
}

/**
 * What keeps a call for help from ringing on this phone, read when first shown, when the ring
 * changes and whenever the app comes to the front.
 */
export function useRingProblems(ring: EmergencyRingPort | null): readonly EmergencyRingProblem[] {
  const { appState } = usePlatformPorts();
  const [problems, setProblems] = useState<readonly EmergencyRingProblem[]>([]);
  useEffect(() => {
    const read = (): void => {
      const next = emergencyRingProblems(emergencyRingCapability(ring));
      setProblems((before) =>
        before.length === next.length && before.every((problem, at) => problem === next[at])
          ? before
          : next,
      );
    };
    read();
    return appState.subscribe((state) => {
      if (state === "active") read();
    });
  }, [ring, appState]);
  return problems;
}

const noSubscription = (): (() => void) => () => undefined;

function useControllerState(controller: EmergencyAlertsController | null): EmergencyAlertsState {
  return useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? (() => initialEmergencyAlertsState),
    controller?.getSnapshot ?? (() => initialEmergencyAlertsState),
  );
}
