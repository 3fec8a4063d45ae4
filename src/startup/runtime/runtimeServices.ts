import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { openDeviceSettingsStore } from "../../catalogue/store/openDeviceSettingsStore.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import {
  authorshipCacheMax,
  EventAuthorshipApiClient,
  openEventsCreatedHere,
  RememberedEventAuthorship,
  type SqliteEventsCreatedHere,
} from "../../calendar/eventAuthorship.ts";
import { TalkCallApiClient } from "../../calls/talkCallApiClient.ts";
import { takeNativeCallRings } from "../../calls/takeNativeCallRings.ts";
import { DiagnosticsApiClient } from "../../foundation/diagnostics/diagnosticsApiClient.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { AccountRuntimeAuthority } from "../../identity/account/accountRuntimeAuthority.ts";
import type { CallPushModule } from "../../platform/callPushModule.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import { NotificationsApiClient } from "../../notifications/inbox/notificationsApiClient.ts";
import { NotificationDeliveryApiClient } from "../../notifications/notificationDeliveryApiClient.ts";
import { nativeBadgeSync } from "../../notifications/badge/appIconBadge.ts";
import type { AlertRegistrationKeeper } from "../../notifications/push/alertRegistrationKeeper.ts";
import { createAlertRegistrationKeeper } from "../entries/pushRegistrations.ts";
import { AccessApiClient } from "../../groups/accessApiClient.ts";
import {
  createReaderSettingsRuntime,
  type ReaderSettingsRuntime,
} from "../../settings/readerSettingsRuntime.ts";
import { HouseholdChildrenApiClient } from "../../groups/householdChildrenApiClient.ts";
import { HouseholdSettingsApiClient } from "../../groups/householdSettingsApiClient.ts";
import { HomeApiClient, homeRequestTimeoutMs } from "../../groups/homes/client/homeApiClient.ts";
import { createHomeRuntime, type HomeRuntime } from "../../groups/homes/runtime/homeRuntime.ts";
import { MemoryHomeStore } from "../../groups/homes/store/homeStore.ts";
import { SqliteHomeStore } from "../../groups/homes/store/sqliteHomeStore.ts";
import type { SqliteProfileCache } from "../../people/sqliteProfileCache.ts";
import { SqliteIssueLogStore } from "../../storage/sqliteIssueLogStore.ts";
import { SqliteHouseholdCommandQueue } from "../../sync/sqliteHouseholdCommandQueue.ts";
import { SqliteHouseholdProjectionRepository } from "../../sync/sqliteHouseholdProjectionRepository.ts";
import {
  createPrivateRecordsRuntime,
  type PrivateRecordsRuntime,
} from "../../todo/privateRecordsRuntime.ts";
import { TaskApiClient } from "../../todo/tasks/taskApiClient.ts";
import { MemoryTaskStore, SqliteTaskStore } from "../../todo/tasks/taskStore.ts";
import { createTasksRuntime, type TasksRuntime } from "../../todo/tasks/tasksRuntime.ts";
import { assembleAuthenticatedRuntime, type AuthenticatedRuntime } from "./authenticatedRuntime.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import { createLaneStallReportSender } from "../lane/laneStallReportSender.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { IdentityAuthorityParts } from "../authority/identityAuthorityResolution.ts";
import type { RuntimeSessionBoundary } from "./runtimeAccessCheck.ts";
import { createRuntimeCore, type RuntimeCore, type RuntimeHost } from "./runtimeCore.ts";
import type { RuntimeSnapshotCache } from "./runtimeSnapshots.ts";
import { runtimeMemberServicesFor } from "../runtimeMembers/runtimeMemberWiring.ts";
import {
  createTalkConversationWrite,
  createTalkHouseholdSend,
  talkHoldOf,
} from "../runtimeMembers/talkMember.ts";
import {
  SqliteTalkOutboxStore,
  talkOutboxRemovalGatherMilliseconds,
} from "../../storage/sqliteTalkOutboxStore.ts";
import {
  moduleSnapshotKeys,
  moduleSnapshotMaximumBytes,
} from "../../storage/moduleSnapshotLimits.ts";
import {
  createTalkHistoryReader,
  type CreatedTalkHistoryReader,
} from "../../talk/history/talkHistoryReader.ts";
import {
  TalkOutbox,
  connectionChanges,
  talkConnectionChangeSettleMilliseconds,
  talkOutboxPolicy,
  talkOutboxSend,
} from "../../talk/talkOutbox.ts";
import { TalkApiClient } from "../../talk/client/talkApiClient.ts";
import { TalkConversationsApiClient } from "../../talk/client/talkConversationsApiClient.ts";
import type { TalkClientSettings } from "../../talk/client/talkTransport.ts";
import {
  createTalkConversationsRuntime,
  type TalkConversationsRuntime,
} from "../../talk/talkConversationsRuntime.ts";
import { createRuntimeMembers } from "../runtimeMembers/runtimeMembers.ts";
import { stopAlertRegistration, stopTalkOutbox } from "../coordinator/runtimeStops.ts";
import type { RuntimeStopParts } from "../coordinator/runtimeStops.ts";

