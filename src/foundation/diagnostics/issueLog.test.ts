import assert from "node:assert";
import { describe, expect, it } from "vitest";
import { defaultDiagnosticsPolicy, type DiagnosticsPolicy } from "./diagnosticsPolicy.ts";
import { describeException } from "./exceptionSummary.ts";
import { IssueLog, type IssueLogStore } from "./issueLog.ts";
import { issueCode, issueForServer, type IssueInput, type IssueRecord } from "./issueRecord.ts";
import { routeShape } from "./issueRoute.ts";
import { moduleFailureDiagnostic } from "./moduleFailureDiagnostic.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";

const start = Date.UTC(2026, 2, 1, 9, 0, 0);

function makeLog(policy: Partial<DiagnosticsPolicy> = {}) {
  let now = start;
  const log = new IssueLog(
    () => ({ ...defaultDiagnosticsPolicy, ...policy }),
    () => now,
  );
  log.setEnabled(true);
  return {
    log,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

function apiFailure(url: string, status = 503, method = "GET"): IssueInput {
  return { kind: "api-failure", code: "api.failed", api: { url, status, method, durationMs: 12 } };
}

class MemoryIssueStore implements IssueLogStore {
  saved: readonly unknown[] = [];
  saves = 0;
  clears = 0;
  loadGate: Promise<void> = Promise.resolve();

  async load(): Promise<readonly unknown[]> {
    await this.loadGate;
    return this.saved;
  }
  save(entries: readonly IssueRecord[]): Promise<void> {
    this.saves += 1;
    this.saved = JSON.parse(JSON.stringify(entries)) as unknown[];
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.clears += 1;
    this.saved = [];
    return Promise.resolve();
  }
}

describe("recording", () => {
  it("changes nothing while the log is off", () => {
    const log = new IssueLog(undefined, () => systemClocks.wall.now());
    log.record(apiFailure("/v1/x"));
    expect(log.list()).toEqual([]);
    expect(log.revision).toBe(0);
  });

  it("folds failures on routes that differ only in ids into one entry", () => {
    const { log, advance } = makeLog();
    log.record(apiFailure("/v1/households/c7/events"));
    advance(1000);
    log.record(apiFailure("https://api.example/v1/households/b2/events?cursor=9"));
    const [entry, ...rest] = log.list();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      count: 2,
      firstAt: "2026-03-01T09:00:00.000Z",
      lastAt: "2026-03-01T09:00:01.000Z",
      api: { route: "/v1/households/{id}/events", status: 503, method: "GET" },
    });
  });

  it.each<[string, (log: IssueLog, advance: (ms: number) => void) => void]>([
    ["a different status", (log) => log.record(apiFailure("/v1/households/b2/events", 500))],
    [
      "a repeat after the entry was sent",
      (log) => {
        log.markSent(log.list().map((entry) => entry.id));
        log.record(apiFailure("/v1/households/b2/events"));
      },
    ],
    [
      "a repeat later than the window",
      (log, advance) => {
        advance(60_001);
        log.record(apiFailure("/v1/households/b2/events"));
      },
    ],
  ])("starts a new entry for %s", (_label, act) => {
    const { log, advance } = makeLog();
    log.record(apiFailure("/v1/households/c7/events"));
    act(log, advance);
    expect(log.list().map((entry) => entry.count)).toEqual([1, 1]);
  });

  it("folds only into the newest matching entry, not an older one inside the window", () => {
    const { log, advance } = makeLog({ foldSeconds: 10 });
    log.record(apiFailure("/v1/a"));
    advance(11_000);
    log.record(apiFailure("/v1/a"));
    advance(5_000);
    log.record(apiFailure("/v1/a"));
    expect(log.list().map((entry) => entry.count)).toEqual([2, 1]);
  });

  it("stops counting at 10000", () => {
    const { log } = makeLog();
    for (let i = 0; i < 10_005; i += 1) log.record({ kind: "shown-error", code: "talk.thread.x" });
    expect(log.list()[0]?.count).toBe(10_000);
  });

  it("never carries what a person wrote", () => {
    const { log } = makeLog();
    const error = new Error("Could not save 'Dinner at Alice's, 12 Elm Street'");
    log.record({ kind: "js-error", code: "js.unhandled", error, fatal: true });
    log.record({
      kind: "api-failure",
      code: "api.failed",
      api: { url: "/v1/search/Alice%20Smith?q=Elm+Street", status: 400, problem: "Bad Alice" },
    });
    log.record({ kind: "shown-error", code: "Alice said hi", screen: "Alice's screen" });
    const text = JSON.stringify(log.list());
    expect(text).not.toMatch(/Alice|Elm|Dinner/);
    expect(log.list().map((entry) => entry.code)).toEqual([
      "app.unclassified",
      "api.failed",
      "js.unhandled",
    ]);
  });

  it("never throws into its caller, and drops the entry it could not make", () => {
    const { log } = makeLog();
    const hostile = new Error("x");
    Object.defineProperty(hostile, "stack", {
      get() {
        throw new Error("stack getter failed");
      },
    });
    expect(() =>
      log.record({ kind: "js-error", code: "js.unhandled", error: hostile }),
    ).not.toThrow();
    const failingPolicy = new IssueLog(
      () => {
        throw new Error("no policy");
      },
      () => systemClocks.wall.now(),
    );
    failingPolicy.setEnabled(true);
    expect(() => failingPolicy.record(apiFailure("/v1/x"))).not.toThrow();
    expect(log.list()).toEqual([]);
  });

  it("shapes api parts to their bounds", () => {
    const { log } = makeLog();
    const cases: IssueInput["api"][] = [
      { method: "patch", status: 700, durationMs: -3 },
      { method: "HEAD", status: 2.5, durationMs: 900_000, requestId: "req_with_underscore1" },
      { method: "delete", status: 404, durationMs: 12.5, requestId: "0123456789abcdef" },
    ];
    // Distinct codes keep the entries from folding into one another.
    cases.forEach((api, index) =>
      log.record({ kind: "api-failure", code: `api.case${index}`, api }),
    );
    log.record({ kind: "api-failure", code: "api.bare" });
    expect([...log.list()].reverse().map((entry) => entry.api)).toEqual([
      { durationMs: 0, method: "PATCH", problem: null, requestId: null, route: "/{id}", status: 0 },
      {
        durationMs: 600000,
        method: "GET",
        problem: null,
        requestId: null,
        route: "/{id}",
        status: 0,
      },
      {
        durationMs: 13,
        method: "DELETE",
        problem: null,
        requestId: "0123456789abcdef",
        route: "/{id}",
        status: 404,
      },
      { durationMs: 0, method: "GET", problem: null, requestId: null, route: "/{id}", status: 0 },
    ]);
  });

  it("writes entries with their keys in order, and the wire form without id and sent", () => {
    const { log } = makeLog();
    log.record({ kind: "native-failure", code: "native.timeout", native: { module: "OmqAlarm" } });
    const [entry] = log.list();
    if (entry === undefined) throw new Error("no entry");
    expect(Object.keys(entry)).toEqual([
      "api",
      "code",
      "count",
      "detailed",
      "fatal",
      "firstAt",
      "id",
      "kind",
      "lastAt",
      "native",
      "screen",
      "sent",
      "stack",
    ]);
    expect(entry.native).toEqual({ code: null, method: "unknown", module: "OmqAlarm" });
    expect(entry.id).toMatch(/^[0-9a-z]+-1$/);
    expect(Object.keys(issueForServer(entry))).not.toContain("id");
    expect(Object.keys(issueForServer(entry))).not.toContain("sent");
  });

  it("takes an unlisted kind as a shown error and keeps fatal for js errors only", () => {
    const { log } = makeLog();
    log.record({ kind: "weird", code: "x.y", fatal: true });
    log.record({ kind: "js-error", code: "js.unhandled", fatal: true });
    expect(log.list().map((entry) => [entry.kind, entry.fatal, entry.stack])).toEqual([
      ["js-error", true, null],
      ["shown-error", false, null],
    ]);
  });
});

