/*
 * Runs a table of events through nextRootApplicationState and checks the record that comes back.
 * Each row lays a few fields over the initial state, names one event and lists the fields that
 * must differ afterwards, and a single test body at the end plays the rows one by one. The
 * fixtures above the table are shared between rows, and some rows rest on which object is passed
 * and not just on its contents. The module access lease is registered while the module loads,
 * because the failed-read rows need it in place before they run. A type built from the table ties
 * it to the shell's event kinds.
 */
import { describe, expect, it } from "vitest";
import { fakeRuntime, householdRecord } from "../../test/support/fakeStartupCoordinator.ts";
import type { ModuleAccessDocument } from "../catalogue/access/moduleAccessDocument.ts";
import { rememberModuleAccessLease } from "../catalogue/access/moduleAccessLease.ts";
import { initialStartupState } from "../startup/startupState.ts";
import { initialRootApplicationState, type RootApplicationState } from "./rootApplicationState.ts";
import {
  nextRootApplicationState,
  type RootApplicationEvent,
  type RootShellEvent,
} from "./rootApplicationStep.ts";
import { householdsOwner, noHeldHouseholds } from "./startup/startupStateEffects.ts";

/** The root's step beyond start-up: what each event changes in the record, and nothing else. */

const runtime = fakeRuntime();
/**
 * A second runtime that differs from the first by its account id, for rows where an answer comes
 * from a session other than the expected one. When Homes is closed for the first runtime, an open
 * answer from this one is ignored while the first is still active, but clears the note once this
 * one is active. Without both cases, a late answer from another session could reopen Homes for the
 * shown person.
 */
const other = fakeRuntime({ accountId: "omq_account_other1" });
/**
 * Builds an access document for the first runtime's own device and household, with the server
 * capabilities as the one varying part. The two timestamps lie five minutes apart, yet they don't
 * decide the lease rows: those pass a monotonic reading that is measured against the one-minute
 * lease registered below. Each call returns a new object, so rows that mean the same document must
 * share a constant.
 */
const moduleAccess = (serverCapabilities: readonly string[]): ModuleAccessDocument => ({
  contractVersion: "module-access.v1",
  deviceEnrolled: true,
  deviceId: runtime.session.deviceId,
  entitledModules: ["calendar", "todo"],
  expiresAt: "2026-03-01T10:05:00.000Z",
  generatedAt: "2026-03-01T10:00:00.000Z",
  householdId: runtime.session.householdId,
  serverCapabilities,
});
/**
 * The document the lease is registered for, and the one the failed-read rows hold. With the lease
 * received at 0 for 60,000 ms, a failure at 59,999 keeps it in freshModuleAccess and a failure at
 * 60,000 drops it, so the end instant already counts as run out. lastModuleAccess keeps the
 * document in both cases, and both note the runtime whose read failed.
 */
const document = moduleAccess(["calendar.v2"]);
/**
 * Stands for a later read, with one capability more than the first document. It sits in
 * freshModuleAccess when the lease end of the first document is reported, and must survive: a
 * lease end clears the held document just when it names that document. No lease is registered for
 * this one, so a new failed-read row using it would need its own.
 */
const newer = moduleAccess(["calendar.v2", "talk.v1"]);
// Received at 0 with a minute's lease: fresh until 60,000.
rememberModuleAccessLease(document, { leaseMs: 60_000, receivedAtMonotonicMs: 0 });
/**
 * Starts with a failure and a refusal already set, so that a row which clears them shows a real
 * change. Retrying the preview or beginning to accept resets both, while a preview that arrives
 * replaces preview alone and leaves error and refusal as they were. Preview answers count when
 * their operationId is "op"; one for "op-old" belongs to an invitation no longer open and changes
 * nothing.
 */
const invitation = { token: "t", operationId: "op", preview: null, error: true, refusal: "r" };
/**
 * Both overlays open at once, spread into a row's starting state to show which of them an event
 * closes. The context is null here, so a row that must prove the context is let go sets
 * settingsOpenContext itself, as the one for closing settings does.
 */
const overlays = { settingsOpen: true, settingsOpenContext: null, notificationsOpen: true };
/**
 * The expected part for events that close both overlays. Naming a field that already had its value
 * does no harm, since the row states the end value and not that a change took place. Events that
 * close less list less: the group chat route names the settings fields alone, so notificationsOpen
 * has to stay true for that row to pass.
 */
