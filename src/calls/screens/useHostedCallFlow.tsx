import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { declaredSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { useIssueRecorder } from "../../ui/ports/issueRecorder.tsx";
import { usePlatformPorts, useRandomUuid } from "../../ui/ports/platformPorts.tsx";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { LocalNotifications } from "../../platform/localNotifications.ts";
import type { CallOpenAppNotice } from "../contract/callMediaRoomContract.ts";
import type { CallLifecycleModule } from "../../platform/callLifecycleModule.ts";
import { callWaitingSupported } from "./controls/callWaitingSupport.ts";
import { callFacilities } from "../runtime/flow/callFacilities.ts";
import {
  CallFlowController,
  type CallFlowState,
  callEndedNoticeDefaultSeconds,
  type CallFlowCalls,
  type CallFlowGroupCalls,
} from "../runtime/flow/callFlowController.ts";
import { getCallFlowHost, type CallFlowHost } from "../runtime/flow/callFlowHost.ts";
import { getCallLifecycleHub } from "../runtime/hub/callLifecycleHub.ts";
import { groupAwareCalls, type GroupCallsService } from "../runtime/group/groupAwareCalls.ts";
import { GroupCallBook } from "../runtime/group/groupCallBook.ts";
import { clearCallNotice, showCallNotice } from "../runtime/ringback/callNotice.ts";
import { callKeepsScreenOn } from "../runtime/media/callScreenAwake.ts";
import { awayCameraChoiceOf, videoDataChoiceOf } from "../runtime/flow/callFlowRules.ts";
import { requestCallMediaPermissions } from "../runtime/callMediaPermissions.ts";
import { requestCallNotificationPermission } from "../runtime/systemCallRegistration.ts";
import { getCallAudioPolicy } from "../runtime/policy/callAudioPolicy.ts";
import { getCallPolicy } from "../runtime/policy/callPolicy.ts";
import { getOngoingCallStore, type OngoingCallStore } from "../store/ongoingCallStore.ts";

/** What the calls read of the authenticated runtime. */
export type CallsRuntime = {
  readonly session?: { readonly accountId?: string };
  readonly settings?: CallSettingsStore & {
    readonly booleanValue?: (key: string) => unknown;
    readonly integerValue?: (key: string) => unknown;
  };
  readonly talk?: {
    readonly calls?: CallFlowCalls;
    readonly groupCalls?: GroupCallsService & Partial<CallFlowGroupCalls>;
  };
};

/** What the call screens read of the person's settings store: choices, and their changes. */
export type CallSettingsStore = {
  readonly choiceValue?: (key: string) => unknown;
  readonly subscribe?: (listener: () => void) => () => void;
};

/** The store's choice of the key; its declared default where no store can say; "" if not text. */
function callSettingChoice(settings: CallSettingsStore | null, key: string): string {
  let value: unknown;
  try {
    value = settings?.choiceValue?.call(settings, key);
  } catch {
    value = undefined;
  }
  // The declared default is read only where the store gave nothing, so a bad key still throws.
  if (value === undefined) value = declaredSettingDefault(key);
  return typeof value === "string" ? value : "";
}

const noSettingChanges = (): (() => void) => () => undefined;

/** The person's choice of a calls setting, drawn again each time the store says it changed. */
export function useCallSettingChoice(settings: CallSettingsStore | null, key: string): string {
  const subscribe = useCallback(
    (listener: () => void) => settings?.subscribe?.call(settings, listener) ?? noSettingChanges(),
    [settings],
  );
  return useSyncExternalStore(subscribe, () => callSettingChoice(settings, key));
}

export type HostedCallFlowInput = {
  readonly runtime: object;
  readonly availability: string;
  readonly callableAccountIds?: ReadonlySet<string> | null;
  readonly store?: OngoingCallStore;
  /** The host the controller is kept in; the process's by default. */
  readonly host?: CallFlowHost;
  /** False holds no controller (the person's calls are off); true by default. */
  readonly enabled?: boolean;
};

/** The person's ended-note time, the declared default when unreadable. */
function endedNoticeSeconds(runtime: CallsRuntime): number | undefined {
  try {
    const value = runtime.settings?.integerValue?.("talk.callEndedNoticeSeconds");
    return typeof value === "number" ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The call flow controller of the runtime's calls member, held while mounted: the same one for
 * every holder (the root's call place and the calls tab), started by the first and stopped by
 * the last. None where the runtime has no calls member.
 */
export function useHostedCallFlow(input: HostedCallFlowInput): CallFlowController | null {
  const { wallClock, timers, appState } = usePlatformPorts();
  const randomUuid = useRandomUuid();
  const record = useIssueRecorder();
  const runtime = input.runtime as CallsRuntime;
  const accountId = runtime.session?.accountId ?? "";
  const oneToOne = input.enabled === false ? null : (runtime.talk?.calls ?? null);
  const groupCalls = runtime.talk?.groupCalls ?? null;
  const host = input.host ?? getCallFlowHost();
  const store = input.store ?? getOngoingCallStore();
  const inputs = {
    availability: input.availability,
    callableAccountIds: input.callableAccountIds ?? null,
  };
  const [book] = useState(() => new GroupCallBook(() => wallClock.now()));
  const controller = useMemo(() => {
    if (oneToOne === null) return null;
    return host.controllerFor(
      oneToOne,
      (live) => {
        const facilities = callFacilities();
        const permissions = facilities.mediaPermissions;
        const runtimePermissions = facilities.runtimePermissions;
        return new CallFlowController({
          // Group calls, and calls that became one, go to the group call API through the book.
          calls: groupAwareCalls(oneToOne, groupCalls, book, accountId),
          accountId,
          availability: () => live.availability,
          callableAccountIds: () => live.callableAccountIds,
          hub: getCallLifecycleHub(),
          policy: getCallPolicy(),
          // The manifest's audio policy, so a room follows its tuning rather than the defaults.
          audioPolicy: getCallAudioPolicy,
          permissions: (mode) =>
            permissions === null
              ? Promise.resolve("granted")
              : requestCallMediaPermissions(mode, permissions, facilities.platform, () => {
                  try {
                    return appState.current() === "active";
                  } catch {
                    return true;
                  }
                }),
          native: facilities.native(),
          platform: facilities.platform,
          media: facilities.mediaRoomClient,
          ...(facilities.backToWifiMemory === null
            ? {}
            : { backToWifiMemory: facilities.backToWifiMemory }),
          ...(facilities.readConnection === null
            ? {}
            : { readConnection: facilities.readConnection }),
          ...(facilities.audioOutput === null ? {} : { audioOutput: facilities.audioOutput }),
          ...(facilities.ringbackTone === null ? {} : { ringbackTone: facilities.ringbackTone }),
          ...(facilities.appUpdate === null ? {} : { appUpdate: facilities.appUpdate }),
          ...(runtimePermissions === null
            ? {}
            : {
                notificationPermission: () => requestCallNotificationPermission(runtimePermissions),
              }),
          store,
          clock: wallClock,
          timers,
          // Only a state that says the app is away counts; one the platform cannot tell is in front.
          appInFront: () => {
            try {
              const state = appState.current();
              return state !== "background" && state !== "inactive";
            } catch {
              return true;
            }
          },
          appState: () => {
            try {
              return appState.current();
            } catch {
              return "unknown";
            }
          },
          appStateChanges: (listener) => appState.subscribe(listener),
          ...openAppNoticeOf(facilities.notifications, appState, facilities.platform),
          randomUuid: facilities.randomUuid ?? randomUuid,
          recordIssue: record,
          endedNoticeSeconds: () => endedNoticeSeconds(runtime) ?? callEndedNoticeDefaultSeconds,
          speakerChoices: (mode) => ({
            speaker: personsBoolean(
              runtime,
              mode === "video" ? "talk.videoCallSpeaker" : "talk.voiceCallSpeaker",
              mode === "video",
            ),
            headsetFirst: personsBoolean(runtime, "talk.callHeadsetFirst", true),
          }),
          videoCallData: () => videoDataChoiceOf(personsChoice(runtime, "talk.videoCallData")),
          awayCamera: () => awayCameraChoiceOf(personsChoice(runtime, "talk.cameraWhenAway")),
          // Nobody sees the calls tab until it says so.
          visible: false,
          groupCalls: groupPlacementOf(groupCalls, book),
          // The native call module is the lifecycle module: it says how many calls it holds.
          callWaitingCapable: () =>
            callWaitingSupported(facilities.native() as CallLifecycleModule | null),
        });
      },
      inputs,
    );
    // One controller per calls member: availability and who may be called are read live.
  }, [oneToOne, groupCalls, book, accountId, store, wallClock, timers, appState, record, host]);
  useLayoutEffect(() => {
    if (oneToOne !== null) host.update(oneToOne, inputs);
  });
  useEffect(() => {
    if (controller === null || oneToOne === null) return undefined;
    return host.hold(oneToOne, controller);
  }, [controller, oneToOne, host]);
  return controller;
}

/** The open-app notice over the phone's local notifications; none without them. */
function openAppNoticeOf(
  notifications: LocalNotifications | null,
  appState: AppStateSource,
  platform: "android" | "ios",
): { openAppNotice?: CallOpenAppNotice } {
  if (notifications === null) return {};
  return {
    openAppNotice: {
      // Each kind of notice is for one phone: the microphone's Android's, the sound's an iPhone's.
      show: (kind) => showCallNotice(kind, { appState, notifications, platform }),
      clear: () => clearCallNotice(notifications),
    },
  };
}

/** The person's choice of a switch; the fallback when the store has none or cannot say. */
function personsBoolean(runtime: CallsRuntime, key: string, fallback: boolean): boolean {
  try {
    const value = runtime.settings?.booleanValue?.(key);
    return typeof value === "boolean" ? value : fallback;
  } catch {
    return fallback;
  }
}

/** The person's choice of a list; "" when the store has none or cannot say. */
function personsChoice(runtime: CallsRuntime, key: string): string {
  try {
    const value = runtime.settings?.choiceValue?.(key);
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

/** The group calls member as the controller places and lists group calls; none without it. */
function groupPlacementOf(
  groupCalls: (GroupCallsService & Partial<CallFlowGroupCalls>) | null,
  book: GroupCallBook,
): { readonly service: CallFlowGroupCalls; readonly book: GroupCallBook } | null {
  if (groupCalls === null) return null;
  const { create, join, current } = groupCalls;
  if (create === undefined || join === undefined || current === undefined) return null;
  return { service: { create, join, current }, book };
}

/** The person's screen choice over the shown call; the declared defaults without settings. */
export function callKeepsScreenOnNow(
  controller: CallFlowController | null,
  state: CallFlowState,
  runtime: CallsRuntime,
  screenOnChoice: string,
): boolean {
  const entry = controller?.live(state) ?? null;
  if (entry === null) return false;
  const read = (key: string, fallback: unknown) => {
    try {
      return runtime.settings?.booleanValue?.(key) ?? fallback;
    } catch {
      return fallback;
    }
  };
  const video = entry.call.mode === "video";
  const speaker = read(video ? "talk.videoCallSpeaker" : "talk.voiceCallSpeaker", video);
  return callKeepsScreenOn(screenOnChoice, {
    live: true,
    mode: entry.call.mode,
    speaker: speaker === true,
    ringingHere: entry.direction === "incoming" && entry.call.status === "ringing",
  });
}
