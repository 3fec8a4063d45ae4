import { isPlainRecord } from "../../../foundation/fields/plainRecord.ts";

/** An integer key's inclusive bounds, or a text key's allowed values. */
export type TunableBound = { readonly min: number; readonly max: number } | readonly string[];

/**
 * Lays an override from the build's manifest over `defaults` and checks the merged values in
 * `checkOrder`. Answers `defaults` itself for an absent override, else a new frozen record;
 * `refuse(key)` makes the error thrown for the first key that fails ("document" when the override
 * is no record). A refused override is refused whole.
 */
export function parseTunablePolicy<Policy extends Readonly<Record<string, number | string>>>(
  override: unknown,
  defaults: Policy,
  bounds: Readonly<Record<keyof Policy & string, TunableBound>>,
  checkOrder: readonly (keyof Policy & string)[],
  refuse: (key: string) => Error,
): Policy {
  if (override === null || override === undefined) return defaults;
  if (!isPlainRecord(override)) throw refuse("document");
  for (const key of Object.keys(override)) {
    if (!Object.hasOwn(defaults, key)) throw refuse(key);
  }
  const merged: Record<string, unknown> = { ...defaults, ...override };
  for (const key of checkOrder) {
    if (!withinBound(merged[key], bounds[key])) throw refuse(key);
  }
  return Object.freeze(merged) as Policy;
}

function withinBound(value: unknown, bound: TunableBound): boolean {
  if (Array.isArray(bound)) return typeof value === "string" && bound.includes(value);
  const range = bound as { readonly min: number; readonly max: number };
  return (
    typeof value === "number" &&
    Number.isSafeInteger(value) &&
    value >= range.min &&
    value <= range.max
  );
}

/**
 * Reads one policy from the build's manifest extra (`omq.<member>`) once and keeps it: a refused
 * override is warned about once and the defaults hold for the life of the process.
 */
export function keptManifestPolicy<Policy>(
  member: string,
  parse: (override: unknown) => Policy,
  defaults: Policy,
  refusedText: string,
): (source: CallManifestSource) => Policy {
  let kept: Policy | null = null;
  return (source) => {
    if (kept !== null) return kept;
    try {
      kept = parse(manifestMember(source, member));
    } catch (error) {
      source.warn(error instanceof Error ? error.message : refusedText);
      kept = defaults;
    }
    return kept;
  };
}

/** Where the call policies read the build's manifest extra and write a refusal's warning. */
export type CallManifestSource = {
  /** The build's extra values as embedded; a throw reads as none. */
  readonly extra: () => unknown;
  readonly warn: (line: string) => void;
};

function manifestMember(source: CallManifestSource, member: string): unknown {
  let extra: unknown;
  try {
    extra = source.extra();
  } catch {
    return undefined;
  }
  if (!isPlainRecord(extra)) return undefined;
  const omq = extra["omq"];
  if (!isPlainRecord(omq)) return undefined;
  return omq[member];
}
