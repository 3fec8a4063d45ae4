/*
 * Runs the task client against a real HTTP server on the loopback address, so that headers, sizes
 * and statuses go through an actual fetch. Each test sets the reply for the bootstrap path, makes
 * a call, and checks the result, the error or what the server received. The server and its list of
 * requests last for the whole run, so tests look at the latest request or at how far the count has
 * grown. Credentials and client are made anew for each test, and time comes from a manual clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from "../../../test/support/loopbackServer.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { todoSyncMediaType, todoSyncV3MediaType } from "../contract/todos/personalTodoContract.ts";
import {
  TodoRetryableError,
  isServerTrouble,
  isTodoTransportError,
  type TodoTransportError,
} from "./todoApiClient.ts";
import { TaskApiClient, TaskSwitchedOff } from "./taskApiClient.ts";
import { accountSyncV4MediaType } from "../contract/tasks/taskCommands.ts";

const scope = sampleAuthorizationScope();
/**
 * Months count from 0, so this is 12 March 2025, 10:00 UTC. Credential expiry and Retry-After
 * dates are worked out from this clock, not from the machine's.
 */
const clocks = createManualClocks(Date.UTC(2025, 2, 12, 10));
const bootstrapPath = "/v2/account/sync/bootstrap";
let server: LoopbackServer;
let credentials: MemoryAccessCredentialSource;
let api: TaskApiClient;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
// A fresh source with a credential good for one hour, so that a test which stores an expired one
// does not affect the next.
beforeEach(() => {
  credentials = new MemoryAccessCredentialSource();
  putCredential(clocks.wall.now() + 3_600_000);
  api = new TaskApiClient({
    baseUrl: server.origin,
    credentials,
    fetch: (input, init) => globalThis.fetch(input, init),
    variant: "dev",
    clock: clocks.wall,
    timers: runtimeTimers,
  });
});

/**
 * Stores the credential under the id of the shared scope, the one the calls are made with. A test
 * calls it again to replace the credential with one of another expiry.
 */
function putCredential(expiresAt: number) {
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: "access-token-0123456789",
    expiresAt: encodeCanonicalInstant(expiresAt),
  });
}

/**
 * Waits for a call to fail and returns its error. A call that succeeds is turned into a plain
 * Error, which the check below then rejects, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<TodoTransportError> {
  const error = await promise.then(
    () => new Error("expected a failure"),
    (caught: unknown) => caught,
  );
  expect(isTodoTransportError(error)).toBe(true);
  return error as TodoTransportError;
}

/**
 * One page of a version 4 bootstrap reply with a minimal task for each id. An incomplete page
 * carries the token for the next one and a complete page leaves it out.
 */
const taskPage = (epoch: number, complete: boolean, ids: string[] = []) => ({
  contractVersion: "account-sync.v4",
  todos: ids.map((id) => ({
    contractVersion: "personal-todo.v4",
    status: "pending",
    audience: { kind: "only_me" },
    createdAt: "2025-03-01T08:00:00.000Z",
    historyFrom: "2025-03-01",
    id,
    occurrences: [],
    repeatMode: "on_schedule",
    segments: [],
    timing: { kind: "none" },
    title: "Task",
    updatedAt: "2025-03-01T08:00:00.000Z",
    version: 1,
  })),
  tombstones: [],
  complete,
  ...(complete ? {} : { nextSnapshotToken: "next-page-token-0001" }),
  accountEpoch: epoch,
  serverTime: "2025-03-12T10:00:00.000Z",
});

