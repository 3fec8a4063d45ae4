import { helpDiagnosticsWords } from "../../foundation/diagnostics/diagnosticsWords.ts";
import { moduleMark } from "../../ui/quickActions/quickActionCatalogue.ts";
import { quickActionsWords } from "../../ui/quickActions/quickActionWords.ts";
import { builtInModuleRegistry } from "../../catalogue/modules/builtInModuleRegistry.ts";
import { isModuleId, type ModuleId } from "../../catalogue/modules/moduleIds.ts";

/** The settings screen's pages that are not a module's. */
export const fixedSettingsPageKeys = Object.freeze([
  "account",
  "people",
  "children",
  "household",
  "licenses",
  "reading",
  "display",
  "today",
  "notifications",
  "quick-actions",
  "vault",
  "help",
  "sharing",
  "sync",
] as const);

export type FixedSettingsPageKey = (typeof fixedSettingsPageKeys)[number];

/** A page of the settings screen: a fixed page or a module's own. */
export type SettingsPageKey = FixedSettingsPageKey | ModuleId;

/**
 * A page's words that its feature hands in, in place of the screen's own: always the card's body
 * and the page's subtitle, the title and mark where the feature names them.
 */
export type SettingsPageWords = {
  readonly title?: string;
  readonly mark?: string;
  readonly description: string;
};

/** The pages whose words their feature hands in, by page key. */
export type HandedPageWords = Readonly<Partial<Record<SettingsPageKey, SettingsPageWords>>>;

type PageEntry = {
  readonly title: string;
  /** The card's badge; null for a page without a card. */
  readonly mark: string | null;
  /** The card's body and the page's subtitle. */
  readonly description: string;
};

/** The vault's page wears the vault's own words, which its feature hands in with the page. */
type OwnWordsPage = "vault";

type FixedPageTable = Readonly<Record<Exclude<FixedSettingsPageKey, OwnWordsPage>, PageEntry>>;

const fixedPages: FixedPageTable = Object.freeze({
  account: {
    title: "Account & group",
    mark: "P",
    description:
      "Profile, your devices and which one shares your location, group access, and sign-in controls.",
  },
  people: {
    title: "People",
    mark: "Pe",
    description: "Who is in your group, and what each person can use.",
  },
  children: {
    title: "Children and guardians",
    mark: "G",
    description: "The children in your group and the adults who look after each of them.",
  },
  household: {
    title: "Group settings",
    mark: "H",
    description: "The rules your group chooses for itself, what is in force now, and who chose it.",
  },
  licenses: {
    title: "Open-source licenses",
    mark: null,
    description:
      "The open-source software and data Hollabrin is built with, and the full text of each license.",
  },
  reading: {
    title: "Text size & display",
    mark: "Aa",
    description:
      "How big the words are in Hollabrin, light or dark, and how much moves. Your choices follow you to your other phones and the website.",
  },
  display: {
    title: "Display",
    mark: "D",
    description:
      "How dates, weeks and distances read, how your private items look, and what widgets show.",
  },
  today: {
    title: "Today",
    mark: "T",
    description:
      "What Today shows: your group\u2019s calendar, your private calendar, or all of it, and your ToDos.",
  },
  notifications: {
    title: "Notifications",
    mark: "N",
    description:
      "The number of unread notifications on the app icon, and what reminders for your private items say.",
  },
  // The quick actions and help pages wear their own feature's words.
  "quick-actions": {
    title: quickActionsWords.settingsTitle,
    mark: quickActionsWords.settingsMark,
    description: quickActionsWords.settingsDescription,
  },
  help: {
    title: helpDiagnosticsWords.settingsTitle,
    mark: helpDiagnosticsWords.settingsMark,
    description: helpDiagnosticsWords.settingsDescription,
  },
  sharing: {
    title: "Who can see where you are",
    mark: "\u25CE",
    description:
      "Who can see where you are, whom you can see, and anything waiting for your answer.",
  },
  sync: {
    title: "Syncing & battery",
    mark: "S",
    description: "How often this phone checks for changes, and what that costs its battery.",
  },
});

