import {
  booleanValue,
  instant,
  isText,
  nameForm,
  oneOf,
  orNull,
  text,
  wholeFrom,
  type FieldForm,
} from "./http/fieldForms.ts";
import { problemTable } from "./http/problems.ts";

/**
 * What the access writes may carry, as the phones' access, settings and people readers take the
 * same values back: an invitee's address, how long an invitation lasts, whom it makes, a guest's
 * capabilities, one's own name, a setting's change and a member's apps and pause. What breaks a
 * rule is refused with the contract's code and nothing is kept.
 */

export const accessProblems = problemTable({ invalid_request: 422 });
export const settingsProblems = problemTable({
  invalid_setting_change: 422,
  request_too_large: 413,
});
export const peopleProblems = problemTable({ invalid_request: 422 });
export const childrenProblems = problemTable({ invalid_request: 422 });

/** The largest guardian change a phone sends, in bytes. */
export const maximumChildrenRequestBytes = 1024;

/** "omq_<kind>_" and at least six id characters, 128 at most. */
export function typedId(kind: string, maximum = 128): FieldForm {
  const pattern = new RegExp(`^omq_${kind}_[A-Za-z0-9_-]{6,}$`);
  return (value) => typeof value === "string" && value.length <= maximum && pattern.test(value);
}

export const accountId = typedId("account", 160);

/** An e-mail address as the invitation reader takes it: 3 to 254 characters, trimmed, lower case. */
export const deliveryAddress: FieldForm = (value) =>
  isText(value) &&
  value.length >= 3 &&
  value.length <= 254 &&
  value === value.trim() &&
  value === value.toLowerCase() &&
  !value.includes("\r") &&
  !value.includes("\n") &&
  !value.includes("\u0000") &&
  /^[^\s@]+@[^\s@]+\.[^\s@]+$/u.test(value);

export const invitationRoles = ["adult", "helper", "child", "chores_member"] as const;

export const invitationForms = {
  deliveryAddress,
  role: oneOf(invitationRoles),
  expiresInHours: wholeFrom(1, 168),
} as const;

/** "read", and "write" beside it, each once. */
export const guestCapabilities: FieldForm = (value) =>
  Array.isArray(value) &&
  value.length >= 1 &&
  value.length <= 2 &&
  value.includes("read") &&
  value.every((item) => item === "read" || item === "write") &&
  new Set(value).size === value.length;

export const guestShareForms = {
  deliveryAddress,
  capabilities: guestCapabilities,
  expiresAt: orNull(instant),
} as const;

// White space of the profile reader's display strings.
const spaces =
  "\\t\\n\\v\\f\\r\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const edgeSpace = new RegExp(`^[${spaces}]|[${spaces}]$`, "u");

/** A profile's name as every member's profile reader takes it: 1 to 120 units, trimmed. */
export const profileName: FieldForm = nameForm(
  text(1, 120, "units", (name) => !name.includes("\u0000") && !edgeSpace.test(name)),
);

export const settingKey: FieldForm = (value) =>
  typeof value === "string" && /^[a-z][a-z0-9_]{1,62}$/u.test(value);

export const settingChangeForms = {
  settingKey,
  subjectAccountId: orNull(accountId),
  expectedVersion: wholeFrom(0),
} as const;

/** The largest settings change a phone sends, in bytes. */
export const maximumSettingsRequestBytes = 4096;

export const appId: FieldForm = (value) =>
  typeof value === "string" && /^[a-z][a-z0-9-]{1,31}$/u.test(value);

/** A switch's on or off, or a level of a choice row (a child's Talk or Calls). */
const appValue: FieldForm = (value) =>
  typeof value === "boolean" || (typeof value === "string" && /^[a-z_0-9]{1,32}$/u.test(value));

export const appChangeForms = {
  app: appId,
  expectedVersion: wholeFrom(0),
  value: appValue,
} as const;

export const pauseChangeForms = { expectedVersion: wholeFrom(0), value: booleanValue } as const;

export const statusChangeForms = {
  expectedVersion: wholeFrom(1),
  status: (value: unknown) => typeof value === "string" && /^[a-z_]{1,32}$/u.test(value),
} as const;
