// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { nameHoldsVisibleText } from "../../../test/support/nameHoldsVisibleText.ts";
import { openSettingsStoreRig } from "../../../test/support/settingsStoreRig.ts";
import { everyQuickActionOpen } from "../../../test/support/quickActionFixtures.tsx";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { QuickActionConditions } from "./quickActionCatalogue.ts";
import { QuickActionsButton } from "./quickActionsButton.tsx";
import {
  QuickActionsProvider,
  useQuickActions,
  type QuickActionRun,
  type QuickActionSource,
  type TalkCallee,
} from "./quickActionsProvider.tsx";

// Each test's tree is unmounted here because `screen` searches the whole document. A button left
// over from an earlier test would make `getByTestId` find two matches and throw.
afterEach(cleanup);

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

const everything: QuickActionConditions = everyQuickActionOpen;

/**
 * The directory's order is Maya, Theo, Lina, which is not alphabetical. The several-people test
 * relies on that: an answer sorted by name would begin with Lina and fail.
 */
const family: readonly TalkCallee[] = [
  { accountId: "acct-maya", displayLabel: "Maya Alder" },
  { accountId: "acct-theo", displayLabel: "Theo Alder" },
  { accountId: "acct-lina", displayLabel: "Lina Alder" },
];

/**
 * What one test's source was asked to do. `readonly` only keeps the arrays from being replaced;
 * the source's callbacks push into them, so a test can read them after each press.
 */
type Rig = {
  readonly runs: QuickActionRun[];
  readonly editorOpenings: number[];
  readonly signals: AbortSignal[];
};

/**
 * Builds a source in which all is allowed, online and saved. The overrides are spread last, so a
 * test replaces just the ports it names. A test that passes its own `callDirectory` also loses the
 * recording into `rig.signals` and has to keep its own list.
 */
function sourceFor(rig: Rig, overrides: Partial<QuickActionSource> = {}): QuickActionSource {
  return {
    settings: null,
    context: everything,
    currentModule: null,
    online: true,
    callDirectory: (signal) => {
      rig.signals.push(signal);
      return Promise.resolve(family);
    },
    hasUnsavedChanges: () => false,
    // Each opening adds a 1, so an expected `[1]` means the editor was opened exactly once.
    openEditor: () => rig.editorOpenings.push(1),
    run: (request) => rig.runs.push(request),
    ...overrides,
  };
}

/**
 * The source is built once and the tree is rendered once. After that the provider sees the same
 * source object, so only a new revision of the settings store can make it rebuild its context.
 */
function draw(overrides: Partial<QuickActionSource> | null = {}): Rig {
  const rig: Rig = { runs: [], editorOpenings: [], signals: [] };
  const { Phone } = screenPorts();
  render(
    <Phone>
      <QuickActionsProvider source={overrides === null ? null : sourceFor(rig, overrides)}>
        <QuickActionsButton placement="bar" />
      </QuickActionsProvider>
    </Phone>,
  );
  return rig;
}

/**
 * `fireEvent` from Testing Library runs inside `act`, so the sheet is already drawn when this
 * returns.
 */
function openMenu(): void {
  fireEvent.click(screen.getByTestId("quick-actions-button-bar"));
}

