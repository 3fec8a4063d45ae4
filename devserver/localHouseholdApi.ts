import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { handOver, listenOnLoopback, type ConnectionBounds } from "./loopbackListen.ts";
import { ContractRefusal } from "./http/problems.ts";
import {
  decodeBody,
  maximumRequestBytes,
  receiveBody,
  refuseDeepBody,
} from "./http/requestBody.ts";
import { boundedRecord } from "./boundedRecord.ts";
import { LiveStreamStanding } from "./liveStreamStanding.ts";
import { accountDeletionRoutes, type AccountDeletionOptions } from "./accountDeletionResource.ts";
import { apiSessionRoutes } from "./apiSessionResource.ts";
import { deviceEnrollmentRoutes } from "./deviceEnrollmentResource.ts";
import { deviceRoutes } from "./deviceResource.ts";
import {
  householdInventoryRoutes,
  type HouseholdInventoryOptions,
} from "./householdInventoryResource.ts";
import { householdRoutes } from "./householdResource.ts";
import { householdCommandRoutes } from "./householdCommandResource.ts";
import { eventAuthorshipRoutes } from "./calendar/eventAuthorshipResource.ts";
import { recordAuthorshipRoutes } from "./recordAuthorshipRoutes.ts";
import { noteSeededEvent } from "./calendar/eventSight.ts";
import { householdSyncBootstrapRoutes } from "./householdSyncBootstrapResource.ts";
import { householdSyncDeltaRoutes } from "./householdSyncDeltaResource.ts";
import {
  HouseholdLiveStreams,
  householdSyncLiveRoutes,
  type LiveHintReason,
} from "./householdSyncLiveResource.ts";
import { HouseholdSyncFaults } from "./householdSyncFaults.ts";
import { HouseholdSyncStore, type SyncStoreBounds } from "./householdSyncStore.ts";
import {
  header,
  IdentityApiRequestFault,
  jsonReply,
  problemReply,
  type IdentityApiReply,
  type IdentityApiRequest,
} from "./identityApiHttp.ts";
import { identityBootstrapRoutes } from "./identityBootstrapResource.ts";
import { routeKey, type IdentityApiRoute } from "./identityApiRoute.ts";
import {
  defaultLifetimes,
  IdentityApiState,
  randomToken,
  type HouseholdRecord,
  type IdentityApiLifetimes,
  type ProviderIdentity,
} from "./identityApiState.ts";
import { offlineGrantRoutes, type OfflineGrantOptions } from "./offlineGrantResource.ts";
import {
  createProviderTokenCheck,
  looksLikeJwt,
  type ProviderAccount,
  type ProviderTrust,
} from "./providerAccessTokens.ts";
import {
  loopbackGrantKey,
  type LoopbackGrantClaims,
  type OfflineGrantSigningKey,
} from "./offlineGrantSigner.ts";
import { sampleProfile, type HouseholdSeed } from "./seededHouseholds.ts";
import { HouseholdAccessState } from "./householdAccessState.ts";
import { householdAccessRoutes } from "./householdAccessResource.ts";
import { readerSettingsRoutes, ReaderSettingsState } from "./reader/readerSettingsResource.ts";
import { diagnosticsRoutes, DiagnosticsState } from "./diagnostics/diagnosticsResource.ts";
import { notificationsRoutes, NotificationsState } from "./notifications/notificationsRoutes.ts";
import { attachFamilyInbox, FamilyInbox } from "./notifications/familyInbox.ts";
import { deliveryRoutes, DeliveryState } from "./notifications/deliveryRoutes.ts";
import { householdChildrenRoutes } from "./householdChildrenResource.ts";
import { callPushRoutes } from "./calls/callPushRoutes.ts";
import { callRoutes } from "./calls/callRoutes.ts";
import { CallState } from "./calls/callState.ts";
import { groupCallRoutes } from "./calls/groupCallRoutes.ts";
import { MediaRelay } from "./calls/mediaRelay.ts";
import { householdSettingsRoutes, settingValueFor } from "./householdSettingsResource.ts";
import { moduleAccessRoutes } from "./moduleAccessResource.ts";
import { homeAppNameElements, homesRoutes } from "./homes/homesRoutes.ts";
import { choresCommandRoutes } from "./chores/choresCommandRoutes.ts";
import { choresRoutes } from "./chores/choresRoutes.ts";
import { choresAppNameElements, choresSideRoutes } from "./chores/choresSideRoutes.ts";
import { ChoresState } from "./chores/choresState.ts";
import { locationRoutes } from "./location/locationRoutes.ts";
import { mapStyleRoutes } from "./location/mapStyleRoutes.ts";
import { LocationState } from "./location/locationState.ts";
import { participationRoutes } from "./participation/participationRoutes.ts";
import { ParticipationState } from "./participation/participationState.ts";
import { groupPeopleRoutes } from "./people/groupPeopleRoutes.ts";
import { GroupPeopleState } from "./people/groupPeopleState.ts";
import { pausedOutOf } from "./people/memberPause.ts";
import { GroupSafetyState, groupSafetyRoutes } from "./safety/groupSafetyRoutes.ts";
import { helpAlertInbox } from "./safety/helpAlertInbox.ts";
import { placeAlertInbox } from "./location/placeAlertInbox.ts";
import { HomesState } from "./homes/homesState.ts";
import { RecipesState } from "./recipes/recipesRecords.ts";
import { groupRecipesRoutes } from "./recipes/groupRecipesRoutes.ts";
import { recipeImportRoutes } from "./recipes/recipeImportRoutes.ts";
import { recipesRoutes } from "./recipes/recipesRoutes.ts";
import { seedGroupChat, talkRoutes, TalkState, type SeededTalkMessage } from "./talk/talkRoutes.ts";
import { groupTodoSide, LocalGroupTodoState } from "./todo/groupTodoResource.ts";
import { todoRoutes } from "./todo/todoResource.ts";
import { vaultRoutes, VaultState } from "./vault/vaultRoutes.ts";
import { notesProblem } from "./notes/notesRouteKit.ts";
import { notesRoutes, NotesState } from "./notes/notesRoutes.ts";
import { sessionFirst, sessionInvalid } from "./http/access.ts";
import { LocalTodoState } from "./todo/todoState.ts";
import { corsExposedHeaders, pageRequestHeaders, unadmittedHeaders } from "./http/pageHeaders.ts";

