/*
 * Draws one controller's state as a bottom card and turns its buttons into controller calls.
 * Snapshots come in through an external store subscription, an effect starts the checks, and the
 * branches at the end choose a card or nothing. Presses that start work run detached, and their
 * outcome returns as a later snapshot, so the component keeps no state of its own.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import { BottomCard } from "../../../ui/sheets/bottomCard.tsx";
import type { AutomaticSharingResumeController } from "./automaticSharingResumeController.ts";
import { offerWords, pausedWords, resumedWords } from "./automaticSharingResumeRules.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The card at the bottom of every screen that says a phone that should share by itself does
 * not, offers automatic sharing, or says it shares again. While enabled it checks at once, and
 * again each time the app becomes active within the controller's pace; disabled, it neither
 * checks nor shows.
 */
export function SharingPausedCard(props: {
  readonly controller: AutomaticSharingResumeController;
  readonly enabled: boolean;
  readonly nowMs: () => number;
  readonly platformName: string;
  readonly appState: { readonly subscribe: (listener: (state: string) => void) => () => void };
}): ReactNode {
  const { controller, appState, enabled } = props;
  // Both functions are passed without their object, so they must work unbound. getSnapshot must
  // also return the same reference until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    if (!enabled) return undefined;
    runDetached(() => controller.check(true));
    try {
      // The returned function unsubscribes when a dependency changes or the card unmounts. If
      // subscribing throws, the card carries on with just the check started above.
      return appState.subscribe((next) => {
        if (next === "active") runDetached(() => controller.check());
      });
    } catch {
      return undefined;
    }
  }, [controller, appState, enabled]);
  // While working, the card keeps the words and test id of the state it came from, so pressing
  // accept on an offer changes only its busy look.
  const shown = state.kind === "working" ? state.previous : state;
  const { nowMs, platformName } = props;
  const words =
    shown.kind === "paused"
      ? pausedWords(shown.since, nowMs(), shown.settingsOnly, platformName)
      : shown.kind === "offer"
        ? offerWords
        : null;
  // This exit stands below the hooks because React needs the same hooks to run on each render.
  if (!enabled || shown.kind === "quiet") return null;
  if (shown.kind === "resumed") {
    return (
      <BottomCard
        title={resumedWords.title}
        body={resumedWords.body}
        announcement={`${resumedWords.title} ${resumedWords.body}`}
        primary={{ label: "OK", onPress: () => controller.dismiss() }}
        link={{
          label: resumedWords.turnOff,
          hint: resumedWords.turnOffHint,
          onPress: () => {
            runDetached(() => controller.turnOff());
          },
        }}
        testID="location-sharing-resumed"
      />
    );
  }
  if (words === null) return null;
  return (
    <BottomCard
      title={words.title}
      body={words.body}
      announcement={`${words.title} ${words.body}`}
      busy={state.kind === "working"}
      busyLabel="Turning on…"
      primary={{
        label: words.accept,
        hint: words.acceptHint,
        onPress: () => {
          runDetached(() => controller.turnBackOn());
        },
      }}
      secondary={{
        label: "Not now",
        onPress: () => {
          runDetached(() => controller.notNow());
        },
      }}
      testID={shown.kind === "offer" ? "location-sharing-offer" : "location-sharing-paused"}
    />
  );
}
