import { useSyncExternalStore } from "react";
import type { AlertsOnPhoneSource, AlertsOnPhoneState } from "./alertRegistrationKeeper.ts";

const noSubscription = () => () => undefined;
const unknown = (): AlertsOnPhoneState => "unknown";

/** The keeper's state, drawn again on each change; "unknown" without a keeper. */
export function useAlertsOnPhone(keeper: AlertsOnPhoneSource | null): AlertsOnPhoneState {
  return useSyncExternalStore(keeper?.subscribe ?? noSubscription, keeper?.current ?? unknown);
}
