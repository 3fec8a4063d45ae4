/*
 * Drives the vault list at three levels: the text rows it is stored as, the pure `reconcile` step,
 * and `VaultList` itself with an in-memory storage and server. Small builders make entries, stored
 * lists and server answers, so that a case names only ids and states. In the `VaultList` tests a
 * move goes into the list as pending, a pass sends it through the sender, and the server's answer
 * is reconciled and written to the storage. The switches on the two fakes make a write or a
 * request fail at a chosen point.
 */
import { describe, expect, it } from "vitest";
import {
  HouseholdRequestRefusedError,
  HouseholdTransportError,
} from "../../foundation/http/householdTransportError.ts";
import type { VaultItems } from "../contract/vaultContract.ts";
import {
  reconcile,
  VaultFullError,
  VaultList,
  vaultEventId,
  type VaultSender,
} from "./vaultList.ts";
import {
  defaultStoredVaultList,
  vaultEntriesFromRows,
  vaultEntryRows,
  type StoredVaultList,
  type VaultEntry,
} from "../screens/vaultListRows.ts";
import type { VaultListStorage } from "../store/sqliteVaultListStorage.ts";

const eventId = (index: number) => `omq_event_${String(index).padStart(8, "0")}`;
/**
 * The item type follows from the id's prefix, so a case cannot pair an id with the wrong type.
 * `here` defaults to true, as for a move made on this phone.
 */
const entry = (itemId: string, state: VaultEntry["state"], here = true): VaultEntry => ({
  itemType: itemId.startsWith("omq_event_") ? "calendar_event" : "talk_conversation",
  itemId,
  state,
  here,
});
/**
 * `available` has to be true here, because `VaultList.change` throws `VaultUnavailableError` for a
 * keep on a list without a vault.
 */
const offered = (entries: readonly VaultEntry[], maxItems = 500): StoredVaultList => ({
  ...defaultStoredVaultList,
  available: true,
  serverRead: true,
  maxItems,
  entries,
});
/**
 * The limit of 40 differs from the 500 of `offered`, so a reconciled list that shows 40 must have
 * taken it from the answer.
 */
const answer = (ids: readonly string[], available = true): VaultItems => ({
  available,
  items: ids.map((itemId) => ({
    itemType: itemId.startsWith("omq_event_") ? "calendar_event" : "talk_conversation",
    itemId,
    addedAt: "2026-12-28T09:00:00.000Z",
  })),
  maxItems: 40,
  serverTime: "2026-12-28T09:00:00.000Z",
});

describe("the vault list's rows", () => {
  it("splits rows at the value limit and reads them back in order", () => {
    // The remainders by 3 and by 2 give all four pairs of state and `here`: index 0 is kept and
    // here, 1 keeping and not here, 2 keeping and here, 3 kept and not here.
    const entries = Array.from({ length: 600 }, (_, index) =>
      entry(eventId(index), index % 3 === 0 ? "kept" : "keeping", index % 2 === 0),
    );
    const rows = vaultEntryRows(entries);
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) expect(new TextEncoder().encode(row).length).toBeLessThanOrEqual(4096);
    // A row would pass the limit with the next row's first token.
    const [first, second] = rows as [string, string];
    const next = (JSON.parse(second) as string[])[0];
    // Proves that the first row is filled as far as it goes: one more token would exceed 4096. The
    // tokens are ASCII, so the string length equals the byte count.
    expect(JSON.stringify([...(JSON.parse(first) as string[]), next]).length).toBeGreaterThan(4096);
    expect(vaultEntriesFromRows(rows)).toEqual(entries);
    expect(vaultEntryRows([])).toEqual([]);
    // A token is one letter followed by the id; `A` stands for an entry that is keeping and was
    // moved here.
    expect(JSON.parse(vaultEntryRows([entry("omq_event_abc123", "keeping")])[0] ?? "")).toEqual([
      "Aomq_event_abc123",
    ]);
  });

  it("skips what it cannot read and keeps the rest of the row", () => {
    const rows = [
      "not json",
      JSON.stringify({ k: 1 }),
      JSON.stringify([
        "komq_event_abc123",
        "x",
        7,
        "zomq_event_def456",
        "komq_event_abc12",
        "Romq_event_abc123",
        "komq_talk_thread_0123456789abcdef",
      ]),
    ];
    // Only two tokens survive. `omq_event_abc123` occurs twice, under `k` and later under `R`, and
    // the result holds it once, as the first token gave it.
    expect(vaultEntriesFromRows(rows)).toEqual([
      entry("omq_event_abc123", "kept", false),
      entry("omq_talk_thread_0123456789abcdef", "kept", false),
    ]);
  });
});

