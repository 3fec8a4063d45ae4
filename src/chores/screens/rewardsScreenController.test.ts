/*
 * Drives the rewards controller with hand-held promises, so a test decides when a read is answered
 * and whether it succeeds. A helper builds the controller from a single drawing and hands it back
 * with the lists that collect reads, sent commands, spoken texts and dialogs. The first test
 * follows history reads through abort, failure, success and paging. The second takes a payout from
 * the allowance read through the dialog to the sent command, once online and once offline, and
 * compares the read counters before and after.
 */
import { describe, expect, it } from "vitest";
import {
  allowance,
  childId,
  householdId,
  ledgerLine,
} from "../../../test/support/choresDocuments.ts";
import { screenNow, screenView } from "../../../test/support/choresScreenFixtures.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import type { AlertRequest } from "../../platform/alertDialog.ts";
import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import { allowancePaidOut } from "../runtime/commands/choresCommands.ts";
import { parseAllowance, parseLedgerPage } from "../contract/documents/ledgerDocuments.ts";
import { choresWords } from "../words/choresWords.ts";
import {
  RewardsScreenController,
  rewardsPageFacts,
  type ChoresRewardsProps,
} from "./rewardsScreenController.ts";

/** A page token as the server writes them: opaque, at least 32 characters. */
const nextToken = "n".repeat(32);

/**
 * Builds a ledger page through the real parser, with one line whose id repeats the given character
 * 32 times, so a test can tell from the id which read supplied the line.
 */
const pageOf = (entry: string, nextPageToken: string | null) =>
  parseLedgerPage({
    contractVersion: "chores-points-ledger.v1",
    balance: 30,
    currencyIcon: "star",
    currencyName: "stars",
    exportOfferFrom: null,
    householdId,
    ledgerRef: null,
    lines: [ledgerLine({ entryId: `omq_chore_points_${entry.repeat(32)}` })],
    memberId: childId,
    nextFoldOn: null,
    nextPageToken,
  });

/** Maya on Lina's page, with ledger reads the test answers one by one. */
function guardianPage(offline = false) {
  // One record per ledger call, in call order. The token shows which page was asked for, and
  // `answer` settles that call's promise.
  const reads: { readonly token: string | null; readonly answer: (ok: boolean) => void }[] = [];
  const sent: ChoresCommandFields[] = [];
  const said: string[] = [];
  const dialogs: AlertRequest[] = [];
  const props: ChoresRewardsProps = {
    view: screenView(),
    memberId: childId,
    look: { adultRows: true, celebrate: "off", child: false, pictureMode: false, stars: false },
    now: screenNow,
    offline,
    runtime: {
      // The promise stays open until the test calls `answer`. The abort signal is not taken here,
      // so an aborted read can still resolve and the controller itself must drop it.
      groupLedger: (_group, _member, token) =>
        new Promise((resolve, reject) => {
          reads.push({
            token,
            // The length is read when answering, not when asking: answering the third call while
            // three are recorded gives an id of 3s. Answers must therefore follow their calls
            // before another read starts for the ids to match.
            answer: (ok) =>
              ok ? resolve(pageOf(String(reads.length), nextToken)) : reject(new Error("offline")),
          });
        }),
      // What is owed, 1500, is the amount the payout test expects to find in the sent command.
      allowance: () =>
        Promise.resolve(
          parseAllowance(
            {
              contractVersion: "chores-allowance.v1",
              allowance: allowance(),
              allowanceDaysSince: 14,
              householdId,
              lastPaidOutAt: null,
              lastPaidOutMinor: null,
              memberId: childId,
              owedJarsMinor: null,
              owedMinor: 1500,
              pointsEarnedSince: 0,
            },
            householdId,
            childId,
          ),
        ),
      consequences: () => Promise.reject(new Error("not asked")),
      ledgerExport: () => Promise.reject(new Error("not asked")),
    },
    send: ({ command }) => {
      sent.push(command);
      return Promise.resolve({ status: "applied", choreId: null });
    },
    onBack: () => undefined,
    // Errors and notices share one list, so an expected single text also proves that the other
    // channel stayed silent.
    onError: (text) => void said.push(text),
    onSay: (text) => void said.push(text),
    rewardStart: 50,
    step: 5,
  };
  // The tests never call `draw`, so these props, the offline flag included, hold for the
  // controller's whole life.
  const controller = new RewardsScreenController({
    props,
    facts: rewardsPageFacts(props.view, childId, props.look),
    alertDialog: { show: (dialog) => void dialogs.push(dialog) },
    shareSheet: { share: () => Promise.reject(new Error("not asked")) },
    changed: false,
  });
  return { controller, reads, sent, said, dialogs };
}

describe("the rewards page's steps", () => {
  it("keeps no answer of a closed read, marks a failed one, and adds the next page after", async () => {
    const { controller, reads } = guardianPage();
    const closed = new AbortController();
    const first = controller.readHistory(householdId, childId, closed.signal);
    // Aborting before the answer matters: the signal is checked once the read settles, so the page
    // arrives and is then discarded.
    closed.abort();
    reads[0]?.answer(true);
    await first;
    expect(controller.getState().lines).toBeNull();

    const failed = controller.readHistory(householdId, childId, new AbortController().signal);
    reads[1]?.answer(false);
    await failed;
    expect(controller.getState().historyFailed).toBe(true);

    const read = controller.readHistory(householdId, childId, new AbortController().signal);
    reads[2]?.answer(true);
    await read;
    // Gives back no promise to await, hence the wait on the state below. One line is shown at this
    // point, so a length other than 1 means the second page has landed.
    controller.showMore();
    reads[3]?.answer(true);
    await waitUntil(() => controller.getState().lines?.length !== 1, "the next page");
    const state = controller.getState();
    // The three direct reads ask for the first page with a null token; the fourth carries the
    // token of the page held.
    expect(reads.map((each) => each.token)).toEqual([null, null, null, nextToken]);
    expect(state.historyFailed).toBe(false);
    expect(state.lines?.map((line) => line.entryId)).toEqual([
      `omq_chore_points_${"3".repeat(32)}`,
      `omq_chore_points_${"4".repeat(32)}`,
    ]);
  });

  it.each([
    ["online, asked first, then sent with what is owed and read again", false],
    ["offline, refused before asking", true],
  ])("a payout %s", async (_name, offline) => {
    const { controller, sent, said, dialogs } = guardianPage(offline);
    // Without an allowance in the state `markPaid` returns early, so this read has to land first.
    await controller.readAllowance(householdId, childId, new AbortController().signal);
    const before = controller.getState();
    controller.markPaid();
    // Offline no dialog exists, so this is undefined and the press below does nothing.
    const confirm = dialogs[0]?.buttons.find((button) => button.style === "default");
    confirm?.onPress?.();
    // Offline nothing was asked or sent; online the payout ends with its toast.
    if (!offline) await waitUntil(() => said.length > 0, "the payout's answer");
    const after = controller.getState();
    const reads = [
      after.allowanceReads - before.allowanceReads,
      after.historyReads - before.historyReads,
    ];
    if (offline) {
      expect([dialogs.length, sent, said, reads]).toEqual([
        0,
        [],
        [choresWords.connectToEdit],
        [0, 0],
      ]);
    } else {
      expect(dialogs.map((dialog) => dialog.title)).toEqual([
        choresWords.markPaidTitle("Lina Alder"),
      ]);
      expect(sent).toEqual([allowancePaidOut(1500, childId)]);
      // One toast, and each read counter up by exactly one.
      expect([said, reads]).toEqual([[choresWords.toastPaidOut("Lina Alder")], [1, 1]]);
    }
  });
});
