// @vitest-environment jsdom
import type { ReactNode } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { ChoresCommandFields } from "../../client/choresApiClient.ts";
import type { LibraryArea } from "../../contract/documents/choresLibraryDocument.ts";
import type { ChoresSendResult } from "../../runtime/createChoresRuntime.ts";
import { useChoreLibrary, type ChoreLibrary } from "./useChoreLibrary.tsx";

// Unmounts each render after its test, so lookups through the shared `screen` find only the
// current test's sheet.
afterEach(cleanup);

/**
 * An interval of 1 day is what the tests expect to read as "every day" rather than as a number of
 * days.
 */
const kitchen: LibraryArea = {
  areaId: "kitchen",
  icon: null,
  title: "Kitchen",
  items: [
    {
      title: "Empty the dishwasher",
      aboutEveryDays: 1,
      effort: { level: 1, minutes: 10 },
      icon: null,
      kind: "responsibility",
    },
  ],
};
/**
 * With no items, `libraryAreasWithChores` drops this area: beside the kitchen it gets no row, and
 * alone it leaves nothing to list.
 */
const garage: LibraryArea = { areaId: "garage", icon: null, title: "Garage", items: [] };

/**
 * Mounts the hook in a small host and records what it says and sends. `areas` replaces the default
 * kitchen and garage pair.
 */
function shown(options: { readonly offline?: boolean; readonly areas?: LibraryArea[] } = {}) {
  const said: [string, string][] = [];
  const sent: ChoresCommandFields[] = [];
  let reads = 0;
  // Carries the hook's result out of the component so a test can call `open` from outside React.
  const held: { current: ChoreLibrary | null } = { current: null };
  const { Phone, ui } = screenPorts();
  function Host(): ReactNode {
    const library = useChoreLibrary({
      runtime: {
        library: () => {
          reads += 1;
          return Promise.resolve(options.areas ?? [kitchen, garage]);
        },
        send: ({ command }) => {
          sent.push(command);
          return Promise.resolve<ChoresSendResult>({ status: "applied", choreId: "omq_chore_1" });
        },
      },
      offline: options.offline ?? false,
      newId: () => crypto.randomUUID(),
      // A rotation with no adults takes the fallback in `libraryChoreFields`, which makes the
      // rotation `[you]`.
      inputsFor: () => ({
        defaultAssignment: "rotation",
        adults: [],
        today: "2027-01-11",
        you: "omq_membership_maya01",
      }),
      effortWords: () => "Quick",
      onSay: (text, kind) => said.push([text, kind]),
    });
    // Set again on each render, so `library()` returns the result of the latest one.
    held.current = library;
    return library.sheet;
  }
  render(
    <Phone>
      <Host />
    </Phone>,
  );
  // `reads` and `library` are functions because their values change after this return; a plain
  // `reads` number would stay at 0.
  return { said, sent, ui, reads: () => reads, library: () => held.current as ChoreLibrary };
}

describe("browsing the chore library", () => {
  it("offline says it needs a connection and reads nothing", () => {
    const { said, reads, library } = shown({ offline: true });
    // A synchronous `act` is enough, since the offline path returns before any promise is made.
    act(() => library().open("omq_household_alders01"));
    expect(said).toEqual([["Connect to see the starter packs.", "error"]]);
    expect(reads()).toBe(0);
  });

  it("a library of empty areas has nothing to browse", async () => {
    const { said, library } = shown({ areas: [garage] });
    // The awaited promise lets the library read settle and its handler run inside `act`, before
    // the expectations.
    await act(async () => {
      library().open("omq_household_alders01");
      await Promise.resolve();
    });
    expect(said).toEqual([["No chores to browse yet", "error"]]);
  });

  it("lists areas with chores, words every day, asks, and adds one rotating the viewer alone", async () => {
    const { said, sent, ui, library } = shown();
    await act(async () => {
      library().open("omq_household_alders01");
      await Promise.resolve();
    });
    expect(screen.queryByTestId("chores-library-area-garage")).toBeNull();
    fireEvent.click(screen.getByTestId("chores-library-area-kitchen"));
    expect(screen.getByText("Empty the dishwasher · every day · Quick")).toBeTruthy();
    fireEvent.click(screen.getByTestId("chores-library-item-kitchen-0"));
    expect(ui.alertDialog.current?.message).toBe("Kitchen · every day, from today · Quick");
    // Pressing the button starts a detached save, so the test waits inside `act` for the send to
    // resolve and the result to be said.
    await act(async () => {
      ui.alertDialog.press("Add it");
      await Promise.resolve();
    });
    expect(sent).toHaveLength(1);
    // `toMatchObject` compares just the fields named here; the rest of the command may vary.
    expect(sent[0]).toMatchObject({
      type: "chore.create",
      chore: {
        assignment: "rotation",
        rotation: ["omq_membership_maya01"],
        schedule: { type: "flexible", everyDays: 1 },
      },
    });
    expect(said).toEqual([["Added · Empty the dishwasher", "done"]]);
  });
});
