import type { ReactNode } from "react";
import { useNotificationCenter } from "../../notifications/notificationsEntryScreens.ts";
import { EmergencyAlertsHost } from "../../safety/safetyEntryScreens.ts";
import {
  sosHoldsTheApp,
  useSosCountdown,
  type SosCountdownState,
  type SosCountdownStore,
} from "../../safety/safetyEntry.ts";

/**
 * The others' calls for help over the signed-in app, fed by the inbox's live count. The
 * takeover waits while the person's own help holds the app or a live call is on screen.
 */
export function RootEmergencyAlerts(props: {
  readonly runtime: object;
  readonly store: SosCountdownStore | null;
  readonly callScreenShowing: boolean;
  readonly onOpenLocation: () => void;
  readonly children?: ReactNode;
}): ReactNode {
  const center = useNotificationCenter();
  const own = useOwnHelpHolds(props.store);
  return (
    <EmergencyAlertsHost
      runtime={props.runtime}
      needsYou={center.count?.needsYou ?? 0}
      inboxVersion={center.count?.inboxVersion ?? null}
      onOpenAlert={props.onOpenLocation}
      suspended={own || props.callScreenShowing}
    >
      {props.children}
    </EmergencyAlertsHost>
  );
}

const idle: SosCountdownState = Object.freeze({ kind: "idle" });
const idleStore = { subscribe: () => () => undefined, get: () => idle };

function useOwnHelpHolds(store: SosCountdownStore | null): boolean {
  const state = useSosCountdown(store ?? (idleStore as unknown as SosCountdownStore));
  return sosHoldsTheApp(state);
}
