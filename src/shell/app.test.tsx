// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  drawRootApp,
  RecordingRuntime,
  sampleModuleAccess,
  type RootAppRig,
} from "../../test/support/rootAppRig.tsx";
import { householdRecord } from "../../test/support/fakeStartupCoordinator.ts";
import { bindSettingPlatform } from "../catalogue/settings/settingPlatform.ts";
import { bundledIdentities } from "../foundation/configuration/builtInEnvironments.ts";
import { AccessAuthorityUnavailableError } from "../identity/session/accessAuthorityUnavailableError.ts";
import { createMemoryApplicationInfo } from "../platform/memory/memoryApplicationInfo.ts";
import type { StartupState } from "../startup/startupState.ts";
import type { ModuleAccessDocument } from "../catalogue/access/moduleAccessDocument.ts";
import { noOngoingCalls, idleSosStore } from "./rootNeighbours.ts";
import { signOutFromRoot } from "./rootSignOut.ts";

// Unmounts what the test drew, or the next test's queries on the shared screen would also find its
// elements. A test that draws two apps one after the other calls cleanup itself in between.
afterEach(cleanup);

// react-native-web's Image loads through window.Image, which jsdom never loads.
const realImage = window.Image;
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    /**
     * The setter drops the address it is given and nothing here calls onload, so an image under
     * test stays in its unloaded state. The real class is put back in afterAll.
     */
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

/**
 * The two states a runtime is published with here. They decide how the app reads: while ready its
 * profile and module access reads are recorded as false, while offline-ready as true, which stands
 * for the stored copy.
 */
const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
const offlineReady: StartupState = {
  kind: "offline-ready",
  pendingCommandCount: 0,
  reason: "device-offline",
};

/**
 * The calendar opens on Today, which draws its own header in place of the shell's bar; its
 * Apps tab shows the shell's bar and the apps list.
 */
function showCalendarApps(): void {
  // The tab is looked up with a query, as it is absent when a module other than the calendar is
  // shown; then the helper does nothing. An already selected tab is not pressed again, so the
  // helpers below can call this before each lookup.
  const apps = screen.queryByTestId("shell-tab-apps");
  if (apps !== null && apps.getAttribute("aria-selected") !== "true") {
    act(() => {
      fireEvent.click(apps);
    });
  }
}

/** Publishes `state` with the recording runtime and lets the first reads settle. */
async function open(rig: RootAppRig, runtime: RecordingRuntime, state: StartupState = ready) {
  act(() => rig.coordinator.publishRuntime(runtime.runtime, state));
  // This advances the clock by nothing and does not wait for the reads themselves, so a test that
  // holds a read back still gets past this line and can look at the app while the read is pending.
  await rig.advance(0);
}

/** The shell's profile button, in the bar the calendar's Apps tab shows. */
/** The runtime's module access read waits until the answer given is called. */
function holdModuleAccess(runtime: RecordingRuntime): (document: ModuleAccessDocument) => void {
  // Does nothing until a read begins, because the resolver exists only once the runtime has been
  // asked. A test therefore opens the app first and answers afterwards. If a second read begins,
  // its resolver replaces the first.
  let answer: (document: ModuleAccessDocument) => void = () => undefined;
  runtime.moduleAccess = () =>
    new Promise((resolve) => {
      answer = resolve;
    });
  // Looks the resolver up at the moment of the call. Returning the variable itself would hand out
  // the empty function it holds now, and the read would stay unanswered.
  return (document) => answer(document);
}

/**
 * Finds the button by the full name from the profile read, closed by its full stop: "Alice Berg."
 * matches and "Alice." does not. The lookup throws until that name is shown, so calling this also
 * asserts that the profile read has arrived.
 */
function profileButton(): HTMLElement {
  showCalendarApps();
  return screen.getByRole("button", { name: /^Profile and settings for Alice Berg\./u });
}

/**
 * Gives the test id of the card marked as current, or undefined when no card is marked. It throws
 * when there are no cards at all, which is why the loading tests count cards with a query instead.
 */
const activeCard = (): string | undefined => {
  showCalendarApps();
  return screen
    .getAllByTestId(/^app-card-/u)
    .find((card) => card.getAttribute("aria-current") === "true")?.dataset["testid"];
};

