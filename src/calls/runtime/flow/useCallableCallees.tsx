import { useEffect, useMemo, useRef, useState } from "react";
import { TalkCallRetryableError } from "../../client/talkCallErrors.ts";
import type { TalkCallee } from "../../contract/talkCallContract.ts";

/** The runtime's calls member, as far as the directory goes. */
export type CallableCalleesSource = {
  readonly directory: (signal?: AbortSignal) => Promise<{ readonly items: readonly TalkCallee[] }>;
};

export type CallableCalleesOptions = {
  readonly source: CallableCalleesSource | null;
  /** This person may call at all. */
  readonly enabled: boolean;
  /** A chat or conversation is on screen, so its call buttons need the answer. */
  readonly reading: boolean;
  readonly online: boolean;
  /** Any value whose change asks for a fresh read. */
  readonly readTurn: unknown;
  /** The accounts the answer is limited to (a child's guardians), when given. */
  readonly callableAccountIds?: ReadonlySet<string> | null;
};

type Kept = { readonly source: CallableCalleesSource; readonly items: readonly TalkCallee[] };

/**
 * The accounts the call buttons may ring, or null while nothing is known: read from the call
 * directory while a chat is on screen and online. A passing network problem keeps the last
 * answer; a refusal or a malformed answer forgets it.
 */
export function useCallableCallees(options: CallableCalleesOptions): ReadonlySet<string> | null {
  const { source, enabled, reading, online, readTurn } = options;
  const [kept, setKept] = useState<Kept | null>(null);
  const previousEnabled = useRef(enabled);
  if (previousEnabled.current !== enabled) {
    previousEnabled.current = enabled;
    if (!enabled && kept !== null) setKept(null);
  }
  useEffect(() => {
    if (!enabled || source === null || !reading || !online) return undefined;
    const controller = new AbortController();
    source.directory(controller.signal).then(
      (answer) => {
        if (!controller.signal.aborted) setKept({ source, items: answer.items });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        if (!(error instanceof TalkCallRetryableError)) setKept(null);
      },
    );
    return () => controller.abort("talk-callees-closed");
  }, [enabled, source, reading, online, readTurn]);
  const limit = options.callableAccountIds ?? null;
  const items = kept !== null && kept.source === source ? kept.items : null;
  return useMemo(() => {
    if (!enabled || items === null) return null;
    const ids = items.map((item) => item.accountId).filter((id) => limit === null || limit.has(id));
    return new Set(ids);
  }, [enabled, items, limit]);
}