describe("the quick actions button", () => {
  it("is absent without a source, and the context is none", () => {
    // Starting from a string that is not null tells a context of null apart from a `Reader` that
    // never rendered.
    let seen: unknown = "unread";
    function Reader(): ReactNode {
      seen = useQuickActions();
      return null;
    }
    const { Phone } = screenPorts();
    render(
      <Phone>
        <QuickActionsProvider source={null}>
          <Reader />
          <QuickActionsButton placement="bar" />
        </QuickActionsProvider>
      </Phone>,
    );
    expect(seen).toBeNull();
    expect(screen.queryByTestId("quick-actions-button-bar")).toBeNull();
  });

  it("is spoken Quick actions and opens the menu in the chosen order with Edit last", () => {
    draw();
    const button = screen.getByTestId("quick-actions-button-bar");
    expect(button.getAttribute("aria-label")).toBe("Quick actions");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    openMenu();
    expect(button.getAttribute("aria-expanded")).toBe("true");
    const menu = screen.getByTestId("quick-actions-menu");
    // The prefix `quick-action-` does not match `quick-actions-edit`, because of the "s", so the
    // Edit row needs its own selector. `querySelectorAll` returns matches in document order, which
    // is what makes this a check of the order shown.
    const rows = Array.from(
      menu.querySelectorAll("[data-testid^='quick-action-'], [data-testid='quick-actions-edit']"),
      (row) => row.getAttribute("data-testid"),
    );
    expect(rows).toEqual([
      "quick-action-calendar.new-event",
      "quick-action-todo.new",
      "quick-action-notes.new",
      "quick-action-alarm.new",
      "quick-action-recipes.new",
      "quick-action-recipes.new-from-photo",
      "quick-action-pantry.new",
      "quick-action-talk.new-conversation",
      "quick-action-talk.call",
      "quick-actions-edit",
    ]);
    const recipe = screen.getByTestId("quick-action-recipes.new");
    expect(nameHoldsVisibleText(recipe)).toBe(true);
    expect(recipe.getAttribute("aria-label")).toBe("Add recipe, Recipes & Pantry");
  });

  it("offline keeps the actions that need a connection listed but disabled", () => {
    const rig = draw({ online: false });
    openMenu();
    const todo = screen.getByTestId("quick-action-todo.new");
    expect(todo.getAttribute("aria-disabled")).toBe("true");
    expect(todo.getAttribute("aria-label")).toBe("Add ToDo, needs a connection");
    expect(todo.textContent).toContain("Needs a connection");
    expect(nameHoldsVisibleText(todo)).toBe(true);
    // The controller does not look at `enabled`, so the row's own `disabled` is what must stop
    // this press. Without it the run would be handed over.
    fireEvent.click(todo);
    expect(rig.runs).toEqual([]);
    const alarm = screen.getByTestId("quick-action-alarm.new");
    // A missing attribute and "false" both count as enabled here.
    expect(alarm.getAttribute("aria-disabled")).not.toBe("true");
    expect(alarm.getAttribute("aria-label")).toBe("Add alarm, Alarms");
    expect(alarm.textContent).toContain("Alarms");
    fireEvent.click(alarm);
    expect(rig.runs).toEqual([{ action: "alarm.new" }]);
  });

  it("hands over one run for two quick presses, and closes the sheet", () => {
    const rig = draw();
    openMenu();
    const row = screen.getByTestId("quick-action-notes.new");
    // Both presses land before the sheet is drawn again, as two quick taps do.
    act(() => {
      // The outer `act` holds the redraw back until both presses have run. The second press
      // therefore meets a row that is still mounted, and the controller's latch has to refuse it.
      fireEvent.click(row);
      fireEvent.click(row);
    });
    expect(rig.runs).toEqual([{ action: "notes.new" }]);
    expect(screen.queryByTestId("quick-actions-menu")).toBeNull();
  });

  it("Edit quick actions opens the editor without asking about unsaved changes", () => {
    const rig = draw({ hasUnsavedChanges: () => true });
    openMenu();
    fireEvent.click(screen.getByTestId("quick-actions-edit"));
    expect(rig.editorOpenings).toEqual([1]);
    expect(rig.runs).toEqual([]);
    expect(screen.queryByTestId("quick-actions-menu")).toBeNull();
  });

  it("with an unsaved edit asks first: Keep editing runs nothing, Discard runs the action", () => {
    const rig = draw({ hasUnsavedChanges: () => true });
    openMenu();
    fireEvent.click(screen.getByTestId("quick-action-todo.new"));
    expect(screen.getByRole("heading").textContent).toBe("Discard changes?");
    expect(screen.getByText("What you changed here has not been saved.")).toBeTruthy();
    // Keep editing is wired to the sheet's close, not to a step back, so the whole menu goes
    // instead of returning to the list.
    fireEvent.click(screen.getByTestId("quick-actions-keep-editing"));
    expect(screen.queryByTestId("quick-actions-menu")).toBeNull();
    expect(rig.runs).toEqual([]);

    // Opening again must start at the actions with a fresh latch; if the question or the latch
    // outlived the closing, the next press would find no row or start nothing.
    openMenu();
    fireEvent.click(screen.getByTestId("quick-action-todo.new"));
    fireEvent.click(screen.getByTestId("quick-actions-discard"));
    expect(rig.runs).toEqual([{ action: "todo.new" }]);
  });
});

