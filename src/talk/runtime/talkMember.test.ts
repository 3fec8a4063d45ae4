/*
 * Tests the Talk member on a runtime rig with snapshot storage: what it saves, what it answers
 * offline, what it forgets, and when it checks the scope. A new rig is made for each test, and
 * fixture builds a member on it from a recording client and small substitutes that a test can
 * replace. Tests of stored copies write through the rig's snapshots before they call the member.
 * Saving may finish after the member has answered, so a stored result is awaited with waitUntil.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import { parseTalkMembers } from "../contract/talkChatContract.ts";
import type {
  ParseTalkBootstrap,
  TalkApiClient,
  TalkBootstrap,
} from "../client/talkApiClientTypes.ts";
import { TalkAuthorizationChangedError } from "./talkAuthorizationChangedError.ts";
import type { TalkHistoryReader } from "./talkHistoryReader.ts";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import {
  createTalkBootstrapHold,
  createTalkMember,
  type TalkBootstrapHold,
  removeTalkSavedCopy,
  type TalkMemberServices,
} from "./talkMember.ts";

/**
 * Replaced before each test. The helpers below read it when they are called, so they must not be
 * called while the tests are being declared.
 */
let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig({ snapshots: true });
});
afterEach(async () => {
  await rig.close();
});

const groupChat = "omq_conversation_home01";

/**
 * The overrides are spread last, so a test states only the fields that matter to it.
 */
function bootstrap(overrides: Partial<TalkBootstrap> = {}): TalkBootstrap {
  // Only the fields the member reads; the contract's parser is not in play here.
  return {
    grantEpoch: 1,
    serverTime: "2026-03-01T10:00:00.000Z",
    conversation: { id: groupChat },
    householdId: "omq_household_home01",
    ...overrides,
  } as TalkBootstrap;
}

/** The stored bootstrap's reading: the group and the stored grant epoch must match. */
const parseBootstrap: ParseTalkBootstrap = (document, householdId, grantEpoch) => {
  // Throws on a mismatch instead of answering null, so the member has to treat a throwing parser
  // as an unusable copy.
  const stored = document as TalkBootstrap;
  if (stored.householdId !== householdId || stored.grantEpoch !== grantEpoch) {
    throw new Error("Talk bootstrap does not match.");
  }
  return stored;
};

/**
 * Stores nothing. Only forget leaves a trace, in the event list, so a test can see that the
 * history was cleared too.
 */
function memoryHistory(events: string[]): TalkHistoryReader {
  return {
    read: () => Promise.resolve({}),
    save: () => Promise.resolve(),
    forget: () => {
      events.push("history-forget");
      return Promise.resolve();
    },
  };
}

/**
 * The answers give the client's reply by method name. The overrides are spread over the default
 * services, so a null client or parser replaces the default as well.
 */
function fixture(
  answers: Partial<Record<keyof TalkApiClient, (...args: never[]) => unknown>> = {},
  overrides: Partial<TalkMemberServices> = {},
) {
  const calls: RecordedCall[] = [];
  const events: string[] = [];
  // Taken from the overrides first, so the hold returned to the test is the very one the member
  // uses.
  const hold: TalkBootstrapHold = overrides.hold ?? createTalkBootstrapHold();
  let wakes = 0;
  const member = createTalkMember({
    core: rig.core,
    hold,
    client: recordingClient<TalkApiClient>(answers, calls),
    parseBootstrap,
    parseMembers: parseTalkMembers,
    conversations: null,
    history: memoryHistory(events),
    outbox: null,
    // Subscribing works and gives an unsubscribe function, but no change is ever reported.
    connectionChanges: () => () => undefined,
    wakeLiveSync: () => {
      wakes += 1;
    },
    ...overrides,
  });
  // wakes is a function because a plain number would be copied here and stay 0.
  return { member, calls, hold, events, wakes: () => wakes };
}

/**
 * The reader hands back the stored value as it is, so a copy the member would refuse is still
 * visible. Null means nothing is stored.
 */
const readStored = () =>
  rig.snapshots?.read(rig.scope, moduleSnapshotKeys.talkBootstrap, (stored) => stored);

