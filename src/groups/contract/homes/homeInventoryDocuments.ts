/*
 * Reads the inventory of a person's Homes and the entries that snapshot and changes pages carry.
 * The inventory parsers share one field reader, since a Home has the same fields in the list and
 * when it arrives alone. For page entries, parseHomeEntry checks the common envelope first, then
 * picks the document reader for the entry's kind from a table. readEntries runs that over a page
 * and drops the nulls. A broken rule throws HomeContractError, so a caller gets a fully checked
 * result or none.
 */
import {
  displayText,
  field,
  isAwayId,
  isBoolean,
  isConfirmationCode,
  isCount,
  isEntryId,
  isGrantEpoch,
  isHomeId,
  isInstant,
  isInvitationId,
  isInvitationKind,
  isInvitationRole,
  isKind,
  isLocalDate,
  isMemberRole,
  isMembershipId,
  isPageText,
  isRequestId,
  isWhoInvites,
  listField,
  oneOf,
  orNull,
  requireContractVersion,
  requireObject,
  type InvitationKind,
  type InvitationRole,
  type JsonRecord,
  type MemberRole,
  type WhoInvites,
} from "./homeContractRules.ts";

/** A Home as the person's inventory lists it. */
export type HomeSummary = {
  /**
   * Null or an instant, checked apart from state; a reader of a "deleting" Home still has to
   * handle null.
   */
  readonly deleteAfter: string | null;
  readonly displayName: string;
  readonly grantEpoch: string;
  readonly homeId: string;
  readonly kind: string;
  readonly placeWord: string;
  readonly primary: boolean;
  readonly role: MemberRole;
  readonly shareChores: boolean;
  readonly sharePantry: boolean;
  readonly state: "active" | "deleting";
  readonly version: number;
  readonly whoInvites: WhoInvites;
};

/**
 * The total is read as its own count and is not compared with the length of homes: a page of 2
 * Homes with a total of 5 is accepted. A null nextCursor is allowed, otherwise it is opaque text
 * of 32 to 4096 characters.
 */
export type HomeInventory = {
  readonly homes: readonly HomeSummary[];
  readonly nextCursor: string | null;
  readonly total: number;
};

export type HomeDocument = {
  readonly displayName: string;
  readonly homeId: string;
  readonly kind: string;
  /**
   * May be null, while resolvedPlaceWord below must hold text, so code that needs a word to show
   * can rely on the resolved one.
   */
  readonly placeWord: string | null;
  readonly resolvedPlaceWord: string;
  readonly version: number;
  readonly whoInvites: WhoInvites;
};

export type HomeAgreement = {
  readonly homeId: string;
  readonly shareChores: boolean;
  readonly sharePantry: boolean;
  readonly version: number;
};

export type HomeMember = {
  readonly displayName: string;
  readonly isYou: boolean;
  readonly isYourChild: boolean;
  readonly joinedAt: string;
  readonly membershipId: string;
  readonly role: MemberRole;
  readonly version: number;
};

/**
 * Both days are checked for their digits and dashes only. Neither the calendar nor the order of
 * startsOn and endsOn is tested, so 2024-02-31 passes.
 */
export type HomeAway = {
  readonly awayId: string;
  readonly endsOn: string;
  readonly membershipId: string;
  readonly startsOn: string;
  readonly version: number;
};

export type HomeInvitation = {
  readonly expiresAt: string;
  readonly invitationId: string;
  readonly invitedBy: string | null;
  readonly kind: InvitationKind;
  readonly role: InvitationRole;
  readonly version: number;
};

export type HomeJoinRequest = {
  readonly confirmationCode: string;
  readonly displayName: string;
  readonly expiresAt: string;
  readonly requestId: string;
  readonly requestedAt: string;
  readonly requestsOnLink: number;
  readonly version: number;
};

/**
 * The one list of kinds that the other types grow from. A new key here widens HomeEntryKind and
 * LiveEntry, and the compiler then demands a matching reader in documentReaders.
 */
type KindDocuments = {
  readonly home: HomeDocument;
  readonly agreement: HomeAgreement;
  readonly member: HomeMember;
  readonly away: HomeAway;
  readonly invitation: HomeInvitation;
  readonly request: HomeJoinRequest;
};

