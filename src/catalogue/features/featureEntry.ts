import type {
  AuthorizationScope,
  NormalizedAuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { UpdateBusyReason } from "../../foundation/appUpdates/updateBusyWords.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import type { NewerRouteCall } from "../../foundation/http/absentRoutes.ts";
import type { ServerClockObservation } from "../../foundation/time/serverClock.ts";
import type { ConnectivityReading } from "../../foundation/http/connectivity.ts";
import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { Clocks, WallClock } from "../../platform/clock.ts";
import type { DatabaseHandle } from "../../platform/database.ts";
import type { DiagnosticConsole } from "../../platform/diagnosticConsole.ts";
import type { DocumentFiles } from "../../platform/documentFiles.ts";
import type { BatteryPort } from "../../platform/battery.ts";
import type { GeocoderPort } from "../../platform/geocoder.ts";
import type { LocationPort } from "../../platform/location.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import type { QuickActionId } from "../definitions/quickActionIds.ts";
import type { ModuleAccessView } from "../access/moduleAccessView.ts";
import type { ModuleId } from "../modules/moduleIds.ts";
import type { SettingsStore } from "../store/settingsStore.ts";
import type { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import type { FeatureWidgetSource } from "./featureWidgets.ts";
import type { DeviceReminderSource, ReminderKind, ReminderRuntime } from "./featureReminders.ts";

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
  /**
   * The sections it adds to the settings screen's own pages (each in its named place there),
   * loaded once they are first shown.
   */
  readonly settingsSections?: readonly FeatureSettingsSection[];
  /** Work the root runs while a runtime is shown: started for each runtime, stopped after it. */
  readonly rootEffects?: readonly FeatureRootEffect[];
  /**
   * Views the root draws over every screen of the signed-in tree (a question that may come up
   * on any screen), loaded once a runtime is first shown.
   */
  readonly rootViews?: readonly FeatureRootView[];
  /** Told when the person joined a group through an invitation (not a chores-only one). */
  readonly onJoinedGroup?: () => void;
  /**
   * What it draws at the top of every screen while a runtime is shown (the call bar), loaded
   * once first shown; it may move the person between modules.
   */
  readonly rootPlaces?: readonly FeatureRootPlace[];
  /**
   * Its switches that follow the server: each told to the active runtime whenever the runtime
   * or the switch's answer changes.
   */
  readonly switches?: readonly FeatureSwitch[];
  /**
   * Its sources of the home-screen widgets, read through the runtime once per publication
   * (the calendar's activities, the to-dos, Talk's new messages, the bell's count).
   */
  readonly widgetSources?: readonly FeatureWidgetSource[];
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

/** How a guarded write waits for its turn and what it runs before the check after it. */
export type FeatureWriteOptions = {
  /** False for the writes that wait as long as it takes; else the user-write wait limit holds. */
  readonly waitLimit?: boolean;
  /** The caller's signal: aborted by the time the turn came, the write fails unsent. */
  readonly signal?: AbortSignal;
  /** Hands `signal` to the lane too, so that an abort while waiting gives the turn up. */
  readonly signalTheLane?: boolean;
  /** Runs after the operation succeeded and before the after-check. */
  readonly afterOperation?: () => void;
};

/** The module snapshots a feature keeps through the core: the stored copies of its documents. */
export type FeatureSnapshotKind = (typeof moduleSnapshotKeys)[keyof typeof moduleSnapshotKeys];

/** The stored copy of a private records feature's document, for that feature's kind alone. */
export type FeatureSnapshotCallbacks = {
  /** The stored document as stored, or null (also without a snapshot cache). */
  readonly readSaved: (scope: AuthorizationScope) => Promise<unknown>;
  /** Writes and waits; a failure goes to the report and then to the caller. */
  readonly writeSaved: (scope: AuthorizationScope, document: unknown) => Promise<void>;
  /** Removes and waits; a failure goes only to the report. */
  readonly removeSaved: (scope: AuthorizationScope) => Promise<void>;
};

/** What a member reads of the start's snapshot cache; null where the start opened none. */
export type FeatureSnapshotReader = {
  read<T>(
    scope: AuthorizationScope,
    kind: FeatureSnapshotKind,
    parse: (stored: unknown) => T,
  ): Promise<T | null>;
  readSavedAt(scope: AuthorizationScope, kind: FeatureSnapshotKind): Promise<string | null>;
};

/**
 * What a feature's member is built over: the runtime core's guarded read, its guarded write in
 * the lifecycle lane and its snapshot saver, all checked against the start's scope.
 */
/**
 * What the start lends single features through the core, one optional part each (the group
 * kernel's access parts, the location and Talk members' parts, the delivery answers' listener).
 * Each feature declares its part beside the part's type by merging it into this interface
 * (`declare module ".../catalogue/features/featureEntry.ts"`), so the catalogue names no
 * feature above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the features
export interface FeatureLentParts {}

export type FeatureRuntimeCore = FeatureLentParts & {
  /** The start scope. */
  readonly session: NormalizedAuthorizationScope;
  /** Checks access before and after the operation; a failed second check discards its answer. */
  readonly read: <T>(operation: FeatureScopedOperation<T>) => Promise<T>;
  /** Streams and lane-free changes: checks only before. */
  readonly readCheckedBefore: <T>(operation: FeatureScopedOperation<T>) => Promise<T>;
  /** Runs the operation in the lifecycle lane as the task named, checked before and after. */
  readonly write: <T>(
    task: string,
    operation: FeatureScopedOperation<T>,
    options?: FeatureWriteOptions,
  ) => Promise<T>;
  /** A person's write in the lane task named, with the user-write wait limit. */
  readonly userWrite: <T>(task: string, operation: FeatureScopedOperation<T>) => Promise<T>;
  /** Keeps a document for offline reads; a failed save is reported, never thrown. */
  saveSnapshot(scope: AuthorizationScope, kind: string, document: unknown, savedAt?: string): void;
  /** The start's snapshot cache, or null where the start opened none. */
  readonly snapshots: FeatureSnapshotReader | null;
  /** The stored copy of a private records feature's document. */
  snapshotCallbacks(kind: "todo" | "recipes-pantry"): FeatureSnapshotCallbacks;
  /** Hands a failed save to the snapshot report of the start. */
  reportSnapshotFailure(scope: AuthorizationScope, kind: FeatureSnapshotKind, error: unknown): void;
  /** Whether the server offers private records to the scope, as module access last said. */
  readonly privateRecordsAdvertisedFor: (scope: AuthorizationScope) => Promise<boolean>;
  /** Tells whoever follows the runtime record that what it holds changed. */
  readonly notifyRuntimeListeners: () => void;
  /** What the start opened and the phone offers, for the feature's own clients and stores. */
  readonly facilities: FeatureRuntimeFacilities;
};

/**
 * How a feature's clients reach the API, one transport over these: the start's configured
 * origin, credentials and fetch.
 */
export type FeatureApiConnection = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  /** The process's observed fetch, which the connectivity and diagnostics follow. */
  readonly fetch: HttpFetch;
  /**
   * The same, keeping no 404 answer in the issue log: for a question whose "not found" is an
   * ordinary answer (who added a record the server does not know yet).
   */
  readonly fetchQuietOnNotFound: HttpFetch;
  /**
   * The platform's own fetch, which records nothing: for clients whose paths name a person's
   * records (the notes), so that none of them reaches the issue log.
   */
  readonly plainFetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  readonly variant: AppVariant;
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
  /**
   * The phone's connectivity with the app's own evidence: each new reading, until the answered
   * function is called. A queue that waits for the network sends when it turns online.
   */
  readonly connectivity: {
    readonly subscribe: (listener: (reading: ConnectivityReading) => void) => () => void;
  };
  /** The vault secrets of the phone's secure store, per account data scope. */
  readonly vaultSecrets: VaultSecretStore;
  /** The scope once the core's access check passed again, for a client that asks per call. */
  readonly currentScope: () => Promise<NormalizedAuthorizationScope>;
  /** A fresh random UUID, for operation ids. */
  readonly randomUuid: () => string;
  /** The register of what an app restart would cut off: a feature holds a reason while it works. */
  readonly busySignals: { readonly hold: (reason: UpdateBusyReason) => () => void };
  /** The routes the server did not know yet, so that a newer route is tried once per wait. */
  readonly absentRoutes: {
    readonly callNewerRoute: <T>(routeName: string, call: NewerRouteCall<T>) => Promise<T>;
  };
  readonly console: DiagnosticConsole;
  /** Records an issue in the process's issue log. */
  readonly recordIssue: (input: IssueInput) => void;
  /** The account's local authority: active until the account is known deleted, then denied. */
  readonly localAuthority: FeatureLocalAuthority;
  /** Small plain files in the app's documents; absent where a start has none. */
  readonly documentFiles?: DocumentFiles;
  /** The phone's location facilities, each null where the host has none. */
  readonly phone?: FeaturePhoneFacilities;
  /** The process's server clock: the learned offset and the phone time on its timeline. */
  readonly serverClock?: {
    readonly offset: () => number;
    readonly toServerTimeline: (phoneMs: number) => number;
    /** Feeds a sample of the server's time; a bad one is ignored, never thrown. */
    readonly observe: (sample: ServerClockObservation) => void;
  };
};

