/*
 * Turns a child's settings document into sections of selectable rows, each row holding a
 * ready-made command; nothing is sent or changed here. The three builders work apart from one
 * another, but all stamp their commands with the document's version, or null when there is no
 * document. A child setting is sent as one key and value, whereas allowance and consequences are
 * sent as whole records with one change laid over the held values. Rows therefore describe the
 * document they were built from, and must be built again when it changes.
 */
import {
  allowanceChoices,
  offeredChildSettings,
  type ChildSettingDefinition,
} from "../../runtime/catalogues/childSettings.ts";
import type { ChoresCommandFields } from "../../client/choresApiClient.ts";
import {
  allowanceSet,
  childSettingsSet,
  consequencesSet,
  type AllowanceChange,
} from "../../runtime/commands/choresCommands.ts";
import { consequenceKinds, type ConsequenceKind } from "../../contract/choresContract.ts";
import type { SettingValue } from "../../contract/choresReaders.ts";
import type {
  AllowanceSettings,
  ConsequenceChoices,
} from "../../contract/documents/allowanceDocuments.ts";
import type { ChildSettingsDocument } from "../../contract/documents/memberDocuments.ts";
import { moneyWords, weekdayWords } from "../../runtime/rules/choresRules.ts";
import { choresWords } from "../../words/choresWords.ts";
import { valueWords } from "./childSettingsWords.ts";

/**
 * The rows of a child's chores settings page and the one command each row sends: the child
 * settings the group keeps, the weekly allowance record and what happens when a chore is
 * missed. A row whose command is null is the shown value already, or a value no row offers.
 */

export type ChildSettingRow = {
  /**
   * Made from the row's value or a fixed word, and meant to tell rows apart within one section
   * only.
   */
  readonly key: string;
  readonly label: string;
  /**
   * The label with its setting's title in front, so the row can be understood apart from its
   * section.
   */
  readonly name: string;
  /**
   * Several consequence kinds can be marked at once, so a section may have more than one selected
   * row.
   */
  readonly selected: boolean;
  /**
   * A selected row can still have a command: the allowance's amount, day, point value and offered
   * jar rows send the held values again, and a marked consequence kind sends its own removal.
   */
  readonly command: ChoresCommandFields | null;
};

export type ChildSettingSection = {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly rows: readonly ChildSettingRow[];
};

/** The held value when it is of the default's type, else the default. */
export function shownChildSetting(
  setting: ChildSettingDefinition,
  held: Readonly<Record<string, SettingValue>> | undefined,
): SettingValue {
  // Only the JavaScript type is compared, not whether the value is on offer. With a numeric
  // default a held 10 is kept even if no option has it, while the string "yes" gives way to a
  // default that is not a string.
  const value = held?.[setting.key];
  return value !== undefined && typeof value === typeof setting.defaultValue
    ? value
    : setting.defaultValue;
}

export function childSettingSections(
  document: ChildSettingsDocument | null,
  childId: string,
  keptKeys: readonly string[] | null,
): ChildSettingSection[] {
  // Null says there is no document yet, which differs from any version number a held document has.
  const baseVersion = document?.version ?? null;
  return offeredChildSettings(keptKeys).map((setting) => {
    const shown = shownChildSetting(setting, document?.settings);
    // Strict comparison with the shown value decides both the mark and the missing command, so a
    // marked option cannot be sent again.
    const rows: ChildSettingRow[] = setting.options.map((option) => ({
      key: String(option.value),
      label: option.label,
      name: `${setting.title}: ${option.label}`,
      selected: option.value === shown,
      command:
        option.value === shown
          ? null
          : childSettingsSet(baseVersion, setting.key, childId, option.value),
    }));
    // Keeps the section from showing no mark at all. Held graduation weeks of 10 give a last row
    // with key `held-10` and label "10 weeks"; the prefix sets its key apart from the option keys,
    // which are the bare values.
    if (!setting.options.some((option) => option.value === shown)) {
      const label = valueWords(shown);
      rows.push({
        key: `held-${String(shown)}`,
        label,
        name: `${setting.title}: ${label}`,
        selected: true,
        command: null,
      });
    }
    return { key: setting.key, title: setting.title, body: setting.meaning, rows };
  });
}

/**
 * Used only to switch an allowance on. Once one is held, its own amount, currency and weekday are
 * the base of each change.
 */
