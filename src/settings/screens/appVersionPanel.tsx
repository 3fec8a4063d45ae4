/*
 * Shows which version runs and takes the user from checking for an update to restarting into it.
 * What is drawn comes from two sources: the result of the panel's own check, and the shared
 * `downloaded` object, which wins once it says an update is there. A restart first asks for the
 * busy reasons and goes through a warning dialog when they call for one. Apart from this, refs
 * carry a request to scroll the panel into view, served once per number after the first layout.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { appVersionLabel } from "../../foundation/appUpdates/appVersionLabel.ts";
import { appVersionPanelWords as words } from "../../foundation/appUpdates/appUpdateWords.ts";
import { runAppVersionPanelCheck } from "../../foundation/appUpdates/appVersionPanelCheck.ts";
import type { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import { restartForAppUpdate } from "../../foundation/appUpdates/restartForAppUpdate.ts";
import { restartWarning } from "../../foundation/appUpdates/restartWarning.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { AppUpdateFacts, AppUpdates } from "../../platform/appUpdates.ts";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { useScrollIntoView } from "../../ui/screens/safeScreen.tsx";
import { createThemedStyles, useThemedStyles, useTheme } from "../../ui/theme/themeProvider.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";

/**
 * `focused` restates the border's colour and width, so it must come after `panel` in the style
 * array to win.
 */
const sheet = createThemedStyles((theme) => ({
  panel: {
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    padding: theme.space.large,
    gap: theme.space.small,
  },
  focused: { borderColor: theme.color.accent, borderWidth: 2 },
  label: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  environment: { color: theme.color.muted, fontSize: theme.font(13) },
  note: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  problem: { color: theme.color.appVersionProblem },
  check: {
    alignSelf: "flex-start" as const,
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    borderWidth: 1,
    borderColor: theme.color.accent,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.large,
  },
  checkText: {
    color: theme.color.accentText,
    fontSize: theme.font(14),
    fontWeight: "700" as const,
  },
}));

/**
 * What the panel can show of a check. A note exists just for "current" and "problem", so drawing
 * one needs the status tested first.
 */
type PanelState =
  | { readonly status: "idle" }
  | { readonly status: "checking" }
  | { readonly status: "ready" }
  | { readonly status: "current"; readonly note: string }
  | { readonly status: "problem"; readonly note: string };

export type AppVersionPanelProps = {
  readonly updates: AppUpdates;
  /**
   * Shared with other code: whoever marks it as downloaded turns this panel ready, without a check
   * from here.
   */
  readonly downloaded: DownloadedAppUpdate;
  /** The busy reasons now (the process's `updateBusySignals.reasons`). */
  readonly busy: () => readonly string[];
  /** The environment's label (`environmentLabel` of the runtime configuration). */
  readonly environment: string;
  /** The app version of the build's configuration, or null when it names none. */
  readonly version: string | null;
  /** Null, or a number that changes with each request to bring the panel into view. */
  readonly focusRequest?: number | null;
};

/**
 * Gives null when the facts cannot be read, so a throwing port costs the label its details but
 * does not break the draw.
 */
function readFacts(updates: AppUpdates): AppUpdateFacts | null {
  try {
    return updates.facts();
  } catch {
    return null;
  }
}

/**
 * The settings screens' app version panel: the version line, a check for updates, and once an
 * update is downloaded the restart, held back by a warning while the app is busy.
 */
