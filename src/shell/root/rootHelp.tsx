import { useContext, useEffect, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import {
  bindSosCountdownStore,
  createSosCountdownStore,
  HelpSheetRequests,
  helpOffered,
  helpStart,
  helpWithoutLocation,
  limitedTapHint,
  SosCountdownStrip,
  sosHoldsTheApp,
  type HelpSource,
  type SosCountdownState,
  type SosCountdownStore,
  type SosPersistence,
  type SosPhone,
} from "../../safety/safetyEntry.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { SosStore } from "../rootNeighbours.ts";
import type { RootView } from "../rootShell.ts";
import type { ShellProfile } from "../shellFrameRules.ts";
import { groupMemberNamesOf, groupMemberReadsFor } from "../settings/groupMemberReaders.ts";
import { shownRole } from "./shownRole.ts";
import type { ShownApplication } from "../startup/startupStateEffects.ts";

/**
 * The root's part of the call for help: the one countdown store of the process, made over the
 * phone's facilities, the one help sheet request holder, and the shape of the store the root's
 * sign-out, deletion, group switch and busy checks ask.
 */
export class RootHelp {
  readonly store: SosCountdownStore;
  readonly sheetRequests = new HelpSheetRequests();
  readonly sos: SosStore;

  /**
   * `process`: the store is the process's one (`getSosCountdownStore`), as a host's root makes
   * it; else a store of this root alone, as a test's.
   */
  constructor(phone: SosPhone, process = false) {
    const store = process ? bindSosCountdownStore(phone) : createSosCountdownStore(phone);
    this.store = store;
    this.sos = Object.freeze({
      holdsSignOut: () => store.holdsSignOut(),
      holdsCallScreens: () => store.holdsCallScreens(),
      countdownKind: () => store.get().kind,
      resultUnseen: () => helpResultUnseen(store.get()),
      subscribe: store.subscribe,
    });
  }

  /**
   * Links the store to the root for as long as it is mounted: the runtime the root shows (none
   * while it only holds one during a reconnect), how the start-up state reads for help, and the
   * secure store's kept alerts. Answers the detach.
   */
  mount(
    root: RootApplicationStore,
    persistence: SosPersistence | null,
    groupChat?: () => "off" | "read" | "participate" | undefined,
  ): () => void {
    const detachLive = this.store.attachLiveRuntime({
      current: () => root.kept.liveRuntimeRef,
      offline: () => root.kept.helpSignInRef === "offline",
      signInRetrying: () => root.kept.helpSignInRef === "retrying",
      signedOut: () => root.kept.helpSignInRef === "signed-out",
      ...(groupChat === undefined ? {} : { groupChat }),
    });
    const detachKept = persistence === null ? null : this.store.attachPersistence(persistence);
    return () => {
      detachKept?.();
      detachLive();
    };
  }
}

/** A sent help alert's result that the person has not seen yet holds an app update back. */
export function helpResultUnseen(state: SosCountdownState): boolean {
  return (
    state.kind === "done" &&
    !state.seen &&
    (state.outcome === "sent" || state.outcome === "sent-talk")
  );
}

const underWay: ReadonlySet<SosCountdownState["kind"]> = new Set(["counting", "sending", "unsent"]);

/** Where the strip is asked about: what the root shows now. */
export type HelpStripPlace = {
  readonly appShown: boolean;
  readonly settingsVisible: boolean;
  readonly currentModule: ModuleId | null;
  /** A live call's screen is on screen: the strip goes inside it instead. */
  readonly callScreenShowing: boolean;
};

/** The Location & Safety screen is in front, and shows the result itself. */
function resultSeenHere(place: HelpStripPlace): boolean {
  return (
    place.appShown &&
    place.currentModule === "location-safety" &&
    !place.settingsVisible &&
    !place.callScreenShowing
  );
}

/**
 * Whether the strip shows over the app: help under way, unless a screen in front holds an SOS
 * card that shows the countdown itself; or a result not seen yet, unless the Location & Safety
 * screen is in front.
 */
export function helpStripShown(
  state: SosCountdownState,
  cardShown: boolean,
  place: HelpStripPlace,
): boolean {
  if (place.callScreenShowing) return false;
  if (underWay.has(state.kind)) {
    const cardHere =
      place.appShown &&
      !place.settingsVisible &&
      (place.currentModule === "location-safety" || place.currentModule === "calendar") &&
      cardShown;
    return !cardHere;
  }
  return state.kind === "done" && !state.seen && !resultSeenHere(place);
}

/**
 * Whether the strip shows over the app now, following the store; a result the Location & Safety
 * screen shows is taken as seen at once.
 */
export function useHelpStripShown(help: RootHelp | null, place: HelpStripPlace): boolean {
  const store = help?.store ?? null;
  const state = useHelpState(store);
  const cardShown = useSyncExternalStore(
    store?.subscribe ?? noSubscription,
    () => store?.cardShown() ?? false,
  );
  const seenHere = state !== null && state.kind === "done" && !state.seen && resultSeenHere(place);
  useEffect(() => {
    if (seenHere) store?.acknowledge();
  }, [seenHere, store]);
  return state !== null && helpStripShown(state, cardShown, place);
}

/**
 * Whether the strip goes inside the call window instead: a live call's screen is in front while
 * help is under way or its result has not been seen.
 */
export function helpStripInCall(state: SosCountdownState, callScreenShowing: boolean): boolean {
  if (!callScreenShowing) return false;
  return underWay.has(state.kind) || (state.kind === "done" && !state.seen);
}

/** The countdown's state as the store holds it now, or none without a store. */
function useHelpState(store: SosCountdownStore | null): SosCountdownState | null {
  return useSyncExternalStore(store?.subscribe ?? noSubscription, () => store?.get() ?? null);
}

/**
 * Whether the person's own call for help holds the app: a call window stays away and the
 * others' calls for help wait.
 */
export function useOwnHelpHolds(store: SosCountdownStore | null): boolean {
  const state = useHelpState(store);
  return state !== null && sosHoldsTheApp(state);
}

/**
 * The notice the root hands the call window, following the store: the strip in its call
 * placement while it goes inside the call, else none.
 */
export function useCallScreenNotice(help: RootHelp | null, callScreenShowing: boolean): ReactNode {
  const store = help?.store ?? null;
  const state = useHelpState(store);
  if (store === null || state === null || !helpStripInCall(state, callScreenShowing)) return null;
  return <SosCountdownStrip store={store} placement="call" />;
}

const sheet = createThemedStyles((theme) => ({
  // The strip's colour runs up under the status bar and out to the screen's sides.
  edges: { backgroundColor: theme.color.dangerSoft },
}));

/**
 * The strip over the app, inside the top and side safe-area edges, with the Location & Safety
 * opener while signed in. It stands in the root's columns before `ClearedScreenEdges`, a plain
 * view padded by the insets it reads: drawn as a `SafeScreen`, the module area would cover it.
 */
export function HelpStripOverApp(props: {
  readonly help: RootHelp | null;
  readonly shown: boolean;
  readonly onOpenLocation?: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const insets = useContext(SafeAreaInsetsContext);
  if (props.help === null || !props.shown) return null;
  return (
    <View
      style={[
        styles.edges,
        {
          paddingTop: insets?.top ?? 0,
          paddingLeft: insets?.left ?? 0,
          paddingRight: insets?.right ?? 0,
        },
      ]}
    >
      <SosCountdownStrip
        store={props.help.store}
        placement="app"
        {...(props.onOpenLocation === undefined ? {} : { onOpenLocation: props.onOpenLocation })}
      />
    </View>
  );
}

const noSubscription = (): (() => void) => () => undefined;

/**
 * The help source the signed-in tree provides: only while an application is shown and help is
 * offered (Location & Safety can open, or the server lets help be raised without it).
 */
export function helpSourceFor(inputs: {
  readonly help: RootHelp | null;
  readonly view: RootView;
  readonly shown: ShownApplication;
  readonly groupName: string;
  readonly profile: ShellProfile | null;
}): HelpSource | null {
  const { help, view, shown } = inputs;
  if (help === null) return null;
  const locationOpens = view.canOpenModule("location-safety");
  const capabilities = view.moduleAccess.serverCapabilities;
  if (!helpOffered(locationOpens, capabilities)) return null;
  const runtime: AuthenticatedRuntime = shown.runtime;
  const accountId = runtime.session.accountId;
  const children = view.groupChildren?.children ?? null;
  const child = view.childView.child;
  const guardianAccountIds = child
    ? (children
        ?.find((entry) => entry.accountId === accountId)
        ?.guardians.map((guardian) => guardian.accountId) ?? null)
    : null;
  const helpRuntime = runtime as unknown as HelpSource["runtime"];
  return {
    availability: shown.availability,
    asker: { child, guardianAccountIds },
    ...(child || children === null
      ? {}
      : {
          childAccountIds: () => Promise.resolve(children.map((entry) => entry.accountId)),
        }),
    memberNames: groupMemberNamesOf(
      runtime,
      groupMemberReadsFor(
        shownRole(view.state.heldHouseholds, runtime.session.householdId),
        view.moduleAccess,
      ),
    ),
    groupName: inputs.groupName,
    runtime: helpRuntime,
    sheetRequests: help.sheetRequests,
    ...(helpWithoutLocation(locationOpens, capabilities) ? { tapHint: limitedTapHint } : {}),
    start: (options) => helpStart(help.store, helpRuntime, inputs.profile, options),
    store: help.store,
  };
}
