/*
 * Starts the native coordinator on phones whose secure store and database port count calls, hold
 * opens back or fail on demand, and checks what state each start, sign-in and reset answers. The
 * tests separate two kinds of trouble: a key that is missing or does not fit, where a reset
 * deletes the file and provisions anew, and a disk fault, where file and key must survive. Several
 * coordinators may run on one phone, one after another, to stand for later starts over the same
 * stored data. The last group goes through the root application store, whose retry leads to the
 * same reset. Rigs and coordinators are collected in shared arrays and torn down after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createStartupPortsRig,
  type StartupPortsRig,
} from "../../../test/support/startupPortsRig.ts";
import {
  failingDatabasePlatform,
  type FailingDatabasePlatform,
  type StatementFaultCode,
} from "../../../test/support/failingDatabase.ts";
import { buildDeviceCredential } from "../../identity/vault/identityEnvelopeFixtures.ts";
import { databaseKeyItem } from "../../identity/vault/secureStoreItems.ts";
import type { HostedLoginBrowser } from "../../identity/oidc/systemBrowserAuthorization.ts";
import type { DatabasePlatform } from "../../platform/database.ts";
import type { SecureStore } from "../../platform/secureStore.ts";
import {
  fileUriInDirectory,
  resolveDatabaseDirectoryUri,
} from "../../storage/databaseDirectory.ts";
import { localDatabaseName } from "../../storage/sqlCipherLocalStore.ts";
import { RootApplicationStore } from "../../shell/rootApplicationStore.ts";
import { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";
import type { StartupState } from "../startupState.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { readAlongsideRuntimeServices } from "./runtimeServicesChunk.ts";

/**
 * Opening the encrypted storage at start-up, on the real encrypted database in a temporary
 * folder and the vault over an in-memory secure store. Nobody is signed in, so nothing is sent.
 */

type CountingPhone = {
  readonly rig: StartupPortsRig;
  /** The database port, with disk faults on demand. */
  readonly disk: FailingDatabasePlatform;
  /** Reads of the database key item from the secure store. */
  readonly keyReads: () => number;
  /** Databases deleted with their journal files. */
  readonly deleted: () => number;
  /** Database files opened. */
  readonly opens: () => number;
  /** Holds every database open back until the answered release is called. */
  readonly holdOpens: () => () => void;
  /**
   * Asks the platform about the database file itself, so a test can see whether it exists without
   * opening it.
   */
  readonly fileExists: () => Promise<boolean>;
};

const rigs: StartupPortsRig[] = [];
const coordinators: NativeStartupCoordinator[] = [];

// Coordinators go first: they are stopped and their stores closed while the rig beneath them still
// exists, and only then are the rigs cleaned up. `splice(0)` empties the arrays as it hands them
// over, so nothing is torn down twice.
afterEach(async () => {
  for (const coordinator of coordinators.splice(0)) {
    await coordinator.stop();
    await coordinator.store.close();
  }
  for (const rig of rigs.splice(0)) rig.cleanup();
});

/**
 * Wraps the rig's ports in two layers. The fault-injecting platform sits directly over the real
 * database, and the counting and holding layer sits over that, so `disk.failMatching` also acts on
 * databases opened through the counted port.
 */
