import type { ModuleAccessDocument } from "../catalogue/access/moduleAccessDocument.ts";
import { retainFreshModuleAccess } from "../catalogue/access/moduleAccessLease.ts";
import type { ModuleId } from "../catalogue/modules/moduleIds.ts";
import type { ConnectivityStatus } from "../foundation/http/connectivity.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import { initialStartupState, updateStartupConnectivity } from "../startup/startupState.ts";
import { withShownHousehold } from "../groups/groupsEntry.ts";
import {
  moduleChangeBookkeeping,
  requestHandledChange,
  type ModuleAreaChoice,
  type ShellRequestKind,
} from "./applications/moduleRouting.ts";
import type {
  AccountProfile,
  DependentProfile,
  PendingInvitation,
  ProfilePhoto,
  RootApplicationState,
  SettingsContext,
  ShellRequest,
} from "./rootApplicationState.ts";
import { nextRootStartupState, type RootStartupEvent } from "./rootStartupState.ts";
import { householdsOwner, noHeldHouseholds } from "./startup/startupStateEffects.ts";

/**
 * What happens to the root's record beyond start-up, each named for what happened. The callers
 * bring what only they know (an answer read, a request's id from the kept counters); what follows
 * from the record itself (a visit's next number, whether a late answer still applies) is the
 * step's.
 */