const closedOverlays = { settingsOpen: false, settingsOpenContext: null, notificationsOpen: false };
/**
 * An open vault place for the starting state. A row that spreads it and leaves vaultPlace out of
 * its change asserts that the place survives, as for Talk opened on a tab, a note opened and the
 * widget route to Talk; opening a module, a conversation or a calendar event sets it to null. The
 * const assertion keeps start as the literal "contents", where a plain object would widen it to
 * string.
 */
const vault = { vaultPlace: { start: "contents", id: 1 } } as const;
/**
 * The shown profile in the profile rows. The repeated read passes a spread copy, so answering with
 * the same record there takes a comparison of contents, not of references. The authority counts as
 * well: the same profile under "a2" still updates accountProfileAuthority. The versioned copy
 * below has one field more, which a comparison that walked the held profile's fields alone would
 * miss.
 */
const profile = { id: "p1", displayName: "Maya", avatarVersion: 2 };
/** The same profile as the server sends it, with its version. */
const versioned = { ...profile, version: 3 };
/**
 * Expected to be stored whole when a photo is read. In the row for a photo changed from settings
 * the event carries null instead, and that null replaces the old photo: it means there is no photo
 * now, not that the photo is unchanged.
 */
const photo = { key: "k", uri: "file:///p.jpg" };
/**
 * One value used for two separate fields. Opening settings on a page stores it in
 * settingsOpenContext, which goes when settings close; a background read or the calendar stores it
 * in settingsContext, which the set-up cancelled row expects to be cleared too. Keep the two apart
 * when adding rows, since a write to the wrong field fails the comparison of the whole record.
 */
const context = {
  canInviteMembers: true,
  displayName: "Maya",
  householdName: "Home",
  pendingCount: 0,
  shareableCalendars: [],
  showCalendars: [],
};
/**
 * Takes its id from the first runtime's session, because a read of the shown group is matched
 * against that session's list. With an unrelated id the replace and remove rows would have no
 * entry to act on.
 */
const home = householdRecord(runtime.session.householdId, "Home");
/**
 * The same household id under another name. Reading it must replace the entry in place, giving a
 * list of one and not two. Reading a copy of it when the list already holds it answers the same
 * record, and reading null takes the entry out and leaves an empty list, with the rest of the page
 * carried over.
 */
const renamed = householdRecord(runtime.session.householdId, "Alders");
/**
 * A held list marked with the session it was read for. The owner is derived through
 * householdsOwner, the same function the start-up effects export, so the mark has the form the
 * step compares. A household read reported by the other runtime doesn't match this owner and
 * leaves the list alone. The page also serves by itself as the content of a group switch.
 */
const ownGroups = {
  owner: householdsOwner(runtime.session),
  page: { households: [home], nextCursor: null, total: 1 },
};
/**
 * Held as a single object because the end of a chores session is matched by identity. One row ends
 * a session written as a new { runtime: {} }, equal in contents to this one, and the open session
 * must stay; comparing contents would close it by mistake. The chores settings and the unreachable
 * mark are reset in both cases.
 */
const choresSession = { runtime: {} };

/**
 * In order: the test's title, the fields laid over the initial state, the event, and the fields
 * expected to differ afterwards. A field missing from the last part is claimed to be unchanged,
 * and an empty last part makes the stronger claim that the very same record comes back. The order
 * must match the parameters of the test callback.
 */
type Row = readonly [
  string,
  Partial<RootApplicationState>,
  RootApplicationEvent,
  Partial<RootApplicationState>,
];