/**
 * Every piece the wiring builds for one start, by name. A piece whose client, store or runtime
 * is not part of this build yet has the type `never`: its entry in the table is `absent`, it is
 * always null, and the members that need it answer their unavailable message. A feature adds
 * its piece by giving the type here and the factory in its row of the table.
 */
export type RuntimePieces = {
  // API clients, in the order they are built.
  readonly accessClient: AccessApiClient;
  readonly talkClient: TalkApiClient;
  readonly talkConversationsClient: TalkConversationsApiClient;
  readonly participationClient: never;
  readonly householdChildrenClient: HouseholdChildrenApiClient;
  readonly groupPeopleClient: never;
  readonly householdSettingsClient: HouseholdSettingsApiClient;
  readonly groupSafetyClient: never;
  readonly notificationsClient: NotificationsApiClient;
  readonly notificationDeliveryClient: NotificationDeliveryApiClient;
  readonly talkCallClient: TalkCallApiClient;
  readonly taskClient: TaskApiClient;
  readonly homeClient: HomeApiClient;
  readonly choresClient: never;
  readonly recipesPantryClient: never;
  readonly locationClient: never;
  // Offline location readers and the location hint client.
  readonly offlineCurrentLocationReader: never;
  readonly offlineLocationPeopleDirectoryReader: never;
  readonly offlinePeopleCurrentReader: never;
  readonly cachedLocationPeopleReader: never;
  readonly locationRealtimeClient: never;
  // Feature runtimes and stores.
  readonly todoPrivateRecords: PrivateRecordsRuntime;
  readonly recipesPrivateRecords: never;
  readonly settings: SettingsStore;
  readonly eventsCreatedHere: SqliteEventsCreatedHere;
  readonly eventAuthorshipClient: EventAuthorshipApiClient;
  readonly eventAuthorship: RememberedEventAuthorship;
  readonly recordAuthorshipClient: never;
  readonly recordAuthorship: never;
  readonly vaultClient: never;
  readonly vault: never;
  readonly talkHistoryReader: CreatedTalkHistoryReader;
  readonly alertRegistration: AlertRegistrationKeeper;
  readonly talkConversations: TalkConversationsRuntime;
  readonly talkOutbox: TalkOutbox;
  readonly notes: never;
  readonly projection: SqliteHouseholdProjectionRepository;
  readonly queue: SqliteHouseholdCommandQueue;
  readonly home: HomeRuntime;
  readonly chores: never;
  readonly reader: ReaderSettingsRuntime;
  readonly tasks: TasksRuntime;
};

export type RuntimePieceName = keyof RuntimePieces;

/** The pieces built so far; one that is absent, or not built yet, is null. */
export type BuiltRuntimePieces = {
  readonly get: <K extends RuntimePieceName>(name: K) => RuntimePieces[K] | null;
};

/** What the runtime start hands over from the storage set of this start. */
export type RuntimeServicesStorage = {
  /** The open database; null only where a phone has none open. */
  readonly database: DatabaseHandle | null;
  readonly boundary: RuntimeSessionBoundary;
  readonly snapshots: RuntimeSnapshotCache | null;
  /** The person's profile and the profile photos; null only where a phone has no database open. */
  readonly profiles: SqliteProfileCache | null;
};

