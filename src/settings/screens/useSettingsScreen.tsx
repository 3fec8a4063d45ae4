/*
 * Builds the view object that the settings screen and its pages draw from. Each draw derives facts
 * from the props, gathers them with the callbacks into one inputs object and hands that to a
 * controller kept in state. The screen state and the invitation and device states are then read
 * through subscriptions. Effects load the two lists while online, time the success notice, report
 * going offline and move the focus. The order counts: the inputs are handed over before the
 * controller is asked for its page, role or unsaved changes.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode, RefObject } from "react";
import type { Text } from "react-native";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { mayInviteChildren, seesChildView } from "../../groups/runtime/childMembership.ts";
import type { MembershipRole } from "../../identity/households/householdInventoryContract.ts";
import { shareableCalendarsForRole } from "../../groups/words/membershipRoleWords.ts";
import { declaredSnoozeMinutes } from "../../notifications/runtime/alarmSnoozeMinutes.ts";
import {
  moveFocusTo,
  useFocusOnMount,
  useReturnFocusOnUnmount,
} from "../../ui/controls/focusMoves.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { useHeldDocument } from "../../ui/ports/useHeldDocument.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { useAppNames } from "../../ui/screens/appNames.tsx";
import { useUnsavedChanges, useUnsavedChangesTracker } from "../../ui/sheets/unsavedChanges.tsx";
import type { UnsavedChangesTracker } from "../../ui/sheets/unsavedChangesTracker.ts";
import type { DeviceListState } from "./account/deviceListState.ts";
import { useSignOutSection, useSignOutSectionState } from "./account/signOutSection.tsx";
import type { SignOutSectionController } from "./account/signOutSectionState.ts";
import {
  invitationFormOffered,
  invitationFormPlace,
  type CalendarChoice,
  type InvitationFormPlace,
} from "./invitations/invitationRules.ts";
import { HouseholdInvitationForm } from "./invitations/invitationSections.tsx";
import type { InvitationsState } from "./invitations/invitationsState.ts";
import { snoozeWords } from "./pages/settingsPageWords.ts";
import { initialSnoozeState, snoozeSavedLine } from "./pages/alarmSnoozeSection.tsx";
import type { PeopleEntryKind } from "./settingsHomeCards.ts";
import { firstSettingsPage, type SettingsPageKey } from "./settingsPages.ts";
import type {
  SettingsScreenProps,
  SettingsScreenSections,
  SettingsSectionContext,
} from "./settingsScreenProps.tsx";
import { SettingsScreenController, type SettingsScreenInputs } from "./settingsScreenController.ts";
import type { SettingsScreenState } from "./settingsScreenState.ts";
import { invitableRoles, type SettingsWordFacts } from "./settingsScreenRules.ts";
import type { HandedPageWords } from "./settingsPages.ts";
import type { SettingsProfile } from "./settingsScreenTypes.ts";

/**
 * One frozen object serves all draws without page words, so the value keeps its identity between
 * them.
 */
const nothingHandedIn: HandedPageWords = Object.freeze({});

/** The settings screen's place on the back handler registry: above the module screens. */
export const settingsBackPriority = 10;

/** How long a success notice stays. */
export const successNoticeMs = 5000;

/** No feature words a page of its own: each card reads the screen's own table. */

/** What the view and its pages draw from: the props, the state and what follows from them. */
export type SettingsScreenView = {
  readonly props: SettingsScreenProps;
  readonly controller: SettingsScreenController;
  readonly state: SettingsScreenState;
  readonly invitationState: InvitationsState;
  readonly deviceState: DeviceListState;
  readonly signOut: SignOutSectionController;
  /** The page drawn, or null for the home. */
  readonly shownPage: SettingsPageKey | null;
  /**
   * An empty object when the props hand in no sections.
   */
  readonly sections: SettingsScreenSections;
  readonly context: SettingsSectionContext;
  readonly tracker: UnsavedChangesTracker;
  /**
   * The drawn page attaches this ref to its heading; the focus moves there on mount and when the
   * page changes.
   */
  readonly heading: RefObject<Text | null>;
  readonly words: SettingsWordFacts;
  /**
   * True only while the availability prop is "ready".
   */
  readonly online: boolean;
  readonly role: MembershipRole | null;
  readonly child: boolean;
  readonly householdName: string;
  readonly displayName: string;
  readonly profile: SettingsProfile | null;
  readonly hasGroupPeople: boolean;
  /**
   * Null while the people entry has no value, which differs from an answered "off".
   */
  readonly peopleKind: PeopleEntryKind;
  readonly formPlace: InvitationFormPlace;
  readonly formOffered: boolean;
  /** The member invitation form, where it is offered. */
  readonly memberForm: ReactNode;
  readonly calendars: readonly CalendarChoice[];
  /** The active invitations and shares are listed for this person. */
  readonly seesActive: boolean;
  readonly signingOut: boolean;
  /** An invitation operation, a device revocation or the sign-out runs. */
  readonly busy: boolean;
  /** The page's error notice: the screen's own, or the sign-out section's. */
  readonly shownError: string | null;
  /**
   * Answers false for every group when the props hand in no function.
   */
  readonly groupHasControls: (group: string) => boolean;
};

