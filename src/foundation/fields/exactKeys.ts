/**
 * The closed-document rule every contract shares: a record's own keys are exactly the required
 * ones, plus any of the optional ones. Callers check that the value is an object first, since
 * each contract words "not an object" and "wrong members" apart.
 */
export function hasExactKeys(
  record: object,
  required: readonly string[],
  optional: readonly string[] = [],
): boolean {
  const own = Object.keys(record);
  let requiredSeen = 0;
  for (const key of own) {
    if (required.includes(key)) requiredSeen += 1;
    else if (!optional.includes(key)) return false;
  }
  return requiredSeen === required.length;
}
