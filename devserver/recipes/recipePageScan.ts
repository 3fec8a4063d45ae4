/**
 * Linear scans of an uploaded recipe page (up to 1 MB). Patterns such as
 * `<script\b[\s\S]*?<\/script>` retry from every opening that is never closed, which takes
 * quadratic time on a page of many unclosed tags; each scan here reads the page a bounded number
 * of times. Tag names are matched without regard to ASCII letter case, as HTML names are.
 */

/** The page with ASCII capitals lowered: the same length, so its offsets are the page's. */
function lowerAscii(html: string): string {
  return html.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

const wordCharacter = /\w/;

/** The offset of the next `<name` from `from` that is not the start of a longer name, or -1. */
function openingAt(lower: string, name: string, from: number): number {
  let at = lower.indexOf(`<${name}`, from);
  while (at !== -1 && wordCharacter.test(lower.charAt(at + name.length + 1))) {
    at = lower.indexOf(`<${name}`, at + 1);
  }
  return at;
}

/**
 * The page without its script and style elements, each cut from its opening to the first
 * `</name>` after it. An opening with no close ahead stays; then no later opening of that name
 * has one either, so the name is not looked for again.
 */
export function withoutScriptsAndStyles(html: string): string {
  const lower = lowerAscii(html);
  // The next opening of each name at or after `from`; -1 once the name has no close ahead.
  const next = new Map<string, number>([
    ["script", openingAt(lower, "script", 0)],
    ["style", openingAt(lower, "style", 0)],
  ]);
  let kept = "";
  let from = 0;
  for (;;) {
    let name: string | null = null;
    for (const [each, at] of next) {
      if (at === -1) continue;
      const current = at < from ? openingAt(lower, each, from) : at;
      next.set(each, current);
      if (current !== -1 && (name === null || current < (next.get(name) ?? -1))) name = each;
    }
    if (name === null) break;
    const opening = next.get(name) ?? -1;
    const close = lower.indexOf(`</${name}>`, opening + name.length + 1);
    if (close === -1) {
      next.set(name, -1);
      continue;
    }
    kept += html.slice(from, opening);
    from = close + name.length + 3;
  }
  return kept + html.slice(from);
}

/** The page without its tags: each `<` through the first `>` after it; a `<` with none stays. */
export function withoutTags(html: string): string {
  let kept = "";
  let from = 0;
  for (;;) {
    const opening = html.indexOf("<", from);
    const end = opening === -1 ? -1 : html.indexOf(">", opening + 1);
    if (end === -1) break;
    kept += html.slice(from, opening);
    from = end + 1;
  }
  return kept + html.slice(from);
}

const space = /\s/;

/** The offset just past the next `</script` + white space + `>` at or after `from`, or -1. */
function scriptCloseAfter(lower: string, from: number): { start: number; end: number } | null {
  let at = lower.indexOf("</script", from);
  while (at !== -1) {
    let end = at + "</script".length;
    while (end < lower.length && space.test(lower.charAt(end))) end += 1;
    if (lower.charAt(end) === ">") return { start: at, end: end + 1 };
    at = lower.indexOf("</script", at + 1);
  }
  return null;
}

/**
 * The bodies of the page's JSON-LD scripts, in order: a `<script` tag whose text up to its
 * first `>` names "application/ld+json", through the first `</script>` after it.
 */
export function jsonLdScriptBodies(html: string): string[] {
  const lower = lowerAscii(html);
  const bodies: string[] = [];
  let from = 0;
  for (;;) {
    const opening = openingAt(lower, "script", from);
    if (opening === -1) break;
    const tagEnd = lower.indexOf(">", opening);
    // No tag ends ahead: no later script's does either.
    if (tagEnd === -1) break;
    // An opening within a tag that names no JSON-LD is in a tag that names none either.
    if (!lower.slice(opening, tagEnd).includes("application/ld+json")) {
      from = tagEnd + 1;
      continue;
    }
    const close = scriptCloseAfter(lower, tagEnd + 1);
    // No close ahead: no later script has one either.
    if (close === null) break;
    bodies.push(html.slice(tagEnd + 1, close.start));
    from = close.end;
  }
  return bodies;
}
