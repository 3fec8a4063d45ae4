import { isAccessTransportError } from "../../../groups/client/accessApiClient.ts";
import type { mayInviteChildren } from "../../../groups/runtime/childMembership.ts";
import type {
  CalendarGuestShareSummary,
  HouseholdInvitationReceipt,
  HouseholdInvitationSummary,
} from "../../../groups/contract/invitationContract.ts";
import { adminWord, membershipRoleLabel } from "../../../groups/words/membershipRoleWords.ts";
import type { PeopleEntryKind } from "../settingsHomeCards.ts";
import { invitationWords } from "./invitationWords.ts";

export type { HouseholdInvitationReceipt };

/** The group settings document as the child invitation rule reads it. */
export type HouseholdSettingsDocument = NonNullable<
  Parameters<typeof mayInviteChildren>[0]["settings"]
>;

export { invitationFormOffered } from "../../../groups/runtime/yourGroups.ts";

export type InvitationFormPlace = "calendar" | "people" | "unknown";

/**
 * Where the member form stands: under the people list when the person sees it, on the calendar
 * page otherwise, and nowhere yet while the people entry loads.
 */
export function invitationFormPlace(
  hasGroupPeople: boolean,
  kind: PeopleEntryKind,
): InvitationFormPlace {
  if (!hasGroupPeople) return "calendar";
  if (kind === null) return "unknown";
  return kind === "list" ? "people" : "calendar";
}

/**
 * An address a link may be shared to, once trimmed: 3 to 254 characters, no white space,
 * exactly one "@" with something before it, and after it a dot with something on each side.
 */
export function isInvitationAddress(text: string): boolean {
  const address = text.trim();
  if (address.length < 3 || address.length > 254 || /\s/u.test(address)) return false;
  const parts = address.split("@");
  if (parts.length !== 2) return false;
  const [local = "", domain = ""] = parts;
  if (local === "") return false;
  const dot = domain.indexOf(".", 1);
  return dot > 0 && dot < domain.length - 1;
}

export type InvitationRow = {
  readonly kind: "household_member" | "calendar_guest";
  readonly id: string;
  readonly role: string | null;
  readonly calendarId: string | null;
  readonly calendarName: string | null;
  readonly capabilities: readonly string[];
  readonly status: string;
  readonly createdAt: string;
  readonly expiresAt: string | null;
};

/** Rows are matched by kind, calendar (or the word household) and id. */
export function invitationKey(row: InvitationRow): string {
  return `${row.kind}:${row.calendarId ?? "household"}:${row.id}`;
}

export type CalendarChoice = { readonly id: string; readonly name: string };

export class CrossedCalendarBoundaryError extends Error {
  override readonly name = "CrossedCalendarBoundaryError";

  constructor() {
    super("Calendar invitation crossed its requested authorization boundary.");
  }
}

/**
 * The active list: active member invitations first, then pending or active guest shares with
 * their calendar's name, newest first (a stable sort keeps members first within one instant).
 * A share that names another calendar than the one asked fails the whole list.
 */
