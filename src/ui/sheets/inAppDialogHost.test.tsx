// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { DateTimePickerResult } from "../../platform/dateTimePicker.ts";
import { BrisquonMark } from "../screens/brisquonMark.tsx";
import type { ShareOutcome } from "../../platform/shareSheet.ts";
import {
  AndroidBackNavigationProvider,
  type BackHandler,
  type BackHandlerRegistry,
} from "../ports/androidBackHandler.tsx";
import { leaveUnlessUnsaved } from "./discardChanges.ts";
import { InAppDialogHost } from "./inAppDialogHost.tsx";
import { InAppDialogs } from "./inAppDialogs.ts";

afterEach(cleanup);

/** The least registry: the highest priority asked first, as the shell's is. */
function backRegistry() {
  // Kept in order of registration; `press` sorts a copy, so this order is never disturbed.
  const entries: { handler: BackHandler; priority: number }[] = [];
  const registry: BackHandlerRegistry = {
    register: (handler, priority = 0) => {
      // A fresh object for each registration, so that removal finds exactly this one even when the
      // same handler is registered twice.
      const entry = { handler, priority };
      entries.push(entry);
      return () => void entries.splice(entries.indexOf(entry), 1);
    },
  };
  // `some` stops at the first handler that returns true, so those of lower priority are not
  // called. Handlers of equal priority are asked in order of registration, as the sort is stable.
  // The result is false when nobody takes the press.
  const press = (): boolean =>
    [...entries].sort((a, b) => b.priority - a.priority).some((entry) => entry.handler());
  return { registry, press };
}