/**
 * The local household API: one node:http server on 127.0.0.1 (reached over plain HTTP, as only
 * a development build may) that speaks the identity and the group sync contracts over one
 * state. Each resource lives in its own module; this one routes, stamps every answer with the
 * API's own `Date`, and keeps what it received and every fault it found in a request. It is
 * seeded by the test or the dev process: people who signed in at the provider, groups with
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

/** Stands in for one route's answer; `next` gives the answer the API would have given. */
export type LocalHouseholdApiOverride = (
  request: IdentityApiRequest,
  next: () => Promise<IdentityApiReply>,
) => IdentityApiReply | Promise<IdentityApiReply>;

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
  readonly requests: readonly IdentityApiRequest[];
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
  /** Provider access tokens fresh enough for account deletion. */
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

type CompiledRoute = IdentityApiRoute & { readonly segments: readonly string[] };

/** The app asks it whether the server is there when its phone cannot tell. */
const livenessRoute: IdentityApiRoute = {
  method: "GET",
  pattern: "/health/live",
  handle: () => ({
    status: 200,
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ status: "live" }),
  }),
};

function compile(routes: readonly IdentityApiRoute[]): readonly CompiledRoute[] {
  const compiled = routes.map((route) => ({ ...route, segments: route.pattern.split("/") }));
  // Literal routes first, so "/v1/devices/sign-in-notices" is not taken for a device id.
  const params = (route: CompiledRoute) => route.segments.filter((s) => s.startsWith(":")).length;
  return compiled.sort((left, right) => params(left) - params(right));
}

/** How many requests and faults the API keeps in full, and how much of each body and line. */
export const keptRequests = 500;
export const keptBodyBytes = 8192;
export const keptFaults = 500;
const keptFaultCharacters = 2048;

/** A path segment that does not percent-decode ("%ZZ") leaves its parameter out of `params`. */
const undecodable: unique symbol = Symbol("undecodable");

