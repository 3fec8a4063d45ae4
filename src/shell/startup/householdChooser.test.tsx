// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type {
  HouseholdInventoryItem,
  HouseholdInventoryPage,
} from "../../identity/client/householdInventoryDocuments.ts";
import { HouseholdChooser } from "./householdChooser.tsx";
import {
  appendHouseholds,
  householdCountWording,
  normalizeHouseholdSearch,
  shownOutsideChores,
  type HouseholdPageQuery,
} from "./householdChooserRules.ts";

// The tests draw into one document; a chooser left standing would make the next test's lookups by
// test id find two elements.
afterEach(cleanup);

const { Phone } = screenPorts();

/**
 * The number alone decides the id, so two calls with the same `n` stand for the same group, which
 * the tests on repeated groups rely on. For 1 the id ends in g00001 and the name is "Group 001".
 */
function group(
  n: number,
  role = "adult",
  name = `Group ${String(n).padStart(3, "0")}`,
): HouseholdInventoryItem {
  return {
    id: `omq_household_g${String(n).padStart(5, "0")}`,
    displayName: name,
    role,
    grantEpoch: 1,
  } as HouseholdInventoryItem;
}

/**
 * By default the page is a complete list: its total equals its length and no cursor follows, so
 * the chooser draws neither the search field nor the count line.
 */
function page(
  households: readonly HouseholdInventoryItem[],
  total = households.length,
  nextCursor: string | null = null,
): HouseholdInventoryPage {
  return { households, nextCursor, total };
}

/**
 * One read the chooser asked for, held open so that a test decides when it settles and how.
 */
type Read = {
  readonly query: HouseholdPageQuery;
  readonly answer: (page: HouseholdInventoryPage) => void;
  readonly fail: (error: Error) => void;
};

/**
 * Draws the chooser once with a reader that records each query in `reads` and answers nothing by
 * itself. Both arrays fill up as the test acts, so they are looked at after the step under test.
 */
function drawChooser(firstPage: HouseholdInventoryPage) {
  const reads: Read[] = [];
  const chosen: string[] = [];
  const onReadPage = (query: HouseholdPageQuery) =>
    new Promise<HouseholdInventoryPage>((resolve, reject) => {
      reads.push({ query, answer: resolve, fail: reject });
    });
  render(
    <Phone>
      <HouseholdChooser
        firstPage={firstPage}
        pageSize={50}
        pending={false}
        onChoose={(id) => chosen.push(id)}
        onReadPage={onReadPage}
      />
    </Phone>,
  );
  return { reads, chosen };
}

const rows = (): string[] =>
  screen.queryAllByRole("radio").map((row) => row.getAttribute("aria-label") ?? "");
/**
 * Typing only changes the field's text; the read starts with the press on the button, which
 * submits the text held by then.
 */
