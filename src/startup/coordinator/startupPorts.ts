import type { HomeScreenWidgets } from "../../platform/homeScreenWidgets.ts";
import type { AppConfiguration } from "../../platform/appConfiguration.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { AppUpdates } from "../../platform/appUpdates.ts";
import type { BackgroundTasks } from "../../platform/backgroundTasks.ts";
import type { ApplicationInfo } from "../../platform/applicationInfo.ts";
import type { Clocks } from "../../platform/clock.ts";
import type { DatabasePlatform } from "../../platform/database.ts";
import type { DeviceFacts } from "../../platform/deviceFacts.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import type { DocumentFiles } from "../../platform/documentFiles.ts";
import type { GlobalErrorPlatform } from "../../platform/globalErrors.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { RequestDeparture } from "../../platform/requestDeparture.ts";
import type { AppIconBadge } from "../../platform/appIconBadge.ts";
import type { ExactAlarms } from "../../platform/exactAlarms.ts";
import type { PushTokens } from "../../platform/pushTokens.ts";
import type { LocalNotifications } from "../../platform/localNotifications.ts";
import type { MediaPermissions } from "../../platform/mediaPermissions.ts";
import type { MediaRoomClient } from "../../platform/mediaRoom.ts";
import type { KeepAwakePort } from "../../platform/keepAwake.ts";
import type { NetworkStateService } from "../../platform/networkState.ts";
import type { AudioDeviceChanges } from "../../platform/audioDeviceChanges.ts";
import type { RingbackTone } from "../../platform/ringbackTone.ts";
import type { RuntimePermissions } from "../../platform/runtimePermissions.ts";
import type { SecureStore } from "../../platform/secureStore.ts";
import type { Sha256Digest } from "../../platform/sha256Digest.ts";
import type { Timers } from "../../platform/timers.ts";
import type { BatteryPort } from "../../platform/battery.ts";
import type { GeocoderPort } from "../../platform/geocoder.ts";
import type { LocationPort } from "../../platform/location.ts";
import type { BackgroundLocationPort } from "../../platform/backgroundLocation.ts";
import type { NotificationsReceived } from "../../platform/notificationsReceived.ts";
import type { CallPushModule } from "../../platform/callPushModule.ts";
import type { NativeCallModule } from "../../platform/nativeCallModule.ts";

/**
 * The phone's facilities the start-up coordinator is composed over: the app's one composition
 * root takes exactly these. The entry binds the process's record once (`bindStartupPorts`);
 * tests build coordinators over records of their own.
 */
export type StartupPorts = {
  readonly secureStore: SecureStore;
  readonly database: DatabasePlatform;
  readonly documentFiles: DocumentFiles;
  readonly networkState: NetworkStateService;
  readonly appState: AppStateSource;
  readonly appConfiguration: AppConfiguration;
  readonly applicationInfo: ApplicationInfo | null;
  readonly appUpdates: AppUpdates;
  readonly deviceFacts: DeviceFacts;
  readonly clocks: Clocks;
  readonly timers: Timers;
  /** The platform's HTTP client (on Node `nodeFetch`). */
  readonly fetch: HttpFetch;
  /**
   * Waits for a request just made to go out, where the platform's HTTP client writes requests on
   * later turns of the event loop (on Node `nodeRequestDeparture`); null where requests leave as
   * they are made. Never left out: a host that needs it and lacks it sends slower, and nothing
   * else would tell.
   */
  readonly requestDeparture: RequestDeparture | null;
  /** A cryptographically secure source of `count` random bytes. */
  readonly randomBytes: (count: number) => Uint8Array;
  /** A new random UUID. */
  readonly randomUuid: () => string;
  /** The platform's SHA-256; where it is absent, the pure-script one hashes. */
  readonly sha256?: Sha256Digest;
  readonly localNotifications: LocalNotifications;
  /** The microphone and camera question of calls; absent where the host asks nothing. */
  readonly mediaPermissions?: MediaPermissions;
  /** The media room client of calls; absent where calls carry no media. */
  readonly mediaRoomClient?: MediaRoomClient;
  /** Keeps the screen on during calls; absent where the host has none. */
  readonly keepAwake?: KeepAwakePort;
  /** The audio devices coming and going, which calls follow; absent where the host tells none. */
  readonly audioDeviceChanges?: AudioDeviceChanges | null;
  /** The caller's tone while the other phone rings, where the host plays it itself. */
  readonly ringbackTone?: RingbackTone | null;
  /** The phone's runtime permission request (system calls' notifications); absent elsewhere. */
  readonly runtimePermissions?: RuntimePermissions | null;
  /** The app's own exact-alarm module; null or absent on a phone without it. */
  readonly exactAlarms?: ExactAlarms | null;
  /** The number on the app's icon; absent where there is none. */
  readonly appIconBadge?: AppIconBadge | null;
  /** The device push token for alert pushes; absent where the phone has none. */
  readonly pushTokens?: PushTokens | null;
  readonly diagnosticConsole: DiagnosticConsole;
  readonly globalErrors: GlobalErrorPlatform;
  /** The background task manager; a host without one defines no background wake task. */
  readonly backgroundTasks?: BackgroundTasks;
  /** The home-screen widget module; absent where the phone has none. */
  readonly homeScreenWidgets?: HomeScreenWidgets | null;
  /** The phone's location service; absent where the host has none. */
  readonly location?: LocationPort | null;
  /** The battery level; absent where the host cannot tell. */
  readonly battery?: BatteryPort | null;
  /** The reverse geocoder; absent where the host has none, and then no address is looked up. */
  readonly geocoder?: GeocoderPort | null;
  /** Background location updates and geofences; absent where only a phone's task manager has them. */
  readonly backgroundLocation?: BackgroundLocationPort | null;
  /** Notifications received while the app runs; absent where the host tells none. */
  readonly notificationsReceived?: NotificationsReceived | null;
  /** The app's own call push module; absent where the phone has none (a web page). */
  readonly callPushModule?: CallPushModule | null;
  /**
   * The app's own native call module with its call audio bridge, read when used; absent where
   * the host has none (a web page), null while it cannot be loaded.
   */
  readonly nativeCallModule?: () => NativeCallModule | null;
};
