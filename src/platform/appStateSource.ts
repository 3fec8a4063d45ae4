/**
 * What diagnostics and field reports need of the platform's app state: the state now, and its
 * changes. The platform's app lifecycle monitor fits it; "active", "inactive" and "background"
 * are the states that mean something here, anything else is treated as unknown.
 */
export type AppStateSource = {
  /** The state now; may throw when the platform cannot tell. */
  readonly current: () => string;
  /**
   * Calls the listener with each change of state and answers the function that ends the
   * subscription; may throw when the platform refuses the subscription.
   */
  readonly subscribe: (listener: (state: string) => void) => () => void;
};
