/*
 * Checks a settings catalogue for breaches of its own rules and describes them as sentences,
 * collecting them instead of throwing. `settingCatalogueProblemsOf` indexes the definitions by key
 * and then runs four passes: sections, single definitions by domain kind, preset sets, and
 * catalogue-wide integrity. Values are judged by the same parsing code that handles setting
 * values, through `refuses`, so the check and the parser cannot disagree about what a domain
 * accepts. The passes share the index but keep no state between runs, and their order fixes the
 * order of the answer.
 */
import { bundledEnvironmentLinks } from "../../foundation/configuration/builtInEnvironments.ts";
import { environmentNames } from "../../foundation/configuration/serverEnvironment.ts";
import { fallbackDeviceSettingContext } from "./deviceSettingContext.ts";
import { isOfferableSetting, settingDefinitions } from "./settingCatalogue.ts";
import type {
  ActionOrderSettingDefinition,
  LinkSettingDefinition,
  ModuleOrderSettingDefinition,
  SettingDefinition,
  SettingPresetSet,
  SettingSection,
} from "./settingDefinition.ts";
import { settingPresetSets } from "./settingPresetSets.ts";
import { settingSections } from "./settingSections.ts";
import { parseSettingValue, resolveSettingDefault } from "./settingValues.ts";
import type { EnvironmentLinks } from "../../foundation/configuration/environmentShapes.ts";

/** What the self-check looks at; the declared catalogue unless a test hands it another. */
export type SettingCatalogueParts = {
  /**
   * May hold the same key twice; lookups by key then use the first definition, and the integrity
   * pass names the repeat.
   */
  readonly definitions: readonly SettingDefinition[];
  /**
   * Order matters for wording: when two sections list one key, the one that stands first here is
   * named as the earlier.
   */
  readonly sections: readonly SettingSection[];
  readonly presetSets: readonly SettingPresetSet[];
  /**
   * Consulted only for link settings whose domain names an `environmentLink`.
   */
  readonly environmentLinks: EnvironmentLinks;
};

/**
 * One leading segment and one to three more, each starting with a lower-case letter.
 * "calendar.holidays.country" passes with three segments; "Sync.poll" fails on its capital, and a
 * lone "sync" fails for want of a second segment.
 */
const settingKeyShape = /^[a-z][A-Za-z0-9]*(?:\.[a-z][A-Za-z0-9]*){1,3}$/;

/**
 * Tells whether the setting's own parse rejects a value. The parsed result is discarded, so a
 * value counts as accepted when parsing returns, whatever form it returns.
 */
function refuses(definition: SettingDefinition, value: unknown): boolean {
  try {
    parseSettingValue(definition, value);
    return false;
  } catch {
    // Any exception counts as a refusal, not just `SettingValueError`, so an unusable domain shows
    // up as a sentence and does not end the self-check.
    return true;
  }
}

/**
 * False for zero, negative numbers, fractions, infinity and NaN; a plain comparison with 1 would
 * let 1.5 and infinity through.
 */
function isUsableLength(length: number): boolean {
  return Number.isSafeInteger(length) && length >= 1;
}

/**
 * Answers each repeated entry once, however often it occurs: a, b, a, a gives just a.
 */
function repeatedEntries(entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const entry of entries) {
    if (seen.has(entry)) {
      repeated.add(entry);
    }
    seen.add(entry);
  }
  return [...repeated];
}

/**
 * Null covers both a device default and a fixed default that is not an array, so the callers
 * report the two in the same way.
 */
function fixedList(definition: SettingDefinition): readonly unknown[] | null {
  const declared = definition.default;
  return declared.source === "fixed" && Array.isArray(declared.value) ? declared.value : null;
}

/**
 * Strings are written without quotes, as in "places gone"; other values such as null or an array
 * appear as JSON.
 */
function valueAsText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean"
    ? String(value)
    : JSON.stringify(value);
}

/**
 * Walks the sections in order and tests each listed key for being declared, in the right group,
 * offerable, and not already claimed by another section.
 */
