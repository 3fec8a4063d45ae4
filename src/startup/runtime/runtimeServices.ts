import { runtimeTimers } from "../../platform/timers.ts";
import type {
  FeatureApiConnection,
  FeatureRuntimeCore,
} from "../../catalogue/features/featureEntry.ts";
import { openDeviceSettingsStore } from "../../catalogue/store/openDeviceSettingsStore.ts";
import { takeNativeCallRings, type CallsFeatureMember } from "../../calls/callsEntryRuntime.ts";
import { DiagnosticsApiClient } from "../../foundation/diagnostics/diagnosticsApiClient.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import { nativeBadgeSync } from "../../notifications/notificationsEntry.ts";
import { noteChoresQuietHours } from "../../chores/choresEntryRuntime.ts";
import { createAlertRegistrationKeeper } from "../entries/pushRegistrations.ts";
import {
  locationPeopleStoreOf,
  type LocationLentParts,
} from "../../location/locationEntryRuntime.ts";
import { randomFraction } from "./randomFraction.ts";
import { SqliteIssueLogStore } from "../../storage/sqliteIssueLogStore.ts";
import {
  SqliteHouseholdCommandQueue,
  SqliteHouseholdProjectionRepository,
} from "../../calendar/calendarEntry.ts";
import { assembleAuthenticatedRuntime } from "./authenticatedRuntime.ts";
import { requireInitialized } from "../coordinator/coordinatorErrors.ts";
import { createLaneStallReportSender } from "../lane/laneStallReportSender.ts";
import { createRuntimeCore } from "./runtimeCore.ts";
import { runtimeCredentials, apiFacilitiesOf } from "./runtimeCredentials.ts";
import {
  groupInventoryRead,
  runtimeMemberServicesFor,
  shownHouseholds,
} from "../runtimeMembers/runtimeMemberWiring.ts";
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
  TalkOutbox,
  connectionChanges,
  talkConnectionChangeSettleMilliseconds,
  talkOutboxPolicy,
  talkOutboxSend,
  TalkHttpApiClient,
  TalkConversationsApiClient,
  type TalkClientSettings,
  type TalkRecordParts,
  createTalkConversationsRuntime,
  createTalkConversationWrite,
  createTalkHouseholdSend,
  talkHoldOf,
} from "../../talk/talkEntryRuntime.ts";
import { createRuntimeMembers } from "../runtimeMembers/runtimeMembers.ts";
import { stopAlertRegistration, stopTalkOutbox } from "../coordinator/runtimeStops.ts";

export type {
  RuntimeServicesInput,
  StartedRuntimeServices,
  RuntimeWiringParts,
} from "./runtimeWiringTypes.ts";
import type {
  RuntimePieces,
  RuntimePieceName,
  BuiltRuntimePieces,
  RuntimeServicesInput,
  StartedRuntimeServices,
  RuntimeWiring,
} from "./runtimeWiringTypes.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { loadMemberFactory } from "./featureMemberFactories.ts";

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
  const row: PieceRow<RuntimePieceName> = { kind: "piece", name, build: null };
  return row as Row;
}

function step(name: string, run: (wiring: RuntimeWiring) => void | Promise<void>): Row {
  return { kind: "step", name, run };
}

function requireDatabase(wiring: RuntimeWiring, what: string): DatabaseHandle {
  return requireInitialized(wiring.storage.database, what);
}

/** Both Talk clients: the start's API connection and the phone's digest. */
function talkClientSettings(wiring: RuntimeWiring, api: FeatureApiConnection): TalkClientSettings {
  return {
    baseUrl: api.baseUrl,
    credentials: api.credentials,
    fetch: api.fetch,
    variant: api.variant,
    clock: api.clock,
    timers: api.timers,
    ...(wiring.coordinator.ports.sha256 === undefined
      ? {}
      : { sha256: wiring.coordinator.ports.sha256 }),
  };
}

/** A client exists only over the start's API connection, which a ready configuration gives. */
function withApi<T>(wiring: RuntimeWiring, build: (api: FeatureApiConnection) => T): T | null {
  const { api } = wiring.facilities;
  return api === null ? null : build(api);
}

/**
 * The wiring of one start, in its one fixed order: the API clients, the feature runtimes and
 * stores (the settings store, the events-created-here store and the vault runtime are waited
 * for), the mid checks, the pieces that run in the
 * background, the record, its publication, and what starts after it.
 */
