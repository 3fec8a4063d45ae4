import {
  authorizationScopeId,
  normalizeAuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../authorization/dataScope.ts";

/**
 * `authorizationScopeId` and `dataScopeId` remembered per scope object. A hit needs every one of
 * the nine fields (and each audience entry) to equal what the id was computed from, so a scope
 * that was changed after its first use is never given its old id.
 */

const fieldNames = [
  "accountId",
  "authorizationGeneration",
  "deviceId",
  "grantEpoch",
  "householdId",
  "issuer",
  "oidcSessionId",
  "subject",
] as const;

type Snapshot = {
  readonly values: readonly unknown[];
  readonly audience: readonly unknown[] | null;
  readonly id: string;
  dataId?: string;
};

function valuesOf(scope: object): unknown[] {
  const record = scope as Readonly<Record<string, unknown>>;
  return fieldNames.map((name) => (Object.hasOwn(scope, name) ? record[name] : undefined));
}

function audienceOf(scope: object): readonly unknown[] | null {
  const audience: unknown = Object.hasOwn(scope, "audience")
    ? (scope as Readonly<Record<string, unknown>>)["audience"]
    : undefined;
  return Array.isArray(audience) ? [...(audience as readonly unknown[])] : null;
}

/** Whether the scope still holds what the snapshot was taken of; reads it without copying. */
function stillMatches(snapshot: Snapshot, scope: object): boolean {
  const record = scope as Readonly<Record<string, unknown>>;
  for (let index = 0; index < fieldNames.length; index += 1) {
    const name = fieldNames[index] as (typeof fieldNames)[number];
    const value = Object.hasOwn(scope, name) ? record[name] : undefined;
    if (!Object.is(value, snapshot.values[index])) return false;
  }
  const known = snapshot.audience;
  const audience: unknown = Object.hasOwn(scope, "audience") ? record["audience"] : undefined;
  if (known === null || !Array.isArray(audience)) return false;
  const entries = audience as readonly unknown[];
  if (entries.length !== known.length) return false;
  for (let index = 0; index < known.length; index += 1) {
    if (!Object.is(known[index], entries[index])) return false;
  }
  return true;
}

export class ScopeIdCache {
  readonly #snapshots = new WeakMap<object, Snapshot>();

  /** The scope's id; throws as `authorizationScopeId` does for a scope without one. */
  idOf(scope: unknown): string {
    return this.#snapshotOf(scope).id;
  }

  /** The id of the scope's data scope; throws as `idOf` does. */
  dataIdOf(scope: unknown): string {
    const snapshot = this.#snapshotOf(scope);
    snapshot.dataId ??= dataScopeId(normalizeAuthorizationScope(scope));
    return snapshot.dataId;
  }

  #snapshotOf(scope: unknown): Snapshot {
    if (typeof scope !== "object" || scope === null) {
      return { values: [], audience: null, id: authorizationScopeId(scope) };
    }
    const known = this.#snapshots.get(scope);
    if (known !== undefined && stillMatches(known, scope)) return known;
    const snapshot: Snapshot = {
      values: valuesOf(scope),
      audience: audienceOf(scope),
      id: authorizationScopeId(scope),
    };
    this.#snapshots.set(scope, snapshot);
    return snapshot;
  }
}
