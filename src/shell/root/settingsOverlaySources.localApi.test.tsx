// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { startProcessCallHub } from "../../../test/support/processCallHub.ts";
import { jsonReply } from "../../../devserver/http/localApiHttp.ts";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import { useLocalApp } from "../../../test/support/localAppRig.tsx";
import { useLazyChunksRead } from "../../../test/support/lazyChunks.ts";
import { MemoryHardwareBackButton } from "../../platform/memory/memoryHardwareBackButton.ts";

/**
 * What the root gives the settings screen (adding and switching groups, the main-home page),
 * over the real coordinator, the encrypted database and the local household API, as Maya of
 * the Berg family.
 */

const local = useLocalHouseholdApi({ audience: ["https://api.omq.test"] });
const { drawApp } = useLocalApp();
useLazyChunksRead("runtime and screens");
const cabinId = "omq_household_cabin1";
/**
 * The limit for one wait, not for a test: the tests below allow 60 or 90 seconds in total, so
 * several slow waits in a row can still use up a test's own time.
 */
const wait = { timeout: 30_000 };

/**
 * `getByRole` throws when no button or more than one matches, so a press also asserts that exactly
 * one such button is drawn. A string must match the whole name; pass a pattern where the name has
 * a variable part.
 */
const press = (name: string | RegExp): void => {
  act(() => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

/** Maya's app with the Berg family open and the account page of settings shown. */
let backButton = new MemoryHardwareBackButton();

/**
 * Seeds the family before the app is drawn, since the app reads its group from that API, then goes
 * through the profile button to the account page. The first wait covers the whole start-up; the
 * press after it expects its button at once.
 */
async function accountPageOfSettings(): Promise<Awaited<ReturnType<typeof drawApp>>> {
  seedBergFamily(local.api);
  // A new button for each drawn app, kept in the outer variable so that a test presses the same
  // one the app was given.
  backButton = new MemoryHardwareBackButton();
  const app = await drawApp(local.api, { backButton });
  const profileButton = await waitFor(
    () => screen.getByRole("button", { name: /^Profile and settings for /u }),
    wait,
  );
  act(() => {
    fireEvent.click(profileButton);
  });
  press("Account & group settings");
  return app;
}

/**
 * Builds a new 503 reply on each call, so one replaced route can answer any number of requests.
 */
const unavailable = () =>
  jsonReply(503, {
    type: "about:blank",
    title: "Unavailable",
    status: 503,
    code: "service_unavailable",
    retryable: true,
  });

// The root asks the process-wide call hub whether a call holds the app.
beforeAll(startProcessCallHub);

describe("your groups in settings", () => {
  it("counts the groups and adds one with the same creation key across attempts", async () => {
    const { store, ui } = await accountPageOfSettings();
    await waitFor(() => screen.getByText(/^This phone has Berg family open\. Add a group/u), wait);
    // One group: no switch is offered.
    expect(screen.queryByRole("button", { name: "Switch group" })).toBeNull();

    press("Add a group");
    // Settings close within the press itself, before the form has been waited for.
    expect(store.getSnapshot().settingsOpen).toBe(false);
    await waitFor(() => screen.getByRole("button", { name: "Back to Berg family" }), wait);
    // The back button leaves the form for the open group; the section adds anew.
    const firstKey = store.getSnapshot().groupChange;
    // `press` returning true means the app handled the back button. The group change is then null,
    // so the form was left and not merely covered.
    act(() => {
      expect(backButton.press()).toBe(true);
    });
    expect(store.getSnapshot().groupChange).toBeNull();
    act(() => store.tell({ kind: "settingsOpened", context: null, page: "account" }));
    press("Add a group");
    // Compared by content, so the second visit must carry a different value and not just a new
    // object. Leaving the form ends one creation and adding again starts another.
    expect(store.getSnapshot().groupChange).not.toEqual(firstKey);
    await waitFor(() => screen.getByRole("button", { name: "Back to Berg family" }), wait);
    const groupName = await waitFor(() => screen.getByLabelText(/Group name/u), wait);
    act(() => {
      fireEvent.change(groupName, { target: { value: "Cabin friends" } });
    });
    // The owner field may be absent, so it is looked up with a query that returns null and is
    // filled in only when drawn.
    const owner = screen.queryByTestId("create-group-owner");
    if (owner !== null) {
      act(() => {
        fireEvent.change(owner, { target: { value: "Maya" } });
      });
    }
    const purposes = screen.getByRole("radiogroup", { name: "What is this group for?" });
    act(() => {
      fireEvent.click(within(purposes).getAllByRole("radio")[0]!);
    });
    // A function and not a stored list, so each poll of a wait filters the requests made so far.
    const creations = () =>
      local.api.requests.filter(
        (request) => request.method === "POST" && request.path === "/v2/households",
      );

    // Creation is refused until the route is given null below, which brings back the API's own
    // answer for the second attempt.
    local.api.replace("POST /v2/households", unavailable);
    press(/^Create group/u);
    await waitFor(() => expect(creations()).toHaveLength(1), wait);
    // The request is recorded before its failure has been dealt with. Waiting for the pending flag
    // to drop lets the first attempt end before the button is pressed again.
    await waitFor(() => expect(store.getSnapshot().householdActionPending).toBe(false), wait);
    // The screen stays for another try, and Berg family is still open.
    screen.getByRole("button", { name: "Back to Berg family" });
    expect(store.getSnapshot().activeRuntime?.session.householdId).toBe(homeId);

    local.api.replace("POST /v2/households", null);
    press(/^Create group/u);
    await waitFor(() => expect(creations()).toHaveLength(2), wait);
    // Both attempts come from the same visit to the form, so they must send the same key. With it
    // the server can recognise the second request as a repeat of the first and not as another
    // group.
    const [first, second] = creations().map((request) => request.headers["idempotency-key"]);
    expect(first).toMatch(/^[0-9a-f-]{36}$/u);
    expect(second).toBe(first);
    await waitFor(
      () => expect(store.getSnapshot().activeRuntime?.session.householdId).not.toBe(homeId),
      wait,
    );
    await waitFor(() => expect(store.getSnapshot().groupChange).toBeNull(), wait);
    // The whole list is compared, so there is exactly one dialog over both attempts and the
    // successful one adds none.
    expect(ui.alertDialog.shown).toEqual([
      expect.objectContaining({
        title: "Your groups",
        message:
          "That group couldn't be opened just now. Berg family is still open. Try again later.",
      }),
    ]);
  }, 90_000);

  it("says why nothing switches while a call holds the app, and starts nothing", async () => {
    const { coordinator, store, ui } = await accountPageOfSettings();
    local.api.sync.seedHousehold({
      id: cabinId,
      displayName: "Cabin",
      members: { [maya.accountId]: "adult" },
    });
    // The second group is seeded after the app was drawn with one. Leaving the account page and
    // coming back precedes the new count, which goes from one group to two.
    press("Back to settings");
    press("Account & group settings");
    await waitFor(
      () => screen.getByText("You're in 2 groups. This phone has Berg family open."),
      wait,
    );
    press("Switch group");
    await waitFor(() => screen.getByRole("radio", { name: /^Cabin/u }), wait);

    // Stands in for a running call by holding the busy signal under the reason "call"; no call is
    // started.
    const release = coordinator.services.updateBusySignals.hold("call");
    // Marks where the log stands before the attempt, so the slice below holds only requests made
    // from here on and start-up traffic cannot fail the check.
    const before = local.api.requests.length;
    try {
      act(() => {
        fireEvent.click(screen.getByRole("radio", { name: /^Cabin/u }));
      });
      press("Open group");
      await waitFor(() => expect(ui.alertDialog.shown).toHaveLength(1), wait);
    } finally {
      // Released even when an expectation throws, so the hold does not outlast the attempt.
      release();
    }
    expect(ui.alertDialog.shown[0]).toMatchObject({
      title: "Your groups",
      message: "A call or a call for help is still going on. Try again when it has ended.",
    });
    // No offline grant is asked for, so the refusal comes before the switch has begun on the
    // server, and the active runtime is still the Berg family's.
    expect(local.api.requests.slice(before).map((request) => request.path)).not.toContain(
      "/v1/offline-grants",
    );
    expect(store.getSnapshot().activeRuntime?.session.householdId).toBe(homeId);
    // The open group in the list closes the screen without asking the coordinator.
    act(() => {
      fireEvent.click(screen.getByRole("radio", { name: /^Berg family/u }));
    });
    press("Open group");
    expect(store.getSnapshot().groupChange).toBeNull();
  }, 90_000);

  it("keeps settings open and says so when the group list cannot be read", async () => {
    const { store, ui } = await accountPageOfSettings();
    local.api.sync.seedHousehold({
      id: cabinId,
      displayName: "Cabin",
      members: { [maya.accountId]: "adult" },
    });
    press("Back to settings");
    press("Account & group settings");
    // The switch button has to be there before the outage is set up, because it is offered only
    // with more than one group.
    await waitFor(() => screen.getByRole("button", { name: "Switch group" }), wait);
    // Both inventory routes are refused, so the list cannot be had through one when the other
    // fails.
    local.api.replace("POST /v1/household-inventory/search", unavailable);
    local.api.replace("GET /v1/household-inventory", unavailable);
    press("Switch group");
    await waitFor(() => expect(ui.alertDialog.shown).toHaveLength(1), wait);
    expect(ui.alertDialog.shown[0]).toMatchObject({
      title: "Your groups",
      message: "Connect to add or switch a group.",
    });
    // Unlike adding a group, which closes settings at once, a switch that cannot list the groups
    // leaves the person where they were with no group change begun.
    expect(store.getSnapshot().settingsOpen).toBe(true);
    expect(store.getSnapshot().groupChange).toBeNull();
  }, 90_000);
});

describe("the Homes page in settings", () => {
  it("is there while Homes are on, over the runtime's Homes", async () => {
    await accountPageOfSettings();
    press("Back to settings");
    const card = await waitFor(() => screen.getByRole("button", { name: /^Vire & Vivaro/u }), wait);
    act(() => {
      fireEvent.click(card);
    });
    await waitFor(() => screen.getByTestId("home-settings-page"), wait);
    // The page being drawn is not enough: a request for the homes shows that it is fed by the
    // runtime.
    await waitFor(
      () => expect(local.api.requests.map((request) => request.path)).toContain("/v1/homes"),
      wait,
    );
  }, 60_000);
});

describe("the Show lines of the settings pages", () => {
  it("offer the group's calendars beside the private one on the calendar page", async () => {
    await accountPageOfSettings();
    press("Back to settings");
    press("Calendar settings");
    await waitFor(
      () => screen.getByRole("radio", { name: "Calendar shows: My private calendar" }),
      wait,
    );
    // The dot before the "s" takes any single character, so a straight and a curly apostrophe both
    // match.
    screen.getByRole("radio", { name: /^Calendar shows: Berg family.s calendar$/u });
    screen.getByRole("radio", { name: "Calendar shows: All" });
  }, 60_000);
});
