import type { ReactNode } from "react";
import type { FeatureRootPlaceProps } from "../../../catalogue/features/featureEntry.ts";
import { useEffect, useSyncExternalStore } from "react";
import { initialCallFlowState, type CallFlowState } from "../../runtime/flow/callFlowController.ts";
import { getCallScreenAwake } from "../../runtime/media/callScreenAwake.ts";
import { useCallScreenAwake } from "../../runtime/media/useCallScreenAwake.tsx";
import {
  callKeepsScreenOnNow,
  useCallSettingChoice,
  useHostedCallFlow,
  type CallsRuntime,
} from "../useHostedCallFlow.tsx";
import { getOngoingCallStore } from "../../store/ongoingCallStore.ts";
import { OngoingCallBar } from "./ongoingCallBar.tsx";
import { useOngoingCallNavigation } from "./useOngoingCallNavigation.tsx";

/**
 * The calls' place at the top of every screen of the signed-in app: it holds the call flow for
 * the runtime shown, so a call goes on wherever the person goes; moves the person to Talk's
 * calls screen when a call asks for it and back when they leave it; and draws the call bar
 * while the call screen is away.
 */
export function CallsRootPlace(props: FeatureRootPlaceProps): ReactNode {
  const store = getOngoingCallStore();
  // Where Talk does not open for the person, no call can be shown: nothing is held or polled.
  const controller = useHostedCallFlow({
    runtime: props.runtime,
    availability: props.availability,
    store,
    enabled: props.canOpenModule?.("talk") ?? true,
  });
  // While the person's own call for help holds the screen, a ringing call stays away from it
  // (under the bar) until they return to it themselves.
  const held = props.callScreenHeld ?? false;
  useEffect(() => {
    controller?.setCallScreenHeld(held);
  }, [controller, held]);
  useOngoingCallNavigation({
    store,
    place: props.place,
    onOpenTalk: () => (props.onScreenTakesApp ?? props.onOpenModule)("talk", "calls"),
    onReturnTo: props.onReturnTo,
  });
  // The screen stays on for the call wherever the person is in the app, as the choice says.
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.snapshot ?? noState,
  );
  const runtime = props.runtime as CallsRuntime;
  const screenOn = useCallSettingChoice(runtime.settings ?? null, "talk.callScreenOn");
  useCallScreenAwake(
    callKeepsScreenOnNow(controller, state, runtime, screenOn),
    getCallScreenAwake(),
  );
  return <OngoingCallBar store={store} statusBar={props.statusBar ?? true} />;
}

const noSubscription = (): (() => void) => () => undefined;
const noState = (): CallFlowState => initialCallFlowState;
