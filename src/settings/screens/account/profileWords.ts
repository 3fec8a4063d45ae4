/*
 * Supplies the words of the name and photo sections and decides which of them fit a situation.
 * `nameDraftFacts` compares a typed name with the saved one and picks at most one hint. For
 * photos, `reduced` turns an unknown error into a short name and code; `profileAvatarErrorMessage`
 * maps these to a sentence for the person, and `profileAvatarFailureDiagnostic` puts them on one
 * line for the log. Everything here is computed from the arguments, with no stored state.
 */
import { isProfileName } from "../../../groups/client/accessApiClient.ts";
import { reorderedNameMessage, reordersText } from "../../../ui/members/plainName.ts";

/** The words of the account page's "Your name" and "Your profile photo" sections. */
export const profileNameWords = Object.freeze({
  title: "Your name",
  body: "The name everyone in your group sees on messages, calls, the calendar and the map. Change it whenever you like.",
  field: "Your name",
  save: "Save name",
  saving: "Saving name",
  invalid: "Names can be up to 120 characters, letters, numbers and punctuation.",
  noProfile: "Reconnect to load your account profile.",
  offline: "Reconnect to change your name.",
  failed: "Your name could not be saved. It is unchanged; try again.",
});

export function notSavedNameHint(savedName: string): string {
  // Quotes the label in `profileNameWords.save`; the two must change together.
  return `Not saved yet. Everyone still sees ${savedName} until you tap Save name.`;
}

export function renamedNotice(name: string): string {
  return `Your name is now ${name}.`;
}

/**
 * The kinds share one shape, so a caller can show `text` directly and use `kind` only to style or
 * place it.
 */
export type NameHint =
  | { readonly kind: "reordered"; readonly text: string }
  | { readonly kind: "invalid"; readonly text: string }
  | { readonly kind: "not-saved"; readonly text: string };

/** What the name section makes of a draft against the saved name. */
export function nameDraftFacts(
  draft: string | null,
  savedName: string | null,
  saving: boolean,
): {
  readonly trimmed: string;
  readonly changed: boolean;
  readonly valid: boolean;
  readonly hint: NameHint | null;
} {
  // Only null falls back to the saved name; an emptied field stays empty. With "Ana" saved, a
  // draft of " Ana " trims to "Ana" and counts as unchanged.
  const trimmed = (draft ?? savedName ?? "").trim();
  // Until a saved name is known nothing counts as changed, so no hint can appear.
  const changed = savedName !== null && trimmed !== savedName;
  const valid = isProfileName(trimmed);
  let hint: NameHint | null = null;
  // Tested before validity, so a name that is both reordering and invalid gets the more specific
  // explanation.
  if (changed && reordersText(trimmed)) hint = { kind: "reordered", text: reorderedNameMessage };
  else if (changed && trimmed !== "" && !valid) {
    // An emptied field does not come here, so clearing the name to type another raises no
    // complaint.
    hint = { kind: "invalid", text: profileNameWords.invalid };
  } else if (changed && valid && !saving && savedName !== null) {
    // Withheld while saving, when telling the person to tap Save name would be out of date.
    hint = { kind: "not-saved", text: notSavedNameHint(savedName) };
  }
  return { trimmed, changed, valid, hint };
}

export const profilePhotoWords = Object.freeze({
  title: "Your profile photo",
  body: "Choose the photo used for your Hollabrin profile. This device keeps an encrypted offline copy after it syncs.",
  choose: "Choose from library",
  replace: "Replace from library",
  take: "Take a photo",
  remove: "Remove photo",
  sending: "Sending\u2026",
  updating: "Updating photo",
  dismiss: "Dismiss photo message",
  openSettings: "Open Settings",
  noProfile: "Reconnect to load your account profile.",
  offline: "Reconnect to change your profile photo.",
  updated: "Your profile photo is updated for this group.",
  removed: "Your profile photo was removed. Your initials will be shown instead.",
  removeFailed: "The profile photo could not be removed. It remains unchanged; try again.",
});

export type AvatarSource = "library" | "camera";

/**
 * For access that only the system settings can restore. The sentences quote the `openSettings`
 * label, so a new label needs new sentences.
 */
export function avatarAccessOffExplanation(source: AvatarSource): string {
  return source === "library"
    ? "Photo access is turned off for Hollabrin. Tap Open Settings, allow Photos, then come back and choose your photo."
    : "Camera access is turned off for Hollabrin. Tap Open Settings, turn on Camera, then come back and take your photo.";
}

/** A refused permission the platform will ask again: how to be asked. */
export function avatarAskAgainMessage(source: AvatarSource): string {
  // Quotes the `choose` and `take` labels, since pressing those buttons is what brings the
  // question up again.
  return source === "library"
    ? "Hollabrin needs photo access to choose a profile photo. Tap Choose from library to be asked again."
    : "Hollabrin needs camera access to take a profile photo. Tap Take a photo to be asked again.";
}

