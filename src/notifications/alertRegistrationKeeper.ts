export type AlertRegistrationState = "on" | "off" | "unavailable" | "refused" | "retrying";

/** The alert push registration keeper; the runtime's `location.alertDelivery`. */
export type AlertRegistrationKeeper = {
  /** Registers once; "off" when permission is denied. */
  readonly register: (options: { readonly ask: boolean }) => Promise<AlertRegistrationState>;
  readonly current: () => AlertRegistrationState | null;
  readonly subscribe: (listener: (state: AlertRegistrationState) => void) => () => void;
  readonly stop: () => void;
};
