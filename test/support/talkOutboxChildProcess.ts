import { once } from "node:events";
import { createInterface } from "node:readline";
import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import { authorizationScopeId } from "../../src/authorization/authorizationScope.ts";
import { MemoryAccessCredentialSource } from "../../src/foundation/http/memoryAccessCredentialSource.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { createNodeDatabasePlatform } from "../../src/platform/node/nodeSqliteDatabase.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import { SqlCipherLocalStore } from "../../src/storage/sqlCipherLocalStore.ts";
import {
  SqliteTalkOutboxStore,
  talkOutboxRemovalGatherMilliseconds,
  type TalkOutboxStore,
} from "../../src/storage/sqliteTalkOutboxStore.ts";
import { TalkApiClient } from "../../src/talk/client/talkApiClient.ts";
import { TalkConversationsApiClient } from "../../src/talk/client/talkConversationsApiClient.ts";
import type { TalkClientSettings } from "../../src/talk/client/talkTransport.ts";
import { TalkOutbox, talkOutboxSend } from "../../src/talk/store/outbox/talkOutbox.ts";
import { talkOutboxPolicy } from "../../src/talk/store/outbox/talkOutboxPolicy.ts";
import { MemoryKeyVault } from "./memoryKeyVault.ts";

/**
 * A phone's Talk outbox as a process of its own, for tests that kill it: the real encrypted
 * store, the outbox table and both Talk clients against the local household API. It reads its
 * settings as one JSON line on stdin and writes one line per fact to stdout, a message's line
 * only after the transaction that first stored its row has committed:
 * - "ready" once the outbox has read back what an earlier process left;
 * - "stored <operation id> <message id> <conversation id> <body>" after a message's first put;
 * - "drained" (drain mode) once nothing is left to send, or "not drained <count>".
 * In "loop" mode it writes messages to its conversations in turn until it is killed.
 */

export type TalkOutboxChildSettings = {
  readonly mode: "loop" | "drain";
  readonly directory: string;
  readonly databaseKey: string;
  readonly origin: string;
  readonly accessToken: string;
  readonly scope: AuthorizationScope;
  /** Tells this process's operation ids and bodies from every other's. */
  readonly generation: number;
  readonly conversations: readonly {
    readonly id: string;
    readonly route: "household" | "direct" | "group";
  }[];
  /** Messages written between two pauses, cycling. */
  readonly burst: readonly number[];
};

const lines = createInterface({ input: process.stdin });
const [first] = (await once(lines, "line")) as [string];
lines.close();
const settings = JSON.parse(first) as TalkOutboxChildSettings;
const say = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

const localStore = new SqlCipherLocalStore(
  new MemoryKeyVault({ storedKey: settings.databaseKey }),
  createNodeDatabasePlatform({ directory: settings.directory }),
);
const { database } = await localStore.open();
const clock = { now: () => Date.now() };
const credentials = new MemoryAccessCredentialSource();
const scopeId = authorizationScopeId(settings.scope);
credentials.put(scopeId, {
  scopeId,
  accessToken: settings.accessToken,
  expiresAt: "2099-01-01T00:00:00.000Z",
});
const clientSettings: TalkClientSettings = {
  baseUrl: settings.origin,
  credentials,
  fetch: nodeFetch,
  variant: "dev",
  clock,
  timers: runtimeTimers,
};
const chat = new TalkApiClient(clientSettings);
const conversations = new TalkConversationsApiClient(clientSettings);
const scope = settings.scope;

// The report of a stored message comes after its first committed put, never before.
// Removals gather as the app's do, so a kill can leave accepted rows for the next run to resend.
const table = new SqliteTalkOutboxStore(database, () => Promise.resolve(scope), {
  timers: runtimeTimers,
  milliseconds: talkOutboxRemovalGatherMilliseconds,
});
const told = new Set<string>();
// Removals still running when the drain ends are awaited before the store closes.
const removals = new Set<Promise<void>>();
const store: TalkOutboxStore = {
  load: () => table.load(),
  remove: (operationId) => {
    const removal = table.remove(operationId);
    removals.add(removal);
    return removal.finally(() => removals.delete(removal));
  },
  put: async (item) => {
    await table.put(item);
    if (told.has(item.operationId)) return;
    told.add(item.operationId);
    say(`stored ${item.operationId} ${item.messageId} ${item.conversationId} ${item.body}`);
  },
};
for (const item of await table.load()) told.add(item.operationId);

const generation = String(settings.generation).padStart(4, "0");
let made = 0;
const outbox = new TalkOutbox({
  newOperationId: () => `dddddddd-${generation}-4000-8000-${String((made += 1)).padStart(12, "0")}`,
  clock,
  timers: runtimeTimers,
  policy: talkOutboxPolicy(null),
  send: talkOutboxSend({
    household: (message, signal) => chat.sendMessage(scope, message, signal),
    conversation: (ref, message, signal) => conversations.send(scope, ref, message, signal),
  }),
  store,
});
await outbox.start();
say("ready");

const idle = (): boolean =>
  outbox.snapshot().every((item) => item.state === "failed") || outbox.snapshot().length === 0;

if (settings.mode === "drain") {
  await new Promise<void>((resolve) => {
    const check = (): void => {
      if (idle()) resolve();
    };
    outbox.subscribe(check);
    check();
  });
  const left = outbox.snapshot().length;
  say(left === 0 ? "drained" : `not drained ${left}`);
  outbox.stop();
  while (removals.size > 0) await Promise.allSettled([...removals]);
  await localStore.close();
} else {
  let written = 0;
  for (let round = 0; ; round += 1) {
    const count = settings.burst[round % settings.burst.length] ?? 1;
    for (let index = 0; index < count; index += 1) {
      written += 1;
      const target = settings.conversations[written % settings.conversations.length];
      if (target === undefined) break;
      try {
        outbox.enqueue({
          body: `m-${generation}-${String(written).padStart(6, "0")}`,
          conversationId: target.id,
          route: target.route,
        });
      } catch {
        // A full outbox takes no more; the loop goes on until the kill.
      }
    }
    // A short real pause between bursts, so that kills fall both mid-write and mid-send.
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}
