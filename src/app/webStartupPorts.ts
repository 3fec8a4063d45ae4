import { webAppIconBadge } from "../platform/web/webAppIconBadge.ts";
import { createMemoryAppUpdates } from "../platform/memory/memoryAppUpdates.ts";
import { createWebDeviceFacts } from "../platform/web/webDeviceFacts.ts";
import { MemoryGlobalErrorPlatform } from "../platform/memory/memoryGlobalErrors.ts";
import { WebLocalNotifications } from "../platform/web/webLocalNotifications.ts";
import { registerPageServiceWorker } from "../platform/web/webServiceWorker.ts";
import { createWebSyncTextFile } from "../platform/web/webSyncTextFile.ts";
import type { AppConfiguration } from "../platform/appConfiguration.ts";
import type { LocalNotifications } from "../platform/localNotifications.ts";
import type { NotificationsReceived } from "../platform/notificationsReceived.ts";
import type { DiagnosticConsole } from "../platform/diagnosticConsole.ts";
import { isPlainRecord } from "../foundation/fields/plainRecord.ts";
import { serverLivenessPath } from "../foundation/http/serverLivenessProbe.ts";
import { pageClocks, pageTimers } from "../platform/web/pageClocks.ts";
import { createWebAppConfiguration } from "../platform/web/webAppConfiguration.ts";
import { createWebAppState } from "../platform/web/webAppState.ts";
import { createWebApplicationInfo } from "../platform/web/webApplicationInfo.ts";
import { WebDocumentFiles } from "../platform/web/webDocumentFiles.ts";
import { webFetch } from "../platform/web/webFetch.ts";
import {
  createWebNetworkState,
  type EarlyReachabilityAnswer,
} from "../platform/web/webNetworkState.ts";
import { WebSecureStore } from "../platform/web/webSecureStore.ts";
import { createWebDatabasePlatform } from "../platform/web/webSqliteDatabase.ts";
import type { StartupPorts } from "../startup/coordinator/startupPorts.ts";
import { webSha256 } from "../platform/web/webSha256.ts";
import { createWebMediaPermissions } from "../platform/web/webMediaPermissions.ts";
import { MemoryMediaRoomClient } from "../platform/memory/memoryMediaRoom.ts";
import { createWebMediaRoomClient, webMediaRoomHost } from "../platform/web/webMediaRoom.ts";
import { createWebKeepAwake } from "../platform/web/webKeepAwake.ts";
import { createWebRingbackTone } from "../platform/web/webRingbackTone.ts";
import { createWebBattery } from "../platform/web/webBattery.ts";
import { createWebAudioDeviceChanges } from "../platform/web/webAudioDeviceChanges.ts";
import { webPreviewGeocoder } from "../platform/web/webGeocoder.ts";
import { createWebLocation } from "../platform/web/webLocation.ts";
import { runtimeRandomUuid } from "../platform/runtimeRandomUuid.ts";
import { runDetached } from "../foundation/async/runDetached.ts";

/**
 * The browser page's facilities for the start-up coordinator: the web ports where the browser
 * has the facility (IndexedDB secure store, OPFS database and documents, fetch, network and
 * visibility, notifications through the page's service worker, the browser as device facts),
 * memory ports where only a phone has it (updates).
 * The database folder of the origin is held by one tab at a time.
 */
export const previewDatabaseFolder = "omq-app";

