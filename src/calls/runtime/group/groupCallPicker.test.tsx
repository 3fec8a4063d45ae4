// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import { GroupCallPicker } from "./groupCallPicker.tsx";

// Unmounting after each test keeps the shared `screen` queries on the current drawing; a tree left
// behind would make `getByTestId` find two matches and throw.
afterEach(cleanup);

const theo = { accountId: "omq_account_theo01", displayLabel: "Theo Alder" };
const lina = { accountId: "omq_account_lina01", displayLabel: "Lina Alder" };

/**
 * Holds just the fields the picker and its words read, hence the cast. Maya, the person drawn for,
 * has left while Theo is still joined, so the card's label comes out as "Theo Alder".
 */
const videoCall = {
  id: "omq_talk_group_call_1",
  mode: "video",
  members: [
    { accountId: "omq_account_maya01", displayLabel: "Maya Alder", state: "left" },
    { accountId: theo.accountId, displayLabel: theo.displayLabel, state: "joined" },
  ],
} as unknown as TalkGroupCallSummary;

/**
 * Draws the picker for Maya and returns the arrays its callbacks fill. A start is stored as the
 * mode followed by the ids, so one comparison checks mode, people and order together.
 */
function draw(options: { directory?: (typeof theo)[]; disabled?: boolean } = {}) {
  const started: string[] = [];
  const joined: string[] = [];
  const { Phone } = screenPorts();
  render(
    <Phone>
      <GroupCallPicker
        accountId="omq_account_maya01"
        directory={options.directory ?? [theo, lina]}
        disabled={options.disabled ?? false}
        joinable={[videoCall]}
        onJoin={(call) => joined.push(call.id)}
        onStart={(ids, mode) => started.push(`${mode} ${ids.join(" ")}`)}
      />
    </Phone>,
  );
  return { started, joined };
}

const disabled = (id: string) => screen.getByTestId(id).getAttribute("aria-disabled") === "true";

describe("the group call picker", () => {
  it("asks for two people, then rings them in the order they were ticked", () => {
    const { started } = draw();
    fireEvent.click(screen.getByTestId("group-call-open"));
    // Lina is ticked first although Theo stands first in the directory, so the order expected
    // below can only come from the ticking.
    fireEvent.click(screen.getByTestId(`group-call-choose-${lina.accountId}`));
    expect(screen.getByTestId("group-call-count").textContent).toBe("Choose at least two people.");
    expect([disabled("group-call-voice"), disabled("group-call-video")]).toEqual([true, true]);
    fireEvent.click(screen.getByTestId(`group-call-choose-${theo.accountId}`));
    expect(screen.getByTestId("group-call-count").textContent).toBe(
      "2 people will be rung at once.",
    );
    fireEvent.click(screen.getByTestId("group-call-voice"));
    expect(started).toEqual([`audio ${lina.accountId} ${theo.accountId}`]);
    // A start closes the chooser and clears the choice.
    expect(screen.queryByTestId("group-call-chooser")).toBeNull();
  });

  it("offers only the joinable calls with one person to call, a video one named as such", () => {
    const { joined } = draw({ directory: [theo] });
    // One person in the directory is below the minimum of two, so the opener is not drawn, while
    // the card for the ongoing call does not depend on the directory.
    expect(screen.queryByTestId("group-call-open")).toBeNull();
    expect(screen.getByText("Video group call going on")).toBeTruthy();
    fireEvent.click(screen.getByTestId("group-call-join"));
    expect(joined).toEqual([videoCall.id]);
  });

  it("starts, opens and joins nothing while disabled", () => {
    const { started, joined } = draw({ disabled: true });
    // The buttons are still drawn while disabled, so these clicks reach real elements and must
    // have no effect.
    fireEvent.click(screen.getByTestId("group-call-join"));
    fireEvent.click(screen.getByTestId("group-call-open"));
    expect(screen.queryByTestId("group-call-chooser")).toBeNull();
    expect([started, joined]).toEqual([[], []]);
  });
});