function countingPhone(): CountingPhone {
  let keyReads = 0;
  let deleted = 0;
  let opens = 0;
  let openGate: Promise<void> = Promise.resolve();
  const base = createStartupPortsRig();
  const secureStore: SecureStore = {
    isAvailable: () => base.ports.secureStore.isAvailable(),
    getItem: (name, options) => {
      // Other items pass through uncounted, so reads of identity material do not disturb the key
      // count.
      if (name === databaseKeyItem) keyReads += 1;
      return base.ports.secureStore.getItem(name, options);
    },
    setItem: (name, value, options) => base.ports.secureStore.setItem(name, value, options),
    deleteItem: (name, options) => base.ports.secureStore.deleteItem(name, options),
  };
  const disk = failingDatabasePlatform(base.ports.database);
  const database: DatabasePlatform = {
    ...disk,
    openDatabaseAsync: async (name) => {
      // Counted before the gate, so a held open is already visible in `opens()`. Tests rely on
      // this to know that the store has begun to open while it is still held back.
      opens += 1;
      await openGate;
      return disk.openDatabaseAsync(name);
    },
    deleteDatabaseAsync: (name) => {
      deleted += 1;
      return disk.deleteDatabaseAsync(name);
    },
  };
  const rig = { ...base, ports: { ...base.ports, secureStore, database } };
  // The original rig is kept for cleanup; the copy above only swaps two of its ports.
  rigs.push(base);
  return {
    rig,
    disk,
    keyReads: () => keyReads,
    deleted: () => deleted,
    opens: () => opens,
    holdOpens: () => {
      let release = (): void => undefined;
      // The executor runs synchronously, so `release` is already the real one when it is returned.
      // Opens that passed the gate earlier are not affected, and later ones wait on this promise.
      openGate = new Promise((resolve) => {
        release = resolve;
      });
      return release;
    },
    fileExists: () =>
      database.fileExistsAsync(
        fileUriInDirectory(
          resolveDatabaseDirectoryUri(database.defaultDatabaseDirectory()),
          localDatabaseName,
        ),
      ),
  };
}

/** A system browser that cannot show the provider's page. */
const browser: HostedLoginBrowser = {
  // Only `prepare` exists, and it rejects, so a sign-in gets as far as the browser step and fails
  // there.
  prepare: () => Promise.reject(new Error("No browser in this test.")),
} as unknown as HostedLoginBrowser;

/**
 * Registers the coordinator for teardown. A second call with the same phone makes a fresh
 * coordinator over the same secure store and database file, as a later launch of the app would
 * find them.
 */
function coordinatorOf(phone: CountingPhone): NativeStartupCoordinator {
  const coordinator = new NativeStartupCoordinator(phone.rig.ports, { browser });
  coordinators.push(coordinator);
  return coordinator;
}

/** A phone whose store was made and closed by a first start, then left by that coordinator. */
async function madePhoneWithStore(): Promise<CountingPhone> {
  const phone = countingPhone();
  const first = coordinatorOf(phone);
  await first.start();
  await first.stop();
  await first.store.close();
  return phone;
}

const signedOut: StartupState = { kind: "signed-out", connectivity: "unknown" };