describe("reading and pruning", () => {
  it.each([0, -1])("answers no entries for unsent(%s)", (max) => {
    const { log } = makeLog();
    log.record(apiFailure("/v1/a"));
    expect(log.unsent(max)).toEqual([]);
  });

  it("answers unsent entries oldest first, at most max", () => {
    const { log } = makeLog();
    log.record(apiFailure("/v1/a"));
    log.record(apiFailure("/v1/b"));
    log.record(apiFailure("/v1/c"));
    expect(log.unsent(2).map((entry) => entry.api?.route)).toEqual(["/v1/a", "/v1/b"]);
  });

  it("drops entries older than the keep time and the earliest past the most kept", () => {
    const { log, advance } = makeLog({ issueLogKeepDays: 1, issueLogMax: 2 });
    log.record(apiFailure("/v1/old"));
    advance(86_400_001);
    expect(log.list()).toEqual([]);
    log.record(apiFailure("/v1/a"));
    log.record(apiFailure("/v1/b"));
    log.record(apiFailure("/v1/c"));
    expect(log.list().map((entry) => entry.api?.route)).toEqual(["/v1/c", "/v1/b"]);
  });
});

describe("stores", () => {
  it("lets the memory entry win an id clash and orders the merge by last occurrence", async () => {
    const { log, advance } = makeLog();
    advance(5_000);
    log.record(apiFailure("/v1/memory"));
    const [mine] = log.list();
    const store = new MemoryIssueStore();
    store.saved = [
      { ...mine, code: "stored.copy" },
      { ...mine, id: "zz-1", lastAt: "2026-03-01T08:59:00.000Z", api: { route: "/v1/older" } },
      { ...mine, id: "zz-2", lastAt: "2026-03-01T09:00:09.000Z", api: { route: "/v1/newer" } },
      { id: 5, kind: "shown-error" },
      "junk",
    ];
    await log.attachStore(store);
    expect(log.list().map((entry) => entry.code + entry.api?.route)).toEqual([
      "api.failed/v1/newer",
      "api.failed/v1/memory",
      "api.failed/v1/older",
    ]);
    await log.flushed();
    expect(store.saved).toHaveLength(3);
  });

  it("saves a burst of changes once", async () => {
    const { log } = makeLog();
    const store = new MemoryIssueStore();
    await log.attachStore(store);
    await log.flushed();
    const before = store.saves;
    const routes = ["/v1/alpha", "/v1/beta", "/v1/gamma"];
    for (let i = 0; i < 20; i += 1) log.record(apiFailure(routes[i % 3] ?? ""));
    await log.flushed();
    expect(store.saves - before).toBe(1);
    expect(store.saved).toHaveLength(3);
  });

  it("does not overwrite saved entries with a save made while they load", async () => {
    const { log } = makeLog();
    const store = new MemoryIssueStore();
    const stored = { ...(await seededEntry()), id: "stored-1" };
    store.saved = [stored];
    let release = (): void => undefined;
    store.loadGate = new Promise<void>((resolve) => (release = resolve));
    const attaching = log.attachStore(store);
    log.record(apiFailure("/v1/during-load"));
    await Promise.resolve();
    expect(store.saves).toBe(0);
    release();
    await attaching;
    await log.flushed();
    expect((store.saved as IssueRecord[]).map((entry) => entry.id)).toContain("stored-1");
    expect(store.saved).toHaveLength(2);
  });

  it("clears a store attached while off", async () => {
    const log = new IssueLog(undefined, () => systemClocks.wall.now());
    const store = new MemoryIssueStore();
    store.saved = [await seededEntry()];
    await log.attachStore(store);
    await log.flushed();
    expect(store.saved).toEqual([]);
  });

  it("forgets everything when switched off, in memory and in the store, with no save after", async () => {
    const { log } = makeLog();
    const store = new MemoryIssueStore();
    await log.attachStore(store);
    log.record(apiFailure("/v1/a"));
    const revision = log.revision;
    log.setEnabled(false);
    await log.flushed();
    expect(store.clears).toBe(1);
    expect(store.saved).toEqual([]);
    expect(log.list()).toEqual([]);
    expect(log.revision).toBe(revision + 1);
    expect(log.detailed).toBe(false);
  });

  it("ignores store failures and failing listeners", async () => {
    const { log } = makeLog();
    const heard: number[] = [];
    log.subscribe(() => {
      throw new Error("listener failed");
    });
    log.subscribe(() => heard.push(log.revision));
    await log.attachStore({
      load: () => Promise.reject(new Error("disk")),
      save: () => Promise.reject(new Error("disk")),
      clear: () => Promise.reject(new Error("disk")),
    });
    log.record(apiFailure("/v1/a"));
    await expect(log.flushed()).resolves.toBeUndefined();
    expect(heard).toEqual([1]);
  });
});

