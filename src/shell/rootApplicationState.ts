import type { ModuleAccessDocument } from "../catalogue/access/moduleAccessDocument.ts";
import type { ModuleId } from "../catalogue/modules/moduleIds.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import {
  initialStartupState,
  type SignInHelp,
  type StartupState,
} from "../startup/startupState.ts";
import {
  noHeldHouseholds,
  shownApplication,
  type HeldHouseholds,
  type ShownApplication,
} from "./startup/startupStateEffects.ts";
import { PendingWidgetRouteCoordinator } from "./widgets/widgetRoutes.ts";
import type { TalkMessageRoute } from "../notifications/notificationsEntry.ts";

/**
 * Everything the root component holds for the life of the process, in one record: the start-up
 * and session fields that the root's start-up drives, and the fields of module access, profile,
 * background work, chores without a group, routing, shell requests and overlays that their own
 * code drives. Each field keeps the name the root's other code reads it by. A change of any of
 * them draws the root again; what changes without a draw is in `RootKeptState`.
 */
export type RootApplicationState = {
  // ---- start-up and session ----
  /** The start-up state shown. */
  readonly appStartupState: StartupState;
  /** The runtime while the shown state is ready or offline-ready, else null. */
  readonly activeRuntime: AuthenticatedRuntime | null;
  /** The last ready or offline-ready runtime; survives states that do not end the session. */
  readonly heldRuntime: AuthenticatedRuntime | null;
  readonly heldHouseholds: HeldHouseholds;
  /** A group step runs (accept an invitation, create, choose, switch or add a group). */
  readonly householdActionPending: boolean;
  /** The opened invitation link; it hides any application while it is open. */
  readonly pendingInvitation: PendingInvitation | null;
  /** The one-line failure summary of development builds, or null. */
  readonly developmentDiagnostic: string | null;
  /** Start-up runs again each time this changes. */
  readonly startupRun: number;

  // ---- module access, profile and background work ----
  readonly freshModuleAccess: ModuleAccessDocument | null;
  readonly lastModuleAccess: ModuleAccessDocument | null;
  /**
   * The runtime whose latest module access read failed, or null: without a document, its
   * modules fall back to what opens without one instead of waiting for the read.
   */
  readonly moduleAccessFailedFor: AuthenticatedRuntime | null;
  /** Module access is read again each time this changes. */
  readonly moduleAccessReads: number;
  /**
   * The runtime whose Homes API last said Homes is closed to the person in every group of
   * theirs, or null: Homes names no group, so only the server knows whether another keeps it.
   */
  readonly homesClosedFor: AuthenticatedRuntime | null;
  readonly accountProfile: AccountProfile | null;
  /** The data authority key the account profile was read under. */
  readonly accountProfileAuthority: string | null;
  readonly profilePhoto: ProfilePhoto | null;
  readonly settingsContext: SettingsContext | null;
  readonly dependentProfiles: readonly DependentProfile[];
  /** A ringing call held back while help holds the call screens. */
  readonly callHeldForHelp: string | null;
  readonly sosWasSending: boolean;

  // ---- chores without a group ----
  /** The chores session of a person without a group; its type comes with chores. */
  readonly choresOnlySession: unknown;
  readonly choresOnlyRun: number;
  readonly choresOnlySettingsOpen: boolean;
  readonly choresOnlyUnreachable: boolean;
  readonly choresOnlyOffline: boolean;
  readonly groupSetupFromChores: boolean;
  readonly wasWithoutGroup: boolean;
  readonly choresWelcome: boolean;

  // ---- module routing and shell requests ----
  readonly selectedModule: ModuleId;
  readonly previousModule: ModuleId | null;
  readonly lastShownModule: ModuleId | null;
  readonly calendarNavigation: string;
  readonly calendarVisit: number;
  readonly todosShownVisit: number | null;
  readonly talkNavigation: string;
  readonly talkVisit: number;
  readonly todoEntry: string;
  readonly todoVisit: number;
  readonly conversationRequest: ShellRequest | null;
  readonly openNoteRequest: ShellRequest | null;
  readonly openTodoRequest: ShellRequest | null;
  readonly eventRequest: ShellRequest | null;
  readonly quickRequest: ShellRequest | null;
  readonly pendingChoreRequest: ShellRequest | null;
  readonly callScreenTookApp: boolean;
  /** The module the call screen took the app from, kept drawn beneath it until the person moves. */
  readonly moduleBeneathCall: ModuleId | null;
  readonly receivedJoinRequest: ShellRequest | null;

  // ---- overlays ----
  readonly settingsOpen: boolean;
  /** The settings context the overlay was opened with, or null for the root's own. */
  readonly settingsOpenContext: SettingsContext | null;
  readonly settingsPage: string | null;
  readonly appUpdateFocus: number | null;
  /**
   * The vault place shown over the app: where it starts, and an id that gives each opening a
   * fresh place. Settings stay open beneath one opened from there, so closing returns to them.
   */
  readonly vaultPlace: {
    readonly start: "contents" | "change-passcode" | "reset-passcode";
    readonly id: number;
  } | null;
  readonly notificationsOpen: boolean;
  readonly notificationEntryRequest: ShellRequest | null;
  readonly shareQuestionCardShowing: boolean;
  readonly signInNoticeShowing: boolean;
  /** Whether another person's call for help takes over the screen; the bottom cards wait. */
  readonly emergencyTakeoverShowing: boolean;
  /** The group change under way; its type comes with group switching. */
  readonly groupChange: unknown;
  readonly signingOutWithoutGroup: boolean;
  readonly signOutWithoutGroupError: string | null;
};

