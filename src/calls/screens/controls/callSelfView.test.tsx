// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { CallCaption, SelfViewTab } from "./callSelfView.tsx";
import { selfViewHintFadeMs } from "./selfView.ts";

afterEach(cleanup);

/**
 * Has to equal the declared default of "talk.selfViewHintSeconds" in milliseconds, so a new
 * default there needs a new number here.
 */
const stayMs = 6000;

function drawCaption() {
  const { Phone, timers } = screenPorts();
  let gone = 0;
  const view = render(
    <Phone>
      <CallCaption
        placement="bar"
        testID="call-buttons-hint"
        text="Tap to hide buttons"
        onGone={() => {
          gone += 1;
        }}
      />
    </Phone>,
  );
  // `gone` is handed out as a function, since the number itself would be copied at 0 and miss
  // later counts.
  return { timers, view, gone: () => gone };
}

describe("a teaching caption", () => {
  it("stays for its time, fades, then says once that it is gone", () => {
    const { timers, gone } = drawCaption();
    // One millisecond before the end the last fade step, at a quarter opacity, is still drawn.
    act(() => timers.advance(stayMs + selfViewHintFadeMs - 1));
    expect(screen.getByText("Tap to hide buttons")).toBeTruthy();
    expect(gone()).toBe(0);
    act(() => timers.advance(1));
    expect(screen.queryByText("Tap to hide buttons")).toBeNull();
    // A further stay passes to show that no leftover timer reports a second time.
    act(() => timers.advance(stayMs));
    expect(gone()).toBe(1);
  });

  it("says nothing when it leaves the screen before its time", () => {
    const { timers, view, gone } = drawCaption();
    // Unmounting just before the fade would begin shows that the stay's own timer is cancelled.
    act(() => timers.advance(stayMs - 1));
    view.unmount();
    act(() => timers.advance(stayMs));
    expect(gone()).toBe(0);
  });
});

describe("the Me tab", () => {
  it("draws nothing before the frame has been measured", () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <SelfViewTab area={null} place={{ left: 1000, top: 0 }} onShow={() => undefined} />
      </Phone>,
    );
    // Without an area there is nothing to compute a position from, so the tab must be absent and
    // not drawn at a guessed spot.
    expect(screen.queryByTestId("call-self-view-tab")).toBeNull();
  });
});