function match(
  route: CompiledRoute,
  path: string,
): Record<string, string> | typeof undecodable | null {
  const segments = path.split("/");
  if (segments.length !== route.segments.length) return null;
  const params: Record<string, string> = {};
  let decodes = true;
  for (const [index, expected] of route.segments.entries()) {
    const actual = segments[index] as string;
    if (expected.startsWith(":")) {
      if (actual === "") return null;
      try {
        params[expected.slice(1)] = decodeURIComponent(actual);
      } catch {
        decodes = false;
      }
    } else if (expected !== actual) {
      return null;
    }
  }
  return decodes ? params : undecodable;
}

/** What the request list keeps of a request: no bytes, and the body's first few kilobytes. */
function keptOf(request: IdentityApiRequest): IdentityApiRequest {
  const { bytes: _bytes, ...rest } = request;
  return request.body.length <= keptBodyBytes
    ? rest
    : // Copied apart: a slice of a string holds the whole of it.
      { ...rest, body: request.body.slice(0, keptBodyBytes).split("").join("") };
}

const forgottenRequest = (position: number): IdentityApiRequest => ({
  method: "FORGOTTEN",
  url: `/request-${position}-no-longer-kept`,
  path: `/request-${position}-no-longer-kept`,
  query: new URLSearchParams(),
  headers: {},
  body: "",
  params: {},
});

