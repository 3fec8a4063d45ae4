/*
 * Keeps the settings screen's state in one cell and turns each edit, press and answer into a named
 * event, from which nextSettingsScreenState makes the next record. A command that calls out checks
 * its guards against the latest inputs, tells a start event, runs the caller's operation and tells
 * how it ended. Leaving a page and closing share one check for unsaved work. Photo operations
 * share a counter and an abort controller, which together decide whether a late answer still
 * counts. The owner hands in fresh inputs through setInputs and calls dispose when the screen goes
 * away.
 */
import { StateCell } from "../../foundation/async/stateCell.ts";
import { isAbortError } from "../../foundation/async/abortError.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type {
  CalendarGuestShareRequest,
  HouseholdInvitationRequest,
} from "../../groups/client/accessApiClient.ts";
import { defaultAlarmPreferences } from "../../notifications/runtime/alarmSnoozeMinutes.ts";
import type { AlertDialog } from "../../platform/alertDialog.ts";
import type { ShareSheet } from "../../platform/shareSheet.ts";
import { leaveUnlessUnsaved } from "../../ui/sheets/discardChanges.ts";
import { DeviceListController, type DeviceOperations } from "./account/deviceListController.ts";
import {
  avatarAskAgainMessage,
  nameDraftFacts,
  profileAvatarErrorMessage,
  profileAvatarFailureDiagnostic,
  profileNameWords,
  profilePhotoWords,
  renamedNotice,
  type AvatarSource,
} from "./account/profileWords.ts";
import type { CalendarChoice, InvitationFormPlace } from "./invitations/invitationRules.ts";
import type { InvitableRole } from "./invitations/invitationSections.tsx";
import {
  InvitationsController,
  type InvitationOperations,
} from "./invitations/invitationsController.ts";
import type { AlarmPreferencesSource } from "./pages/alarmSnoozeSection.tsx";
import type { SettingsPageKey } from "./settingsPages.ts";
import { guestShareExpiry, shownSettingsPage } from "./settingsScreenRules.ts";
import {
  initialSettingsScreenState,
  nextSettingsScreenState,
  type SettingsScreenEvent,
  type SettingsScreenOpening,
  type SettingsScreenState,
  type SettingsSuccessNotice,
} from "./settingsScreenState.ts";
import type {
  SettingsProfile,
  SettingsProfileOperations,
  SettingsProfilePhotoPicker,
} from "./settingsScreenTypes.ts";

/** The sign-out section's part in the page's notices and back press. */
export type SettingsSignOut = {
  readonly clearNotice: () => void;
  /**
   * True means the press was used up here, and the controller's own backPress then goes no
   * further.
   */
  readonly backPress: () => boolean;
};

/** What the steps read afresh each time: the screen's latest draw. */
export type SettingsScreenInputs = InvitationOperations &
  DeviceOperations &
  SettingsProfileOperations & {
    readonly online: boolean;
    readonly signingOut: boolean;
    readonly householdName: string;
    readonly memberFormOffered: boolean;
    /**
     * The first entry stands in when the chosen guest calendar is not in the list, so the order
     * matters.
     */
    readonly calendars: readonly CalendarChoice[];
    readonly roles: readonly InvitableRole[];
    readonly hasGroupPeople: boolean;
    readonly formPlace: InvitationFormPlace;
    readonly profile: SettingsProfile | null;
    /**
     * Handed back unchanged with a renamed profile, since a new name leaves the photo as it was.
     */
    readonly profilePhotoUri: string | null;
    readonly profilePhotoPicker: SettingsProfilePhotoPicker | null;
    /**
     * With null, loading and saving the snooze both return without telling any event.
     */
    readonly alarmPreferences: AlarmPreferencesSource | null;
    readonly signOut: SettingsSignOut;
    /** Whether a section of another feature inside the screen holds unsaved changes. */
    readonly sectionsUnsaved: () => boolean;
    readonly refreshPeople: () => void;
    /**
     * Called last in close, once the drafts are dropped and the running requests stopped.
     */
    readonly onClose: () => void;
    readonly alertDialog: AlertDialog;
    readonly shareSheet: ShareSheet;
    readonly now: () => number;
  };