/**
 * What the root holds without drawing again when it changes. The shared stores of the root
 * (photo store, help sheet requests, unsaved-change trackers, SOS and call stores, the back
 * handler registry, the pending route coordinators) are made once by the code that owns them.
 */
export type RootKeptState = {
  /** Numbers the root's start-up work; a result of an older number is dropped. */
  startupGeneration: number;
  lastStartupKind: StartupState["kind"] | null;
  /** A group step is under way; a second one is refused while it is true. */
  householdStepRunning: boolean;
  invitationAbort: AbortController | null;
  /** After each draw: the shown runtime unless it is only held, else null. */
  liveRuntimeRef: AuthenticatedRuntime | null;
  /** After each draw: how help would wait for a sign-in in the shown state. */
  helpSignInRef: SignInHelp;
  /** Automatic start-up retries since the last ready or offline-ready state. */
  startupAutoRetries: number;
  openedCallId: string | null;
  lastBackgroundWakeMinutes: number | null;
  unsentLostAccount: string | null;
  conversationRequestCount: number;
  openNoteRequestCount: number;
  openTodoRequestCount: number;
  eventRequestCount: number;
  quickRequestCount: number;
  appUpdateFocusCount: number;
  vaultPlaceCount: number;
  notificationEntryRequestCount: number;
  currentAuthorityKey: string | null;
  /** Widget routes and safety taps that wait until the app can open them. */
  readonly widgetRoutes: PendingWidgetRouteCoordinator;
  /** Tapped message notifications that wait likewise. */
  readonly messageRoutes: PendingWidgetRouteCoordinator<TalkMessageRoute>;
};

/** An opened household invitation link, waiting for its preview or acceptance. */
export type PendingInvitation = {
  readonly token: string;
  readonly operationId: string;
  /** The invitation's preview once read; its type comes with the access client. */
  readonly preview: unknown;
  readonly error: boolean;
  readonly refusal: string | null;
};

/** A one-time request to a module application; its id only grows. */
export type ShellRequest = { readonly id: number } & Readonly<Record<string, unknown>>;

/** A one-time quick action for a module, such as "alarm.new"; some carry more. @public */
export type QuickRequest = ShellRequest & { readonly action: string };

/** A one-time request to the calendar to open an activity. @public */
export type EventRequest = { readonly id: number; readonly eventId: string };

/**
 * A home invitation that reached the app by a link: received at `id` (milliseconds), with the
 * data authority key it arrived under (none before sign-in). @public
 */
export type JoinRequest = {
  readonly id: number;
  readonly token: string;
  readonly authority: string | null;
};

/** The signed-in person's profile as the access member answers it. */
export type AccountProfile = {
  readonly id: string;
  readonly displayName: string;
  readonly avatarVersion: number | null;
};