export const runtimeServiceTable: readonly Row[] = Object.freeze([
  piece("talkClient", (wiring) =>
    withApi(wiring, (api) => new TalkHttpApiClient(talkClientSettings(wiring, api))),
  ),
  piece("talkConversationsClient", (wiring) =>
    withApi(wiring, (api) => new TalkConversationsApiClient(talkClientSettings(wiring, api))),
  ),
  piece("settings", (wiring) =>
    openDeviceSettingsStore(requireDatabase(wiring, "settings storage"), wiring.scope, {
      wallClock: wiring.coordinator.ports.clocks.wall,
      recordIssue: wiring.coordinator.services.recordIssue,
    }),
  ),
  absent("recordAuthorshipClient"),
  absent("recordAuthorship"),

  step("mid-checks", (wiring) => {
    wiring.lease?.assertCurrent();
    wiring.coordinator.assertNotSupersededByDeletion(wiring.generation);
  }),

  piece("talkHistoryReader", (wiring) =>
    createTalkHistoryReader({
      api: wiring.pieces.get("talkClient"),
      conversations: wiring.pieces.get("talkConversationsClient"),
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
        credentials: wiring.credentials,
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
    wiring.coordinator.state.tell({
      kind: "alertRegistrationMade",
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
    coordinator.state.tell({ kind: "talkOutboxMade", outbox, connection });
  }),

  // Here the chores cleanup of the other people on this phone starts, once chores exist.
  piece(
    "projection",
    (wiring) =>
      new SqliteHouseholdProjectionRepository(
        requireDatabase(wiring, "projection repository"),
        wiring.accountAuthority,
        // A bootstrap gives the event loop its turn between steps: the runtime's own timers.
        { wallClock: wiring.coordinator.ports.clocks.wall, timers: runtimeTimers },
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
  // The members that feature entries add: each factory comes with its feature's chunk, loaded
  // only where the list holds an entry with a member.
  step("feature-members", async (wiring) => {
    const members = wiring.coordinator.services.features.flatMap((feature) =>
      feature.member === undefined ? [] : [{ name: feature.name, member: feature.member }],
    );
    if (members.length === 0) return;
    const featureCore = featureCoreOf(wiring);
    const made = await Promise.all(
      members.map(
        async ({ name, member }) =>
          [name, await (await loadMemberFactory(member))(featureCore)] as const,
      ),
    );
    wiring.assembled.features = Object.freeze(
      Object.fromEntries(
        made.flatMap(([name, built]) => (built === null ? [] : [[name, built] as const])),
      ),
    );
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
      wiring.assembled.features,
    );
  }),
  step("publish", (wiring) => {
    wiring.coordinator.state.tell({
      kind: "runtimePublished",
      runtime: requireInitialized(wiring.assembled.record, "runtime record"),
    });
  }),

  // After publication the Talk outbox starts and the shared location people store warms from
  // its caches, each with its piece.
  step("start-talk-outbox", (wiring) => {
    runDetached(() => wiring.pieces.get("talkOutbox")?.start());
  }),
  step("lane-stall-sender", async (wiring) => {
    // The calls entry's client carries the reports; without it nothing is sent.
    const client =
      (wiring.assembled.features["calls"] as CallsFeatureMember | undefined)?.laneStallClient ??
      null;
    if (client === null) return;
    const { coordinator } = wiring;
    const previous = coordinator.state.current.laneStallSender;
    if (previous !== null) coordinator.laneStallReports.detach(previous);
    const sender = createLaneStallReportSender(wiring.core.requireCurrentAccessScope, client);
    coordinator.state.tell({ kind: "laneStallSenderAttached", sender });
    coordinator.laneStallReports.attach(sender);
    coordinator.laneStallReports.noteCallRings(
      await takeNativeCallRings(wiring.callPushModule ?? null),
    );
  }),
  step("diagnostics", (wiring) => {
    const { coordinator, core, storage } = wiring;
    const check = core.requireCurrentAccessScope;
    const connection = withApi(wiring, (api) => ({
      // The platform's own fetch: the client's failures must not enter the log it uploads.
      api: new DiagnosticsApiClient({
        baseUrl: api.baseUrl,
        credentials: api.credentials,
        fetch: api.plainFetch,
        clock: api.clock,
        variant: api.variant,
        timers: api.timers,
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

/**
 * What a feature's member is built over beside the core: the start's database, API and settings,
 * what the start lends the access member of the group kernel and the record's location member.
 */
function featureCoreOf(wiring: RuntimeWiring): FeatureRuntimeCore {
  const { core, coordinator } = wiring;
  return Object.freeze({
    session: core.session,
    read: core.read,
    readCheckedBefore: core.readCheckedBefore,
    write: core.write,
    userWrite: core.userWrite,
    saveSnapshot: core.saveSnapshot,
    snapshots: core.snapshots,
    snapshotCallbacks: core.snapshotCallbacks,
    reportSnapshotFailure: core.reportSnapshotFailure,
    privateRecordsAdvertisedFor: core.privateRecordsAdvertisedFor,
    notifyRuntimeListeners: core.notifyRuntimeListeners,
    facilities: Object.freeze({
      database: wiring.storage.database,
      settings: requirePiece(wiring, "settings"),
      api: wiring.facilities.api,
      clocks: wiring.facilities.clocks,
      timers: wiring.facilities.timers,
      randomBytes: coordinator.ports.randomBytes,
      appState: coordinator.ports.appState,
      connectivity: coordinator.connectivity,
      vaultSecrets: coordinator.vault,
      currentScope: core.requireCurrentAccessScope,
      randomUuid: coordinator.ports.randomUuid,
      busySignals: coordinator.services.updateBusySignals,
      absentRoutes: coordinator.services.absentRoutes,
      console: coordinator.ports.diagnosticConsole,
      recordIssue: coordinator.services.recordIssue,
      localAuthority: wiring.accountAuthority,
      documentFiles: coordinator.ports.documentFiles,
      phone: Object.freeze({
        location: coordinator.ports.location ?? null,
        battery: coordinator.ports.battery ?? null,
        geocoder: coordinator.ports.geocoder ?? null,
        platformName: coordinator.ports.deviceFacts.read().platformName,
      }),
      serverClock: wiring.facilities.serverClock,
    }),
    groupAccess: Object.freeze({
      profiles: wiring.storage.profiles,
      profileAtStart: wiring.storage.profileAtStart ?? null,
      moduleAccessAhead: wiring.storage.moduleAccessAhead ?? null,
      diagnostics: coordinator.diagnostics,
      inventory: groupInventoryRead(wiring),
      households: shownHouseholds(wiring),
      notePrivateRecordsAdvertised: core.notePrivateRecordsAdvertised,
    }),
    locationRecord: locationLentParts(wiring),
    talkRecord: talkRecordParts(wiring),
    // What each delivery settings read or change says of quiet hours, for the chore reminders.
    noteDeliveryAnswer: noteChoresQuietHours,
  });
}

/**
 * What the start lends the record's location member beside the feature core: the platform's own
 * fetch for the hint stream, the check of a moved group for this start alone, the vault's
 * quarantine markers, the secure jitter, the server clock, the keeper and the people store.
 */
function locationLentParts(wiring: RuntimeWiring): LocationLentParts {
  const { coordinator, pieces, generation } = wiring;
  return Object.freeze({
    platformFetch: coordinator.ports.fetch,
    // Only the start that built the stream may ask for the check.
    onGroupMoved: () => {
      if (coordinator.runtimeGeneration === generation) coordinator.checkActiveAuthorityNow();
    },
    quarantineVault: coordinator.vault,
    random: () => randomFraction(coordinator.ports.randomBytes),
    serverClock: coordinator.services.serverClock,
    alertRegistration: pieces.get("alertRegistration"),
    // The one people store of the session's data authority, kept across the starts of it.
    people: locationPeopleStoreOf(wiring.scope, {
      timers: coordinator.ports.timers,
      clock: coordinator.ports.clocks.wall,
      random: () => randomFraction(coordinator.ports.randomBytes),
      geocoder: coordinator.ports.geocoder ?? null,
      appState: coordinator.ports.appState,
    }),
  });
}

/** What the start lends the record's Talk member: its Talk pieces, their hold and its follows. */
function talkRecordParts(wiring: RuntimeWiring): TalkRecordParts {
  const { coordinator, pieces } = wiring;
  return Object.freeze({
    hold: talkHoldOf(wiring),
    client: pieces.get("talkClient"),
    conversations: pieces.get("talkConversations"),
    history: pieces.get("talkHistoryReader"),
    outbox: pieces.get("talkOutbox"),
    snapshots: wiring.core.snapshots,
    connectionChanges: (onChange: (reading: unknown) => void) =>
      connectionChanges(
        coordinator.connectivity,
        onChange,
        talkConnectionChangeSettleMilliseconds(pieces.get("settings")),
        coordinator.ports.timers,
      ),
    wakeLiveSync: () => coordinator.syncController?.wake(wiring.scope),
  });
}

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
  const credentials = runtimeCredentials(
    input.coordinator.vault,
    input.coordinator,
    input.generation,
    input.sessionRefused,
    input.authorityLapsed === undefined
      ? undefined
      : { lapsed: input.authorityLapsed, clock: input.coordinator.ports.clocks.wall },
  );
  const wiring: RuntimeWiring = {
    ...input,
    core,
    credentials,
    facilities: apiFacilitiesOf(input.coordinator, input.configuration, credentials),
    pieces,
    assembled: { record: null, features: Object.freeze({}) },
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
