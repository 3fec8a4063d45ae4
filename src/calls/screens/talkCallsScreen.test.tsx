// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { startProcessCallHub } from "../../../test/support/processCallHub.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { callRecord, mediaGrant, serverTime } from "../../../test/support/callDocuments.ts";
import { OngoingCallStore } from "../store/ongoingCallStore.ts";
import { TalkCallsScreen, type GroupCallRequest } from "./talkCallsScreen.tsx";

// The tests share one jsdom document, so a tree left mounted would give `getByTestId` and
// `getByRole` a second match, and both throw on more than one.
afterEach(cleanup);

const theo = { accountId: "omq_account_theo01", displayLabel: "Theo Alder" };

/** A runtime whose calls member answers at once, and logs what it was asked. */
function runtimeWith(pending: unknown[] = [], directory: unknown[] = [theo]) {
  // Only `create` and `transition` write here; reads of the directory, the pending list or a
  // status leave no entry. An exact match on this list therefore also proves that no second call
  // was placed. The callee is not logged, only the mode.
  const asked: string[] = [];
  const calls = {
    directory: () => Promise.resolve({ items: directory, serverTime }),
    pending: () => Promise.resolve({ items: pending, serverTime }),
    status: (callId: string) => Promise.resolve({ call: callRecord({ id: callId }), serverTime }),
    create: (request: { calleeAccountId: string; mode: string }) => {
      asked.push(`create ${request.mode}`);
      return Promise.resolve({ call: callRecord({ mode: request.mode }) });
    },
    transition: (callId: string, action: string) => {
      asked.push(action);
      // The answer is "declined" whatever the action was, so this fits the Decline test; a test
      // that presses Answer has to bring its own `transition`.
      return Promise.resolve({ call: callRecord({ id: callId, status: "declined" }) });
    },
    grant: (callId: string) => Promise.resolve(mediaGrant({ call: callRecord({ id: callId }) })),
  };
  // The screen reads the signed-in account from `session`, so a request naming omq_account_maya01
  // names the person themselves. `talk` has no `groupCalls` member here; tests of the group picker
  // add one.
  return { asked, runtime: { session: { accountId: "omq_account_maya01" }, talk: { calls } } };
}

async function settle(): Promise<void> {
  // Each turn waits for a `setImmediate`, by which time the promise callbacks already queued have
  // run, and `act` flushes the renders they cause. One answer can start the next request, hence
  // several turns; ten is a fixed allowance, not a check that everything has finished.
  for (let turn = 0; turn < 10; turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

function draw(
  runtime: object,
  availability = "ready",
  callableAccountIds: ReadonlySet<string> | null = null,
  groupCallRequest: GroupCallRequest | null = null,
) {
  const { Phone, timers } = screenPorts();
  // A new store for each draw keeps a call of one test out of the next; without the prop the
  // screen would fall back to `getOngoingCallStore()`.
  const store = new OngoingCallStore();
  render(
    <Phone>
      <TalkCallsScreen
        availability={availability}
        callRequest={null}
        onCallRequestHandled={() => undefined}
        groupCallRequest={groupCallRequest}
        onGroupCallRequestHandled={() => undefined}
        ongoingCalls={store}
        runtime={runtime}
        callableAccountIds={callableAccountIds}
      />
    </Phone>,
  );
  return { timers, store };
}

beforeAll(startProcessCallHub);

describe("the calls tab", () => {
  it("lists who may be called, and places a voice call into the call window", async () => {
    const { asked, runtime } = runtimeWith();
    const { timers, store } = draw(runtime);
    // This has to come before the timers move: the spinner is drawn only while the first read of
    // the call list is still under way.
    expect(screen.getByTestId("calls-loading")).toBeTruthy();
    act(() => timers.advance(0));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Voice call with Theo Alder" }));
    await settle();
    expect(asked).toEqual(["create audio"]);
    // While a call has a window the screen returns `ActiveCall` in place of the list, so finding
    // the frame means the list has given way to it.
    expect(screen.getByTestId("call-frame").textContent).toContain("Calling\u2026");
    expect(store.get()).toMatchObject({ phase: "calling", displayName: "Theo Alder" });
  });

  it("says calls need a connection while offline", async () => {
    const { runtime } = runtimeWith();
    const { timers } = draw(runtime, "offline-ready");
    act(() => timers.advance(0));
    await settle();
    // The offline words are chosen before the list of callees is looked at, so they show even
    // though the directory still holds Theo.
    expect(screen.getByTestId("calls-empty").textContent).toBe(
      "Reconnect to make or receive calls.",
    );
    expect(screen.getByTestId("calls-refresh-error").textContent).toContain(
      "Calls need a network connection.",
    );
  });

  it("rings a pending call with Answer and Decline, and Decline declines it", async () => {
    // The signed-in account is the callee and Theo the caller, which makes this record an incoming
    // call.
    const ringing = callRecord({
      callerAccountId: theo.accountId,
      calleeAccountId: "omq_account_maya01",
      mode: "video",
    });
    const { asked, runtime } = runtimeWith([ringing]);
    const { timers } = draw(runtime);
    act(() => timers.advance(0));
    await settle();
    expect(screen.getByText("Incoming video call")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Answer" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Decline" }));
    await settle();
    expect(asked).toEqual(["decline"]);
    expect(screen.queryByTestId("call-frame")).toBeNull();
  });

  // Both rows end with nobody offered, but by different ways. A null set means no restriction, so
  // the empty directory alone empties the list; an empty set shuts Theo out and also switches the
  // screen to its wording for guardians.
  it.each([
    ["a person alone in the group", [], null, "Invite someone to your group to start calling."],
    [
      "a child whose guardians cannot be called",
      [theo],
      new Set<string>(),
      "Your guardians appear here when they can take calls.",
    ],
  ])("tells %s why nobody is listed", async (_case, directory, callable, words) => {
    const { runtime } = runtimeWith([], directory);
    const { timers } = draw(runtime, "ready", callable);
    act(() => timers.advance(0));
    await settle();
    expect(screen.getByTestId("calls-empty").textContent).toBe(words);
  });

  it("offers the group call picker only online, with a group calls service", async () => {
    const { runtime } = runtimeWith(
      [],
      [theo, { accountId: "omq_account_lina01", displayLabel: "Lina Alder" }],
    );
    // Only `current` gives an answer, an empty list, because the test looks at whether the picker
    // is offered and never starts or joins a call.
    const groupCalls = {
      status: () => Promise.reject(new Error("unused")),
      leave: () => Promise.reject(new Error("unused")),
      grant: () => Promise.reject(new Error("unused")),
      create: () => Promise.reject(new Error("unused")),
      join: () => Promise.reject(new Error("unused")),
      current: () => Promise.resolve({ items: [], serverTime }),
    };
    // `talk` is spread so that `calls` stays beside the added service.
    const withGroups = { ...runtime, talk: { ...runtime.talk, groupCalls } };
    const { timers } = draw(withGroups);
    act(() => timers.advance(0));
    await settle();
    expect(screen.getByTestId("group-call-open")).toBeTruthy();
    // The online screen must be gone first, or its picker would still be found by the offline
    // check below.
    cleanup();
    const offline = draw({ ...withGroups, talk: { ...withGroups.talk } }, "offline-ready");
    act(() => offline.timers.advance(0));
    await settle();
    expect(screen.queryByTestId("group-call-open")).toBeNull();
  });
});