export async function startLocalHouseholdApi(
  options: LocalHouseholdApiOptions = {},
): Promise<LocalHouseholdApi> {
  const now = options.now ?? (() => Date.now());
  const state = new IdentityApiState(now, { ...defaultLifetimes, ...options.lifetimes });
  const grantKey = options.grantKey ?? loopbackGrantKey;
  const audience = options.audience ?? ["omq-api"];
  const inventory: HouseholdInventoryOptions = { searchRouteOffered: true };
  const grants: OfflineGrantOptions = { key: grantKey, audience, shapeClaims: (claims) => claims };
  const deletion: AccountDeletionOptions = {
    reauthenticationWindowSeconds: options.reauthenticationWindowSeconds ?? 300,
    freshSignIns: new Set(),
  };
  const store = new HouseholdSyncStore(state, options.syncBounds);
  const syncFaults = new HouseholdSyncFaults();
  const liveStreams = new HouseholdLiveStreams();
  const access = new HouseholdAccessState(state, store);
  const homes = new HomesState(access);
  const recipes = new RecipesState(now);
  const location = new LocationState(now);
  const participation = new ParticipationState();
  const groupPeople = new GroupPeopleState();
  state.moduleClosed = (householdId, accountId, module) =>
    pausedOutOf(groupPeople, householdId, accountId, module);
  // App switches count only where the group's admin controls are offered.
  state.standingOf = (householdId, accountId) => ({
    paused: groupPeople.placeOf(householdId, accountId).paused,
    appsOff: groupPeople.adminControlsIn.has(householdId)
      ? groupPeople.appsOff(householdId, accountId)
      : [],
    invitesGranted: store.grantsInvitations(householdId),
  });
  const groupSafety = new GroupSafetyState(location);
  const talk = new TalkState(
    state,
    (householdId, accountId) => {
      const rule = settingValueFor(access, householdId, "child_talk", accountId);
      // A missing or unknown value is the first rung.
      return rule === "read" || rule === "participate" ? rule : "off";
    },
    (householdId, accountId) => {
      const profileId = access.profileIdOf(householdId, accountId);
      const name =
        profileId === null ? undefined : access.profile(householdId, profileId)?.["displayName"];
      return typeof name === "string" && name !== "" ? name : null;
    },
  );
  const calls = new CallState(state, access, talk);
  // Talk cannot open for a child whose chat and calls the group's rules both turn off (the phone
  // reads those rules itself and offers her no Talk).
  const talkShut = (household: HouseholdRecord, accountId: string) =>
    household.members.get(accountId) === "child" &&
    talk.chatRule(household, accountId) === "off" &&
    calls.childCallsRule(household, accountId) === "off";
  const todo = new LocalTodoState(now);
  const groupTodo = new LocalGroupTodoState(now);
  const groupTodos = groupTodoSide(
    state,
    todo,
    groupTodo,
    (householdId, accountId) => access.profileIdOf(householdId, accountId),
    now,
  );
  const readerSettings = new ReaderSettingsState(state);
  const diagnostics = new DiagnosticsState(state);
  const notifications = new NotificationsState(state);
  attachFamilyInbox(state, new FamilyInbox(notifications, access));
  location.pausedOutOfHelp = (householdId, accountId) =>
    groupPeople.placeOf(householdId, accountId).paused &&
    settingValueFor(access, householdId, "paused_member_told_of_help", accountId) !== true;
  location.helpInbox = helpAlertInbox(
    notifications,
    (accountId) => access.accountNames.get(accountId) ?? "Someone in your group",
    (householdId) => state.households.get(householdId)?.displayName ?? "Your group",
  );
  location.placeAlertInbox = placeAlertInbox(
    notifications,
    (householdId) => state.households.get(householdId)?.displayName ?? "Your group",
  );
  const delivery = new DeliveryState(state);
  const notes = new NotesState(now);
  notes.knowPeople(access);
  const chores = new ChoresState(now);
  const vault = new VaultState(state, store, talk);
  let bootstrapPageItems: number | null = null;
  const routes = compile([
    livenessRoute,
    ...identityBootstrapRoutes(state),
    ...deviceEnrollmentRoutes(state),
    // Signing in is opened by the provider's token; rotating and signing out by the session.
    ...apiSessionRoutes(state).map((route) =>
      route.pattern === "/v1/api-sessions/rotate" || route.pattern === "/v1/api-sessions/current"
        ? (sessionFirst(state, [route], sessionInvalid)[0] ?? route)
        : route,
    ),
    ...sessionFirst(
      state,
      [
        ...householdRoutes(state, access, (householdId, accountId) =>
          groupPeople.forget(householdId, accountId),
        ),
        ...householdInventoryRoutes(state, inventory),
        ...offlineGrantRoutes(state, grants),
        ...deviceRoutes(state),
        ...accountDeletionRoutes(state, deletion),
      ],
      sessionInvalid,
    ),
    ...householdSyncBootstrapRoutes(state, store, syncFaults, () => bootstrapPageItems),
    ...householdSyncDeltaRoutes(state, store, syncFaults),
    ...householdSyncLiveRoutes(state, store, syncFaults, liveStreams),
    ...householdCommandRoutes(state, store, syncFaults),
    ...eventAuthorshipRoutes(state, store),
    ...sessionFirst(
      state,
      recordAuthorshipRoutes(state, store, access, { todo, recipes, notes, chores }),
    ),
    // The invitation's preview is asked before signing in, with its link alone.
    ...householdAccessRoutes(access).map((route) =>
      route.pattern === "/v2/invitations/accept"
        ? (sessionFirst(state, [route])[0] ?? route)
        : route,
    ),
    ...householdChildrenRoutes(access, (householdId) =>
      groupPeople.adminControlsIn.has(householdId),
    ),
    ...householdSettingsRoutes(access),
    ...moduleAccessRoutes(
      access,
      (accountId) => todo.tasksOnFor(accountId),
      (householdId) => groupTodo.privateRecords.has(householdId),
      (householdId, accountId) =>
        groupPeople.modulesOff(
          householdId,
          accountId,
          groupPeople.adminControlsIn.has(householdId),
        ),
      (householdId) => groupPeople.adminControlsIn.has(householdId),
    ),
    ...sessionFirst(state, [
      ...homesRoutes(homes, (accountId) => choresAppNameElements(state, chores, accountId)),
      ...recipesRoutes(state, recipes),
      ...recipeImportRoutes(state),
    ]),
    ...groupRecipesRoutes(state, access, recipes),
    ...locationRoutes(access, location, now, state.devices, participation),
    ...participationRoutes(access, participation, now),
    ...groupPeopleRoutes(access, groupPeople),
    ...mapStyleRoutes(),
    ...groupSafetyRoutes(access, groupSafety),
    ...talkRoutes(state, talk, talkShut),
    ...callRoutes(state, calls),
    ...groupCallRoutes(state, calls),
    ...callPushRoutes(state, calls),
    ...sessionFirst(state, [
      ...todoRoutes(state, todo, now, groupTodos, (householdId, accountId) =>
        access.profileIdOf(householdId, accountId),
      ),
      ...readerSettingsRoutes(readerSettings),
      ...diagnosticsRoutes(diagnostics),
      ...notificationsRoutes(notifications),
      ...deliveryRoutes(delivery),
    ]),
    ...sessionFirst(state, groupTodos.routes),
    ...sessionFirst(state, notesRoutes(state, notes, now), (request) =>
      notesProblem(request, "authentication_required"),
    ),
    ...choresRoutes(state, chores),
    ...sessionFirst(state, vaultRoutes(vault)),
    ...choresCommandRoutes(state, chores),
    ...choresSideRoutes(state, chores, (accountId) => homeAppNameElements(homes, accountId)),
  ]);
  const overrides = new Map<string, LocalHouseholdApiOverride>();
  const requestRecord = boundedRecord<IdentityApiRequest>(keptRequests, forgottenRequest);
  const faultRecord = boundedRecord<string>(
    keptFaults,
    (position) => `fault ${position + 1}: no longer kept (only the last ${keptFaults} are)`,
  );
  const recordRequest = (request: IdentityApiRequest): void => requestRecord.push(keptOf(request));
  const faults = {
    push: (line: string): void =>
      faultRecord.push(
        line.length <= keptFaultCharacters
          ? line
          : `${line.slice(0, keptFaultCharacters).split("").join("")}…`,
      ),
  };
  let sendDate = true;
  const providerTokens =
    options.provider === undefined ? null : createProviderTokenCheck(options.provider);

  /** Verifies the provider JWTs a request carries and lets the resources know their person. */
  const admitProviderTokens = async (request: Omit<IdentityApiRequest, "params">) => {
    if (providerTokens === null) return;
    const bearer = /^Bearer (\S+)$/.exec(String(request.headers.authorization ?? ""))?.[1];
    const reauthentication = request.headers["omq-reauthentication"];
    for (const token of [
      bearer,
      typeof reauthentication === "string" ? reauthentication : undefined,
    ]) {
      if (token === undefined || !looksLikeJwt(token)) continue;
      // Checked at every request, as a token expires while the phone holds it.
      const verified = await providerTokens.verify(token);
      if ("identity" in verified) {
        state.addIdentity(verified.identity);
        continue;
      }
      state.identities.delete(token);
      faults.push(
        `${request.method} ${request.path}: provider access token refused: ${verified.refused}`,
      );
    }
  };

  const openStreams = new LiveStreamStanding();
  /**
   * What an open stream stands on: the API session it was opened under (not signed out,
   * revoked, expired or rotated away), the route's admission, and the route's own rule.
   */
  const standingOf = (
    route: IdentityApiRoute,
    request: IdentityApiRequest,
    reply: IdentityApiReply,
  ): (() => boolean) => {
    const bearer = /^Bearer \S+$/.test(header(request, "authorization") ?? "");
    const opened = bearer ? state.findSession(request) : null;
    // A session a rotation replaced answers for a short while, so the phone's streams move to
    // its new session as they reconnect; one still open under it ends when it stops answering.
    return () =>
      (opened === null || state.findSession(request) === opened) &&
      (route.admits?.(request) ?? null) === null &&
      (reply.holds?.() ?? true);
  };

  const answer = async (request: Omit<IdentityApiRequest, "params">): Promise<IdentityApiReply> => {
    await admitProviderTokens(request);
    const candidates = routes
      .map((route) => ({ route, params: match(route, request.path) }))
      .filter((candidate) => candidate.params !== null);
    const found = candidates.find((candidate) => candidate.route.method === request.method);
    const decoded = found === undefined || typeof found.params === "symbol" ? null : found.params;
    const routed: IdentityApiRequest = { ...request, params: decoded ?? {} };
    // Every request is kept, routed or not, so a test sees one that went astray.
    recordRequest(routed);
    if (found !== undefined && decoded === null) {
      faults.push(`${routeKey(found.route)}: a path parameter that does not percent-decode`);
      return problemReply(400, "invalid_request");
    }
    if (found === undefined) {
      const what = candidates.length === 0 ? "no such route" : "no route takes this method";
      faults.push(`${request.method} ${request.path}: ${what}`);
      return candidates.length === 0
        ? jsonReply(404, { detail: "Not Found" })
        : jsonReply(405, { detail: "Method Not Allowed" });
    }
    const run = async (): Promise<IdentityApiReply> => {
      try {
        refuseDeepBody(routed);
        const refused = found.route.admits?.(routed) ?? null;
        if (refused !== null) return refused;
        const reply = await found.route.handle(routed);
        return reply.stream === undefined
          ? reply
          : { ...reply, holds: standingOf(found.route, routed, reply) };
      } catch (error) {
        // A value the contract refuses is answered as such; it is no fault of the framing.
        if (error instanceof ContractRefusal) return error.reply;
        if (!(error instanceof IdentityApiRequestFault)) throw error;
        faults.push(`${routeKey(found.route)}: ${error.message}`);
        return problemReply(400, "invalid_request");
      }
    };
    const override = overrides.get(routeKey(found.route));
    return override === undefined ? run() : override(routed, run);
  };

  const write = (response: ServerResponse, reply: IdentityApiReply): void => {
    const headers: Record<string, string> = { ...reply.headers };
    if (sendDate && headers["date"] === undefined) headers["date"] = new Date(now()).toUTCString();
    if (reply.stream !== undefined) {
      response.sendDate = false;
      response.writeHead(reply.status, headers);
      response.flushHeaders();
      // Watched before its first byte, so that each of its writes asks its standing first.
      if (reply.holds !== undefined) openStreams.watch(response, reply.holds);
      reply.stream(response);
      return;
    }
    // A whole answer states its length, as the API does; a fault may state another.
    if (reply.body !== undefined && headers["content-length"] === undefined) {
      headers["content-length"] = String(Buffer.byteLength(reply.body));
    }
    response.sendDate = false;
    response.writeHead(reply.status, headers);
    response.end(reply.body);
  };

  const server = createServer((incoming, response) => {
    if (options.pageOrigin !== undefined && !admitOrigin(incoming, response, options.pageOrigin)) {
      return;
    }
    const strays = unadmittedHeaders(Object.keys(incoming.headers));
    if (strays.length > 0) {
      const what = `${incoming.method ?? "GET"} ${(incoming.url ?? "/").split("?")[0] ?? "/"}`;
      faults.push(`${what}: a header the page may not send: ${strays.join(", ")}`);
    }
    const url = incoming.url ?? "/";
    const method = incoming.method ?? "GET";
    const path = url.split("?")[0] ?? "/";
    void receiveBody(incoming).then((received) => {
      if (!received.within) {
        refuseOversize(incoming, response, received.declared);
        return;
      }
      let query: URLSearchParams;
      try {
        query = new URL(url, "http://127.0.0.1").searchParams;
      } catch {
        // A request target no URL reader takes ("http://[" in absolute form).
        faults.push(`${method} ${path}: a request target that is no URL`);
        write(response, problemReply(400, "invalid_request"));
        return;
      }
      answer({
        method,
        url,
        path,
        query,
        headers: incoming.headers,
        body: decodeBody(received.bytes),
        bytes: received.bytes,
      }).then(
        (reply) => {
          write(response, reply);
          // What the request ended (a sign-out, a removal, a pause, an app switched off) ends
          // the streams and media connections that stood on it now, not at the next beat.
          askStandings();
        },
        (error: unknown) => {
          faults.push(`${method} ${url}: ${String(error)}`);
          write(response, problemReply(500, "internal_error", true));
        },
      );
    });
  });
  /**
   * Answers a body over what the API reads with 413. What is still on its way is let go, for a
   * moment only: a connection whose request has not ended a second after the answer is closed
   * (by then the sender has read the answer, which closing at once could make it lose).
   */
  const refuseOversize = (
    incoming: IncomingMessage,
    response: ServerResponse,
    declared: number | null,
  ): void => {
    const method = incoming.method ?? "GET";
    const url = incoming.url ?? "/";
    const path = url.split("?")[0] ?? "/";
    recordRequest({
      method,
      url,
      path,
      query: new URLSearchParams(),
      headers: incoming.headers,
      body: "",
      params: {},
    });
    const size = declared === null ? "a body that runs" : `a body of ${declared} bytes, declared,`;
    faults.push(`${method} ${path}: ${size} over the ${maximumRequestBytes} the API reads`);
    write(response, problemReply(413, "request_too_large"));
    response.once("finish", () => {
      setTimeout(() => {
        if (!incoming.complete) incoming.socket.destroy();
      }, 1000).unref();
    });
  };
  /**
   * Answers a preflight and refuses a foreign origin itself (true when the request goes on):
   * a page's request carries its origin, the phone's none.
   */
  const admitOrigin = (
    incoming: IncomingMessage,
    response: ServerResponse,
    pageOrigin: string,
  ): boolean => {
    const from = incoming.headers.origin;
    const what = `${incoming.method ?? "GET"} ${(incoming.url ?? "/").split("?")[0] ?? "/"}`;
    if (from === undefined) return true;
    if (from !== pageOrigin) {
      faults.push(`${what}: a request from the origin ${from}`);
      response.writeHead(403, { "content-type": "text/plain", vary: "Origin" }).end("Forbidden");
      return false;
    }
    response.setHeader("access-control-allow-origin", pageOrigin);
    response.setHeader("access-control-expose-headers", corsExposedHeaders.join(", "));
    response.setHeader("vary", "Origin");
    const asked = incoming.headers["access-control-request-method"];
    if (incoming.method !== "OPTIONS" || asked === undefined) return true;
    const headers = String(incoming.headers["access-control-request-headers"] ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== "");
    const unknown = headers.filter((name) => !pageRequestHeaders.includes(name));
    if (unknown.length > 0) faults.push(`${what}: a preflight asks for ${unknown.join(", ")}`);
    response.writeHead(204, {
      "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE",
      "access-control-allow-headers": pageRequestHeaders.join(", "),
      "access-control-max-age": "600",
    });
    response.end();
    return false;
  };
  // The media relay shares the API's port: a call's grant names it as the media server.
  const relay = new MediaRelay(
    {
      takeToken: (token) => {
        const grant = calls.roomTokens.get(token) ?? null;
        calls.roomTokens.delete(token);
        return grant;
      },
      roomOpen: (room) => {
        const call = calls.calls.get(room);
        if (call !== undefined) return ["ringing", "accepted", "active"].includes(call.status);
        return calls.groupCalls.get(room)?.status === "open";
      },
    },
    faults,
    options.pageOrigin,
  );
  calls.relay = relay;
  const askStandings = (): void => {
    openStreams.askAll();
    relay.askAll();
  };
  server.on("upgrade", (incoming, socket) => {
    handOver(socket);
    if (!relay.upgrade(incoming, socket)) socket.destroy();
  });
  const origin = await listenOnLoopback(server, options.port, options.connectionBounds);
  calls.mediaRelayUrl = `${origin.replace(/^http/, "ws")}/media-relay`;
  const closeServer = (): Promise<void> =>
    new Promise<void>((resolve) => {
      relay.closeAll();
      if (!server.listening) {
        resolve();
        return;
      }
      server.closeAllConnections();
      server.close(() => resolve());
    });

  return {
    origin,
    state,
    requests: requestRecord.list,
    routes: routes.map(({ method, pattern }) => ({ method, pattern })),
    faults: faultRecord.list,
    takeFaults: () => faultRecord.take(),
    grantKey,
    audience,
    freshSignIns: deletion.freshSignIns,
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
      state.devices.set(deviceId, device);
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
      inventory.searchRouteOffered = offered;
    },
    shapeGrantClaims: (shape) => {
      grants.shapeClaims = shape;
    },
    sendDate: (send) => {
      sendDate = send;
    },
    sync: {
      store,
      faults: syncFaults,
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
        bootstrapPageItems = items;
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
    homes,
    recipes,
    location,
    participation,
    groupPeople,
    groupSafety,
    talk: {
      state: talk,
      seedGroupChat: (householdId, names, messages) =>
        seedGroupChat(state, talk, householdId, names, messages),
    },
    calls,
    todo,
    groupTodo,
    readerSettings,
    diagnostics,
    notifications,
    delivery,
    notes,
    chores,
    vault,
    stopListening: closeServer,
    listenAgain: async () => {
      if (!server.listening)
        await listenOnLoopback(server, Number(new URL(origin).port), options.connectionBounds);
    },
    close: closeServer,
  };
}
