import type { FeatureMembers } from "../../catalogue/features/featureEntry.ts";
import type {
  AccessCredentialSource,
  RefusedAnswerTiming,
} from "../../platform/accessCredentialSource.ts";
import type { NormalizedAuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { AccountRuntimeAuthority } from "../../identity/account/accountRuntimeAuthority.ts";
import type { CallPushModule } from "../../platform/callPushModule.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { AlertRegistrationKeeper } from "../../notifications/notificationsEntry.ts";
import type { ModuleAccessAhead, ProfileDocument } from "../../groups/groupsEntry.ts";
import type { SqliteProfileCache } from "../../people/peopleEntry.ts";
import type {
  SqliteHouseholdCommandQueue,
  SqliteHouseholdProjectionRepository,
} from "../../calendar/calendarEntry.ts";
import type { AuthenticatedRuntime } from "./authenticatedRuntime.ts";
import type { CoordinatorCore } from "../coordinator/coordinatorCore.ts";
import type { IdentityAuthorityParts } from "../authority/identityAuthorityResolution.ts";
import type { RuntimeSessionBoundary } from "./runtimeAccessCheck.ts";
import type { RuntimeCore, RuntimeHost } from "./runtimeCore.ts";
import type { RuntimeSnapshotCache } from "./runtimeSnapshots.ts";
import type { ApiFacilities } from "./runtimeCredentials.ts";
import type {
  CreatedTalkHistoryReader,
  TalkOutbox,
  TalkHttpApiClient as TalkApiClient,
  TalkConversationsApiClient,
  TalkConversationsRuntime,
} from "../../talk/talkEntryRuntime.ts";
import type { RuntimeStopParts } from "../coordinator/runtimeStops.ts";

/**
 * Every piece the wiring builds for one start, by name. A piece whose client, store or runtime
 * is not part of this build yet has the type `never`: its entry in the table is `absent`, it is
 * always null, and the members that need it answer their unavailable message. A feature adds
 * its piece by giving the type here and the factory in its row of the table.
 */
export type RuntimePieces = {
  // API clients, in the order they are built.
  readonly talkClient: TalkApiClient;
  readonly talkConversationsClient: TalkConversationsApiClient;
  // Feature runtimes and stores.
  readonly settings: SettingsStore;
  readonly recordAuthorshipClient: never;
  readonly recordAuthorship: never;
  readonly talkHistoryReader: CreatedTalkHistoryReader;
  readonly alertRegistration: AlertRegistrationKeeper;
  readonly talkConversations: TalkConversationsRuntime;
  readonly talkOutbox: TalkOutbox;
  readonly projection: SqliteHouseholdProjectionRepository;
  readonly queue: SqliteHouseholdCommandQueue;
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
  /** The person's stored profile as this start read it, or null when none is stored. */
  readonly profileAtStart?: ProfileDocument | null;
  /** The group's module access this start asked for once it knew its session, or null. */
  readonly moduleAccessAhead?: ModuleAccessAhead | null;
};

/** What the runtime start (after its held-group step) hands the wiring. */
export type RuntimeServicesInput = {
  readonly coordinator: RuntimeWiringParts;
  /** The start's configuration; null when it is not ready, and then no API client exists. */
  readonly configuration: ReadyRuntimeConfiguration | null;
  readonly storage: RuntimeServicesStorage;
  /** The active session's scope, as the session boundary read it at this start. */
  readonly scope: NormalizedAuthorizationScope;
  /** The coordinator's runtime generation of this start. */
  readonly generation: number;
  /** The setup lease of a start for identity setup or onboarding; null otherwise. */
  readonly lease: { readonly assertCurrent: () => void } | null;
  /** The coordinator's `accountAuthorityFor(scope)`. */
  readonly accountAuthority: AccountRuntimeAuthority;
  /** The native call-push module, whose ring records go to the lane stall reporter. */
  readonly callPushModule?: CallPushModule | null;
  /** Told when one of the runtime's clients met a 401: the server ended the API session. */
  readonly sessionRefused?: (timing: RefusedAnswerTiming) => void;
  /**
   * Told when a client of the runtime found its access credential expired on the phone's clock
   * before sending: the renewal is due now, not at its next check.
   */
  readonly authorityLapsed?: () => void;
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
  | "checkActiveAuthorityNow"
  | "connectivity"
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
  /** The vault's access credentials as this runtime's clients read them (`runtimeCredentials`). */
  readonly credentials: AccessCredentialSource;
  /** How this runtime's clients reach the API over those credentials (`apiFacilitiesOf`). */
  readonly facilities: ApiFacilities;
  readonly pieces: BuiltRuntimePieces;
  /** The record once its row assembled it. */
  readonly assembled: { record: AuthenticatedRuntime | null; features: FeatureMembers };
};