function sectionProblems(
  parts: SettingCatalogueParts,
  byKey: ReadonlyMap<string, SettingDefinition>,
): string[] {
  const problems: string[] = [];
  // Keeps the first section that listed a declared key. The entry is not overwritten, so a third
  // section listing the key is also reported against the first.
  const firstSectionOf = new Map<string, string>();
  for (const section of parts.sections) {
    for (const key of section.keys) {
      const definition = byKey.get(key);
      if (definition === undefined) {
        problems.push(`section ${section.id} lists ${key}, which is not declared`);
        // The remaining checks need a definition. Skipping here also keeps an undeclared key out
        // of `firstSectionOf`, so two sections listing it each get the "not declared" sentence and
        // no clash is added.
        continue;
      }
      if (definition.group !== section.group) {
        problems.push(`${key} is not in the ${section.group} group of ${section.id}`);
      }
      if (!isOfferableSetting(definition)) {
        problems.push(`section ${section.id} lists ${key}, which is not offered`);
      }
      const earlier = firstSectionOf.get(key);
      if (earlier !== undefined && earlier !== section.id) {
        problems.push(`${key} is in both ${earlier} and ${section.id}`);
      } else if (earlier === undefined) {
        firstSectionOf.set(key, section.id);
      }
    }
  }
  return problems;
}

/**
 * Compares the default order with the build's modules in both directions: modules without a place,
 * then entries that are no module.
 */
function moduleOrderProblems(definition: ModuleOrderSettingDefinition): string[] {
  const { key, domain } = definition;
  const order = fixedList(definition);
  if (order === null) {
    // Without a list there is nothing to compare, so this sentence stands alone and the checks on
    // size and editability are not reached.
    return [`${key} declares no fixed default order`];
  }
  const problems: string[] = [];
  for (const module of domain.modules) {
    if (!order.includes(module)) {
      problems.push(`${key} gives ${module} no place in its default order`);
    }
  }
  for (const entry of order) {
    // The cast widens the element type, because `includes` on a list of module ids would not
    // accept an arbitrary string.
    if (typeof entry !== "string" || !(domain.modules as readonly string[]).includes(entry)) {
      problems.push(`${key} places ${valueAsText(entry)}, which this build does not have`);
    }
  }
  // Entries are turned into text first so that values of any type can be compared. The sentence
  // does not name the app, so two different repeated apps give two identical sentences.
  for (const _entry of repeatedEntries(order.map(valueAsText))) {
    problems.push(`${key} places an app twice`);
  }
  if (domain.maximumEntries < domain.modules.length) {
    problems.push(`${key} holds at most ${domain.maximumEntries} apps, fewer than this build has`);
  }
  if (definition.operatorEditable) {
    problems.push(`${key} is offered, and no control arranges apps yet`);
  }
  return problems;
}

/**
 * Checks the default list against the build's actions, then checks that the actions themselves
 * could be stored. Unlike a module order, a default list may leave out actions of the build.
 */
function actionOrderProblems(definition: ActionOrderSettingDefinition): string[] {
  const { key, domain } = definition;
  const list = fixedList(definition);
  if (list === null) {
    return [`${key} declares no fixed default list`];
  }
  const problems: string[] = [];
  for (const entry of list) {
    if (typeof entry !== "string" || !domain.actions.includes(entry)) {
      problems.push(`${key} offers ${valueAsText(entry)}, which this build does not have`);
    }
  }
  for (const _entry of repeatedEntries(list.map(valueAsText))) {
    problems.push(`${key} offers an action twice`);
  }
  for (const action of domain.actions) {
    // A stored list holds only ids that its own parse accepts.
    if (refuses(definition, [action])) {
      problems.push(`${key} has ${action}, which a stored list could not hold`);
    }
  }
  // The limit has to leave room for a list of all the build's actions: a maximum of 2 with 3
  // declared actions is reported.
  if (domain.maximumEntries < domain.actions.length) {
    problems.push(
      `${key} holds at most ${domain.maximumEntries} actions, fewer than this build has`,
    );
  }
  return problems;
}

/**
 * Checks the schemes, the length limit, the default and the editability of a link, each
 * independently, so one badly declared link can collect several sentences.
 */
