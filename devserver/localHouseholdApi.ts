import type { ConnectionBounds } from "./http/loopbackListen.ts";
import { boundedRecord } from "./http/boundedRecord.ts";
import type { LiveHintReason } from "./calendar/householdSyncLiveResource.ts";
import type { HouseholdSyncFaults } from "./calendar/householdSyncFaults.ts";
import type { HouseholdSyncStore, SyncStoreBounds } from "./sync/householdSyncStore.ts";
import type { LocalApiRequest } from "./http/localApiHttp.ts";
import {
  randomToken,
  type IdentityApiLifetimes,
  type IdentityApiState,
  type ProviderIdentity,
} from "./http/identityApiState.ts";
import { noteSeededEvent } from "./calendar/eventSight.ts";
import {
  createProviderTokenCheck,
  type ProviderAccount,
  type ProviderTokenCheck,
  type ProviderTrust,
} from "./identity/providerAccessTokens.ts";
import {
  loopbackGrantKey,
  type LoopbackGrantClaims,
  type OfflineGrantSigningKey,
} from "./identity/offlineGrantSigner.ts";
import { sampleProfile, type HouseholdSeed } from "./sync/seededHouseholds.ts";
import type { HouseholdAccessState } from "./groups/householdAccessState.ts";
import type { ReaderSettingsState } from "./reader/readerSettingsResource.ts";
import type { DiagnosticsState } from "./diagnostics/diagnosticsResource.ts";
import type { NotificationsState } from "./notifications/notificationsRoutes.ts";
import type { DeliveryState } from "./notifications/deliveryRoutes.ts";
import type { CallState } from "./calls/callState.ts";
import type { ChoresState } from "./chores/choresState.ts";
import type { LocationState } from "./location/locationState.ts";
import type { ParticipationState } from "./participation/participationState.ts";
import type { GroupPeopleState } from "./people/groupPeopleState.ts";
import type { GroupSafetyState } from "./safety/groupSafetyRoutes.ts";
import type { HomesState } from "./homes/homesState.ts";
import type { RecipesState } from "./recipes/recipesRecords.ts";
import { seedGroupChat, type SeededTalkMessage, type TalkState } from "./talk/talkRoutes.ts";
import type { LocalGroupTodoState } from "./todo/groupTodoResource.ts";
import type { VaultState } from "./vault/vaultRoutes.ts";
import type { NotesState } from "./notes/notesRoutes.ts";
import type { LocalTodoState } from "./todo/todoState.ts";
import {
  localHouseholdApiParts,
  type LocalHouseholdApiParts,
} from "./api/localHouseholdApiParts.ts";
import { localHouseholdApiModules } from "./api/localHouseholdApiModules.ts";
import {
  compileRoutes,
  localHouseholdApiRouter,
  type LocalHouseholdApiOverride,
} from "./api/localHouseholdApiRouter.ts";
import {
  listenLocalHouseholdApi,
  type LocalHouseholdApiListener,
} from "./api/localHouseholdApiListener.ts";

/**
 * The local household API: one node:http server on 127.0.0.1 (reached over plain HTTP, as only
 * a development build may) that speaks the identity and the group sync contracts over one
 * state. Each feature lives in its own module (`localHouseholdApiModules`), its routes each
 * declaring who may ask them; this one composes them with the router and the listener, and
 * keeps what it received and every fault it found in a request. It is seeded by the test or
 * the dev process: people who signed in at the provider, groups with
 * their members, people, calendars and events.
 */

export type LocalHouseholdApiOptions = {
  /** The port on 127.0.0.1; a free one when absent. */
  readonly port?: number;
  /** How long a connection may stall in its head or body; the listener's defaults when absent. */
  readonly connectionBounds?: ConnectionBounds;
  /** The API's clock in epoch milliseconds; the host's clock when absent. */
  readonly now?: () => number;
  readonly lifetimes?: Partial<IdentityApiLifetimes>;
  readonly grantKey?: OfflineGrantSigningKey;
  /** The audience every grant carries; ["omq-api"] when absent. */
  readonly audience?: readonly string[];
  readonly reauthenticationWindowSeconds?: number;
  /** Takes the provider's own JWT access tokens for the people seeded with `addAccount`. */
  readonly provider?: ProviderTrust;
  /**
   * The browser page's origin ("http://127.0.0.1:4173"): the one origin whose cross-origin
   * requests and preflights are answered. A request from any other origin is refused and kept
   * as a fault. Absent, requests are taken as from the phone, which sends no origin.
   */
  readonly pageOrigin?: string;
  /** How much of the group sync's per-request data is kept; `defaultSyncStoreBounds` when absent. */
  readonly syncBounds?: Partial<SyncStoreBounds>;
};

