/*
 * Runs the data scope check against a real temporary database and looks at which registry rows let
 * an authorization scope use its data. Each test gets a new database, so the rows it arranges
 * cannot affect the next. `arrange` writes the rows in one transaction, then `read` asks the
 * question in a separate keyed operation. The later tests cover the variant that fails instead of
 * answering null, including which error it rejects with.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  insertAuthorizationRow,
  insertDataAnchorRow,
  sampleAuthorizationScope,
} from "../../test/support/scopeRegistryRows.ts";
import { createTempDatabase } from "../../test/support/tempDatabase.ts";
import type { TempDatabase } from "../../test/support/tempDatabase.ts";
import { dataScopeId } from "../authorization/dataScope.ts";
import {
  activeDataScopeQuery,
  readActiveDataScope,
  requireActiveDataScope,
} from "./activeDataScope.ts";
import { DataScopeUnavailableError } from "./dataScopeUnavailableError.ts";
import type { KeyedConnection } from "./keyedConnection.ts";
import { runKeyedOperationAsync, runKeyedTransactionAsync } from "./keyedTransaction.ts";

let temp: TempDatabase;

beforeEach(async () => {
  temp = await createTempDatabase();
});

afterEach(async () => {
  await temp.close();
});

/**
 * Shared by all tests, while its rows are not. The audience order matters: the case below that
 * stores this same order in the anchor counts as a mismatch, since the authorization row holds the
 * normalised text.
 */
const scope = sampleAuthorizationScope({ audience: ["omq-api", "omq-admin"] });

const arrange = (work: (c: KeyedConnection) => Promise<unknown>): Promise<unknown> =>
  runKeyedTransactionAsync(temp.database, work);

const read = (): Promise<string | null> =>
  runKeyedOperationAsync(temp.database, (c) => readActiveDataScope(c, scope));

describe("readActiveDataScope", () => {
  it("answers the data scope id while both rows are active and agree", async () => {
    await arrange(async (c) => {
      await insertAuthorizationRow(c, scope);
      await insertDataAnchorRow(c, scope);
    });
    await expect(read()).resolves.toBe(dataScopeId(scope));
  });

  it("answers for an active session that is neither held nor selected", async () => {
    const other = sampleAuthorizationScope({ ...scope, oidcSessionId: "omq_session_other" });
    await arrange(async (c) => {
      // The insert answers the row's scope id, which the two session tables below refer to.
      const selectedId = await insertAuthorizationRow(c, other);
      await insertAuthorizationRow(c, scope);
      await insertDataAnchorRow(c, scope);
      await c.runAsync(
        "INSERT INTO local_session (scope_id, status, created_at) VALUES (?, 'active', ?)",
        selectedId,
        "2026-01-01T00:00:00.000Z",
      );
      // Only the other scope is held and selected, yet the answer is still for `scope`: the check
      // reads `authorization_scope` alone.
      await c.runAsync("INSERT INTO selected_session (slot, scope_id) VALUES (1, ?)", selectedId);
    });
    await expect(read()).resolves.toBe(dataScopeId(scope));
  });

  it.each([
    ["the authorization row is revoked", { session: { status: "revoked" } }],
    ["the data anchor is revoked", { anchor: { status: "revoked" } }],
    ["the authorization row is missing", { session: null }],
    ["the data anchor is missing", { anchor: null }],
    ["the anchor is at another grant epoch", { anchor: { grantEpoch: 2 } }],
    ["the anchor is at another generation", { anchor: { authorizationGeneration: 2 } }],
    [
      "the anchor's audience text differs only in order",
      { anchor: { audienceJson: '["omq-api","omq-admin"]' } },
    ],
    ["the anchor names another device", { anchor: { deviceId: "omq_device_other" } }],
  ] as const)("answers null when %s", async (_what, rows) => {
    await arrange(async (c) => {
      // A case that does not name a row gets it with its usual values, an object overrides some of
      // its columns, and null leaves the row out. Each case therefore breaks one thing and keeps
      // the rest in agreement.
      const session = "session" in rows ? rows.session : {};
      const anchor = "anchor" in rows ? rows.anchor : {};
      if (session !== null) await insertAuthorizationRow(c, scope, session);
      if (anchor !== null) await insertDataAnchorRow(c, scope, anchor);
    });
    await expect(read()).resolves.toBeNull();
  });

  it("fails with the normalisation message before any query", async () => {
    // Each method rejects with "queried", so a rejection that carries the normalisation message
    // instead shows that the scope was refused before the connection was used.
    const untouchable: KeyedConnection = {
      execAsync: () => Promise.reject(new Error("queried")),
      runAsync: () => Promise.reject(new Error("queried")),
      getFirstAsync: () => Promise.reject(new Error("queried")),
      getAllAsync: () => Promise.reject(new Error("queried")),
    };
    await expect(readActiveDataScope(untouchable, { ...scope, grantEpoch: -1 })).rejects.toThrow(
      "Authorization grantEpoch must be a non-negative safe integer.",
    );
  });

  it("finds both rows by primary key", async () => {
    const plan = await runKeyedOperationAsync(temp.database, (c) =>
      c.getAllAsync(`EXPLAIN QUERY PLAN ${activeDataScopeQuery}`, "a", "b"),
    );
    const details = plan.map((row) => String(row["detail"]));
    expect(details).toHaveLength(2);
    // One step for each alias, `d` and `s`, in whichever order the planner picks. A full scan of
    // either would begin with SCAN and fail the match.
    for (const detail of details)
      expect(detail).toMatch(/^SEARCH [ds] USING PRIMARY KEY \(scope_id=\?\)/);
  });
});

