/**
 * The code of an error sentence by how it begins: the first pair, in list order, whose beginning
 * is an exact, case-sensitive prefix; else the fallback.
 */
export function codeByBeginning(
  pairs: readonly (readonly [beginning: string, code: string])[],
  fallback: string,
): (text: string) => string {
  const table = pairs.map(([beginning, code]) => [beginning, code] as const);
  return (text) => table.find(([beginning]) => text.startsWith(beginning))?.[1] ?? fallback;
}
