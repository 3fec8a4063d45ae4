import { readFileSync } from "node:fs";

/**
 * The app's version as the package description states it, the one place it is written. The
 * launcher writes it into the page's configuration, as a phone build writes it into the app's.
 */
export function packageVersion(): string {
  const manifest: unknown = JSON.parse(
    readFileSync(new URL("../package.json", import.meta.url), "utf8"),
  );
  const version = (manifest as { readonly version?: unknown }).version;
  if (typeof version !== "string") throw new Error("package.json names no version.");
  return version;
}