/** What the runtime start (after its held-group step) hands the wiring. */
export type RuntimeServicesInput = {
  readonly coordinator: RuntimeWiringParts;
  /** The start's configuration; null when it is not ready, and then no API client exists. */
  readonly configuration: ReadyRuntimeConfiguration | null;
  readonly storage: RuntimeServicesStorage;
  /** The active session's scope, as the session boundary read it at this start. */
  readonly scope: AuthorizationScope;
  /** The coordinator's runtime generation of this start. */
  readonly generation: number;
  /** The setup lease of a start for identity setup or onboarding; null otherwise. */
  readonly lease: { readonly assertCurrent: () => void } | null;
  /** The coordinator's `accountAuthorityFor(scope)`. */
  readonly accountAuthority: AccountRuntimeAuthority;
  /** The native call-push module, whose ring records go to the lane stall reporter. */
  readonly callPushModule?: CallPushModule | null;
};

/** What the wiring published and installed. */
export type StartedRuntimeServices = {
  readonly runtime: AuthenticatedRuntime;
  readonly core: RuntimeCore;
  readonly pieces: BuiltRuntimePieces;
};

/** What the runtime start's wiring and its members use of the coordinator. */
export type RuntimeWiringParts = Pick<
  CoordinatorCore,
  | keyof RuntimeHost
  | "assertNotSupersededByDeletion"
  | "connectivity"
  | "defaultAlarmSnoozeMinutes"
  | "diagnostics"
  | "householdInventory"
  | "lane"
  | "laneStallReports"
  | "ports"
  | "pushRegistrations"
  | "runLifecycleExclusive"
  | "services"
  | "state"
  | "stop"
  | "store"
  | "syncController"
  | "vault"
> &
  RuntimeStopParts &
  IdentityAuthorityParts;

/** What every row of the table is given. */
export type RuntimeWiring = RuntimeServicesInput & {
  readonly core: RuntimeCore;
  readonly pieces: BuiltRuntimePieces;
  /** Whether Homes and chores are on for this person; each client reads its flag per request. */
  readonly holding: { home: boolean; chores: boolean };
  /** The record once its row assembled it. */
  readonly assembled: { record: AuthenticatedRuntime | null };
};

type PieceRow<K extends RuntimePieceName> = {
  readonly kind: "piece";
  readonly name: K;
  readonly build:
    ((wiring: RuntimeWiring) => RuntimePieces[K] | null | Promise<RuntimePieces[K] | null>) | null;
};

type StepRow = {
  readonly kind: "step";
  readonly name: string;
  readonly run: (wiring: RuntimeWiring) => void | Promise<void>;
};

type Row = { readonly [K in RuntimePieceName]: PieceRow<K> }[RuntimePieceName] | StepRow;

function piece<K extends RuntimePieceName>(
  name: K,
  build: (wiring: RuntimeWiring) => RuntimePieces[K] | null | Promise<RuntimePieces[K] | null>,
): Row {
  return { kind: "piece", name, build } as Row;
}

/** A piece of a feature not part of this build: always null. */
function absent(name: RuntimePieceName): Row {
  return { kind: "piece", name, build: null } as Row;
}

function step(name: string, run: (wiring: RuntimeWiring) => void | Promise<void>): Row {
  return { kind: "step", name, run };
}

function requireDatabase(wiring: RuntimeWiring, what: string): DatabaseHandle {
  return requireInitialized(wiring.storage.database, what);
}

/** Both Talk clients: the API origin, the vault, the observed fetch, the defaults. */
function talkClientSettings(
  wiring: RuntimeWiring,
  configuration: ReadyRuntimeConfiguration,
): TalkClientSettings {
  return {
    baseUrl: configuration.apiBaseUrl,
    credentials: wiring.coordinator.vault,
    fetch: wiring.coordinator.services.observedFetch,
    variant: configuration.variant,
    clock: wiring.coordinator.ports.clocks.wall,
    timers: wiring.coordinator.ports.timers,
  };
}

/** A client exists only with a ready configuration. */
function withConfiguration<T>(
  wiring: RuntimeWiring,
  build: (configuration: ReadyRuntimeConfiguration) => T,
): T | null {
  return wiring.configuration === null ? null : build(wiring.configuration);
}

/**
 * The Homes client of a start: the configured API over the vault's access credentials and the
 * observed fetch. `holdsHomes` answers false until the Home runtime switches Homes on.
 */
