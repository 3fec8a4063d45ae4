import { useEffect, useState } from "react";
import { useUiPorts } from "./uiPorts.tsx";

/**
 * Whether a screen reader runs: false only once the platform has said none does. Before the
 * answer, and when the question fails, screens assume one runs. A change event that comes before
 * the answer wins over it.
 */
export function useScreenReaderOn(): boolean {
  const { screenReader } = useUiPorts();
  const [state, setState] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    let heardEvent = false;
    let unsubscribe: () => void = () => undefined;
    try {
      unsubscribe = screenReader.subscribe((enabled) => {
        heardEvent = true;
        if (live) setState(enabled);
      });
    } catch {
      // Carry on without change events.
    }
    const answer = (enabled: boolean): void => {
      if (live && !heardEvent) setState(enabled);
    };
    queueMicrotask(() => {
      if (!live) return;
      try {
        screenReader.isScreenReaderEnabled().then(answer, () => answer(true));
      } catch {
        answer(true);
      }
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [screenReader]);
  return state !== false;
}