const pageConsole: DiagnosticConsole = {
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

/**
 * The `development` member of the page's `omq` block, or null without one. A configuration
 * that cannot be read counts as absent, as for every reader of it.
 */
export function developmentMember(
  configuration: AppConfiguration,
): Readonly<Record<string, unknown>> | null {
  let extra: unknown;
  try {
    extra = configuration.read().extra;
  } catch {
    return null;
  }
  const omq = isPlainRecord(extra) ? extra["omq"] : undefined;
  const development = isPlainRecord(omq) ? omq["development"] : undefined;
  return isPlainRecord(development) ? development : null;
}

/**
 * Where the page asks whether the internet is there: the household API's liveness route, at
 * the API the block names. A phone's network service asks a public address instead; the
 * preview's only server is the local API, so that is what "reachable" means here.
 */
function livenessAddress(configuration: AppConfiguration): string | null {
  const base = developmentMember(configuration)?.["apiBaseUrl"];
  return typeof base === "string" && base !== ""
    ? `${base.replace(/\/+$/, "")}${serverLivenessPath}`
    : null;
}

export type WebStartupPortsOptions = {
  /** A liveness question the page asked before its code ran, which the first reading takes. */
  readonly earlyReachability?: EarlyReachabilityAnswer | null;
};

/**
 * The notifications that arrive while the page runs, as the still-here beat and the owed
 * position hear them: the page's own local notifications, which are all a page receives.
 */
export function notificationsReceivedFrom(
  notifications: Pick<LocalNotifications, "subscribeReceived">,
): NotificationsReceived {
  return Object.freeze({
    subscribe: (listener: () => void) => notifications.subscribeReceived(() => listener()),
  });
}

/** Where the page keeps its scheduled notifications between loads. */
const notificationScheduleItem = "omq-notification-schedule";

export function createWebStartupPorts(options: WebStartupPortsOptions = {}): StartupPorts {
  const appConfiguration = createWebAppConfiguration();
  // The worker keeps the page for an offline start and shows its notifications.
  const serviceWorker = registerPageServiceWorker(window, (line) => pageConsole.warn(line));
  const secureStore = new WebSecureStore({ databaseName: "omq-secure-store" });
  // The start's first step reads the database key from it: its database opens meanwhile.
  secureStore.prepare();
  const networkState = createWebNetworkState(window, {
    url: () => livenessAddress(appConfiguration),
    fetch: webFetch,
    timers: pageTimers,
    clock: pageClocks.monotonic,
    early: options.earlyReachability ?? null,
  });
  // The start's first reading waits for the liveness answer: the question goes out now, while
  // the page draws, and its answer stands for the start's reading.
  runDetached(() => networkState.read(), "phone-facility");
  const localNotifications = new WebLocalNotifications({
    notification: typeof Notification === "undefined" ? null : Notification,
    serviceWorker,
    file: createWebSyncTextFile(window.localStorage, notificationScheduleItem),
    clock: pageClocks.wall,
    timers: pageTimers,
    randomUuid: runtimeRandomUuid,
    page: window,
  });
  return {
    secureStore,
    database: createWebDatabasePlatform({ directory: previewDatabaseFolder }),
    documentFiles: new WebDocumentFiles("omq-documents"),
    networkState,
    appState: createWebAppState(document),
    appConfiguration,
    applicationInfo: createWebApplicationInfo(document),
    appUpdates: createMemoryAppUpdates(),
    deviceFacts: createWebDeviceFacts(),
    clocks: pageClocks,
    timers: pageTimers,
    fetch: webFetch,
    // The browser's network stack takes a request at the call.
    requestDeparture: null,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    randomUuid: runtimeRandomUuid,
    sha256: webSha256,
    localNotifications,
    notificationsReceived: notificationsReceivedFrom(localNotifications),
    appIconBadge: webAppIconBadge(globalThis.navigator),
    diagnosticConsole: pageConsole,
    globalErrors: new MemoryGlobalErrorPlatform(),
    // The browser's own microphone and camera question, and real media: the grant names the
    // local API's signalling relay and the pages connect peer to peer over loopback. A browser
    // without WebRTC joins a media room in memory, which carries no sound.
    mediaPermissions: createWebMediaPermissions(globalThis),
    mediaRoomClient: webRoomClient(),
    keepAwake: createWebKeepAwake(globalThis),
    audioDeviceChanges: createWebAudioDeviceChanges(globalThis),
    ringbackTone: createWebRingbackTone(globalThis),
    location: createWebLocation({
      geolocation: "geolocation" in navigator ? navigator.geolocation : null,
      permissions: "permissions" in navigator ? navigator.permissions : null,
      now: () => pageClocks.wall.now(),
    }),
    // A page cannot read the battery in every browser; a fix then carries no level.
    battery: createWebBattery(),
    geocoder: webPreviewGeocoder,
  };
}

function webRoomClient() {
  const host = webMediaRoomHost(globalThis);
  return host === null ? new MemoryMediaRoomClient("page") : createWebMediaRoomClient(host);
}
