/*
 * Runs the runtime from `createHomeRuntime` over a fake API client and an in-memory store, with
 * one fixed scope and a fixed clock. The tests usually refresh first, so that the Home is listed
 * and read, then send commands and compare the runtime's snapshot with a fresh `store.load()`,
 * because what the screen sees and what survives a stop must agree. `rig` also records the
 * commands that reach the client, which shows what was sent, in which order and on which base
 * version. Where timing matters, a promise holds a command or a store write halfway while the test
 * does something else.
 */
import { describe, expect, it } from "vitest";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import type { HomeApiClient } from "../../client/homes/homeApiClient.ts";
import type { HomeCommand } from "../../client/homes/homeCommands.ts";
import {
  HomeProblemError,
  HomeProtocolError,
  HomeRetryableError,
  HomesNotHeldError,
} from "../../client/homes/homeErrors.ts";
import type {
  HomeChangesPage,
  HomeCommandResult,
  HomeEntry,
  HomeMember,
  HomeSnapshotPage,
  HomeSummary,
} from "../../contract/homes/homesContract.ts";
import { MemoryHomeStore } from "../../store/homes/homeStore.ts";
import type { IssueInput } from "../../../foundation/diagnostics/issueRecord.ts";
import type { HomeSendResult } from "./homeRuntimeState.ts";
import {
  createHomeRuntime,
  homeRowUnreadableIssueCode,
  unreadableAnswerCode,
  unreadableAnswerPasses,
} from "./homeRuntime.ts";

const homeId = `omq_home_${"a".repeat(32)}`;
const epoch = "0f8fad5b-d9cb-469f-a165-70867728950e";
const you = `omq_home_member_${"c".repeat(32)}`;
/**
 * The padding keeps the part after the prefix at 32 characters. Different numbers give different
 * away periods, so commands made with `away(1)` and `away(2)` have different targets and wait side
 * by side in the queue.
 */
const away = (n: number) => `omq_home_away_${String(n).padStart(32, "0")}`;
/**
 * The number fills the last two digits, so `op(1)` ends in `01` and `op(9)` in `09`. Stay below
 * 100: a third digit would make the last group of the UUID too long.
 */
const op = (n: number) => `0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a${String(n).padStart(2, "0")}`;
const scope = sampleAuthorizationScope();

/**
 * The Home as the inventory lists it. Its `grantEpoch` and `version` match the answers of
 * `version` and `snapshotPage`, so by default the list, the version check and the snapshot agree;
 * a test that wants the phone to be behind overrides `version`.
 */
const summary: HomeSummary = {
  deleteAfter: null,
  displayName: "Alder Street",
  grantEpoch: epoch,
  homeId,
  kind: "family_home",
  placeWord: "Home",
  primary: true,
  role: "admin",
  shareChores: true,
  sharePantry: false,
  state: "active",
  version: 1,
  whoInvites: "admins",
};

/**
 * Version 3 is the base that `rename` uses by default, so a first rename fits the member as read.
 * `isYou` follows from the id: a row made with another `membershipId` is somebody else.
 */
const member = (displayName: string, membershipId = you): HomeEntry => ({
  kind: "member",
  id: membershipId,
  removed: false,
  sequence: 1,
  document: {
    displayName,
    isYou: membershipId === you,
    isYourChild: false,
    joinedAt: "2027-01-01T09:00:00.000Z",
    membershipId,
    role: "admin",
    version: 3,
  } satisfies HomeMember,
});

/**
 * By default one complete page, since `nextPageToken` is null. A test of paging overrides the
 * token to ask for a further page, and the version to make two pages disagree.
 */
const snapshotPage = (overrides: Partial<HomeSnapshotPage> = {}): HomeSnapshotPage => ({
  cursor: "cursor-0",
  entries: [member("Maya")],
  grantEpoch: epoch,
  homeId,
  nextPageToken: null,
  version: 1,
  you: { isAdmin: true, mayInvite: true, membershipId: you, role: "admin" },
  ...overrides,
});