export function createRuntimeHomeClient(
  coordinator: RuntimeWiringParts,
  configuration: ReadyRuntimeConfiguration,
  holdsHomes: () => boolean,
): HomeApiClient {
  return new HomeApiClient(
    configuration.apiBaseUrl,
    coordinator.vault,
    holdsHomes,
    coordinator.services.observedFetch,
    homeRequestTimeoutMs,
    {
      variant: configuration.variant,
      clock: coordinator.ports.clocks.wall,
      timers: coordinator.ports.timers,
    },
  );
}

/**
 * The wiring of one start, in its one fixed order: the API clients, the offline location
 * readers, the feature runtimes and stores (the settings store, the events-created-here store
 * and the vault runtime are waited for), the mid checks, the pieces that run in the
 * background, the record, its publication, and what starts after it.
 */
export const runtimeServiceTable: readonly Row[] = Object.freeze([
  piece("accessClient", (wiring) =>
    withConfiguration(
      wiring,
      (configuration) =>
        new AccessApiClient({
          baseUrl: configuration.apiBaseUrl,
          credentials: wiring.coordinator.vault,
          fetch: wiring.coordinator.services.observedFetch,
          variant: configuration.variant,
          clocks: wiring.coordinator.ports.clocks,
          timers: wiring.coordinator.ports.timers,
          serverClock: wiring.coordinator.services.serverClock,
        }),
    ),
  ),
  piece("talkClient", (wiring) =>
    withConfiguration(
      wiring,
      (configuration) => new TalkApiClient(talkClientSettings(wiring, configuration)),
    ),
  ),
  piece("talkConversationsClient", (wiring) =>
    withConfiguration(
      wiring,
      (configuration) => new TalkConversationsApiClient(talkClientSettings(wiring, configuration)),
    ),
  ),
  absent("participationClient"),
  piece("householdChildrenClient", (wiring) =>
    withConfiguration(
      wiring,
      (configuration) =>
        new HouseholdChildrenApiClient({
          baseUrl: configuration.apiBaseUrl,
          credentials: wiring.coordinator.vault,
          fetch: wiring.coordinator.services.observedFetch,
          variant: configuration.variant,
          clock: wiring.coordinator.ports.clocks.wall,
          timers: wiring.coordinator.ports.timers,
        }),
    ),
  ),
  absent("groupPeopleClient"),
  piece("householdSettingsClient", (wiring) =>
    withConfiguration(
      wiring,
      (configuration) =>
        new HouseholdSettingsApiClient({
          baseUrl: configuration.apiBaseUrl,
          credentials: wiring.coordinator.vault,
          fetch: wiring.coordinator.services.observedFetch,
          variant: configuration.variant,
          clock: wiring.coordinator.ports.clocks.wall,
          timers: wiring.coordinator.ports.timers,
        }),
    ),
  ),
  absent("groupSafetyClient"),
  piece("notificationsClient", (wiring) =>
    withConfiguration(
      wiring,
      (configuration) =>
        new NotificationsApiClient(
          configuration.apiBaseUrl,
          wiring.coordinator.vault,
          wiring.coordinator.services.observedFetch,
          undefined,
          configuration.variant,
          { clock: wiring.coordinator.ports.clocks.wall, timers: wiring.coordinator.ports.timers },
        ),
    ),
  ),
  piece("notificationDeliveryClient", (wiring) =>
    withConfiguration(
      wiring,
      (configuration) =>
        new NotificationDeliveryApiClient(
          configuration.apiBaseUrl,
          wiring.coordinator.vault,
          wiring.coordinator.services.observedFetch,
          undefined,
          configuration.variant,
          { clock: wiring.coordinator.ports.clocks.wall, timers: wiring.coordinator.ports.timers },
        ),
    ),
  ),
  piece("talkCallClient", (wiring) =>
    withConfiguration(
      wiring,
      (configuration) =>
        new TalkCallApiClient({
          baseUrl: configuration.apiBaseUrl,
          credentials: wiring.coordinator.vault,
          fetch: wiring.coordinator.services.observedFetch,
          variant: configuration.variant,
          clock: wiring.coordinator.ports.clocks.wall,
          timers: wiring.coordinator.ports.timers,
        }),
    ),
  ),
  piece("taskClient", (wiring) =>
    withConfiguration(
      wiring,
      (configuration) =>
        new TaskApiClient({
          baseUrl: configuration.apiBaseUrl,
          credentials: wiring.coordinator.vault,
          fetch: wiring.coordinator.services.observedFetch,
          variant: configuration.variant,
          clock: wiring.coordinator.ports.clocks.wall,
          timers: wiring.coordinator.ports.timers,
        }),
    ),
  ),
  piece("homeClient", (wiring) =>
    withConfiguration(wiring, (configuration) =>
      createRuntimeHomeClient(wiring.coordinator, configuration, () => wiring.holding.home),
    ),
  ),
  absent("choresClient"),
  absent("recipesPantryClient"),
  absent("locationClient"),

  absent("offlineCurrentLocationReader"),
  absent("offlineLocationPeopleDirectoryReader"),
  absent("offlinePeopleCurrentReader"),
  absent("cachedLocationPeopleReader"),
  absent("locationRealtimeClient"),

  // Own to-dos with their audiences and the group feed, kept in the "todo" snapshot.
  piece("todoPrivateRecords", (wiring) => {
    const { core, coordinator } = wiring;
    const saved = core.snapshotCallbacks(moduleSnapshotKeys.todo);
    return createPrivateRecordsRuntime({
      advertised: core.privateRecordsAdvertisedFor,
      api: wiring.pieces.get("taskClient"),
      current: core.requireCurrentAccessScope,
      newOperationId: coordinator.ports.randomUuid,
      readSaved: saved.readSaved,
      writeSaved: saved.writeSaved,
      removeSaved: saved.removeSaved,
      userWrite: core.userWrite,
      now: () => coordinator.ports.clocks.wall.now(),
    });
  }),
  absent("recipesPrivateRecords"),
  piece("settings", (wiring) =>
    openDeviceSettingsStore(requireDatabase(wiring, "settings storage"), wiring.scope, {
      wallClock: wiring.coordinator.ports.clocks.wall,
      recordIssue: wiring.coordinator.services.recordIssue,
    }),
  ),
  piece("eventsCreatedHere", (wiring) =>
    openEventsCreatedHere(
      requireDatabase(wiring, "events created here"),
      wiring.scope,
      wiring.coordinator.ports.clocks.wall,
    ),
  ),
  piece("eventAuthorshipClient", (wiring) =>
    withConfiguration(
      wiring,
      (configuration) =>
        new EventAuthorshipApiClient({
          baseUrl: configuration.apiBaseUrl,
          credentials: wiring.coordinator.vault,
          fetch: wiring.coordinator.services.observedFetch,
          variant: configuration.variant,
          clock: wiring.coordinator.ports.clocks.wall,
          timers: wiring.coordinator.ports.timers,
        }),
    ),
  ),
  piece("eventAuthorship", (wiring) => {
    const settings = wiring.pieces.get("settings");
    return new RememberedEventAuthorship(
      wiring.pieces.get("eventAuthorshipClient"),
      wiring.core.requireCurrentAccessScope,
      wiring.pieces.get("eventsCreatedHere"),
      () => authorshipCacheMax(settings),
    );
  }),
  absent("recordAuthorshipClient"),
  absent("recordAuthorship"),
  absent("vaultClient"),
  absent("vault"),

  step("mid-checks", (wiring) => {
    wiring.lease?.assertCurrent();
    wiring.coordinator.assertNotSupersededByDeletion(wiring.generation);
  }),

  piece("talkHistoryReader", (wiring) =>
    createTalkHistoryReader({
      api: wiring.pieces.get("talkClient"),
      currentScope: wiring.core.requireCurrentAccessScope,
      savedGrantEpoch: (conversationId) => talkHoldOf(wiring).savedGrantEpoch(conversationId),
      settings: wiring.pieces.get("settings"),
      snapshots: wiring.storage.snapshots,
      snapshotMaximumBytes: moduleSnapshotMaximumBytes,
      saveFailed: (scope, error) => {
        wiring.core.reportSnapshotFailure(scope, moduleSnapshotKeys.talkHistory, error);
      },
    }),
  ),
  piece("alertRegistration", (wiring) => {
    const { coordinator } = wiring;
    return createAlertRegistrationKeeper(
      {
        configuration: wiring.configuration,
        currentScope: wiring.core.requireCurrentAccessScope,
        ports: coordinator.ports,
        vault: coordinator.vault,
        pushRegistrations: coordinator.pushRegistrations,
        settings: wiring.pieces.get("settings"),
        badgeSync: () => nativeBadgeSync(wiring.callPushModule ?? null),
      },
      (line) => coordinator.ports.diagnosticConsole.warn(line),
      coordinator.ports.timers,
    );
  }),
  step("install-alert-registration", (wiring) => {
    stopAlertRegistration(wiring.coordinator);
    wiring.coordinator.state.apply({
      kind: "alert-registration-made",
      part: wiring.pieces.get("alertRegistration"),
    });
  }),
  piece("talkConversations", (wiring) => {
    const client = wiring.pieces.get("talkConversationsClient");
    return client === null
      ? null
      : createTalkConversationsRuntime(
          client,
          wiring.core.requireCurrentAccessScope,
          createTalkConversationWrite(wiring.core),
        );
  }),
  piece("talkOutbox", (wiring) => {
    const database = wiring.storage.database;
    if (database === null) return null;
    const { coordinator, core } = wiring;
    // The previous runtime's outbox stops before this one can send.
    stopTalkOutbox(coordinator);
    const conversations = wiring.pieces.get("talkConversations");
    return new TalkOutbox({
      newOperationId: coordinator.ports.randomUuid,
      clock: coordinator.ports.clocks.wall,
      timers: coordinator.ports.timers,
      policy: talkOutboxPolicy(wiring.pieces.get("settings")),
      report: (code) => coordinator.ports.diagnosticConsole.warn(`talk-outbox: ${code}`),
      send: talkOutboxSend({
        household: createTalkHouseholdSend(core, wiring.pieces.get("talkClient"), () =>
          coordinator.syncController?.wake(wiring.scope),
        ),
        ...(conversations === null ? {} : { conversation: conversations.send }),
      }),
      store: new SqliteTalkOutboxStore(database, core.requireCurrentAccessScope, {
        timers: coordinator.ports.timers,
        milliseconds: talkOutboxRemovalGatherMilliseconds,
      }),
      busySignals: coordinator.services.updateBusySignals,
    });
  }),
  step("install-talk-outbox", (wiring) => {
    const { coordinator } = wiring;
    stopTalkOutbox(coordinator);
    const outbox = wiring.pieces.get("talkOutbox");
    if (outbox === null) return;
    const connection = connectionChanges(
      coordinator.connectivity,
      (reading) => {
        if (reading.status !== "offline") outbox.nudge();
      },
      talkConnectionChangeSettleMilliseconds(wiring.pieces.get("settings")),
      coordinator.ports.timers,
    );
    coordinator.state.apply({ kind: "talk-outbox-made", outbox, connection });
  }),

  // Here the chores cleanup of the other people on this phone starts, once chores exist.
  absent("notes"),
  piece(
    "projection",
    (wiring) =>
      new SqliteHouseholdProjectionRepository(
        requireDatabase(wiring, "projection repository"),
        wiring.accountAuthority,
        { wallClock: wiring.coordinator.ports.clocks.wall },
      ),
  ),
  piece("queue", (wiring) => {
    const newId = wiring.coordinator.ports.randomUuid;
    return new SqliteHouseholdCommandQueue(
      requireDatabase(wiring, "command queue"),
      newId,
      wiring.accountAuthority,
      newId,
      wiring.coordinator.ports.clocks.wall,
    );
  }),
  // Only with a client; its requests wait for Homes to be switched on (`noteSwitch`).
  piece("home", (wiring) => {
    const api = wiring.pieces.get("homeClient");
    if (api === null) return null;
    const { core, storage } = wiring;
    const current = core.requireCurrentAccessScope;
    return createHomeRuntime({
      api,
      current,
      now: () => new Date(wiring.coordinator.ports.clocks.wall.now()),
      onSwitch: (on) => {
        wiring.holding.home = on;
      },
      store:
        storage.database === null
          ? new MemoryHomeStore()
          : new SqliteHomeStore(storage.database, current),
    });
  }),
  absent("chores"),
  // Without a client (no ready configuration) every request fails classified as unavailable.
  piece("reader", (wiring) =>
    createReaderSettingsRuntime({
      api: wiring.pieces.get("accessClient"),
      authorizedMutation: wiring.core.authorizedMutation,
      currentScope: wiring.core.requireCurrentAccessScope,
    }),
  ),
  piece("tasks", (wiring) => {
    const { core, storage } = wiring;
    const current = core.requireCurrentAccessScope;
    return createTasksRuntime({
      api: wiring.pieces.get("taskClient"),
      current,
      store:
        storage.database === null
          ? new MemoryTaskStore()
          : new SqliteTaskStore(storage.database, current),
      write: core.tasksWrite,
      now: () => wiring.coordinator.ports.clocks.wall.now(),
    });
  }),

  step("record", (wiring) => {
    wiring.assembled.record = assembleAuthenticatedRuntime(
      wiring.core,
      {
        localAuthority: wiring.accountAuthority,
        projection: requirePiece(wiring, "projection"),
        queue: requirePiece(wiring, "queue"),
        settings: requirePiece(wiring, "settings"),
      },
      createRuntimeMembers(wiring.core, runtimeMemberServicesFor(wiring)),
    );
  }),
  step("publish", (wiring) => {
    wiring.coordinator.state.apply({
      kind: "runtime-published",
      runtime: requireInitialized(wiring.assembled.record, "runtime record"),
    });
  }),

  // After publication the Talk outbox starts and the shared location people store warms from
  // its caches, each with its piece.
  step("start-talk-outbox", (wiring) => {
    void wiring.pieces.get("talkOutbox")?.start();
  }),
  step("lane-stall-sender", async (wiring) => {
    const client = wiring.pieces.get("talkCallClient");
    if (client === null) return;
    const { coordinator } = wiring;
    const previous = coordinator.state.current.laneStallSender;
    if (previous !== null) coordinator.laneStallReports.detach(previous);
    const sender = createLaneStallReportSender(wiring.core.requireCurrentAccessScope, client);
    coordinator.state.apply({ kind: "lane-stall-sender-attached", sender });
    coordinator.laneStallReports.attach(sender);
    coordinator.laneStallReports.noteCallRings(
      await takeNativeCallRings(wiring.callPushModule ?? null),
    );
  }),
  step("diagnostics", (wiring) => {
    const { coordinator, core, storage } = wiring;
    const check = core.requireCurrentAccessScope;
    const connection = withConfiguration(wiring, (configuration) => ({
      api: new DiagnosticsApiClient({
        baseUrl: configuration.apiBaseUrl,
        credentials: coordinator.vault,
        fetch: coordinator.ports.fetch,
        clock: coordinator.ports.clocks.wall,
        variant: configuration.variant,
        timers: coordinator.ports.timers,
      }),
      scope: check,
    }));
    const store =
      storage.database === null
        ? null
        : new SqliteIssueLogStore(storage.database, check, coordinator.ports.clocks.wall);
    coordinator.diagnostics.attach(wiring.scope.accountId, connection, store);
  }),
]);

