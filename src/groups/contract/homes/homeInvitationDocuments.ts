/*
 * Reads the answers around invitations: issuing, listing, previewing, accepting and declining
 * them, and withdrawing a join request. Each exported parser requires an object and its exact
 * contractVersion before it takes any other field. Answers to an acceptance, a decline or a
 * withdrawal are also matched with the id the caller passes in, so an answer for something else
 * throws. Fields are checked one at a time and not against each other, so a status does not
 * promise that a nullable field is filled.
 */
import {
  contractFailure,
  displayText,
  field,
  isBoolean,
  isCode,
  isConfirmationCode,
  isHomeId,
  isInstant,
  isInvitationId,
  isInvitationKind,
  isInvitationRole,
  isInvitationToken,
  isMembershipId,
  isRequestId,
  listField,
  oneOf,
  orNull,
  requireContractVersion,
  requireObject,
  type InvitationKind,
  type InvitationRole,
} from "./homeContractRules.ts";

/**
 * Apart from status, every field may be null, but its key must be present. An "accepted" answer
 * with a null token passes, so callers test the fields they use.
 */
export type HomeInvitationIssued = {
  readonly code: string | null;
  readonly expiresAt: string | null;
  readonly invitationId: string | null;
  readonly kind: InvitationKind | null;
  readonly role: InvitationRole | null;
  readonly status: "accepted" | "rejected";
  readonly token: string | null;
};

export type HomeInvitationForMe = {
  readonly expiresAt: string;
  readonly homeName: string;
  readonly invitationId: string;
  readonly inviterName: string;
  readonly placeWord: string;
  readonly role: InvitationRole;
};

export type HomeOwnJoinRequest = {
  readonly confirmationCode: string;
  readonly expiresAt: string;
  readonly homeName: string;
  /**
   * Null is allowed here, while an invitation in HomeInvitationForMe must name its inviter.
   */
  readonly inviterName: string | null;
  readonly requestId: string;
  readonly requestedAt: string;
};

export type HomeInvitationsForMe = {
  readonly invitations: readonly HomeInvitationForMe[];
  readonly requests: readonly HomeOwnJoinRequest[];
};

/**
 * The value of available does not decide which other fields are null; each is accepted as null or
 * as a well-formed value in both cases.
 */
export type HomeInvitationPreview = {
  readonly available: boolean;
  readonly expiresAt: string | null;
  readonly homeName: string | null;
  readonly inviterName: string | null;
  readonly placeWord: string | null;
  readonly role: InvitationRole | null;
};

export type HomeInvitationAccepted = {
  readonly code: string | null;
  readonly confirmationCode: string | null;
  readonly homeId: string | null;
  readonly membershipId: string | null;
  readonly requestId: string | null;
  /**
   * Kept in step by hand with the oneOf list in parseInvitationAccepted, because field casts its
   * result to the type asked for.
   */
  readonly status: "accepted" | "requested" | "already_member" | "rejected";
};

/**
 * 1 to 120 UTF-16 units, already trimmed and without control characters. Text with a trailing
 * blank is refused, not repaired, and an empty name fails where null may be allowed.
 */
const name120 = displayText(120);

export function parseInvitationIssued(value: unknown): HomeInvitationIssued {
  const record = requireObject(value, "an issued invitation");
  requireContractVersion(record, "home-invitation-issued.v1");
  return {
    code: field(record, "code", orNull(isCode)),
    expiresAt: field(record, "expiresAt", orNull(isInstant)),
    invitationId: field(record, "invitationId", orNull(isInvitationId)),
    kind: field(record, "kind", orNull(isInvitationKind)),
    role: field(record, "role", orNull(isInvitationRole)),
    status: field(record, "status", oneOf("accepted", "rejected")),
    token: field(record, "token", orNull(isInvitationToken)),
  };
}

/**
 * An item of the home-invitations.v1 document, so it has no contractVersion to check;
 * parseInvitationsForMe checks it once for the whole answer.
 */