/**
 * One to 64 ASCII characters, beginning with a letter. "permission-failed" passes;
 * "data:image/jpeg" fails at the colon, and any text with a space fails too, which keeps free text
 * out of the log line.
 */
const safeWord = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/u;

/** An error's name and code, each kept only when it is a plain word. */
function reduced(error: unknown): { readonly name: string; readonly code: string } {
  // Anything can be thrown, including strings and null, and destructuring null would itself throw.
  if (typeof error !== "object" || error === null)
    return { name: "UnknownError", code: "non-object" };
  const { name, code } = error as { readonly name?: unknown; readonly code?: unknown };
  // The two fields are judged separately, so an unusable code does not cost a usable name.
  return {
    name: typeof name === "string" && safeWord.test(name) ? name : "UnknownError",
    code: typeof code === "string" && safeWord.test(code) ? code : "unclassified",
  };
}

/**
 * These sets match codes exactly, hyphens and underscores included; a new spelling needs its own
 * entry.
 */
const reachCodes = new Set(["network", "request-timeout", "temporarily-unavailable"]);
const conflictCodes = new Set([
  "precondition_failed",
  "profile_version_conflict",
  "version_conflict",
]);
const signInCodes = new Set(["authentication_required", "credential-unavailable"]);
const runtimeCodes = new Set(["runtime-changed", "runtime-inactive"]);

/** The photo message of a failed photo update, by the failure and where the photo came from. */
export function profileAvatarErrorMessage(error: unknown, source: AvatarSource): string {
  // Matching works on the reduced strings, so an error needs only the right `name` and `code`, not
  // a particular class.
  const { name, code } = reduced(error);
  const library = source === "library";
  // Each path in this block returns, so a processing failure never reaches the transport or
  // runtime wording below.
  if (name === "ProfileAvatarProcessingError") {
    if (code === "too-large") {
      return "That photo is too detailed to use as a profile photo. Try another photo.";
    }
    // One pair of codes, two causes to suggest: the chosen photo for the library, another app
    // holding the camera for the camera.
    if (code === "permission-failed" || code === "selection-failed") {
      return library
        ? "Hollabrin could not open that photo safely. Try another photo or take a new one."
        : "Hollabrin could not open the camera safely. Close other camera apps, then try again.";
    }
    return library
      ? "That photo could not be prepared safely. Try another photo or take a new one."
      : "That camera photo could not be prepared safely. Retake it or choose one from your library.";
  }
  // A transport code that no test here recognises is not an error of its own; it goes on to the
  // checks below and normally ends at the general sentence.
  if (name === "AccessTransportError") {
    if (reachCodes.has(code)) {
      return "The photo is ready, but Hollabrin could not reach the server. Reconnect and try again.";
    }
    if (code === "invalid-avatar" || code === "invalid_avatar") {
      return "That photo couldn\u2019t be used. Try a different photo.";
    }
    if (code === "request_too_large") {
      return "That photo is too detailed to use as a profile photo. Try another photo.";
    }
    if (conflictCodes.has(code)) {
      return "Your profile changed on another device. Reopen Settings, then try the photo again.";
    }
    if (signInCodes.has(code)) {
      return "Your sign-in needs to be refreshed before changing the profile photo.";
    }
  }
  // Either the name or the code is enough, so a transport error with the code "runtime-changed"
  // gets this sentence too.
  if (name === "AccessAuthorityUnavailableError" || runtimeCodes.has(code)) {
    return "Hollabrin was still reconnecting, so the photo was not sent. Try the photo again.";
  }
  // The fallback for everything unrecognised, including values that are no object, so the caller
  // always has something to show.
  return library
    ? "The profile photo could not be updated safely. Try another photo or reconnect."
    : "The camera photo could not be updated safely. Retake it or reconnect.";
}

/** One line for the platform log: the reduced name and code and the stage, never the photo. */
export function profileAvatarFailureDiagnostic(
  error: unknown,
  /** The photo pipeline's word for where any failure happened; else the error's own stage. */
  stageOf?: (error: unknown) => string,
): string {
  const { name, code } = reduced(error);
  // A supplied `stageOf` takes the place of the error's own stage entirely, even when the error
  // has one.
  const stage =
    stageOf !== undefined
      ? stageOf(error)
      : typeof error === "object" && error !== null
        ? (error as { readonly stage?: unknown }).stage
        : undefined;
  // The stage passes the same word test as the name and code, wherever it came from. A permission
  // failure thus reads "ProfileAvatarProcessingError:permission-failed stage=permission".
  const shownStage = typeof stage === "string" && safeWord.test(stage) ? stage : "unknown";
  return `${name}:${code} stage=${shownStage}`;
}