/**
 * The cursor and the version both carry `n`, so a test can tell from either one how many pages
 * were saved. The page has no entries: reading it moves the position and leaves the members alone.
 */
const changesPage = (n: number, hasMore: boolean): HomeChangesPage => ({
  cursor: `cursor-${n}`,
  entries: [],
  hasMore,
  homeId,
  reason: null,
  snapshotRequired: false,
  version: n,
});

/**
 * `version` is the version the changed item has after the command. It stays null unless a test is
 * about a later command taking its base from this answer, as with a rename from 3 that answers 4.
 */
const result = (
  operationId: string,
  status: HomeCommandResult["status"],
  code: string | null = null,
  version: number | null = null,
) => ({ code, homeVersion: null, operationId, status, version }) satisfies HomeCommandResult;

/**
 * Parameters typed `never[]` let a test put in a function with whatever parameter list it needs;
 * with `unknown[]` a function that names narrower types would not be assignable.
 */
type Fake = Partial<Record<keyof HomeApiClient, (...args: never[]) => unknown>>;

/** A client that answers a listed, active Home and whatever a test puts in place. */
function rig(overrides: Fake = {}, store = new MemoryHomeStore()) {
  const calls: string[] = [];
  const sent: { operationId: string; command: HomeCommand }[] = [];
  const base: Fake = {
    inventory: () => Promise.resolve({ homes: [summary], nextCursor: null, total: 1 }),
    invitationsForMe: () => Promise.resolve({ invitations: [], requests: [] }),
    kinds: () => Promise.resolve([]),
    appName: () => Promise.resolve(null),
    version: () => Promise.resolve({ grantEpoch: epoch, homeId, version: 1 }),
    snapshot: () => Promise.resolve(snapshotPage()),
    command: (_s: unknown, _h: string, operationId: string, _e: string) =>
      Promise.resolve(result(operationId, "accepted")),
  };
  // A method is looked up in the test's overrides first and in `base` second. One found in neither
  // still comes back as a function and throws a TypeError when it is called, so a test that makes
  // the runtime use a further method, such as `changes`, has to supply it.
  const api = new Proxy({} as HomeApiClient, {
    get: (_target, name: string) => {
      const answer =
        (overrides as Record<string, unknown>)[name] ?? (base as Record<string, unknown>)[name];
      return (...args: unknown[]) => {
        // The call is noted before the answer runs, so attempts that fail are recorded too. A
        // command sent once offline and once online therefore stands twice in `sent`, and some
        // tests empty the list before the part they check.
        calls.push(name);
        if (name === "command") {
          // The positions follow the client's `command` parameters: scope, Home id, operation id,
          // grant epoch, command. If that order changes, these two indexes must change with it.
          sent.push({ operationId: args[2] as string, command: args[4] as HomeCommand });
        }
        return (answer as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
  const issues: IssueInput[] = [];
  const runtime = createHomeRuntime({
    api,
    current: () => Promise.resolve(scope),
    now: () => new Date("2027-01-10T09:00:00.000Z"),
    recordIssue: (issue) => issues.push(issue),
    store,
  });
  return { runtime, store, calls, sent, issues };
}

const rename = (displayName: string, baseVersion = 3): HomeCommand => ({
  type: "member.rename",
  baseVersion,
  displayName,
});
const clear = (n: number): HomeCommand => ({ type: "away.clear", awayId: away(n), baseVersion: 2 });

describe("reading a Home", () => {
  it("restarts a snapshot whose later page has another version, and gives up after three", async () => {
    let pages = 0;
    const { runtime } = rig({
      snapshot: (_s: unknown, _h: string, token: string | null) => {
        pages += 1;
        return Promise.resolve(
          token === null
            ? snapshotPage({ nextPageToken: "next", version: 1 })
            : snapshotPage({ version: 2 }),
        );
      },
    });
    // Each attempt reads a first page at version 1 and a second at version 2, which cannot belong
    // to one snapshot. Three attempts of two pages make the six reads counted below.
    await expect(runtime.refresh()).rejects.toThrow(
      "Homes: the Home kept changing while it was read.",
    );
    expect(pages).toBe(6);
    // The view still exists, because the Home is listed, but its `home` is null: no half-read
    // snapshot was kept.
    expect(runtime.snapshot().view(homeId)?.home).toBeNull();
  });

  it("brings 120 waiting change pages up to date in three readings of 50, 50 and 20", async () => {
    let served = 0;
    const { runtime, store } = rig({
      // The server stands at 121 while the snapshot was read at version 1. Page k carries version
      // k + 1, so the 120th page reaches 121 and is the first to say that nothing more follows.
      version: () => Promise.resolve({ grantEpoch: epoch, homeId, version: 121 }),
      changes: () => {
        served += 1;
        return Promise.resolve(changesPage(served + 1, served < 120));
      },
    });
    await runtime.refresh();
    const readings: number[] = [];
    for (let reading = 0; reading < 3; reading += 1) {
      const before = served;
      await runtime.refreshHome(homeId);
      readings.push(served - before);
      // Fifty pages from version 1 end at 51, and that is already stored after the first reading.
      // The next one goes on from the saved cursor, so a long backlog is not started over.
      if (reading === 0) expect((await store.load()).homes[homeId]?.version).toBe(51);
    }
    expect(readings).toEqual([50, 50, 20]);
    expect((await store.load()).homes[homeId]?.cursor).toBe("cursor-121");
  });

  it("saves nothing of two change pages when the third asks for a snapshot", async () => {
    let served = 0;
    const { runtime, store } = rig({
      version: () => Promise.resolve({ grantEpoch: epoch, homeId, version: 9 }),
      changes: () => {
        served += 1;
        // Pages one and two carry `Name 1` with `cursor-2` and `Name 2` with `cursor-3`. Had
        // either been saved, the checks below would find that name or cursor in place of Maya and
        // `cursor-0`. The pages of one reading therefore have to be saved together, after the last
        // one is known to be good.
        if (served === 3)
          return Promise.resolve({ ...changesPage(3, true), snapshotRequired: true });
        return Promise.resolve({
          ...changesPage(served + 1, true),
          entries: [member(`Name ${served}`)],
        });
      },
    });
    await runtime.refresh();
    await runtime.refreshHome(homeId);
    const held = (await store.load()).homes[homeId];
    expect(held?.cursor).toBe("cursor-0");
    expect(held?.version).toBe(1);
    expect(
      runtime
        .snapshot()
        .view(homeId)
        ?.members.map((m) => m.displayName),
    ).toEqual(["Maya"]);
  });
});

describe("the queue of waiting commands", () => {
  it("answers waiting offline, keeps the command in the store, and the next refresh sends it", async () => {
    let online = false;
    const { runtime, store, sent } = rig({
      command: (_s: unknown, _h: string, operationId: string) =>
        online
          ? Promise.resolve(result(operationId, "accepted"))
          : Promise.reject(new HomeRetryableError("network")),
    });
    await runtime.refresh();
    await expect(runtime.send(homeId, clear(1), op(1))).resolves.toEqual({ status: "waiting" });
    expect((await store.load()).queued.map((q) => q.operationId)).toEqual([op(1)]);
    expect(runtime.snapshot().view(homeId)?.pending.has(away(1))).toBe(true);
    online = true;
    await runtime.refresh();
    // Both attempts carry the same operation id. The phone cannot know whether the first one
    // arrived, and the unchanged id lets a server recognise the repeat.
    expect(sent.map((s) => s.operationId)).toEqual([op(1), op(1)]);
    expect((await store.load()).queued).toEqual([]);
  });

  // `left` is the number of rows still in the store. The first and third cases share status 403
  // and differ in the code, so it is the code `not_allowed` that makes a refusal final; the other
  // two may pass, and the command waits.
  it.each([
    ["a 403 other than not_allowed keeps it", 403, "blocked_here", 1, { status: "waiting" }],
    ["a 401 keeps it", 401, "unauthorized", 1, { status: "waiting" }],
    ["not_allowed removes it", 403, "not_allowed", 0, { status: "rejected", code: "not_allowed" }],
  ])("%s", async (_name, status, code, left, answer) => {
    const { runtime, store } = rig({
      command: () => Promise.reject(new HomeProblemError({ code, status, retryable: false })),
    });
    await runtime.refresh();
    await expect(runtime.send(homeId, clear(1), op(1))).resolves.toEqual(answer);
    expect((await store.load()).queued).toHaveLength(left);
  });

  it("answers each send with its own command's result, not another's refusal", async () => {
    let online = false;
    const { runtime } = rig({
      command: (_s: unknown, _h: string, operationId: string) => {
        if (!online) return Promise.reject(new HomeRetryableError("network"));
        return Promise.resolve(
          operationId === op(2)
            ? result(operationId, "rejected", "not_allowed")
            : result(operationId, "accepted"),
        );
      },
    });
    await runtime.refresh();
    await runtime.send(homeId, clear(1), op(1));
    await runtime.send(homeId, clear(2), op(2));
    online = true;
    // This send takes the two older commands along in the same pass. The server refuses `op(2)`,
    // yet the caller hears about `op(3)`, so results must be matched by operation id and not taken
    // from the last or worst answer of the pass. The refused command leaves the queue as well.
    await expect(runtime.send(homeId, clear(3), op(3))).resolves.toEqual({ status: "accepted" });
    expect(runtime.snapshot().queued).toEqual([]);
  });

  it("keeps the queue when the failure is the phone's own, as with Homes switched off", async () => {
    let held = false;
    const { runtime, store } = rig({
      // `HomesNotHeldError` comes from the phone itself and says nothing about the command, so it
      // must be treated like a lost connection. Counting it as a refusal would throw away what the
      // person did.
      command: (_s: unknown, _h: string, operationId: string) =>
        held
          ? Promise.resolve(result(operationId, "accepted"))
          : Promise.reject(new HomesNotHeldError()),
    });
    await runtime.refresh();
    await expect(runtime.send(homeId, clear(1), op(1))).resolves.toEqual({ status: "waiting" });
    await expect(runtime.send(homeId, clear(2), op(2))).resolves.toEqual({ status: "waiting" });
    expect((await store.load()).queued.map((q) => q.operationId)).toEqual([op(1), op(2)]);
    held = true;
    await runtime.refresh();
    expect((await store.load()).queued).toEqual([]);
  });

  it("sends only the later of two waiting renames, on the first one's base version", async () => {
    let online = false;
    const { runtime, sent } = rig({
      command: (_s: unknown, _h: string, operationId: string) =>
        online
          ? Promise.resolve(result(operationId, "accepted"))
          : Promise.reject(new HomeRetryableError("network")),
    });
    await runtime.refresh();
    await runtime.send(homeId, rename("Maya A."), op(1));
    // The second rename is made on version 4, but the first was not accepted, so the server still
    // holds version 3. The merged command keeps the later name and id with the earlier base; sent
    // on 4 it would name a version the server does not have.
    await runtime.send(homeId, rename("Maya Alder", 4), op(2));
    expect(runtime.snapshot().queued.map((q) => q.operationId)).toEqual([op(2)]);
    expect(runtime.snapshot().view(homeId)?.members[0]?.displayName).toBe("Maya Alder");
    online = true;
    sent.length = 0;
    await runtime.refresh();
    expect(sent).toEqual([{ operationId: op(2), command: rename("Maya Alder") }]);
  });

  it("shows a waiting away period at once, and clearing it before it is sent drops both", async () => {
    const { runtime, store, sent } = rig({
      command: () => Promise.reject(new HomeRetryableError("network")),
    });
    await runtime.refresh();
    const set: HomeCommand = {
      type: "away.set",
      awayId: away(7),
      baseVersion: 0,
      endsOn: "2027-01-12",
      membershipId: you,
      startsOn: "2027-01-11",
    };
    await expect(runtime.send(homeId, set, op(1))).resolves.toEqual({ status: "waiting" });
    const view = runtime.snapshot().view(homeId);
    expect(view?.away).toEqual([
      {
        awayId: away(7),
        endsOn: "2027-01-12",
        membershipId: you,
        startsOn: "2027-01-11",
        version: 0,
      },
    ]);
    expect(view?.pending.has(away(7))).toBe(true);
    // Asking twice without a change gives the very same object, which `toBe` checks by identity. A
    // view rebuilt at each call would look changed to code that compares references.
    expect(runtime.snapshot().view(homeId)).toBe(view);
    sent.length = 0;
    // The creation and its removal cancel out on the phone, so the answer is `accepted` although
    // nothing goes to the server. `sent` was emptied just before because the offline attempt to
    // create the period had been recorded.
    await expect(runtime.send(homeId, { ...clear(7), baseVersion: 0 }, op(2))).resolves.toEqual({
      status: "accepted",
    });
    expect(sent).toEqual([]);
    expect((await store.load()).queued).toEqual([]);
    expect(runtime.snapshot().view(homeId)?.away).toEqual([]);
  });

  it("sends a command queued while a flush runs by one more pass of that flush", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { runtime, sent } = rig({
      command: async (_s: unknown, _h: string, operationId: string) => {
        if (operationId === op(1)) await gate;
        return result(operationId, "accepted");
      },
    });
    await runtime.refresh();
    const first = runtime.send(homeId, clear(1), op(1));
    // A timer runs after the promise steps already waiting, so by now the first command has
    // reached the gate and its flush is under way. Without this pause both commands could be
    // queued before the flush starts, and the extra pass would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = runtime.send(homeId, clear(2), op(2));
    release();
    await expect(first).resolves.toEqual({ status: "accepted" });
    await expect(second).resolves.toEqual({ status: "accepted" });
    expect(sent.map((s) => s.operationId)).toEqual([op(1), op(2)]);
  });
});

describe("a change made while the one before is on its way", () => {
  /** A server that holds the first command until released, and checks each base version. */
  function gated(versions: Map<string, number>) {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const made = rig({
      command: async (_s: unknown, _h: string, operationId: string, _e: string, c: HomeCommand) => {
        if (operationId === op(1)) await gate;
        // Versions are kept by away id, or under `you` for a rename. A missing key counts as
        // version 0, which is how a period that does not exist yet starts.
        const key = c.type === "away.set" || c.type === "away.clear" ? c.awayId : "you";
        const held = versions.get(key) ?? 0;
        // A creation is let through unchecked, while other commands must name the held version.
        // After the period is created at version 1, a removal still on base 0 would get
        // `version_conflict`; it has to go out on base 1.
        if (c.type !== "away.set" && c.baseVersion !== held) {
          return result(operationId, "conflict", "version_conflict");
        }
        versions.set(key, held + 1);
        return result(operationId, "accepted", null, held + 1);
      },
    });
    return { ...made, release: () => release() };
  }

  it.each<[string, HomeCommand, HomeCommand, Map<string, number>]>([
    [
      "removing an away period whose creation is being sent",
      {
        type: "away.set",
        awayId: away(5),
        baseVersion: 0,
        endsOn: "2027-01-12",
        membershipId: you,
        startsOn: "2027-01-11",
      },
      { type: "away.clear", awayId: away(5), baseVersion: 0 },
      new Map(),
    ],
    ["renaming twice quickly", rename("Maya A."), rename("Maya Alder"), new Map([["you", 3]])],
  ])("%s takes its base from the first one's answer", async (_name, first, second, versions) => {
    const { runtime, sent, release } = gated(versions);
    await runtime.refresh();
    const sending = runtime.send(homeId, first, op(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const behind = runtime.send(homeId, second, op(2));
    release();
    await expect(sending).resolves.toEqual({ status: "accepted" });
    await expect(behind).resolves.toEqual({ status: "accepted" });
    // The expected bases are 0 then 1 for the away period and 3 then 4 for the renames. The second
    // command was made on the same base as the first, so the step up can come only from the first
    // one's answer.
    expect(sent.map((each) => each.command.baseVersion)).toEqual([
      first.baseVersion,
      first.baseVersion + 1,
    ]);
    expect(runtime.snapshot().queued).toEqual([]);
  });

  it("keeps a rename put again under its id while the answer before it moves its base", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let online = true;
    const store = new MemoryHomeStore();
    const { runtime } = rig(
      {
        command: async (_s: unknown, _h: string, operationId: string) => {
          if (operationId === op(1)) await gate;
          if (!online) throw new HomeRetryableError("network");
          return result(operationId, "accepted", null, 4);
        },
      },
      store,
    );
    // The write of the rename behind on its new base waits until that rename is put again.
    let reached: () => void = () => undefined;
    const atRebase = new Promise<void>((resolve) => (reached = resolve));
    let resume: () => void = () => undefined;
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    const delayed =
      <A extends { readonly operationId: string; readonly command: HomeCommand }>(
        write: (item: A) => Promise<void>,
      ) =>
      async (item: A): Promise<void> => {
        // Version 4 is the answer to rename A, so this matches only the write that moves `op(2)`
        // from base 3 to 4. The first write of B and the write of C are both on base 3 and pass at
        // once.
        if (item.operationId === op(2) && item.command.baseVersion === 4) {
          reached();
          await resumed;
        }
        return write(item);
      };
    // Both writing methods are wrapped, so the delay works whichever one stores the new base.
    // `bind` keeps the store as `this`, and it takes the original method before the property is
    // replaced, so the wrapper does not call itself.
    store.putQueued = delayed(store.putQueued.bind(store));
    store.rebaseQueued = delayed(store.rebaseQueued.bind(store));
    await runtime.refresh();
    const first = runtime.send(homeId, rename("Maya A."), op(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const behind = runtime.send(homeId, rename("Maya B."), op(2));
    release();
    await atRebase;
    // Rename A has its answer by now, so going offline affects only what is sent from here on: C
    // stays in the queue, where its row can be checked.
    online = false;
    const again = runtime.send(homeId, rename("Maya C."), op(2));
    // Rename A, answered, waits only for its row's delete; C queues behind it on its own base.
    await expect
      .poll(() => runtime.snapshot().queued.map((item) => item.command))
      .toEqual([rename("Maya A."), rename("Maya C.")]);
    resume();
    await expect(first).resolves.toEqual({ status: "accepted" });
    await expect(again).resolves.toEqual({ status: "waiting" });
    // Rename B never went: rename C took its id before it was sent.
    await expect(behind).resolves.toEqual({ status: "rejected", code: "idempotency_key_reused" });
    expect(runtime.snapshot().queued.map((item) => item.command)).toEqual([rename("Maya C.")]);
    // B and C share the id `op(2)`, so the delayed write of B on base 4 and the row of C aim at
    // the same place. C must survive in the snapshot and in the store; a write that looked at the
    // id alone would put B back.
    expect((await store.load()).queued.map((item) => item.command)).toEqual([rename("Maya C.")]);
  });
});

describe("a command put again under its id before it was sent", () => {
  it.each<[string, HomeCommand, HomeSendResult]>([
    [
      "the same command answers its first sender as it answers the second",
      rename("Maya A."),
      {
        status: "accepted",
      },
    ],
    [
      "another command tells its first sender it was not sent",
      rename("Maya B."),
      {
        status: "rejected",
        code: "idempotency_key_reused",
      },
    ],
  ])("%s", async (_name, second, firstAnswer) => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { runtime, sent, store } = rig({
      command: async (_s: unknown, _h: string, operationId: string) => {
        // Only `op(9)` is held. While it is out, `op(1)` can be queued and replaced without having
        // been sent, which is the state both cases need.
        if (operationId === op(9)) await gate;
        return result(operationId, "accepted");
      },
    });
    await runtime.refresh();
    // A command on its way holds the pass while the rename is queued and put again.
    const before = runtime.send(homeId, clear(1), op(9));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const first = runtime.send(homeId, rename("Maya A."), op(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const again = runtime.send(homeId, second, op(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await expect(before).resolves.toEqual({ status: "accepted" });
    await expect(again).resolves.toEqual({ status: "accepted" });
    // The first sender shares the outcome only if the command sent under its id is its own. When
    // `Maya B.` took the place, answering `accepted` would tell the sender of `Maya A.` that a
    // name was saved which never went out.
    await expect(first).resolves.toEqual(firstAnswer);
    // Only the command that took its place went, once.
    expect(sent).toEqual([
      { operationId: op(9), command: clear(1) },
      { operationId: op(1), command: second },
    ]);
    expect((await store.load()).queued).toEqual([]);
  });
});

describe("a waiting command whose answer cannot be read", () => {
  it("holds the queue for a few passes, then shows as not sent and lets the rest go", async () => {
    const { runtime, store, sent } = rig({
      command: (_s: unknown, _h: string, operationId: string) =>
        operationId === op(1)
          ? Promise.reject(new HomeProtocolError("Homes: a command's answer (status)."))
          : Promise.resolve(result(operationId, "accepted")),
    });
    await runtime.refresh();
    await expect(runtime.send(homeId, clear(1), op(1))).resolves.toEqual({ status: "waiting" });
    await expect(runtime.send(homeId, clear(2), op(2))).resolves.toEqual({ status: "waiting" });
    // Two sends were two passes; the refreshes bring the rest.
    for (let pass = 2; pass < unreadableAnswerPasses - 1; pass += 1) await runtime.refresh();
    // If the limit were 5, the two sends and two refreshes would make four passes, one short of
    // it. The unreadable command still stands first, and `op(2)` has not been tried, because the
    // queue keeps its order and does not step over a command whose fate is unknown.
    expect(runtime.snapshot().queued.map((q) => q.operationId)).toEqual([op(1), op(2)]);
    expect(sent.map((each) => each.operationId)).not.toContain(op(2));
    // This send brings the last pass allowed. `op(1)` is given up and listed in `notSent`, then
    // `op(2)` and `op(3)` go out in the same pass, which leaves the store empty.
    await expect(runtime.send(homeId, clear(3), op(3))).resolves.toEqual({ status: "accepted" });
    expect(runtime.snapshot().notSent).toEqual([op(1)]);
    expect((await store.load()).queued).toEqual([]);
    expect(sent.filter((each) => each.operationId === op(1))).toHaveLength(unreadableAnswerPasses);
  });

  it("answers a send waiting on it with the result the screen words as not sent", async () => {
    const { runtime } = rig({
      command: () => Promise.reject(new HomeProtocolError("Homes: a command's answer.")),
    });
    await runtime.refresh();
    await runtime.send(homeId, clear(1), op(1));
    for (let pass = 1; pass < unreadableAnswerPasses - 1; pass += 1) await runtime.refresh();
    // With a limit of 5, one send and three refreshes make four passes, and this repeat under the
    // same id and with the same command makes the fifth. Its caller is therefore waiting at the
    // moment the command is given up and gets the code directly.
    await expect(runtime.send(homeId, clear(1), op(1))).resolves.toEqual({
      status: "rejected",
      code: unreadableAnswerCode,
    });
  });
});

describe("the server's answers to a typed confirmation code", () => {
  it("counts each mismatch it answered and takes its lock", async () => {
    const requestId = `omq_home_request_${"d".repeat(32)}`;
    // Each send takes the next answer from the front. Two mismatches bring the count to 1 and 2,
    // and the lock shows as 3. The same code is typed three times under new operation ids, and all
    // three go to the server: the phone does not judge the code itself.
    const answers = ["confirmation_mismatch", "confirmation_mismatch", "confirmation_locked"];
    const { runtime, sent } = rig({
      command: (_s: unknown, _h: string, operationId: string) =>
        Promise.resolve(result(operationId, "rejected", answers.shift() ?? "confirmation_locked")),
    });
    await runtime.refresh();
    const approve: HomeCommand = {
      type: "request.approve",
      baseVersion: 1,
      requestId,
      confirmationCode: "999999",
    };
    const tries: (number | undefined)[] = [];
    for (let n = 1; n <= 3; n += 1) {
      await runtime.send(homeId, approve, op(n));
      tries.push(runtime.snapshot().codeTries.get(requestId));
    }
    expect(tries).toEqual([1, 2, 3]);
    expect(sent.map((each) => each.command)).toEqual([approve, approve, approve]);
  });
});

describe("a damaged stored Home", () => {
  it("is kept out of the view and told once, and the other Homes show", async () => {
    const other = `omq_home_${"b".repeat(32)}`;
    const store = new MemoryHomeStore();
    await store.saveAnchor({
      appName: null,
      homes: [summary, { ...summary, homeId: other, displayName: "Cabin" }],
      invitations: null,
      kinds: null,
      readAt: null,
    });
    const good = {
      cursor: "cursor-0",
      entries: { [`member:${you}`]: member("Maya") },
      grantEpoch: epoch,
      homeId: other,
      version: 1,
      you: null,
    };
    await store.saveHome(good);
    // Takes `entries` out of a sound row and gives it the first Home's id. The cast is needed
    // because the type rightly refuses such a row, and the store may still hand one back when it
    // is read.
    const { entries: _lost, ...damaged } = { ...good, homeId };
    await store.saveHome(damaged as unknown as typeof good);
    const { runtime, issues } = rig({}, store);
    await runtime.load();
    // The second load meets the same damaged row again. One issue in total shows that the runtime
    // remembers what it has reported and does not repeat it at every load.
    await runtime.load();
    expect(runtime.snapshot().view(homeId)).toMatchObject({ home: null, members: [], summary });
    // This is checked before the refresh, because the rig's list holds only the first Home, and a
    // refresh drops Homes that are no longer listed.
    expect(
      runtime
        .snapshot()
        .view(other)
        ?.members.map((m) => m.displayName),
    ).toEqual(["Maya"]);
    expect(issues.map((issue) => issue.code)).toEqual([homeRowUnreadableIssueCode]);
    // The next reading of the Home replaces the damaged row.
    await runtime.refresh();
    expect((await store.load()).homes[homeId]?.entries).toBeDefined();
  });
});

describe("links and the listed Home", () => {
  it("issues no link for a Home not read yet, and sends its commands on the summary's epoch", async () => {
    const { runtime, sent } = rig({
      snapshot: () => Promise.reject(new HomeRetryableError("network")),
    });
    // The failed snapshot may make the refresh fail, which is beside the point here. The list has
    // been read by then, so the Home is known by its summary alone, and that is enough to send a
    // command but not to issue a link.
    await runtime.refresh().catch(() => undefined);
    await expect(runtime.issueLink(homeId, op(1))).resolves.toEqual({
      code: "resource_not_available",
    });
    const revoke: HomeCommand = {
      type: "invitation.revoke",
      baseVersion: 1,
      invitationId: `omq_home_invitation_${"e".repeat(32)}`,
    };
    await expect(runtime.send(homeId, revoke, op(2))).resolves.toEqual({ status: "accepted" });
    expect(sent).toHaveLength(1);
  });

  it("forgets a held Home and its queued commands when the list no longer holds it", async () => {
    let listed = true;
    const { runtime, store } = rig({
      inventory: () =>
        Promise.resolve({
          homes: listed ? [summary] : [],
          nextCursor: null,
          total: listed ? 1 : 0,
        }),
      // The command has to fail by network so that a row is still waiting when the Home leaves the
      // list. An accepted command would leave the queue empty anyway and prove nothing about the
      // clean-up.
      command: () => Promise.reject(new HomeRetryableError("network")),
    });
    await runtime.refresh();
    await runtime.send(homeId, clear(1), op(1));
    listed = false;
    await runtime.refresh();
    const stored = await store.load();
    expect(stored.homes).toEqual({});
    expect(stored.queued).toEqual([]);
    // Null means the Home is not known at all. A listed Home that has not been read still has a
    // view, with its summary and a null `home`.
    expect(runtime.snapshot().view(homeId)).toBeNull();
  });
});
