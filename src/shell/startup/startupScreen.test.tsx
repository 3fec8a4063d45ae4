// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  FakeStartupCoordinator,
  householdRecord,
} from "../../../test/support/fakeStartupCoordinator.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { AccessProblemError } from "../../groups/client/accessApiClient.ts";
import type { InvitationPreview } from "../../groups/contract/invitationContract.ts";
import type { HouseholdInventoryItem } from "../../identity/client/householdInventoryDocuments.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import { presentStartupState, type StartupInvitation } from "./startupPresentation.ts";
import { StartupScreen, type StartupScreenProps } from "./startupScreen.tsx";
import {
  StartupScreenActions,
  startupScreenPropsOf,
  type StartupScreenCoordinator,
} from "./startupScreenActions.ts";
import { useRootApplicationState } from "../useRootApplicationState.tsx";
import { noteSyncPageSaved } from "../../calendar/runtime/sync/lastSyncPageSavedAt.ts";

// `buttons` reads the whole document, so a screen left over from an earlier test would add its
// buttons to the exact lists compared here.
afterEach(cleanup);

// react-native-web's Image loads through window.Image, which jsdom never loads.
const realImage = window.Image;
// The setter has to exist so that assigning `src` is accepted, but it ignores the address: no load
// starts and `onload` is never called.
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

const { Phone } = screenPorts();

/**
 * The cast lets a row hold just these four fields. A test whose screen reads another field of the
 * item has to add it here, or it gets undefined.
 */
function group(id: string, displayName: string, role = "adult"): HouseholdInventoryItem {
  return { id, displayName, role, grantEpoch: 1 } as HouseholdInventoryItem;
}

/**
 * `draw`'s default handlers fill these. An entry in `created` is the pair of name and options, so
 * comparing the whole array checks the arguments and the number of calls together.
 */
type Calls = { readonly created: unknown[]; readonly signIns: number[] };

/**
 * The defaults give a booting screen without an invitation. Overrides are spread last, so a test
 * that passes its own handler replaces the recording one, and `calls` stays empty for it. The
 * merged `props` are returned so that a rerender can change the state alone.
 */
function draw(overrides: Partial<StartupScreenProps> = {}) {
  const calls: Calls = { created: [], signIns: [] };
  const props: StartupScreenProps = {
    state: { kind: "booting" },
    invitation: null,
    households: [],
    householdsNextCursor: null,
    householdTotal: null,
    householdActionPending: false,
    developmentDiagnostic: null,
    onBeginSetup: () => calls.signIns.push(1),
    onCancelSetup: () => undefined,
    onRetry: () => undefined,
    onCreateHousehold: (name, options) => calls.created.push([name, options]),
    onSelectHousehold: () => undefined,
    // Rejects so that a read no test asked for fails instead of bringing in made-up groups.
    onReadHouseholds: () => Promise.reject(new Error("No reads here.")),
    onAcceptInvitation: () => undefined,
    onRetryInvitation: () => undefined,
    onDismissInvitation: () => undefined,
    ...overrides,
  };
  const view = render(
    <Phone>
      <StartupScreen {...props} />
    </Phone>,
  );
  return { calls, view, props };
}

/**
 * Labels come in document order. A button without a label appears as an empty string, so it breaks
 * an exact list instead of slipping past it.
 */
const buttons = (): string[] =>
  screen.queryAllByRole("button").map((button) => button.getAttribute("aria-label") ?? "");
const detail = (): string => screen.getByTestId("startup-detail").textContent ?? "";

