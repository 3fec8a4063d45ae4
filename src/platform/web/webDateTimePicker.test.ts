// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DateTimePickerRequest, DateTimePickerResult } from "../dateTimePicker.ts";
import {
  createWebDateTimePicker,
  dateInputValue,
  pickedMoment,
  refusal,
  timeInputValue,
} from "./webDateTimePicker.ts";

// Local time, as the page reads it.
const at = (...parts: [number, number, number, number, number]) => new Date(...parts);

/**
 * Months count from 0 here, so the defaults are noon on 6 January 2027, with bounds of 6 January
 * in 2026 and 2037. Overrides are spread last and win.
 */
const dateRequest = (overrides: Partial<DateTimePickerRequest> = {}): DateTimePickerRequest => ({
  value: at(2027, 0, 6, 12, 0),
  mode: "date",
  minimumDate: at(2026, 0, 6, 0, 0),
  maximumDate: at(2037, 0, 6, 0, 0),
  title: "Choose date",
  theme: "light",
  textColor: "#111111",
  ...overrides,
});

describe("the browser picker's values", () => {
  it("writes a moment as the inputs do", () => {
    expect(dateInputValue(at(2027, 2, 4, 9, 5))).toBe("2027-03-04");
    expect(timeInputValue(at(2027, 2, 4, 9, 5))).toBe("09:05");
  });

  it.each([
    ["date", "2027-03-14", at(2027, 2, 14, 12, 0)],
    ["date", "2027-02-30", null],
    ["date", "", null],
    ["time", "07:30", at(2027, 0, 6, 7, 30)],
    ["time", "07:30:15", at(2027, 0, 6, 7, 30)],
    ["time", "24:00", null],
  ] as const)("reads %s %j", (mode, text, expected) => {
    // The third argument fills in what the text leaves out: a picked date keeps its 12:00, a
    // picked time keeps its 6 January. "2027-02-30" rolls over to 2 March, so the month check
    // gives null; "24:00" fits the pattern but fails the hour limit; the seconds of "07:30:15" are
    // dropped.
    expect(pickedMoment(mode, text, at(2027, 0, 6, 12, 0))).toEqual(expected);
  });

  it("holds dates to the bounds by their day, and says the bounds when refused", () => {
    const request = dateRequest();
    // The first day's morning, though the bound is later in that day.
    expect(refusal(request, at(2026, 0, 6, 8, 0))).toBeNull();
    // The upper bound is midnight at the start of that day, so 23:00 is a later moment, yet both
    // compare as "2037-01-06".
    expect(refusal(request, at(2037, 0, 6, 23, 0))).toBeNull();
    // The dates are matched loosely because their wording follows the locale of the machine
    // running the test.
    expect(refusal(request, at(2037, 0, 7, 12, 0))).toMatch(
      /^Choose a date from .+ through .+\.$/u,
    );
    expect(refusal(request, at(2026, 0, 5, 12, 0))).toMatch(/^Choose a date from /u);
    expect(refusal(request, null)).toBe("Enter a date.");
    expect(refusal({ ...request, mode: "time" }, null)).toBe("Enter a time.");
  });
});

describe("the browser picker's dialog", () => {
  beforeAll(() => {
    // jsdom has the dialog element but not its modal methods.
    HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
      this.open = true;
    };
    HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
      this.open = false;
    };
  });
  afterEach(() => {
    // The refusal test leaves its dialog in the page, and the `open` helper takes the first match
    // in the document, so a leftover would be picked up by the next test.
    document.body.replaceChildren();
  });

  function open(request: DateTimePickerRequest) {
    const results: DateTimePickerResult[] = [];
    // Results are collected in an array so that a second answer, or none, shows up in the
    // comparison.
    const close = createWebDateTimePicker(document).open(request, (result) => results.push(result));
    const dialog = document.querySelector<HTMLDialogElement>('[data-testid="date-time-picker"]');
    const input = dialog?.querySelector("input");
    if (dialog === null || input === null || input === undefined) throw new Error("No picker.");
    // A name that matches no button clicks nothing and raises no error; only the assertions after
    // it would show that.
    const press = (name: string) =>
      Array.from(dialog.querySelectorAll("button"))
        .find((button) => button.textContent === name)
        ?.click();
    return { results, close, dialog, input, press };
  }

  it("opens on the value within the bounds, and sets what is picked", () => {
    const { results, dialog, input, press } = open(dateRequest());
    expect([input.type, input.value, input.min, input.max]).toEqual([
      "date",
      "2027-01-06",
      "2026-01-06",
      "2037-01-06",
    ]);
    expect(dialog.open).toBe(true);
    expect(document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "Choose date",
    );
    input.value = "2027-03-14";
    press("Set");
    expect(results).toEqual([{ kind: "set", date: at(2027, 2, 14, 12, 0) }]);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it.each([
    ["the field it sets", { fieldLabel: "Start time" }, "Start time"],
    ["its mode", {}, "Time"],
  ])("names a time field by %s", (_, given, name) => {
    const { input } = open({ ...dateRequest(), mode: "time", ...given });
    // The label is found through its `htmlFor`, so this also checks that it points at the input's
    // id.
    expect(input.labels?.[0]?.textContent).toBe(name);
  });

  it("refuses a typed date outside the bounds and stays open", () => {
    const { results, dialog, input, press } = open(dateRequest());
    // A value set from script is not held to `max`, so it stands in for typing.
    input.value = "2040-01-01";
    press("Set");
    expect(results).toEqual([]);
    expect(dialog.querySelector('[role="alert"]')?.textContent).toMatch(/^Choose a date from /u);
    expect(input.getAttribute("aria-invalid")).toBe("true");
  });

  it("answers a dismissal once, and nothing when its caller closes it", () => {
    const first = open(dateRequest());
    first.press("Cancel");
    // Cancel has already finished the picker, so this close must add no second result.
    first.close();
    expect(first.results).toEqual([{ kind: "dismissed" }]);
    const second = open({ ...dateRequest(), mode: "time" });
    expect(second.input.value).toBe("12:00");
    second.close();
    expect(second.results).toEqual([]);
    expect(document.querySelector("dialog")).toBeNull();
  });
});
