// What every background effect of the root is given and answers; the effects and the list that
// starts them both name it.
import type { Clocks } from "../../platform/clock.ts";
import type { Timers } from "../../platform/timers.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { ModuleAccessRecovery } from "../rootNeighbours.ts";
import type {
  ConnectivityReading,
  ConnectivityStatus,
} from "../../foundation/http/connectivity.ts";

/** An effect of the root: its inputs from the held state, and how it starts over them. */
export type KeyedEffect = {
  /** The inputs the effect runs with, or null while its condition does not hold. */
  readonly key: (state: RootApplicationState) => readonly unknown[] | null;
  readonly start: (state: RootApplicationState) => Stop;
  /** Started before the root's own effects when it comes among the further ones. */
  readonly leading?: boolean;
};

export type RootBackgroundEffectsOptions = {
  readonly store: RootApplicationStore;
  readonly coordinator: RootEffectsCoordinator;
  /** Absent on a host that cannot tell; the connectivity restart then never runs. */
  readonly connectivity: ConnectivityFollower | null;
  readonly timers: Timers;
  readonly clocks: Clocks;
  readonly recovery?: (error: unknown) => ModuleAccessRecovery;
  /** Further effects that follow the same store, run after the ones here (a leading one before). */
  readonly moreEffects?: readonly KeyedEffect[];
};

export type Stop = () => void;

/** What the effects ask of the start-up coordinator, each only when it offers it. */
export type RootEffectsCoordinator = {
  /** True when the active runtime's authority was renewed now. */
  readonly renewActiveAuthorityNow?: () => Promise<boolean>;
  /** Wakes or restarts the active runtime's authority renewal. */
  readonly checkActiveAuthorityNow?: () => void;
};

/** The phone's connectivity as the monitor reads and follows it. */
export type ConnectivityFollower = {
  readonly current: () => Promise<ConnectivityStatus>;
  readonly subscribe: (listener: (reading: ConnectivityReading) => void) => () => void;
};
