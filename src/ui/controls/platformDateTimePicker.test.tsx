// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { PlatformDateTimePicker } from "./platformDateTimePicker.tsx";
import { ThemeProvider } from "../theme/themeProvider.tsx";
import { UiPortsProvider } from "../ports/uiPorts.tsx";

// Testing Library cleans up by itself only where `afterEach` is a global; here it is imported, so
// the hook is registered by hand.
afterEach(cleanup);

/**
 * Draws the picker with a maximum date and no minimum, and records both callbacks in one list, so
 * a test sees their order as well as whether they ran.
 */
function openPicker() {
  const { ports, dateTimePicker } = memoryUiPorts();
  const events: string[] = [];
  render(
    <UiPortsProvider ports={ports}>
      <ThemeProvider look={{ scheme: "dark" }}>
        <PlatformDateTimePicker
          value={new Date(Date.UTC(2026, 6, 3))}
          mode="date"
          maximumDate={new Date(Date.UTC(2026, 11, 31))}
          onChange={(date) => events.push(`change ${date.toISOString()}`)}
          onClose={() => events.push("close")}
        />
      </ThemeProvider>
    </UiPortsProvider>,
  );
  return { dateTimePicker, events };
}

describe("PlatformDateTimePicker", () => {
  it("opens the platform dialog in the theme's scheme and ink", () => {
    const { dateTimePicker } = openPicker();
    expect(dateTimePicker.current).toMatchObject({
      mode: "date",
      theme: "dark",
      textColor: "#d8ede2",
      maximumDate: new Date(Date.UTC(2026, 11, 31)),
    });
    // `toMatchObject` ignores extra keys, so the missing bound needs its own check: the key has to
    // be absent, not present with `undefined`.
    expect(dateTimePicker.current).not.toHaveProperty("minimumDate");
  });

  it("calls onChange and then onClose when a date is set", () => {
    const { dateTimePicker, events } = openPicker();
    // Months count from zero in `Date.UTC`, so month 6 is July and the event reads `2026-07-04`.
    act(() => dateTimePicker.set(new Date(Date.UTC(2026, 6, 4))));
    expect(events).toEqual(["change 2026-07-04T00:00:00.000Z", "close"]);
  });

  it("calls only onClose when dismissed", () => {
    const { dateTimePicker, events } = openPicker();
    act(() => dateTimePicker.dismiss());
    expect(events).toEqual(["close"]);
  });
});
