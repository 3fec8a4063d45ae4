// Talk messages through the outbox to the local household API, against the raw limit: a bare
// fetch loop posting the same kind of send bodies (made beforehand, answers read with
// JSON.parse) to the same route, one after another. The outbox's side enqueues 1,000 group
// chat messages at once (a policy holding 1,000) over its table on an encrypted file, opened
// once for every round as a phone opens it, and sends them through the first-generation client
// until the last acceptance. An untimed full round of both sides first lets the engine compile
// what either runs and the heap reach its size; timed rounds then alternate which side goes
// first; figures are per round, with min / median / max.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startLocalHouseholdApi } from "../devserver/localHouseholdApi.ts";
import type { AuthorizationScope } from "../src/authorization/authorizationScope.ts";
import {
  authorizationScopeId,
  normalizeAuthorizationScope,
} from "../src/authorization/authorizationScope.ts";
import { MemoryAccessCredentialSource } from "../src/foundation/http/memoryAccessCredentialSource.ts";
import { encodeCanonicalInstant } from "../src/foundation/fields/canonicalInstant.ts";
import { nodeFetch } from "../src/platform/node/nodeFetch.ts";
import { nodeSha256 } from "../src/platform/node/nodeSha256.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { runtimeTimers } from "../src/platform/timers.ts";
import { runKeyedTransactionAsync } from "../src/storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../src/storage/sqlCipherLocalStore.ts";
import {
  SqliteTalkOutboxStore,
  talkOutboxRemovalGatherMilliseconds,
} from "../src/storage/sqliteTalkOutboxStore.ts";
import { TalkApiClient } from "../src/talk/client/talkApiClient.ts";
import {
  createTalkSendMessageRequest,
  talkSendMediaType,
} from "../src/talk/contract/talkChatContract.ts";
import {
  TalkOutbox,
  talkOutboxMessageId,
  talkOutboxSend,
} from "../src/talk/store/outbox/talkOutbox.ts";
import { talkOutboxPolicy } from "../src/talk/store/outbox/talkOutboxPolicy.ts";
import { MemoryKeyVault } from "../test/support/memoryKeyVault.ts";
import { insertAuthorizationRow, insertDataAnchorRow } from "../test/support/scopeRegistryRows.ts";
import { median } from "./benchRecords.ts";
import { benchRounds } from "./interleavedSides.ts";

const messages = 1_000;
const rounds = benchRounds(11);
const householdId = "omq_household_alders01";
const maya = {
  providerAccessToken: "maya-provider-access-token-0001",
  issuer: "https://id.example.test",
  subject: "subject-maya",
  accountId: "omq_account_mayaalder01",
};

const api = await startLocalHouseholdApi({ lifetimes: { apiSessionMs: 365 * 24 * 3600_000 } });
api.state.addHousehold({
  id: householdId,
  displayName: "The Alders",
  members: { [maya.accountId]: "adult" },
});
const seeded = api.seedSession(maya);
api.talk.seedGroupChat(householdId, { [maya.accountId]: "Maya" }, []);
// The runtime hands its clients the normalised scope of its grant, as here.
const scope: AuthorizationScope = normalizeAuthorizationScope({
  accountId: maya.accountId,
  audience: [...api.audience].sort(),
  authorizationGeneration: 1,
  deviceId: seeded.deviceId,
  grantEpoch: 1,
  householdId,
  issuer: maya.issuer,
  oidcSessionId: "omq_session_maya01",
  subject: maya.subject,
});
const credentials = new MemoryAccessCredentialSource();
const scopeId = authorizationScopeId(scope);
credentials.put(scopeId, {
  scopeId,
  accessToken: seeded.apiSession,
  expiresAt: "2099-01-01T00:00:00.000Z",
});
const clock = { now: () => Date.now() };
const client = new TalkApiClient({
  baseUrl: api.origin,
  credentials,
  fetch: nodeFetch,
  variant: "dev",
  clock,
  timers: runtimeTimers,
  sha256: nodeSha256,
});
const conversationId = (await client.bootstrap(scope)).conversation.id;
const body = (n: number): string => `Bins go out tonight, and the recycling too. (${n})`;

