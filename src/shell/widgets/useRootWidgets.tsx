import { useEffect, useState } from "react";
import type { AppFeatureEntry } from "../../app/featureList.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { Clocks } from "../../platform/clock.ts";
import type { DeepLinks } from "../../platform/deepLinks.ts";
import type { Timers } from "../../platform/timers.ts";
import { entitledModulesOf, moduleSwitchesFor } from "../applications/moduleRouting.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { RootShell } from "../rootShell.ts";
import { currentJoinRequest, receiveDeepLinks } from "./deepLinkReception.ts";
import { publishWidgets } from "./widgetPublication.ts";
import type { NativeWidgetSnapshots } from "./widgetSnapshotHost.ts";

export type RootWidgetsParts = {
  readonly store: RootApplicationStore;
  readonly shell: RootShell;
  readonly runtimeConfiguration: () => RuntimeConfiguration;
  readonly clocks: Clocks;
  readonly timers: Timers;
  readonly randomUuid: () => string;
  /** The phone's links; absent where the host is opened with none. */
  readonly links?: DeepLinks | undefined;
  /** The process's widget module; absent where the build publishes none. */
  readonly snapshots?: NativeWidgetSnapshots | undefined;
  /** The app's feature entries, whose widget sources the publication reads. */
  readonly features?: readonly AppFeatureEntry[];
};

function releaseProfileOf(configuration: () => RuntimeConfiguration): "core" | "full" {
  try {
    const answer = configuration();
    return answer.status === "ready" ? answer.releaseProfile : "core";
  } catch {
    return "core";
  }
}

function readyKind(state: RootApplicationState): "ready" | "offline-ready" | null {
  const kind = state.appStartupState.kind;
  return kind === "ready" || kind === "offline-ready" ? kind : null;
}

/**
 * The root's widget and link effects: links are received from the mount on, a held widget
 * route is tried again whenever the ready state, the module access or the runtime changes, a
 * current Home invitation opens Homes, and the widgets are published for the shown runtime.
 */
export function useRootWidgets(parts: RootWidgetsParts, state: RootApplicationState): void {
  const [fixed] = useState(() => parts);
  useEffect(() => {
    const { links } = fixed;
    if (links === undefined) return undefined;
    return receiveDeepLinks({
      links,
      store: fixed.store,
      openWidgetRoute: fixed.shell.openWidgetRoute,
      runtimeConfiguration: fixed.runtimeConfiguration,
      nowMs: () => fixed.clocks.wall.now(),
      randomUuid: fixed.randomUuid,
    });
  }, [fixed]);

  const ready = readyKind(state);
  const runtime = state.activeRuntime;
  const fresh = state.freshModuleAccess;
  useEffect(() => {
    fixed.store.kept.widgetRoutes.replay(fixed.shell.openWidgetRoute);
  }, [fixed, ready, fresh, runtime]);

  const joinRequest = currentJoinRequest(fixed.store);
  const homesOn =
    runtime !== null &&
    moduleSwitchesFor(fixed.shell.view(state).moduleAccess.serverCapabilities, runtime).homes;
  useEffect(() => {
    if (joinRequest === null || !homesOn) return undefined;
    const timer = fixed.timers.setTimeout(() => fixed.shell.openModule("home"), 0);
    return () => fixed.timers.clearTimeout(timer);
  }, [fixed, joinRequest, homesOn]);

  const releaseProfile = releaseProfileOf(fixed.runtimeConfiguration);
  const stateKind = state.appStartupState.kind;
  // A change of what the group's module access lets the person read publishes again.
  const entitledKey = entitledModulesOf(fixed.shell.view(state))?.join(",") ?? null;
  useEffect(() => {
    const snapshots = fixed.snapshots;
    if (snapshots === undefined) return undefined;
    const entitledModules =
      entitledKey === null
        ? null
        : (entitledKey.split(",").filter((id) => id !== "") as ModuleId[]);
    return publishWidgets(
      { releaseProfile, runtime, stateKind, entitledModules },
      {
        snapshots,
        timers: fixed.timers,
        now: () => new Date(fixed.clocks.wall.now()),
        ...(fixed.features === undefined ? {} : { features: fixed.features }),
      },
    );
  }, [fixed, releaseProfile, runtime, stateKind, entitledKey]);
}
