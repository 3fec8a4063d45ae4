// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import {
  HolidayBoundary,
  HolidayRow,
  holidayAccessibilityLabel,
  holidayDetail,
  holidaysOn,
  useHolidayLayer,
  type HolidayLayer,
} from "./holidayCalendar.tsx";
import type { HolidayEntry } from "../runtime/holidayEngine.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { PlatformPortsProvider } from "../../ui/ports/platformPorts.tsx";
import { replaceHolidayYearComputation, resetHolidayYears } from "../runtime/holidayYearLayer.ts";

/**
 * Timers that never run by themselves: each callback waits in a queue, whatever delay was asked
 * for, until a case takes it out and calls it. Clearing does nothing, so a cancelled callback
 * would still be in the queue.
 */
class TurnedTimers implements Timers {
  readonly due: (() => void)[] = [];
  readonly setTimeout = (callback: () => void): TimerHandle => {
    this.due.push(callback);
    return { timer: callback };
  };
  readonly clearTimeout = (): void => undefined;
}

/**
 * Has both a certainty note and a sundown start, so its detail text shows every optional part;
 * cases that need less override single fields.
 */
const eid: HolidayEntry = {
  id: "holiday:islamic:eid-al-fitr:2026-03-20",
  setId: "islamic",
  date: "2026-03-20",
  name: "Eid al-Fitr",
  countryCode: null,
  certainty: "moonSighting",
  beginsAtSundown: true,
};

/**
 * Made anew before each case, so no callback left by one case can be run by the next.
 */
let timers: TurnedTimers;

beforeEach(() => {
  timers = new TurnedTimers();
  // Computed years outlive a component, so without this reset a year made ready in one case would
  // no longer be pending in the next.
  resetHolidayYears();
  // Only 2026 has an entry; any other year computes to an empty list.
  replaceHolidayYearComputation((_, year) => (year === 2026 ? [eid] : []));
});

afterEach(() => {
  cleanup();
  replaceHolidayYearComputation(null);
  vi.restoreAllMocks();
});

type ProbeProps = {
  readonly settings: unknown;
  readonly on: boolean;
  /**
   * Filled by the probe on each render, so the last item is the current layer and comparing items
   * shows whether the hook kept or replaced it.
   */
  readonly seen: (HolidayLayer | null)[];
};

/** The layer under the phone's ports, whose timers are the turns a case runs by hand. */
function Probe(props: ProbeProps): ReactNode {
  // The ports object is new on each render, but the timers inside stay the same for a case. The
  // layer's memo depends on them, so new timers per render would mean a new layer per render.
  return (
    <PlatformPortsProvider
      ports={{ wallClock: { now: () => 0 }, timers, appState: new MemoryAppState() }}
    >
      <LayerProbe {...props} />
    </PlatformPortsProvider>
  );
}

/**
 * A component of its own, because the hook reads the ports and so must run below their provider.
 */
function LayerProbe(props: ProbeProps): ReactNode {
  const layer = useHolidayLayer(props.settings, props.on);
  props.seen.push(layer);
  return null;
}

