/*
 * Builds one connected set of objects and returns them together, so that a coordinator's parts
 * share the same instances. One vault lies under the local store, the trusted time guard, the
 * widget clearing record and the API clients made without a runtime. The process's issue log is
 * shared by diagnostics and background notes, and its reachability by the connectivity monitor and
 * the server probe. Much of the wiring is closures that run only when a feature or the lane calls
 * them, so the order of construction matters less than the order of first use.
 */
import type { ProcessServices } from "../../app/processServices.ts";
import { createThisApp } from "../../foundation/configuration/thisApp.ts";
import { createThisPhone } from "../../foundation/configuration/thisPhone.ts";
import { createRuntimeConfigurationSource } from "../../foundation/configuration/runtimeConfigurationSource.ts";
import { DiagnosticsRuntime } from "../../foundation/diagnostics/diagnosticsRuntime.ts";
import { DiagnosticsSession } from "../../foundation/diagnostics/diagnosticsSession.ts";
import { PlatformConnectivityMonitor } from "../../foundation/http/connectivity.ts";
import { askServerWhetherReachable } from "../../foundation/http/serverLivenessProbe.ts";
import { accessApiClientOf } from "../../groups/groupsEntry.ts";
import {
  createLocationApiClient,
  openLocationOfflineCachePurger,
  runLocationAuthorityBoundOperation,
} from "../../location/locationEntryRuntime.ts";
import { createDocumentMarker } from "../../identity/client/documentMarker.ts";
import { TrustedTimeGuard } from "../../identity/grants/trustedTimeGuard.ts";
import {
  SignInNeededNotice,
  signInNeededMarkerPath,
} from "../../identity/session/signInNeededNotice.ts";
import { createInstallationMarkerStore } from "../../identity/vault/installationMarkerStore.ts";
import { SecureStoreVault } from "../../identity/vault/secureStoreVault.ts";
import { SqlCipherLocalStore } from "../../storage/sqlCipherLocalStore.ts";
import { commandJsonWith, calendarFirstReads } from "../../calendar/calendarEntry.ts";
import type { OidcTrust } from "../../foundation/configuration/oidcTrust.ts";
import { absentFeatureParts, type HeadlessFeatureParts } from "../entries/headlessFeatureParts.ts";
import { LifecycleLane } from "../lane/lifecycleLane.ts";
import { apiFacilitiesOf } from "../runtime/runtimeCredentials.ts";
import { getLaneStallReportPolicy } from "../lane/laneStallReportPolicy.ts";
import { choresWithoutGroupParts } from "../../chores/choresEntry.ts";
import { LaneStallReporter } from "../lane/laneStallReporter.ts";
import type { StartupPorts } from "./startupPorts.ts";

/**
 * The parts a coordinator makes over the phone's facilities and the process's services, once,
 * at construction: none of them opens storage, reads the secure store or sends anything yet.
 */