describe("a call asked for from a group conversation", () => {
  const lina = { accountId: "omq_account_lina01", displayLabel: "Lina Alder" };
  const request = (accountIds: readonly string[]): GroupCallRequest => ({
    id: 1,
    accountIds,
    mode: "audio",
  });

  // The signed-in account and anybody outside the directory are dropped first. Row one keeps Lina
  // and Theo, two people without a group service, so a note shows and nobody is rung. Row two
  // loses omq_account_ivy01 and calls Theo alone. Row three keeps nobody.
  it.each<[string, readonly string[], string[], string | null]>([
    [
      "says several people cannot be called at once where group calls are not available",
      [lina.accountId, theo.accountId, "omq_account_maya01"],
      [],
      "Calling several people at once is not available here yet.",
    ],
    [
      "calls the one person of it who may be called",
      [theo.accountId, "omq_account_ivy01"],
      ["create audio"],
      null,
    ],
    [
      "says nobody of it may be called",
      ["omq_account_ivy01", "omq_account_maya01"],
      [],
      "Nobody in that conversation can be called from here.",
    ],
  ])("%s", async (_case, accountIds, created, note) => {
    const { asked, runtime } = runtimeWith([], [theo, lina]);
    const { timers } = draw(runtime, "ready", null, request(accountIds));
    act(() => timers.advance(0));
    await settle();
    // The request is taken on the turn after the list is read.
    act(() => timers.advance(0));
    await settle();
    expect(asked).toEqual(created);
    if (note !== null) expect(screen.getByText(note)).toBeTruthy();
  });
});

describe("the call window's notices", () => {
  it("puts the host's notice first, then the message, then the refresh error", async () => {
    const ringing = callRecord({
      callerAccountId: theo.accountId,
      calleeAccountId: "omq_account_maya01",
    });
    const { runtime } = runtimeWith([ringing]);
    let reads = 0;
    const calls = {
      ...runtime.talk.calls,
      // The first read delivers the ringing call and each later one fails, which gives the window
      // both a call to show and a refresh error.
      pending: () =>
        (reads += 1) === 1
          ? Promise.resolve({ items: [ringing], serverTime })
          : Promise.reject(new Error("the network went away")),
      // A rejected answer is what puts the call message into the window.
      transition: () => Promise.reject(new Error("the answer went astray")),
    };
    const { Phone, timers } = screenPorts();
    render(
      <Phone>
        <TalkCallsScreen
          availability="ready"
          callRequest={null}
          onCallRequestHandled={() => undefined}
          groupCallRequest={null}
          onGroupCallRequestHandled={() => undefined}
          ongoingCalls={new OngoingCallStore()}
          runtime={{ ...runtime, talk: { calls } }}
          callScreenNotice={<p data-testid="host-notice">Help is on its way</p>}
        />
      </Phone>,
    );
    act(() => timers.advance(0));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Answer" }));
    await settle();
    // Moving the clock gives a further read of the pending list time to come due and fail; the
    // refresh error depends on it.
    act(() => timers.advance(3000));
    await settle();
    const notices = screen.getByTestId("call-notices-chrome");
    // `querySelectorAll` yields elements in document order, so the filtered ids show the order
    // drawn. The exact comparison also fails if a notice is missing or appears twice.
    const order = Array.from(notices.querySelectorAll<HTMLElement>("[data-testid]"))
      .map((node) => node.dataset.testid)
      .filter((id) => id === "host-notice" || id === "call-message" || id === "call-refresh-error");
    expect(order).toEqual(["host-notice", "call-message", "call-refresh-error"]);
  });
});