async function seededEntry(): Promise<IssueRecord> {
  const { log } = makeLog();
  log.record(apiFailure("/v1/seed"));
  return Promise.resolve(log.list()[0] as IssueRecord);
}

describe("routeShape", () => {
  const twenty = Array.from({ length: 20 }, () => "a".repeat(30)).join("/");
  it.each<[unknown, string]>([
    ["/v1/households/3f9c/events?x=1", "/v1/households/{id}/events"],
    ["https://api.example/v1/households/3f9c/events#top", "/v1/households/{id}/events"],
    ["HTTPS://api.example", "/{id}"],
    ["", "/{id}"],
    [42, "/{id}"],
    ["/V1/Events", "/{id}/{id}"],
    ["/v123/events", "/{id}/events"],
    ["/v1/talk/conversations/direct-thread", "/v1/talk/conversations/direct-thread"],
    [`/${twenty}`, `/${Array.from({ length: 6 }, () => "a".repeat(30)).join("/")}`],
    [`/${"b".repeat(41)}`, `/${"b".repeat(41)}`],
    [`/${"b".repeat(42)}`, "/{id}"],
  ])("shapes %j as %s", (url, shape) => {
    expect(routeShape(url)).toBe(shape);
  });

  it("shortens a long route to at most 200 characters", () => {
    const segment = "a".repeat(41);
    const path = `/${Array.from({ length: 10 }, () => segment).join("/")}`;
    expect(routeShape(path)).toBe(`/${Array.from({ length: 4 }, () => segment).join("/")}`);
  });
});