describe("reconciling with the server's answer", () => {
  const a = eventId(1);
  const b = eventId(2);
  const c = eventId(3);
  it.each([
    ["a kept item the answer lacks goes", [entry(a, "kept")], [], []],
    ["a keeping item the answer lacks stays", [entry(a, "keeping")], [], [entry(a, "keeping")]],
    [
      "a keeping item the answer holds is kept, here kept",
      [entry(a, "keeping")],
      [a],
      [entry(a, "kept")],
    ],
    [
      "a releasing item the answer holds stays releasing",
      [entry(a, "releasing")],
      [a],
      [entry(a, "releasing")],
    ],
    ["a releasing item the answer lacks goes", [entry(a, "releasing")], [], []],
    ["an item from another phone is kept, not here", [], [b], [entry(b, "kept", false)]],
    [
      "answer order first, then the pending keeps",
      [entry(c, "keeping"), entry(a, "kept"), entry(b, "releasing")],
      [b, a],
      [entry(b, "releasing"), entry(a, "kept"), entry(c, "keeping")],
    ],
  ])("%s", (_name, stored, ids, expected) => {
    // In the last case the answer [b, a] sets the order: b is pending as releasing and stays so, a
    // is kept, and c, which the answer lacks, follows because it is still keeping.
    const result = reconcile(offered(stored), answer(ids), false);
    expect(result.entries).toEqual(expected);
    expect(result).toMatchObject({ available: true, maxItems: 40, serverRead: true });
  });

  it("keeps the moves made here when no vault is offered, and drops the rest", () => {
    const stored = offered([entry(a, "kept"), entry(b, "keeping"), entry(c, "releasing")]);
    // The last argument reports a full vault, yet `full` comes out false: without a vault,
    // `reconcile` ignores it. Of the three entries only b is a keep not yet confirmed.
    expect(reconcile(stored, answer([], false), true)).toMatchObject({
      available: false,
      full: false,
      entries: [entry(b, "keeping")],
    });
  });

  it("keeps a repeating activity under its series", () => {
    expect(vaultEventId({ id: a, recurrence: { exception: { seriesEventId: b } } })).toBe(b);
    expect(vaultEventId({ id: a })).toBe(a);
  });
});

function memoryStorage(initial: StoredVaultList | null = null): VaultListStorage & {
  stored: StoredVaultList | null;
  writes: number;
  failing: boolean;
} {
  // The methods read and change this same object, so a test can set `failing` or look at `writes`
  // while a `VaultList` is using it.
  const storage = {
    stored: initial,
    writes: 0,
    failing: false,
    read: () => Promise.resolve(storage.stored),
    write: (next: StoredVaultList) => {
      // Counted before the failure check, so `writes` is the number of attempts, failed ones
      // included.
      storage.writes += 1;
      if (storage.failing) return Promise.reject(new Error("The disk is full."));
      storage.stored = next;
      return Promise.resolve();
    },
  };
  return storage;
}

/** A server in memory that holds at most `maxItems`, and can go away after some requests. */
function serverSide(maxItems: number) {
  const held: string[] = [];
  const server = {
    held,
    answersLeft: Number.POSITIVE_INFINITY,
    document: (): VaultItems => ({ ...answer(held), maxItems }),
    // Each request uses up one answer when it is called. `run` starts inside a promise callback,
    // so an error it throws reaches the caller as a rejection.
    answerOr: <T>(run: () => T): Promise<T> => {
      if (server.answersLeft <= 0) return Promise.reject(new HouseholdTransportError("network"));
      server.answersLeft -= 1;
      return Promise.resolve().then(run);
    },
  };
  const sender: VaultSender = {
    keep: (_type, itemId) =>
      server.answerOr(() => {
        // Keeping an id already held succeeds even at the limit, which lets a pass repeat a keep
        // whose answer was lost.
        if (!held.includes(itemId)) {
          if (held.length >= maxItems) {
            throw new HouseholdRequestRefusedError("vault_full", 409, false);
          }
          held.push(itemId);
        }
        return server.document();
      }),
    release: (_type, itemId) =>
      server.answerOr(() => {
        const index = held.indexOf(itemId);
        // Releasing an id that is not held changes nothing and still answers the document.
        if (index >= 0) held.splice(index, 1);
        return server.document();
      }),
    list: () => server.answerOr(() => server.document()),
  };
  return { server, sender };
}

