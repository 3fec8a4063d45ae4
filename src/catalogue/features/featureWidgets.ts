import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ModuleId } from "../modules/moduleIds.ts";
import { declaredSettingDefault } from "../settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../settings/deviceSettingContext.ts";

/**
 * What the widgets take from a feature: each source a feature's entry gives is read once per
 * publication, through the runtime, and its answer goes into the snapshots the widget builder
 * writes. The shapes here are the builder's; a feature answers them without importing the shell.
 */

/**
 * The documents the widgets carry as their owners define them (an activity's timing, a to-do),
 * each declared beside its type by merging it into this interface
 * (`declare module ".../catalogue/features/featureWidgets.ts"`), so the catalogue names no
 * feature above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the owners
export interface FeatureWidgetDocuments {}

/** An activity as the widgets read it: one document per occurrence. */
export type WidgetEvent = {
  readonly title: string;
  readonly visibility: string;
  readonly timing: FeatureWidgetDocuments["eventTiming"];
};

export type WidgetTalkEntry = {
  readonly name: string;
  readonly newCount: number | null;
  readonly lastActivity: string;
};

/** The to-dos still to do, and when their copy was saved where they were read from one. */
export type WidgetTodos = {
  readonly todos: readonly FeatureWidgetDocuments["personalTodo"][];
  readonly savedAt?: string;
};

export type WidgetBell = { readonly needsYou: number; readonly unread: number };

/** Talk refused the list for this scope: its widget is cleared rather than held back. */
export const widgetTalkRefused = "refused";
export type WidgetTalkAnswer = readonly WidgetTalkEntry[] | typeof widgetTalkRefused | undefined;

/** What the widgets read of a settings store; every read may throw. */
export type WidgetSettingsSource = {
  readonly integerValue: (key: string) => number;
  readonly booleanValue: (key: string) => boolean;
  readonly choiceValue: (key: string) => string;
};

/** A person's value of an integer setting; its declared default without a store or readable value. */
export function integerSetting(
  settings: WidgetSettingsSource | null | undefined,
  key: string,
): number {
  if (settings !== null && settings !== undefined) {
    try {
      return settings.integerValue(key);
    } catch {
      // An unreadable choice counts as the declared default.
    }
  }
  // The declared default under the fixed context of a phone with no known locale.
  return declaredSettingDefault(key, fallbackDeviceSettingContext) as number;
}

/** What every source is read with. */
export type WidgetReadContext = {
  readonly online: boolean;
  /** The publication's present time, taken once. */
  readonly now: Date;
  readonly signal: AbortSignal;
};

/** What each source answers, by its name; absent where it read nothing. */
/** One other person as the Location widget shows them. */
export type WidgetPerson = {
  readonly name: string;
  readonly place: { readonly name: string; readonly near: boolean } | null;
  readonly presence: "here" | "seen" | "off";
  readonly seenAt: string | null;
  readonly since: string | null;
  readonly still?: boolean;
};

export type WidgetOwnSharing = "off" | "paused" | "sharing";

export type WidgetLocation = {
  readonly people: readonly WidgetPerson[];
  readonly self: WidgetOwnSharing | null;
};

/**
 * Where the group's other people are: their names by account id (which the help widget names
 * people with) and the Location widget's content, absent when nothing could be read.
 */
export type WidgetLocationAnswer = {
  readonly names: ReadonlyMap<string, string>;
  readonly widget: WidgetLocation | undefined;
};

export type WidgetSourceAnswers = {
  /** The activities of the read range; a failure here fails the publication. */
  readonly calendar: readonly WidgetEvent[];
  readonly todos: WidgetTodos | undefined;
  readonly talk: WidgetTalkAnswer;
  readonly bell: WidgetBell | undefined;
  readonly location: WidgetLocationAnswer | undefined;
};

export type WidgetSourceName = keyof WidgetSourceAnswers;

/** The runtime a source reads: the record's session and settings, and its own members. */
export type WidgetSourceRuntime = {
  readonly session: AuthorizationScope;
  readonly settings?: WidgetSettingsSource;
};

/**
 * One source of a feature. `read` is declared as a method, so a feature reads the runtime
 * through its own narrow view of the record's members.
 */
export type FeatureWidgetSourceOf<K extends WidgetSourceName> = {
  readonly source: K;
  /** Read only while the phone is online; offline the source answers nothing. */
  readonly onlineOnly?: boolean;
  /**
   * The module whose group data it reads, and what it answers, unread, while the group's
   * module access leaves that module out (a paused member's Talk, say).
   */
  readonly closed?: { readonly module: ModuleId; readonly answer: WidgetSourceAnswers[K] };
  read(runtime: WidgetSourceRuntime, context: WidgetReadContext): Promise<WidgetSourceAnswers[K]>;
};

/** A source of any name, as an entry lists them. */
export type FeatureWidgetSource = {
  readonly [K in WidgetSourceName]: FeatureWidgetSourceOf<K>;
}[WidgetSourceName];

/**
 * Asks the runtime to wake, which tells its listeners and so publishes the widgets again.
 */
export function republishWidgets(runtime: { readonly wake?: () => void } | null | undefined): void {
  try {
    runtime?.wake?.();
  } catch {
    // A failed wake publishes nothing new; the next sync pass does.
  }
}
