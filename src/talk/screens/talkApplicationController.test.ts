/*
 * Drives the controller directly, without React, and reads the outcome from its `state`. A table
 * runs one command per case from the same starting thread, checking the tab, the home screen and
 * the notice together. The tests after it follow sequences where order matters: stepping back, a
 * one-time request, call ids, purges and the app's foreground.
 */
import { describe, expect, it } from "vitest";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import { talkConversationWords } from "../words/talkWords.ts";
import {
  TalkApplicationController,
  type TalkApplicationState,
} from "./talkApplicationController.ts";
import type { TalkConversationRequest } from "./talkApplicationRules.ts";

/**
 * `kind` decides whether the controller opens the group chat or a thread, and `id` names that
 * thread; the other fields are fixed values that complete the type.
 */
const summary = (kind: ConversationSummary["kind"], id: string): ConversationSummary => ({
  kind,
  id,
  title: null,
  directAccountId: null,
  memberCount: 2,
  role: "member",
  historyForNewMembers: null,
  lastSequence: 0,
  readThroughSequence: 0,
  unreadCount: 0,
  membershipVersion: 1,
  version: 1,
  createdAt: "2027-01-02T09:00:00.000Z",
  updatedAt: "2027-01-02T09:00:00.000Z",
});

/**
 * With no request held, the commands skip the step that reports one, so a case shows the command's
 * own effect alone.
 */
const noRequest = { request: null };

/** A controller on a thread of "c-1" with an old notice, as after some use. */
function onThread(): TalkApplicationController {
  const application = new TalkApplicationController(undefined, true);
  application.openSummary(summary("direct", "c-1"), null, noRequest);
  // The notice has to come after the thread is opened, because opening a thread clears it; in the
  // other order every "an old notice" expectation would fail.
  application.showNotice("an old notice");
  return application;
}

/**
 * Narrows the state to what the table compares, so a case is not tied to fields such as the call
 * requests or the purge.
 */
const seen = (state: TalkApplicationState) => ({
  held: state.held,
  screen: state.record.screen,
  notice: state.notice,
});

