/**
 * The Holidays section of the calendar settings page: the country and its state or region,
 * which holiday sets show and in which colour, other countries, and the data's attribution with
 * its licence and sources links. Every change is written to the settings store at once.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { ScrollView, Switch, Text, TextInput, View } from "react-native";
import { declaredLinkSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { ChoiceGroup } from "../../ui/controls/choice.tsx";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { SheetFrame } from "../../ui/sheets/sheetFrame.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import {
  createThemedStyles,
  useSwitchColors,
  useTheme,
  useThemedStyles,
} from "../../ui/theme/themeProvider.tsx";
import { HolidayBoundary } from "./holidayCalendar.tsx";
import { holidayMarkRole, holidayNameLanguage } from "../runtime/holidayPreferences.ts";
import {
  holidayColourSettingKey,
  holidayCountryKey,
  holidayDataLicenceLinkKey,
  holidayDataSourcesLinkKey,
  holidayOtherCountriesKey,
  holidayOtherCountriesMaximumKey,
  holidayPickerSearchFromKey,
  holidayRegionKey,
  holidaySetSettingKey,
} from "../../catalogue/definitions/holidaySettings.ts";
import {
  holidayColourIds,
  isHolidayColourId,
} from "../../catalogue/definitions/holidaySettingsColours.ts";
import {
  holidaySetIds,
  otherCountrySetId,
  type HolidayColourOwnerId,
} from "../../catalogue/definitions/holidaySettingsSets.ts";
import {
  holidayColourWords,
  holidaySetWords,
} from "../../catalogue/definitions/holidaySettingsWords.ts";
import { holidayWords } from "../words/holidayWords.ts";
import { loadHolidayEngine } from "../runtime/holidayYearLayer.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** The settings store as the section reads and writes it. */
export type HolidaySettingsStore = {
  /**
   * Has to change whenever a stored value changes: React compares this number to decide on a new
   * render, and the values themselves are read afresh in that render without being compared.
   */
  readonly revision: number;
  subscribe(listener: () => void): () => void;
  booleanValue(key: string): boolean;
  integerValue(key: string): number;
  /**
   * The answer is a plain string, so a colour read through it is narrowed with isHolidayColourId
   * before it indexes a table.
   */
  choiceValue(key: string): string;
  codeValue(key: string): string;
  codeSetValue(key: string): readonly string[];
  /**
   * A rejected promise is how a failed save reaches the section, which then shows its problem
   * text.
   */
  set(key: string, value: unknown): Promise<void>;
  /**
   * Takes several keys in one call. A change of country uses it, because the region and the other
   * countries depend on the country chosen.
   */
  setMany(entries: readonly { readonly key: string; readonly value: unknown }[]): Promise<void>;
};

/**
 * Which sheet is open. SectionBody holds null when none is; the colour kind also carries whose
 * colour is being chosen, since one sheet serves the holiday sets and the other countries alike.
 */
type Picker =
  | { readonly kind: "country" }
  | { readonly kind: "region" }
  | { readonly kind: "other" }
  | { readonly kind: "colour"; readonly owner: HolidayColourOwnerId };

/**
 * An empty value stands for the "none" choice, such as no country or the whole country; the
 * settings hold the same empty string for it.
 */
export type PickerOption = { readonly label: string; readonly value: string };

/**
 * Display names by code, for countries and for the regions of one country.
 */
type Names = Readonly<Record<string, string>>;

/**
 * Stands in until names are loaded. It yields an empty option list, and nameOf then falls back to
 * the code. It is frozen because several places share the one object.
 */
const noNames: Names = Object.freeze({});

/**
 * The touch target is set as a minimum height, not a fixed one, so a row can still grow when its
 * words wrap or the font is larger.
 */