function requirePiece<K extends RuntimePieceName>(
  wiring: RuntimeWiring,
  name: K,
): RuntimePieces[K] {
  const built = wiring.pieces.get(name);
  if (built === null) throw new Error(`The runtime piece ${name} was not built.`);
  return built;
}

/**
 * Builds every piece of the table in order for the start's scope, publishes the record as the
 * coordinator's active runtime, then starts what runs after publication. A piece that throws
 * (the settings store, a mid check) ends the start without a publication; what earlier rows
 * installed stays until the next stop or start.
 */
export async function startRuntimeServices(
  input: RuntimeServicesInput,
): Promise<StartedRuntimeServices> {
  const built = new Map<RuntimePieceName, unknown>();
  const pieces: BuiltRuntimePieces = {
    get: <K extends RuntimePieceName>(name: K) =>
      (built.get(name) ?? null) as RuntimePieces[K] | null,
  };
  // The core has no effects of its own, so it is made first and every row can use it.
  const core = createRuntimeCore({
    host: input.coordinator,
    generation: input.generation,
    scope: input.scope,
    boundary: input.storage.boundary,
    snapshots: input.storage.snapshots,
  });
  const wiring: RuntimeWiring = {
    ...input,
    core,
    pieces,
    holding: { home: false, chores: false },
    assembled: { record: null },
  };
  for (const row of runtimeServiceTable) {
    if (row.kind === "step") {
      await row.run(wiring);
    } else if (row.build !== null) {
      built.set(row.name, await row.build(wiring));
    }
  }
  const runtime = requireInitialized(wiring.assembled.record, "runtime record");
  return { runtime, core, pieces };
}