export function createCoordinatorFacilities(
  ports: StartupPorts,
  services: ProcessServices,
  options: {
    /**
     * Handed on to the runtime configuration source alone; leaving it out leaves the key out there
     * too.
     */
    readonly developmentTrust?: OidcTrust;
    /**
     * Each part given here replaces the whole default of the same name, because the merge goes one
     * level deep.
     */
    readonly featureParts?: Partial<HeadlessFeatureParts>;
  },
) {
  // Later spreads win: the absent defaults first, then the parts wired here, then the caller's. A
  // caller that passes its own notifications therefore loses the four cancel and clear functions
  // below unless it supplies them itself. The client functions name the vault, which is declared
  // further down; that works because they run after this function has passed that declaration, and
  // calling one while this literal is being built would throw a ReferenceError.
  const featureParts: HeadlessFeatureParts = {
    ...absentFeatureParts,
    notifications: {
      ...absentFeatureParts.notifications,
      // Wrapped in an arrow so that the method keeps its receiver; passing the bare method would
      // lose it.
      cancelLocalNotificationScope: (scope) =>
        services.deviceReminders.scheduling.cancelLocalNotificationScope(scope),
      clearAppIconBadge: () => services.appIconBadge.clear(),
      clearAccountAlarms: (accountId) => services.alarmScheduling.clearAccountAlarms(accountId),
      // The badge clearing goes in as a callback, so alarm scheduling decides when it runs within
      // the deletion clean-up.
      clearDeviceNotificationsAfterDeletion: (accountIds) =>
        services.alarmScheduling.clearDeviceNotificationsAfterDeletion(accountIds, () =>
          services.appIconBadge.clear(),
        ),
    },
    choresWithoutGroup: choresWithoutGroupParts({
      fetch: services.observedFetch,
      clock: ports.clocks.wall,
      timers: ports.timers,
      appState: ports.appState,
    }),
    // Invitations are read and accepted with no runtime: their client reads the vault itself.
    accessClient: (configuration) =>
      accessApiClientOf(apiFacilitiesOf({ ports, services }, configuration, vault)),
    // A cold send or beat has no runtime: its client reads the vault's credential itself, and
    // goes over the platform's own HTTP client, as a background task's requests do.
    locationClient: (configuration, observers) => {
      // Resolved anew for each client, from the configuration of that call, so clients for two
      // configurations do not share a base URL through this function.
      const { api, serverClock } = apiFacilitiesOf({ ports, services }, configuration, vault);
      // The observers are spread first, so a key they share with the fields below cannot replace
      // the base URL, credentials or fetch. Without observers an empty object is spread.
      return createLocationApiClient({
        ...(observers ?? {}),
        baseUrl: api.baseUrl,
        credentials: api.credentials,
        fetch: api.plainFetch,
        variant: api.variant,
        clock: api.clock,
        timers: api.timers,
        serverClock,
      });
    },
    // The purger is opened once per database, and every operation run through the returned
    // function shares it. Asking again with another database gives a separate purger.
    locationAuthorityBound: (database) => {
      const purger = openLocationOfflineCachePurger(database, vault);
      return (scope, operation) => runLocationAuthorityBoundOperation(scope, purger, operation);
    },
    // Notes in a background wake; their chunk loads only when a wake has notes to keep.
    notesHeldHere: async (database, scope) =>
      (await import("../../notes/notesEntryRuntime.ts")).notesHeldHere(
        database,
        scope,
        ports.clocks.wall,
      ),
    // A wake that has already called notesHeldHere gets the same loaded module here, since a
    // repeated import is answered from the module cache.
    synchronizeNotesInBackground: async (input, signal) =>
      (await import("../../notes/notesEntryRuntime.ts")).synchronizeNotesInBackground(
        input,
        {
          // The plain fetch: a notes path names a note, which the issue log must not keep.
          fetch: ports.fetch,
          clock: ports.clocks.wall,
          timers: ports.timers,
          randomUuid: ports.randomUuid,
          busySignals: services.updateBusySignals,
          console: ports.diagnosticConsole,
          // This input is the issue to record and shadows the outer one, which is the
          // synchronization request.
          recordIssue: (input) => services.issueLog.record(input),
          absentRoutes: services.absentRoutes,
        },
        signal,
      ),
    ...options.featureParts,
  };
  // The trust key is left out altogether when undefined, so the source never sees a key that is
  // present without a value.
  const runtimeConfiguration = createRuntimeConfigurationSource({
    appConfiguration: ports.appConfiguration,
    applicationInfo: ports.applicationInfo,
    ...(options.developmentTrust === undefined
      ? {}
      : { developmentTrust: options.developmentTrust }),
  });
  // Takes the same reachability object as the probe below, so both work on one shared view of the
  // server.
  const connectivity = new PlatformConnectivityMonitor(ports.networkState, services.reachability);
  // The base URL comes with each call, so the probe can be made before any configuration is read.
  // It also passes the process's server clock along with the wall clock.
  const serverProbe = (baseUrl: string, signal?: AbortSignal): Promise<boolean> =>
    askServerWhetherReachable(baseUrl, signal, services.observedFetch, {
      timers: ports.timers,
      reachability: services.reachability,
      serverClock: { clock: ports.clocks.wall, observer: services.serverClock },
    });
  // Must stay a single instance: the store, the time guard and the clients all take their secrets
  // and records through it.
  const vault = new SecureStoreVault({
    secureStore: ports.secureStore,
    randomBytes: ports.randomBytes,
    markerStore: createInstallationMarkerStore(ports.documentFiles),
    wallClock: ports.clocks.wall,
    refreshTokenSlot: services.refreshTokenSlot,
    grantSignatures: services.grantSignatures,
  });
  // A clearing of the widgets that failed stays owed in the secure store, for the next start.
  services.widgetSnapshots.keepOwedClearingIn({
    // These go to a service the process owns, not to a part made here, so building facilities
    // twice over the same services hands over a second vault.
    owed: () => vault.readWidgetClearingOwed(),
    set: () => vault.markWidgetClearingOwed(),
    clear: () => vault.clearWidgetClearingOwed(),
  });
  // Gets the whole set of clocks, where the other parts here get the wall clock alone.
  const trustedTime = new TrustedTimeGuard(vault, ports.clocks);
  const store = new SqlCipherLocalStore(vault, ports.database, {
    migrationServices: {
      wallClock: ports.clocks.wall,
      rewriteCommand: commandJsonWith,
      unsentLost: services.unsentLost,
    },
    firstReads: calendarFirstReads,
  });
  const warn = (line: string): void => ports.diagnosticConsole.warn(line);
  const laneStallReports = new LaneStallReporter({
    policy: getLaneStallReportPolicy(ports.appConfiguration, warn),
    appFacts: createThisApp({
      appConfiguration: ports.appConfiguration,
      appState: ports.appState,
      updates: ports.appUpdates,
    }),
    clock: ports.clocks.wall,
  });
  // The session and the runtime inside it must be given the same issue log.
  const diagnostics = new DiagnosticsSession(
    new DiagnosticsRuntime({
      log: services.issueLog,
      phone: createThisPhone({
        appConfiguration: ports.appConfiguration,
        deviceFacts: ports.deviceFacts,
        updates: ports.appUpdates,
      }),
      now: ports.clocks.wall,
      appState: ports.appState,
    }),
    services.issueLog,
  );
  const lane = new LifecycleLane({
    timers: ports.timers,
    now: () => ports.clocks.wall.now(),
    console: ports.diagnosticConsole,
    // Stalls flow one way, from the lane to the reporter made above, which is also returned to the
    // caller.
    onStall: (stall) => laneStallReports.note(stall),
  });
  const signInNotice = new SignInNeededNotice({
    // Read at each call, so the notice sees the app's state at that moment and not the one at
    // construction.
    appState: () => ports.appState.current(),
    marker: createDocumentMarker(ports.documentFiles, signInNeededMarkerPath),
    notifications: ports.localNotifications,
    now: () => ports.clocks.wall.now(),
    platform: "android",
  });
  return {
    featureParts,
    runtimeConfiguration,
    connectivity,
    serverProbe,
    vault,
    trustedTime,
    store,
    laneStallReports,
    diagnostics,
    lane,
    signInNotice,
  };
}
