/*
 * Draws the reading page: a radio list for each reader setting this build honours, lines that
 * explain the value in force, an optional colour-blind switch and the latest outcome. The page
 * re-renders when the store changes and takes its labels, resolved values and notice from it. A
 * tap writes the choice to the store and then triggers the sync, without waiting for the sending.
 * Of its own it keeps just the id of the notice that stood when it opened, to tell news from old
 * outcomes.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { useColorScheme, useWindowDimensions, View } from "react-native";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { boundedTextScale, phoneFontScale, textScaleLimits } from "../../../ui/theme/textScale.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import {
  honouredByThisBuild,
  honoursReaderValue,
  offeredReaderValues,
  type ReaderDeclaration,
} from "../../../ui/reader/readerDeclaration.ts";
import type { ReaderChoiceKey } from "../../../catalogue/settings/readerSettingsContract.ts";
import { OptionRowGroup, type OptionRowEntry } from "../../../ui/controls/optionRow.tsx";
import { SettingControl, type SettingControlStore } from "../../../ui/controls/settingControl.tsx";
import { colorBlindCuesSettingKey } from "../../../ui/theme/colorBlindCues.tsx";
import type { ResolvedReaderSettings } from "./readerDefaults.ts";
import {
  readerActiveTheme,
  readerSettingsStore,
  readerSettingsSync,
} from "./readerSettingsProcess.ts";
import type { ReaderSettingsNotice } from "./readerSettingsState.ts";
import type { ReaderSettingsStore } from "../../store/reader/readerSettingsStore.ts";
import type { ReaderSettingsSync } from "./readerSettingsSync.ts";
import {
  readerPageCopy,
  readerSettingInASentence,
  readerSettingLabel,
  readerStatusCopy,
  readerValueHint,
  readerValueLabel,
} from "../../../ui/reader/readerWords.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** The phone's settings this page draws, which the display page's controls leave out. */
export const readingPageSettingKeys: ReadonlySet<string> = new Set([colorBlindCuesSettingKey]);

/**
 * Sets the order of the sections and also the order in which changes made elsewhere are named,
 * whatever order the notice lists them in.
 */
const pageOrder: readonly ReaderChoiceKey[] = ["textSize", "colorScheme", "reduceMotion"];

/**
 * Text size is honoured as a whole, by a boolean, while the other two have lists of honoured
 * values; an empty list means there is nothing to choose, so the section is left out.
 */
function drawnHere(setting: ReaderChoiceKey): boolean {
  if (setting === "textSize") return honouredByThisBuild.textSize;
  return honouredByThisBuild[setting].length > 0;
}

const sheet = createThemedStyles((theme) => ({
  page: { gap: theme.space.large },
  status: { color: theme.color.muted, fontSize: theme.font(14), marginTop: theme.space.small },
  outcome: { color: theme.color.text, fontSize: theme.font(15) },
}));

/**
 * Prefers the value's own label, then the label of the value in force, and shows the raw id as a
 * last resort. A text size without a label that falls back to "system" is thus named "Match my
 * device".
 */
function valueLabelOf(
  declaration: ReaderDeclaration,
  setting: ReaderChoiceKey,
  value: string,
  resolved: ResolvedReaderSettings,
): string {
  return (
    readerValueLabel(declaration, setting, value) ??
    readerValueLabel(declaration, setting, resolved[setting].effective) ??
    value
  );
}

/**
 * Answers null when there is nothing to say on this page. Notices name settings without their
 * values, so the values are read from the store at drawing time and the line tells what is chosen
 * now.
 */