describe("routing", () => {
  it("shows the first module in app order that can open when the selected one cannot", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    runtime.moduleAccess = () => Promise.resolve(sampleModuleAccess([]));
    await open(rig, runtime);

    expect(rig.store.getSnapshot().selectedModule).toBe("calendar");
    expect(activeCard()).toBe("app-card-notes");
  });

  it("waits on the calendar's loading view until module access answers, and keeps a tab pressed meanwhile", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    const answer = holdModuleAccess(runtime);
    await open(rig, runtime);
    // One read has begun and has no answer yet. Without this check the loading view could just as
    // well come from a read that was never asked for.
    expect(runtime.moduleAccessReads).toHaveLength(1);
    // Nothing of the group yet, and no app called unavailable: the calendar's own loading view.
    expect(screen.getByTestId("today-loading")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Today" })).toBeTruthy();
    expect(screen.queryAllByTestId(/^app-card-/u)).toEqual([]);
    expect(screen.queryByText("Temporarily unavailable")).toBeNull();

    act(() => {
      fireEvent.click(screen.getByTestId("shell-tab-apps"));
    });
    // The tab takes the press although its list is still empty. The choice has to outlive the
    // loading view, since the calendar drawn after the answer opens on it.
    expect(screen.getByTestId("shell-tab-apps").getAttribute("aria-selected")).toBe("true");
    expect(screen.queryAllByTestId(/^app-card-/u)).toEqual([]);

    answer(sampleModuleAccess(["calendar.v2"]));
    await rig.settle();
    // The calendar opens on the apps list the person chose, itself current in it.
    expect(rig.store.getSnapshot().calendarNavigation).toBe("apps");
    expect(activeCard()).toBe("app-card-calendar");
    expect(screen.queryByTestId("today-loading")).toBeNull();
  });

  // The last column is the action still held once access has answered. With "calendar.v2" the
  // request stays as "calendar.new-event"; with no capabilities the calendar gives way to Notes
  // and the request becomes null.
  it.each([
    ["opens, the press waits for it", ["calendar.v2"], "calendar.new-event"],
    ["cannot open, the press is dropped", [], null],
  ])(
    'holds a press of "+" on the calendar\'s loading view until module access answers: the calendar %s',
    async (_what, capabilities, held) => {
      const rig = drawRootApp();
      const runtime = new RecordingRuntime();
      const answer = holdModuleAccess(runtime);
      await open(rig, runtime);
      expect(screen.getByTestId("today-loading")).toBeTruthy();
      act(() => {
        fireEvent.click(screen.getByTestId("today-add-activity"));
      });
      await rig.advance(0);
      // The request is in the store before anyone knows whether the calendar can open, so the
      // answer below decides between keeping and dropping it.
      expect(rig.store.getSnapshot().quickRequest).toMatchObject({ action: "calendar.new-event" });

      answer(sampleModuleAccess(capabilities));
      await rig.settle();
      expect(screen.queryByTestId("today-loading")).toBeNull();
      // This runtime has no projection to read, so the calendar holds the request untaken.
      expect(rig.store.getSnapshot().quickRequest?.["action"] ?? null).toBe(held);
      if (held === null) {
        expect(activeCard()).toBe("app-card-notes");
        expect(screen.queryByLabelText("Activity title")).toBeNull();
      }
    },
  );

  it("waits on the shell's loading view for a selected module without a loading view of its own", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    const answer = holdModuleAccess(runtime);
    await open(rig, runtime);
    // Talk is opened while the access read is still pending. The app cannot yet tell whether the
    // group has it, so it names the module it is opening and offers no cards.
    act(() => rig.store.tell({ kind: "moduleOpened", module: "talk" }));
    expect(screen.getByText("Opening Talk")).toBeTruthy();
    expect(screen.queryAllByTestId(/^app-card-/u)).toEqual([]);

    answer(sampleModuleAccess(["calendar.v2"]));
    await rig.settle();
    // Read, Talk is not among the group's modules: the first that can open stands in.
    expect(screen.queryByText("Opening Talk")).toBeNull();
    expect(activeCard()).toBe("app-card-calendar");
  });

  it("falls back to what opens without module access once its first read has failed", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    runtime.moduleAccess = () => Promise.reject(new Error("The API did not answer."));
    await open(rig, runtime);

    // The failure is recorded against the runtime object it happened on, compared here by
    // identity. With no access document at all, the outcome is the same as with an empty one:
    // Notes is current and the loading view is gone.
    expect(rig.store.getSnapshot().moduleAccessFailedFor).toBe(runtime.runtime);
    expect(activeCard()).toBe("app-card-notes");
    expect(screen.queryByTestId("today-loading")).toBeNull();
  });

  it('shows "Apps are paused safely" when none can open, and its "Try again" reads module access again', async () => {
    const rig = drawRootApp({ clientVersion: "0.0.1" });
    const runtime = new RecordingRuntime();
    await open(rig, runtime);
    expect(screen.getByText("Apps are paused safely")).toBeTruthy();
    expect(runtime.moduleAccessReads).toHaveLength(1);

    fireEvent.click(screen.getByTestId("module-access-retry"));
    await rig.advance(0);

    // One read came from opening and one from the button. The clock was not moved forward, so the
    // second cannot be the regular 30 second read.
    expect(runtime.moduleAccessReads).toHaveLength(2);
  });

  it("gives the focus back to the boundary screen's Settings when settings close", async () => {
    const rig = drawRootApp({ clientVersion: "0.0.1" });
    await open(rig, new RecordingRuntime());
    fireEvent.click(screen.getByRole("button", { name: "Open Settings" }));
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Settings" }));
    fireEvent.click(screen.getByRole("button", { name: "Close settings" }));
    await rig.settle();
    // The button is looked up again after closing, so the check holds whether the boundary screen
    // kept its element or drew a new one.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Open Settings" }));
  });

  it('shows the calendar for "home" while Homes are off, and keeps "home" selected', async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    runtime.moduleAccess = () => Promise.resolve(sampleModuleAccess(["calendar.v2", "homes.v1"]));
    await open(rig, runtime);

    act(() => rig.store.tell({ kind: "moduleOpened", module: "home" }));

    expect(rig.store.getSnapshot().selectedModule).toBe("home");
    expect(activeCard()).toBe("app-card-calendar");
  });

  it("a late handled report for request n leaves request n+1 held", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    runtime.moduleAccess = () => Promise.resolve(sampleModuleAccess(["calendar.v2", "talk.v1"]));
    await open(rig, runtime);
    const shell = rig.shell;

    // Requests are numbered from 1 and a newer one replaces the held one: conversation a is
    // request 1, conversation b request 2. The report for 1 does not match the held number 2 and
    // changes nothing. If reports cleared whatever was held, conversation b would be lost before
    // Talk had opened it.
    act(() => {
      shell.openTalkConversation("omq_conversation_a");
      shell.openTalkConversation("omq_conversation_b");
      shell.requestHandled("conversationRequest", 1);
    });
    expect(rig.store.getSnapshot().conversationRequest).toEqual({
      conversationId: "omq_conversation_b",
      id: 2,
    });

    act(() => shell.requestHandled("conversationRequest", 2));
    expect(rig.store.getSnapshot().conversationRequest).toBeNull();
  });

  it('drops a quick request for "todo" once "todo" is no longer shown', async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    const withTodos = sampleModuleAccess(["calendar.v2", "todo.v2"]);
    runtime.moduleAccess = () => Promise.resolve(withTodos);
    await open(rig, runtime);
    const shell = rig.shell;

    // Running the action does two things at once: it selects the module that handles it and holds
    // the request under number 1 for that module to take.
    act(() => shell.runQuickAction({ action: "todo.new" }));
    expect(rig.store.getSnapshot()).toMatchObject({
      selectedModule: "todo",
      quickRequest: { action: "todo.new", id: 1 },
    });
    expect(activeCard()).toBe("app-card-todo");

    const withoutTodos = sampleModuleAccess(["calendar.v2"]);
    act(() => {
      rig.store.tell({ kind: "moduleAccessRead", document: withoutTodos });
      rig.store.tell({ kind: "moduleAccessLeaseEnded", document: withoutTodos });
    });

    expect(activeCard()).toBe("app-card-calendar");
    expect(rig.store.getSnapshot().quickRequest).toBeNull();
  });
});

