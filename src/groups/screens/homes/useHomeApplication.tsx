import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { useAndroidBackHandler } from "../../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import type { HomeRuntime } from "../../runtime/homes/homeRuntime.ts";
import {
  HomeApplicationController,
  type HomeApplicationInputs,
  type HomeJoinRequest,
} from "./homeApplicationController.ts";
import { defaultMemberName, homeNameOf, shownHome } from "./homeScreenRules.ts";
import type { HomeFrameTools } from "./homeTabController.ts";

export type HomeApplicationHookInputs = {
  readonly availability: "ready" | "offline-ready";
  readonly runtime: HomeRuntime;
  readonly joinRequest: HomeJoinRequest | null;
  readonly onJoinRequestHandled?: (id: number) => void;
  readonly linkOrigin: string | null;
  readonly profile: { readonly displayName: string };
  readonly newId: () => string;
};

/**
 * The Homes module's one hook: it owns the controller for the screen's life, hands it what each
 * draw knows, reads when shown, on the app's return and when the connection comes back, takes a
 * link that arrived by itself, and works out the shown home and the tools of its tab.
 */
export function useHomeApplication(props: HomeApplicationHookInputs) {
  const { runtime, availability, linkOrigin, newId } = props;
  const { timers, appState } = usePlatformPorts();
  const ready = availability === "ready";
  const inputs: HomeApplicationInputs = {
    runtime,
    newId,
    linkOrigin,
    profileName: props.profile.displayName,
  };
  const [controller] = useState(() => new HomeApplicationController(inputs, ready));
  // The steps act on what the latest draw knew.
  controller.draw(inputs);
  const snapshot = useSyncExternalStore(runtime.subscribe, runtime.snapshot);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  const shown = shownHome(snapshot.homes, state.chosen);
  const view = shown === null ? null : snapshot.view(shown.homeId);
  const homeName = homeNameOf(view);
  const defaultName = defaultMemberName(props.profile.displayName);

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const givenUp = snapshot.notSent.length;
  useEffect(() => controller.noteGivenUp(givenUp), [controller, givenUp]);

  // Read when shown, for each runtime, and each time the app comes back to the front.
  useEffect(
    () => controller.follow(runtime, timers, appState),
    [controller, runtime, timers, appState],
  );
  useEffect(() => controller.noteReady(ready), [controller, ready]);

  // A link that arrived by itself opens the join sheet on the next turn. Its invitation is read
  // from the server, so it waits while the app is not connected (a start that renews its session
  // shows the group offline first): taken then, it would only say it needs a connection and be
  // gone once the app is.
  const { joinRequest, onJoinRequestHandled } = props;
  useEffect(() => {
    if (joinRequest === null || !ready) return;
    const tick = timers.setTimeout(() => {
      onJoinRequestHandled?.(joinRequest.id);
      runDetached(() => controller.checkLink(joinRequest.token));
    }, 0);
    return () => timers.clearTimeout(tick);
  }, [joinRequest, ready, onJoinRequestHandled, controller, linkOrigin, runtime, timers]);

  useAndroidBackHandler(controller.back);

  const tools: HomeFrameTools = useMemo(
    () => ({
      busy: state.busy,
      setBusy: controller.setBusy,
      ready,
      send: controller.send,
      setNotice: controller.setNotice,
      newId,
      linkOrigin,
      profileName: props.profile.displayName,
      onLeft: controller.onLeft,
      onDeleted: controller.onDeleted,
      onActionSheet: controller.onActionSheet,
    }),
    [controller, state.busy, ready, newId, linkOrigin, props.profile.displayName],
  );
  return { controller, state, snapshot, shown, view, homeName, defaultName, ready, tools };
}