describe("describeException", () => {
  function errorWithStack(stack: string, name = "TypeError"): Error {
    const error = new Error("message with personal words");
    error.name = name;
    error.stack = stack;
    return error;
  }

  it.each([
    ["at loadGroup (file:///app/main.js:1:523)", "loadGroup@1:523"],
    ["at new GroupStore (/app/main.js:2:40)", "GroupStore@2:40"],
    ["at /app/main.js:1:40", "anonymous@1:40"],
    ["at Object.<anonymous> (main.js:3:7)", "anonymous@3:7"],
    ["at async Promise.all (index 0)", "Promise.all"],
    ["at Foo.bar [as baz] (node:internal/timers:1:2)", "Foo.bar@1:2"],
    ["at anonymous (address at InternalBytecode.js:1:9)", "anonymous@1:9"],
    ["at C:\\app\\main.js:4:5", "anonymous@4:5"],
    ["loadGroup@http://localhost:8081/index.bundle?platform=ios:1:523", "loadGroup@1:523"],
    ["@index.android.bundle:9:1", "anonymous@9:1"],
    ["at native", "anonymous"],
  ])("reads the frame %j as %s", (line, frame) => {
    expect(describeException(errorWithStack(`TypeError: x\n    ${line}`)).frames).toEqual([frame]);
  });

  it("skips the message line and lines that are no frames", () => {
    const summary = describeException(
      errorWithStack("TypeError: Alice is at home\nplain words\n    at f (/a.js:1:2)"),
    );
    expect(summary.frames).toEqual(["f@1:2"]);
    expect(summary.errorName).toBe("TypeError");
  });

  it("reads sixty lines, keeps five frames, and fingerprints all it read", () => {
    const lines = Array.from({ length: 100 }, (_, i) => `    at f${i} (/app.js:${i + 1}:1)`);
    const stack = `Error: boom\n${lines.join("\n")}`;
    const eight = describeException(errorWithStack(stack), 8);
    const none = describeException(errorWithStack(stack), 0);
    expect(eight.frames).toEqual(["f0@1:1", "f1@2:1", "f2@3:1", "f3@4:1", "f4@5:1"]);
    expect(none.frames).toEqual([]);
    expect(none.hash).toBe(eight.hash);
    const cutAt59 = describeException(
      errorWithStack(`Error: boom\n${lines.slice(0, 59).join("\n")}`),
    );
    expect(cutAt59.hash).toBe(eight.hash);
    const cutAt58 = describeException(
      errorWithStack(`Error: boom\n${lines.slice(0, 58).join("\n")}`),
    );
    expect(cutAt58.hash).not.toBe(eight.hash);
  });

  // One place of creation, so that every error made here has the same frames.
  const madeHere = (message: string): Error => new TypeError(message);

  it.each([
    ["an address", "Could not invite\nanna@fernhill.example"],
    ["a frame-like line", "Saved the list\n    at Marigold (Fernhill Lane:12:34)"],
    ["a position", "Ring the bell\nQuinn:12:34"],
    ["a line after a blank one", "Draft\n\nlentil@soup"],
  ])("reads no frame from a message with %s, and fingerprints the stack alone", (_label, text) => {
    const [plain, written] = ["plain", text].map(madeHere);
    const summary = describeException(written);
    expect(JSON.stringify(summary)).not.toMatch(/anna|fernhill|marigold|quinn|lentil|soup/i);
    expect(summary.frames[0]).toMatch(/^madeHere@\d+:\d+$/);
    expect(summary.hash).toBe(describeException(plain).hash);
  });

  it("skips the message when the name changed after the error was made", () => {
    const error = madeHere("Call\nanna@home");
    const before = describeException(error);
    error.name = "RenamedError";
    expect(describeException(error).frames).toEqual(before.frames);
    expect(JSON.stringify(describeException(error))).not.toContain("anna");
  });

  // Lines a person wrote, some with a frame's shape: none may reach the summary.
  const personal = [
    "Could not invite",
    "anna.lindqvist@fernhill.example:12:34",
    "    at Fernhill (12 Fernhill Road:1:2)",
    "at eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbm5hIn0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg (x:1:2)",
  ].join("\n");
  const leaked = /anna|fernhill|eyJ|Fernhill/;

  function withPersonalStack(prepare: (error: Error) => void): Error {
    const error = madeHere(personal);
    prepare(error);
    // The engine writes the stack on first read, with the name and message of that moment.
    void error.stack;
    return error;
  }

  it.each<[string, () => Error]>([
    [
      "the message was changed after the stack was read",
      () => {
        const error = withPersonalStack(() => undefined);
        error.message = "changed";
        return error;
      },
    ],
    ["the name holds a blank", () => withPersonalStack((error) => (error.name = "Sync Error"))],
    [
      "the message getter throws",
      () => {
        const error = withPersonalStack(() => undefined);
        Object.defineProperty(error, "message", {
          get() {
            throw new Error("no message");
          },
        });
        return error;
      },
    ],
    [
      "the stack was set by hand",
      () => {
        const error = madeHere("plain");
        error.stack = `Error: ${personal}\n    at madeHere (file:///app/main.js:3:4)`;
        error.message = "other";
        return error;
      },
    ],
    [
      "a cause's section follows",
      () => {
        const error = new Error("outer", { cause: new Error(personal) });
        error.stack = `Error: outer\n    at madeHere (file:///app/main.js:3:4)\nCaused by: Error: ${personal}\n    at inner (file:///app/main.js:5:6)`;
        return error;
      },
    ],
    [
      "a cause's section follows for a cause that is gone",
      () => {
        const error = new Error("outer");
        error.stack = `Error: outer\n    at madeHere (file:///app/main.js:3:4)\nCaused by: Error: ${personal}\n    at inner (file:///app/main.js:5:6)`;
        return error;
      },
    ],
  ])("reads no line of the message as a frame when %s", (_label, make) => {
    const summary = describeException(make(), 5);
    expect(JSON.stringify(summary)).not.toMatch(leaked);
    expect(summary.frames.length).toBeGreaterThan(0);
    expect(
      summary.frames.every((frame) => /^(madeHere|inner|anonymous|[\w.$]+)@\d+:\d+$/.test(frame)),
    ).toBe(true);
    expect(summary.frames[0]).toMatch(/^madeHere@\d+:\d+$/);
  });

  it("reads no line of an assertion's message, whose name Node writes with a code", () => {
    let failure: unknown;
    try {
      assert.strictEqual(1, 2, personal);
    } catch (error) {
      failure = error;
    }
    expect(String((failure as Error).stack)).toContain("AssertionError [ERR_ASSERTION]");
    expect(JSON.stringify(describeException(failure))).not.toMatch(leaked);
  });

  it("skips a message frame-shaped to the letter while it can still read it", () => {
    const error = madeHere("Saved\n    at Marigold (file:///home/anna/notes.js:12:34)");
    expect(JSON.stringify(describeException(error))).not.toMatch(/Marigold|12:34/);
  });

  it("fingerprints a non-error rejection as unknown", () => {
    expect(describeException("just a text")).toEqual({
      errorName: null,
      frames: [],
      hash: "7ad6abec8ea0bd54",
    });
  });
});

