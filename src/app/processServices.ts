import {
  AlarmScheduling,
  LocalNotificationItems,
  createAlertTest,
  nativeEmergencyAlarmPort,
  type AlertTest,
  type AlertTestOptions,
  NotificationTaps,
  TalkNotificationRoutes,
  DeviceReminderRefill,
  LocalReminderScheduling,
  AppIconBadgeKeeper,
} from "../notifications/notificationsEntry.ts";
import { AbsentRouteMemory } from "../foundation/http/absentRoutes.ts";
import { getDiagnosticsPolicy } from "../foundation/diagnostics/diagnosticsPolicy.ts";
import { DownloadedAppUpdate } from "../foundation/appUpdates/downloadedAppUpdate.ts";
import { IssueLog } from "../foundation/diagnostics/issueLog.ts";
import type { IssueInput } from "../foundation/diagnostics/issueRecord.ts";
import { observeFetch } from "../foundation/http/observedFetch.ts";
import { ServerClock, writeClockDiagnostic } from "../foundation/time/serverClock.ts";
import { ServerReachability } from "../foundation/http/serverReachability.ts";
import { UpdateBusySignals } from "../foundation/appUpdates/updateBusySignals.ts";
import { SignOutListeners } from "../identity/account/signOutListeners.ts";
import { RefreshTokenSlot } from "../identity/vault/refreshTokenSlot.ts";
import { ProviderReadAhead } from "../identity/oidc/providerReadAhead.ts";
import {
  createVerifiedGrantSignatures,
  type VerifiedGrantSignatures,
} from "../identity/grants/verifiedGrantSignatures.ts";
import type { DeviceFacts } from "../platform/deviceFacts.ts";
import type { EmergencyRingHost } from "../notifications/notificationsEntryScreens.ts";
import type { Clocks } from "../platform/clock.ts";
import type { ExactAlarms } from "../platform/exactAlarms.ts";
import type { LocalNotifications } from "../platform/localNotifications.ts";
import type { AppIconBadge } from "../platform/appIconBadge.ts";
import { MemoryAppIconBadge } from "../platform/memory/memoryAppIconBadge.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import type { HttpFetch } from "../platform/httpFetch.ts";
import type { HomeScreenWidgets } from "../platform/homeScreenWidgets.ts";
import { NativeWidgetSnapshots } from "../shell/widgets/widgetSnapshotHost.ts";
import type { Timers } from "../platform/timers.ts";
import {
  createRotatedAwaitingKeychain,
  type RotatedAwaitingKeychain,
} from "../startup/authority/rotatedAwaitingKeychain.ts";
import { UnsentLostCounter } from "../storage/unsentLostCounter.ts";
import { appFeatures, type AppFeatureEntry } from "./featureList.ts";

/** The phone's facilities the process-wide services are made over. */
export type ProcessPorts = {
  readonly clocks: Clocks;
  readonly timers: Timers;
  /** The platform's HTTP client (on Node `nodeFetch`, never the runtime's bare fetch). */
  readonly fetch: HttpFetch;
  readonly localNotifications: LocalNotifications;
  /** The app's own exact-alarm module; null or absent on a phone without it. */
  readonly exactAlarms?: ExactAlarms | null;
  /** The number on the app's icon; absent where there is no icon (held in memory then). */
  readonly appIconBadge?: AppIconBadge | null;
  /** The platform's name, for the Android channels of the alert test; absent: not Android. */
  readonly deviceFacts?: DeviceFacts;
  /** A new id for each test notification. */
  readonly randomUuid?: () => string;
  /** The phone's home-screen widget module; absent or null where the build has none. */
  readonly homeScreenWidgets?: HomeScreenWidgets | null;
};

/**
 * What the app process has exactly one of. Nothing below keeps a module-level instance: each is
 * made here, once, and handed to the clients, stores and runtimes that share it. The process's
 * set is made when the entry binds the phone's facilities (`bindStartupPorts`), and the start-up
 * coordinator is built on it.
 */