describe("the call chooser", () => {
  // Opens the chooser and gives its first load a chance to settle. The awaited microtask inside
  // `act` lets an answer that is already resolved or rejected be drawn before the test reads the
  // screen; a promise still pending leaves the loading text up.
  async function openCall(overrides: Partial<QuickActionSource> = {}): Promise<Rig> {
    const rig = draw(overrides);
    openMenu();
    fireEvent.click(screen.getByTestId("quick-action-talk.call"));
    await act(async () => {
      await Promise.resolve();
    });
    return rig;
  }

  it("ticking third, first, second and pressing Video calls them in the directory's order", async () => {
    const rig = await openCall();
    expect(screen.getByRole("heading").textContent).toBe("Call someone");
    fireEvent.click(screen.getByTestId("quick-call-several"));
    const video = screen.getByTestId("quick-call-several-video");
    expect(video.getAttribute("aria-label")).toBe("Video call: choose at least two people");
    expect(video.getAttribute("aria-disabled")).toBe("true");
    // The ticks go Lina, Maya, Theo, while the directory lists Maya, Theo, Lina. The expected run
    // follows the directory, so `accountId`, taken from the first person, is Maya's although Lina
    // was ticked first.
    for (const id of ["acct-lina", "acct-maya", "acct-theo"]) {
      fireEvent.click(screen.getByTestId(`quick-call-choose-${id}`));
    }
    expect(screen.getByTestId("quick-call-choose-acct-lina").getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(video.getAttribute("aria-label")).toBe("Video call with 3 people");
    fireEvent.click(video);
    expect(rig.runs).toEqual([
      {
        action: "talk.call",
        accountId: "acct-maya",
        accountIds: ["acct-maya", "acct-theo", "acct-lina"],
        displayLabel: "Maya Alder, Theo Alder, Lina Alder",
        mode: "video",
      },
    ]);
  });

  it("calls one person by voice, and offers no several-people call for one person", async () => {
    // `slice(1, 2)` leaves Theo alone. With one person in the directory the several-people control
    // is not drawn, and the run carries no `accountIds`.
    const rig = await openCall({ callDirectory: () => Promise.resolve(family.slice(1, 2)) });
    expect(screen.queryByTestId("quick-call-several")).toBeNull();
    const voice = screen.getByTestId("quick-call-acct-theo-audio");
    expect(voice.getAttribute("aria-label")).toBe("Voice call Theo Alder");
    fireEvent.click(voice);
    expect(rig.runs).toEqual([
      { action: "talk.call", accountId: "acct-theo", displayLabel: "Theo Alder", mode: "audio" },
    ]);
  });

  it("says when nobody can be called, in the guardians' words for a child", async () => {
    // `childCalls: "guardians"` becomes `guardiansOnly` in the context, which the menu passes on
    // to the chooser. The empty directory is given as well, so both the introduction and the empty
    // text are seen in their guardian wording.
    await openCall({
      context: { ...everything, childCalls: "guardians" },
      callDirectory: () => Promise.resolve([]),
    });
    expect(
      screen.getByText("You can call your guardians. Choose one, then a voice or video call."),
    ).toBeTruthy();
    expect(screen.getByText("Your guardians appear here when they can take calls.")).toBeTruthy();
  });

  it("shows a failed read with Try again, which loads again under a new signal", async () => {
    // `answer` is read at each call, so the test can change the outcome between two loads while
    // the source and its `callDirectory` stay the same. The rejection is made only when a load
    // asks for it.
    let answer: () => Promise<readonly TalkCallee[]> = () => Promise.reject(new Error("down"));
    const signals: AbortSignal[] = [];
    await openCall({
      callDirectory: (signal) => {
        signals.push(signal);
        return answer();
      },
    });
    expect(
      screen.getByText(
        "Who you can call could not be read just now. Check the connection and try again.",
      ),
    ).toBeTruthy();
    answer = () => Promise.resolve(family);
    fireEvent.click(screen.getByText("Try again"));
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId("quick-call-acct-maya")).toBeTruthy();
    // The first signal carries the abort reason although its load had already failed: trying again
    // ends the old load before starting the new one. The second has no reason because its chooser
    // is still open and nothing has aborted it.
    expect(signals.map((signal): unknown => signal.reason)).toEqual([
      "quick-actions-closed",
      undefined,
    ]);
  });

  it("closing the chooser mid-load aborts the load with quick-actions-closed; its late answer changes nothing", async () => {
    // Does nothing until the load starts; the promise's executor then puts its `resolve` here, so
    // the test decides when the answer arrives.
    let release: (people: readonly TalkCallee[]) => void = () => undefined;
    const signals: AbortSignal[] = [];
    const rig = await openCall({
      callDirectory: (signal) => {
        signals.push(signal);
        return new Promise((resolve) => {
          release = resolve;
        });
      },
    });
    expect(screen.getByText("Getting who you can call")).toBeTruthy();
    // Back shows the actions again while the promise is still pending, which takes the chooser
    // away and must abort its signal.
    fireEvent.click(screen.getByTestId("quick-actions-back"));
    expect(signals).toHaveLength(1);
    expect(signals[0]?.aborted).toBe(true);
    expect(signals[0]?.reason).toBe("quick-actions-closed");
    // The directory here ignores the abort and answers anyway. The answer must not bring the
    // chooser back or start a call.
    await act(async () => {
      release(family);
      await Promise.resolve();
    });
    expect(screen.getByRole("heading").textContent).toBe("Quick actions");
    expect(screen.queryByTestId("quick-call-acct-maya")).toBeNull();
    expect(rig.runs).toEqual([]);
  });
});

