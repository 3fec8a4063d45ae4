import { spawn } from "node:child_process";
import { once } from "node:events";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

/** The local API running in a child process (`localApiChildServer.ts`), read from outside. */
export type LocalApiChild = {
  readonly origin: string;
  readonly deviceId: string;
  readonly apiSession: string;
  readonly householdId: string;
  /** The group chat's conversation id. */
  readonly chatId: string;
  readonly pid: number;
  /** Collects the child's garbage and answers its resident bytes, heap and count of faults. */
  readonly settle: () => Promise<{
    readonly rss: number;
    readonly heapUsed: number;
    readonly faults: number;
  }>;
  /** Moves the API's clock on by `ms`. */
  readonly advance: (ms: number) => Promise<void>;
  /** The child's open file descriptors: its sockets, files and pipes. */
  readonly openHandles: () => number;
  readonly stop: () => Promise<void>;
};

const here = dirname(fileURLToPath(import.meta.url));

export async function startLocalApiChild(): Promise<LocalApiChild> {
  const child = spawn(
    process.execPath,
    ["--expose-gc", "--import", "tsx", join(here, "localApiChildServer.ts")],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async (): Promise<Record<string, unknown>> => {
    const line = await lines.next();
    if (line.done === true) throw new Error("The local API's process ended.");
    return JSON.parse(line.value) as Record<string, unknown>;
  };
  const started = await next();
  const pid = child.pid as number;
  return {
    origin: String(started["origin"]),
    deviceId: String(started["deviceId"]),
    apiSession: String(started["apiSession"]),
    householdId: String(started["householdId"]),
    chatId: String(started["chatId"]),
    pid,
    settle: async () => {
      child.stdin.write("gc\n");
      const answer = await next();
      return {
        rss: Number(answer["rss"]),
        heapUsed: Number(answer["heapUsed"]),
        faults: Number(answer["faults"]),
      };
    },
    advance: async (ms) => {
      child.stdin.write(`advance ${Math.round(ms)}\n`);
      await next();
    },
    openHandles: () => readdirSync(`/proc/${pid}/fd`).length,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.stdin.end();
      await once(child, "exit");
    },
  };
}
