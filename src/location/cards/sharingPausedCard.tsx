/*
 * Draws the state held by the resume controller and sends button presses back to it. The card
 * keeps no state of its own: each action's outcome returns through the controller's snapshot,
 * which decides what is drawn next. Rejected controller promises are swallowed, so a failure shows
 * only if the snapshot changes.
 */
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import { Text, View } from "react-native";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { locationStyles } from "../app/locationStyles.tsx";
import type { AutomaticSharingResumeController } from "./automaticSharingResumeController.ts";
import { offerWords, pausedWords, resumedWords } from "./automaticSharingResumeRules.ts";

/**
 * The card that says a phone that should share by itself does not, offers automatic sharing,
 * or says it shares again; it checks when shown and each time the app becomes active. It is
 * drawn at the top of the location home until the shell mounts it over every module.
 */
export function SharingPausedCard(props: {
  readonly controller: AutomaticSharingResumeController;
  readonly nowMs: number;
  readonly platformName: string;
  readonly appState: { readonly subscribe: (listener: (state: string) => void) => () => void };
}): ReactNode {
  const { controller, appState } = props;
  const styles = useThemedStyles(locationStyles);
  // Both functions are passed without their object, so they must work unbound. The snapshot must
  // stay the same reference until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    controller.check(true).catch(() => undefined);
    // If subscribing throws, the card still works from the first check but is not checked again
    // when the app becomes active. Otherwise the returned function unsubscribes on unmount.
    try {
      return appState.subscribe((next) => {
        if (next === "active") controller.check().catch(() => undefined);
      });
    } catch {
      return undefined;
    }
  }, [controller, appState]);
  // While work is under way the previous state stays on show. An accepted offer, for example,
  // keeps its title and text while its button reads "Turning on…" and both buttons are disabled.
  const shown = state.kind === "working" ? state.previous : state;
  // Computed ahead of the early returns, because hooks must run in the same order on each render.
  const words = useMemo(() => {
    if (shown.kind === "paused") {
      return pausedWords(shown.since, props.nowMs, shown.settingsOnly, props.platformName);
    }
    return shown.kind === "offer" ? offerWords : null;
  }, [shown, props.nowMs, props.platformName]);
  if (shown.kind === "quiet") return null;
  if (shown.kind === "resumed") {
    return (
      <View style={styles.card} testID="location-sharing-resumed">
        <Text accessibilityRole="header" role="heading" style={styles.subheading}>
          {resumedWords.title}
        </Text>
        <Text style={styles.text}>{resumedWords.body}</Text>
        <View style={styles.buttons}>
          <SecondaryButton label="OK" onPress={() => controller.dismiss()} />
          <SecondaryButton
            label={resumedWords.turnOff}
            accessibilityHint={resumedWords.turnOffHint}
            onPress={() => {
              controller.turnOff().catch(() => undefined);
            }}
          />
        </View>
      </View>
    );
  }
  if (words === null) return null;
  const working = state.kind === "working";
  return (
    <View
      style={styles.card}
      aria-busy={working}
      testID={shown.kind === "offer" ? "location-sharing-offer" : "location-sharing-paused"}
    >
      <Text accessibilityRole="header" role="heading" style={styles.subheading}>
        {words.title}
      </Text>
      <Text style={styles.text}>{words.body}</Text>
      <View style={styles.buttons}>
        <SecondaryButton
          label={working ? "Turning on…" : words.accept}
          accessibilityHint={words.acceptHint}
          loading={working}
          disabled={working}
          onPress={() => {
            controller.turnBackOn().catch(() => undefined);
          }}
          testID="location-sharing-paused-accept"
        />
        <SecondaryButton
          label="Not now"
          disabled={working}
          onPress={() => {
            controller.notNow().catch(() => undefined);
          }}
        />
      </View>
    </View>
  );
}
