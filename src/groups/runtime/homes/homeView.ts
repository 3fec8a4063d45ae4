/*
 * Builds what the screens show of one Home from the stored list, the stored copy and the queue of
 * commands not yet answered. A stored copy is first checked for the shape the view reads, and
 * counts as absent if it fails. Its live entries are then sorted by kind into documents, and the
 * queued renames and aways are applied over them in queue order. Nothing stored is changed: each
 * step works on new arrays and objects.
 */
import type {
  HomeAgreement,
  HomeAway,
  HomeDocument,
  HomeEntry,
  HomeInvitation,
  HomeJoinRequest,
  HomeMember,
  HomeSummary,
} from "../../contract/homes/homeInventoryDocuments.ts";
import type { HomeYou } from "../../contract/homes/homePageDocuments.ts";
import type { HomeCommand } from "../../client/homes/homeCommands.ts";
import type { StoredHome, StoredHomes } from "../../store/homes/homeStore.ts";

/** One Home as the screens see it: what was read, with the person's waiting commands laid over. */
export type HomeView = {
  readonly agreement: HomeAgreement | null;
  readonly away: readonly HomeAway[];
  /**
   * The copy's epoch comes first, then the one in the list's summary; null when neither has one.
   */
  readonly grantEpoch: string | null;
  /**
   * Null when only the list knows the Home, as its copy is absent or unreadable; `summary` is then
   * set.
   */
  readonly home: HomeDocument | null;
  readonly homeId: string;
  readonly invitations: readonly HomeInvitation[];
  readonly members: readonly HomeMember[];
  /** The membership and away ids that waiting commands touch. */
  readonly pending: ReadonlySet<string>;
  readonly requests: readonly HomeJoinRequest[];
  /**
   * Null when the list does not name the Home but a readable copy of it is held.
   */
  readonly summary: HomeSummary | null;
  readonly you: HomeYou | null;
};

/** The commands that wait on the phone while offline; every other command is sent at once. */
const offlineTypes: ReadonlySet<HomeCommand["type"]> = new Set([
  "member.rename",
  "away.set",
  "away.clear",
]);

/**
 * The three types here are also those `homeView` lays over the copy. A type added to the set
 * without a branch there would wait unseen.
 */
export function waitsOffline(command: HomeCommand): boolean {
  return offlineTypes.has(command.type);
}

/**
 * Orders by the first key whose text differs, comparing code units. Dates written year first sort
 * by time this way, "2028-02-29" before "2028-03-01", but numbers would not: "10" comes before
 * "9".
 */
const byText =
  <T>(...keys: readonly (keyof T)[]) =>
  (a: T, b: T): number => {
    for (const key of keys) {
      const left = String(a[key]);
      const right = String(b[key]);
      if (left !== right) return left < right ? -1 : 1;
    }
    // Equal on every key: the sort is stable, so such items keep the order they came in.
    return 0;
  };

/**
 * Ties each entry kind to its document type, so that `documentsOf(entries, "away")` returns aways
 * without a cast at the call.
 */
type DocumentOf = {
  readonly home: HomeDocument;
  readonly agreement: HomeAgreement;
  readonly member: HomeMember;
  readonly away: HomeAway;
  readonly invitation: HomeInvitation;
  readonly request: HomeJoinRequest;
};

function documentsOf<K extends keyof DocumentOf>(
  entries: readonly HomeEntry[],
  kind: K,
): DocumentOf[K][] {
  const found: DocumentOf[K][] = [];
  for (const entry of entries) {
    // A removed entry carries no document to show. The cast is needed because comparing with the
    // generic `kind` does not narrow the entry's type.
    if (!entry.removed && entry.kind === kind) found.push(entry.document as DocumentOf[K]);
  }
  return found;
}

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Whether a stored Home has what the view reads: entries (each with its kind and, unless
 * removed, a document), the grant epoch, the version and "you". A damaged row fails this and
 * is kept out of the view; the next reading of the Home replaces it.
 */
export function isReadableStoredHome(home: unknown): home is StoredHome {
  if (!isRecord(home) || !isRecord(home["entries"])) return false;
  // `every` holds for an empty object, so a copy with no entries is readable. `removed` has to be
  // a real boolean: an entry without it fails the whole Home. What is inside a document is not
  // looked at.
  const entriesRead = Object.values(home["entries"]).every(
    (entry) =>
      isRecord(entry) &&
      typeof entry["kind"] === "string" &&
      typeof entry["id"] === "string" &&
      (entry["removed"] === true || (entry["removed"] === false && isRecord(entry["document"]))),
  );
  return (
    entriesRead &&
    typeof home["grantEpoch"] === "string" &&
    Number.isSafeInteger(home["version"]) &&
    (home["you"] === null || isRecord(home["you"]))
  );
}

/**
 * Null means that neither the list nor a readable copy has the Home; queued commands alone do not
 * make a view.
 */
export function homeView(homeId: string, stored: StoredHomes): HomeView | null {
  const summary = stored.anchor.homes.find((each) => each.homeId === homeId) ?? null;
  // Typed as unknown so that the declared type is not relied on before the check. A missing copy
  // is undefined here and fails it like a damaged one.
  const held: unknown = stored.homes[homeId];
  const home = isReadableStoredHome(held) ? held : null;
  if (summary === null && home === null) return null;
  const entries = home === null ? [] : Object.values(home.entries);
  let members = documentsOf(entries, "member");
  let away = documentsOf(entries, "away");
  const pending = new Set<string>();
  const you = home?.you ?? null;
  // Later commands are laid over earlier ones, so of two "away.set" for one away the last in the
  // queue shows.
  for (const item of stored.queued) {
    if (item.homeId !== homeId) continue;
    const command = item.command;
    if (command.type === "member.rename") {
      // A rename names no member: it is for the person themself, and without "you" there is no
      // telling which member to change. Aways carry their own ids and are laid over even when no
      // copy is held.
      if (home === null || you === null) continue;
      members = members.map((member) =>
        member.membershipId === you.membershipId
          ? { ...member, displayName: command.displayName }
          : member,
      );
      pending.add(you.membershipId);
    } else if (command.type === "away.set") {
      // Taking out the away under this id first makes a changed away replace the stored one
      // instead of showing twice.
      away = away.filter((each) => each.awayId !== command.awayId);
      away.push({
        awayId: command.awayId,
        endsOn: command.endsOn,
        membershipId: command.membershipId,
        startsOn: command.startsOn,
        version: 0,
      });
      pending.add(command.awayId);
    } else if (command.type === "away.clear") {
      away = away.filter((each) => each.awayId !== command.awayId);
      // The id is marked even if no such away was held, so a wait on it still shows.
      pending.add(command.awayId);
    }
  }
  return {
    agreement: documentsOf(entries, "agreement")[0] ?? null,
    away: [...away].sort(byText<HomeAway>("startsOn")),
    grantEpoch: home?.grantEpoch ?? summary?.grantEpoch ?? null,
    home: documentsOf(entries, "home")[0] ?? null,
    homeId,
    invitations: documentsOf(entries, "invitation").sort(byText<HomeInvitation>("expiresAt")),
    members: [...members].sort(byText<HomeMember>("joinedAt", "membershipId")),
    pending,
    requests: documentsOf(entries, "request").sort(byText<HomeJoinRequest>("requestedAt")),
    summary,
    you,
  };
}
