// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { nameHoldsVisibleText } from "../../../test/support/nameHoldsVisibleText.ts";
import {
  openSettingsStoreRig,
  type SettingsStoreRig,
} from "../../../test/support/settingsStoreRig.ts";
import { everyQuickActionOpen } from "../../../test/support/quickActionFixtures.tsx";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { availableQuickActions } from "./quickActionCatalogue.ts";
import { quickActionsSettingKey } from "../../catalogue/definitions/quickActionIds.ts";
import { QuickActionsSettingsPage } from "./quickActionsSettingsPage.tsx";

const rigs: SettingsStoreRig[] = [];
// The page is unmounted first, so it has dropped its subscription before its store closes.
afterEach(async () => {
  cleanup();
  for (const rig of rigs.splice(0)) await rig.close();
});

// The to-dos are closed for this person, so "todo.new" is hidden; "garden.water" is an id this
// build does not have.
const available = availableQuickActions({
  canOpen: (id) => id !== "todo",
  childCalls: "members",
  childTalk: "participate",
  callInProgress: false,
  recipeImport: { photo: false, text: false },
  talkConversations: true,
  vault: false,
});

/**
 * Renders the page over a fresh store. Null writes nothing, which is how a test gets the default;
 * an empty array would be written as a list.
 */
async function draw(stored: readonly string[] | null) {
  const rig = await openSettingsStoreRig();
  rigs.push(rig);
  // Written before the render, so the first draw already has the list and a test can read the rows
  // without waiting.
  if (stored !== null) await rig.store.set(quickActionsSettingKey, stored);
  const { Phone } = screenPorts();
  render(
    <Phone>
      <QuickActionsSettingsPage available={available} settings={rig.store} />
    </Phone>,
  );
  return rig.store;
}

/** Each write goes to the real encrypted store, which can take seconds on a loaded machine. */
const slow = { timeout: 10_000 };

/** Presses a button and waits until the page says what came of it. */
async function pressAndHear(testID: string, said: string): Promise<void> {
  // The click only queues the change; its words appear after the store's write has settled.
  act(() => {
    fireEvent.click(screen.getByTestId(testID));
  });
  // Once the words are found the stored list can be read straight away. They must differ from the
  // notice already on the page, or the wait would end on the old one.
  await screen.findByText(said, undefined, slow);
}

/**
 * Gives the row ids in page order, so a comparison checks the order as well as the members.
 * getAllByTestId throws when nothing matches, so this cannot be used for an empty menu.
 */
function shownRows(): (string | null)[] {
  return screen
    .getAllByTestId(/^quick-actions-shown-/u)
    .map((row) => row.getAttribute("data-testid"));
}

