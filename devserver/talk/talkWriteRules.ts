import { brokenField, plainName, text, type FieldForm } from "../http/fieldForms.ts";
import type { LocalApiRequest } from "../http/localApiHttp.ts";
import { forms, refuseTalk } from "./talkHttp.ts";

/**
 * What Talk takes in the texts and lists a person makes: a message, a conversation's name, its
 * invitees, a report. Each is held to the bounds every member's reader takes it back in, and a
 * value past them is refused with Talk's own problem, so one person's message or name cannot
 * leave the others with a list or a history their phones refuse.
 */

export const maximumSendRequestBytes = 40960;
export const maximumConversationChangeRequestBytes = 8192;
export const maximumReportRequestBytes = 32768;
export const maximumConversationTitle = 200;
/** Everyone but the creator of a conversation of at most 32. */
export const maximumInvitees = 31;
export const maximumReportNote = 4000;
export const reportReasons = [
  "harassment",
  "threats",
  "sexual_content",
  "hate",
  "spam_or_scam",
  "self_harm",
  "something_else",
] as const;

/** Refuses `invalid_request` unless every value of `values` holds its form. */
export function requireTalkValues(
  request: LocalApiRequest,
  values: Readonly<Record<string, unknown>>,
  rules: Readonly<Record<string, FieldForm>>,
): void {
  // Through the shared check, so that a name is kept in the form it is stored in.
  if (brokenField(values, rules) !== null) refuseTalk(request, "invalid_request");
}

// eslint-disable-next-line no-control-regex -- the control characters are what a note may not hold
const noteControl = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** A group's name as the phone cuts it: 1 to 200 code points, the one name form. */
export const conversationTitle: FieldForm = plainName(1, maximumConversationTitle, "code points");

/** The people invited: one to 31 account ids, none twice. */
export const invitees: FieldForm = (value) =>
  Array.isArray(value) &&
  value.length >= 1 &&
  value.length <= maximumInvitees &&
  value.every(forms.accountId) &&
  new Set(value).size === value.length;

export const messageBody: FieldForm = forms.body;

export const reportReason: FieldForm = (value) =>
  typeof value === "string" && (reportReasons as readonly string[]).includes(value);

/** A report's note: none, or up to 4000 code points with something in them and no control. */
export const reportNote: FieldForm = (value) =>
  value === null ||
  text(
    1,
    maximumReportNote,
    "code points",
    (note) => note.trim() !== "" && !noteControl.test(note),
  )(value);