describe("back", () => {
  const invitation = {
    token: "token",
    operationId: "operation",
    preview: null,
    error: false,
    refusal: null,
  };

  it("dismisses an open invitation, but skips it while its acceptance is pending", () => {
    const rig = drawRootApp();
    const abort = new AbortController();
    // The store keeps the controller of the invitation's work outside its snapshot. The test puts
    // its own there to see at the end that dismissing aborts it, and with which reason.
    rig.store.kept.invitationAbort = abort;
    act(() => {
      rig.store.tell({ kind: "invitationLinkOpened", invitation });
      rig.store.tell({ kind: "invitationAcceptBegan" });
    });

    // The press runs inside act so that its state changes are drawn before the checks, and its
    // answer is carried out through this variable. False means that nothing in the app took the
    // press.
    let consumed = false;
    act(() => {
      consumed = rig.backButton.press();
    });
    expect(consumed).toBe(false);
    expect(rig.store.getSnapshot().pendingInvitation).toEqual(invitation);

    act(() => rig.store.tell({ kind: "invitationAcceptEnded" }));
    act(() => {
      consumed = rig.backButton.press();
    });
    // With the acceptance ended the same press is taken: the invitation goes and its controller is
    // aborted. During the acceptance it was skipped, since dismissing then would drop an
    // invitation whose outcome was still open.
    expect(consumed).toBe(true);
    expect(rig.store.getSnapshot().pendingInvitation).toBeNull();
    expect(abort.signal.reason).toBe("invitation-dismissed");
  });

  it("goes from another module to the calendar, and on the calendar with nothing open leaves the app", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    runtime.moduleAccess = () => Promise.resolve(sampleModuleAccess(["calendar.v2"]));
    await open(rig, runtime);
    act(() => rig.store.tell({ kind: "moduleOpened", module: "notes" }));
    // Read before the press, because the check is on the increase by one and not on a fixed number
    // of visits.
    const visit = rig.store.getSnapshot().calendarVisit;

    act(() => {
      expect(rig.backButton.press()).toBe(true);
    });
    expect(rig.store.getSnapshot()).toMatchObject({
      selectedModule: "calendar",
      calendarVisit: visit + 1,
    });

    // The calendar is on Today with nothing open, so the press finds no taker and the app is left
    // once. On the Apps tab the calendar would have taken it to go back to Today.
    act(() => {
      expect(rig.backButton.press()).toBe(false);
    });
    expect(rig.backButton.leftApp).toBe(1);
  });

  it("closes settings before it goes to the calendar", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    await open(rig, runtime);
    // On the Apps tab the covered calendar would take a back press to go to Today.
    showCalendarApps();
    act(() => rig.shell.openSettings());
    expect(screen.getByTestId("settings-screen")).toBeTruthy();
    // The module area is hidden and not unmounted while settings cover it. That is how the Apps
    // tab is still selected after closing, further down.
    expect(getComputedStyle(screen.getByTestId("module-area")).display).toBe("none");

    act(() => {
      expect(rig.backButton.press()).toBe(true);
    });
    expect(rig.store.getSnapshot().settingsOpen).toBe(false);
    expect(screen.queryByTestId("settings-screen")).toBeNull();
    expect(screen.getByTestId("shell-tab-apps").getAttribute("aria-selected")).toBe("true");

    // With nothing over it, the calendar takes the next press.
    act(() => {
      expect(rig.backButton.press()).toBe(true);
    });
    expect(screen.getByTestId("shell-tab-apps").getAttribute("aria-selected")).toBe("false");
  });

  it("opens the app update on the settings home, leaving a page that was open", async () => {
    const rig = drawRootApp();
    await open(rig, new RecordingRuntime());
    act(() => rig.shell.openSettings());
    fireEvent.click(screen.getByRole("button", { name: "Account & group settings" }));
    // The home's own button being gone shows that a page is open. Its return at the end shows that
    // asking for the app update went back to the home and did not just leave settings open as they
    // were.
    expect(screen.queryByRole("button", { name: "Account & group settings" })).toBeNull();

    act(() => rig.shell.openAppUpdate());
    expect(rig.store.getSnapshot()).toMatchObject({
      settingsOpen: true,
      settingsPage: null,
      appUpdateFocus: 1,
    });
    expect(screen.getByRole("button", { name: "Account & group settings" })).toBeTruthy();
  });

  it("moves the focus into settings when they open and back to the profile button when they close", async () => {
    const rig = drawRootApp();
    await open(rig, new RecordingRuntime());
    const profile = profileButton();
    profile.focus();
    fireEvent.click(profile);
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Settings" }));
    fireEvent.click(screen.getByRole("button", { name: "Close settings" }));
    await rig.settle();
    expect(screen.queryByTestId("settings-screen")).toBeNull();
    // Finds the button anew by its label, as the one pressed at the start may have been replaced
    // while settings were open.
    expect(document.activeElement).toBe(profileButton());
  });

  it("closes the sign-out confirmation before settings, and keeps it while signing out", async () => {
    const rig = drawRootApp({
      props: { logoutCurrentAccount: () => new Promise(() => undefined) },
    });
    await open(rig, new RecordingRuntime());
    act(() => rig.shell.openSettings());
    fireEvent.click(screen.getByRole("button", { name: "Account & group settings" }));
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    const question = () => screen.queryByText("Sign out of Hollabrin on this device?");

    act(() => {
      expect(rig.backButton.press()).toBe(true);
    });
    expect(question()).toBeNull();
    expect(rig.store.getSnapshot().settingsOpen).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await rig.settle();
    fireEvent.click(screen.getByRole("button", { name: "Confirm sign out" }));
    await rig.settle();
    // The press is taken although nothing closes. Answering true keeps it from reaching settings
    // or leaving the app, so the person still sees the question while the sign-out is under way.
    act(() => {
      expect(rig.backButton.press()).toBe(true);
    });
    expect(question()).toBeTruthy();
    expect(rig.store.getSnapshot().settingsOpen).toBe(true);
  });
});