describe("requireActiveDataScope", () => {
  it("fails with a new DataScopeUnavailableError each time by default", async () => {
    // No rows were arranged, so the check finds nothing. Catching the rejection turns the error
    // into a value, which lets the two errors be compared by identity below.
    const first = await runKeyedOperationAsync(temp.database, (c) =>
      requireActiveDataScope(c, scope).catch((error: unknown) => error),
    );
    const second = await runKeyedOperationAsync(temp.database, (c) =>
      requireActiveDataScope(c, scope).catch((error: unknown) => error),
    );
    expect(first).toBeInstanceOf(DataScopeUnavailableError);
    expect(first).toMatchObject({
      name: "DataScopeUnavailableError",
      message: "This session may not use the data scope.",
    });
    expect(second).not.toBe(first);
  });

  it("fails with the caller's own error", async () => {
    class SnapshotUnavailable extends Error {}
    const call = runKeyedOperationAsync(temp.database, (c) =>
      requireActiveDataScope(c, scope, () => new SnapshotUnavailable("mine")),
    );
    await expect(call).rejects.toBeInstanceOf(SnapshotUnavailable);
  });

  it("rejects, never throws, when its error maker fails, asked afresh or from what it kept", async () => {
    const broken = (): Error => {
      throw new TypeError("no maker");
    };
    // An answer that has to be queried runs the error maker inside `then`, which turns a throw
    // into a rejection by itself. A kept null runs it in plain synchronous code, which has to
    // catch the throw. Asking twice gives a kept answer the chance to be used.
    for (let ask = 0; ask < 2; ask += 1) {
      const call = runKeyedOperationAsync(temp.database, (c) => {
        let answer: Promise<string> | null = null;
        // The call is made inside a plain function so that a synchronous throw would be seen here,
        // apart from the rejection checked below.
        expect(() => (answer = requireActiveDataScope(c, scope, broken))).not.toThrow();
        // TypeScript does not follow the assignment made inside the closure and still takes
        // `answer` for null, hence the cast.
        return answer as unknown as Promise<string>;
      });
      await expect(call).rejects.toThrow("no maker");
    }
  });

  it("answers the id when the scope may use it", async () => {
    await arrange(async (c) => {
      await insertAuthorizationRow(c, scope);
      await insertDataAnchorRow(c, scope);
    });
    await expect(
      runKeyedOperationAsync(temp.database, (c) => requireActiveDataScope(c, scope)),
    ).resolves.toBe(dataScopeId(scope));
  });
});
