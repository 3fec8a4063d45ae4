/**
 * What the shell frame shows of the signed-in person, its sync strip and its tab layout. Module
 * applications pass these records; the frame itself holds no state.
 */

import {
  profileButtonName,
  shownProfileWord,
  unnamedMemberName,
} from "../ui/members/profileButtonName.ts";
import { memberInitials } from "../ui/members/memberInitials.ts";

/** The signed-in person as the frame shows them. */
export type ShellProfile = {
  readonly displayName: string;
  /** Absent: the avatar draws its placeholder figure. */
  readonly initials?: string;
  readonly photoUri?: string;
  readonly profileId?: string;
};

/** Any other glyph value draws the calendar glyph. */
export type NavigationGlyphName =
  | "home"
  | "apps"
  | "inbox"
  | "chat"
  | "phone"
  | "place"
  | "shield"
  | "list"
  | "completed"
  | (string & {});

/** One bottom tab. */
export type NavigationItem = {
  readonly id: string;
  readonly label: string;
  readonly glyph: NavigationGlyphName;
  readonly badgeCount?: number;
  readonly accessibilityHint?: string;
};

export type ShellOfflineReason =
  | "verifying"
  | "still-verifying"
  | "reconnecting"
  | "device-offline"
  | "server-unreachable"
  | "connectivity-unknown";

/** What the sync strip reports, in one sentence. */
export type ShellSyncStatus = {
  readonly availability: "ready" | "offline-ready";
  readonly offlineReason?: ShellOfflineReason;
  /** "syncing", "attention", or anything else (module applications pass "settled"). */
  readonly phase: string;
  readonly pendingCount: number;
  readonly detail?: string;
  readonly syncingLabel?: string | null;
  readonly settledLabel?: string;
  readonly lastUpdatedLabel?: string;
  readonly offlineLabel?: string;
  /** The module's open forms do not survive a reconnect. */
  readonly formsStartAgainOnAMove?: boolean;
};

export const signedInMemberName = unnamedMemberName;

/** The frame's profile from what the module knows of the person; never fails. */
export function createShellProfile(
  displayName: string | null | undefined,
  photoUri?: string | null,
  profileId?: string | null,
): ShellProfile {
  const id = typeof profileId === "string" ? { profileId } : {};
  const name = typeof displayName === "string" ? displayName.trim() : "";
  // A reader that knows no name yet hands on the placeholder name itself: its words are no one's
  // initials.
  if (name === "" || name === signedInMemberName) return { displayName: signedInMemberName, ...id };
  const initials = memberInitials(name);
  const photo = typeof photoUri === "string" ? photoUri.trim() : "";
  return { displayName: name, initials, ...(photo === "" ? {} : { photoUri: photo }), ...id };
}

/** The first word shown beside the avatar: the whole name when it starts with white space. */
export function profileFirstWord(displayName: string): string {
  if (/^\s/u.test(displayName)) return displayName;
  return shownProfileWord(displayName, displayName.split(/\s+/u)[0] ?? displayName);
}

/** What the shell bar's profile button is called; it shows `profileFirstWord`. */
export function profileButtonLabel(displayName: string): string {
  return profileButtonName(displayName, profileFirstWord(displayName));
}

export function isQuietShellSyncStatus(status: ShellSyncStatus): boolean {
  return (
    status.availability === "offline-ready" &&
    status.offlineReason === "verifying" &&
    status.pendingCount === 0 &&
    status.phase !== "attention"
  );
}

/** A fresh offline start that only checks the sign-in, and a settled module, show no strip. */
export function showsSyncStrip(status: ShellSyncStatus): boolean {
  return (
    (status.availability === "offline-ready" && !isQuietShellSyncStatus(status)) ||
    status.phase === "syncing" ||
    status.phase === "attention" ||
    status.pendingCount > 0
  );
}

function offlineWhy(reason: ShellOfflineReason | undefined): string {
  if (reason === "device-offline") return "this phone has no internet connection.";
  if (reason === "server-unreachable") return "Hollabrin servers cannot be reached.";
  return "the connection could not be confirmed.";
}

/** The strip sentence; the first case that fits wins. */
export function formatShellSyncStatus(status: ShellSyncStatus): string {
  const n = status.pendingCount;
  const changes = n === 1 ? "change" : "changes";
  const pending = `${String(n)} ${changes} pending sync`;
  const reason = status.offlineReason;
  if (status.availability === "offline-ready") {
    if (reason === "reconnecting") {
      return status.formsStartAgainOnAMove === true
        ? "Reconnecting securely. What you have saved is kept."
        : "Reconnecting securely. Everything on this screen, including anything you are typing, is kept.";
    }
    if (reason === "verifying" || reason === "still-verifying") {
      return n === 0
        ? "Checking your sign-in. Showing what is saved on this phone."
        : `Checking your sign-in. ${String(n)} ${changes} will be sent when it is done.`;
    }
    const label = status.offlineLabel ?? "Showing saved data on this phone.";
    const head = `Offline: ${offlineWhy(reason)} ${label}`;
    return n === 0 ? head : `${head} ${pending} will sync when you reconnect.`;
  }
  if (status.phase === "syncing") {
    if (n > 0) return `Updating. ${pending}.`;
    return status.syncingLabel ?? "Updating your calendar.";
  }
  if (status.phase === "attention") return status.detail ?? "Some changes need your attention.";
  if (n > 0) return `${pending}.`;
  if (status.settledLabel !== undefined) return status.settledLabel;
  if (status.lastUpdatedLabel !== undefined) return `Up to date ${status.lastUpdatedLabel}.`;
  return "Calendar is up to date.";
}

export type TabLayout = "row" | "two-per-row" | "single-column";

/** Large text wraps the tabs only in today presentation; other modules keep one row. */
export function shellTabLayout(
  todayPresentation: boolean,
  effectiveTextScale: number,
  windowWidth: number,
  limits: { readonly largeTextLayout: number; readonly singleColumn: number },
): TabLayout {
  if (!todayPresentation || effectiveTextScale < limits.largeTextLayout) return "row";
  if (effectiveTextScale > limits.singleColumn && windowWidth < 720) return "single-column";
  return "two-per-row";
}

/** The spoken label of a tab. */
export function navigationItemLabel(item: NavigationItem): string {
  const count = item.badgeCount ?? 0;
  return count > 0 ? `${item.label}, ${String(count)} items` : item.label;
}
