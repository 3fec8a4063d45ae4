// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { phoneClockWords } from "../../foundation/time/phoneClockWords.ts";
import { ServerClock } from "../../foundation/time/serverClock.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { PhoneClockNote } from "./phoneClockNote.tsx";
import { PlatformPortsProvider } from "../ports/platformPorts.tsx";
import { UiPortsProvider } from "../ports/uiPorts.tsx";

afterEach(cleanup);

/**
 * The whole sentence, compared both with the card's text and with what the screen reader is given.
 */
const notice = "Your phone's clock looks off. Turn on automatic date and time.";

/**
 * Builds fresh clocks for each test. The ServerClock and the note's ports share them, so one
 * advance drives the note's timer as well. The note is returned as an element and not yet drawn,
 * which lets a test mount it, take it down and mount it again over the same clock.
 */
function rig() {
  const clocks: ManualClocks = createManualClocks();
  const clock = new ServerClock(() => undefined, clocks);
  const ui = memoryUiPorts("ios");
  const ports = { wallClock: clocks.wall, timers: clocks.timers, appState: new MemoryAppState() };
  /** The note, `held` while another card stands where it would. */
  const noteWith = (held: boolean) => (
    <UiPortsProvider ports={ui.ports}>
      <PlatformPortsProvider ports={ports}>
        <PhoneClockNote clock={clock} held={held} />
      </PlatformPortsProvider>
    </UiPortsProvider>
  );
  const note = noteWith(false);
  /** An answer that proves the phone ten minutes behind the server. */
  const farOff = (): void =>
    act(() => {
      const now = clocks.wall.now();
      // The answer is received at the phone's present time, so the whole 600,000 ms counts as the
      // gap between the two clocks.
      clock.observe({ serverTimeMs: now + 600_000, receivedAtMs: now, source: "module-access" });
    });
  return { clocks, clock, ui, note, noteWith, farOff };
}

/**
 * queryByTestId gives null for a missing card where getByTestId would throw, so absence can be
 * checked too.
 */
const shown = (): boolean => screen.queryByTestId("phone-clock-note") !== null;

describe("PhoneClockNote", () => {
  it("shows nothing until the notice waits, then the note as a polite live region", () => {
    const { note, farOff, ui } = rig();
    render(note);
    expect(shown()).toBe(false);
    farOff();
    const card = screen.getByTestId("phone-clock-note");
    expect(card.getAttribute("aria-live")).toBe("polite");
    expect(card.textContent).toContain(notice);
    // The ports are those of iOS, where a polite announcement is recorded as queued. The exact
    // list also shows that the note speaks once.
    expect(ui.screenReader.announcements).toEqual([{ text: notice, priority: "queued" }]);
    const ok = screen.getByRole("button", { name: "OK" });
    expect(ok.textContent).toBe("OK");
    // react-native-web draws no hint; the note takes it from this word.
    expect(phoneClockWords.dismissHint).toBe("Puts this note away.");
  });

  // The two steps pin the limit from both sides: at 14,999 ms the card still stands, and one more
  // millisecond removes it. The clock's notice is then no longer waiting, so more than the card
  // has gone.
  it("dismisses itself 15000 ms after it shows", () => {
    const { note, farOff, clock, clocks } = rig();
    render(note);
    farOff();
    act(() => clocks.advance(14_999));
    expect(shown()).toBe(true);
    act(() => clocks.advance(1));
    expect(shown()).toBe(false);
    expect(clock.noticeWaiting()).toBe(false);
  });

  // The count of pending timers falls from 1 to 0, so no timer is left to fire after the note has
  // been put away.
  it("dismisses at once on OK and cancels its timer", () => {
    const { note, farOff, clock, clocks } = rig();
    render(note);
    farOff();
    expect(clocks.timers.pending()).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(shown()).toBe(false);
    expect(clock.noticeWaiting()).toBe(false);
    expect(clocks.timers.pending()).toBe(0);
  });

  // Unmounting after 10,000 ms cancels the timer but leaves the notice waiting. The second mount
  // gets the full 15,000 ms and not the 5,000 ms that were left, which the check after 14,999 ms
  // proves.
  it("starts a new 15000 ms timer when it comes back while the notice still waits", () => {
    const { note, farOff, clock, clocks } = rig();
    const first = render(note);
    farOff();
    act(() => clocks.advance(10_000));
    first.unmount();
    expect(clocks.timers.pending()).toBe(0);
    expect(clock.noticeWaiting()).toBe(true);
    render(note);
    act(() => clocks.advance(14_999));
    expect(shown()).toBe(true);
    act(() => clocks.advance(1));
    expect(shown()).toBe(false);
  });

  // The held note sits through 60,000 ms, four times its showing time, with no timer pending and
  // the notice still waiting. Its time starts only when held turns false.
  it("waits behind another card without running its time, then shows for its whole time", () => {
    const { noteWith, farOff, clock, clocks } = rig();
    const drawn = render(noteWith(true));
    farOff();
    act(() => clocks.advance(60_000));
    expect(shown()).toBe(false);
    expect(clocks.timers.pending()).toBe(0);
    expect(clock.noticeWaiting()).toBe(true);
    drawn.rerender(noteWith(false));
    act(() => clocks.advance(14_999));
    expect(shown()).toBe(true);
    act(() => clocks.advance(1));
    expect(shown()).toBe(false);
  });

  // The second far-off answer would raise the note if the dismissal were forgotten. Neither a card
  // nor a timer may follow it.
  it("never shows again in the process once dismissed", () => {
    const { note, farOff, clocks } = rig();
    render(note);
    farOff();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    farOff();
    act(() => clocks.advance(60_000));
    expect(shown()).toBe(false);
    expect(clocks.timers.pending()).toBe(0);
  });
});