/** What the alarm page says when its preferences fail or are saved. */
export type SnoozeTexts = {
  readonly loadFailed: string;
  readonly saveFailed: string;
  readonly savedLine: (minutes: number) => string;
};

/**
 * Read once, in the constructor; unlike the inputs, a later draw cannot change these.
 */
export type SettingsScreenStart = SettingsScreenOpening & { readonly snoozeTexts: SnoozeTexts };

/**
 * The settings screen's state (one record changed by the named steps of
 * `settingsScreenState.ts`) and its commands: moving between the home and the pages (asking
 * first when something is unsaved), the notices, the name and photo of the profile, the
 * invitation forms and the alarm page's snooze. The invitation list and the device list keep
 * their own controllers, made here over the same inputs.
 */
export class SettingsScreenController {
  readonly invitations: InvitationsController;
  readonly devices: DeviceListController;
  readonly #snoozeTexts: SnoozeTexts;
  /**
   * Replaced as a whole by setInputs, never changed in place, so a command that keeps a reference
   * goes on seeing the inputs it started with.
   */
  #inputs: SettingsScreenInputs;
  readonly #cell: StateCell<SettingsScreenState>;
  #noticeId = 0;
  /** Counts photo operations: an answer of one that is not the latest changes nothing. */
  #photoCounter = 0;
  /**
   * The photo request now out, if one is. While a photo is still being picked nothing has been
   * sent for it, so the counter alone marks that operation as stale.
   */
  #photoRequest: AbortController | null = null;

  constructor(start: SettingsScreenStart, inputs: SettingsScreenInputs) {
    this.#inputs = inputs;
    this.#snoozeTexts = start.snoozeTexts;
    this.#cell = new StateCell(initialSettingsScreenState(start));
    // Both controllers get a function instead of a fixed object, so that they can ask for the
    // latest inputs each time. Their messages come back through setError and setSuccess into this
    // screen's state.
    this.invitations = new InvitationsController(() => {
      const now = this.#inputs;
      return {
        onCreateHouseholdInvitation: now.onCreateHouseholdInvitation,
        onCreateCalendarGuestShare: now.onCreateCalendarGuestShare,
        onListHouseholdInvitations: now.onListHouseholdInvitations,
        onListCalendarGuestShares: now.onListCalendarGuestShares,
        onRevokeHouseholdInvitation: now.onRevokeHouseholdInvitation,
        onRevokeCalendarGuestShare: now.onRevokeCalendarGuestShare,
        online: now.online,
        signingOut: now.signingOut,
        householdName: now.householdName,
        memberFormOffered: now.memberFormOffered,
        calendars: now.calendars,
        shareSheet: now.shareSheet,
        setError: this.setError,
        setSuccess: this.setSuccess,
      };
    });
    this.devices = new DeviceListController(() => {
      const now = this.#inputs;
      return {
        onListDevices: now.onListDevices,
        onRevokeDevice: now.onRevokeDevice,
        onRevokeDeviceSigningInAgain: now.onRevokeDeviceSigningInAgain,
        online: now.online,
        // Reads the field again and not the copy in now, so a call made later still sees whether a
        // sign-out has begun since.
        otherOperationRuns: () => this.invitations.creating || this.#inputs.signingOut,
        setError: this.setError,
        setSuccess: this.setSuccess,
      };
    });
  }

