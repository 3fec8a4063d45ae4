/*
 * Renders one bottom card from the state of a sign-in notice controller and turns its buttons into
 * calls on that controller. The component creates the controller, subscribes to it and starts its
 * checks, while `cardFor` maps each state other than quiet to a card. The person's answers are not
 * kept here: a press changes the controller's state, and the subscription brings the next card.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { clockTime } from "../../foundation/time/clockTime.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import { BottomCard } from "../../ui/sheets/bottomCard.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { SignInNoticeController } from "./signInNoticeController.ts";
import type {
  SignInNoticeSettings,
  SignInNoticeSource,
  SignInNoticeState,
} from "./signInNoticeController.ts";
import {
  signInNoticeBody,
  signInNoticeCancel,
  signInNoticeConfirm,
  signInNoticeDeny,
  signInNoticeDevice,
  signInNoticeOk,
  signInNoticeRemovalBody,
  signInNoticeRemovalTitle,
  signInNoticeRemoveLabel,
  signInNoticeRemovedBody,
  signInNoticeTitle,
} from "./signInNoticeWords.ts";

/**
 * The card that asks about a new sign-in of another device of the account, mounted once above
 * every screen while a runtime is up. It checks when shown, each time the app comes back to the
 * foreground, and at once on a tap of a sign-in notification.
 */
export function SignInNoticeCard(props: {
  readonly enabled: boolean;
  readonly source: SignInNoticeSource;
  readonly settings: SignInNoticeSettings;
  /** Calls `onTap` on each tap of a device sign-in notification; answers how to stop. */
  readonly listenForTaps?: (onTap: () => void) => () => void;
  readonly onShowingChange?: (showing: boolean) => void;
  /** The platform's app-state events by default. */
  readonly appState?: AppStateSource;
}): ReactNode {
  const ports = usePlatformPorts();
  const wallClock = ports.wallClock;
  const appState = props.appState ?? ports.appState;
  const { enabled, source, settings, listenForTaps, onShowingChange } = props;
  // A new source, settings object or clock gives a new controller, which starts quiet and without
  // the answered devices of the old one. Callers therefore need to pass stable objects rather than
  // build them on each render. The last check time is shared by the process, so it outlives the
  // change.
  const controller = useMemo(
    () => new SignInNoticeController(source, settings, () => wallClock.now()),
    [source, settings, wallClock],
  );
  // Both members are arrow function fields, so they keep their `this` when handed over bare and
  // stay the same functions between renders, which avoids a new subscription each time.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // "Now" of the time words for as long as the card stays mounted.
  const [mountedAt] = useState(() => wallClock.now());

  useEffect(() => {
    // While disabled there is no check and no listener. Enabling runs the effect again, but its
    // check is unforced and lists nothing if the last one is still within the interval.
    if (!enabled) return undefined;
    runDetached(() => controller.check());
    const stopForeground = appState.subscribe((next) => {
      if (next === "active") runDetached(() => controller.check());
    });
    // A forced check skips the interval, yet it still does nothing while a card is up, because the
    // controller only checks from quiet.
    const stopTaps = listenForTaps?.(() => runDetached(() => controller.check(true)));
    return () => {
      stopForeground();
      stopTaps?.();
    };
  }, [enabled, controller, appState, listenForTaps]);

  const showing = enabled && state.kind !== "quiet";
  // Starts as false, so a card that is quiet at first reports nothing. The ref also keeps a new
  // `onShowingChange` function from being called again with a value already reported.
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current === showing) return;
    reported.current = showing;
    onShowingChange?.(showing);
  }, [showing, onShowingChange]);

  // Stands after the hooks, which must run in the same order on every render. It also rules out
  // "quiet" for the call below.
  if (!showing) return null;
  return cardFor(state, controller, mountedAt);
}

function cardFor(
  state: Exclude<SignInNoticeState, { kind: "quiet" }>,
  controller: SignInNoticeController,
  nowMs: number,
): ReactNode {
  const device = signInNoticeDevice(state.notice);
  switch (state.kind) {
    // These three share one card, so it stays in place while an answer is sent and only its busy
    // mark or message changes. A removal under way is "working" too and shows this card, not the
    // removal question.
    case "asking":
    case "working":
    case "problem": {
      const title = signInNoticeTitle(device);
      const body = signInNoticeBody(
        clockTime(state.notice.signedInAt, nowMs),
        state.kind === "problem" ? state.message : undefined,
      );
      return (
        <BottomCard
          testID="sign-in-notice"
          title={title}
          body={body}
          announcement={`${title}. ${body}`}
          busy={state.kind === "working"}
          primary={{
            label: signInNoticeConfirm,
            onPress: () => runDetached(() => controller.confirm()),
          }}
          secondary={{
            label: signInNoticeDeny,
            destructive: true,
            // Sends nothing yet: it only moves on to the removal question.
            onPress: () => controller.deny(),
          }}
        />
      );
    }
    case "confirming-removal": {
      const title = signInNoticeRemovalTitle(device);
      return (
        <BottomCard
          testID="sign-in-notice"
          title={title}
          body={signInNoticeRemovalBody}
          announcement={`${title} ${signInNoticeRemovalBody}`}
          primary={{
            label: signInNoticeRemoveLabel(device),
            destructive: true,
            onPress: () => runDetached(() => controller.remove()),
          }}
          secondary={{ label: signInNoticeCancel, onPress: () => controller.keep() }}
        />
      );
    }
    // This card has no title, so the body alone is announced. Its one button returns the
    // controller to quiet and starts a forced check for the next notice.
    case "removed": {
      const body = signInNoticeRemovedBody(device);
      return (
        <BottomCard
          testID="sign-in-notice"
          body={body}
          announcement={body}
          primary={{ label: signInNoticeOk, onPress: () => controller.dismiss() }}
        />
      );
    }
    default:
      return missingState(state);
  }
}

/**
 * The `never` parameter makes a state kind without a case above fail type checking. The throw
 * covers a value that gets here at run time anyway.
 */
function missingState(state: never): never {
  throw new Error(`Unhandled sign-in notice state: ${JSON.stringify(state)}`);
}