function linkProblems(definition: LinkSettingDefinition, links: EnvironmentLinks): string[] {
  const { key, domain } = definition;
  const problems: string[] = [];
  if (domain.schemes.length === 0) {
    problems.push(`${key} allows no scheme`);
  }
  if (!isUsableLength(domain.maximumLength)) {
    problems.push(`${key} has no usable length rail`);
  }
  const declared = definition.default;
  const environmentLink = domain.environmentLink;
  // Null means that the default has the wrong source: a link tied to an environment needs a device
  // default, and a plain link needs a fixed one. Environment links are read from `links` and not
  // derived, so the environments that are not installed are checked too.
  let candidates: readonly unknown[] | null;
  if (environmentLink !== undefined) {
    candidates =
      declared.source === "device"
        ? environmentNames.map((environment) => links[environment][environmentLink])
        : null;
  } else {
    candidates = declared.source === "fixed" ? [declared.value] : null;
  }
  if (candidates === null) {
    problems.push(`${key} is a link with no fixed default`);
  } else {
    // One sentence per refused candidate, so a domain that refuses the links of two environments
    // repeats the same sentence.
    for (const candidate of candidates) {
      if (refuses(definition, candidate)) {
        problems.push(`${key} declares a default its own domain refuses`);
      }
    }
  }
  if (definition.operatorEditable) {
    problems.push(`${key} is a link, which is never a person's choice`);
  }
  return problems;
}

/**
 * Runs the checks that depend on a definition's kind. Preset and `shownWhen` checks come before
 * the switch, so their sentences precede those about the default.
 */
function definitionProblems(
  definition: SettingDefinition,
  parts: SettingCatalogueParts,
  byKey: ReadonlyMap<string, SettingDefinition>,
): string[] {
  const { key } = definition;
  const problems: string[] = [];
  const domain = definition.domain;
  if (domain.kind === "integer") {
    let previous: number | undefined;
    for (const preset of domain.presets ?? []) {
      if (preset.value < domain.minimum || preset.value > domain.maximum) {
        problems.push(
          `${key} offers ${preset.value}, outside ${domain.minimum} to ${domain.maximum}`,
        );
      }
      // Equal neighbours fail as well, so 15 followed by 15 is reported. The negated comparison
      // also catches NaN, which `<=` would let pass.
      if (previous !== undefined && !(preset.value > previous)) {
        problems.push(`${key} presets are not in increasing order`);
      }
      previous = preset.value;
    }
  }
  // The optional chain makes an undeclared key behave like a key of another kind: both differ from
  // "boolean" and are reported.
  if (
    definition.shownWhen !== undefined &&
    byKey.get(definition.shownWhen)?.domain.kind !== "boolean"
  ) {
    problems.push(`${key} is shown when ${definition.shownWhen}, which is not a switch`);
  }
  const declared = definition.default;
  // Switching on `domain` narrows that variable and not `definition`, hence the casts in the
  // branches that pass the definition on.
  switch (domain.kind) {
    case "module-order":
      problems.push(...moduleOrderProblems(definition as ModuleOrderSettingDefinition));
      break;
    case "action-order":
      problems.push(...actionOrderProblems(definition as ActionOrderSettingDefinition));
      break;
    case "link":
      problems.push(...linkProblems(definition as LinkSettingDefinition, parts.environmentLinks));
      break;
    case "source-choice":
      if (refuses(definition, "all")) {
        problems.push(`${key} cannot hold All`);
      }
      if (declared.source === "fixed") {
        if (refuses(definition, declared.value)) {
          problems.push(`${key} declares a default its own domain refuses`);
        }
      } else {
        problems.push(`${key} is a Show choice with no fixed default`);
      }
      if (!key.startsWith(`${domain.screen}.`)) {
        problems.push(`${key} is the Show choice of ${domain.screen}, which is not its screen`);
      }
      break;
    case "code":
    case "code-set":
      // Only a single code must accept the empty text; a code set can express none as an empty
      // list.
      if (domain.kind === "code" && refuses(definition, "")) {
        problems.push(`${key} cannot hold none`);
      }
      if (!isUsableLength(domain.maximumLength)) {
        problems.push(`${key} has no usable length rail`);
      }
      // A device default is passed over here and resolved in `catalogueIntegrityProblems` instead.
      if (declared.source === "fixed" && refuses(definition, declared.value)) {
        problems.push(`${key} declares a default its own domain refuses`);
      }
      break;
    // These kinds have no rule of their own here; their defaults are tried in the integrity pass.
    // Listing them shows that they were considered.
    case "boolean":
    case "integer":
    case "choice":
    case "weekday-set":
      break;
  }
  return problems;
}

