import { useEffect, useRef } from "react";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";

/** The shortest period between two reads of a help screen's document. */
const leastPeriodSeconds = 5;

/**
 * Reads at once and again max(5, periodSeconds) seconds after each read ends, while mounted,
 * online and given a read; each answer goes to `onAnswer`, a failed read changes nothing.
 * Unmounting aborts the read under way with `closeReason`; a new `again` reads at once.
 */
export function usePeriodicRead<T>(
  read: ((signal?: AbortSignal) => Promise<T>) | undefined,
  availability: "ready" | "offline-ready",
  periodSeconds: number,
  closeReason: string,
  onAnswer: (answer: T) => void,
  again = 0,
): void {
  const { timers } = usePlatformPorts();
  const answer = useRef(onAnswer);
  useEffect(() => {
    answer.current = onAnswer;
  });
  const periodMs = Math.max(leastPeriodSeconds, periodSeconds) * 1000;
  useEffect(() => {
    if (read === undefined || availability === "offline-ready") return undefined;
    let stopped = false;
    let controller: AbortController | null = null;
    let timer: ReturnType<typeof timers.setTimeout> | null = null;
    const readNow = (): void => {
      timer = null;
      controller = new AbortController();
      read(controller.signal)
        .then(
          (document) => {
            if (!stopped) answer.current(document);
          },
          () => undefined,
        )
        .finally(() => {
          if (!stopped) timer = timers.setTimeout(readNow, periodMs);
        });
    };
    readNow();
    return () => {
      stopped = true;
      if (timer !== null) timers.clearTimeout(timer);
      controller?.abort(closeReason);
    };
  }, [read, availability, periodMs, timers, closeReason, again]);
}
