import {
  PortTakenError,
  PreviewStartStopped,
  startPorts,
  startPreview,
  type Preview,
} from "./preview/previewLauncher.ts";
import { previewTasksSwitches, type PreviewTasksSwitch } from "./preview/previewSeeds.ts";

/**
 * `npm start`: the preview on the development block's ports (API 8787, issuer 8788/oidc, page
 * 4173), taken strictly. Prints the page's URL; Ctrl-C stops the page's server by its pid, then
 * the API and the issuer. `npm start -- --tasks=on` (or `off`) turns tasks on (or off) for everyone;
 * without it Maya has tasks on and the others off. The page is React's production build, minified,
 * as a person would be given it.
 */

/** The `--tasks=` switch of the command line, "seeded" when absent. */
function tasksSwitch(args: readonly string[]): PreviewTasksSwitch {
  const given = args.find((arg) => arg.startsWith("--tasks="))?.slice("--tasks=".length);
  if (given === undefined) return "seeded";
  const known = previewTasksSwitches.find((choice) => choice === given);
  if (known !== undefined) return known;
  console.error(`--tasks takes ${previewTasksSwitches.join(", ")}, not "${given}"`);
  process.exit(2);
}

const tasks = tasksSwitch(process.argv.slice(2));

// The handlers go in before anything starts: tsx learns over IPC that this process handles
// Ctrl-C, and a Ctrl-C that beats that message ends the run with 130 and leaves ports held.
let preview: Preview | null = null;
let stopping = false;
const starting = new AbortController();
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  // A Ctrl-C during start-up lets the ports go at once: the start stops where it is, rather
  // than holding them while the page is built.
  if (preview === null) {
    starting.abort();
    return;
  }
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
  preview = await startPreview({
    ports: startPorts,
    tasks,
    react: "production",
    signal: starting.signal,
  });
} catch (error) {
  if (error instanceof PreviewStartStopped) process.exit(0);
  console.error(error instanceof PortTakenError ? error.message : error);
  process.exit(1);
}

console.log(`Household API on ${preview.api.origin}, issuer ${preview.issuer.issuer}`);
console.log(`Open the app: ${preview.pageUrl}`);
console.log(
  "Logins: maya, theo, lina, sam (chores only), nina (helper) and rose (calendar guest) of The Alders; any password.",
);
console.log(
  tasks === "seeded"
    ? "Tasks are on for maya (the tasks application) and off for the others (the to-do application); --tasks=on or --tasks=off sets everyone."
    : `Tasks are ${tasks} for everyone.`,
);
