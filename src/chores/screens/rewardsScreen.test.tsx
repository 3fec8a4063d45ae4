// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  balance,
  childId,
  childSettings,
  redemption,
  reward,
} from "../../../test/support/choresDocuments.ts";
import { screenNow, screenView } from "../../../test/support/choresScreenFixtures.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import {
  parseBalanceDocument,
  parseChildSettingsDocument,
} from "../contract/documents/memberDocuments.ts";
import {
  parseRedemptionDocument,
  parseRewardDocument,
} from "../contract/documents/rewardDocuments.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import { ChoresRewards } from "./rewardsScreen.tsx";
import type { ChoresRewardsProps } from "./rewardsScreenController.ts";

// Unmounts each test's tree, so the queries on the shared screen object can't find rows left by an
// earlier test.
afterEach(cleanup);

/** The rewards screen over a view, with reads that never answer and a send that records. */
function shown(view: ChoresGroupView, memberOf: string | null, stars = false) {
  // The same array is returned to the test and filled by later presses, so a test can hold it from
  // the start and read it after acting.
  const sent: ChoresCommandFields[] = [];
  // A promise that never settles keeps the history and allowance in their unread state, so no late
  // answer can change the page during a test.
  const never = () => new Promise<never>(() => undefined);
  const props: ChoresRewardsProps = {
    view,
    memberId: memberOf,
    look: { adultRows: !stars, celebrate: "off", child: stars, pictureMode: stars, stars },
    now: screenNow,
    offline: false,
    runtime: { groupLedger: never, allowance: never, consequences: never, ledgerExport: never },
    // Records the command and reports it applied, so the tests follow the path of a successful
    // send.
    send: ({ command }) => {
      sent.push(command);
      return Promise.resolve({ status: "applied", choreId: null });
    },
    onBack: () => undefined,
    onError: () => undefined,
    onSay: () => undefined,
    rewardStart: 50,
    step: 5,
  };
  const { Phone } = screenPorts();
  render(
    <Phone>
      <ChoresRewards {...props} />
    </Phone>,
  );
  return sent;
}

/**
 * A child without managing rights whose id is childId, so a page opened for childId is her own
 * page.
 */
const lina = {
  guardianOf: [],
  isOwner: false,
  mayAdmin: false,
  mayManage: false,
  memberId: childId,
  roleClass: "child" as const,
};

/**
 * The fixtures go through the contract's parsers, so the view holds documents in the form the
 * screen gets. Overrides come last and can replace any field, the balance and settings included.
 */
const linasView = (points: number, rewardsOn = true, overrides: Partial<ChoresGroupView> = {}) =>
  screenView({
    you: lina,
    rewards: [parseRewardDocument(reward())],
    balances: [parseBalanceDocument(balance({ balance: points }))],
    childSettings: [
      parseChildSettingsDocument(
        childSettings({ settings: { ageBand: "reader", rewardsOn, graduationWeeks: 4 } }),
      ),
    ],
    ...overrides,
  });

/**
 * Matches the title and comma only, since the rest of the label changes with the standing. Being a
 * function, it looks the row up afresh on each call, so it doesn't hold on to an element from an
 * earlier render.
 */
const row = () => screen.getByRole("button", { name: /^Ice cream trip, /u });

