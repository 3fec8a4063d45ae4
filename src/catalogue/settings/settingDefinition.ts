import type { ModuleId } from "../modules/moduleIds.ts";
import type { EnvironmentLinkName } from "../../foundation/configuration/environmentShapes.ts";

export { SettingValueError } from "./settingValueError.ts";

/** The settings page that lists a setting. */
export type SettingGroup =
  | "location"
  | "display"
  | "talk"
  | "chores"
  | "notes"
  | "todo"
  | "notifications"
  | "sync"
  | "vault"
  | "devices"
  | "calendar"
  | "recipes"
  | "about"
  | "today"
  | "alarm"
  | "quickActions";

/**
 * The components that read a setting. They inform readers of the catalogue; nothing depends
 * on them except that a setting nobody reads is never offered.
 */
export type SettingReader =
  | "location"
  | "talk"
  | "chores"
  | "todo"
  | "notes"
  | "calendar"
  | "recipes"
  | "vault"
  | "alarm"
  | "devices"
  | "notifications"
  | "widgets"
  | "settings"
  | "startup"
  | "identity"
  | "reader"
  | "shell"
  | "callPush"
  | "sync"
  | "updates"
  | "quickActions"
  | "modules"
  | "access";

export type Weekday =
  "sunday" | "monday" | "tuesday" | "wednesday" | "thursday" | "friday" | "saturday";

export type MeasurementSystem = "us" | "uk" | "metric";

/** How the week facts of a `DeviceSettingContext` were found. */
export type DeviceSettingContextSource = "platform" | "region-table" | "fallback";

/** The facts of the phone that derived defaults read. */
export type DeviceSettingContext = {
  readonly firstDayOfWeek: Weekday;
  /** The phone's canonical locale tag ("en-GB"), or null when none is known. */
  readonly locale: string | null;
  readonly measurementSystem: MeasurementSystem;
  readonly source: DeviceSettingContextSource;
  /** The working days in Monday-first order. */
  readonly workWeekDays: readonly Weekday[];
};

/** The screens that have a Show choice. */
export type SettingShowScreen = "calendar" | "today" | "todo" | "chores" | "recipes";

/** The links of the installed environment that a link setting can take its default from. */
export type SettingEnvironmentLink = EnvironmentLinkName;

export type SettingLinkScheme = "https" | "mailto";

/** Any value a setting can hold, in canonical form. */
export type SettingValue = boolean | number | string | readonly string[];

export type IntegerSettingPreset = {
  readonly value: number;
  readonly label: string;
};

export type ChoiceSettingOption = {
  readonly value: string;
  readonly label: string;
  /** What choosing it costs or changes, shown under the label. */
  readonly consequence?: string;
};

export type BooleanSettingDomain = { readonly kind: "boolean" };

export type IntegerSettingDomain = {
  readonly kind: "integer";
  /** Safe integers, both inclusive. */
  readonly minimum: number;
  readonly maximum: number;
  /** Plural words used in labels and messages: "seconds", "metres", "minutes after midnight". */
  readonly unit: string;
  /** In strictly increasing order, each within the bounds. */
  readonly presets?: readonly IntegerSettingPreset[];
};

export type ChoiceSettingDomain = {
  readonly kind: "choice";
  readonly options: readonly ChoiceSettingOption[];
};

export type WeekdaySetSettingDomain = {
  readonly kind: "weekday-set";
  readonly minimumSelected: number;
};

/**
 * Patterns of the code domains are matched against the whole text (they need no anchors) and
 * must not carry the "g" or "y" flag.
 */
export type CodeSettingDomain = {
  readonly kind: "code";
  /** Must accept the empty text, which means none. */
  readonly pattern: RegExp;
  readonly maximumLength: number;
};

export type CodeSetSettingDomain = {
  readonly kind: "code-set";
  readonly pattern: RegExp;
  readonly maximumLength: number;
  readonly maximumEntries: number;
};

export type LinkSettingDomain = {
  readonly kind: "link";
  readonly schemes: readonly SettingLinkScheme[];
  /** 2048 for https links, 327 for mailto links. */
  readonly maximumLength: number;
  /** The link of the installed environment that gives the default; such a link has a derived default. */
  readonly environmentLink?: SettingEnvironmentLink;
};

export type SourceChoiceSettingDomain = {
  readonly kind: "source-choice";
  readonly screen: SettingShowScreen;
  /** Matched against the whole text; must accept "all". */
  readonly keyPattern: RegExp;
  readonly maximumLength: number;
};

export type ModuleOrderSettingDomain = {
  readonly kind: "module-order";
  /** The built-in modules of this build, in module id order. */
  readonly modules: readonly ModuleId[];
  readonly maximumEntries: number;
};

