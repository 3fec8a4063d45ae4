/*
 * Runs the vault of a whole authenticated runtime against a local household API, with a database
 * and clocks that the tests control. A change starts on the phone, shows in its list at once and
 * becomes "kept" when the server confirms it, so the tests wait on the entry's state between
 * steps. Several phones can share one API and one set of clocks, which shows what passes between
 * devices and what stays with one person. The last two tests cover the lock, which depends on app
 * state and elapsed time, and the rows the list is stored in.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ProviderIdentity } from "../../../devserver/http/identityApiState.ts";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { HouseholdRequestRefusedError } from "../../foundation/http/householdTransportError.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { SqliteVaultListStorage } from "../store/sqliteVaultListStorage.ts";
import { VaultApiClient } from "../client/vaultApiClient.ts";
import { defaultStoredVaultList, type VaultEntry } from "../screens/vaultListRows.ts";
import { vaultFeature } from "../vaultEntry.ts";
import { unlockVault, vaultUnlockedFor } from "./vaultLock.ts";
import { keepInVault, VaultPasscodeRequiredError, type VaultRuntime } from "./vaultRuntime.ts";
import { maya, theo } from "../../../test/support/aldersIdentities.ts";

const householdId = "omq_household_alders01";
const keptEvent = "omq_event_dentist0001";

const rigs: AuthenticatedRuntimeRig[] = [];
afterEach(async () => {
  // The later phones first: the first one owns the API.
  for (const rig of rigs.splice(0).reverse()) await rig.close();
});

/**
 * Without `first` the rig brings its own API and clocks. With it, the new phone uses those of the
 * first, so both see the same server data and the same time.
 */
async function phone(
  person: ProviderIdentity,
  first?: AuthenticatedRuntimeRig,
): Promise<AuthenticatedRuntimeRig> {
  const rig = await startAuthenticatedRuntimeRig({
    person,
    householdId,
    ...(first === undefined
      ? {}
      : { shared: { api: first.authority.api, clocks: first.authority.clocks } }),
  });
  rigs.push(rig);
  return rig;
}

/**
 * The runtime's vault is optional, so a missing one fails here with a clear message instead of at
 * a later property access.
 */
function vaultOf(runtime: AuthenticatedRuntime): VaultRuntime {
  if (runtime.vault === undefined) throw new Error("the runtime has no vault");
  return runtime.vault;
}

