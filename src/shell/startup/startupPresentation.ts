import { phoneClockNoticeText } from "../../foundation/time/phoneClockWords.ts";
import {
  type InvitationPreview,
  groupCreationRefusalWording,
  invitationAcceptanceRefusalWording,
  membershipRoleLabel,
} from "../../groups/groupsEntry.ts";
import { type GroupPurpose, sosPreselectedFor } from "../../safety/safetyEntry.ts";
import type { StartupState, StartupStateReason } from "../../startup/startupState.ts";
import { isPlainName } from "../../ui/members/plainName.ts";
import { chosenHouseholdId } from "./householdChooserRules.ts";

/**
 * What the start-up screen shows for a start-up state or an open invitation, which blocks and
 * buttons it holds, and the rules of its create-group form. Pure over the values given.
 */

export type StartupTone = "calm" | "caution" | "ready";

export type StartupPresentation = {
  readonly title: string;
  readonly detail: string;
  /** A spinner shows. */
  readonly busy: boolean;
  /** Only "caution" changes the panel's look. */
  readonly tone: StartupTone;
};

/** The open invitation as the start-up screen is given it. */
export type StartupInvitation = {
  readonly error: boolean;
  /** Null while it is read. */
  readonly preview: InvitationPreview | null;
  readonly refusal: string | null;
};

export const startupSetupKinds: ReadonlySet<StartupState["kind"]> = new Set([
  "booting",
  "authorizing",
  "identity-verified",
  "enrolling-device",
  "creating-session",
  "initializing-calendar",
]);

const generalRefusal = "Your calendar could not be checked, so nothing was opened. Try again.";
const updateTheApp = (what: string): string =>
  `This version of the app ${what}. Please update the app.`;
const checkingAgain =
  "Your sign-in needs checking again before your calendar opens. Nothing was opened.";

const lockedDetails: Readonly<Partial<Record<StartupStateReason, string>>> = Object.freeze({
  "missing-api-url": updateTheApp("has no valid server address"),
  "invalid-api-url": updateTheApp("has no valid server address"),
  "insecure-api-url": updateTheApp("has no valid server address"),
  "invalid-variant": updateTheApp("is not a recognised release"),
  "invalid-grant-keys": updateTheApp("is missing a security key"),
  "invalid-sync-enabled": updateTheApp("has a broken sync setting"),
  "invalid-oidc-configuration": updateTheApp("has a broken sign-in setting"),
  "identity-credential-invalid":
    "Your sign-in on this phone can no longer be used. Sign in again to continue.",
  "clock-rollback":
    "Your phone's date and time don't match your sign-in. Turn on automatic date and time, or connect to the internet, and try again. Nothing was opened.",
  "grant-not-yet-valid":
    "Your phone's date and time don't match your sign-in. Turn on automatic date and time, or connect to the internet, and try again. Nothing was opened.",
  "grant-missing": checkingAgain,
  "grant-expired": checkingAgain,
  "grant-format-invalid": checkingAgain,
  "grant-key-unknown": checkingAgain,
  "grant-signature-invalid": checkingAgain,
  "grant-claims-invalid": checkingAgain,
  "grant-scope-mismatch": checkingAgain,
  "session-invalid": checkingAgain,
  revoked: checkingAgain,
  "offline-projection-unavailable":
    "Your calendar has not finished downloading yet. Connect to the internet and try again.",
  "sqlcipher-unavailable": updateTheApp("cannot open its secure storage"),
  "database-key-invalid":
    "The key that protects your calendar on this phone is not working. Nothing was opened.",
});

function lockedPresentation(reason: StartupStateReason): StartupPresentation {
  if (reason === "account-erasure-incomplete") {
    return caution(
      "Account access ended",
      "Your account deletion was accepted. Access on this phone has ended. Local erasure is not confirmed yet. If this message remains, close and restart the app before signing in again.",
    );
  }
  if (reason === "identity-service-unreachable") {
    return {
      title: "Reconnecting",
      detail:
        "Hollabrin is renewing your sign-in and cannot reach its server yet. It keeps trying by itself, and connects as soon as you are online. There is nothing you need to do.",
      busy: true,
      tone: "calm",
    };
  }
  if (reason === "connection-stalled") {
    return caution(
      "Couldn\u2019t connect",
      "Hollabrin could not finish connecting. Check your internet connection, then try again.",
    );
  }
  // Every reason without its own words, new ones included, gets the general sentence.
  return caution("Your calendar did not open", lockedDetails[reason] ?? generalRefusal);
}

function calm(title: string, detail: string, busy = false): StartupPresentation {
  return { title, detail, busy, tone: "calm" };
}

function caution(title: string, detail: string): StartupPresentation {
  return { title, detail, busy: false, tone: "caution" };
}

function ready(detail: string): StartupPresentation {
  return { title: "Your calendar is ready", detail, busy: false, tone: "ready" };
}

