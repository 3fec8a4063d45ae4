/**
 * What the local API keeps of each group's chores: whether chores is on, the group's chores
 * version and sequence, every entry (a document under a kind and an id, or a removal) with the
 * sequence it was last written at, and who each member is in chores. Documents are written by
 * hand from the contract, never by the app's own code, so the app's readers meet an independent
 * writer.
 */

export type ChoresRoleClass = "adult" | "child" | "chores_member";

export type ChoresMemberRecord = {
  readonly memberId: string;
  readonly roleClass: ChoresRoleClass;
};

export type ChoresEntryRecord = {
  readonly kind: string;
  readonly id: string;
  sequence: number;
  removed: boolean;
  /** The document as it travels, with its contractVersion; null once removed. */
  document: Readonly<Record<string, unknown>> | null;
};

export type ChoresGroupRecord = {
  readonly householdId: string;
  enabled: boolean;
  purpose: string | null;
  /** Moves with every write; 0 before the first. */
  version: number;
  /** The last sequence given to an entry. */
  sequence: number;
  /** By kind and id. */
  readonly entries: Map<string, ChoresEntryRecord>;
  /** By account id. */
  readonly members: Map<string, ChoresMemberRecord>;
  /** A child's member id to the member ids of their guardians. */
  readonly guardians: Map<string, ReadonlySet<string>>;
};

export class ChoresState {
  readonly groups = new Map<string, ChoresGroupRecord>();

  group(householdId: string): ChoresGroupRecord {
    let group = this.groups.get(householdId);
    if (group === undefined) {
      group = {
        householdId,
        enabled: false,
        purpose: null,
        version: 0,
        sequence: 0,
        entries: new Map(),
        members: new Map(),
        guardians: new Map(),
      };
      this.groups.set(householdId, group);
    }
    return group;
  }

  /** Writes a document under its kind and id, as a later change of the group. */
  put(
    householdId: string,
    kind: string,
    id: string,
    document: Readonly<Record<string, unknown>>,
  ): void {
    this.write(householdId, kind, id, document);
  }

  /** Removes the entry, which later change pages carry as removed. */
  remove(householdId: string, kind: string, id: string): void {
    this.write(householdId, kind, id, null);
  }

  private write(
    householdId: string,
    kind: string,
    id: string,
    document: Readonly<Record<string, unknown>> | null,
  ): void {
    const group = this.group(householdId);
    group.sequence += 1;
    group.version += 1;
    const key = `${kind}:${id}`;
    const held = group.entries.get(key);
    if (held === undefined) {
      group.entries.set(key, {
        kind,
        id,
        sequence: group.sequence,
        removed: document === null,
        document,
      });
      return;
    }
    held.sequence = group.sequence;
    held.removed = document === null;
    held.document = document;
  }
}