/**
 * The settings screen's one hook: it owns the screen's controller for the screen's life, hands
 * it what each draw knows, runs the reads (the people entry, the device and invitation lists),
 * keeps the notices' time, the back press and the focus, and works out what each draw shows.
 */
export function useSettingsScreen(props: SettingsScreenProps): SettingsScreenView {
  const { alertDialog, shareSheet } = useUiPorts();
  const { timers, wallClock } = usePlatformPorts();
  const appNames = useAppNames();
  const online = props.availability === "ready";
  const sections = props.sections ?? {};
  const role = props.householdRole ?? null;
  const child = seesChildView(role);
  const householdName = props.householdName ?? "Your group";
  const displayName = props.displayName ?? "";
  const profile = props.profile ?? null;
  const groupPeople = props.groupPeople ?? null;
  const groupHasControls = props.groupHasControls ?? (() => false);

  // ---- the held people entry ----
  const peopleLoad = useCallback(
    (signal: AbortSignal) =>
      groupPeople === null
        ? Promise.reject(new Error("No people."))
        : groupPeople.readPeopleEntry(signal),
    [groupPeople],
  );
  // The key joins both ids, so account a1 in household h2 gives "a1:h2" and a change of either
  // gives a new key. Without group people there is no load and the key is "off".
  const people = useHeldDocument(
    groupPeople === null ? null : peopleLoad,
    online,
    groupPeople === null ? "off" : `${groupPeople.accountId}:${groupPeople.householdId}`,
  );
  const peopleKind: PeopleEntryKind = people.value?.kind ?? null;
  const formPlace = invitationFormPlace(groupPeople !== null, peopleKind);

  // ---- invitations ----
  const formOffered = invitationFormOffered(role, props.canInviteMembers ?? false);
  // Inviting children presupposes the form itself: when the form is not offered, the capabilities
  // and the household settings are not consulted at all.
  const withChildren =
    formOffered &&
    mayInviteChildren({
      role,
      serverCapabilities: props.moduleAccess.serverCapabilities,
      settings: props.householdSettingsDocument ?? null,
    });
  const roles = invitableRoles({ withChildren, choresOnlyInvite: props.choresOnlyInvite ?? false });
  const calendars = shareableCalendarsForRole(role, props.shareableCalendars ?? []);
  // The joined ids stand in for the array in the invitation effect's dependencies. Calendars c1
  // and c2 give "c1,c2", so a new array with the same ids in the same order causes no reload,
  // while an added, removed or reordered calendar does.
  const calendarsKey = calendars.map((calendar) => calendar.id).join(",");

  // ---- the sign-out section ----
  const signOut = useSignOutSection({
    onLogout: props.onLogout,
    signOutWaitsFor: props.signOutWaitsFor ?? null,
    notesLostBySigningOut: props.notesLostBySigningOut ?? null,
  });
  const signOutState = useSignOutSectionState(signOut);
  const signingOut =
    signOutState.confirmation.kind === "open" && signOutState.confirmation.signingOut;

  const tracker = useUnsavedChangesTracker();

  // ---- the controller over the latest draw ----
  const inputs: SettingsScreenInputs = {
    onCreateHouseholdInvitation: props.onCreateHouseholdInvitation,
    onCreateCalendarGuestShare: props.onCreateCalendarGuestShare,
    onListHouseholdInvitations: props.onListHouseholdInvitations,
    onListCalendarGuestShares: props.onListCalendarGuestShares,
    onRevokeHouseholdInvitation: props.onRevokeHouseholdInvitation,
    onRevokeCalendarGuestShare: props.onRevokeCalendarGuestShare,
    onListDevices: props.onListDevices,
    onRevokeDevice: props.onRevokeDevice,
    onRevokeDeviceSigningInAgain: props.onRevokeDeviceSigningInAgain,
    onRenameProfile: props.onRenameProfile,
    onRemoveProfileAvatar: props.onRemoveProfileAvatar,
    onProfileAvatarChanged: props.onProfileAvatarChanged,
    onSetProfileAvatar: props.onSetProfileAvatar,
    online,
    signingOut,
    householdName,
    memberFormOffered: formOffered,
    calendars,
    roles,
    hasGroupPeople: groupPeople !== null,
    formPlace,
    profile,
    profilePhotoUri: props.profilePhotoUri ?? null,
    profilePhotoPicker: props.profilePhotoPicker ?? null,
    alarmPreferences: props.alarmPreferences ?? null,
    signOut,
    // Asked when the controller calls it, so it reflects edits made in the sections since this
    // draw.
    sectionsUnsaved: () => tracker.hasUnsavedChanges(),
    refreshPeople: people.refresh,
    onClose: props.onClose,
    alertDialog,
    shareSheet,
    // Reads the clock at the time of the call, not at the time of the draw.
    now: () => wallClock.now(),
  };
  // The initialiser's result is kept for the life of the mounted screen. Later changes to the
  // initial page, the declared snooze or the first calendar therefore do not reset what the person
  // has chosen; newer props reach the controller only through setInputs.
  const [controller] = useState(() => {
    const declared = (): number => {
      try {
        return declaredSnoozeMinutes(props.settings);
      } catch {
        // A throw while reading the declared minutes must not stop the first draw, so the snooze
        // state then starts from 10.
        return 10;
      }
    };
    return new SettingsScreenController(
      {
        page: firstSettingsPage(props.initialPage, groupPeople !== null),
        openedWithInvite: props.initialPage === "invite",
        guestCalendar: calendars[0]?.id ?? "",
        snooze: initialSnoozeState(declared()),
        snoozeTexts: {
          loadFailed: snoozeWords.loadFailed,
          saveFailed: snoozeWords.saveFailed,
          savedLine: snoozeSavedLine,
        },
      },
      inputs,
    );
  });
  // Runs on each draw, before the reads below. Without it the controller would keep the props and
  // callbacks of the first draw, such as an old online flag or an outdated profile.
  controller.setInputs(inputs);
  // The subscribe and snapshot functions are passed without their object, here and for the two
  // stores below, so they must work without a receiver. Each snapshot must also keep its identity
  // while nothing has changed, or React would draw again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { invitations, devices } = controller;
  const invitationState = useSyncExternalStore(invitations.subscribe, invitations.getSnapshot);
  const deviceState = useSyncExternalStore(devices.subscribe, devices.getSnapshot);
  const shownPage = controller.shownPage();

  const success = state.notices.success;
  // Each new success notice gets the full time. If one is replaced after 3000 ms, its timer is
  // cleared and the next starts again at 5000 ms. The id tells the controller which notice the
  // timer belonged to.
  useEffect(() => {
    if (success === null) return undefined;
    const timer = timers.setTimeout(() => controller.expireSuccess(success.id), successNoticeMs);
    return () => timers.clearTimeout(timer);
  }, [success, timers, controller]);

  // The sign-out section sets the page's error notice too; the latest of the two shows.
  const shownError = state.notices.error ?? signOutState.errorNotice;
  const busy = invitationState.creating !== null || deviceState.revoking !== null || signingOut;

  // The screen going away aborts what runs; late answers change nothing.
  useEffect(() => () => controller.dispose(), [controller]);

  // Also runs after a first draw that is offline, so wentOffline has to cope with nothing being
  // under way.
  useEffect(() => {
    if (!online) controller.wentOffline();
  }, [online, controller]);

  // The device list loads once per online period, on the next turn.
  const listDevices = props.onListDevices;
  // Going offline or unmounting before the timer fires cancels the load before it starts. A new
  // identity of onListDevices starts another load, so once per online period holds only while the
  // shell hands in the same function.
  useEffect(() => {
    if (!online || listDevices === undefined) return undefined;
    const timer = timers.setTimeout(() => runDetached(() => devices.load()), 0);
    return () => timers.clearTimeout(timer);
  }, [online, listDevices, devices, timers]);

  // The invitation list loads by itself whenever what it reads changes while online.
  const seesActive = role !== null && !child;
  const listMembers = props.onListHouseholdInvitations;
  const listShares = props.onListCalendarGuestShares;
  // The form flag, the two list callbacks and the calendar ids are not read in the effect body.
  // They are dependencies because the load reaches them through the controller's inputs, and
  // dropping one would leave an outdated list after it changes.
  useEffect(() => {
    if (!online || !seesActive) return undefined;
    // Each run has its own abort controller, so ending one load cannot cancel the one that
    // replaces it.
    const parent = new AbortController();
    const timer = timers.setTimeout(
      () => runDetached(() => invitations.load(parent.signal), "aborted"),
      0,
    );
    // The cleanup can come on either side of the timer. Clearing it stops a load that has not
    // begun, and the abort signals one that has.
    return () => {
      timers.clearTimeout(timer);
      parent.abort("invitation-list-effect-replaced");
    };
  }, [online, seesActive, formOffered, listMembers, listShares, calendarsKey, invitations, timers]);

  // Covers the controller's own unsaved changes only; those of the sections are asked for through
  // the tracker in the inputs.
  useUnsavedChanges(controller.ownUnsaved());

  // The result of backPress is returned to the handler, so the controller decides what becomes of
  // the press.
  useAndroidBackHandler(() => controller.backPress(), settingsBackPriority);

  // The app-update focus brings the home back, as leaving the page does.
  const appUpdateFocus = props.appUpdateFocus ?? null;
  // Starts at the present value, so a focus already set on mount does not leave the page the
  // screen was opened on.
  const lastFocus = useRef(appUpdateFocus);
  // Has no dependency list and runs after every draw, so it sees the current page. The ref is
  // written before leavePage, so the draw that follows stops at the first check and the page is
  // left once for each change.
  useEffect(() => {
    if (appUpdateFocus === lastFocus.current) return;
    lastFocus.current = appUpdateFocus;
    if (shownPage !== null) controller.leavePage();
  });

  // Built in one place for either position: the context passes it to the sections only when the
  // form's place is "people", while the view carries it whatever the place.
  const memberForm = formOffered ? (
    <HouseholdInvitationForm
      online={online}
      creating={invitationState.creating}
      address={state.memberAddress}
      onAddress={controller.setMemberAddress}
      roles={roles}
      role={controller.effectiveRole()}
      onRole={controller.chooseRole}
      onCreate={controller.createMember}
    />
  ) : null;

  const context: SettingsSectionContext = {
    online,
    busy,
    openPage: controller.openPage,
    memberInvitationForm: formPlace === "people" ? memberForm : null,
    onSavingChanged: controller.setPeopleSaving,
  };

  const heading = useFocusOnMount<Text>();
  useReturnFocusOnUnmount();
  // The pressed card or "Back" goes away with its view: the focus moves to the new heading.
  const shownBefore = useRef(shownPage);
  // The ref starts at the first page, so mounting does not move the focus a second time. Going
  // from the home (null) to a page and back moves it once each way, after the new heading has been
  // attached.
  useEffect(() => {
    if (shownBefore.current === shownPage) return;
    shownBefore.current = shownPage;
    moveFocusTo(heading.current);
  }, [shownPage, heading]);

  // This object, its words and the context are rebuilt on each draw. An effect that depends on one
  // of them would run every time, so depend on single fields or on the controller.
  return {
    props,
    controller,
    state,
    invitationState,
    deviceState,
    signOut,
    shownPage,
    sections,
    context,
    tracker,
    heading,
    words: {
      child,
      householdName,
      peopleKind,
      appNames,
      pageWords: props.pageWords ?? nothingHandedIn,
    },
    online,
    role,
    child,
    householdName,
    displayName,
    profile,
    hasGroupPeople: groupPeople !== null,
    peopleKind,
    formPlace,
    formOffered,
    memberForm,
    calendars,
    seesActive,
    signingOut,
    busy,
    shownError,
    groupHasControls,
  };
}
