/*
 * Drives a whole call flow controller through its public methods, its store's commands and timers
 * moved by hand, then checks what reached the server, the phone's call module and the screen.
 * `rig` builds one phone around a calls service that writes every request to a log shared with the
 * store's published phases, so a single list shows their order. Time moves only through
 * `timers.advance`, and `settle` then lets the promises it released run, so most steps are an
 * advance followed by a settle. Suites that need a media room, a fuller native module or call
 * waiting add them through `extra`.
 */
import { describe, expect, it } from "vitest";
import { callRecord, mediaGrant, serverTime } from "../../../../test/support/callDocuments.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import {
  MemoryMediaRoomClient,
  MemoryMediaServer,
} from "../../../platform/memory/memoryMediaRoom.ts";
import { GroupCallBook } from "../group/groupCallBook.ts";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import type { CallMediaPermissionAnswer } from "../callMediaPermissions.ts";
import { defaultCallAudioPolicy } from "../policy/callAudioPolicy.ts";
import { defaultCallPolicy } from "../policy/callPolicy.ts";
import { MemoryCallAudioOutput } from "../room/callAudioOutput.ts";
import type { CallAudioReport } from "../room/callAudioReport.ts";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import { clearCallNotice, showCallNotice } from "../ringback/callNotice.ts";
import { createMemoryNativeCallModule } from "../../../platform/memory/memoryNativeCallModule.ts";
import { OngoingCallStore } from "../../store/ongoingCallStore.ts";
import { TalkCallRetryableError } from "../../client/talkCallErrors.ts";
import type { TalkCallSummary } from "../../contract/talkCallContract.ts";
import {
  CallFlowController,
  type CallFlowCalls,
  type CallFlowOptions,
} from "./callFlowController.ts";

const theo = { accountId: "omq_account_theo01", displayLabel: "Theo Alder" };
const lina = { accountId: "omq_account_lina01", displayLabel: "Lina Alder" };
/**
 * The overrides are untyped and the cast goes through `unknown`, so the compiler does not catch a
 * misspelt field or status here.
 */
const summary = (overrides: Record<string, unknown> = {}) =>
  callRecord(overrides) as unknown as TalkCallSummary;
/**
 * Ids end in one repeated character because the log keeps only their last four: this call appears
 * as `1111`, and `incoming("a")` as `aaaa`.
 */
const outgoing = summary({ id: `omq_talk_call_${"1".repeat(32)}` });
/**
 * Every incoming call has Theo as its caller, so two of them differ by id and not by the name
 * shown.
 */
const incoming = (n: string) =>
  summary({
    id: `omq_talk_call_${n.repeat(32)}`,
    callerAccountId: theo.accountId,
    calleeAccountId: "omq_account_maya01",
  });

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one tick drains a whole
 * chain of already resolved promises.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
async function settle(): Promise<void> {
  // Ten turns are a fixed allowance, not a wait for idleness: a flow that needs more turns of the
  // event loop would be seen half done. Manual timers do not move here.
  for (let turn = 0; turn < 10; turn += 1) await tick();
}

/** A calls service that logs each call and answers from what the test sets. */
function fakeCalls() {
  const log: string[] = [];
  // Read at the moment of each request, so a test can change them midway and the next poll sees
  // the new values. `listFails` covers both the directory and the pending list.
  const answers = {
    pending: [] as TalkCallSummary[],
    status: null as TalkCallSummary | null,
    create: null as null | ((signal?: AbortSignal) => Promise<{ call: TalkCallSummary }>),
    listFails: false,
  };
  const calls = {
    directory: () => {
      log.push("directory");
      if (answers.listFails) return Promise.reject(new TalkCallRetryableError("network"));
      return Promise.resolve({ items: [theo, lina], serverTime });
    },
    pending: () => {
      log.push("pending");
      if (answers.listFails) return Promise.reject(new TalkCallRetryableError("network"));
      return Promise.resolve({ items: answers.pending, serverTime });
    },
    status: (callId: string) => {
      log.push(`status ${callId.slice(-4)}`);
      // A status set by the test is returned whichever call is asked about, so its id has to be
      // that of the call the test means. Without one, the answer is a default record with the
      // requested id.
      return Promise.resolve({ call: answers.status ?? summary({ id: callId }), serverTime });
    },
    create: (request: { calleeAccountId: string }, signal?: AbortSignal) => {
      log.push(`create ${request.calleeAccountId}`);
      // With no `create` hook the optional call gives undefined and the outgoing call is returned
      // at once; a hook can hold the answer back to act out a slow server.
      return answers.create?.(signal) ?? Promise.resolve({ call: outgoing });
    },
    transition: (callId: string, action: string) => {
      log.push(`${action} ${callId.slice(-4)}`);
      // An action outside this table, such as `end`, falls through to the status `ended`.
      const status = { accept: "accepted", decline: "declined", cancel: "cancelled" }[action];
      return Promise.resolve({ call: summary({ id: callId, status: status ?? "ended" }) });
    },
    grant: (callId: string) => {
      log.push("grant");
      // The grant carries the call as it stands: accepted once this phone answered it.
      const status = log.includes(`accept ${callId.slice(-4)}`) ? "accepted" : "ringing";
      // The mode comes from the pending list. A placed call is not in it, so its grant says audio
      // even when it was placed as video.
      const mode = answers.pending.find((call) => call.id === callId)?.mode ?? "audio";
      return Promise.resolve(mediaGrant({ call: callRecord({ id: callId, status, mode }) }));
    },
  } as unknown as CallFlowCalls;
  return { calls, log, answers };
}