/**
 * Breaches that the declared rules above do not name but that would still break readers: a
 * key declared twice (lookups would see only one), a key of the wrong shape, a setting that
 * nothing reads, and a default its own domain refuses (every default must pass its parse; the
 * rules above look at the defaults of links, Show choices, orders and fixed codes only).
 */
function catalogueIntegrityProblems(definitions: readonly SettingDefinition[]): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const definition of definitions) {
    const { key } = definition;
    // The second and later declarations are each named, so three declarations of one key give two
    // sentences.
    if (seen.has(key)) {
      problems.push(`${key} is declared twice`);
    }
    seen.add(key);
    if (!settingKeyShape.test(key)) {
      problems.push(`${key} is not a usable setting key`);
    }
    if (definition.readBy.length === 0) {
      problems.push(`${key} is read by nothing`);
    }
    const kind = definition.domain.kind;
    // Marks the defaults that `definitionProblems` has judged, so one bad default is not reported
    // by both passes. Codes and code sets count only with a fixed default. A new kind that checks
    // its default there has to be added here.
    const checkedAbove =
      kind === "link" ||
      kind === "source-choice" ||
      kind === "module-order" ||
      kind === "action-order" ||
      ((kind === "code" || kind === "code-set") && definition.default.source === "fixed");
    if (!checkedAbove) {
      // Resolving with the fallback context keeps the check independent of a real phone's week and
      // locale facts. An exception from `derive` is reported like a refused value.
      try {
        resolveSettingDefault(definition, fallbackDeviceSettingContext);
      } catch {
        problems.push(`${key} declares a default its own domain refuses`);
      }
    }
  }
  return problems;
}

/**
 * Checks that a set's section exists and lists its keys, then that its options set exactly those
 * keys to accepted values.
 */
function presetSetProblems(
  parts: SettingCatalogueParts,
  byKey: ReadonlyMap<string, SettingDefinition>,
): string[] {
  const problems: string[] = [];
  for (const set of parts.presetSets) {
    const section = parts.sections.find((candidate) => candidate.id === set.section);
    if (section === undefined) {
      problems.push(`preset ${set.id} is drawn in ${set.section}, which is not a section`);
    } else {
      for (const key of set.keys) {
        if (!section.keys.includes(key)) {
          problems.push(`preset ${set.id} sets ${key}, which is not in ${set.section}`);
        }
      }
    }
    // Sorting a copy makes the comparison independent of key order and leaves the declared list
    // untouched. A key listed twice in the set could not match, since an object's keys are unique.
    const setKeys = JSON.stringify([...set.keys].sort());
    // Options are checked even when the section was not found, so one wrong section id does not
    // hide faulty values.
    for (const option of set.options) {
      if (JSON.stringify(Object.keys(option.values).sort()) !== setKeys) {
        problems.push(`preset ${set.id}.${option.value} does not set exactly its keys`);
      }
      for (const [key, value] of Object.entries(option.values)) {
        // An undeclared key has no domain to judge the value by, so it is passed over here.
        const definition = byKey.get(key);
        if (definition !== undefined && refuses(definition, value)) {
          problems.push(
            `preset ${set.id}.${option.value} sets ${key} to ${valueAsText(value)}, which it refuses`,
          );
        }
      }
    }
  }
  return problems;
}

/** The self-check of the given catalogue parts: one sentence per breach, never stopping early. */
export function settingCatalogueProblemsOf(parts: SettingCatalogueParts): string[] {
  // The first definition of a key wins, matching what `settingDefinition` answers for a key
  // declared twice.
  const byKey = new Map<string, SettingDefinition>();
  for (const definition of parts.definitions) {
    if (!byKey.has(definition.key)) {
      byKey.set(definition.key, definition);
    }
  }
  // The tests compare whole lists, so the order of these passes is part of the result.
  return [
    ...sectionProblems(parts, byKey),
    ...parts.definitions.flatMap((definition) => definitionProblems(definition, parts, byKey)),
    ...presetSetProblems(parts, byKey),
    ...catalogueIntegrityProblems(parts.definitions),
  ];
}

/** The self-check of the declared catalogue; it answers an empty list. */
export function settingCatalogueProblems(): string[] {
  return settingCatalogueProblemsOf({
    definitions: settingDefinitions,
    sections: settingSections,
    presetSets: settingPresetSets,
    environmentLinks: bundledEnvironmentLinks,
  });
}
