/*
 * Checks the rules and wording behind the help screens as plain functions, with nothing rendered.
 * Inputs are hand-made alerts, countdown states and window sizes, and most results are compared
 * with the exact words a person reads. Group calling runs against a fake port that refuses by
 * script and records each request, so the tests can count attempts as well as read the outcome.
 * Some expectations spell the text out while others compare with helpWords, so changing a word
 * there breaks only the former.
 */
import { describe, expect, it } from "vitest";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import type { SosCountdownState } from "../../runtime/sos/sosCountdownState.ts";
import {
  callEveryone,
  groupCallRefusalWords,
  ringDots,
  sentPopupView,
  tapHintPlacement,
  type GroupCallsPort,
} from "./emergencyButtonRules.ts";
import {
  helpAccuracyWords,
  helpAgoWords,
  helpGeoAddress,
  helpStatusLabel,
  recipientLabel,
} from "./helpStatus.ts";
import { helpWords } from "./helpWords.ts";

/**
 * An active alert with one recipient who was notified and has not yet answered. Overrides replace
 * whole fields, so an empty recipients list really means that nobody was told.
 */
const alert = (overrides: Partial<SosAlert> = {}): SosAlert => ({
  canAcknowledge: false,
  canResolve: true,
  position: null,
  raisedAt: "2026-12-28T10:00:00.000Z",
  raisedByAccountId: "omq_account_mayaalder01",
  recipients: [
    { accountId: "omq_account_theoalder01", acknowledgedAt: null, delivery: "delivered" },
  ],
  resolvedAt: null,
  resolvedByAccountId: null,
  sosId: `omq_sos_${"a".repeat(32)}`,
  state: "active",
  ...overrides,
});

describe("help words", () => {
  it.each([
    [1, 5, "Hold for 1 second, then you have 5 seconds to cancel"],
    [2, 1, "Hold for 2 seconds, then you have 1 seconds to cancel"],
    [3, 10, "Hold for 3 seconds, then you have 10 seconds to cancel"],
  ])("holdHint(%i, %i)", (hold, countdown, words) => {
    expect(helpWords.holdHint(hold, countdown)).toBe(words);
  });

  it.each([2, 3, 5])("emergencyHint(%i) writes seconds", (hold) => {
    expect(helpWords.emergencyHint(hold)).toBe(
      `Double-tap and hold for ${hold} seconds to send a help alert to your group`,
    );
  });
});

describe("the tap hint's place", () => {
  // Each row is a window width and the button's frame within it, all with the button at or near
  // the right edge.
  it.each([
    [320, { left: 290, width: 48 }],
    [300, { left: 260, width: 48 }],
    [200, { left: 150, width: 48 }],
    [1000, { left: 900, width: 48 }],
  ])(
    "near the right edge of a %i-point window it grows leftwards within the margins",
    (w, frame) => {
      // The width is the smallest of three limits: 280, the button's right edge less 8, and the
      // window less 16. For the 200-point window these are 280, 190 and 184, so the hint is 184
      // wide at most. Its left is counted from the button's own left edge, which makes it negative
      // here.
      const placement = tapHintPlacement(w, frame);
      expect(placement.align).toBe("flex-end");
      expect(placement.width).toBeLessThanOrEqual(280);
      expect(placement.width).toBeLessThanOrEqual(frame.left + frame.width - 8);
      expect(placement.width).toBeLessThanOrEqual(w - 16);
      // It ends at the button's right edge.
      expect(placement.left + placement.width).toBe(frame.width);
    },
  );

  it("grows rightwards from a button near the left edge, and ends at the button without a frame", () => {
    // From 10 points in, the full 280 fits well inside a 412-point window, so the hint starts at
    // the button's left edge.
    expect(tapHintPlacement(412, { left: 10, width: 48 })).toEqual({
      align: "flex-start",
      left: 0,
      width: 280,
    });
    // With no frame measured yet, a button 48 points wide is assumed and only the window limits
    // the hint: 200 less 16 is 184, placed at 48 - 184 = -136.
    expect(tapHintPlacement(200)).toEqual({ align: "flex-end", left: 48 - 184, width: 184 });
  });
});

describe("the progress ring", () => {
  // Half of 36 dots is 18. A share of 1/72 is half a dot and already lights one, so a hold that
  // has just begun soon shows. The first dot sits straight above the centre at 24: its left is 24
  // - 1.5, and its top is also moved up by the radius of 21.5.
  it("draws nothing at 0, lights the nearest count of 36 dots, the first at the top", () => {
    expect(ringDots(0).dots).toEqual([]);
    const half = ringDots(0.5);
    expect(half.dots).toHaveLength(36);
    expect(half.lit).toBe(18);
    expect(half.dots[0]?.left).toBeCloseTo(22.5);
    expect(half.dots[0]?.top).toBeCloseTo(24 - 21.5 - 1.5);
    expect(ringDots(1 / 72).lit).toBe(1);
  });
});

