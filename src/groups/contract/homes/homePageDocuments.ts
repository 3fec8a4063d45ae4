/*
 * Reads a Home's version, its snapshot and changes pages, and the result of a command. Entries on
 * both kinds of page go through readEntries, so live entries of unknown kinds are left out in the
 * same way. Each parser first checks the shape of the fields and then compares the homeId or
 * operationId with the one the caller asked about. A mismatch throws, which keeps data of one Home
 * from being returned as another's.
 */
import {
  contractFailure,
  displayText,
  field,
  isBoolean,
  isCode,
  isCount,
  isGrantEpoch,
  isHomeId,
  isMemberRole,
  isMembershipId,
  isPageText,
  oneOf,
  orNull,
  requireContractVersion,
  requireObject,
  type MemberRole,
} from "./homeContractRules.ts";
import { readEntries, type HomeEntry } from "./homeInventoryDocuments.ts";

/** The version and grant epoch of one Home, without its entries. */
export type HomeVersion = {
  readonly grantEpoch: string;
  readonly homeId: string;
  readonly version: number;
};

/** The person's standing in a Home. */
export type HomeYou = {
  readonly isAdmin: boolean;
  readonly mayInvite: boolean;
  readonly membershipId: string;
  readonly role: MemberRole;
};

export type HomeSnapshotPage = {
  readonly cursor: string | null;
  readonly entries: readonly HomeEntry[];
  readonly grantEpoch: string;
  readonly homeId: string;
  readonly nextPageToken: string | null;
  readonly version: number;
  readonly you: HomeYou;
};

export type HomeChangesReason =
  "authorization_changed" | "history_unavailable" | "unsupported_cursor";

/**
 * The fields snapshotRequired, reason, cursor and version are checked one by one, not as a set. A
 * true snapshotRequired may come with a null reason, so test the flag itself.
 */
export type HomeChangesPage = {
  readonly cursor: string | null;
  readonly entries: readonly HomeEntry[];
  readonly hasMore: boolean;
  readonly homeId: string;
  readonly reason: HomeChangesReason | null;
  readonly snapshotRequired: boolean;
  readonly version: number | null;
};

export type HomeCommandResult = {
  readonly code: string | null;
  readonly homeVersion: number | null;
  readonly operationId: string;
  readonly status: "accepted" | "rejected" | "conflict";
  readonly version: number | null;
};

export function parseHomeVersion(value: unknown, homeId: string): HomeVersion {
  const record = requireObject(value, "the version");
  requireContractVersion(record, "home-version.v1");
  const result: HomeVersion = {
    grantEpoch: field(record, "grantEpoch", isGrantEpoch),
    homeId: field(record, "homeId", isHomeId),
    version: field(record, "version", isCount),
  };
  // Runs after the shape check, so a malformed id fails as "homeId" and a well-formed id of a
  // different Home fails with this label.
  if (result.homeId !== homeId) contractFailure("the version (another Home)");
  return result;
}

export function parseHomeSnapshotPage(value: unknown, homeId: string): HomeSnapshotPage {
  const record = requireObject(value, "the snapshot");
  requireContractVersion(record, "home-snapshot.v1");
  // Only the object is required here; its fields are read after those of the page. If both are
  // wrong, the page's field is the one named in the error.
  const you = requireObject(
    Object.prototype.hasOwnProperty.call(record, "you") ? record["you"] : undefined,
    "you",
  );
  // Null is accepted for now, as a page with a nextPageToken may lack a cursor. The check near the
  // end refuses it once nextPageToken is null as well.
  const cursor = field<string | null>(record, "cursor", orNull(isPageText));
  const entries = readEntries(record);
  const grantEpoch = field<string>(record, "grantEpoch", isGrantEpoch);
  const pageHomeId = field<string>(record, "homeId", isHomeId);
  const nextPageToken = field<string | null>(record, "nextPageToken", orNull(isPageText));
  const version = field<number>(record, "version", isCount);
  // The flags isAdmin and mayInvite are taken as sent and not worked out from role, so no
  // agreement between the three is checked.
  const standing: HomeYou = {
    isAdmin: field(you, "isAdmin", isBoolean),
    mayInvite: field(you, "mayInvite", isBoolean),
    membershipId: field(you, "membershipId", isMembershipId, "your membershipId"),
    role: field(you, "role", isMemberRole, "your role"),
  };
  if (pageHomeId !== homeId) contractFailure("the snapshot (another Home)");
  // The last page always carries the cursor that changes are read from.
  if (nextPageToken === null && cursor === null) contractFailure("the last page (no cursor)");
  return { cursor, entries, grantEpoch, homeId: pageHomeId, nextPageToken, version, you: standing };
}

export function parseHomeChangesPage(value: unknown, homeId: string): HomeChangesPage {
  const record = requireObject(value, "the changes");
  requireContractVersion(record, "home-changes.v1");
  // Properties are evaluated in the order written, so a bad entry throws before hasMore or homeId
  // is looked at.
  const result: HomeChangesPage = {
    cursor: field(record, "cursor", orNull(isPageText)),
    entries: readEntries(record),
    hasMore: field(record, "hasMore", isBoolean),
    homeId: field(record, "homeId", isHomeId),
    reason: field(
      record,
      "reason",
      orNull(oneOf("authorization_changed", "history_unavailable", "unsupported_cursor")),
    ),
    snapshotRequired: field(record, "snapshotRequired", isBoolean),
    version: field(record, "version", orNull(isCount)),
  };
  if (result.homeId !== homeId) contractFailure("the changes (another Home)");
  return result;
}

export function parseHomeCommandResult(value: unknown, operationId: string): HomeCommandResult {
  const record = requireObject(value, "a command's answer");
  requireContractVersion(record, "home-command-result.v1");
  // Zero is a valid count, so test homeVersion and version against null and not for truthiness.
  // The operationId must be trimmed display text of at most 64 units, which means a longer id
  // fails here even if it equals the caller's.
  const result: HomeCommandResult = {
    code: field(record, "code", orNull(isCode)),
    homeVersion: field(record, "homeVersion", orNull(isCount)),
    operationId: field(record, "operationId", displayText(64)),
    status: field(record, "status", oneOf("accepted", "rejected", "conflict")),
    version: field(record, "version", orNull(isCount)),
  };
  // Ties the answer to the command that was sent; without it, the status of a different operation
  // could be taken for this one.
  if (result.operationId !== operationId) contractFailure("a command's answer (another operation)");
  return result;
}
