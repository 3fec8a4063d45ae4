import type {
  AuthorizationScope,
  NormalizedAuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { Clocks } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import type {
  DeviceReminderSource,
  ReminderRuntime,
} from "../../notifications/reminders/deviceReminderRefill.ts";
import type { QuickActionId } from "../../settings/quickActions/quickActionIds.ts";
import type { ModuleId } from "../modules/moduleIds.ts";
import type { SettingsStore } from "../store/settingsStore.ts";

/**
 * What the app takes from a feature, in one record that the feature exports from one file of
 * its folder (`talk/talkEntry.ts` ...). The composition (`src/app/featureList.ts`) names each
 * entry once and builds its runtime members, module applications, settings pages, root effects
 * and reminder sources by walking the list. The types here stand below the composition, so a
 * feature declares its entry without importing the shell or the start-up area: the runtime core,
 * the runtime record and the screens are seen through the narrow shapes below, which the
 * composition's own types satisfy.
 */
export type FeatureEntry<R extends ReminderRuntime = ReminderRuntime> = {
  /** The feature's name, unique in the list; its member is found under it. */
  readonly name: string;
  /** The modules of the list of apps that are this feature's. */
  readonly modules?: readonly ModuleId[];
  /** Its member of the runtime record, built over the runtime core of each start. */
  readonly member?: FeatureMember<object>;
  /** The application the root draws for each of its modules, loaded once it is first shown. */
  readonly applications?: readonly FeatureApplication[];
  /** The bodies of its modules' pages on the settings screen, loaded once they are opened. */
  readonly settingsPages?: readonly FeatureSettingsPage[];
  /** Work the root runs while a runtime is shown: started for each runtime, stopped after it. */
  readonly rootEffects?: readonly FeatureRootEffect[];
  /** The quick actions that open its modules. */
  readonly quickActions?: readonly QuickActionId[];
  /** Its source of the phone's reminders, which the refill chain asks on every refill. */
  readonly reminderSource?: (services: FeatureProcessServices) => DeviceReminderSource<R>;
  /**
   * Told when the person signed out from settings, as the root forgets the session: what the
   * feature keeps for the session outside the runtime is to go. A failure is ignored.
   */
  readonly onSignOut?: () => Promise<void> | void;
  /** Told when the shown account's deletion began, as the root locks; a failure is ignored. */
  readonly onAccountDeletion?: () => Promise<void> | void;
};

/** A step that runs with the scope the core's access check answered. */
export type FeatureScopedOperation<T> = (scope: NormalizedAuthorizationScope) => Promise<T> | T;

/**
 * What a feature's member is built over: the runtime core's guarded read, its guarded write in
 * the lifecycle lane and its snapshot saver, all checked against the start's scope.
 */
export type FeatureRuntimeCore = {
  /** The start scope. */
  readonly session: NormalizedAuthorizationScope;
  /** Checks access before and after the operation; a failed second check discards its answer. */
  readonly read: <T>(operation: FeatureScopedOperation<T>) => Promise<T>;
  /** Runs the operation in the lifecycle lane as the task named, checked before and after. */
  readonly write: <T>(task: string, operation: FeatureScopedOperation<T>) => Promise<T>;
  /** Keeps a document for offline reads; a failed save is reported, never thrown. */
  saveSnapshot(scope: AuthorizationScope, kind: string, document: unknown, savedAt?: string): void;
  /** What the start opened and the phone offers, for the feature's own clients and stores. */
  readonly facilities: FeatureRuntimeFacilities;
};

/**
 * The start's stores and the phone's facilities a feature builds its pieces over, so that its
 * member needs nothing of the composition but its entry.
 */
export type FeatureRuntimeFacilities = {
  /** The encrypted local store of the session, or null where the start opened none. */
  readonly database: DatabaseHandle | null;
  /** The person's settings store of the group, open for this start. */
  readonly settings: SettingsStore;
  /** How a client reaches the API; null while the runtime configuration is not ready. */
  readonly api: FeatureApiConnection | null;
  readonly clocks: Clocks;
  readonly timers: Timers;
  /** A cryptographically secure source of `count` random bytes. */
  readonly randomBytes: (count: number) => Uint8Array;
  /** The platform's app state: "active", "background" and the rest. */
  readonly appState: AppStateSource;
  /** The vault secrets of the phone's secure store, per account data scope. */
  readonly vaultSecrets: VaultSecretStore;
};

/** What every API client of a feature is made with: one transport over these. */
export type FeatureApiConnection = {
  readonly baseUrl: string;
  /** The session's access credentials, read by the transport for every request. */
  readonly credentials: AccessCredentialSource;
  /** The observed fetch, which records failed answers in the issue log. */
  readonly fetch: HttpFetch;
  readonly variant: AppVariant;
};

/** The secure store's vault secrets; an empty text is refused, and nothing is logged. */
export type VaultSecretStore = {
  readVaultSecret(
    kind: "passcode" | "attempts",
    accountDataScopeId: string,
  ): Promise<string | null>;
  writeVaultSecret(
    kind: "passcode" | "attempts",
    accountDataScopeId: string,
    value: string,
  ): Promise<void>;
  clearVaultSecret(kind: "passcode" | "attempts", accountDataScopeId: string): Promise<void>;
};

/**
 * A member of the runtime record: made for each start, over that start's core; the start waits
 * for a factory that answers a promise (one that reads its store first). Its factory is loaded
 * with the runtime's chunk, never with the first bundle.
 */
export type FeatureMember<T extends object> = {
  readonly load: () => Promise<(core: FeatureRuntimeCore) => T | Promise<T>>;
};

/** The members that feature entries added to a runtime record, by the entry's name. */
export type FeatureMembers = Readonly<Record<string, object>>;

/** What a feature's screens and effects read of the runtime record. */
export type FeatureRuntime = {
  readonly session: NormalizedAuthorizationScope;
  /** Absent where no entry of the list has a member. */
  readonly features?: FeatureMembers;
};

/**
 * The member an entry added to a runtime record, or null where the record has none. The
 * feature names the type its own entry's factory makes.
 */
export function featureMemberOf<T extends object>(
  runtime: FeatureRuntime,
  entry: { readonly name: string },
): T | null {
  // The runtime start stores each entry's member under the entry's name.
  return (runtime.features?.[entry.name] as T | undefined) ?? null;
}

/**
 * A screen of a feature as the composition draws it: a function of its props. The type stays
 * free of the screen framework, so the catalogue can declare it; the root draws it as a
 * component.
 */
export type FeatureView<P> = (props: P) => unknown;

/** What the root hands a feature's application. */
export type FeatureApplicationProps = {
  readonly runtime: FeatureRuntime;
  readonly availability: "ready" | "offline-ready";
  /** The shown group's name, "Your group" when it has none. */
  readonly groupName: string;
  readonly onOpenSettings: () => void;
  readonly onOpenModule: (moduleId: ModuleId) => void;
};

export type FeatureApplication = {
  readonly module: ModuleId;
  /** Loads the application's chunk: the first bundle never holds it. */
  readonly load: () => Promise<FeatureView<FeatureApplicationProps>>;
};

/** What the settings screen hands the body of a feature's page. */
export type FeatureSettingsPageProps = {
  readonly runtime: FeatureRuntime;
  readonly online: boolean;
};

export type FeatureSettingsPage =
  | {
      /** The module whose page of the settings screen this body fills. */
      readonly module: ModuleId;
      readonly load: () => Promise<FeatureView<FeatureSettingsPageProps>>;
    }
  | {
      /** A page of the settings screen that is no module's, which this feature fills. */
      readonly page: FeatureOwnSettingsPage;
      readonly load: () => Promise<FeatureView<FeatureSettingsPageProps>>;
    };

/** The settings screen's own pages that a feature draws: the vault's. */
export type FeatureOwnSettingsPage = "vault";

/** The settings page a feature's page body fills: its module's or the screen's own. */
export function featureSettingsPageKey(
  page: FeatureSettingsPage,
): ModuleId | FeatureOwnSettingsPage {
  return "module" in page ? page.module : page.page;
}

export type FeatureRootEffect = {
  readonly name: string;
  /** Starts the work for the shown runtime; the answer stops it. */
  readonly start: (runtime: FeatureRuntime) => () => void;
};

/** The process's services a feature's reminder source may use. */
export type FeatureProcessServices = {
  /** Records an issue in the process's issue log. */
  readonly recordIssue: (input: IssueInput) => void;
};