export type RootShellEvent =
  // ---- module routing ----
  | { readonly kind: "module-opened"; readonly module: ModuleId }
  | { readonly kind: "talk-opened"; readonly entry: string }
  | { readonly kind: "talk-navigation-changed"; readonly entry: string }
  | { readonly kind: "calendar-navigation-chosen"; readonly navigation: string }
  /** Just after the calendar opened: its to-dos show for this visit. */
  | { readonly kind: "calendar-todos-shown" }
  | {
      readonly kind: "talk-conversation-opened";
      readonly conversationId: string;
      readonly id: number;
    }
  | { readonly kind: "calendar-event-opened"; readonly eventId: string; readonly id: number }
  | { readonly kind: "todo-requested"; readonly todoId: string; readonly id: number }
  | { readonly kind: "note-opened"; readonly noteId: string; readonly id: number }
  | { readonly kind: "group-chat-route-opened" }
  | {
      readonly kind: "conversation-route-opened";
      readonly target: { readonly conversationId: string } | { readonly reference: string };
      readonly id: number;
    }
  | { readonly kind: "chore-requested"; readonly request: ShellRequest }
  | {
      readonly kind: "widget-route-opened";
      readonly module: ModuleId;
      readonly entry: string | undefined;
      /** A call in progress keeps Talk on its tab. */
      readonly callInProgress: boolean;
    }
  | {
      readonly kind: "quick-action-routed";
      readonly module: ModuleId;
      readonly request: ShellRequest;
    }
  | { readonly kind: "quick-request-held"; readonly request: ShellRequest }
  | { readonly kind: "request-handled"; readonly request: ShellRequestKind; readonly id: number }
  | {
      readonly kind: "screen-took-app";
      readonly module: ModuleId;
      readonly entry: string | undefined;
    }
  | {
      readonly kind: "place-returned";
      readonly module: ModuleId | null;
      readonly settingsOpen: boolean;
    }
  /** A draw of the module area: the changes its choice made; the step adds the move's bookkeeping. */
  | { readonly kind: "module-area-drawn"; readonly change: ModuleAreaChoice["change"] }
  // ---- overlays ----
  | {
      readonly kind: "settings-opened";
      readonly context: SettingsContext | null;
      readonly page: string | null;
    }
  | { readonly kind: "app-update-opened"; readonly focus: number }
  | { readonly kind: "settings-closed" }
  | { readonly kind: "overlays-closed" }
  | { readonly kind: "notifications-opened" }
  | {
      readonly kind: "notification-entry-opened";
      readonly notificationId: string;
      readonly id: number;
    }
  | { readonly kind: "notifications-closed" }
  | {
      readonly kind: "vault-place-opened";
      readonly start: "contents" | "change-passcode" | "reset-passcode";
      readonly id: number;
      readonly from: "app" | "settings";
    }
  | { readonly kind: "vault-place-closed" }
  | { readonly kind: "sign-in-notice-shown"; readonly showing: boolean }
  | { readonly kind: "share-question-card-shown"; readonly showing: boolean }
  | { readonly kind: "group-add-began"; readonly idempotencyKey: string }
  | { readonly kind: "group-switch-listed"; readonly page: unknown }
  | { readonly kind: "group-change-ended" }
  // ---- module access, profile and background reads ----
  | { readonly kind: "module-access-read"; readonly document: ModuleAccessDocument }
  | {
      readonly kind: "module-access-read-failed";
      readonly runtime: AuthenticatedRuntime;
      readonly monotonicNowMs: number;
    }
  | { readonly kind: "module-access-lease-ended"; readonly document: ModuleAccessDocument | null }
  | { readonly kind: "module-access-read-again" }
  | {
      readonly kind: "account-profile-read";
      readonly profile: AccountProfile;
      readonly authority: string;
    }
  | {
      readonly kind: "profile-avatar-changed";
      readonly profile: AccountProfile;
      readonly authority: string;
      readonly photo: ProfilePhoto | null;
    }
  | { readonly kind: "profile-photo-read"; readonly photo: ProfilePhoto | null }
  | {
      readonly kind: "settings-context-read";
      readonly context: SettingsContext | null;
      readonly dependents: readonly DependentProfile[];
    }
  | { readonly kind: "settings-context-changed"; readonly context: SettingsContext | null }
  | {
      readonly kind: "shown-household-read";
      readonly runtime: AuthenticatedRuntime;
      readonly household: unknown;
    }
  | { readonly kind: "startup-connectivity-changed"; readonly status: ConnectivityStatus }
  // ---- invitations and links ----
  | { readonly kind: "join-request-received"; readonly request: ShellRequest }
  | { readonly kind: "invitation-link-opened"; readonly invitation: PendingInvitation }
  | {
      readonly kind: "invitation-preview-read";
      readonly operationId: string;
      readonly preview: unknown;
    }
  | { readonly kind: "invitation-preview-failed"; readonly operationId: string }
  | { readonly kind: "invitation-preview-retried" }
  | { readonly kind: "invitation-dismissed" }
  | { readonly kind: "invitation-accept-began" }
  | { readonly kind: "invitation-accept-failed"; readonly refusal: string | null }
  | { readonly kind: "invitation-accept-ended" }
  | { readonly kind: "invitation-joined" }
  | { readonly kind: "chores-only-invitation-joined" }
  // ---- sign-in and set-up ----
  | { readonly kind: "sign-in-began" }
  | { readonly kind: "sign-in-failed"; readonly diagnostic: string | null }
  | { readonly kind: "setup-canceled" }
  | { readonly kind: "household-setup-continued" }
  // ---- chores without a group ----
  | { readonly kind: "group-presence-changed"; readonly withoutGroup: boolean }
  | { readonly kind: "chores-only-opened"; readonly session: unknown }
  | { readonly kind: "chores-only-unreachable" }
  | { readonly kind: "chores-only-session-ended"; readonly session: unknown }
  | { readonly kind: "chores-only-connectivity-read"; readonly offline: boolean }
  | { readonly kind: "chores-only-retried" }
  | { readonly kind: "chores-only-settings-opened" }
  | { readonly kind: "chores-only-settings-closed" }
  | { readonly kind: "chores-only-group-creation-began" }
  | { readonly kind: "chores-only-group-creation-left" }
  | { readonly kind: "chores-welcome-shown" }
  | { readonly kind: "sign-out-without-group-began" }
  | { readonly kind: "signed-out-without-group" }
  | { readonly kind: "sign-out-without-group-failed"; readonly message: string }
  | { readonly kind: "sign-out-without-group-ended" };

/** Every event the root's record takes: its start-up's and the rest of the shell's. */
export type RootApplicationEvent = RootStartupEvent | RootShellEvent;

type Change = { -readonly [K in keyof RootApplicationState]?: RootApplicationState[K] };

const closedSettings = Object.freeze({ settingsOpen: false, settingsOpenContext: null });

const closedOverlays = Object.freeze({ ...closedSettings, notificationsOpen: false });

/** What the shell's own openers close: the vault place too. */
const closedOverlaysAndVault = Object.freeze({ ...closedOverlays, vaultPlace: null });

