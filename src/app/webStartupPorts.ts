import { createMemoryAppUpdates } from "../platform/memory/memoryAppUpdates.ts";
import { createMemoryDeviceFacts } from "../platform/memory/memoryDeviceFacts.ts";
import { MemoryGlobalErrorPlatform } from "../platform/memory/memoryGlobalErrors.ts";
import { MemoryLocalNotifications } from "../platform/memory/memoryLocalNotifications.ts";
import type { DiagnosticConsole } from "../platform/diagnosticConsole.ts";
import type { NetworkStateService, PlatformNetworkState } from "../platform/networkState.ts";
import { pageClocks, pageTimers } from "../platform/web/pageClocks.ts";
import { createWebAppConfiguration } from "../platform/web/webAppConfiguration.ts";
import { createWebAppState } from "../platform/web/webAppState.ts";
import { createWebApplicationInfo } from "../platform/web/webApplicationInfo.ts";
import { WebDocumentFiles } from "../platform/web/webDocumentFiles.ts";
import { webFetch } from "../platform/web/webFetch.ts";
import { createWebNetworkState } from "../platform/web/webNetworkState.ts";
import { WebSecureStore } from "../platform/web/webSecureStore.ts";
import { createWebDatabasePlatform } from "../platform/web/webSqliteDatabase.ts";
import type { StartupPorts } from "../startup/startupPorts.ts";

/**
 * The browser page's facilities for the start-up coordinator: the web ports where the browser
 * has the facility (IndexedDB secure store, OPFS database and documents, fetch, network and
 * visibility), memory ports where only a phone has it (updates, device facts, notifications).
 * The database folder of the origin is held by one tab at a time.
 */
export const previewDatabaseFolder = "omq-app";

const pageConsole: DiagnosticConsole = {
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

/**
 * A page cannot tell whether the internet is reachable, and the start-up screen offers sign-in
 * only when it is. The preview's servers are on this machine, so a page that has a network
 * counts as reaching them; without one it is offline as before.
 */
function previewNetworkState(): NetworkStateService {
  const page = createWebNetworkState(window);
  const reachable = (state: PlatformNetworkState): PlatformNetworkState =>
    state.isConnected === true ? { ...state, isInternetReachable: true } : state;
  return {
    read: async () => reachable(await page.read()),
    subscribe: (listener) => page.subscribe((state) => listener(reachable(state))),
  };
}

export function createWebStartupPorts(): StartupPorts {
  return {
    secureStore: new WebSecureStore({ databaseName: "omq-secure-store" }),
    database: createWebDatabasePlatform({ directory: previewDatabaseFolder }),
    documentFiles: new WebDocumentFiles("omq-documents"),
    networkState: previewNetworkState(),
    appState: createWebAppState(document),
    appConfiguration: createWebAppConfiguration(),
    applicationInfo: createWebApplicationInfo(document),
    appUpdates: createMemoryAppUpdates(),
    deviceFacts: createMemoryDeviceFacts({
      modelName: null,
      osRelease: null,
      apiLevel: null,
      platformName: "web",
      buildNumber: null,
    }),
    clocks: pageClocks,
    timers: pageTimers,
    fetch: webFetch,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    randomUuid: () => crypto.randomUUID(),
    localNotifications: new MemoryLocalNotifications(),
    diagnosticConsole: pageConsole,
    globalErrors: new MemoryGlobalErrorPlatform(),
  };
}
