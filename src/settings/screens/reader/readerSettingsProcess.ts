import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { sha256 } from "@noble/hashes/sha2.js";
import {
  declaredIntegerSettingDefault,
  fallbackDeviceSettingContext,
} from "../../../catalogue/settingsFacade.ts";
import { accessRequestTimeoutMs } from "../../../groups/client/accessApiClient.ts";
import type { Appearance } from "../../../platform/appearance.ts";
import type { SyncTextFile } from "../../../platform/syncTextFile.ts";
import {
  applyAppearance,
  motionReduction,
  type MotionReduction,
} from "../../../ui/theme/motion.ts";
import { boundedTextScale } from "../../../ui/theme/textScale.ts";
import {
  bundledReaderDeclaration,
  type ReaderDeclaration,
} from "../../../ui/reader/readerDeclaration.ts";
import type { ResolvedReaderSettings } from "./readerDefaults.ts";
import { ReaderSettingsStore } from "../../store/reader/readerSettingsStore.ts";
import { ReaderSettingsSync } from "./readerSettingsSync.ts";
import { runtimeClocks } from "../../../platform/runtimeClocks.ts";
import { runtimeRandomUuid } from "../../../platform/runtimeRandomUuid.ts";
import type { ElapsedRealtimeClock } from "../../../platform/elapsedRealtimeClock.ts";
import { chooseElapsedSource, type ElapsedSource } from "./sleepCountingClock.ts";

/**
 * The process's one reader settings store and sync, made where the app starts, and the rules
 * the reader look is made by.
 */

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
  /** The runtime's monotonic clock, the server clock's own. */
  readonly monotonicNow: () => number;
  /** The phone's clock that counts its sleep, where it has one; the store measures with it. */
  readonly elapsedRealtime?: ElapsedRealtimeClock | null;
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
/** Picked once for the process, on first use: the phone's sleep-counting clock or the runtime's. */
let elapsedSource: ElapsedSource | null = null;

/**
 * Milliseconds of the process's elapsed clock, the one the reader settings store measures with.
 * @public
 */
export function sleepCountingNow(): number {
  elapsedSource ??= chooseElapsedSource(null, runtimeClocks.monotonic.now);
  return elapsedSource.read();
}

/**
 * Whether the process's elapsed clock counts the phone's sleep.
 * @public
 */
export function elapsedClockCountsSleep(): boolean {
  elapsedSource ??= chooseElapsedSource(null, runtimeClocks.monotonic.now);
  return elapsedSource.sleeps;
}
let processSync: ReaderSettingsSync | null = null;
let processPorts: ReaderSettingsPorts | null = null;
let serverClock: ReaderServerClock | null = null;

/** The platform's look the process's store applies its light or dark to, if any. */
export function readerSettingsAppearance(): Appearance | null {
  return processPorts?.appearance ?? null;
}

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
  elapsedSource ??= chooseElapsedSource(ports.elapsedRealtime ?? null, ports.monotonicNow);
  const elapsed = elapsedSource;
  const store = new ReaderSettingsStore({
    declaration: bundledReaderDeclaration(),
    file: ports.file,
    monotonicNow: elapsed.read,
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

/** Erases the account's reader settings from the process's store and its copy; may throw. */
export function forgetReaderSettings(accountId: string): Promise<void> {
  try {
    readerSettingsStore().forgetAccount(readerAccountKey(accountId));
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The process's store; one without a copy when the root has not made it. */
export function readerSettingsStore(): ReaderSettingsStore {
  return (
    processStore ??
    bootstrapReaderSettings({
      file: null,
      wallNow: runtimeClocks.wall.now,
      monotonicNow: runtimeClocks.monotonic.now,
      newKey: runtimeRandomUuid,
    })
  );
}

/** The process's one sync over the process's store. */
export function readerSettingsSync(): ReaderSettingsSync {
  if (processSync !== null) return processSync;
  const store = readerSettingsStore();
  const monotonic = processPorts?.monotonicNow ?? runtimeClocks.monotonic.now;
  processSync = new ReaderSettingsSync({
    store,
    conflictRounds: () => declared("display.readerSettingsConflictRounds"),
    refreshSeconds: () => declared("display.readerSettingsRefreshSeconds"),
    retrySeconds: () => ({
      first: declared("display.readerSettingsRetryFirstSeconds"),
      longest: declared("display.readerSettingsRetryLongestSeconds"),
    }),
    now: monotonic,
    wallNow: processPorts?.wallNow ?? runtimeClocks.wall.now,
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
    themeMotion: readerActiveThemeMotion(declaration, resolved),
  });
}

/** The active theme's declared motion, "calm" where the declaration names none. @public */
export function readerActiveThemeMotion(
  declaration: ReaderDeclaration,
  resolved: ResolvedReaderSettings,
): ReaderDeclaration["themeMotion"][string] {
  return declaration.themeMotion[readerActiveTheme(declaration, resolved)] ?? "calm";
}