describe("the quick actions editor", () => {
  it("moving past hidden ids trades with the next shown one and leaves them where they were", async () => {
    const store = await draw(["alarm.new", "garden.water", "todo.new", "notes.new"]);
    expect(shownRows()).toEqual(["quick-actions-shown-alarm.new", "quick-actions-shown-notes.new"]);
    expect(screen.getByTestId("quick-actions-settings")).toBeTruthy();
    const up = screen.getByTestId("quick-actions-up-alarm.new");
    expect(up.getAttribute("aria-disabled")).toBe("true");
    expect(up.getAttribute("aria-label")).toBe("Move up, Add alarm");
    await pressAndHear("quick-actions-down-alarm.new", "Add alarm moved to 2 of 2.");
    // The ids at index 0 and index 3 have changed places and the two hidden ones stay at 1 and 2,
    // while the spoken "2 of 2" counts only the shown rows.
    expect(store.resolved(quickActionsSettingKey).effective).toEqual([
      "notes.new",
      "garden.water",
      "todo.new",
      "alarm.new",
    ]);
    expect(shownRows()).toEqual(["quick-actions-shown-notes.new", "quick-actions-shown-alarm.new"]);
  });

  it("removes and adds, keeping the hidden ids, and says what it did", async () => {
    const store = await draw(["garden.water", "notes.new", "todo.new"]);
    await pressAndHear("quick-actions-remove-notes.new", "New note removed from the menu.");
    // Two ids are still stored here, but neither can be shown, so the empty text follows the shown
    // rows and not the length of the stored list.
    expect(
      screen.getByText("Nothing chosen. The app you are in still offers its own add action."),
    ).toBeTruthy();
    await pressAndHear("quick-actions-add-calendar.today", "Open today added to the menu.");
    // The added id goes to the end of the whole stored list, behind the hidden ids.
    expect(store.resolved(quickActionsSettingKey).effective).toEqual([
      "garden.water",
      "todo.new",
      "calendar.today",
    ]);
    expect(screen.queryByTestId("quick-actions-more-calendar.today")).toBeNull();
    expect(screen.queryByTestId("quick-actions-more-todo.new")).toBeNull();
  });

  it("says the change was not saved when the store refuses a 65th entry", async () => {
    // One real id and 63 unknown ones make 64 entries, which draw's own write gets stored; adding
    // alarm.new would make 65.
    const full = [
      "notes.new",
      ...Array.from({ length: 63 }, (_, index) => `garden.bed${String(index)}`),
    ];
    const store = await draw(full);
    await pressAndHear("quick-actions-add-alarm.new", "That change was not saved. Try again.");
    expect(store.resolved(quickActionsSettingKey).effective).toEqual(full);
  });

  it("Reset to default is disabled at the default and puts the default back", async () => {
    await draw(null);
    // The element is kept across redraws, so the later reads of its attribute see the button's
    // current state.
    const reset = screen.getByTestId("quick-actions-reset");
    expect(reset.getAttribute("aria-disabled")).toBe("true");
    // Removing from the default stores a list of its own, so there is now a choice for Reset to
    // clear.
    await pressAndHear("quick-actions-remove-notes.new", "New note removed from the menu.");
    // The button follows the store's next revision, which may draw after the words.
    await waitFor(() => expect(reset.getAttribute("aria-disabled")).not.toBe("true"), slow);
    await pressAndHear("quick-actions-reset", "Quick actions are back to the default.");
    expect(screen.getByTestId("quick-actions-shown-notes.new")).toBeTruthy();
    await waitFor(() => expect(reset.getAttribute("aria-disabled")).toBe("true"), slow);
  });

  it("presses made while a change is being written each start from the list stored before them", async () => {
    const store = await draw(["alarm.new", "garden.water", "notes.new", "calendar.today"]);
    // Three presses before the first write has settled: none undoes another.
    act(() => {
      // All three clicks fall in one act, so their handlers come from the same draw. Were each
      // list worked out from that draw, the last write would bring back notes.new and alarm.new.
      fireEvent.click(screen.getByTestId("quick-actions-remove-notes.new"));
      fireEvent.click(screen.getByTestId("quick-actions-remove-alarm.new"));
      fireEvent.click(screen.getByTestId("quick-actions-add-calendar.new-event"));
    });
    // Waiting for the last press is enough, since the changes are written in the order of the
    // presses.
    await screen.findByText("Add activity added to the menu.", undefined, slow);
    expect(store.resolved(quickActionsSettingKey).effective).toEqual([
      "garden.water",
      "calendar.today",
      "calendar.new-event",
    ]);
    expect(shownRows()).toEqual([
      "quick-actions-shown-calendar.today",
      "quick-actions-shown-calendar.new-event",
    ]);
  });

  it("no stored choice shows the nine defaults in order, five more to add, and Reset disabled", async () => {
    // Set up by hand because draw always uses the narrower `available` from the top.
    const rig = await openSettingsStoreRig();
    rigs.push(rig);
    const everything = availableQuickActions(everyQuickActionOpen);
    const { Phone } = screenPorts();
    render(
      <Phone>
        <QuickActionsSettingsPage available={everything} settings={rig.store} />
      </Phone>,
    );
    const rows = screen.getAllByTestId(/^quick-actions-shown-/u);
    // The pattern takes one digit on each side, which is enough for "1 of 9" to "9 of 9"; a tenth
    // row would need a wider one.
    expect(rows.map((row) => row.textContent?.match(/\d of \d/u)?.[0])).toEqual(
      Array.from({ length: 9 }, (_, index) => `${String(index + 1)} of 9`),
    );
    expect(
      screen
        .getAllByTestId(/^quick-actions-more-/u)
        .map((row) => row.getAttribute("data-testid")?.slice("quick-actions-more-".length)),
    ).toEqual([
      "calendar.today",
      "pantry.scan",
      "recipes.new-from-text",
      "talk.group-chat",
      "vault.open",
    ]);
    expect(screen.getByTestId("quick-actions-reset").getAttribute("aria-disabled")).toBe("true");
  });

  it("names every button with the words it shows first", async () => {
    await draw(["alarm.new", "notes.new"]);
    for (const id of [
      "quick-actions-up-notes.new",
      "quick-actions-down-alarm.new",
      "quick-actions-remove-alarm.new",
      "quick-actions-add-calendar.today",
    ]) {
      // Someone who presses a button by saying its visible words needs them in its name: "Move up"
      // opens "Move up, New note".
      expect(nameHoldsVisibleText(screen.getByTestId(id))).toBe(true);
    }
    expect(screen.getByTestId("quick-actions-up-notes.new").getAttribute("aria-label")).toBe(
      "Move up, New note",
    );
  });
});