describe("StartupScreen for start-up states", () => {
  it("asks a person in three groups to choose one and shows the chooser", () => {
    // Only two rows are given for three groups. The sentence must take its number from the state's
    // `householdCount`, not from the rows loaded so far.
    draw({
      state: { kind: "household-selection-required", householdCount: 3 },
      households: [
        group("omq_household_a1b2c3", "Lindqvist"),
        group("omq_household_d4e5f6", "Berg"),
      ],
      householdTotal: 3,
    });
    expect(screen.getByRole("heading", { name: "Choose a group" })).toBeTruthy();
    expect(detail()).toBe("You are in 3 groups. Choose the one to open.");
    expect(screen.getByTestId("household-chooser")).toBeTruthy();
  });

  // An empty list is a check too: no button may show. Signing in needs a connection when signed
  // out, so the offline row has none, while an unusable sign-in is offered a new one whatever the
  // connection. Locked states also get "Try again", except for the unconfirmed erasure. A refused
  // creation hides the form, and its button goes with it.
  it.each<[string, StartupState, string, readonly string[]]>([
    [
      "offline signed-out",
      { kind: "signed-out", connectivity: "offline" },
      "You are offline. Connect to the internet to sign in.",
      [],
    ],
    [
      "online signed-out",
      { kind: "signed-out", connectivity: "online" },
      "Sign in to see your calendar.",
      ["Sign in"],
    ],
    [
      "account erasure not confirmed",
      { kind: "locked", reason: "account-erasure-incomplete" },
      "Your account deletion was accepted. Access on this phone has ended. Local erasure is not confirmed yet. If this message remains, close and restart the app before signing in again.",
      [],
    ],
    [
      "an unusable sign-in",
      { kind: "locked", reason: "identity-credential-invalid" },
      "Your sign-in on this phone can no longer be used. Sign in again to continue.",
      ["Try again", "Sign in again"],
    ],
    [
      "an identity service out of reach",
      { kind: "locked", reason: "identity-service-unreachable" },
      "Hollabrin is renewing your sign-in and cannot reach its server yet. It keeps trying by itself, and connects as soon as you are online. There is nothing you need to do.",
      ["Try again"],
    ],
    [
      "a refused group creation",
      { kind: "account-setup-required", refusal: "child_cannot_own_a_group" },
      "A child\u2019s account cannot start a group, so none was created. A parent or guardian can invite you to theirs.",
      [],
    ],
    [
      "a group creation refused at the most groups",
      { kind: "account-setup-required", refusal: "limit_reached" },
      "You are in as many groups as you can be, so none was created. To start another, leave a group first.",
      [],
    ],
  ])("%s shows its words and exactly its buttons", (_name, state, words, shown) => {
    draw({ state });
    expect(detail()).toBe(words);
    expect(buttons()).toEqual(shown);
  });

  it("shows the support reference and the development diagnostic of a failed start", () => {
    // `startup-failed` has no entry in `lockedDetails`, so the general sentence is expected. The
    // reference and the diagnostic are drawn apart from that sentence.
    draw({
      state: {
        kind: "locked",
        reason: "startup-failed",
        supportReference: "SI-PREPARATION-NETWORK",
      },
      developmentDiagnostic: "TypeError: fetch failed",
    });
    expect(detail()).toBe("Your calendar could not be checked, so nothing was opened. Try again.");
    expect(screen.getByTestId("startup-support-reference").getAttribute("aria-label")).toBe(
      "Support reference SI-PREPARATION-NETWORK",
    );
    expect(screen.getByTestId("startup-diagnostic").textContent).toBe(
      "Development diagnostic: TypeError: fetch failed",
    );
  });

  it("appends the clock sentence to signing in again, never to a clock rollback that names it", () => {
    const again = presentStartupState(
      { kind: "reauthentication-required", connectivity: "online", reason: "api-session-expired" },
      true,
    );
    expect(again.detail).toBe(
      "For your security, sign in again to open your calendar. Your phone's clock looks off. Turn on automatic date and time.",
    );
    // The rollback sentence already contains "automatic date and time", which is the text
    // `presentStartupState` looks for before it appends. Rewording that sentence without those
    // words would show the advice twice.
    const rollback = presentStartupState({ kind: "locked", reason: "clock-rollback" }, true);
    expect(rollback.detail).toBe(
      "Your phone's date and time don't match your sign-in. Turn on automatic date and time, or connect to the internet, and try again. Nothing was opened.",
    );
    // Signed-out is neither locked nor asking to sign in again, so a clock that looks off changes
    // nothing.
    expect(presentStartupState({ kind: "signed-out", connectivity: "online" }, true).detail).toBe(
      "Sign in to see your calendar.",
    );
  });

  it("follows the server clock while it is given", () => {
    let off = false;
    const listeners = new Set<() => void>();
    // Only the two methods used here are given, hence the cast. `looksOff` reads the variable anew
    // at each call, so the test can change the answer after the screen is drawn.
    const clock = {
      looksOff: () => off,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as unknown as NonNullable<StartupScreenProps["clock"]>;
    draw({ state: { kind: "locked", reason: "session-invalid" }, clock });
    expect(detail()).not.toContain("clock looks off");
    // Changing `off` alone redraws nothing; the screen learns of it through its listener. `act`
    // applies the resulting update before the next check reads the page.
    act(() => {
      off = true;
      for (const listener of listeners) listener();
    });
    expect(detail()).toContain("Your phone's clock looks off. Turn on automatic date and time.");
  });
});

describe("the create-group form", () => {
  // Without a `signInName` the form also asks for the owner's name, so tests using this state must
  // fill that field to get a valid request.
  const setup: StartupState = { kind: "account-setup-required" };
  const createButton = () => screen.getByTestId("create-group");
  const typeName = (testID: string, text: string) =>
    fireEvent.change(screen.getByTestId(testID), { target: { value: text } });
  const choose = (label: string) => fireEvent.click(screen.getByRole("radio", { name: label }));

  it.each([
    ["only blanks", "   "],
    ["a control character", "Lind\u0007qvist"],
    ["a bidi override", "Lind\u202Eqvist"],
  ])("keeps Create group disabled for a group name of %s", (_name, text) => {
    // The owner and the purpose are filled in validly, which leaves the group name as the only
    // reason for the button to stay disabled.
    draw({ state: setup });
    typeName("create-group-name", text);
    typeName("create-group-owner", "Maya");
    choose("Family");
    expect(createButton().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(createButton());
    // Compares two booleans so that one line serves all rows: the hidden-character message must
    // show for the bidi override, and must not show for blanks or the control character.
    expect(screen.queryByText(/hidden character/u) !== null).toBe(text.includes("\u202E"));
  });

  it("takes the focus into its first field when it appears", () => {
    const { view, props } = draw({ state: { kind: "booting" } });
    expect(document.activeElement).toBe(document.body);
    // Rerenders the same tree instead of drawing a new one, so the form appears inside a screen
    // that is already there, and the focus has to move at that moment.
    view.rerender(
      <Phone>
        <StartupScreen {...props} state={setup} />
      </Phone>,
    );
    expect(document.activeElement).toBe(screen.getByTestId("create-group-name"));
  });

  it("chooses a purpose and the SOS answer with Space and the arrow keys", () => {
    draw({ state: setup });
    const purposes = screen.getByRole("radiogroup", { name: "What is this group for?" });
    const radios = Array.from(purposes.querySelectorAll<HTMLElement>('[role="radio"]'));
    // Exactly one radio may be a tab stop. Tab then enters the group once, and the arrow keys move
    // within it.
    expect(radios.map((radio) => radio.tabIndex).filter((index) => index === 0)).toHaveLength(1);
    fireEvent.keyDown(radios[0] ?? document.body, { key: " " });
    expect(radios[0]?.getAttribute("aria-checked")).toBe("true");
    // An arrow key moves the choice and the focus together; moving just one would leave the
    // keyboard on a radio that is not chosen.
    fireEvent.keyDown(radios[0] ?? document.body, { key: "ArrowDown" });
    expect(radios[1]?.getAttribute("aria-checked")).toBe("true");
    expect(document.activeElement).toBe(radios[1]);
    const sos = screen.getByRole("radio", { name: "SOS alerts do not reach this group" });
    const sosOn = screen.getByRole("radio", { name: "SOS alerts reach this group" });
    // Which SOS answer is preselected depends on the second purpose, so the test looks up the
    // checked one instead of assuming it. One arrow step must leave it, wrapping round if it
    // stands first.
    const chosenSos = sos.getAttribute("aria-checked") === "true" ? sos : sosOn;
    fireEvent.keyDown(chosenSos, { key: "ArrowUp" });
    expect(chosenSos.getAttribute("aria-checked")).toBe("false");
  });

  it("holds at most 120 characters in each name field", () => {
    // The same number as `householdDisplayNameMaximum`, the limit `normalizeHouseholdDisplayName`
    // checks names against. The field and the rule have to change together.
    draw({ state: setup });
    expect(screen.getByTestId("create-group-name").getAttribute("maxlength")).toBe("120");
    expect(screen.getByTestId("create-group-owner").getAttribute("maxlength")).toBe("120");
  });

  it("preselects SOS by purpose until the person chooses", () => {
    draw({ state: setup });
    // `createGroupSos` answers null before a purpose is chosen, so there is no SOS question yet.
    expect(screen.queryByRole("radio", { name: "SOS alerts reach this group" })).toBeNull();
    choose("Team or club");
    expect(
      screen
        .getByRole("radio", { name: "SOS alerts do not reach this group" })
        .getAttribute("aria-checked"),
    ).toBe("true");
    // Nothing was chosen explicitly so far, so the answer still follows the purpose: off for a
    // team or club, on for a family.
    choose("Family");
    expect(
      screen
        .getByRole("radio", { name: "SOS alerts reach this group" })
        .getAttribute("aria-checked"),
    ).toBe("true");
    choose("SOS alerts do not reach this group");
    // `sosChoice` is now false, and `??` falls through only on null or undefined. The explicit
    // false therefore outlives the change of purpose; `||` would lose it to the preselection.
    choose("Roommates");
    expect(
      screen
        .getByRole("radio", { name: "SOS alerts do not reach this group" })
        .getAttribute("aria-checked"),
    ).toBe("true");
  });

  it("hides the owner field for a sign-in name and sends that name unchanged", () => {
    // The leading and the doubled space are there to show that a sign-in name skips trimming. The
    // typed group name does not: "  The Bergs " is sent as "The Bergs".
    const { calls } = draw({
      state: { kind: "account-setup-required", signInName: " Maya  Berg" },
    });
    expect(screen.queryByTestId("create-group-owner")).toBeNull();
    typeName("create-group-name", "  The Bergs ");
    choose("Family");
    fireEvent.click(createButton());
    expect(calls.created).toEqual([
      ["The Bergs", { ownerDisplayName: " Maya  Berg", purpose: "family", sosEnabled: true }],
    ]);
  });

  it("trims the typed owner name and sends the explicit SOS choice", () => {
    const { calls } = draw({ state: setup });
    typeName("create-group-name", "Lindqvist");
    typeName("create-group-owner", "  Maya ");
    choose("Family");
    // Family preselects SOS on, so the false in the request can only come from this choice.
    choose("SOS alerts do not reach this group");
    fireEvent.click(createButton());
    expect(calls.created).toEqual([
      ["Lindqvist", { ownerDisplayName: "Maya", purpose: "family", sosEnabled: false }],
    ]);
  });

  it("starts the form again when the state becomes signed-out", () => {
    const { view, props } = draw({ state: setup });
    typeName("create-group-name", "Lindqvist");
    const redraw = (state: StartupState) =>
      view.rerender(
        <Phone>
          <StartupScreen {...props} state={state} />
        </Phone>,
      );
    // The form is not drawn while booting, yet the typed name comes back with it. The values
    // therefore have to outlive the form's own time on the screen.
    redraw({ kind: "booting" });
    redraw(setup);
    expect(screen.getByTestId("create-group-name").getAttribute("value")).toBe("Lindqvist");
    // Signing out is what clears the values, so a name typed under one account is not waiting for
    // the next.
    redraw({ kind: "signed-out", connectivity: "online" });
    redraw(setup);
    expect(screen.getByTestId("create-group-name").getAttribute("value")).toBe("");
  });

  // The row for 1 is where the two wordings part: the text uses the singular, while the spoken
  // label keeps "changes". For 0 the text is a sentence of its own, and the label still gives the
  // number.
  it.each([
    [0, "Everything you changed is saved.", "0 changes waiting to send"],
    [1, "1 change waiting to send.", "1 changes waiting to send"],
    [4, "4 changes waiting to send.", "4 changes waiting to send"],
  ])("words %i pending changes with a spoken label that says changes", (count, text, spoken) => {
    draw({ state: { kind: "ready", pendingCommandCount: count } });
    const note = screen.getByTestId("startup-pending");
    expect(note.textContent).toBe(text);
    expect(note.getAttribute("aria-label")).toBe(spoken);
  });
});

/**
 * `presentInvitation` goes by `available` and does not compare `expiresAt` with the clock, so the
 * fixed date cannot make these tests expire.
 */
const preview: InvitationPreview = {
  available: true,
  householdLabel: "The Bergs",
  role: "adult",
  expiresAt: "2026-02-01T00:00:00.000Z",
};

describe("the invitation panel", () => {
  // By default this is an invitation that can be joined. `over` is spread last, so an explicit
  // `preview: null` replaces the shared preview and gives the state of one still being read.
  const open = (over: Partial<StartupInvitation> = {}): StartupInvitation => ({
    error: false,
    preview,
    refusal: null,
    ...over,
  });

  it("offers only Not now while the preview is read", () => {
    // The person is online and signed out, which would normally offer signing in. An open
    // invitation holds that back until its preview says it is available.
    draw({
      state: { kind: "signed-out", connectivity: "online" },
      invitation: open({ preview: null }),
    });
    expect(screen.getByRole("heading", { name: "Checking your invitation" })).toBeTruthy();
    expect(buttons()).toEqual(["Not now"]);
  });

  it("shows Cancel instead of Not now while a setup step runs", () => {
    // `creating-session` is a setup step, so it can be cancelled, and `startupBlocks` shows "Not
    // now" only when there is no "Cancel". The two never stand together.
    draw({ state: { kind: "creating-session" }, invitation: open({ preview: null }) });
    expect(buttons()).toEqual(["Cancel"]);
  });

  it("shows the group, the role line and Sign in to join while signed out and online", () => {
    draw({ state: { kind: "signed-out", connectivity: "online" }, invitation: open() });
    expect(screen.getByRole("heading", { name: "Join The Bergs" })).toBeTruthy();
    expect(screen.getByText("Adult group access")).toBeTruthy();
    expect(buttons()).toEqual(["Sign in to join", "Not now"]);
  });

  it("offers Join group once the state is a group-choice state", () => {
    // This state would show the create-group form by itself. An open invitation takes its place,
    // so the person is not offered both ways at once.
    draw({ state: { kind: "account-setup-required" }, invitation: open() });
    expect(buttons()).toEqual(["Join group", "Not now"]);
    expect(screen.queryByTestId("create-group-form")).toBeNull();
  });

  it("words the chores-only role line", () => {
    draw({
      state: { kind: "ready", pendingCommandCount: 0 },
      invitation: open({ preview: { ...preview, role: "chores_member" } }),
    });
    expect(
      screen.getByText(
        "Chores only: you will see the chores you share, and nothing else of the group.",
      ),
    ).toBeTruthy();
  });

  it("offers Try again for a failure without refusal, by what was reached", () => {
    // The preview is available and only the acceptance failed, so `invitationRetryAction` answers
    // "accept". With a null preview it would answer "preview". The error also takes "Join group"
    // away, leaving the retry in its place.
    draw({ state: { kind: "account-setup-required" }, invitation: open({ error: true }) });
    expect(screen.getByRole("heading", { name: "Invitation unavailable" })).toBeTruthy();
    expect(screen.getByTestId("startup-invitation-retry").getAttribute("aria-label")).toBe(
      "Try again",
    );
  });
});

/** The screen over the real root store and actions, with a coordinator the test drives. */
function rootedScreen(
  accept: StartupScreenCoordinator["acceptInvitation"],
  more: Partial<StartupScreenCoordinator> = {},
  first: StartupState = { kind: "account-setup-required" },
) {
  const coordinator = new FakeStartupCoordinator();
  // The total of 80 is well above the two rows, and a cursor is given, so the chooser is looking
  // at the first page of a longer list.
  coordinator.page = {
    households: [
      householdRecord("omq_household_lake01", "Lake house"),
      householdRecord("omq_household_city01", "City flat"),
    ],
    nextCursor: "c".repeat(32),
    total: 80,
  };
  const accepts: { token: string; operationId: string }[] = [];
  // The order matters: `more` may replace `continueHouseholdSetup`, but `acceptInvitation` comes
  // after it, so an acceptance is recorded whatever a test passes in.
  const offered: StartupScreenCoordinator = {
    continueHouseholdSetup: coordinator.continueHouseholdSetup,
    ...more,
    acceptInvitation: (token, operationId, publish, signal) => {
      // Recorded before `accept` is called, so an attempt counts even if its promise never
      // settles. When `accept` is undefined, the attempt is rejected.
      accepts.push({ token, operationId });
      return accept?.(token, operationId, publish, signal) ?? Promise.reject(new Error("none"));
    },
  };
  const store = new RootApplicationStore({
    coordinator: () => coordinator,
    stopCoordinator: coordinator.stop,
    runtimeConfiguration: () => ({ status: "invalid", reason: "missing-api-url" }) as never,
  });
  const actions = new StartupScreenActions({
    store,
    coordinator: () => offered,
    runtimeConfiguration: () => ({ status: "invalid", reason: "missing-api-url" }) as never,
  });
  // Reads the store through its hook, so whatever the store is told reaches the screen as new
  // props, and presses go back through the actions to the same store.
  function Root(): ReactNode {
    return <StartupScreen {...startupScreenPropsOf(useRootApplicationState(store), actions)} />;
  }
  // The store is mounted, given its state and told of the invitation before anything is drawn, so
  // the first drawing already has both. Once `Root` is on the page, a test has to wrap
  // `store.tell` in `act`.
  const unmount = store.mount();
  act(() => coordinator.current.publish(first));
  store.tell({
    kind: "invitationLinkOpened",
    invitation: {
      token: "omq_invite_token",
      operationId: "7d3a4c52-7b7e-4c55-9c1e-2f4d6b8e9a01",
      preview,
      error: false,
      refusal: null,
    },
  });
  render(
    <Phone>
      <Root />
    </Phone>,
  );
  // Each test calls `unmount` itself: `cleanup` takes down the drawn tree, not the store's own
  // mount.
  return { accepts, store, unmount };
}

/**
 * Lets promise callbacks run for six turns, inside `act` so that the updates they cause are
 * applied. An acceptance that passes through a longer chain of promises would need more turns.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 6; turn += 1) await Promise.resolve();
  });
}

describe("accepting an invitation from the panel", () => {
  it("starts one acceptance for two quick presses of Join group", async () => {
    // The promise's executor replaces this with the real resolver, which keeps the acceptance open
    // until the test ends it. The second press therefore falls while the first is still running.
    let finish: (state: StartupState) => void = () => undefined;
    const { accepts, store, unmount } = rootedScreen(
      () => new Promise((resolve) => (finish = resolve)),
    );
    const join = screen.getByTestId("startup-join");
    fireEvent.click(join);
    fireEvent.click(join);
    expect(accepts).toHaveLength(1);
    expect(screen.getByTestId("startup-join").textContent).toBe("Joining…");
    finish({ kind: "ready", pendingCommandCount: 0 });
    await settle();
    expect(store.getSnapshot().pendingInvitation).toBeNull();
    expect(store.getSnapshot().householdActionPending).toBe(false);
    unmount();
  });

  it.each([
    [
      "children_not_enabled",
      "Children cannot join a group in Hollabrin right now, so you have not joined. Nothing was changed.",
    ],
    [
      "limit_reached",
      "You are in as many groups as you can be, so you have not joined another. To join this one, leave a group first. Nothing was changed.",
    ],
  ])("shows the refusal %s with its words and no retry", async (code, words) => {
    // The error's `code` becomes the invitation's refusal, and the words are looked up by it. A
    // refusal also rules out both joining and retrying, which leaves "Not now" as the only button.
    const { unmount } = rootedScreen(() => Promise.reject(new AccessProblemError({ code })));
    fireEvent.click(screen.getByTestId("startup-join"));
    await settle();
    expect(screen.getByRole("heading", { name: "You have not joined" })).toBeTruthy();
    expect(detail()).toBe(words);
    expect(screen.queryByTestId("startup-invitation-retry")).toBeNull();
    expect(buttons()).toEqual(["Not now"]);
    unmount();
  });
});

describe("the chooser at start-up", () => {
  it("keeps a search's answer when the root draws again for another reason", async () => {
    const queries: unknown[] = [];
    const { store, unmount } = rootedScreen(
      undefined,
      {
        readHouseholdInventory: (query) => {
          queries.push(query);
          return Promise.resolve({
            households: [
              {
                id: "omq_household_lake01",
                displayName: "Lake house",
                role: "owner",
                grantEpoch: 1,
              },
            ],
            nextCursor: null,
            total: 1,
          });
        },
      },
      { kind: "household-selection-required", householdCount: 80 },
    );
    // `rootedScreen` always opens an invitation, and the chooser is hidden while one is open, so
    // it has to be dismissed first.
    act(() => store.tell({ kind: "invitationDismissed" }));
    expect(screen.getAllByRole("radio")).toHaveLength(2);
    fireEvent.change(screen.getByTestId("household-search"), { target: { value: "Lake" } });
    fireEvent.click(screen.getByTestId("household-search-submit"));
    await settle();
    expect(queries).toEqual([{ search: "Lake", limit: 50 }]);
    // An event that has nothing to do with the groups, used only to make the root draw again. The
    // chooser must keep the one row found and not fall back to the two rows of the first page.
    act(() => store.tell({ kind: "choresOnlyConnectivityRead", offline: true }));
    expect(screen.getAllByRole("radio").map((row) => row.getAttribute("aria-label"))).toEqual([
      "Lake house, Owner",
    ]);
    unmount();
  });
});

describe("the waiting screen of a first download", () => {
  it("shows how many activities have come so far, as each batch of pages is saved", () => {
    const snapshotId = "the first download";
    draw({ state: { kind: "initializing-calendar" } });
    expect(detail()).toBe("Getting your calendar ready.");
    expect(screen.queryByTestId("startup-progress")).toBeNull();
    // `events` is the size of one batch, and batches with the same `snapshotId` add up: 1, then 1
    // + 799 = 800, then 800 + 11,200 = 12,000. The first batch also covers the singular wording.
    act(() => noteSyncPageSaved(1000, { snapshotId, events: 1 }));
    expect(screen.getByTestId("startup-progress").textContent).toBe(
      "1 activity of your calendar is here so far.",
    );
    act(() => noteSyncPageSaved(2000, { snapshotId, events: 799 }));
    expect(screen.getByTestId("startup-progress").textContent).toBe(
      "800 activities of your calendar are here so far.",
    );
    act(() => noteSyncPageSaved(3000, { snapshotId, events: 11_200 }));
    expect(screen.getByTestId("startup-progress").textContent).toBe(
      "12,000 activities of your calendar are here so far.",
    );
  });

  it("says nothing of a download in any other state", () => {
    // The count is kept outside the screen, so it can be noted before anything is drawn.
    // `firstDownloadProgressLine` still answers null, because the state is not
    // `initializing-calendar`.
    noteSyncPageSaved(3000, { snapshotId: "another", events: 5 });
    draw({ state: { kind: "ready", pendingCommandCount: 0 } });
    expect(screen.queryByTestId("startup-progress")).toBeNull();
  });
});
