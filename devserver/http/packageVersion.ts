import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// A path rather than a URL object: under jsdom the global URL is not Node's, which the file
// system refuses.
const manifestPath = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "package.json");

/**
 * The app's version as the package description states it, the one place it is written. The
 * launcher writes it into the page's configuration, as a phone build writes it into the app's.
 */
export function packageVersion(): string {
  const manifest: unknown = JSON.parse(readFileSync(manifestPath, "utf8"));
  const version = (manifest as { readonly version?: unknown }).version;
  if (typeof version !== "string") throw new Error("package.json names no version.");
  return version;
}