describe("signing out from settings", () => {
  /** The account controls as the root sees them: the sign-out and its listeners. */
  function accountControls() {
    const listeners = new Set<() => void>();
    let logouts = 0;
    return {
      get logouts() {
        // A getter, so that a test reading the count after the sign-out sees the current number; a
        // plain property would have copied the 0 it started with.
        return logouts;
      },
      subscribeToSettingsSignOut: (listener: () => void) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      logoutCurrentAccount: () => {
        logouts += 1;
        // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
        // change who is told in this round. The listeners hear of the sign-out before the promise
        // is handed back.
        for (const listener of [...listeners]) listener();
        return Promise.resolve();
      },
    };
  }

  // Walks the path a person takes, in the order the screens allow: the profile button, the account
  // page, the question, the confirmation. The question is given time to appear after the first
  // press, because the confirm button does not exist before it.
  async function openSignOut(rig: RootAppRig): Promise<void> {
    await open(rig, new RecordingRuntime());
    fireEvent.click(profileButton());
    fireEvent.click(screen.getByRole("button", { name: "Account & group settings" }));
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await rig.settle();
    fireEvent.click(screen.getByRole("button", { name: "Confirm sign out" }));
    await rig.settle();
  }

  it("signs out from the profile button's settings, and start-up begins again at sign-in", async () => {
    const controls = accountControls();
    const rig = drawRootApp({
      subscribeToSettingsSignOut: controls.subscribeToSettingsSignOut,
      props: { logoutCurrentAccount: controls.logoutCurrentAccount },
    });

    await openSignOut(rig);

    expect(controls.logouts).toBe(1);
    expect(rig.store.getSnapshot()).toMatchObject({
      settingsOpen: false,
      activeRuntime: null,
      appStartupState: { kind: "booting" },
    });
    // One start came from drawing the app and one from the sign-out. The second one then reports
    // signed-out, and that brings up the sign-in button.
    expect(rig.coordinator.starts).toHaveLength(2);
    act(() => rig.coordinator.current.publish({ kind: "signed-out", connectivity: "online" }));
    await rig.settle();
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
  });

  it("without the account controls' sign-out the account stays and settings says so", async () => {
    // No sign-out function is passed in, so confirming fails. The failure must leave everything in
    // place: settings stay open with the message and start-up is not begun again.
    const rig = drawRootApp();

    await openSignOut(rig);

    expect(
      screen.getByText(
        "Hollabrin could not safely sign out. Your account remains open on this device.",
      ),
    ).toBeTruthy();
    expect(rig.store.getSnapshot().settingsOpen).toBe(true);
    expect(rig.coordinator.starts).toHaveLength(1);
  });

  it("while help is being sent, settings says so and the account stays", async () => {
    const controls = accountControls();
    const rig = drawRootApp({
      subscribeToSettingsSignOut: controls.subscribeToSettingsSignOut,
      props: {
        logoutCurrentAccount: controls.logoutCurrentAccount,
        neighbours: {
          ongoingCalls: noOngoingCalls,
          sos: { ...idleSosStore, holdsSignOut: () => true },
        },
      },
    });
    await open(rig, new RecordingRuntime());
    fireEvent.click(profileButton());
    fireEvent.click(screen.getByRole("button", { name: "Account & group settings" }));

    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await rig.settle();

    expect(
      screen.getByText(
        "Your help alert is still being sent: cancel it first, or wait until it's sent.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Confirm sign out" })).toBeNull();
    expect(controls.logouts).toBe(0);
  });
});