describe("calling everyone who was told", () => {
  const invitees = [
    { accountId: "omq_account_theoalder01", displayLabel: "Theo" },
    { accountId: "omq_account_samokafor01", displayLabel: "Sam" },
    { accountId: "omq_account_linaalder01", displayLabel: "Lina" },
  ];
  // Makes a port that answers its requests from codes in turn: a string rejects with an error
  // carrying that code, null rejects with a bare string, and once the list runs out the call
  // succeeds. So one code means "refuse once, then accept".
  const refusing = (codes: readonly (string | null)[]) => {
    const asked: (readonly string[])[] = [];
    const ids: string[] = [];
    const port: GroupCallsPort = {
      create: (request) => {
        asked.push(request.inviteeAccountIds);
        ids.push(request.operationId);
        // The request was recorded just above, so its own index is the new length less one.
        const code = codes[asked.length - 1];
        if (code === undefined) return Promise.resolve({ groupCall: { id: "call" } });
        // A failure that is no error object has no code.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- that case
        return Promise.reject(code === null ? "down" : Object.assign(new Error("no"), { code }));
      },
    };
    return { port, asked, ids };
  };
  // Shared by the whole group of tests and never reset, so ids differ between attempts and between
  // tests. The tests therefore compare ids with each other and not with fixed values.
  let next = 0;
  const newId = () => `id-${(next += 1)}`;

  // The order of the invitees decides who is dropped: Lina is last, so the second request asks
  // Theo and Sam. Two distinct ids show that the smaller call goes out as a new operation and not
  // as a repeat of the first.
  it("tries once more without the last of three when the call is full", async () => {
    const { port, asked, ids } = refusing(["group_call_full"]);
    const outcome = await callEveryone(port, invitees, newId);
    expect(asked).toEqual([
      invitees.map((i) => i.accountId),
      invitees.slice(0, 2).map((i) => i.accountId),
    ]);
    expect(new Set(ids).size).toBe(2);
    expect(outcome).toMatchObject({ kind: "started", invitees: invitees.slice(0, 2) });
  });

  // Two limits on the retry. A full call with two invitees is refused after one request, and with
  // three invitees a second refusal ends it after two.
  it("never tries again with two, nor a second time", async () => {
    const two = refusing(["group_call_full"]);
    await expect(callEveryone(two.port, invitees.slice(0, 2), newId)).resolves.toEqual({
      kind: "refused",
      words: helpWords.groupCallFull,
    });
    expect(two.asked).toHaveLength(1);
    const twice = refusing(["group_call_full", "group_call_full"]);
    await callEveryone(twice.port, invitees, newId);
    expect(twice.asked).toHaveLength(2);
  });

  // The port would accept a second request, so an outcome of "refused" also shows that these codes
  // are not tried again. The null row covers a failure without any code, which gets the general
  // wording.
  it.each([
    ["callee_busy", helpWords.groupCallBusy],
    ["call_state_conflict", helpWords.groupCallBusy],
    ["resource_not_available", helpWords.groupNotTogether],
    ["temporarily_unavailable", helpWords.groupCallsUnavailable],
    [null, helpWords.groupCallFailed],
  ])("words a refusal %s", async (code, words) => {
    const { port } = refusing([code]);
    await expect(callEveryone(port, invitees, newId)).resolves.toEqual({ kind: "refused", words });
    expect(groupCallRefusalWords(code)).toBe(words);
  });

  it("says a busy caller may call one at a time", () => {
    expect(groupCallRefusalWords("callee_busy")).toBe(
      "You’re already in a call. Hang up there first, or call one person at a time:",
    );
  });
});