describe("the calendar's holiday layer", () => {
  it("is none while the server does not offer holidays, or nothing is chosen", async () => {
    const chosen = await settingsStoreWith({ "calendar.holidays.islamic": true });
    const nothing = await settingsStoreWith({ "calendar.holidays.country": "" });
    const seen: (HolidayLayer | null)[] = [];
    // Here a set is chosen but the switch is off; in the next render the switch is on but no set
    // or country is chosen. Either is enough for a null layer.
    render(<Probe settings={chosen} on={false} seen={seen} />);
    render(<Probe settings={nothing} on seen={seen} />);
    expect(seen.every((layer) => layer === null)).toBe(true);
  });

  it("reads what is ready, and gives a new layer once the year is computed", async () => {
    const settings = await settingsStoreWith({
      "calendar.holidays.country": "",
      "calendar.holidays.islamic": true,
      "calendar.holidays.colour.islamic": "teal",
    });
    const seen: (HolidayLayer | null)[] = [];
    render(<Probe settings={settings} on seen={seen} />);
    const first = seen.at(-1);
    // Reading a range returns only what is ready and leaves the computation of the missing year to
    // the timers, so the first answer is empty while the range is pending.
    expect(first?.between("2026-03-01", "2026-03-31")).toEqual([]);
    expect(first?.pending("2026-03-01", "2026-03-31")).toBe(true);
    expect(first?.tones.islamic).toBe("teal");
    // Runs the one queued turn. The computed year raises the version the hook subscribes to, and
    // act lets the resulting render finish before the next read.
    act(() => timers.due.shift()?.());
    const next = seen.at(-1);
    expect(next).not.toBe(first);
    expect(next?.between("2026-03-01", "2026-03-31")).toEqual([eid]);
    expect(next?.pending("2026-03-01", "2026-03-31")).toBe(false);

    // A colour alone gives new tones over the same computed years.
    await act(() => settings.set("calendar.holidays.colour.islamic", "pink"));
    expect(seen.at(-1)?.tones.islamic).toBe("pink");
    // Colours are part of the layer's choice text but not of the preferences key, and pending
    // looks only at that key.
    expect(seen.at(-1)?.pending("2026-03-01", "2026-03-31")).toBe(false);

    // A set switched on is another key: every year is pending again.
    await act(() => settings.set("calendar.holidays.jewish", true));
    expect(seen.at(-1)?.pending("2026-03-01", "2026-03-31")).toBe(true);
  });

  it("reads a failing layer as no holidays, reported once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A bare object will do, since holidaysOn uses nothing of a layer but its between function.
    const failing = {
      between: () => {
        throw new Error("broken");
      },
    };
    expect(holidaysOn(failing, "2026-01-01", "2026-01-31")).toEqual([]);
    expect(holidaysOn(failing, "2026-01-01", "2026-01-31")).toEqual([]);
    // Counts only warnings that name the layer, so a warning of another kind does not disturb the
    // expected one for two failed reads.
    expect(warn.mock.calls.filter((call) => String(call[0]).includes(" layer "))).toHaveLength(1);
  });
});

describe("a holiday row", () => {
  it("says what the holiday is, how sure its date is and that it begins at sundown", () => {
    expect(holidayDetail(eid)).toBe(
      "Islamic · Approximate: depends on the sighting of the moon · Begins at sundown the evening before",
    );
    expect(holidayAccessibilityLabel(eid)).toBe(
      "Holiday: Eid al-Fitr. All day. Islamic. Approximate: depends on the sighting of the moon. Begins at sundown the evening before",
    );
    // An exact date has an empty note, which is dropped along with the sundown part, so the set
    // name stands alone without a separator.
    expect(
      holidayDetail({ ...eid, setId: "national", certainty: "exact", beginsAtSundown: false }),
    ).toBe("Public holidays");
    expect(
      holidayDetail({ ...eid, setId: "otherCountry", certainty: "exact", beginsAtSundown: false }),
    ).toBe("Other countries");
  });

  it("hides only the rows inside the boundary whose drawing failed", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { Phone } = screenPorts();
    // Throws on every attempt, so React rendering it again cannot succeed and the error reaches
    // the boundary.
    function Broken(): ReactNode {
      throw new Error("row failed");
    }
    render(
      <Phone>
        <HolidayBoundary>
          <HolidayRow holiday={eid} tone="standard" largeText={false} />
          <Broken />
        </HolidayBoundary>
        <HolidayBoundary>
          <HolidayRow
            holiday={{ ...eid, id: "holiday:islamic:other:2026-03-21" }}
            tone="teal"
            largeText
          />
        </HolidayBoundary>
      </Phone>,
    );
    // The first row is sound, but it shares a boundary with the broken one, and a failed boundary
    // draws none of its children. The second boundary keeps its own state and still shows its row.
    expect(screen.queryByTestId(`holiday-${eid.id}`)).toBeNull();
    // The label is built from name, set, certainty and sundown, not from the id or tone, so it
    // equals the label of the unchanged entry.
    expect(
      screen.getByTestId("holiday-holiday:islamic:other:2026-03-21").getAttribute("aria-label"),
    ).toBe(holidayAccessibilityLabel(eid));
  });
});
