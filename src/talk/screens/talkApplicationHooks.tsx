/*
 * Connects the Talk screens to things that live outside React: a subscribed store, the app's
 * foreground and timers. The two timer hooks take their timers from the platform ports and clear
 * them in the effect's cleanup, so a changed input or an unmount cancels a pending callback.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type {
  TalkConversationsController,
  TalkConversationsState,
} from "../runtime/conversations/talkConversationsController.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import type { TalkOutboxItem } from "../store/talkOutbox.ts";
import { talkReconnectingShownAfterMilliseconds } from "../store/talkOutbox.ts";
import type { TalkGroupChatState } from "./talkGroupChatState.ts";
import type { TalkApplicationRuntime } from "./talkRuntime.ts";

/** The small hooks and readings the Talk application's wiring is made of. */

const noState = (): TalkConversationsState | null => null;
/**
 * Hands out the same frozen array on every call, so a reader comparing by identity sees no change;
 * a fresh `[]` would look new each time.
 */
export const noItems = (): readonly TalkOutboxItem[] => noOutboxItems;
const noOutboxItems: readonly TalkOutboxItem[] = Object.freeze([]);

export function readForeground(appState: { readonly current: () => string }): boolean {
  try {
    return appState.current() === "active";
  } catch {
    // A reading that throws counts as being in front.
    return true;
  }
}

export function connectionStatus(reading: unknown): unknown {
  return typeof reading === "object" && reading !== null
    ? (reading as { readonly status?: unknown }).status
    : undefined;
}

export function noteHouseholdListed(
  groupChat: TalkGroupChatState,
  snapshot: TalkConversationsState | null,
): void {
  const household = snapshot?.items.find((item) => item.kind === "household");
  // A list without a household conversation, or no list at all, is noted as null.
  groupChat.noteListed(household?.id ?? null);
}
export const noSubscription = (): (() => void) => () => undefined;

/** The controller's state, followed; none without a controller. */
export function useLedgerState(
  ledger: TalkConversationsController | null,
): TalkConversationsState | null {
  // Both arguments switch together, and the hook is called in either case, which keeps React's
  // hook order.
  return useSyncExternalStore(
    ledger === null ? noSubscription : (listener) => ledger.subscribe(listener),
    ledger === null ? noState : () => ledger.snapshot(),
  );
}

/** True once `down` has held for the setting's wait, and again false as soon as it stops. */
export function useDownFor(down: boolean, settings: TalkApplicationRuntime["settings"]): boolean {
  const { timers } = usePlatformPorts();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!down) {
      setShown(false);
      return undefined;
    }
    const handle = timers.setTimeout(
      () => setShown(true),
      talkReconnectingShownAfterMilliseconds(settings)(),
    );
    return () => timers.clearTimeout(handle);
  }, [down, settings, timers]);
  // `shown` is reset only in the effect, after the render, so `down` is checked here to hide at
  // once.
  return down && shown;
}

/** Runs `act` one zero-delay timer after `keys` change; a newer change cancels a pending one. */
export function useAfterDraw(act: () => void, keys: readonly unknown[]): void {
  const { timers } = usePlatformPorts();
  const latest = useRef(act);
  // Refreshed on every render, so the timer runs the newest `act`, though a new `act` alone starts
  // no timer.
  latest.current = act;
  useEffect(() => {
    const handle = timers.setTimeout(() => latest.current(), 0);
    return () => timers.clearTimeout(handle);
  }, [timers, ...keys]);
}
