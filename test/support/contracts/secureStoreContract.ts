/*
 * Registers a vitest suite that holds a secure store to one behaviour on each host that runs it.
 * Every test gets its own store from make and hands it back through cleanup. An item is found by
 * its name together with its optional service, and calls on one item take effect in the order they
 * were made.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { secureStoreAccessibility, type SecureStore } from "../../../src/platform/secureStore.ts";

export type SecureStoreUnderTest = {
  readonly store: SecureStore;
  readonly cleanup: () => Promise<void>;
};

/** What every secure store answers: items by name and service, replaced whole, absent as null. */
export function describeSecureStoreContract(
  host: string,
  make: () => Promise<SecureStoreUnderTest>,
): void {
  describe(`secure store contract (${host})`, () => {
    let subject: SecureStoreUnderTest;
    beforeEach(async () => {
      subject = await make();
    });
    afterEach(async () => {
      await subject.cleanup();
    });

    it("is available, answers null for an absent item, and replaces an item whole", async () => {
      const { store } = subject;
      await expect(store.isAvailable()).resolves.toBe(true);
      await expect(store.getItem("refresh")).resolves.toBeNull();
      // 25 characters repeated 40 times make 1000, so a short value that follows would show any
      // remains of the long one.
      await store.setItem("refresh", "first value, rather long ".repeat(40));
      // The replacement also brings an accessibility option that the first write did not have; the
      // later read, which names no option, must still find the item.
      await store.setItem("refresh", "second", {
        accessibility: secureStoreAccessibility.afterFirstUnlockThisDeviceOnly,
      });
      await expect(store.getItem("refresh")).resolves.toBe("second");
    });

    it("keeps the same name under two services and under none as three items", async () => {
      const { store } = subject;
      await store.setItem("key", "none");
      await store.setItem("key", "alpha", { service: "alpha" });
      await store.setItem("key", "beta", { service: "beta" });
      // Removes one of three items that share a name; the reads below show that the one without a
      // service and the one under "beta" stay.
      await store.deleteItem("key", { service: "alpha" });
      await expect(store.getItem("key")).resolves.toBe("none");
      await expect(store.getItem("key", { service: "alpha" })).resolves.toBeNull();
      await expect(store.getItem("key", { service: "beta" })).resolves.toBe("beta");
    });

    it("deletes an item, and an absent one without complaint", async () => {
      const { store } = subject;
      await store.setItem("gone", "x");
      await store.deleteItem("gone");
      await store.deleteItem("gone");
      // Neither the name nor the service was ever written, so a missing service counts as an
      // absent item too.
      await store.deleteItem("never", { service: "nowhere" });
      await expect(store.getItem("gone")).resolves.toBeNull();
    });

    it("answers calls on one item in the order they were made, awaited or not", async () => {
      const { store } = subject;
      await store.setItem("grant", "old");
      // The five calls from here start without waiting for one another. In call order the item
      // goes "new", read as "new", deleted, read as null, then "again". A store that let them
      // overtake each other could answer the first read with "old" or the second with "new".
      const written = store.setItem("grant", "new");
      const afterWrite = store.getItem("grant");
      const removed = store.deleteItem("grant");
      const afterRemove = store.getItem("grant");
      const again = store.setItem("grant", "again");
      // Waits for the writes and the delete before the last read, and fails the test if one of
      // them rejects.
      await Promise.all([written, removed, again]);
      await expect(afterWrite).resolves.toBe("new");
      await expect(afterRemove).resolves.toBeNull();
      await expect(store.getItem("grant")).resolves.toBe("again");
    });

    it.each([
      ["an empty text", ""],
      ["text beyond the basic plane", "ü€𝄞 \u0000 end"],
      ["a name that looks like JSON", '["a","b"]'],
    ])("keeps %s exactly", async (_what, value) => {
      // The value doubles as the item's name, so names are tested with the same odd characters;
      // the empty text borrows the name "empty". The service is an unclosed piece of JSON, which
      // would upset a store that joins name and service without escaping them.
      await subject.store.setItem(value === "" ? "empty" : value, value, { service: '["a"' });
      await expect(
        subject.store.getItem(value === "" ? "empty" : value, { service: '["a"' }),
      ).resolves.toBe(value);
    });
  });
}