export type ProcessServices = {
  /** The app's features, whose entries the runtime start and the root walk. */
  readonly features: readonly AppFeatureEntry[];
  readonly issueLog: IssueLog;
  /** Records into the issue log; never throws (what the stores and runtimes take as a recorder). */
  readonly recordIssue: (input: IssueInput) => void;
  readonly serverClock: ServerClock;
  /**
   * The sign-in provider's clock, as the provider's own answers tell it; the household API's
   * answers teach the server clock alone. Its estimate raises no notice about the phone's clock.
   */
  readonly providerClock: ServerClock;
  readonly reachability: ServerReachability;
  readonly absentRoutes: AbsentRouteMemory;
  readonly refreshTokenSlot: RefreshTokenSlot;
  readonly grantSignatures: VerifiedGrantSignatures;
  /** The provider's documents read while a signed-out phone waits for "Sign in". */
  readonly providerReadAhead: ProviderReadAhead;
  readonly unsentLost: UnsentLostCounter;
  /** Told after this phone let go of the account: a sign-out, or the erasure after a deletion. */
  readonly signOutListeners: SignOutListeners;
  /** Rotated API sessions not yet stored, by device id; shared by every authority renewal. */
  readonly rotatedAwaitingKeychain: RotatedAwaitingKeychain;
  readonly localNotificationItems: LocalNotificationItems;
  /** The one writer of the app icon's number. */
  readonly appIconBadge: AppIconBadgeKeeper;
  readonly downloadedAppUpdate: DownloadedAppUpdate;
  readonly updateBusySignals: UpdateBusySignals;
  /** The platform's fetch, observed: it notes reachability and records failed answers. */
  readonly observedFetch: HttpFetch;
  /** The same, but 404 answers are noted without being recorded. */
  readonly observedFetchQuietOnNotFound: HttpFetch;
  /** The process's one reminder refill chain, with the local scheduling it reconciles through. */
  readonly deviceReminders: DeviceReminderRefill<AuthenticatedRuntime>;
  /** The alarms' exact alarms in the native module, and their snoozes. */
  readonly alarmScheduling: AlarmScheduling;
  /** The tap keys already handled, shared by every tap listener of the process. */
  readonly notificationTaps: NotificationTaps;
  /** The remembered Talk conversations and the one on screen, with the foreground handler. */
  readonly talkNotificationRoutes: TalkNotificationRoutes;
  /** Plays one category of alert on this phone, for the delivery settings of a settings store. */
  readonly alertTest: (settings: AlertTestOptions["settings"]) => AlertTest;
  /** The native alarm module as the emergency ring, for the notifications page's prompt. */
  readonly emergencyRing: EmergencyRingHost;
  /** The home-screen widgets: published by the root, cleared when a session's reads go. */
  readonly widgetSnapshots: NativeWidgetSnapshots;
};

export function createProcessServices(
  ports: ProcessPorts,
  features: readonly AppFeatureEntry[] = appFeatures,
): ProcessServices {
  const { clocks, timers, fetch } = ports;
  const scheduling = new LocalReminderScheduling(ports.localNotifications, clocks.wall);
  const widgetSnapshots = new NativeWidgetSnapshots(ports.homeScreenWidgets ?? null, timers);
  const deviceReminders = new DeviceReminderRefill<AuthenticatedRuntime>(
    scheduling,
    widgetSnapshots.clearNativeWidgetSnapshots,
  );
  const alarmScheduling = new AlarmScheduling(scheduling, ports.exactAlarms ?? null, clocks.wall);
  deviceReminders.registerDeviceReminderSource(alarmScheduling.alarmReminderSource());
  const issueLog = new IssueLog(getDiagnosticsPolicy, () => clocks.wall.now());
  const reachability = new ServerReachability();
  const record = issueLog.record.bind(issueLog);
  for (const feature of features) {
    const source = feature.reminderSource?.({ recordIssue: record });
    if (source !== undefined) deviceReminders.registerDeviceReminderSource(source);
  }
  const observing = { clock: clocks.wall, reachability, record };
  const talkNotificationRoutes = new TalkNotificationRoutes(ports.localNotifications);
  // The app is loading: from now on every notification arriving while it is open is asked about.
  talkNotificationRoutes.installForegroundHandler();
  return {
    features,
    issueLog,
    recordIssue: record,
    serverClock: new ServerClock(writeClockDiagnostic, clocks),
    providerClock: new ServerClock(() => undefined, clocks),
    reachability,
    absentRoutes: new AbsentRouteMemory(clocks.wall),
    refreshTokenSlot: new RefreshTokenSlot(timers),
    grantSignatures: createVerifiedGrantSignatures(),
    providerReadAhead: new ProviderReadAhead(clocks.monotonic),
    unsentLost: new UnsentLostCounter(),
    signOutListeners: new SignOutListeners(record),
    rotatedAwaitingKeychain: createRotatedAwaitingKeychain(),
    localNotificationItems: new LocalNotificationItems(clocks.wall),
    appIconBadge: appIconBadgeKeeperOver(ports.appIconBadge ?? new MemoryAppIconBadge()),
    downloadedAppUpdate: new DownloadedAppUpdate(),
    updateBusySignals: new UpdateBusySignals(),
    observedFetch: observeFetch(fetch, observing),
    observedFetchQuietOnNotFound: observeFetch(fetch, { ...observing, quietStatuses: [404] }),
    deviceReminders,
    alarmScheduling,
    notificationTaps: new NotificationTaps(ports.localNotifications),
    talkNotificationRoutes,
    alertTest: (settings) => phoneAlertTest(ports, settings),
    emergencyRing: {
      port: ports.exactAlarms ?? null,
      platform: () => ports.deviceFacts?.read().platformName ?? "unknown",
      notifications: ports.localNotifications,
    },
    widgetSnapshots,
  };
}

function phoneAlertTest(ports: ProcessPorts, settings: AlertTestOptions["settings"]): AlertTest {
  let made = 0;
  const platform = () => ports.deviceFacts?.read().platformName ?? "unknown";
  // The platform is read at each test, since the facts are the phone's of the moment.
  return {
    test: (category, title) =>
      createAlertTest({
        settings,
        alarm: nativeEmergencyAlarmPort(ports.exactAlarms),
        notifications: ports.localNotifications,
        platform: platform(),
        newId: ports.randomUuid ?? (() => String((made += 1))),
      }).test(category, title),
  };
}

function appIconBadgeKeeperOver(badge: AppIconBadge): AppIconBadgeKeeper {
  return new AppIconBadgeKeeper((count) => badge.setBadge(count));
}
