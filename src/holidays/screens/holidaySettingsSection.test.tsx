// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { SettingValue } from "../../catalogue/settings/settingDefinition.ts";
import type { MemoryLinkOpener } from "../../platform/memory/memoryLinkOpener.ts";
import type { FeatureSettingsPageProps } from "../../catalogue/features/featureEntry.ts";
import { calendarHolidaysCapability } from "../runtime/holidayPreferences.ts";
import { HolidaySettingsPage } from "./holidaySettingsPage.tsx";
import { HolidaySettingsSection, matchingOptions } from "./holidaySettingsSection.tsx";
import { loadHolidayEngine } from "../runtime/holidayYearLayer.ts";

// Unmounts what a case drew, so the next case's test id queries cannot find elements left from it.
afterEach(() => {
  cleanup();
});

/**
 * Draws the section over a store holding the chosen values and returns that store, so a case can
 * check what a click wrote or change a setting from outside the screen.
 */
async function draw(chosen: Readonly<Record<string, SettingValue>>) {
  const settings = await settingsStoreWith(chosen);
  const { Phone, ui } = screenPorts();
  opened = ui.linkOpener;
  render(
    <Phone>
      <HolidaySettingsSection settings={settings} />
    </Phone>,
  );
  // The country names come with the engine, loaded on first need.
  await act(async () => {
    // Awaited inside act, so the render that follows the loaded engine is done before a case looks
    // for country names.
    await loadHolidayEngine();
  });
  return settings;
}

/**
 * The link opener of the latest draw, kept here because draw returns only the settings.
 */
let opened: MemoryLinkOpener | null = null;

/**
 * Exactly the permitted number, and without DE, which the case using it sets as the chosen
 * country.
 */
const twelve = ["AT", "BE", "CH", "DK", "ES", "FR", "GB", "IE", "IT", "NL", "PL", "SE"];