export type SeededSession = {
  readonly deviceId: string;
  readonly deviceCredential: string;
  readonly apiSession: string;
  readonly apiSessionId: string;
};

/** What a test does to the group sync side. */
export type LocalHouseholdSync = {
  readonly store: HouseholdSyncStore;
  /** Fault knobs of the bootstrap, delta, command and live routes. */
  readonly faults: HouseholdSyncFaults;
  /** A group with its members, and its calendar records as they stand before any change. */
  readonly seedHousehold: (seed: HouseholdSeed) => void;
  /** Raises the group's grant epoch, as a change of access does, and answers the new one. */
  readonly raiseGrantEpoch: (householdId: string) => number;
  /** Logs a change "authorization.changed" at the group's current grant epoch. */
  readonly announceAuthorizationChange: (householdId: string) => void;
  /**
   * Writes one hint (of `reason`, "sync_available" when absent) into every open live stream of
   * the group, with no change behind it; answers how many streams it reached.
   */
  readonly sendHint: (householdId: string, reason?: LiveHintReason) => number;
  /** How many live streams of the group are open now. */
  readonly openLiveStreams: (householdId: string) => number;
  /**
   * Puts at most `items` on each bootstrap page from now on, fewer than the phone asks for, as
   * a server under load may: a first download of few records then takes many pages. Null
   * gives the phone's limit again.
   */
  readonly answerBootstrapPagesOf: (items: number | null) => void;
  /**
   * Read only, for tests: each operation id (in lower case) the group's command route carried
   * out, with how often it did; a replayed operation id answers its earlier result and is not
   * counted again. A copy: changing it changes nothing.
   */
  readonly appliedOperations: (householdId: string) => ReadonlyMap<string, number>;
};

/** What a test does to the access, children and group settings side. */
export type LocalHouseholdAccess = {
  readonly state: HouseholdAccessState;
  /** Makes the account a child of the group, with a profile and the given guardians. */
  readonly addChild: (child: {
    readonly householdId: string;
    readonly accountId: string;
    readonly profileId: string;
    readonly displayName: string;
    readonly guardians: readonly string[];
  }) => void;
  /** Makes the account a member of the group in the role (an adult unless given), with a profile. */
  readonly addMember: (member: {
    readonly householdId: string;
    readonly accountId: string;
    readonly displayName: string;
    readonly role?: "adult" | "helper" | "calendar_guest";
  }) => void;
};

/** What a test does to the Talk side. */
export type LocalHouseholdTalk = {
  /** Its state and fault knobs: `queueFault`, `holdNext`, `closeStreams`. */
  readonly state: TalkState;
  /** Names the people and writes the group chat's first messages. */
  readonly seedGroupChat: (
    householdId: string,
    names: Readonly<Record<string, string>>,
    messages: readonly SeededTalkMessage[],
  ) => void;
};