/** The signed-in person's photo; shown only while its key matches the current profile's. */
export type ProfilePhoto = { readonly key: string; readonly uri: string };

export type CalendarChoice = { readonly id: string; readonly name: string };

/** What the settings screen shows of the group when the calendar has not given it one. */
export type SettingsContext = {
  readonly canInviteMembers: boolean;
  readonly displayName: string;
  readonly householdName: string;
  readonly pendingCount: number;
  readonly shareableCalendars: readonly CalendarChoice[];
  readonly showCalendars: readonly CalendarChoice[];
};

export type DependentProfile = { readonly displayName: string; readonly id: string };

export const initialRootApplicationState: RootApplicationState = Object.freeze({
  appStartupState: initialStartupState,
  activeRuntime: null,
  heldRuntime: null,
  heldHouseholds: noHeldHouseholds,
  householdActionPending: false,
  pendingInvitation: null,
  developmentDiagnostic: null,
  startupRun: 0,

  freshModuleAccess: null,
  lastModuleAccess: null,
  moduleAccessFailedFor: null,
  moduleAccessReads: 0,
  homesClosedFor: null,
  accountProfile: null,
  accountProfileAuthority: null,
  profilePhoto: null,
  settingsContext: null,
  dependentProfiles: Object.freeze([]),
  callHeldForHelp: null,
  sosWasSending: false,

  choresOnlySession: null,
  choresOnlyRun: 0,
  choresOnlySettingsOpen: false,
  choresOnlyUnreachable: false,
  choresOnlyOffline: false,
  groupSetupFromChores: false,
  wasWithoutGroup: false,
  choresWelcome: false,

  selectedModule: "calendar",
  previousModule: null,
  lastShownModule: null,
  calendarNavigation: "today",
  calendarVisit: 0,
  todosShownVisit: null,
  talkNavigation: "home",
  talkVisit: 0,
  todoEntry: "home",
  todoVisit: 0,
  conversationRequest: null,
  openNoteRequest: null,
  openTodoRequest: null,
  eventRequest: null,
  quickRequest: null,
  pendingChoreRequest: null,
  callScreenTookApp: false,
  moduleBeneathCall: null,
  receivedJoinRequest: null,

  settingsOpen: false,
  settingsOpenContext: null,
  settingsPage: null,
  appUpdateFocus: null,
  vaultPlace: null,
  notificationsOpen: false,
  notificationEntryRequest: null,
  shareQuestionCardShowing: false,
  signInNoticeShowing: false,
  emergencyTakeoverShowing: false,
  groupChange: null,
  signingOutWithoutGroup: false,
  signOutWithoutGroupError: null,
});

export function initialRootKeptState(): RootKeptState {
  return {
    startupGeneration: 0,
    lastStartupKind: null,
    householdStepRunning: false,
    invitationAbort: null,
    liveRuntimeRef: null,
    helpSignInRef: "ready",
    startupAutoRetries: 0,
    openedCallId: null,
    lastBackgroundWakeMinutes: null,
    unsentLostAccount: null,
    conversationRequestCount: 0,
    openNoteRequestCount: 0,
    openTodoRequestCount: 0,
    eventRequestCount: 0,
    quickRequestCount: 0,
    appUpdateFocusCount: 0,
    vaultPlaceCount: 0,
    notificationEntryRequestCount: 0,
    currentAuthorityKey: null,
    widgetRoutes: new PendingWidgetRouteCoordinator(),
    messageRoutes: new PendingWidgetRouteCoordinator<TalkMessageRoute>(),
  };
}

/** The runtime of a session that is ready or ready offline, or null: the one work runs with. */
export function liveRuntimeOf(state: RootApplicationState): AuthenticatedRuntime | null {
  const kind = state.appStartupState.kind;
  return kind === "ready" || kind === "offline-ready" ? state.activeRuntime : null;
}

/** The application the held state shows (`shownApp`): worked out again for every draw. */
export function shownApplicationOf(state: RootApplicationState): ShownApplication | null {
  return shownApplication({
    heldRuntime: state.heldRuntime,
    invitationOpen: state.pendingInvitation !== null,
    runtime: state.activeRuntime,
    state: state.appStartupState,
  });
}