export type AllowanceDefaults = {
  readonly amountMinor: number;
  readonly currency: string;
  readonly weekday: number;
};

/**
 * Copies field by field instead of spreading, so that `startsOn` and anything else the held record
 * has stays out of the command. A new field of the change has to be added here too, or sending any
 * row would leave it out.
 */
const changeOf = (allowance: AllowanceSettings): AllowanceChange => ({
  amountMinor: allowance.amountMinor,
  currency: allowance.currency,
  jars: { give: allowance.jars.give, save: allowance.jars.save, spend: allowance.jars.spend },
  pointValueMinor: allowance.pointValueMinor,
  weekday: allowance.weekday,
});

const allowanceRow = (
  key: string,
  label: string,
  selected: boolean,
  command: ChoresCommandFields | null,
): ChildSettingRow => ({ key, label, name: `Allowance: ${label}`, selected, command });

/** The allowance sections: on and off, then, while on, its amount, day, point value and jars. */
export function allowanceSections(
  document: ChildSettingsDocument | null,
  childId: string,
  defaults: AllowanceDefaults,
): ChildSettingSection[] {
  const baseVersion = document?.version ?? null;
  const held = document?.allowance;
  // An absent and an unreadable allowance are both treated as off: the Off row is marked, and the
  // On row sends the defaults with everything going to spend.
  const allowance = held === undefined || held === "unreadable" ? null : held;
  const words = choresWords;
  const sections: ChildSettingSection[] = [
    {
      key: "allowance",
      title: words.allowanceSettingTitle,
      body: words.allowanceSettingBody,
      rows: [
        allowanceRow(
          "off",
          words.allowanceOff,
          allowance === null,
          allowance === null ? null : allowanceSet(null, baseVersion, childId),
        ),
        allowanceRow(
          "on",
          words.allowanceOn,
          allowance !== null,
          allowance !== null
            ? null
            : allowanceSet(
                {
                  amountMinor: defaults.amountMinor,
                  currency: defaults.currency,
                  jars: { give: 0, save: 0, spend: 100 },
                  pointValueMinor: null,
                  weekday: defaults.weekday,
                },
                baseVersion,
                childId,
              ),
        ),
      ],
    },
  ];
  // The rows below are all variations of a held allowance, so without one there is nothing to
  // build them from.
  if (allowance === null) return sections;
  const current = changeOf(allowance);
  // The change is spread last and wins over the held value: with 500 EUR on weekday 6, a change to
  // weekday 2 sends 500 EUR on weekday 2. The merge is shallow, so a change of jars must give all
  // three shares.
  const withChange = (change: Partial<AllowanceChange>) =>
    allowanceSet({ ...current, ...change }, baseVersion, childId);
  // Copied because a held amount may be pushed onto it; pushing onto the catalogue's own list
  // would show one child's amount to others.
  const amounts: number[] = [...allowanceChoices.amountsMinor];
  // An amount that is not offered goes last, so 750 follows 2000, and it can be marked like the
  // rest.
  if (!amounts.includes(current.amountMinor)) amounts.push(current.amountMinor);
  // Null is a real choice here, a point being worth nothing. `includes` finds it like a number,
  // and its row gets the key "null".
  const points: (number | null)[] = [...allowanceChoices.pointValuesMinor];
  if (!points.includes(current.pointValueMinor)) points.push(current.pointValueMinor);
  const jars = allowanceChoices.jars;
  // Compares the shares one by one, since the held split and an offered one are different objects
  // even when their numbers agree.
  const sameJars = (split: { spend: number; save: number; give: number }) =>
    split.spend === current.jars.spend &&
    split.save === current.jars.save &&
    split.give === current.jars.give;
  const jarRows = (["all", "halves", "three"] as const).map((key) =>
    allowanceRow(
      key,
      words.allowanceJarChoices[key],
      sameJars(jars[key]),
      withChange({ jars: jars[key] }),
    ),
  );
  // A split of 70, 20 and 10 matches no offered choice, so it is shown in a marked row of its own.
  // That row sends nothing and disappears once an offered split is held.
  if (!jarRows.some((row) => row.selected)) {
    jarRows.push(
      allowanceRow(
        "own",
        words.allowanceJarsOwn(current.jars.spend, current.jars.save, current.jars.give),
        true,
        null,
      ),
    );
  }
  // These sections come after the on and off section in a fixed order. Money is worded in the held
  // allowance's currency, not the default one, because the changes keep that currency.
  sections.push(
    {
      key: "amount",
      title: words.allowanceAmountTitle,
      body: words.allowanceAmountBody,
      rows: amounts.map((amount) =>
        allowanceRow(
          String(amount),
          moneyWords(amount, current.currency),
          amount === current.amountMinor,
          withChange({ amountMinor: amount }),
        ),
      ),
    },
    {
      key: "weekday",
      title: words.allowanceDayTitle,
      body: words.allowanceDayBody,
      rows: [1, 2, 3, 4, 5, 6, 7].map((day) =>
        allowanceRow(
          String(day),
          weekdayWords(day),
          day === current.weekday,
          withChange({ weekday: day }),
        ),
      ),
    },
    {
      key: "pointValue",
      title: words.allowancePointTitle,
      body: words.allowancePointBody,
      rows: points.map((value) =>
        allowanceRow(
          String(value),
          value === null ? words.allowancePointNothing : moneyWords(value, current.currency),
          value === current.pointValueMinor,
          withChange({ pointValueMinor: value }),
        ),
      ),
    },
    { key: "jars", title: words.allowanceJarsTitle, body: words.allowanceJarsBody, rows: jarRows },
  );
  return sections;
}

