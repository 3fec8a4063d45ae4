import type { FeatureRootEffectContext } from "../../catalogue/features/featureEntry.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { SosStore } from "../rootNeighbours.ts";
import type { KeyedEffect } from "./backgroundEffect.ts";

/**
 * What the root does for a call that rings here, as the calls' pending call watch tells it: the
 * calls open once per ringing call (Talk fresh on its calls tab), and while the person's own call
 * for help holds the call screens the call is held for help and the module stays. The screen
 * itself comes through the calls' navigation, which remembers where the person was.
 */
export function ringingCallOpeners(
  store: RootApplicationStore,
  sos: Pick<SosStore, "holdsCallScreens">,
): Required<Pick<FeatureRootEffectContext, "openCallsFor" | "nothingRinging">> {
  return {
    openCallsFor: (callId) => {
      if (store.kept.openedCallId === callId) return;
      store.kept.openedCallId = callId;
      store.tell({ kind: "ringingCallOpened", callId, heldForHelp: sos.holdsCallScreens() });
    },
    nothingRinging: () => {
      store.kept.openedCallId = null;
      store.tell({ kind: "nothingRinging" });
    },
  };
}

/**
 * Outside a ready start-up the watch hears rings only, and opens nothing: the call it opened is
 * forgotten, so the same call opens again once the start-up is ready.
 */
export function openedCallForgetting(store: RootApplicationStore): KeyedEffect {
  return {
    key: (state) => (state.appStartupState.kind === "ready" ? null : [state.appStartupState.kind]),
    start: () => {
      store.kept.openedCallId = null;
      return () => undefined;
    },
  };
}
