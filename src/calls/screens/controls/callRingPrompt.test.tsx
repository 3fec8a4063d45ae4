// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryCallLifecycleModule } from "../../../../modules/omq-call-lifecycle/memoryCallLifecycleModule.ts";
import { MemoryAppState } from "../../../platform/memory/memoryAppState.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { CallRingPrompt } from "./callRingPrompt.tsx";
import { callRingPromptWords } from "./callControlWords.ts";

afterEach(cleanup);

/**
 * Without an `appState` the prop is left out, so the card is judged once, at the first drawing,
 * and no activation can change it.
 */
function draw(
  port: MemoryCallLifecycleModule | null,
  platform = "android",
  appState?: MemoryAppState,
) {
  const { Phone } = screenPorts();
  render(
    <Phone>
      <CallRingPrompt
        platform={platform}
        port={port}
        {...(appState === undefined ? {} : { appState })}
      />
    </Phone>,
  );
}

const shown = (): boolean => screen.queryByText(callRingPromptWords.title) !== null;

describe("the full-screen call prompt", () => {
  // One row shows the card: refused, not set aside, on Android. The others each change one of
  // those three conditions. The title takes the row's name and then its platform.
  it.each([
    ["refused and not set aside", "android", "denied", false, true],
    ["refused and set aside", "android", "denied", true, false],
    ["allowed", "android", "granted", false, false],
    ["refused on another platform", "web", "denied", false, false],
  ] as const)(
    "with the permission %s on %s",
    (_name, platform, permission, dismissed, expected) => {
      const port = new MemoryCallLifecycleModule();
      port.fullScreenIntent = permission;
      port.dismissed = dismissed;
      draw(port, platform);
      expect(shown()).toBe(expected);
    },
  );

  it("never shows with a port that cannot open the setting", () => {
    const port = new MemoryCallLifecycleModule();
    // The next case draws the card from a port that still has this method, so its absence is what
    // hides the card here.
    port.openFullScreenIntentSettings = undefined;
    draw(port);
    expect(shown()).toBe(false);
  });

  it("tells when the setting could not open, and drops the notice once it opens", async () => {
    const port = new MemoryCallLifecycleModule();
    port.opens = false;
    draw(port);
    fireEvent.click(screen.getByText(callRingPromptWords.allow));
    // The answer comes through a promise, so the notice has to be waited for.
    expect(await screen.findByText(callRingPromptWords.failed)).toBeTruthy();
    port.opens = true;
    fireEvent.click(screen.getByText(callRingPromptWords.allow));
    // Lets the awaited answer settle inside `act`, so the state it sets is drawn before the check.
    await act(async () => Promise.resolve());
    expect(screen.queryByText(callRingPromptWords.failed)).toBeNull();
    expect(port.openings).toBe(2);
  });

  it("goes on Not now, and comes back at the next activation while still refused", () => {
    // With no method to keep the dismissal, Not now hides the card in the component's state alone,
    // and the next activation asks the port afresh.
    const port = Object.assign(new MemoryCallLifecycleModule(), {
      dismissCallRingPrompt: undefined,
    });
    const appState = new MemoryAppState("active");
    draw(port, "android", appState);
    fireEvent.click(screen.getByText(callRingPromptWords.notNow));
    expect(shown()).toBe(false);
    act(() => appState.move("background"));
    act(() => appState.move("active"));
    expect(shown()).toBe(true);
    // Changing the port draws nothing by itself; the card learns of the permission at the next
    // move to "active".
    port.fullScreenIntent = "granted";
    act(() => appState.move("background"));
    act(() => appState.move("active"));
    expect(shown()).toBe(false);
  });
});