describe("Opening the encrypted storage", () => {
  it("offers the first start signed-out without waiting for the database, makes key and database behind it, and reads no key at a second start in the process", async () => {
    const phone = countingPhone();
    const coordinator = coordinatorOf(phone);
    expect(await phone.fileExists()).toBe(false);
    // "Sign in" needs no database: the start answers while the open is still held back.
    const release = phone.holdOpens();
    expect(await coordinator.start()).toEqual(signedOut);
    // The answer came while the open was held, so there is no file yet; this is what shows that
    // the start did not wait for it.
    expect(await phone.fileExists()).toBe(false);
    release();
    // The store opens behind it, once.
    await coordinator.store.open();
    // The explicit `open()` above joined the open that the start had begun. A second one would
    // have made this 2.
    expect(phone.opens()).toBe(1);
    expect(await phone.fileExists()).toBe(true);
    expect(await coordinator.vault.readDatabaseKey()).not.toBeNull();
    // Taken after the vault read above, so only reads made by the second start could raise the
    // count.
    const reads = phone.keyReads();
    const firstSessions = coordinator.state.current.sessions;

    expect(await coordinator.start()).toEqual(signedOut);
    expect(phone.keyReads()).toBe(reads);
    // The same open database, with a storage set of its own.
    expect(coordinator.state.current.sessions).not.toBe(firstSessions);
    expect(coordinator.state.current.sessions).not.toBeNull();
  });

  it.each([
    // While the store still opens, so the chunks come meanwhile.
    { phone: "that holds a store", made: true, reads: 1 },
    // A press of "Sign in" that comes at once finds the page's thread free: none are read.
    { phone: "that holds nothing", made: false, reads: 0 },
  ])(
    "asks for the chunks read beside the runtime's services on a phone $phone before its store opens",
    async ({ made, reads: expected }) => {
      const phone = made ? await madePhoneWithStore() : countingPhone();
      let reads = 0;
      // Installed after the phone was prepared, so the first start that made its store is not
      // counted.
      const undo = readAlongsideRuntimeServices(() => {
        reads += 1;
        return Promise.resolve();
      });
      const release = phone.holdOpens();
      try {
        // A phone that holds a store has been opened before, so the wait below looks for an
        // increase and not for a fixed number.
        const opensBefore = phone.opens();
        const coordinator = coordinatorOf(phone);
        const started = coordinator.start();
        await waitUntil(() => phone.opens() > opensBefore, "the store to open");
        // Checked while the open is held and again after it has finished: the first shows when the
        // chunks are asked for, the second that opening the store asks for no more.
        expect(reads).toBe(expected);
        release();
        await started;
        await coordinator.store.open();
        expect(reads).toBe(expected);
      } finally {
        // Also reached when an expectation fails, where a held open could otherwise block the
        // teardown. Releasing a second time does nothing, since the promise is already resolved.
        release();
        undo();
      }
    },
  );

  it("locks on a key missing beside its file, keeps the file, and the reset provisions anew", async () => {
    const phone = countingPhone();
    const first = coordinatorOf(phone);
    await first.start();
    await first.stop();
    await first.store.close();
    // As after a backup restore: the file came back, its key did not.
    await first.vault.clearDatabaseKey();

    const coordinator = coordinatorOf(phone);
    const states: StartupState[] = [];
    expect(await coordinator.start((state) => states.push(state))).toEqual({
      kind: "locked",
      reason: "database-key-missing",
    });
    expect(await phone.fileExists()).toBe(true);
    expect(phone.deleted()).toBe(0);
    const device = buildDeviceCredential();
    // Leaves one piece of identity in the vault. The start after the reset therefore asks for
    // reauthentication and does not answer signed-out, which makes the survival of the identity
    // material visible.
    await coordinator.vault.setDeviceCredential(device);

    expect(await coordinator.resetUnreadableStore((state) => states.push(state))).toBe(true);
    expect(phone.deleted()).toBe(1);
    // The identity material stays: the new start finds only the device credential.
    expect(await coordinator.vault.readDeviceCredential("production")).toEqual(device);
    // The first entry comes from the locked start, the second from the start that the reset makes
    // itself. Both calls push into the same list.
    expect(states).toEqual([
      { kind: "locked", reason: "database-key-missing" },
      {
        kind: "reauthentication-required",
        connectivity: "unknown",
        reason: "incomplete-identity-authority",
      },
    ]);
    expect(await phone.fileExists()).toBe(true);
    expect(await coordinator.vault.readDatabaseKey()).not.toBeNull();
    // Nothing is left to reset.
    expect(await coordinator.resetUnreadableStore()).toBe(false);
    expect(phone.deleted()).toBe(1);
  });

  const phoneWithStore = madePhoneWithStore;

  // The two cases fail at different points: the first item is refused as a key, while the second
  // has the right form of 64 hexadecimal characters but does not open this file. Both must count
  // as unreadable, so that the reset is allowed.
  it.each([
    {
      what: "a malformed key item",
      damage: (phone: CountingPhone) =>
        phone.rig.ports.secureStore.setItem(databaseKeyItem, "NOT-A-KEY"),
      reason: "database-key-invalid",
    },
    {
      what: "a well-formed key of another store",
      damage: (phone: CountingPhone) =>
        phone.rig.ports.secureStore.setItem(databaseKeyItem, "5e".repeat(32)),
      reason: "database-open-failed",
    },
  ])("locks on $what, and the reset lets the person sign in again", async ({ damage, reason }) => {
    const phone = await phoneWithStore();
    const coordinator = coordinatorOf(phone);
    // The key item is replaced where the vault finds it first.
    await coordinator.vault.clearDatabaseKey();
    await damage(phone);
    await coordinator.vault.setDeviceCredential(buildDeviceCredential());

    expect(await coordinator.start()).toEqual({ kind: "locked", reason });
    // Starting again changes nothing: the lock has the same reason and nothing is deleted. Only an
    // explicit reset may destroy the file.
    expect(await coordinator.start()).toEqual({ kind: "locked", reason });
    expect(phone.deleted()).toBe(0);
    // Signing in cannot get past opening the store either.
    expect(await coordinator.beginIdentitySetup()).toMatchObject({
      kind: "locked",
      supportReference: "SI-PREPARATION-STORAGE",
    });

    const states: StartupState[] = [];
    expect(await coordinator.resetUnreadableStore((state) => states.push(state))).toBe(true);
    expect(phone.deleted()).toBe(1);
    // The starts above were given no callback, so the list holds only what the reset published.
    expect(states).toEqual([
      {
        kind: "reauthentication-required",
        connectivity: "unknown",
        reason: "incomplete-identity-authority",
      },
    ]);
    expect(await phone.fileExists()).toBe(true);
    expect(await coordinator.vault.readDatabaseKey()).toMatch(/^[a-f0-9]{64}$/);
    // The pattern alone would also accept the foreign key, so this line is what proves that a new
    // one was made.
    expect(await coordinator.vault.readDatabaseKey()).not.toBe("5e".repeat(32));
    expect(await coordinator.resetUnreadableStore()).toBe(false);
    // Signing in now gets past the store, to the browser (which this phone lacks).
    const signIn: StartupState[] = [];
    await coordinator.beginIdentitySetup((state) => signIn.push(state));
    // Only the first state is compared, because the rejecting browser ends the sign-in soon
    // afterwards.
    expect(signIn[0]).toEqual({ kind: "authorizing" });
  });

  it.for<StatementFaultCode>(["SQLITE_IOERR", "SQLITE_FULL"])(
    "never destroys a file that fails to open with %s, and opens it once the disk answers",
    async (code) => {
      const phone = await phoneWithStore();
      const coordinator = coordinatorOf(phone);
      const key = await coordinator.vault.readDatabaseKey();
      // The fault hits the statement that sets the journal mode, so the open fails although file
      // and key fit each other.
      phone.disk.failMatching(/journal_mode/, code);

      // The same reason as for a key that does not fit. The published reason therefore cannot tell
      // whether a reset may delete the file; the refused reset below shows that the coordinator
      // distinguishes the two.
      expect(await coordinator.start()).toEqual({ kind: "locked", reason: "database-open-failed" });
      // Proves that the lock came from the injected fault and that the statement was not tried a
      // second time.
      expect(phone.disk.injectedCount()).toBe(1);
      expect(await coordinator.resetUnreadableStore()).toBe(false);
      expect(phone.deleted()).toBe(0);
      expect(await phone.fileExists()).toBe(true);
      expect(await coordinator.vault.readDatabaseKey()).toBe(key);

      phone.disk.disarm();
      // The kept key still opens the kept file.
      expect(await coordinator.start()).toEqual(signedOut);
      expect(phone.deleted()).toBe(0);
    },
  );

  it("begins a sign-in while the store is still opening, and answers with the open's failure, shown once", async () => {
    const phone = countingPhone();
    const coordinator = coordinatorOf(phone);
    const release = phone.holdOpens();
    expect(await coordinator.start()).toEqual(signedOut);
    // Armed after the start has answered but before the release, so it strikes the open that is
    // still being held.
    phone.disk.failMatching(/journal_mode/, "SQLITE_IOERR");
    const states: StartupState[] = [];
    let answered = false;
    // Not awaited here, because the answer cannot come before `release()`. The flag lets the test
    // see that it is still pending.
    const answer = coordinator
      .beginIdentitySetup((state) => states.push(state))
      .finally(() => {
        answered = true;
      });
    // The sign-in is under way while the open is still held back.
    await waitUntil(() => states.length > 0, "the sign-in to begin");
    expect(states).toEqual([{ kind: "authorizing" }]);
    // Its browser step has ended (this phone has none), but the answer waits for the store.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    release();
    const locked = {
      kind: "locked",
      reason: "startup-failed",
      supportReference: "SI-PREPARATION-STORAGE",
    };
    expect(await answer).toEqual(locked);
    // The locked state appears once although the callback and the returned promise both deliver
    // it.
    expect(states).toEqual([{ kind: "authorizing" }, locked]);
    phone.disk.disarm();
  });

  it("leaves a readable store alone", async () => {
    const phone = countingPhone();
    const coordinator = coordinatorOf(phone);
    await coordinator.start();
    // The first start opens the store behind its signed-out state.
    await coordinator.store.open();
    const key = await coordinator.vault.readDatabaseKey();
    // The store is open and its key fits, so there is nothing to reset: the call answers false and
    // leaves file and key as they are.
    expect(await coordinator.resetUnreadableStore()).toBe(false);
    expect(phone.deleted()).toBe(0);
    expect(await coordinator.vault.readDatabaseKey()).toBe(key);
  });
});

