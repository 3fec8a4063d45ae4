/*
 * Builds plain reply objects from one Home and the member asking, and turns sequence numbers into
 * opaque text and back. A full read goes through `visibleEntries`, which decides by role what the
 * member sees; a read since a known sequence goes through `changedEntries`, which filters that
 * same list and merges in the recorded removals. Each cursor or token writer has a reader that
 * accepts its exact layout and gives null for other text. Nothing here changes the state, and
 * comparing a token's grant epoch with the member's current one is left to the caller.
 */
import type { HomeMemberRecord, HomeRecord, HomesState } from "./homesState.ts";

/**
 * The Homes answers as the local API words them, worked out from the state for one caller:
 * summaries, the entries a member may read, and the cursors and page tokens, which carry the
 * caller's grant epoch and a sequence in a form of their own.
 */

export type HomeEntryDocument = {
  readonly kind: string;
  readonly id: string;
  /**
   * The Home's change counter at the entry's last change or removal, not the entry's own version.
   */
  readonly sequence: number;
  readonly removed: boolean;
  /**
   * Null exactly when `removed` is true; a removal carries only its kind, id and sequence.
   */
  readonly document: Readonly<Record<string, unknown>> | null;
};

/**
 * `version` here is `home.version`, while `home.rename` and the other Home commands compare their
 * base with `documentVersion`, which the "home" entry carries. `placeWord` is the resolved word,
 * so a stored null does not show as such.
 */
export function homeSummary(state: HomesState, home: HomeRecord, member: HomeMemberRecord) {
  return {
    deleteAfter: home.deleteAfter,
    displayName: home.displayName,
    grantEpoch: member.grantEpoch,
    homeId: home.homeId,
    kind: home.kind,
    placeWord: state.resolvedPlaceWord(home),
    primary: state.resolvedPrimary(member.accountId) === home.homeId,
    role: member.role,
    shareChores: home.shareChores,
    sharePantry: home.sharePantry,
    state: home.state,
    version: home.version,
    whoInvites: home.whoInvites,
  };
}

/**
 * `mayInvite` asks the same state rule that `invitation.revoke` checks, so the two must stay in
 * step.
 */
export function homeYou(state: HomesState, home: HomeRecord, member: HomeMemberRecord) {
  return {
    isAdmin: member.role === "admin",
    mayInvite: state.mayInvite(home, member),
    membershipId: member.membershipId,
    role: member.role,
  };
}

/**
 * Swaps the prefix by length alone, so the Home id must start with `omq_home_`: `omq_home_ab12`
 * gives `omq_home_agreement_ab12`.
 */
const agreementId = (home: HomeRecord): string =>
  `omq_home_agreement_${home.homeId.slice("omq_home_".length)}`;

/** Every live entry the member may read, in a fixed order: the Home, its agreement, ... */
export function visibleEntries(
  state: HomesState,
  home: HomeRecord,
  caller: HomeMemberRecord,
): HomeEntryDocument[] {
  const entries: HomeEntryDocument[] = [
    {
      kind: "home",
      id: home.homeId,
      sequence: home.homeSequence,
      removed: false,
      document: {
        displayName: home.displayName,
        homeId: home.homeId,
        kind: home.kind,
        placeWord: home.placeWord,
        resolvedPlaceWord: state.resolvedPlaceWord(home),
        version: home.documentVersion,
        whoInvites: home.whoInvites,
      },
    },
    {
      kind: "agreement",
      id: agreementId(home),
      sequence: home.agreementSequence,
      removed: false,
      document: {
        homeId: home.homeId,
        shareChores: home.shareChores,
        sharePantry: home.sharePantry,
        version: home.agreementVersion,
      },
    },
  ];
  // A Map iterates in insertion order, so a member renamed or given another role in place keeps
  // their position.
  for (const member of home.members.values()) {
    entries.push({
      kind: "member",
      id: member.membershipId,
      sequence: member.sequence,
      removed: false,
      document: {
        displayName: member.displayName,
        isYou: member.accountId === caller.accountId,
        isYourChild: state.isChildOf(member.accountId, caller.accountId),
        joinedAt: member.joinedAt,
        membershipId: member.membershipId,
        role: member.role,
        version: member.version,
      },
    });
  }
  for (const away of home.aways.values()) {
    entries.push({
      kind: "away",
      id: away.awayId,
      sequence: away.sequence,
      removed: false,
      document: {
        awayId: away.awayId,
        endsOn: away.endsOn,
        membershipId: away.membershipId,
        startsOn: away.startsOn,
        version: away.version,
      },
    });
  }
  // Without the right to invite, the list simply lacks invitations; no error marks the gap.
  if (state.mayInvite(home, caller)) {
    for (const invitation of home.invitations.values()) {
      entries.push({
        kind: "invitation",
        id: invitation.invitationId,
        sequence: invitation.sequence,
        removed: false,
        document: {
          expiresAt: invitation.expiresAt,
          invitationId: invitation.invitationId,
          invitedBy: invitation.invitedBy,
          kind: invitation.addressedTo === null ? "link" : "person",
          role: invitation.role,
          version: invitation.version,
        },
      });
    }
  }
  // The same role that `request.approve` and `request.decline` demand.
  if (caller.role === "admin") {
    for (const request of home.requests.values()) {
      entries.push({
        kind: "request",
        id: request.requestId,
        sequence: request.sequence,
        removed: false,
        document: {
          confirmationCode: request.confirmationCode,
          displayName: request.displayName,
          expiresAt: request.expiresAt,
          requestId: request.requestId,
          requestedAt: request.requestedAt,
          requestsOnLink: request.requestsOnLink,
          version: request.version,
        },
      });
    }
  }
  return entries;
}