/** The panel for a start-up state; a clock that looks off adds its sentence where it helps. */
export function presentStartupState(
  state: StartupState,
  clockLooksOff = false,
): StartupPresentation {
  const shown = presentationOf(state);
  if (
    clockLooksOff &&
    (state.kind === "locked" || state.kind === "reauthentication-required") &&
    !shown.detail.includes("automatic date and time")
  ) {
    return { ...shown, detail: `${shown.detail} ${phoneClockNoticeText}` };
  }
  return shown;
}

function presentationOf(state: StartupState): StartupPresentation {
  switch (state.kind) {
    case "booting":
    case "identity-verified":
    case "enrolling-device":
    case "creating-session":
      return calm("Signing you in", "This only takes a moment.", true);
    case "authorizing":
      return calm("Signing you in", "Finish signing in on the secure page that opened.", true);
    case "initializing-calendar":
      return calm("Signing you in", "Getting your calendar ready.", true);
    case "signed-out":
      return calm(
        "Sign in",
        state.connectivity === "online"
          ? "Sign in to see your calendar."
          : "You are offline. Connect to the internet to sign in.",
      );
    case "reauthentication-required":
      return calm(
        "Sign in again",
        state.connectivity === "online"
          ? "For your security, sign in again to open your calendar."
          : "You are offline. Connect to the internet to sign in again.",
      );
    case "account-setup-required":
      if (state.refusal !== undefined) {
        return caution(
          "No group was created",
          groupCreationRefusalWording[state.refusal] ?? generalRefusal,
        );
      }
      return calm(
        "Create or join a group",
        "You are signed in. Name your group to start its calendar, or open an invitation someone sent you.",
      );
    case "household-selection-required":
      return calm(
        "Choose a group",
        `You are in ${String(state.householdCount)} groups. Choose the one to open.`,
      );
    case "offline-ready":
      return ready("You are offline. What you change is saved and sent when you are back online.");
    case "ready":
      return ready("Everything is up to date.");
    case "locked":
      return lockedPresentation(state.reason);
    default:
      return missingState(state);
  }
}

function missingState(state: never): never {
  throw new TypeError(`Unknown start-up state ${JSON.stringify(state)}.`);
}

/**
 * The progress line under "Getting your calendar ready.": how many of the group's activities the
 * first download has brought so far; null before the first of them, or in any other state.
 */
export function firstDownloadProgressLine(
  state: StartupState,
  events: number | null,
): string | null {
  if (state.kind !== "initializing-calendar" || events === null || events <= 0) return null;
  // The screens call a calendar's entries activities, and count them as a person reads them.
  return events === 1
    ? "1 activity of your calendar is here so far."
    : `${events.toLocaleString("en-US")} activities of your calendar are here so far.`;
}

const invitationUnavailable = "We could not check or accept this invitation. Nothing was opened.";

/** The refusal an opened invitation link whose token does not read is shown with. */
export const unreadableInvitationLink = "invitation_link_unreadable";

/** The panel for an open invitation; the first case that fits wins. */
export function presentInvitation(invitation: StartupInvitation): StartupPresentation {
  if (invitation.error && invitation.refusal === unreadableInvitationLink) {
    return caution(
      "This invitation link can't be read",
      "It may have been cut short or changed on its way. Ask for the link again.",
    );
  }
  if (invitation.error && invitation.refusal !== null) {
    return caution(
      "You have not joined",
      invitationAcceptanceRefusalWording[invitation.refusal] ?? invitationUnavailable,
    );
  }
  if (invitation.error) return caution("Invitation unavailable", invitationUnavailable);
  const preview = invitation.preview;
  if (preview === null) return calm("Checking your invitation", "This only takes a moment.", true);
  if (preview.available) {
    return calm(
      `Join ${preview.householdLabel}`,
      "Check the group and what you will be able to see, then continue.",
    );
  }
  return caution(
    "This invitation cannot be used",
    "It may have expired, been cancelled, or already been used. Ask for a new one.",
  );
}

export function canBeginIdentitySetup(state: StartupState, allowed: boolean): boolean {
  if (!allowed) return false;
  if (state.kind === "locked") return state.reason === "identity-credential-invalid";
  return (
    (state.kind === "signed-out" || state.kind === "reauthentication-required") &&
    state.connectivity === "online"
  );
}

export type InvitationRetryAction = "accept" | "preview";

export function invitationRetryAction(
  invitation: StartupInvitation | null,
): InvitationRetryAction | null {
  if (invitation === null || !invitation.error || invitation.refusal !== null) return null;
  return invitation.preview?.available === true ? "accept" : "preview";
}

/** The role line of an invitation; it follows the admin wording switch. */
export function invitationAccessDescription(role: string): string {
  if (role === "chores_member") {
    return "Chores only: you will see the chores you share, and nothing else of the group.";
  }
  const label = membershipRoleLabel(role) ?? role;
  return role === "calendar_guest" ? label : `${label} group access`;
}

