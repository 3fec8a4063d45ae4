import { lazy, Suspense, useCallback, useMemo, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import type { ServerClock } from "../../foundation/time/serverClock.ts";
import { SignInNoticeCard } from "../../identity/account/signInNoticeCard.tsx";
import type {
  SignInNoticeSettings,
  SignInNoticeSource,
} from "../../identity/account/signInNoticeController.ts";
import { AnnouncementGate } from "../../ui/controls/liveRegion.tsx";
import { PhoneClockNote } from "../../ui/controls/phoneClockNote.tsx";
import { shownApplicationOf } from "../rootApplicationState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { isLiveCall, type RootNeighbours } from "../rootNeighbours.ts";
import { useRootApplicationState } from "../useRootApplicationState.tsx";
import { BottomCardsPlace } from "./bottomCardsPlace.tsx";
import { type RootHelp, useOwnHelpHolds } from "./rootHelp.tsx";
import type { ShownApplication } from "../startup/startupStateEffects.ts";

// Loaded with the location screens' chunk, so the first bundle stays without them.
const LocationRootOverlays = lazy(async () => ({
  default: (await import("../../location/locationEntryScreens.ts")).LocationRootOverlays,
}));

/**
 * The cards at the bottom of the screen, in their order: the sign-in notice while a group is
 * shown, the offer to share location from this phone (with the location disclosure host above
 * every screen), then the phone-clock note in either tree, which waits while a card before it
 * stands. The share question card, a feature's root view, comes before the location card. They
 * stand above the tab bar of the frame on screen. While the person's own call for help holds the
 * screen, or another's call for help takes it over, none of them shows (each comes back after),
 * and while a call's screen shows none of them speaks.
 */
export function RootBottomCards(props: {
  readonly shown: ShownApplication | null;
  readonly store: RootApplicationStore;
  readonly signInNotices: SignInNoticeSource | null;
  /** Calls back on each tap of a device sign-in notification; answers how to stop. */
  readonly listenForSignInTaps?: ((onTap: () => void) => () => void) | undefined;
  readonly clock?: ServerClock | undefined;
  /** Whether Location & Safety may open for this group. */
  readonly canOpenLocation?: boolean;
  /** The process's one call for help, whose countdown holds the screen. */
  readonly help?: RootHelp | null;
  /** The ongoing call, whose screen on show silences the cards. */
  readonly ongoingCalls?: RootNeighbours["ongoingCalls"];
}): ReactNode {
  const { shown, store, signInNotices } = props;
  const state = useRootApplicationState(store);
  // The person's own call for help, or another's takeover in front, holds the screen.
  const helpHolds = useOwnHelpHolds(props.help?.store ?? null) || state.emergencyTakeoverShowing;
  const callScreenShowing = useCallScreenShowing(props.ongoingCalls ?? null);
  // A runtime that opened no settings store has no settings to pace the checks with.
  const settings = settingsOf(shown);
  const owner = shown === null ? null : dataScopeId(shown.runtime.session);
  const ownerSettings = useOwnerSettings(store, owner);
  const onShowingChange = useCallback(
    (showing: boolean) => store.tell({ kind: "signInNoticeShown", showing }),
    [store],
  );
  return (
    <BottomCardsPlace>
      <AnnouncementGate allowed={!callScreenShowing}>
        {shown === null || signInNotices === null || settings === null ? null : (
          <SignInNoticeCard
            enabled={shown.availability === "ready" && !helpHolds}
            source={signInNotices}
            settings={ownerSettings ?? settings}
            onShowingChange={onShowingChange}
            {...(props.listenForSignInTaps === undefined
              ? {}
              : { listenForTaps: props.listenForSignInTaps })}
          />
        )}
        <Suspense fallback={null}>
          <LocationRootOverlays
            // Nothing of Location & Safety is asked for a person the group does not give it.
            runtime={props.canOpenLocation === true ? (shown?.runtime ?? null) : null}
            enabled={
              shown?.availability === "ready" &&
              props.canOpenLocation === true &&
              !state.callScreenTookApp &&
              !helpHolds &&
              !state.signInNoticeShowing &&
              !state.shareQuestionCardShowing
            }
          />
        </Suspense>
        {props.clock === undefined || helpHolds ? null : (
          <PhoneClockNote
            clock={props.clock}
            held={state.signInNoticeShowing || state.shareQuestionCardShowing}
          />
        )}
      </AnnouncementGate>
    </BottomCardsPlace>
  );
}

const noCalls = (): (() => void) => () => undefined;

/** Whether a live call's screen is on show (not put away to the call bar). */
function useCallScreenShowing(calls: RootNeighbours["ongoingCalls"] | null): boolean {
  const call = useSyncExternalStore(
    calls === null ? noCalls : (listener) => calls.subscribe(listener),
    () => calls?.get() ?? null,
  );
  return isLiveCall(call) && !call.away;
}

function settingsOf(shown: ShownApplication | null): SignInNoticeSettings | null {
  return (shown?.runtime.settings as SignInNoticeSettings | null | undefined) ?? null;
}

/**
 * The settings of the shown runtime, read at each check, as one record for as long as the same
 * person is shown on this phone in the same group. A rotated session restarts the runtime with
 * a settings store of its own; a new record then would make the card a new controller, which
 * forgets the sign-ins already answered and the card on screen, and asks about them again.
 */
function useOwnerSettings(
  store: RootApplicationStore,
  owner: string | null,
): SignInNoticeSettings | null {
  return useMemo(
    () =>
      owner === null
        ? null
        : {
            integerValue: (key: string) => {
              const current = settingsOf(shownApplicationOf(store.getSnapshot()));
              return current === null
                ? declaredIntegerSettingDefault(key)
                : current.integerValue(key);
            },
          },
    [store, owner],
  );
}
