// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders } from "../../../../test/support/aldersLocation.ts";
import {
  enabledButton,
  PersonView,
  viewerPhone,
  type PersonViewCounts,
  type ViewerPhone,
} from "../../../../test/support/personPageRig.tsx";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { PersonPageChild } from "./personSectionProps.ts";
import { PersonRemove } from "./personRemovalControl.tsx";

/**
 * The removal control on a person page, against the local API: Maya owns the Alders, Theo is
 * an adult, Lina their child (both her guardians), Sam has just joined.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const { maya, theo, lina, sam } = previewPeople;
// Each test draws its own person page, so the last one is unmounted before the next; otherwise the
// role and text queries could match two pages at once.
afterEach(cleanup);

/**
 * Kept so that `afterAll` can put the window's own `Image` back once the stub below is no longer
 * needed.
 */
const realImage = window.Image;
beforeAll(() => {
  // The stub takes a `src` and does nothing with it, so it starts no picture load and never calls
  // `onload`. The tests therefore don't depend on whether a picture arrives.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

/**
 * Runs before the page is drawn, because the first reads must already find the household, its
 * members and their names. Sam is added after `seedAlders`, since the membership goes into the
 * household that call sets up.
 */
function seeded(): void {
  seedAlders(local.api);
  local.api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: sam.accountId,
    displayName: sam.name,
  });
  for (const person of [maya, theo]) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
}

/**
 * Draws the control inside the real person view, so `page`, `groupName` and the list callbacks
 * come from what the view reads. Only `children` can be replaced, for cases that need exact
 * guardians without seeding them.
 */
function drawRemoval(
  phone: ViewerPhone,
  accountId: string,
  options: { readonly children?: readonly PersonPageChild[] } = {},
) {
  const { Phone, ui } = screenPorts();
  const counts: PersonViewCounts = { listReads: 0 };
  let removed = 0;
  render(
    <Phone>
      <PersonView
        source={phone.source}
        accountId={accountId}
        counts={counts}
        section={(props) => (
          <PersonRemove
            {...props}
            children={options.children ?? props.children}
            removal={phone.removal}
            onRemoved={() => (removed += 1)}
            onBusyChanged={() => undefined}
          />
        )}
      />
    </Phone>,
  );
  // `removed` is returned as a function because a plain number would be copied here, as 0, and
  // would never show a later `onRemoved` call.
  return { ui, counts, removed: () => removed };
}

/**
 * Looks at the local API's own state and not at the screen, so it tells whether the membership is
 * really gone. A household that isn't there counts as not in the group.
 */
const inGroup = (accountId: string) =>
  local.api.state.households.get(aldersHouseholdId)?.members.has(accountId) ?? false;
/**
 * Counts requests as the API recorded them, so a DELETE whose answer was lost on the way back is
 * included.
 */
const removals = () => local.api.requests.filter((request) => request.method === "DELETE");

