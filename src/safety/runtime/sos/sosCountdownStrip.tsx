/*
 * Turns the state of a call for help into a strip of words and buttons. The store is the one
 * source: a change it reports renders the strip again, stripOf picks the words and buttons for the
 * state's kind, or null for nothing to draw, and the component puts them in an assertive live
 * region. A button press changes nothing locally; it calls the store, and the outcome comes back
 * through the same subscription.
 */
import { useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { SosCountdownState } from "./sosCountdownState.ts";
import type { SosCountdownStore } from "../../store/sos/sosCountdownStore.ts";
import {
  sosCountdownWords,
  sosDoneWords,
  sosHoldsTheApp,
  sosSendingWords,
  sosTriesAgain,
  sosUnsentStateWords,
} from "./sosWords.ts";

/** How the call for help stands, with its buttons: over the app, or inside a call screen. */

export function useSosCountdown(store: SosCountdownStore): SosCountdownState {
  // React compares snapshots by identity, so store.get must return the same object until something
  // changes; a fresh object for each call would render without end. The functions are passed
  // detached from the store, so they have to work without `this`.
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * The text doubles as the React key, so two buttons of one strip must not share it. Leaving out
 * primary gives the outlined look.
 */
type StripButton = {
  readonly text: string;
  readonly label: string;
  readonly hint: string;
  readonly primary?: boolean;
  readonly act: () => void;
};

const sheet = createThemedStyles((theme) => ({
  app: {
    backgroundColor: theme.color.dangerSoft,
    borderBottomColor: theme.color.danger,
    borderBottomWidth: 2,
    paddingHorizontal: theme.space.large,
    paddingVertical: theme.space.medium,
    gap: theme.space.medium,
  },
  call: {
    backgroundColor: theme.color.dangerSoft,
    borderColor: theme.color.danger,
    borderWidth: 2,
    borderRadius: theme.radius.large,
    padding: theme.space.large,
    marginBottom: theme.space.small,
    gap: theme.space.medium,
  },
  words: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "500" as const },
  row: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  button: {
    flexGrow: 1,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.danger,
    backgroundColor: theme.color.surface,
  },
  primary: { backgroundColor: theme.color.dangerFill, borderColor: theme.color.dangerFill },
  buttonText: { color: theme.color.danger, fontSize: theme.font(16), fontWeight: "600" as const },
  primaryText: { color: theme.color.onDanger },
}));

/**
 * Null means there is nothing to draw, which differs from an empty button list: that still draws
 * the words.
 */
function stripOf(
  state: SosCountdownState,
  store: SosCountdownStore,
  onOpenLocation: (() => void) | undefined,
): { readonly words: string; readonly buttons: readonly StripButton[] } | null {
  const cancel = (hint: string): StripButton => ({
    text: "Cancel",
    label: "Cancel the call for help",
    hint,
    // Wrapped so that store.cancel is called as a method and the press event is not passed on as
    // an argument.
    act: () => store.cancel(),
  });
  const sendNow = (hint: string): StripButton => ({
    text: "Send now",
    // The spoken name begins with the words the button shows, so voice control finds it.
    label: "Send now: the call for help",
    hint,
    primary: true,
    act: () => store.sendNow(),
  });
  switch (state.kind) {
    case "idle":
      return null;
    case "counting":
      return {
        words: `${sosCountdownWords(state.remaining)}…`,
        buttons: [cancel("Nobody is told."), sendNow("Tells your group now.")],
      };
    // The two buttons are decided separately, so this state can show both, one or none. With the
    // problem "another-group", Cancel is offered whatever sosHoldsTheApp says, while Send now
    // still depends on sosTriesAgain.
    case "sending":
      return {
        words: sosSendingWords(state),
        buttons: [
          ...(sosHoldsTheApp(state) || state.problem === "another-group"
            ? [cancel("Stops trying to send it.")]
            : []),
          ...(sosTriesAgain(state) ? [sendNow("Tries to send it now.")] : []),
        ],
      };
    case "unsent":
      // The words are worked out against the store's clock at each render. No timer runs here, so
      // they move on with the next render and not by themselves.
      return {
        words: sosUnsentStateWords(state, store.now()),
        buttons: [
          {
            text: "Discard",
            label: "Discard the call for help",
            hint: "Nobody is told.",
            // Discard takes the same path as Cancel during the countdown; only the wording
            // differs.
            act: () => store.cancel(),
          },
          sendNow("Tells your group now."),
        ],
      };
    case "done":
      if (state.seen) return null;
      return {
        words: sosDoneWords(state),
        buttons: [
          ...(onOpenLocation === undefined
            ? []
            : [
                {
                  text: "Open",
                  label: "Open Location & Safety",
                  hint: "Shows who has been told.",
                  // Acknowledges before opening, so the note has been dealt with in the store by
                  // the time the other screen is asked for.
                  act: () => {
                    store.acknowledge();
                    onOpenLocation();
                  },
                },
              ]),
          {
            text: "Close",
            label: "Close",
            hint: "Hides this note.",
            act: () => store.acknowledge(),
          },
        ],
      };
  }
}

/**
 * Placement is a plain string: exactly "app" gives the full-width bar with a bottom border, and
 * any other value gives the rounded box used in a call.
 */
export function SosCountdownStrip(props: {
  readonly store: SosCountdownStore;
  readonly placement: string;
  readonly onOpenLocation?: () => void;
}): ReactNode {
  const state = useSosCountdown(props.store);
  const styles = useThemedStyles(sheet);
  const strip = stripOf(state, props.store, props.onOpenLocation);
  // Returns only after the hooks above have run, since React needs the same hooks in the same
  // order whether or not the strip is drawn.
  if (strip === null) return null;
  return (
    <LiveRegion
      politeness="assertive"
      announcement={strip.words}
      style={props.placement === "app" ? styles.app : styles.call}
      testID="sos-countdown-strip"
    >
      <Text style={styles.words}>{strip.words}</Text>
      {strip.buttons.length === 0 ? null : (
        <View style={styles.row}>
          {strip.buttons.map((button) => (
            <Pressable
              key={button.text}
              accessibilityRole="button"
              accessibilityLabel={button.label}
              accessibilityHint={button.hint}
              onPress={button.act}
              style={({ pressed }) => [
                styles.button,
                button.primary === true ? styles.primary : null,
                pressed ? { opacity: pressedOpacity } : null,
              ]}
            >
              <Text
                style={[styles.buttonText, button.primary === true ? styles.primaryText : null]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </LiveRegion>
  );
}

/** @public */
export function useSosCardShown(store: SosCountdownStore): boolean {
  // The snapshot is a boolean, so a component using this renders again only when the answer flips,
  // not at each change the store reports.
  return useSyncExternalStore(store.subscribe, store.cardShown, store.cardShown);
}
