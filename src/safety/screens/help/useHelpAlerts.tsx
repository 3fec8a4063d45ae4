import { useCallback, useEffect, useState } from "react";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import { groupsReached, notOffered, type SosReach } from "../../client/groupSafetyApiClient.ts";
import { usePeriodicRead } from "../usePeriodicRead.tsx";

/** The group's help alerts and the groups the person's SOS reaches, kept current on screen. */

export type HelpAlertsRuntime = {
  readonly location?: {
    readonly sosAlerts?: (
      signal?: AbortSignal,
    ) => Promise<{ readonly alerts: readonly SosAlert[] }>;
  };
};

/**
 * The latest list of the group's help alerts (empty until the first answer), read at once and
 * again max(5, refreshSeconds) seconds after each read ends. Offline nothing is read and the
 * list stays; a failed read keeps it too. `apply` puts one alert at the head in place of any
 * with its id; `refresh` reads again at once.
 */
export function useHelpAlerts(
  runtime: HelpAlertsRuntime | null,
  availability: "ready" | "offline-ready",
  refreshSeconds: number,
): {
  readonly alerts: readonly SosAlert[];
  readonly apply: (alert: SosAlert) => void;
  readonly refresh: () => void;
} {
  const [alerts, setAlerts] = useState<readonly SosAlert[]>([]);
  const [refreshes, setRefreshes] = useState(0);
  usePeriodicRead(
    runtime?.location?.sosAlerts,
    availability,
    refreshSeconds,
    "help-alerts-closed",
    (document) => setAlerts(document.alerts),
    refreshes,
  );
  const apply = useCallback((alert: SosAlert) => {
    setAlerts((list) => [alert, ...list.filter((entry) => entry.sosId !== alert.sosId)]);
  }, []);
  const refresh = useCallback(() => setRefreshes((count) => count + 1), []);
  return { alerts, apply, refresh };
}

export type SosGroupsReachedSource = {
  readonly sosReach: (signal?: AbortSignal) => Promise<SosReach>;
};

/**
 * The names of the groups the person's SOS reaches, read once per member and availability;
 * null before the answer, when the server does not offer it, without a member, or offline.
 */
export function useSosGroupsReached(
  groupSafety: SosGroupsReachedSource | null | undefined,
  availability: "ready" | "offline-ready",
): readonly string[] | null {
  const [names, setNames] = useState<{
    readonly key: SosGroupsReachedSource;
    readonly names: readonly string[] | null;
  } | null>(null);
  useEffect(() => {
    if (groupSafety === null || groupSafety === undefined || availability === "offline-ready")
      return undefined;
    const controller = new AbortController();
    notOffered(groupSafety.sosReach(controller.signal)).then(
      (answer) => {
        if (controller.signal.aborted) return;
        setNames({
          key: groupSafety,
          names:
            answer === "not-offered"
              ? null
              : groupsReached(answer).map((group) => group.displayName),
        });
      },
      () => undefined,
    );
    return () => controller.abort("sos-groups-reached-closed");
  }, [groupSafety, availability]);
  if (availability === "offline-ready" || names === null || names.key !== groupSafety) return null;
  return names.names;
}
