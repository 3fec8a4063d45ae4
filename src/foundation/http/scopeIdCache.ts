import { authorizationScopeId } from "../../authorization/authorizationScope.ts";

/**
 * `authorizationScopeId` remembered per scope object. A hit needs every one of the nine fields
 * (and each audience entry) to equal what the id was computed from, so a scope that was
 * changed after its first use is never given its old id.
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

function sameValues(a: readonly unknown[] | null, b: readonly unknown[] | null): boolean {
  if (a === null || b === null) return false;
  if (a.length !== b.length) return false;
  return a.every((value, index) => Object.is(value, b[index]));
}

export class ScopeIdCache {
  readonly #snapshots = new WeakMap<object, Snapshot>();

  /** The scope's id; throws as `authorizationScopeId` does for a scope without one. */
  idOf(scope: unknown): string {
    if (typeof scope !== "object" || scope === null) return authorizationScopeId(scope);
    const values = valuesOf(scope);
    const audience = audienceOf(scope);
    const known = this.#snapshots.get(scope);
    if (known && sameValues(known.values, values) && sameValues(known.audience, audience)) {
      return known.id;
    }
    const id = authorizationScopeId(scope);
    this.#snapshots.set(scope, { values, audience, id });
    return id;
  }
}
