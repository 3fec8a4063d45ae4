import { useEffect, useRef } from "react";
import { usePlatformPorts } from "./platformPorts.tsx";

/** A one-time request the shell hands a module application; ids only grow. */
export type OneTimeRequest = { readonly id: number };

/**
 * Takes a one-time request once: on a zero-delay timer after the request or `ready` changes (a
 * newer change drops the older timer), when both are set and this id was not taken here before,
 * it remembers the id, reports it (so the root clears the request before the application acts)
 * and then hands the request to `take`.
 */
export function useTakenOnce<T extends OneTimeRequest>(
  request: T | null,
  ready: boolean,
  take: (request: T) => void,
  onTaken?: (id: number) => void,
): void {
  const { timers } = usePlatformPorts();
  const taken = useRef<number | null>(null);
  const latest = useRef({ take, onTaken });
  latest.current = { take, onTaken };
  useEffect(() => {
    const timer = timers.setTimeout(() => {
      if (request === null || !ready || taken.current === request.id) return;
      taken.current = request.id;
      latest.current.onTaken?.(request.id);
      latest.current.take(request);
    }, 0);
    return () => timers.clearTimeout(timer);
  }, [timers, request, ready]);
}