export type LocalHouseholdApi = {
  /** "http://127.0.0.1:<port>", the API base URL. */
  readonly origin: string;
  readonly state: IdentityApiState;
  /**
   * The requests received, routed or not, oldest first: the last `keptRequests` of them in
   * full but for their bytes, and each body cut to its first `keptBodyBytes` characters. The
   * length counts every request since the start; an older one reads as a request of method
   * "FORGOTTEN".
   */
  readonly requests: readonly LocalApiRequest[];
  /** Every route it answers, by method and path pattern ("/v1/households/:householdId/people"). */
  readonly routes: readonly { readonly method: string; readonly pattern: string }[];
  /**
   * What was wrong with each refused request, in order: the last `keptFaults` in full, each
   * older one as a line saying it is no longer kept, so the length counts every fault.
   */
  readonly faults: readonly string[];
  /** The faults so far, which are then forgotten: for a test that provokes some. */
  readonly takeFaults: () => string[];
  readonly grantKey: OfflineGrantSigningKey;
  readonly audience: readonly string[];
  /**
   * Opaque provider access tokens a test counts as fresh sign-ins (to delete the account or
   * remove an older device), each only for the person the API knows the token by.
   */
  readonly freshSignIns: Set<string>;
  readonly addIdentity: (identity: ProviderIdentity) => ProviderIdentity;
  /** A person of the provider whose access tokens the API takes (with `provider` only). */
  /** With the name the provider gives the person, which a group they join calls them by. */
  readonly addAccount: (account: ProviderAccount & { readonly displayName?: string }) => void;
  /** An enrolled device with a live API session, as after a completed sign-in. */
  readonly seedSession: (identity: ProviderIdentity) => SeededSession;
  /** Answers "METHOD /pattern" through `override` until it is given null. */
  readonly replace: (key: string, override: LocalHouseholdApiOverride | null) => void;
  readonly offerSearchRoute: (offered: boolean) => void;
  readonly shapeGrantClaims: (shape: (claims: LoopbackGrantClaims) => LoopbackGrantClaims) => void;
  /** Whether answers carry a `Date` header. */
  readonly sendDate: (send: boolean) => void;
  readonly sync: LocalHouseholdSync;
  readonly access: LocalHouseholdAccess;
  /** The Homes the API keeps, apart from the groups. */
  readonly homes: HomesState;
  /** Each account's own recipes and pantry. */
  readonly recipes: RecipesState;
  /** Each person's sharing, positions and watches, and each group's places. */
  readonly location: LocationState;
  readonly participation: ParticipationState;
  /** Each member's pause, apps off and the versions their access page names. */
  readonly groupPeople: GroupPeopleState;
  /** Each group's purpose and SOS switch versions, each person's SOS choices, the 404 switch. */
  readonly groupSafety: GroupSafetyState;
  readonly talk: LocalHouseholdTalk;
  /** The calls and group calls of each group, and each device's call push registration. */
  readonly calls: CallState;
  /** To-dos and tasks per account and group, with the task command knobs. */
  readonly todo: LocalTodoState;
  /** The groups that offer sharing to-dos, their feeds' change logs and knobs, person settings. */
  readonly groupTodo: LocalGroupTodoState;
  /** Each account's reader settings, with the switch that holds their answers. */
  readonly readerSettings: ReaderSettingsState;
  /** Each account's diagnostics mode, the issues and support bundles received. */
  readonly diagnostics: DiagnosticsState;
  /** Each person's notifications inbox, with the knobs that add, remove and refuse. */
  readonly notifications: NotificationsState;
  /** Each account's delivery settings and each phone's alert push registration, with knobs. */
  readonly delivery: DeliveryState;
  /** Each account's notes, each a CRDT document with its numbered updates. */
  readonly notes: NotesState;
  /** Each group's chores: whether it is on, its members in chores and its entries. */
  readonly chores: ChoresState;
  /** Each account's vault list, and whether it is offered one. */
  readonly vault: VaultState;
  /** Stops answering, as a server that went away, keeping every state; `listenAgain` returns. */
  readonly stopListening: () => Promise<void>;
  /** Answers again on the same port, after `stopListening`. */
  readonly listenAgain: () => Promise<void>;
  readonly close: () => Promise<void>;
};

/** How many requests and faults the API keeps in full, and how much of each body and line. */
export const keptRequests = 500;
export const keptBodyBytes = 8192;
export const keptFaults = 500;
const keptFaultCharacters = 2048;

/**
 * What the request list keeps of a request: no bytes, nothing that reaches its connection, and
 * the body's first few kilobytes.
 */
function keptOf(request: LocalApiRequest): LocalApiRequest {
  const { bytes: _bytes, answerable: _answerable, ...rest } = request;
  return request.body.length <= keptBodyBytes
    ? rest
    : // Copied apart: a slice of a string holds the whole of it.
      { ...rest, body: request.body.slice(0, keptBodyBytes).split("").join("") };
}

const forgottenRequest = (position: number): LocalApiRequest => ({
  method: "FORGOTTEN",
  url: `/request-${position}-no-longer-kept`,
  path: `/request-${position}-no-longer-kept`,
  query: new URLSearchParams(),
  headers: {},
  body: "",
  params: {},
});

