/**
 * Whether a value is a plain record: an object made by a literal or by JSON, not a list,
 * not null and not an instance of some class. Configuration read from the build is held
 * to this before any field of it is read.
 */
export function isPlainRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return false;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