  /** Each draw hands in what it knows; the steps read the latest. */
  setInputs(inputs: SettingsScreenInputs): void {
    // No event is told, so new inputs alone do not wake the cell's listeners.
    this.#inputs = inputs;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): SettingsScreenState => this.#cell.get();

  readonly tell = (event: SettingsScreenEvent): void => {
    const next = nextSettingsScreenState(this.#cell.get(), event);
    // A step that hands back the same record means nothing changed, and the cell is then left
    // alone. This relies on nextSettingsScreenState making a new object for a real change.
    if (next !== this.#cell.get()) this.#cell.set(next);
  };

  /** A new success notice; the id moves on with each, so an old notice's timer ends only it. */
  #notice(text: string): SettingsSuccessNotice {
    this.#noticeId += 1;
    return { text, id: this.#noticeId };
  }

  // ---- reads of the state ----

  /** The page drawn now, as the people page's source and entry allow. */
  shownPage(): SettingsPageKey | null {
    // This can differ from the page in the state, because the rule also weighs the latest inputs.
    // Code that asks what the user is looking at should use this method and not state.page.
    return shownSettingsPage(this.#cell.get().page, {
      hasGroupPeople: this.#inputs.hasGroupPeople,
      openedWithInvite: this.#cell.get().openedWithInvite,
      formPlace: this.#inputs.formPlace,
    });
  }

  /** The member form's role: the chosen one while it is offered, "adult" otherwise. */
  effectiveRole(): InvitableRole {
    // The choice stays in the state when its role is no longer offered. With "helper" chosen and
    // roles of "adult" and "helper" the answer is "helper"; if the roles shrink to "adult", it
    // becomes "adult".
    const chosen = this.#cell.get().chosenRole;
    return this.#inputs.roles.includes(chosen) ? chosen : "adult";
  }

  /** Whether a draft of the screen's own pages holds something not saved. */
  ownUnsaved(): boolean {
    const state = this.#cell.get();
    const saved = this.#inputs.profile?.displayName ?? null;
    // Addresses are trimmed first, so spaces alone do not count as a draft. The snooze counts once
    // a saved value is known: saved 10 with draft 15 is unsaved, while saved null is not, whatever
    // the draft.
    return (
      nameDraftFacts(state.nameDraft, saved, state.savingName).changed ||
      state.memberAddress.trim() !== "" ||
      state.guestAddress.trim() !== "" ||
      (state.snooze.saved !== null && state.snooze.draft !== state.snooze.saved)
    );
  }

  /**
   * The wider check, used for leaving and closing: sections of other features keep their own
   * drafts, which ownUnsaved cannot see.
   */
  #unsaved(): boolean {
    return this.ownUnsaved() || this.#inputs.sectionsUnsaved();
  }

  // ---- notices ----

  readonly setError = (text: string | null): void => {
    this.tell(text === null ? { kind: "errorCleared" } : { kind: "errorShown", text });
  };

  readonly setSuccess = (text: string | null): void => {
    // A notice is made just for real text, so clearing uses up no id.
    this.tell(
      text === null
        ? { kind: "successCleared" }
        : { kind: "successShown", notice: this.#notice(text) },
    );
  };

  /** The success notice of this id has stood its time; a newer one stays. */
  readonly expireSuccess = (id: number): void => {
    this.tell({ kind: "successExpired", id });
  };

  readonly clearNotices = (): void => {
    this.tell({ kind: "noticesCleared" });
    // The sign-out section keeps its notice outside this state, so it has to be cleared by its own
    // call.
    this.#inputs.signOut.clearNotice();
  };

  readonly dismissPhotoMessage = (): void => {
    this.tell({ kind: "photoMessageDismissed" });
  };

  // ---- moving between the home and the pages ----

  /** Stops what runs: the lists' requests and a photo change; their late answers change nothing. */
  #stopRequests(): void {
    this.invitations.close();
    this.devices.close();
    // Moving the counter on makes the running photo operation stale even during the pick, when
    // there is no request to abort. The abort then covers one already sent.
    this.#photoCounter += 1;
    this.#photoRequest?.abort("settings-closed");
  }

  readonly openPage = (next: SettingsPageKey): void => {
    // Cleared before the page changes, so that a message from the place being left does not show
    // on the next page.
    this.clearNotices();
    if (next === "people") this.#inputs.refreshPeople();
    // Not awaited: the page opens at once, and the preferences arrive later through their own
    // events.
    if (next === "alarm") runDetached(() => this.loadAlarmPreferences());
    this.tell({ kind: "pageOpened", page: next });
  };

  /** A page that may not be left now: the people page while it saves. */
  leavingHeld(): boolean {
    return this.shownPage() === "people" && this.#cell.get().peopleSaving;
  }

  /** Back to the home, asking first when something is unsaved; a held page stays. */
  readonly leavePage = (): void => {
    // Checked before the question, so a held page shows no dialog whose answer could not be
    // followed.
    if (this.leavingHeld()) return;
    // The callback runs at once when nothing is unsaved, and otherwise after Discard is pressed;
    // until then the page and its drafts stay. Unlike close, leaving a page does not stop the
    // running requests.
    leaveUnlessUnsaved(this.#inputs.alertDialog, this.#unsaved(), () => {
      this.tell({ kind: "pageLeft" });
      this.#inputs.signOut.clearNotice();
    });
  };

