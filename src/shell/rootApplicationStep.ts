/*
 * Turns an event and the root's current record into the record that follows. Start-up kinds go to
 * nextRootStartupState; the others run through one switch that answers with the fields to set, or
 * with null when there is nothing to take. The answer is merged into a frozen copy, while null
 * hands back the very same object, so an unchanged identity means the event had no effect. Request
 * ids come in with the event, but visit and run counters are raised here from the values held.
 * Answers that may come late are first matched against what the record holds, such as an operation
 * id, a runtime, a document or a session's owner.
 */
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
  | { readonly kind: "moduleOpened"; readonly module: ModuleId }
  | { readonly kind: "talkOpened"; readonly entry: string }
  | { readonly kind: "talkNavigationChanged"; readonly entry: string }
  | { readonly kind: "calendarNavigationChosen"; readonly navigation: string }
  /** Just after the calendar opened: its to-dos show for this visit. */
  | { readonly kind: "calendarTodosShown" }
  | {
      /**
       * The id is stored beside the conversation, so opening the same conversation twice with
       * different ids gives two distinct requests.
       */
      readonly kind: "talkConversationOpened";
      readonly conversationId: string;
      readonly id: number;
    }
  | { readonly kind: "calendarEventOpened"; readonly eventId: string; readonly id: number }
  | { readonly kind: "todoRequested"; readonly todoId: string; readonly id: number }
  | { readonly kind: "noteOpened"; readonly noteId: string; readonly id: number }
  | { readonly kind: "groupChatRouteOpened" }
  | {
      readonly kind: "conversationRouteOpened";
      /**
       * Exactly one of the two keys is expected; it is spread next to the id, so the stored
       * request carries either conversationId or reference.
       */
      readonly target: { readonly conversationId: string } | { readonly reference: string };
      readonly id: number;
    }
  | { readonly kind: "choreRequested"; readonly request: ShellRequest }
  | {
      readonly kind: "widgetRouteOpened";
      readonly module: ModuleId;
      readonly entry: string | undefined;
      /** A call in progress keeps Talk on its tab. */
      readonly callInProgress: boolean;
    }
  | {
      readonly kind: "quickActionRouted";
      readonly module: ModuleId;
      readonly request: ShellRequest;
    }
  | { readonly kind: "quickRequestHeld"; readonly request: ShellRequest }
  | { readonly kind: "requestHandled"; readonly request: ShellRequestKind; readonly id: number }
  /**
   * A call rings here and the calls open for it: Talk on its calls tab, fresh; while the
   * person's own call for help holds the call screens the call is held for help, and the module
   * stays (the calls' navigation brings the screen otherwise).
   */
  | { readonly kind: "ringingCallOpened"; readonly callId: string; readonly heldForHelp: boolean }
  /** Nothing rings any more: no call waits for help. */
  | { readonly kind: "nothingRinging" }
  | {
      /**
       * The entry counts for Talk alone; with another module it is ignored.
       */
      readonly kind: "screenTookApp";
      readonly module: ModuleId;
      readonly entry: string | undefined;
    }
  | {
      readonly kind: "placeReturned";
      /**
       * Null means the place names no module, and the selected one then stays as it is.
       */
      readonly module: ModuleId | null;
      readonly settingsOpen: boolean;
    }
  /** A draw of the module area: the changes its choice made; the step adds the move's bookkeeping. */
  | { readonly kind: "moduleAreaDrawn"; readonly change: ModuleAreaChoice["change"] }
  // ---- overlays ----
  | {
      readonly kind: "settingsOpened";
      readonly context: SettingsContext | null;
      readonly page: string | null;
    }
  | { readonly kind: "appUpdateOpened"; readonly focus: number }
  | { readonly kind: "settingsClosed" }
  | { readonly kind: "overlaysClosed" }
  | { readonly kind: "notificationsOpened" }
  | {
      readonly kind: "notificationEntryOpened";
      readonly notificationId: string;
      readonly id: number;
    }
  | { readonly kind: "notificationsClosed" }
  | {
      readonly kind: "vaultPlaceOpened";
      readonly start: "contents" | "change-passcode" | "reset-passcode";
      readonly id: number;
      /**
       * Decides what happens to the overlays: "app" closes them, "settings" leaves them standing
       * under the vault place.
       */
      readonly from: "app" | "settings";
    }
  | { readonly kind: "vaultPlaceClosed" }
  | { readonly kind: "signInNoticeShown"; readonly showing: boolean }
  | { readonly kind: "emergencyTakeoverShown"; readonly showing: boolean }
  | { readonly kind: "shareQuestionCardShown"; readonly showing: boolean }
  | { readonly kind: "groupAddBegan"; readonly idempotencyKey: string }
  | { readonly kind: "groupSwitchListed"; readonly page: unknown }
  | { readonly kind: "groupChangeEnded" }
  // ---- module access, profile and background reads ----
  | { readonly kind: "moduleAccessRead"; readonly document: ModuleAccessDocument }
  | {
      readonly kind: "moduleAccessReadFailed";
      readonly runtime: AuthenticatedRuntime;
      /**
       * The time the held document's lease is judged at; it must come from the same monotonic
       * clock as the lease, since the step reads no clock itself.
       */
      readonly monotonicNowMs: number;
    }
  | { readonly kind: "moduleAccessLeaseEnded"; readonly document: ModuleAccessDocument | null }
  /** The runtime's Homes API answered a read: closed to the person, or not. */
  | {
      readonly kind: "homesClosedHeard";
      readonly runtime: AuthenticatedRuntime;
      readonly closed: boolean;
    }
  | { readonly kind: "moduleAccessReadAgain" }
  | {
      readonly kind: "accountProfileRead";
      readonly profile: AccountProfile;
      /**
       * Kept with the profile and compared on the next read, so equal profile fields under another
       * authority still count as news.
       */
      readonly authority: string;
    }
  | {
      readonly kind: "profileAvatarChanged";
      readonly profile: AccountProfile;
      readonly authority: string;
      readonly photo: ProfilePhoto | null;
    }
  | { readonly kind: "profilePhotoRead"; readonly photo: ProfilePhoto | null }
  | {
      readonly kind: "settingsContextRead";
      readonly context: SettingsContext | null;
      readonly dependents: readonly DependentProfile[];
    }
  | { readonly kind: "settingsContextChanged"; readonly context: SettingsContext | null }
  | {
      readonly kind: "shownHouseholdRead";
      readonly runtime: AuthenticatedRuntime;
      /**
       * Null is a real answer here and skips the comparison with the kept entry.
       */
      readonly household: unknown;
    }
  | { readonly kind: "startupConnectivityChanged"; readonly status: ConnectivityStatus }
  // ---- invitations and links ----
  | { readonly kind: "joinRequestReceived"; readonly request: ShellRequest }
  | { readonly kind: "invitationLinkOpened"; readonly invitation: PendingInvitation }
  | {
      readonly kind: "invitationPreviewRead";
      /**
       * Ties the answer to the invitation it was asked for; an answer whose id is not the open
       * invitation's is dropped.
       */
      readonly operationId: string;
      readonly preview: unknown;
    }
  | { readonly kind: "invitationPreviewFailed"; readonly operationId: string }
  | { readonly kind: "invitationPreviewRetried" }
  | { readonly kind: "invitationDismissed" }
  | { readonly kind: "invitationAcceptBegan" }
  | { readonly kind: "invitationAcceptFailed"; readonly refusal: string | null }
  | { readonly kind: "invitationAcceptEnded" }
  | { readonly kind: "invitationJoined" }
  | { readonly kind: "choresOnlyInvitationJoined" }
  // ---- sign-in and set-up ----
  | { readonly kind: "signInBegan" }
  | { readonly kind: "signInFailed"; readonly diagnostic: string | null }
  | { readonly kind: "setupCanceled" }
  | { readonly kind: "householdSetupContinued" }
  // ---- chores without a group ----
  | { readonly kind: "groupPresenceChanged"; readonly withoutGroup: boolean }
  | { readonly kind: "choresOnlyOpened"; readonly session: unknown }
  | { readonly kind: "choresOnlyUnreachable" }
  | { readonly kind: "choresOnlySessionEnded"; readonly session: unknown }
  | { readonly kind: "choresOnlyConnectivityRead"; readonly offline: boolean }
  | { readonly kind: "choresOnlyRetried" }
  | { readonly kind: "choresOnlySettingsOpened" }
  | { readonly kind: "choresOnlySettingsClosed" }
  | { readonly kind: "choresOnlyGroupCreationBegan" }
  | { readonly kind: "choresOnlyGroupCreationLeft" }
  | { readonly kind: "choresWelcomeShown" }
  | { readonly kind: "signOutWithoutGroupBegan" }
  | { readonly kind: "signedOutWithoutGroup" }
  | { readonly kind: "signOutWithoutGroupFailed"; readonly message: string }
  | { readonly kind: "signOutWithoutGroupEnded" };