describe("the Holidays settings section", () => {
  it("choosing a country resets the region and takes it out of the other countries", async () => {
    const settings = await draw({
      "calendar.holidays.country": "DE",
      "calendar.holidays.region": "BY",
      "calendar.holidays.otherCountries": ["FR", "AT"],
    });
    // The stored code BY is shown by its name.
    expect(screen.getByTestId("holiday-region").textContent).toContain("Bayern");
    fireEvent.click(screen.getByTestId("holiday-country"));
    // Spaces and capitals are deliberate: the query is trimmed and compared without case, so it
    // still finds Austria.
    fireEvent.change(screen.getByTestId("holiday-picker-search"), {
      target: { value: "  AUSTR " },
    });
    const picker = screen.getByTestId("holiday-picker");
    expect(within(picker).getByTestId("holiday-option-AT")).toBeTruthy();
    // Germany is the current choice, yet the search filters it out like any other country that
    // does not match.
    expect(within(picker).queryByTestId("holiday-option-DE")).toBeNull();
    await act(async () => {
      fireEvent.click(within(picker).getByTestId("holiday-option-AT"));
      // Gives promise callbacks queued by the click a turn before act ends, so the checks below
      // see the stored result.
      await Promise.resolve();
    });
    // One click changes three settings: AT becomes the country, the region BY is cleared because
    // it belonged to Germany, and AT leaves the list, turning FR, AT into FR.
    expect(settings.codeValue("calendar.holidays.country")).toBe("AT");
    expect(settings.codeValue("calendar.holidays.region")).toBe("");
    expect(settings.codeSetValue("calendar.holidays.otherCountries")).toEqual(["FR"]);
  });

  it("offers no chosen or added country among the other countries, and adds at the end", async () => {
    const settings = await draw({
      "calendar.holidays.country": "DE",
      "calendar.holidays.otherCountries": ["FR"],
    });
    fireEvent.click(screen.getByTestId("holiday-other-add"));
    const picker = screen.getByTestId("holiday-picker");
    // DE is missing as the chosen country and FR as one already added, so neither can be shown
    // twice.
    expect(within(picker).queryByTestId("holiday-option-DE")).toBeNull();
    expect(within(picker).queryByTestId("holiday-option-FR")).toBeNull();
    await act(async () => {
      fireEvent.click(within(picker).getByTestId("holiday-option-JP"));
      await Promise.resolve();
    });
    expect(settings.codeSetValue("calendar.holidays.otherCountries")).toEqual(["FR", "JP"]);
    expect(screen.getByTestId("holiday-colour-otherCountry")).toBeTruthy();
  });

  it("disables adding at twelve other countries, and enables it again after a removal", async () => {
    await draw({ "calendar.holidays.country": "DE", "calendar.holidays.otherCountries": twelve });
    const add = screen.getByTestId("holiday-other-add");
    // The button stays on the page and is marked as disabled for assistive technology, with a
    // message giving the reason.
    expect(add.getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("holiday-other-full").textContent).toBe(
      "You can show up to 12 other countries. Remove one to add another.",
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId("holiday-other-remove-SE"));
      await Promise.resolve();
    });
    // Looked up again after the removal leaves eleven; a missing attribute counts as enabled just
    // as "false" does.
    expect(screen.getByTestId("holiday-other-add").getAttribute("aria-disabled")).not.toBe("true");
    expect(screen.queryByTestId("holiday-other-full")).toBeNull();
  });

  it("shows a set's colour only while the set is on, and no region row without a country", async () => {
    const settings = await draw({ "calendar.holidays.country": "" });
    expect(screen.queryByTestId("holiday-region")).toBeNull();
    expect(screen.queryByTestId("holiday-colour-hindu")).toBeNull();
    // Set through the store and not by a click, so this also shows that the section follows
    // changes made elsewhere. No colour was stored, hence Standard.
    await act(() => settings.set("calendar.holidays.hindu", true));
    expect(screen.getByTestId("holiday-colour-hindu").textContent).toBe("Colour: Standard");
  });

  it("searches labels by the trimmed query in any case", () => {
    const options = [
      { label: "New Zealand", value: "NZ" },
      { label: "Papua New Guinea", value: "PG" },
      { label: "Norway", value: "NO" },
    ];
    // The query becomes "new" and may match anywhere in a label, so Papua New Guinea is found as
    // well as New Zealand, in the order given.
    expect(matchingOptions(options, "  NEW ").map((option) => option.value)).toEqual(["NZ", "PG"]);
    // An empty query filters nothing out.
    expect(matchingOptions(options, "").length).toBe(3);
  });

  it("has a search field for a region list from the tuned length on", async () => {
    const settings = await draw({ "calendar.holidays.country": "DE" });
    fireEvent.click(screen.getByTestId("holiday-region"));
    expect(screen.getByTestId("holiday-picker-search")).toBeTruthy();
    // Closed before the threshold changes, so the next click opens the list afresh under the new
    // value.
    fireEvent.click(screen.getByTestId("holiday-picker-close"));
    // Germany has 16 states: below a threshold of 17 its list has no search field.
    await act(() => settings.set("calendar.holidays.pickerSearchFrom", 17));
    fireEvent.click(screen.getByTestId("holiday-region"));
    expect(screen.queryByTestId("holiday-picker-search")).toBeNull();
  });

  it("opens the data's licence from its link", async () => {
    await draw({ "calendar.holidays.country": "DE" });
    // The link's test id ends in the key of its setting.
    fireEvent.click(screen.getByTestId("holiday-link-calendar.holidays.dataLicenceLink"));
    // The opener records the addresses it is given, so the case checks the list and no page has to
    // open.
    expect(opened?.opened).toEqual(["https://creativecommons.org/licenses/by-sa/4.0/"]);
  });
});

describe("the holidays part of the calendar settings page", () => {
  // The first item of each row completes the case's title, the second is what the server offers
  // and the third is whether the section should appear.
  it.each([
    ["offers holidays", [calendarHolidaysCapability], true],
    ["offers no holidays", [], false],
  ])("shows the section only while the server %s", async (_case, capabilities, shown) => {
    // Nothing is chosen, so only the capabilities differ between the two cases.
    const settings = await settingsStoreWith({});
    const { Phone } = screenPorts();
    render(
      <Phone>
        <HolidaySettingsPage
          runtime={{ settings } as unknown as FeatureSettingsPageProps["runtime"]}
          online
          capabilities={capabilities}
        />
      </Phone>,
    );
    // Waits in both cases, so that an absent section means hidden and not merely late.
    await act(async () => {
      await loadHolidayEngine();
    });
    // The country row is there even when no country is chosen, which makes it a sign that the
    // section was drawn.
    expect(screen.queryByTestId("holiday-country") !== null).toBe(shown);
  });
});