describe("following the conditions and the chosen list", () => {
  it("a change of the list in the settings store changes the menu at once", async () => {
    const { store, close } = await openSettingsStoreRig();
    // The store is closed in `finally`, so a failed expectation does not leave it open for the
    // tests that follow.
    try {
      draw({ settings: store });
      openMenu();
      expect(screen.queryByTestId("quick-action-calendar.today")).toBeNull();
      // The sheet is already open when the list is written, so the rows have to follow the store's
      // revision without another press. Two ids are written, but only `calendar.today` gets a row;
      // `garden.water` is left out of the menu.
      await act(() => store.set("display.quickActions", ["calendar.today", "garden.water"]));
      const rows = Array.from(
        screen.getByTestId("quick-actions-menu").querySelectorAll("[data-testid^='quick-action-']"),
      );
      expect(rows.map((row) => row.getAttribute("data-testid"))).toEqual([
        "quick-action-calendar.today",
      ]);
    } finally {
      await close();
    }
  });

  it("when a call starts talk.call leaves; an empty menu takes the button and its open sheet", () => {
    const rig: Rig = { runs: [], editorOpenings: [], signals: [] };
    // Filled in when `Host` renders, so the test can change the conditions from outside the tree.
    let setConditions: (next: QuickActionConditions) => void = () => undefined;
    // The conditions live above the provider. Each change renders `Host` again and builds a new
    // source, which makes the provider rebuild its context while the button and its sheet stay
    // mounted.
    function Host(): ReactNode {
      const [context, set] = useState(everything);
      setConditions = set;
      return (
        <QuickActionsProvider source={sourceFor(rig, { context })}>
          <QuickActionsButton placement="bar" />
        </QuickActionsProvider>
      );
    }
    const { Phone } = screenPorts();
    render(
      <Phone>
        <Host />
      </Phone>,
    );
    openMenu();
    act(() => setConditions({ ...everything, callInProgress: true }));
    expect(screen.queryByTestId("quick-action-talk.call")).toBeNull();
    expect(screen.getByTestId("quick-action-todo.new")).toBeTruthy();
    // With no module to open and no vault the menu is empty, so the button renders nothing and its
    // open sheet goes too.
    act(() => setConditions({ ...everything, canOpen: () => false, vault: false }));
    expect(screen.queryByTestId("quick-actions-button-bar")).toBeNull();
    expect(screen.queryByTestId("quick-actions-menu")).toBeNull();
    // The button returns closed. This shows that the open state was dropped when the menu emptied;
    // had it only been hidden, the sheet would spring open again here.
    act(() => setConditions(everything));
    expect(screen.getByTestId("quick-actions-button-bar")).toBeTruthy();
    expect(screen.queryByTestId("quick-actions-menu")).toBeNull();
  });
});