function rig(
  options: {
    availability?: string;
    permission?: CallMediaPermissionAnswer;
    callable?: ReadonlySet<string>;
    extra?: (fake: ReturnType<typeof fakeCalls>) => Partial<CallFlowOptions>;
  } = {},
) {
  const timers = createManualTimers();
  const fake = fakeCalls();
  const store = new OngoingCallStore();
  const issues: string[] = [];
  // Only `endCall` exists on this module. Tests about registering or answering the system call
  // pass the memory module through `extra`.
  const native: NativeCallModule = {
    endCall: (reason) => {
      fake.log.push(`end system call ${reason}`);
      return Promise.resolve();
    },
  };
  // Kept in a variable behind a function, so `setAvailability` can take the phone offline while
  // the controller is running.
  let availability = options.availability ?? "ready";
  const hubLog: string[] = [];
  let inProgress: string | null = null;
  const controller = new CallFlowController({
    platform: "android",
    calls: fake.calls,
    accountId: "omq_account_maya01",
    availability: () => availability,
    callableAccountIds: () => options.callable ?? null,
    hub: {
      // The hub here only records, and remembers the call in progress. That memory matters:
      // answering asks `callInProgressId` after each wait whether the call is still the same.
      noteRinging: (callId) => hubLog.push(`ringing ${callId.slice(-4)}`),
      noteFinished: (callId) => hubLog.push(`finished ${callId.slice(-4)}`),
      setCallInProgress: (callId) => {
        inProgress = callId;
      },
      callInProgressId: () => inProgress,
    },
    policy: defaultCallPolicy,
    permissions: (mode) => {
      fake.log.push(`permissions ${mode}`);
      return Promise.resolve(options.permission ?? "granted");
    },
    native,
    media: null,
    store,
    clock: timers.clocks.wall,
    timers,
    randomUuid: () => crypto.randomUUID(),
    recordIssue: (issue) => issues.push(issue.code),
    ...options.extra?.(fake),
  });
  // Publications go into the same log as the requests. A cleared store gives null and writes no
  // line, so a withdrawal has to be checked on the store itself.
  store.subscribe(() => {
    const call = store.get();
    if (call !== null) fake.log.push(`published ${call.phase}`);
  });
  const ready = async () => {
    controller.start();
    // Advancing by zero fires the timers that are due at once; the settle then lets the first list
    // read finish before the test goes on.
    timers.advance(0);
    await settle();
  };
  // The log is handed out as the very array the fakes write to, which is why tests empty it with
  // `length = 0` and do not replace it.
  return {
    ...fake,
    timers,
    store,
    issues,
    hubLog,
    controller,
    ready,
    setAvailability: (next: string) => {
      availability = next;
    },
    inProgress: () => inProgress,
  };
}

describe("placing a call", () => {
  it("asks the permissions, ends a leftover system call, creates, publishes calling, then takes the grant", async () => {
    const phone = rig();
    await phone.ready();
    phone.log.length = 0;
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "video");
    // The exact list checks order as well as content. Permissions come before anything reaches the
    // server, so a refusal leaves no call behind, and the call is published before the grant is
    // awaited.
    expect(phone.log).toEqual([
      "permissions video",
      "end system call error",
      `create ${theo.accountId}`,
      "published calling",
      "grant",
    ]);
    // Free means that the work of placing is over, not that the call is: the next test shows the
    // call still blocks another one in this state.
    expect(phone.controller.snapshot().phase).toEqual({ kind: "free" });
  });

  it("does nothing on Voice while a call is live, and notes a request then", async () => {
    const phone = rig();
    await phone.ready();
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    phone.log.length = 0;
    await phone.controller.placeCall(lina.accountId, lina.displayLabel, "audio");
    // A direct `placeCall` during a live call has no effect at all, not even a permission
    // question, whereas the request below is answered with a note.
    expect(phone.log).toEqual([]);
    phone.controller.takeCallRequest({ id: 1, ...lina, mode: "audio" });
    expect(phone.controller.snapshot().callMessage?.text).toBe(
      "You are already on a call. End it to start another.",
    );
  });

  // In the first row the phone is online and the set leaves Theo out. In the second there is no
  // set, so `callableAccountIds` gives null and the availability alone has to refuse him.
  it.each([
    ["someone the directory does not offer", "ready", new Set([lina.accountId])],
    ["anyone while offline", "offline-ready", undefined],
  ])("notes that %s can't be called", async (_case, availability, callable) => {
    const phone = rig({ availability, ...(callable === undefined ? {} : { callable }) });
    phone.controller.start();
    await phone.controller.refresh();
    phone.controller.takeCallRequest({ id: 1, ...theo, mode: "audio" });
    expect(phone.controller.snapshot().callMessage?.text).toBe(
      "Theo Alder can't be called from here right now.",
    );
    // The note is not enough by itself: the refused request must not have created a call at the
    // server either.
    expect(phone.log.filter((line) => line.startsWith("create"))).toEqual([]);
  });

  it("cancels at the server a call created after the create wait, and offers Try again", async () => {
    const phone = rig();
    await phone.ready();
    let answer: (value: { call: TalkCallSummary }) => void = () => undefined;
    // Hands the resolver to the test, so the server's reply can be given after the controller has
    // stopped waiting for it.
    phone.answers.create = () => new Promise((resolve) => (answer = resolve));
    const placing = phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    await settle();
    phone.timers.advance(defaultCallPolicy.createWaitMs);
    // Resolves although the create request is still open, which shows that the wait ended the
    // placing and not the reply.
    await placing;
    const message = phone.controller.snapshot().callMessage;
    expect(message).toMatchObject({
      tone: "error",
      text: "Couldn't start the call in time. Check the connection, then try again. Reason code: create.timeout.",
      retry: { kind: "call", accountId: theo.accountId, mode: "audio" },
    });
    expect(phone.issues).toEqual(["talk.calls.call-failed.create"]);
    // The server now has a call that this phone gave up on. It must be cancelled there, or Theo
    // would go on ringing for nobody, and it must not appear in the store.
    answer({ call: outgoing });
    await settle();
    expect(phone.log).toContain(`cancel ${outgoing.id.slice(-4)}`);
    expect(phone.store.get()).toBeNull();
  });

  it("shows a refused microphone with the settings button and no Try again", async () => {
    const phone = rig({ permission: "blocked" });
    await phone.ready();
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    // A blocked permission cannot be cured by trying again, so the message leads to the settings
    // and carries no retry.
    expect(phone.controller.snapshot().callMessage).toMatchObject({
      settings: true,
      retry: null,
      text: "Hollabrin is not allowed to use the microphone or camera. Turn them on in Settings, then try the call again.",
    });
  });
});