/** The phone's location service, battery and reverse geocoder, and the platform's name. */
export type FeaturePhoneFacilities = {
  readonly location: LocationPort | null;
  readonly battery: BatteryPort | null;
  readonly geocoder: GeocoderPort | null;
  /** "android", "ios", "web" ...: what the disclosure and device words ask. */
  readonly platformName: string;
};

/** What feature code asks of the account's local authority. */
export type FeatureLocalAuthority = {
  /** Throws once the account is denied. */
  readonly assertActive: () => void;
  /** Tells the listener once at the denial (at once when denied already); answers its removal. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Counts the work as in flight until it settles, so a denial can wait for it. */
  readonly track: <T>(work: Promise<T>) => Promise<T>;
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
 * with the runtime's chunk, never with the first bundle. A factory that answers null adds no
 * member to that start (one that exists only with the API connection, say).
 */
export type FeatureMember<T extends object> = {
  readonly load: () => Promise<(core: FeatureRuntimeCore) => T | null | Promise<T | null>>;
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
  /** What the server offers this person (the module access document's capabilities). */
  readonly serverCapabilities?: readonly string[];
  /** The held quick action of the module, taken once by its id and reported handled. */
  readonly quickRequest?: FeatureQuickRequest | null;
  readonly onQuickRequestHandled?: (id: number) => void;
  /** Names of the person's groups by household id. */
  readonly groupNames?: ReadonlyMap<string, string>;
  /** The module access the list of apps shows, and the app version it weighs apps against. */
  readonly moduleAccess?: ModuleAccessView;
  readonly clientVersion?: string;
  /** The held request to start a chore from a to-do, taken once and reported handled by its id. */
  readonly newChoreRequest?: ({ readonly id: number } & Readonly<Record<string, unknown>>) | null;
  readonly onNewChoreRequestHandled?: (id: number) => void;
  /** Chores for a person without a group, whom the shell shows chores alone. */
  readonly withoutGroup?: boolean;
  /** Where the application's "Invite someone" leads: the group's invitation form; else none. */
  readonly invite?: {
    readonly groupName: string;
    readonly householdId: string;
    readonly open: () => void;
  } | null;
  /** A one-time welcome the application shows; `onWelcomeShown` tells the shell it was shown. */
  readonly welcome?: string | null;
  readonly onWelcomeShown?: () => void;
  /**
   * Names the frame's heading after what the application shows, when that is not the shown
   * group (chores held of another group); null gives the heading back to the group's name.
   */
  readonly onHeading?: (heading: string | null) => void;
};

/** A quick action handed to a feature's application once, with an increasing id. */
export type FeatureQuickRequest = { readonly id: number; readonly action: string };

export type FeatureApplication =
  | {
      readonly module: ModuleId;
      /** Loads the application's chunk: the first bundle never holds it. */
      readonly load: () => Promise<FeatureView<FeatureApplicationProps>>;
      readonly ownFrame?: false;
    }
  | {
      readonly module: ModuleId;
      readonly load: () => Promise<FeatureView<FeatureOwnFrameProps>>;
      /**
       * The application draws the shell's frame itself (`Frame` of its props), with its own
       * tabs, header control and sync words; else the shell draws a plain frame around it.
       */
      readonly ownFrame: true;
    };

/** A tab of a module's own frame; the glyph is one the shell's tab bar draws. */
export type FeatureNavigationItem = {
  readonly id: string;
  readonly label: string;
  readonly glyph: "home" | "apps" | "inbox" | "list" | "completed" | "place" | "shield";
  readonly accessibilityHint?: string;
};

/** What an application that draws its own frame hands it; the shell adds the person and the connection. */
export type FeatureFrameProps = {
  readonly householdName: string;
  readonly householdControl?: unknown;
  readonly syncStatus: {
    readonly phase: string;
    readonly pendingCount: number;
    readonly settledLabel?: string;
    readonly offlineLabel?: string;
    /** The text of the attention phase. */
    readonly detail?: string;
    readonly syncingLabel?: string | null;
    /** The module's open forms do not survive a reconnect. */
    readonly formsStartAgainOnAMove?: boolean;
  };
  readonly navigationItems: readonly FeatureNavigationItem[];
  readonly activeNavigationId: string;
  readonly onNavigationPress: (id: string) => void;
  readonly children?: unknown;
};

/** What the root hands an application that draws its own frame, beyond the common props. */
export type FeatureOwnFrameProps = Omit<
  FeatureApplicationProps,
  "quickRequest" | "onQuickRequestHandled" | "groupNames" | "moduleAccess" | "clientVersion"
> & {
  readonly Frame: FeatureView<FeatureFrameProps>;
  /** The module access document, for the list of apps the application shows. */
  readonly moduleAccess: unknown;
  readonly clientVersion: string;
  /** Names of the person's groups by household id. */
  readonly groupNames: ReadonlyMap<string, string>;
  /** The held quick request of the module; reported handled by its id. */
  readonly quickRequest: ({ readonly id: number } & Readonly<Record<string, unknown>>) | null;
  readonly onQuickRequestHandled: (id: number) => void;
  /** The held request to open one note (a tapped notification); reported handled by its id. */
  readonly openNoteRequest?: { readonly id: number; readonly noteId: string } | null;
  readonly onOpenNoteRequestHandled?: (id: number) => void;
  /** Whether the person may open the module now, as the list of apps judges it. */
  readonly mayOpen: (moduleId: ModuleId) => boolean;
  /** The person's role in the shown group ("owner", "adult", "child"), where it is known. */
  readonly householdRole: string | null;
  /**
   * For a child of the group, what her group's rules let her do here, as the shell holds them
   * (live, and not allowed until they are read); absent for anyone else.
   */
  readonly child?: { readonly mayEditPlaces: boolean };
  /**
   * Where Talk opens for the person from elsewhere in the app ("Message", "Call"): nowhere when
   * the group's module access leaves Talk out (paused, switched off, a role not given it), else
   * its chat and calls as Talk's own tabs show them by a child's rules. Absent: both.
   */
  readonly talkOpensTo?: readonly ("chat" | "calls")[];
  /** Opens the settings screen at one of its own pages. */
  readonly onOpenSettingsPage: (page: FeatureOwnSettingsPage) => void;
  /** The signed-in person as the shell's frame shows them. */
  readonly profile?: {
    readonly displayName: string;
    readonly initials?: string;
    readonly photoUri?: string;
  };
};

/** What the settings screen hands the body of a feature's page. */
export type FeatureSettingsPageProps = {
  readonly runtime: FeatureRuntime;
  readonly online: boolean;
  /** What the server offers this person: a page shows a part only while its capability is. */
  readonly capabilities: readonly string[];
  /** The person's role in the shown group ("owner", "adult", "child"), where it is known. */
  readonly householdRole?: string | null;
  /** Opens another page of the settings screen (a section's link to a neighbouring page). */
  readonly openPage?: (page: string) => void;
  /** Given to the "myDevices" section: the screen shows its own device list from then on. */
  readonly onUnavailable?: () => void;
  /** Given to the "myDevices" section: the account's device controls, where the shell has them. */
  readonly accountDevices?: FeatureAccountDevices;
};

/** The account's own device controls, under this phone's current API session. */
export type FeatureAccountDevices = {
  /** Fails unless the name is a device name. */
  readonly rename: (deviceId: string, name: string, signal?: AbortSignal) => Promise<void>;
  /** Fails with the identity's `DeviceRemovalNeedsSignIn` when a fresh sign-in must come first. */
  readonly remove: (deviceId: string, signal?: AbortSignal) => Promise<void>;
  /** A forced fresh sign-in no older than the window, then the removal it proves. */
  readonly removeSigningInAgain: (
    deviceId: string,
    windowSeconds: number,
    signal?: AbortSignal,
  ) => Promise<void>;
};

export type FeatureSettingsPage = (
  | {
      /** The module whose page of the settings screen this body fills. */
      readonly module: ModuleId;
      readonly load: () => Promise<FeatureView<FeatureSettingsPageProps>>;
    }
  | {
      /** A page of the settings screen that is no module's, which this feature fills. */
      readonly page: FeatureOwnSettingsPage;
      readonly load: () => Promise<FeatureView<FeatureSettingsPageProps>>;
    }
) & {
  /** The page's words where its feature gives them: the card's body and the page's subtitle, and the title and mark where the feature names them. */
  readonly words?: FeatureSettingsPageWords;
};

/** A settings page's title, its card's mark and the card's body and page's subtitle. */
export type FeatureSettingsPageWords = {
  readonly title?: string;
  readonly mark?: string;
  readonly description: string;
};

/** The settings screen's own pages that a feature draws: the vault's, the sharing agreements. */
export type FeatureOwnSettingsPage = "vault" | "sharing";

/** The settings page a feature's page body fills: its module's or the screen's own. */
export function featureSettingsPageKey(
  page: FeatureSettingsPage,
): ModuleId | FeatureOwnSettingsPage {
  return "module" in page ? page.module : page.page;
}

/**
 * The places of the settings screen's own pages that a feature's section may fill: the
 * screen draws each in its place. A new place is named here and placed by the screen.
 */
export type FeatureSettingsSlot =
  /** On the account page, after the group's members: the people the person blocked. */
  | "blockedPeople"
  /** At the top of a child's settings home: who looks after them and who can see them. */
  | "whoCanSeeMe"
  /** On the group settings page: what the group is for and whether SOS alerts reach it. */
  | "groupSafety"
  /** On the group settings page, after its own sections: the group's chores, for its owners. */
  | "groupChores"
  /** On the Location & Safety page: the groups the person's SOS goes to. */
  | "sosReach"
  /**
   * On the account page, in place of the screen's own device list, which comes back once the
   * section says the devices cannot be read (`onUnavailable`).
   */
  | "myDevices";

export type FeatureSettingsSection = {
  readonly slot: FeatureSettingsSlot;
  /** Shown only while this module may open for the person; always without one. */
  readonly module?: ModuleId;
  readonly load: () => Promise<FeatureView<FeatureSettingsPageProps>>;
};

/** What the root hands a view it draws over the signed-in tree. */
export type FeatureRootViewProps = {
  readonly runtime: FeatureRuntime;
  readonly availability: "ready" | "offline-ready";
  /** What the server offers this person (the module access document's capabilities). */
  readonly serverCapabilities: readonly string[];
  /** Whether the person may open the module now, as the list of apps judges it. */
  readonly mayOpen: (moduleId: ModuleId) => boolean;
  /** Opens the settings screen, at the page named when one is. */
  readonly onOpenSettings: (page?: FeatureOwnSettingsPage) => void;
  /**
   * Tells the root whether the view's card stands at the bottom of the screen, where the
   * root's own cards then wait (one root view draws such a card).
   */
  readonly onBottomCardShowing: (showing: boolean) => void;
  /**
   * Whether a call screen or the root's own card holds the bottom of the screen: a view's
   * bottom card waits meanwhile, so it covers neither Answer nor the sign-in question.
   */
  readonly bottomTaken: boolean;
};

export type FeatureRootView = {
  readonly name: string;
  readonly load: () => Promise<FeatureView<FeatureRootViewProps>>;
};

/** A place a feature draws at the top of every screen while a runtime is shown. */
export type FeatureRootPlace = {
  readonly name: string;
  readonly load: () => Promise<FeatureView<FeatureRootPlaceProps>>;
};

/** What the root hands a feature's place at the top of its screens. */
export type FeatureRootPlaceProps = {
  readonly runtime: FeatureRuntime;
  readonly availability: "ready" | "offline-ready";
  /** Where the person is now: opaque to the feature, handed back through `onReturnTo`. */
  readonly place: unknown;
  /** Opens a module, on the named first tab where it has tabs (Talk's "calls"). */
  readonly onOpenModule: (moduleId: ModuleId, entry?: string) => void;
  /**
   * Brings a module's screen in front of everything (a call's screen, on Talk's "calls"): the
   * overlays stay beneath it for the way back through `onReturnTo`, and the root notes that the
   * screen took the app. Where absent, the place opens the module with `onOpenModule`.
   */
  readonly onScreenTakesApp?: (moduleId: ModuleId, entry?: string) => void;
  /** Takes the person back to a place the root gave earlier. */
  readonly onReturnTo: (place: unknown) => void;
  /** Whether the person may open the module now. */
  readonly canOpenModule?: (moduleId: ModuleId) => boolean;
  /** Whether the place may set the phone's status bar; false while another strip is on top. */
  readonly statusBar?: boolean;
  /** The person's own call for help holds the screen: a ringing call waits beneath it. */
  readonly callScreenHeld?: boolean;
};

export type FeatureRootEffect = {
  readonly name: string;
  /** Starts the work for the shown runtime; the answer stops it. */
  readonly start: (runtime: FeatureRuntime, context?: FeatureRootEffectContext) => () => void;
  /**
   * Started for the active runtime whatever the start-up state (a follower of the person's
   * choices, say), not only while it is ready.
   */
  readonly whileActive?: boolean;
  /** Stopped and started again whenever the start-up state changes, not only the runtime. */
  readonly followsStartupState?: boolean;
  /**
   * Started before the root's own effects, so that the reads it begins are the first the
   * database takes: those of the screen the group lands on.
   */
  readonly leading?: boolean;
  /**
   * Runs only while the person has this module selected (and starts again each time they come
   * back to it): work for one screen that is wasted while another is shown.
   */
  readonly whileModuleSelected?: ModuleId;
};

/** What the root tells an effect beside its runtime. */
export type FeatureRootEffectContext = {
  /** The start-up state's kind ("ready", "offline-ready" ...) when the effect started. */
  readonly startupState: string;
  /** The app-wide trusted server clock's feed; a bad sample is ignored, never thrown. */
  readonly observeServerTime: (sample: ServerClockObservation) => void;
  /**
   * The build's release profile ("core", "full" ...) when the configuration is ready, else
   * null; a feature the profile leaves out starts nothing.
   */
  readonly releaseProfile?: string | null;
  /** The phone's wall clock; a host that hands none leaves out what reads by the time of day. */
  readonly wallClock?: WallClock;
  /**
   * A call rings for this person and its calls may open now: the root prepares Talk's calls
   * for it, or holds the call while the person's own call for help holds the screen.
   */
  readonly openCallsFor?: (callId: string) => void;
  /** Nothing rings for this person any more. */
  readonly nothingRinging?: () => void;
};

/** A switch of a feature that the server's capabilities decide. */
export type FeatureSwitch = {
  readonly name: string;
  /**
   * Whether the server switched it on, from the latest capabilities and the runtime shown (or
   * held during a reconnect, so that the answer does not flip meanwhile).
   */
  readonly isOn: (serverCapabilities: readonly string[], runtime: FeatureRuntime | null) => boolean;
  /** Tells the active runtime the answer; `refill` asks the phone's reminders of those kinds again. */
  readonly apply: (
    runtime: FeatureRuntime,
    on: boolean,
    refill: (kinds: readonly ReminderKind[]) => void,
  ) => void;
};

/** The process's services a feature's reminder source may use. */
export type FeatureProcessServices = {
  /** Records an issue in the process's issue log. */
  readonly recordIssue: (input: IssueInput) => void;
};
