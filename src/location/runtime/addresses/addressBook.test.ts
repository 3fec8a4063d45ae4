/*
 * Exercises the address book on a hand-driven clock and a geocoder held in memory, with no
 * persistent cache, so spacing and retry times pass without real waiting. The helpers for cells,
 * lookup source and policy are checked directly. The book's own cases track keys, let the pending
 * promises run, then read the lookup, the revision or the number of questions asked. Positions are
 * given in metres north of one Berlin point and compared with cells of 25 m.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { MemoryGeocoder } from "../../../platform/memory/memoryLocation.ts";
import { settingsStoreWith } from "../../../../test/support/calendarSettingsStore.ts";
import {
  AddressBook,
  addressCellKey,
  addressPolicy,
  parseAddressLookupSource,
  reverseGeocodeOnThisPhone,
  type AddressPolicy,
} from "./addressBook.ts";
import { timersWait } from "./timersWait.ts";

const berlin = { latitude: 52.52, longitude: 13.405 };
// About this many metres north of the Berlin point per 0.0001 degree of latitude.
const north = (metres: number) => berlin.latitude + metres / 111_320;

const policy: AddressPolicy = {
  enabled: true,
  cellMeters: 25,
  cacheMilliseconds: 86_400_000,
  retryMilliseconds: 120_000,
  spacingMilliseconds: 1500,
};

function bookOver(geocoder: MemoryGeocoder) {
  const timers = createManualTimers();
  const book = new AddressBook({
    geocode: reverseGeocodeOnThisPhone(geocoder),
    now: () => timers.now(),
    wait: timersWait(timers),
  });
  // Turning lookups on raises the revision, so the cases compare with a revision read after this
  // call.
  book.configure(policy, null);
  const settle = async (ms = 0) => {
    // A lookup is a chain of promises, and each turn lets one more step run. The first round
    // brings the book to its wait before the clock moves; the second carries on what the timer
    // released.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    if (ms > 0) timers.advance(ms);
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  };
  return { book, timers, settle };
}

const street = (name: string) => [
  {
    latitude: berlin.latitude,
    longitude: berlin.longitude,
    address: { street: name, city: "Berlin" },
  },
];

describe("the address book", () => {
  it("cuts positions into the kept cells", () => {
    expect(addressCellKey(52.52, 13.405, 25)).toBe("25:233861:36320");
    // -0.00001 degrees is about -0.04 of a step, which rounds to index 0, so the point shares its
    // cell with one just east of the meridian.
    expect(addressCellKey(0, -0.00001, 25)).toBe("25:0:0");
  });

  // A missing block or member gives the default, while a member that is present but null, unknown
  // or in another letter case gives "off".
  it.each([
    [undefined, "platform"],
    [{ location: {} }, "platform"],
    [{ location: { addressLookup: "off" } }, "off"],
    [{ location: { addressLookup: "Platform" } }, "off"],
    [{ location: { addressLookup: null } }, "off"],
  ])("reads the lookup source of %j as %s", (block, source) => {
    expect(parseAddressLookupSource(block)).toBe(source);
  });

  it("answers off for the source off or street addresses turned off", async () => {
    const settings = await settingsStoreWith({ "location.showStreetAddresses": false });
    expect(addressPolicy(settings, "platform").enabled).toBe(false);
    const on = await settingsStoreWith();
    expect(addressPolicy(on, "off").enabled).toBe(false);
    expect(addressPolicy(on, "platform")).toEqual(policy);
  });

  it("keeps the cell for a move of 20 m and makes a new one, remembering the area, at 30 m", async () => {
    const geocoder = new MemoryGeocoder(street("Unter den Linden"));
    const { book, settle } = bookOver(geocoder);
    book.track("sam", berlin.latitude, berlin.longitude);
    await settle();
    expect(book.lookup("sam").lookup).toMatchObject({ status: "resolved" });
    const revision = book.revision;
    book.track("sam", north(20), berlin.longitude);
    expect(book.revision).toBe(revision);
    // The 20 m move did not replace the tracked point, so this one is measured as 30 m, past the
    // 25 m limit. The revision rises by just one because the new lookup is still waiting out its
    // spacing.
    book.track("sam", north(30), berlin.longitude);
    expect(book.revision).toBe(revision + 1);
    expect(book.lookup("sam")).toMatchObject({
      lastKnownArea: { street: "Unter den Linden" },
      lookup: { status: "pending" },
    });
  });

  it("asks the geocoder once for two keys in one cell", async () => {
    const geocoder = new MemoryGeocoder(street("Unter den Linden"));
    const { book, settle } = bookOver(geocoder);
    book.track("sam", berlin.latitude, berlin.longitude);
    // 2 m is 0.08 of a cell, so both keys share one cell. It stays queued until sam's question is
    // answered, so this call adds no second one.
    book.track("theo", north(2), berlin.longitude);
    await settle();
    expect(geocoder.questions).toHaveLength(1);
    expect(book.lookup("theo").lookup).toMatchObject({ status: "resolved" });
  });

  it("answers failed until the retry time has passed and the key is tracked again", async () => {
    const geocoder = new MemoryGeocoder(street("Unter den Linden"));
    geocoder.fail = true;
    const { book, settle } = bookOver(geocoder);
    book.track("sam", berlin.latitude, berlin.longitude);
    await settle();
    expect(book.lookup("sam").lookup.status).toBe("failed");
    geocoder.fail = false;
    // The failure set the retry 120 s ahead. At 119 s tracking leaves the cell failed; at 120 s it
    // queues the cell again.
    await settle(119_000);
    book.track("sam", berlin.latitude, berlin.longitude);
    await settle();
    expect(book.lookup("sam").lookup.status).toBe("failed");
    await settle(1000);
    book.track("sam", berlin.latitude, berlin.longitude);
    await settle();
    expect(book.lookup("sam").lookup).toMatchObject({
      status: "resolved",
      address: { street: "Unter den Linden" },
    });
    expect(geocoder.questions).toHaveLength(2);
  });

  it("spaces the questions and drops what a reset cuts off", async () => {
    const geocoder = new MemoryGeocoder(street("Unter den Linden"));
    const { book, settle } = bookOver(geocoder);
    book.track("sam", berlin.latitude, berlin.longitude);
    book.track("theo", north(500), berlin.longitude);
    await settle();
    expect(geocoder.questions).toHaveLength(1);
    // Theo's cell is waiting out the 1500 ms after sam's question. The reset ends that wait, and
    // the changed generation stops the lookup before it asks; theo then reads as pending because
    // the key is no longer tracked.
    book.reset();
    await settle(1500);
    expect(geocoder.questions).toHaveLength(1);
    expect(book.lookup("theo").lookup.status).toBe("pending");
  });

  it("forgets the tracked keys when the cell size changes", () => {
    const { book } = bookOver(new MemoryGeocoder());
    book.track("sam", berlin.latitude, berlin.longitude);
    const revision = book.revision;
    book.configure({ ...policy, cellMeters: 50 }, null);
    // Nothing is awaited in this case, so the lookup under way cannot raise the revision in
    // between.
    expect(book.revision).toBe(revision + 1);
    expect(book.lookup("sam")).toEqual({ lastKnownArea: null, lookup: { status: "pending" } });
  });
});