const search = (text: string) => {
  fireEvent.change(screen.getByTestId("household-search"), { target: { value: text } });
  fireEvent.click(screen.getByTestId("household-search-submit"));
};
async function answer(read: Read | undefined, value: HouseholdInventoryPage): Promise<void> {
  // Settling the promise runs the chooser's handler in a later microtask. Waiting two turns inside
  // `act` lets that handler run and its redraw finish before the test looks at the screen.
  await act(async () => {
    read?.answer(value);
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe("HouseholdChooser", () => {
  it("picks a group with the arrow keys and Space, and opens the one picked", () => {
    const { chosen } = drawChooser(page([group(1), group(2, "owner"), group(3)], 3));
    const radios = screen.getAllByRole("radio");
    const picked = () => radios.map((radio) => radio.getAttribute("aria-checked"));
    // Up from the first row wraps round to the last, index 0 to 2; the next press goes from 2 to
    // 1, where Space picks the owner's group.
    fireEvent.keyDown(radios[0] ?? document.body, { key: "ArrowUp" });
    expect(document.activeElement).toBe(radios[2]);
    fireEvent.keyDown(radios[2] ?? document.body, { key: "ArrowUp" });
    fireEvent.keyDown(radios[1] ?? document.body, { key: " " });
    expect(picked().filter((value) => value === "true")).toHaveLength(1);
    expect(radios[1]?.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByTestId("household-open"));
    expect(chosen).toEqual([group(2, "owner").id]);
  });

  it("leaves chores-only groups out, and with them the count line", () => {
    drawChooser(page([group(1), group(2, "chores_member"), group(3, "owner")], 3));
    // One of three groups is removed, so the total falls to 2 and equals the rows shown, which
    // hides the count line. The search field is missing for another reason: the page has no next
    // cursor.
    expect(rows()).toEqual(["Group 001, Adult", "Group 003, Owner"]);
    expect(screen.queryByTestId("household-count")).toBeNull();
    expect(screen.queryByTestId("household-search")).toBeNull();
  });

  it("offers nothing to open when every group is chores-only, counting those on later pages", () => {
    const { chosen } = drawChooser(page([group(1, "chores_member"), group(2, "chores_member")], 5));
    expect(rows()).toEqual([]);
    expect(screen.getByText("There is no group to open yet.")).toBeTruthy();
    // The total of 5 loses the two groups removed here, which leaves 3 that may stand on later
    // pages.
    expect(screen.getByTestId("household-count").textContent).toBe("Showing 0 of your 3 groups.");
    expect(screen.getByTestId("household-open").getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(screen.getByTestId("household-open"));
    expect(chosen).toEqual([]);
  });

  it("opens the first group until another is picked", () => {
    const { chosen } = drawChooser(page([group(1), group(2)]));
    // Nothing is picked yet, so the choice falls back to the first row; the second press follows
    // the pick made in between.
    fireEvent.click(screen.getByTestId("household-open"));
    fireEvent.click(screen.getByRole("radio", { name: "Group 002, Adult" }));
    fireEvent.click(screen.getByTestId("household-open"));
    expect(chosen).toEqual(["omq_household_g00001", "omq_household_g00002"]);
  });

  it("counts 50 shown of 120 and returns to the first page unread for a search of blanks", async () => {
    const first = page(
      Array.from({ length: 50 }, (_, n) => group(n + 1)),
      120,
      "c".repeat(32),
    );
    const { reads } = drawChooser(first);
    expect(screen.getByTestId("household-count").textContent).toBe(
      "Showing 50 of your 120 groups.",
    );
    search("Berg");
    // The answer replaces the page shown instead of adding to it, and its total of 1 gives the
    // singular "group".
    await answer(reads[0], page([group(200, "adult", "Berg")], 1));
    expect(screen.getByTestId("household-count").textContent).toBe(
      '1 group match "Berg". Showing 1.',
    );
    // Blanks count as no search: the chooser goes back to the first page it still holds, so the
    // number of reads stays at 1.
    search("   ");
    expect(reads).toHaveLength(1);
    expect(rows()).toHaveLength(50);
    expect(screen.getByTestId("household-count").textContent).toBe(
      "Showing 50 of your 120 groups.",
    );
  });

  it("appends only new groups of the same search on Show more", async () => {
    const first = page([group(1), group(2)], 120, "c".repeat(32));
    const { reads } = drawChooser(first);
    search("  Lake ");
    expect(reads[0]?.query).toEqual({ search: "Lake", limit: 50 });
    await answer(reads[0], page([group(10), group(11)], 3, "d".repeat(32)));
    fireEvent.click(screen.getByTestId("household-more"));
    // The cursor is the one from the search's answer, not the "c" cursor of the first page, and
    // the search goes along with it so that the next page belongs to the same list.
    expect(reads[1]?.query).toEqual({ cursor: "d".repeat(32), search: "Lake", limit: 50 });
    // Group 11 comes a second time and is listed once. This page has no cursor, which takes the
    // Show more button away.
    await answer(reads[1], page([group(11), group(12)], 3));
    expect(rows()).toEqual(["Group 010, Adult", "Group 011, Adult", "Group 012, Adult"]);
    expect(screen.queryByTestId("household-more")).toBeNull();
  });

  it("drops a search answer that arrives after the search was cleared", async () => {
    const { reads } = drawChooser(page([group(1)], 120, "c".repeat(32)));
    search("Lake");
    expect(screen.getByTestId("household-search-submit").getAttribute("aria-disabled")).toBe(
      "true",
    );
    // The keyboard's search key is not blocked while a read runs.
    const field = screen.getByTestId("household-search");
    // Clearing moves the read number from 1 to 2, so the answer to read 1 no longer matches when
    // it arrives and the first page stays.
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await answer(reads[0], page([group(10)], 1));
    expect(rows()).toEqual(["Group 001, Adult"]);
    expect(screen.queryByText(/match/u)).toBeNull();
  });

  it("keeps the list when a read fails and says so", async () => {
    const { reads } = drawChooser(page([group(1)], 120, "c".repeat(32)));
    fireEvent.click(screen.getByTestId("household-more"));
    // The failing counterpart of `answer`, with the same two turns for the rejection handler to
    // run and the redraw to finish.
    await act(async () => {
      reads[0]?.fail(new Error("offline"));
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(rows()).toEqual(["Group 001, Adult"]);
    expect(screen.getByTestId("household-read-failed").textContent).toBe(
      "Your groups could not be read just now. Try again.",
    );
  });
});

describe("the chooser's rules", () => {
  it("lowers the total by the chores-only groups removed, never below those kept", () => {
    // One removed group takes the total from 80 to 79. A page with nothing to remove comes back as
    // the same object, which the last check tests with `toBe`.
    expect(shownOutsideChores(page([group(1), group(2, "chores_member")], 80)).total).toBe(79);
    expect(shownOutsideChores(page([group(2, "chores_member")], 1))).toEqual(page([], 0));
    const plain = page([group(1)]);
    expect(shownOutsideChores(plain)).toBe(plain);
  });

  it("cuts a pasted search to 120 code units and treats blanks as none", () => {
    // The blanks go first and the cut comes second: 132 units become 130, then 120. Cutting first
    // would lose one x to the leading blank.
    expect(normalizeHouseholdSearch(` ${"x".repeat(130)} `)).toBe("x".repeat(120));
    expect(normalizeHouseholdSearch(" \t ")).toBeNull();
  });

  it("appends each new group once, in order", () => {
    // Group 1 is skipped as already shown, and the second group 2 because the first one was noted
    // when it was added.
    expect(
      appendHouseholds([group(1)], [group(2), group(1), group(2), group(3)]).map((g) => g.id),
    ).toEqual(["omq_household_g00001", "omq_household_g00002", "omq_household_g00003"]);
  });

  it("words a search with several matches in the plural", () => {
    // The plural follows the total of 4, not the single group on the page.
    expect(householdCountWording({ ...page([group(1)], 4), search: "Lake" })).toBe(
      '4 groups match "Lake". Showing 1.',
    );
  });
});