describe("The locked screen's Try again over a store its key cannot read", () => {
  const phoneWithStore = madePhoneWithStore;
  // Puts a root store over one given coordinator, so mount and retry act on the same instance the
  // test inspects. `settled` resolves with the first state after the call that is not `booting`.
  function rootOver(coordinator: NativeStartupCoordinator): {
    readonly store: RootApplicationStore;
    readonly settled: () => Promise<StartupState>;
  } {
    const store = new RootApplicationStore({
      coordinator: () => coordinator,
      stopCoordinator: () => coordinator.stop(),
      runtimeConfiguration: () => coordinator.runtimeConfiguration.getRuntimeConfiguration(),
    });
    const settled = (): Promise<StartupState> =>
      new Promise((resolve) => {
        // Listens for changes only and does not look at the present state. It must therefore be
        // called before the step whose result it should catch, which is why the tests take the
        // promise before `mount()` and `retry()`.
        const unsubscribe = store.subscribe(() => {
          const state = store.getSnapshot().appStartupState;
          if (state.kind === "booting") return;
          unsubscribe();
          resolve(state);
        });
      });
    return { store, settled };
  }

  it("destroys the unreadable file and key, so the person is asked to sign in again", async () => {
    const phone = await phoneWithStore();
    const coordinator = coordinatorOf(phone);
    await coordinator.vault.clearDatabaseKey();
    await phone.rig.ports.secureStore.setItem(databaseKeyItem, "5e".repeat(32));
    await coordinator.vault.setDeviceCredential(buildDeviceCredential());
    const root = rootOver(coordinator);
    const locked = root.settled();
    const unmount = root.store.mount();
    try {
      expect(await locked).toEqual({ kind: "locked", reason: "database-open-failed" });
      // Taken before the retry. The earlier promise has already resolved with the locked state and
      // cannot report a second one.
      const again = root.settled();

      root.store.retry();

      expect(await again).toEqual({
        kind: "reauthentication-required",
        connectivity: "unknown",
        reason: "incomplete-identity-authority",
      });
      // One press was enough: the retry deleted the unreadable file and started anew, without a
      // separate reset call from the test.
      expect(phone.deleted()).toBe(1);
      expect(await coordinator.vault.readDatabaseKey()).not.toBe("5e".repeat(32));
    } finally {
      // In `finally`, so a failed expectation does not leave the root store mounted while the
      // coordinator is torn down.
      unmount();
    }
  });

  it("keeps a file that failed on the disk, and locks again while the disk fails", async () => {
    const phone = await phoneWithStore();
    const coordinator = coordinatorOf(phone);
    const key = await coordinator.vault.readDatabaseKey();
    // Stays armed through the retry, so the second start meets the same fault and locks again.
    phone.disk.failMatching(/journal_mode/, "SQLITE_IOERR");
    const root = rootOver(coordinator);
    const locked = root.settled();
    const unmount = root.store.mount();
    try {
      expect(await locked).toEqual({ kind: "locked", reason: "database-open-failed" });
      const again = root.settled();

      root.store.retry();

      expect(await again).toEqual({ kind: "locked", reason: "database-open-failed" });
      // The same retry that destroys a store with an unfitting key spares this one: nothing is
      // deleted and the key is unchanged, so the data can still be opened once the disk answers.
      expect(phone.deleted()).toBe(0);
      expect(await coordinator.vault.readDatabaseKey()).toBe(key);
    } finally {
      unmount();
    }
  });
});
