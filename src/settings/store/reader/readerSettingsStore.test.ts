/*
 * Drives the store through its public operations and checks the record, the sendable change, the
 * listener calls and the text left in the file. The cache functions are the real ones; only the
 * file, the clocks and the key source are replaced, by the rig. Most cases first make an account
 * live and adopt a document, because a change can be sent only for the live account that the
 * record holds. A restart is played by building a second rig from the first one's text.
 */
import { describe, expect, it } from "vitest";
import { bundledReaderDeclaration } from "../../../ui/reader/readerDeclaration.ts";
import type { ReaderSettingsDocument } from "../../../catalogue/settings/readerSettingsContract.ts";
import { readerSettingsCacheFormat, type ReaderSettingsFile } from "./readerSettingsCache.ts";
import { ReaderSettingsStore } from "./readerSettingsStore.ts";

/**
 * Has to be 64 lowercase hex digits: with another shape the copy would not read back, and the
 * store would not write it.
 */
const account = "a".repeat(64);
const start = Date.parse("2026-03-01T08:00:00.000Z");

/** A store over an in-memory file and clocks a test moves by hand. */
function rig(options: { text?: string | null; trusted?: boolean } = {}) {
  // Server and phone start equal, so the offset is 0 until a test moves one alone. Elapsed time
  // has its own origin and stands for the monotonic clock, which setting the phone's clock does
  // not touch.
  const clock = { server: start, phone: start, elapsed: 1000, trusted: options.trusted ?? true };
  // Only writes that succeed are counted; while full is true a write throws and the text stays as
  // it was.
  const file = { text: options.text ?? null, writes: 0, full: false };
  const backing: ReaderSettingsFile = {
    read: () => file.text,
    write: (text) => {
      if (file.full) throw new Error("disk full");
      file.text = text;
      file.writes += 1;
    },
  };
  let keys = 0;
  const store = new ReaderSettingsStore({
    declaration: bundledReaderDeclaration(),
    file: backing,
    monotonicNow: () => clock.elapsed,
    // Keys are distinct and well formed, the first ending in 000000000001. The store takes one for
    // each choose call, even one that changes nothing, so tests compare keys with each other and
    // not with fixed numbers.
    newKey: () => `00000000-0000-4000-8000-${String((keys += 1)).padStart(12, "0")}`,
    serverNow: () => clock.server,
    phoneNow: () => clock.phone,
    serverTimeKnown: () => clock.trusted,
    serverOffsetMs: () => clock.server - clock.phone,
    attemptLimitMs: 30000,
    saveWindowSlackMs: 5000,
    serverTimeUncertaintyMs: () => 50,
  });
  // Moves the three clocks together, as real time does; a test of a clock being set assigns the
  // fields one by one.
  const advance = (ms: number) => {
    clock.server += ms;
    clock.phone += ms;
    clock.elapsed += ms;
  };
  return { store, clock, file, advance };
}