/** What changed after `since`, in the order of the changes, removals included. */
export function changedEntries(
  state: HomesState,
  home: HomeRecord,
  caller: HomeMemberRecord,
  since: number,
): HomeEntryDocument[] {
  // Strictly greater: with `since` 5, an entry at 5 counts as already seen and one at 6 is sent.
  const changed = visibleEntries(state, home, caller).filter((entry) => entry.sequence > since);
  for (const [key, sequence] of home.removed) {
    if (sequence <= since) continue;
    // Keys are kind, colon, id; cutting at the first colon leaves any later one inside the id.
    const at = key.indexOf(":");
    changed.push({
      kind: key.slice(0, at),
      id: key.slice(at + 1),
      sequence,
      removed: true,
      document: null,
    });
  }
  // Live entries and removals were gathered separately, so only this sort puts them in one order
  // of change.
  return changed.sort((a, b) => a.sequence - b.sequence);
}

/**
 * The epoch must be 36 lowercase hex digits or hyphens, and the number exactly 16 digits.
 */
const cursorPattern = /^omq-home-cursor-([0-9a-f-]{36})-(\d{16})$/;
const pageTokenPattern = /^omq-home-page-([0-9a-f-]{36})-(\d{16})-(\d{6})$/;

/**
 * Sequence 42 is written as `0000000000000042`, which `readHomeCursor` turns back into 42.
 */
export function homeCursor(grantEpoch: string, sequence: number): string {
  return `omq-home-cursor-${grantEpoch}-${String(sequence).padStart(16, "0")}`;
}

export function readHomeCursor(text: string): { grantEpoch: string; sequence: number } | null {
  const match = cursorPattern.exec(text);
  if (match === null) return null;
  return { grantEpoch: match[1] as string, sequence: Number(match[2]) };
}

/**
 * Padding never shortens: an offset above 999999 would take seven digits, and `readHomePageToken`
 * would answer null.
 */
export function homePageToken(grantEpoch: string, sequence: number, offset: number): string {
  return `omq-home-page-${grantEpoch}-${String(sequence).padStart(16, "0")}-${String(offset).padStart(6, "0")}`;
}

export function readHomePageToken(
  text: string,
): { grantEpoch: string; sequence: number; offset: number } | null {
  const match = pageTokenPattern.exec(text);
  if (match === null) return null;
  return { grantEpoch: match[1] as string, sequence: Number(match[2]), offset: Number(match[3]) };
}

export function inventoryCursor(offset: number): string {
  return `omq-home-inventory-cursor-${String(offset).padStart(16, "0")}`;
}

/**
 * Offset 0 is a valid result, so callers must compare with null rather than test for truthiness.
 */
export function readInventoryCursor(text: string): number | null {
  const match = /^omq-home-inventory-cursor-(\d{16})$/.exec(text);
  return match === null ? null : Number(match[1]);
}
