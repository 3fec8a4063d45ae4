import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { OngoingCall, OngoingCallStore } from "../../store/ongoingCallStore.ts";
import { useOngoingCall } from "../../store/useOngoingCall.tsx";
import { OngoingCallNavigation } from "./ongoingCallNavigation.ts";

export type OngoingCallNavigationInput = {
  readonly store: OngoingCallStore;
  /** Where the person is now, opaque here; handed back through `onReturnTo`. */
  readonly place: unknown;
  /** Opens Talk so that its calls screen shows. */
  readonly onOpenTalk: () => void;
  readonly onReturnTo: (place: unknown) => void;
};

export type OngoingCallNavigationView = {
  readonly call: OngoingCall | null;
  readonly callScreenInFront: boolean;
  /** The same function for the hook's life: the root opened Talk for this ringing call. */
  readonly noteCallTookScreen: (callId: string) => void;
};

/**
 * Tells the root when to open Talk for the ongoing call and where to take the person back to.
 * The latest place and callbacks are read when a command arrives, never the first ones.
 */
export function useOngoingCallNavigation(
  input: OngoingCallNavigationInput,
): OngoingCallNavigationView {
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });
  const [navigation] = useState(
    () =>
      new OngoingCallNavigation({
        place: () => latest.current.place,
        openTalk: () => latest.current.onOpenTalk(),
        returnTo: (place) => latest.current.onReturnTo(place),
      }),
  );
  const { store } = input;
  useEffect(
    () => store.listen((command) => navigation.command(command, store.get())),
    [store, navigation],
  );
  const call = useOngoingCall(store);
  useEffect(() => {
    navigation.published(call);
  }, [navigation, call]);
  const [noteCallTookScreen] = useState(
    () => (callId: string) => navigation.noteCallTookScreen(callId),
  );
  return { call, callScreenInFront: navigation.callScreenInFront(call), noteCallTookScreen };
}