export type ActionOrderSettingDomain = {
  readonly kind: "action-order";
  /** The quick actions of this build. */
  readonly actions: readonly string[];
  /** Matched against the whole text. */
  readonly idPattern: RegExp;
  readonly idMaximumLength: number;
  readonly maximumEntries: number;
};

export type SettingDomain =
  | BooleanSettingDomain
  | IntegerSettingDomain
  | ChoiceSettingDomain
  | WeekdaySetSettingDomain
  | CodeSettingDomain
  | CodeSetSettingDomain
  | LinkSettingDomain
  | SourceChoiceSettingDomain
  | ModuleOrderSettingDomain
  | ActionOrderSettingDomain;

export type FixedSettingDefault<V extends SettingValue> = {
  readonly source: "fixed";
  readonly value: V;
};

/**
 * A default taken from the phone. `derivedFrom` names what it is taken from, for the line
 * "Using the default, taken from …". `derive` may ignore the context and read a platform fact
 * (the installed environment, the platform and its version) through
 * `readSettingPlatformFacts`; it is called at every resolution.
 */
export type DeviceSettingDefault<V extends SettingValue> = {
  readonly source: "device";
  readonly derivedFrom: string;
  readonly derive: (context: DeviceSettingContext) => V;
};

export type SettingDefault<V extends SettingValue = SettingValue> =
  FixedSettingDefault<V> | DeviceSettingDefault<V>;

type SettingDefinitionOf<D extends SettingDomain, V extends SettingValue> = {
  /** Two to four dot-separated lower-camel-case segments; the name a chosen value is stored under. */
  readonly key: string;
  readonly group: SettingGroup;
  readonly title: string;
  readonly meaning: string;
  readonly domain: D;
  readonly default: SettingDefault<V>;
  /** Never empty in the catalogue: a setting nobody reads is never offered. */
  readonly readBy: readonly SettingReader[];
  /** True when the settings screens offer the setting to the person. */
  readonly operatorEditable: boolean;
  /** The key of a boolean setting; the control shows only while that switch is on. */
  readonly shownWhen?: string;
  /** The movement this setting governs stops while less movement is asked for. */
  readonly stillWhileMotionReduced?: true;
};

export type BooleanSettingDefinition = SettingDefinitionOf<BooleanSettingDomain, boolean>;
export type IntegerSettingDefinition = SettingDefinitionOf<IntegerSettingDomain, number>;
export type ChoiceSettingDefinition = SettingDefinitionOf<ChoiceSettingDomain, string>;
export type WeekdaySetSettingDefinition = SettingDefinitionOf<
  WeekdaySetSettingDomain,
  readonly Weekday[]
>;
export type CodeSettingDefinition = SettingDefinitionOf<CodeSettingDomain, string>;
export type CodeSetSettingDefinition = SettingDefinitionOf<CodeSetSettingDomain, readonly string[]>;
export type LinkSettingDefinition = SettingDefinitionOf<LinkSettingDomain, string>;
export type SourceChoiceSettingDefinition = SettingDefinitionOf<SourceChoiceSettingDomain, string>;
export type ModuleOrderSettingDefinition = SettingDefinitionOf<
  ModuleOrderSettingDomain,
  readonly ModuleId[]
>;
export type ActionOrderSettingDefinition = SettingDefinitionOf<
  ActionOrderSettingDomain,
  readonly string[]
>;

/** One declared setting. */
export type SettingDefinition =
  | BooleanSettingDefinition
  | IntegerSettingDefinition
  | ChoiceSettingDefinition
  | WeekdaySetSettingDefinition
  | CodeSettingDefinition
  | CodeSetSettingDefinition
  | LinkSettingDefinition
  | SourceChoiceSettingDefinition
  | ModuleOrderSettingDefinition
  | ActionOrderSettingDefinition;

/** One group's rows, in catalogue order. */
export type SettingTable = readonly SettingDefinition[];

/** A heading on a group's settings page that gathers some of its offered settings. */
export type SettingSection = {
  readonly id: string;
  readonly group: SettingGroup;
  readonly title: string;
  readonly body: string;
  /** In the order shown. */
  readonly keys: readonly string[];
};

export type SettingPresetOption = {
  readonly value: string;
  readonly label: string;
  readonly consequence: string;
  /** Every key of the set, and no other, to a value its domain accepts. */
  readonly values: Readonly<Record<string, SettingValue>>;
};

/** One control that sets several settings of a section at once. */
export type SettingPresetSet = {
  readonly id: string;
  /** A section id; every key stands in that section. */
  readonly section: string;
  readonly title: string;
  readonly meaning: string;
  readonly keys: readonly string[];
  readonly options: readonly SettingPresetOption[];
};
