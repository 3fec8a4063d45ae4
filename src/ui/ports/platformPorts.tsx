import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { Timers } from "../../platform/timers.ts";

/**
 * The phone's facilities that screen hooks reach without taking them as arguments. The root
 * component provides them once; tests provide their own. Nothing here falls back to a host's
 * implementation: a hook rendered outside the provider fails with `PlatformPortsMissingError`.
 */
export type PlatformPorts = {
  readonly wallClock: WallClock;
  readonly timers: Timers;
  readonly appState: AppStateSource;
  /** Random UUIDs for new ids; a host that makes none may leave it out (see `useRandomUuid`). */
  readonly randomUuid?: () => string;
};

/** A screen hook that needs the phone's ports was rendered without a `PlatformPortsProvider`. */
export class PlatformPortsMissingError extends Error {
  override readonly name = "PlatformPortsMissingError";
  readonly code = "platform-ports-missing";

  constructor() {
    super("A screen hook needs the phone's ports, but no PlatformPortsProvider is above it.");
  }
}

const PlatformPortsContext = createContext<PlatformPorts | null>(null);

/**
 * Hands `ports` to every hook below. Hooks restart what they follow when a port changes identity,
 * so the root component keeps one record for its life.
 */
export function PlatformPortsProvider(props: {
  readonly ports: PlatformPorts;
  readonly children?: ReactNode;
}): ReactNode {
  return <PlatformPortsContext value={props.ports}>{props.children}</PlatformPortsContext>;
}

/** The id source the provider was handed; making an id without one is a fault of the host. */
export class RandomUuidMissingError extends Error {
  override readonly name = "RandomUuidMissingError";
  readonly code = "random-uuid-missing";

  constructor() {
    super("A screen made an id, but its PlatformPortsProvider was given no id source.");
  }
}

/**
 * The provider's id source. It fails only when an id is made, so a screen drawn by a host that
 * makes none still draws.
 */
export function useRandomUuid(): () => string {
  const { randomUuid } = usePlatformPorts();
  return randomUuid ?? missingRandomUuid;
}

function missingRandomUuid(): string {
  throw new RandomUuidMissingError();
}

/** The ports of the nearest provider; throws `PlatformPortsMissingError` without one. */
export function usePlatformPorts(): PlatformPorts {
  const ports = useContext(PlatformPortsContext);
  if (ports === null) throw new PlatformPortsMissingError();
  return ports;
}

/**
 * The ports of the nearest provider, or null without one: for the kit's parts that draw anywhere
 * and only move in time (an animation) where the phone's ports are given.
 */
export function usePlatformPortsIfGiven(): PlatformPorts | null {
  return useContext(PlatformPortsContext);
}