export function AppVersionPanel(props: AppVersionPanelProps): ReactNode {
  const { updates, downloaded, busy } = props;
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const { timers } = usePlatformPorts();
  const { alertDialog } = useUiPorts();
  const scrollIntoView = useScrollIntoView();
  // The subscription keeps the panel in step with downloads it did not start. The arrow functions
  // call the methods on `downloaded` itself, so `this` stays right.
  const isDownloaded = useSyncExternalStore(
    (listener) => downloaded.subscribe(listener),
    () => downloaded.isDownloaded(),
  );
  const [checked, setChecked] = useState<PanelState>({ status: "idle" });
  // The shared mark outranks the panel's own result. If an update is downloaded elsewhere during a
  // check, the restart button appears at once, and whatever that check then reports stays hidden
  // behind it.
  const state: PanelState = isDownloaded ? { status: "ready" } : checked;

  const focusRequest = props.focusRequest ?? null;
  const panel = useRef<View>(null);
  // Stays true after the first layout, so later requests need not wait for another one.
  const laidOut = useRef(false);
  // The last request scrolled to. It is compared by value: 1 after 1 does nothing, 2 after 1
  // scrolls.
  const served = useRef<number | null>(null);
  // Layout callbacks may come from an earlier draw: they read the latest request from here.
  const latest = useRef({ focusRequest, scrollIntoView });
  // Called from both the effect and the layout callback, as either may come last; the later one
  // finds all conditions met and scrolls. It reads nothing but refs, so the empty dependency list
  // leaves it with no outdated values.
  const serveFocus = useCallback((): void => {
    const { focusRequest: request, scrollIntoView: scroll } = latest.current;
    if (request === null || !laidOut.current || served.current === request) return;
    // Marked before the scroll, so a layout that the scroll sets off finds the request already
    // served.
    served.current = request;
    scroll(panel.current);
  }, []);
  // Has no dependency list, so it runs after every draw. The ref must be written first, or
  // `serveFocus` would test the request of the draw before.
  useEffect(() => {
    latest.current = { focusRequest, scrollIntoView };
    serveFocus();
  });

  const check = (): void => {
    // Refuses a second run from the same draw's handler; the disabled button stops presses once
    // the checking state is drawn.
    if (checked.status === "checking") return;
    setChecked({ status: "checking" });
    runDetached(async () => {
      const outcome = await runAppVersionPanelCheck(updates, downloaded, timers);
      // A ready outcome is cut down to its bare status; the others are stored whole, since their
      // note is drawn.
      setChecked(outcome.status === "ready" ? { status: "ready" } : outcome);
    });
  };

  // The theme's colours go along so that the screen shown during the reload matches the app.
  const restart = (): void => {
    runDetached(() =>
      restartForAppUpdate(updates, { ground: theme.color.ground, accent: theme.color.accent }),
    );
  };
  const askRestart = (): void => {
    // The reasons are read at the press, not at the draw, so work that began or ended since then
    // counts.
    const warning = restartWarning(busy());
    if (warning === null) {
      restart();
      return;
    }
    // The cancel button has no handler, so keeping the app running changes nothing and the restart
    // button stays. The other one restarts without asking for the reasons again.
    alertDialog.show({
      title: warning.title,
      message: warning.message,
      buttons: [
        { text: warning.keep, style: "cancel" },
        { text: warning.restart, style: "destructive", onPress: restart },
      ],
    });
  };

  // Taken from `state`, not `checked`, so a download that arrives during a check ends the busy
  // look.
  const checking = state.status === "checking";
  return (
    <View
      ref={panel}
      testID="app-version-panel"
      onLayout={() => {
        // Set before the call, which would otherwise turn back at its layout test and leave the
        // first request waiting for the next draw.
        laidOut.current = true;
        serveFocus();
      }}
      style={[styles.panel, focusRequest === null ? null : styles.focused]}
    >
      <Text selectable style={styles.label} testID="app-version-label">
        {appVersionLabel(readFacts(updates), props.version)}
      </Text>
      <Text selectable style={styles.environment}>
        {props.environment}
      </Text>
      {state.status === "ready" ? (
        <>
          <ActionButton label={words.restart} onPress={askRestart} testID="app-version-restart" />
          <Text style={styles.note}>{words.ready}</Text>
        </>
      ) : (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={words.check}
            aria-busy={checking}
            aria-disabled={checking}
            disabled={checking}
            onPress={check}
            testID="app-version-check"
            style={({ pressed }) => [styles.check, pressed ? { opacity: pressedOpacity } : null]}
          >
            {checking ? (
              <ActivityIndicator color={theme.color.accentText} />
            ) : (
              <Text style={styles.checkText}>{words.check}</Text>
            )}
          </Pressable>
          {state.status === "current" ? <Text style={styles.note}>{state.note}</Text> : null}
          {state.status === "problem" ? (
            <Text selectable style={[styles.note, styles.problem]} testID="app-version-problem">
              {state.note}
            </Text>
          ) : null}
        </>
      )}
    </View>
  );
}