/** The requests received and the faults found, each kept within its bound. */
function keptRecords() {
  const requests = boundedRecord<LocalApiRequest>(keptRequests, forgottenRequest);
  const faults = boundedRecord<string>(
    keptFaults,
    (position) => `fault ${position + 1}: no longer kept (only the last ${keptFaults} are)`,
  );
  return {
    requests,
    faults,
    recordRequest: (request: LocalApiRequest): void => requests.push(keptOf(request)),
    faultLog: {
      push: (line: string): void =>
        faults.push(
          line.length <= keptFaultCharacters
            ? line
            : `${line.slice(0, keptFaultCharacters).split("").join("")}…`,
        ),
    },
  };
}

/**
 * The local API: the features of `localHouseholdApiModules` over their shared parts, each route
 * asking its declared admission, behind one listener that keeps every request and fault.
 */
export async function startLocalHouseholdApi(
  options: LocalHouseholdApiOptions = {},
): Promise<LocalHouseholdApi> {
  const now = options.now ?? (() => Date.now());
  const grantKey = options.grantKey ?? loopbackGrantKey;
  const audience = options.audience ?? ["omq-api"];
  const parts = localHouseholdApiParts({
    now,
    lifetimes: options.lifetimes,
    grantKey,
    audience,
    reauthenticationWindowSeconds: options.reauthenticationWindowSeconds ?? 300,
    syncBounds: options.syncBounds,
  });
  const routes = compileRoutes(
    parts.state,
    localHouseholdApiModules.flatMap((module) => module.routes(parts)),
  );
  const overrides = new Map<string, LocalHouseholdApiOverride>();
  const records = keptRecords();
  const providerTokens =
    options.provider === undefined ? null : createProviderTokenCheck(options.provider);
  let sendDate = true;
  const listener = await listenLocalHouseholdApi({
    answer: localHouseholdApiRouter({
      state: parts.state,
      routes,
      overrides,
      providerTokens,
      recordRequest: records.recordRequest,
      faults: records.faultLog,
    }),
    recordRequest: records.recordRequest,
    faults: records.faultLog,
    calls: parts.calls,
    now,
    sendDate: () => sendDate,
    port: options.port,
    connectionBounds: options.connectionBounds,
    pageOrigin: options.pageOrigin,
  });
  return handleOf(parts, {
    listener,
    routes: routes.map(({ method, pattern }) => ({ method, pattern })),
    records,
    overrides,
    providerTokens,
    grantKey,
    audience,
    sendDate: (send) => {
      sendDate = send;
    },
  });
}

