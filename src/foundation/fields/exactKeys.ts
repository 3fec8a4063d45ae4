const noKeys: readonly string[] = Object.freeze([]);

/**
 * The closed-document rule every contract shares: a record's own keys are exactly the required
 * ones, plus any of the optional ones. Callers check that the value is an object first, since
 * each contract words "not an object" and "wrong members" apart.
 */
export function hasExactKeys(
  record: object,
  required: readonly string[],
  optional: readonly string[] = noKeys,
): boolean {
  let requiredSeen = 0;
  let position = 0;
  // The own keys, read without the array Object.keys would make on every check of every record.
  // Inside for-in, V8 turns hasOwnProperty.call on the loop's own key into a shape check;
  // Object.hasOwn stays a call, slower than Object.keys.
  for (const key in record) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    // A writer's documents hold their keys in the contract's order, so the key in the same place
    // of the list is one comparison where a search of the list is up to one per key.
    if (required[position] === key || required.includes(key)) requiredSeen += 1;
    else if (!optional.includes(key)) return false;
    position += 1;
  }
  return requiredSeen === required.length;
}