const rows = [
  // ---- module routing ----
  [
    "a module opened: overlays and the vault place close, its first view on a new visit",
    { ...overlays, ...vault, calendarVisit: 2, calendarNavigation: "week" },
    { kind: "moduleOpened", module: "calendar" },
    {
      ...closedOverlays,
      vaultPlace: null,
      selectedModule: "calendar",
      calendarNavigation: "today",
      calendarVisit: 3,
    },
  ],
  [
    "to-dos opened: their home on a new visit",
    { todoVisit: 4, todoEntry: "lists" },
    { kind: "moduleOpened", module: "todo" },
    {
      ...closedOverlays,
      vaultPlace: null,
      selectedModule: "todo",
      todoEntry: "home",
      todoVisit: 5,
    },
  ],
  [
    "Talk opened on a tab, the vault place staying",
    { ...overlays, ...vault },
    { kind: "talkOpened", entry: "calls" },
    { ...closedOverlays, talkNavigation: "calls", selectedModule: "talk" },
  ],
  [
    "Talk's tab changed",
    {},
    { kind: "talkNavigationChanged", entry: "calls" },
    { talkNavigation: "calls" },
  ],
  [
    "the calendar's view chosen",
    {},
    { kind: "calendarNavigationChosen", navigation: "week" },
    { calendarNavigation: "week" },
  ],
  [
    "the to-dos shown for the calendar's current visit",
    { calendarVisit: 7 },
    { kind: "calendarTodosShown" },
    { calendarNavigation: "calendar", todosShownVisit: 7 },
  ],
  [
    "a conversation opened in Talk",
    { ...overlays, ...vault, talkNavigation: "calls" },
    { kind: "talkConversationOpened", conversationId: "c1", id: 3 },
    {
      ...closedOverlays,
      vaultPlace: null,
      talkNavigation: "home",
      conversationRequest: { conversationId: "c1", id: 3 },
      selectedModule: "talk",
    },
  ],
  [
    "a calendar event opened",
    { ...overlays, ...vault },
    { kind: "calendarEventOpened", eventId: "e1", id: 2 },
    {
      ...closedOverlays,
      vaultPlace: null,
      eventRequest: { eventId: "e1", id: 2 },
      selectedModule: "calendar",
    },
  ],
  [
    "a to-do requested",
    {},
    { kind: "todoRequested", todoId: "t1", id: 1 },
    { openTodoRequest: { id: 1, todoId: "t1" } },
  ],
  [
    "a note opened, the vault place staying",
    { ...overlays, ...vault },
    { kind: "noteOpened", noteId: "n1", id: 4 },
    { ...closedOverlays, openNoteRequest: { id: 4, noteId: "n1" }, selectedModule: "notes" },
  ],
  [
    "a message route opened the group chat: settings close, the notifications stay",
    { ...overlays },
    { kind: "groupChatRouteOpened" },
    { talkNavigation: "chat", settingsOpen: false, settingsOpenContext: null },
  ],
  [
    "a message route opened a conversation",
    { ...overlays, talkNavigation: "calls" },
    { kind: "conversationRouteOpened", target: { reference: "r1" }, id: 5 },
    {
      talkNavigation: "home",
      conversationRequest: { id: 5, reference: "r1" },
      settingsOpen: false,
      settingsOpenContext: null,
    },
  ],
  [
    "a chore requested from a task",
    {},
    { kind: "choreRequested", request: { id: 1, scope: "a:h" } },
    { pendingChoreRequest: { id: 1, scope: "a:h" } },
  ],
  [
    "a widget route opened Talk on its entry, a new visit",
    { ...overlays, ...vault, talkVisit: 1 },
    { kind: "widgetRouteOpened", module: "talk", entry: "calls", callInProgress: false },
    { ...closedOverlays, selectedModule: "talk", talkNavigation: "calls", talkVisit: 2 },
  ],
  [
    "a widget route to Talk during a call keeps Talk on its tab",
    { talkNavigation: "calls", talkVisit: 1 },
    { kind: "widgetRouteOpened", module: "talk", entry: undefined, callInProgress: true },
    { ...closedOverlays, selectedModule: "talk" },
  ],
  [
    "a widget route opened the calendar on today when it names no entry",
    { calendarVisit: 1, calendarNavigation: "week" },
    { kind: "widgetRouteOpened", module: "calendar", entry: undefined, callInProgress: false },
    {
      ...closedOverlays,
      selectedModule: "calendar",
      calendarNavigation: "today",
      calendarVisit: 2,
    },
  ],
  [
    "a quick action routed to to-dos: their home, the request held",
    { todoEntry: "lists" },
    {
      kind: "quickActionRouted",
      module: "todo",
      request: { id: 1, action: "todo.new" },
    },
    { todoEntry: "home", quickRequest: { id: 1, action: "todo.new" }, selectedModule: "todo" },
  ],
  [
    "a quick action held while its module waits",
    {},
    { kind: "quickRequestHeld", request: { id: 2, action: "todo.new" } },
    { quickRequest: { id: 2, action: "todo.new" } },
  ],
  [
    "a request handled clears the held one of that id",
    { eventRequest: { id: 2, eventId: "e1" } },
    { kind: "requestHandled", request: "eventRequest", id: 2 },
    { eventRequest: null },
  ],
  [
    "a late report of an older request leaves the newer one",
    { eventRequest: { id: 3, eventId: "e2" } },
    { kind: "requestHandled", request: "eventRequest", id: 2 },
    {},
  ],
  [
    "a call's screen took the app on Talk's tab",
    { selectedModule: "notes" },
    { kind: "screenTookApp", module: "talk", entry: "calls" },
    { selectedModule: "talk", callScreenTookApp: true, talkNavigation: "calls" },
  ],
  [
    "a ringing call opens Talk's calls fresh and leaves the module to the call's screen",
    { selectedModule: "notes", talkVisit: 2 },
    { kind: "ringingCallOpened", callId: "call-1", heldForHelp: false },
    { talkNavigation: "calls", talkVisit: 3 },
  ],
  [
    "a call ringing while help holds the screen is held for help, the module unchanged",
    { selectedModule: "location-safety", talkVisit: 2 },
    { kind: "ringingCallOpened", callId: "call-1", heldForHelp: true },
    { talkNavigation: "calls", talkVisit: 3, callHeldForHelp: "call-1" },
  ],
  [
    "nothing ringing clears a call held for help",
    { callHeldForHelp: "call-1" },
    { kind: "nothingRinging" },
    { callHeldForHelp: null },
  ],
  ["nothing ringing with no call held changes nothing", {}, { kind: "nothingRinging" }, {}],
  [
    "back to a place with settings open",
    { selectedModule: "talk" },
    { kind: "placeReturned", module: "notes", settingsOpen: true },
    { selectedModule: "notes", settingsOpen: true },
  ],
  [
    "back to a place without settings, the module unchanged",
    { ...overlays, selectedModule: "talk" },
    { kind: "placeReturned", module: null, settingsOpen: false },
    { settingsOpen: false, settingsOpenContext: null },
  ],
  [
    "a draw of the module area takes its choice's changes",
    { quickRequest: { id: 1 }, previousModule: "calendar" },
    { kind: "moduleAreaDrawn", change: { quickRequest: null, lastShownModule: "calendar" } },
    { quickRequest: null, lastShownModule: "calendar" },
  ],
  [
    "a draw after a move notes it: the to-dos of the calendar's visit end",
    { selectedModule: "notes", previousModule: "calendar", todosShownVisit: 2 },
    { kind: "moduleAreaDrawn", change: null },
    {
      previousModule: "notes",
      todosShownVisit: null,
      callScreenTookApp: false,
      moduleBeneathCall: null,
    },
  ],
  [
    "a draw after a call's screen took the app keeps the module beneath it",
    { selectedModule: "talk", previousModule: "notes", callScreenTookApp: true },
    { kind: "moduleAreaDrawn", change: null },
    { previousModule: "talk", moduleBeneathCall: "notes" },
  ],
  [
    "a draw that changes nothing leaves the record",
    { previousModule: "calendar" },
    { kind: "moduleAreaDrawn", change: null },
    {},
  ],
  // ---- overlays ----
  [
    "settings opened on a page, the notifications and the update focus going",
    { notificationsOpen: true, appUpdateFocus: 2 },
    { kind: "settingsOpened", context, page: "account" },
    {
      notificationsOpen: false,
      appUpdateFocus: null,
      settingsOpenContext: context,
      settingsPage: "account",
      settingsOpen: true,
    },
  ],
  [
    "the app update opened: settings at home, focused on it",
    { notificationsOpen: true, settingsPage: "account", settingsOpenContext: context },
    { kind: "appUpdateOpened", focus: 3 },
    {
      notificationsOpen: false,
      settingsOpenContext: null,
      settingsPage: null,
      appUpdateFocus: 3,
      settingsOpen: true,
    },
  ],
  [
    "settings closed, the notifications staying",
    { ...overlays, settingsOpenContext: context },
    { kind: "settingsClosed" },
    { settingsOpen: false, settingsOpenContext: null },
  ],
  [
    "every overlay closed, the vault place too",
    { ...overlays, ...vault },
    { kind: "overlaysClosed" },
    { ...closedOverlays, vaultPlace: null },
  ],
  [
    "the notifications opened over the module, settings closing",
    { settingsOpen: true, settingsOpenContext: context },
    { kind: "notificationsOpened" },
    { settingsOpen: false, settingsOpenContext: null, notificationsOpen: true },
  ],
  [
    "an inbox entry opened in the notifications",
    { settingsOpen: true },
    { kind: "notificationEntryOpened", notificationId: "n1", id: 1 },
    {
      settingsOpen: false,
      settingsOpenContext: null,
      notificationsOpen: true,
      notificationEntryRequest: { id: 1, notificationId: "n1" },
    },
  ],
  [
    "the notifications closed",
    { ...overlays },
    { kind: "notificationsClosed" },
    { notificationsOpen: false },
  ],
  [
    "the vault place opened from the app closes the overlays",
    { ...overlays },
    { kind: "vaultPlaceOpened", start: "change-passcode", id: 2, from: "app" },
    { ...closedOverlays, vaultPlace: { start: "change-passcode", id: 2 } },
  ],
  [
    "the vault place opened from settings leaves them open beneath",
    { ...overlays },
    { kind: "vaultPlaceOpened", start: "contents", id: 3, from: "settings" },
    { vaultPlace: { start: "contents", id: 3 } },
  ],
  ["the vault place closed", { ...vault }, { kind: "vaultPlaceClosed" }, { vaultPlace: null }],
  [
    "the sign-in notice shown",
    {},
    { kind: "signInNoticeShown", showing: true },
    { signInNoticeShowing: true },
  ],
  [
    "another's call for help taking over the screen",
    {},
    { kind: "emergencyTakeoverShown", showing: true },
    { emergencyTakeoverShowing: true },
  ],
  [
    "the share question card gone",
    { shareQuestionCardShowing: true },
    { kind: "shareQuestionCardShown", showing: false },
    { shareQuestionCardShowing: false },
  ],
  [
    "adding a group began: settings close, the creation key held",
    { settingsOpen: true },
    { kind: "groupAddBegan", idempotencyKey: "k1" },
    { settingsOpen: false, groupChange: { kind: "add", idempotencyKey: "k1" } },
  ],
  [
    "the switch list read",
    { settingsOpen: true },
    { kind: "groupSwitchListed", page: ownGroups.page },
    { settingsOpen: false, groupChange: { kind: "switch", page: ownGroups.page } },
  ],
  [
    "the group change ended",
    { groupChange: { kind: "add" } },
    { kind: "groupChangeEnded" },
    { groupChange: null },
  ],
  // ---- module access, profile and background reads ----
  [
    "module access read: fresh and last, no failure",
    { moduleAccessFailedFor: runtime },
    { kind: "moduleAccessRead", document },
    { freshModuleAccess: document, lastModuleAccess: document, moduleAccessFailedFor: null },
  ],
  [
    "a failed read drops a document whose lease ran out and notes the runtime",
    { freshModuleAccess: document, lastModuleAccess: document },
    { kind: "moduleAccessReadFailed", runtime, monotonicNowMs: 60_000 },
    { freshModuleAccess: null, moduleAccessFailedFor: runtime },
  ],
  // Homes' server answer holds for the runtime that heard it, and only it clears it.
  [
    "Homes heard closed to the person",
    {},
    { kind: "homesClosedHeard", runtime, closed: true },
    { homesClosedFor: runtime },
  ],
  [
    "Homes heard open again",
    { homesClosedFor: runtime },
    { kind: "homesClosedHeard", runtime, closed: false },
    { homesClosedFor: null },
  ],
  [
    "Homes heard open by another runtime than the shown one it is closed for",
    { activeRuntime: runtime, homesClosedFor: runtime },
    { kind: "homesClosedHeard", runtime: other, closed: false },
    {},
  ],
  [
    "Homes heard open by the shown runtime, closed for one shown no more",
    { activeRuntime: other, homesClosedFor: runtime },
    { kind: "homesClosedHeard", runtime: other, closed: false },
    { homesClosedFor: null },
  ],
  [
    "a failed read keeps a document still in its lease",
    { freshModuleAccess: document, lastModuleAccess: document },
    { kind: "moduleAccessReadFailed", runtime, monotonicNowMs: 59_999 },
    { moduleAccessFailedFor: runtime },
  ],
  [
    "a lease ended for the held document",
    { freshModuleAccess: document },
    { kind: "moduleAccessLeaseEnded", document },
    { freshModuleAccess: null },
  ],
  [
    "a lease ended for an older document leaves the newer one",
    { freshModuleAccess: newer },
    { kind: "moduleAccessLeaseEnded", document },
    {},
  ],
  [
    "module access asked again",
    { moduleAccessReads: 2 },
    { kind: "moduleAccessReadAgain" },
    { moduleAccessReads: 3 },
  ],
  [
    "the account profile read under its authority",
    {},
    { kind: "accountProfileRead", profile, authority: "a1" },
    { accountProfile: profile, accountProfileAuthority: "a1" },
  ],
  [
    "the same profile read again under its authority changes nothing",
    { accountProfile: profile, accountProfileAuthority: "a1" },
    { kind: "accountProfileRead", profile: { ...profile }, authority: "a1" },
    {},
  ],
  [
    "the profile read again with a new name",
    { accountProfile: profile, accountProfileAuthority: "a1" },
    { kind: "accountProfileRead", profile: { ...profile, displayName: "Maya B" }, authority: "a1" },
    { accountProfile: { ...profile, displayName: "Maya B" }, accountProfileAuthority: "a1" },
  ],
  [
    "the profile read again with a field the shown one lacks",
    { accountProfile: profile, accountProfileAuthority: "a1" },
    { kind: "accountProfileRead", profile: versioned, authority: "a1" },
    { accountProfile: versioned, accountProfileAuthority: "a1" },
  ],
  [
    "the same profile read under another authority",
    { accountProfile: profile, accountProfileAuthority: "a1" },
    { kind: "accountProfileRead", profile, authority: "a2" },
    { accountProfile: profile, accountProfileAuthority: "a2" },
  ],
  [
    "the profile photo changed from settings",
    { profilePhoto: { key: "old", uri: "file:///old.jpg" } },
    { kind: "profileAvatarChanged", profile, authority: "a1", photo: null },
    { accountProfile: profile, accountProfileAuthority: "a1", profilePhoto: null },
  ],
  ["the profile photo read", {}, { kind: "profilePhotoRead", photo }, { profilePhoto: photo }],
  [
    "the settings context read with the dependants",
    {},
    { kind: "settingsContextRead", context, dependents: [{ displayName: "Ada", id: "d1" }] },
    { settingsContext: context, dependentProfiles: [{ displayName: "Ada", id: "d1" }] },
  ],
  [
    "the calendar gave the settings context",
    {},
    { kind: "settingsContextChanged", context },
    { settingsContext: context },
  ],
  [
    "the shown group read into its session's list",
    { heldHouseholds: ownGroups },
    { kind: "shownHouseholdRead", runtime, household: renamed },
    { heldHouseholds: { ...ownGroups, page: { ...ownGroups.page, households: [renamed] } } },
  ],
  [
    "the shown group read as the list already holds it changes nothing",
    { heldHouseholds: { ...ownGroups, page: { ...ownGroups.page, households: [renamed] } } },
    { kind: "shownHouseholdRead", runtime, household: { ...renamed } },
    {},
  ],
  [
    "the shown group read as gone takes it out",
    { heldHouseholds: ownGroups },
    { kind: "shownHouseholdRead", runtime, household: null },
    { heldHouseholds: { ...ownGroups, page: { ...ownGroups.page, households: [] } } },
  ],
  [
    "the shown group read for another session changes nothing",
    { heldHouseholds: ownGroups },
    { kind: "shownHouseholdRead", runtime: other, household: renamed },
    {},
  ],
  [
    "connectivity changed while signed out",
    { appStartupState: { kind: "signed-out", connectivity: "online" } },
    { kind: "startupConnectivityChanged", status: "offline" },
    { appStartupState: { kind: "signed-out", connectivity: "offline" } },
  ],
  [
    "connectivity changed while ready changes nothing",
    { appStartupState: { kind: "ready", pendingCommandCount: 0 } },
    { kind: "startupConnectivityChanged", status: "offline" },
    {},
  ],
  // ---- invitations and links ----
  [
    "a join request received",
    {},
    { kind: "joinRequestReceived", request: { id: 9, token: "t" } },
    { receivedJoinRequest: { id: 9, token: "t" } },
  ],
  [
    "an invitation link opened",
    {},
    { kind: "invitationLinkOpened", invitation },
    { pendingInvitation: invitation },
  ],
  [
    "the open invitation's preview read",
    { pendingInvitation: invitation },
    { kind: "invitationPreviewRead", operationId: "op", preview: { name: "Home" } },
    { pendingInvitation: { ...invitation, preview: { name: "Home" } } },
  ],
  [
    "a preview of an invitation no longer open changes nothing",
    { pendingInvitation: invitation },
    { kind: "invitationPreviewRead", operationId: "op-old", preview: { name: "Home" } },
    {},
  ],
  [
    "the open invitation's preview failed",
    { pendingInvitation: { ...invitation, error: false } },
    { kind: "invitationPreviewFailed", operationId: "op" },
    { pendingInvitation: { ...invitation, error: true } },
  ],
  [
    "the preview tried again",
    { pendingInvitation: invitation },
    { kind: "invitationPreviewRetried" },
    { pendingInvitation: { ...invitation, error: false, refusal: null } },
  ],
  [
    "the invitation dismissed",
    { pendingInvitation: invitation },
    { kind: "invitationDismissed" },
    { pendingInvitation: null },
  ],
  [
    "accepting began: the failure goes, the step pending",
    { pendingInvitation: invitation },
    { kind: "invitationAcceptBegan" },
    {
      pendingInvitation: { ...invitation, error: false, refusal: null },
      householdActionPending: true,
    },
  ],
  [
    "accepting failed with the refusal",
    { pendingInvitation: { ...invitation, error: false, refusal: null } },
    { kind: "invitationAcceptFailed", refusal: "expired" },
    { pendingInvitation: { ...invitation, error: true, refusal: "expired" } },
  ],
  [
    "accepting failed after the invitation went changes nothing",
    {},
    { kind: "invitationAcceptFailed", refusal: "expired" },
    {},
  ],
  [
    "accepting ended",
    { householdActionPending: true },
    { kind: "invitationAcceptEnded" },
    { householdActionPending: false },
  ],
  [
    "the group joined",
    { pendingInvitation: invitation },
    { kind: "invitationJoined" },
    { pendingInvitation: null },
  ],
  [
    "chores joined without a group session: welcome, group creation left",
    { pendingInvitation: invitation, groupSetupFromChores: true },
    { kind: "choresOnlyInvitationJoined" },
    { pendingInvitation: null, choresWelcome: true, groupSetupFromChores: false },
  ],
  [
    "chores joined beside a group session: group creation stays as it was",
    { pendingInvitation: invitation, groupSetupFromChores: true, activeRuntime: runtime },
    { kind: "choresOnlyInvitationJoined" },
    { pendingInvitation: null, choresWelcome: true },
  ],
  // ---- sign-in and set-up ----
  [
    "sign-in began: no pending step, no summary",
    { householdActionPending: true, developmentDiagnostic: "x" },
    { kind: "signInBegan" },
    { householdActionPending: false, developmentDiagnostic: null },
  ],
  [
    "sign-in failed with its summary",
    {},
    { kind: "signInFailed", diagnostic: "TypeError: fetch failed" },
    { developmentDiagnostic: "TypeError: fetch failed" },
  ],
  [
    "set-up cancelled: back to booting, the session's groups and settings let go",
    {
      appStartupState: { kind: "authorizing" },
      activeRuntime: runtime,
      settingsContext: context,
      settingsOpen: true,
      heldHouseholds: ownGroups,
      householdActionPending: true,
    },
    { kind: "setupCanceled" },
    {
      appStartupState: initialStartupState,
      activeRuntime: null,
      settingsContext: null,
      settingsOpen: false,
      settingsOpenContext: null,
      heldHouseholds: noHeldHouseholds,
      householdActionPending: false,
    },
  ],
  [
    "the household set-up went on: the earlier summary goes",
    { developmentDiagnostic: "x" },
    { kind: "householdSetupContinued" },
    { developmentDiagnostic: null },
  ],
  // ---- chores without a group ----
  [
    "the person came to be without a group",
    {},
    { kind: "groupPresenceChanged", withoutGroup: true },
    { wasWithoutGroup: true },
  ],
  [
    "the person has a group again: chores without a group close",
    {
      wasWithoutGroup: true,
      choresOnlySession: choresSession,
      choresOnlySettingsOpen: true,
      choresOnlyUnreachable: true,
      groupSetupFromChores: true,
    },
    { kind: "groupPresenceChanged", withoutGroup: false },
    {
      wasWithoutGroup: false,
      choresOnlySession: null,
      choresOnlySettingsOpen: false,
      choresOnlyUnreachable: false,
      groupSetupFromChores: false,
    },
  ],
  [
    "no change of group presence changes nothing",
    { wasWithoutGroup: true, choresOnlySession: choresSession },
    { kind: "groupPresenceChanged", withoutGroup: true },
    {},
  ],
  [
    "chores without a group opened",
    { choresOnlyUnreachable: true },
    { kind: "choresOnlyOpened", session: choresSession },
    { choresOnlyUnreachable: false, choresOnlySession: choresSession },
  ],
  [
    "chores without a group unreachable",
    {},
    { kind: "choresOnlyUnreachable" },
    { choresOnlyUnreachable: true },
  ],
  [
    "the open chores session ended",
    { choresOnlySession: choresSession, choresOnlySettingsOpen: true, choresOnlyUnreachable: true },
    { kind: "choresOnlySessionEnded", session: choresSession },
    { choresOnlySession: null, choresOnlySettingsOpen: false, choresOnlyUnreachable: false },
  ],
  [
    "an older chores session ended: the open one stays",
    { choresOnlySession: choresSession, choresOnlySettingsOpen: true },
    { kind: "choresOnlySessionEnded", session: { runtime: {} } },
    { choresOnlySettingsOpen: false, choresOnlyUnreachable: false },
  ],
  [
    "chores without a group heard the phone offline",
    {},
    { kind: "choresOnlyConnectivityRead", offline: true },
    { choresOnlyOffline: true },
  ],
  [
    "chores without a group tried again",
    { choresOnlyRun: 2 },
    { kind: "choresOnlyRetried" },
    { choresOnlyRun: 3 },
  ],
  [
    "chores settings opened",
    {},
    { kind: "choresOnlySettingsOpened" },
    { choresOnlySettingsOpen: true },
  ],
  [
    "chores settings closed",
    { choresOnlySettingsOpen: true },
    { kind: "choresOnlySettingsClosed" },
    { choresOnlySettingsOpen: false },
  ],
  [
    "group creation began from chores",
    { choresOnlySettingsOpen: true },
    { kind: "choresOnlyGroupCreationBegan" },
    { choresOnlySettingsOpen: false, groupSetupFromChores: true },
  ],
  [
    "group creation left for chores",
    { groupSetupFromChores: true },
    { kind: "choresOnlyGroupCreationLeft" },
    { groupSetupFromChores: false },
  ],
  [
    "the chores welcome shown",
    { choresWelcome: true },
    { kind: "choresWelcomeShown" },
    { choresWelcome: false },
  ],
  [
    "signing out without a group began",
    { signOutWithoutGroupError: "x" },
    { kind: "signOutWithoutGroupBegan" },
    { signingOutWithoutGroup: true, signOutWithoutGroupError: null },
  ],
  [
    "signed out without a group: chores close, back to booting",
    {
      choresWelcome: true,
      choresOnlySession: choresSession,
      choresOnlySettingsOpen: true,
      choresOnlyUnreachable: true,
      appStartupState: { kind: "ready", pendingCommandCount: 0 },
    },
    { kind: "signedOutWithoutGroup" },
    {
      choresWelcome: false,
      choresOnlySession: null,
      choresOnlySettingsOpen: false,
      choresOnlyUnreachable: false,
      appStartupState: initialStartupState,
    },
  ],
  [
    "signing out without a group failed",
    {},
    { kind: "signOutWithoutGroupFailed", message: "Couldn't sign out just now." },
    { signOutWithoutGroupError: "Couldn't sign out just now." },
  ],
  [
    "signing out without a group ended",
    { signingOutWithoutGroup: true },
    { kind: "signOutWithoutGroupEnded" },
    { signingOutWithoutGroup: false },
  ],
  // ---- start-up, by its own step ----
  [
    "a start-up event goes by the start-up step",
    { startupRun: 1 },
    { kind: "runAgain" },
    { startupRun: 2 },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<RootShellEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With no kind left over the type is true and the assignment compiles; otherwise the type is the
 * leftover kind, such as "noteOpened", and assigning true fails with that name in the error. The
 * one-element tuples compare the kinds as a whole instead of member by member. One row is enough
 * to satisfy this, so an event with several outcomes still needs its further rows added by hand.
 * Vitest doesn't check types as it runs, so it takes a type check to see the error.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

// The fixtures, the lease and the table are all built before the first test starts. Each test
// makes its own starting record, so rows don't build on one another and can be moved or run alone.
describe("the root's step", () => {
  // The type argument gives the callback plain Row types instead of a union of the many literal
  // tuples. Vitest spreads each tuple over the four parameters and puts its first element in place
  // of %s, so a distinct title is what leads from a failure back to its row.
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    // True whenever it runs, since the constant is assigned the literal true; the real check is in
    // its type. Reading it here also keeps it from being an unused name.
    expect(everyEventHasARow).toBe(true);
    // The row's fields come last so that they win over the initial values. Freezing makes a step
    // that writes to its input throw, as module code runs in strict mode, but it is shallow:
    // nested fixtures shared between rows are not protected. Fields a row leaves out rest on the
    // initial state. The draw that changes nothing sets previousModule to "calendar" and no
    // selectedModule, so it relies on the app starting in the calendar.
    const state = Object.freeze({ ...initialRootApplicationState, ...before });
    // The step gets the record and the event and answers at once. What it can't work out from
    // these comes in with the event, such as request ids and monotonicNowMs, so no clock or id
    // source has to be faked here.
    const next = nextRootApplicationState(state, event);
    // Compares the whole record, so a field changed beyond the row's list fails just as a missing
    // change does. toEqual goes by contents and treats a property set to undefined like an absent
    // one, so it can't tell those two apart.
    expect(next).toEqual({ ...state, ...change });
    // Holds for both outcomes: a changed record must be frozen by the step, and an unchanged one
    // is the input frozen above. Rows with an empty change then go on to an identity check,
    // because toEqual would also accept an equal copy.
    expect(Object.isFrozen(next)).toBe(true);
    // An event that changes nothing answers the same record, so nothing draws again.
    if (Object.keys(change).length === 0) expect(next).toBe(state);
  });
});