  /** Closes the screen, asking first when something is unsaved. */
  readonly close = (): void => {
    leaveUnlessUnsaved(this.#inputs.alertDialog, this.#unsaved(), () => {
      this.tell({ kind: "draftsDiscarded" });
      // Requests are stopped before the owner is told, so an answer arriving after onClose finds
      // its list closed or its photo number out of date.
      this.#stopRequests();
      this.#inputs.onClose();
    });
  };

  /** The phone's back press: an open confirmation first, then the page; the home lets it go. */
  readonly backPress = (): boolean => {
    if (this.invitations.backPress()) return true;
    if (this.#inputs.signOut.backPress()) return true;
    if (this.shownPage() === null) return false;
    this.leavePage();
    // True even when leavePage only asked or was held: the press is used up either way, and the
    // system must not act on it as well.
    return true;
  };

  /** The screen went away. */
  readonly dispose = (): void => {
    // No question and no event here: the screen is already gone, so there is nobody to ask.
    this.#stopRequests();
  };

  /** Offline: the device and invitation requests stop and the list is dropped. */
  readonly wentOffline = (): void => {
    this.devices.wentOffline();
    this.invitations.wentOffline();
  };

  readonly setPeopleSaving = (saving: boolean): void => {
    // leavingHeld reads this flag, so the people page has to report the end of a save as well as
    // its start, or Back would stay held.
    this.tell({ kind: "peopleSavingChanged", saving });
  };

  readonly devicesWentUnavailable = (): void => {
    this.tell({ kind: "devicesWentUnavailable" });
  };

  // ---- the alarm page ----

  readonly loadAlarmPreferences = async (): Promise<void> => {
    const source = this.#inputs.alarmPreferences;
    if (source === null) return;
    this.tell({ kind: "snoozeReadStarted" });
    try {
      const saved = await source.read();
      this.tell({ kind: "snoozeRead", minutes: saved.defaultSnoozeMinutes });
    } catch {
      this.tell({ kind: "snoozeReadFailed", text: this.#snoozeTexts.loadFailed });
    }
  };

  readonly saveAlarmPreferences = async (): Promise<void> => {
    const source = this.#inputs.alarmPreferences;
    const { snooze } = this.#cell.get();
    // A second press while a save runs is dropped, so two saves cannot overlap.
    if (source === null || snooze.saving) return;
    // Taken before the wait, so the value sent, the value recorded as saved and the notice agree.
    // If 15 is sent and the draft moves to 20 meanwhile, 15 is still what gets recorded.
    const minutes = snooze.draft;
    this.tell({ kind: "snoozeSaveStarted" });
    try {
      await source.save(defaultAlarmPreferences(minutes));
      this.tell({ kind: "snoozeSaved", minutes, line: this.#snoozeTexts.savedLine(minutes) });
    } catch {
      this.tell({ kind: "snoozeSaveFailed", text: this.#snoozeTexts.saveFailed });
    }
  };

  readonly setSnoozeDraft = (minutes: number): void => {
    this.tell({ kind: "snoozeDraftChanged", minutes });
  };

  // ---- the name and the photo ----

  readonly setNameDraft = (draft: string | null): void => {
    // Null means no draft at all, which differs from a draft the user has emptied.
    this.tell({ kind: "nameDraftChanged", draft });
  };

  readonly rename = (): void => {
    // One set of inputs serves the whole rename: the callback and photo address used after the
    // answer are those of the moment of the press.
    const inputs = this.#inputs;
    const { profile, onRenameProfile: rename, onProfileAvatarChanged: changed } = inputs;
    if (!inputs.online || profile === null || this.#cell.get().savingName) return;
    if (inputs.signingOut || rename === undefined) return;
    // The last argument can be a plain false, because the guard above has already returned while a
    // rename is running.
    const facts = nameDraftFacts(this.#cell.get().nameDraft, profile.displayName, false);
    if (!facts.changed || !facts.valid) return;
    this.tell({ kind: "renameStarted" });
    // The two handlers sit side by side in one then, so an error thrown while handling a success
    // is not reported as a failed rename.
    rename(profile.id, profile.version, facts.trimmed, new AbortController().signal).then(
      (renamed) => {
        changed?.(renamed, inputs.profilePhotoUri);
        this.tell({
          kind: "renamed",
          notice: this.#notice(renamedNotice(renamed.displayName)),
        });
      },
      (error: unknown) => {
        // An aborted rename ends without a message; any other failure shows the text.
        this.tell(
          isAbortError(error)
            ? { kind: "renameStopped" }
            : { kind: "renameFailed", text: profileNameWords.failed },
        );
      },
    );
  };

  readonly removePhoto = (): void => {
    const inputs = this.#inputs;
    const { profile, onRemoveProfileAvatar: remove, onProfileAvatarChanged: told } = inputs;
    const state = this.#cell.get();
    // An avatarVersion of null means there is no photo to remove.
    if (!inputs.online || profile === null || profile.avatarVersion === null) return;
    // Picking, sending and removing exclude one another, so one photo operation runs at a time.
    if (state.removingPhoto || state.photoOperation !== null) return;
    if (inputs.signingOut || remove === undefined) return;
    this.#photoCounter += 1;
    // Its own copy of the number, compared with the counter when the answer comes. If this is
    // operation 4 and the counter has reached 5 by then, the answer is dropped.
    const number = this.#photoCounter;
    const request = new AbortController();
    this.#photoRequest?.abort("profile-avatar-remove-started");
    this.#photoRequest = request;
    this.tell({ kind: "photoRemovalStarted" });
    remove(profile.id, profile.version, request.signal)
      .then(
        (changed) => {
          // Both tests are needed in general: an operation may answer although its signal was
          // aborted, and a newer number can make it stale.
          if (request.signal.aborted || number !== this.#photoCounter) return;
          // The null address tells the owner that no photo is left to show.
          told?.(changed, null);
          this.tell({ kind: "photoRemoved", notice: this.#notice(profilePhotoWords.removed) });
        },
        (error: unknown) => {
          if (request.signal.aborted || isAbortError(error) || number !== this.#photoCounter)
            return;
          this.tell({ kind: "photoRemovalFailed", text: profilePhotoWords.removeFailed });
        },
      )
      .finally(() => {
        // A stale removal must not clear the request or end the progress state that belong to a
        // later operation.
        if (number !== this.#photoCounter) return;
        if (this.#photoRequest === request) this.#photoRequest = null;
        if (!request.signal.aborted) this.tell({ kind: "photoRemovalEnded" });
      });
  };

  /** Picks a new photo from the source and sends it, stepping down while it is too large. */
  readonly updatePhoto = (source: AvatarSource): void => {
    const inputs = this.#inputs;
    const { profile, onSetProfileAvatar: send, profilePhotoPicker: tools } = inputs;
    const told = inputs.onProfileAvatarChanged;
    const state = this.#cell.get();
    if (!inputs.online || profile === null) return;
    if (state.photoOperation !== null || state.removingPhoto) return;
    if (inputs.signingOut || send === undefined || tools === null) return;
    this.#photoCounter += 1;
    const number = this.#photoCounter;
    const current = () => number === this.#photoCounter;
    // The id and version sent are those held when the press was made, however long the picking
    // takes.
    const started = profile;
    this.tell({ kind: "photoPickStarted", source });
    const run = async (): Promise<void> => {
      const selection = await tools.pick(source);
      // A canceled pick returns quietly; the finally at the end still tells photoUpdateEnded while
      // this operation is the latest.
      if (!current() || selection.status === "canceled") return;
      // When the system may ask again, a message is enough. Otherwise the source is recorded, so
      // that the state knows which access is turned off.
      if (selection.status === "permission-denied") {
        this.tell(
          selection.canAskAgain
            ? { kind: "photoAccessDenied", text: avatarAskAgainMessage(source) }
            : { kind: "photoAccessTurnedOff", source },
        );
        return;
      }
      // Made after the pick, since there is nothing to abort before a photo is chosen.
      const request = new AbortController();
      this.#photoRequest?.abort("profile-avatar-replaced");
      this.#photoRequest = request;
      this.tell({ kind: "photoSendStarted" });
      try {
        // The selection decides which renditions to try; each goes out with the same id, version
        // and signal, so one abort covers them all.
        const { avatar, result } = await selection.send((rendition) =>
          send(started.id, started.version, rendition, request.signal),
        );
        if (request.signal.aborted || !current()) return;
        told?.(result, avatar.dataUri);
        this.tell({ kind: "photoUpdated", notice: this.#notice(profilePhotoWords.updated) });
      } finally {
        if (this.#photoRequest === request && current()) this.#photoRequest = null;
      }
    };
    run()
      .catch((error: unknown) => {
        // An abort or an overtaken operation is no failure for the user, so neither a report nor a
        // message follows.
        if (isAbortError(error) || !current()) return;
        tools.report(
          `OMQ profile avatar diagnostic: ${profileAvatarFailureDiagnostic(error, tools.failureStage)}`,
        );
        this.tell({
          kind: "photoUpdateFailed",
          text: profileAvatarErrorMessage(error, source),
        });
      })
      .finally(() => {
        // Told after success, failure, refused access and cancel alike, so the progress state ends
        // on each path, unless a later operation or a stop has taken over.
        if (!current()) return;
        this.tell({ kind: "photoUpdateEnded" });
      });
  };

  // ---- the invitation forms ----

  readonly setMemberAddress = (address: string): void => {
    this.tell({ kind: "memberAddressChanged", address });
  };

  readonly chooseRole = (role: InvitableRole): void => {
    this.tell({ kind: "roleChosen", role });
  };

  readonly setGuestAddress = (address: string): void => {
    this.tell({ kind: "guestAddressChanged", address });
  };

  readonly chooseGuestCalendar = (calendarId: string): void => {
    this.tell({ kind: "guestCalendarChosen", calendarId });
  };

  readonly setGuestMayEdit = (mayEdit: boolean): void => {
    this.tell({ kind: "guestMayEditChanged", mayEdit });
  };

  readonly createMember = (): void => {
    // Uses effectiveRole and not the stored choice, so a role that is no longer offered is not
    // sent. The address goes out trimmed, and the invitation runs for 72 hours.
    const request: HouseholdInvitationRequest = {
      deliveryAddress: this.#cell.get().memberAddress.trim(),
      role: this.effectiveRole(),
      expiresInHours: 72,
    };
    // The address field is emptied by the callback handed to create, not here, so create decides
    // when the typed text may go.
    runDetached(() =>
      this.invitations.create("household", request, () => this.setMemberAddress("")),
    );
  };

  readonly createGuest = (): void => {
    const { calendars, now } = this.#inputs;
    const state = this.#cell.get();
    // A chosen calendar missing from the list gives way to the first one. With just
    // "calendar-family" listed and another id chosen, "calendar-family" is used; with an empty
    // list nothing is sent.
    const calendar = calendars.find((entry) => entry.id === state.guestCalendar) ?? calendars[0];
    if (calendar === undefined) return;
    // Reading is part of every guest share, and writing is added when the form allows editing. The
    // expiry is worked out from the clock at the moment of the press.
    const request: CalendarGuestShareRequest = {
      calendarId: calendar.id,
      capabilities: state.guestMayEdit ? ["read", "write"] : ["read"],
      deliveryAddress: state.guestAddress.trim(),
      expiresAt: guestShareExpiry(now()),
    };
    runDetached(() => this.invitations.create("calendar", request, () => this.setGuestAddress("")));
  };
}
