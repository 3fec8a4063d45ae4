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
  type ViewerPhone,
} from "../../../../test/support/personPageRig.tsx";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { PersonPause } from "./personPauseControl.tsx";

/**
 * The pause control on a person page, against the local API: Maya owns the Alders, Theo is an
 * adult, Lina their child, both her guardians.
 */

const local = useLocalHouseholdApi({ audience: ["omq-api"] });
const { maya, theo, lina, sam } = previewPeople;
afterEach(cleanup);

/**
 * Kept so that afterAll can put the environment's own Image back once this file's tests are done.
 */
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

/**
 * Fills the local API before a page is drawn, since the page reads from it as it mounts. Sam joins
 * the household only on request, for the test that needs a viewer who may not pause.
 */
function seeded(options: { readonly withSam?: boolean } = {}): void {
  seedAlders(local.api);
  if (options.withSam === true) {
    local.api.access.addMember({
      householdId: aldersHouseholdId,
      accountId: sam.accountId,
      displayName: sam.name,
    });
  }
  for (const person of [maya, theo]) {
    local.api.access.state.accountNames.set(person.accountId, person.name);
  }
  local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
}

/**
 * Draws the pause section inside the person page and collects each busy value in call order. The
 * control reports once on mount, so the list starts with false before anything is pressed.
 */
function drawPause(phone: ViewerPhone, accountId: string, online = true) {
  const { Phone, ui } = screenPorts();
  const busy: boolean[] = [];
  const view = render(
    <Phone>
      <PersonView
        source={phone.source}
        accountId={accountId}
        online={online}
        section={(props) => <PersonPause {...props} onBusyChanged={(value) => busy.push(value)} />}
      />
    </Phone>,
  );
  return { ui, busy, view };
}

/**
 * Looks the placement up afresh on each call, so an assertion sees the state after the latest
 * request. Some cases also change the group by writing to the object it returns.
 */
const place = (accountId: string) => local.api.groupPeople.placeOf(aldersHouseholdId, accountId);
const accessPuts = () =>
  local.api.requests.filter(
    (request) => request.method === "PUT" && request.path.endsWith("/access"),
  );

