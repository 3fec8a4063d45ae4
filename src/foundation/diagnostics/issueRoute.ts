/**
 * The shape of a request route with every identifier replaced by "{id}", so that an issue
 * never carries an id, a name or a search that a person typed. Only version segments ("v1")
 * and lower-case words of letters and hyphens survive.
 */

const schemeAndAuthority = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i;
const keptSegment = /^(?:v\d{1,2}|[a-z][a-z-]{0,40})$/;
const mostSegments = 16;
const longestRoute = 200;

export function routeShape(url: unknown): string {
  const text = typeof url === "string" ? url : "";
  const path = text.replace(schemeAndAuthority, "").split(/[?#]/, 1)[0] ?? "";
  const segments = path
    .split("/")
    .filter((segment) => segment !== "")
    .slice(0, mostSegments)
    .map((segment) => (keptSegment.test(segment) ? segment : "{id}"));
  if (segments.length === 0) return "/{id}";
  while (segments.length > 1 && `/${segments.join("/")}`.length > longestRoute) segments.pop();
  return `/${segments.join("/")}`;
}