describe("the call polls", () => {
  it("reads the list every 3000 ms and the shown call's status every 2000 ms", async () => {
    const phone = rig();
    await phone.ready();
    // One read comes from the start itself. The advance of 6000 ms adds those at 3000 and 6000,
    // which makes three.
    expect(phone.log.filter((line) => line === "pending")).toHaveLength(1);
    phone.timers.advance(6000);
    await settle();
    expect(phone.log.filter((line) => line === "pending")).toHaveLength(3);
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    phone.log.length = 0;
    phone.timers.advance(4000);
    await settle();
    // The log was emptied after placing, so these are the reads at 2000 and 4000 ms of the new
    // call's own poll.
    expect(phone.log.filter((line) => line.startsWith("status"))).toHaveLength(2);
  });

  it("rings the first of two pending calls, and ends loading even when the first read fails", async () => {
    const failing = rig();
    failing.answers.listFails = true;
    await failing.ready();
    // Loading must end on failure too, or the screen would stay busy for as long as the network is
    // down.
    expect(failing.controller.snapshot()).toMatchObject({
      loading: false,
      refreshError: {
        code: "talk.calls.refresh-failed",
        text: "Calling could not be refreshed. Check the connection and try again.",
      },
    });

    const phone = rig();
    phone.answers.pending = [incoming("a"), incoming("b")];
    await phone.ready();
    expect(phone.controller.snapshot().active).toMatchObject({
      direction: "incoming",
      displayName: "Theo Alder",
      call: { id: incoming("a").id },
    });
    expect(phone.store.get()).toMatchObject({ phase: "ringing", displayName: "Theo Alder" });
    // Both calls are reported to the hub as ringing, in list order, though only the first becomes
    // the active one.
    expect(phone.hubLog).toEqual(["ringing aaaa", "ringing bbbb"]);
  });

  it("reads no list offline and says so, and polls only a call that rings here", async () => {
    const phone = rig();
    phone.answers.pending = [incoming("a")];
    await phone.ready();
    phone.setAvailability("offline-ready");
    phone.log.length = 0;
    phone.timers.advance(6000);
    await settle();
    // Two list reads would fall within these 6000 ms if the phone were online; the status poll of
    // the ringing call still makes its three, one every 2000 ms.
    expect(phone.log.filter((line) => line === "pending" || line === "directory")).toEqual([]);
    expect(phone.log.filter((line) => line.startsWith("status"))).toHaveLength(3);
    expect(phone.controller.snapshot().refreshError?.text).toBe("Calls need a network connection.");

    const outgoingPhone = rig();
    await outgoingPhone.ready();
    await outgoingPhone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    outgoingPhone.setAvailability("offline-ready");
    outgoingPhone.log.length = 0;
    outgoingPhone.timers.advance(4000);
    await settle();
    // Under the same conditions a placed call is not polled: 4000 ms would otherwise have given
    // two status reads.
    expect(outgoingPhone.log.filter((line) => line.startsWith("status"))).toEqual([]);
  });

  it("tells a call declined at the other end while the screen is away, then lets it go", async () => {
    const phone = rig();
    await phone.ready();
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    phone.controller.setVisible(false);
    // Set after the call was placed, so the next status poll, 2000 ms on, is what brings the news.
    // The window is away by then, which is why the end stays published until it is dismissed.
    phone.answers.status = summary({ id: outgoing.id, status: "declined" });
    phone.timers.advance(2000);
    await settle();
    expect(phone.store.get()).toMatchObject({ phase: "ended", end: "declined", away: true });
    phone.store.send({ callId: outgoing.id, kind: "dismiss" });
    expect(phone.store.get()).toBeNull();
  });
});

describe("answering and finishing", () => {
  it("answers the ringing call, and a hang-up from the bar ends it at the server", async () => {
    const phone = rig();
    phone.answers.pending = [incoming("a")];
    await phone.ready();
    expect(phone.inProgress()).toBe(incoming("a").id);
    await phone.controller.accept();
    expect(phone.log).toContain("accept aaaa");
    // The rig has no media client, so `connecting` is as far as this answer can get.
    expect(phone.store.get()?.phase).toBe("connecting");
    phone.store.send({ callId: incoming("a").id, kind: "hang-up" });
    // A store command returns before its work is done, so the hang-up needs a settle before the
    // server's log is read.
    await settle();
    expect(phone.log).toContain("end aaaa");
    expect(phone.store.get()).toBeNull();
    expect(phone.hubLog).toContain("finished aaaa");
    // The call no longer holds the app once it ended here.
    expect(phone.inProgress()).toBeNull();
  });

  it("declines a ringing call, and does nothing for a call answered on another device", async () => {
    const phone = rig();
    phone.answers.pending = [incoming("a")];
    await phone.ready();
    await phone.controller.finish();
    expect(phone.log).toContain("decline aaaa");

    const other = rig();
    other.answers.pending = [incoming("b")];
    await other.ready();
    // The server says accepted while this phone never sent an accept, and that is what marks the
    // answer as another device's. The call leaves the pending list as well, and 2000 ms reach the
    // status poll before the next list read at 3000.
    other.answers.status = summary({ ...incoming("b"), status: "accepted" });
    other.answers.pending = [];
    other.timers.advance(2000);
    await settle();
    expect(other.controller.snapshot().callMessage?.text).toBe(
      "Theo Alder's call was answered on another of your devices.",
    );
    other.log.length = 0;
    // The call was let go when the message appeared, so finishing finds no call and sends nothing
    // to the server.
    await other.controller.finish();
    expect(other.log).toEqual([]);
  });
});