describe("the rewards screen", () => {
  // The reward costs 50 and the balance is 30, so the label says 20 more. The row can still be
  // pressed, but no ask is offered.
  it("words what a child still needs and opens no menu below the cost", () => {
    shown(linasView(30), childId);
    expect(row().getAttribute("aria-label")).toBe("Ice cream trip, 50 stars · 20 stars more to go");
    fireEvent.click(row());
    expect(screen.queryByTestId("chores-reward-ask")).toBeNull();
  });

  // A balance of 50 against a cost of 50 is the boundary: nothing is left to go, so the ask must
  // appear.
  it("offers the ask at exactly the cost, and sends it", async () => {
    const sent = shown(linasView(50), childId);
    fireEvent.click(row());
    // The async act also waits for the resolved send, so the state updates that follow it are
    // applied before the assertion.
    await act(async () => {
      fireEvent.click(screen.getByTestId("chores-reward-ask"));
      await Promise.resolve();
    });
    expect(sent).toEqual([
      { type: "redemption.ask", rewardId: parseRewardDocument(reward()).rewardId },
    ]);
  });

  // The balance covers the cost here, so only the rewardsOn setting can be what removes the ask.
  it("says rewards are off for a child whose rewards are off, and offers no ask", () => {
    shown(linasView(50, false), childId);
    expect(screen.getByText("Rewards are off for you for now")).toBeTruthy();
    fireEvent.click(row());
    expect(screen.queryByTestId("chores-reward-ask")).toBeNull();
  });

  it("shows a child in picture mode their costs and balance as stars", () => {
    shown(linasView(3), childId, true);
    expect(screen.getByTestId("chores-rewards-balance").textContent).toBe("\u2b50".repeat(3));
  });

  it("offers a guardian Not now on an asked reward, and the child Take back", () => {
    const asked = { redemptions: [parseRedemptionDocument(redemption())] };
    // The you field comes after the spread of Lina's view and replaces her with the fixture's
    // default viewer. The page is still the child's, now seen by a guardian.
    shown(screenView({ ...linasView(60), ...asked, you: screenView().you }), childId);
    expect(row().getAttribute("aria-label")).toMatch(/ · Asked$/u);
    fireEvent.click(row());
    expect(screen.getByTestId("chores-reward-decline")).toBeTruthy();
    expect(screen.getByTestId("chores-reward-edit")).toBeTruthy();
    // The first tree must go before the second render, or row() would find two matching buttons
    // and throw.
    cleanup();
    shown(linasView(60, true, asked), childId);
    fireEvent.click(row());
    expect(screen.getByTestId("chores-reward-withdraw")).toBeTruthy();
  });

  // With a null member there is no standing and no balance, so the label is just the title and
  // cost.
  it("lists the group's rewards by cost alone, a manager's menu holding only Change", () => {
    shown(screenView({ rewards: [parseRewardDocument(reward())] }), null);
    expect(row().getAttribute("aria-label")).toBe("Ice cream trip, 50 Stars");
    expect(screen.queryByTestId("chores-rewards-balance")).toBeNull();
    fireEvent.click(row());
    expect(screen.getByTestId("chores-reward-edit")).toBeTruthy();
    expect(screen.queryByTestId("chores-reward-ask")).toBeNull();
  });

  it("opens a new reward offered to the child whose page it is, and saves it", async () => {
    const sent = shown(screenView({ rewards: [] }), childId);
    fireEvent.click(screen.getByTestId("chores-reward-add"));
    const save = screen.getByTestId("reward-editor-save");
    // Save is off while the title is empty and becomes usable after the change below.
    expect(save.getAttribute("aria-disabled")).toBe("true");
    fireEvent.change(screen.getByTestId("reward-editor-title"), {
      target: { value: "  A story  " },
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId("reward-editor-save"));
      await Promise.resolve();
    });
    // The cost of 50 comes from rewardStart and the child from the page's member. The count is
    // null because no period was chosen, and the title has lost its outer spaces.
    expect(sent).toEqual([
      {
        type: "reward.create",
        reward: {
          cost: 50,
          icon: null,
          limitCount: null,
          limitPeriod: null,
          needsApproval: true,
          offeredTo: [childId],
          title: "A story",
        },
      },
    ]);
  });
  it("lets a guardian correct a child's points by a delta never 0 and a reason", async () => {
    const sent = shown(screenView({ balances: [parseBalanceDocument(balance())] }), childId);
    fireEvent.click(screen.getByTestId("chores-points-correct"));
    const confirm = () => screen.getByTestId("chores-points-confirm");
    expect(screen.getByTestId("chores-points-delta").textContent).toContain("+5 stars");
    // The delta is already a valid +5, so it is the empty reason that keeps Confirm off.
    expect(confirm().getAttribute("aria-disabled")).toBe("true");
    // One press down from 5 with a step of 5 would land on 0, so the sheet goes on to -5. The sign
    // shown is the real minus character, not a hyphen.
    fireEvent.click(screen.getByTestId("chores-points-delta-fewer"));
    expect(screen.getByTestId("chores-points-delta").textContent).toContain("\u22125 stars");
    fireEvent.change(screen.getByTestId("chores-points-reason"), {
      target: { value: " A mistake put right " },
    });
    await act(async () => {
      fireEvent.click(confirm());
      await Promise.resolve();
    });
    expect(sent).toEqual([
      { type: "points.adjust", delta: -5, memberId: childId, reason: "A mistake put right" },
    ]);
  });
});
