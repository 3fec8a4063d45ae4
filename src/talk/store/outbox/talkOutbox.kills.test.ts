import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { once } from "node:events";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { nodeFetch } from "../../../platform/node/nodeFetch.ts";
import {
  runKeyedOperationAsync,
  runKeyedTransactionAsync,
} from "../../../storage/keyedTransaction.ts";
import { SqlCipherLocalStore } from "../../../storage/sqlCipherLocalStore.ts";
import { faultScale, seededRandom } from "../../../../test/support/faultBudget.ts";
import { MemoryKeyVault } from "../../../../test/support/memoryKeyVault.ts";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
} from "../../../../test/support/scopeRegistryRows.ts";
import type { TalkOutboxChildSettings } from "../../../../test/support/talkOutboxChildProcess.ts";
import { createTempDatabaseFolder } from "../../../../test/support/tempDatabase.ts";
import { TalkApiClient } from "../../client/talkApiClient.ts";
import { TalkConversationsApiClient } from "../../client/talkConversationsApiClient.ts";
import { signedInPhone } from "../../../../test/support/signedInPhone.ts";
import { maya } from "../../../../test/support/aldersIdentities.ts";

/**
 * The Talk outbox in a child process is killed (SIGKILL) at seeded moments, again and again,
 * while it writes messages to the group chat and a direct conversation and sends them to the
 * local household API, which runs here and so outlives every kill. Then a process drains what
 * is left. Every message a child said it stored must be on the server exactly once, and in each
 * conversation our messages must stand in the order they were written.
 */

const childScript = fileURLToPath(
  new URL("../../../../test/support/talkOutboxChildProcess.ts", import.meta.url),
);
const repositoryRoot = fileURLToPath(new URL("../../../../", import.meta.url));
const killBudgetMs = 6_000 * faultScale();
const startupMs = 900;
const householdId = "omq_household_alders01";
const theoId = "omq_account_theoalder01";
const local = useLocalHouseholdApi({ lifetimes: { apiSessionMs: 365 * 24 * 3600_000 } });

type Stored = { readonly operationId: string; readonly messageId: string; readonly body: string };
type ChildRun = { readonly stored: Stored[]; readonly lines: string[]; readonly stderr: string };

/**
 * Runs one child to its end or to its kill. A kill counted from the spawn may fall in the
 * child's start and read-back; one counted from its "ready" line falls among its writes and
 * sends however long a loaded machine takes to start it.
 */
async function runChild(
  settings: TalkOutboxChildSettings,
  kill: { readonly after: number; readonly from: "spawn" | "ready" } | null,
) {
  const child = spawn(process.execPath, ["--import", "tsx", childScript], {
    cwd: repositoryRoot,
    stdio: ["pipe", "pipe", "pipe"],
  });
  const lines: string[] = [];
  let stderr = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => (stderr += chunk));
  const reader = createInterface({ input: child.stdout });
  // Real delays on purpose: the moment of the kill is what this test varies.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    if (kill !== null) timer = setTimeout(() => child.kill("SIGKILL"), kill.after);
  };
  reader.on("line", (line) => {
    lines.push(line);
    if (line === "ready" && kill?.from === "ready") arm();
  });
  if (kill?.from === "spawn") arm();
  const exited = once(child, "exit");
  child.stdin.end(`${JSON.stringify(settings)}\n`);
  await exited;
  clearTimeout(timer);
  if (!child.stdout.readableEnded) await once(reader, "close");
  const stored = lines
    .filter((line) => line.startsWith("stored "))
    .map((line): Stored => {
      const [, operationId = "", messageId = "", , body = ""] = line.split(" ");
      return { operationId, messageId, body };
    });
  return { stored, lines, stderr } satisfies ChildRun;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe("the Talk outbox killed at random moments", () => {
  it(
    "puts every stored message on the server exactly once, in the order written",
    async () => {
      const api = local.api;
      api.state.addHousehold({
        id: householdId,
        displayName: "The Alders",
        members: { [maya.accountId]: "adult", [theoId]: "adult" },
      });
      const seeded = signedInPhone(api, maya, { householdId, fetch: nodeFetch });
      api.talk.seedGroupChat(householdId, { [maya.accountId]: "Maya", [theoId]: "Theo" }, []);
      const { scope, settings: clientSettings } = seeded;
      const groupChat = (await new TalkApiClient(clientSettings).bootstrap(scope)).conversation;
      const direct = (
        await new TalkConversationsApiClient(clientSettings).create(
          scope,
          { operationId: randomUUID(), kind: "direct", memberAccountIds: [theoId], title: null },
          80,
        )
      ).conversation;

      const folder = createTempDatabaseFolder();
      cleanups.push(folder.cleanup);
      const vault = new MemoryKeyVault();
      {
        const store = new SqlCipherLocalStore(vault, folder.platform);
        const { database } = await store.open();
        await runKeyedTransactionAsync(database, async (connection) => {
          await insertAuthorizationRow(connection, scope);
          await insertDataAnchorRow(connection, scope);
        });
        await store.close();
      }
      const random = seededRandom(0x7a1c09);
      let generation = 0;
      const settingsFor = (mode: TalkOutboxChildSettings["mode"]): TalkOutboxChildSettings => ({
        mode,
        directory: folder.directory,
        databaseKey: vault.storedKey as string,
        origin: api.origin,
        accessToken: seeded.apiSession,
        scope,
        generation: (generation += 1),
        conversations: [
          { id: groupChat.id, route: "household" },
          { id: direct.id, route: "direct" },
        ],
        burst: [1 + Math.floor(random() * 3), 1 + Math.floor(random() * 3)],
      });

      const stored = new Map<string, Stored>();
      let kills = 0;
      const budgetEnd = performance.now() + killBudgetMs;
      while (performance.now() < budgetEnd || kills < 3) {
        const from = random() < 0.5 ? "spawn" : "ready";
        const run = await runChild(settingsFor("loop"), {
          after: Math.floor(random() * 2 * startupMs),
          from,
        });
        kills += 1;
        for (const entry of run.stored) stored.set(entry.operationId, entry);
      }
      const drain = await runChild(settingsFor("drain"), null);
      for (const entry of drain.stored) stored.set(entry.operationId, entry);
      expect(drain.lines, drain.stderr).toContain("drained");

      const household = api.talk.state.households.get(householdId);
      const onServer = [
        ...(household?.groupChat.messages ?? []),
        ...(household?.conversations.get(direct.id)?.messages ?? []),
      ];
      expect(stored.size).toBeGreaterThan(0);
      for (const entry of stored.values()) {
        const copies = onServer.filter((message) => message.id === entry.messageId);
        expect(
          copies.map((message) => message.body),
          entry.body,
        ).toEqual([entry.body]);
      }
      // Bodies name their process and their place in it, so written order is text order.
      for (const messages of [
        household?.groupChat.messages,
        household?.conversations.get(direct.id)?.messages,
      ]) {
        const bodies = (messages ?? []).map((message) => message.body);
        expect(bodies).toEqual([...bodies].sort());
      }
      const store = new SqlCipherLocalStore(vault, folder.platform);
      const { database } = await store.open();
      const left = await runKeyedOperationAsync(database, (connection) =>
        connection.getFirstAsync("SELECT COUNT(*) AS count FROM talk_outbox"),
      );
      await store.close();
      expect(left?.["count"]).toBe(0);
      expect(api.faults).toEqual([]);
      console.info(
        `talk outbox kill harness: ${kills} kills survived, ${stored.size} messages stored, ` +
          `${onServer.length} on the server, each once`,
      );
    },
    killBudgetMs + 60_000,
  );
});
