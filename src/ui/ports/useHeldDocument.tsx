import { useCallback, useEffect, useRef, useState } from "react";
import { isAbortError } from "../../foundation/async/abortError.ts";
import { usePlatformPorts } from "./platformPorts.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";

export { isAbortError };

export type HeldDocument<T> = {
  readonly value: T | null;
  readonly loadedAt: number | null;
  readonly failed: boolean;
  readonly loading: boolean;
  readonly refresh: () => void;
  readonly replace: (document: T) => void;
};

type Held<T> = {
  readonly failed: boolean;
  readonly identity: string;
  readonly loadedAt: number | null;
  readonly value: T | null;
};

export type HeldDocumentLoad<T> = (signal: AbortSignal) => T | Promise<T>;

/**
 * One server document for a screen, kept on screen while loading is not possible (offline). A
 * change of identity hides the previous identity's document at once; a failed load of the same
 * identity keeps its document and sets `failed`. At most one load is current: a newer start
 * aborts the older with "held-document-replaced", leaving or changing inputs with
 * "held-document-closed", and an aborted load never changes what is held.
 */
export function useHeldDocument<T>(
  load: HeldDocumentLoad<T> | null,
  canLoad: boolean,
  identity: string,
): HeldDocument<T> {
  const clock = usePlatformPorts().wallClock;
  const [held, setHeld] = useState<Held<T>>(() => ({
    failed: false,
    identity,
    loadedAt: null,
    value: null,
  }));
  const [loading, setLoading] = useState(false);
  const [refreshCount, setRefreshCount] = useState(0);
  const current = useRef<AbortController | null>(null);
  const latest = useRef({ load, identity, clock });
  latest.current = { load, identity, clock };
  const hasLoad = load !== null;

  useEffect(() => {
    if (!hasLoad || !canLoad) return undefined;
    const controller = new AbortController();
    current.current?.abort("held-document-replaced");
    current.current = controller;
    const { signal } = controller;
    const finish = (): void => {
      if (current.current === controller) {
        current.current = null;
        setLoading(false);
      }
    };
    queueMicrotask(() => {
      if (signal.aborted) return;
      const step = latest.current;
      const run = step.load;
      if (run === null) return;
      const loadIdentity = step.identity;
      setLoading(true);
      runDetached(
        () =>
          Promise.resolve()
            .then(() => run(signal))
            .then(
              (document) => {
                if (signal.aborted) return;
                setHeld({
                  failed: false,
                  identity: loadIdentity,
                  loadedAt: latest.current.clock.now(),
                  value: document,
                });
              },
              (error: unknown) => {
                if (signal.aborted || isAbortError(error)) return;
                setHeld((before) =>
                  before.identity === loadIdentity
                    ? { ...before, failed: true }
                    : { failed: true, identity: loadIdentity, loadedAt: null, value: null },
                );
              },
            )
            .finally(finish),
        "aborted",
      );
    });
    return () => {
      controller.abort("held-document-closed");
      finish();
    };
  }, [hasLoad, identity, canLoad, refreshCount]);

  const refresh = useCallback(() => setRefreshCount((count) => count + 1), []);
  const replace = useCallback((document: T) => {
    // A load begun before the change answered would put the old document back: void it.
    const running = current.current;
    if (running !== null) {
      current.current = null;
      running.abort("held-document-replaced");
      setLoading(false);
    }
    setHeld({
      failed: false,
      identity: latest.current.identity,
      loadedAt: latest.current.clock.now(),
      value: document,
    });
  }, []);

  const seen = held.identity === identity ? held : { failed: false, loadedAt: null, value: null };
  return {
    value: seen.value,
    loadedAt: seen.loadedAt,
    failed: seen.failed,
    loading,
    refresh,
    replace,
  };
}