describe("where the call window is, what is published and the bar's commands", () => {
  const commandsOf = (phone: ReturnType<typeof rig>) => {
    // Collects commands from this moment on, including those the test sends itself; that is why
    // `answer` appears in the list beside the controller's own `return`.
    const sent: string[] = [];
    phone.store.listen((command) => sent.push(command.kind));
    return sent;
  };

  it("keeps the window away after an answer from the bar, and asks a ring elsewhere to be shown", async () => {
    const phone = rig();
    // Hidden before the call arrives, so the ring has to ask for the window; the listener is also
    // in place before the first read.
    phone.controller.setVisible(false);
    const sent = commandsOf(phone);
    phone.answers.pending = [incoming("2")];
    await phone.ready();
    // A ringing call is never away by navigation: it asks to be brought back.
    expect(phone.store.get()).toMatchObject({ phase: "ringing", away: false });
    expect(sent).toEqual(["return"]);
    phone.store.send({ callId: incoming("2").id, kind: "answer" });
    await settle();
    // Answering from the bar does not open the window: the ring asked to be shown, but the call
    // that follows stays where the person is.
    expect(phone.store.get()).toMatchObject({ phase: "connecting", away: true });
    expect(phone.controller.windowCall()).toBeNull();
    expect(sent).toEqual(["return", "answer"]);
  });

  it("keeps the window away while the emergency alert holds the screen, until the person asks to return", async () => {
    const phone = rig();
    phone.answers.pending = [incoming("2")];
    await phone.ready();
    const id = incoming("2").id;
    phone.controller.setCallScreenHeld(true);
    // Held away, even a ringing call draws no window; the room goes on.
    expect(phone.controller.windowCall()).toBeNull();
    expect(phone.store.get()).toMatchObject({ callId: id, away: true });
    // No window is drawn while the screen is held, so Back is not taken here and goes to the rest
    // of the app.
    expect(phone.controller.backPress()).toBe(false);

    // The person's own request outranks the hold, which is still on when the window comes back.
    phone.store.send({ callId: id, kind: "return" });
    await settle();
    expect(phone.controller.windowCall()?.call.id).toBe(id);
    expect(phone.store.get()).toMatchObject({ away: false });

    // Once the screen is no longer held the return is forgotten: a later hold keeps it away again.
    phone.controller.setCallScreenHeld(false);
    phone.controller.setCallScreenHeld(true);
    expect(phone.controller.windowCall()).toBeNull();
    phone.controller.setCallScreenHeld(false);
    expect(phone.controller.windowCall()?.call.id).toBe(id);
  });

  it("keeps the ringing window on Back, and leaves a live call's window, telling the navigation", async () => {
    const phone = rig();
    phone.answers.pending = [incoming("2")];
    await phone.ready();
    const sent = commandsOf(phone);
    // True means the press was used up, not that the window closed: the ringing window is still
    // there on the next line.
    expect(phone.controller.backPress()).toBe(true);
    expect(phone.controller.windowCall()?.call.id).toBe(incoming("2").id);
    await phone.controller.accept();
    expect(phone.controller.backPress()).toBe(true);
    // The press on the ringing window sent nothing; only the one on the answered call tells the
    // navigation that the window was left.
    expect(sent).toEqual(["left"]);
    expect(phone.store.get()).toMatchObject({ away: true });
    // Away, Back is the rest of the app's again.
    expect(phone.controller.backPress()).toBe(false);
  });

  it.each([
    ["withdrawn after the ended note's time", "wait"],
    ["withdrawn at once by Dismiss", "dismiss"],
  ])("publishes a call the other end hung up while away as ended, %s", async (_case, how) => {
    const phone = rig();
    await phone.ready();
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    phone.controller.setVisible(false);
    expect(phone.store.get()).toMatchObject({ phase: "calling", away: true });
    phone.answers.status = summary({ id: outgoing.id, status: "declined" });
    phone.timers.advance(2000);
    await settle();
    expect(phone.store.get()).toMatchObject({ phase: "ended", end: "declined", canCallBack: true });
    if (how === "dismiss") {
      phone.store.send({ callId: outgoing.id, kind: "dismiss" });
    } else {
      // The ended note lasts 15 000 ms: after 14 999 it is still published, and the last
      // millisecond withdraws it.
      phone.timers.advance(14_999);
      expect(phone.store.get()).not.toBeNull();
      phone.timers.advance(1);
    }
    expect(phone.store.get()).toBeNull();
  });

  it.each([
    ["the person called is still offered", new Set([theo.accountId, lina.accountId]), true],
    ["the person called is no longer offered", new Set([lina.accountId]), false],
  ])("offers Call back when %s", async (_case, callable, offered) => {
    const phone = rig({ callable });
    await phone.ready();
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    phone.controller.setVisible(false);
    // A missed call can be called back only while the directory still offers the person, so the
    // same end gives a different answer in the two rows.
    phone.answers.status = summary({ id: outgoing.id, status: "missed" });
    phone.timers.advance(2000);
    await settle();
    expect(phone.store.get()).toMatchObject({ end: "missed", canCallBack: offered });
  });

  it("keeps a hang-up the server was not told without a timer, and its Try again hangs up again", async () => {
    const phone = rig();
    await phone.ready();
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    // The call has to be live first, so that the hang-up is sent as `end`, the action checked on
    // the last line.
    phone.answers.status = summary({ id: outgoing.id, status: "active" });
    phone.timers.advance(2000);
    await settle();
    phone.controller.setVisible(false);
    // The fake is the same object the controller holds, so replacing the method here changes what
    // the running controller calls.
    const calls = phone.calls as { transition: CallFlowCalls["transition"] };
    const transition = calls.transition;
    let refusals = 1;
    calls.transition = (...args) => {
      // The count is compared before it is lowered: the first call sees 1 and is refused, the
      // second sees 0 and reaches the real fake.
      if (refusals-- > 0) return Promise.reject(new TalkCallRetryableError("network"));
      return transition(...args);
    };
    phone.store.send({ callId: outgoing.id, kind: "hang-up" });
    await settle();
    expect(phone.store.get()).toMatchObject({ phase: "ended", end: "not-told", canCallBack: true });
    // Four times the 15 000 ms after which an ordinary ended note is withdrawn; this one has to
    // stay, because its Try again is still needed.
    phone.timers.advance(60_000);
    await settle();
    expect(phone.store.get()).toMatchObject({ end: "not-told" });
    phone.log.length = 0;
    phone.store.send({ callId: outgoing.id, kind: "hang-up" });
    await settle();
    expect(phone.log).toContain(`end ${outgoing.id.slice(-4)}`);
  });
});