/** Every event the root's record takes: its start-up's and the rest of the shell's. */
export type RootApplicationEvent = RootStartupEvent | RootShellEvent;

/**
 * A partial record with readonly taken off, so helpers can build it by assignment. An absent key
 * leaves the field as it was, whereas a key present with undefined would overwrite it in the
 * merge.
 */
type Change = { -readonly [K in keyof RootApplicationState]?: RootApplicationState[K] };

/**
 * Frozen because this one object is spread into many changes and is also returned as a change
 * itself. It leaves settingsPage and appUpdateFocus alone; settingsOpened and appUpdateOpened set
 * both afresh.
 */
const closedSettings = Object.freeze({ settingsOpen: false, settingsOpenContext: null });

/**
 * Leaves vaultPlace out, so a change built on this one keeps an open vault place.
 */
const closedOverlays = Object.freeze({ ...closedSettings, notificationsOpen: false });

/** What the shell's own openers close: the vault place too. */
const closedOverlaysAndVault = Object.freeze({ ...closedOverlays, vaultPlace: null });

/**
 * The element type rejects a misspelled kind but does not notice a missing one. A new start-up
 * kind must be added here by hand, or it would fall through to shellChange and end in the throw of
 * missingCase. The set is widened to string so that has accepts the kind of a shell event too.
 */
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

