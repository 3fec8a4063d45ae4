import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  normalizeAuthorizationScope,
  type NormalizedAuthorizationScope,
} from "../src/authorization/authorizationScope.ts";

/** What a local API process of `localApiServer.ts` prints once it listens. */
export type ServedLocalApi = {
  readonly origin: string;
  readonly deviceId: string;
  readonly apiSession: string;
  readonly audience: string[];
  readonly householdId: string;
};

/** The scope of the session the process seeded, normalised as the session boundary hands it on. */
export function servedScope(served: ServedLocalApi): NormalizedAuthorizationScope {
  return normalizeAuthorizationScope({
    accountId: "omq_account_maya01",
    audience: served.audience,
    authorizationGeneration: 1,
    deviceId: served.deviceId,
    grantEpoch: 1,
    householdId: served.householdId,
    issuer: "https://id.omq.test",
    oidcSessionId: "omq_session_maya01",
    subject: "maya",
  });
}

const here = dirname(fileURLToPath(import.meta.url));
const children: ChildProcess[] = [];

/** Starts the local API in a process of its own; `stopLocalApiProcesses` ends every one. */
export async function startLocalApiProcess(
  options: { readonly tasksOn?: boolean } = {},
): Promise<ServedLocalApi> {
  const args = ["--import", "tsx", join(here, "localApiServer.ts")];
  if (options.tasksOn === true) args.push("--tasks-on");
  const child = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "inherit"] });
  children.push(child);
  const [line] = (await once(child.stdout, "data")) as [Buffer];
  return JSON.parse(line.toString("utf8")) as ServedLocalApi;
}

export function stopLocalApiProcesses(): void {
  for (const child of children.splice(0)) {
    child.stdin?.end();
    child.kill();
  }
}