export type HomeEntryKind = keyof KindDocuments;

/**
 * Indexing the mapped type by its own keys yields a union with one shape per kind, not one shape
 * with loose fields. Testing kind on a live entry therefore also narrows document: "away" gives
 * HomeAway.
 */
type LiveEntry = {
  [K in HomeEntryKind]: {
    readonly document: KindDocuments[K];
    readonly id: string;
    readonly kind: K;
    readonly removed: false;
    readonly sequence: number;
  };
}[HomeEntryKind];

/** A removed entry names a kind and id that no longer exist, whatever its kind. */
type RemovedEntry = {
  readonly document: null;
  readonly id: string;
  readonly kind: string;
  readonly removed: true;
  readonly sequence: number;
};

/**
 * Test removed before kind. A removed entry's kind is any string, so kind === "home" alone does
 * not rule it out, and document could still be null.
 */
export type HomeEntry = LiveEntry | RemovedEntry;

const name120 = displayText(120);

/**
 * Takes a record that is already known to be an object, so that parseHomeInventoryEntry can check
 * the contractVersion on the same record first. Homes inside the inventory list are read without a
 * version of their own.
 */
function readSummaryFields(record: JsonRecord): HomeSummary {
  return {
    deleteAfter: field(record, "deleteAfter", orNull(isInstant)),
    displayName: field(record, "displayName", name120, "a Home's name"),
    grantEpoch: field(record, "grantEpoch", isGrantEpoch),
    homeId: field(record, "homeId", isHomeId),
    kind: field(record, "kind", isKind),
    placeWord: field(record, "placeWord", name120),
    primary: field(record, "primary", isBoolean),
    role: field(record, "role", isMemberRole),
    shareChores: field(record, "shareChores", isBoolean),
    sharePantry: field(record, "sharePantry", isBoolean),
    state: field(record, "state", oneOf("active", "deleting")),
    version: field(record, "version", isCount),
    whoInvites: field(record, "whoInvites", isWhoInvites),
  };
}

export function parseHomeSummary(value: unknown): HomeSummary {
  return readSummaryFields(requireObject(value, "a Home"));
}

export function parseHomeInventory(value: unknown): HomeInventory {
  const record = requireObject(value, "the inventory");
  requireContractVersion(record, "home-inventory.v1");
  const total = field<number>(record, "total", isCount);
  // One bad Home fails the whole inventory; nothing is skipped here, unlike live page entries of
  // an unknown kind.
  const homes = listField(record, "homes", "homes", parseHomeSummary);
  const nextCursor = field<string | null>(record, "nextCursor", orNull(isPageText));
  return { homes, nextCursor, total };
}

export function parseHomeInventoryEntry(value: unknown): HomeSummary {
  const record = requireObject(value, "a new Home");
  requireContractVersion(record, "home-inventory-entry.v1");
  return readSummaryFields(record);
}

/**
 * Serves twice: its values read the documents, and its own keys are the kinds that isEntryKind
 * accepts at run time. The mapped type ties each key to the document type its reader must return.
 */
