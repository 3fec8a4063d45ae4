import { useMemo, type ReactNode } from "react";
import {
  useNotificationCenter,
  usePageShownEntries,
  type EmergencyRingHost,
} from "../../notifications/notificationsEntryScreens.ts";
import { EmergencyAlertsHost } from "../../safety/safetyEntryScreens.ts";
import { nativeEmergencyRingPort, type SosCountdownStore } from "../../safety/safetyEntry.ts";
import { useOwnHelpHolds } from "./rootHelp.tsx";

/**
 * The others' calls for help over the signed-in app, fed by the inbox's live count. The
 * takeover waits while the person's own help holds the app or a live call is on screen.
 */
export function RootEmergencyAlerts(props: {
  readonly runtime: object;
  readonly store: SosCountdownStore | null;
  readonly callScreenShowing: boolean;
  readonly onOpenLocation: () => void;
  /** The phone's native ring, where it has one: its acknowledgements and its problems. */
  readonly emergencyRing?: EmergencyRingHost | null;
  /** A call for help that arrived may open modules: the shell reads its access again. */
  readonly onAlertsArrived?: () => void;
  /** False while the help strip stands at the top and clears the status bar. */
  readonly statusBar?: boolean;
  /** Told whenever the takeover comes onto the screen or leaves it. */
  readonly onTakeoverShowingChange?: (showing: boolean) => void;
  readonly children?: ReactNode;
}): ReactNode {
  const center = useNotificationCenter();
  const own = useOwnHelpHolds(props.store);
  const host = props.emergencyRing ?? null;
  // Loaded once for the host: the ring is the native module on Android only.
  const ring = useMemo(
    () => (host === null ? null : nativeEmergencyRingPort(host.port, host.platform())),
    [host],
  );
  const platform = useMemo(() => host?.platform() ?? "unknown", [host]);
  // The page gets no pushes: what one would have shown, it shows itself from the inbox stream.
  usePageShownEntries({
    runtime: props.runtime,
    inboxVersion: center.count?.inboxVersion ?? null,
    notifications: platform === "web" ? (host?.notifications ?? null) : null,
  });
  return (
    <EmergencyAlertsHost
      runtime={props.runtime}
      needsYou={center.count?.needsYou ?? 0}
      inboxVersion={center.count?.inboxVersion ?? null}
      onOpenAlert={props.onOpenLocation}
      suspended={own || props.callScreenShowing}
      ring={ring}
      notifications={host?.notifications ?? null}
      platform={platform}
      {...(props.onAlertsArrived === undefined ? {} : { onAlertsArrived: props.onAlertsArrived })}
      {...(props.onTakeoverShowingChange === undefined
        ? {}
        : { onTakeoverShowingChange: props.onTakeoverShowingChange })}
      statusBar={props.statusBar ?? true}
    >
      {props.children}
    </EmergencyAlertsHost>
  );
}