describe("InAppDialogHost", () => {
  it("takes the back press while a dialog shows, so the screen beneath does not hear it", () => {
    const dialogs = new InAppDialogs();
    const back = backRegistry();
    let screenHeard = 0;
    // This handler stands for a screen. It would take every press it hears, and its priority of
    // 100 is below the host's 1000, so the count rises only when the host lets a press through.
    back.registry.register(() => {
      screenHeard += 1;
      return true;
    }, 100);
    render(
      <AndroidBackNavigationProvider registry={back.registry}>
        <InAppDialogHost dialogs={dialogs} />
      </AndroidBackNavigationProvider>,
    );
    const outcomes: ShareOutcome[] = [];
    // Opening a request changes the store the host subscribes to; `act` makes the redraw finish
    // before the checks.
    act(() => {
      void dialogs.shareSheet
        .share({ message: "Join us" })
        .then((outcome) => outcomes.push(outcome));
    });
    expect(screen.getByTestId("in-app-dialog")).toBeTruthy();
    act(() => {
      expect(back.press()).toBe(true);
    });
    expect(screen.queryByTestId("in-app-dialog")).toBeNull();
    expect(screenHeard).toBe(0);
    // With no dialog the press goes on to the screen.
    act(() => {
      // The host's handler is still asked first, but returns false when no request is in front, so
      // the press falls through to priority 100.
      back.press();
    });
    expect(screenHeard).toBe(1);
  });

  it("draws the discard alert and leaves only on Discard", () => {
    const dialogs = new InAppDialogs();
    render(<InAppDialogHost dialogs={dialogs} />);
    let left = 0;
    // With `unsaved` true the leave callback becomes the Discard button's `onPress` and does not
    // run yet.
    act(() => leaveUnlessUnsaved(dialogs.alertDialog, true, () => (left += 1)));
    expect(screen.getByText("Discard changes?")).toBeTruthy();
    // This button has no `onPress`, so pressing it only closes the alert.
    fireEvent.click(screen.getByRole("button", { name: "Keep editing" }));
    expect(screen.queryByTestId("in-app-dialog")).toBeNull();
    act(() => leaveUnlessUnsaved(dialogs.alertDialog, true, () => (left += 1)));
    fireEvent.click(screen.getByRole("button", { name: "Discard" }));
    // Exactly 1 covers both rounds: Keep editing added nothing and Discard ran the callback once.
    expect(left).toBe(1);
    expect(screen.queryByTestId("in-app-dialog")).toBeNull();
  });

  it("draws a date picker that steps within its limits and sets the date", () => {
    const dialogs = new InAppDialogs();
    render(<InAppDialogHost dialogs={dialogs} />);
    const results: DateTimePickerResult[] = [];
    // Months count from 0, so this is 3 July 2026 at noon, and the latest date below is 4 July at
    // 23:00.
    const value = new Date(2026, 6, 3, 12, 0);
    act(() => {
      dialogs.dateTimePicker.open(
        {
          value,
          mode: "date",
          maximumDate: new Date(2026, 6, 4, 23, 0),
          theme: "light",
          textColor: "#15191F",
        },
        (result) => results.push(result),
      );
    });
    fireEvent.click(screen.getByRole("button", { name: "Day after" }));
    // The first press reached 4 July at noon, which is within the limit. This one would give 5
    // July, so it is ignored and the value stays.
    fireEvent.click(screen.getByRole("button", { name: "Day after" }));
    fireEvent.click(screen.getByRole("button", { name: "Set" }));
    expect(results).toEqual([{ kind: "set", date: new Date(2026, 6, 4, 12, 0) }]);
    expect(screen.queryByTestId("in-app-dialog")).toBeNull();
  });

  it("moves a date by whole years, keeping the day and the picker's limits", () => {
    const dialogs = new InAppDialogs();
    render(<InAppDialogHost dialogs={dialogs} />);
    const results: DateTimePickerResult[] = [];
    act(() => {
      dialogs.dateTimePicker.open(
        {
          value: new Date(2028, 1, 29, 0, 0),
          mode: "date",
          maximumDate: new Date(2030, 0, 1),
          theme: "light",
          textColor: "#15191F",
        },
        (result) => results.push(result),
      );
    });
    // A leap day a year on is the last day of February; past the latest date nothing moves.
    fireEvent.click(screen.getByRole("button", { name: "Year later" }));
    // The first press took 29 February 2028 to 28 February 2029. This one and the next would give
    // 28 February 2030, past 1 January 2030, so both leave the value as it is.
    fireEvent.click(screen.getByRole("button", { name: "Year later" }));
    fireEvent.click(screen.getByRole("button", { name: "Year later" }));
    // Goes back from 28 February 2029 to 28 February 2028: the step starts from the value now
    // shown, so the 29th does not return.
    fireEvent.click(screen.getByRole("button", { name: "Year earlier" }));
    fireEvent.click(screen.getByRole("button", { name: "Set" }));
    expect(results).toEqual([{ kind: "set", date: new Date(2028, 1, 28, 0, 0) }]);
  });

  it("moves a time by whole hours and by minutes", () => {
    const dialogs = new InAppDialogs();
    render(<InAppDialogHost dialogs={dialogs} />);
    const results: DateTimePickerResult[] = [];
    act(() => {
      dialogs.dateTimePicker.open(
        { value: new Date(2026, 6, 3, 12, 0), mode: "time", theme: "light", textColor: "#15191F" },
        (result) => results.push(result),
      );
    });
    // Five hours back from 12:00 is 7:00; a minute later is 7:01 and an hour later 8:01.
    for (let press = 0; press < 5; press += 1) {
      fireEvent.click(screen.getByRole("button", { name: "Hour earlier" }));
    }
    fireEvent.click(screen.getByRole("button", { name: "Minute later" }));
    fireEvent.click(screen.getByRole("button", { name: "Hour later" }));
    fireEvent.click(screen.getByRole("button", { name: "Set" }));
    expect(results).toEqual([{ kind: "set", date: new Date(2026, 6, 3, 8, 1) }]);
  });

  it("closes a picker the caller stopped drawing, and shows a share request until closed", async () => {
    const dialogs = new InAppDialogs();
    render(<InAppDialogHost dialogs={dialogs} />);
    let close: () => void = () => undefined;
    act(() => {
      close = dialogs.dateTimePicker.open(
        { value: new Date(2026, 0, 1), mode: "time", theme: "dark", textColor: "#d8ede2" },
        () => undefined,
      );
    });
    // `open` returns a function with which the caller withdraws the picker without any button
    // being pressed.
    act(() => close());
    expect(screen.queryByTestId("in-app-dialog")).toBeNull();
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      outcome = dialogs.shareSheet.share({ message: "Join us", url: "https://example.test/j/1" });
    });
    // The host joins message and address with one space into a single text.
    expect(screen.getByText("Join us https://example.test/j/1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Closing settles the promise as dismissed, so a caller waiting on `share` is not left
    // hanging.
    await expect(outcome).resolves.toEqual({ kind: "dismissed" });
  });
});

describe("BrisquonMark", () => {
  it("draws the splash icon as a spoken image of the given size", () => {
    render(<BrisquonMark size={64} />);
    // react-native-web draws an outer labelled view and the image inside it.
    const [mark] = screen.getAllByRole("img", { name: "Brisquon" });
    // react-native-web writes a plain number in a style as pixels, hence 64 becomes "64px".
    expect(mark?.style.width).toBe("64px");
    // The outer view's whole markup is searched because the image source sits on an element inside
    // it.
    expect(mark?.outerHTML).toContain("data:image/png;base64,");
  });
});