const startupEventKinds: ReadonlySet<string> = new Set<RootStartupEvent["kind"]>([
  "startupTaken",
  "startupFailed",
  "runAgain",
  "choresWithoutGroupLeft",
  "retried",
  "connectivityRestarted",
  "signedOut",
  "accountDeleted",
  "householdStepBegan",
  "householdStepEnded",
]);

function isStartupEvent(event: RootApplicationEvent): event is RootStartupEvent {
  return startupEventKinds.has(event.kind);
}

function changed(state: RootApplicationState, change: Change | null): RootApplicationState {
  return change === null ? state : Object.freeze({ ...state, ...change });
}

/** The root's record after `event`: pure, and the one way the record changes. */
export function nextRootApplicationState(
  state: RootApplicationState,
  event: RootApplicationEvent,
): RootApplicationState {
  if (isStartupEvent(event)) return nextRootStartupState(state, event);
  return changed(state, shellChange(state, event));
}

/** A module opened afresh: overlays close and its first view comes back, a new visit begun. */
function moduleOpenedChange(state: RootApplicationState, module: ModuleId): Change {
  const change: Change = { ...closedOverlaysAndVault };
  if (module === "talk") change.talkNavigation = "home";
  if (module === "todo") {
    change.todoEntry = "home";
    change.todoVisit = state.todoVisit + 1;
  }
  if (module === "calendar") {
    change.calendarNavigation = "today";
    change.calendarVisit = state.calendarVisit + 1;
  }
  change.selectedModule = module;
  return change;
}

function widgetRouteChange(
  state: RootApplicationState,
  event: Extract<RootShellEvent, { kind: "widget-route-opened" }>,
): Change {
  const { module, entry } = event;
  const change: Change = { ...closedOverlays, selectedModule: module };
  if (module === "talk" && !event.callInProgress) {
    change.talkNavigation = entry ?? "home";
    change.talkVisit = state.talkVisit + 1;
  }
  if (module === "todo") {
    change.todoEntry = entry ?? "home";
    change.todoVisit = state.todoVisit + 1;
  }
  // Notes takes no first view, so "apps/notes/new" opens Notes as it opens from anywhere else.
  if (module === "calendar") {
    change.calendarNavigation = entry ?? "today";
    change.calendarVisit = state.calendarVisit + 1;
  }
  return change;
}

function quickActionChange(module: ModuleId, request: ShellRequest): Change {
  const change: Change = { quickRequest: request, selectedModule: module };
  if (module === "calendar") change.calendarNavigation = "today";
  if (module === "todo") change.todoEntry = "home";
  if (module === "talk") change.talkNavigation = "home";
  return change;
}

/** An answer about the pending invitation applies only while that same invitation is open. */
function invitationChange(
  state: RootApplicationState,
  operationId: string,
  change: Partial<PendingInvitation>,
): Change | null {
  const open = state.pendingInvitation;
  return open === null || open.operationId !== operationId
    ? null
    : { pendingInvitation: { ...open, ...change } };
}

