// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { declaredIntegerSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { PlatformPortsProvider } from "../../ui/ports/platformPorts.tsx";
import { SignInNoticeCard } from "./signInNoticeCard.tsx";
import {
  forgetSignInCheckTime,
  type SignInNoticeItem,
  type SignInNoticeSettings,
  type SignInNoticeSource,
} from "./signInNoticeController.ts";

// Unmounts the card after each test, so its listeners and markup do not reach the next one.
afterEach(cleanup);

// Zone and locale are pinned to UTC and en-US; the card's "now" is 10 March 2026, 16:00.
const startMs = Date.UTC(2026, 2, 10, 16, 0);
const minutes = (count: number) => count * 60_000;

let clocks: ManualClocks;
let appState: MemoryAppState;

// The last check time belongs to the module, not to a controller. Each test starts its clock at
// the same instant, so a time left by an earlier test would be zero milliseconds old and would
// hold back the first list.
beforeEach(() => {
  forgetSignInCheckTime();
  clocks = createManualClocks(startMs);
  appState = new MemoryAppState("active");
});

/**
 * Reads the declared defaults, so the interval and window cases below follow a changed default.
 */
const settings: SignInNoticeSettings = {
  integerValue: (key) => declaredIntegerSettingDefault(key),
};

/**
 * By default a web sign-in 1 hour 45 minutes before the card's "now", without a name, so the card
 * falls back to its platform words.
 */
function notice(overrides: Partial<SignInNoticeItem> = {}): SignInNoticeItem {
  return {
    deviceId: "omq_device_tablet01",
    displayName: null,
    platform: "web",
    signedInAt: "2026-03-10T14:15:00.000Z",
    ...overrides,
  };
}

/** A source over a list the test sets; it counts the lists and records the answers. */
function source(initial: readonly SignInNoticeItem[]) {
  // Tests change this record after rendering. `list` reads it on each call, so switching
  // `failLists` off takes effect at the next check.
  const state = {
    notices: [...initial],
    lists: 0,
    failLists: false,
    confirmed: [] as string[],
    removed: [] as string[],
  };
  const value: SignInNoticeSource = {
    list: () => {
      state.lists += 1;
      return state.failLists
        ? Promise.reject(new Error("offline"))
        : Promise.resolve(state.notices);
    },
    // A confirmed notice stays in `notices`, so the next list still holds it. That it does not
    // come back rests on the controller's own set of answered devices.
    confirm: (deviceId) => {
      state.confirmed.push(deviceId);
      return Promise.resolve();
    },
    remove: (deviceId) => {
      state.removed.push(deviceId);
      return Promise.resolve();
    },
  };
  return { state, value };
}

/**
 * Lets a chain of up to five promise turns settle inside `act`, so the resulting state is rendered
 * before the test goes on. The manual clock does not move.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

/**
 * Renders the card and waits for its first check. `extra` is spread last, so it can replace
 * `enabled` or any other prop. The returned array keeps filling as the card later appears and
 * disappears.
 */
async function show(
  s: ReturnType<typeof source>,
  extra: Partial<Parameters<typeof SignInNoticeCard>[0]> = {},
) {
  const showing: boolean[] = [];
  render(
    <PlatformPortsProvider ports={{ wallClock: clocks.wall, timers: clocks.timers, appState }}>
      <SignInNoticeCard
        enabled
        source={s.value}
        settings={settings}
        onShowingChange={(value) => showing.push(value)}
        {...extra}
      />
    </PlatformPortsProvider>,
  );
  await flush();
  return showing;
}

/**
 * Falls back from the heading to the whole card's text, since the card for a removed device has no
 * title. An empty string means neither was found.
 */
const title = () =>
  screen.queryByRole("heading")?.textContent ??
  screen.queryByTestId("sign-in-notice")?.textContent ??
  "";

describe("SignInNoticeCard", () => {
  it("shows the newer of two notices first and the other right after Yes, it was me", async () => {
    const s = source([
      notice({
        deviceId: "older",
        displayName: "iPhone",
        platform: "ios",
        signedInAt: "2026-03-09T08:00:00.000Z",
      }),
      notice({ deviceId: "newer" }),
    ]);
    // The older notice comes first in the list, so the expected order comes from sorting by time.
    // A sign-in of the same day reads as a bare time, and one of 9 March as "yesterday".
    const showing = await show(s);

    expect(screen.getByText("New sign-in on a web browser")).toBeTruthy();
    expect(screen.getByText(/^2:15 PM\. Was this you\?$/)).toBeTruthy();

    fireEvent.click(screen.getByText("Yes, it was me"));
    await flush();

    expect(s.state.confirmed).toEqual(["newer"]);
    expect(screen.getByText("New sign-in on an iPhone")).toBeTruthy();
    expect(screen.getByText("yesterday 8:00 AM. Was this you?")).toBeTruthy();
    // Quiet between the answer and the forced check that finds the next one.
    expect(showing).toEqual([true, false, true]);
  });

  it("never shows a notice older than the notice window", async () => {
    const days = declaredIntegerSettingDefault("devices.signInNoticeDays");
    // One second past the window. The count of one list below shows that the check did run and
    // that the filter dropped the notice.
    const s = source([
      notice({ signedInAt: new Date(startMs - days * 86_400_000 - 1000).toISOString() }),
    ]);
    await show(s);
    expect(s.state.lists).toBe(1);
    expect(screen.queryByTestId("sign-in-notice")).toBeNull();
  });

  it("after a failed list, lists again on a tap but not on a foreground within the interval", async () => {
    const s = source([notice()]);
    s.state.failLists = true;
    let tap: () => void = () => undefined;
    await show(s, {
      listenForTaps: (onTap) => {
        tap = onTap;
        return () => undefined;
      },
    });
    expect(s.state.lists).toBe(1);

    s.state.failLists = false;
    // One millisecond short of the interval. The check time is stored before the list is
    // requested, so the failed attempt counts too and the return to the foreground lists nothing.
    clocks.advance(minutes(declaredIntegerSettingDefault("devices.signInCheckMinutes")) - 1);
    act(() => appState.move("background"));
    act(() => appState.move("active"));
    await flush();
    expect(s.state.lists).toBe(1);

    act(() => tap());
    await flush();
    expect(s.state.lists).toBe(2);
    expect(screen.getByText("New sign-in on a web browser")).toBeTruthy();
  });

  it("removes a device after the question, then advises a new password", async () => {
    const s = source([notice({ displayName: "Android phone", platform: "android" })]);
    await show(s);
    // This press only opens the question. The source's `remove` is called by the second button,
    // which is why `removed` is checked after that one.
    fireEvent.click(screen.getByText("No, remove it"));
    expect(screen.getByText("Remove this Android phone?")).toBeTruthy();
    fireEvent.click(screen.getByText("Remove Android phone"));
    await flush();
    expect(s.state.removed).toEqual(["omq_device_tablet01"]);
    expect(
      screen.getByText(
        "Android phone is removed and signed out. Change your password now, so whoever used it cannot sign in again.",
      ),
    ).toBeTruthy();
  });

  it("shows nothing while disabled and lists nothing", async () => {
    const s = source([notice()]);
    await show(s, { enabled: false });
    expect(s.state.lists).toBe(0);
    expect(screen.queryByTestId("sign-in-notice")).toBeNull();
    expect(title()).toBe("");
  });
});
