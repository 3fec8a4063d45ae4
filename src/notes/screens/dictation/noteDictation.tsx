/*
 * Connects a dictation session to React and draws its strip. The hook builds the session in an
 * effect, copies each published state into component state and, while a run is active, watches
 * calls and the app's own state to end it. The strip gets its sentence from that state and chooses
 * its buttons by the state's kind.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Text, View } from "react-native";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { NotesScreenSettings } from "../notesSettings.ts";
import { notesStyles } from "../notesStyles.tsx";
import { DictationSession, type DictationState } from "./dictationSession.ts";
import { dictationWords } from "./dictationWords.ts";
import type { NoteDictationPhone } from "./noteDictationPhone.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * The state is carried beside the session because the session object stays the same between
 * changes and would not cause a render by itself.
 */
export type NoteDictation = { readonly session: DictationSession; readonly state: DictationState };

/**
 * Stands in where the phone gives no call watch; `subscribe` still returns a function, so cleanup
 * can call it.
 */
const noCalls = {
  onCall: () => false,
  callKitOwnsSession: () => false,
  subscribe: () => () => undefined,
};

/**
 * The editor's dictation session over the phone's parts: made once while the editor shows,
 * disposed of (writing what it heard) when it leaves; a call or the app going to the background
 * ends a run under way. Null where the phone has no recogniser.
 */
export function useNoteDictation(
  phone: NoteDictationPhone | null,
  settings: NotesScreenSettings,
  write: (phrase: string) => boolean,
): NoteDictation | null {
  const { timers, appState } = usePlatformPorts();
  // The session outlives many renders, so it reads the writer and call watch through this ref. As
  // effect dependencies, a new `write` function on a render would dispose of the run under way.
  const latest = useRef({ write, calls: phone?.calls ?? noCalls });
  latest.current = { write, calls: phone?.calls ?? noCalls };
  const [held, setHeld] = useState<NoteDictation | null>(null);
  // The effect depends on these two parts and not on `phone`, so a new phone object with the same
  // parts keeps the session.
  const module = phone?.module ?? null;
  const platform = phone?.platform ?? null;
  useEffect(() => {
    if (module === null || platform === null) {
      setHeld(null);
      return undefined;
    }
    const session = new DictationSession(module, {
      onCall: () => latest.current.calls.onCall(),
      callKitOwnsSession: () => latest.current.calls.callKitOwnsSession(),
      // The settings are read when the session asks, so a changed silence limit counts from the
      // next time its timer is armed. The second argument is the default.
      punctuation: () => settings.boolean("notes.dictationPunctuation", true),
      silenceSeconds: () => settings.integer("notes.dictationSilenceSeconds", 10),
      stopWaitMilliseconds: () => settings.integer("notes.dictationStopWaitMilliseconds", 3000),
      write: (phrase) => {
        if (!latest.current.write(phrase)) session.stop();
      },
      timers,
      platform,
    });
    // Subscribing does not replay the current state, so the first one is set by hand.
    setHeld({ session, state: session.state });
    const unsubscribe = session.subscribe((state) => setHeld({ session, state }));
    return () => {
      // Unsubscribed first, so the closing state that dispose publishes sets nothing on a
      // component that is leaving.
      unsubscribe();
      session.dispose();
    };
  }, [module, platform, settings, timers]);
  const active =
    held !== null &&
    (held.state.kind === "starting" ||
      held.state.kind === "listening" ||
      held.state.kind === "stopping");
  // The outside watches exist just while a run is active. `held` changes with each published
  // state, so they are renewed each time.
  useEffect(() => {
    if (!active || held === null) return undefined;
    const session = held.session;
    // A call ends the run at once, whereas leaving the app takes the gentler `stop`, which gives a
    // last result the length of the stop wait to arrive.
    const stopCalls = latest.current.calls.subscribe(() => session.interrupt("call"));
    const stopApp = appState.subscribe((state) => {
      if (state !== "active") session.stop("left");
    });
    return () => {
      stopCalls();
      stopApp();
    };
  }, [active, held, appState]);
  return held;
}

/** The strip under the note: what dictation is doing, and its buttons. */
export function DictationStrip(props: {
  readonly state: DictationState;
  readonly silenceSeconds: number;
  readonly onStart: () => void;
  readonly onStop: () => void;
  readonly onDismiss: () => void;
  readonly onOpenSettings?: () => Promise<boolean>;
}): ReactNode {
  // The hook stays above the early return, since React needs the same hooks on each render.
  const styles = useThemedStyles(notesStyles);
  const { state } = props;
  const words = dictationWords(state, props.silenceSeconds);
  if (words === null) return null;
  const kind = state.kind;
  // Built by kind in the order shown. A denied state that cannot ask again gets Open Settings and
  // Close, a stopped one Dictate again and Close, and stopping gets none because the stop is
  // already under way.
  const buttons: { label: string; spoken: string; onPress: () => void }[] = [];
  if (kind === "starting" || kind === "listening") {
    buttons.push({ label: "Stop", spoken: "Stop dictating", onPress: props.onStop });
  }
  // Needs both a refusal that a prompt cannot change and a host that can open its settings page.
  if (kind === "denied" && !state.canAskAgain && props.onOpenSettings !== undefined) {
    const open = props.onOpenSettings;
    buttons.push({
      label: "Open Settings",
      spoken: "Open Settings",
      onPress: () => {
        runDetached(() => open(), "phone-facility");
      },
    });
  }
  if (kind === "stopped" || kind === "failed" || (kind === "denied" && state.canAskAgain)) {
    buttons.push({ label: "Dictate again", spoken: "Dictate again", onPress: props.onStart });
  }
  if (
    kind === "stopped" ||
    kind === "failed" ||
    kind === "denied" ||
    kind === "unavailable" ||
    kind === "on-call"
  ) {
    buttons.push({ label: "Close", spoken: "Close", onPress: props.onDismiss });
  }
  // The interim words appear while listening and not while stopping, though that state carries
  // them too.
  return (
    <View style={styles.card} testID="note-dictation-strip">
      <LiveText style={styles.text}>{words}</LiveText>
      {kind === "listening" && state.heard !== "" ? (
        <Text style={[styles.muted, { fontStyle: "italic" }]}>{`“${state.heard}”`}</Text>
      ) : null}
      <View style={styles.buttons}>
        {buttons.map((button) => (
          <Pressable
            key={button.label}
            role="button"
            aria-label={button.spoken}
            onPress={button.onPress}
            style={styles.tool}
          >
            <Text style={styles.toolText}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}
