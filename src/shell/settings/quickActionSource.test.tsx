// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  drawRootApp,
  RecordingRuntime,
  sampleModuleAccess,
  type RootAppRig,
} from "../../../test/support/rootAppRig.tsx";
import { householdRecord } from "../../../test/support/fakeStartupCoordinator.ts";
import type { MembershipRole } from "../../identity/households/householdInventoryContract.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { talkCallsRule } from "../../talk/talkEntryRuntime.ts";
import { UnsavedChangesTracker } from "../../ui/sheets/unsavedChangesTracker.ts";
import type { RootShell, RootView } from "../rootShell.ts";
import type { ShownApplication } from "../startup/startupStateEffects.ts";
import { callDirectoryOf, quickActionSourceFor } from "./quickActionSource.ts";

// Each test draws the whole shell into the one jsdom document. A tree left mounted would give the
// next test two elements with the same test id, and getByTestId throws on more than one match.
afterEach(cleanup);

const realImage = window.Image;
beforeAll(() => {
  // While this class stands in, setting src does nothing and onload is not called, so an image
  // created here neither fetches nor finishes loading, and no load callback redraws the shell
  // during a test.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
// The swap changes a global of the jsdom window, so the real class goes back once the tests here
// are done.
afterAll(() => {
  window.Image = realImage;
});

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
const offlineReady: StartupState = {
  kind: "offline-ready",
  pendingCommandCount: 0,
  reason: "device-offline",
};

/** The signed-in shell of a person with the given role, the calendar, to-dos and Talk open. */
async function signedIn(role: MembershipRole, state: StartupState = ready): Promise<RootAppRig> {
  // The order matters: the household page, the shown household and the module access are set
  // before the runtime is published, so that a read started by publishing meets these answers. The
  // same household id and role go into both household answers, so the two agree on who the person
  // is.
  const rig = drawRootApp();
  const runtime = new RecordingRuntime();
  const householdId = runtime.runtime.session.householdId;
  rig.coordinator.page = {
    households: [householdRecord(householdId, "The Alders", role)],
    nextCursor: null,
    total: 1,
  };
  runtime.shownHousehold = () =>
    Promise.resolve({ id: householdId, displayName: "The Alders", grantEpoch: 1, role });
  runtime.moduleAccess = () =>
    Promise.resolve(sampleModuleAccess(["calendar.v2", "todo.v2", "talk.v1"]));
  act(() => rig.coordinator.publishRuntime(runtime.runtime, state));
  // The answers above come as promises, so the shell can draw them only on later turns; a query
  // made before these awaits could miss the bar and its button.
  await rig.advance(0);
  await rig.advance(0);
  showCalendarApps();
  return rig;
}

/**
 * The calendar opens on Today, which draws its own header in place of the shell's bar; its
 * Apps tab shows the shell's bar and the apps list.
 */
function showCalendarApps(): void {
  // queryByTestId gives null where getByTestId would throw, so a shell drawn without the tab, or
  // with it already selected, is left as it is.
  const apps = screen.queryByTestId("shell-tab-apps");
  if (apps !== null && apps.getAttribute("aria-selected") !== "true") {
    act(() => {
      fireEvent.click(apps);
    });
  }
}

function menuRows(): (string | null)[] {
  return Array.from(
    screen.getByTestId("quick-actions-menu").querySelectorAll("[data-testid^='quick-action-']"),
    (row) => row.getAttribute("data-testid"),
  );
}

describe("quick actions in the signed-in shell", () => {
  it("the top bar carries the button; a chosen action opens its module with a one-time request", async () => {
    const rig = await signedIn("owner");
    const bar = screen.getByTestId("authenticated-shell");
    // The search starts inside the shell element, so a button drawn elsewhere on the page would
    // not satisfy it; if none is found, the null behind the cast makes fireEvent throw.
    fireEvent.click(bar.querySelector("[data-testid='quick-actions-button-bar']") as Element);
    // On the calendar its own add action is already in the default list, so it keeps its place.
    expect(menuRows()).toEqual([
      "quick-action-calendar.new-event",
      "quick-action-todo.new",
      "quick-action-notes.new",
      "quick-action-alarm.new",
      "quick-action-talk.call",
    ]);
    fireEvent.click(screen.getByTestId("quick-action-todo.new"));
    // toMatchObject compares only the fields named here. The id is 1 because this is the first
    // request of a newly drawn shell.
    expect(rig.store.getSnapshot()).toMatchObject({
      selectedModule: "todo",
      quickRequest: { action: "todo.new", id: 1 },
    });
  });

  it("Edit quick actions opens Settings on its quick-actions page", async () => {
    const rig = await signedIn("adult");
    fireEvent.click(screen.getByTestId("quick-actions-button-bar"));
    fireEvent.click(screen.getByTestId("quick-actions-edit"));
    expect(rig.store.getSnapshot()).toMatchObject({
      settingsOpen: true,
      settingsPage: "quick-actions",
      notificationsOpen: false,
    });
  });

  it("a child counts as having calls and Talk off while no group settings are held", async () => {
    // The source takes childCalls and childTalk from the view's child rule, which is off here, so
    // the call row drops out: the owner's five rows become four, the rest in the same order.
    await signedIn("child");
    fireEvent.click(screen.getByTestId("quick-actions-button-bar"));
    expect(menuRows()).toEqual([
      "quick-action-calendar.new-event",
      "quick-action-todo.new",
      "quick-action-notes.new",
      "quick-action-alarm.new",
    ]);
  });

  it("offline-ready keeps the to-do action listed but needing a connection", async () => {
    // The source reports online only while the availability is "ready" and nothing is held. The
    // to-do label then gains its note, while the calendar label stays plain, so being offline does
    // not mark every action.
    await signedIn("owner", offlineReady);
    fireEvent.click(screen.getByTestId("quick-actions-button-bar"));
    expect(screen.getByTestId("quick-action-todo.new").getAttribute("aria-label")).toBe(
      "Add ToDo, needs a connection",
    );
    expect(screen.getByTestId("quick-action-calendar.new-event").getAttribute("aria-label")).toBe(
      "Add activity, Calendar",
    );
  });

  it("Call someone says who can be called could not be read while Talk calls are not built", async () => {
    await signedIn("owner");
    fireEvent.click(screen.getByTestId("quick-actions-button-bar"));
    fireEvent.click(screen.getByTestId("quick-action-talk.call"));
    // The directory's refusal is a rejected promise, so the message can appear only after a
    // microtask has passed; awaiting it inside act lets the state change be drawn before the
    // query.
    await act(async () => {
      await Promise.resolve();
    });
    expect(
      screen.getByText(
        "Who you can call could not be read just now. Check the connection and try again.",
      ),
    ).toBeTruthy();
  });

  it("while the sheet is open a back press is the sheet's: the module below stays", async () => {
    const rig = await signedIn("owner");
    // Notes is opened first so that a press leaking past the sheet would show: the selected module
    // would change from notes.
    act(() => rig.shell.openModule("notes"));
    fireEvent.click(screen.getByTestId("quick-actions-button-bar"));
    let consumed = false;
    act(() => {
      consumed = rig.backButton.press();
    });
    expect(consumed).toBe(true);
    expect(rig.store.getSnapshot().selectedModule).toBe("notes");

    // The sheet's close button is still found after the back press, so it is this click that
    // closes the sheet. The next press then reaches the shell and goes from notes to calendar.
    fireEvent.click(screen.getByTestId("quick-actions-close"));
    act(() => {
      consumed = rig.backButton.press();
    });
    expect(consumed).toBe(true);
    expect(rig.store.getSnapshot().selectedModule).toBe("calendar");
  });
});

describe("whom the quick actions and the help popup may call", () => {
  it("reads the Talk calls member's directory, and refuses without one", async () => {
    const items = [{ accountId: "omq_account_theo01", displayLabel: "Theo Alder" }];
    const asked: (AbortSignal | undefined)[] = [];
    // One object serves every successful call below because the reader is kept by its calls
    // member; a new literal each time would get a new reader and fail the toBe check.
    const talk = {
      calls: {
        directory: (signal?: AbortSignal) => {
          asked.push(signal);
          return Promise.resolve({ items, serverTime: "2026-12-28T10:00:00.000Z" });
        },
      },
    };
    const signal = new AbortController().signal;
    await expect(callDirectoryOf(talk)(signal)).resolves.toEqual(items);
    expect(asked).toEqual([signal]);
    // The same reader at every drawing, so the popup does not read the directory again.
    expect(callDirectoryOf(talk)).toBe(callDirectoryOf(talk));
    // The three shapes stop at different points: no Talk member, no calls in it, and calls without
    // a directory. Each gets a reader that rejects when asked, so callDirectoryOf itself does not
    // throw.
    for (const without of [null, {}, { calls: {} }]) {
      await expect(callDirectoryOf(without)(signal)).rejects.toThrow(
        "Who you can call is not available in this build.",
      );
    }
  });
});

/**
 * Builds the source directly, without drawing a shell, from little more than the fields
 * quickActionSourceFor reads; hence the casts through unknown. An undefined calls leaves the key
 * out, so childCalls falls back to the child view's "members".
 */
const sourceWith = (
  calls: "off" | "guardians" | "members" | undefined,
  callHeldForHelp: string | null = null,
  serverCapabilities: readonly string[] = [],
  recipes: object | null = null,
) =>
  quickActionSourceFor({
    shell: { ongoingCalls: { get: () => null } } as unknown as RootShell,
    view: {
      state: { callHeldForHelp },
      childView: { child: false, calls: "members", talk: "members" },
      canOpenModule: () => true,
      moduleAccess: { serverCapabilities },
    } as unknown as RootView,
    shown: {
      runtime: { settings: null, talk: null, recipes },
      availability: "ready",
      holding: false,
    } as unknown as ShownApplication,
    ...(calls === undefined ? {} : { calls }),
    currentModule: null,
    tracker: new UnsavedChangesTracker(),
  });

describe("the quick actions' calls", () => {
  it.each([
    ["no place read yet", undefined, "members"],
    ["calls open in the group", talkCallsRule(null, { callsClosed: false }), "members"],
    ["calls closed by the group's switch", talkCallsRule(null, { callsClosed: true }), "off"],
  ] as const)("%s", (_name, calls, shown) => {
    // The closed case shows that a given rule wins: "off" is neither null nor undefined, so it
    // replaces the child view's "members".
    expect(sourceWith(calls).context.childCalls).toBe(shown);
  });

  it("count a call held while the person's own call for help holds the screen as in progress", () => {
    // The ongoing call is null in both checks, so only callHeldForHelp differs, and the second
    // result must come from it.
    expect(sourceWith(undefined).context.callInProgress).toBe(false);
    expect(sourceWith(undefined, "call-1").context.callInProgress).toBe(true);
  });
});

describe("the quick actions' recipe imports", () => {
  const importing = {
    importText: () => Promise.reject(new Error("not asked")),
    importPhoto: () => Promise.reject(new Error("not asked")),
  };
  const both = ["recipes-import.v1", "recipes-import-photo.v1"];

  // The last two columns are photo, then text. With only "recipes-import.v1" offered, photo is
  // false and text is true; with both offered but an empty recipes member, both are false, so
  // neither side is enough alone.
  it.each([
    ["the server and the recipes member both offer them", both, importing, true, true],
    ["the server offers only text", ["recipes-import.v1"], importing, false, true],
    ["the recipes member cannot import", both, {}, false, false],
    ["no recipes member", both, null, false, false],
    ["the server offers none", [], importing, false, false],
  ] as const)("%s", (_name, capabilities, recipes, photo, text) => {
    expect(sourceWith(undefined, null, capabilities, recipes).context.recipeImport).toEqual({
      photo,
      text,
    });
  });
});