/**
 * The compiler trusts this guard: where it answers false the event is narrowed to RootShellEvent,
 * which is what lets shellChange demand a case for the remaining kinds.
 */
function isStartupEvent(event: RootApplicationEvent): event is RootStartupEvent {
  return startupEventKinds.has(event.kind);
}

/**
 * Whether two records of plain values hold the same fields with the same values; a record with
 * a nested value compares unequal, so it is taken again.
 */
function sameFlatRecord(a: object | null, b: unknown): boolean {
  // Null on either side compares unequal, even null with null, so a first value is taken.
  if (a === null || typeof b !== "object" || b === null) return false;
  const ours = Object.entries(a);
  // The cast only allows lookup by key; the values stay unknown until they are compared below.
  const theirs = b as Readonly<Record<string, unknown>>;
  // The equal count rules out extra keys in b: two fields against three fails before any value is
  // read. The own-key test tells a missing key from one holding undefined, and Object.is lets NaN
  // match itself. A nested value in b fails as well, because it can never be identical to the
  // plain value in a.
  return (
    ours.length === Object.keys(theirs).length &&
    ours.every(
      ([key, value]) =>
        (value === null || typeof value !== "object") &&
        Object.hasOwn(theirs, key) &&
        Object.is(value, theirs[key]),
    )
  );
}

/**
 * Null returns the same object, so a comparison by identity sees no change. Any other change, even
 * one that repeats the held values, makes a new object. The freeze is shallow: nested records are
 * carried over as they are.
 */
function changed(state: RootApplicationState, change: Change | null): RootApplicationState {
  return change === null ? state : Object.freeze({ ...state, ...change });
}

/** The root's record after `event`: pure, and the one way the record changes. */
export function nextRootApplicationState(
  state: RootApplicationState,
  event: RootApplicationEvent,
): RootApplicationState {
  // This must come first, since shellChange has no case for start-up kinds.
  if (isStartupEvent(event)) return nextRootStartupState(state, event);
  return changed(state, shellChange(state, event));
}

/** A module opened afresh: overlays close and its first view comes back, a new visit begun. */
function moduleOpenedChange(state: RootApplicationState, module: ModuleId): Change {
  // Copied because the shared constant is frozen and the lines below assign into the change.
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
  // Set for whichever module was opened; a module without a branch above gets just this and the
  // closed overlays.
  change.selectedModule = module;
  return change;
}

