import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { maya, seedBergFamily } from "../../../../devserver/householdSyncTestClient.ts";
import { useStartedSeededPhones } from "../../../../test/support/localStartupRig.ts";
import { homeApiClientOf } from "../../../../test/support/homePhones.ts";
import { createSessionDatabase } from "../../../../test/support/sessionDatabase.ts";
import type { HomeApiClient } from "../../client/homes/homeApiClient.ts";
import type { HomeCommand } from "../../client/homes/homeCommands.ts";
import { HomeRetryableError } from "../../client/homes/homeErrors.ts";
import { SqliteHomeStore } from "../../store/homes/sqliteHomeStore.ts";
import { createHomeRuntime } from "./homeRuntime.ts";

/**
 * The Home runtime as the runtime wiring builds it, on the phone's encrypted store, against the
 * local household API: a waiting rename outlives Homes being off and goes out on the next
 * refresh. The fixture fails a test that leaves a fault on the API.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const startPhone = useStartedSeededPhones(local);

describe("the Home runtime against the local API", () => {
  it("makes a home, keeps a rename while Homes is off, and sends it once Homes is on", async () => {
    seedBergFamily(local.api);
    const coordinator = await startPhone(maya);
    const home = coordinator.authenticatedRuntime().home;
    if (home === undefined) throw new Error("The runtime has no Home runtime.");

    home.noteSwitch(true);
    await home.open();
    const kinds = home.snapshot().kinds ?? [];
    const made = await home.create(
      {
        displayName: "Alder Street",
        kind: kinds[0]?.kind ?? "",
        shareChores: true,
        sharePantry: false,
        yourName: "Maya",
      },
      "0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a01",
    );
    const you = home.snapshot().view(made.homeId)?.members[0];
    if (you === undefined) throw new Error("The new home has no member.");

    home.noteSwitch(false);
    const rename = {
      type: "member.rename",
      baseVersion: you.version,
      displayName: "Maya A.",
    } as const;
    await expect(
      home.send(made.homeId, rename, "0b6f7c62-5f5a-4c3e-9d51-3b0e0d7c1a02"),
    ).resolves.toEqual({ status: "waiting" });
    // The store holds it: a fresh read of the store still shows it waiting.
    await home.load();
    expect(home.snapshot().queued.map((item) => item.command)).toEqual([rename]);

    home.noteSwitch(true);
    await home.refresh();
    expect(home.snapshot().queued).toEqual([]);
    const held = local.api.homes.homes.get(made.homeId);
    expect([...(held?.members.values() ?? [])].map((member) => member.displayName)).toEqual([
      "Maya A.",
    ]);
    expect(home.snapshot().view(made.homeId)?.members[0]?.displayName).toBe("Maya A.");
  });
});

describe("a command put again under the id of one on its way, on the encrypted store", () => {
  /**
   * Maya's phone with a new Home, its Home runtimes over one encrypted store, and ways to hold
   * the next command on its way, to slow the store's next scope check, and to go offline.
   */
  async function mayasPhone() {
    seedBergFamily(local.api);
    const coordinator = await startPhone(maya);
    const scope = coordinator.authenticatedRuntime().session;
    const client = homeApiClientOf(coordinator);
    const db = await createSessionDatabase([scope]);
    let slowScope: (() => Promise<void>) | null = null;
    const store = new SqliteHomeStore(db.database, async () => {
      const slow = slowScope;
      slowScope = null;
      await slow?.();
      return scope;
    });
    const online = { now: true };
    let heldCommand: (() => Promise<void>) | null = null;
    let commands = 0;
    const api = new Proxy(client, {
      get: (target, name, receiver): unknown => {
        if (name === "command") {
          return async (...args: Parameters<HomeApiClient["command"]>) => {
            const hold = heldCommand;
            heldCommand = null;
            await hold?.();
            if (!online.now) throw new HomeRetryableError("network");
            commands += 1;
            return target.command(...args);
          };
        }
        const value: unknown = Reflect.get(target, name, receiver);
        return typeof value === "function" ? (value.bind(target) as unknown) : value;
      },
    });
    const start = () =>
      createHomeRuntime({
        api,
        current: () => Promise.resolve(scope),
        now: () => new Date(coordinator.ports.clocks.wall.now()),
        store,
      });
    const home = start();
    await home.open();
    const made = await home.create(
      {
        displayName: "Alder Street",
        kind: home.snapshot().kinds?.[0]?.kind ?? "",
        shareChores: true,
        sharePantry: false,
        yourName: "Maya",
      },
      crypto.randomUUID(),
    );
    const you = home.snapshot().view(made.homeId)?.members[0];
    if (you === undefined) throw new Error("The new home has no member.");
    const rename = (displayName: string): HomeCommand => ({
      type: "member.rename",
      baseVersion: you.version,
      displayName,
    });
    const nameAtServer = () =>
      [...(local.api.homes.homes.get(made.homeId)?.members.values() ?? [])].map(
        (member) => member.displayName,
      );
    /** Makes `wait` run at the next point `at` names, and answers when it is reached. */
    const pause = (at: "scope" | "command") => {
      let reached: () => void = () => undefined;
      const reachedThere = new Promise<void>((resolve) => (reached = resolve));
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      const wait = () => {
        reached();
        return released;
      };
      if (at === "scope") slowScope = wait;
      else heldCommand = wait;
      return { reached: reachedThere, release };
    };
    return {
      home,
      start,
      store,
      db,
      online,
      homeId: made.homeId,
      rename,
      nameAtServer,
      pause,
      commands: () => commands,
    };
  }

  it("keeps a rename put again under an answered rename's id while that one's row is deleted", async () => {
    const phone = await mayasPhone();
    try {
      const { home, store, homeId, rename } = phone;
      const operationId = crypto.randomUUID();
      // The delete of the answered rename's row waits on the store's scope check.
      const removeQueued = store.removeQueued.bind(store);
      let slowed: { readonly reached: Promise<void>; readonly release: () => void } | undefined;
      store.removeQueued = (row) => {
        slowed ??= phone.pause("scope");
        return removeQueued(row);
      };
      const first = home.send(homeId, rename("Maya A."), operationId);
      await expect.poll(() => slowed).toBeDefined();
      const delayed = slowed as unknown as NonNullable<typeof slowed>;
      await delayed.reached;
      // Meanwhile the rename is sent again under its id, offline: it is queued, its row written.
      phone.online.now = false;
      const again = home.send(homeId, rename("Maya A."), operationId);
      await expect.poll(() => home.snapshot().queued.length).toBe(1);
      delayed.release();
      expect(await first).toEqual({ status: "accepted" });
      expect(await again).toEqual({ status: "waiting" });
      expect((await store.load()).queued.map((item) => item.operationId)).toEqual([operationId]);

      // The app stops; a later start finds the rename waiting and sends it, answered as before.
      phone.online.now = true;
      const later = phone.start();
      await later.open();
      expect(later.snapshot().queued).toEqual([]);
      expect((await store.load()).queued).toEqual([]);
      expect(phone.commands()).toBe(2);
      expect(phone.nameAtServer()).toEqual(["Maya A."]);
    } finally {
      await phone.db.close();
    }
  });

  it.each([
    ["the app goes on", false],
    ["the app stops before the delete and starts again", true],
  ])(
    "sends a new rename made on an answered rename's version while that one's row is deleted: %s",
    async (_name, stops) => {
      const phone = await mayasPhone();
      try {
        const { home, store, homeId } = phone;
        // The delete of the answered rename's row is held until the next rename is queued.
        const removeQueued = store.removeQueued.bind(store);
        let deleting: (() => void) | undefined;
        let release: () => void = () => undefined;
        const released = new Promise<void>((resolve) => (release = resolve));
        store.removeQueued = async (row) => {
          if (deleting === undefined) {
            deleting = release;
            await released;
          }
          return removeQueued(row);
        };
        const you = () => home.snapshot().view(homeId)?.members[0];
        const before = you()?.version ?? 0;
        const first = home.send(homeId, phone.rename("Maya A."), crypto.randomUUID());
        await expect.poll(() => deleting).toBeDefined();
        // The person sees the answered rename and renames again on the version it gave.
        expect(you()).toMatchObject({ displayName: "Maya A.", version: before + 1 });
        const renameB: HomeCommand = {
          type: "member.rename",
          baseVersion: before + 1,
          displayName: "Maya B.",
        };
        const second = home.send(homeId, renameB, crypto.randomUUID());
        const queuedB = (queued: readonly { readonly command: HomeCommand }[]) =>
          queued.some((item) => JSON.stringify(item.command) === JSON.stringify(renameB));
        await expect.poll(() => queuedB(home.snapshot().queued)).toBe(true);
        // A stop here, before the delete, finds the new rename waiting as the person made it.
        expect(queuedB((await store.load()).queued)).toBe(true);
        if (stops) {
          // A later start sends what the store holds: the answered rename is answered again by
          // the server, not made anew, and the new one goes out after it.
          const later = phone.start();
          await later.open();
          expect(phone.nameAtServer()).toEqual(["Maya B."]);
          expect(later.snapshot().view(homeId)?.members[0]).toMatchObject({
            displayName: "Maya B.",
            version: before + 2,
          });
          expect(later.snapshot().queued).toEqual([]);
        }
        release();
        expect(await first).toEqual({ status: "accepted" });
        expect(await second).toEqual({ status: "accepted" });
        expect(phone.nameAtServer()).toEqual(["Maya B."]);
        expect(you()).toMatchObject({ displayName: "Maya B.", version: before + 2 });
        expect((await store.load()).queued).toEqual([]);
      } finally {
        await phone.db.close();
      }
    },
  );

  it.each([
    ["the same rename is answered as the first", "Maya A.", { status: "accepted" }],
    [
      "another rename hears the server refuse it",
      "Maya B.",
      { status: "rejected", code: "unsupported_command" },
    ],
  ])(
    "while a rename is on its way, %s when sent again under its id",
    async (_name, secondName, answer) => {
      const phone = await mayasPhone();
      try {
        const { home, store, homeId, rename } = phone;
        const operationId = crypto.randomUUID();
        const held = phone.pause("command");
        const first = home.send(homeId, rename("Maya A."), operationId);
        await held.reached;
        const again = home.send(homeId, rename(secondName), operationId);
        await expect.poll(() => home.snapshot().queued.length).toBe(1);
        held.release();
        expect(await first).toEqual({ status: "accepted" });
        // The second goes out by itself, and the server answers it as it answers its id again.
        expect(await again).toEqual(answer);
        expect(phone.commands()).toBe(2);
        expect(phone.nameAtServer()).toEqual(["Maya A."]);
        expect(home.snapshot().queued).toEqual([]);
        expect((await store.load()).queued).toEqual([]);
      } finally {
        await phone.db.close();
      }
    },
  );
});