/** Lets the person view's first reads come back. */
async function drawn(): Promise<void> {
  // Without this wait, a check that something is absent would pass simply because nothing had been
  // drawn yet.
  await waitFor(() => {
    expect(local.api.requests.some((request) => request.path.endsWith("/children"))).toBe(true);
  });
  // A recorded request doesn't mean its answer has reached the components. One timer turn inside
  // `act` lets pending promise callbacks run and their state updates be drawn.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("PersonRemove", () => {
  it("asks first; keeping them sends nothing, and removing tells the page", async () => {
    seeded();
    const view = drawRemoval(await viewerPhone(local.api, maya), sam.accountId);
    const remove = await screen.findByRole("button", { name: "Remove Sam Okafor from the group" });
    fireEvent.click(remove);
    expect(view.ui.alertDialog.current).toMatchObject({
      title: "Remove Sam Okafor from The Alders?",
      message:
        "Sam Okafor will no longer see this group\u2019s calendar, Talk, location or anything else in it. You can invite Sam Okafor again later.",
    });
    act(() => view.ui.alertDialog.press("Keep them"));
    // Checked before the second click, so a DELETE sent merely by opening the dialog or by
    // declining it would show up here.
    expect(removals()).toHaveLength(0);

    fireEvent.click(remove);
    act(() => view.ui.alertDialog.press("Remove Sam Okafor"));
    await waitFor(() => {
      expect(view.removed()).toBe(1);
    });
    expect(inGroup(sam.accountId)).toBe(false);
  });

  it("keeps the operation id of a removal whose answer was lost, so the retry is the same removal", async () => {
    seeded();
    const phone = await viewerPhone(local.api, maya);
    const view = drawRemoval(phone, sam.accountId);
    const remove = await screen.findByRole("button", { name: "Remove Sam Okafor from the group" });
    // Set after the page has been read and only for DELETE, so the drawing works as usual and just
    // the removal ends without an answer.
    phone.network.loseAnswers("DELETE");
    fireEvent.click(remove);
    act(() => view.ui.alertDialog.press("Remove Sam Okafor"));
    await screen.findByText("Sam Okafor was not removed. Check the connection and try again.");
    expect(view.removed()).toBe(0);

    // The failure text is set before the control's `finally` ends the busy state, so the button
    // can still be disabled when the text appears. `enabledButton` is awaited for that reason.
    fireEvent.click(await enabledButton("Remove Sam Okafor from the group"));
    act(() => view.ui.alertDialog.press("Remove Sam Okafor"));
    await waitFor(() => {
      expect(view.removed()).toBe(1);
    });
    // The operation id travels as the `idempotency-key` header. Two DELETEs with equal keys show
    // that the retry repeated the first removal and did not start a second one.
    const keys = removals().map((request) => request.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  // Each row gives the case's name, a change made to the API's state behind the page's back, and
  // the exact words expected for the refusal that change causes.
  it.each<[string, () => void, string]>([
    [
      "an admin",
      () => local.api.state.households.get(aldersHouseholdId)?.members.set(theo.accountId, "owner"),
      "Theo Alder is an admin of The Alders, so Theo Alder can\u2019t be removed. Make Theo Alder a Member first.",
    ],
    [
      "a child's only guardian",
      () =>
        local.api.access.state
          .guardiansOf(aldersHouseholdId)
          .set(lina.accountId, new Set([theo.accountId])),
      "Theo Alder is now the only guardian of a child in The Alders, so Theo Alder can\u2019t be removed. Add another guardian for that child first.",
    ],
    [
      "someone who has left",
      () => local.api.state.households.get(aldersHouseholdId)?.members.delete(theo.accountId),
      "Theo Alder could not be removed. Theo Alder may have left the group already, or you may no longer be an admin. The list has been checked again.",
    ],
  ])(
    "shows the refusal of removing %s in its words and reads the list again",
    async (_, meanwhile, words) => {
      seeded();
      const view = drawRemoval(await viewerPhone(local.api, maya), theo.accountId);
      const remove = await screen.findByRole("button", {
        name: "Remove Theo Alder from the group",
      });
      // Must come after the button is found. The page still holds Theo as an adult, so the button
      // stays and the API is the one to refuse; an earlier change to "owner" would leave no button
      // to press.
      meanwhile();
      fireEvent.click(remove);
      act(() => view.ui.alertDialog.press("Remove Theo Alder"));
      await screen.findByText(words);
      // A refusal asks for the list exactly once and doesn't report a removal.
      expect(view.counts.listReads).toBe(1);
      expect(view.removed()).toBe(0);
    },
  );

  it("offers nothing on the own page or for an admin, and names the children of an only guardian", async () => {
    seeded();
    const phone = await viewerPhone(local.api, maya);
    for (const accountId of [maya.accountId, theo.accountId]) {
      // Theo becomes an admin only in the second round, before his page is drawn, so the page is
      // read with the role "owner".
      if (accountId === theo.accountId) {
        local.api.state.households.get(aldersHouseholdId)?.members.set(theo.accountId, "owner");
      }
      drawRemoval(phone, accountId);
      await drawn();
      expect(screen.queryByTestId("person-removal")).toBeNull();
      // `afterEach` runs only once the whole test ends, so each round has to unmount its own page.
      cleanup();
    }
    // Back to "adult", since the control returns nothing for an admin and would never reach the
    // guardian text.
    local.api.state.households.get(aldersHouseholdId)?.members.set(theo.accountId, "adult");
    const onlyTheo = [{ accountId: theo.accountId, displayName: theo.name }];
    drawRemoval(phone, theo.accountId, {
      children: [
        { accountId: lina.accountId, displayName: lina.name, guardians: onlyTheo },
        { accountId: "omq_account_noahalder01", displayName: "Noah Alder", guardians: onlyTheo },
      ],
    });
    await screen.findByText(
      "Theo Alder is the only guardian of Lina Alder and Noah Alder, so Theo Alder can\u2019t be removed. Add another guardian for Lina Alder and Noah Alder first.",
    );
    expect(screen.queryByRole("button", { name: "Remove Theo Alder from the group" })).toBeNull();
  });
});