function outcomeLine(notice: ReaderSettingsNotice, store: ReaderSettingsStore): string | null {
  const declaration = store.declaration();
  const chosen = store.chosen();
  const resolved = store.resolved();
  switch (notice.kind) {
    case "saved":
      return readerStatusCopy.saved;
    case "kept-on-phone":
      return notice.why === "offline" ? readerStatusCopy.keptOffline : readerStatusCopy.keptServer;
    case "not-saved":
      return readerStatusCopy.notSaved;
    case "not-offered": {
      const setting = notice.setting;
      // The simpleMode test has to come first: it narrows the type to the keys that pageOrder,
      // drawnHere and valueLabelOf accept.
      if (setting === "simpleMode" || !pageOrder.includes(setting) || !drawnHere(setting)) {
        return null;
      }
      return readerStatusCopy.notOffered(
        valueLabelOf(declaration, setting, String(chosen[setting]), resolved),
      );
    }
    case "changed-elsewhere": {
      // Walks pageOrder rather than the notice. A notice of reduceMotion and textSize gives "Text
      // size is now Large, and Movement is now Less movement". Settings not drawn here drop out,
      // and if none remain the line is left out instead of being an empty sentence.
      const changes = pageOrder
        .filter((setting) => notice.settings.includes(setting) && drawnHere(setting))
        .map((setting) => ({
          setting: readerSettingLabel(declaration, setting),
          value: valueLabelOf(declaration, setting, String(chosen[setting]), resolved),
        }));
      return changes.length === 0 ? null : readerStatusCopy.changedElsewhere(changes);
    }
  }
}

/**
 * The "reading" page: text size, light or dark and movement as radio lists over the reader
 * settings store, why the look may differ from a choice, and how saving to the account went.
 */
export function ReaderSettingsPage(props: {
  /** The group's settings store, which holds the colour-blind switch; none draws no colour section. */
  readonly settings?: ColourSettings | null;
  readonly store?: ReaderSettingsStore;
  readonly sync?: ReaderSettingsSync;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const store = props.store ?? readerSettingsStore();
  const sync = props.sync ?? readerSettingsSync();
  // React compares snapshots by identity, so store.state() must return the same object until
  // something changes; a new object on every call would make the page render endlessly.
  const state = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.state(),
  );
  // Read once, on the first render, with 0 standing for no notice yet. If the page opens at notice
  // 4, notice 4 stays unsaid and notice 5 is shown.
  const [openedAt] = useState(() => store.state().notice?.id ?? 0);
  const device = useColorScheme();
  const phone = phoneFontScale(useWindowDimensions().fontScale);
  useEffect(() => {
    runDetached(() => sync.trigger("page"));
  }, [sync]);
  const declaration = store.declaration();
  const resolved = store.resolved();
  // True when the active theme declares no motion. The movement section then explains that the
  // look keeps still, and drops its row hints and device line, but its rows can still be chosen.
  const still = declaration.themeMotion[readerActiveTheme(declaration, resolved)] === "none";

  const choose = (setting: ReaderChoiceKey, value: string) => {
    // Stored before the trigger, so that the sync finds the new choice already there. The look
    // follows the store and does not wait for the account.
    store.choose(setting, value);
    runDetached(() => sync.trigger("change"));
  };

  const bodyOf = (setting: ReaderChoiceKey): string => {
    const hint = declaration.choices[setting].hint;
    if (setting === "textSize") return hint ?? readerPageCopy.textSizeBody;
    if (setting === "colorScheme") return hint ?? readerPageCopy.colorSchemeBody;
    // Tested before the declared hint is used, so a still theme's explanation replaces even a hint
    // the declaration gives.
    if (still)
      return readerStatusCopy.lookKeepsStill(readerSettingLabel(declaration, "simpleMode"));
    return hint ?? readerPageCopy.movementBody;
  };

  const statusOf = (setting: ReaderChoiceKey): string | null => {
    if (setting === "textSize") {
      const scale = resolved.textSize.scale;
      // Says the size is held back when the bounded scale is below the chosen one. With a chosen
      // 1.4, a phone scale of 1.8 and a ceiling of 2, the bound is 2 / 1.8, about 1.11, so the
      // line appears; at a phone scale of 1 it does not.
      return boundedTextScale(scale, phone, textScaleLimits().ceiling) < scale
        ? readerStatusCopy.bounded
        : null;
    }
    // An explicit choice does not depend on the device, so the device's state is mentioned only
    // while "system" is in force.
    if (resolved[setting].effective !== "system") return null;
    if (setting === "colorScheme") {
      // A device that reports no scheme is described as light.
      return device === "dark" ? readerStatusCopy.deviceIsDark : readerStatusCopy.deviceIsLight;
    }
    // Null means the phone's reduce-motion setting is not known, so nothing is claimed about it.
    if (still || state.osReduceMotion === null) return null;
    return state.osReduceMotion ? readerStatusCopy.deviceKeepsStill : readerStatusCopy.deviceMoves;
  };

  const notice = state.notice;
  const outcome =
    notice !== null && notice.id > openedAt ? outcomeLine(notice.notice, store) : null;

  return (
    <View style={styles.page} testID="reader-settings-page">
      {pageOrder.filter(drawnHere).map((setting) => {
        const title = readerSettingLabel(declaration, setting);
        // A value needs both: the declaration must offer it and this build must honour it.
        const values = offeredReaderValues(declaration, setting).filter((value) =>
          honoursReaderValue(honouredByThisBuild, setting, value.id),
        );
        const hints = !(setting === "reduceMotion" && still);
        const status = statusOf(setting);
        // Rows are marked by the effective value, so an unknown stored value still shows its
        // fallback selected, with a line saying why. A value that is known but not honoured falls
        // back without such a line.
        const held = resolved[setting];
        const inForceLabel = valueLabelOf(declaration, setting, held.effective, resolved);
        return (
          <ChoiceSection
            key={setting}
            title={title}
            body={bodyOf(setting)}
            rows={values.map((value) => {
              const label = valueLabelOf(declaration, setting, value.id, resolved);
              return {
                key: value.id,
                label,
                name: `${title}: ${label}`,
                consequence: hints ? readerValueHint(declaration, setting, value.id) : null,
                selected: value.id === held.effective,
                // The handler does not test whether the row is already marked. With an unknown
                // value stored, the marked row is just the fallback, and choosing it is a real
                // change.
                onPress: () => choose(setting, value.id),
              };
            })}
            lines={[
              held.reason === "unknown"
                ? readerStatusCopy.unknownValue(readerSettingInASentence(setting), inForceLabel)
                : null,
              status,
            ]}
          />
        );
      })}
      {props.settings === undefined || props.settings === null ? null : (
        <ColorBlindSection settings={props.settings} />
      )}
      {outcome === null ? null : (
        <LiveText style={styles.outcome} testID="reader-settings-outcome">
          {outcome}
        </LiveText>
      )}
    </View>
  );
}