describe("background effects", () => {
  it("ten change notices within 100 ms while ready give one profile read 250 ms after the last", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    await open(rig, runtime);
    expect(runtime.profileReads).toEqual([false]);
    expect(profileButton()).toBeTruthy();

    // Notices come at 0, 10 and so on up to 90 ms, and the loop ends at 100. Another 239 ms make
    // 339, which is 249 after the last notice, and still there is one read. The next millisecond
    // completes the 250 and brings the second. Each notice restarts the wait.
    for (let notice = 0; notice < 10; notice += 1) {
      runtime.notify();
      await rig.advance(10);
    }
    await rig.advance(239);
    expect(runtime.profileReads).toHaveLength(1);
    await rig.advance(1);
    expect(runtime.profileReads).toEqual([false, false]);
  });

  it.each([ready, offlineReady])(
    "names the person by the profile the start read until the profile read answers ($kind)",
    async (state) => {
      const rig = drawRootApp();
      const runtime = new RecordingRuntime();
      let answer: (profile: typeof runtime.profile) => void = () => undefined;
      runtime.profileAnswer = () =>
        new Promise((resolve) => {
          answer = resolve;
        });
      runtime.profileAtStart = {
        id: "omq_profile_alice01",
        displayName: "Alice",
        avatarVersion: null,
      };
      // Published directly and not through open, which would let the profile read begin before the
      // first frame is looked at.
      act(() => rig.coordinator.publishRuntime(runtime.runtime, state));
      // In the first frame, before any effect ran.
      expect(
        screen.getByRole("button", { name: /^Profile and settings for Alice\./u }),
      ).toBeTruthy();
      // The read begins here and sets the resolver; answering any earlier would call the empty
      // function and the name would stay "Alice".
      await rig.advance(0);
      answer(runtime.profile);
      await rig.settle();
      expect(profileButton()).toBeTruthy();
    },
  );

  it("without a stored profile the frame keeps its fallback name until the profile read answers", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    // An answer that stays out, with no profile from the start either, leaves the frame with no
    // name to show. The label then has a form of its own, with a comma before "You".
    runtime.profileAnswer = () => new Promise(() => undefined);
    await open(rig, runtime);
    showCalendarApps();
    expect(screen.getByRole("button", { name: "Profile and settings, You" })).toBeTruthy();
  });

  it("while offline-ready reads the stored profile once and no change notice reads again", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    await open(rig, runtime, offlineReady);

    for (let notice = 0; notice < 10; notice += 1) runtime.notify();
    // Well past the 250 ms after which a ready runtime would have read again, so the single stored
    // read shows that the notices were ignored.
    await rig.advance(1000);

    expect(runtime.profileReads).toEqual([true]);
  });

  it("reads module access every 30 s while ready, and once from the stored snapshot while offline-ready", async () => {
    const online = drawRootApp();
    const onlineRuntime = new RecordingRuntime();
    await open(online, onlineRuntime);
    await online.advance(30_000);
    await online.advance(30_000);
    // The reads at opening, at 30 s and at 60 s. The offline half waits 120 s, long enough for
    // four more at this pace, and still has its one stored read.
    expect(onlineRuntime.moduleAccessReads).toEqual([false, false, false]);
    cleanup();

    const offline = drawRootApp();
    const offlineRuntime = new RecordingRuntime();
    await open(offline, offlineRuntime, offlineReady);
    await offline.advance(120_000);
    expect(offlineRuntime.moduleAccessReads).toEqual([true]);
  });

  it("reads module access again at once when a sync result says the access changed, once more when it came during a read, and not at other notices", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    await open(rig, runtime);
    expect(runtime.moduleAccessReads).toHaveLength(1);

    // An ordinary notice first, as the contrast: the count stays at 1. An access change then
    // raises it to 2 without the clock moving on.
    runtime.notify();
    await rig.advance(0);
    expect(runtime.moduleAccessReads).toHaveLength(1);

    runtime.noteAccessChange();
    await rig.advance(0);
    expect(runtime.moduleAccessReads).toHaveLength(2);

    // A change heard while the read is under way is read again after it.
    const answer = holdModuleAccess(runtime);
    runtime.noteAccessChange();
    await rig.advance(0);
    // Comes while the third read is still held, so the count stays at 3: reads do not overlap. The
    // change is remembered, and the fourth read follows once the third has its answer.
    runtime.noteAccessChange();
    await rig.advance(0);
    expect(runtime.moduleAccessReads).toHaveLength(3);
    // Set before the third read is answered, so that the fourth gets its document at once and is
    // not held as well. The resolver of the third is unaffected by the change.
    runtime.moduleAccess = () => Promise.resolve(sampleModuleAccess(["calendar.v2"]));
    act(() => answer(sampleModuleAccess(["calendar.v2"])));
    await rig.settle();
    await rig.advance(0);
    expect(runtime.moduleAccessReads).toHaveLength(4);
  });

  it("an authority failure whose renewal answers false reads once and asks the coordinator to check the authority", async () => {
    // A refused renewal ends the attempt: reading again with the same authority would fail the
    // same way, so the coordinator is asked to check it instead and no fresh access is recorded.
    const rig = drawRootApp({ renew: () => Promise.resolve(false) });
    const runtime = new RecordingRuntime();
    runtime.moduleAccess = () =>
      Promise.reject(new AccessAuthorityUnavailableError("runtime-changed"));
    await open(rig, runtime);

    expect(runtime.moduleAccessReads).toHaveLength(1);
    expect(rig.renewals).toEqual([1]);
    expect(rig.authorityChecks).toEqual([1]);
    expect(rig.store.getSnapshot().freshModuleAccess).toBeNull();
  });

  it("an authority failure whose renewal answers true reads once more", async () => {
    const rig = drawRootApp({ renew: () => Promise.resolve(true) });
    const runtime = new RecordingRuntime();
    const document = sampleModuleAccess(["calendar.v2"]);
    let reads = 0;
    runtime.moduleAccess = () => {
      reads += 1;
      // The first read fails and later ones succeed, which makes the repeat after the renewal
      // visible: two reads, the document in the store, and no authority check needed.
      return reads === 1
        ? Promise.reject(new AccessAuthorityUnavailableError("runtime-changed"))
        : Promise.resolve(document);
    };
    await open(rig, runtime);

    expect(runtime.moduleAccessReads).toHaveLength(2);
    expect(rig.authorityChecks).toEqual([]);
    expect(rig.store.getSnapshot().lastModuleAccess).toBe(document);
  });

  it('restarts start-up from "booting" when a "reauthentication-required" state recorded offline comes online', async () => {
    const rig = drawRootApp({ connectivity: "offline" });
    act(() =>
      rig.coordinator.current.publish({
        kind: "reauthentication-required",
        connectivity: "offline",
        reason: "api-session-expired",
      }),
    );
    await rig.settle();
    expect(rig.coordinator.starts).toHaveLength(1);

    // Coming online is what starts the second attempt. Offline, the sign-in asked for could not be
    // carried out, so the count stayed at 1 until now.
    act(() => rig.connectivity.move("online"));
    await rig.settle();

    expect(rig.coordinator.starts).toHaveLength(2);
    expect(rig.store.getSnapshot().appStartupState).toEqual({ kind: "booting" });
  });

  it("draws the sign-in policy links under the signed-out start-up screen", async () => {
    const applicationInfo = createMemoryApplicationInfo({
      applicationId: bundledIdentities.dev.applicationId,
      applicationName: null,
    });
    // Bound before the app is drawn, as the links need the application's identity. The finally
    // block undoes it even when a check throws, or the binding would reach into later tests.
    const unbind = bindSettingPlatform({ applicationInfo, deviceFacts: null });
    try {
      const rig = drawRootApp();
      act(() => rig.coordinator.current.publish({ kind: "signed-out", connectivity: "online" }));
      await rig.settle();
      expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
      expect(screen.getByRole("link", { name: "Privacy policy" })).toBeTruthy();
      expect(screen.getByRole("link", { name: "Terms of use" })).toBeTruthy();
    } finally {
      unbind();
    }
  });

  it('a "signed-out" state only takes the new connectivity', async () => {
    const rig = drawRootApp({ connectivity: "online" });
    act(() => rig.coordinator.current.publish({ kind: "signed-out", connectivity: "online" }));
    await rig.settle();

    act(() => rig.connectivity.move("offline"));
    await rig.settle();

    // Unlike the reauthentication state above, moving the connection does not begin start-up
    // again: the count stays at 1 and the same state is shown with its new connectivity.
    expect(rig.coordinator.starts).toHaveLength(1);
    expect(rig.store.getSnapshot().appStartupState).toEqual({
      kind: "signed-out",
      connectivity: "offline",
    });
    expect(screen.getByText("You are offline. Connect to the internet to sign in.")).toBeTruthy();
  });

  it("reads the shown group once per runtime and shows its new name", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    const scope = runtime.runtime.session;
    // The coordinator's list still has the old name and the group's own read answers with the new
    // one, so finding "The Bergs" proves that the read replaced the listed name.
    rig.coordinator.page = {
      households: [householdRecord(scope.householdId, "Berg family")],
      nextCursor: null,
      total: 1,
    };
    runtime.shownHousehold = () =>
      Promise.resolve({
        id: scope.householdId,
        displayName: "The Bergs",
        grantEpoch: 1,
        role: "owner",
      });
    await open(rig, runtime);
    await rig.advance(0);

    expect(screen.getByText("The Bergs")).toBeTruthy();
    // Asks for module access again under the same runtime, which must not bring a second read of
    // the group with it.
    act(() => rig.store.tell({ kind: "moduleAccessReadAgain" }));
    await rig.advance(0);
    expect(runtime.shownHouseholdReads).toBe(1);
  });

  it("warms Talk's saved copies once per ready runtime when Talk is one of the group's modules", async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    // The capabilities leave Talk out and the entitled modules name it, so it is the latter that
    // decides on the warm-up.
    const withTalk = { ...sampleModuleAccess(["calendar.v2"]), entitledModules: ["talk" as const] };
    runtime.moduleAccess = () => Promise.resolve(withTalk);
    await open(rig, runtime);
    await rig.advance(0);
    // Long enough for the next regular access read. Its answer names Talk again, yet the list
    // still holds the one bootstrap and the one read of messages.
    await rig.advance(30_000);
    expect(runtime.talkReads.map((entry) => entry.read)).toEqual([
      "bootstrap",
      "messages of omq_talk_conversation_chat",
    ]);

    cleanup();
    const without = drawRootApp();
    const quiet = new RecordingRuntime();
    quiet.moduleAccess = () =>
      Promise.resolve({ ...sampleModuleAccess(["calendar.v2"]), entitledModules: ["calendar"] });
    await open(without, quiet);
    await without.advance(0);
    expect(quiet.talkReads).toEqual([]);
  });

  it('stops the Talk warm-up with "offline-snapshot-warmup-stopped" when the runtime leaves ready', async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    runtime.moduleAccess = () =>
      Promise.resolve({ ...sampleModuleAccess(["calendar.v2"]), entitledModules: ["talk"] });
    // A bootstrap without an answer keeps the warm-up under way until the state changes. The same
    // runtime is then published as offline-ready, so it is the state and not a new runtime that
    // stops it.
    runtime.talkBootstrap = () => new Promise(() => undefined);
    await open(rig, runtime);
    await rig.advance(0);
    const signal = runtime.talkReads[0]?.signal;
    expect(signal?.aborted).toBe(false);
    act(() => rig.coordinator.publishRuntime(runtime.runtime, offlineReady));
    await rig.advance(0);
    expect(signal?.reason).toBe("offline-snapshot-warmup-stopped");
  });

  it('sign-out with only a held runtime fails "sign-out-needs-a-live-session"', async () => {
    const rig = drawRootApp();
    const runtime = new RecordingRuntime();
    await open(rig, runtime);
    let logouts = 0;
    // Retrying takes the active runtime away and keeps it as the held one, which is enough to show
    // the group but not to sign out. The refusal comes before the account's sign-out is called,
    // hence the count of 0.
    act(() => rig.store.retry());
    expect(rig.store.getSnapshot()).toMatchObject({
      activeRuntime: null,
      heldRuntime: runtime.runtime,
    });

    await expect(
      signOutFromRoot({
        store: rig.store,
        sos: idleSosStore,
        calls: noOngoingCalls,
        timers: rig.timers,
        logoutCurrentAccount: () => {
          logouts += 1;
          return Promise.resolve();
        },
      }),
    ).rejects.toThrow("sign-out-needs-a-live-session");
    expect(logouts).toBe(0);
  });
});