/** The consequence sections: off and each kind, then, while one is on, when they apply. */
export function consequenceSections(
  document: ChildSettingsDocument | null,
  childId: string,
): ChildSettingSection[] {
  const baseVersion = document?.version ?? null;
  const held = document?.consequences;
  // Stands in for a missing or unreadable record. The first kind switched on is then sent together
  // with no held rewards and the review `review_first`.
  const current: ConsequenceChoices =
    held === undefined || held === "unreadable"
      ? { heldRewardIds: [], kinds: [], review: "review_first" }
      : held;
  const words = choresWords;
  // Sends all three parts even when one changes. Emptying the kinds of a record with review
  // `automatic` still sends `automatic` and the same held rewards.
  const send = (change: Partial<ConsequenceChoices>) =>
    consequencesSet(
      baseVersion,
      {
        heldRewardIds: current.heldRewardIds,
        kinds: current.kinds,
        review: current.review,
        ...change,
      },
      childId,
    );
  const row = (
    key: string,
    label: string,
    selected: boolean,
    command: ChoresCommandFields | null,
  ) => ({
    key,
    label,
    name: `${words.consequencesSettingTitle}: ${label}`,
    selected,
    command,
  });
  const kinds: readonly ConsequenceKind[] = current.kinds;
  // Off clears every kind, while each kind's row toggles only itself. With `redo` on, its row
  // sends an empty list and another kind's row sends `redo` followed by that kind. Both lists are
  // newly made, so the held document's own array stays as it was.
  const sections: ChildSettingSection[] = [
    {
      key: "consequences",
      title: words.consequencesSettingTitle,
      body: words.consequencesSettingBody,
      rows: [
        row(
          "off",
          words.consequencesOff,
          kinds.length === 0,
          kinds.length === 0 ? null : send({ kinds: [] }),
        ),
        ...consequenceKinds.map((kind) =>
          row(
            kind,
            words.consequenceKinds[kind],
            kinds.includes(kind),
            send({
              kinds: kinds.includes(kind)
                ? kinds.filter((each) => each !== kind)
                : [...kinds, kind],
            }),
          ),
        ),
      ],
    },
  ];
  // The review only matters while some kind is on, so its section is left out here; the held
  // choice itself stays in the record and in what the rows send.
  if (kinds.length === 0) return sections;
  // The two choices exclude each other, so the marked one has no command, unlike a marked kind
  // above.
  const review = (key: "review_first" | "automatic", label: string) => ({
    key,
    label,
    name: `${words.consequencesReviewTitle}: ${label}`,
    selected: current.review === key,
    command: current.review === key ? null : send({ review: key }),
  });
  // The text under the title follows the held choice, so it explains what applies now and not what
  // the other row would bring.
  sections.push({
    key: "review",
    title: words.consequencesReviewTitle,
    body:
      current.review === "automatic"
        ? words.consequencesAutomaticBody
        : words.consequencesReviewBody,
    rows: [
      review("review_first", words.consequencesReviewFirst),
      review("automatic", words.consequencesAutomatic),
    ],
  });
  return sections;
}