const documentReaders: { readonly [K in HomeEntryKind]: (record: JsonRecord) => KindDocuments[K] } =
  {
    home: (record) => ({
      displayName: field(record, "displayName", name120, "the Home's name"),
      homeId: field(record, "homeId", isHomeId),
      kind: field(record, "kind", isKind),
      placeWord: field(record, "placeWord", orNull(name120)),
      resolvedPlaceWord: field(record, "resolvedPlaceWord", name120),
      version: field(record, "version", isCount),
      whoInvites: field(record, "whoInvites", isWhoInvites),
    }),
    agreement: (record) => ({
      homeId: field(record, "homeId", isHomeId),
      shareChores: field(record, "shareChores", isBoolean),
      sharePantry: field(record, "sharePantry", isBoolean),
      version: field(record, "version", isCount),
    }),
    member: (record) => ({
      displayName: field(record, "displayName", name120, "a member's name"),
      isYou: field(record, "isYou", isBoolean),
      isYourChild: field(record, "isYourChild", isBoolean),
      joinedAt: field(record, "joinedAt", isInstant),
      membershipId: field(record, "membershipId", isMembershipId),
      role: field(record, "role", isMemberRole),
      version: field(record, "version", isCount),
    }),
    away: (record) => ({
      awayId: field(record, "awayId", isAwayId),
      endsOn: field(record, "endsOn", isLocalDate),
      membershipId: field(record, "membershipId", isMembershipId),
      startsOn: field(record, "startsOn", isLocalDate),
      version: field(record, "version", isCount),
    }),
    invitation: (record) => ({
      expiresAt: field(record, "expiresAt", isInstant),
      invitationId: field(record, "invitationId", isInvitationId),
      invitedBy: field(record, "invitedBy", orNull(isMembershipId)),
      kind: field(record, "kind", isInvitationKind, "an invitation's kind"),
      role: field(record, "role", isInvitationRole, "an invitation's role"),
      version: field(record, "version", isCount),
    }),
    // The rule for requestsOnLink narrows isCount to whole numbers from 1 to 200, both included: 1
    // and 200 pass, while 0, 201 and 1.5 fail.
    request: (record) => ({
      confirmationCode: field(record, "confirmationCode", isConfirmationCode),
      displayName: field(record, "displayName", name120, "a request's name"),
      expiresAt: field(record, "expiresAt", isInstant),
      requestId: field(record, "requestId", isRequestId),
      requestedAt: field(record, "requestedAt", isInstant),
      requestsOnLink: field(
        record,
        "requestsOnLink",
        (value) => isCount(value) && value >= 1 && value <= 200,
      ),
      version: field(record, "version", isCount),
    }),
  };

/**
 * Asks for an own key because kind comes from the answer. "constructor" fits the kind pattern and
 * would be found through the prototype with a plain "in" test, which would then call something
 * that is not a reader.
 */
function isEntryKind(kind: string): kind is HomeEntryKind {
  return Object.prototype.hasOwnProperty.call(documentReaders, kind);
}

/**
 * One entry of a snapshot or changes page; null (none) for a live entry of a kind other than
 * the six the phone knows, which the page parsers leave out.
 */
export function parseHomeEntry(value: unknown): HomeEntry | null {
  const record = requireObject(value, "an entry");
  const kind = field<string>(record, "kind", isKind, "an entry's kind");
  // One pattern covers the ids of all kinds: the common prefix, up to 12 letters or underscores,
  // then 32 hex digits. For an invitation the middle part is "invitation_", 11 characters. The id
  // is not matched against kind or against the id inside the document.
  const id = field<string>(record, "id", isEntryId, "an entry's id");
  const sequence = field<number>(record, "sequence", isCount, "an entry's sequence");
  const removed = field<boolean>(record, "removed", isBoolean, "removed");
  // Handled before the kind is looked up, so a removal is kept even for a kind without a reader.
  // The document key must be present and null; leaving it out fails too.
  if (removed) {
    field(record, "document", (document) => document === null, "a removed entry");
    return { document: null, id, kind, removed: true, sequence };
  }
  // Comes before the kind test on purpose of order: a live entry of an unknown kind still needs an
  // object as its document, or the page fails instead of the entry being passed over.
  const document = requireObject(
    Object.prototype.hasOwnProperty.call(record, "document") ? record["document"] : undefined,
    `a ${kind} document`,
  );
  if (!isEntryKind(kind)) return null;
  // The cast is needed because the compiler sees kind and the reader's result as two separate
  // unions. Their pairing is held by the type of documentReaders.
  return {
    document: documentReaders[kind](document),
    id,
    kind,
    removed: false,
    sequence,
  } as HomeEntry;
}

/** The entries of a page in order, those that answer none left out. */
export function readEntries(record: JsonRecord): HomeEntry[] {
  const list = field<unknown[]>(record, "entries", Array.isArray, "entries");
  const entries: HomeEntry[] = [];
  for (const item of list) {
    const entry = parseHomeEntry(item);
    // The result can be shorter than the list: 5 items with 1 live entry of an unknown kind give
    // 4. A malformed item throws instead, which fails the whole page. Sequence numbers are not
    // compared or sorted.
    if (entry !== null) entries.push(entry);
  }
  return entries;
}
