/**
 * Token text: only the unreserved characters of RFC 3986 (A-Z, a-z, 0-9, ".", "_", "~", "-"),
 * within a length bound per field. Such a token can stand in a header or a form unescaped.
 */
export function isTokenText(value: unknown, minimum: number, maximum: number): value is string {
  return (
    typeof value === "string" &&
    value.length >= minimum &&
    value.length <= maximum &&
    /^[A-Za-z0-9._~-]+$/.test(value)
  );
}
