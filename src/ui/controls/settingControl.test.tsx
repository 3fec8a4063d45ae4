// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  openSettingsStoreRig,
  type SettingsStoreRig,
} from "../../../test/support/settingsStoreRig.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { nameHoldsVisibleText } from "../../../test/support/nameHoldsVisibleText.ts";
import { listenForPersonsChoices } from "../../catalogue/personsChoices.ts";
import { settingDefinition, type SettingsStore } from "../../catalogue/settingsFacade.ts";
import { SettingControl } from "./settingControl.tsx";
import { describeValue } from "./settingControlWords.ts";
import { groupHasControls, SettingsControls } from "./settingsControls.tsx";

/**
 * What the helpers below open or start is listed here, so a test need not close anything itself,
 * even when it fails halfway.
 */
const rigs: SettingsStoreRig[] = [];
const stops: (() => void)[] = [];
afterEach(async () => {
  // The tree is unmounted first, so no drawn control still follows a store while its rig closes.
  // `splice(0)` empties each list as it hands the entries over, so the next test starts with none.
  cleanup();
  for (const stop of stops.splice(0)) stop();
  for (const rig of rigs.splice(0)) await rig.close();
});

/** Each write goes to the real encrypted store, which can take seconds on a loaded machine. */
const slow = { timeout: 10_000 };

async function store(): Promise<SettingsStore> {
  const rig = await openSettingsStoreRig();
  rigs.push(rig);
  return rig.store;
}

/**
 * Collects each broadcast choice as `key=value`. The value is written as JSON, so the text `"due"`
 * keeps its quotes and `false` cannot be mistaken for a string.
 */
function heard(): string[] {
  const choices: string[] = [];
  stops.push(
    listenForPersonsChoices((key, value) => choices.push(`${key}=${JSON.stringify(value)}`)),
  );
  return choices;
}

/**
 * Draws a single setting outside any group and without source lines, so the redraws the tests wait
 * for come from the control's own subscription to the store.
 */
function drawOne(settings: SettingsStore, key: string) {
  const { Phone } = screenPorts();
  return render(
    <Phone>
      <SettingControl definition={settingDefinition(key)} settings={settings} />
    </Phone>,
  );
}

/** The page's checkbox inside the phone's switch. */
function switchOf(key: string): HTMLInputElement {
  const input = screen.getByTestId(`setting-switch-${key}`).querySelector("input");
  if (input === null) throw new Error(`no switch for ${key}`);
  return input;
}

/**
 * Replaces the field's whole text in one change, as the tests need; it does not add to what stands
 * there.
 */
function typeInto(testID: string, text: string): void {
  act(() => {
    fireEvent.change(screen.getByTestId(testID), { target: { value: text } });
  });
}

