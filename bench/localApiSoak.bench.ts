// A family's traffic against the local API, compressed, with a hostile neighbour on the port:
// calendar reads and writes, live streams opening and closing, bodies over the size limit
// (declared and chunked), broken bodies, stray routes and connections left idle. The API runs
// as a process of its own, as `npm start` runs it, and is read from outside: its resident
// memory and open file descriptors at the start, the middle and the end, and the answer times
// of the family's reads and writes in each third of the run. Memory and handles that keep
// climbing from third to third, or answer times that do, are what this looks for.
//
// Then its long phases (`localApiSoakPhases.ts`): 20 live streams nobody reads while 6,000
// messages of 4 KB are sent, 2,000 activities made and deleted and then a year, and a year of a
// family's use compressed; the API's heap and resident memory after a collection at each step.
//
// Two minutes by default; OMQ_SOAK_SECONDS runs it longer (3600 for an hour, uncompressed).
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import type { LocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import {
  createCommand,
  syncTestClient,
  updateCommand,
} from "../devserver/householdSyncTestClient.ts";
import { startLocalApiChild } from "../test/support/localApiChild.ts";
import {
  deletedActivitiesYear,
  familyYear,
  slowReaders,
  type MemoryStep,
} from "./localApiSoakPhases.ts";

const asked = process.env["OMQ_SOAK_SECONDS"];
const seconds = asked === undefined || asked === "" ? 120 : Number(asked);
if (!Number.isFinite(seconds) || seconds < 3) {
  throw new Error(`OMQ_SOAK_SECONDS must be a number of seconds, 3 or more, not "${asked}"`);
}
const workers = 6;

const child = await startLocalApiChild();
const { hostname, port } = new URL(child.origin);
const client = syncTestClient({ origin: child.origin } as LocalHouseholdApi, child.apiSession);
const session = {
  deviceId: child.deviceId,
  deviceCredential: "",
  apiSession: child.apiSession,
  apiSessionId: "",
};

const first = await client.bootstrap();
const cursor = first.document.cursor as string;
// Each of the family's phones edits an event of its own: one event edited at once from six
// phones on stale versions would only pile up conflicts, which no phone here resolves.
const events = Array.from({ length: workers }, (_, worker) => `omq_event_soak000${worker + 1}`);
const versions = new Map<string, number>();
for (const aggregateId of events) {
  const created = await client.postCommands([createCommand(session, { aggregateId })]);
  versions.set(aggregateId, Number(created.document.results[0]?.aggregateVersion ?? 1));
}

const residentBytes = (): number => {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"));
  return Number(line?.[1]) * 1024;
};

const opened = (): Promise<Socket> =>
  new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once("error", reject);
  });

/** Sends a head and up to `bytes` of body, until the server answers; the answer's status. */
async function rawPost(bytes: number, chunked: boolean, body = " "): Promise<number> {
  const socket = await opened();
  socket.on("error", () => undefined);
  const answered = new Promise<string>((resolve) => {
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("latin1");
      if (text.includes("\r\n\r\n")) resolve(text);
    });
    socket.once("close", () => resolve(text));
  });
  let done = false;
  void answered.then(() => (done = true));
  socket.write(
    `POST /v2/commands HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `${chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${bytes}`}\r\n\r\n`,
  );
  const piece = Buffer.alloc(64 * 1024, body);
  for (let sent = 0; chunked && sent < bytes && !done && !socket.destroyed; sent += piece.length) {
    const framed = Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece]);
    if (!socket.write(Buffer.concat([framed, Buffer.from("\r\n")]))) {
      await Promise.race([new Promise((resolve) => socket.once("drain", resolve)), answered]);
    }
  }
  const text = await answered;
  socket.destroy();
  return Number(text.split(" ")[1]);
}

