// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { DownloadedAppUpdate } from "../../foundation/appUpdates/downloadedAppUpdate.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import type { AppUpdateFacts } from "../../platform/appUpdates.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { createMemoryAppUpdates } from "../../platform/memory/memoryAppUpdates.ts";
import { PlatformPortsProvider } from "../../ui/ports/platformPorts.tsx";
import { SafeScrollView } from "../../ui/screens/safeScreen.tsx";
import { defaultTheme } from "../../ui/theme/theme.ts";
import { UiPortsProvider } from "../../ui/ports/uiPorts.tsx";
import { AppVersionPanel } from "./appVersionPanel.tsx";
import { useStandInResizeObserver } from "../../../test/support/standInResizeObserver.ts";

// Unmounts the panel after each test, so the test ids of one do not turn up in the next.
afterEach(cleanup);

/**
 * jsdom lays nothing out, so the panel's `onLayout` waits until a test calls `layOut()`. That lets
 * a test look at the time before the first layout too.
 */
const layOut = useStandInResizeObserver();

/**
 * The expected label follows from these values: the first 8 characters of the id give 01234567,
 * and month 2, counted from 0, is March, hence 2025-03-02.
 */
const enabledFacts: AppUpdateFacts = {
  enabled: true,
  embeddedLaunch: false,
  updateId: "0123456789abcdef",
  channel: "production",
  createdAt: new Date(Date.UTC(2025, 2, 2)),
  runtimeVersion: "1",
};

/**
 * Draws the panel over in-memory ports and returns the handles that tests drive it with. The
 * download mark and the busy register are new for each call, so no test starts ready or busy
 * because of an earlier one.
 */
function rig(facts: AppUpdateFacts = enabledFacts, focusRequest: number | null = null) {
  const clocks = createManualClocks();
  const ui = memoryUiPorts();
  const updates = createMemoryAppUpdates(facts);
  const downloaded = new DownloadedAppUpdate();
  const register = new UpdateBusySignals();
  const ports = { wallClock: clocks.wall, timers: clocks.timers, appState: new MemoryAppState() };
  render(
    <UiPortsProvider ports={ui.ports}>
      <PlatformPortsProvider ports={ports}>
        <AppVersionPanel
          updates={updates}
          downloaded={downloaded}
          busy={() => register.reasons()}
          environment="Production"
          version="1.4.0"
          focusRequest={focusRequest}
        />
      </PlatformPortsProvider>
    </UiPortsProvider>,
  );
  return { ui, updates, downloaded, register };
}

/**
 * Looked up anew at each use, and it throws when the panel is ready, since the restart button then
 * takes its place.
 */
const checkButton = () => screen.getByTestId("app-version-check");