/** What a test holds of a started API: its parts, its records and its knobs. */
function handleOf(
  parts: LocalHouseholdApiParts,
  started: {
    readonly listener: LocalHouseholdApiListener;
    readonly routes: LocalHouseholdApi["routes"];
    readonly records: ReturnType<typeof keptRecords>;
    readonly overrides: Map<string, LocalHouseholdApiOverride>;
    readonly providerTokens: ProviderTokenCheck | null;
    readonly grantKey: OfflineGrantSigningKey;
    readonly audience: readonly string[];
    readonly sendDate: (send: boolean) => void;
  },
): LocalHouseholdApi {
  const { state, store, access, talk, liveStreams, now } = parts;
  const { listener, records, overrides, providerTokens } = started;
  return {
    origin: listener.origin,
    state,
    requests: records.requests.list,
    routes: started.routes,
    faults: records.faults.list,
    takeFaults: () => records.faults.take(),
    grantKey: started.grantKey,
    audience: started.audience,
    freshSignIns: parts.deletion.freshSignIns,
    addIdentity: (identity) => state.addIdentity(identity),
    addAccount: ({ displayName, ...account }) => {
      if (providerTokens === null) throw new Error("The API was started without a provider.");
      providerTokens.addAccount(account);
      if (displayName !== undefined) access.accountNames.set(account.accountId, displayName);
    },
    seedSession: (identity) => {
      state.addIdentity(identity);
      const deviceId = state.nextId("device");
      const deviceCredential = randomToken();
      const device = {
        deviceId,
        accountId: identity.accountId,
        credential: deviceCredential,
        credentialGeneration: 1,
        displayName: "Android phone",
        platform: "android",
        appId: "app.omq.dev",
        appBuild: "1",
        status: "active" as const,
        createdAtMs: now(),
        lastAuthenticatedAtMs: null,
        rotatedAtMs: null,
        revokedAtMs: null,
        signInReviewed: false,
      };
      state.addDevice(device);
      const session = state.issueSession(identity, device, 1);
      return {
        deviceId,
        deviceCredential,
        apiSession: session.token,
        apiSessionId: session.apiSessionId,
      };
    },
    replace: (key, override) => {
      if (override === null) overrides.delete(key);
      else overrides.set(key, override);
    },
    offerSearchRoute: (offered) => {
      parts.inventory.searchRouteOffered = offered;
    },
    shapeGrantClaims: (shape) => {
      parts.grants.shapeClaims = shape;
    },
    sendDate: started.sendDate,
    sync: {
      store,
      faults: parts.syncFaults,
      seedHousehold: (seed) => {
        state.addHousehold(seed);
        const data = store.data(seed.id);
        for (const calendar of seed.calendars ?? [])
          data.calendars.set(calendar.id as string, calendar);
        for (const profile of seed.profiles ?? []) data.profiles.set(profile.id as string, profile);
        for (const event of seed.events ?? []) {
          data.events.set(event.id as string, event);
          noteSeededEvent(data, event);
        }
        for (const [accountId, profileId] of Object.entries(seed.profileOf ?? {})) {
          access.linkProfile(seed.id, accountId, profileId);
        }
      },
      raiseGrantEpoch: (householdId) => {
        const household = state.households.get(householdId);
        if (household === undefined) throw new Error(`No household ${householdId}.`);
        household.grantEpoch += 1;
        return household.grantEpoch;
      },
      announceAuthorizationChange: (householdId) => store.announceAuthorizationChange(householdId),
      sendHint: (householdId, reason = "sync_available") =>
        liveStreams.sendHint(householdId, reason, store.now()),
      openLiveStreams: (householdId) => liveStreams.openCount(householdId),
      answerBootstrapPagesOf: (items) => {
        if (items !== null && !(Number.isSafeInteger(items) && items >= 1)) {
          throw new Error("A bootstrap page holds at least one item.");
        }
        parts.bootstrapPages.items = items;
      },
      appliedOperations: (householdId) =>
        new Map(store.households.get(householdId)?.applications ?? []),
    },
    access: {
      state: access,
      addChild: (child) => {
        const household = state.households.get(child.householdId);
        if (household === undefined) throw new Error(`No household ${child.householdId}.`);
        household.members.set(child.accountId, "child");
        access.linkProfile(child.householdId, child.accountId, child.profileId);
        const data = store.data(child.householdId);
        data.profiles.set(
          child.profileId,
          sampleProfile({
            id: child.profileId,
            displayName: child.displayName,
            updatedAt: access.now(),
          }),
        );
        access.guardiansOf(child.householdId).set(child.accountId, new Set(child.guardians));
      },
      addMember: (member) => {
        const household = state.households.get(member.householdId);
        if (household === undefined) throw new Error(`No household ${member.householdId}.`);
        household.members.set(member.accountId, member.role ?? "adult");
        access.ensureMemberProfile(member.householdId, member.accountId, member.displayName);
        // Talk's member list names them too, as it names everybody the group chat was seeded with.
        talk.names.set(member.accountId, member.displayName);
      },
    },
    homes: parts.homes,
    recipes: parts.recipes,
    location: parts.location,
    participation: parts.participation,
    groupPeople: parts.groupPeople,
    groupSafety: parts.groupSafety,
    talk: {
      state: talk,
      seedGroupChat: (householdId, names, messages) =>
        seedGroupChat(state, talk, householdId, names, messages),
    },
    calls: parts.calls,
    todo: parts.todo,
    groupTodo: parts.groupTodo,
    readerSettings: parts.readerSettings,
    diagnostics: parts.diagnostics,
    notifications: parts.notifications,
    delivery: parts.delivery,
    notes: parts.notes,
    chores: parts.chores,
    vault: parts.vault,
    stopListening: listener.stopListening,
    listenAgain: listener.listenAgain,
    close: listener.stopListening,
  };
}