/**
 * Opens a module at the entry its route names, or at its usual first view when there is none.
 * Unlike moduleOpenedChange it does not touch vaultPlace.
 */
function widgetRouteChange(
  state: RootApplicationState,
  event: Extract<RootShellEvent, { kind: "widgetRouteOpened" }>,
): Change {
  const { module, entry } = event;
  const change: Change = { ...closedOverlays, selectedModule: module };
  // During a call both fields are left out, so Talk is selected with its navigation and visit as
  // they stood.
  if (module === "talk" && !event.callInProgress) {
    change.talkNavigation = entry ?? "home";
    change.talkVisit = state.talkVisit + 1;
  }
  // Only a missing entry falls back to "home"; an empty string would pass through. The visit rises
  // either way, so the same route opened twice still counts as two visits.
  if (module === "todo") {
    change.todoEntry = entry ?? "home";
    change.todoVisit = state.todoVisit + 1;
  }
  // Notes takes no first view, so "apps/notes/new" opens Notes as it opens from anywhere else.
  if (module === "calendar") {
    // The calendar's fallback is "today", where the other two modules fall back to "home".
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
  // With invitation "b" open, an answer for "a" gives null and leaves "b" untouched; after a
  // dismissal there is nothing to match and the answer is dropped too.
  const open = state.pendingInvitation;
  return open === null || open.operationId !== operationId
    ? null
    : { pendingInvitation: { ...open, ...change } };
}

/**
 * Answers with the fields to set for one shell event. Null means that the record stays the same
 * object, and cases return it where an answer is late or repeats what is held.
 */
function shellChange(state: RootApplicationState, event: RootShellEvent): Change | null {
  switch (event.kind) {
    case "moduleOpened":
      return moduleOpenedChange(state, event.module);
    // The caller chooses the entry, so neither the first view nor talkVisit is reset, and an open
    // vault place stays.
    case "talkOpened":
      return { ...closedOverlays, talkNavigation: event.entry, selectedModule: "talk" };
    case "talkNavigationChanged":
      return { talkNavigation: event.entry };
    case "calendarNavigationChosen":
      return { calendarNavigation: event.navigation };
    // Records the number of the current visit, so it has to follow the opening that raised it.
    // With calendarVisit raised from 3 to 4, this stores 4; the next opening makes it 5 and the
    // two no longer agree.
    case "calendarTodosShown":
      return { calendarNavigation: "calendar", todosShownVisit: state.calendarVisit };
    case "talkConversationOpened":
      return {
        ...closedOverlaysAndVault,
        talkNavigation: "home",
        conversationRequest: { conversationId: event.conversationId, id: event.id },
        selectedModule: "talk",
      };
    // Leaves calendarNavigation and calendarVisit alone: the request carries what to open, and no
    // new visit is counted.
    case "calendarEventOpened":
      return {
        ...closedOverlaysAndVault,
        eventRequest: { eventId: event.eventId, id: event.id },
        selectedModule: "calendar",
      };
    // Stores the request without selecting a module; whoever sends it must bring the to-dos on
    // screen with another event.
    case "todoRequested":
      return { openTodoRequest: { id: event.id, todoId: event.todoId } };
    case "noteOpened":
      return {
        ...closedOverlays,
        openNoteRequest: { id: event.id, noteId: event.noteId },
        selectedModule: "notes",
      };
    // Sets Talk's navigation without selecting Talk, and closes settings but not the
    // notifications.
    case "groupChatRouteOpened":
      return { talkNavigation: "chat", ...closedSettings };
    // Spreading the target keeps whichever key it has. As with the group chat route, the selected
    // module is not changed here.
    case "conversationRouteOpened":
      return {
        talkNavigation: "home",
        conversationRequest: { id: event.id, ...event.target },
        ...closedSettings,
      };
    case "choreRequested":
      return { pendingChoreRequest: event.request };
    case "widgetRouteOpened":
      return widgetRouteChange(state, event);
    case "quickActionRouted":
      return quickActionChange(event.module, event.request);
    case "quickRequestHeld":
      return { quickRequest: event.request };
    // The id goes along so that the answer can be weighed against the request now held, which may
    // be newer than the one handled.
    case "requestHandled":
      return requestHandledChange(state, event.request, event.id);
    // Raises the visit so that Talk starts fresh even when "calls" was already its tab. Without
    // heldForHelp the key is left out altogether, and an id held earlier is not overwritten.
    case "ringingCallOpened":
      return {
        talkNavigation: "calls",
        talkVisit: state.talkVisit + 1,
        ...(event.heldForHelp ? { callHeldForHelp: event.callId } : {}),
      };
    case "nothingRinging":
      // Answering null when no call is held keeps repeated reports of silence from making new
      // records.
      return state.callHeldForHelp === null ? null : { callHeldForHelp: null };
    // Marks that a call screen moved the app. The entry is checked against undefined because
    // spreading an undefined talkNavigation would wipe the held one.
    case "screenTookApp":
      return {
        selectedModule: event.module,
        callScreenTookApp: true,
        ...(event.module === "talk" && event.entry !== undefined
          ? { talkNavigation: event.entry }
          : {}),
      };
    // Returning to open settings raises only the flag, so the context and page held from before
    // are shown again; otherwise the context is cleared with it.
    case "placeReturned":
      return {
        ...(event.module === null ? {} : { selectedModule: event.module }),
        ...(event.settingsOpen ? { settingsOpen: true } : closedSettings),
      };
    case "moduleAreaDrawn": {
      // The bookkeeping is worked out from the record before this change and is spread last, so it
      // wins where both name a field.
      const change = { ...event.change, ...moduleChangeBookkeeping(state) };
      // A draw that moved nothing must not make a new record, so an empty change becomes null.
      return Object.keys(change).length === 0 ? null : change;
    }
    // Clears appUpdateFocus, so a focus left by an earlier appUpdateOpened does not carry over
    // into ordinary settings.
    case "settingsOpened":
      return {
        notificationsOpen: false,
        appUpdateFocus: null,
        settingsOpenContext: event.context,
        settingsPage: event.page,
        settingsOpen: true,
      };
    // The counterpart of settingsOpened: the page and context go, and the focus takes their place.
    case "appUpdateOpened":
      return {
        notificationsOpen: false,
        settingsOpenContext: null,
        settingsPage: null,
        appUpdateFocus: event.focus,
        settingsOpen: true,
      };
    case "settingsClosed":
      return closedSettings;
    case "overlaysClosed":
      return closedOverlaysAndVault;
    case "notificationsOpened":
      return { ...closedSettings, notificationsOpen: true };
    // Opens the list together with the request for one entry, so this works whether or not the
    // notifications were already open.
    case "notificationEntryOpened":
      return {
        ...closedSettings,
        notificationsOpen: true,
        notificationEntryRequest: { id: event.id, notificationId: event.notificationId },
      };
    case "notificationsClosed":
      return { notificationsOpen: false };
    case "vaultPlaceOpened": {
      // From the settings page the overlays stay, so closing the place returns there.
      const vaultPlace = { start: event.start, id: event.id };
      // The new place must come after the spread, because closedOverlaysAndVault itself sets
      // vaultPlace to null and would otherwise undo the opening.
      return event.from === "app" ? { ...closedOverlaysAndVault, vaultPlace } : { vaultPlace };
    }
    case "vaultPlaceClosed":
      return { vaultPlace: null };
    case "signInNoticeShown":
      return { signInNoticeShowing: event.showing };
    case "emergencyTakeoverShown":
      return { emergencyTakeoverShowing: event.showing };
    case "shareQuestionCardShown":
      return { shareQuestionCardShowing: event.showing };
    // Lowers the settings flag but keeps settingsOpenContext, unlike the plain closing of
    // settings.
    case "groupAddBegan":
      return {
        settingsOpen: false,
        groupChange: { kind: "add", idempotencyKey: event.idempotencyKey },
      };
    case "groupSwitchListed":
      return { settingsOpen: false, groupChange: { kind: "switch", page: event.page } };
    case "groupChangeEnded":
      return { groupChange: null };
    // The document is held twice: the fresh copy ends with its lease, while lastModuleAccess stays
    // until another read replaces it. A success also clears the mark of an earlier failure.
    case "moduleAccessRead":
      return {
        freshModuleAccess: event.document,
        lastModuleAccess: event.document,
        moduleAccessFailedFor: null,
      };
    case "homesClosedHeard":
      // Suppose runtime A is held as closed. An open answer from A clears it, and so does one from
      // B when B is the active runtime. While A is still active, an open answer from some other
      // runtime C changes nothing.
      if (event.closed) return { homesClosedFor: event.runtime };
      // A runtime no longer shown lets go of its word too, so that it is not kept alive by it.
      return state.homesClosedFor !== null &&
        (state.homesClosedFor === event.runtime || state.homesClosedFor !== state.activeRuntime)
        ? { homesClosedFor: null }
        : null;
    case "moduleAccessReadFailed":
      // A failed read does not throw the fresh document away outright; the lease decides at the
      // given time whether it is kept. The last document is untouched.
      return {
        freshModuleAccess: retainFreshModuleAccess(state.freshModuleAccess, event.monotonicNowMs),
        moduleAccessFailedFor: event.runtime,
      };
    case "moduleAccessLeaseEnded":
      // A newer document that came meanwhile stays.
      return state.freshModuleAccess === event.document ? { freshModuleAccess: null } : null;
    // Asks for another read by raising a counter, so two requests in a row remain distinguishable.
    case "moduleAccessReadAgain":
      return { moduleAccessReads: state.moduleAccessReads + 1 };
    case "accountProfileRead":
      // The read of the profile the start already showed draws nothing again: a reload's read
      // answers while the group's first screen is still being drawn.
      if (
        state.accountProfileAuthority === event.authority &&
        sameFlatRecord(state.accountProfile, event.profile)
      ) {
        return null;
      }
      return { accountProfile: event.profile, accountProfileAuthority: event.authority };
    // Profile and photo change in one record, so no reader sees the new profile beside the old
    // photo. There is no equality check as in accountProfileRead: the change is always taken.
    case "profileAvatarChanged":
      return {
        accountProfile: event.profile,
        accountProfileAuthority: event.authority,
        profilePhoto: event.photo,
      };
    case "profilePhotoRead":
      return { profilePhoto: event.photo };
    case "settingsContextRead":
      return { settingsContext: event.context, dependentProfiles: event.dependents };
    case "settingsContextChanged":
      return { settingsContext: event.context };
    case "shownHouseholdRead": {
      // The answer goes only into the group list of the session it was read for.
      const held = state.heldHouseholds;
      // A read that outlived its session, after a switch of group or account for instance, would
      // otherwise write into a list with another owner.
      if (held.owner !== householdsOwner(event.runtime.session)) return null;
      const { householdId } = event.runtime.session;
      const kept = held.page.households.find((household) => household["id"] === householdId);
      // A household not yet in the list is undefined here, becomes null and compares unequal, so
      // it is taken. An equal flat record leaves the list's identity alone, while one with nested
      // values is written again each time.
      if (event.household !== null && sameFlatRecord(kept ?? null, event.household)) return null;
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
    case "startupConnectivityChanged": {
      // Relies on updateStartupConnectivity returning the same object when the status alters
      // nothing.
      const updated = updateStartupConnectivity(state.appStartupState, event.status);
      return updated === state.appStartupState ? null : { appStartupState: updated };
    }
    case "joinRequestReceived":
      return { receivedJoinRequest: event.request };
    case "invitationLinkOpened":
      return { pendingInvitation: event.invitation };
    case "invitationPreviewRead":
      return invitationChange(state, event.operationId, { preview: event.preview });
    case "invitationPreviewFailed":
      return invitationChange(state, event.operationId, { error: true });
    // Takes back the error and the refusal but keeps the preview and the operation id, so answers
    // to the retried read still match.
    case "invitationPreviewRetried":
      return state.pendingInvitation === null
        ? null
        : { pendingInvitation: { ...state.pendingInvitation, error: false, refusal: null } };
    case "invitationDismissed":
    case "invitationJoined":
      return { pendingInvitation: null };
    // The pending flag goes up even when no invitation is open. A failure does not lower it, so
    // invitationAcceptEnded has to follow both outcomes.
    case "invitationAcceptBegan":
      return {
        ...(state.pendingInvitation === null
          ? {}
          : { pendingInvitation: { ...state.pendingInvitation, error: false, refusal: null } }),
        householdActionPending: true,
      };
    case "invitationAcceptFailed":
      // The refusal may be null, so it is the error flag that says the acceptance failed. An
      // invitation dismissed meanwhile is not brought back.
      return state.pendingInvitation === null
        ? null
        : {
            pendingInvitation: { ...state.pendingInvitation, error: true, refusal: event.refusal },
          };
    case "invitationAcceptEnded":
      return { householdActionPending: false };
    case "choresOnlyInvitationJoined":
      // A person with no group session leaves group creation for the chores they joined.
      return {
        pendingInvitation: null,
        choresWelcome: true,
        ...(state.activeRuntime === null ? { groupSetupFromChores: false } : {}),
      };
    case "signInBegan":
      return { householdActionPending: false, developmentDiagnostic: null };
    case "signInFailed":
      return { developmentDiagnostic: event.diagnostic };
    // Runtime, settings and held groups go together with the start-up state, so nothing of the
    // abandoned set-up remains beside the initial state.
    case "setupCanceled":
      return {
        appStartupState: initialStartupState,
        activeRuntime: null,
        settingsContext: null,
        ...closedSettings,
        heldHouseholds: noHeldHouseholds,
        householdActionPending: false,
      };
    case "householdSetupContinued":
      // A summary of an earlier failure does not stand over the new step.
      return { developmentDiagnostic: null };
    case "groupPresenceChanged":
      // Only a crossing between the two states counts. Without this test, repeated reports of
      // having a group would clear the fields below again.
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
    case "choresOnlyOpened":
      return { choresOnlyUnreachable: false, choresOnlySession: event.session };
    case "choresOnlyUnreachable":
      return { choresOnlyUnreachable: true };
    // Both flags fall whichever session ended. A null session never matches, so it cannot clear
    // one that is open.
    case "choresOnlySessionEnded":
      return {
        // Only the session that ended goes; a newer one stays open.
        ...(event.session !== null && state.choresOnlySession === event.session
          ? { choresOnlySession: null }
          : {}),
        choresOnlySettingsOpen: false,
        choresOnlyUnreachable: false,
      };
    case "choresOnlyConnectivityRead":
      return { choresOnlyOffline: event.offline };
    case "choresOnlyRetried":
      return { choresOnlyRun: state.choresOnlyRun + 1 };
    case "choresOnlySettingsOpened":
      return { choresOnlySettingsOpen: true };
    case "choresOnlySettingsClosed":
      return { choresOnlySettingsOpen: false };
    // Closes the chores settings and starts group creation in one record;
    // choresOnlyGroupCreationLeft lowers the second flag again.
    case "choresOnlyGroupCreationBegan":
      return { choresOnlySettingsOpen: false, groupSetupFromChores: true };
    case "choresOnlyGroupCreationLeft":
      return { groupSetupFromChores: false };
    case "choresWelcomeShown":
      return { choresWelcome: false };
    // Begins with the old error gone. A failure adds its message but leaves signingOutWithoutGroup
    // up until signOutWithoutGroupEnded, so that event must follow success and failure alike.
    case "signOutWithoutGroupBegan":
      return { signingOutWithoutGroup: true, signOutWithoutGroupError: null };
    // Clears what belonged to the person's chores and puts start-up back at its initial state; the
    // signing-out flag waits for its own event.
    case "signedOutWithoutGroup":
      return {
        choresWelcome: false,
        choresOnlySession: null,
        choresOnlySettingsOpen: false,
        choresOnlyUnreachable: false,
        appStartupState: initialStartupState,
      };
    case "signOutWithoutGroupFailed":
      return { signOutWithoutGroupError: event.message };
    case "signOutWithoutGroupEnded":
      return { signingOutWithoutGroup: false };
    // By here the event's type is never, so a kind added to RootShellEvent without a case fails
    // the type check.
    default:
      return missingCase(event);
  }
}

/**
 * Reached at run time only by an event the types did not foresee; throwing shows it at once
 * instead of passing it over as a null change.
 */
function missingCase(value: never): never {
  throw new Error(`Unknown root event: ${JSON.stringify(value)}`);
}