describe("AppVersionPanel", () => {
  it("shows the version label and the environment", () => {
    rig();
    expect(screen.getByTestId("app-version-label").textContent).toBe(
      "Hollabrin 1.4.0 · update 01234567, 2025-03-02 · production channel",
    );
    expect(screen.getByText("Production")).toBeTruthy();
  });

  // Null leaves the panel's own border of 1; a number adds the focused style, which comes later in
  // the style array and so wins with 2.
  it.each<[number | null, string]>([
    [null, "1px"],
    [3, "2px"],
  ])("with the focus request %j draws a border of %s", (request, width) => {
    rig(enabledFacts, request);
    const panel = screen.getByTestId("app-version-panel");
    expect(window.getComputedStyle(panel).borderTopWidth).toBe(width);
  });

  // Request 1 waits for the first layout; another layout and a redraw with 1 add nothing. Request
  // 2 scrolls from the redraw alone, because the panel already counts as laid out.
  it("scrolls into view once per focus request, once laid out", async () => {
    const clocks = createManualClocks();
    const ui = memoryUiPorts();
    const updates = createMemoryAppUpdates(enabledFacts);
    const ports = { wallClock: clocks.wall, timers: clocks.timers, appState: new MemoryAppState() };
    const draw = (focusRequest: number) => (
      <UiPortsProvider ports={ui.ports}>
        <PlatformPortsProvider ports={ports}>
          <SafeScrollView>
            <AppVersionPanel
              updates={updates}
              downloaded={new DownloadedAppUpdate()}
              busy={() => []}
              environment="Production"
              version="1.4.0"
              focusRequest={focusRequest}
            />
          </SafeScrollView>
        </PlatformPortsProvider>
      </UiPortsProvider>
    );
    const view = render(draw(1));
    ui.keyboard.place(screen.getByTestId("app-version-panel"), { top: 400 });
    // The effect of the first draw has run by now, but without a layout it must not scroll.
    expect(ui.keyboard.scrolls).toEqual([]);
    layOut();
    await waitUntil(() => ui.keyboard.scrolls.length === 1, "the first scroll");
    layOut();
    view.rerender(draw(1));
    view.rerender(draw(2));
    await waitUntil(() => ui.keyboard.scrolls.length === 2, "the second scroll");
    layOut();
    // A missing scroll cannot be waited for, so pending work gets a turn here; an unwanted third
    // scroll would then show in the list below.
    await act(async () => {
      await Promise.resolve();
    });
    // Two entries for two requests. The panel was placed at 400, so each scroll stops 16 above its
    // top.
    expect(ui.keyboard.scrolls.map((scroll) => scroll.y)).toEqual([384, 384]);
  });

  it("checks on press, busy while it runs, and ends in the newest-version note", async () => {
    const { updates } = rig();
    // Keeps the check unfinished, so that the busy state can be looked at before the result
    // arrives.
    const held = updates.holdNextCheck();
    fireEvent.click(checkButton());
    expect(checkButton().getAttribute("aria-busy")).toBe("true");
    expect(checkButton().getAttribute("aria-disabled")).toBe("true");
    // A spinner replaces the text while the check runs.
    expect(checkButton().textContent).toBe("");
    // A press during the check must not start a second one; the count of 1 below proves it.
    fireEvent.click(checkButton());
    act(() => held.release());
    expect(await screen.findByText("You have the newest version.")).toBeTruthy();
    expect(updates.checks()).toBe(1);
    expect(checkButton().textContent).toBe("Check for app updates");
  });

  it("says why it could not check when updates are off", async () => {
    // The facts reach the panel by two ways, the label and the check, and both must report that
    // updates are off.
    rig({ ...enabledFacts, enabled: false });
    expect(screen.getByTestId("app-version-label").textContent).toBe(
      "Hollabrin 1.4.0 · updates are off in this build",
    );
    fireEvent.click(checkButton());
    const problem = await screen.findByTestId("app-version-problem");
    expect(problem.textContent).toBe(
      "Could not check for updates: Updates are turned off in this build.",
    );
  });

  it("shows Update ready and restarts at once when nothing is busy", async () => {
    const { updates, downloaded } = rig();
    updates.offer({ available: true, isNew: true });
    fireEvent.click(checkButton());
    const restart = await screen.findByTestId("app-version-restart");
    // The check marks the shared object, not just the panel's own state, so other holders of it
    // learn of the download too.
    expect(downloaded.isDownloaded()).toBe(true);
    expect(restart.textContent).toBe("Restart to finish updating");
    expect(screen.getByText(/The newest version is downloaded\./u)).toBeTruthy();
    // The restart runs detached from the press, so a turn of the microtask queue is needed before
    // its reload can be read.
    await act(async () => {
      fireEvent.click(restart);
      await Promise.resolve();
    });
    // The panel hands over the theme's colours: `ground` becomes the background and `accent` the
    // spinner.
    expect(updates.reloads()).toEqual([
      {
        backgroundColor: defaultTheme.color.ground,
        fade: true,
        spinner: { color: defaultTheme.color.accent },
      },
    ]);
  });

  it("turns ready when the update is downloaded elsewhere", () => {
    const { downloaded } = rig();
    // No check was pressed here; the panel hears of the download through its subscription.
    act(() => downloaded.markDownloaded());
    expect(screen.getByTestId("app-version-restart")).toBeTruthy();
    expect(screen.queryByTestId("app-version-check")).toBeNull();
  });

  it("warns before restarting while work is busy, and restarts only on Restart anyway", async () => {
    const { updates, downloaded, register, ui } = rig();
    act(() => downloaded.markDownloaded());
    // The two ways to be busy: a hold that lasts until its release is called, and a function asked
    // for its answer when the reasons are read.
    const release = register.hold("sending");
    register.register("call", () => true);
    fireEvent.click(screen.getByTestId("app-version-restart"));
    // Both reasons appear in one message, the call first although the sending hold was taken
    // before it.
    expect(ui.alertDialog.current).toMatchObject({
      title: "Restart Hollabrin?",
      message:
        "You're on a call. Some of your changes are still being sent. Restarting now would cut this off.",
    });
    expect(ui.alertDialog.current?.buttons.map((button) => [button.text, button.style])).toEqual([
      ["Not now", "cancel"],
      ["Restart anyway", "destructive"],
    ]);
    // This button carries no handler, so the dialog goes and nothing reloads.
    ui.alertDialog.press("Not now");
    expect(updates.reloads()).toEqual([]);
    // Sending is over but the call still counts as busy, so the next press warns again and offers
    // "Restart anyway".
    release();
    fireEvent.click(screen.getByTestId("app-version-restart"));
    await act(async () => {
      ui.alertDialog.press("Restart anyway");
      await Promise.resolve();
    });
    expect(updates.reloads()).toHaveLength(1);
  });

  it("reloads without the screen when the reload screen is refused", async () => {
    const { updates, downloaded } = rig();
    // Refuses the first reload, the one that carries the screen's colours.
    updates.failReloads(1);
    act(() => downloaded.markDownloaded());
    fireEvent.click(screen.getByTestId("app-version-restart"));
    // The refused attempt is recorded as well, so the plain one is the second entry, and its
    // options are undefined.
    await waitUntil(() => updates.reloads().length === 2, "the plain reload");
    expect(updates.reloads()[1]).toBeUndefined();
  });
});
