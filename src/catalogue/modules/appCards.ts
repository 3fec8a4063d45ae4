/*
 * Holds the fixed wording the app list shows for each module, and picks the line that fits when an
 * app is blocked or the phone is offline. Both tables are typed as a record over the module ids,
 * so a new id does not compile until it has a card and an offline line. The two label functions
 * take their answer from elsewhere: one from the words for an unavailable code, the other from the
 * offline capability in the registry. Nothing here decides whether an app opens; the caller
 * decides that and then asks for the matching text.
 */
import { builtInModuleRegistry } from "./builtInModuleRegistry.ts";
import type { ModuleAvailability } from "./moduleAvailability.ts";
import type { OfflineCapability } from "./moduleDescriptor.ts";
import type { ModuleId } from "./moduleIds.ts";
import { unavailableLabels } from "./installedAppsWords.ts";

/** The module colour of a card's mark tile; the screens map it to the palette's role. */
export type AppMarkColour =
  | "moduleCalendar"
  | "moduleTodo"
  | "moduleNotes"
  | "moduleAlarm"
  | "moduleTalk"
  | "moduleLocation"
  | "moduleRecipes";

/** What the installed apps screen shows of one app. */
export type AppCard = {
  /**
   * Text rather than an image name: a letter, the "31" of the calendar, or a symbol written as a
   * Unicode escape.
   */
  readonly mark: string;
  readonly markColour: AppMarkColour;
  readonly name: string;
  /**
   * Fixed wording that does not follow the app's real state; the label functions below give the
   * text for a blocked or offline app.
   */
  readonly status: string;
  readonly body: string;
};

/**
 * Four of the five parameters are plain strings, so a swapped name, status or body still compiles;
 * only a misplaced colour is caught by its type.
 */
function card(
  mark: string,
  markColour: AppMarkColour,
  name: string,
  status: string,
  body: string,
): AppCard {
  // Each card is frozen here because the freeze around the table is shallow and would leave the
  // cards themselves writable.
  return Object.freeze({ mark, markColour, name, status, body });
}

/** Every module's card; "home" and "chores" take the calendar's colour. */
export const appCards: Readonly<Record<ModuleId, AppCard>> = Object.freeze({
  calendar: card(
    "31",
    "moduleCalendar",
    "Calendar",
    "Installed",
    "Shared activities, birthdays, responsibilities, and changes that stay available offline.",
  ),
  todo: card(
    "\u2713",
    "moduleTodo",
    "Personal ToDo",
    "Installed \u00b7 Private",
    "A private list for the signed-in person, including scheduled items that appear on Today.",
  ),
  home: card(
    "\u2302",
    "moduleCalendar",
    "Vire & Vivaro",
    "Installed \u00b7 Shared with your home",
    "The people you live with: your home, who is in it, and inviting someone with a link.",
  ),
  chores: card(
    "\u2611",
    "moduleCalendar",
    "Chores",
    "Installed \u00b7 Shared with your groups",
    "The jobs your group shares: whose turn it is, what is due today, and ticking them off.",
  ),
  notes: card(
    "\u270e",
    "moduleNotes",
    "Notes",
    "Installed \u00b7 Private",
    "Notes and lists of your own, private until you share one with the people you choose.",
  ),
  alarm: card(
    "A",
    "moduleAlarm",
    "Alarms",
    "Installed \u00b7 On device",
    "One-time and repeating alerts scheduled privately on this device.",
  ),
  talk: card(
    "T",
    "moduleTalk",
    "Talk",
    "Installed \u00b7 Messaging",
    "Live group messages beside the activities and decisions they affect.",
  ),
  "location-safety": card(
    "\u2316",
    "moduleLocation",
    "Location & Safety",
    "Available \u00b7 Device check-in",
    "Consent-led foreground device check-ins with freshness and visible clear controls.",
  ),
  "recipes-pantry": card(
    "R",
    "moduleRecipes",
    "Recipes & Pantry",
    "Installed \u00b7 Private",
    "Private recipes, what is in your pantry, and what you can make with it now.",
  ),
});

/**
 * These lines are written by hand and not derived from the descriptors' offline capability. A
 * module whose capability changes there needs its line here changed as well, or the summary and
 * the status label will disagree.
 */
const offlineLines: Readonly<Record<ModuleId, string>> = Object.freeze({
  calendar:
    "View and change Calendar activities. Changes queue securely and sync after reconnection.",
  alarm: "View, add, edit, and dismiss alarms stored and scheduled on this phone.",
  todo: "View saved ToDos. Creating, editing, completing, and deleting require a connection.",
  notes: "Read and change the notes kept on this phone. Changes are sent when you reconnect.",
  home: "See your home and the people in it. Your own name and time away are sent when you reconnect; inviting and other changes need a connection.",
  chores:
    "See the chores kept on this phone. Ticking, claiming and skipping are sent when you reconnect; adding, changing and settings need a connection.",
  talk: "Read saved messages. Sending messages and voice or video calls require a connection.",
  "location-safety":
    "View last-known locations. Live updates, check-ins, and sharing changes require a connection.",
  "recipes-pantry":
    "View saved Recipes and Pantry data. Changes, barcode lookup, and current Make Now results require a connection.",
});

/** The line that replaces a card's body while the app works offline; null outside the table. */
export function offlineModuleSummary(id: string): string | null {
  // The id is any string, so the own-property check comes before the lookup: "toString" would
  // otherwise find a function inherited from the object prototype. An unknown id such as "weather"
  // gives null.
  return Object.hasOwn(offlineLines, id) ? (offlineLines[id as ModuleId] ?? null) : null;
}

/** The status of an app that cannot open, by why it cannot. */
export function availabilityLabel(_id: ModuleId, availability: ModuleAvailability): string {
  // A code without a label of its own falls back to the general wording, so the status is not left
  // empty.
  return unavailableLabels[availability.code] ?? "Temporarily unavailable";
}

/** The offline status of an app that can open, by its descriptor's offline capability. */
export function offlineAvailabilityLabel(id: ModuleId): string {
  // An id the registry does not hold leaves this undefined, which ends in the last and most
  // cautious label.
  const capability: OfflineCapability | undefined =
    builtInModuleRegistry.get(id)?.offline.capability;
  if (capability === "full") return "Works offline";
  if (capability === "read-only") return "Saved data available";
  return "Limited offline";
}