describe("the ringing that outlasts an answer, once the media is up", () => {
  /**
   * Maya answers Theo's ringing call here; its system call rings again as the media connects,
   * and the settle looks twice.
   */
  async function answeredWhileRinging(inFront: boolean, outlasts: "answer" | "set-active") {
    const native = createMemoryNativeCallModule();
    const media = new MemoryMediaRoomClient("maya", new MemoryMediaServer());
    // Held in an object that both options read, so a test can move the app to the background after
    // the controller was built.
    const where = { appState: inFront ? "active" : "background" };
    const phone = rig({
      extra: () => ({
        native,
        media,
        appInFront: () => where.appState === "active",
        appState: () => where.appState,
      }),
    });
    const callId = incoming("2").id;
    phone.answers.pending = [incoming("2")];
    await phone.ready();
    expect(native.ringing).toBe(callId);
    // Not awaited yet, since the answer waits on a manual timer: awaiting it before the advance
    // below would hang the test.
    const accepting = phone.controller.accept();
    await settle();
    phone.timers.advance(defaultCallPolicy.androidAnswerSettleMs);
    await accepting;
    await settle();
    expect(phone.controller.systemCallTrace(callId).answer).toBe("answered");
    expect(phone.controller.snapshot().mediaConnectedCallId).toBe(callId);
    // The phone's own screen starts ringing again while the settle waits.
    native.ringOutlasts = outlasts;
    native.ringing = callId;
    const waitOnce = async () => {
      phone.timers.advance(defaultCallPolicy.androidAnswerSettleMs);
      await settle();
    };
    // The first wait is for the look that finds the call still ringing, the second for the look
    // after the attempt to silence it.
    await waitOnce();
    await waitOnce();
    const serviceStarts = () =>
      native.calls.filter((line) => line === `startCallService ${callId} audio`).length;
    return { ...phone, native, media, callId, where, waitOnce, serviceStarts };
  }

  // Three outcomes of a ring that will not stop. Setting the call active silences the first. The
  // second goes on past that too, so its system call is ended while the app is in front. In the
  // third the app is in the background, and the ringing system call is left alone.
  it.each([
    [true, "answer", "activated", false],
    [true, "set-active", "released", true],
    [false, "set-active", "still-ringing", false],
  ] as const)(
    "in front %s, ringing past %s: the answer becomes %s, its system call ended %s",
    async (inFront, outlasts, answer, ended) => {
      const phone = await answeredWhileRinging(inFront, outlasts);
      const { native, callId } = phone;
      expect(phone.controller.systemCallTrace(callId).answer).toBe(answer);
      expect(native.calls.includes(`endCallIfCurrent ${callId} error`)).toBe(ended);
      expect(native.ringing).toBe(answer === "still-ringing" ? callId : null);
      expect(phone.controller.snapshot().audioRestart).toBe(0);
      // The room started the service before its audio, only while in front.
      expect(phone.serviceStarts()).toBe(inFront ? 1 : 0);
      // The system call's end took the service with it.
      native.stopCallService?.();
      const sessionStarts = phone.media.audioSessionStarts;
      // Once the release has settled, the call service is made sure of and the audio started
      // again without the system call.
      await phone.waitOnce();
      // Counts both starts: a released call in front has 1 + 1 = 2, an activated one 1 + 0, and
      // one in the background 0 + 0.
      expect(phone.serviceStarts()).toBe((inFront ? 1 : 0) + (ended ? 1 : 0));
      expect(native.service.state).toBe(ended ? "running" : "not-running");
      expect(phone.controller.snapshot().audioRestart).toBe(ended ? 1 : 0);
      expect(phone.media.audioSessionStarts - sessionStarts).toBe(ended ? 1 : 0);
      await phone.controller.finish();
      // A released system call is gone: the hang-up has none left to end.
      const ends = native.calls.filter((line) => line.startsWith(`endCallIfCurrent ${callId}`));
      // One end in every row. For the released call it is the earlier end with `error`; for the
      // others it is the hang-up just made.
      expect(ends).toHaveLength(1);
    },
  );

  it("starts the audio again when the app went away after the release, without the service", async () => {
    const phone = await answeredWhileRinging(true, "set-active");
    expect(phone.controller.systemCallTrace(phone.callId).answer).toBe("released");
    // Moved away between the release and the restart, so the service can no longer be started but
    // the audio still has to come back by itself.
    phone.where.appState = "background";
    phone.native.stopCallService?.();
    const sessionStarts = phone.media.audioSessionStarts;
    await phone.waitOnce();
    // Only the start when the room joined: none from the background.
    expect(phone.serviceStarts()).toBe(1);
    expect(phone.native.service.state).toBe("not-running");
    expect(phone.controller.snapshot().audioRestart).toBe(1);
    expect(phone.media.audioSessionStarts - sessionStarts).toBe(1);
  });
});

describe("the answer's settling on each platform", () => {
  // The same refusal on both platforms. Only Android goes on to `setActive`; on iOS the trace
  // keeps the failure, and the call is still finished normally afterwards.
  it.each([
    // Android sets a call active that would not answer, and settles its ringing.
    ["android", "activated", true],
    // iOS settles nothing: an answer the system call refuses has failed.
    ["ios", "failed", false],
  ] as const)(
    "on %s a refused answer becomes %s, set active %s",
    async (platform, answer, setActive) => {
      const native = createMemoryNativeCallModule();
      const media = new MemoryMediaRoomClient("maya", new MemoryMediaServer());
      const phone = rig({ extra: () => ({ native, media, platform }) });
      const callId = incoming("2").id;
      phone.answers.pending = [incoming("2")];
      await phone.ready();
      // Queued after the call rang and before the accept, so the refusal meets the answer itself
      // and not the registration.
      native.answerFailures.push(new Error("answer-refused"));
      const accepting = phone.controller.accept();
      await settle();
      phone.timers.advance(defaultCallPolicy.androidAnswerSettleMs);
      await accepting;
      await settle();
      expect(phone.controller.systemCallTrace(callId).answer).toBe(answer);
      expect(native.calls.includes("setActive")).toBe(setActive);
      await phone.controller.finish();
    },
  );
});

