import { PortTakenError, startPorts, startPreview, type Preview } from "./previewLauncher.ts";

/**
 * `npm start`: the preview on the development block's ports (API 8787, issuer 8788/oidc, page
 * 4173), taken strictly. Prints the page's URL; Ctrl-C stops the page's server by its pid, then
 * the API and the issuer.
 */

// The handlers go in before anything starts: tsx learns over IPC that this process handles
// Ctrl-C, and a Ctrl-C that beats that message ends the run with 130 and leaves ports held.
let preview: Preview | null = null;
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  // A Ctrl-C during start-up is finished once the start has settled.
  if (preview === null) return;
  preview.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);

try {
  preview = await startPreview({ ports: startPorts });
} catch (error) {
  console.error(error instanceof PortTakenError ? error.message : error);
  process.exit(1);
}

console.log(`Household API on ${preview.api.origin}, issuer ${preview.issuer.issuer}`);
console.log(`Open the app: ${preview.pageUrl}`);
console.log("Logins: maya, theo, lina (The Alders) and sam (no group); any password.");
if (stopping) {
  stopping = false;
  stop();
}