const sheet = createThemedStyles((theme) => ({
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    paddingVertical: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  rowWords: { flex: 1, gap: theme.space.xsmall },
  pickerRow: {
    paddingVertical: theme.space.small,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.line,
  },
  pickerButton: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  rowLabel: { color: theme.color.muted, fontSize: theme.font(12) },
  rowValue: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
  hint: { color: theme.color.muted, fontSize: theme.font(13), lineHeight: theme.lineHeight(18) },
  chevron: { color: theme.color.muted, fontSize: theme.font(20) },
  heading: {
    color: theme.color.ink,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
    marginTop: theme.space.medium,
  },
  setName: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "600" as const },
  colourButton: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
    alignSelf: "flex-start" as const,
  },
  swatch: { width: 14, height: 14, borderRadius: 14 / 2 },
  colourText: {
    color: theme.color.accentText,
    fontSize: theme.font(14),
    fontWeight: "600" as const,
  },
  problem: { color: theme.color.danger, fontSize: theme.font(14) },
  small: { color: theme.color.muted, fontSize: theme.font(12), lineHeight: theme.lineHeight(17) },
  link: {
    color: theme.color.accentText,
    fontSize: theme.font(13),
    textDecorationLine: "underline" as const,
    minHeight: minimumTouchTarget,
    paddingVertical: theme.space.small,
  },
  pickerHead: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    gap: theme.space.small,
  },
  pickerTitle: {
    flex: 1,
    color: theme.color.ink,
    fontSize: theme.font(17),
    fontWeight: "700" as const,
  },
  search: {
    minHeight: minimumTouchTarget,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.small,
    paddingHorizontal: theme.space.medium,
    color: theme.color.ink,
    fontSize: theme.font(16),
  },
  list: { maxHeight: 420 },
}));

/**
 * Its use is the new render it causes when the revision changes; SectionBody ignores the number
 * returned. Without this call a saved change would not show until something else rendered the
 * section.
 */
function useStoreRevision(store: HolidaySettingsStore): number {
  // Both functions are made anew in each render, so React subscribes again after a render and
  // drops the old subscription. The function that subscribe returns must therefore really remove
  // its listener. The arrows also call subscribe as a method of the store, which keeps its "this".
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.revision,
  );
}