describe("the call's audio start, before its room connects", () => {
  // Each field breaks or moves one part of the start; a field left out means the part works and
  // the app is in front.
  type Start = {
    appState?: string;
    serviceHangs?: boolean;
    session?: "start" | "fail" | "hang";
    callServiceWaitMs?: number;
    notifications?: MemoryLocalNotifications;
    audioOutput?: MemoryCallAudioOutput;
  };

  /** Maya's phone with a scriptable system call module and media client. */
  async function phoneFor(start: Start, ringing: TalkCallSummary | null = null) {
    const native = createMemoryNativeCallModule();
    if (start.serviceHangs === true) {
      // The service is asked for but the phone never says it started.
      (native as { startCallService: typeof native.startCallService }).startCallService = (
        callId,
        mode,
      ) => {
        native.calls.push(`startCallService ${callId} ${mode}`);
        // Never settles, so the call can go on only when the controller's own wait for the service
        // runs out. The request is still logged first.
        return new Promise(() => undefined);
      };
    }
    const media = new MemoryMediaRoomClient("maya", new MemoryMediaServer());
    media.audioSessionStart = start.session ?? "start";
    const audioPolicy = {
      ...defaultCallAudioPolicy,
      callServiceWaitMs: start.callServiceWaitMs ?? defaultCallAudioPolicy.callServiceWaitMs,
    };
    const where = { appState: start.appState ?? "active" };
    const appStateListeners = new Set<(state: string) => void>();
    const phone = rig({
      extra: () => ({
        native,
        media,
        appState: () => where.appState,
        // Listeners are kept in a set and removed by the returned function, so a test can check
        // that stopping the controller leaves none behind.
        appStateChanges: (listener) => {
          appStateListeners.add(listener);
          return () => appStateListeners.delete(listener);
        },
        audioPolicy: () => audioPolicy,
        ...(start.audioOutput === undefined ? {} : { audioOutput: start.audioOutput }),
        ...(start.notifications === undefined
          ? {}
          : {
              openAppNotice: {
                show: (kind) =>
                  showCallNotice(kind, {
                    appState: { current: () => where.appState },
                    notifications: start.notifications ?? new MemoryLocalNotifications(),
                  }),
                clear: () => clearCallNotice(start.notifications ?? new MemoryLocalNotifications()),
              },
            }),
      }),
    });
    const moveApp = async (state: string) => {
      where.appState = state;
      // Goes over a copy, because a listener may unsubscribe itself or add another while it is
      // being told.
      for (const listener of [...appStateListeners]) listener(state);
      await settle();
    };
    if (ringing !== null) phone.answers.pending = [ringing];
    await phone.ready();
    // Looks at the first room only, which is enough here because each of these calls joins one.
    const connected = () => media.rooms[0]?.state() === "connected";
    const advance = async (ms: number) => {
      phone.timers.advance(ms);
      await settle();
    };
    return { ...phone, native, media, connected, advance, moveApp, appStateListeners };
  }

  it.each([
    ["placed", "audio", ["microphone"]],
    ["answered", "video", ["microphone", "camera"]],
  ] as const)(
    "for a %s %s call: the service first, waited for at most its wait, then the audio session",
    async (how, mode, types) => {
      const call = how === "placed" ? outgoing : summary({ ...incoming("3"), mode });
      /** Places or answers the call on a phone, as far as its room's start. */
      const reach = async (phone: Awaited<ReturnType<typeof phoneFor>>) => {
        if (how === "placed") {
          await phone.controller.placeCall(theo.accountId, theo.displayLabel, mode);
        } else {
          const accepting = phone.controller.accept();
          await settle();
          await phone.advance(defaultCallPolicy.androidAnswerSettleMs);
          await accepting;
        }
        await settle();
      };
      const ringing = how === "placed" ? null : call;
      const phone = await phoneFor({ serviceHangs: true }, ringing);
      await reach(phone);
      expect(phone.native.calls).toContain(`startCallService ${call.id} ${mode}`);
      expect([phone.media.audioSessionStarts, phone.connected()]).toEqual([0, false]);
      // One millisecond short of the wait neither the audio session nor the room has begun; the
      // last one starts both. That pins the limit and the order, service before session before
      // room.
      await phone.advance(defaultCallAudioPolicy.callServiceWaitMs - 1);
      expect([phone.media.audioSessionStarts, phone.connected()]).toEqual([0, false]);
      await phone.advance(1);
      expect([phone.media.audioSessionActive, phone.connected()]).toEqual([true, true]);
      expect(phone.controller.snapshot().mediaConnectedCallId).toBe(call.id);
      // A service that does start has the types the call's mode needs.
      const ready = await phoneFor({}, ringing);
      await reach(ready);
      expect(ready.native.service).toMatchObject({ state: "running", callId: call.id, types });
      expect([ready.media.audioSessionActive, ready.connected()]).toEqual([true, true]);
    },
  );

  // The two numbers are the service starts expected and the milliseconds a hanging audio session
  // holds back the room. In each row the session is tried once and the call connects without a
  // message or a recorded issue.
  it.each([
    ["from the background no service is started", { appState: "background" }, 0, 0],
    ["an app state the platform cannot tell starts none", { appState: "unknown" }, 0, 0],
    ["a service wait of 0 starts none", { callServiceWaitMs: 0 }, 0, 0],
    ["a failing audio session still connects", { session: "fail" }, 1, 0],
    ["a hanging audio session connects after its wait", { session: "hang" }, 1, 1500],
  ] as const)("%s, and the call goes on without a word", async (_case, start, services, waitMs) => {
    const phone = await phoneFor(start);
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    await settle();
    const starts = phone.native.calls.filter((line) => line.startsWith("startCallService"));
    expect(starts).toHaveLength(services);
    expect(phone.media.audioSessionStarts).toBe(1);
    if (waitMs > 0) {
      // For the row with 1500 the room is still unconnected after 1499 ms and connects on the
      // next. The other rows skip this and must be connected already.
      await phone.advance(waitMs - 1);
      expect(phone.connected()).toBe(false);
      await phone.advance(1);
    }
    expect(phone.connected()).toBe(true);
    const state = phone.controller.snapshot();
    expect([state.mediaConnectedCallId, state.callMessage]).toEqual([outgoing.id, null]);
    expect(phone.issues).toEqual([]);
  });
  it("tells in the call's audio report the service the phone runs for it", async () => {
    const phone = await phoneFor({});
    const reports: CallAudioReport[] = [];
    // Added to the object the controller already holds, so it takes effect for reports sent from
    // now on.
    Object.assign(phone.calls, {
      reportAudio: (_callId: string, report: CallAudioReport) => {
        reports.push(report);
        return Promise.resolve();
      },
    });
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    await settle();
    // Stopping the room brings the closing report. The last entry is the one read, since a room
    // may have reported before.
    phone.controller.mediaRoom()?.stop();
    await settle();
    expect(reports.at(-1)).toMatchObject({
      reason: "end",
      nativeAudio: {
        callService: "running-microphone",
        callServiceStartedFrom: "app",
        mode: "in-communication",
        outputs: ["receiver"],
      },
      network: { wifiLock: "unknown" },
    });
  });

  it("plays each room through the call audio bridge given, and follows its changes while the room lasts", async () => {
    const output = new MemoryCallAudioOutput();
    const phone = await phoneFor({ audioOutput: output });
    const { controller } = phone;
    const reports: CallAudioReport[] = [];
    Object.assign(phone.calls, {
      reportAudio: (_callId: string, report: CallAudioReport) => {
        reports.push(report);
        return Promise.resolve();
      },
    });
    await controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    await settle();
    // The starting output, put back once the room joined and once its microphone was published.
    expect([output.asked, output.followers]).toEqual([["default", "default", "default"], 1]);
    // One change while the room lasts, found again as `routeChanges: 1` in the closing report;
    // after the finish the room no longer follows the output.
    output.change();
    await controller.finish();
    await settle();
    expect(output.followers).toBe(0);
    expect(reports.at(-1)).toMatchObject({ reason: "end", counts: { routeChanges: 1 } });
    controller.stop();
  });

  it.each([
    [
      "with no call service, asks to open the app, and takes it away back in front",
      "background",
      1,
    ],
    ["with the call service keeping the microphone, asks nothing", "active", 0],
  ] as const)("away from the front %s", async (_case, startedIn, notices) => {
    // The rows differ only in where the app stands when the call is placed, which decides whether
    // a service was started for it from the front.
    const notifications = new MemoryLocalNotifications();
    const phone = await phoneFor({ appState: startedIn, notifications });
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    await settle();
    await phone.moveApp("active");
    await phone.moveApp("background");
    expect(notifications.presented.map((notice) => notice.title)).toEqual(
      Array.from({ length: notices }, () => "Open Hollabrin to be heard"),
    );
    await phone.moveApp("active");
    // `shown` is what is still up, unlike `presented` above, which lists what was put up: back in
    // front, nothing may be left.
    expect(notifications.shown).toEqual([]);
    phone.controller.stop();
  });

  it("starts the service once the app is back in front, also for a held call", async () => {
    const phone = await phoneFor({ appState: "background" });
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    await settle();
    const starts = () => phone.native.calls.filter((line) => line.startsWith("startCallService"));
    expect([starts(), phone.connected()]).toEqual([[], true]);
    // `inactive` does not count as being in front, so it starts nothing; only the move to `active`
    // does.
    await phone.moveApp("inactive");
    expect(starts()).toEqual([]);
    await phone.moveApp("active");
    expect(starts()).toEqual([`startCallService ${outgoing.id} audio`]);
    // A service that still runs is not started twice.
    await phone.moveApp("background");
    await phone.moveApp("active");
    expect(starts()).toHaveLength(1);
    // Held by the phone's call system, the call keeps its service for its return.
    phone.native.stopCallService?.();
    await phone.controller.mediaRoom()?.applySystemHoldDirective("inactive");
    expect(phone.controller.mediaRoom()?.view().held).toBe(true);
    await phone.moveApp("background");
    await phone.moveApp("active");
    expect(starts()).toHaveLength(2);
    phone.controller.stop();
    expect(phone.appStateListeners.size).toBe(0);
  });
});