describe("the vault over the local household API", () => {
  it("keeps nothing without a passcode, hides a kept activity at once and after a restart, and never stores the digits", async () => {
    const rig = await phone(maya);
    const vault = vaultOf((await rig.start()).runtime);
    await vault.list.readFromServer();
    expect(vault.list.snapshot()).toMatchObject({ available: true, serverRead: true });

    // The refusal has to come before anything is recorded; the next check shows that the refused
    // item did not enter the list.
    await expect(keepInVault(vault, "calendar_event", keptEvent)).rejects.toBeInstanceOf(
      VaultPasscodeRequiredError,
    );
    expect(vault.list.holds(keptEvent)).toBe(false);

    await vault.passcode.set("246813", { verified: false });
    await keepInVault(vault, "calendar_event", keptEvent);
    // Hidden before the server has heard of it.
    expect(vault.list.holds(keptEvent)).toBe(true);
    // The keep resolves before the server's answer, so the test waits for the state to change
    // before it looks at the API's own data.
    await waitUntil(
      () => vault.list.snapshot().entries[0]?.state === "kept",
      "the keep confirmed by the server",
    );
    expect(rig.authority.api.vault.items(maya.accountId).has(`calendar_event:${keptEvent}`)).toBe(
      true,
    );

    // A new start reads the list from the phone, before any answer.
    const again = vaultOf((await rig.start()).runtime);
    expect(again.list.holds(keptEvent)).toBe(true);
    // `here` is true because this phone made the keep, and the mark survives the restart. A phone
    // that learns of the item from the server shows false, as the next test checks.
    expect(again.list.snapshot().entries).toEqual([
      { itemType: "calendar_event", itemId: keptEvent, state: "kept", here: true },
    ]);
    await expect(again.passcode.check("246813")).resolves.toEqual({ outcome: "unlocked" });

    // The passcode reached neither the API nor the database.
    const sent = rig.authority.api.requests.map((request) => `${request.path} ${request.body}`);
    expect(sent.join("\n")).not.toContain("246813");
    const rows = await rig.database.getAllAsync(
      "SELECT setting_key, value_json FROM local_person_setting",
    );
    expect(JSON.stringify(rows)).not.toContain("246813");
    // The stored list is a header row, "vault.state", and entry rows numbered from 1. Finding them
    // shows that the search for the digits ran over rows the vault had really written.
    expect(rows.map((row) => row["setting_key"])).toEqual(
      expect.arrayContaining(["vault.entries1", "vault.state"]),
    );
    expect(rig.authority.api.faults).toEqual([]);
  });

  it("shares one person's list between two phones, keeps it from another person, and refuses another's conversation", async () => {
    const first = await phone(maya);
    const api = first.authority.api;
    // Theo becomes a member of the same household, so what separates the two lists is the person
    // and not the household.
    api.state.households.get(householdId)?.members.set(theo.accountId, "adult");
    // A group Theo is not in, with its group chat.
    api.state.addHousehold({
      id: "omq_household_mayaonly01",
      displayName: "Maya's other group",
      members: { [maya.accountId]: "adult" },
    });
    const other = api.state.households.get("omq_household_mayaonly01");
    if (other === undefined) throw new Error("the other group is missing");
    const otherChat = api.talk.state.household(other).groupChat.id;

    const mayaVault = vaultOf((await first.start()).runtime);
    await mayaVault.list.readFromServer();
    await mayaVault.passcode.set("1357", { verified: true });
    await keepInVault(mayaVault, "talk_conversation", otherChat);
    await waitUntil(
      () => mayaVault.list.snapshot().entries[0]?.state === "kept",
      "Maya's keep confirmed",
    );

    // The same person on another phone: it shares the API but made no keep itself, so its entry
    // can come from the server alone.
    const second = await phone(maya, first);
    const secondVault = vaultOf((await second.start()).runtime);
    await expect(secondVault.list.readFromServer()).resolves.toBe(true);
    expect(secondVault.list.snapshot().entries).toEqual([
      { itemType: "talk_conversation", itemId: otherChat, state: "kept", here: false },
    ]);

    const theoRig = await phone(theo, first);
    const theoRuntime = (await theoRig.start()).runtime;
    const theoVault = vaultOf(theoRuntime);
    await theoVault.list.readFromServer();
    expect(theoVault.list.holds(otherChat)).toBe(false);
    expect(theoVault.list.snapshot().entries).toEqual([]);

    // Asked directly, the API refuses Theo a conversation he is no member of.
    const client = new VaultApiClient({
      baseUrl: theoRig.configuration.apiBaseUrl,
      credentials: theoRig.authority.vault,
      fetch: theoRig.phone.ports.fetch,
      clock: theoRig.authority.clocks.wall,
      timers: theoRig.authority.clocks.timers,
      variant: "dev",
    });
    // The rejection is turned into a value so that its class, status and code can all be checked.
    // Had the keep succeeded, the value would be a list and the class check would fail.
    const refused = await client
      .keep(theoRuntime.session, "talk_conversation", otherChat)
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HouseholdRequestRefusedError);
    expect(refused).toMatchObject({ status: 403, code: "not_permitted" });
    expect(api.vault.items(theo.accountId).size).toBe(0);
    expect(api.faults).toEqual([]);
  });

  it("keeps a move made here hidden and sends it again when the server says no vault is offered", async () => {
    const rig = await phone(maya);
    const vault = vaultOf((await rig.start()).runtime);
    await vault.list.readFromServer();
    await vault.passcode.set("8642", { verified: false });
    // The offer is withdrawn after the first read, so the phone still believes it has a vault when
    // it makes the keep.
    rig.authority.api.vault.setOffered(maya.accountId, false);
    await keepInVault(vault, "calendar_event", keptEvent);
    await waitUntil(() => !vault.list.snapshot().available, "the refusal read");
    // The server's answer does not undo the local move: the item stays hidden and its state stays
    // "keeping", which marks it as still to be sent.
    expect(vault.list.holds(keptEvent)).toBe(true);
    expect(vault.list.snapshot().entries[0]?.state).toBe("keeping");

    rig.authority.api.vault.setOffered(maya.accountId, true);
    // The refresh sends the pending keep again and has its answer by the time it resolves, so the
    // entry can be checked without waiting.
    await vault.list.refresh();
    expect(vault.list.snapshot()).toMatchObject({ available: true });
    expect(vault.list.snapshot().entries[0]).toMatchObject({ itemId: keptEvent, state: "kept" });
  });

  it("locks after the time away on the elapsed clock, whatever the wall clock says, and when the runtime goes", async () => {
    const rig = await phone(maya);
    const { runtime } = await rig.start();
    const effect = vaultFeature.rootEffects?.[0];
    if (effect === undefined) throw new Error("the vault has no root effect");
    const { appState } = rig.phone;
    // Counted before the effect starts, to compare at the end with what is left after both stops.
    const others = appState.subscribers;
    const stop = effect.start(runtime);
    const clocks = rig.authority.clocks;
    try {
      unlockVault(maya.accountId);
      appState.move("background");
      // A wall clock set back while away locks: the time away cannot be told from it.
      clocks.setWall(clocks.wall.now() - 86400000);
      clocks.advance(30000);
      appState.move("active");
      expect(vaultUnlockedFor(maya.accountId)).toBe(false);

      unlockVault(maya.accountId);
      appState.move("background");
      // Away for 30 seconds with the wall clock untouched, which is short enough to stay unlocked.
      clocks.advance(30000);
      appState.move("active");
      expect(vaultUnlockedFor(maya.accountId)).toBe(true);

      appState.move("background");
      // Set back 30 seconds, the wall clock says half a minute passed; the elapsed clock, one.
      clocks.advance(30000);
      clocks.setWall(clocks.wall.now() - 30000);
      clocks.advance(30000);
      appState.move("active");
      // The wall clock shows 60 - 30 = 30 seconds away, the same span that left the vault unlocked
      // just above; the 60 seconds on the elapsed clock are what lock it.
      expect(vaultUnlockedFor(maya.accountId)).toBe(false);
    } finally {
      // Stops in any case, so a failed check does not leave the effect subscribed while the rig
      // closes.
      stop();
    }
    unlockVault(maya.accountId);
    // Starts the effect and stops it at once. No time passes and the app does not move, so the
    // stop itself has to do the locking.
    effect.start(runtime)();
    expect(vaultUnlockedFor(maya.accountId)).toBe(false);
    expect(appState.subscribers).toBe(others);
  });

  it("stores a long list in numbered rows, reads row 10 after row 9, and ignores rows beyond the header", async () => {
    const rig = await phone(maya);
    const clocks = rig.authority.clocks;
    const storage = new SqliteVaultListStorage(rig.database, rig.group.scope, clocks.wall);
    // The remainders by 2 and 3 give all four mixes of state and `here` within each six entries,
    // and the padding makes the ids unique and equally long.
    const entries: VaultEntry[] = Array.from({ length: 1500 }, (_, index) => ({
      itemType: "calendar_event",
      itemId: `omq_event_${String(index).padStart(20, "0")}`,
      state: index % 2 === 0 ? "kept" : "keeping",
      here: index % 3 === 0,
    }));
    const stored = { ...defaultStoredVaultList, available: true, serverRead: true, entries };
    await storage.write(stored);
    const keys = await rig.database.getAllAsync(
      "SELECT setting_key, updated_at FROM local_person_setting WHERE setting_key LIKE 'vault.%'",
    );
    const rows = keys.filter((row) => String(row["setting_key"]).startsWith("vault.entries"));
    // At least ten rows are needed to test the order: sorted as text, "vault.entries10" would come
    // before "vault.entries2" and the entries would be read back out of order.
    expect(rows.length).toBeGreaterThanOrEqual(10);
    // A single distinct time means that the header and the entry rows of one write carry the same
    // stamp.
    expect(new Set(keys.map((row) => row["updated_at"])).size).toBe(1);
    // Rows the header does not count are left out, whatever they hold.
    const header = await rig.database.getFirstAsync(
      "SELECT scope_id FROM local_person_setting WHERE setting_key = 'vault.state'",
    );
    // The stray rows go under the header's own scope; under another scope they would prove nothing
    // about how this list is read.
    const scopeId = String(header?.["scope_id"]);
    // Three keys outside the counted range: number 0, no number, and one past the last. With ten
    // entry rows the last key is "vault.entries11".
    for (const key of ["vault.entries0", "vault.entries", `vault.entries${rows.length + 1}`]) {
      await rig.database.runAsync(
        "INSERT INTO local_person_setting (scope_id, setting_key, value_json, updated_at) VALUES (?, ?, ?, ?)",
        scopeId,
        key,
        JSON.stringify(["komq_event_stray0001"]),
        new Date(clocks.wall.now()).toISOString(),
      );
    }
    // The comparison covers order, state and `here` of all 1500 entries, so a stray row that was
    // read or a row out of place would fail it.
    await expect(storage.read()).resolves.toEqual(stored);

    // An empty list writes the header alone and takes the old entry rows away.
    await storage.write({ ...stored, entries: [] });
    const left = await rig.database.getAllAsync(
      "SELECT setting_key FROM local_person_setting WHERE setting_key LIKE 'vault.%'",
    );
    // The three stray rows are gone too, so the write clears entry rows beyond those the earlier
    // header counted.
    expect(left.map((row) => row["setting_key"])).toEqual(["vault.state"]);
    await expect(storage.read()).resolves.toEqual({ ...stored, entries: [] });
  });
});