const idleSockets = new Set<Socket>();
/** One request on a connection then nothing: the server is to close it. */
async function leaveIdle(): Promise<void> {
  const socket = await opened();
  idleSockets.add(socket);
  socket.on("error", () => undefined);
  socket.once("close", () => idleSockets.delete(socket));
  socket.resume();
  socket.write("GET /health/live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
}

/** Opens the live stream, hears it for a moment and goes, as a phone leaving the screen. */
async function liveStream(): Promise<void> {
  const leave = new AbortController();
  const answer = await fetch(
    `${child.origin}/v2/sync/live?${new URLSearchParams({ cursor, householdId: child.householdId })}`,
    {
      headers: { accept: "text/event-stream", authorization: `Bearer ${child.apiSession}` },
      signal: leave.signal,
    },
  );
  const reader = answer.body?.getReader();
  await Promise.race([reader?.read(), new Promise((resolve) => setTimeout(resolve, 300))]);
  leave.abort();
  await reader?.cancel().catch(() => undefined);
}

type Kind = "read" | "write" | "other";
// One round of the mix, in order: mostly the family, a share of the neighbour.
const mix: readonly (readonly [Kind, (worker: number) => Promise<unknown>])[] = [
  ["read", () => client.bootstrap()],
  ["read", () => client.deltas(cursor)],
  [
    "write",
    async (worker) => {
      const eventId = events[worker] as string;
      const version = versions.get(eventId) ?? 1;
      const answer = await client.postCommands([
        updateCommand(session, eventId, version, `Soak ${version}`),
      ]);
      const done = answer.document.results?.[0]?.aggregateVersion;
      if (typeof done === "number") versions.set(eventId, done);
    },
  ],
  ["read", () => client.bootstrap()],
  ["other", liveStream],
  ["read", () => client.deltas(cursor)],
  ["other", () => rawPost(5 * 1_048_576, false)],
  ["other", () => rawPost(100_000_000, false).then(() => undefined)],
  ["other", () => client.post('{"commands": [')],
  ["other", () => fetch(`${child.origin}/v2/no-such-route/%ZZ`).then((reply) => reply.text())],
  ["other", leaveIdle],
  ["read", () => client.bootstrap()],
];

type Phase = {
  readonly name: string;
  readonly times: Record<Kind, number[]>;
  rss: number;
  settledRss: number;
  heapUsed: number;
  handles: number;
  faults: number;
  idleOpen: number;
};

async function runPhase(name: string, untilMs: number): Promise<Phase> {
  const times: Record<Kind, number[]> = { read: [], write: [], other: [] };
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      while (performance.now() < untilMs) {
        const [kind, act] = mix[next % mix.length] as (typeof mix)[number];
        next += 1;
        const startedAt = performance.now();
        await act(worker);
        times[kind].push(performance.now() - startedAt);
      }
    }),
  );
  const rss = residentBytes();
  const handles = child.openHandles();
  const settled = await child.settle();
  return {
    name,
    times,
    rss,
    settledRss: settled.rss,
    heapUsed: settled.heapUsed,
    handles,
    faults: settled.faults,
    idleOpen: idleSockets.size,
  };
}

const startedAt = performance.now();
const before = await child.settle();
console.log(
  `soak of ${seconds} s, ${workers} at once; at rest: RSS ${mb(before.rss)} MB, heap ` +
    `${mb(before.heapUsed)} MB, ${child.openHandles()} open handles`,
);
const phases: Phase[] = [];
for (const [index, name] of ["start", "middle", "end"].entries()) {
  phases.push(await runPhase(name, startedAt + ((index + 1) * seconds * 1000) / 3));
}
for (const socket of idleSockets) socket.destroy();
const slow = await slowReaders(child);
const deleted = await deletedActivitiesYear(child);
const year = await familyYear(child);
await child.stop();

function mb(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}
function quantile(values: readonly number[], q: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return "-";
  return (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number).toFixed(1);
}
console.log(
  "phase   requests  read ms p50/p99   write ms p50/p99   RSS MB (after gc)  heap MB  handles  idle open  faults",
);
for (const phase of phases) {
  const all = phase.times.read.length + phase.times.write.length + phase.times.other.length;
  console.log(
    [
      phase.name.padEnd(7),
      String(all).padStart(8),
      `${quantile(phase.times.read, 0.5)}/${quantile(phase.times.read, 0.99)}`.padStart(17),
      `${quantile(phase.times.write, 0.5)}/${quantile(phase.times.write, 0.99)}`.padStart(18),
      `${mb(phase.rss)} (${mb(phase.settledRss)})`.padStart(18),
      mb(phase.heapUsed).padStart(8),
      String(phase.handles).padStart(8),
      String(phase.idleOpen).padStart(10),
      String(phase.faults).padStart(7),
    ].join(" "),
  );
}

/** A long phase's steps: heap and resident memory after gc, and their change since its start. */
function printSteps(title: string, steps: readonly MemoryStep[]): void {
  const first = steps[0] as MemoryStep;
  console.log(`\n${title}`);
  console.log(
    "step                                       heap MB (+start)   RSS MB (+start)  handles",
  );
  for (const step of steps) {
    console.log(
      [
        step.step.padEnd(40),
        `${mb(step.heapUsed)} (${(step.heapUsed >= first.heapUsed ? "+" : "") + mb(step.heapUsed - first.heapUsed)})`.padStart(
          18,
        ),
        `${mb(step.rss)} (${(step.rss >= first.rss ? "+" : "") + mb(step.rss - first.rss)})`.padStart(
          17,
        ),
        String(step.handles).padStart(8),
      ].join(" "),
    );
  }
}
printSteps("20 unread live streams while 6,000 messages of 4 KB are sent", slow);
printSteps("2,000 activities made and deleted, then a year", deleted);
printSteps("a year of a family's use, a week at a time, then a year of nothing", year.steps);
console.log(
  Object.entries(year.tally)
    .map(
      ([kind, { made, refused }]) =>
        `${kind}: ${made}${refused > 0 ? ` (${refused} refused)` : ""}`,
    )
    .join(", "),
);