function document(
  version: number,
  values: Partial<ReaderSettingsDocument> = {},
  updatedAt: string | null = null,
): ReaderSettingsDocument {
  // The values are spread last, so they win over the defaults and over version and updatedAt as
  // well.
  return {
    contractVersion: "reader-settings.v1",
    colorScheme: "system",
    reduceMotion: "system",
    simpleMode: false,
    textSize: "system",
    updatedAt,
    version,
    ...values,
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

describe("choosing", () => {
  it("does nothing without an account", () => {
    const { store, file } = rig();
    let calls = 0;
    store.subscribe(() => (calls += 1));
    store.choose("textSize", "large");
    // The listener count shows that the record did not move at all, not just that no change became
    // pending.
    expect([store.state().pending, calls, file.writes]).toEqual([null, 0, 0]);
  });

  it("writes nothing when the value is already in force, and ignores what is not offered", () => {
    const { store, file } = rig();
    store.goLive(account);
    store.adoptRead(account, document(2, { textSize: "large" }));
    const writes = file.writes;
    // Three choices without effect: the value already in force, a string that is not offered, and
    // the text "true" where simpleMode needs a boolean.
    store.choose("textSize", "large");
    store.choose("textSize", "huge");
    store.choose("simpleMode", "true");
    expect(store.state().pending).toBeNull();
    expect(file.writes).toBe(writes);

    store.choose("textSize", "largest");
    const key = store.sendable()?.idempotencyKey;
    // The document says large, but the value in force is now largest, so this is a real choice and
    // stays pending. It needs another key because the body differs, and an idempotency key stands
    // for one request.
    store.choose("textSize", "large");
    expect(store.sendable()).toMatchObject({ changes: { textSize: "large" }, expectedVersion: 2 });
    expect(store.sendable()?.idempotencyKey).not.toBe(key);
  });
});

describe("settling a conflict", () => {
  /** A choice of large at version 3, sent, its answer lost after two seconds. */
  function lostAnswer() {
    const r = rig();
    r.store.goLive(account);
    r.store.adoptRead(account, document(3));
    r.store.choose("textSize", "large");
    const sendable = r.store.sendable();
    if (sendable === null) throw new Error("nothing to send");
    r.store.sending(sendable);
    const sentAt = r.clock.server;
    r.advance(2000);
    // The false says the attempt is not known to have failed, so the server may have saved it; the
    // two tests below depend on that open outcome.
    r.store.attemptEnded(sendable, false);
    return { ...r, endedAt: sentAt + 2000 };
  }

  it("takes a save 4 s past a lost attempt's end as its own", () => {
    const { store, endedAt } = lostAnswer();
    // The rig's slack is 5000 ms: 4000 falls inside it and the 6000 of the next test outside, each
    // with 1000 to spare against an uncertainty of 50.
    store.mergeLatest(account, document(4, { textSize: "large" }, iso(endedAt + 4000)));
    expect(store.state().pending).toBeNull();
    expect(store.state().notice?.notice).toEqual({ kind: "saved" });
  });

  it("takes a save 6 s past it as another device's", () => {
    const { store, endedAt } = lostAnswer();
    store.mergeLatest(account, document(4, { textSize: "large" }, iso(endedAt + 6000)));
    // Another device's later save of the same value: this phone's change gives way, unsaid.
    expect(store.state().pending).toBeNull();
    // The pending change is gone in both tests, so the notice is what tells them apart: saved for
    // this phone's own save, none for the other device's.
    expect(store.state().notice).toBeNull();
    expect(store.state().document?.version).toBe(4);
  });

  it("lets the other device win on equal stamps, and keeps settings it did not touch", () => {
    const { store, clock } = rig();
    store.goLive(account);
    store.adoptRead(account, document(1));
    store.choose("textSize", "large");
    store.choose("colorScheme", "dark");
    // No clock has moved since the choices, so their stamps equal this document's updatedAt. The
    // tie gives textSize to the other device, while colorScheme, which it left at the base value,
    // stays pending against version 2.
    store.mergeLatest(
      account,
      document(2, { textSize: "largest", reduceMotion: "on" }, iso(clock.server)),
    );
    expect(store.sendable()).toMatchObject({
      changes: { colorScheme: "dark" },
      expectedVersion: 2,
    });
    expect(store.chosen()).toMatchObject({ textSize: "largest", reduceMotion: "on" });
    expect(store.state().notice?.notice).toEqual({
      kind: "changed-elsewhere",
      settings: ["reduceMotion", "textSize"],
    });
  });
});

describe("stamps on the phone's clock", () => {
  it("keeps the order and the elapsed spacing of two untrusted choices once anchored", () => {
    const { store, clock } = rig({ trusted: false });
    store.goLive(account);
    store.adoptRead(account, document(1));
    store.choose("textSize", "large");
    // By the phone's clock alone the second choice would be stamped an hour before the first. Only
    // the elapsed reading, 1000 then 4000, still shows the true order and the 3000 between them.
    clock.elapsed += 3000;
    // The phone's clock is set back an hour between the two choices.
    clock.phone -= 3_600_000;
    store.choose("colorScheme", "dark");
    clock.elapsed += 1000;
    clock.server += 4000;
    // Must come before anchorChoices, which returns at once while the server's time is not
    // trusted.
    clock.trusted = true;
    store.anchorChoices();
    const pending = store.state().pending;
    const first = pending?.chosenAtServerMs.textSize ?? 0;
    const second = pending?.chosenAtServerMs.colorScheme ?? 0;
    expect(pending?.chosenOnPhoneClock).toEqual([]);
    expect(second - first).toBeGreaterThanOrEqual(3000);
    // The second choice was made 1000 ms of elapsed time before anchoring, at server time start +
    // 4000, so its stamp may be start + 3000 at the latest.
    expect(second).toBeLessThanOrEqual(clock.server - 1000);
  });
});

describe("the copy", () => {
  it("loads an unparsable copy as none, and keeps the device state when an account is erased", () => {
    const broken = rig({ text: "{not json" });
    expect(broken.store.state().accountKey).toBeNull();
    // Text that does not parse still counts as readable, so erasure can go ahead, unlike the
    // locked file further down.
    expect(() => broken.store.forgetAccount()).not.toThrow();

    const { store, file } = rig();
    store.goLive(account);
    store.adoptRead(account, document(1, { colorScheme: "dark" }));
    store.noteOsReduceMotion(true);
    const again = rig({ text: file.text });
    expect(again.store.chosen().colorScheme).toBe("dark");
    store.forgetAccount(account);
    // Compares the whole record, so a leftover key of the account would fail the test as well.
    expect(JSON.parse(file.text ?? "")).toEqual({
      format: readerSettingsCacheFormat,
      accountKey: null,
      document: null,
      pending: null,
      osReduceMotion: true,
    });
  });

  it("brings back the device's look at sign-out, for this process and the next start", () => {
    const { store, file } = rig();
    store.goLive(account);
    store.adoptRead(account, document(4, { colorScheme: "dark", textSize: "largest" }));
    store.choose("simpleMode", true);
    store.noteOsReduceMotion(true);
    store.signedOut();
    expect(store.chosen()).toEqual({
      colorScheme: "system",
      reduceMotion: "system",
      simpleMode: false,
      textSize: "system",
    });
    expect(store.state()).toMatchObject({ accountKey: null, pending: null, osReduceMotion: true });
    // Starts a new store from the written text, which proves that the sign-out reached the file
    // and not only memory.
    expect(rig({ text: file.text }).store.chosen().colorScheme).toBe("system");
  });

  it("shows another account's look only once that account's own document is read", () => {
    const { store, file } = rig();
    store.goLive(account);
    store.adoptRead(account, document(4, { colorScheme: "dark" }));
    // The next start holds the copy; a second account connects before its read answers.
    const next = rig({ text: file.text }).store;
    expect(next.chosen().colorScheme).toBe("dark");
    const other = "b".repeat(64);
    // The first account's look has to go as soon as another account connects, before that
    // account's document arrives.
    next.goLive(other);
    expect(next.chosen().colorScheme).toBe("system");
    next.adoptRead(other, document(2, { textSize: "large" }));
    expect(next.chosen()).toMatchObject({ colorScheme: "system", textSize: "large" });
    // The same account going live again keeps its look from the first frame.
    const same = rig({ text: file.text }).store;
    // This rig starts again from the first rig's text. The store above wrote to a file of its own,
    // so this copy still names the first account.
    same.goLive(account);
    expect(same.chosen().colorScheme).toBe("dark");
  });

  it("refuses erasure while the copy cannot be read", () => {
    const r = rig();
    const unreadable = new ReaderSettingsStore({
      declaration: bundledReaderDeclaration(),
      file: {
        read: () => {
          throw new Error("locked");
        },
        // Not reached here: the store does not write over a copy it has not read.
        write: () => undefined,
      },
      monotonicNow: () => r.clock.elapsed,
      newKey: () => "00000000-0000-4000-8000-000000000001",
      // The optional clocks are left out, as erasing reads no clock.
      serverNow: () => Date.now(),
    });
    expect(() => unreadable.forgetAccount()).toThrow(
      "Reader settings could not be read for account erasure.",
    );
  });

  it("erases the account from the copy at erasure even when the record let it go before", () => {
    const { store, file } = rig();
    store.goLive(account);
    store.adoptRead(account, document(1, { colorScheme: "dark" }));
    // The sign-out's write fails: the copy still names the account.
    file.full = true;
    store.signedOut();
    file.full = false;
    // The record holds no account by now, so comparing old and new text would find nothing to
    // write. Erasing writes in any case, and that clears the name the failed write left behind.
    store.forgetAccount();
    expect(JSON.parse(file.text ?? "")).toMatchObject({ accountKey: null, document: null });
  });

  it("lets go of the account as live when its erasure cannot be written, and says so", () => {
    const { store, file } = rig();
    store.goLive(account);
    store.adoptRead(account, document(1));
    store.choose("textSize", "large");
    file.full = true;
    let calls = 0;
    store.subscribe(() => (calls += 1));
    expect(() => store.forgetAccount(account)).toThrow(
      "Reader settings could not be erased from storage.",
    );
    // One call, not two: the failed erasure returns before any listener is told, and only the step
    // that lets the account go is announced. With no live account nothing can be sent, though the
    // file still names the old one.
    expect([store.sendable(), store.state().liveAccountKey, calls]).toEqual([null, null, 1]);
    expect(JSON.parse(file.text ?? "")).toMatchObject({ accountKey: account });
  });
});

describe("listeners", () => {
  // Each act repeats something the setup below has already done, so a case added here needs its
  // matching step there.
  it.each([
    ["the live account connected again", (store: ReaderSettingsStore) => store.goLive(account)],
    [
      "the value in force chosen",
      (store: ReaderSettingsStore) => store.choose("textSize", "large"),
    ],
    [
      "the same document read again",
      (store: ReaderSettingsStore) => store.adoptRead(account, document(2, { textSize: "large" })),
    ],
    [
      "kept on the phone said again",
      (store: ReaderSettingsStore) => store.note({ kind: "kept-on-phone", why: "offline" }),
    ],
    [
      "the device's motion noted again",
      (store: ReaderSettingsStore) => store.noteOsReduceMotion(false),
    ],
  ])("are not told when %s", (_case, act) => {
    const { store, file } = rig();
    store.goLive(account);
    store.adoptRead(account, document(2, { textSize: "large" }));
    store.noteOsReduceMotion(false);
    store.note({ kind: "kept-on-phone", why: "offline" });
    // Counted and subscribed after the setup, so only what the act does shows up in the result.
    const writes = file.writes;
    let calls = 0;
    store.subscribe(() => (calls += 1));
    act(store);
    expect([calls, file.writes]).toEqual([0, writes]);
  });
});