/** One reader setting: its title and words, a row per value, and what is said of the one held. */
export function ChoiceSection(props: {
  readonly title: string;
  readonly body: string;
  readonly rows: readonly OptionRowEntry[];
  /** Lines announced under the rows, in order; a null line is left out. */
  readonly lines: readonly (string | null)[];
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <SettingsSection title={props.title} body={props.body}>
      <OptionRowGroup accessibilityLabel={props.title} rows={props.rows} />
      {props.lines.map((line, index) =>
        line === null ? null : (
          <LiveText key={index} style={styles.status}>
            {line}
          </LiveText>
        ),
      )}
    </SettingsSection>
  );
}

/** The settings store as the colour section reads it. */
export type ColourSettings = SettingControlStore & {
  readonly editable: () => readonly { readonly key: string }[];
};

/**
 * The colour-blind switch, kept on this phone, when the store offers it.
 * @public
 */
export function ColorBlindSection(props: { readonly settings: ColourSettings }): ReactNode {
  const { settings } = props;
  const offered = settings
    .editable()
    .some((definition) => definition.key === colorBlindCuesSettingKey);
  // Returns before resolved() is asked for a key that the store does not offer.
  if (!offered) return null;
  return (
    <SettingsSection title={readerPageCopy.colorTitle} body={readerPageCopy.colorBody}>
      <SettingControl
        definition={settings.resolved(colorBlindCuesSettingKey).definition}
        settings={settings}
      />
    </SettingsSection>
  );
}
