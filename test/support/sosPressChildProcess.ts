import { existsSync } from "node:fs";
import { once } from "node:events";
import { createInterface } from "node:readline";
import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import { authorizationScopeId } from "../../src/authorization/authorizationScope.ts";
import { MemoryAccessCredentialSource } from "../../src/foundation/http/memoryAccessCredentialSource.ts";
import { MemoryAppState } from "../../src/platform/memory/memoryAppState.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { SosApiClient } from "../../src/location/client/sosApiClient.ts";
import { parseKeptSos } from "../../src/safety/runtime/sos/keptSos.ts";
import {
  SosCountdownStore,
  searchWithoutLocation,
  type SosRuntime,
} from "../../src/safety/store/sos/sosCountdownStore.ts";
import { filePersistence } from "./sosFilePersistence.ts";

/**
 * A phone's call for help as a process of its own, for tests that kill it: the real store over a
 * kept file (written whole and renamed, as a secure store keeps an item), with or without a
 * press file beside it, and the help client against the local household API. It reads its
 * settings as one JSON line on stdin and writes one line per fact to stdout:
 * - "ready" once what an earlier process kept has been sent and the kept files are gone;
 * - "pressing" just before the press, "pressed <operation id>" as the press makes its alert,
 *   "kept <operation id>" once the press has returned (the person's press is done),
 *   "shown <operation id>" when its countdown or its sending is first drawn;
 * - "stored <operation ids>" each time the kept file was written;
 * - "drained" (drain mode) once nothing is kept.
 * In "press" mode it then, as `after` says, waits, sends at once or leaves the app, and waits
 * until it is killed.
 */

export type SosPressChildSettings = {
  readonly mode: "press" | "drain";
  readonly keptFile: string;
  readonly origin: string;
  readonly accessToken: string;
  readonly scope: AuthorizationScope;
  /** Whether the host gives a press file beside the kept file. */
  readonly pressFile: boolean;
  /** What the person does right after the press. */
  readonly after: "wait" | "send-now" | "leave";
};

const lines = createInterface({ input: process.stdin });
const [first] = (await once(lines, "line")) as [string];
lines.close();
const settings = JSON.parse(first) as SosPressChildSettings;
const say = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

const { scope } = settings;
const credentials = new MemoryAccessCredentialSource();
const scopeId = authorizationScopeId(scope);
credentials.put(scopeId, {
  scopeId,
  accessToken: settings.accessToken,
  expiresAt: "2099-01-01T00:00:00.000Z",
});
const client = new SosApiClient({
  baseUrl: settings.origin,
  credentials,
  fetch: nodeFetch,
  clock: { now: () => Date.now() },
  timers: runtimeTimers,
  variant: "dev",
});
const runtime: SosRuntime = {
  session: { accountId: scope.accountId, householdId: scope.householdId },
  location: {
    raiseSos: (position, signal, operationId) =>
      client.raiseSos(scope, position, operationId ?? "", signal),
  },
  talk: {
    bootstrap: () => Promise.reject(new Error("No Talk fallback in this process.")),
    sendMessage: () => Promise.reject(new Error("No Talk fallback in this process.")),
  },
};

const appState = new MemoryAppState();
let pressing = false;
let pressId = "";
const store = new SosCountdownStore({
  randomUUID: () => {
    const id = crypto.randomUUID();
    // The press's first id is its alert's operation id.
    if (pressing) {
      pressing = false;
      pressId = id;
      say(`pressed ${id}`);
    }
    return id;
  },
  vibrate: () => {},
  startSearch: searchWithoutLocation,
  appState,
  now: () => Date.now(),
  monotonicNow: () => performance.now(),
  serverOffset: () => 0,
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  announce: () => {},
  republishWidgets: () => {},
});
store.attachLiveRuntime({
  current: () => runtime,
  offline: () => false,
  signInRetrying: () => false,
  signedOut: () => false,
});
const { pressed, ...secureStore } = filePersistence(settings.keptFile);
store.attachPersistence({
  ...secureStore,
  write: async (text) => {
    await secureStore.write(text);
    const ids = (parseKeptSos(text) ?? []).map((alert) => alert.operationId);
    say(`stored ${ids.join(" ")}`);
  },
  ...(settings.pressFile && pressed !== undefined ? { pressed } : {}),
});

// What an earlier process kept is taken up and sent; it is done once the kept files are gone.
const deadline = Date.now() + 20_000;
while (
  existsSync(settings.keptFile) ||
  existsSync(`${settings.keptFile}.pressed`) ||
  store.get().kind === "sending"
) {
  if (Date.now() > deadline) {
    say(`stuck ${store.get().kind}`);
    process.exit(1);
  }
  await new Promise((resolve) => setTimeout(resolve, 5));
}
store.acknowledge();
store.clear();
if (settings.mode === "drain") {
  say("drained");
  store.dispose();
} else {
  say("ready");
  let shown = false;
  store.subscribe(() => {
    const kind = store.get().kind;
    if (!shown && (kind === "counting" || kind === "sending")) {
      shown = true;
      say(`shown ${pressId}`);
    }
  });
  pressing = true;
  say("pressing");
  const started = store.start({
    runtime,
    countdownSeconds: 5,
    position: { freshDeadlineMs: 0, heldWaitMs: 0 },
    search: searchWithoutLocation(),
  });
  if (started) say(`kept ${pressId}`);
  if (settings.after === "send-now") store.sendNow();
  else if (settings.after === "leave") appState.move("background");
  // Waits to be killed; a countdown left to run would send, which the test would see.
  await new Promise((resolve) => setTimeout(resolve, 60_000));
}