describe("which settings a group draws", () => {
  it("leaves out a source-choice setting without lines, and shows it with them, selecting All for a value no line has", async () => {
    const settings = await store();
    // The stored key names a calendar that neither of the lines given later has, which is what
    // makes the selection fall back to All.
    await settings.set("today.show", "calendar:cal_gone");
    const { Phone } = screenPorts();
    const { rerender } = render(
      <Phone>
        <SettingsControls group="today" settings={settings} />
      </Phone>,
    );
    expect(screen.queryByRole("radiogroup", { name: "Today shows" })).toBeNull();
    // The neighbouring setting is drawn, so the missing radio group is down to the absent lines
    // and not to an empty group.
    expect(screen.getByTestId("setting-today.showTodos")).toBeTruthy();
    const lines = [
      { key: "all", label: "All" },
      { key: "mine:calendar", label: "My private calendar" },
    ];
    // The same tree is drawn again with lines, so this also covers lines that arrive after the
    // first drawing.
    rerender(
      <Phone>
        <SettingsControls group="today" settings={settings} sourceLines={{ "today.show": lines }} />
      </Phone>,
    );
    const title = settingDefinition("today.show").title;
    expect(screen.getByRole("radio", { name: `${title}: All` }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  it("a group whose offered settings are all left out or codes draws nothing, yet has controls", async () => {
    const settings = await store();
    const { Phone } = screenPorts();
    const { container } = render(
      <Phone>
        <SettingsControls
          group="chores"
          settings={settings}
          omit={new Set(settings.editable().map((definition) => definition.key))}
        />
      </Phone>,
    );
    // Every editable key is omitted, so nothing is left to draw. `groupHasControls` is not told of
    // the omitted keys and answers for the group itself, which is why it still says true.
    expect(container.textContent).toBe("");
    expect(groupHasControls(settings, "chores")).toBe(true);
    expect(groupHasControls(settings, "quickActions")).toBe(true);
    expect(groupHasControls(settings, "about")).toBe(false);
  });

  it("hides a setting behind its switch and shows it once the switch is on; a preset set stays in its section", async () => {
    const settings = await store();
    // The switch is stored as off before the first drawing, so the dependent setting starts hidden
    // whatever the default is.
    await settings.set("location.followLiveRequests", false);
    const { Phone } = screenPorts();
    render(
      <Phone>
        <SettingsControls group="location" settings={settings} />
      </Phone>,
    );
    expect(screen.queryByTestId("setting-location.liveIntervalMinimumSeconds")).toBeNull();
    // The preset set is drawn in the same state that hides the interval setting, so hiding the one
    // must not take the other with it.
    expect(screen.getByTestId("settings-preset-location.pace")).toBeTruthy();
    act(() => {
      fireEvent.click(switchOf("location.followLiveRequests"));
    });
    // The setting appears only after the store has taken the switch's write, so the test waits for
    // it with the longer timeout.
    await screen.findByTestId("setting-location.liveIntervalMinimumSeconds", undefined, slow);
  });
});

describe("one setting", () => {
  it("choosing the option in force while nothing is stored stores it, broadcasts it, and turns the default line into a reset", async () => {
    const settings = await store();
    const choices = heard();
    drawOne(settings, "todo.sortOrder");
    expect(screen.getByText("Using the default.")).toBeTruthy();
    const title = settingDefinition("todo.sortOrder").title;
    // The option in force is found by its checked state, so the press below lands on a row that is
    // already selected.
    const inForce = screen
      .getAllByRole("radio")
      .find((radio) => radio.getAttribute("aria-checked") === "true");
    expect(inForce?.getAttribute("aria-label")?.startsWith(`${title}: `)).toBe(true);
    act(() => {
      fireEvent.click(inForce as Element);
    });
    // The reset button is drawn only when a choice is stored. Its arrival shows that pressing the
    // selected row wrote the value, although the value in force did not change.
    await screen.findByTestId("setting-reset-todo.sortOrder", undefined, slow);
    expect(settings.resolved("todo.sortOrder").chosen).toBe("due");
    expect(choices).toEqual(['todo.sortOrder="due"']);
  });

  it("a switch's reset names the default while the switch says On, and resetting broadcasts the value in force", async () => {
    const settings = await store();
    // The value is written straight to the store, not through the control, so the only broadcast
    // expected below is the one from the reset.
    await settings.set("widgets.privateEventTitles", true);
    const choices = heard();
    drawOne(settings, "widgets.privateEventTitles");
    expect(screen.getByText("On")).toBeTruthy();
    const reset = screen.getByTestId("setting-reset-widgets.privateEventTitles");
    // The button names the declared default, off, while the word beside the switch names the value
    // in force, on. The two differ here, so mixing them up would fail.
    expect(reset.textContent).toBe("Use the default (off)");
    expect(nameHoldsVisibleText(reset)).toBe(true);
    act(() => {
      fireEvent.click(reset);
    });
    await screen.findByText("Using the default.", undefined, slow);
    // Clearing leaves no stored value to send, so the broadcast carries what holds afterwards: the
    // default, `false`.
    expect(choices).toEqual(["widgets.privateEventTitles=false"]);
  });

  it("a device default says where it comes from", async () => {
    const settings = await store();
    drawOne(settings, "display.workWeekDays");
    const definition = settingDefinition("display.workWeekDays");
    expect(definition.default.source).toBe("device");
    // Narrows the type so that `derivedFrom` can be read; the expectation above has already failed
    // the test if the source is another one.
    if (definition.default.source !== "device") return;
    expect(
      screen.getByText(`Using the default, taken from ${definition.default.derivedFrom}.`),
    ).toBeTruthy();
  });

  it("the working days refuse an empty list with the store's reason and broadcast nothing", async () => {
    const settings = await store();
    // With Monday as the only day, pressing it asks the store for an empty list.
    await settings.set("display.workWeekDays", ["monday"]);
    const choices = heard();
    drawOne(settings, "display.workWeekDays");
    const monday = screen.getByTestId("setting-day-display.workWeekDays-monday");
    expect(monday.getAttribute("aria-checked")).toBe("true");
    expect(monday.textContent).toBe("Mon");
    act(() => {
      fireEvent.click(monday);
    });
    await screen.findByText(
      "That is outside what this setting allows: expected at least 1 day.",
      undefined,
      slow,
    );
    // The refused write leaves the stored list as it was, and the broadcast comes only after a
    // write that succeeded, so nothing is heard.
    expect(settings.resolved("display.workWeekDays").effective).toEqual(["monday"]);
    expect(choices).toEqual([]);
  });
});

describe("a typed whole number", () => {
  const key = "calendar.defaultEventMinutes";
  const bounds = "Enter a whole number from 5 to 1440 minutes. Nothing was saved.";

  it("007 while 7 holds counts as changed and says the value in force stays until Save", async () => {
    const settings = await store();
    await settings.set(key, 7);
    drawOne(settings, key);
    const save = screen.getByTestId(`setting-save-${key}`);
    expect(save.getAttribute("aria-disabled")).toBe("true");
    // The draft is compared as text: `007` differs from `7` though both are the same number, so
    // Save opens.
    typeInto(`setting-number-${key}`, "007");
    expect(save.getAttribute("aria-disabled")).not.toBe("true");
    expect(
      screen.getByText("Not saved yet. 7 minutes stays in force until you tap Save."),
    ).toBeTruthy();
    // Blank text also differs from `7`, but there is no number in it to save, so Save closes
    // again.
    typeInto(`setting-number-${key}`, "  ");
    expect(save.getAttribute("aria-disabled")).toBe("true");
  });

  // `5.0` and `1e3` would be 5 and 1000, both within the bounds, so they are refused for how they
  // are written. `4` and `1441` lie one step outside the bounds at either end.
  it.for(["-5", "5.0", "1e3", "1441", "4"])(
    "%s shows the bounds and writes nothing",
    async (typed) => {
      const settings = await store();
      drawOne(settings, key);
      typeInto(`setting-number-${key}`, typed);
      act(() => {
        fireEvent.click(screen.getByTestId(`setting-save-${key}`));
      });
      expect(screen.getByRole("alert").textContent).toBe(bounds);
      // `chosen` is still null, so the refused text never became a stored value.
      expect(settings.resolved(key).chosen).toBeNull();
    },
  );

  it("a good number is saved and the draft follows the value in force", async () => {
    const settings = await store();
    drawOne(settings, key);
    // The spaces around the number are not part of it: the store receives 90.
    typeInto(`setting-number-${key}`, " 90 ");
    act(() => {
      fireEvent.click(screen.getByTestId(`setting-save-${key}`));
    });
    await waitFor(() => expect(settings.resolved(key).chosen).toBe(90), slow);
    // This write goes round the field, as a change made elsewhere would, and the untouched draft
    // must move from 90 to 45.
    await act(() => settings.set(key, 45));
    expect(screen.getByTestId<HTMLInputElement>(`setting-number-${key}`).value).toBe("45");
  });
});

describe("presets", () => {
  it("Custom keeps the number field open after a save equal to a preset, until a preset row is pressed", async () => {
    const settings = await store();
    const key = "todo.doneNoticeSeconds";
    drawOne(settings, key);
    const title = settingDefinition(key).title;
    act(() => {
      fireEvent.click(screen.getByRole("radio", { name: `${title}: Custom` }));
    });
    typeInto(`setting-number-${key}`, "9");
    act(() => {
      fireEvent.click(screen.getByTestId(`setting-save-${key}`));
    });
    await waitFor(() => expect(settings.resolved(key).chosen).toBe(9), slow);
    const preset = settingDefinition(key).domain;
    // The preset is read from the catalogue, so the test holds whichever presets the setting
    // offers, as long as there is one.
    const first = preset.kind === "integer" ? preset.presets?.[0] : undefined;
    if (first === undefined) throw new Error("the setting has presets");
    // Written through the store, not by pressing the row. The value now equals a preset, so only
    // the remembered press on Custom can keep the field open.
    await act(() => settings.set(key, first.value));
    expect(
      screen.getByRole("radio", { name: `${title}: Custom` }).getAttribute("aria-checked"),
    ).toBe("true");
    expect(screen.getByTestId(`setting-number-${key}`)).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole("radio", { name: `${title}: ${first.label}` }));
    });
    // Pressing the row forgets the press on Custom. The value in force already equals this preset,
    // so the field closes at once and no write has to be awaited.
    expect(screen.queryByTestId(`setting-number-${key}`)).toBeNull();
  });

  it("a preset set shows Custom as soon as one of its settings differs from every option", async () => {
    const settings = await store();
    const { Phone } = screenPorts();
    render(
      <Phone>
        <SettingsControls group="location" settings={settings} />
      </Phone>,
    );
    const set = screen.getByTestId("settings-preset-location.pace");
    // A function, so that each call reads the rows as they are then drawn; a list taken once would
    // miss the change below.
    const checked = () =>
      Array.from(set.querySelectorAll('[aria-checked="true"]')).map((row) =>
        row.getAttribute("aria-label"),
      );
    // Custom must not be the checked row at the start, or the check after the change would prove
    // nothing.
    expect(checked()).not.toEqual(["Balance battery and freshness: Custom"]);
    // Changes one setting of the set alone, to a number that none of its options holds.
    await act(() => settings.set("location.mapRefreshSeconds", 599));
    expect(checked()).toEqual(["Balance battery and freshness: Custom"]);
  });
});

describe("describeValue", () => {
  // Day names are given in full here, unlike the short ones on the day buttons. The last case
  // passes no lines, so its key finds none and reads as All.
  it.for([
    ["display.workWeekDays", ["monday", "friday"], "Monday, Friday"],
    ["widgets.privateEventTitles", true, "on"],
    ["calendar.defaultEventMinutes", 61, "61 minutes"],
    ["today.show", "mine:calendar", "All"],
  ] as const)("%s %j reads %s", ([key, value, text]) => {
    expect(describeValue(settingDefinition(key), value)).toBe(text);
  });
});
