// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { yourGroupsWords } from "../words/yourGroupsWords.ts";
import {
  choresInviteTarget,
  groupNameFrom,
  groupSwitchHeldBy,
  groupTitle,
  invitationFormOffered,
  type YourGroupsSource,
} from "../runtime/yourGroups.ts";
import { YourGroupsSection } from "./yourGroupsSection.tsx";

// Unmounts each test's tree, so a query by test id doesn't find an element left by the test
// before.
afterEach(cleanup);

/**
 * getByTestId throws when the element is absent, so a false result means the control is present
 * and not marked disabled.
 */
const disabled = (testId: string) =>
  screen.getByTestId(testId).getAttribute("aria-disabled") === "true";

/** A source whose count the test answers by hand. */
function heldSource() {
  // One entry per call to count, in call order, holding the resolver and the signal that call was
  // given.
  const asked: { resolve: (count: number) => void; signal: AbortSignal }[] = [];
  const source: YourGroupsSource = {
    groupName: "The Alders",
    // The promise stays pending until a test calls the stored resolver, which lets a test change
    // the section while the count is still on its way.
    count: (signal) =>
      new Promise((resolve) => {
        asked.push({ resolve, signal });
      }),
    onAdd: () => undefined,
    onSwitch: () => undefined,
  };
  return { source, asked };
}

function mount(online: boolean, waiting = 0) {
  const held = heldSource();
  const { Phone, timers } = screenPorts();
  const view = render(
    <Phone>
      <YourGroupsSection online={online} source={held.source} waiting={waiting} />
    </Phone>,
  );
  // Changes only online and passes the same source and waiting count, so any effect seen
  // afterwards comes from the connection change.
  const rerender = (next: boolean) =>
    view.rerender(
      <Phone>
        <YourGroupsSection online={next} source={held.source} waiting={waiting} />
      </Phone>,
    );
  return { ...held, timers, rerender };
}

/**
 * Resolves inside act and then yields one microtask turn, so the section's reaction to the count
 * is applied before the test looks at the screen.
 */
async function answer(asked: { resolve: (count: number) => void }, count: number) {
  await act(async () => {
    asked.resolve(count);
    await Promise.resolve();
  });
}

describe("the Your groups section", () => {
  it("tells a person in 3 groups which one is open and offers switching", async () => {
    const { asked, timers } = mount(true);
    // Runs work due at time 0 on the test's timers; asked[0] is read only after this.
    act(() => timers.advance(0));
    await answer(asked[0] as never, 3);
    expect(screen.getByText("You're in 3 groups. This phone has The Alders open.")).toBeTruthy();
    expect(disabled("your-groups-switch")).toBe(false);
  });

  it("invites adding a group with a count of 1 and shows no switch", async () => {
    const { asked, timers } = mount(true);
    act(() => timers.advance(0));
    await answer(asked[0] as never, 1);
    expect(screen.getByText(/^This phone has The Alders open\. Add a group/)).toBeTruthy();
    expect(screen.queryByTestId("your-groups-switch")).toBeNull();
  });

  it("offline, says so, disables adding, and counts the changes that wait", () => {
    // Mounted offline from the start with 2 changes waiting, so no count is answered here.
    mount(false, 2);
    expect(screen.getByText("Connect to add or switch a group.")).toBeTruthy();
    expect(
      screen.getByText("2 changes for The Alders will send when you switch back."),
    ).toBeTruthy();
    expect(disabled("your-groups-add")).toBe(true);
  });

  it("drops a count that answers after the section went offline", async () => {
    const { asked, timers, rerender } = mount(true);
    act(() => timers.advance(0));
    // The order matters: the request is already out when the section goes offline. Its signal must
    // be aborted, and the 3 that arrives afterwards must show neither the switch nor the sentence
    // about 3 groups.
    rerender(false);
    expect(asked[0]?.signal.aborted).toBe(true);
    await answer(asked[0] as never, 3);
    expect(screen.queryByTestId("your-groups-switch")).toBeNull();
    expect(screen.queryByText(/You're in 3 groups/)).toBeNull();
  });
});

describe("the group rules", () => {
  // A name ending in s takes a bare apostrophe, any other name takes 's.
  it.each([
    ["The Alders", "The Alders' calendar and chats"],
    ["Okafor family", "Okafor family's calendar and chats"],
  ])("names %s's calendar in the possessive of its name", (name, words) => {
    expect(yourGroupsWords.whatMoves(name)).toContain(words);
  });

  it("names the help alert before a live call, and nothing when neither holds", () => {
    // Both reasons hold in this call, and the help text wins over the call with Theo.
    expect(groupSwitchHeldBy(true, "Help is on its way.", "Theo")).toBe("Help is on its way.");
    expect(groupSwitchHeldBy(false, "", "Theo")).toBe(
      "You're on a call with Theo. End the call first, then switch groups.",
    );
    expect(groupSwitchHeldBy(false, "", null)).toBeNull();
  });

  it("offers invitations from chores only with chores on, an open group and the right", () => {
    // This base yields a target, and the checks below change one field each, so a null result can
    // be put down to that field.
    const base = {
      choresOn: true,
      groupName: "The Alders",
      householdId: "omq_household_alders",
      projectionCanInvite: false,
      role: "owner" as const,
    };
    expect(choresInviteTarget(base)).toEqual({
      groupName: "The Alders",
      householdId: "omq_household_alders",
    });
    expect(choresInviteTarget({ ...base, choresOn: false })).toBeNull();
    expect(choresInviteTarget({ ...base, householdId: null })).toBeNull();
    // The owner passes with projectionCanInvite false, but an adult with the same false does not.
    expect(choresInviteTarget({ ...base, role: "adult" })).toBeNull();
    expect(invitationFormOffered("adult", true)).toBe(true);
    // The same true that lets an adult through is not enough for a child.
    expect(invitationFormOffered("child", true)).toBe(false);
  });

  // A name made only of spaces counts as no name, so it gives null here and moves groupTitle on to
  // its next fallback.
  it("trims names and falls back to the calendar's name, then to Your group", () => {
    expect(groupNameFrom("  The Alders ")).toBe("The Alders");
    expect(groupNameFrom("   ")).toBeNull();
    expect(groupTitle(" ", "  Alder calendar ")).toBe("Alder calendar");
    expect(groupTitle("", " ")).toBe("Your group");
  });
});
