/*
 * Draws the settings as a home of cards or as one page at a time, and keeps the drafts, notices
 * and requests the pages share. One state value holds the chosen page, and the shown page is
 * derived from it on each draw. Invitations and devices run in two controllers that are created
 * once, read the newest props through refs and publish snapshots back to the screen. Name, photo
 * and snooze requests run in the component itself. Leaving a page or closing goes through the
 * question about unsaved changes before drafts are dropped; closing also stops the controllers and
 * the photo request.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import { isModuleId } from "../../catalogue/modules/moduleIds.ts";
import type {
  CalendarGuestShareRequest,
  HouseholdInvitationRequest,
} from "../../groups/accessApiClient.ts";
import { mayInviteChildren, seesChildView } from "../../groups/childMembership.ts";
import type { MembershipRole } from "../../groups/householdInventoryContract.ts";
import { shareableCalendarsForRole } from "../../groups/membershipRoleWords.ts";
import { isAbortError } from "../../foundation/async/abortError.ts";
import {
  declaredSnoozeMinutes,
  defaultAlarmPreferences,
} from "../../notifications/alarmSnoozeMinutes.ts";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { useAppNames } from "../../ui/screens/appNames.tsx";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import {
  moveFocusTo,
  takesFocusFromScript,
  useFocusOnMount,
  useReturnFocusOnUnmount,
} from "../../ui/controls/focusMoves.tsx";
import { mobileContentMaxWidth } from "../../ui/theme/layoutLimits.ts";
import { Notice } from "../../ui/controls/notice.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { SafeScreen, SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import {
  UnsavedChangesScope,
  useUnsavedChanges,
  useUnsavedChangesTracker,
} from "../../ui/sheets/unsavedChanges.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { useHeldDocument } from "../../ui/ports/useHeldDocument.tsx";
import {
  AccountFacts,
  AuthorizedDevicesSection,
  ProfilePhotoSection,
  YourNameSection,
} from "../account/accountSections.tsx";
import {
  DeviceListController,
  type DeviceInputs,
  type DeviceOperations,
} from "../account/deviceListController.ts";
import {
  avatarAskAgainMessage,
  nameDraftFacts,
  profileAvatarErrorMessage,
  profileAvatarFailureDiagnostic,
  profileNameWords,
  profilePhotoWords,
  renamedNotice,
  type AvatarSource,
} from "../account/profileWords.ts";
import {
  SignOutSection,
  useSignOutSection,
  useSignOutSectionState,
} from "../account/signOutSection.tsx";
import {
  ActiveInvitationsSection,
  CalendarGuestShareForm,
  HouseholdInvitationForm,
  ReadOnlyAccessCard,
  SharingOfflineNotice,
  StopSharingButton,
  type InvitableRole,
} from "../invitations/invitationSections.tsx";
import {
  invitationFormOffered,
  invitationFormPlace,
  type CalendarChoice,
  type HouseholdSettingsDocument,
} from "../invitations/invitationRules.ts";
import {
  InvitationsController,
  type InvitationInputs,
  type InvitationOperations,
} from "../invitations/invitationsController.ts";
import {
  AlarmSnoozeSection,
  initialSnoozeState,
  snoozeSavedLine,
  snoozeWords,
  type AlarmPreferencesSource,
  type SnoozeState,
} from "../pages/alarmSnoozeSection.tsx";
import {
  AppsWithoutSettingsSection,
  appsWithoutSettingsPages,
} from "../pages/appsWithoutSettings.tsx";
import { settingsWords } from "../settingsWords.ts";
import { SettingsCard } from "./settingsCards.tsx";
import { settingsHomeCards, type PeopleEntryKind } from "./settingsHomeCards.ts";
import {
  childPageWords,
  firstSettingsPage,
  ownPeopleDescription,
  ownPeopleTitle,
  settingsPageDescriptions,
  settingsPageGroup,
  settingsPageMark,
  settingsPageTitle,
  type SettingsPageKey,
} from "./settingsPages.ts";

/** The settings screen's place on the back handler registry: above the module screens. */
export const settingsBackPriority = 10;

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const dayMs = 86_400_000;
/** How long a guest share lasts unless revoked. */
const guestShareDays = 30;

/** How long a success notice stays. */
export const successNoticeMs = 5000;

/** What a section of another feature is handed when the screen draws it. */
export type SettingsSectionContext = {
  readonly online: boolean;
  /** An invitation operation, a device revocation or the sign-out runs. */
  readonly busy: boolean;
  /** Opens another page of the screen, clearing the notices first. */
  readonly openPage: (page: SettingsPageKey) => void;
  /** The member invitation form, for the people page's footer; null when not offered there. */
  readonly memberInvitationForm: ReactNode;
  /** The people page tells whether it is saving; "Back" waits for it. */
  readonly onSavingChanged: (saving: boolean) => void;
};

/**
 * The sections of other features that the screen draws. Each is handed in by the shell, which
 * composes the features: a section that is not given is not drawn, and a page body that is not
 * given hides that page's card where its card depends on a source.
 */