describe("the to-do client on the household transport", () => {
  // The status is null where the reply itself could not be accepted, even though the server did
  // send 200 or 500. The 404 has neither a body nor a media type and still yields its own code.
  // The oversized problem is exact: 11 bytes of JSON around 8182 letters make 8193, one more than
  // 8 KiB.
  it.each([
    {
      name: "a 404 whatever its headers",
      reply: { status: 404, body: "" },
      code: "resource_not_available",
      status: 404,
    },
    {
      name: "a media type with a charset",
      reply: jsonReply(200, {}, `${todoSyncMediaType}; charset=utf-8`),
      code: "content-type-invalid",
      status: null,
    },
    {
      name: "an 8193-byte problem",
      reply: jsonReply(500, { code: "x".repeat(8182) }, "application/problem+json"),
      code: "response-size",
      status: null,
    },
    {
      name: "a 503 problem",
      reply: jsonReply(503, { code: "maintenance" }, "application/problem+json", {
        "retry-after": "30",
      }),
      code: "maintenance",
      status: 503,
    },
  ])("fails $name with $code", async ({ reply, code, status }) => {
    server.route(`GET ${bootstrapPath}`, () => reply);
    const error = await failure(api.bootstrap(scope));
    expect([error.code, error.status]).toEqual([code, status]);
  });

  it("hands on the Retry-After of a 429 as seconds, from a delay or an HTTP date", async () => {
    // The date form is used here, 45 seconds after the manual clock. HTTP dates hold whole
    // seconds, and the clock stands on one, so the result is exactly 45.
    server.route(`GET ${bootstrapPath}`, () =>
      jsonReply(429, { code: "slow_down" }, "application/problem+json", {
        "retry-after": new Date(clocks.wall.now() + 45_000).toUTCString(),
      }),
    );
    const error = await failure(api.bootstrap(scope));
    expect(error).toBeInstanceOf(TodoRetryableError);
    // Narrows the type for the lines below. The expectation above has already failed the test if
    // the class is wrong, so returning hides nothing.
    if (!(error instanceof TodoRetryableError)) return;
    expect([error.code, error.status, error.retryAfterSeconds, isServerTrouble(error)]).toEqual([
      "slow_down",
      429,
      45,
      true,
    ]);
  });

  it("sends nothing with a credential that expires now", async () => {
    // Expiry equal to the current time already counts as expired.
    putCredential(clocks.wall.now());
    // Earlier tests have left requests in the list, so the proof that nothing was sent is an
    // unchanged count.
    const before = server.requests.length;
    expect((await failure(api.bootstrap(scope))).code).toBe("credential");
    expect(server.requests.length).toBe(before);
  });

  it("offers v3, then v2, when audiences are asked for", async () => {
    server.route(`GET ${bootstrapPath}`, () =>
      jsonReply(
        200,
        {
          accountEpoch: 3,
          complete: true,
          contractVersion: "account-sync.v3",
          nextSnapshotToken: null,
          todos: [],
        },
        todoSyncV3MediaType,
      ),
    );
    await api.bootstrap(scope, undefined, { audiences: true });
    // The Accept header lists the newest version first. A version 3 reply is accepted here,
    // whereas the task read below takes the same reply as tasks being switched off.
    expect(server.requests.at(-1)?.headers["accept"]).toBe(
      `${todoSyncV3MediaType}, ${todoSyncMediaType}`,
    );
  });
});

describe("the task reads", () => {
  it("takes an older contract as tasks switched off", async () => {
    server.route(`GET ${bootstrapPath}`, () =>
      jsonReply(
        200,
        {
          accountEpoch: 3,
          complete: true,
          contractVersion: "account-sync.v3",
          nextSnapshotToken: null,
          todos: [],
        },
        todoSyncV3MediaType,
      ),
    );
    // The reply is well formed and has status 200; its older contract alone leads to this error,
    // which callers can tell apart by its class.
    await expect(api.taskBootstrap(scope)).rejects.toBeInstanceOf(TaskSwitchedOff);
    expect(server.requests.at(-1)?.headers["accept"]).toBe(
      [accountSyncV4MediaType, todoSyncV3MediaType, todoSyncMediaType].join(", "),
    );
  });

  it("stops after twenty incomplete pages", async () => {
    // The reply never completes and hands out the same token each time, so nothing but the page
    // limit can end the reading.
    server.route(`GET ${bootstrapPath}`, () =>
      jsonReply(200, taskPage(7, false), accountSyncV4MediaType),
    );
    const before = server.requests.length;
    expect((await failure(api.taskBootstrap(scope))).code).toBe("bootstrap-page-limit");
    expect(server.requests.length - before).toBe(20);
  });

  // The first page has epoch 7 and the second epoch 8. The read fails although the second page is
  // complete, so pages of two epochs are not merged into one answer.
  it("fails when the epoch changes between pages", async () => {
    let page = 0;
    server.route(`GET ${bootstrapPath}`, () => {
      page += 1;
      return jsonReply(
        200,
        page === 1 ? taskPage(7, false) : taskPage(8, true),
        accountSyncV4MediaType,
      );
    });
    expect((await failure(api.taskBootstrap(scope))).code).toBe("bootstrap-authority-changed");
    // Shows that the second request was really made, with the token from the first page in its
    // query.
    expect(server.requests.at(-1)?.url).toContain("&snapshotToken=next-page-token-0001");
  });

  // Both pages share epoch 7, so their tasks are joined in page order and the epoch is answered
  // once.
  it("answers every page's series", async () => {
    let page = 0;
    server.route(`GET ${bootstrapPath}`, () => {
      page += 1;
      return jsonReply(
        200,
        page === 1
          ? taskPage(7, false, ["omq_todo_first1"])
          : taskPage(7, true, ["omq_todo_second"]),
        accountSyncV4MediaType,
      );
    });
    const read = await api.taskBootstrap(scope);
    expect([read.accountEpoch, read.tasks.map((task) => task.id)]).toEqual([
      7,
      ["omq_todo_first1", "omq_todo_second"],
    ]);
  });
});
