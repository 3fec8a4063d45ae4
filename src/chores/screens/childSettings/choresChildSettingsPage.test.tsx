// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { childId } from "../../../../test/support/choresDocuments.ts";
import { screenView } from "../../../../test/support/choresScreenFixtures.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { ChoresCommandFields } from "../../client/choresApiClient.ts";
import type { ChoresGroupView } from "../../runtime/choresGroupView.ts";
import type { ChoresSendResult } from "../../runtime/createChoresRuntime.ts";
import { ChoresChildSettingsPage } from "./choresChildSettingsPage.tsx";

// Unmounts each test's page, so a query by role can't find rows left by an earlier test.
afterEach(cleanup);

/**
 * Renders the page over a runtime whose sends stay pending: each call is recorded in sent and its
 * resolver kept in answers, so a test can hold an act in flight and decide when it ends.
 */
function shown(view: ChoresGroupView, online = true) {
  const sent: { command: ChoresCommandFields; operationId: string }[] = [];
  const answers: ((result: ChoresSendResult) => void)[] = [];
  const { Phone } = screenPorts();
  render(
    <Phone>
      <ChoresChildSettingsPage
        view={view}
        childId={childId}
        online={online}
        runtime={{
          send: ({ command, operationId }) => {
            sent.push({ command, operationId });
            return new Promise((resolve) => answers.push(resolve));
          },
        }}
        allowanceDefaults={{ amountMinor: 500, currency: "EUR", weekday: 6 }}
      />
    </Phone>,
  );
  return { sent, answers };
}

describe("a child's chores settings page", () => {
  it("tells a viewer who is no guardian that only guardians change it", () => {
    const view = screenView();
    // Only guardianOf differs from the usual view, so the empty list alone is what hides the rows.
    shown({ ...view, you: view.you === null ? null : { ...view.you, guardianOf: [] } });
    expect(screen.getByText("Only their guardians change a child's Chores settings.")).toBeTruthy();
    expect(screen.queryAllByRole("radio")).toEqual([]);
  });

  it("sends one command for two quick presses, with no base version for a child without settings", async () => {
    const { sent, answers } = shown(screenView());
    fireEvent.click(screen.getByRole("radio", { name: "Rewards: Off" }));
    // The first send has no answer yet, so the page is still in flight and drops this press.
    fireEvent.click(screen.getByRole("radio", { name: "Allowance: On" }));
    expect(sent).toHaveLength(1);
    expect(sent[0]?.command).toEqual({
      type: "child_settings.set",
      baseVersion: null,
      key: "rewardsOn",
      memberId: childId,
      value: false,
    });
    // Answering inside act lets the page clear its busy state and redraw before the test ends.
    await act(async () => {
      answers[0]?.({ status: "applied", choreId: null });
      await Promise.resolve();
    });
  });

  it("offline, every row is disabled and nothing is sent", () => {
    const { sent } = shown(screenView(), false);
    const row = screen.getByRole("radio", { name: "Rewards: Off" });
    // The row is still drawn offline, so the current choice can be read; it is only marked
    // disabled.
    expect(row.getAttribute("aria-disabled")).toBe("true");
    expect(sent).toEqual([]);
  });
});