export const householdDisplayNameMaximum = 120;

export function normalizeHouseholdDisplayName(text: string): string | null {
  const trimmed = text.trim();
  return isPlainName(trimmed, householdDisplayNameMaximum) ? trimmed : null;
}

/** The pending changes note: the text, and a spoken label that always says "changes". */
export function pendingChangesNote(count: number): {
  readonly text: string;
  readonly spoken: string;
} {
  const text =
    count === 0
      ? "Everything you changed is saved."
      : `${String(count)} ${count === 1 ? "change" : "changes"} waiting to send.`;
  return { text, spoken: `${String(count)} changes waiting to send` };
}

// ---- the create-group form ----

export type CreateGroupForm = {
  readonly groupName: string;
  readonly ownerName: string;
  readonly purpose: GroupPurpose | null;
  /** The person's explicit SOS choice, or null. */
  readonly sosChoice: boolean | null;
};

export const emptyCreateGroupForm: CreateGroupForm = Object.freeze({
  groupName: "",
  ownerName: "",
  purpose: null,
  sosChoice: null,
});

/** The SOS value: the explicit choice, else the purpose's preselection; null before a purpose. */
export function createGroupSos(form: CreateGroupForm): boolean | null {
  if (form.purpose === null) return null;
  return form.sosChoice ?? sosPreselectedFor(form.purpose);
}

export type CreateGroupRequest = {
  readonly groupName: string;
  readonly ownerDisplayName: string;
  readonly purpose: GroupPurpose;
  readonly sosEnabled: boolean;
};

/**
 * What "Create group" sends, or null while any of the four values is not valid. A sign-in
 * name is sent as it is; the owner field is trimmed and must be a plain name.
 */
export function createGroupRequest(
  form: CreateGroupForm,
  signInName: string | undefined,
): CreateGroupRequest | null {
  const groupName = normalizeHouseholdDisplayName(form.groupName);
  const ownerDisplayName = signInName ?? normalizeHouseholdDisplayName(form.ownerName) ?? null;
  const sosEnabled = createGroupSos(form);
  if (groupName === null || ownerDisplayName === null || form.purpose === null) return null;
  if (sosEnabled === null) return null;
  return { groupName, ownerDisplayName, purpose: form.purpose, sosEnabled };
}

// ---- blocks and buttons ----

export type StartupBlocks = {
  readonly createGroupForm: boolean;
  readonly chooser: boolean;
  /** The invitation's group and role line, with "Join group" when `join`. */
  readonly invitationBlock: boolean;
  readonly join: boolean;
  readonly invitationRetry: InvitationRetryAction | null;
  readonly pendingCount: number | null;
  readonly lockedBlock: boolean;
  /** The sign-in button's label, or null when it is not shown. */
  readonly signIn: string | null;
  readonly notNow: boolean;
  readonly cancel: boolean;
  readonly back: boolean;
};

const joinStates: ReadonlySet<StartupState["kind"]> = new Set([
  "account-setup-required",
  "household-selection-required",
  "ready",
  "offline-ready",
]);

/** Which blocks and buttons the panel holds, in the screen's order. */
export function startupBlocks(input: {
  readonly state: StartupState;
  readonly invitation: StartupInvitation | null;
  readonly pending: boolean;
  readonly hasBack: boolean;
}): StartupBlocks {
  const { state, invitation, pending, hasBack } = input;
  const open = invitation !== null;
  const joinable = open && !invitation.error && invitation.preview?.available === true;
  const allowed = !open || invitation.preview?.available === true;
  const cancel =
    (pending || (startupSetupKinds.has(state.kind) && state.kind !== "booting")) && !hasBack;
  let signIn: string | null = null;
  if (canBeginIdentitySetup(state, allowed)) {
    const again =
      state.kind === "reauthentication-required" ||
      (state.kind === "locked" && state.reason === "identity-credential-invalid");
    signIn = again ? "Sign in again" : joinable ? "Sign in to join" : "Sign in";
  }
  return {
    createGroupForm:
      state.kind === "account-setup-required" && state.refusal === undefined && !open,
    chooser: state.kind === "household-selection-required" && !open,
    invitationBlock: joinable,
    join: joinable && joinStates.has(state.kind),
    invitationRetry: invitationRetryAction(invitation),
    pendingCount:
      state.kind === "ready" || state.kind === "offline-ready" ? state.pendingCommandCount : null,
    lockedBlock: state.kind === "locked" && state.reason !== "account-erasure-incomplete",
    signIn,
    notNow: open && !cancel,
    cancel,
    back: hasBack && !pending,
  };
}

/**
 * The chooser's choice rule under the start-up screen's name.
 * @public
 */
export const selectHouseholdId = chosenHouseholdId;