function parseInvitationForMe(value: unknown): HomeInvitationForMe {
  const record = requireObject(value, "an invitation");
  return {
    expiresAt: field(record, "expiresAt", isInstant),
    homeName: field(record, "homeName", name120),
    invitationId: field(record, "invitationId", isInvitationId),
    inviterName: field(record, "inviterName", name120),
    placeWord: field(record, "placeWord", name120),
    role: field(record, "role", isInvitationRole),
  };
}

function parseOwnJoinRequest(value: unknown): HomeOwnJoinRequest {
  const record = requireObject(value, "a request");
  return {
    confirmationCode: field(record, "confirmationCode", isConfirmationCode),
    expiresAt: field(record, "expiresAt", isInstant),
    homeName: field(record, "homeName", name120),
    inviterName: field(record, "inviterName", orNull(name120)),
    requestId: field(record, "requestId", isRequestId),
    requestedAt: field(record, "requestedAt", isInstant),
  };
}

export function parseInvitationsForMe(value: unknown): HomeInvitationsForMe {
  const record = requireObject(value, "your invitations");
  requireContractVersion(record, "home-invitations.v1");
  // Both lists must be present, though either may be empty. A bad item in one of them throws, so a
  // caller never gets the invitations without the requests.
  const invitations = listField(record, "invitations", "invitations", parseInvitationForMe);
  const requests = listField(record, "requests", "requests", parseOwnJoinRequest);
  return { invitations, requests };
}

export function parseInvitationPreview(value: unknown): HomeInvitationPreview {
  const record = requireObject(value, "a preview");
  requireContractVersion(record, "home-invitation-preview.v1");
  return {
    available: field(record, "available", isBoolean),
    expiresAt: field(record, "expiresAt", orNull(isInstant)),
    homeName: field(record, "homeName", orNull(name120)),
    inviterName: field(record, "inviterName", orNull(name120)),
    placeWord: field(record, "placeWord", orNull(name120)),
    role: field(record, "role", orNull(isInvitationRole)),
  };
}

/**
 * The caller passes the operationId it sent. It serves the check and is not part of the result.
 */
export function parseInvitationAccepted(
  value: unknown,
  operationId: string,
): HomeInvitationAccepted {
  const record = requireObject(value, "an acceptance");
  requireContractVersion(record, "home-invitation-accepted.v1");
  // The answer is joined to its request before anything else of it is read.
  field(record, "operationId", (sent) => sent === operationId, "an acceptance (another operation)");
  // Ids and codes are null or well formed, whatever the status. A caller should branch on status
  // and still test the id it needs, such as requestId after "requested".
  return {
    code: field(record, "code", orNull(isCode)),
    confirmationCode: field(record, "confirmationCode", orNull(isConfirmationCode)),
    homeId: field(record, "homeId", orNull(isHomeId)),
    membershipId: field(record, "membershipId", orNull(isMembershipId)),
    requestId: field(record, "requestId", orNull(isRequestId)),
    status: field(record, "status", oneOf("accepted", "requested", "already_member", "rejected")),
  };
}

/**
 * Returns nothing: coming back without a throw is the confirmation.
 */
export function parseInvitationDeclined(value: unknown, invitationId: string): void {
  const record = requireObject(value, "a decline");
  requireContractVersion(record, "home-invitation-declined.v1");
  // A missing key reads as undefined, which differs from the expected text and so fails like a
  // wrong id. No shape check is needed, since equality with the caller's id is stricter.
  if (record["invitationId"] !== invitationId) contractFailure("a decline (another invitation)");
}

export function parseRequestWithdrawn(value: unknown, requestId: string): void {
  const record = requireObject(value, "a withdrawal");
  requireContractVersion(record, "home-join-request-withdrawn.v1");
  // Plain equality again covers a missing, null or different requestId with one failure.
  if (record["requestId"] !== requestId) contractFailure("a withdrawal (another request)");
}
