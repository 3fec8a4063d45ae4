/**
 * The URL of a request to the API, proved before anything is sent to name exactly the resource
 * intended: the origin followed by the path as written. The URL parser would otherwise resolve
 * "%2e%2e" and ".." segments, turn "\" into "/" and re-encode, so that an identifier could move
 * the request, and the bearer token it carries, to another route or another host.
 */

/**
 * `origin` + `path` when the parsed URL keeps that origin, exactly the path and exactly the
 * query written (a lone "?" counts as no query); null for anything else, a fragment included.
 * `path` must begin with "/".
 */
export function intendedRequestUrl(origin: string, path: string): string | null {
  if (typeof path !== "string" || !path.startsWith("/")) return null;
  const text = origin + path;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const queryAt = path.indexOf("?");
  const pathOnly = queryAt === -1 ? path : path.slice(0, queryAt);
  const query = queryAt === -1 ? "" : path.slice(queryAt);
  const sameRoute =
    url.origin === origin &&
    url.pathname === pathOnly &&
    url.search === (query === "?" ? "" : query) &&
    url.hash === "" &&
    !text.includes("#");
  return sameRoute ? text : null;
}
