import type { CallManifestSource } from "./tunablePolicy.ts";

const consoleSource: CallManifestSource = {
  extra: () => ({}),
  warn: (line) => console.warn(line),
};

let current: CallManifestSource = consoleSource;

/**
 * Sets where the process-wide call policies read the build's manifest extra. The start sets it
 * from the app configuration before the call lifecycle hub is made; a policy already read keeps
 * its record.
 */
export function setCallManifestSource(source: CallManifestSource): void {
  current = source;
}

export function callManifestSource(): CallManifestSource {
  return current;
}