describe("issueCode", () => {
  it.each([
    ["identity.silent-resume.token", "identity.silent-resume.token"],
    ["talk.calls.call-failed", "talk.calls.call-failed"],
    ["Upper.case", "app.unclassified"],
    ["a..b", "app.unclassified"],
    [`a${".b".repeat(12)}`, "app.unclassified"],
    [`a${"b".repeat(96)}`, "app.unclassified"],
    [null, "app.unclassified"],
  ])("takes %j as %s", (value, code) => {
    expect(issueCode(value)).toBe(code);
  });
});

describe("moduleFailureDiagnostic", () => {
  const named = (name: string, message: string, code?: unknown) => {
    const error = new Error(message);
    error.name = name;
    if (code !== undefined) Object.assign(error, { code });
    return error;
  };

  it.each<[unknown, string]>([
    [{ code: "Bad Code" }, "UnknownError:unclassified"],
    [{ code: "ok-code" }, "UnknownError:ok-code"],
    [
      named("TypeError", "Native Talk service is unavailable."),
      "TypeError:talk-service-unavailable",
    ],
    [named("HouseholdTransportError", "x", "network"), "HouseholdTransportError:network"],
    [named("Bad Name", "x"), "UnknownError:unclassified"],
    ["text", "UnknownError:unclassified"],
  ])("of %j is %s", (error, text) => {
    expect(moduleFailureDiagnostic(error)).toBe(text);
  });
});