// Chores words its own page's card through its feature entry.
type ModulePages = Readonly<Record<Exclude<ModuleId, "chores">, { readonly description: string }>>;

const modulePages: ModulePages = Object.freeze({
  calendar: {
    description: "Calendar sharing, group invitations, and connected calendar preferences.",
  },
  todo: {
    description: "Personal ToDo, reminder, recurrence, and notification preferences.",
  },
  alarm: { description: "Default snooze behavior and device alarm preferences." },
  talk: { description: "Messaging, calling, notification, and privacy preferences." },
  "location-safety": {
    description: "Location permissions, sharing, freshness, and safety preferences.",
  },
  "recipes-pantry": {
    description: "Pantry, barcode, recipe, and food-data preferences.",
  },
  notes: {
    description: "Sharing, voice, storage, and list preferences for your notes.",
  },
  home: { description: "Your main home: the one Vire & Vivaro opens on." },
});

const fixedKeySet: ReadonlySet<string> = new Set<string>(fixedSettingsPageKeys);
const ownWordsPages: ReadonlySet<string> = new Set<OwnWordsPage>(["vault"]);

function isFixedKey(value: string): value is Exclude<FixedSettingsPageKey, OwnWordsPage> {
  return fixedKeySet.has(value) && !ownWordsPages.has(value);
}

/** The card bodies and page subtitles, by page key; a page with handed-in words has none here. */
export const settingsPageDescriptions: Readonly<Partial<Record<SettingsPageKey, string>>> =
  Object.freeze({
    ...Object.fromEntries(
      fixedSettingsPageKeys
        .filter(isFixedKey)
        .map((key) => [key, fixedPages[key].description] as const),
    ),
    ...Object.fromEntries(
      Object.entries(modulePages).map(([key, entry]) => [key, entry.description] as const),
    ),
  } as Partial<Record<SettingsPageKey, string>>);

export function isSettingsPageKey(value: unknown): value is SettingsPageKey {
  return (typeof value === "string" && fixedKeySet.has(value)) || isModuleId(value);
}

/**
 * A page's title: the table's for a fixed page, the module registry's name for a module, and
 * "App" for anything else. The page header asks the group's app names first.
 */
export function settingsPageTitle(page: string): string {
  if (isFixedKey(page)) return fixedPages[page].title;
  if (isModuleId(page)) return builtInModuleRegistry.get(page)?.displayName ?? "App";
  return "App";
}

/** A page's card mark; null for a page without a card or a key the screen does not know. */
export function settingsPageMark(page: string): string | null {
  if (isFixedKey(page)) return fixedPages[page].mark;
  // A module page wears the mark its quick actions wear.
  if (isModuleId(page)) return moduleMark(page);
  return null;
}

const pageGroups: Readonly<Partial<Record<SettingsPageKey, string>>> = Object.freeze({
  calendar: "calendar",
  display: "display",
  "location-safety": "location",
  chores: "chores",
  notes: "notes",
  notifications: "notifications",
  "recipes-pantry": "recipes",
  sync: "sync",
  talk: "talk",
  today: "today",
  todo: "todo",
});

/** The settings catalogue group whose controls a page shows; null for a page without one. */
export function settingsPageGroup(page: string): string | null {
  return isSettingsPageKey(page) ? (pageGroups[page] ?? null) : null;
}

/** The people page's own view, for a person who sees only their own place. */
export function ownPeopleTitle(groupName: string): string {
  return `Your place in ${groupName}`;
}
export const ownPeopleDescription = "Your status here and what you can use.";

/**
 * The page the screen opens on: "invite" opens the people page when there is a group people
 * source, where the member form stands under the list, and the calendar page otherwise; a key
 * the screen does not know opens the home.
 */
export function firstSettingsPage(
  initialPage: string | null | undefined,
  hasGroupPeople: boolean,
): SettingsPageKey | null {
  if (initialPage === "invite") return hasGroupPeople ? "people" : "calendar";
  if (initialPage === "people" && !hasGroupPeople) return null;
  return isSettingsPageKey(initialPage) ? initialPage : null;
}