describe("call waiting and hold", () => {
  // Waiting facts with nothing going on: no hold, no offer, no group call. Tests override only the
  // field they are about.
  const facts = (overrides: Record<string, unknown> = {}) => ({
    addable: false,
    endedBecause: null,
    groupCallId: null,
    heldBy: [],
    offer: null,
    ...overrides,
  });

  /** Maya on a call with Theo, answered here, while Lina rings as a second call. */
  async function onACallWithSecondRing(addable = false, more: Partial<CallFlowOptions> = {}) {
    const phone = rig({
      extra: (fake) => {
        // Untyped, so methods can be added to and wrapped on the fake before the controller is
        // built around it.
        const calls = fake.calls as unknown as Record<string, unknown>;
        calls["hold"] = (callId: string, held: boolean) => {
          fake.log.push(`hold ${callId.slice(-4)} ${String(held)}`);
          return Promise.resolve({});
        };
        calls["offer"] = (callId: string) => {
          fake.log.push(`offer ${callId.slice(-4)}`);
          return Promise.resolve({ call: summary({ id: callId }), waiting: facts() });
        };
        // Kept before it is replaced, so the new method adds the waiting facts to the usual answer
        // and a change to `answers.pending` still counts.
        const pending = calls["pending"] as () => Promise<Record<string, unknown>>;
        calls["pending"] = () =>
          pending().then((answer) => ({
            ...answer,
            waiting: { items: [{ callId: incoming("3").id, addable }] },
          }));
        return { callWaitingCapable: () => true, ...more };
      },
    });
    phone.answers.pending = [incoming("2")];
    await phone.ready();
    await phone.controller.accept();
    // The second call is listed only after the first was accepted, so it arrives as a waiting call
    // beside a live one and not as another ring.
    phone.answers.pending = [incoming("2"), incoming("3")];
    await phone.controller.refresh();
    return phone;
  }

  it("shows the second caller with their choices, Add to call only when the server says so", async () => {
    const phone = await onACallWithSecondRing();
    // `add` and `addRefused` are separate: here the server was heard and said no, while further
    // down, with a call already held, both are false.
    expect(phone.controller.waitingChoices()).toEqual({
      add: false,
      addRefused: true,
      switch: true,
    });
    expect(phone.store.get()).toMatchObject({
      waiting: { callId: incoming("3").id, choices: { add: false, switch: true } },
    });
    const addable = await onACallWithSecondRing(true);
    expect(addable.controller.waitingChoices()?.add).toBe(true);
    await addable.controller.addWaiting();
    expect(addable.log).toContain(`offer ${incoming("3").id.slice(-4)}`);
  });

  it("switches with the current call held, turns all choices off, and swaps back", async () => {
    const phone = await onACallWithSecondRing();
    await phone.controller.switchToWaiting(false);
    // The hold is told to the server before the second call takes over, and the first is then
    // published as held.
    expect(phone.log).toContain(`hold ${incoming("2").id.slice(-4)} true`);
    expect(phone.controller.snapshot().active?.call.id).toBe(incoming("3").id);
    expect(phone.store.get()).toMatchObject({ held: { callId: incoming("2").id } });
    phone.answers.pending = [incoming("4")];
    await phone.controller.refresh();
    // With one call active and one held there is no place for a third, so its ring offers neither
    // adding nor switching.
    expect(phone.controller.waitingChoices()).toEqual({
      add: false,
      addRefused: false,
      switch: false,
    });
    phone.answers.status = summary({ id: incoming("2").id, status: "active" });
    phone.store.send({ callId: incoming("3").id, kind: "swap-held" });
    await settle();
    expect(phone.controller.snapshot().active?.call.id).toBe(incoming("2").id);
    expect(phone.controller.snapshot().held?.call.id).toBe(incoming("3").id);
  });

  it("answers the first call's system call, and the second one's beside it", async () => {
    const native = createMemoryNativeCallModule();
    // A settle time of 0 lets the helper await the accept directly, with no timer to advance in
    // between.
    const policy = { ...defaultCallPolicy, androidAnswerSettleMs: 0 };
    const phone = await onACallWithSecondRing(false, { native, policy });
    const second = incoming("3").id;
    expect(native.calls.filter((line) => line === "answer")).toHaveLength(1);
    await phone.controller.switchToWaiting(false);
    // The waiting call is registered before it is answered. It goes through `answerWaiting`, so
    // the count of plain `answer` calls checked above belongs to the first call alone.
    expect(native.calls.slice(-2)).toEqual([
      `registerWaitingCall ${second} Theo Alder audio`,
      `answerWaiting ${second}`,
    ]);
    expect(phone.controller.snapshot().active?.call.id).toBe(second);
  });

  it("says once that a held call hung up, whichever read finds it", async () => {
    const phone = await onACallWithSecondRing();
    await phone.controller.switchToWaiting(false);
    phone.answers.status = summary({ id: incoming("2").id, status: "ended" });
    phone.timers.advance(3000);
    await settle();
    expect(phone.controller.snapshot().held).toBeNull();
    expect(phone.controller.snapshot().callMessage?.text).toBe("Theo Alder hung up while on hold.");
    // The message is dismissed and another 3000 ms of polls pass with the same ended status; if
    // the end were told again, the message would be back.
    phone.controller.dismissMessage();
    phone.timers.advance(3000);
    await settle();
    expect(phone.controller.snapshot().callMessage).toBeNull();
  });

  it("brings the held call back held here once the current call ends, until Resume", async () => {
    const phone = await onACallWithSecondRing();
    await phone.controller.switchToWaiting(false);
    phone.answers.status = summary({ id: incoming("2").id, status: "active" });
    await phone.controller.finish();
    // The held call's return is on a timer that is due at once, so it needs this advance of zero
    // before the settle.
    phone.timers.advance(0);
    await settle();
    const state = phone.controller.snapshot();
    expect(state.active?.call.id).toBe(incoming("2").id);
    // The call is back on screen but still held from this side: only `resumeCall` tells the server
    // `false` and clears the mark.
    expect(state.holdingHereCallId).toBe(incoming("2").id);
    expect(state.held).toBeNull();
    phone.log.length = 0;
    await phone.controller.resumeCall(state.active ?? never(), null);
    expect(phone.log).toContain(`hold ${incoming("2").id.slice(-4)} false`);
    expect(phone.controller.snapshot().holdingHereCallId).toBeNull();
  });

  it("notes a hold by the other side and its end, from the status answers", async () => {
    const phone = rig();
    await phone.ready();
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    const status = phone.calls.status;
    // Read anew on each status answer, so assigning it below changes what the next refresh
    // reports.
    let waiting = facts({ heldBy: [theo.accountId] });
    (phone.calls as { status: CallFlowCalls["status"] }).status = (callId, signal) =>
      status(callId, signal).then((answer) => ({
        ...answer,
        call: summary({ id: callId, status: "active" }),
        waiting,
      }));
    await phone.controller.refreshActiveStatus();
    expect(phone.controller.heldByOtherSide()).toBe(true);
    expect(phone.controller.snapshot().callMessage?.text).toBe("Theo Alder put the call on hold.");
    // The hold is missing from the next answer, and it is that change which brings the second
    // message.
    waiting = facts();
    await phone.controller.refreshActiveStatus();
    expect(phone.controller.snapshot().callMessage?.text).toBe("Theo Alder is back");
  });

  it.each([
    ["a voice call the person wants on the loudspeaker", true],
    ["a voice call as the person left it", false],
  ])("starts %s where the person's choice says", async (_name, speaker) => {
    const phone = rig({
      extra: () => ({
        media: new MemoryMediaRoomClient("maya", new MemoryMediaServer()),
        // The two rows differ only in `speaker`, so the room's first audio view has to follow the
        // person's choice for a voice call.
        speakerChoices: () => ({ speaker, headsetFirst: true }),
      }),
    });
    await phone.ready();
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    await settle();
    expect(phone.controller.mediaRoom()?.audio.view().speaker).toBe(speaker);
  });

  it("moves the call's media to the group's room once the call has become a group call, once", async () => {
    const server = new MemoryMediaServer();
    const phone = rig({
      extra: (fake) => ({
        media: new MemoryMediaRoomClient("maya", server),
        groupCalls: {
          service: fake.calls as unknown as NonNullable<CallFlowOptions["groupCalls"]>["service"],
          book: new GroupCallBook(() => 0),
        },
      }),
    });
    await phone.ready();
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    await settle();
    const firstRoom = phone.controller.mediaRoom();
    expect(firstRoom).not.toBeNull();
    const status = phone.calls.status;
    let waiting = facts();
    (phone.calls as { status: CallFlowCalls["status"] }).status = (callId, signal) =>
      status(callId, signal).then((answer) => ({
        ...answer,
        call: summary({ id: callId, status: "active" }),
        waiting,
      }));
    await phone.controller.refreshActiveStatus();
    const grants = () => phone.log.filter((line) => line === "grant").length;
    // A first refresh with no group call must not move the media: the only grant is the one from
    // placing the call.
    expect(grants()).toBe(1);
    waiting = facts({ groupCallId: "omq_talk_group_call_0123456789abcdef0123456789abcdef" });
    await phone.controller.refreshActiveStatus();
    await settle();
    // Moving takes a fresh grant and a new room; the last refresh, with the same group call id,
    // must add neither.
    expect(grants()).toBe(2);
    expect(phone.controller.mediaRoom()).not.toBe(firstRoom);
    // The same group call read again moves nothing.
    await phone.controller.refreshActiveStatus();
    await settle();
    expect(grants()).toBe(2);
  });

  it("shows the new roster without an error when an offer was answered after it changed", async () => {
    const offer = {
      groupCallId: null,
      members: [{ accountId: lina.accountId, displayLabel: lina.displayLabel }],
      offeredByAccountId: theo.accountId,
      offeredToAccountId: "omq_account_maya01",
      rosterVersion: "a".repeat(64),
      state: "offered",
    };
    const phone = rig({
      extra: (fake) => {
        const calls = fake.calls as unknown as Record<string, unknown>;
        // The refusal stands for an answer given to a roster that has changed since. The status
        // wrapper goes on giving the offer, so the controller has a roster to show afterwards.
        calls["answerOffer"] = () => Promise.reject(new Error("roster changed"));
        const status = calls["status"] as CallFlowCalls["status"];
        calls["status"] = (callId: string) =>
          status(callId).then((answer) => ({ ...answer, waiting: facts({ offer }) }));
        return {};
      },
    });
    await phone.ready();
    await phone.controller.placeCall(theo.accountId, theo.displayLabel, "audio");
    await phone.controller.refreshActiveStatus();
    expect(phone.controller.openOffer()?.rosterVersion).toBe("a".repeat(64));
    await phone.controller.answerOffer("join");
    expect(phone.controller.snapshot().callMessage).toMatchObject({
      tone: "note",
      text: "Who's on the call changed. Here they are now.",
    });
    // The refusal counts as news about the roster and not as a fault: a note is shown and no issue
    // is recorded.
    expect(phone.issues).toEqual([]);
  });
});

/**
 * The return type lets `state.active ?? never()` pass as an entry that is not null, and a missing
 * one fails the test at that point.
 */
function never(): never {
  throw new Error("missing");
}
