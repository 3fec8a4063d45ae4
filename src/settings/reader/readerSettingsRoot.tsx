import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { useColorScheme, useWindowDimensions } from "react-native";
import {
  declaredIntegerSettingDefault,
  fallbackDeviceSettingContext,
} from "../../catalogue/settingsFacade.ts";
import type {
  ConnectivityReading,
  ConnectivityStatus,
} from "../../foundation/http/connectivity.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { Appearance } from "../../platform/appearance.ts";
import type { ReduceMotionSource } from "../../platform/reduceMotion.ts";
import type { SyncTextFile } from "../../platform/syncTextFile.ts";
import {
  applyAppearance,
  applyColorScheme,
  applyRootBackground,
  motionReduction,
  type MotionReduction,
} from "../../ui/motion.ts";
import { MotionProvider } from "../../ui/motionProvider.tsx";
import { boundedTextScale, phoneFontScale, textScaleLimits } from "../../ui/textScale.ts";
import { ThemeProvider } from "../../ui/themeProvider.tsx";
import { accessRequestTimeoutMs } from "../../groups/accessApiClient.ts";
import { bundledReaderDeclaration, type ReaderDeclaration } from "../readerDeclaration.ts";
import type { ReaderSettingsRuntime } from "../readerSettingsRuntime.ts";
import type { ResolvedReaderSettings } from "./readerDefaults.ts";
import { ReaderSettingsStore } from "./readerSettingsStore.ts";
import { ReaderSettingsSync } from "./readerSettingsSync.ts";

/** The server clock as the reader settings read it. */
export type ReaderServerClock = {
  readonly known: () => boolean;
  readonly offset: () => number;
  readonly toServerTimeline: (phoneMs: number) => number;
  readonly uncertainty: () => number;
  readonly movedSinceAnswerMs: (phoneMs?: number, elapsedMs?: number) => number | null;
  readonly subscribe: (listener: () => void) => () => void;
};

export type ReaderSettingsPorts = {
  readonly file: SyncTextFile | null;
  readonly wallNow: () => number;
  /** The elapsed clock; the runtime's monotonic clock where the phone has none counting sleep. */
  readonly monotonicNow: () => number;
  readonly newKey: () => string;
  readonly serverClock?: ReaderServerClock | null;
  readonly appearance?: Appearance | null;
};

const declared = (key: string): number =>
  declaredIntegerSettingDefault(key, fallbackDeviceSettingContext);

/** Whether the server's time can be trusted: learned, answered, and no clock jump since. */
export function readerServerTimeKnown(
  clock: ReaderServerClock,
  phoneMs: number,
  elapsedMs: number,
): boolean {
  if (!clock.known()) return false;
  const moved = clock.movedSinceAnswerMs(phoneMs, elapsedMs);
  return moved !== null && moved <= declared("display.readerSettingsClockJumpSeconds") * 1000;
}

/** The account's key: the SHA-256 of its id, so the copy never holds the id itself. */
export function readerAccountKey(accountId: string): string {
  return bytesToHex(sha256(utf8ToBytes(accountId)));
}

let processStore: ReaderSettingsStore | null = null;
let processSync: ReaderSettingsSync | null = null;
let processPorts: ReaderSettingsPorts | null = null;
let serverClock: ReaderServerClock | null = null;

/** Gives the process's store the server clock once the start has made it. */
export function connectReaderServerClock(clock: ReaderServerClock): void {
  if (serverClock === clock) return;
  serverClock = clock;
  const store = readerSettingsStore();
  clock.subscribe(() => store.anchorChoices());
}

function applyAppearanceOf(appearance: Appearance | null | undefined, effective: string): void {
  if (appearance !== null && appearance !== undefined) applyAppearance(appearance, effective);
}

/**
 * Creates the process's one store over the copy on the phone and puts its light or dark in
 * force before the first frame; later calls answer the same store.
 */
export function bootstrapReaderSettings(ports: ReaderSettingsPorts): ReaderSettingsStore {
  if (processStore !== null) return processStore;
  serverClock = ports.serverClock ?? null;
  const store = new ReaderSettingsStore({
    declaration: bundledReaderDeclaration(),
    file: ports.file,
    monotonicNow: ports.monotonicNow,
    newKey: ports.newKey,
    phoneNow: ports.wallNow,
    // The server clock may come after the store: it is a process service of the start.
    serverNow: () => serverClock?.toServerTimeline(ports.wallNow()) ?? ports.wallNow(),
    serverOffsetMs: () => serverClock?.offset() ?? 0,
    serverTimeKnown: () =>
      serverClock !== null &&
      readerServerTimeKnown(serverClock, ports.wallNow(), ports.monotonicNow()),
    serverTimeUncertaintyMs: () => serverClock?.uncertainty() ?? 0,
    attemptLimitMs: accessRequestTimeoutMs,
    saveWindowSlackMs: declared("display.readerSettingsSaveWindowSlackSeconds") * 1000,
  });
  serverClock?.subscribe(() => store.anchorChoices());
  let applied = store.resolved().colorScheme.effective;
  applyAppearanceOf(ports.appearance, applied);
  store.subscribe(() => {
    const effective = store.resolved().colorScheme.effective;
    if (effective === applied) return;
    applied = effective;
    applyAppearanceOf(ports.appearance, effective);
  });
  processStore = store;
  processPorts = ports;
  return store;
}

