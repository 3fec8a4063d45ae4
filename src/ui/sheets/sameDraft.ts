/**
 * Whether two drafts are equal in depth: dates by time (two invalid dates differ), lists by
 * position, records by their own enumerable keys, a key one record lacks counting as equal to
 * the other's unset value. NaN equals NaN; +0 and -0 differ.
 */
export function sameDraft(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date || b instanceof Date) {
    if (!(a instanceof Date) || !(b instanceof Date)) return false;
    const time = a.getTime();
    return !Number.isNaN(time) && time === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => sameDraft(item, b[index]));
  }
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const left = a as Readonly<Record<string, unknown>>;
  const right = b as Readonly<Record<string, unknown>>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (!sameDraft(left[key], right[key])) return false;
  }
  return true;
}

/** The draft as it stood when the current opening of an editor began. */
export type DraftBaseline = {
  readonly draft: object | null;
  readonly opening: unknown;
};

/**
 * One step of the unsaved-draft question: whether the open draft differs from its opening's, and
 * the baseline for the next step. A step that moves the baseline (opened, reopened, closed)
 * answers false.
 */
export function draftChangedStep(
  baseline: DraftBaseline,
  draft: object | null,
  opening: unknown,
): { readonly changed: boolean; readonly baseline: DraftBaseline } {
  const reopened =
    draft !== null && baseline.draft !== null && !Object.is(opening, baseline.opening);
  const moves =
    (draft === null && baseline.draft !== null) ||
    (draft !== null && (baseline.draft === null || reopened));
  const changed =
    draft !== null && baseline.draft !== null && !reopened && !sameDraft(baseline.draft, draft);
  return { changed, baseline: moves ? { draft, opening } : baseline };
}
