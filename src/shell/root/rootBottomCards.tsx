import { lazy, Suspense, useCallback, useMemo } from "react";
import type { ReactNode } from "react";
import { dataScopeId } from "../../authorization/dataScope.ts";
import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import type { ServerClock } from "../../foundation/time/serverClock.ts";
import { SignInNoticeCard } from "../../identity/account/signInNoticeCard.tsx";
import type {
  SignInNoticeSettings,
  SignInNoticeSource,
} from "../../identity/account/signInNoticeController.ts";
import { PhoneClockNote } from "../../ui/controls/phoneClockNote.tsx";
import { shownApplicationOf } from "../rootApplicationState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { useRootApplicationState } from "../useRootApplicationState.tsx";
import { BottomCardsPlace } from "./bottomCardsPlace.tsx";
import type { ShownApplication } from "../startup/startupStateEffects.ts";

// Loaded with the location screens' chunk, so the first bundle stays without them.
const LocationRootOverlays = lazy(async () => ({
  default: (await import("../../location/locationEntryScreens.ts")).LocationRootOverlays,
}));

/**
 * The cards at the bottom of the screen, in their order: the sign-in notice while a group is
 * shown, the offer to share location from this phone (with the location disclosure host above
 * every screen), then the phone-clock note in either tree, which waits while a card before it
 * stands. The share question card comes before
 * the location card once its feature is built. They stand above the tab bar of the frame on
 * screen.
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
}): ReactNode {
  const { shown, store, signInNotices } = props;
  const state = useRootApplicationState(store);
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
      {shown === null || signInNotices === null || settings === null ? null : (
        <SignInNoticeCard
          enabled={shown.availability === "ready"}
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
            !state.signInNoticeShowing &&
            !state.shareQuestionCardShowing
          }
        />
      </Suspense>
      {props.clock === undefined ? null : (
        <PhoneClockNote
          clock={props.clock}
          held={state.signInNoticeShowing || state.shareQuestionCardShowing}
        />
      )}
    </BottomCardsPlace>
  );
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