function shellChange(state: RootApplicationState, event: RootShellEvent): Change | null {
  switch (event.kind) {
    case "module-opened":
      return moduleOpenedChange(state, event.module);
    case "talk-opened":
      return { ...closedOverlays, talkNavigation: event.entry, selectedModule: "talk" };
    case "talk-navigation-changed":
      return { talkNavigation: event.entry };
    case "calendar-navigation-chosen":
      return { calendarNavigation: event.navigation };
    case "calendar-todos-shown":
      return { calendarNavigation: "calendar", todosShownVisit: state.calendarVisit };
    case "talk-conversation-opened":
      return {
        ...closedOverlaysAndVault,
        talkNavigation: "home",
        conversationRequest: { conversationId: event.conversationId, id: event.id },
        selectedModule: "talk",
      };
    case "calendar-event-opened":
      return {
        ...closedOverlaysAndVault,
        eventRequest: { eventId: event.eventId, id: event.id },
        selectedModule: "calendar",
      };
    case "todo-requested":
      return { openTodoRequest: { id: event.id, todoId: event.todoId } };
    case "note-opened":
      return {
        ...closedOverlays,
        openNoteRequest: { id: event.id, noteId: event.noteId },
        selectedModule: "notes",
      };
    case "group-chat-route-opened":
      return { talkNavigation: "chat", ...closedSettings };
    case "conversation-route-opened":
      return {
        talkNavigation: "home",
        conversationRequest: { id: event.id, ...event.target },
        ...closedSettings,
      };
    case "chore-requested":
      return { pendingChoreRequest: event.request };
    case "widget-route-opened":
      return widgetRouteChange(state, event);
    case "quick-action-routed":
      return quickActionChange(event.module, event.request);
    case "quick-request-held":
      return { quickRequest: event.request };
    case "request-handled":
      return requestHandledChange(state, event.request, event.id);
    case "screen-took-app":
      return {
        selectedModule: event.module,
        callScreenTookApp: true,
        ...(event.module === "talk" && event.entry !== undefined
          ? { talkNavigation: event.entry }
          : {}),
      };
    case "place-returned":
      return {
        ...(event.module === null ? {} : { selectedModule: event.module }),
        ...(event.settingsOpen ? { settingsOpen: true } : closedSettings),
      };
    case "module-area-drawn": {
      const change = { ...event.change, ...moduleChangeBookkeeping(state) };
      return Object.keys(change).length === 0 ? null : change;
    }
    case "settings-opened":
      return {
        notificationsOpen: false,
        appUpdateFocus: null,
        settingsOpenContext: event.context,
        settingsPage: event.page,
        settingsOpen: true,
      };
    case "app-update-opened":
      return {
        notificationsOpen: false,
        settingsOpenContext: null,
        settingsPage: null,
        appUpdateFocus: event.focus,
        settingsOpen: true,
      };
    case "settings-closed":
      return closedSettings;
    case "overlays-closed":
      return closedOverlaysAndVault;
    case "notifications-opened":
      return { ...closedSettings, notificationsOpen: true };
    case "notification-entry-opened":
      return {
        ...closedSettings,
        notificationsOpen: true,
        notificationEntryRequest: { id: event.id, notificationId: event.notificationId },
      };
    case "notifications-closed":
      return { notificationsOpen: false };
    case "vault-place-opened": {
      // From the settings page the overlays stay, so closing the place returns there.
      const vaultPlace = { start: event.start, id: event.id };
      return event.from === "app" ? { ...closedOverlaysAndVault, vaultPlace } : { vaultPlace };
    }
    case "vault-place-closed":
      return { vaultPlace: null };
    case "sign-in-notice-shown":
      return { signInNoticeShowing: event.showing };
    case "share-question-card-shown":
      return { shareQuestionCardShowing: event.showing };
    case "group-add-began":
      return {
        settingsOpen: false,
        groupChange: { kind: "add", idempotencyKey: event.idempotencyKey },
      };
    case "group-switch-listed":
      return { settingsOpen: false, groupChange: { kind: "switch", page: event.page } };
    case "group-change-ended":
      return { groupChange: null };
    case "module-access-read":
      return {
        freshModuleAccess: event.document,
        lastModuleAccess: event.document,
        moduleAccessFailedFor: null,
      };
    case "module-access-read-failed":
      return {
        freshModuleAccess: retainFreshModuleAccess(state.freshModuleAccess, event.monotonicNowMs),
        moduleAccessFailedFor: event.runtime,
      };
    case "module-access-lease-ended":
      // A newer document that came meanwhile stays.
      return state.freshModuleAccess === event.document ? { freshModuleAccess: null } : null;
    case "module-access-read-again":
      return { moduleAccessReads: state.moduleAccessReads + 1 };
    case "account-profile-read":
      return { accountProfile: event.profile, accountProfileAuthority: event.authority };
    case "profile-avatar-changed":
      return {
        accountProfile: event.profile,
        accountProfileAuthority: event.authority,
        profilePhoto: event.photo,
      };
    case "profile-photo-read":
      return { profilePhoto: event.photo };
    case "settings-context-read":
      return { settingsContext: event.context, dependentProfiles: event.dependents };
    case "settings-context-changed":
      return { settingsContext: event.context };
    case "shown-household-read": {
      // The answer goes only into the group list of the session it was read for.
      const held = state.heldHouseholds;
      if (held.owner !== householdsOwner(event.runtime.session)) return null;
      return {
        heldHouseholds: {
          owner: held.owner,
          page: withShownHousehold(
            held.page,
            event.runtime.session.householdId,
            event.household as never,
          ),
        },
      };
    }
    case "startup-connectivity-changed": {
      const updated = updateStartupConnectivity(state.appStartupState, event.status);
      return updated === state.appStartupState ? null : { appStartupState: updated };
    }
    case "join-request-received":
      return { receivedJoinRequest: event.request };
    case "invitation-link-opened":
      return { pendingInvitation: event.invitation };
    case "invitation-preview-read":
      return invitationChange(state, event.operationId, { preview: event.preview });
    case "invitation-preview-failed":
      return invitationChange(state, event.operationId, { error: true });
    case "invitation-preview-retried":
      return state.pendingInvitation === null
        ? null
        : { pendingInvitation: { ...state.pendingInvitation, error: false, refusal: null } };
    case "invitation-dismissed":
    case "invitation-joined":
      return { pendingInvitation: null };
    case "invitation-accept-began":
      return {
        ...(state.pendingInvitation === null
          ? {}
          : { pendingInvitation: { ...state.pendingInvitation, error: false, refusal: null } }),
        householdActionPending: true,
      };
    case "invitation-accept-failed":
      return state.pendingInvitation === null
        ? null
        : {
            pendingInvitation: { ...state.pendingInvitation, error: true, refusal: event.refusal },
          };
    case "invitation-accept-ended":
      return { householdActionPending: false };
    case "chores-only-invitation-joined":
      // A person with no group session leaves group creation for the chores they joined.
      return {
        pendingInvitation: null,
        choresWelcome: true,
        ...(state.activeRuntime === null ? { groupSetupFromChores: false } : {}),
      };
    case "sign-in-began":
      return { householdActionPending: false, developmentDiagnostic: null };
    case "sign-in-failed":
      return { developmentDiagnostic: event.diagnostic };
    case "setup-canceled":
      return {
        appStartupState: initialStartupState,
        activeRuntime: null,
        settingsContext: null,
        ...closedSettings,
        heldHouseholds: noHeldHouseholds,
        householdActionPending: false,
      };
    case "household-setup-continued":
      // A summary of an earlier failure does not stand over the new step.
      return { developmentDiagnostic: null };
    case "group-presence-changed":
      if (event.withoutGroup === state.wasWithoutGroup) return null;
      return {
        wasWithoutGroup: event.withoutGroup,
        ...(event.withoutGroup
          ? {}
          : {
              choresOnlySession: null,
              choresOnlySettingsOpen: false,
              choresOnlyUnreachable: false,
              groupSetupFromChores: false,
            }),
      };
    case "chores-only-opened":
      return { choresOnlyUnreachable: false, choresOnlySession: event.session };
    case "chores-only-unreachable":
      return { choresOnlyUnreachable: true };
    case "chores-only-session-ended":
      return {
        // Only the session that ended goes; a newer one stays open.
        ...(event.session !== null && state.choresOnlySession === event.session
          ? { choresOnlySession: null }
          : {}),
        choresOnlySettingsOpen: false,
        choresOnlyUnreachable: false,
      };
    case "chores-only-connectivity-read":
      return { choresOnlyOffline: event.offline };
    case "chores-only-retried":
      return { choresOnlyRun: state.choresOnlyRun + 1 };
    case "chores-only-settings-opened":
      return { choresOnlySettingsOpen: true };
    case "chores-only-settings-closed":
      return { choresOnlySettingsOpen: false };
    case "chores-only-group-creation-began":
      return { choresOnlySettingsOpen: false, groupSetupFromChores: true };
    case "chores-only-group-creation-left":
      return { groupSetupFromChores: false };
    case "chores-welcome-shown":
      return { choresWelcome: false };
    case "sign-out-without-group-began":
      return { signingOutWithoutGroup: true, signOutWithoutGroupError: null };
    case "signed-out-without-group":
      return {
        choresWelcome: false,
        choresOnlySession: null,
        choresOnlySettingsOpen: false,
        choresOnlyUnreachable: false,
        appStartupState: initialStartupState,
      };
    case "sign-out-without-group-failed":
      return { signOutWithoutGroupError: event.message };
    case "sign-out-without-group-ended":
      return { signingOutWithoutGroup: false };
    default:
      return missingCase(event);
  }
}

function missingCase(value: never): never {
  throw new Error(`Unknown root event: ${JSON.stringify(value)}`);
}
