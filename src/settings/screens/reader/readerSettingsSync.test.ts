/*
 * Runs the sync against a real store with no file, a scripted api and fake timers. The rig records
 * when each read starts, the key of each send, the reported codes and the authority checks, and
 * the tests judge the sync by those lists and by the store's state. Answers pushed to the rig are
 * used up in order, and once they run out the api answers as a server that accepts everything.
 * Most of the cases finish a "start" read first, because the sync sends nothing while the store
 * still needs its first read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bundledReaderDeclaration } from "../../../ui/reader/readerDeclaration.ts";
import type { ReaderSettingsDocument } from "../../../catalogue/settings/readerSettingsContract.ts";
import {
  ReaderSettingsRequestError,
  type ReaderSettingsFailureKind,
  type ReaderSettingsRuntime,
} from "../../runtime/readerSettingsRuntime.ts";
import { ReaderSettingsStore } from "../../store/reader/readerSettingsStore.ts";
import { ReaderSettingsSync } from "./readerSettingsSync.ts";

const account = "b".repeat(64);

/**
 * The given values are spread last, so they override any default, even the version.
 */
function document(
  version: number,
  values: Partial<ReaderSettingsDocument> = {},
): ReaderSettingsDocument {
  return {
    contractVersion: "reader-settings.v1",
    colorScheme: "system",
    reduceMotion: "system",
    simpleMode: false,
    textSize: "system",
    updatedAt: null,
    version,
    ...values,
  };
}

const failure = (kind: ReaderSettingsFailureKind, code: string = kind) =>
  new ReaderSettingsRequestError(kind, code);

/** A sync over a store without a file, a scripted reader member and fake timers. */
function rig() {
  let keys = 0;
  const store = new ReaderSettingsStore({
    declaration: bundledReaderDeclaration(),
    monotonicNow: () => Date.now(),
    // Counts up, so no two keys of one rig are equal and a renewed key shows up as a second
    // distinct entry in the sends.
    newKey: () => `00000000-0000-4000-8000-${String((keys += 1)).padStart(12, "0")}`,
    serverNow: () => Date.now(),
  });
  const reads: number[] = [];
  const sends: string[] = [];
  const answers = {
    read: [] as Array<() => ReaderSettingsDocument>,
    change: [] as Array<() => ReaderSettingsDocument>,
  };
  // What the account holds when no answer is scripted. Scripted answers leave it untouched.
  let latest = document(1);
  const api: ReaderSettingsRuntime = {
    read: () => {
      reads.push(Date.now());
      const next = answers.read.shift();
      // The answer is called inside the promise chain, so one that throws becomes a rejected
      // request, not an exception at the call.
      return Promise.resolve().then(() => (next ?? (() => latest))());
    },
    change: (changes, _version, key) => {
      sends.push(key);
      const next = answers.change.shift();
      return Promise.resolve().then(() => {
        // The version sent is ignored here, so a conflict happens only when a test scripts one. An
        // unscripted change moves version 1 to 2.
        if (next === undefined) {
          latest = { ...latest, ...changes, version: latest.version + 1 } as ReaderSettingsDocument;
          return latest;
        }
        return next();
      });
    },
  };
  const reports: string[] = [];
  const authority: number[] = [];
  const sync = new ReaderSettingsSync({
    store,
    conflictRounds: () => 3,
    refreshSeconds: () => 60,
    retrySeconds: () => ({ first: 5, longest: 300 }),
    now: () => performance.now(),
    wallNow: () => Date.now(),
    schedule: (ms, action) => {
      const timer = setTimeout(action, ms);
      return () => clearTimeout(timer);
    },
    report: (code) => reports.push(code),
  });
  // Connecting comes before any trigger, since a pass without a link ends at once.
  sync.connect({ accountKey: account, api, checkAuthority: () => authority.push(Date.now()) });
  return { store, sync, reads, sends, answers, reports, authority };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2026-03-01T08:00:00.000Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reads", () => {
  it("reads on a return to the front only once a refresh period has passed", async () => {
    const { sync, reads } = rig();
    await sync.trigger("start");
    // 30 s after the first read is under the 60 s period, and the second step reaches exactly 60
    // s, which already counts as due.
    vi.advanceTimersByTime(30_000);
    await sync.trigger("foreground");
    expect(reads).toHaveLength(1);
    vi.advanceTimersByTime(30_000);
    await sync.trigger("foreground");
    expect(reads).toHaveLength(2);
  });
});

describe("sends", () => {
  it("waits 5, 10, 20, 40, 80, 160, 300, 300 s between failed sends, kept on the phone", async () => {
    const { store, sync, sends, answers } = rig();
    await sync.trigger("start");
    // Nine failures cover the immediate send and the eight retries whose waits are measured.
    answers.change.push(
      ...Array.from({ length: 9 }, () => () => {
        throw failure("unavailable", "temporarily-unavailable");
      }),
    );
    store.choose("textSize", "large");
    await sync.trigger("change");
    const waits: number[] = [];
    for (let round = 0; round < 8; round += 1) {
      const before = sends.length;
      let waited = 0;
      // Steps one second at a time until another send appears, so the number of steps is the wait
      // in seconds.
      while (sends.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
    expect(store.state().notice?.notice).toEqual({ kind: "kept-on-phone", why: "server" });
  });

  it("holds after the fourth conflict in a row until the page opens", async () => {
    const { store, sync, sends, reports, answers } = rig();
    await sync.trigger("start");
    // Three conflicts are each settled by a read, a merge and a new send. The fourth exceeds the
    // limit of 3 and sets the hold.
    answers.change.push(
      ...Array.from({ length: 4 }, () => () => {
        throw failure("version-conflict", "version_conflict");
      }),
    );
    store.choose("colorScheme", "dark");
    await sync.trigger("change");
    expect(sends).toHaveLength(4);
    expect(reports).toEqual(["reader-conflict-rounds"]);
    // Ten minutes is twice the longest wait, so a retry timer left behind would have fired.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sends).toHaveLength(4);
    // Opening the page lifts the hold, and the fifth send meets the accepting default answer.
    await sync.trigger("page");
    expect(sends).toHaveLength(5);
    expect(store.state().pending).toBeNull();
  });

  it("renews a reused key once, then drops the change as not saved", async () => {
    const { store, sync, sends, answers } = rig();
    await sync.trigger("start");
    answers.change.push(
      () => {
        throw failure("key-reused");
      },
      () => {
        throw failure("key-reused");
      },
    );
    store.choose("textSize", "largest");
    await sync.trigger("change");
    // The first refusal leads to a second send under a new key, and the second refusal ends the
    // change.
    expect(new Set(sends).size).toBe(2);
    expect(store.state().pending).toBeNull();
    expect(store.state().notice?.notice).toEqual({ kind: "not-saved" });
  });

  it("asks for the authority on an authority failure, with no notice and no timer", async () => {
    const { store, sync, sends, answers, authority } = rig();
    await sync.trigger("start");
    answers.change.push(() => {
      throw failure("authority", "credential-unavailable");
    });
    store.choose("reduceMotion", "on");
    await sync.trigger("change");
    expect(authority).toHaveLength(1);
    expect(store.state().notice).toBeNull();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sends).toHaveLength(1);
    // The change is still there to send once another trigger comes.
    expect(store.sendable()).not.toBeNull();
  });
});
