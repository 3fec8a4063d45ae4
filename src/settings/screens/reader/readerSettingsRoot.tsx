/*
 * Turns the stored reader settings into the look that screens draw with, and tells the sync about
 * account, app and network events. The provider redraws on store changes, resolves the scheme,
 * text scale and motion reduction, and hands them to the theme and motion providers, while the
 * device's reduce-motion answer flows back into the store. The hook binds the sync to an account
 * first and only then fires its start. App, motion and network sources may be absent, in which
 * case their effects leave them out.
 */
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { useColorScheme, useWindowDimensions } from "react-native";
import type {
  ConnectivityReading,
  ConnectivityStatus,
} from "../../../foundation/http/connectivity.ts";
import type { AppStateSource } from "../../../platform/appStateSource.ts";
import type { ReduceMotionSource } from "../../../platform/reduceMotion.ts";
import { applyColorScheme, applyRootBackground } from "../../../ui/theme/motion.ts";
import { MotionProvider } from "../../../ui/theme/motionProvider.tsx";
import { phoneFontScale, textScaleLimits } from "../../../ui/theme/textScale.ts";
import { ThemeProvider } from "../../../ui/theme/themeProvider.tsx";
import type { ReaderSettingsRuntime } from "../../runtime/readerSettingsRuntime.ts";
import {
  readerAccountKey,
  readerMotionReduction,
  readerSettingsAppearance,
  readerSettingsStore,
  readerSettingsSync,
  readerTextScale,
} from "./readerSettingsProcess.ts";
import type { ReaderSettingsStore } from "../../store/reader/readerSettingsStore.ts";
import type { ReaderSettingsSync } from "./readerSettingsSync.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

export * from "./readerSettingsProcess.ts";

/**
 * The look every screen draws with: the person's light or dark, text size (within the text
 * ceiling of the phone's own scale) and movement, over the kit's theme and motion providers.
 */
export function ReaderThemeProvider(props: {
  readonly store?: ReaderSettingsStore;
  readonly reduceMotion?: ReduceMotionSource | null;
  readonly appState?: AppStateSource | null;
  readonly children?: ReactNode;
}): ReactNode {
  const store = props.store ?? readerSettingsStore();
  const state = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.state(),
    // The same answer when drawn ahead, as the page's first frame is at build time.
    () => store.state(),
  );
  const source = props.reduceMotion ?? null;
  const appState = props.appState ?? null;
  useEffect(() => {
    if (source === null) return undefined;
    let mounted = true;
    // Counts change events, so an answer asked for before an event cannot overwrite it: asked at
    // 0, one event arrives, and 0 no longer equals 1.
    let events = 0;
    let queries = 0;
    const query = () => {
      // Numbers this query, so when two overlap only the newest answer is taken, whichever
      // resolves first.
      const asked = (queries += 1);
      const eventsThen = events;
      source.isReduceMotionEnabled().then(
        (enabled) => {
          if (mounted && asked === queries && eventsThen === events) {
            store.noteOsReduceMotion(enabled === true);
          }
        },
        () => undefined,
      );
    };
    // Subscribed before the first query, so a change that happens while the query is out is
    // counted and wins over its answer.
    const stopEvents = source.subscribe((enabled) => {
      events += 1;
      store.noteOsReduceMotion(enabled === true);
    });
    // Does nothing until replaced, so the cleanup can call it when there is no app state source or
    // subscribing threw.
    let stopApp = (): void => undefined;
    try {
      stopApp =
        appState?.subscribe((next) => {
          // Events may have been missed while the app was away, so the device is asked again on
          // return.
          if (next === "active") query();
        }) ?? stopApp;
    } catch {
      // No app state events: the change events alone keep it.
    }
    query();
    return () => {
      mounted = false;
      stopEvents();
      stopApp();
    };
  }, [store, source, appState]);
  const device = useColorScheme();
  const phoneScale = phoneFontScale(useWindowDimensions().fontScale);
  // Only the subscription matters here: it causes the redraw, and the values below are read from
  // the store itself.
  void state;
  const resolved = store.resolved();
  const declaration = store.declaration();
  const effective = resolved.colorScheme.effective;
  // "system" follows the device, and a device that reports no scheme counts as light.
  const scheme = effective === "system" ? (device === "dark" ? "dark" : "light") : effective;
  const textScale = readerTextScale(resolved, phoneScale, textScaleLimits().ceiling);
  const reduction = readerMotionReduction(declaration, resolved, store.state().osReduceMotion);
  const appearance = readerSettingsAppearance();
  // A layout effect runs before the frame is painted, so the root background changes together with
  // the screens. The first call takes the choice, which may be "system"; the second needs an
  // actual light or dark.
  useLayoutEffect(() => {
    if (appearance === null) return;
    applyColorScheme(appearance, effective);
    applyRootBackground(appearance, scheme);
  }, [appearance, effective, scheme]);
  return (
    <ThemeProvider look={{ scheme, textScale }}>
      <MotionProvider reduction={reduction}>{props.children}</MotionProvider>
    </ThemeProvider>
  );
}

