// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { TalkBlockList } from "../contract/talkSafetyContract.ts";
import { BlockedPeopleSection, type BlockedPeopleSource } from "./blockedPeopleSection.tsx";
import { holdTalkBlocks } from "../runtime/talkSafetyBlocks.ts";

const theo = "omq_account_theoalder01";
const maya = "omq_account_mayaalder01";
const stranger = "omq_account_stranger001";

const realImage = window.Image;
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});
afterEach(() => {
  cleanup();
  holdTalkBlocks("omq_account_nobody00001", { items: [] });
});

const list = (...items: { accountId: string; displayName: string | null }[]): TalkBlockList => ({
  householdId: "omq_household_alders01",
  items: items.map((item) => ({ ...item, blockedAt: "2026-12-27T10:00:00.000Z" })),
  serverTime: "2026-12-27T10:00:00.000Z",
});

function drawSection(source: BlockedPeopleSource, online: boolean) {
  const phone = screenPorts();
  render(
    <phone.Phone>
      <BlockedPeopleSection online={online} source={source} />
    </phone.Phone>,
  );
  return phone;
}

async function turn(timers: { advance: (ms: number) => void }): Promise<void> {
  await act(async () => {
    timers.advance(0);
    for (let step = 0; step < 6; step += 1) await Promise.resolve();
  });
}

describe("BlockedPeopleSection", () => {
  it("shows a list loaded earlier at once while offline, with the unblock buttons off", () => {
    holdTalkBlocks(
      theo,
      list(
        { accountId: maya, displayName: "Maya Alder" },
        { accountId: stranger, displayName: null },
      ),
    );
    const reads: number[] = [];
    drawSection(
      {
        accountId: theo,
        list: () => {
          reads.push(1);
          return Promise.resolve(list());
        },
        unblock: () => Promise.resolve(list()),
      },
      false,
    );
    expect(screen.getByTestId("blocked-people-list")).toBeTruthy();
    expect(screen.getByTestId(`blocked-person-${stranger}`).textContent).toContain(
      "Someone from another group",
    );
    const unblock = screen.getByRole("button", { name: "Unblock Maya Alder" });
    expect(unblock.getAttribute("aria-disabled")).toBe("true");
    expect(reads).toEqual([]);
  });

  it("says the list could not be loaded, reads again on Try again, then unblocks after the question", async () => {
    let fails = true;
    const unblocked: string[] = [];
    const phone = drawSection(
      {
        accountId: theo,
        list: () =>
          fails
            ? Promise.reject(new Error("offline"))
            : Promise.resolve(list({ accountId: maya, displayName: "Maya Alder" })),
        unblock: (accountId) => {
          unblocked.push(accountId);
          return Promise.resolve(list());
        },
      },
      true,
    );
    expect(screen.getByText("Loading the people you blocked")).toBeTruthy();
    await turn(phone.timers);
    expect(
      screen.getByText("The people you blocked could not be loaded. Try again in a moment."),
    ).toBeTruthy();
    fails = false;
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    await turn(phone.timers);
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Unblock Maya Alder" })));
    expect(unblocked).toEqual([]);
    expect(screen.getByText(/^Unblock Maya Alder\? They will be able/u)).toBeTruthy();
    act(() => void fireEvent.click(screen.getByTestId(`blocked-person-unblock-confirm-${maya}`)));
    await turn(phone.timers);
    expect(unblocked).toEqual([maya]);
    expect(screen.getByText("Maya Alder is unblocked.")).toBeTruthy();
    expect(screen.getByTestId("blocked-people-none").textContent).toBe(
      "You haven't blocked anyone.",
    );
  });
});