describe("the vault list", () => {
  it("refuses a keep over the limit, and counts no item being released", async () => {
    const list = new VaultList(
      "omq_account_one",
      memoryStorage(),
      null,
      offered([entry(eventId(1), "kept"), entry(eventId(2), "releasing")], 2),
    );
    // The limit is 2 and the releasing entry is not counted, so one place is free. After this keep
    // two entries count, and the next keep is refused. With no sender, no pass changes the states
    // in between.
    await list.keep("calendar_event", eventId(3));
    await expect(list.keep("calendar_event", eventId(4))).rejects.toBeInstanceOf(VaultFullError);
    expect(list.snapshot().hidden).toEqual(new Set([eventId(1), eventId(3)]));
    // The id is checked before the limit, so even a full list reports the wrong kind of item.
    await expect(list.keep("calendar_event", "omq_event_x")).rejects.toThrow(
      "Only an activity or a conversation can be kept.",
    );
  });

  it("marks the vault full when the server refuses a keep, and reads the list", async () => {
    const { server, sender } = serverSide(1);
    server.held.push(eventId(9));
    const list = new VaultList(
      "omq_account_one",
      memoryStorage(),
      sender,
      offered([entry(eventId(9), "kept", false)]),
    );
    await list.keep("calendar_event", eventId(1));
    // If the pass started by `keep` is still running, this joins it and asks for one more;
    // otherwise it starts its own. Either way the refusal has been reconciled once it resolves.
    await list.refresh();
    expect(list.snapshot()).toMatchObject({ full: true });
    expect(list.snapshot().entries).toEqual([
      entry(eventId(9), "kept", false),
      entry(eventId(1), "keeping"),
    ]);
  });

  it("leaves what a pass sent pending when the network goes in the middle of it", async () => {
    const { server, sender } = serverSide(10);
    const storage = memoryStorage();
    const list = new VaultList(
      "omq_account_one",
      storage,
      sender,
      offered([entry(eventId(1), "keeping"), entry(eventId(2), "keeping")]),
    );
    // The first keep is answered and the second fails, so the pass ends before `reconcile` and the
    // first answer is dropped. The server now holds item 1 while the phone still has it as
    // keeping.
    server.answersLeft = 1;
    await list.sync();
    expect(list.snapshot().entries.map((item) => item.state)).toEqual(["keeping", "keeping"]);
    server.answersLeft = Number.POSITIVE_INFINITY;
    // Both keeps are sent again; the server already holds item 1 and simply answers.
    await list.sync();
    expect(list.snapshot().entries.map((item) => item.state)).toEqual(["kept", "kept"]);
    expect(storage.stored?.entries).toEqual(list.snapshot().entries);
  });

  it("writes and tells nothing when a pass reads back the list the storage holds", async () => {
    const { server, sender } = serverSide(10);
    server.held.push(eventId(1));
    const storage = memoryStorage(offered([entry(eventId(1), "kept")], 10));
    // `open` has read the storage and so knows what it holds. A list made with the constructor
    // would write on its first pass, even an equal list.
    const list = await VaultList.open("omq_account_one", storage, sender);
    const before = list.snapshot();
    let told = 0;
    list.subscribe(() => (told += 1));
    await list.sync();
    expect({ writes: storage.writes, told, same: list.snapshot() === before }).toEqual({
      writes: 0,
      told: 0,
      same: true,
    });

    // A write that failed leaves the storage behind: the next pass writes even an equal list.
    server.held.push(eventId(2));
    storage.failing = true;
    await list.sync();
    storage.failing = false;
    await list.sync();
    // The failed attempt is the first write. The second pass reads an equal list but writes it,
    // because the failure left the storage marked as behind.
    expect(storage.writes).toBe(2);
    expect(storage.stored?.entries.map((item) => item.itemId)).toEqual([eventId(1), eventId(2)]);
    await list.sync();
    expect(storage.writes).toBe(2);
  });

  it("reads a 404 problem as no vault, keeping the moves made here", async () => {
    // The code is arbitrary on purpose: the status 404 alone decides. The other two calls are not
    // reached, since the refused keep ends the pass.
    const refused: VaultSender = {
      keep: () => Promise.reject(new HouseholdRequestRefusedError("whatever", 404, false)),
      release: () => Promise.reject(new Error("unused")),
      list: () => Promise.reject(new Error("unused")),
    };
    const list = new VaultList(
      "omq_account_one",
      memoryStorage(),
      refused,
      offered([entry(eventId(1), "keeping"), entry(eventId(2), "kept")], 7),
    );
    await list.sync();
    // A refusal carries no limit, so the list keeps its own 7.
    expect(list.snapshot()).toMatchObject({ available: false, maxItems: 7, serverRead: true });
    expect(list.snapshot().entries).toEqual([entry(eventId(1), "keeping")]);
  });
});