export type SettingsScreenSections = {
  /**
   * Drawn at the end of the home. It receives the value of appUpdateFocus, or null when there is
   * none.
   */
  readonly appVersionPanel?: (focusRequest: number | null) => ReactNode;
  /**
   * Drawn on the home above the cards, and only when the role gets the child view.
   */
  readonly whoCanSeeMe?: (context: SettingsSectionContext) => ReactNode;
  readonly aboutAndLegal?: (actions: {
    readonly openAccount: () => void;
    readonly openLicenses: () => void;
  }) => ReactNode;
  /**
   * Drawn on the account page unless the child view applies; waiting is the pending count, 0 when
   * the owner gives none.
   */
  readonly yourGroups?: (
    context: SettingsSectionContext & { readonly waiting: number },
  ) => ReactNode;
  /**
   * Drawn on the account page only while the member invitation form has its place on the calendar
   * page.
   */
  readonly groupMembers?: (context: SettingsSectionContext) => ReactNode;
  /**
   * Takes the place of the screen's own device list. Calling onUnavailable brings that list back
   * for as long as the screen stays open, since nothing sets the flag to false again.
   */
  readonly myDevices?: (
    context: SettingsSectionContext & { readonly onUnavailable: () => void },
  ) => ReactNode;
  readonly blockedPeople?: (context: SettingsSectionContext) => ReactNode;
  /** The group's purpose and SOS switch, on the group settings page. */
  readonly groupSafety?: (context: SettingsSectionContext) => ReactNode;
  /** Where the person's SOS goes, on the Location & Safety page. */
  readonly sosReach?: (context: SettingsSectionContext) => ReactNode;
  /**
   * Here disabled equals the context's busy: an invitation being created, a device being revoked
   * or a running sign-out holds the deletion back.
   */
  readonly deleteAccount?: (
    context: SettingsSectionContext & { readonly disabled: boolean },
  ) => ReactNode;
  /** The library and camera buttons of the profile photo, with the phone's photo picker. */
  readonly profilePhotoPicker?: (context: SettingsSectionContext) => ReactNode;
  /**
   * The settings controls of a catalogue group, which the screen draws inside the page's own
   * settings section while the store offers that group anything.
   */
  readonly settingsControls?: (group: string) => ReactNode;
  /** The bodies of pages whose content other features draw. */
  readonly pages?: Partial<Record<SettingsPageKey, (context: SettingsSectionContext) => ReactNode>>;
};

/** One encoded rendition of a new profile photo, as it is sent. */
export type SettingsProfileAvatar = {
  readonly bytes: Uint8Array;
  /**
   * After a successful send this becomes the photo address handed to the owner, so the new picture
   * can show without being fetched.
   */
  readonly dataUri: string;
  readonly mediaType: string;
};

/**
 * Making a new profile photo with the phone's picker: a pick answers the first rendition that
 * fits, which `send` delivers, stepping down to smaller ones while the server finds it too large.
 */
export type SettingsProfilePhotoPicker = {
  readonly pick: (source: AvatarSource) => Promise<
    | { readonly status: "canceled" }
    | { readonly status: "permission-denied"; readonly canAskAgain: boolean }
    | {
        readonly status: "selected";
        /**
         * Takes the function that delivers one rendition and may call it several times. It answers
         * with the rendition that got through, which need not be the first one tried.
         */
        readonly send: (
          one: (avatar: SettingsProfileAvatar) => Promise<SettingsProfile>,
        ) => Promise<{ readonly avatar: SettingsProfileAvatar; readonly result: SettingsProfile }>;
      }
  >;
  /** Writes one diagnostic line; it never carries the picture. */
  readonly report: (line: string) => void;
  /**
   * Used only to build the diagnostic line after a failed photo change, not for the words the
   * person reads.
   */
  readonly failureStage: (error: unknown) => string;
};

export type SettingsProfile = {
  readonly id: string;
  readonly displayName: string;
  /**
   * Sent along with a rename, a photo change and a photo removal. The profile each of them answers
   * goes back to the owner through onProfileAvatarChanged, so the owner must pass it in again for
   * the next request to carry the newer version.
   */
  readonly version: number;
  /**
   * Null stands for no photo, in which case a removal does nothing.
   */
  readonly avatarVersion: number | null;
};

/** The group people source as the screen reads it: its identity and the people entry's kind. */
export type SettingsGroupPeople = {
  /**
   * Together with householdId this forms the key of the held people entry, so an entry read for
   * one account or group is not filed under another.
   */
  readonly accountId: string;
  readonly householdId: string;
  readonly readPeopleEntry: (
    signal: AbortSignal,
  ) => Promise<{ readonly kind: "list" | "own" | "off" }>;
};

export type SettingsScreenProps = InvitationOperations &
  DeviceOperations & {
    readonly availability: "ready" | "offline-ready";
    readonly onClose: () => void;
    readonly settings: { readonly integerValue: (key: string) => number };
    readonly moduleAccess: ModuleAccessView;
    readonly displayName?: string;
    readonly householdName?: string;
    readonly householdRole?: MembershipRole | null;
    readonly pendingCount?: number;
    /**
     * Read only while the first draw sets up the state; a later change does not move the screen to
     * another page. The value "invite" is also remembered, as it can redirect the people page to
     * the calendar page.
     */
    readonly initialPage?: string | null;
    /**
     * Each change of this value while a page is shown asks to leave that page for the home.
     * Passing the same value again does nothing, so a repeated request needs a new value.
     */
    readonly appUpdateFocus?: number | null;
    /** The Notifications card's line in place of its usual words, as when help alerts fail. */
    readonly notificationsCardLine?: string | null;
    readonly groupPeople?: SettingsGroupPeople | null;
    /** The quick actions provider is there and offers at least one available action. */
    readonly quickActionsOffered?: boolean;
    readonly sections?: SettingsScreenSections;
    /** Whether the settings store has an editable setting of a catalogue group. */
    readonly groupHasControls?: (group: string) => boolean;
    readonly alarmPreferences?: AlarmPreferencesSource | null;
    // The account page.
    readonly notesLostBySigningOut?: (() => Promise<number | null>) | null;
    readonly ongoingCallWith?: string | null;
    readonly signOutWaitsFor?: string | null;
    readonly onLogout: () => Promise<void>;
    readonly profile?: SettingsProfile | null;
    readonly profilePhotoUri?: string | null;
    readonly onRenameProfile?: (
      profileId: string,
      version: number,
      name: string,
      signal: AbortSignal,
    ) => Promise<SettingsProfile>;
    readonly onRemoveProfileAvatar?: (
      profileId: string,
      version: number,
      signal: AbortSignal,
    ) => Promise<SettingsProfile>;
    /**
     * Called after a rename too, then with the photo address unchanged. A removal passes null and
     * a new photo passes its data URI.
     */
    readonly onProfileAvatarChanged?: (profile: SettingsProfile, photoUri: string | null) => void;
    /** Sends one rendition of a new photo; the photo buttons show only with it and the tools. */
    readonly onSetProfileAvatar?: (
      profileId: string,
      version: number,
      avatar: SettingsProfileAvatar,
      signal: AbortSignal,
    ) => Promise<SettingsProfile>;
    /** The phone's picker a photo is made with; without one no photo buttons show. */
    readonly profilePhotoPicker?: SettingsProfilePhotoPicker | null;
    // Invitations.
    readonly canInviteMembers?: boolean;
    readonly householdSettingsDocument?: HouseholdSettingsDocument | null;
    readonly choresOnlyInvite?: boolean;
    /**
     * Narrowed by the person's role before use; the guest form shows only when at least one
     * calendar remains.
     */
    readonly shareableCalendars?: readonly CalendarChoice[];
  };