/** Sorted by label with the device's language-aware comparison. */
function sortedOptions(names: Names): PickerOption[] {
  // Object.entries gives a new array, so the in-place sort leaves the names untouched, even the
  // frozen empty ones.
  return Object.entries(names)
    .map(([value, label]) => ({ value, label }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

/** The options whose label holds the trimmed, lower-cased query. */
export function matchingOptions(
  options: readonly PickerOption[],
  query: string,
): readonly PickerOption[] {
  // The match may lie anywhere in the label, not just at its start: " Ger " becomes "ger", which
  // finds both "Germany" and "Algeria".
  const wanted = query.trim().toLowerCase();
  // A blank query, spaces included, gives back the very array passed in, with its order and its
  // "none" row.
  if (wanted === "") return options;
  return options.filter((option) => option.label.toLowerCase().includes(wanted));
}

/**
 * Falls back to the code when there is no name, so a stored country shows as its code until the
 * engine has loaded, or for good if loading fails. The own-property test keeps a code such as
 * "constructor" from finding something inherited from Object.prototype.
 */
function nameOf(names: Names, code: string): string {
  return Object.prototype.hasOwnProperty.call(names, code) ? (names[code] ?? code) : code;
}

/**
 * The other countries share one colour under otherCountrySetId, whose name comes from
 * holidayWords. Testing for it first leaves an owner that can index holidaySetWords.
 */
function setNameOf(owner: HolidayColourOwnerId): string {
  return owner === otherCountrySetId ? holidayWords.otherCountries : holidaySetWords[owner].name;
}

/** @public */
export function PickerRow(props: {
  readonly label: string;
  readonly value: string;
  readonly hint: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  // The label and value are joined for the spoken name, for example "Country: None". The chevron
  // is decoration and is hidden from screen readers.
  const styles = useThemedStyles(sheet);
  // The hint stands under the button rather than in it, so the button's spoken name holds all
  // that it shows.
  return (
    <View style={styles.pickerRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${props.label}: ${props.value}`}
        accessibilityHint={props.hint}
        onPress={props.onPress}
        testID={props.testID}
        style={styles.pickerButton}
      >
        {/* One text, so the words shown read as the spoken name does. */}
        <Text style={styles.rowWords}>
          <Text style={styles.rowLabel}>{props.label}</Text>
          {"\n"}
          <Text style={styles.rowValue}>{props.value}</Text>
        </Text>
        <Text aria-hidden accessibilityElementsHidden style={styles.chevron}>
          ›
        </Text>
      </Pressable>
      <Text style={styles.hint}>{props.hint}</Text>
    </View>
  );
}

/** @public */
export function ColourButton(props: {
  readonly setName: string;
  readonly tone: string;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  // A tone that is not a known colour becomes "standard". This must come before the lookups below,
  // which would otherwise find no word and no mark role for it.
  const tone = isHolidayColourId(props.tone) ? props.tone : "standard";
  const word = holidayColourWords[tone];
  // The swatch is hidden from screen readers because the colour's word already says what it shows.
  // Its paint comes from the theme through holidayMarkRole, so it follows the tone and the theme
  // in use.
  return (
    <Pressable
      accessibilityRole="button"
      // The shown words first, so the spoken name holds them; then whose colour it is.
      accessibilityLabel={`${holidayWords.colourTitle}: ${word}, ${holidayWords.colourHint(props.setName).toLowerCase()}`}
      onPress={props.onPress}
      testID={props.testID}
      style={styles.colourButton}
    >
      <View
        aria-hidden
        style={[styles.swatch, { backgroundColor: theme.color[holidayMarkRole(tone)] }]}
      />
      <Text style={styles.colourText}>{`${holidayWords.colourTitle}: ${word}`}</Text>
    </Pressable>
  );
}

/**
 * Holds nothing but the search text; the choice goes to onChoose, and closing is left to the
 * caller. A selected value of null marks no option. An empty option value gets the test id
 * "holiday-option-none", since the bare prefix would name nothing.
 */
export function PickerSheet(props: {
  readonly title: string;
  readonly options: readonly PickerOption[];
  readonly selected: string | null;
  readonly searchable: boolean;
  readonly searchLabel: string;
  readonly noMatch: string;
  readonly onChoose: (value: string) => void;
  readonly onClose: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // SectionBody mounts the sheet while a picker is open and removes it afterwards, so the next
  // opening starts with an empty query.
  const [query, setQuery] = useState("");
  // Without a search field the options pass unfiltered. The no-match text below also covers an
  // empty list, such as countries that have not loaded yet.
  const shown = props.searchable ? matchingOptions(props.options, query) : props.options;
  return (
    <SheetFrame visible onRequestClose={props.onClose} testID="holiday-picker">
      <View style={styles.pickerHead}>
        <Text accessibilityRole="header" role="heading" style={styles.pickerTitle}>
          {props.title}
        </Text>
        <SecondaryButton
          label={holidayWords.close}
          onPress={props.onClose}
          testID="holiday-picker-close"
        />
      </View>
      {props.searchable ? (
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={props.searchLabel}
          accessibilityLabel={props.searchLabel}
          aria-label={props.searchLabel}
          autoCorrect={false}
          testID="holiday-picker-search"
          style={styles.search}
        />
      ) : null}
      {shown.length === 0 ? (
        <Text style={styles.hint}>{props.noMatch}</Text>
      ) : (
        <ScrollView style={styles.list}>
          <ChoiceGroup
            accessibilityLabel={props.title}
            options={shown.map((option) => ({
              value: option.value,
              label: option.label,
              testID: `holiday-option-${option.value === "" ? "none" : option.value}`,
            }))}
            selected={props.selected}
            onSelect={props.onChoose}
          />
        </ScrollView>
      )}
    </SheetFrame>
  );
}

/** @public */
export function AttributionLink(props: {
  readonly linkKey: string;
  readonly text: string;
  readonly label: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { linkOpener } = useUiPorts();
  // The address comes from the setting's declared default, not from the settings store, so this
  // component needs no store.
  const link = declaredLinkSettingDefault(props.linkKey);
  // An undeclared address, read as empty, leaves no dead link on the page. The return stands after
  // the hooks, which React needs called in the same order in each render.
  if (link === "") return null;
  return (
    <Text
      accessibilityRole="link"
      role="link"
      // The shown words first, so the spoken name holds them; then where the link goes.
      accessibilityLabel={`${props.text}. ${props.label}`}
      onPress={() => {
        // A press handler cannot wait for the link to open, so the work is handed to runDetached
        // with the label "phone-facility".
        runDetached(() => linkOpener.open(link), "phone-facility");
      }}
      testID={`holiday-link-${props.linkKey}`}
      style={styles.link}
    >
      {props.text}
    </Text>
  );
}

/** The country names of the engine, loaded with it on first need. */
function useCountryNames(country: string): { countries: Names; regions: Names } {
  // The names are kept together with the country they were loaded for, so that region names can be
  // matched to the country now chosen.
  const [names, setNames] = useState<{ countries: Names; regions: Names; country: string }>({
    countries: noNames,
    regions: noNames,
    country: "",
  });
  // Runs again when the country changes, because the region names depend on it; the country names
  // are read again along with them. A failed load is swallowed: the names stay as they were and
  // the screen goes on with codes.
  useEffect(() => {
    // Belongs to this run of the effect alone. If the country changes from DE to FR while the DE
    // load is pending, the cleanup clears DE's flag and its late answer is dropped.
    let live = true;
    loadHolidayEngine().then(
      (engine) => {
        // Without this test a slow answer for the former country could replace the names of the
        // present one, or set state after the section is gone.
        if (!live) return;
        setNames({
          countries: engine.holidayCountries(holidayNameLanguage),
          regions: engine.holidayRegions(country, holidayNameLanguage),
          country,
        });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [country]);
  // In the render right after a change of country the state still holds the former country's
  // regions. Comparing the countries hides those at once, while the country names stay, as they do
  // not depend on the choice.
  return {
    countries: names.countries,
    regions: names.country === country ? names.regions : noNames,
  };
}

/**
 * Keeps no copy of any setting: values are read from the store in each render and changes go back
 * through write. The local state is just the open picker and the last save problem, so after a
 * failed save the page still shows what the store holds.
 */
function SectionBody(props: { readonly settings: HolidaySettingsStore }): ReactNode {
  const { settings } = props;
  useStoreRevision(settings);
  const styles = useThemedStyles(sheet);
  const switchColours = useSwitchColors();
  const [picker, setPicker] = useState<Picker | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const country = settings.codeValue(holidayCountryKey);
  const region = settings.codeValue(holidayRegionKey);
  const others = settings.codeSetValue(holidayOtherCountriesKey);
  const maximum = settings.integerValue(holidayOtherCountriesMaximumKey);
  const searchFrom = settings.integerValue(holidayPickerSearchFromKey);
  const { countries, regions } = useCountryNames(country);
  // Uses "at least" so that a list longer than the maximum also counts as full: with five
  // countries listed and a maximum of three, adding is disabled while all five stay listed and
  // removable.
  const full = others.length >= maximum;

  // Takes a function rather than a promise so that the old problem is cleared before the new save
  // starts. A rejection then puts up the save-failed text, which stays until the next write.
  const write = (change: () => Promise<void>): void => {
    setProblem(null);
    change().catch(() => setProblem(holidayWords.saveFailed));
  };
  // A stored value that is not a known colour reads as "standard", so the button and the picker's
  // selected option agree.
  const colourOf = (owner: HolidayColourOwnerId): string => {
    const value = settings.choiceValue(holidayColourSettingKey(owner));
    return isHolidayColourId(value) ? value : "standard";
  };
  // The open picker is passed in because the state is cleared first. The sheet closes without
  // waiting for the save, so a failure is reported in the section where the user can see it.
  const choose = (open: Picker, value: string): void => {
    setPicker(null);
    if (open.kind === "country") {
      // A region belongs to its country, so it is reset with it, and the new home country leaves
      // the other countries so that it is not listed twice. With DE chosen and FR and IT as
      // others, choosing FR writes FR, an empty region and IT alone.
      write(() =>
        settings.setMany([
          { key: holidayCountryKey, value },
          { key: holidayRegionKey, value: "" },
          { key: holidayOtherCountriesKey, value: others.filter((code) => code !== value) },
        ]),
      );
    } else if (open.kind === "region") {
      // The empty value is written as it is and means the whole country.
      write(() => settings.set(holidayRegionKey, value));
    } else if (open.kind === "other") {
      // Repeats what the option list already filters, so a value that is empty or already listed
      // writes nothing. The codes must stay unique because they serve as React keys below. The
      // maximum is kept by the Add button, which is disabled when the list is full.
      if (value === "" || others.includes(value)) return;
      write(() => settings.set(holidayOtherCountriesKey, [...others, value]));
    } else {
      // The kinds above are ruled out, so this is a colour picker and it has an owner.
      write(() => settings.set(holidayColourSettingKey(open.owner), value));
    }
  };

  // Worked out even with no sheet open, because the region row shows only when the chosen country
  // has regions.
  const regionOptions = sortedOptions(regions);
  let sheetNode: ReactNode = null;
  if (picker !== null) {
    // The closure keeps the picker of this render, already known not to be null, so a choice is
    // handled for the sheet it was made in.
    const common = {
      onChoose: (value: string) => choose(picker, value),
      onClose: () => setPicker(null),
    };
    if (picker.kind === "country") {
      // "None" is put before the sorted names instead of being sorted among them. It is an
      // ordinary option to the search, so a query that does not match its label hides it.
      sheetNode = (
        <PickerSheet
          {...common}
          title={holidayWords.country}
          options={[{ label: holidayWords.noCountry, value: "" }, ...sortedOptions(countries)]}
          selected={country}
          searchable
          searchLabel={holidayWords.searchCountries}
          noMatch={holidayWords.noCountriesFound}
        />
      );
    } else if (picker.kind === "region") {
      // The search field depends on the number of regions without the "whole country" row. If
      // searchFrom were 10, ten regions would bring the field and nine would not.
      sheetNode = (
        <PickerSheet
          {...common}
          title={holidayWords.region}
          options={[{ label: holidayWords.noRegion, value: "" }, ...regionOptions]}
          selected={region}
          searchable={regionOptions.length >= searchFrom}
          searchLabel={holidayWords.searchRegions}
          noMatch={holidayWords.noRegionsFound}
        />
      );
    } else if (picker.kind === "other") {
      // Leaves out the home country and those already added, so no option here would repeat one.
      // Nothing is marked as selected because this sheet adds to a list instead of changing one
      // value.
      sheetNode = (
        <PickerSheet
          {...common}
          title={holidayWords.chooseCountry}
          options={sortedOptions(countries).filter(
            (option) => option.value !== country && !others.includes(option.value),
          )}
          selected={null}
          searchable
          searchLabel={holidayWords.searchCountries}
          noMatch={holidayWords.noCountriesFound}
        />
      );
    } else {
      // The colours keep the order of holidayColourIds and are not sorted by label. The list is
      // fixed and has no search field.
      sheetNode = (
        <PickerSheet
          {...common}
          title={holidayWords.colourHint(setNameOf(picker.owner))}
          options={holidayColourIds.map((id) => ({ value: id, label: holidayColourWords[id] }))}
          selected={colourOf(picker.owner)}
          searchable={false}
          searchLabel=""
          noMatch=""
        />
      );
    }
  }

  // The region row needs both a country and loaded regions, so it is absent while names load and
  // for a country without regions. The sheet is rendered last, beside the section's own content.
  return (
    <View testID="holiday-settings">
      <PickerRow
        label={holidayWords.country}
        value={country === "" ? holidayWords.noCountry : nameOf(countries, country)}
        hint={holidayWords.countryHint}
        onPress={() => setPicker({ kind: "country" })}
        testID="holiday-country"
      />
      {country !== "" && regionOptions.length > 0 ? (
        <PickerRow
          label={holidayWords.region}
          value={region === "" ? holidayWords.noRegion : nameOf(regions, region)}
          hint={holidayWords.regionHint}
          onPress={() => setPicker({ kind: "region" })}
          testID="holiday-region"
        />
      ) : null}
      <Text accessibilityRole="header" role="heading" aria-level={3} style={styles.heading}>
        {holidayWords.sets}
      </Text>
      {holidaySetIds.map((id) => {
        const words = holidaySetWords[id];
        // The colour button shows only while the set is on. Switching a set off writes just the
        // switch, so the colour chosen before is still there when it is switched on again.
        const on = settings.booleanValue(holidaySetSettingKey(id));
        return (
          <View key={id} testID={`holiday-set-${id}`} style={styles.row}>
            <View style={styles.rowWords}>
              <Text style={styles.setName}>{words.name}</Text>
              <Text style={styles.hint}>{words.description}</Text>
              {on ? (
                <ColourButton
                  setName={words.name}
                  tone={colourOf(id)}
                  onPress={() => setPicker({ kind: "colour", owner: id })}
                  testID={`holiday-colour-${id}`}
                />
              ) : null}
            </View>
            <Switch
              accessibilityLabel={words.name}
              aria-label={words.name}
              accessibilityHint={words.description}
              value={on}
              onValueChange={(next) => write(() => settings.set(holidaySetSettingKey(id), next))}
              trackColor={{ false: switchColours.trackOff, true: switchColours.trackOn }}
              thumbColor={switchColours.thumb}
              testID={`holiday-set-switch-${id}`}
            />
          </View>
        );
      })}
      <Text accessibilityRole="header" role="heading" aria-level={3} style={styles.heading}>
        {holidayWords.otherCountries}
      </Text>
      <Text style={styles.hint}>{holidayWords.otherCountriesHint}</Text>
      {others.map((code) => {
        // The same name goes into the row and the spoken label of its Remove button, which would
        // otherwise sound alike in all rows. Removing writes the whole list again without this
        // code.
        const name = nameOf(countries, code);
        return (
          <View key={code} testID={`holiday-other-${code}`} style={styles.row}>
            <Text style={[styles.setName, { flex: 1 }]}>{name}</Text>
            <SecondaryButton
              label={holidayWords.remove}
              accessibilityLabel={holidayWords.removeCountry(name)}
              onPress={() =>
                write(() =>
                  settings.set(
                    holidayOtherCountriesKey,
                    others.filter((other) => other !== code),
                  ),
                )
              }
              testID={`holiday-other-remove-${code}`}
            />
          </View>
        );
      })}
      {others.length > 0 ? (
        <ColourButton
          setName={holidayWords.otherCountries}
          tone={colourOf(otherCountrySetId)}
          onPress={() => setPicker({ kind: "colour", owner: otherCountrySetId })}
          testID={`holiday-colour-${otherCountrySetId}`}
        />
      ) : null}
      <SecondaryButton
        label={`+ ${holidayWords.addCountry}`}
        accessibilityLabel={holidayWords.addCountry}
        {...(full ? { accessibilityHint: holidayWords.otherCountriesFull(maximum) } : {})}
        disabled={full}
        onPress={() => setPicker({ kind: "other" })}
        testID="holiday-other-add"
      />
      {full ? (
        <Text testID="holiday-other-full" style={styles.hint}>
          {holidayWords.otherCountriesFull(maximum)}
        </Text>
      ) : null}
      {problem === null ? null : (
        <LiveText politeness="assertive" role="alert" style={styles.problem}>
          {problem}
        </LiveText>
      )}
      <Text style={styles.small}>{holidayWords.attribution}</Text>
      <AttributionLink
        linkKey={holidayDataLicenceLinkKey}
        text={holidayWords.licenceLink}
        label={holidayWords.licenceLinkLabel}
      />
      <AttributionLink
        linkKey={holidayDataSourcesLinkKey}
        text={holidayWords.sourcesLink}
        label={holidayWords.sourcesLinkLabel}
      />
      {sheetNode}
    </View>
  );
}

/** The section, inside its own boundary: a failure there leaves the page whole. */
export function HolidaySettingsSection(props: {
  readonly settings: HolidaySettingsStore;
}): ReactNode {
  // The boundary is outermost, so it also catches a failure while the section's frame renders, not
  // just one in the body.
  return (
    <HolidayBoundary>
      <SettingsSection title={holidayWords.settingsTitle} body={holidayWords.settingsLead}>
        <SectionBody settings={props.settings} />
      </SettingsSection>
    </HolidayBoundary>
  );
}