describe("the Talk application's controller", () => {
  // The rows pin down when a notice survives. Changing tabs keeps it, opening a thread or a new
  // conversation clears it, and an ended conversation replaces it. They also separate similar
  // moves: opening the group chat leaves the record on "thread" underneath, while starting it anew
  // puts the record back to "list".
  it.each([
    [
      "pressing home",
      (a: TalkApplicationController) => a.navigate("home", noRequest),
      { held: "home", screen: "list", notice: "an old notice" },
    ],
    [
      "pressing the chat tab",
      (a: TalkApplicationController) => a.navigate("chat", noRequest),
      { held: "chat", screen: "thread", notice: "an old notice" },
    ],
    [
      "pressing no tab of Talk's",
      (a: TalkApplicationController) => a.navigate("elsewhere", noRequest),
      { held: "home", screen: "thread", notice: "an old notice" },
    ],
    [
      "opening the group chat",
      (a: TalkApplicationController) => a.openSummary(summary("household", "h"), null, noRequest),
      { held: "chat", screen: "thread", notice: "an old notice" },
    ],
    [
      "opening another thread",
      (a: TalkApplicationController) => a.openSummary(summary("group", "c-2"), null, noRequest),
      { held: "home", screen: "thread", notice: null },
    ],
    [
      "a new conversation",
      (a: TalkApplicationController) => a.startNew(noRequest),
      { held: "home", screen: "new", notice: null },
    ],
    [
      "the group chat started anew",
      (a: TalkApplicationController) => a.started(summary("household", "h"), null),
      { held: "chat", screen: "list", notice: "an old notice" },
    ],
    [
      "leaving the group chat",
      (a: TalkApplicationController) => a.leaveChat(),
      { held: "home", screen: "list", notice: "an old notice" },
    ],
    [
      "the thread gone",
      (a: TalkApplicationController) => a.unavailable(),
      { held: "home", screen: "list", notice: talkConversationWords.ended },
    ],
    [
      "the quick new conversation",
      (a: TalkApplicationController) => a.takeQuick({ id: 1, action: "talk.new-conversation" }),
      { held: "home", screen: "new", notice: null },
    ],
    [
      "the quick group chat",
      (a: TalkApplicationController) => a.takeQuick({ id: 1, action: "talk.group-chat" }),
      { held: "chat", screen: "thread", notice: "an old notice" },
    ],
    [
      "an unknown quick action",
      (a: TalkApplicationController) => a.takeQuick({ id: 1, action: "talk.dance" }),
      { held: "home", screen: "thread", notice: "an old notice" },
    ],
    [
      "a purge of the open thread",
      (a: TalkApplicationController) => a.purged({ backToList: true, ended: true }),
      { held: "home", screen: "list", notice: talkConversationWords.ended },
    ],
    [
      "the calls closed",
      (a: TalkApplicationController) => a.callsClosed("Calls are off."),
      { held: "home", screen: "thread", notice: "Calls are off." },
    ],
  ])("from a thread, %s", (_name, step, after) => {
    // Each row gets its own controller, so no case depends on the one before it.
    const application = onThread();
    step(application);
    expect(seen(application.state)).toEqual(after);
  });

  it("steps back from details to the thread, to the list, and then lets the shell take it", () => {
    const application = onThread();
    // The cast is there because spreading the record's type and replacing `screen` does not give
    // the compiler a record it accepts.
    application.showRecord({ ...application.state.record, screen: "details" } as never);
    // Talk is not visible here, so back is passed on and the record stays on "details"; the next
    // step relies on that.
    expect(application.back(false, true)).toBe(false);
    // Array elements are evaluated left to right, so `back` has already run when the screen is
    // read.
    expect([application.back(true, true), application.state.record.screen]).toEqual([
      true,
      "thread",
    ]);
    expect([application.back(true, true), application.state.record.screen]).toEqual([true, "list"]);
    // On the home tab's list nothing is left to step back from, so the answer is false. From the
    // calls tab, below, back is taken again and leads home.
    expect(application.back(true, true)).toBe(false);
    application.showTab("calls");
    expect([application.back(true, true), application.state.held]).toEqual([true, "home"]);
  });

  it("reports a held conversation request once, when the person moves on their own", () => {
    const application = new TalkApplicationController("chat", true);
    const handled: number[] = [];
    const request: TalkConversationRequest = { id: 7, conversationId: "c-9" };
    const holder = { request, onHandled: (id: number) => handled.push(id) };
    // With `take` false the request is only waited for: nothing is reported, and the wait is kept
    // in the state.
    application.applyRequestStep({ take: false, wait: { id: 7, begun: 1 } }, holder);
    expect(application.state.wait).toEqual({ id: 7, begun: 1 });
    // The first move reports request 7 and remembers its id. The next two carry the same holder
    // but find that id already taken, so `handled` holds a single 7, and the wait is cleared.
    application.navigate("home", holder);
    application.startNew(holder);
    application.openSummary(summary("household", "h"), null, holder);
    expect(handled).toEqual([7]);
    expect(application.takenRequest).toBe(7);
    expect(application.state.wait).toBeNull();
  });

  it("numbers call requests apart and clears only the one the calls tab handled", () => {
    const application = new TalkApplicationController(undefined, true);
    application.callGroup("video", ["a", "b"]);
    const first = application.state.groupCall;
    application.takeQuick({ id: 40, action: "talk.call", accountIds: ["a", "c"] });
    const second = application.state.groupCall;
    application.callDirect({ accountId: "a", displayLabel: "Maya", mode: "audio" });
    application.callDirect({ accountId: "b", displayLabel: "Theo", mode: "audio" });
    // Group ids count up and direct ids count down: the two group calls get 1 and 2, the direct
    // ones -1 and -2, and the later direct call replaces the earlier. The quick request's own id,
    // 40, is not used for the group call it becomes.
    expect([first?.id, second?.id, application.state.directCall?.id]).toEqual([1, 2, -2]);
    expect(application.state.held).toBe("calls");

    // Ids 1 and -1 belong to requests already replaced, so handling them late must leave the newer
    // 2 and -2 waiting.
    application.groupCallHandled(1);
    application.directCallHandled(-1);
    expect([application.state.groupCall?.id, application.state.directCall?.id]).toEqual([2, -2]);
    application.groupCallHandled(2);
    application.directCallHandled(-2);
    expect([application.state.groupCall, application.state.directCall]).toEqual([null, null]);
  });

  it("counts purges and tells only a coming to the front", () => {
    const application = new TalkApplicationController(undefined, false);
    application.notePurge(["c-1"], "left");
    application.notePurge(["c-2"], "access-ended");
    // The second purge replaces the ids and the reason instead of adding to them, while `turn`
    // goes from 1 to 2.
    expect(application.state.purge).toEqual({ ids: ["c-2"], reason: "access-ended", turn: 2 });
    // The controller starts in the background, so the first `true` is a coming to the front, the
    // repeated one is not, and the last one is again after the `false`.
    expect([true, true, false, true].map((front) => application.noteForeground(front))).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });
});
