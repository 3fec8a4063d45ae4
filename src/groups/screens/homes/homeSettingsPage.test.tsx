// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { HomePersonSettings } from "../../contract/homes/homeAccountDocuments.ts";
import type { HomeSummary } from "../../contract/homes/homeInventoryDocuments.ts";
import { HomeSettingsPage, type HomeSettingsSource } from "./homeSettingsPage.tsx";
import { homeDateWords, homeWords, kindWords } from "../../words/homeWords.ts";

// Unmounts what a test drew. Two pages left in one document would give `getByTestId` two matches
// for the same line, and it throws on more than one.
afterEach(cleanup);

const homeA = "omq_home_" + "a".repeat(32);
const homeB = "omq_home_" + "b".repeat(32);

/**
 * Only the id, the name and the state vary between tests, and those are the three values the page
 * takes from a home; the rest just completes the type.
 */
function home(
  homeId: string,
  displayName: string,
  state: HomeSummary["state"] = "active",
): HomeSummary {
  return {
    deleteAfter: null,
    displayName,
    grantEpoch: "1",
    homeId,
    kind: "house",
    placeWord: "Home",
    primary: false,
    role: "admin",
    shareChores: false,
    sharePantry: false,
    state,
    version: 1,
    whoInvites: "admins",
  };
}

/**
 * The two ends of a pending promise, kept outside it so that a test decides when an answer arrives
 * and whether it succeeds.
 */
type Deferred<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

async function settle(): Promise<void> {
  await act(async () => {
    // One answer passes through several chained promise callbacks before the page's state is
    // final, and each needs its own microtask turn. Running the turns inside `act` lets React
    // apply the updates they cause before the assertions.
    for (let turn = 0; turn < 8; turn += 1) await Promise.resolve();
  });
}

/** A Homes runtime held in the test: its list, and each read and change answered by hand. */
function fakeSource(list: readonly HomeSummary[]) {
  // Calls are kept in the order made, so `loads[0]` is the read on mounting and `loads[1]` the one
  // after it; the length tells how often the page has read.
  const loads: Deferred<HomePersonSettings>[] = [];
  // A change also records its arguments, so a test can check which home and which version were
  // sent before answering it.
  const changes: (Deferred<HomePersonSettings> & { id: string | null; version: number })[] = [];
  const source: HomeSettingsSource = {
    // Opening fails in every test here, which shows that the lines depend on `homes` and `load`,
    // not on the result of `open`.
    open: () => Promise.reject(new Error("offline")),
    load: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    change: (id, version) =>
      new Promise((resolve, reject) => changes.push({ id, version, resolve, reject })),
    // The same array comes back on each call. `useSyncExternalStore` compares snapshots by
    // identity, so building a new array here would make the page render without end.
    homes: () => list,
    // Nothing is ever announced to the listener: the list stays fixed for the whole test.
    subscribe: () => () => undefined,
  };
  return { source, loads, changes };
}

const settings = (primaryHomeId: string | null, version = 3): HomePersonSettings => ({
  primaryHomeId,
  resolvedPrimaryHomeId: primaryHomeId,
  version,
});

function draw(source: HomeSettingsSource, online = true) {
  const { Phone } = screenPorts();
  return render(
    <Phone>
      <HomeSettingsPage online={online} source={source} />
    </Phone>,
  );
}

/**
 * The id is either a home's id or the word "first", which marks the line that sends `null` instead
 * of a home.
 */
const line = (id: string) => screen.getByTestId(`home-settings-main-${id}`);
const checked = (id: string) => line(id).getAttribute("aria-checked") === "true";
const disabled = (id: string) => line(id).getAttribute("aria-disabled") === "true";

describe("the Homes words", () => {
  it.each([
    [1, "That code does not match. One more try."],
    [2, "That code does not match. 2 more tries."],
    [0, "That code does not match."],
  ])("codeWrong(%i)", (tries, text) => expect(homeWords.codeWrong(tries)).toBe(text));

  it("words kinds and dates, empty before the kinds are read or for an invalid instant", () => {
    const kinds = [{ kind: "house", offeredAs: "A house" }];
    expect(kindWords("house", kinds)).toBe("A house");
    expect(kindWords("boat", kinds)).toBe("A kind no longer offered");
    expect(kindWords("house", null)).toBe("");
    // Text that is no date gives an empty string, which is why the expected sentence has a blank
    // right before its full stop.
    expect(homeWords.deleting(homeDateWords("not a date"))).toBe(
      "Being deleted. You can restore it until .",
    );
  });
});

describe("HomeSettingsPage", () => {
  it("says so when there is no active home", async () => {
    // The list is not empty, but its one home is being deleted. The page counts active homes only,
    // so even the "first" line is left out.
    const { source } = fakeSource([home(homeA, "Linden Street", "deleting")]);
    draw(source);
    await settle();
    expect(screen.getByText("You are not in a home yet.")).toBeTruthy();
    expect(screen.queryByRole("radio")).toBeNull();
  });

  it("selects nothing and disables every line until the settings load", async () => {
    const { source, loads } = fakeSource([home(homeA, "Linden Street")]);
    draw(source);
    await settle();
    expect(checked("first")).toBe(false);
    // The read is still pending here, so the settings are `null`: nothing can be shown as chosen,
    // and no version is known to send with a change.
    expect(disabled("first") && disabled(homeA)).toBe(true);
    loads[0]?.resolve(settings(null));
    await settle();
    expect(checked("first")).toBe(true);
    expect(line("first").textContent).toContain("\u2713");
    expect(disabled(homeA)).toBe(false);
  });

  it("leaves every line unselected when the main home is being deleted", async () => {
    const { source, loads } = fakeSource([
      home(homeA, "Linden Street"),
      home(homeB, "Old Mill", "deleting"),
    ]);
    // `render` runs the mount effects before it returns, so the first read is already waiting and
    // can be answered without settling first.
    draw(source);
    loads[0]?.resolve(settings(homeB));
    await settle();
    // The saved id is not `null`, so "first" is not selected, and the home it names has no line of
    // its own because it is not active.
    expect(checked("first") || checked(homeA)).toBe(false);
  });

  it("sends the same choice again, and after a failed change reads once more", async () => {
    const { source, loads, changes } = fakeSource([home(homeA, "Linden Street")]);
    draw(source);
    loads[0]?.resolve(settings(homeA, 4));
    await settle();
    // The line pressed is the one already selected; the page does not filter that out, and sends
    // it with version 4 from the last answer.
    fireEvent.click(line(homeA));
    expect(changes[0]).toMatchObject({ id: homeA, version: 4 });
    expect(disabled("first")).toBe(true);
    changes[0]?.reject(new Error("timeout"));
    await settle();
    expect(screen.getByText("That was not saved. Try again.")).toBeTruthy();
    // The second read comes from the failure handler of the change, not from a button. It is never
    // answered here, so the message is checked while that read is pending.
    expect(loads).toHaveLength(2);
  });

  it("offers Try again after a failed read, which reads again", async () => {
    const { source, loads } = fakeSource([home(homeA, "Linden Street")]);
    draw(source);
    loads[0]?.reject(new Error("offline"));
    await settle();
    expect(screen.getByText("Could not read your homes. Pull down to try again.")).toBeTruthy();
    // The button is there only because the first read failed with no settings held. Pressing it
    // raises the read counter, which starts the second read.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(loads).toHaveLength(2);
    loads[1]?.resolve(settings(null));
    await settle();
    expect(checked("first")).toBe(true);
    expect(screen.queryByText("Could not read your homes. Pull down to try again.")).toBeNull();
  });
});