type ConnectivitySource = {
  readonly current: () => Promise<ConnectivityStatus | ConnectivityReading>;
  readonly subscribe: (listener: (reading: ConnectivityReading) => void) => () => void;
};

/**
 * Binds the process's sync to the signed-in account's reader member and fires its triggers:
 * "start" on binding, "foreground" on each return to the front, "connectivity" when the
 * network comes back.
 */
export function useReaderSettingsSync(
  runtime: {
    readonly reader?: ReaderSettingsRuntime;
    readonly session: { readonly accountId: string };
  } | null,
  checkAuthority: () => void,
  sources: {
    readonly appState?: AppStateSource | null;
    readonly connectivity?: ConnectivitySource | null;
  } = {},
  sync: ReaderSettingsSync = readerSettingsSync(),
): void {
  // Holds the newest callback without making it a dependency; otherwise a caller passing a new
  // function on each render would reconnect and fire "start" every time.
  const latestCheck = useRef(checkAuthority);
  latestCheck.current = checkAuthority;
  const api = runtime?.reader ?? null;
  const accountId = api === null ? null : (runtime?.session.accountId ?? null);
  useEffect(() => {
    if (api === null || accountId === null) {
      sync.connect(null);
      return;
    }
    sync.connect({
      accountKey: readerAccountKey(accountId),
      api,
      checkAuthority: () => latestCheck.current(),
    });
    runDetached(() => sync.trigger("start"));
  }, [sync, api, accountId]);
  const appState = sources.appState ?? null;
  useEffect(() => {
    if (appState === null) return undefined;
    try {
      return appState.subscribe((state) => {
        if (state === "active") runDetached(() => sync.trigger("foreground"));
      });
    } catch {
      return undefined;
    }
  }, [sync, appState]);
  const connectivity = sources.connectivity ?? null;
  useEffect(() => {
    if (connectivity === null) return undefined;
    let reported = false;
    // Null until the first reading, so starting online is no return: null to true fires nothing,
    // false to true fires once.
    let online: boolean | null = null;
    let stop = (): void => undefined;
    try {
      stop = connectivity.subscribe((reading) => {
        reported = true;
        // Told before the trigger below, so the sync already knows the connection when it runs.
        sync.connection(reading.kind !== "none");
        const now = reading.status === "online";
        if (now && online === false) runDetached(() => sync.trigger("connectivity"));
        online = now;
      });
      connectivity.current().then(
        (current) => {
          // A subscribed reading is newer than this answer and wins. A bare status has no kind, so
          // it says nothing about the connection.
          if (!reported && typeof current === "object") sync.connection(current.kind !== "none");
        },
        () => undefined,
      );
    } catch {
      // A monitor that cannot start leaves the sync taking the phone as connected.
    }
    return stop;
  }, [sync, connectivity]);
}
