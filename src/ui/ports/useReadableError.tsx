import { useEffect, useState } from "react";
import { useIssueRecorder } from "./issueRecorder.tsx";
import { usePlatformPorts } from "./platformPorts.tsx";
import { ReadableErrorSlot } from "./readableErrorSlot.ts";
import type { ShownError } from "./readableErrorState.ts";

export type ReadableError = {
  readonly error: ShownError | null;
  readonly show: (code: string, text: string) => void;
  readonly resolve: (code?: string) => void;
  readonly dismiss: () => void;
};

/**
 * One readable error slot behind a screen, on the phone's clock and timers and the issue log's
 * recorder; the functions are the same for the screen's life.
 */
export function useReadableError(screen: string): ReadableError {
  const { wallClock, timers } = usePlatformPorts();
  const record = useIssueRecorder();
  const [error, setError] = useState<ShownError | null>(null);
  const [slot] = useState(
    () => new ReadableErrorSlot(screen, setError, { wallClock, timers, record }),
  );
  useEffect(() => {
    slot.revive();
    return () => slot.dispose();
  }, [slot]);
  return { error, show: slot.show, resolve: slot.resolve, dismiss: slot.dismiss };
}

/**
 * The slot as an error text and its setter: null resolves any error once its time has come, a
 * text shows it under the code that `codeOf` (the first one given) names.
 */
export function useReadableErrorState(
  screen: string,
  codeOf: (text: string) => string,
): readonly [string | null, (text: string | null) => void, () => void] {
  const { error, show, resolve, dismiss } = useReadableError(screen);
  const [code] = useState(() => codeOf);
  const [set] = useState(() => (text: string | null) => {
    if (text === null) resolve();
    else show(code(text), text);
  });
  return [error?.text ?? null, set, dismiss] as const;
}