describe("status and labels", () => {
  // A finished countdown that carries no alert, so the label can depend on nothing but the outcome
  // and the flags.
  const done = (outcome: "sent" | "sent-talk" | "cancelled" | "stopped"): SosCountdownState => ({
    kind: "done",
    id: 1,
    outcome,
    alert: null,
    seen: false,
  });
  // The columns are the state, whether the phone is offline, whether an own alert is open, and the
  // expected label. The two "cancelled" rows differ only in being offline, which puts readiness to
  // send before the news of the cancelling; a message sent through Talk keeps its label even
  // offline.
  it.each<[SosCountdownState, boolean, boolean, string]>([
    [{ kind: "counting", id: 1, remaining: 3 }, false, false, "Counting down - you can cancel"],
    [
      { kind: "sending", id: 1, owner: null, problem: null, resumed: false },
      false,
      false,
      "Telling your group",
    ],
    [
      { kind: "sending", id: 1, owner: "Theo", problem: "signed-out", resumed: false },
      false,
      false,
      "Not sent - Theo is not signed in",
    ],
    [
      { kind: "sending", id: 1, owner: null, problem: "another-person", resumed: false },
      false,
      false,
      "Waiting for the person who asked to sign in",
    ],
    [done("sent-talk"), true, false, "Sent as a Talk message; alerts are not available yet"],
    [done("cancelled"), true, false, "Ready - sends when connected"],
    [done("cancelled"), false, false, "Cancelled - nobody was told"],
    [done("stopped"), false, false, "Cancelled - no longer being sent"],
    [{ kind: "idle" }, false, true, "Your group has been told"],
    [{ kind: "idle" }, false, false, "Ready"],
  ])("helpStatusLabel of %o", (state, offline, own, words) => {
    expect(helpStatusLabel(state, offline, own, Date.now())).toBe(words);
  });

  it("reads an own alert that reached nobody", () => {
    // The last argument says that the open alert reached nobody, which must win over "Your group
    // has been told".
    expect(helpStatusLabel({ kind: "idle" }, false, true, Date.now(), true)).toBe(
      "Nobody was alerted",
    );
  });

  // The last row pairs a failed delivery with a time of seeing: the time wins, because someone who
  // has seen the alert was plainly reached.
  it.each([
    ["delivered", null, "notified"],
    ["no_phone", null, "can’t get help alerts on their phone yet"],
    ["not_delivered", null, "could not be reached"],
    ["not_sent", null, "not notified"],
    ["sending", null, "sending"],
    ["not_delivered", "2026-12-28T10:01:00.000Z", "has seen it"],
  ] as const)("a recipient %s, seen at %s, reads %s", (delivery, acknowledgedAt, words) => {
    expect(recipientLabel({ accountId: "omq_account_theoalder01", acknowledgedAt, delivery })).toBe(
      words,
    );
  });

  // Anything under a minute reads "just now", and so does a negative age, which arises when this
  // clock is behind the time the alert was raised. Whole hours keep their "0 min".
  it.each([
    [65 * 60_000, "1 h 5 min ago"],
    [120 * 60_000, "2 h 0 min ago"],
    [30_000, "just now"],
    [-5000, "just now"],
    [59 * 60_000, "59 min ago"],
  ])("%i ms ago reads %s", (ago, words) => {
    const raised = Date.parse("2026-12-28T10:00:00.000Z");
    expect(helpAgoWords(raised + ago, "2026-12-28T10:00:00.000Z")).toBe(words);
  });

  // An accuracy of 10000 is worded as unknown instead of as a distance, while 12.6 is rounded to
  // 13. The name in the maps address is percent-encoded, as a bare "&" would end the query value.
  it("words the accuracy and the maps address", () => {
    expect(helpAccuracyWords(10000)).toBe("accuracy unknown");
    expect(helpAccuracyWords(12.6)).toBe("within 13 m");
    expect(
      helpGeoAddress(
        {
          latitude: 51.5,
          longitude: -0.12,
          accuracyMeters: 12,
          observedAt: "2026-12-28T10:00:00.000Z",
        },
        "Maya & Theo",
      ),
    ).toBe("geo:51.5,-0.12?q=51.5,-0.12(Maya%20%26%20Theo)");
  });
});

describe("the sent popup's words", () => {
  // An online group with no open alert and nothing closed. Each case adds a state and changes only
  // the facts it is about.
  const facts = {
    offline: false,
    groupName: "The Alders",
    openAlert: null,
    closedSince: false,
    closedHere: false,
    now: Date.now(),
  };
  // Follows one alert through its stages. The last has an empty recipients list and a reason,
  // which changes the title but leaves the popup live: the alert is still open even though nobody
  // was told.
  it("says help is on its way, then sent, then that nobody was reached", () => {
    const sending = sentPopupView({
      ...facts,
      state: { kind: "sending", id: 1, owner: null, problem: null, resumed: false },
    });
    expect(sending).toMatchObject({ title: "Sending help to The Alders…", showImOk: true });
    const sent = sentPopupView({
      ...facts,
      state: { kind: "done", id: 1, outcome: "sent", alert: alert(), seen: false },
    });
    expect(sent).toMatchObject({ title: "Help sent to The Alders", live: true, showImOk: true });
    const nobody = sentPopupView(
      {
        ...facts,
        state: {
          kind: "done",
          id: 1,
          outcome: "sent",
          alert: alert({ recipients: [] }),
          seen: false,
        },
      },
      "group_sos_off",
    );
    expect(nobody.title).toBe("Nobody in this group was alerted");
    expect(nobody.live).toBe(true);
  });

  // The first case still passes an open alert, as the list may not have been read again since the
  // closing, and closedHere must win over it. The second has only closedSince to go by and gets
  // the title for an alert closed elsewhere.
  it("says an alert closed here or elsewhere is over and offers no I'm OK", () => {
    const closedHere = sentPopupView({
      ...facts,
      state: { kind: "idle" },
      closedHere: true,
      openAlert: alert(),
    });
    expect(closedHere).toMatchObject({
      title: helpWords.cancelledTitle,
      detail: helpWords.closedDetail,
      showImOk: false,
      live: false,
    });
    const elsewhere = sentPopupView({ ...facts, state: { kind: "idle" }, closedSince: true });
    expect(elsewhere).toMatchObject({ title: helpWords.closedElsewhereTitle, showImOk: false });
  });
});