export function invitationRows(
  members: readonly HouseholdInvitationSummary[],
  shares: readonly {
    readonly calendar: CalendarChoice;
    readonly items: readonly CalendarGuestShareSummary[];
  }[],
): readonly InvitationRow[] {
  const rows: InvitationRow[] = [];
  for (const invitation of members) {
    if (invitation.status !== "active") continue;
    rows.push({
      kind: "household_member",
      id: invitation.id,
      role: invitation.role,
      calendarId: null,
      calendarName: null,
      capabilities: [],
      status: invitation.status,
      createdAt: invitation.createdAt,
      expiresAt: invitation.expiresAt,
    });
  }
  for (const { calendar, items } of shares) {
    for (const share of items) {
      if (share.calendarId !== calendar.id) throw new CrossedCalendarBoundaryError();
      if (share.status !== "pending" && share.status !== "active") continue;
      rows.push({
        kind: "calendar_guest",
        id: share.id,
        role: null,
        calendarId: share.calendarId,
        calendarName: calendar.name,
        capabilities: share.capabilities,
        status: share.status,
        createdAt: share.createdAt,
        expiresAt: share.expiresAt,
      });
    }
  }
  return rows
    .map((row, index) => ({ row, index, at: Date.parse(row.createdAt) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.row);
}

/** Medium date, short time, in the phone's locale. */
export function invitationInstantWords(instant: string, locale?: string): string {
  return new Date(instant).toLocaleString(locale, { dateStyle: "medium", timeStyle: "short" });
}

export function invitationShareTitle(
  kind: HouseholdInvitationReceipt["type"],
  groupName: string,
): string {
  return kind === "household_member"
    ? `Join ${groupName} in Hollabrin`
    : `View ${groupName} calendar in Hollabrin`;
}

/** The text handed to the share sheet: who it is from, the link, and when it expires. */
export function shareMessage(
  receipt: HouseholdInvitationReceipt,
  groupName: string,
  locale?: string,
): string {
  const first =
    receipt.type === "household_member"
      ? `Join ${groupName} in Brisquon Hollabrin.`
      : `Open the shared ${groupName} calendar in Brisquon Hollabrin.`;
  const expiry = invitationInstantWords(receipt.deliveryGrantExpiresAt, locale);
  return [first, "", receipt.link, "", `This secure link expires at ${expiry}.`].join("\n");
}

/** The error notice of a failed creation, by the server's refusal. */
export function invitationFailureMessage(error: unknown): string {
  if (isAccessTransportError(error) || (error as Error | null)?.name === "AccessTransportError") {
    const code = (error as { readonly code?: unknown }).code;
    if (code === "children_not_enabled") return invitationWords.childrenOff;
    if (code === "not_yours_to_invite_children") {
      return adminWord(
        "Your group\u2019s settings let only the owner invite children, so nothing was sent.",
        "Your group\u2019s settings let only the admins invite children, so nothing was sent.",
      );
    }
  }
  return invitationWords.failed;
}

export function guestRevokedNotice(calendarName: string | null): string {
  return `Guest access to ${calendarName ?? "the calendar"} was revoked on the server.`;
}

/** A role's label, adult's when the row has none. */
export function invitationRoleLabel(role: string | null): string {
  return membershipRoleLabel(role ?? "adult") ?? membershipRoleLabel("adult") ?? "Adult";
}

/** The three lines and the button of a row. */
export function invitationRowWords(row: InvitationRow, locale?: string) {
  const expiry =
    row.expiresAt === null
      ? "Does not expire automatically"
      : `Expires ${invitationInstantWords(row.expiresAt, locale)}`;
  if (row.kind === "household_member") {
    const label = invitationRoleLabel(row.role);
    // Under the admin wording an adult's label is "Member", which the name already says.
    const role = label.toLowerCase();
    const named = role === "member" ? "group member invitation" : `${role} group member invitation`;
    return {
      title: "Group member invitation",
      detail: `${label} role \u00B7 Invitation is active`,
      expiry,
      revoke: `Revoke ${named}`,
      question: `Revoke this ${named}?`,
      confirm: "Confirm revoke member invitation",
    };
  }
  const name = row.calendarName ?? "Calendar";
  const access = row.capabilities.includes("write") ? "Can edit" : "View only";
  const state = row.status === "pending" ? "Invitation pending" : "Guest access active";
  return {
    title: "Guest calendar share",
    detail: `${name} \u00B7 ${access} \u00B7 ${state}`,
    expiry,
    revoke: `Revoke guest calendar share for ${name}`,
    question: `Revoke the guest calendar share for ${row.calendarName ?? "this calendar"}?`,
    confirm: "Confirm revoke guest calendar share",
  };
}

/** Whether a created invitation's answer is a receipt the screen can share. */
export function isInvitationReceipt(value: unknown): value is HouseholdInvitationReceipt {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Readonly<Record<string, unknown>>;
  return (
    (record["type"] === "household_member" || record["type"] === "calendar_guest") &&
    typeof record["link"] === "string" &&
    typeof record["deliveryGrantExpiresAt"] === "string"
  );
}
