export type PlatformNetworkState = {
  /** One of `PlatformNetworkType`, but the platform may add kinds; those read as unknown. */
  readonly type: string;
  readonly isConnected: boolean | null;
  readonly isInternetReachable: boolean | null;
};

export type NetworkStateService = {
  /** The state now; rejects when the platform cannot tell. */
  readonly read: () => Promise<PlatformNetworkState>;
  /** Calls the listener with each new state until the returned function is called. */
  readonly subscribe: (listener: (state: PlatformNetworkState) => void) => () => void;
};