const sheet = createThemedStyles((theme) => ({
  header: {
    padding: theme.space.large,
    gap: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  title: { color: theme.color.ink, fontSize: theme.font(24), fontWeight: "700" as const },
  subtitle: {
    color: theme.color.muted,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(21),
  },
  fixed: { flex: 1 },
  fixedBody: { flex: 1 },
  content: {
    width: "100%" as const,
    maxWidth: mobileContentMaxWidth,
    alignSelf: "center" as const,
    padding: theme.space.large,
    gap: theme.space.large,
  },
}));

/**
 * The two notices are set independently, so an error does not remove a success that still shows.
 * The id tells two successes with the same text apart.
 */
type Notices = {
  readonly error: string | null;
  readonly success: { readonly text: string; readonly id: number } | null;
};

/**
 * The order in which the form offers the roles. Filtering keeps this order, and "adult" and
 * "helper" pass the filter every time.
 */
const invitableRolesInOrder: readonly InvitableRole[] = [
  "adult",
  "helper",
  "child",
  "chores_member",
];

/**
 * The app's settings screen: a home with one card per page, and one page at a time. It holds
 * the drafts, notices and running requests of all its pages while it is open and drops them
 * when it closes.
 */
export function SettingsScreen(props: SettingsScreenProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const { alertDialog, shareSheet, systemSettings } = useUiPorts();
  const { timers, wallClock } = usePlatformPorts();
  const appNames = useAppNames();
  const online = props.availability === "ready";
  const sections = props.sections ?? {};
  const pages = sections.pages ?? {};
  const role = props.householdRole ?? null;
  const child = seesChildView(role);
  const householdName = props.householdName ?? "Your group";
  const displayName = props.displayName ?? "";
  const profile = props.profile ?? null;
  const groupPeople = props.groupPeople ?? null;
  // Without a store no group counts as having controls, so the pages listed in
  // appsWithoutSettingsPages show their plain section.
  const groupHasControls = props.groupHasControls ?? (() => false);

  // ---- the held people entry ----
  const peopleLoad = useCallback(
    (signal: AbortSignal) =>
      groupPeople === null
        ? Promise.reject(new Error("No people."))
        : groupPeople.readPeopleEntry(signal),
    [groupPeople],
  );
  // Without a source no loader is passed and the key is "off", so the rejecting branch of
  // peopleLoad is there only to satisfy the types. With a source the key is account and group
  // joined by a colon.
  const people = useHeldDocument(
    groupPeople === null ? null : peopleLoad,
    online,
    groupPeople === null ? "off" : `${groupPeople.accountId}:${groupPeople.householdId}`,
  );
  // Null as long as no entry is held, which is different from the kind "off". The form's place,
  // the titles and the cards all receive this value.
  const peopleKind: PeopleEntryKind = people.value?.kind ?? null;
  const formPlace = invitationFormPlace(groupPeople !== null, peopleKind);

  // ---- pages and notices ----
  const openedWithInvite = useRef(props.initialPage === "invite");
  const [page, setPage] = useState<SettingsPageKey | null>(() =>
    firstSettingsPage(props.initialPage, groupPeople !== null),
  );
  const [notices, setNotices] = useState<Notices>({ error: null, success: null });
  const noticeId = useRef(0);
  const setError = useCallback((text: string | null) => {
    setNotices((now) => ({ ...now, error: text }));
  }, []);
  // Every call makes a new object with a new id, even for the same text. The effect below then
  // starts a fresh timer, so a repeated success stays for its full time.
  const setSuccess = useCallback((text: string | null) => {
    noticeId.current += 1;
    const id = noticeId.current;
    setNotices((now) => ({ ...now, success: text === null ? null : { text, id } }));
  }, []);
  const [photoMessage, setPhotoMessage] = useState<string | null>(null);
  const success = notices.success;
  useEffect(() => {
    if (success === null) return undefined;
    const timer = timers.setTimeout(() => {
      // The id is compared once more when the timer fires: a newer success that was set in the
      // meantime must not be removed by the older one's timer.
      setNotices((now) => (now.success?.id === success.id ? { ...now, success: null } : now));
    }, successNoticeMs);
    return () => timers.clearTimeout(timer);
  }, [success, timers]);
  // The sign-out section is declared further down. That works because this function is called only
  // from presses and effects, after the draw has set the constant.
  const clearNotices = (): void => {
    setNotices({ error: null, success: null });
    setPhotoMessage(null);
    signOut.clearNotice();
  };

  // The first-page rules: the people page gives way as its source and entry say.
  let shownPage = page;
  if (shownPage === "people" && groupPeople === null) shownPage = null;
  if (shownPage === "people" && openedWithInvite.current && formPlace === "calendar") {
    shownPage = "calendar";
  }

  // ---- name and photo ----
  const [nameDraft, setNameDraft] = useState<string | null>(null);
  const [savingName, setSavingName] = useState(false);
  const [removingPhoto, setRemovingPhoto] = useState(false);
  // Set from the moment the picker opens, and it blocks a second photo change and a removal.
  // sendingPhoto becomes true only later, once a picture was chosen and its upload begins.
  const [photoOperation, setPhotoOperation] = useState<AvatarSource | null>(null);
  const [sendingPhoto, setSendingPhoto] = useState(false);
  // Holds the source whose permission was denied for good, where the phone will not ask again. A
  // denial that may be asked again sets the photo message instead.
  const [photoAccessOff, setPhotoAccessOff] = useState<AvatarSource | null>(null);
  const photoRequest = useRef<AbortController | null>(null);
  // Every photo change or removal takes the next number, and closing raises it as well. An answer
  // counts only while its own number is still the newest; this also covers the time in the picker,
  // when there is no request to abort yet.
  const photoCounter = useRef(0);
  const [peopleSaving, setPeopleSaving] = useState(false);

  // ---- invitations ----
  const formOffered = invitationFormOffered(role, props.canInviteMembers ?? false);
  const withChildren =
    formOffered &&
    mayInviteChildren({
      role,
      serverCapabilities: props.moduleAccess.serverCapabilities,
      settings: props.householdSettingsDocument ?? null,
    });
  const roles = invitableRolesInOrder.filter(
    (entry) =>
      (entry !== "child" || withChildren) &&
      (entry !== "chores_member" || (props.choresOnlyInvite ?? false)),
  );
  const calendars = shareableCalendarsForRole(role, props.shareableCalendars ?? []);
  // The calendar list may be a new array on each draw. A joined string stays equal while the ids
  // do, so the list effect below can depend on it without reloading each time.
  const calendarsKey = calendars.map((calendar) => calendar.id).join(",");
  const [memberAddress, setMemberAddress] = useState("");
  const [chosenRole, setChosenRole] = useState<InvitableRole>("adult");
  // The chosen role can disappear from the offer while the form is open. The choice itself is kept
  // and only the effective role falls back: "child" chosen and then withdrawn gives "adult", and
  // "child" again once it is back.
  const effectiveRole: InvitableRole = roles.includes(chosenRole) ? chosenRole : "adult";
  const [guestAddress, setGuestAddress] = useState("");
  const [guestCalendar, setGuestCalendar] = useState(() => calendars[0]?.id ?? "");
  const [guestMayEdit, setGuestMayEdit] = useState(false);

  // ---- snooze ----
  const declared = (): number => {
    try {
      return declaredSnoozeMinutes(props.settings);
    } catch {
      return 10;
    }
  };
  const [snooze, setSnooze] = useState<SnoozeState>(() => initialSnoozeState(declared()));

  // ---- controllers over the latest draw ----
  const signOut = useSignOutSection({
    onLogout: props.onLogout,
    signOutWaitsFor: props.signOutWaitsFor ?? null,
    notesLostBySigningOut: props.notesLostBySigningOut ?? null,
  });
  const signOutState = useSignOutSectionState(signOut);
  const signingOut =
    signOutState.confirmation.kind === "open" && signOutState.confirmation.signingOut;

  // The controller is built once but needs the props of the newest draw. The ref is rewritten on
  // each draw and the controller reads it through a function, so it does not keep working with the
  // first draw's callbacks or online state.
  const latestInvitations = useRef<InvitationInputs | null>(null);
  latestInvitations.current = {
    onCreateHouseholdInvitation: props.onCreateHouseholdInvitation,
    onCreateCalendarGuestShare: props.onCreateCalendarGuestShare,
    onListHouseholdInvitations: props.onListHouseholdInvitations,
    onListCalendarGuestShares: props.onListCalendarGuestShares,
    onRevokeHouseholdInvitation: props.onRevokeHouseholdInvitation,
    onRevokeCalendarGuestShare: props.onRevokeCalendarGuestShare,
    online,
    signingOut,
    householdName,
    memberFormOffered: formOffered,
    calendars,
    shareSheet,
    setError,
    setSuccess,
  };
  // The lazy initial state creates one controller for the life of the screen. The ref is filled
  // just above, before this line first runs, which is why the cast away from null holds.
  const [invitations] = useState(
    () => new InvitationsController(() => latestInvitations.current as InvitationInputs),
  );
  const invitationState = useSyncExternalStore(invitations.subscribe, invitations.getSnapshot);

  // The same arrangement as for the invitations: a ref refreshed on each draw and a controller
  // that is built once.
  const latestDevices = useRef<DeviceInputs | null>(null);
  latestDevices.current = {
    onListDevices: props.onListDevices,
    onRevokeDevice: props.onRevokeDevice,
    onRevokeDeviceSigningInAgain: props.onRevokeDeviceSigningInAgain,
    online,
    // Asked through a function at the time of use, so the device controller sees an invitation
    // that began after the last draw. For signingOut it sees the value of that draw.
    otherOperationRuns: () => invitations.creating || signingOut,
    setError,
    setSuccess,
  };
  const [devices] = useState(
    () => new DeviceListController(() => latestDevices.current as DeviceInputs),
  );
  const deviceState = useSyncExternalStore(devices.subscribe, devices.getSnapshot);
  const [devicesUnavailable, setDevicesUnavailable] = useState(false);

  // The sign-out section sets the page's error notice too; the latest of the two shows.
  const shownError = notices.error ?? signOutState.errorNotice;
  // Renaming, photo changes and snooze saving are not part of this. They have flags of their own
  // and do not block the sections that look at busy.
  const busy = invitationState.creating !== null || deviceState.revoking !== null || signingOut;

  // The screen going away aborts what runs; late answers change nothing.
  useEffect(
    () => () => {
      invitations.close();
      devices.close();
      photoCounter.current += 1;
      photoRequest.current?.abort("settings-closed");
    },
    [invitations, devices],
  );

  // Offline: the device and invitation requests stop and the list is dropped.
  useEffect(() => {
    if (!online) {
      devices.wentOffline();
      invitations.wentOffline();
    }
  }, [online, devices, invitations]);

  // The device list loads once per online period, on the next turn.
  const listDevices = props.onListDevices;
  // The effect follows the identity of the listing function. An owner that passes a new function
  // on each draw would schedule another load each time, so it should keep the function stable.
  useEffect(() => {
    if (!online || listDevices === undefined) return undefined;
    const timer = timers.setTimeout(() => void devices.load(), 0);
    return () => timers.clearTimeout(timer);
  }, [online, listDevices, devices, timers]);

  // The invitation list loads by itself whenever what it reads changes while online.
  const seesActive = role !== null && !child;
  const listMembers = props.onListHouseholdInvitations;
  const listShares = props.onListCalendarGuestShares;
  // The effect's body reads neither formOffered, the listing functions nor calendarsKey; the
  // controller gets them through its ref. They stand among the dependencies because a ref does not
  // rerun an effect, and without them the list would stay as it was after such a change. The abort
  // ends a load that has already begun, the clearTimeout one that has not.
  useEffect(() => {
    if (!online || !seesActive) return undefined;
    const parent = new AbortController();
    const timer = timers.setTimeout(() => void invitations.load(parent.signal), 0);
    return () => {
      timers.clearTimeout(timer);
      parent.abort("invitation-list-effect-replaced");
    };
  }, [online, seesActive, formOffered, listMembers, listShares, calendarsKey, invitations, timers]);

  // ---- unsaved changes ----
  const tracker = useUnsavedChangesTracker();
  const nameFacts = nameDraftFacts(nameDraft, profile?.displayName ?? null, savingName);
  // An address of spaces alone does not count as a draft. The snooze counts only once a saved
  // value is known: with 10 saved, a draft of 15 is unsaved, and going back to 10 makes it clean
  // again.
  const ownDirty =
    nameFacts.changed ||
    memberAddress.trim() !== "" ||
    guestAddress.trim() !== "" ||
    (snooze.saved !== null && snooze.draft !== snooze.saved);
  useUnsavedChanges(ownDirty);
  // Two sources are asked: the screen's own drafts, and the tracker that the scopes around other
  // features' bodies receive. Leaving one out would lose drafts without a question.
  const unsaved = (): boolean => ownDirty || tracker.hasUnsavedChanges();

  // Only what counts as unsaved is reset. The chosen role, guest calendar and edit permission stay
  // for the next visit to the page.
  const dropDrafts = (): void => {
    setNameDraft(null);
    setMemberAddress("");
    setGuestAddress("");
    setSnooze((now) => (now.saved === null ? now : { ...now, draft: now.saved }));
  };

  // The Back button, the phone's back press and a new app-update focus all come through here. The
  // clean-up sits inside the callback, so drafts and notices stay untouched until
  // leaveUnlessUnsaved calls it.
  const leavePage = (): void => {
    if (shownPage === "people" && peopleSaving) return;
    leaveUnlessUnsaved(alertDialog, unsaved(), () => {
      dropDrafts();
      clearNotices();
      openedWithInvite.current = false;
      setPage(null);
    });
  };

  // Requests are stopped before the owner is told, so they end even if the owner removes the
  // screen somewhat later. The cleanup on unmount repeats the same steps.
  const close = (): void => {
    leaveUnlessUnsaved(alertDialog, unsaved(), () => {
      dropDrafts();
      invitations.close();
      devices.close();
      photoCounter.current += 1;
      photoRequest.current?.abort("settings-closed");
      props.onClose();
    });
  };

  const openPage = (next: SettingsPageKey): void => {
    clearNotices();
    // The entry may have been held for a while, and it decides the page's title and where the
    // invitation form goes, so it is read again on opening.
    if (next === "people") people.refresh();
    if (next === "alarm") void loadAlarmPreferences();
    openedWithInvite.current = false;
    setPage(next);
  };

  // The order matters: the invitations and the sign-out section may use the press first, and the
  // page stays if one does. On the home the press is left to other handlers. On a page it counts
  // as handled even if leaving is refused, otherwise it could act on what lies behind the
  // settings.
  useAndroidBackHandler(() => {
    if (invitations.backPress()) return true;
    if (signOut.backPress()) return true;
    if (shownPage === null) return false;
    leavePage();
    return true;
  }, settingsBackPriority);

  // The app-update focus brings the home back, as leaving the page does.
  const appUpdateFocus = props.appUpdateFocus ?? null;
  const lastFocus = useRef(appUpdateFocus);
  // Runs after each draw, without a dependency list, so that it calls the leavePage of the current
  // draw with its current drafts. The value is remembered before leaving, so one request asks at
  // most once, even if the person chooses to stay.
  useEffect(() => {
    if (appUpdateFocus === lastFocus.current) return;
    lastFocus.current = appUpdateFocus;
    if (shownPage !== null) leavePage();
  });

  // ---- the alarm page ----
  const alarmSource = props.alarmPreferences ?? null;
  // Both draft and saved value are replaced, so the page starts clean after a successful read. A
  // failed read leaves both alone and shows only the error.
  const loadAlarmPreferences = async (): Promise<void> => {
    if (alarmSource === null) return;
    setSnooze((now) => ({ ...now, loading: true, error: null }));
    try {
      const saved = await alarmSource.read();
      setSnooze((now) => ({
        ...now,
        draft: saved.defaultSnoozeMinutes,
        saved: saved.defaultSnoozeMinutes,
      }));
    } catch {
      setSnooze((now) => ({ ...now, error: snoozeWords.loadFailed }));
    } finally {
      setSnooze((now) => ({ ...now, loading: false }));
    }
  };
  // A ref and not the saving state, because a second press before the next draw would still see
  // the old state and send twice.
  const snoozeSaving = useRef(false);
  const saveAlarmPreferences = async (): Promise<void> => {
    if (alarmSource === null || snoozeSaving.current) return;
    snoozeSaving.current = true;
    // Held fast for the whole save. If 10 is being saved and the person moves on to 15, success
    // records 10 as saved, and the draft of 15 still counts as unsaved.
    const minutes = snooze.draft;
    setSnooze((now) => ({ ...now, saving: true, error: null, success: null }));
    try {
      await alarmSource.save(defaultAlarmPreferences(minutes));
      setSnooze((now) => ({ ...now, saved: minutes, success: snoozeSavedLine(minutes) }));
    } catch {
      setSnooze((now) => ({ ...now, error: snoozeWords.saveFailed }));
    } finally {
      snoozeSaving.current = false;
      setSnooze((now) => ({ ...now, saving: false }));
    }
  };

  // ---- renaming and the photo ----
  const rename = (): void => {
    const rename = props.onRenameProfile;
    if (!online || profile === null || savingName || signingOut || rename === undefined) return;
    // The name facts are worked out again with saving as false, since a running save was ruled out
    // one line earlier. An unchanged or invalid name sends nothing.
    const facts = nameDraftFacts(nameDraft, profile.displayName, false);
    if (!facts.changed || !facts.valid) return;
    setSavingName(true);
    setNotices({ error: null, success: null });
    rename(profile.id, profile.version, facts.trimmed, new AbortController().signal).then(
      (renamed) => {
        // The owner learns of the new profile before the draft is dropped, so that the name field
        // can fall back to the new name and not to the old one.
        props.onProfileAvatarChanged?.(renamed, props.profilePhotoUri ?? null);
        setNameDraft(null);
        setSuccess(renamedNotice(renamed.displayName));
        setSavingName(false);
      },
      (error: unknown) => {
        if (!isAbortError(error)) setError(profileNameWords.failed);
        setSavingName(false);
      },
    );
  };

  const removePhoto = (): void => {
    const remove = props.onRemoveProfileAvatar;
    if (!online || profile === null || profile.avatarVersion === null || removingPhoto) return;
    if (photoOperation !== null) return;
    if (signingOut || remove === undefined) return;
    // The number and the request are taken before sending, so that the handlers below can tell
    // whether this removal is still the current one.
    photoCounter.current += 1;
    const number = photoCounter.current;
    const request = new AbortController();
    photoRequest.current?.abort("profile-avatar-remove-started");
    photoRequest.current = request;
    setRemovingPhoto(true);
    setPhotoMessage(null);
    setSuccess(null);
    remove(profile.id, profile.version, request.signal)
      .then(
        (changed) => {
          // After closing or a replacement neither the owner nor the notices may change any more,
          // even if the server did carry out the removal.
          if (request.signal.aborted || number !== photoCounter.current) return;
          props.onProfileAvatarChanged?.(changed, null);
          setSuccess(profilePhotoWords.removed);
        },
        (error: unknown) => {
          if (request.signal.aborted || isAbortError(error) || number !== photoCounter.current)
            return;
          setPhotoMessage(profilePhotoWords.removeFailed);
        },
      )
      .finally(() => {
        if (number !== photoCounter.current) return;
        // Released only if it is still this request, so that a newer one is not lost from the ref
        // and closing can still abort it.
        if (photoRequest.current === request) photoRequest.current = null;
        if (!request.signal.aborted) setRemovingPhoto(false);
      });
  };

  const updatePhoto = (source: AvatarSource): void => {
    const send = props.onSetProfileAvatar;
    const tools = props.profilePhotoPicker ?? null;
    if (!online || profile === null || photoOperation !== null || removingPhoto) return;
    if (signingOut || send === undefined || tools === null) return;
    photoCounter.current += 1;
    const number = photoCounter.current;
    const current = () => number === photoCounter.current;
    // The profile at the moment of the press. All renditions of this change go out with the same
    // id and version, even if the owner passes in another profile while the picker is open.
    const started = profile;
    setPhotoMessage(null);
    setSuccess(null);
    setPhotoAccessOff(null);
    setPhotoOperation(source);
    const run = async (): Promise<void> => {
      const selection = await tools.pick(source);
      // The picker can stay open for long, and the screen may have closed by then. Cancelling ends
      // the change silently; the last step still clears the running operation.
      if (!current() || selection.status === "canceled") return;
      if (selection.status === "permission-denied") {
        if (!selection.canAskAgain) setPhotoAccessOff(source);
        else setPhotoMessage(avatarAskAgainMessage(source));
        return;
      }
      // Created only after the choice, since there is nothing to abort before it. One signal
      // serves all renditions, so a single abort ends the stepping down as a whole.
      const request = new AbortController();
      photoRequest.current?.abort("profile-avatar-replaced");
      photoRequest.current = request;
      setSendingPhoto(true);
      try {
        const { avatar, result } = await selection.send((rendition) =>
          send(started.id, started.version, rendition, request.signal),
        );
        if (request.signal.aborted || !current()) return;
        setPhotoMessage(null);
        props.onProfileAvatarChanged?.(result, avatar.dataUri);
        setSuccess(profilePhotoWords.updated);
      } finally {
        if (photoRequest.current === request && current()) photoRequest.current = null;
      }
    };
    run()
      .catch((error: unknown) => {
        // An abort is no failure to tell the person about, and a change that is no longer current
        // must not write over the messages of a newer one.
        if (isAbortError(error) || !current()) return;
        tools.report(
          `OMQ profile avatar diagnostic: ${profileAvatarFailureDiagnostic(error, tools.failureStage)}`,
        );
        setPhotoMessage(profileAvatarErrorMessage(error, source));
      })
      .finally(() => {
        // The flags belong to the newest change, so an outdated one leaves them alone. Cancelling
        // and a denied permission pass here too, which makes the photo buttons usable again.
        if (!current()) return;
        setPhotoOperation(null);
        setSendingPhoto(false);
      });
  };

  // ---- invitation presses ----
  const createMember = (): void => {
    // The address goes out trimmed, and the invitation is asked to last 72 hours, which is three
    // days. Clearing the field is handed over as a callback, so the typed address remains until
    // the controller calls it.
    const request: HouseholdInvitationRequest = {
      deliveryAddress: memberAddress.trim(),
      role: effectiveRole,
      expiresInHours: 72,
    };
    void invitations.create("household", request, () => setMemberAddress(""));
  };
  const createGuest = (): void => {
    // The chosen calendar may have left the list since it was picked; then the first remaining one
    // is used. With no calendar at all nothing is sent.
    const calendar = calendars.find((entry) => entry.id === guestCalendar) ?? calendars[0];
    if (calendar === undefined) return;
    const request: CalendarGuestShareRequest = {
      calendarId: calendar.id,
      capabilities: guestMayEdit ? ["read", "write"] : ["read"],
      deliveryAddress: guestAddress.trim(),
      expiresAt: new Date(wallClock.now() + guestShareDays * dayMs).toISOString(),
    };
    void invitations.create("calendar", request, () => setGuestAddress(""));
  };

  // Built once and placed by formPlace: into the context for the people page or directly on the
  // calendar page. As formPlace has a single value, the form cannot appear in both.
  const memberForm = formOffered ? (
    <HouseholdInvitationForm
      online={online}
      creating={invitationState.creating}
      address={memberAddress}
      onAddress={setMemberAddress}
      roles={roles}
      role={effectiveRole}
      onRole={setChosenRole}
      onCreate={createMember}
    />
  ) : null;

  const context: SettingsSectionContext = {
    online,
    busy,
    openPage,
    memberInvitationForm: formPlace === "people" ? memberForm : null,
    onSavingChanged: setPeopleSaving,
  };

  const heading = useFocusOnMount<Text>();
  useReturnFocusOnUnmount();
  // The pressed card or "Back" goes away with its view: the focus moves to the new heading.
  const shownBefore = useRef(shownPage);
  // At the first draw both values are equal, so this does not repeat the focus move made on
  // mounting. The home and the pages attach the same ref to their headings, so after a change it
  // points at the new one.
  useEffect(() => {
    if (shownBefore.current === shownPage) return;
    shownBefore.current = shownPage;
    moveFocusTo(heading.current);
  }, [shownPage, heading]);

  // ---- the home ----
  if (shownPage === null) {
    // A key that is present but undefined does not count as a source, so an owner may list a page
    // conditionally without making its card appear.
    const sourced = new Set<SettingsPageKey>(
      (Object.keys(pages) as SettingsPageKey[]).filter((key) => pages[key] !== undefined),
    );
    const cards = settingsHomeCards({
      moduleAccess: props.moduleAccess,
      groupPeople: groupPeople !== null,
      peopleKind,
      quickActionsOffered: props.quickActionsOffered ?? false,
      sourced,
      notificationSources: sourced.has("notifications"),
      groupHasControls,
    });
    return (
      <SafeScrollView
        testID="settings-screen"
        accessibilityLabel={settingsWords.title}
        header={
          <View style={styles.header}>
            <Text
              ref={heading}
              accessibilityRole="header"
              role="heading"
              {...takesFocusFromScript}
              style={styles.title}
              testID="settings-title"
            >
              {settingsWords.title}
            </Text>
            <Text style={styles.subtitle}>{settingsWords.homeLine}</Text>
            <SecondaryButton
              label={settingsWords.close}
              accessibilityLabel={settingsWords.closeLabel}
              onPress={close}
              testID="settings-overlay-close"
            />
          </View>
        }
        contentContainerStyle={styles.content}
      >
        {child ? (sections.whoCanSeeMe?.(context) ?? null) : null}
        {cards.map((key) => {
          const usual = cardWords(key, { child, householdName, peopleKind, appNames });
          const line = key === "notifications" ? (props.notificationsCardLine ?? null) : null;
          // Only null keeps the usual words. The line replaces the body alone, and the title
          // stays.
          const words = line === null ? usual : { ...usual, body: line };
          return (
            <SettingsCard
              key={key}
              title={words.title}
              body={words.body}
              mark={settingsPageMark(key) ?? ""}
              onPress={() => openPage(key)}
              testID={`settings-card-${key}`}
            />
          );
        })}
        {sections.aboutAndLegal?.({
          openAccount: () => openPage("account"),
          openLicenses: () => openPage("licenses"),
        }) ?? null}
        {sections.appVersionPanel?.(appUpdateFocus) ?? null}
      </SafeScrollView>
    );
  }

  // ---- a page ----
  const key = shownPage;
  const title = pageTitle(key, { child, householdName, peopleKind, appNames });
  const subtitle = pageSubtitle(key, { child, peopleKind });
  const header = (
    <View style={styles.header}>
      <Text
        ref={heading}
        accessibilityRole="header"
        role="heading"
        {...takesFocusFromScript}
        style={styles.title}
        testID="settings-page-title"
      >
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <SecondaryButton
        label={settingsWords.back}
        accessibilityLabel={settingsWords.backLabel}
        disabled={key === "people" && peopleSaving}
        onPress={leavePage}
        testID="settings-page-back"
      />
    </View>
  );
  // The body is called as a plain function during this draw and only for the shown page. It should
  // return an element, because hooks called directly in it would count as this component's own and
  // change with the page.
  const body = pages[key]?.(context) ?? null;
  const controlsGroup = settingsPageGroup(key);
  // The licences page is a fixed screen: its own list scrolls under the header.
  if (key === "licenses") {
    // Returning here also leaves out notices, settings controls and the other page parts below, so
    // a licences body has to show its own messages.
    return (
      <SafeScreen testID="settings-screen" style={styles.fixed}>
        {header}
        <View style={styles.fixedBody}>{body}</View>
      </SafeScreen>
    );
  }
  // The screen's own device list serves when no section was given or when the given one reported
  // itself unavailable. Its controller loads in either case, so the list may already be there when
  // the switch happens.
  const notBuiltDevices = sections.myDevices === undefined || devicesUnavailable;
  // The account page comes in two parts with the notices between them. Only the bodies of sharing,
  // children, people and household are wrapped with the tracker, as are the group safety section
  // and the settings controls; a draft in another page's body would not be asked about on leaving.
  // A new page that holds drafts has to be added to that condition.
  return (
    <SafeScrollView
      testID="settings-screen"
      accessibilityLabel={settingsWords.title}
      keyboardShouldPersistTaps="handled"
      header={header}
      contentContainerStyle={styles.content}
    >
      {key === "account" ? (
        <>
          <AccountFacts
            displayName={profile?.displayName ?? displayName}
            {...(profile === null ? {} : { profileId: profile.id })}
            photoUri={props.profilePhotoUri ?? null}
            householdName={householdName}
            online={online}
            pendingCount={props.pendingCount ?? 0}
          />
          {child
            ? null
            : (sections.yourGroups?.({ ...context, waiting: props.pendingCount ?? 0 }) ?? null)}
          <YourNameSection
            online={online}
            savedName={profile?.displayName ?? null}
            draft={nameDraft}
            saving={savingName}
            signingOut={signingOut}
            onDraft={setNameDraft}
            onSave={rename}
          />
          <ProfilePhotoSection
            online={online}
            profile={profile}
            displayName={displayName}
            photoUri={props.profilePhotoUri ?? null}
            removing={removingPhoto}
            photoOperation={photoOperation}
            sendingPhoto={sendingPhoto}
            accessOff={photoAccessOff}
            onPick={
              props.onSetProfileAvatar === undefined || (props.profilePhotoPicker ?? null) === null
                ? null
                : updatePhoto
            }
            onOpenAppSettings={() => void systemSettings.openAppSettings()}
            signingOut={signingOut}
            message={photoMessage}
            onDismissMessage={() => setPhotoMessage(null)}
            onRemove={props.onRemoveProfileAvatar === undefined ? null : removePhoto}
            picker={sections.profilePhotoPicker?.(context) ?? null}
          />
          {formPlace === "calendar" ? (sections.groupMembers?.(context) ?? null) : null}
        </>
      ) : null}
      {key === "calendar" && !online ? <SharingOfflineNotice /> : null}
      {notices.success === null ? null : <Notice kind="success">{notices.success.text}</Notice>}
      {shownError === null ? null : <Notice kind="error">{shownError}</Notice>}
      {key === "sharing" || key === "children" || key === "people" || key === "household" ? (
        <UnsavedChangesScope tracker={tracker}>{body}</UnsavedChangesScope>
      ) : (
        body
      )}
      {key === "household" && sections.groupSafety !== undefined ? (
        <UnsavedChangesScope tracker={tracker}>{sections.groupSafety(context)}</UnsavedChangesScope>
      ) : null}
      {key === "location-safety" ? (sections.sosReach?.(context) ?? null) : null}
      {key === "calendar" ? (
        <>
          {formPlace === "calendar" ? memberForm : null}
          {calendars.length > 0 ? (
            <CalendarGuestShareForm
              online={online}
              creating={invitationState.creating}
              calendars={calendars}
              calendarId={guestCalendar}
              onCalendar={setGuestCalendar}
              mayEdit={guestMayEdit}
              onMayEdit={setGuestMayEdit}
              address={guestAddress}
              onAddress={setGuestAddress}
              onCreate={createGuest}
            />
          ) : null}
          {role !== null && !formOffered && calendars.length === 0 ? <ReadOnlyAccessCard /> : null}
          {seesActive ? (
            <ActiveInvitationsSection
              online={online}
              state={invitationState}
              signingOut={signingOut}
              onRetry={() => void invitations.load()}
              onAsk={invitations.askToRevoke}
              onKeep={invitations.keep}
              onConfirm={(rowKey) => void invitations.revoke(rowKey)}
            />
          ) : null}
        </>
      ) : null}
      {key === "account" ? (
        <>
          {notBuiltDevices ? (
            <AuthorizedDevicesSection
              online={online}
              state={deviceState}
              blocked={invitationState.creating !== null || signingOut}
              onRetry={() => void devices.load()}
              onRevoke={(device, window) => void devices.revoke(device, window)}
              onNotNow={devices.notNow}
            />
          ) : (
            sections.myDevices?.({ ...context, onUnavailable: () => setDevicesUnavailable(true) })
          )}
          <SignOutSection
            section={signOut}
            disabled={invitationState.creating !== null || deviceState.revoking !== null}
            ongoingCallWith={props.ongoingCallWith ?? null}
          />
          {sections.blockedPeople?.(context) ?? null}
          {sections.deleteAccount?.({ ...context, disabled: busy }) ?? null}
        </>
      ) : null}
      {key === "alarm" && alarmSource !== null ? (
        <AlarmSnoozeSection
          state={snooze}
          onDraft={(minutes) => setSnooze((now) => ({ ...now, draft: minutes }))}
          onSave={() => void saveAlarmPreferences()}
        />
      ) : null}
      {controlsGroup !== null &&
      groupHasControls(controlsGroup) &&
      sections.settingsControls !== undefined ? (
        <UnsavedChangesScope tracker={tracker}>
          <SettingsSection
            title={settingsWords.pageSettingsTitle(settingsPageTitle(key))}
            body={settingsWords.pageSettingsBody}
          >
            {sections.settingsControls(controlsGroup)}
          </SettingsSection>
        </UnsavedChangesScope>
      ) : null}
      {appsWithoutSettingsPages.has(key) && !groupHasControls(settingsPageGroup(key) ?? key) ? (
        <AppsWithoutSettingsSection title={settingsPageTitle(key)} />
      ) : null}
      {key === "calendar" && invitationState.creating !== null ? (
        <StopSharingButton onStop={invitations.stop} />
      ) : null}
    </SafeScrollView>
  );
}

type WordFacts = {
  readonly child: boolean;
  readonly householdName: string;
  readonly peopleKind: PeopleEntryKind;
  readonly appNames: Readonly<Record<string, string | undefined>>;
};

/**
 * The special cases come before the general title: the people page of someone who sees only their
 * own entry, then the child's words. A module page takes the app's name where one is known and
 * otherwise the fixed title.
 */
function pageTitle(key: SettingsPageKey, facts: WordFacts): string {
  if (key === "people" && facts.peopleKind === "own") return ownPeopleTitle(facts.householdName);
  if (key === "children" && facts.child) return childPageWords.childrenTitle;
  if (isModuleId(key)) return facts.appNames[key] ?? settingsPageTitle(key);
  return settingsPageTitle(key);
}

/**
 * Follows the same first two cases as the title, so that both speak to the same reader. Module
 * pages have no case of their own here, since app names change only titles.
 */
function pageSubtitle(
  key: SettingsPageKey,
  facts: { readonly child: boolean; readonly peopleKind: PeopleEntryKind },
): string {
  if (key === "people" && facts.peopleKind === "own") return ownPeopleDescription;
  if (key === "children" && facts.child) return childPageWords.childrenDescription;
  return settingsPageDescriptions[key];
}

/**
 * Card and page share their words so that a card leads to a heading the person recognises. The one
 * difference is the household card in the child view, which has a body of its own while the page
 * keeps the general description.
 */
function cardWords(
  key: SettingsPageKey,
  facts: WordFacts,
): { readonly title: string; readonly body: string } {
  if (key === "household" && facts.child) {
    return { title: pageTitle(key, facts), body: childPageWords.householdCardBody };
  }
  return { title: pageTitle(key, facts), body: pageSubtitle(key, facts) };
}
