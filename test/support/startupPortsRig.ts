import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID, webcrypto } from "node:crypto";
import { appConfigurationForVariant } from "../../src/foundation/configuration/appConfigurationForVariant.ts";
import { packageVersion } from "../../devserver/http/packageVersion.ts";
import { bundledIdentities } from "../../src/foundation/configuration/builtInEnvironments.ts";
import { createMemoryAppConfiguration } from "../../src/platform/memory/memoryAppConfiguration.ts";
import { MemoryAppState } from "../../src/platform/memory/memoryAppState.ts";
import { createMemoryAppUpdates } from "../../src/platform/memory/memoryAppUpdates.ts";
import { createMemoryApplicationInfo } from "../../src/platform/memory/memoryApplicationInfo.ts";
import { createMemoryDeviceFacts } from "../../src/platform/memory/memoryDeviceFacts.ts";
import { MemoryDiagnosticConsole } from "../../src/platform/memory/memoryDiagnosticConsole.ts";
import { MemoryGlobalErrorPlatform } from "../../src/platform/memory/memoryGlobalErrors.ts";
import { MemoryLocalNotifications } from "../../src/platform/memory/memoryLocalNotifications.ts";
import { MemoryNetworkState } from "../../src/platform/memory/memoryNetworkState.ts";
import { MemorySecureStore } from "../../src/platform/memory/memorySecureStore.ts";
import { createManualClocks, type ManualClocks } from "../../src/platform/memory/manualClocks.ts";
import { NodeDocumentFiles } from "../../src/platform/node/nodeDocumentFiles.ts";
import { createNodeDatabasePlatform } from "../../src/platform/node/nodeSqliteDatabase.ts";
import type { StartupPorts } from "../../src/startup/coordinator/startupPorts.ts";
import { nodeSha256 } from "../../src/platform/node/nodeSha256.ts";

export type StartupPortsRig = {
  readonly ports: StartupPorts;
  readonly clocks: ManualClocks;
  readonly notifications: MemoryLocalNotifications;
  readonly appState: MemoryAppState;
  readonly console: MemoryDiagnosticConsole;
  readonly globalErrors: MemoryGlobalErrorPlatform;
  /** Removes the temporary folders of the database and the document files. */
  readonly cleanup: () => void;
};

/**
 * The phone's facilities for a start-up coordinator under test: memory ports where only a phone
 * has the facility, the real encrypted database and document files in temporary folders, manual
 * clocks, and a fetch that refuses (nothing here may reach a server). The build is a production
 * build installed under its own identifier, so the runtime configuration is ready.
 */
export function createStartupPortsRig(overrides: Partial<StartupPorts> = {}): StartupPortsRig {
  const folder = mkdtempSync(join(tmpdir(), "omq-startup-"));
  mkdirSync(join(folder, "db"));
  mkdirSync(join(folder, "documents"));
  const clocks = createManualClocks();
  const notifications = new MemoryLocalNotifications();
  const appState = new MemoryAppState("background");
  const console = new MemoryDiagnosticConsole();
  const globalErrors = new MemoryGlobalErrorPlatform();
  const ports: StartupPorts = {
    secureStore: new MemorySecureStore(),
    database: createNodeDatabasePlatform({ directory: join(folder, "db") }),
    documentFiles: new NodeDocumentFiles(join(folder, "documents")),
    networkState: new MemoryNetworkState(),
    appState,
    appConfiguration: createMemoryAppConfiguration(
      appConfigurationForVariant("production", packageVersion()),
    ),
    applicationInfo: createMemoryApplicationInfo({
      applicationId: bundledIdentities.production.applicationId,
      applicationName: null,
    }),
    appUpdates: createMemoryAppUpdates(),
    deviceFacts: createMemoryDeviceFacts(),
    clocks,
    timers: clocks.timers,
    fetch: () => Promise.reject(new Error("No server in this test.")),
    // Its fetch answers in the process; a rig over Node's fetch gives `nodeRequestDeparture`.
    requestDeparture: null,
    randomBytes: (count) => webcrypto.getRandomValues(new Uint8Array(count)),
    randomUuid: () => randomUUID(),
    sha256: nodeSha256,
    localNotifications: notifications,
    diagnosticConsole: console,
    globalErrors,
    ...overrides,
  };
  return {
    ports,
    clocks,
    notifications,
    appState,
    console,
    globalErrors,
    cleanup: () => rmSync(folder, { recursive: true, force: true }),
  };
}