describe("talk.members", () => {
  const maya = { accountId: "omq_account_mayaalder01", displayName: "Maya Alder" };

  it("keeps the members it read for names without a connection, and forgets them with the copy", async () => {
    const { member } = fixture({ members: () => [maya] });
    await expect(member.savedMembers()).resolves.toEqual([]);
    await expect(member.members()).resolves.toEqual([maya]);
    // The names are saved apart from the answer, so the snapshot may appear a little later than
    // the members do.
    await waitUntil(async () => (await member.savedMembers()).length === 1, "the members snapshot");
    await expect(member.savedMembers()).resolves.toEqual([maya]);
    await member.forgetSavedCopy();
    await expect(member.savedMembers()).resolves.toEqual([]);
  });

  // toEqual would fail on a leftover mayStart, so this shows that the flags are stripped. Maya is
  // kept although her flag is false: the flag does not filter the names.
  it("keeps the names of the members one may start a conversation with, without their flags", async () => {
    const theo = { accountId: "omq_account_theoalder01", displayName: "Theo Alder" };
    const { member } = fixture({
      startableMembers: () => [
        { ...maya, mayStart: false },
        { ...theo, mayStart: true },
      ],
    });
    await expect(member.startableMembers()).resolves.toHaveLength(2);
    await waitUntil(async () => (await member.savedMembers()).length === 2, "the members snapshot");
    await expect(member.savedMembers()).resolves.toEqual([maya, theo]);
  });

  it("reads no kept members of another group, and none without the parser", async () => {
    // Written under the current scope, but the body names another group, so the member has to
    // compare the household id inside the copy.
    await rig.snapshots?.write(rig.scope, moduleSnapshotKeys.talkMembers, {
      contractVersion: "talk.household-text.v1",
      householdId: "omq_household_another01",
      members: [maya],
    });
    await expect(fixture().member.savedMembers()).resolves.toEqual([]);
    await expect(fixture({}, { parseMembers: null }).member.savedMembers()).resolves.toEqual([]);
  });
});

describe("talk.bootstrap", () => {
  // With a grant epoch of 3, the hold answers 3 for the group chat's id and null for any other id
  // tried here.
  it("saves the online bootstrap at its server time and holds its grant epoch for the group chat only", async () => {
    const answer = bootstrap({ grantEpoch: 3 });
    const { member, hold } = fixture({ bootstrap: () => answer });
    await expect(member.bootstrap(false)).resolves.toBe(answer);
    expect(hold.savedGrantEpoch(groupChat)).toBe(3);
    expect(hold.savedGrantEpoch("omq_conversation_other1")).toBeNull();
    await waitUntil(async () => (await readStored()) !== null, "the bootstrap snapshot");
    // The time of the copy is the server's time from the answer, not the moment of writing.
    await expect(
      rig.snapshots?.readSavedAt(rig.scope, moduleSnapshotKeys.talkBootstrap),
    ).resolves.toBe(answer.serverTime);
  });

  it("neither saves nor holds a read still running when the saved copy is forgotten", async () => {
    // A harmless function until the request is made; then it becomes the resolver of the first
    // read, which the test calls when it wants the late answer.
    let answerFirst: (value: TalkBootstrap) => void = () => undefined;
    let reads = 0;
    const { member, hold, events } = fixture({
      bootstrap: () => {
        reads += 1;
        // Only the first read hangs. The later one answers at once, with a server time one hour
        // on.
        if (reads === 1) return new Promise<TalkBootstrap>((resolve) => (answerFirst = resolve));
        return bootstrap({ serverTime: "2026-03-01T11:00:00.000Z" });
      },
    });
    const first = member.bootstrap(false);
    // The copy must be forgotten while the request is running; without this wait the read might
    // not have started yet.
    await waitUntil(() => reads === 1, "the bootstrap request");
    await member.forgetSavedCopy();
    expect(events).toEqual(["history-forget"]);
    const late = bootstrap();
    // The caller still gets the late answer, but the forgetting in between keeps it out of both
    // the snapshot and the hold.
    answerFirst(late);
    await expect(first).resolves.toBe(late);
    expect(hold.savedGrantEpoch(groupChat)).toBeNull();
    // A later read saves again; only its copy is stored.
    await member.bootstrap(false);
    await waitUntil(async () => (await readStored()) !== null, "the second bootstrap snapshot");
    // The late answer carries 10:00 and the second 11:00, so the saved time tells which of them
    // was stored.
    await expect(
      rig.snapshots?.readSavedAt(rig.scope, moduleSnapshotKeys.talkBootstrap),
    ).resolves.toBe("2026-03-01T11:00:00.000Z");
  });

  // Zero, a negative number, a fraction and a numeric string: none is accepted as a grant epoch,
  // and a refused copy is removed rather than kept for another try.
  it.each([0, -1, 1.5, "1"])(
    "fails offline for a stored grant epoch of %j, and the copy is gone",
    async (grantEpoch) => {
      // The epoch is set after the spread because the helper's type would not take the string.
      await rig.snapshots?.write(rig.scope, moduleSnapshotKeys.talkBootstrap, {
        ...bootstrap(),
        grantEpoch,
      });
      const { member, hold } = fixture();
      await expect(member.bootstrap(true)).rejects.toThrow("Talk is not available offline yet.");
      await expect(readStored()).resolves.toBeNull();
      expect(hold.held).toBeNull();
    },
  );

  it("answers and holds a valid stored copy offline, with one check", async () => {
    await rig.snapshots?.write(
      rig.scope,
      moduleSnapshotKeys.talkBootstrap,
      bootstrap({ grantEpoch: 2 }),
    );
    const { member, hold, calls } = fixture();
    await expect(member.bootstrap(true)).resolves.toMatchObject({ grantEpoch: 2 });
    expect(hold.savedGrantEpoch(groupChat)).toBe(2);
    // No client call was recorded, so the answer came from storage alone.
    expect(calls).toEqual([]);
    expect(rig.checks()).toBe(1);
  });

  // The stored copy itself is valid. The different message shows that a missing parser counts as a
  // missing service, not as a missing copy.
  it("fails offline without the stored bootstrap's parser as without the client", async () => {
    await rig.snapshots?.write(rig.scope, moduleSnapshotKeys.talkBootstrap, bootstrap());
    const { member } = fixture({}, { parseBootstrap: null });
    await expect(member.bootstrap(true)).rejects.toThrow("Native Talk service is unavailable.");
  });
});

