import { useCallback } from "react";
import type { ReactNode } from "react";
import type { ServerClock } from "../../foundation/time/serverClock.ts";
import { SignInNoticeCard } from "../../identity/account/signInNoticeCard.tsx";
import type {
  SignInNoticeSettings,
  SignInNoticeSource,
} from "../../identity/account/signInNoticeController.ts";
import { PhoneClockNote } from "../../ui/controls/phoneClockNote.tsx";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { ShownApplication } from "../startup/startupStateEffects.ts";

/**
 * The cards at the bottom of the screen, in their order: the sign-in notice while a group is
 * shown, then the phone-clock note in either tree. The share question and location cards come
 * before the clock note once their features are built.
 */
export function RootBottomCards(props: {
  readonly shown: ShownApplication | null;
  readonly store: RootApplicationStore;
  readonly signInNotices: SignInNoticeSource | null;
  /** Calls back on each tap of a device sign-in notification; answers how to stop. */
  readonly listenForSignInTaps?: ((onTap: () => void) => () => void) | undefined;
  readonly clock?: ServerClock | undefined;
}): ReactNode {
  const { shown, store, signInNotices } = props;
  // A runtime that opened no settings store has no settings to pace the checks with.
  const settings = (shown?.runtime.settings as SignInNoticeSettings | null | undefined) ?? null;
  const onShowingChange = useCallback(
    (showing: boolean) => store.update({ signInNoticeShowing: showing }),
    [store],
  );
  return (
    <>
      {shown === null || signInNotices === null || settings === null ? null : (
        <SignInNoticeCard
          enabled={shown.availability === "ready"}
          source={signInNotices}
          settings={settings}
          onShowingChange={onShowingChange}
          {...(props.listenForSignInTaps === undefined
            ? {}
            : { listenForTaps: props.listenForSignInTaps })}
        />
      )}
      {props.clock === undefined ? null : <PhoneClockNote clock={props.clock} />}
    </>
  );
}