// The group's store, opened once as a phone opens it at start: every round's outbox writes to it
// after the rounds before, so a round meets the file as a phone in use has it (its log handed to
// the checkpoint thread), not the checkpoints of a file just made.
const directory = mkdtempSync(join(tmpdir(), "omq-talk-bench-"));
const local = new SqlCipherLocalStore(
  new MemoryKeyVault(),
  createNodeDatabasePlatform({ directory }),
);
const { database } = await local.open();
await runKeyedTransactionAsync(database, async (connection) => {
  await insertAuthorizationRow(connection, scope);
  await insertDataAnchorRow(connection, scope);
});

async function outboxSide(round: number, count = messages): Promise<number> {
  const policy = { ...talkOutboxPolicy(null), messagesMaximum: () => count };
  const store = new SqliteTalkOutboxStore(database, () => Promise.resolve(scope), {
    timers: runtimeTimers,
    milliseconds: talkOutboxRemovalGatherMilliseconds,
  });
  const outbox = new TalkOutbox({
    newOperationId: randomUUID,
    clock,
    timers: runtimeTimers,
    policy,
    send: talkOutboxSend({
      household: (message, signal) => client.sendMessage(scope, message, signal),
    }),
    store,
  });
  await outbox.start();
  let accepted = 0;
  const done = new Promise<void>((resolve) => {
    outbox.onAccepted(() => {
      accepted += 1;
      if (accepted === count) resolve();
    });
  });
  const began = performance.now();
  for (let n = 0; n < count; n += 1) {
    outbox.enqueue({ body: body(round * messages + n), conversationId, route: "household" });
  }
  await done;
  const took = performance.now() - began;
  outbox.stop();
  // The removals still gathering are written before the next round, which starts on an empty table.
  await store.flush();
  return took;
}

async function rawSide(round: number, count = messages): Promise<number> {
  const url = `${api.origin}/v1/talk/households/${householdId}/messages`;
  const texts = Array.from({ length: count }, (_, n) => {
    const operationId = randomUUID();
    return JSON.stringify(
      createTalkSendMessageRequest(
        {
          operationId,
          conversationId,
          messageId: talkOutboxMessageId(operationId),
          body: body(round * messages + n),
          createdAtClient: encodeCanonicalInstant(Date.now()),
        },
        scope.deviceId,
        scope.grantEpoch,
      ),
    );
  });
  const began = performance.now();
  for (const text of texts) {
    const response = await fetch(url, {
      method: "POST",
      headers: {
        authorization: `Bearer ${seeded.apiSession}`,
        accept: talkSendMediaType,
        "content-type": talkSendMediaType,
      },
      body: text,
    });
    JSON.parse(await response.text());
    if (response.status !== 200) throw new Error(`raw send answered ${response.status}`);
  }
  return performance.now() - began;
}

// Untimed: the engine's first compile of either path is not what is measured.
await outboxSide(1000);
await rawSide(1001);

const ratios: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  let outboxMs: number;
  let rawMs: number;
  if (round % 2 === 0) {
    outboxMs = await outboxSide(round * 2);
    rawMs = await rawSide(round * 2 + 1);
  } else {
    rawMs = await rawSide(round * 2);
    outboxMs = await outboxSide(round * 2 + 1);
  }
  ratios.push(outboxMs / rawMs);
  console.log(
    `round ${round + 1}: outbox ${outboxMs.toFixed(0)} ms, bare fetch ${rawMs.toFixed(0)} ms, ` +
      `ratio ${(outboxMs / rawMs).toFixed(2)}`,
  );
}
const sorted = [...ratios].sort((a, b) => a - b);
console.log(
  `ratio min ${sorted[0]?.toFixed(2)} / median ${median(sorted).toFixed(2)} / max ${sorted.at(-1)?.toFixed(2)}`,
);
if (api.faults.length > 0) console.log(`devserver faults: ${api.faults.join("; ")}`);
await local.close();
rmSync(directory, { recursive: true, force: true });
await api.close();