describe("talk.forgetSavedCopy", () => {
  it("waits for the history removal when the bootstrap removal fails, and reports the history's failure first", async () => {
    const historyFailure = new Error("history");
    // Becomes the rejection of the history removal, so the test decides when that removal ends.
    let finishHistory: () => void = () => undefined;
    const history: TalkHistoryReader = {
      read: () => Promise.resolve({}),
      save: () => Promise.resolve(),
      forget: () =>
        new Promise<void>((_, reject) => (finishHistory = () => reject(historyFailure))),
    };
    // The changed grant epoch makes the bootstrap removal fail its scope check while the history
    // removal is still open.
    rig.switchTo({ ...rig.scope, grantEpoch: 2 });
    const { member } = fixture({}, { history });
    let settled = false;
    // finally records that the promise has settled without changing its outcome, which is examined
    // at the end.
    const forgetting = member.forgetSavedCopy().finally(() => (settled = true));
    await waitUntil(() => rig.checks() === 1, "the bootstrap removal's check");
    // The bootstrap removal has already been through its check, yet the whole must stay open until
    // the history removal has ended.
    expect(settled).toBe(false);
    finishHistory();
    await expect(forgetting).rejects.toBe(historyFailure);
  });

  const history = new Error("history");
  // Within this describe the name stands for an error and hides the bootstrap helper above.
  const bootstrap = new Error("bootstrap");
  // The columns are the history's failure, the bootstrap removal's failure and the error expected;
  // null stands for none. When both fail, the first column wins.
  it.each([
    ["both removals succeed", null, null, null],
    ["only the bootstrap removal fails", null, bootstrap, bootstrap],
    ["only the history removal fails", history, null, history],
    ["both fail: the history's failure wins", history, bootstrap, history],
  ])("removeTalkSavedCopy: %s", async (_case, pendingFailure, removalFailure, thrown) => {
    const pending = pendingFailure === null ? Promise.resolve() : Promise.reject(pendingFailure);
    let removed = false;
    // The removal yields once before it sets the flag, so the flag is true at the end only if the
    // removal was really waited for.
    const outcome = removeTalkSavedCopy(pending, async () => {
      await Promise.resolve();
      removed = true;
      if (removalFailure !== null) throw removalFailure;
    });
    if (thrown === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toBe(thrown);
    // Holds in all four cases: a failed history removal does not stop the bootstrap removal from
    // running.
    expect(removed).toBe(true);
  });
});

describe("talk.sendMessage", () => {
  it("wakes live sync once and fails with the error when Talk authorization changed", async () => {
    const refusal = new TalkAuthorizationChangedError();
    const { member, wakes } = fixture({
      sendMessage: () => {
        throw refusal;
      },
    });
    // toBe asks for the same error object, so the member must not wrap it. The cast is enough
    // because the client's answer ignores the message.
    await expect(member.sendMessage({ body: "hello" } as never)).rejects.toBe(refusal);
    expect(wakes()).toBe(1);
  });

  it("does not wake live sync for another refusal", async () => {
    const { member, wakes } = fixture({
      sendMessage: () => {
        throw new Error("server");
      },
    });
    await expect(member.sendMessage({ body: "hello" } as never)).rejects.toThrow("server");
    expect(wakes()).toBe(0);
  });

  // The one check counted shows the order: the scope is confirmed first, and only then is the
  // missing client reported.
  it("fails without the Talk client inside its turn, after the first check", async () => {
    const { member } = fixture({}, { client: null });
    await expect(member.sendMessage({ body: "hello" } as never)).rejects.toThrow(
      "Native Talk service is unavailable.",
    );
    expect(rig.checks()).toBe(1);
    expect("safety" in member).toBe(false);
  });
});

describe("talk.listenMessages", () => {
  it("checks before each message and ends with the check's failure", async () => {
    const heard: unknown[] = [];
    const { member } = fixture({
      listenMessages: async (...args: never[]) => {
        // The third argument is the listener the member passes to the client, not the test's own
        // callback; calling it directly plays the part of the stream.
        const onMessage = args[2] as unknown as (message: unknown) => Promise<void>;
        await onMessage({ sequence: 1 });
        // The household changes between two messages. The first is heard; the second fails its
        // check before the test's callback runs, and that failure ends the listening.
        rig.switchTo({ ...rig.scope, householdId: "omq_household_other1" });
        await onMessage({ sequence: 2 });
      },
    });
    await expect(
      member.listenMessages(groupChat, 0, (message) => void heard.push(message)),
    ).rejects.toMatchObject({ code: "runtime-changed" });
    expect(heard).toEqual([{ sequence: 1 }]);
  });
});