/** The process's store; one without a copy when the root has not made it. */
export function readerSettingsStore(): ReaderSettingsStore {
  return (
    processStore ??
    bootstrapReaderSettings({
      file: null,
      wallNow: () => Date.now(),
      monotonicNow: () => performance.now(),
      newKey: () => crypto.randomUUID(),
    })
  );
}

/** The process's one sync over the process's store. */
export function readerSettingsSync(): ReaderSettingsSync {
  if (processSync !== null) return processSync;
  const store = readerSettingsStore();
  const monotonic = processPorts?.monotonicNow ?? (() => performance.now());
  processSync = new ReaderSettingsSync({
    store,
    conflictRounds: () => declared("display.readerSettingsConflictRounds"),
    refreshSeconds: () => declared("display.readerSettingsRefreshSeconds"),
    retrySeconds: () => ({
      first: declared("display.readerSettingsRetryFirstSeconds"),
      longest: declared("display.readerSettingsRetryLongestSeconds"),
    }),
    now: monotonic,
    wallNow: processPorts?.wallNow ?? (() => Date.now()),
    schedule: (milliseconds, action) => {
      const timer = setTimeout(action, milliseconds);
      return () => clearTimeout(timer);
    },
    report: (code) => console.warn(`OMQ reader settings diagnostic: ${code}`),
  });
  return processSync;
}

/** The chosen text size's scale, never so large that the phone's own scale times it passes the ceiling. */
export function readerTextScale(
  resolved: ResolvedReaderSettings,
  phoneScale: number,
  ceiling: number,
): number {
  return boundedTextScale(resolved.textSize.scale, phoneScale, ceiling);
}

export function readerActiveTheme(
  declaration: ReaderDeclaration,
  resolved: ResolvedReaderSettings,
): string {
  return resolved.simpleMode.effective ? declaration.simpleModeTheme : declaration.defaultTheme;
}

export function readerMotionReduction(
  declaration: ReaderDeclaration,
  resolved: ResolvedReaderSettings,
  deviceReduces: boolean | null,
): MotionReduction {
  return motionReduction({
    choice: resolved.reduceMotion.effective,
    deviceReduces: deviceReduces === true,
    themeMotion: declaration.themeMotion[readerActiveTheme(declaration, resolved)] ?? "calm",
  });
}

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
  );
  const source = props.reduceMotion ?? null;
  const appState = props.appState ?? null;
  useEffect(() => {
    if (source === null) return undefined;
    let mounted = true;
    let events = 0;
    let queries = 0;
    const query = () => {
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
    const stopEvents = source.subscribe((enabled) => {
      events += 1;
      store.noteOsReduceMotion(enabled === true);
    });
    let stopApp = (): void => undefined;
    try {
      stopApp =
        appState?.subscribe((next) => {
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
  void state;
  const resolved = store.resolved();
  const declaration = store.declaration();
  const effective = resolved.colorScheme.effective;
  const scheme = effective === "system" ? (device === "dark" ? "dark" : "light") : effective;
  const textScale = readerTextScale(resolved, phoneScale, textScaleLimits().ceiling);
  const reduction = readerMotionReduction(declaration, resolved, store.state().osReduceMotion);
  const appearance = processPorts?.appearance ?? null;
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
    void sync.trigger("start");
  }, [sync, api, accountId]);
  const appState = sources.appState ?? null;
  useEffect(() => {
    if (appState === null) return undefined;
    try {
      return appState.subscribe((state) => {
        if (state === "active") void sync.trigger("foreground");
      });
    } catch {
      return undefined;
    }
  }, [sync, appState]);
  const connectivity = sources.connectivity ?? null;
  useEffect(() => {
    if (connectivity === null) return undefined;
    let reported = false;
    let online: boolean | null = null;
    let stop = (): void => undefined;
    try {
      stop = connectivity.subscribe((reading) => {
        reported = true;
        sync.connection(reading.kind !== "none");
        const now = reading.status === "online";
        if (now && online === false) void sync.trigger("connectivity");
        online = now;
      });
      connectivity.current().then(
        (current) => {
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