/** Lets the hear-help read that the pause button's draw started come back. */
async function settled(): Promise<void> {
  // Seeing the request recorded shows that the read has started, not that its answer has reached
  // the control.
  await waitFor(() => {
    expect(local.api.requests.some((request) => request.path.endsWith("/settings"))).toBe(true);
  });
  // One timer turn inside act lets the answer arrive and be rendered. If the button were pressed
  // earlier, hearHelp would still be null and the dialog would leave out both the hears-help line
  // and the line about calls that reach nobody.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("PersonPause", () => {
  it("asks first, saying who still hears help and whose call reaches nobody, then pauses; turning back on needs no asking", async () => {
    seeded();
    const { ui, busy } = drawPause(await viewerPhone(local.api, maya), theo.accountId);
    const pause = await screen.findByRole("button", { name: "Pause Theo Alder" });
    await settled();
    fireEvent.click(pause);
    // The three paragraphs stand in the order confirmPause pushes them. With Theo set aside, Maya
    // is the one unpaused owner or adult left, so her own call has no other hearer, and as the
    // viewer she is named "you".
    expect(ui.alertDialog.current).toMatchObject({
      title: "Pause Theo Alder in The Alders?",
      message: [
        "Everything in The Alders closes for Theo Alder until Theo Alder is turned back on, and nothing is lost: it all comes back. Theo Alder can still ask for help. Any location sharing Theo Alder agreed to stays as it is; to end that too, remove Theo Alder instead.",
        "While paused, Theo Alder isn\u2019t told when someone else asks for help. You can change that in Group settings.",
        // Lina's call still reaches Maya; Maya's own reaches nobody.
        "While Theo Alder is paused, a call for help from you reaches nobody in The Alders.",
      ].join("\n\n"),
    });
    act(() => ui.alertDialog.press("Pause Theo Alder"));
    await screen.findByText(
      "Theo Alder is paused, and Theo Alder has been told. Help still works for Theo Alder.",
    );
    expect(place(theo.accountId).paused).toBe(true);
    expect(busy).toContain(true);
    // The success notice is set before the request's finally step clears the sending state, so the
    // last busy value has to be waited for rather than read at once.
    await waitFor(() => {
      expect(busy.at(-1)).toBe(false);
    });

    fireEvent.click(await screen.findByRole("button", { name: "Turn Theo Alder back on" }));
    // Turning back on goes straight to send, so no dialog may have opened.
    expect(ui.alertDialog.current).toBeNull();
    await screen.findByText(
      "Theo Alder is back on, and Theo Alder has been told. Everything is back.",
    );
    expect(place(theo.accountId).paused).toBe(false);
    await screen.findByRole("button", { name: "Pause Theo Alder" });
  });

  it("sends a pause whose answer was lost again under its operation id, which the server applies once", async () => {
    seeded();
    const phone = await viewerPhone(local.api, maya);
    const { ui } = drawPause(phone, theo.accountId);
    const pause = await screen.findByRole("button", { name: "Pause Theo Alder" });
    await settled();
    // The pause lands, its answer is lost, and so are the reads after it.
    phone.network.loseAnswers("PUT");
    // With these reads lost, the page keeps showing Theo unpaused at the old version. A read that
    // got through would show him paused, and there would be no second pause to press.
    phone.network.dropRequests("GET", 2);
    fireEvent.click(pause);
    act(() => ui.alertDialog.press("Pause Theo Alder"));
    await screen.findByText(
      "We couldn\u2019t confirm whether that changed for Theo Alder. The page is being checked again. If nothing changed, try again.",
    );
    // The second press carries the same value and the same expected version as the first, which is
    // the condition for the control to use the held operation id again.
    fireEvent.click(await enabledButton("Pause Theo Alder"));
    act(() => ui.alertDialog.press("Pause Theo Alder"));
    await screen.findByRole("button", { name: "Turn Theo Alder back on" });
    const keys = accessPuts().map((request) => request.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Two requests were sent, yet the version stands at 1, so the repeat did not count as a second
    // change.
    expect(place(theo.accountId).pausedVersion).toBe(1);
  });

  // Each row gives its name, when its change to the group happens, the change itself and the words
  // expected. "before" changes the group before the page is drawn, so the page knows of it;
  // "meanwhile" changes it after the page was read, so the page still offers a pause that the
  // server refuses.
  it.each<[string, "before" | "meanwhile", () => void, string]>([
    [
      "a page someone changed meanwhile",
      "meanwhile",
      () => {
        // The page still holds the earlier version and sends that as the expected one, so the
        // request conflicts.
        place(theo.accountId).pausedVersion += 1;
      },
      "Someone changed Theo Alder\u2019s page a moment ago. What\u2019s true now is shown; try again if you still want to.",
    ],
    [
      "the last guardian of a child who is not paused",
      "before",
      () => {
        // Lina's other guardian is paused; the owner, who asks, is not (a paused owner
        // changes nothing in the group).
        local.api.access.addMember({
          householdId: aldersHouseholdId,
          accountId: sam.accountId,
          displayName: sam.name,
        });
        // Lina's guardians become Theo and Sam. Theo is the one being paused and Sam is already
        // paused, so lastGuardianOf returns Lina's name for the message.
        local.api.access.state
          .guardiansOf(aldersHouseholdId)
          .set(lina.accountId, new Set([theo.accountId, sam.accountId]));
        // This has to be in place before the page is drawn: the child's name is worked out from
        // the people list held when the refusal arrives, before any reread.
        place(sam.accountId).paused = true;
      },
      "Theo Alder is the only guardian of Lina Alder who isn\u2019t paused, so Theo Alder can\u2019t be paused. Add another guardian for Lina Alder first.",
    ],
    [
      "a person who has left",
      "meanwhile",
      () => {
        local.api.state.households.get(aldersHouseholdId)?.members.delete(theo.accountId);
      },
      "Theo Alder could not be paused or turned back on. Theo Alder may have left the group, or you may no longer be able to change Theo Alder\u2019s page. The list has been checked again.",
    ],
    [
      "a viewer who may no longer change the person",
      "meanwhile",
      () => {
        // Theo becomes an owner after the page was read as one Maya may pause. The expected words
        // are those of the fallback kind, "refused", which covers codes without a case of their
        // own.
        local.api.state.households.get(aldersHouseholdId)?.members.set(theo.accountId, "owner");
      },
      "Nothing changed for Theo Alder. The page has been checked again.",
    ],
  ])("shows the refusal of %s in its words", async (_, when, arrange, words) => {
    seeded();
    if (when === "before") arrange();
    const { ui } = drawPause(await viewerPhone(local.api, maya), theo.accountId);
    const pause = await screen.findByRole("button", { name: "Pause Theo Alder" });
    // The hear-help read is finished before a "meanwhile" change, so the change meets a page that
    // is fully drawn.
    await settled();
    if (when === "meanwhile") arrange();
    fireEvent.click(pause);
    act(() => ui.alertDialog.press("Pause Theo Alder"));
    await screen.findByText(words);
    expect(place(theo.accountId).paused).toBe(false);
  });

  it("is not offered where the viewer may not pause, and needs a connection to pause", async () => {
    seeded({ withSam: true });
    drawPause(await viewerPhone(local.api, sam), lina.accountId);
    // Sam sees Lina's reduced page: no control at all.
    await waitFor(() => {
      // Waiting for the children read, and then one more turn, gives the control time to appear.
      // Without that, finding nothing could just mean that the page had not loaded yet.
      expect(local.api.requests.some((request) => request.path.endsWith("/children"))).toBe(true);
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId("person-pause")).toBeNull();
    // Takes Sam's page down first, so the queries below can find only Maya's.
    cleanup();

    drawPause(await viewerPhone(local.api, maya), theo.accountId, false);
    const pause = await screen.findByRole("button", { name: "Pause Theo Alder" });
    // The button stays visible while offline and is marked disabled, with the reason in words
    // beside it.
    expect(pause.getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText("Needs a connection")).toBeTruthy();
  });
});
